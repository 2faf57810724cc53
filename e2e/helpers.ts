/**
 * Shared steps of the whole-flow tests: the real sign-in, a look at the app element and at the
 * page's two local stores, the screens' events raised as the screens would raise them, and a
 * read-only look at the server's side.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.config.ts';
import { writeBarcodeClip } from './barcode-video';
import type { DriverApp } from '../src/app/driver-app';
import { joinPictures } from '../src/app/context-pictures';
import type { DriverContext } from '../src/app/driver-context';
import type { CheckListGroup } from '../src/model/check-list';
import type { PictureEntry } from '../src/model/pictures';
import type { VehicleRecord } from '../src/model/vehicle';
import { expectNoViolations } from './a11y';
import { DATABASE_FILE } from '../server/store.ts';
import { tinyJpeg } from '../server/test-pictures.ts';

export { DataInspector } from '../server/inspect.ts';
export { JPEG, PNG, tinyJpeg } from '../server/test-pictures.ts';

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

/**
 * The context as the store "DriverContext" / "Context" holds it (tokens sealed), its pictures put
 * back from their records beside it; or none.
 */
export async function storedContext(page: Page): Promise<DriverContext | undefined> {
  const records = await page.evaluate(
    () =>
      new Promise<{ name: string; currentContext?: DriverContext; image?: string }[]>((resolve, reject) => {
        const open = indexedDB.open('DriverContext');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('Context')) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction('Context').objectStore('Context').getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => {
            db.close();
            reject(read.error);
          };
        };
      }),
  );
  const context = records.find((r) => r.name === 'DriverAppContext')?.currentContext;
  if (!context) return undefined;
  const pictures = new Map(records.filter((r) => typeof r.image === 'string').map((r) => [r.name, r.image!]));
  joinPictures(context, pictures, 'DriverAppContext/');
  return context;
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

/** A picture as the camera announces it: a data URL of a tiny JPEG (its number inside) with its stamp. */
export function picture(pictureType: string, imageNumber: number, captureDate: string) {
  return {
    pictureType,
    imageNumber,
    image: `data:image/jpg;base64,${tinyJpeg(String(imageNumber).padStart(2, '0'))}`,
    latitude: -23.5614,
    longitude: -46.6559,
    captureDate,
  };
}

// A pickup through the app's own screens, as a driver makes it.

export const HERE = { latitude: -23.5614, longitude: -46.6559 };
export const WORKSHOP = 'Marcos Antônio Lima';
export const DRIVER_NAME = 'João Pereira';
export const PLATE = 'QWE1R23';

/** The messages of every dialog, each accepted as the driver would. */
export function acceptDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** A vehicle waiting for its pickup, not yet started, of the category with the fewest pictures. */
export async function vehicleToPick(page: Page): Promise<VehicleRecord> {
  const list = await appState(page, (app) => app.context.vehicleList);
  const waiting = list.filter((v) => v.pickupStatus.id === 4 && !v.pickupStarted);
  const vehicle = waiting.find((v) => Number(v.transportCategory) === 4) ?? waiting[0];
  expect(vehicle, 'a vehicle waiting for pickup').toBeDefined();
  return vehicle!;
}

export const listSection = (page: Page, index: number) =>
  page.locator('veltra-driver-vehicle-list veltra-common-collapsible-section').nth(index);

/** Taps the vehicle's row on the list (in its `section`), found through the header's filter. */
export async function tapVehicle(page: Page, vehicle: VehicleRecord, section = 0): Promise<void> {
  const code = String(vehicle.vehicleId);
  await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(code);
  const bar = listSection(page, section).locator('button[aria-expanded]');
  if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  await listSection(page, section)
    .getByRole('button', { name: /^Status: / })
    .filter({ hasText: `Código: ${code}` })
    .click();
  await onScreen(page, 'vehicle-detail');
}

export async function slotCount(page: Page): Promise<number> {
  const config = await appState(page, (app) => app.context.categoryPictureConfig ?? {});
  const count = Number(config.totalNormalPictures ?? 0) + Number(config.totalEspecificPictures ?? 0);
  expect(count).toBeGreaterThan(0);
  return count;
}

/**
 * Strokes across the pad from the given points (fractions of its size), then "Salvar"; waits for
 * the drawn image on the screen. Given a step's name, axe looks at the pad before and after the
 * drawing, and at the step with the signature in place.
 */
