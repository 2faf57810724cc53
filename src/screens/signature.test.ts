/*
 * Exercises the signature overlay from layout to delivery: the canvas is sized, the shell supplies
 * a pad, and a save gathers image, position, time and digest into one event. Most tests use the
 * test shell, whose pad counts as signed once `drawn` is set; the last group swaps in the
 * browser's pad and sends pointer events. The shell must be in place before the fixture mounts the
 * element, because mounting is what asks for the pad. Events are collected from before the click,
 * so that none is missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell, type SignaturePadHandle, type SignaturePadOptions } from '../platform';
import { BrowserShell } from '../platform/browser-shell';
import { TestShell, type TestSignaturePad } from '../platform/test-shell';
import { setLogSink, type LogSink } from '../platform/log';
import { $, $$, collectEvents, nextEvent } from '../common/testing';
import './signature';
import type { DriverSignature } from './signature';

/**
 * Checks the shape only, as in "05/03/2026 14:07:14"; the fake-clock test below checks an exact
 * value.
 */
const DATE_TEXT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/** The test shell with the real capture pad of the browser, for the tests that draw. */
class DrawingShell extends TestShell {
  private readonly browser = new BrowserShell();
  /**
   * The override does not go through TestShell's own method, so tests with this shell look at the
   * canvas and `isEmpty()` rather than at `pad()`. Positions still come from the test shell.
   */
  override createSignaturePad(canvas: HTMLCanvasElement, options: SignaturePadOptions): Promise<SignaturePadHandle> {
    return this.browser.createSignaturePad(canvas, options);
  }
}

let testShell: TestShell;
let logged: string[] = [];
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  logged = [];
  previousSink = setLogSink((tag) => logged.push(tag));
});

afterEach(() => {
  // Done here rather than in the test, so that a failed assertion cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
  document.body.replaceChildren();
  setLogSink(previousSink);
});

/**
 * The size is set before the element is attached because the canvas takes its size from the frame
 * once, at the start.
 */
async function fixture(size = { width: 360, height: 500 }): Promise<DriverSignature> {
  const el = document.createElement('veltra-driver-signature');
  el.style.display = 'flex';
  el.style.width = `${size.width}px`;
  el.style.height = `${size.height}px`;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const save = (el: DriverSignature) => $<HTMLButtonElement>(el, 'button.save').click();
const clear = (el: DriverSignature) => $<HTMLButtonElement>(el, 'button.clear').click();
/**
 * Read afresh on each call, since every test has its own shell; it gives the newest pad and needs
 * one to have been created.
 */
const pad = (): TestSignaturePad => testShell.pads.at(-1)!;

/** One stroke across the canvas, as a finger draws it. */
function stroke(canvas: HTMLCanvasElement) {
  const box = canvas.getBoundingClientRect();
  // Takes x and y relative to the canvas and adds the canvas's place in the window, which is what
  // clientX and clientY measure.
  const at = (type: string, x: number, y: number, buttons: number) =>
    new PointerEvent(type, {
      clientX: box.left + x,
      clientY: box.top + y,
      buttons,
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      pressure: 0.5,
      bubbles: true,
      composed: true,
      cancelable: true,
    });
  canvas.dispatchEvent(at('pointerdown', 20, 20, 1));
  // Runs from (40, 35) at i = 1 to (220, 170) at i = 10, the point where the finger then lifts.
  for (let i = 1; i <= 10; i++) canvas.dispatchEvent(at('pointermove', 20 + i * 20, 20 + i * 15, 1));
  canvas.dispatchEvent(at('pointerup', 220, 170, 0));
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = dataUrl;
  });
}

