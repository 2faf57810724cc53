/**
 * Opening the database at start, for a database that is not up yet (the instances and the
 * database started together, or the database restarting, or full): tries again with a growing
 * pause until the time allowed is over. A fault that waiting does not mend (a wrong password, a
 * missing database) ends the start at once.
 */
import { isUnavailable } from './unavailable.js';

export interface RetryOptions {
  /** Milliseconds of trying before giving up; 0 tries once. */
  timeout: number;
  /** Told of each failed try. */
  log: (line: string) => void;
  /** First pause between tries in milliseconds; it doubles up to `maxPause`. */
  firstPause?: number;
  maxPause?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A try fails by itself within the pool's own time-outs; only a wait for another instance's
 * migrations may take longer. Past this beyond the deadline, the start gives up on it.
 */
const HUNG_TRY_MS = 30_000;

/** Runs `connect` until it succeeds; throws its error when it cannot succeed, or the time is over. */
export async function connectWithRetry(connect: () => Promise<void>, options: RetryOptions): Promise<void> {
  const started = Date.now();
  const deadline = started + options.timeout;
  let pause = options.firstPause ?? 500;
  for (let attempt = 1; ; attempt++) {
    let timer: NodeJS.Timeout | undefined;
    const hung = new Promise<'hung'>((resolve) => {
      timer = setTimeout(() => resolve('hung'), Math.max(0, deadline - Date.now()) + HUNG_TRY_MS);
    });
    try {
      if ((await Promise.race([connect(), hung])) !== 'hung') return;
      throw new Error(
        `the database did not answer (try ${attempt} still waiting ${seconds(Date.now() - started)} after the start)`,
      );
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`${error.message} (gave up after ${attempt} tries in ${seconds(Date.now() - started)})`, {
          cause: error,
        });
      }
      const wait = Math.min(pause, left);
      options.log(`Database not available (try ${attempt}): ${error.message}. Trying again in ${seconds(wait)}.`);
      await sleep(wait);
      pause = Math.min(pause * 2, options.maxPause ?? 5000);
    } finally {
      clearTimeout(timer);
    }
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