export async function drawSignature(
  page: Page,
  screen: Locator,
  caption: string,
  strokes: (readonly [number, number])[],
  step?: string,
): Promise<void> {
  await screen.getByRole('button', { name: caption }).click();
  const canvas = page.locator('veltra-driver-signature canvas');
  await expect(canvas).toBeVisible();
  if (step) {
    await expect(screen.getByRole('dialog', { name: 'Assinatura' })).toBeVisible();
    await expectNoViolations(page, `${step}, empty signature pad`);
  }
  const box = (await canvas.boundingBox())!;
  for (const [from, to] of strokes) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * to);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width * (from + i * 0.05), box.y + box.height * (to - (i % 3) * 0.05));
    }
    await page.mouse.up();
  }
  if (step) await expectNoViolations(page, `${step}, signature pad drawn on`);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(canvas).toHaveCount(0);
  await expect(screen.getByRole('button', { name: caption }).locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  if (step) await expectNoViolations(page, `${step}, signed`);
}

/** The workshop and the driver steps, through their own controls; with `check`, axe looks at each as it goes. */
export async function handOver(page: Page, check = false): Promise<void> {
  await onScreen(page, 'workshop-verification');
  const workshop = page.locator('veltra-driver-workshop-verification');
  if (check) await expectNoViolations(page, 'workshop verification');
  await workshop.getByLabel('Nome Responsável').fill(WORKSHOP);
  await drawSignature(
    page,
    workshop,
    'Assinatura Responsável',
    [
      [0.2, 0.7],
      [0.3, 0.4],
    ],
    check ? 'workshop verification' : undefined,
  );
  await workshop.getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'driver-verification');
  expect(await appState(page, (app) => app.context.enableEdit)).toBe(false);

  const driver = page.locator('veltra-driver-driver-verification');
  if (check) await expectNoViolations(page, 'driver verification');
  await driver.getByLabel('Placa Transportador').pressSequentially(`${PLATE}9`);
  await expect(driver.getByLabel('Placa Transportador')).toHaveValue(PLATE);
  await driver.getByLabel('Nome Transportador').fill(DRIVER_NAME);
  await drawSignature(
    page,
    driver,
    'Assinatura Transportador',
    [[0.1, 0.5]],
    check ? 'driver verification' : undefined,
  );
  await driver.getByRole('button', { name: 'Finalizar' }).click();
}

export const HAND_OVER_DIALOGS = [
  'Após essa etapa, não será possível alterar as informações!\n\nTem certeza que deseja prosseguir?',
  'Você está prestes a finalizar essa Coleta, deseja continuar?',
];

/**
 * Fills every field of the check-list screen through its own controls, each group unfolded
 * first: the rating and the option that `choose` picks of those offered, `typed` in the free values.
 */
export async function fillCheckList(
  page: Page,
  choose: (offered: string[]) => string = (offered) => offered[0]!,
  typed: { numeric: string; text: string } = { numeric: '12', text: 'ok' },
): Promise<void> {
  const screen = page.locator('veltra-driver-check-list-screen');
  const groups = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
  for (const group of groups) {
    // Each group folds; its fields are reached once it is open.
    const bar = screen.getByRole('button', { name: group.group, exact: true });
    if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
    const section = screen
      .locator('veltra-common-collapsible-section')
      .filter({ has: page.getByRole('button', { name: group.group, exact: true }) });
    for (const item of group.items) {
      if (Number(item.normalValue.hasValue) === 1) {
        await section.getByLabel(`${item.name}: ${choose(item.normalValue.values)}`, { exact: true }).check();
      }
      if (Number(item.customValue.hasValue) === 1) {
        const field = section.getByLabel(item.name, { exact: true });
        if (item.customValue.typeValue === 'select') {
          const options = (item.customValue.infoValue ?? '').split('|').filter((o) => o !== '' && o !== 'Selecione');
          await field.selectOption(choose(options));
        } else {
          await field.fill(item.customValue.typeValue === 'numeric' ? typed.numeric : typed.text);
        }
      }
    }
  }
}

/**
 * The start switch, "Realizar Coleta", the check-list filled through its own controls and every
 * picture slot taken with the camera overlay on the fake camera; ends on the workshop step.
 */
export async function pickupOnScreens(
  page: Page,
  typed: { text?: string; observation?: string } = {},
  options: { started?: boolean; onPictures?: (count: number) => Promise<void> } = {},
): Promise<{ checkList: CheckListGroup[]; pictures: PictureEntry[] }> {
  // The vehicle detail: the start switch (unless already on), then "Realizar Coleta".
  const detail = page.locator('veltra-driver-vehicle-detail');
  if (!options.started) {
    const start = detail.getByRole('switch');
    await start.click();
    await expect(start).toBeChecked();
  }
  await detail.getByRole('button', { name: 'Realizar Coleta' }).click();
  await onScreen(page, 'check-list');

  // The check-list: the first rating of every rated field, then "Continuar".
  await fillCheckList(page, undefined, { numeric: '12', text: typed.text ?? 'ok' });
  const checkListScreen = page.locator('veltra-driver-check-list-screen');
  await checkListScreen.getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'vehicle-pictures');
  const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);

  const picturesScreen = page.locator('veltra-driver-vehicle-pictures');
  const count = await takeAllPictures(page);
  await options.onPictures?.(count);
  if (typed.observation) await picturesScreen.getByLabel('Observações').fill(typed.observation);
  await picturesScreen.getByRole('button', { name: 'Continuar' }).click();
  const pictures = await appState(page, (app) => app.context.images);
  expect(pictures.map((p) => p.imageNumber)).toEqual(Array.from({ length: count }, (_, i) => i));
  return { checkList, pictures };
}

