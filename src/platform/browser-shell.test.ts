import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { BrowserShell, mapPermissionState, platformFromUserAgent } from './browser-shell';
import { CAPTURE_SETTINGS, PermissionKind } from './shell';
import { encodeFrame } from './camera-overlay';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function decodeJpeg(base64: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not a decodable JPEG'));
    image.src = `data:image/jpeg;base64,${base64}`;
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A window whose document is still being read: only what the shell's set-up touches. Its `load`
 * never comes, as on a page whose pictures are still on their way.
 */
function pageBeingRead(readyState: DocumentReadyState) {
  const documentTarget = new EventTarget();
  const doc = Object.assign(documentTarget, { readyState, visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    history: { state: null, pushState: vi.fn(), back: vi.fn() },
    navigator,
    setTimeout: (handler: () => void, ms?: number) => window.setTimeout(handler, ms),
  });
  return { win: win as unknown as Window, doc };
}

describe('BrowserShell', () => {
  // One shell, as in the app: each one guards the history and answers every back press.
  const shell = new BrowserShell();
  afterEach(async () => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  describe('lifecycle', () => {
    it('fires device ready once the page has loaded, also for a late handler', async () => {
      const ready = vi.fn();
      shell.on('deviceReady', ready);
      await until(() => ready.mock.calls.length === 1, 'device ready');
      // Later page events are no second start.
      window.dispatchEvent(new Event('load'));
      window.dispatchEvent(new PageTransitionEvent('pageshow'));
      document.dispatchEvent(new Event('DOMContentLoaded'));
      await new Promise((r) => setTimeout(r, 50));
      expect(ready).toHaveBeenCalledTimes(1);
    });

    it('maps hidden to pause and visible again to resume, once each', () => {
      const pause = vi.fn();
      const resume = vi.fn();
      shell.on('pause', pause);
      shell.on('resume', resume);
      setVisibility('hidden');
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
      expect(pause).toHaveBeenCalledTimes(1);
      expect(resume).not.toHaveBeenCalled();
      setVisibility('visible');
      expect(resume).toHaveBeenCalledTimes(1);
      expect(resume).toHaveBeenCalledWith({});
    });

    it('reaches the back-button handler on history.back() and keeps the page', async () => {
      const back = vi.fn((notice: { preventDefault(): void }) => notice.preventDefault());
      shell.on('backButton', back);
      const href = location.href;
      const length = history.length;
      history.back();
      await until(() => back.mock.calls.length === 1, 'back button');
      expect(location.href).toBe(href);
      // The guard entry is back in place for the next press.
      expect(history.length).toBeGreaterThanOrEqual(length);
      history.back();
      await until(() => back.mock.calls.length === 2, 'second back button');
    });

    it('is ready once the document is read, without waiting for its pictures', async () => {
      const { win } = pageBeingRead('interactive');
      const ready = vi.fn();
      new BrowserShell(win).on('deviceReady', ready);
      expect(ready).not.toHaveBeenCalled();
      await until(() => ready.mock.calls.length === 1, 'device ready');
    });

    it('waits for the end of the document while it is still being parsed', async () => {
      const { win, doc } = pageBeingRead('loading');
      const ready = vi.fn();
      new BrowserShell(win).on('deviceReady', ready);
      await new Promise((r) => setTimeout(r, 50));
      expect(ready).not.toHaveBeenCalled();
      doc.dispatchEvent(new Event('DOMContentLoaded'));
      await until(() => ready.mock.calls.length === 1, 'device ready');
      doc.dispatchEvent(new Event('DOMContentLoaded'));
      await new Promise((r) => setTimeout(r, 50));
      expect(ready).toHaveBeenCalledTimes(1);
    });
  });

  describe('camera', () => {
    it("returns Base64 of a 640 × 480 JPEG from the device's camera", async () => {
      const picture = shell.takePicture(CAPTURE_SETTINGS);
      const shutter = () => document.querySelector<HTMLButtonElement>('[data-camera-shutter]');
      const video = () => document.querySelector<HTMLVideoElement>('[data-camera-overlay] video');
      await until(() => (video()?.videoWidth ?? 0) > 0, 'a live preview frame');
      shutter()!.click();
      const base64 = await picture;
      expect(base64).not.toMatch(/^data:/);
      expect(atob(base64.slice(0, 4)).charCodeAt(0)).toBe(0xff); // JPEG start-of-image marker
      const image = await decodeJpeg(base64);
      expect([image.naturalWidth, image.naturalHeight]).toEqual([640, 480]);
      expect(document.querySelector('[data-camera-overlay]')).toBeNull();
    });

    it("lays the ghost faint over the whole live view, leaves the shutter to the driver's tap, and shows none without one", async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#c00';
      paint.fillRect(0, 0, 320, 240);
      const ghost = canvas.toDataURL('image/jpeg', 0.6);

      const picture = shell.takePicture({ ...CAPTURE_SETTINGS, ghost });
      const video = () => document.querySelector<HTMLVideoElement>('[data-camera-overlay] video');
      await until(() => (video()?.videoWidth ?? 0) > 0, 'a live preview frame');
      const shown = document.querySelector<HTMLImageElement>('[data-camera-overlay] img[data-camera-ghost]')!;
      expect(shown.src).toBe(ghost);
      const style = getComputedStyle(shown);
      expect(Number(style.opacity)).toBeGreaterThanOrEqual(0.3);
      expect(Number(style.opacity)).toBeLessThanOrEqual(0.4);
      expect(style.pointerEvents).toBe('none');
      const [ghostBox, videoBox] = [shown, video()!].map((e) => e.getBoundingClientRect().toJSON());
      expect(ghostBox).toEqual(videoBox);
      // A tap lands on the shutter through the ghost.
      await userEvent.click(document.querySelector<HTMLButtonElement>('[data-camera-shutter]')!);
      await expect(picture).resolves.toMatch(/^\/9j\//);

      const plain = shell.takePicture(CAPTURE_SETTINGS);
      await until(() => document.querySelector('[data-camera-cancel]') !== null, 'the overlay');
      expect(document.querySelector('[data-camera-ghost]')).toBeNull();
      document.querySelector<HTMLButtonElement>('[data-camera-cancel]')!.click();
      await expect(plain).rejects.toThrow('Captura cancelada.');
    });

    it('fails with a readable message when cancelled and closes the overlay', async () => {
      const picture = shell.takePicture(CAPTURE_SETTINGS);
      await until(() => document.querySelector('[data-camera-cancel]') !== null, 'the overlay');
      document.querySelector<HTMLButtonElement>('[data-camera-cancel]')!.click();
      await expect(picture).rejects.toThrow('Captura cancelada.');
      expect(document.querySelector('[data-camera-overlay]')).toBeNull();
    });

    it('holds the page beneath as a modal does, and gives it back with the focus on Escape', async () => {
      // The screen's button sits in a shadow root, as the app's do.
      const host = document.createElement('div');
      const button = document.createElement('button');
      button.textContent = 'Adicionar foto';
      host.attachShadow({ mode: 'open' }).append(button);
      document.body.append(host);
      button.focus();
      try {
        const picture = shell.takePicture(CAPTURE_SETTINGS);
        await until(() => document.querySelector('[data-camera-shutter]') !== null, 'the overlay');
        const overlay = document.querySelector('[data-camera-overlay]')!;
        expect(overlay.getAttribute('aria-modal')).toBe('true');
        expect(document.activeElement).toBe(document.querySelector('[data-camera-shutter]'));
        expect(host.inert).toBe(true);
        for (const next of ['[data-camera-cancel]', '[data-camera-shutter]', '[data-camera-cancel]']) {
          await userEvent.keyboard('{Tab}');
          expect(document.activeElement).toBe(document.querySelector(next));
        }

        // Handled before the key is pressed: the refusal comes while the key is still going down.
        const refused = expect(picture).rejects.toThrow('Captura cancelada.');
        await userEvent.keyboard('{Escape}');
        await refused;
        expect(host.inert).toBe(false);
        expect(host.shadowRoot!.activeElement).toBe(button);
      } finally {
        host.remove();
      }
    });

    it('crops a wide frame to the target aspect instead of stretching it', async () => {
      const wide = document.createElement('canvas');
      [wide.width, wide.height] = [800, 300];
      const ctx = wide.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 800, 300);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(200, 0, 400, 300); // the centre 400 px survive the crop
      const image = await decodeJpeg(await encodeFrame(wide, 800, 300, CAPTURE_SETTINGS));
      const check = document.createElement('canvas');
      [check.width, check.height] = [640, 480];
      const c = check.getContext('2d')!;
      c.drawImage(image, 0, 0);
      const [r, , b] = c.getImageData(5, 240, 1, 1).data;
      expect(b).toBeGreaterThan(200);
      expect(r).toBeLessThan(60);
    });
  });

  describe('permissions', () => {
    it.each([
      ['granted', 'GRANTED'],
      ['denied', 'DENIED_ALWAYS'],
      ['prompt', 'NOT_REQUESTED'],
    ] as const)('maps the browser state %s to %s', (state, status) => {
      expect(mapPermissionState(state)).toBe(status);
    });

    it('reads the real location permission and counts storage as granted', async () => {
      // Before any refusal: once the browser has denied a request it reports "denied" for good.
      await commands.clearPermissions();
      expect(await shell.permissionStatus(PermissionKind.Location)).toBe('NOT_REQUESTED');
      await commands.grantPermissions(['geolocation']);
      expect(await shell.permissionStatus(PermissionKind.Location)).toBe('GRANTED');
      expect(await shell.permissionStatus(PermissionKind.Storage)).toBe('GRANTED');
      expect(await shell.isLocationEnabled()).toBe(true);
    });
  });

  describe('position', () => {
    it('returns the granted position with the fix’s own time and accuracy', async () => {
      await commands.grantPermissions(['geolocation']);
      await commands.setGeolocation({ latitude: -23.5505, longitude: -46.6333, accuracy: 25 });
      const asked = Date.now();
      const position = await shell.currentPosition({ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true });
      expect(position).toEqual({
        latitude: -23.5505,
        longitude: -46.6333,
        accuracy: 25,
        timestamp: expect.any(Number),
      });
      expect(Math.abs(position.timestamp! - asked)).toBeLessThan(60_000);
    });

    it('fails when geolocation is denied', async () => {
      await commands.clearPermissions();
      await expect(
        shell.currentPosition({ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }),
      ).rejects.toThrow();
    });
  });

  describe('device information', () => {
    it.each([
      ['Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
      ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'chrome'],
      ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'firefox'],
    ])('names the platform of %s', (userAgent, name) => {
      expect(platformFromUserAgent(userAgent)).toBe(name);
    });
  });
});
