/**
 * One whole pickup against the reference back end: list, detail, start, check-list, pictures,
 * workshop, driver, outbox, server; and the vehicle shown as picked up once the outbox has sent
 * everything and the list is read again. The signatures are drawn on the real pad with the
 * mouse, the position comes from the browser's own geolocation, and the confirmations are the
 * browser's own dialogs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request, Route } from '@playwright/test';
import type { CheckListGroup } from '../src/model/check-list';
import type { PictureEntry } from '../src/model/pictures';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test, type RunningServer } from './fixtures';
import {
  DataInspector,
  appState,
  appliedSaves,
  dateText,
  onScreen,
  openApp,
  outboxItems,
  picture,
  raise,
  signIn,
} from './helpers';

const SAVE_URL = /\/Driver\/save[a-z]+$/i;
const PICKUP_LIST = /\/Driver\/getpickuplist$/i;
const HERE = { latitude: -23.5614, longitude: -46.6559 };
const WORKSHOP = 'Marcos Antônio Lima';
const DRIVER_NAME = 'João Pereira';
const PLATE = 'QWE1R23';

// The microphone for the dictation button of the pictures step, which asks for it when drawn.
test.use({ permissions: ['geolocation', 'camera', 'microphone'], geolocation: HERE });

/** The messages of every dialog, each accepted as the driver would. */
function acceptDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

interface SentSave {
  url: string;
  itemId: unknown;
  body: Record<string, unknown>;
}

/** Every save request that leaves the page, in order, passed on to the server. */
async function recordSaves(page: Page): Promise<SentSave[]> {
  const sent: SentSave[] = [];
  await page.context().route(SAVE_URL, async (route: Route, request: Request) => {
    const body = request.postDataJSON() as Record<string, unknown>;
    sent.push({ url: new URL(request.url()).pathname, itemId: body.itemId, body });
    await route.continue();
  });
  return sent;
}

/** A vehicle waiting for its pickup, not yet started, of the category with the fewest pictures. */
async function vehicleToPick(page: Page): Promise<VehicleRecord> {
  const list = await appState(page, (app) => app.context.vehicleList);
  const waiting = list.filter((v) => v.pickupStatus.id === 4 && !v.pickupStarted);
  const vehicle = waiting.find((v) => Number(v.transportCategory) === 4) ?? waiting[0];
  expect(vehicle, 'a vehicle waiting for pickup').toBeDefined();
  return vehicle!;
}

/**
 * Keeps the app's own files as the page loads them and serves them while the page is offline:
 * in the hybrid shell they lie on the phone, so a restart without coverage still finds them,
 * and so does a part loaded only when first used (the signature pad), which offline comes from
 * the build itself. The services are left alone.
 */
/** A hashed file of the build, as the server would answer it. */
function fromBuild(path: string): { status: number; contentType: string; body: Buffer } | undefined {
  const file = join('dist', path);
  if (!/^\/assets\/[\w.-]+$/.test(path) || !existsSync(file)) return undefined;
  const contentType = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'image/png';
  return { status: 200, contentType, body: readFileSync(file) };
}

/** Returns how to tell it whether the page is online. */
async function keepAppFiles(page: Page): Promise<(online: boolean) => void> {
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  let online = true;
  await page.context().route(
    (url) => !/^\/(driver|auth)\//i.test(url.pathname),
    async (route, request) => {
      if (!online) {
        const kept = files.get(request.url()) ?? fromBuild(new URL(request.url()).pathname);
        return kept ? route.fulfill(kept) : route.abort('internetdisconnected');
      }
      const response = await route.fetch();
      files.set(request.url(), { status: response.status(), headers: response.headers(), body: await response.body() });
      return route.fulfill({ response });
    },
  );
  return (value) => (online = value);
}

async function setConnection(page: Page, online: boolean, appFiles: (online: boolean) => void): Promise<void> {
  appFiles(online);
  await page.context().setOffline(!online);
  await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(online);
}

const listSection = (page: Page, index: number) =>
  page.locator('veltra-driver-vehicle-list veltra-common-collapsible-section').nth(index);

/** Taps the vehicle's row on the list, found through the header's filter. */
async function tapVehicle(page: Page, vehicle: VehicleRecord): Promise<void> {
  const code = String(vehicle.vehicleId);
  await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(code);
  const bar = listSection(page, 0).locator('button[aria-expanded]');
  if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  await listSection(page, 0)
    .getByRole('button', { name: /^Status: / })
    .filter({ hasText: `Código: ${code}` })
    .click();
  await onScreen(page, 'vehicle-detail');
}

