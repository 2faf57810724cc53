/**
 * Saves that the server applied but the page never saw applied, a pickup cut off right after it
 * was finished, and saves made while the head is on the wire: each reaches the server once, in
 * the order the driver made them.
 */
import type { Response } from '@playwright/test';
import { DataInspector, appState, appliedSaves, openApp, outboxItems, signIn } from '../helpers';
import {
  SAVE_URL,
  openVehicle,
  outboxKeys,
  recordSaves,
  sentSave,
  startPickup,
  vehiclesToPick,
  wholePickup,
  type SentSave,
  expect,
  test,
} from './steps';

test.use({ permissions: ['geolocation'] });

test.describe('replayed saves', () => {
  test('page closed after the server committed, before the item was deleted: re-sent, answered 0, applied once', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const [vehicle] = await vehiclesToPick(page);

    // Tried: the first attempt reaches the server, which commits it; its answer never reaches
    // the page, which is closed before it could delete the item.
    const sent: SentSave[] = [];
    let held!: () => void;
    const isHeld = new Promise<void>((resolve) => (held = resolve));
    await context.route(SAVE_URL, async (route, request) => {
      sent.push(sentSave(request));
      if (sent.length === 1) {
        await route.fetch();
        held();
        await route.abort().catch(() => undefined);
        return;
      }
      await route.continue();
    });
    await openVehicle(page, vehicle!);
    await startPickup(page, 1);
    await isHeld;
    expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 1, operation: 'savestartpickup' }]);
    await page.close();

    const reopened = await context.newPage();
    const answers: unknown[] = [];
    reopened.on('response', (response: Response) => {
      if (SAVE_URL.test(response.url())) answers.push(response.json());
    });
    await openApp(reopened);
    await expect.poll(() => outboxItems(reopened)).toEqual([]);

    // Kept: the item went again under its key, the server answered 0 and applied nothing new.
    expect(sent.map((s) => s.itemId)).toEqual([1, 1]);
    expect(await Promise.all(answers)).toEqual([expect.objectContaining({ resultCode: 0 })]);
    expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 1, operation: 'savestartpickup' }]);
    const inspector = new DataInspector(server.dataDir);
    try {
      expect(inspector.vehicle(vehicle!.vehicleId)?.pickupStarted).toBe(true);
    } finally {
      inspector.close();
    }
  });

  test('answer lost after the commit (connection reset): retried, deduplicated, one effect', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const [vehicle] = await vehiclesToPick(page);

    const sent: SentSave[] = [];
    await context.route(SAVE_URL, async (route, request) => {
      sent.push(sentSave(request));
      if (sent.length === 1) {
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await openVehicle(page, vehicle!);
    await startPickup(page, 2);
    await expect.poll(() => outboxItems(page), { timeout: 15_000 }).toEqual([]);

    expect(sent.map((s) => s.itemId)).toEqual([1, 1]);
    expect(appliedSaves(server.dataDir, guid)).toEqual([{ itemId: 1, operation: 'savestartpickup' }]);
    expect(await appState(page, (app) => app.uploader.currentErrorMessage)).toBeUndefined();
  });

  test('page closed right after a pickup was finished: on reopening every item is there and sent once, in order', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const [vehicle] = await vehiclesToPick(page);

    // Tried: nothing may leave yet, and the page is closed the moment the outbox holds the pickup,
    // before the app has done anything after it (the list, the context's save).
    await context.route(SAVE_URL, (route) => route.abort());
    await wholePickup(page, vehicle!);
    await expect.poll(async () => (await outboxItems(page)).length, { intervals: [5] }).toBe(6);
    await page.close({ runBeforeUnload: false });
    await context.unrouteAll({ behavior: 'wait' });
    const sent = await recordSaves(context);

    const reopened = await context.newPage();
    await openApp(reopened);
    // Kept: the whole pickup, each item sent once, in the order it was handed over.
    await expect.poll(() => outboxItems(reopened)).toEqual([]);
    const applied = appliedSaves(server.dataDir, guid);
    // Pickup record, two signatures, three pictures: each once, in key order.
    expect(applied.map((a) => a.operation)).toEqual([
      'savepickup',
      'saveimage',
      'saveimage',
      'saveimage',
      'saveimage',
      'saveimage',
    ]);
    const keys = applied.map((a) => a.itemId);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    expect(sent.map((s) => s.itemId)).toEqual(keys);
    const inspector = new DataInspector(server.dataDir);
    try {
      expect(inspector.vehicle(vehicle!.vehicleId)?.pickupStatusId).toBe(5);
      expect(inspector.pictures(vehicle!.vehicleId)).toHaveLength(5);
    } finally {
      inspector.close();
    }
  });

  test('twenty saves made while the head is on the wire reach the server in key order', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page);
    await signIn(page);
    const guid = await appState(page, (app) => app.context.userGuid);
    const [vehicle] = await vehiclesToPick(page);

    const sent: SentSave[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(SAVE_URL, async (route, request) => {
      sent.push(sentSave(request));
      if (sent.length === 1) await released;
      await route.continue();
    });
    await openVehicle(page, vehicle!);
    await startPickup(page, 0);
    await expect.poll(() => sent.length).toBe(1);
    for (let i = 1; i <= 20; i++) await startPickup(page, i);
    expect(await outboxKeys(page)).toHaveLength(21);
    expect(sent).toHaveLength(1);
    release();

    await expect.poll(() => outboxItems(page), { timeout: 20_000 }).toEqual([]);
    const keys = Array.from({ length: 21 }, (_, i) => i + 1);
    expect(sent.map((s) => s.itemId)).toEqual(keys);
    expect(appliedSaves(server.dataDir, guid).map((a) => a.itemId)).toEqual(keys);
  });
});
