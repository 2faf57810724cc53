/**
 * The outbox against the real back end: saves made without coverage wait in the page's store and
 * reach the server in order, each applied once, when the page is online again; a save whose page
 * is closed while it is on the wire survives in the store, is sent again by the next page and is
 * still applied once.
 *
 * The driver works through the screens' own controls and reads the header's status line.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DRIVER,
  DataInspector,
  HERE,
  acceptDialogs,
  appliedSaves,
  openApp,
  outboxItems,
  signIn,
  type StoredItem,
} from './helpers';
import type { VehicleState } from '../server/inspect.ts';

test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: HERE,
});

const SAVE_URL = /\/Driver\/save[a-z]+$/i;
const DATE_TEXT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const header = (page: Page) => page.locator('veltra-driver-main-header');
const list = (page: Page) => page.locator('veltra-driver-vehicle-list');
const detail = (page: Page) => page.locator('veltra-driver-vehicle-detail');
const problemScreen = (page: Page) => page.locator('veltra-driver-problem');

/** The list's sections, in their order on the screen. */
const SECTION = { pickup: 0, delivery: 2 } as const;

/** Waits for the service worker to hold the build, as on a phone with the app: offline, the camera's code comes from it. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A vehicle of the signed-in driver that waits for its pickup (not started) or its delivery. */
function vehicleFor(dataDir: string, which: keyof typeof SECTION): VehicleState {
  const inspector = new DataInspector(dataDir);
  try {
    const vehicle = inspector
      .vehiclesWithStatus(which === 'pickup' ? 4 : 5)
      .find((v) => v.driverUsername === DRIVER.username && (which === 'delivery' || !v.pickupStarted));
    expect(vehicle, `a vehicle waiting for ${which}`).toBeDefined();
    return vehicle!;
  } finally {
    inspector.close();
  }
}

/** Taps the vehicle's row in its section, found by its code through the header's filter. */
async function openVehicle(page: Page, vehicle: VehicleState, which: keyof typeof SECTION): Promise<void> {
  const code = String(vehicle.vehicleId);
  await header(page).getByPlaceholder('Código / Placa').fill(code);
  const bar = list(page)
    .locator('veltra-common-collapsible-section')
    .nth(SECTION[which])
    .locator('button[aria-expanded]');
  if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  await list(page)
    .getByRole('button', { name: /^Status: / })
    .filter({ hasText: `Código: ${code}` })
    .click();
  await expect(detail(page).getByText(`Cód. ${code}`)).toBeVisible();
}

/** The start switch on the open vehicle. */
async function startPickup(page: Page): Promise<void> {
  const start = detail(page).getByRole('switch');
  await start.click();
  await expect(start).toBeChecked();
}

/** "Reportar Problema" on the open vehicle, a reason, a picture if asked for, a note, "Confirmar". */
async function reportProblem(page: Page, reason: string, observation: string, withPicture = false): Promise<void> {
  await detail(page).getByRole('button', { name: 'Reportar Problema' }).click();
  const screen = problemScreen(page);
  await expect(screen.getByText('REPORTAR PROBLEMA')).toBeVisible();
  await screen.getByLabel('Selecione um motivo').selectOption({ label: reason });
  if (withPicture) {
    await screen.getByRole('button', { name: 'Adicionar foto' }).click();
    const camera = page.locator('[data-camera-overlay]');
    // The shutter takes nothing until the preview shows a frame.
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await camera.getByRole('button', { name: 'Tirar foto' }).click();
    await expect(screen.getByRole('button', { name: 'Foto 1', exact: true })).toBeVisible();
  }
  await screen.getByLabel('Observações').fill(observation);
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  await expect(screen).toHaveCount(0);
}

