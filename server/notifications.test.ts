/*
 * Tests the staff notifications through HTTP requests to a test server: a driver's saves create
 * them, and staff list them and mark them read. Before each test a driver and a staff user sign
 * in, and their tokens sit in the shared `driver` and `staff`. `pickUp` plays the driver's part
 * and returns the vehicle, whose plate and id the tests then look for in the notification. The
 * tests also cover who is left out: other applications, other staff, drivers, view-only staff and
 * unknown tokens.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './auth.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';
import { call, signIn, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';

const server = useTestServer();
/**
 * Sent with every save here, so the saves of one test differ by `itemId`: 1 for the pickup, 2 for
 * the delivery, 5 for the problem. A new save under a number already used could be taken for a
 * repeat.
 */
const GUID = '0d8f7a52-3c1e-4b8a-9f0e-2a6b5c4d3e21';

/** The staff sign-in as the library's requester sends it. */
function staffSignIn(app: FastifyInstance, username = 'recebedor', password = DEFAULT_DEMO_PASSWORD) {
  return app.inject({
    method: 'POST',
    url: '/auth/services/loginTarvik',
    headers: { 'content-type': 'application/json', 'content-lenght': '80' },
    payload: { username, password, version: '2.6.1', applicationName: 'Backoffice' },
  });
}

/**
 * Returns the raw response, so that a test can read the status of a refusal as well as the items.
 */
function notifications(staff: SignedIn, applicationName = 'Backoffice') {
  return server.app.inject({
    method: 'GET',
    url: `/Driver/common/usernotificationslist?applicationName=${applicationName}`,
    headers: { authorization: `Bearer ${staff.accessToken}` },
  });
}

/**
 * `notificationId` is unknown on purpose: one test sends the text "one" and expects 400.
 */
function markRead(staff: SignedIn, notificationId: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/Driver/common/MarkUserNotificationAsRead',
    headers: { authorization: `Bearer ${staff.accessToken}`, 'content-type': 'application/json' },
    payload: { notificationId },
  });
}

/**
 * Signed in anew before each test. The helpers take a `SignedIn` as an argument, so a test can act
 * as someone else.
 */
let driver: SignedIn;
let staff: SignedIn;
beforeEach(async () => {
  driver = await signIn(server.app);
  staff = (await staffSignIn(server.app)).json<SignedIn>();
});

/**
 * Saves a pickup for the first vehicle in the list with status 4, sending the identical body
 * `repeat` times. The vehicle returned is the record read before the save, so its `pickupStatus`
 * is the old one.
 */
async function pickUp(repeat = 1): Promise<VehicleRecord> {
  const items = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
    .items as VehicleRecord[];
  const vehicle = items.find((v) => v.pickupStatus.id === 4)!;
  const body = {
    vehicleId: vehicle.vehicleId,
    entityId: vehicle.entityId,
    requestType: vehicle.requestType,
    hasProblem: false,
    pinUsed: false,
    idOcorrencia: 0,
    entryDate: '22/12/2026 10:20:00',
    workshopName: 'Roberto Lima',
    driverName: 'Carlos Eduardo Almeida',
    driverPlate: 'QWE1R23',
    checkList: [],
    itemId: 1,
    guid: GUID,
  };
  // One after the other, and each must answer 0: a repeat is accepted like the first, or the
  // sender would take it for a failure.
  for (let i = 0; i < repeat; i++) {
    expect((await call(server.app, driver.accessToken, 'SavePickup', body)).json().resultCode).toBe(0);
  }
  return vehicle;
}

