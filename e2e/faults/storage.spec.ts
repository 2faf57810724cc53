/**
 * The stores themselves under strain: full storage when a save is queued, a stored context or
 * outbox item that is not what the app wrote, saves that vanish from the phone's storage behind
 * the app, and what is left at rest after a whole pickup.
 */
import type { Page } from '@playwright/test';
import { INVALID_ITEM_MESSAGE, STORAGE_FULL_MESSAGE } from '../../src/net/uploader';
import { lostSavesText } from '../../src/app/waiting-saves';
import { settings } from '../../src/platform/settings';
import {
  appState,
  appliedSaves,
  currentScreen,
  dateText,
  onScreen,
  openApp,
  outboxItems,
  raise,
  signIn,
  storedContext,
  tinyJpeg,
} from '../helpers';
import { deletePageDatabase, openVehicle, startPickup, vehiclesToPick, wholePickup, expect, test } from './steps';

test.use({ permissions: ['geolocation'] });

/** Collects the page's uncaught errors and dialogs (accepting alerts) from here on. */
function watch(page: Page) {
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  return { errors, dialogs };
}

/** Writes a record straight into one of the page's stores, as a damaged disk or old build might. */
function writeRecord(page: Page, db: string, store: string, record: unknown): Promise<void> {
  return page.evaluate(
    ([dbName, storeName, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName as string);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(storeName as string, 'readwrite');
          tx.objectStore(storeName as string).put(value);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [db, store, record] as const,
  );
}

test('storage full when a save is queued: a clear alert, the screen keeps its data, nothing queued is lost', async ({
  page,
  context,
}) => {
  // Chromium takes a quota override through the DevTools protocol but does not hold IndexedDB
  // writes to it, so the page's store answers as on a full disk: the write's transaction aborts
  // with QuotaExceededError.
  await page.addInitScript(() => {
    const aborted = new WeakSet<IDBTransaction>();
    const fail = (original: (...args: never[]) => IDBRequest) =>
      function (this: IDBObjectStore, ...args: never[]): IDBRequest {
        const request = original.apply(this, args);
        const tx = this.transaction;
        if ((window as { diskFull?: boolean }).diskFull && !aborted.has(tx)) {
          aborted.add(tx);
          const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          Object.defineProperty(tx, 'error', { get: () => error });
          // At the commit, after every write of the transaction was issued, as the disk does.
          queueMicrotask(() => tx.abort());
        }
        return request;
      };
    IDBObjectStore.prototype.add = fail(IDBObjectStore.prototype.add);
    IDBObjectStore.prototype.put = fail(IDBObjectStore.prototype.put);
  });
  const seen = watch(page);
  await openApp(page);
  await signIn(page);
  const [vehicle] = await vehiclesToPick(page);
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await openVehicle(page, vehicle!);
  await startPickup(page, 1);
  await startPickup(page, 2);
  const queued = await outboxItems(page);
  expect(queued).toHaveLength(2);

  // Tried: the disk fills up, then a problem is reported with its picture.
  await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = true));
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
  await onScreen(page, 'problem');
  const problemDate = dateText(new Date(2026, 11, 23, 11, 0, 0));
  const big = `data:image/jpg;base64,${tinyJpeg('', 45_000)}`;
  await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-image-created', {
    pictureType: 'problem',
    imageNumber: 0,
    image: big,
    latitude: -23.56,
    longitude: -46.65,
    captureDate: problemDate,
  });
  await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-confirm', {
    problemId: '1',
    problemDate,
    observation: 'Vidro trincado',
    isColeta: true,
    hasPicture: true,
  });

  // Kept: the driver is told the phone's storage is full; the report stays on its screen for
  // another try; the two items already queued are still there.
  await expect
    .poll(() => seen.dialogs.filter((d) => d.startsWith('alert: ') && /fila de envio/.test(d)))
    .toEqual([`alert: ${STORAGE_FULL_MESSAGE}`]);
  expect(await currentScreen(page)).toBe('problem');
  expect((await outboxItems(page)).map((item) => item.id)).toEqual(queued.map((item) => item.id));
  expect(seen.errors).toEqual([]);

  // Space freed, the same report goes in after the two waiting, and everything is sent.
  await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = false));
  await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-confirm', {
    problemId: '1',
    problemDate,
    observation: 'Vidro trincado',
    isColeta: true,
    hasPicture: true,
  });
  await expect.poll(async () => (await outboxItems(page)).length).toBe(4);
  await context.setOffline(false);
  await expect.poll(() => outboxItems(page), { timeout: 10_000 }).toEqual([]);
});