/** Waits until the page's service worker has precached the build and serves it: screens then load without coverage. */
export async function servedOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The open marking view (`markingView`) tapped on its picture at fractions of its size. */
export async function tapMarkingPicture(page: Page, x: number, y: number): Promise<void> {
  const box = (await markingView(page).locator('.picture img').boundingBox())!;
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
}

export const markingView = (page: Page) => page.locator('veltra-driver-damage-marking');

/** Opens a taken picture's marks from its "Avarias" in `screen`; waits until the picture is drawn. */
export async function openMarking(page: Page, screen: Locator, slot: number): Promise<Locator> {
  await screen.getByRole('button', { name: new RegExp(`^Avarias da foto ${slot}(:|$)`) }).click();
  const view = markingView(page);
  await expect(view.getByRole('dialog')).toBeVisible();
  await expect.poll(() => view.locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  return view;
}

export const START_QUESTION =
  'Ao confirmar, você estará iniciando o processo de coleta desse veículo e não será possível cancelar. Deseja continuar?';

/** "Ler chassi" on the open vehicle's detail until `outcome` shows, then the start switch, which asks once. */
export async function readChassisAndStart(page: Page, dialogs: string[], outcome: string): Promise<void> {
  const detail = page.locator('veltra-driver-vehicle-detail');
  await detail.getByRole('button', { name: 'Ler chassi' }).click();
  await expect(detail.getByText(outcome)).toBeVisible();
  await expect(page.locator('[data-barcode-scanner]')).toHaveCount(0);
  const asked = dialogs.length;
  await detail.getByRole('switch').click();
  await expect(detail.getByRole('switch')).toBeChecked();
  expect(dialogs.slice(asked)).toEqual([START_QUESTION]);
}

/** A browser of its own whose fake camera films a chassis label of `text`: the clip is chosen when the browser starts. */
export function browserFilmingLabel(dataDir: string, text: string): Promise<Browser> {
  const clip = writeBarcodeClip(join(dataDir, 'chassis.y4m'), text);
  return chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${clip}`],
  });
}

/**
 * One byte of a JPEG's coded data changed, the picture still a whole JPEG in valid Base64: past
 * its headers, on a byte that neither is nor becomes a marker.
 */
export function alterOneByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  for (let at = Math.floor(bytes.length * 0.6); at < bytes.length - 2; at++) {
    const around = [bytes[at - 1], bytes[at], bytes[at + 1]];
    if (around.includes(0xff) || (bytes[at]! ^ 0x01) === 0xff) continue;
    bytes[at] = bytes[at]! ^ 0x01;
    return bytes.toString('base64');
  }
  throw new Error('no byte to change');
}

/** Every slot of the pictures step through the camera overlay on the fake camera; the slot count. */
export async function takeAllPictures(page: Page): Promise<number> {
  const picturesScreen = page.locator('veltra-driver-vehicle-pictures');
  const count = await slotCount(page);
  for (let i = 0; i < count; i++) {
    await picturesScreen.getByRole('button', { name: `Foto ${i + 1}`, exact: true }).click();
    const camera = page.locator('[data-camera-overlay]');
    await expect(camera).toBeVisible();
    // The shutter takes the frame on show: wait for the fake camera's first frame.
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    if (i === 0) await expectNoViolations(page, 'camera overlay over the pictures');
    await camera.getByRole('button', { name: 'Tirar foto' }).click();
    await expect(camera).toHaveCount(0);
    await expect.poll(() => appState(page, (app) => app.context.images.map((p) => p.imageNumber))).toContain(i);
  }
  return count;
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

/** A staff user's own browser window on the office, signed in through its form. */
export async function officeAs(
  browser: Browser,
  baseURL: string,
  credentials: { username: string; password: string },
  path = '/office/',
  check?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ baseURL, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(path);
  const form = page.locator('veltra-office-sign-in');
  await form.getByLabel('Usuário').fill(credentials.username);
  await form.getByLabel('Senha').fill(credentials.password);
  await check?.(page);
  await form.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('veltra-common-menu-bar')).toBeVisible();
  return page;
}