describe('staff notifications', () => {
  it('signs the seeded staff user in with the application name and version, and refuses a wrong password', async () => {
    expect(staff).toMatchObject({ userName: 'Mariana Costa Ribeiro', accessToken: expect.any(String) });
    expect(staff.refreshToken).toEqual(expect.any(String));
    const wrong = await staffSignIn(server.app, 'recebedor', 'not-it');
    expect([wrong.statusCode, wrong.json().reason]).toEqual([401, 'credentials_invalid']);
    // A driver is no staff.
    expect((await staffSignIn(server.app, 'motorista1')).statusCode).toBe(401);
  });

  it('lists a notification once a driver’s pickup arrives, and marks it read', async () => {
    expect((await notifications(staff)).json()).toMatchObject({ resultCode: 0, items: [] });
    // The outbox may send an item twice: the repeat is no second pickup.
    const vehicle = await pickUp(2);

    // The pickup was sent twice, so an empty `rest` is what proves that the second sending added
    // no notification.
    const [entry, ...rest] = (await notifications(staff)).json().items;
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ id: expect.any(Number), sender: 'Tarvik Driver', read: 0 });
    // `content` is JSON text inside the JSON answer and has to be parsed a second time.
    expect(JSON.parse(entry.content)).toEqual({
      title: 'Coleta recebida',
      text: `Coleta do veículo ${vehicle.licensePlate} recebida do aplicativo.`,
      target: `/office/vehicles/${vehicle.vehicleId}`,
    });
    // The entry exists by now, so the empty list comes from the application name alone.
    expect((await notifications(staff, 'OutraAplicacao')).json().items).toEqual([]);

    expect((await markRead(staff, entry.id)).json().resultCode).toBe(0);
    expect((await notifications(staff)).json().items[0].read).toBe(1);

    // Its own `itemId`, 2, makes this a new save and not a repeat of the pickup.
    const delivered = await call(server.app, driver.accessToken, 'SaveDelivery', {
      vehicleId: vehicle.vehicleId,
      entityId: vehicle.entityId,
      requestType: vehicle.requestType,
      hasProblem: false,
      pinUsed: false,
      entryDate: '22/12/2026 16:00:00',
      receiverName: 'Mariana Costa Ribeiro',
      receiverId: 3,
      hasDivergences: false,
      observation: '',
      itemId: 2,
      guid: GUID,
    });
    expect(delivered.json().resultCode).toBe(0);
    // The newest comes first: the delivery is unread although the pickup's entry has just been
    // marked read.
    const [newest] = (await notifications(staff)).json().items;
    expect([newest.read, JSON.parse(newest.content).title]).toEqual([0, 'Entrega recebida']);
  });

  it('refuses another staff user’s notification, and everyone who is not staff', async () => {
    // Added before the pickup, so that the pickup notifies this user too.
    await server.store.users.insert({
      id: 90,
      username: 'equipe2',
      fullName: 'Paulo Souza',
      role: 'receiver',
      passwordHash: await hashPassword('outra-senha'),
    });
    driver = await signIn(server.app);
    staff = (await staffSignIn(server.app)).json<SignedIn>();
    const other = (await staffSignIn(server.app, 'equipe2', 'outra-senha')).json<SignedIn>();

    await pickUp();
    const [mine] = (await notifications(staff)).json().items;
    const [theirs] = (await notifications(other)).json().items;
    // Each staff user gets an entry of their own, with the same content under a different id; that
    // is what lets one read it while it stays unread for the other.
    expect(theirs.id).not.toBe(mine.id);
    expect(theirs.content).toBe(mine.content);

    // The refusal shows in `resultCode`, and the next line checks that nothing was changed all the
    // same.
    expect((await markRead(other, mine.id)).json().resultCode).not.toBe(0);
    expect((await notifications(staff)).json().items[0].read).toBe(0);
    // Marking one's own entry works, and the first user's copy still has `read` at 0.
    expect((await markRead(other, theirs.id)).json().resultCode).toBe(0);
    expect((await notifications(staff)).json().items[0].read).toBe(0);

    // A valid driver token is known but not allowed, hence 403; the made-up token below is not
    // known at all, hence 401.
    expect((await notifications(driver)).statusCode).toBe(403);
    expect((await markRead(driver, mine.id)).statusCode).toBe(403);
    expect((await notifications({ accessToken: 'x', refreshToken: '' })).statusCode).toBe(401);
    expect((await markRead(staff, 'one')).statusCode).toBe(400);
  });

  // Runs once for each save, since a problem can be reported at either stage; `stage` is the
  // wording expected in the text.
  it.each([
    ['SavePickup', 'na coleta'],
    ['SaveDelivery', 'na entrega'],
  ])('tells a problem reported with %s to the staff who may act on it, not to view-only staff', async (save, stage) => {
    const viewer = (await staffSignIn(server.app, 'consulta')).json<SignedIn>();
    const vehicle = await pickUp();
    // Counted after the pickup, so whatever the pickup itself told the viewer is already in the
    // number and only the problem report could change it.
    const before = (await notifications(viewer)).json().items.length;
    const reported = await call(server.app, driver.accessToken, save, {
      vehicleId: vehicle.vehicleId,
      entityId: vehicle.entityId,
      requestType: vehicle.requestType,
      hasProblem: true,
      pinUsed: false,
      idOcorrencia: '1',
      observation: 'Pneu furado',
      entryDate: '22/12/2026 11:00:00',
      itemId: 5,
      guid: GUID,
    });
    expect(reported.json().resultCode).toBe(0);
    const [newest] = (await notifications(staff)).json().items;
    expect(JSON.parse(newest.content)).toEqual({
      title: 'Problema informado',
      text: `Problema ${stage} do veículo ${vehicle.licensePlate} informado pelo motorista.`,
      target: `/office/vehicles/${vehicle.vehicleId}`,
    });
    // The same number as before the report, although the staff user has just received it.
    expect((await notifications(viewer)).json().items).toHaveLength(before);
  });
});