const badContexts: { what: string; keepsGuid: boolean; record: (guid: string) => unknown }[] = [
  {
    what: 'a text in place of the context',
    keepsGuid: false,
    record: () => ({ name: 'DriverAppContext', currentContext: 'garbage' }),
  },
  {
    what: 'a context without its token pair, on a vehicle that is not there',
    keepsGuid: true,
    record: (guid) => ({
      name: 'DriverAppContext',
      currentContext: { currentScreen: 'vehicle-detail', userGuid: guid, httpRequesterContext: null, vehicleList: 7 },
    }),
  },
  {
    what: 'a screen name the app does not know',
    keepsGuid: true,
    record: (guid) => ({
      name: 'DriverAppContext',
      currentContext: { currentScreen: 'nowhere', userGuid: guid, httpRequesterContext: { accessToken: 1 } },
    }),
  },
];

test.describe('a corrupted stored context', () => {
  for (const { what, keepsGuid, record } of badContexts) {
    test(`${what}: the login screen with a message, no crash loop, the installation kept`, async ({ page }) => {
      await openApp(page);
      await signIn(page);
      const guid = await appState(page, (app) => app.context.userGuid);

      // Tried: the stored context replaced, then the app started again, twice.
      await writeRecord(page, 'DriverContext', 'Context', record(guid));
      const seen = watch(page);
      for (const round of [1, 2]) {
        await page.reload();
        await expect.poll(() => currentScreen(page)).not.toBe('');
        // Kept: the login screen, told once why, and the same installation identifier.
        await onScreen(page, 'login');
        await expect(page.locator('veltra-driver-login')).toBeVisible();
        if (round === 1) {
          await expect.poll(() => seen.dialogs.length).toBe(1);
          expect(seen.dialogs[0]).toMatch(/^alert: .*login/i);
        }
      }
      expect(seen.dialogs).toHaveLength(1);
      expect(seen.errors).toEqual([]);
      const guidNow = await appState(page, (app) => app.context.userGuid);
      if (keepsGuid) expect(guidNow).toBe(guid);
      else expect(guidNow).toMatch(/^[0-9a-f-]{36}$/);
      await signIn(page);
    });
  }
});

test('a corrupted outbox item: shown with its error, deletable with the code, the item behind then goes', async ({
  page,
  context,
  server,
}) => {
  const seen = watch(page);
  await openApp(page);
  await signIn(page);
  const guid = await appState(page, (app) => app.context.userGuid);
  const [vehicle, other] = await vehiclesToPick(page);
  expect(other).toBeDefined();

  // Tried: with no coverage, a record that lost its request fields at the head, a sound save behind.
  await context.setOffline(true);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
  await writeRecord(page, 'DriverUpload', 'Upload', {
    parameters: { vehicleId: vehicle!.vehicleId, dataInicioColeta: 17 },
    requestTokens: 'not a pair',
  });
  await openVehicle(page, other!);
  await startPickup(page, 3);
  expect((await outboxItems(page)).map((item) => item.id)).toEqual([1, 2]);
  await context.setOffline(false);

  // Kept: the head shows its error in the list, and the queue does not send the one behind it;
  // the header's retry count says why in words.
  await expect.poll(() => appState(page, (app) => app.uploader.currentErrorMessage?.resultCode ?? null)).toBe(1);
  await expect(page.locator('veltra-driver-main-header .retries')).toContainText('item danificado');
  await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  await onScreen(page, 'vehicle-list');
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Menu' }).click();
  await page.locator('veltra-driver-menu').getByRole('button', { name: 'Ver Itens para Upload' }).click();
  await onScreen(page, 'upload-items-list');
  const entries = page.locator('veltra-driver-upload-items-list .entry');
  await expect(entries.locator('.error .value')).toHaveText(['Sim', 'Não']);
  await entries.first().click();
  await onScreen(page, 'upload-items-detail');
  await expect(page.locator('veltra-driver-upload-items-detail .result-message')).toHaveText(INVALID_ITEM_MESSAGE);
  expect(appliedSaves(server.dataDir, guid)).toEqual([]);

  // Deleted with the support code, the sound save goes.
  const code = String(Math.trunc(vehicle!.vehicleId / settings.deletionCodeDivisor));
  page.removeAllListeners('dialog');
  page.on('dialog', (dialog) => void (dialog.type() === 'prompt' ? dialog.accept(code) : dialog.accept()));
  await page.locator('veltra-driver-upload-items-detail').getByRole('button', { name: 'Excluir Item' }).click();
  await expect.poll(() => outboxItems(page), { timeout: 10_000 }).toEqual([]);
  expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 2, operation: 'savestartpickup' }]);
  await expect(page.locator('veltra-driver-main-header .retries')).toHaveCount(0);
  expect(seen.errors).toEqual([]);
});

