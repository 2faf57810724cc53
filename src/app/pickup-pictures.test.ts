/*
 * Runs the scaling, the store and the follower of pickup pictures against actual canvas, image
 * decoding and IndexedDB, so it needs an environment that provides all three. Pictures are painted
 * on the spot and read back as pixels, and the services are replaced by small hosts that record
 * what they were asked. Each test starts with the pictures' database deleted and an empty list of
 * log tags, which the assertions on failures read. The follower returns nothing to await, so its
 * results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDatabase } from '../platform/idb';
import { setLogSink, type LogSink } from '../platform/log';
import type { GhostPicture } from '../model/pictures';
import {
  GHOST_HEIGHT,
  GHOST_WIDTH,
  KEPT_VEHICLES,
  PickupPictures,
  PickupPictureStore,
  ghostsOf,
  type PickupPicturesHost,
} from './pickup-pictures';

/** A photo-sized JPEG of one colour, bare Base64 as the services send it. */
function photo(colour: string, width = 640, height = 480): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const paint = canvas.getContext('2d')!;
  paint.fillStyle = colour;
  paint.fillRect(0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', 0.9);
  return url.slice(url.indexOf(',') + 1);
}

/**
 * Loads a data URL and reads its size and the red value of one pixel just inside the corner,
 * enough to tell one-colour pictures apart.
 */
async function decoded(url: string): Promise<{ width: number; height: number; red: number }> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const paint = canvas.getContext('2d')!;
  paint.drawImage(image, 0, 0);
  return { width: image.naturalWidth, height: image.naturalHeight, red: paint.getImageData(5, 5, 1, 1).data[0]! };
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });

let previousSink: LogSink;
let logged: string[];
beforeEach(async () => {
  // The database outlives a test: vehicle 77, kept by one, would otherwise be found by the next
  // that expects nothing.
  await deleteDatabase(PickupPictureStore.dbName);
  logged = [];
  // Only tags are collected; the sink replaced here is put back after the test.
  previousSink = setLogSink((tag) => logged.push(tag));
});
afterEach(() => setLogSink(previousSink));

describe('ghostsOf', () => {
  it('scales each picture down to a small JPEG of the same view, and leaves out what cannot be read', async () => {
    const ghosts = await ghostsOf([
      { imageNumber: 0, image: photo('#e00000') },
      { imageNumber: 1, image: 'bm90IGEgcGljdHVyZQ==' },
      { imageNumber: 'two', image: photo('#000') },
      { imageNumber: 2, image: `data:image/jpg;base64,${photo('#0000e0')}` },
    ]);
    expect(ghosts.map((g) => g.imageNumber)).toEqual([0, 2]);
    const [red, blue] = await Promise.all(ghosts.map((g) => decoded(g.image)));
    expect(red).toMatchObject({ width: GHOST_WIDTH, height: GHOST_HEIGHT });
    // JPEG is lossy and the picture was encoded twice, so the red painted as 224 is checked
    // against a bound, not for equality.
    expect(red!.red).toBeGreaterThan(200);
    expect(blue!.red).toBeLessThan(40);
    // A copy for framing is a fraction of the photo.
    expect(ghosts[0]!.image.length).toBeLessThan(photo('#e00000').length);
    // One tag for two items left out: the second fails in decoding and is logged, while 'two' is
    // skipped as a non-integer number before any decoding.
    expect(logged).toEqual(['pickupPictures-decode-error']);
  });
});

describe('PickupPictureStore', () => {
  const kept = (n: number): GhostPicture[] => [{ imageNumber: 0, image: `data:image/jpeg;base64,V${n}` }];

  it('keeps each vehicle in place of what it kept before, across openings', async () => {
    await PickupPictureStore.keep(10, kept(1));
    // The number 10 and the string '10' are one vehicle, as keys are stored as strings.
    await PickupPictureStore.keep('10', kept(2));
    // An empty list is a record too: it reads back as [], unlike undefined for a vehicle never
    // kept.
    await PickupPictureStore.keep(11, []);
    expect(await PickupPictureStore.read(10)).toEqual(kept(2));
    expect(await PickupPictureStore.read(11)).toEqual([]);
    expect(await PickupPictureStore.read(12)).toBeUndefined();
    await PickupPictureStore.forget(10);
    expect(await PickupPictureStore.read(10)).toBeUndefined();
  });

  it(`keeps the ${KEPT_VEHICLES} vehicles kept last and lets the older ones go`, async () => {
    // Stores one vehicle too many, with explicit times so that none tie. With 20 kept, the last
    // call finds 20 others, newest first, and deletes those from index 19 on: vehicle 0, kept at
    // 1000.
    for (let n = 0; n <= KEPT_VEHICLES; n++) await PickupPictureStore.keep(n, kept(n), 1000 + n);
    expect(await PickupPictureStore.read(0)).toBeUndefined();
    expect(await PickupPictureStore.read(1)).toEqual(kept(1));
    expect(await PickupPictureStore.read(KEPT_VEHICLES)).toEqual(kept(KEPT_VEHICLES));
  });
});