describe('veltra-driver-signature', () => {
  describe('layout', () => {
    it('gives the drawing frame 90 % of the height and the full width, with two equal buttons beneath', async () => {
      const el = await fixture();
      const frame = $(el, '.frame').getBoundingClientRect();
      // 90 % of the 500 px height is 450; a precision of 0 accepts a difference below half a
      // pixel.
      expect(frame.height).toBeCloseTo(450, 0);
      expect(frame.width).toBeCloseTo(360, 0);
      const buttons = $$<HTMLButtonElement>(el, '.buttons button');
      expect(buttons.map((b) => b.textContent!.trim())).toEqual(['Salvar', 'Apagar']);
      const [a, b] = buttons.map((button) => button.getBoundingClientRect());
      expect(a!.width).toBeCloseTo(b!.width, 0);
      expect(a!.top).toBeGreaterThanOrEqual(frame.bottom - 0.5);
      expect(a!.height).toBeGreaterThanOrEqual(44);
    });

    it('sizes the surface once to the frame in layout units and attaches the pad on white', async () => {
      const el = await fixture();
      const frame = $(el, '.frame');
      const canvas = $<HTMLCanvasElement>(el, 'canvas');
      // The bitmap has one pixel per layout pixel; the device's pixel ratio plays no part.
      expect([canvas.width, canvas.height]).toEqual([frame.clientWidth, frame.clientHeight]);
      expect(testShell.pads).toHaveLength(1);
      expect(pad().backgroundColor).toBe('rgb(255,255,255)');

      const drawn = [canvas.width, canvas.height];
      // Shrinks the frame and forces an update: the canvas must keep its first size, since setting
      // a canvas's width or height erases what is drawn on it.
      el.style.height = '300px';
      el.requestUpdate();
      await el.updateComplete;
      expect(frame.clientHeight).toBeLessThan(drawn[1]!);
      expect([canvas.width, canvas.height]).toEqual(drawn);
      expect(testShell.pads).toHaveLength(1);
    });

    it('lets the pad go when the overlay drops it', async () => {
      const el = await fixture();
      el.remove();
      expect(pad().attached).toBe(false);
    });

    it('lets a pad that arrives after the overlay dropped it go, and saves nothing meanwhile', async () => {
      let arrive: () => void = () => {};
      // Bound before the method is replaced, so the delayed version can still create a pad the
      // usual way.
      const create = testShell.createSignaturePad.bind(testShell);
      // Holds the pad back until the test calls `arrive`, which gets its working value only when
      // the element asks for a pad.
      testShell.createSignaturePad = (canvas, options) =>
        new Promise((resolve) => (arrive = () => resolve(create(canvas, options))));
      const el = await fixture();
      const saves = collectEvents(el, 'veltra-signature-save');
      save(el);
      expect(el.isEmpty()).toBe(true);
      el.remove();
      arrive();
      // Waits until the element has dealt with the late pad; only then can its release be checked.
      await el.padReady;
      expect(pad().attached).toBe(false);
      expect(saves).toHaveLength(0);
    });
  });

  describe('saving', () => {
    it('delivers the drawing with the position and the moment, asking a fresh, accurate fix', async () => {
      const el = await fixture();
      // Two seconds old: within the accepted age of 3000 ms, yet clearly apart from the moment of
      // saving, so fixTime cannot pass by echoing the device's clock.
      const fixTaken = Date.now() - 2000;
      testShell.position = { latitude: -23.5614, longitude: -46.6559, timestamp: fixTaken, accuracy: 8 };
      pad().drawn = true;
      const saved = nextEvent(el, 'veltra-signature-save');
      save(el);
      const { detail, bubbles, composed } = await saved;
      expect(detail).toEqual({
        image: 'data:image/png;base64,U0lHTg==',
        position: { latitude: -23.5614, longitude: -46.6559 },
        captureDate: expect.stringMatching(DATE_TEXT),
        // SHA-256 of the PNG's decoded bytes ("SIGN").
        digest: '1e2f12a3eb67501bd186592cd9510d4bfd1c07d3d68de842fd48b1d5fe7f6b4e',
        deviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        fixTime: new Date(fixTaken).toISOString(),
        fixAccuracy: 8,
      });
      expect([bubbles, composed]).toEqual([true, true]);
      // A cached fix of up to 3 s will do, and the wait ends after 5 s. The single entry also
      // shows that one save asks once.
      expect(testShell.positionCalls).toEqual([{ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }]);
    });

    it('delivers at 0, 0 when the position is refused', async () => {
      const el = await fixture();
      testShell.position = new Error('User denied Geolocation');
      pad().drawn = true;
      const saved = nextEvent(el, 'veltra-signature-save');
      save(el);
      // A refused position costs the coordinates, not the signature: the event still comes, and
      // the refusal is logged.
      expect((await saved).detail.position).toEqual({ latitude: 0, longitude: 0 });
      expect(logged).toEqual(['signature-GetGeolocation-error']);
    });

    it('delivers at 0, 0 when no fix comes within 5 s, and only once', async () => {
      const el = await fixture();
      // Installed after the fixture has rendered, and limited to timeouts and the date, so
      // everything else keeps running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Months count from 0, so 2 is March. The clock starts at 14:07:09 and the 5 s wait ends at
      // 14:07:14, the time expected in the event.
      vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9));
      let answer: (position: { latitude: number; longitude: number }) => void = () => {};
      testShell.currentPosition = (options) => {
        // The replacement has to record its calls itself, because the count is checked at the end.
        testShell.positionCalls.push(options);
        return new Promise((resolve) => (answer = resolve));
      };
      pad().drawn = true;
      const saves = collectEvents(el, 'veltra-signature-save');
      save(el);
      // A second tap while the first save still waits must start nothing: one position call and
      // one event are expected.
      save(el);
      // One millisecond short of the limit nothing has been delivered; the next one completes the
      // 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(saves).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(saves.map((e) => e.detail)).toEqual([
        {
          image: 'data:image/png;base64,U0lHTg==',
          position: { latitude: 0, longitude: 0 },
          captureDate: '05/03/2026 14:07:14',
          digest: '1e2f12a3eb67501bd186592cd9510d4bfd1c07d3d68de842fd48b1d5fe7f6b4e',
          deviceTime: new Date(2026, 2, 5, 14, 7, 14).toISOString(),
          fixTime: null,
          fixAccuracy: null,
        },
      ]);
      // The fix comes after the delivery at 0, 0 and must not cause a second event.
      answer({ latitude: 1, longitude: 2 });
      await vi.advanceTimersByTimeAsync(10);
      expect(saves).toHaveLength(1);
      expect(testShell.positionCalls).toHaveLength(1);
    });

    it('does nothing on an empty pad, also after "Apagar" clears a drawing', async () => {
      const el = await fixture();
      const saves = collectEvents(el, 'veltra-signature-save');
      save(el);
      pad().drawn = true;
      clear(el);
      save(el);
      // An event that should not come cannot be polled for, so the test gives a wrong one 20 ms to
      // show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(saves).toHaveLength(0);
      // Emptiness is checked before the position is asked, so an empty pad does not trouble the
      // location service.
      expect(testShell.positionCalls).toHaveLength(0);

      // The ignored attempts must not leave the element blocked: a later drawing still saves.
      pad().drawn = true;
      save(el);
      await expect.poll(() => saves.length).toBe(1);
    });
  });

  describe('with the browser capture pad', () => {
    // Runs after the outer beforeEach, so this shell replaces the plain one before any fixture is
    // mounted.
    beforeEach(() => {
      testShell = new DrawingShell();
      useShell(testShell);
    });

    it('exports a stroke as a PNG of the frame size in pixels with an opaque white background', async () => {
      const el = await fixture({ width: 300, height: 400 });
      // The pad arrives asynchronously; a stroke sent earlier would find nobody listening.
      await el.padReady;
      const canvas = $<HTMLCanvasElement>(el, 'canvas');
      const saves = collectEvents(el, 'veltra-signature-save');
      stroke(canvas);
      save(el);
      await expect.poll(() => saves.length).toBe(1);
      const { image } = saves[0]!.detail;
      expect(image).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

      const png = await decode(image);
      expect([png.naturalWidth, png.naturalHeight]).toEqual([canvas.width, canvas.height]);
      const probe = document.createElement('canvas');
      probe.width = png.naturalWidth;
      probe.height = png.naturalHeight;
      const ctx = probe.getContext('2d')!;
      ctx.drawImage(png, 0, 0);
      // Samples a pixel near the bottom right corner, far from the stroke's end at (220, 170). An
      // alpha of 255 shows that the background is painted white, not left transparent.
      expect([...ctx.getImageData(probe.width - 2, probe.height - 2, 1, 1).data]).toEqual([255, 255, 255, 255]);
      // Somewhere along the stroke the ink shows.
      const line = ctx.getImageData(0, 0, probe.width, probe.height).data;
      let dark = 0;
      // Pixels are stored as four bytes, so steps of 4 read the red value of each: 255 on white,
      // below 128 on dark ink.
      for (let i = 0; i < line.length; i += 4) if (line[i]! < 128) dark++;
      expect(dark).toBeGreaterThan(10);
    });

    it('"Apagar" after a stroke leaves nothing to save', async () => {
      const el = await fixture();
      await el.padReady;
      const saves = collectEvents(el, 'veltra-signature-save');
      stroke($<HTMLCanvasElement>(el, 'canvas'));
      // Proves that the stroke was registered; otherwise the empty result after clearing would
      // mean nothing.
      expect(el.isEmpty()).toBe(false);
      clear(el);
      save(el);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(saves).toHaveLength(0);
    });
  });
});