/** Empties the outbox store, leaving the database in place. */
function emptyOutbox(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('DriverUpload');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('Upload', 'readwrite');
          tx.objectStore('Upload').clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

const lostOutboxes: { what: string; lose: (page: Page) => Promise<void> }[] = [
  { what: 'the outbox database deleted while the app runs', lose: (page) => deletePageDatabase(page, 'DriverUpload') },
  {
    what: 'the outbox emptied, then the app started again',
    lose: async (page) => {
      await emptyOutbox(page);
      await page.reload();
      await expect.poll(() => currentScreen(page)).not.toBe('');
    },
  },
];

test.describe('saves lost from the phone behind the app', () => {
  for (const { what, lose } of lostOutboxes) {
    test(`${what}: one message with their number and a log line, never as if nothing happened`, async ({
      page,
      context,
    }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await openApp(page);
      await signIn(page);
      const [vehicle] = await vehiclesToPick(page);
      // The service worker holds the build, so the page starts again offline.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await context.setOffline(true);
      await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
      await openVehicle(page, vehicle!);
      await startPickup(page, 20);
      await startPickup(page, 21);
      await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
      await onScreen(page, 'vehicle-list');
      // The context knows what waits.
      await expect.poll(async () => (await storedContext(page))?.waitingSaves?.map((save) => save.id)).toEqual([1, 2]);

      // Tried: the saves disappear from the phone's storage behind the app's back.
      const seen = watch(page);
      await lose(page);

      // Kept: the driver is told once how many were lost; the log says it too; the list hides nothing now.
      await expect.poll(() => seen.dialogs).toEqual([`alert: ${lostSavesText(2)}`]);
      expect(lines.some((line) => line.includes('outbox-saves-lost'))).toBe(true);
      await expect.poll(async () => (await storedContext(page))?.waitingSaves).toEqual([]);
      await page.reload();
      await expect.poll(() => currentScreen(page)).not.toBe('');
      await page.waitForTimeout(1_500);
      expect(seen.dialogs).toHaveLength(1);
      expect(seen.errors).toEqual([]);
    });
  }
});

test('tokens at rest: after a whole pickup no token in the clear in any store, storage, cookie or console line', async ({
  page,
  context,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const issued: string[] = [];
  page.on('response', async (response) => {
    if (/\/auth\/services\/(logindriver|refreshToken)$/.test(response.url()) && response.status() === 200) {
      const body = (await response.json()) as { accessToken?: string; refreshToken?: string };
      for (const token of [body.accessToken, body.refreshToken]) if (token) issued.push(token);
    }
  });
  await openApp(page);
  await signIn(page);
  const [vehicle] = await vehiclesToPick(page);
  await wholePickup(page, vehicle!);
  await onScreen(page, 'vehicle-list');
  await expect.poll(() => outboxItems(page), { timeout: 15_000 }).toEqual([]);
  // A pause saves the context with the pair in it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(300);

  const pair = await appState(page, (app) => app.context.httpRequesterContext);
  const tokens = [...new Set([...issued, pair.accessToken, pair.refreshToken])].filter((t) => t !== '');
  expect(tokens.length).toBeGreaterThanOrEqual(2);

  // Everything the page keeps, as text: every record of every database, both storages, cookies.
  const atRest = await page.evaluate(async () => {
    const text = (value: unknown) =>
      JSON.stringify(value, (_key, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)).join(',')
          : v,
      );
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const read = db.transaction(store).objectStore(store).getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        parts.push(`${name}/${store}: ${text(all)}`);
      }
      db.close();
    }
    parts.push(`localStorage: ${text({ ...localStorage })}`, `sessionStorage: ${text({ ...sessionStorage })}`);
    parts.push(`cookie: ${document.cookie}`);
    return parts;
  });
  atRest.push(`cookies: ${JSON.stringify(await context.cookies())}`);
  expect(atRest.some((part) => part.startsWith('DriverContext/Context'))).toBe(true);
  expect(consoleLines.length).toBeGreaterThan(0);

  for (const token of tokens) {
    // The token, and its signature part alone (a token cut into pieces is still a token).
    const pieces = [token, token.split('.').pop()!];
    for (const piece of pieces) {
      expect(atRest.filter((part) => part.includes(piece))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(piece))).toEqual([]);
    }
  }
});