/** Every field of the check-list filled: the first rating, the first real option, a number or a text. */
function filled(checkList: CheckListGroup[]): CheckListGroup[] {
  return checkList.map((group) => ({
    ...group,
    items: group.items.map((item) => {
      const normal = { ...item.normalValue };
      if (Number(normal.hasValue) === 1) normal.value = normal.values[0] ?? '';
      const custom = { ...item.customValue };
      if (Number(custom.hasValue) === 1) {
        const options = (custom.infoValue ?? '').split('|').filter((o) => o !== '' && o !== 'Selecione');
        custom.value = custom.typeValue === 'select' ? options[0]! : custom.typeValue === 'numeric' ? '12' : 'ok';
      }
      return { ...item, normalValue: normal, customValue: custom };
    }),
  }));
}

async function slotCount(page: Page): Promise<number> {
  const config = await appState(page, (app) => app.context.categoryPictureConfig ?? {});
  const count = Number(config.totalNormalPictures ?? 0) + Number(config.totalEspecificPictures ?? 0);
  expect(count).toBeGreaterThan(0);
  return count;
}

/**
 * The vehicle detail, the check-list and the pictures by their screens' events, on the elements
 * the app places for them: what the driver did there, without their controls.
 */
async function firstStepsByEvents(
  page: Page,
  startDate: string,
): Promise<{ checkList: CheckListGroup[]; pictures: PictureEntry[] }> {
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', startDate);
  await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
  await onScreen(page, 'check-list');
  const checkList = filled(await appState(page, (app) => app.context.checkList as CheckListGroup[]));
  expect(checkList.length).toBeGreaterThan(0);
  await raise(page, 'veltra-driver-check-list-screen', 'veltra-driver-check-list-screen-button-pressed', { checkList });
  await onScreen(page, 'vehicle-pictures');
  const taken = dateText(new Date(2026, 11, 22, 8, 12, 30));
  const pictures = Array.from({ length: await slotCount(page) }, (_, i) => picture('pickup', i, taken));
  await raise(page, 'veltra-driver-vehicle-pictures', 'veltra-driver-vehicle-pictures-button-pressed', {
    images: pictures,
    observText: 'Risco no para-lama',
  });
  return { checkList, pictures };
}

/** Strokes across the pad from the given points (fractions of its size), then "Salvar"; waits for the drawn image on the screen. */
async function drawSignature(
  page: Page,
  screen: Locator,
  caption: string,
  strokes: (readonly [number, number])[],
): Promise<void> {
  await screen.getByRole('button', { name: caption }).click();
  const canvas = page.locator('veltra-driver-signature canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  for (const [from, to] of strokes) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * to);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width * (from + i * 0.05), box.y + box.height * (to - (i % 3) * 0.05));
    }
    await page.mouse.up();
  }
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(canvas).toHaveCount(0);
  await expect(screen.getByRole('button', { name: caption }).locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
}

/** The workshop and the driver steps, through their own controls. */
async function handOver(page: Page): Promise<void> {
  await onScreen(page, 'workshop-verification');
  const workshop = page.locator('veltra-driver-workshop-verification');
  await workshop.getByLabel('Nome Responsável').fill(WORKSHOP);
  await drawSignature(page, workshop, 'Assinatura Responsável', [
    [0.2, 0.7],
    [0.3, 0.4],
  ]);
  await workshop.getByRole('button', { name: 'Continuar' }).click();
  await onScreen(page, 'driver-verification');
  expect(await appState(page, (app) => app.context.enableEdit)).toBe(false);

  const driver = page.locator('veltra-driver-driver-verification');
  await driver.getByLabel('Placa Transportador').pressSequentially(`${PLATE}9`);
  await expect(driver.getByLabel('Placa Transportador')).toHaveValue(PLATE);
  await driver.getByLabel('Nome Transportador').fill(DRIVER_NAME);
  await drawSignature(page, driver, 'Assinatura Transportador', [[0.1, 0.5]]);
  await driver.getByRole('button', { name: 'Finalizar' }).click();
}

const HAND_OVER_DIALOGS = [
  'Após essa etapa, não será possível alterar as informações!\n\nTem certeza que deseja prosseguir?',
  'Você está prestes a finalizar essa Coleta, deseja continuar?',
];

/**
 * What the server holds afterwards: the start, the pickup, the two signatures and every picture,
 * each applied once and in that order; the vehicle picked up with the check-list.
 */
