/**
 * Shared steps of the whole-flow tests: the real sign-in, a look at the app element and at the
 * page's two local stores, the screens' events raised as the screens would raise them, and a
 * read-only look at the server's side.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { DriverApp } from '../src/app/driver-app';
import type { DriverContext } from '../src/app/driver-context';
import type { CheckListGroup } from '../src/model/check-list';
import type { VehicleRecord } from '../src/model/vehicle';
import { DATABASE_FILE } from '../server/store.ts';

export { DataInspector } from '../server/inspect.ts';

export const DRIVER = { username: 'motorista1', password: 'senha123' } as const;

/** Reads something serialisable off the app element "driver" (the function runs in the page). */
export function appState<T>(page: Page, read: (app: DriverApp) => T): Promise<T> {
  return page.locator('#driver').evaluate(read as (element: HTMLElement) => T);
}

export function currentScreen(page: Page): Promise<string> {
  return appState(page, (app) => app.context?.currentScreen ?? '');
}

/** The whole driver context as the app holds it now. */
export function appContext(page: Page): Promise<DriverContext> {
  return appState(page, (app) => structuredClone(app.context));
}

/** Opens the app and waits until it has come up on some screen (the login or a restored one). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => currentScreen(page)).not.toBe('');
}

/** Signs in through the login screen and waits for the vehicle list with its vehicles. */
export async function signIn(page: Page, credentials: { username: string; password: string } = DRIVER): Promise<void> {
  await expect(page.locator('veltra-driver-login')).toBeVisible();
  await page.getByLabel('Usuário').fill(credentials.username);
  await page.getByLabel('Senha').fill(credentials.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(() => currentScreen(page)).toBe('vehicle-list');
  await expect.poll(() => appState(page, (app) => app.context.vehicleList.length)).toBeGreaterThan(0);
  // The configurations too, which the pickup's check-list and the problem reasons come from.
  await expect.poll(() => appState(page, (app) => app.context.needUpdateConfigs)).toBe(false);
  // Saves copy their tokens from the pair the requester announced.
  expect(await appState(page, (app) => app.context.httpRequesterContext.accessToken)).not.toBe('');
}

/**
 * Raises a screen's event on the element the app placed for that screen (found through the
 * shadow roots), so that it reaches the app's own handler as the screen's event would.
 */
export async function raise(page: Page, element: string, name: string, detail: unknown = null): Promise<void> {
  const target = page.locator(element);
  await expect(target).toHaveCount(1);
  await target.evaluate(
    (el, [eventName, eventDetail]) =>
      el.dispatchEvent(new CustomEvent(eventName as string, { detail: eventDetail, bubbles: true, composed: true })),
    [name, detail] as const,
  );
}

/** Waits for the app to show a screen. */
export async function onScreen(page: Page, screen: string): Promise<void> {
  await expect.poll(() => currentScreen(page)).toBe(screen);
}

/** Makes the page hidden, which the browser shell reports to the app as the pause notice. */
export async function pause(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** An outbox record as the page's store holds it. */
export interface StoredItem {
  id: number;
  relativeUrl: string;
  parameters: Record<string, unknown>;
}

/** Every record of the outbox store "DriverUpload" / "Upload", in key order. */
export function outboxItems(page: Page): Promise<StoredItem[]> {
  return page.evaluate(
    () =>
      new Promise<StoredItem[]>((resolve, reject) => {
        const open = indexedDB.open('DriverUpload');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('Upload')) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction('Upload').objectStore('Upload').getAll();
          read.onsuccess = () => {
            db.close();
            resolve(
              (read.result as StoredItem[]).map(({ id, relativeUrl, parameters }) => ({ id, relativeUrl, parameters })),
            );
          };
          read.onerror = () => {
            db.close();
            reject(read.error);
          };
        };
      }),
  );
}

/** The context record of the store "DriverContext" / "Context" (tokens sealed), or none. */
export function storedContext(page: Page): Promise<DriverContext | undefined> {
  return page.evaluate(
    () =>
      new Promise<DriverContext | undefined>((resolve, reject) => {
        const open = indexedDB.open('DriverContext');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('Context')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('Context').objectStore('Context').get('DriverAppContext');
          read.onsuccess = () => {
            db.close();
            resolve((read.result as { currentContext?: DriverContext } | undefined)?.currentContext);
          };
          read.onerror = () => {
            db.close();
            reject(read.error);
          };
        };
      }),
  );
}

/** A save the server applied: one row per (installation, outbox key, body), in arrival order. */
export interface AppliedSave {
  itemId: number;
  operation: string;
}

/** The saves the server applied for one installation, read with a read-only connection. */
export function appliedSaves(dataDir: string, guid: string): AppliedSave[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT item_id AS itemId, operation FROM applied_saves WHERE guid = ? ORDER BY rowid')
      .all(guid) as AppliedSave[];
  } finally {
    db.close();
  }
}

/** The date text the screens make: dd/mm/yyyy hh:mm:ss in local time. */
export function dateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A picture as the camera announces it: a data URL of a (tiny) JPEG with its stamp. */
export function picture(pictureType: string, imageNumber: number, captureDate: string) {
  return {
    pictureType,
    imageNumber,
    image: `data:image/jpg;base64,/9j/4AAQSkZJRgABAQ${String(imageNumber).padStart(2, '0')}`,
    latitude: -23.5614,
    longitude: -46.6559,
    captureDate,
  };
}

/** A vehicle on the signed-in driver's list that waits for its pickup, not yet started. */
export async function waitingVehicle(page: Page): Promise<VehicleRecord> {
  const list = await appState(page, (app) => app.context.vehicleList as VehicleRecord[]);
  const vehicle = list.find((v) => v.pickupStatus.id === 4 && !v.pickupStarted);
  expect(vehicle, 'a vehicle waiting for its pickup').toBeDefined();
  return vehicle!;
}

/**
 * From the list to the workshop step of a vehicle by the screens' events (selection, start,
 * pickup button, the check-list as configured, a picture in every slot), as the screens before
 * it would raise them.
 */
export async function toWorkshopStep(page: Page, vehicle: VehicleRecord): Promise<void> {
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', '22/12/2026 08:05:00');
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
  await onScreen(page, 'check-list');
  const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
  await raise(page, 'veltra-driver-check-list-screen', 'veltra-driver-check-list-screen-button-pressed', { checkList });
  await onScreen(page, 'vehicle-pictures');
  const config = await appState(page, (app) => app.context.categoryPictureConfig ?? {});
  const slots = Number(config.totalNormalPictures ?? 0) + Number(config.totalEspecificPictures ?? 0);
  const images = Array.from({ length: slots }, (_, i) => picture('pickup', i, '22/12/2026 08:12:30'));
  await raise(page, 'veltra-driver-vehicle-pictures', 'veltra-driver-vehicle-pictures-button-pressed', {
    images,
    observText: '',
  });
  await onScreen(page, 'workshop-verification');
}
