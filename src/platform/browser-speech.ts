/**
 * The Web Speech API's recognition, as the browser shell listens with it. Loaded at the first
 * listen, not at start: only the observation fields use it.
 */
import type { SpeechOptions } from './shell';

interface SpeechRecognitionLike extends EventTarget {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  start(): void;
  stop(): void;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
}
export type SpeechRecognitionConstructor = new () => SpeechRecognitionLike;

/** One recognition at a time: a new listen stops the one before. */
export class SpeechListener {
  private recognition: SpeechRecognitionLike | null = null;

  constructor(private readonly Recognition: SpeechRecognitionConstructor) {}

  start(options: SpeechOptions): Promise<string[]> {
    this.recognition?.stop();
    const recognition = new this.Recognition();
    this.recognition = recognition;
    recognition.lang = options.language;
    recognition.maxAlternatives = options.matches;
    recognition.interimResults = false;
    recognition.continuous = false;
    return new Promise((resolve, reject) => {
      let settled = false;
      recognition.onresult = (event) => {
        settled = true;
        const first = event.results[0];
        const matches: string[] = [];
        for (let i = 0; first && i < first.length; i++) matches.push(first[i]!.transcript);
        resolve(matches);
      };
      recognition.onerror = (event) => {
        settled = true;
        reject(new Error(event.error));
      };
      recognition.onend = () => {
        if (this.recognition === recognition) this.recognition = null;
        if (!settled) reject(new Error('no-match'));
      };
      try {
        recognition.start();
      } catch (error) {
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  stop(): Promise<void> {
    const recognition = this.recognition;
    if (!recognition) return Promise.resolve();
    return new Promise((resolve) => {
      const previous = recognition.onend;
      recognition.onend = () => {
        previous?.call(recognition);
        resolve();
      };
      recognition.stop();
    });
  }
}