function expectOnServer(
  server: RunningServer,
  guid: string,
  vehicle: VehicleRecord,
  done: { checkList: CheckListGroup[]; pictures: PictureEntry[] },
): void {
  const operations = [
    'savestartpickup',
    'savepickup',
    'saveimage',
    'saveimage',
    ...done.pictures.map(() => 'saveimage'),
  ];
  expect(appliedSaves(server.dataDir, guid).map((s) => s.operation)).toEqual(operations);
  const inspector = new DataInspector(server.dataDir);
  try {
    const state = inspector.vehicle(vehicle.vehicleId)!;
    expect(state.pickupStatusId).toBe(5);
    expect(JSON.parse(state.checklist!)).toEqual(done.checkList);
    expect(inspector.pickups(vehicle.vehicleId)).toHaveLength(1);
    expect(
      inspector.pictures(vehicle.vehicleId).map((p) => [p.pictureType, p.signatureType, p.name, p.imageNumber]),
    ).toEqual([
      ['signature', 'oficina', WORKSHOP, 0],
      ['signature', 'transportador', DRIVER_NAME, 0],
      ...done.pictures.map((p) => ['pickup', null, null, p.imageNumber]),
    ]);
    const [workshopPng, driverPng] = inspector.pictures(vehicle.vehicleId);
    // A PNG without its data-URL prefix, and two different drawings.
    for (const png of [workshopPng!, driverPng!]) expect(png.image).toMatch(/^iVBORw0KGgo/);
    expect(workshopPng!.image).not.toBe(driverPng!.image);
  } finally {
    inspector.close();
  }
}

/** The saves as they left the page: one request per outbox key, in key order, with the signed records. */
function expectSentOnce(sent: SentSave[], vehicle: VehicleRecord, pictureCount: number): void {
  const keys = sent.map((s) => s.itemId as number);
  expect(new Set(keys).size).toBe(keys.length);
  expect([...keys].sort((a, b) => a - b)).toEqual(keys);
  expect(sent.map((s) => s.url)).toEqual([
    '/Driver/savestartpickup',
    '/Driver/savepickup',
    ...Array.from({ length: 2 + pictureCount }, () => '/Driver/saveimage'),
  ]);
  expect(sent[1]!.body).toMatchObject({
    vehicleId: vehicle.vehicleId,
    workshopName: WORKSHOP,
    driverName: DRIVER_NAME,
    driverPlate: PLATE,
    entryDate: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
  });
  const [workshop, driver] = [sent[2]!, sent[3]!].map((s) => s.body.imageContent as Record<string, unknown>);
  expect(Object.keys(workshop!)).toEqual([
    'pictureType',
    'signatureType',
    'name',
    'imageNumber',
    'image',
    'captureDate',
    'latitude',
    'longitude',
  ]);
  expect(workshop).toMatchObject({ signatureType: 'oficina', name: WORKSHOP, ...HERE });
  expect(driver).toMatchObject({ signatureType: 'transportador', name: DRIVER_NAME, plate: PLATE, ...HERE });
}

/** Reads the list again with the header's refresh and finds the vehicle among the picked-up ones. */
async function expectPickedUpOnList(page: Page, vehicle: VehicleRecord): Promise<void> {
  await onScreen(page, 'vehicle-list');
  const answered = page.waitForResponse(PICKUP_LIST);
  await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Atualizar' }).click();
  await answered;
  await expect
    .poll(async () => {
      const list = await appState(page, (app) => app.context.vehicleList);
      return list.find((v) => v.vehicleId === vehicle.vehicleId)?.pickupStatus.id;
    })
    .toBe(5);
  const code = String(vehicle.vehicleId);
  await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(code);
  const bar = listSection(page, 2).locator('button[aria-expanded]');
  if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  await expect(listSection(page, 2).getByRole('button', { name: /^Status: / })).toContainText([`Código: ${code}`]);
}

