import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useShell, type SpeechOptions } from '../platform';
import { TestShell } from '../platform/test-shell';
import { setLogSink, type LogSink } from '../platform/log';
import { on } from '../common/events';
import './voice-recognition';
import type { DriverVoiceRecognition } from './voice-recognition';
import { $ } from '../common/testing';

const OFFLINE = 'Não é possivel utilizar o reconhecimento de voz sem conexão com a internet.';
const UNREADABLE = 'Ocorreu um erro durante o reconhecimento de voz.';

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The test shell with a speech service that answers when the test says so. */
class SpeechShell extends TestShell {
  listens: { options: SpeechOptions; answer: Deferred<unknown> }[] = [];
  stops: Deferred<void>[] = [];

  override startListening(options: SpeechOptions): Promise<string[]> {
    return new Promise((resolve, reject) =>
      this.listens.push({ options, answer: { resolve: resolve as (v: unknown) => void, reject } }),
    );
  }

  override stopListening(): Promise<void> {
    this.speechStops++;
    return new Promise((resolve, reject) => this.stops.push({ resolve, reject }));
  }
}

let testShell: SpeechShell;
/** Permission questions the button asked, answered by hand. */
let questions: ((granted: boolean) => void)[];
/** Every event the button raised, in order. */
let raised: { name: string; detail: unknown }[];
let stopListening: (() => void)[];
let logged: string[];
let previousSink: LogSink;

const RAISED = [
  'veltra-driver-verify-microphone',
  'veltra-driver-audio-recognized',
  'veltra-driver-show-loading',
  'veltra-driver-hidden-loading',
] as const;

beforeEach(() => {
  testShell = new SpeechShell();
  useShell(testShell);
  questions = [];
  raised = [];
  logged = [];
  previousSink = setLogSink((tag) => logged.push(tag));
  stopListening = [
    ...RAISED.map((name) =>
      on(window, name, (event) =>
        raised.push({ name, detail: name === 'veltra-driver-verify-microphone' ? 'question' : event.detail }),
      ),
    ),
    on(window, 'veltra-driver-verify-microphone', (event) => questions.push(event.detail.callback)),
  ];
});

afterEach(() => {
  for (const stop of stopListening) stop();
  setLogSink(previousSink);
  document.body.replaceChildren();
});

type Props = Partial<Pick<DriverVoiceRecognition, 'networkConnection' | 'enableEdit'>>;

/** A button as a host places it, after its start-up question has been asked. */
async function fixture(props: Props = { networkConnection: true }): Promise<DriverVoiceRecognition> {
  const el = document.createElement('veltra-driver-voice-recognition');
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  await settle();
  return el;
}

/** A button whose start-up question got `granted`. */
async function answered(props: Props = { networkConnection: true }, granted = true) {
  const el = await fixture(props);
  expect(questions).toHaveLength(1);
  questions[0]!(granted);
  await el.updateComplete;
  raised = [];
  return el;
}

