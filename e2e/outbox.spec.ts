/**
 * The outbox against the real back end: saves made without coverage wait in the page's store and
 * reach the server in order, each applied once, when the page is online again; a save whose page
 * is closed while it is on the wire survives in the store, is sent again by the next page and is
 * still applied once.
 *
 * The saves are raised as the screens' events on the elements the app places for those screens.
 */
import { createHash } from 'node:crypto';
import type { Page, Request, Route } from '@playwright/test';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test } from './fixtures';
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
  type StoredItem,
} from './helpers';

const SAVE_URL = /\/Driver\/save[a-z]+$/i;

const waitingForPickup = (v: VehicleRecord) => v.pickupStatus.id === 4 && !v.pickupStarted;
const waitingForDelivery = (v: VehicleRecord) => v.pickupStatus.id === 5;

/** A vehicle of the list loaded by the app that the test may still work on. */
async function vehicleOnList(page: Page, which: 'pickup' | 'delivery'): Promise<VehicleRecord> {
  const list = await appState(page, (app) => app.context.vehicleList);
  const vehicle = list.find(which === 'pickup' ? waitingForPickup : waitingForDelivery);
  expect(vehicle, `a vehicle waiting for ${which}`).toBeDefined();
  return vehicle!;
}

async function openVehicle(page: Page, vehicle: VehicleRecord): Promise<void> {
  await onScreen(page, 'vehicle-list');
  await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
  await onScreen(page, 'vehicle-detail');
}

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
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const toPick = await vehicleOnList(page, 'pickup');
    const toDeliver = await vehicleOnList(page, 'delivery');

    const sent: SentSave[] = [];
    await context.route(SAVE_URL, async (route: Route, request: Request) => {
      const body = request.postDataJSON() as Record<string, unknown>;
      const keys = (await outboxItems(page)).map((item) => item.id);
      sent.push({ url: new URL(request.url()).pathname, itemId: body.itemId, guid: body.guid, outboxKeys: keys });
      await route.continue();
    });

    await context.setOffline(true);
    await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);

    const startDate = dateText(new Date(2026, 11, 22, 8, 5, 0));
    const problemDate = dateText(new Date(2026, 11, 22, 8, 20, 30));
    const deliveryDate = dateText(new Date(2026, 11, 22, 9, 41, 7));

    // The start of a pickup, then a problem with its picture found on the same vehicle.
    await openVehicle(page, toPick);
    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', startDate);
    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
    await onScreen(page, 'problem');
    const problemPicture = picture('problem', 0, problemDate);
    await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-image-created', problemPicture);
    await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-confirm', {
      problemId: '1',
      problemDate,
      observation: 'Para-choque amassado',
      isColeta: true,
      hasPicture: true,
    });
    // A delivery of another vehicle.
    await openVehicle(page, toDeliver);
    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-confirm-receive-click', {
      deliveryDate,
      receiverName: 'Mariana Costa Ribeiro',
      receiverId: 3,
      hasDivergences: false,
      observation: 'Entregue sem ressalvas',
    });
    await onScreen(page, 'vehicle-list');

    const queued = ['SaveStartPickup', 'SavePickup', 'SaveImage', 'SaveDelivery'];
    await expect.poll(async () => (await outboxItems(page)).map((item) => item.relativeUrl)).toEqual(queued);
    const keys = (await outboxItems(page)).map((item) => item.id);
    expect(sent).toEqual([]);
    const inspector = new DataInspector(server.dataDir);
    try {
      expect(appliedSaves(server.dataDir, guid)).toEqual([]);
      expect(inspector.vehicle(toPick.vehicleId)?.pickupStarted).toBe(false);

      await context.setOffline(false);
      await expect.poll(() => outboxItems(page)).toEqual([]);

      // One request per item, in key order, each sent once the one before it had left the store.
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

      const picked = inspector.vehicle(toPick.vehicleId)!;
      expect(picked).toMatchObject({ pickupStarted: true, pickupStartedAt: startDate, pickupStatusId: 4 });
      const problems = inspector.problems(toPick.vehicleId);
      expect(problems).toEqual([
        expect.objectContaining({
          stage: 'pickup',
          reason_id: '1',
          observation: 'Para-choque amassado',
          entry_date: problemDate,
        }),
      ]);
      // The picture followed its report, so it joined that report.
      expect(inspector.pictures(toPick.vehicleId)).toEqual([
        expect.objectContaining({
          pictureType: 'problem',
          problemId: problems[0]!.id,
          digest: createHash('sha256')
            .update(Buffer.from(problemPicture.image.slice(problemPicture.image.indexOf(',') + 1), 'base64'))
            .digest('hex'),
        }),
      ]);
      expect(inspector.vehicle(toDeliver.vehicleId)?.pickupStatusId).toBe(6);
      expect(inspector.deliveries(toDeliver.vehicleId)).toEqual([
        expect.objectContaining({ receiver_name: 'Mariana Costa Ribeiro', receiver_id: 3, entry_date: deliveryDate }),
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
      await openApp(page);
      await signIn(page);
      const guid = await appState(page, (app) => app.context.userGuid);
      const vehicle = await vehicleOnList(page, 'pickup');
      await openVehicle(page, vehicle);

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

      const startDate = dateText(new Date(2026, 11, 22, 10, 15, 45));
      const problemDate = dateText(new Date(2026, 11, 22, 10, 16, 2));
      await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-start-pickup', startDate);
      await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
      await onScreen(page, 'problem');
      await raise(page, 'veltra-driver-problem', 'veltra-driver-problem-confirm', {
        problemId: '4',
        problemDate,
        observation: 'Chave com o gerente',
        isColeta: true,
        hasPicture: false,
      });
      await held;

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
            entry_date: problemDate,
          }),
        ]);
        expect(inspector.vehicle(vehicle.vehicleId)).toMatchObject({ pickupStarted: true, pickupStartedAt: startDate });
      } finally {
        inspector.close();
      }
    });
  }
});
