/**
 * Steps shared by the fault suite: vehicles to work on, saves raised as the screens raise them,
 * the saves that reach the server as the page sent them, and a whole pickup.
 */
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import type { VehicleRecord } from '../../src/model/vehicle';
import type { CheckListGroup } from '../../src/model/check-list';
import { expect, test } from '../fixtures';
import { appState, dateText, onScreen, outboxItems, picture, PNG, raise } from '../helpers';

export { expect, test };

export const SAVE_URL = /\/Driver\/save[a-z]+$/i;

/** The vehicles of the loaded list still waiting for their pickup to start. */
export async function vehiclesToPick(page: Page): Promise<VehicleRecord[]> {
  const list = await appState(page, (app) => app.context.vehicleList);
  const waiting = list.filter((v: VehicleRecord) => v.pickupStatus.id === 4 && !v.pickupStarted);
  expect(waiting.length, 'vehicles waiting for their pickup').toBeGreaterThan(0);
  return waiting;
}

export async function openVehicle(page: Page, vehicle: VehicleRecord): Promise<void> {
  if ((await appState(page, (app) => app.context.currentScreen)) !== 'vehicle-list') {
    await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
  }
  await onScreen(page, 'vehicle-list');
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
}

/**
 * Turns the start switch on the open vehicle detail and waits until the save is in the outbox
 * (or already sent): a save asked for while another is being stored is dropped as a double tap.
 */
export async function startPickup(page: Page, minute: number): Promise<void> {
  const before = await appState(page, (app) => app.uploader.lastItemId);
  await raise(
    page,
    'veltra-driver-vehicle-detail',
    'veltra-driver-vehicle-detail-start-pickup',
    dateText(new Date(2026, 11, 23, 8, minute % 60, Math.floor(minute / 60))),
  );
  await expect.poll(() => appState(page, (app) => app.uploader.lastItemId)).toBeGreaterThan(before);
}

/** A save as it left the page. */
export interface SentSave {
  path: string;
  itemId: number;
  authorization: string | null;
}

export function sentSave(request: Request): SentSave {
  const body = request.postDataJSON() as { itemId: number };
  return {
    path: new URL(request.url()).pathname,
    itemId: body.itemId,
    authorization: request.headers()['authorization'] ?? null,
  };
}

/** Records every save request and hands it on unchanged. */
export async function recordSaves(context: BrowserContext): Promise<SentSave[]> {
  const sent: SentSave[] = [];
  await context.route(SAVE_URL, async (route: Route, request: Request) => {
    sent.push(sentSave(request));
    await route.continue();
  });
  return sent;
}

/** Fails the fetches matching `pattern`, as a dead link does, until `open` is called; `asked` lists them. */
export async function holdFetches(page: Page, pattern: RegExp) {
  const asked: string[] = [];
  let held = true;
  await page.route(pattern, async (route: Route) => {
    asked.push(new URL(route.request().url()).pathname);
    if (held) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return { asked, open: () => void (held = false) };
}

export async function outboxKeys(page: Page): Promise<number[]> {
  return (await outboxItems(page)).map((item) => item.id);
}

/** A signature as the pads announce it. */
function signature(signatureType: 'oficina' | 'transportador', name: string, captureDate: string) {
  return {
    pictureType: 'signature' as const,
    signatureType,
    name,
    ...(signatureType === 'transportador' ? { plate: 'ABC1D23' } : {}),
    imageNumber: 0,
    image: `data:image/png;base64,${PNG}`,
    captureDate,
    latitude: -23.5614,
    longitude: -46.6559,
  };
}

/**
 * A whole pickup of the vehicle, from the detail to the driver's signature, raised as the screens
 * raise their events. Resolves once the finishing event has been raised, without waiting for
 * the outbox.
 */
export async function wholePickup(page: Page, vehicle: VehicleRecord): Promise<void> {
  await openVehicle(page, vehicle);
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
  await onScreen(page, 'check-list');
  const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
  for (const group of checkList) for (const item of group.items) item.normalValue.value = 'A';
  await raise(page, 'veltra-driver-check-list-screen', 'veltra-driver-check-list-screen-button-pressed', { checkList });
  await onScreen(page, 'vehicle-pictures');
  const taken = dateText(new Date(2026, 11, 23, 9, 30, 0));
  const screen = 'veltra-driver-vehicle-pictures';
  for (const n of [0, 1, 2]) {
    await raise(page, screen, 'veltra-driver-vehicle-pictures-image-created', picture('pickup', n, taken));
  }
  const images = await appState(page, (app) => app.context.images);
  await raise(page, screen, 'veltra-driver-vehicle-pictures-button-pressed', {
    images,
    observText: 'Sem avarias',
  });
  await onScreen(page, 'workshop-verification');
  await raise(
    page,
    'veltra-driver-workshop-verification',
    'veltra-driver-workshop-verification-finished',
    signature('oficina', 'Oficina Central', dateText(new Date(2026, 11, 23, 9, 40, 0))),
  );
  await onScreen(page, 'driver-verification');
  const done = dateText(new Date(2026, 11, 23, 9, 45, 0));
  await raise(page, 'veltra-driver-driver-verification', 'veltra-driver-driver-verification-finished', {
    image: signature('transportador', 'Carlos Eduardo Almeida', done),
    pickupDate: done,
  });
}

/** Deletes one of the page's databases, as the browser's storage settings would; the app's connection gives way. */
export function deletePageDatabase(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (dbName) =>
      new Promise<void>((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase(dbName);
        deletion.onsuccess = () => resolve();
        deletion.onerror = () => reject(deletion.error);
      }),
    name,
  );
}
