import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell, type Position, type PositionOptions } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { collectEvents, nextEvent } from '../common/testing';
import { DriverCamera } from './camera';

let testShell: TestShell;
let previousSink: LogSink;

/** A position service that never answers, as when its permission prompt is left open. */
class SilentPositionShell extends TestShell {
  override currentPosition(options: PositionOptions): Promise<Position> {
    this.positionCalls.push(options);
    return new Promise(() => undefined);
  }
}

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  previousSink = setLogSink(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
});

describe('DriverCamera', () => {
  describe('TakePicture', () => {
    it('opens the camera with the capture settings and announces slot 0 when no index is given', async () => {
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture();
      const { detail } = await taken;
      expect(detail.index).toBe(0);
      expect(testShell.cameraCalls).toEqual([
        { quality: 75, targetWidth: 640, targetHeight: 480, correctOrientation: true, saveToPhotoAlbum: false },
      ]);
      expect(testShell.positionCalls).toEqual([{ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }]);
    });

    it('stamps the picture with the reported position and the moment the position arrived', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2022, 2, 1, 14, 9, 5));
      const fixTaken = Date.UTC(2022, 2, 1, 17, 8, 1);
      testShell.position = { latitude: -22.9035, longitude: -43.2096, timestamp: fixTaken, accuracy: 12.5 };
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(4);
      expect((await taken).detail).toEqual({
        image: 'data:image/jpg;base64,QUJD',
        index: 4,
        captureDate: '01/03/2022 14:09:05',
        position: { latitude: -22.9035, longitude: -43.2096 },
        // SHA-256 of the decoded bytes "ABC", not of the Base64 text.
        digest: 'b5d4045c3f466fa91fe2cc6abe79232a1a57cdf104f7a26e716e0a1e2789df78',
        deviceTime: new Date(2022, 2, 1, 14, 9, 5).toISOString(),
        fixTime: new Date(fixTaken).toISOString(),
        fixAccuracy: 12.5,
      });
    });

    it('hashes the bytes of a real JPEG as the back end will, and leaves a "blob:" URL without a digest', async () => {
      const jpeg = await new Promise<Blob>((resolve) => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [64, 48];
        canvas.getContext('2d')!.fillRect(8, 8, 20, 20);
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.75);
      });
      const bytes = new Uint8Array(await jpeg.arrayBuffer());
      const expected = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
      testShell.camera = btoa(String.fromCharCode(...bytes));
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(1);
      expect((await taken).detail.digest).toBe(expected);

      testShell.camera = 'blob:http://127.0.0.1/5e1f';
      const blob = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(1);
      const { detail } = await blob;
      expect(detail.digest).toBeUndefined();
      expect(detail.deviceTime).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    });

    it('makes a tile-sized JPEG thumbnail at the shutter, beside a picture and digest left as sent', async () => {
      const jpeg = await new Promise<Blob>((resolve) => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [640, 480];
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#0000ff';
        g.fillRect(0, 0, 640, 480);
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.75);
      });
      const bytes = new Uint8Array(await jpeg.arrayBuffer());
      testShell.camera = btoa(String.fromCharCode(...bytes));
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(2);
      const { detail } = await taken;

      expect(detail.image).toBe(`data:image/jpg;base64,${testShell.camera}`);
      const sent = Uint8Array.from(atob(detail.image.split(',')[1]!), (c) => c.charCodeAt(0));
      const expected = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', sent)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
      expect(detail.digest).toBe(expected);

      expect(detail.thumbnail).toMatch(/^data:image\/jpeg;base64,/);
      const small = await createImageBitmap(await (await fetch(detail.thumbnail!)).blob());
      const density = Math.min(3, Math.max(1, Math.round(devicePixelRatio)));
      expect([small.width, small.height]).toEqual([85 * density, 63 * density]);
      const check = new OffscreenCanvas(small.width, small.height).getContext('2d')!;
      check.drawImage(small, 0, 0);
      const [r, , b] = check.getImageData(10, 10, 1, 1).data;
      expect([r! < 40, b! > 200]).toEqual([true, true]);
    });

    it.each([
      ['Base64 text', '/9j/4AAQSkZJRg', 'data:image/jpg;base64,/9j/4AAQSkZJRg'],
      ['a "blob:" URL', 'blob:http://127.0.0.1/5e1f', 'blob:http://127.0.0.1/5e1f'],
      ['text that only starts like a blob', 'blobQUJD', 'data:image/jpg;base64,blobQUJD'],
      ['an upper-case "BLOB:"', 'BLOB:x', 'data:image/jpg;base64,BLOB:x'],
    ])('carries %s as %s', async (_case, result, image) => {
      testShell.camera = result;
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(1);
      expect((await taken).detail.image).toBe(image);
    });

    it('announces the picture at 0/0 when the position fails', async () => {
      testShell.position = new Error('User denied Geolocation');
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(2);
      const { detail } = await taken;
      expect(detail.position).toEqual({ latitude: 0, longitude: 0 });
      expect(detail.index).toBe(2);
      expect([detail.fixTime, detail.fixAccuracy]).toEqual([null, null]);
    });

    it('announces the picture at 0/0 once 5 s have passed without a fix, and not before', async () => {
      vi.useFakeTimers();
      testShell = new SilentPositionShell();
      useShell(testShell);
      const taken = collectEvents(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture(3);
      await vi.advanceTimersByTimeAsync(4999);
      expect(taken).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // The thumbnail is made in the browser's own time, which fake timers do not move.
      await vi.waitFor(() => expect(taken).toHaveLength(1));
      expect(taken.map((e) => [e.detail.index, e.detail.position])).toEqual([[3, { latitude: 0, longitude: 0 }]]);
      // The late answer of a time-out is never a second picture.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(taken).toHaveLength(1);
    });

    it('reports a camera failure by its message and asks no position', async () => {
      testShell.camera = new Error('Captura cancelada.');
      const taken = collectEvents(window, 'veltra-driver-camera-picture-taken');
      const failed = nextEvent(window, 'veltra-driver-camera-error');
      new DriverCamera().TakePicture(1);
      expect((await failed).detail).toBe('Captura cancelada.');
      expect(taken).toHaveLength(0);
      expect(testShell.positionCalls).toHaveLength(0);
    });

    it('keeps each pending picture with its own index', async () => {
      const taken = collectEvents(window, 'veltra-driver-camera-picture-taken');
      const camera = new DriverCamera();
      camera.TakePicture(5);
      camera.TakePicture(7);
      await vi.waitFor(() => expect(taken).toHaveLength(2));
      expect(taken.map((e) => e.detail.index)).toEqual([5, 7]);
    });

    it('raises its events on the application-wide target, crossing component boundaries', async () => {
      const taken = nextEvent(window, 'veltra-driver-camera-picture-taken');
      new DriverCamera().TakePicture();
      const event = await taken;
      expect(event.target).toBe(window);
      expect([event.bubbles, event.composed]).toEqual([true, true]);
    });
  });

  describe('GetGeolocation', () => {
    it('calls exactly one of its two callbacks', async () => {
      const calls: string[] = [];
      const camera = new DriverCamera();
      camera.GetGeolocation(
        () => calls.push('position'),
        () => calls.push('failure'),
      );
      testShell.position = new Error('off');
      camera.GetGeolocation(
        () => calls.push('position'),
        () => calls.push('failure'),
      );
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(calls.sort()).toEqual(['failure', 'position']);
    });
  });

  describe('GetDate', () => {
    it.each([
      [new Date(2022, 2, 1, 9, 5, 3), '01/03/2022 09:05:03'],
      [new Date(2022, 2, 1, 14, 9, 5), '01/03/2022 14:09:05'],
      [new Date(2023, 11, 31, 23, 59, 59), '31/12/2023 23:59:59'],
      [new Date(2024, 0, 9, 0, 0, 0), '09/01/2024 00:00:00'],
    ])('writes %s as %s', (moment, text) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(moment);
      expect(new DriverCamera().GetDate()).toBe(text);
    });
  });
});