test.describe('the whole pickup', () => {
  test('through every screen, with the fake camera: the server receives it in order and the list shows it picked up', async ({
    page,
    server,
  }) => {
    const dialogs = acceptDialogs(page);
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const vehicle = await vehicleToPick(page);
    const sent = await recordSaves(page);
    await tapVehicle(page, vehicle);

    // The vehicle detail: the start switch, then "Realizar Coleta".
    const detail = page.locator('veltra-driver-vehicle-detail');
    const start = detail.getByRole('switch');
    await start.click();
    await expect(start).toBeChecked();
    await detail.getByRole('button', { name: 'Realizar Coleta' }).click();
    await onScreen(page, 'check-list');

    // The check-list: the first rating of every rated field, then "Continuar".
    const checkListScreen = page.locator('veltra-driver-check-list-screen');
    const template = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
    for (const group of template) {
      // Each group folds; its fields are reached once it is open.
      const bar = checkListScreen.getByRole('button', { name: group.group, exact: true });
      if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
      const section = checkListScreen
        .locator('veltra-common-collapsible-section')
        .filter({ has: page.getByRole('button', { name: group.group, exact: true }) });
      for (const item of group.items) {
        if (Number(item.normalValue.hasValue) === 1) {
          await section.getByLabel(`${item.name}: ${item.normalValue.values[0]}`, { exact: true }).check();
        }
        if (Number(item.customValue.hasValue) === 1) {
          const field = section.getByLabel(item.name, { exact: true });
          if (item.customValue.typeValue === 'select') {
            const options = (item.customValue.infoValue ?? '').split('|').filter((o) => o !== '' && o !== 'Selecione');
            await field.selectOption(options[0]!);
          } else {
            await field.fill(item.customValue.typeValue === 'numeric' ? '12' : 'ok');
          }
        }
      }
    }
    await checkListScreen.getByRole('button', { name: 'Continuar' }).click();
    await onScreen(page, 'vehicle-pictures');
    const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);

    // The pictures: every slot through the camera overlay on the fake camera.
    const picturesScreen = page.locator('veltra-driver-vehicle-pictures');
    const count = await slotCount(page);
    for (let i = 0; i < count; i++) {
      await picturesScreen.getByRole('button', { name: `Foto ${i + 1}`, exact: true }).click();
      const camera = page.locator('[data-camera-overlay]');
      await expect(camera).toBeVisible();
      // The shutter takes the frame on show: wait for the fake camera's first frame.
      await expect
        .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
        .toBeGreaterThan(0);
      await camera.getByRole('button', { name: 'Tirar foto' }).click();
      await expect(camera).toHaveCount(0);
      await expect.poll(() => appState(page, (app) => app.context.images.map((p) => p.imageNumber))).toContain(i);
    }
    await picturesScreen.getByRole('button', { name: 'Continuar' }).click();
    const pictures = await appState(page, (app) => app.context.images);
    expect(pictures.map((p) => p.imageNumber)).toEqual(Array.from({ length: count }, (_, i) => i));

    await handOver(page);
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page)).toEqual([]);

    expect(dialogs.filter((m) => HAND_OVER_DIALOGS.includes(m))).toEqual(HAND_OVER_DIALOGS);
    expectSentOnce(sent, vehicle, count);
    expectOnServer(server, guid, vehicle, { checkList, pictures });
    await expectPickedUpOnList(page, vehicle);
  });

  test('the hand-over steps finish it: the server receives the pickup, both signatures and every picture, once each and in order', async ({
    page,
    server,
  }) => {
    const dialogs = acceptDialogs(page);
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const vehicle = await vehicleToPick(page);
    const sent = await recordSaves(page);
    await tapVehicle(page, vehicle);
    const done = await firstStepsByEvents(page, dateText(new Date(2026, 11, 22, 8, 5, 0)));

    await handOver(page);
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page)).toEqual([]);

    expect(dialogs).toEqual(HAND_OVER_DIALOGS);
    expectSentOnce(sent, vehicle, done.pictures.length);
    expectOnServer(server, guid, vehicle, done);
    await expectPickedUpOnList(page, vehicle);
  });

  for (const reload of [false, true]) {
    test(`done without coverage${reload ? ', with a restart in between,' : ''} it waits in the outbox and is delivered when the page is online again`, async ({
      page,
      server,
    }) => {
      const dialogs = acceptDialogs(page);
      const appFiles = await keepAppFiles(page);
      await openApp(page);
      await signIn(page);
      const guid = await appState(page, (app) => app.context.userGuid);
      const vehicle = await vehicleToPick(page);
      const sent = await recordSaves(page);

      await setConnection(page, false, appFiles);
      await tapVehicle(page, vehicle);
      const done = await firstStepsByEvents(page, dateText(new Date(2026, 11, 22, 14, 30, 0)));
      await handOver(page);
      await onScreen(page, 'vehicle-list');
      expect(dialogs).toEqual(HAND_OVER_DIALOGS);

      const queued = [
        'SaveStartPickup',
        'SavePickup',
        'SaveImage',
        'SaveImage',
        ...done.pictures.map(() => 'SaveImage'),
      ];
      await expect.poll(async () => (await outboxItems(page)).map((item) => item.relativeUrl)).toEqual(queued);
      const stored = await outboxItems(page);
      expect(sent).toEqual([]);
      expect(appliedSaves(server.dataDir, guid)).toEqual([]);

      if (reload) {
        await page.reload();
        await onScreen(page, 'vehicle-list');
        expect(await appState(page, (app) => app.hasConnection)).toBe(false);
        expect(await outboxItems(page)).toEqual(stored);
        // The finished pickup was cleared from the context; what is left of it is in the outbox.
        expect(await appState(page, (app) => app.context.signatures)).toEqual([]);
      }

      await setConnection(page, true, appFiles);
      await expect.poll(() => outboxItems(page)).toEqual([]);
      expect(sent.map((s) => s.itemId)).toEqual(stored.map((item) => item.id));
      expectSentOnce(sent, vehicle, done.pictures.length);
      expectOnServer(server, guid, vehicle, done);
      await expectPickedUpOnList(page, vehicle);
    });
  }
});