/** Lets pending promise reactions run (the shell's answers arrive as microtasks). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const icon = (el: DriverVoiceRecognition) => $(el, 'img').dataset.state;
const names = () => raised.map((r) => r.name);

function pointer(el: DriverVoiceRecognition, type: 'pointerdown' | 'pointerup' | 'pointercancel', pointerId = 1) {
  el.dispatchEvent(
    new PointerEvent(type, { pointerId, pointerType: 'touch', isPrimary: true, bubbles: true, composed: true }),
  );
}

async function down(el: DriverVoiceRecognition) {
  pointer(el, 'pointerdown');
  await el.updateComplete;
}

async function up(el: DriverVoiceRecognition) {
  pointer(el, 'pointerup');
  await el.updateComplete;
}

describe('veltra-driver-voice-recognition', () => {
  describe('start-up', () => {
    it('draws "mic-off" and asks about the microphone once, after the first drawing', async () => {
      const el = await fixture();
      expect(icon(el)).toBe('mic-off');
      expect(names()).toEqual(['veltra-driver-verify-microphone']);
      const img = $(el, 'img');
      expect(img.getAttribute('src')).toMatch(/mic-off.*\.png|^data:image\/png/);
      await expect.poll(() => img.complete && img.naturalWidth).toBeGreaterThan(0);
      const box = el.getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    });

    it('ignores touches until the answer comes, and a second answer', async () => {
      const el = await fixture({ networkConnection: false });
      await down(el);
      await up(el);
      expect(testShell.dialogs).toEqual([]);
      expect(names()).toEqual(['veltra-driver-verify-microphone']);

      questions[0]!(false);
      questions[0]!(true);
      el.networkConnection = true;
      await el.updateComplete;
      expect(icon(el)).toBe('mic-off');
      expect(el.recognitionEnabled).toBe(false);
    });

    it('without a speech service asks nothing, stays "mic-off" and ignores touches for good', async () => {
      testShell.speech = false;
      const el = await fixture({ networkConnection: false });
      el.networkConnection = true;
      await el.updateComplete;
      await down(el);
      await up(el);
      expect(icon(el)).toBe('mic-off');
      expect(raised).toEqual([]);
      expect(testShell.dialogs).toEqual([]);
      expect(testShell.listens).toEqual([]);
    });

    it.each([
      { networkConnection: true, granted: true, enableEdit: true, expected: 'mic-on' },
      { networkConnection: false, granted: true, enableEdit: true, expected: 'mic-off' },
      { networkConnection: true, granted: false, enableEdit: true, expected: 'mic-off' },
      { networkConnection: true, granted: true, enableEdit: false, expected: 'mic-off' },
    ])(
      'online $networkConnection, permission $granted, editing $enableEdit: "$expected"',
      async ({ networkConnection, granted, enableEdit, expected }) => {
        const el = await answered({ networkConnection, enableEdit }, granted);
        expect(icon(el)).toBe(expected);
      },
    );
  });

  describe('the connection', () => {
    it('offline, a touch only shows the alert; when the connection returns the icon turns "mic-on" untouched', async () => {
      const el = await answered({ networkConnection: false });
      expect(icon(el)).toBe('mic-off');
      await down(el);
      expect(testShell.alerts).toEqual([OFFLINE]);
      expect(raised).toEqual([]);
      expect(testShell.listens).toEqual([]);
      expect(icon(el)).toBe('mic-off');

      el.networkConnection = true;
      await el.updateComplete;
      expect(icon(el)).toBe('mic-on');
      expect(raised).toEqual([]);
    });

    it('lifting after the offline alert still turns "mic-on" and raises show- and hidden-loading', async () => {
      const el = await answered({ networkConnection: false });
      await down(el);
      await up(el);
      expect(icon(el)).toBe('mic-on');
      expect(raised).toEqual([
        { name: 'veltra-driver-show-loading', detail: 'Processando texto...' },
        { name: 'veltra-driver-hidden-loading', detail: null },
      ]);
    });

    it('a change of connection while listening replaces "mic-use" by the rule', async () => {
      const el = await answered();
      await down(el);
      expect(icon(el)).toBe('mic-use');
      el.networkConnection = false;
      await el.updateComplete;
      expect(icon(el)).toBe('mic-off');
    });

    it('a change of editing alone leaves the icon as it is', async () => {
      const el = await answered({ networkConnection: true, enableEdit: false });
      expect(icon(el)).toBe('mic-off');
      el.enableEdit = true;
      await el.updateComplete;
      expect(icon(el)).toBe('mic-off');
      el.networkConnection = false;
      el.networkConnection = true;
      await el.updateComplete;
      expect(icon(el)).toBe('mic-off');
      // Only a drawing where the connection really changed applies the rule.
      el.networkConnection = false;
      await el.updateComplete;
      el.networkConnection = true;
      await el.updateComplete;
      expect(icon(el)).toBe('mic-on');
    });
  });

  describe('the permission from the button', () => {
    it('the first touch after granting only turns the icon on; the second starts listening', async () => {
      const el = await answered({ networkConnection: true }, false);
      await down(el);
      expect(names()).toEqual(['veltra-driver-verify-microphone']);
      questions[1]!(true);
      await el.updateComplete;
      expect(icon(el)).toBe('mic-on');
      expect(testShell.listens).toEqual([]);
      await up(el);

      await down(el);
      expect(icon(el)).toBe('mic-use');
      expect(testShell.listens).toHaveLength(1);
      expect(questions).toHaveLength(2);
    });

    it('a refusal on a touch changes nothing', async () => {
      const el = await answered({ networkConnection: true }, false);
      await down(el);
      questions[1]!(false);
      await el.updateComplete;
      expect(icon(el)).toBe('mic-off');
      expect(el.recognitionEnabled).toBe(false);
      expect(testShell.listens).toEqual([]);
    });
  });

  describe('listening', () => {
    it('asks for Brazilian Portuguese, one match and no prompt window; raises the first match', async () => {
      const el = await answered();
      await down(el);
      expect(testShell.listens.map((l) => l.options)).toEqual([{ language: 'pt-br', matches: 1, showPopup: false }]);
      testShell.listens[0]!.answer.resolve(['carro com risco na porta', 'outra leitura']);
      await settle();
      expect(raised).toEqual([
        { name: 'veltra-driver-audio-recognized', detail: 'carro com risco na porta' },
        { name: 'veltra-driver-hidden-loading', detail: null },
      ]);
      expect(el.observation).toBe('carro com risco na porta');
    });

    it.each([
      { case: 'an empty list', matches: [] },
      { case: 'a match that is not text', matches: [42] },
      { case: 'no list', matches: null },
    ])('$case gives the error alert, no text, and removes the overlay', async ({ matches }) => {
      const el = await answered();
      el.observation = 'anterior';
      await down(el);
      testShell.listens[0]!.answer.resolve(matches);
      await settle();
      expect(testShell.alerts).toEqual([UNREADABLE]);
      expect(names()).toEqual(['veltra-driver-hidden-loading']);
      expect(el.observation).toBe('anterior');
    });

    it('a failure of the service removes the overlay and shows nothing', async () => {
      const el = await answered();
      await down(el);
      testShell.listens[0]!.answer.reject(new Error('no-match'));
      await settle();
      expect(names()).toEqual(['veltra-driver-hidden-loading']);
      expect(testShell.dialogs).toEqual([]);
      expect(el.observation).toBe('');
      expect(logged).toEqual(['startListening-error']);
    });

    it('two dictations in a row reach the host as two events, each with its own text', async () => {
      const el = await answered();
      const host = document.createElement('div');
      document.body.append(host);
      host.append(el);
      const heard: string[] = [];
      host.addEventListener('veltra-driver-audio-recognized', (event) => heard.push(event.detail));
      for (const text of ['para-choque amassado', 'farol quebrado']) {
        await down(el);
        await up(el);
        testShell.listens.at(-1)!.answer.resolve([text]);
        await settle();
      }
      expect(heard).toEqual(['para-choque amassado', 'farol quebrado']);
      expect(el.observation).toBe('farol quebrado');
    });
  });

  describe('lifting the finger', () => {
    it('on Android: "mic-on", show-loading and hidden-loading at once; the service is not stopped', async () => {
      testShell.platformName = 'android';
      const el = await answered();
      await down(el);
      await up(el);
      expect(icon(el)).toBe('mic-on');
      expect(raised).toEqual([
        { name: 'veltra-driver-show-loading', detail: 'Processando texto...' },
        { name: 'veltra-driver-hidden-loading', detail: null },
      ]);
      expect(testShell.speechStops).toBe(0);
      // The text comes when the speaker falls silent, after the overlay went.
      testShell.listens[0]!.answer.resolve(['ok']);
      await settle();
      expect(names().slice(2)).toEqual(['veltra-driver-audio-recognized', 'veltra-driver-hidden-loading']);
    });

    it.each([
      { platform: 'iOS', stop: 'confirms' },
      { platform: 'Chrome', stop: 'fails' },
    ])(
      'on $platform: the service is stopped and the overlay stays until the stop $stop',
      async ({ platform, stop }) => {
        testShell.platformName = platform;
        const el = await answered();
        await down(el);
        await up(el);
        expect(icon(el)).toBe('mic-on');
        expect(names()).toEqual(['veltra-driver-show-loading']);
        expect(testShell.speechStops).toBe(1);
        if (stop === 'confirms') testShell.stops[0]!.resolve();
        else testShell.stops[0]!.reject(new Error('not-listening'));
        await settle();
        expect(names()).toEqual(['veltra-driver-show-loading', 'veltra-driver-hidden-loading']);
      },
    );

    it('a cancelled touch counts as a lift; a lift without a press, or of another finger, is ignored', async () => {
      const el = await answered();
      pointer(el, 'pointerup');
      expect(raised).toEqual([]);
      await down(el);
      pointer(el, 'pointerup', 2);
      expect(raised).toEqual([]);
      pointer(el, 'pointercancel');
      await el.updateComplete;
      expect(names()).toEqual(['veltra-driver-show-loading', 'veltra-driver-hidden-loading']);
      expect(icon(el)).toBe('mic-on');
    });

    it('a mouse press and release in the browser is a touch', async () => {
      testShell.platformName = 'Chrome';
      const el = await answered();
      await userEvent.click(page.getByRole('button', { name: 'Ditar observação' }));
      await el.updateComplete;
      expect(testShell.listens).toHaveLength(1);
      expect(names()).toEqual(['veltra-driver-show-loading']);
      expect(testShell.speechStops).toBe(1);
    });
  });

  describe('as a button', () => {
    it('is named by its state: ready, listening, offline', async () => {
      const el = await answered();
      const name = () => page.getByRole('button').element().getAttribute('aria-label');
      expect(name()).toBe('Ditar observação');
      await down(el);
      expect(name()).toBe('Ditando…');
      await up(el);
      expect(name()).toBe('Ditar observação');
      el.networkConnection = false;
      await el.updateComplete;
      expect(name()).toBe('Ditado indisponível sem conexão');
    });

    it.each(['Enter', ' '])(
      '%j held down and let go dictates as a finger does, once however long held',
      async (key) => {
        testShell.platformName = 'Chrome';
        const el = await answered();
        const button = $(el, 'button');
        button.focus();
        const press = (type: 'keydown' | 'keyup', repeat = false) =>
          button.dispatchEvent(
            new KeyboardEvent(type, { key, repeat, bubbles: true, composed: true, cancelable: true }),
          );
        press('keydown');
        press('keydown', true);
        await el.updateComplete;
        expect(icon(el)).toBe('mic-use');
        expect(testShell.listens).toHaveLength(1);
        press('keyup');
        await el.updateComplete;
        expect(icon(el)).toBe('mic-on');
        expect(names()).toEqual(['veltra-driver-show-loading']);
        expect(testShell.speechStops).toBe(1);
        testShell.listens[0]!.answer.resolve(['bom dia']);
        await settle();
        expect(raised.find((r) => r.name === 'veltra-driver-audio-recognized')?.detail).toBe('bom dia');
      },
    );

    it('a key still down when the focus leaves ends the dictation there', async () => {
      testShell.platformName = 'Chrome';
      const el = await answered();
      const button = $(el, 'button');
      button.focus();
      button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
      await el.updateComplete;
      button.blur();
      await el.updateComplete;
      expect(icon(el)).toBe('mic-on');
      expect(testShell.speechStops).toBe(1);
    });

    it('from the keyboard, offline, only tells the driver so', async () => {
      const el = await answered({ networkConnection: false });
      const button = $(el, 'button');
      button.focus();
      await userEvent.keyboard('{Enter}');
      await el.updateComplete;
      expect(testShell.alerts).toEqual([OFFLINE]);
      expect(testShell.listens).toHaveLength(0);
    });
  });

  describe('with editing disabled', () => {
    it('a touch only asks about the permission: nothing is heard, no overlay, the icon stays "mic-off"', async () => {
      const el = await answered({ networkConnection: true, enableEdit: false });
      await down(el);
      expect(names()).toEqual(['veltra-driver-verify-microphone']);
      questions[1]!(true);
      await up(el);
      expect(icon(el)).toBe('mic-off');
      expect(testShell.listens).toEqual([]);
      expect(names()).toEqual(['veltra-driver-verify-microphone']);
    });

    it('a dictation begun before the lock is stopped but its text is not raised', async () => {
      testShell.platformName = 'iOS';
      const el = await answered();
      await down(el);
      el.enableEdit = false;
      await up(el);
      expect(icon(el)).toBe('mic-off');
      expect(testShell.speechStops).toBe(1);
      testShell.listens[0]!.answer.resolve(['texto tardio']);
      testShell.stops[0]!.resolve();
      await settle();
      expect(names()).not.toContain('veltra-driver-audio-recognized');
      expect(el.observation).toBe('');
    });
  });

  it('removed while listening, it stops the service', async () => {
    const el = await answered();
    await down(el);
    el.remove();
    expect(testShell.speechStops).toBe(1);
  });
});