/** "Continuar" on the open vehicle, the receiver's name typed in, "Confirmar Recebimento". */
async function deliver(page: Page, receiverName: string, observation: string): Promise<void> {
  await detail(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(detail(page).getByRole('heading', { name: 'CONFIRMAR RECEBIMENTO' })).toBeVisible();
  await detail(page).getByLabel('Nome recebedor').fill(receiverName);
  await detail(page).getByLabel('Divergências na CheckList').selectOption({ label: 'Não' });
  await detail(page).getByPlaceholder('Digite uma observação').fill(observation);
  await detail(page).getByRole('button', { name: 'Confirmar Recebimento' }).click();
  await expect(list(page)).toBeVisible();
}

/** The header's marks and its counter of the queue's current and last item. */
const connection = (page: Page, on: boolean): Locator =>
  header(page).getByRole('img', { name: `Conexão: ${on ? 'ativa' : 'inativa'}` });
const counter = (page: Page): Locator => header(page).getByText(/^\d+ \/ \d+$/);

interface SentSave {
  url: string;
  itemId: unknown;
  guid: unknown;
  /** Outbox keys in the page's store at the moment the request left. */
  outboxKeys: number[];
}

test.describe('outbox', () => {
  test('saves queued offline reach the server in order, each applied once, when the page is online again', async ({
    page,
    context,
    server,
  }) => {
    acceptDialogs(page);
    const toPick = vehicleFor(server.dataDir, 'pickup');
    const toDeliver = vehicleFor(server.dataDir, 'delivery');
    await openApp(page);
    await signIn(page);

    const sent: SentSave[] = [];
    await context.route(SAVE_URL, async (route: Route, request: Request) => {
      const body = request.postDataJSON() as Record<string, unknown>;
      const keys = (await outboxItems(page)).map((item) => item.id);
      sent.push({ url: new URL(request.url()).pathname, itemId: body.itemId, guid: body.guid, outboxKeys: keys });
      await route.continue();
    });

    await installed(page);
    await context.setOffline(true);
    await expect(connection(page, false)).toBeVisible();

    // The start of a pickup, then a problem with its picture found on the same vehicle.
    await openVehicle(page, toPick, 'pickup');
    await startPickup(page);
    await reportProblem(page, 'Veículo avariado', 'Para-choque amassado', true);
    // A delivery of another vehicle.
    await openVehicle(page, toDeliver, 'delivery');
    await deliver(page, 'Mariana Costa Ribeiro', 'Entregue sem ressalvas');

    const queued = ['SaveStartPickup', 'SavePickup', 'SaveImage', 'SaveDelivery'];
    await expect.poll(async () => (await outboxItems(page)).map((item) => item.relativeUrl)).toEqual(queued);
    const items = await outboxItems(page);
    const keys = items.map((item) => item.id);
    // Without coverage the queue stands still: none sent of the four up to the last key.
    await expect(header(page).getByRole('img', { name: 'Fila de envio: parada' })).toBeVisible();
    await expect(counter(page)).toHaveText(`0 / ${keys.at(-1)}`);
    const [start, report, problemPicture, delivery] = items.map((item) => item.parameters);
    expect(sent).toEqual([]);
    const inspector = new DataInspector(server.dataDir);
    try {
      expect(inspector.appliedSaveCount()).toBe(0);
      expect(inspector.vehicle(toPick.vehicleId)?.pickupStarted).toBe(false);

      await context.setOffline(false);
      await expect(connection(page, true)).toBeVisible();
      await expect.poll(() => outboxItems(page)).toEqual([]);
      await expect(counter(page)).toHaveText(`${keys.at(-1)} / ${keys.at(-1)}`);

      // One request per item, in key order, each sent once the one before it had left the store.
      const guid = sent[0]?.guid as string;
      expect(guid).toMatch(UUID_V4);
      expect(sent).toEqual(
        keys.map((key, i) => ({
          url: `/Driver/${queued[i]!.toLowerCase()}`,
          itemId: key,
          guid,
          outboxKeys: keys.slice(i),
        })),
      );
      expect(appliedSaves(server.dataDir, guid)).toEqual(
        keys.map((key, i) => ({ itemId: key, operation: queued[i]!.toLowerCase() })),
      );

      const startDate = start!.dataInicioColeta;
      expect(startDate).toMatch(DATE_TEXT);
      const picked = inspector.vehicle(toPick.vehicleId)!;
      expect(picked).toMatchObject({ pickupStarted: true, pickupStartedAt: startDate, pickupStatusId: 4 });
      const problems = inspector.problems(toPick.vehicleId);
      expect(problems).toEqual([
        expect.objectContaining({
          stage: 'pickup',
          reason_id: '1',
          observation: 'Para-choque amassado',
          entry_date: report!.entryDate,
        }),
      ]);
      // The picture followed its report, so it joined that report.
      const [taken] = problemPicture!.images as { image: string }[];
      expect(taken!.image).toMatch(/^data:image\/jpg;base64,/);
      expect(inspector.pictures(toPick.vehicleId)).toEqual([
        expect.objectContaining({
          pictureType: 'problem',
          problemId: problems[0]!.id,
          digest: createHash('sha256')
            .update(Buffer.from(taken!.image.slice(taken!.image.indexOf(',') + 1), 'base64'))
            .digest('hex'),
        }),
      ]);
      expect(inspector.vehicle(toDeliver.vehicleId)?.pickupStatusId).toBe(6);
      expect(inspector.deliveries(toDeliver.vehicleId)).toEqual([
        expect.objectContaining({
          receiver_name: 'Mariana Costa Ribeiro',
          receiver_id: 0,
          observation: 'Entregue sem ressalvas',
          entry_date: delivery!.entryDate,
        }),
      ]);
    } finally {
      inspector.close();
    }
  });

  const closedInFlight = [
    { when: 'before it reached the server', reachesServer: false },
    { when: 'after the server applied it, before its answer came back', reachesServer: true },
  ];
  for (const { when, reachesServer } of closedInFlight) {
    test(`a save whose page is closed ${when} stays in the outbox, is sent again and applied once`, async ({
      page,
      context,
      server,
    }) => {
      acceptDialogs(page);
      const vehicle = vehicleFor(server.dataDir, 'pickup');
      await openApp(page);
      await signIn(page);
      await openVehicle(page, vehicle, 'pickup');

      // The problem report's first attempt is held until the page is closed; its answer, if the
      // server gives one, never reaches the page.
      const attempts: { url: string; itemId: unknown; guid: unknown; outbox: StoredItem[] }[] = [];
      let markHeld!: () => void;
      const held = new Promise<void>((resolve) => (markHeld = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await context.route(SAVE_URL, async (route, request) => {
        const body = request.postDataJSON() as Record<string, unknown>;
        const url = new URL(request.url()).pathname;
        const outbox = await outboxItems(request.frame().page());
        attempts.push({ url, itemId: body.itemId, guid: body.guid, outbox });
        if (url.endsWith('savepickup') && attempts.filter((a) => a.url === url).length === 1) {
          if (reachesServer) await route.fetch();
          markHeld();
          await released;
          await route.abort().catch(() => undefined);
          return;
        }
        await route.continue();
      });

      await startPickup(page);
      await reportProblem(page, 'Chave não disponível', 'Chave com o gerente');
      await held;

      const guid = attempts[0]!.guid as string;
      const bothApplied = [
        { itemId: 1, operation: 'savestartpickup' },
        { itemId: 2, operation: 'savepickup' },
      ];
      const inspector = new DataInspector(server.dataDir);
      try {
        expect(appliedSaves(server.dataDir, guid)).toEqual(reachesServer ? bothApplied : bothApplied.slice(0, 1));
        expect(inspector.problems(vehicle.vehicleId)).toHaveLength(reachesServer ? 1 : 0);
        const onTheWire = await outboxItems(page);
        expect(onTheWire).toEqual([expect.objectContaining({ id: 2, relativeUrl: 'SavePickup' })]);
        expect(onTheWire[0]!.parameters).toMatchObject({
          vehicleId: vehicle.vehicleId,
          hasProblem: true,
          idOcorrencia: '4',
        });

        await page.close();
        release();

        const reopened = await context.newPage();
        await openApp(reopened);
        await expect.poll(() => outboxItems(reopened)).toEqual([]);

        // The start went once; the report was sent again from the store by the new page, with
        // the same key and installation identifier, and the server applied it once.
        expect(attempts.map(({ url, itemId }) => [url, itemId])).toEqual([
          ['/Driver/savestartpickup', 1],
          ['/Driver/savepickup', 2],
          ['/Driver/savepickup', 2],
        ]);
        expect(attempts[2]).toEqual({ url: '/Driver/savepickup', itemId: 2, guid, outbox: onTheWire });
        expect(appliedSaves(server.dataDir, guid)).toEqual(bothApplied);
        expect(inspector.problems(vehicle.vehicleId)).toEqual([
          expect.objectContaining({
            stage: 'pickup',
            reason_id: '4',
            observation: 'Chave com o gerente',
            entry_date: onTheWire[0]!.parameters.entryDate,
          }),
        ]);
        expect(inspector.vehicle(vehicle.vehicleId)).toMatchObject({ pickupStarted: true });
        expect(inspector.vehicle(vehicle.vehicleId)!.pickupStartedAt).toMatch(DATE_TEXT);
      } finally {
        inspector.close();
      }
    });
  }
});
