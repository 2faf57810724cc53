/**
 * One whole pickup against the reference back end: list, detail, start, check-list, pictures,
 * workshop, driver, outbox, server; and the vehicle shown as picked up once the outbox has sent
 * everything and the list is read again. The signatures are drawn on the real pad with the
 * mouse, the position comes from the browser's own geolocation, and the confirmations are the
 * browser's own dialogs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import type { CheckListGroup } from '../src/model/check-list';
import type { PictureEntry } from '../src/model/pictures';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test, type RunningServer } from './fixtures';
import {
  DRIVER_NAME,
  DataInspector,
  HAND_OVER_DIALOGS,
  HERE,
  PLATE,
  WORKSHOP,
  acceptDialogs,
  appState,
  appliedSaves,
  dateText,
  handOver,
  listSection,
  onScreen,
  openApp,
  outboxItems,
  picture,
  pickupOnScreens,
  raise,
  signIn,
  slotCount,
  tapVehicle,
  vehicleToPick,
} from './helpers';

const SAVE_URL = /\/Driver\/save[a-z]+$/i;
const PICKUP_LIST = /\/Driver\/getpickuplist$/i;

// The microphone for the dictation button of the pictures step, which asks for it when drawn.
test.use({ permissions: ['geolocation', 'camera', 'microphone'], geolocation: HERE });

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

/** A hashed file of the build, as the server would answer it. */
function fromBuild(path: string): { status: number; contentType: string; body: Buffer } | undefined {
  const file = join('dist', path);
  if (!/^\/assets\/[\w.-]+$/.test(path) || !existsSync(file)) return undefined;
  const contentType = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'image/png';
  return { status: 200, contentType, body: readFileSync(file) };
}

/**
 * Keeps the app's own files as the page loads them and serves them while the page is offline:
 * in the hybrid shell they lie on the phone, so a restart without coverage still finds them,
 * and so does a part loaded only when first used (the signature pad), which offline comes from
 * the build itself. The services are left alone. Returns how to tell it whether the page is online.
 */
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
    // Two different drawings, each a PNG stored as its bytes.
    for (const png of [workshopPng!, driverPng!]) {
      expect(png.mediaType).toBe('image/png');
      expect(
        readFileSync(join(server.dataDir, 'objects', png.digest!))
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    expect(workshopPng!.digest).not.toBe(driverPng!.digest);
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
    'digest',
    'deviceTime',
    'fixTime',
    'fixAccuracy',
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

    const { checkList, pictures } = await pickupOnScreens(page);
    await handOver(page);
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page)).toEqual([]);

    expect(dialogs.filter((m) => HAND_OVER_DIALOGS.includes(m))).toEqual(HAND_OVER_DIALOGS);
    expectSentOnce(sent, vehicle, pictures.length);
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

    await handOver(page, true);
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
