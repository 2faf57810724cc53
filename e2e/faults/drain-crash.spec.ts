/**
 * The queue sends the next item as soon as the answer for the one ahead is in, while that one's
 * deletion is still committing. A crash in between leaves the accepted item in the outbox: it is
 * sent once more on the next start, and the server applies it once.
 */
import type { Page } from '@playwright/test';
import { appState, appliedSaves, openApp, outboxItems, signIn } from '../helpers';
import { SAVE_URL, openVehicle, sentSave, startPickup, vehiclesToPick, type SentSave, expect, test } from './steps';

test.use({ permissions: ['geolocation'] });

/**
 * Holds a read-write transaction on the outbox from a page of the same origin that runs no app,
 * so that a deletion the app asks for cannot commit until `release`.
 */
async function holdOutbox(page: Page): Promise<{ release: () => Promise<void> }> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('DriverUpload');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('Upload', 'readwrite');
          const store = tx.objectStore('Upload');
          const state = window as unknown as { holding: boolean };
          state.holding = true;
          // A transaction with a request pending stays open.
          const spin = () => {
            if (state.holding) store.count().onsuccess = spin;
          };
          spin();
          tx.oncomplete = () => open.result.close();
          resolve();
        };
      }),
  );
  return {
    release: () =>
      page.evaluate(() => {
        (window as unknown as { holding: boolean }).holding = false;
      }),
  };
}

test('crash after the next item went out, before the accepted one was deleted: sent once more, applied once', async ({
  page,
  context,
  server,
}) => {
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle] = await vehiclesToPick(page);
  // A page of the same origin that runs no app, to hold the outbox from.
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');

  // Two saves queued without coverage, so that the queue reads both before the first goes out.
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await openVehicle(page, vehicle!);
  await startPickup(page, 1);
  await startPickup(page, 2);
  expect((await outboxItems(page)).map((item) => item.id)).toEqual([1, 2]);

  // Tried: item 1 reaches the server and is accepted, but the outbox is held, so its deletion
  // cannot commit; the phone dies while item 2 is on the wire.
  let hold: { release: () => Promise<void> } | undefined;
  const sent: SentSave[] = [];
  let crashed!: () => void;
  const crash = new Promise<void>((resolve) => (crashed = resolve));
  await context.route(SAVE_URL, async (route, request) => {
    sent.push(sentSave(request));
    if (sent.length === 1) {
      hold = await holdOutbox(other);
      await route.continue();
      return;
    }
    if (sent.length === 2) {
      crashed();
      return;
    }
    await route.continue();
  });
  const cdp = await context.newCDPSession(page);
  await context.setOffline(false);
  await crash;
  const gone = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await gone;
  await hold!.release();
  expect(sent.map((s) => s.itemId)).toEqual([1, 2]);
  expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 1, operation: 'savestartpickup' }]);
  expect((await outboxItems(other)).map((item) => item.id)).toEqual([1, 2]);

  // Kept: on the next start item 1 goes once more under its key, then item 2; each applied once.
  const reopened = await context.newPage();
  await openApp(reopened);
  await expect.poll(() => outboxItems(reopened), { timeout: 15_000 }).toEqual([]);
  expect(sent.map((s) => s.itemId)).toEqual([1, 2, 1, 2]);
  expect(appliedSaves(server.dataDir, guid)).toEqual([
    { itemId: 1, operation: 'savestartpickup' },
    { itemId: 2, operation: 'savestartpickup' },
  ]);
});
