/*
 * Runs a separate `ProofMaker` on the test server's database and checks how often it renders and
 * which versions it stores. Each test saves a pickup and one picture through the server's calls,
 * schedules the vehicle, waits for `idle`, then counts render calls and stored versions. The
 * delays are cut to milliseconds so that bursts, retries and the grace time pass in real time,
 * without fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { OfficeStore } from '../office-store.js';
import { call, signIn, tinyJpeg, useTestServer, type VehicleRecord } from '../testing.js';
import type { RenderedProof } from './render.js';
import { renderProof } from './render.js';
import { ProofMaker, type ProofLog } from './maker.js';
import { ProofStore } from './store.js';
import type { ProofInput } from './input.js';

const server = useTestServer();
const GUID = '9c1e6b2a-4f7d-4e3a-8b5c-1d2e3f4a5b6c';

/** A maker of its own over the test server's database, with a render the test watches. */
function makerWith(
  render: (input: ProofInput) => Promise<RenderedProof>,
  log: ProofLog,
  delayMs = 20,
  clock: { now: () => number; evidenceGrace: number } = { now: Date.now, evidenceGrace: 24 * 60 * 60 },
) {
  // Built on the server's own database and objects directory, so the maker reads what the calls to
  // `server.app` saved.
  const office = new OfficeStore(server.store.sql, server.store.objectsDir);
  const proofs = new ProofStore(server.store.sql);
  const maker = new ProofMaker({
    office,
    proofs,
    render,
    timeZone: 'America/Sao_Paulo',
    limits: { evidenceGrace: clock.evidenceGrace, captureClockGap: 10 * 60 },
    now: clock.now,
    log,
    delayMs,
    retryMs: 20,
  });
  return { maker, office };
}

/**
 * Signs in, saves a pickup and then its one picture. `pickupExtra` is spread last, so it can add
 * to or override the pickup's members.
 */
async function pickedUp(pickupExtra: object = {}): Promise<VehicleRecord> {
  const driver = await signIn(server.app);
  const items = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json().items;
  const vehicle = (items as VehicleRecord[]).find((v) => v.pickupStatus.id === 4)!;
  const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
  const pickup = {
    ...key,
    hasProblem: false,
    pinUsed: false,
    entryDate: '22/12/2026 10:20:00',
    itemId: 1,
    guid: GUID,
    ...pickupExtra,
  };
  // Checked here so that a refused save fails at the setup, not later as a missing render.
  expect((await call(server.app, driver.accessToken, 'SavePickup', pickup)).json().resultCode).toBe(0);
  const picture = { pictureType: 'pickup', imageNumber: 0, image: tinyJpeg('a') };
  const image = { ...key, imageContent: picture, itemId: 2, guid: GUID };
  expect((await call(server.app, driver.accessToken, 'SaveImage', image)).json().resultCode).toBe(0);
  return vehicle;
}

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('ProofMaker', () => {
  it('makes a burst of saves of one vehicle into one document', async () => {
    const vehicle = await pickedUp();
    const render = vi.fn(renderProof);
    const { maker, office } = makerWith(render, quiet());
    // Each call finds the same entry and restarts its 20 ms timer, so one run follows the last
    // call.
    for (let i = 0; i < 5; i++) maker.schedule(vehicle.vehicleId, 'pickup');
    await maker.idle();
    expect(render).toHaveBeenCalledTimes(1);
    const versions = (await office.documentVersions(vehicle.vehicleId)).filter((v) => v.kindId === 101);
    // The server's own maker may have made the same input: one version either way.
    expect(versions).toHaveLength(1);
    await maker.close();
  });

  it('logs a failure and tries again until the document is made', async () => {
    const vehicle = await pickedUp();
    const log = quiet();
    let calls = 0;
    const render = vi.fn(async (input: ProofInput) => {
      // Calls 1 and 2 throw and call 3 draws; the retries wait 20 ms, then 40 ms.
      if (++calls < 3) throw new Error('the worker died');
      return renderProof(input);
    });
    const { maker, office } = makerWith(render, log);
    maker.schedule(vehicle.vehicleId, 'delivery');
    maker.schedule(vehicle.vehicleId, 'pickup');
    // A failed entry stays in the maker's map until it succeeds, so this waits through both
    // retries.
    await maker.idle();
    // No delivery yet: nothing to make of it, and nothing failed for it.
    expect(render).toHaveBeenCalledTimes(3);
    expect(log.error).toHaveBeenCalledTimes(2);
    expect(log.error.mock.calls[0]![1]).toMatch(new RegExp(`vehicle ${vehicle.vehicleId} \\(pickup\\) failed`));
    expect((await office.documentVersions(vehicle.vehicleId)).filter((v) => v.kindId === 101)).toHaveLength(1);
    await maker.close();
  });

  it('makes the document again once a picture the pickup named and that never came counts as missing', async () => {
    // No saved picture has this digest, so it stays awaited until the grace time ends.
    const vehicle = await pickedUp({ pictureDigests: ['f'.repeat(64)] });
    const render = vi.fn(renderProof);
    let offset = 0;
    const { maker, office } = makerWith(render, quiet(), 20, { now: () => Date.now() + offset, evidenceGrace: 0.2 });
    // The maker's clock starts where the pickup arrived and runs in real time; the grace is a fifth of a second.
    offset = Date.parse((await office.latestPickup(vehicle.vehicleId))!.receivedAt) - Date.now();
    maker.schedule(vehicle.vehicleId, 'pickup');
    await maker.idle();
    expect(render.mock.calls.map(([input]) => input.pictureDigests)).toEqual([
      [{ digest: 'f'.repeat(64), status: 'aguardando envio' }],
    ]);
    // `idle` does not count a pending recheck, so the second render has to be polled for.
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(2), { timeout: 3000 });
    // The render is called before its document is stored; the version count below needs the run
    // finished.
    await maker.idle();
    expect(render.mock.calls[1]![0].pictureDigests).toEqual([{ digest: 'f'.repeat(64), status: 'Ausente' }]);
    // The changed status gives the input another digest, so the second document is not skipped as
    // already made.
    expect((await office.documentVersions(vehicle.vehicleId)).filter((v) => v.kindId === 101)).toHaveLength(2);
    await maker.close();
  });
});
