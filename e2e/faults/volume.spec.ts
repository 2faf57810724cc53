/**
 * A long outbox: a thousand items, one in ten with a 60 KB picture, drained in key order while
 * the driver goes on using the screens. Each attempt reads the head alone, so memory does not
 * grow with the outbox.
 */
import { appState, appliedSaves, onScreen, openApp, outboxItems, raise, signIn, tinyJpeg } from '../helpers';
import { openVehicle, startPickup, vehiclesToPick, expect, test } from './steps';

const COUNT = 1000;

test('a thousand items drain in key order, the head read alone, the screens usable meanwhile', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  // Counts whole-outbox reads, the one way memory could grow with the outbox.
  await page.addInitScript(() => {
    const getAll = IDBObjectStore.prototype.getAll;
    (window as { outboxReads?: number }).outboxReads = 0;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<typeof getAll>) {
      if (this.name === 'Upload') (window as { outboxReads?: number }).outboxReads! += 1;
      return getAll.apply(this, args);
    };
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle, other] = await vehiclesToPick(page);

  // Tried: without coverage, one start raised by its screen, then the rest handed to the queue
  // the way the app hands a save over, in one write.
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await openVehicle(page, vehicle!);
  await startPickup(page, 0);
  const [first] = await outboxItems(page);
  const picture = tinyJpeg('', 45_000);
  const stored = await page.locator('#driver').evaluate(
    async (element, [start, count, image]) => {
      const app = element as unknown as import('../../src/app/driver-app').DriverApp;
      const { dataInicioColeta: _date, isPickup: _pin, ...keys } = start.parameters;
      const items = Array.from({ length: count - 1 }, (_, i) => ({
        requestType: 'request' as const,
        callType: 'POST' as const,
        relativeUrl: i % 10 === 8 ? 'SaveImage' : 'SaveStartPickup',
        requestTokens: { ...app.context.httpRequesterContext },
        parameters:
          i % 10 === 8
            ? {
                ...keys,
                imageContent: {
                  pictureType: 'pickup',
                  imageNumber: i,
                  image,
                  captureDate: '23/12/2026 10:00:00',
                  latitude: -23.56,
                  longitude: -46.65,
                },
              }
            : { ...start.parameters },
      }));
      return app.uploader.sendAll(items);
    },
    [first!, COUNT, picture] as const,
  );
  expect(stored).toBe(true);
  await expect.poll(async () => (await outboxItems(page)).length).toBe(COUNT);
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await onScreen(page, 'vehicle-list');
  const readsBefore = await page.evaluate(() => (window as { outboxReads?: number }).outboxReads!);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  // What stays alive: garbage is collected before each reading.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  };
  const heapBefore = await heap();

  const arrival: number[] = [];
  await context.route(/\/Driver\/save[a-z]+$/i, async (route, request) => {
    arrival.push((request.postDataJSON() as { itemId: number }).itemId);
    await route.continue();
  });
  await context.setOffline(false);

  // Meanwhile the driver opens another vehicle and comes back, and the menu shows the count.
  await expect.poll(() => arrival.length).toBeGreaterThan(20);
  await openVehicle(page, other!);
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await onScreen(page, 'vehicle-list');
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('veltra-driver-menu')).toBeVisible();
  await page.getByRole('button', { name: 'Fechar' }).click();
  expect(arrival.length, 'still draining while the screens were used').toBeLessThan(COUNT);

  let peak = heapBefore;
  await expect
    .poll(
      async () => {
        peak = Math.max(peak, await heap());
        return appState(
          page,
          (app) => app.uploader.isUploading || app.uploader.lastItemId !== app.uploader.currentItemId,
        );
      },
      { timeout: 150_000, intervals: [250] },
    )
    .toBe(false);
  await expect.poll(async () => (await outboxItems(page)).length).toBe(0);

  // Kept: every item once, in key order, on the server as sent.
  const keys = Array.from({ length: COUNT }, (_, i) => i + 1);
  expect(arrival).toEqual(keys);
  expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual(keys);
  // The drain itself never read the whole outbox (the list screens may, when they are shown).
  const readsDuring = (await page.evaluate(() => (window as { outboxReads?: number }).outboxReads!)) - readsBefore;
  expect(readsDuring).toBeLessThanOrEqual(2);
  // 100 pictures are ~6 MB of text: what stays alive grows well under that while they drain.
  expect(peak - heapBefore, `peak growth ${peak - heapBefore} bytes`).toBeLessThan(5 * 1024 * 1024);
  expect(pageErrors).toEqual([]);
});