describe('PickupPictures', () => {
  const TO_DELIVER = { vehicleId: 77, entityId: 5, requestType: 1, pickupStatus: { id: 5, name: 'Coletado' } };

  function host(connected: boolean, answer: unknown[] | Error) {
    const calls: unknown[] = [];
    let draws = 0;
    const h: PickupPicturesHost & { calls: unknown[]; draws: () => number } = {
      hasConnection: connected,
      calls,
      // A function, since a plain property would hold the count as it was when the host was built.
      draws: () => draws,
      requestUpdate: () => draws++,
      online: {
        getPickupPictures: (vehicle, onSuccess, onError) => {
          calls.push(vehicle);
          if (answer instanceof Error) onError(answer);
          else onSuccess(answer);
        },
      },
    };
    return h;
  }

  it('fetches the pictures of a vehicle to deliver, shows them scaled down and keeps them for use offline', async () => {
    const online = host(true, [{ imageNumber: 1, image: photo('#e00000'), captureDate: '' }]);
    const pictures = new PickupPictures(online);
    pictures.follow(TO_DELIVER);
    // A new object with the same vehicleId: vehicles are compared by key, not by identity, so no
    // second request follows.
    pictures.follow({ ...TO_DELIVER });
    await until(() => pictures.pictures.length === 1);
    expect(online.calls).toEqual([{ vehicleId: 77, entityId: 5, requestType: 1 }]);
    expect((await decoded(pictures.pictures[0]!.image)).width).toBe(GHOST_WIDTH);
    // Pictures are shown before they are stored, so the write is waited for; the offline half
    // below depends on it.
    await vi.waitFor(async () => expect(await PickupPictureStore.read(77)).toEqual(pictures.pictures));

    // Offline later, on another start: what was kept.
    const offline = host(false, new Error('never asked'));
    const again = new PickupPictures(offline);
    again.follow(TO_DELIVER);
    await until(() => again.pictures.length === 1);
    expect(again.pictures).toEqual(pictures.pictures);
    expect(offline.calls).toEqual([]);
    expect(offline.draws()).toBe(1);
  });

  it('has none offline with nothing kept, none for a vehicle waiting for its pickup, and logs a refusal', async () => {
    const offline = new PickupPictures(host(false, []));
    offline.follow(TO_DELIVER);
    const refused = host(true, new Error('refused'));
    const failing = new PickupPictures(refused);
    failing.follow(TO_DELIVER);
    const pickup = host(true, []);
    new PickupPictures(pickup).follow({ ...TO_DELIVER, pickupStatus: { id: 4, name: 'Aguardando' } });
    // Nothing signals that no picture will come, so the store's read is given a moment to finish.
    await new Promise((r) => setTimeout(r, 100));
    expect([offline.pictures, failing.pictures]).toEqual([[], []]);
    expect(pickup.calls).toEqual([]);
    expect(logged).toContain('getPickupPictures-error');
  });

  it('asks the services once coverage comes for a vehicle first shown without it, and once only', async () => {
    const later = host(false, [{ imageNumber: 2, image: photo('#0000e0') }]);
    const pictures = new PickupPictures(later);
    pictures.follow(TO_DELIVER);
    expect(later.calls).toEqual([]);
    // The host is read at each call, and a call without coverage does not count as having asked,
    // so the next one still can.
    (later as { hasConnection: boolean }).hasConnection = true;
    pictures.follow(TO_DELIVER);
    pictures.follow(TO_DELIVER);
    await until(() => pictures.pictures.length === 1);
    expect(later.calls).toHaveLength(1);
    expect(pictures.pictures[0]!.imageNumber).toBe(2);
  });

  it("drops one vehicle's pictures for the next vehicle's, and never shows an answer that comes for the one left", async () => {
    // Holds the first callback only, the one for vehicle 77; the request for 78 must not replace
    // it.
    let answer: ((items: unknown[]) => void) | undefined;
    const slow: PickupPicturesHost = {
      hasConnection: true,
      requestUpdate: () => undefined,
      online: { getPickupPictures: (_vehicle, onSuccess) => (answer ??= onSuccess) },
    };
    const pictures = new PickupPictures(slow);
    pictures.follow(TO_DELIVER);
    pictures.follow({ ...TO_DELIVER, vehicleId: 78 });
    answer!([{ imageNumber: 0, image: photo('#e00000') }]);
    // Kept all the same, for the vehicle it belongs to.
    await vi.waitFor(async () => expect(await PickupPictureStore.read(77)).toHaveLength(1));
    // Checked after the write, because whether to show an answer is decided before it is stored.
    expect(pictures.pictures).toEqual([]);
  });
});
