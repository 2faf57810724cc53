import { beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pictureBytes } from './documents.js';
import { digestOf } from './objects.js';
import { Vehicles } from './repositories/vehicles.js';
import { OBJECTS_DIR } from './store.js';
import {
  call,
  JPEG,
  tinyJpeg,
  PNG,
  signIn,
  signInByPin,
  useTestServer,
  type CheckListGroup,
  type Configurations,
  type SignedIn,
  type VehicleRecord,
} from './testing.js';

const server = useTestServer();
/**
 * Reassigned before each test and once more after the restart in the body-limit test. The helpers
 * name it as a default parameter, which is evaluated at call time, so they follow the current
 * sign-in.
 */
let driver: SignedIn;
beforeEach(async () => {
  driver = await signIn(server.app);
});

type Vehicle = VehicleRecord;
const GUID = '6f1c3f0e-8d2a-4c4b-9a57-3d2f0b7e1a11';
/** Words of the validator's own English messages, which must not reach the outbox list. */
const ENGLISH = /\b(must|should|have|property|equal|allowed|NOT)\b/;

/**
 * Reads the vehicles listed for one session. A vehicle missing here may still exist: a delivered
 * one leaves the list, which is why later checks go through server.inspect.
 */
async function list(tokens = driver): Promise<Vehicle[]> {
  return (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().items;
}

/**
 * The three members that name a vehicle in a request body. A PIN session carries the same three,
 * so its tests can build the key without listing first.
 */
const keyOf = (v: Vehicle) => ({ vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType });

/** Sends one outbox item as the upload queue does: its parameters plus itemId and guid. */
async function send(relativeUrl: string, itemId: number, parameters: object, tokens = driver, guid = GUID) {
  // itemId and guid come after the spread, so they replace members of the same name in parameters.
  // A body that must lack them, or carry bad ones, has to go through call directly.
  const response = await call(server.app, tokens.accessToken, relativeUrl, { ...parameters, itemId, guid });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Answers a check-list template the way a user would, on copies, leaving the template as it was. A
 * field whose hasValue is 1 gets a text and the others get an empty string, so the stored
 * check-list holds both kinds.
 */
function filled(template: CheckListGroup[]): CheckListGroup[] {
  return template.map((g) => ({
    group: g.group,
    items: g.items.map((item) => ({
      ...item,
      normalValue: { ...item.normalValue, value: item.normalValue.hasValue === 1 ? 'BA' : '' },
      customValue: { ...item.customValue, value: item.customValue.hasValue === 1 ? '1' : '' },
    })),
  }));
}

/**
 * A picture without signatureType, name or plate, which the server stores as null. Signature tests
 * spread those members over it.
 */
const picture = (imageNumber: number, pictureType = 'pickup') => ({
  pictureType,
  imageNumber,
  image: JPEG,
  latitude: -23.55,
  longitude: -46.63,
  captureDate: '22/12/2026 10:15:00',
});

const VIN_READ = { vin: '9BWZZZ377VT004251', matched: false, confirmed: true, source: 'barcode' };

/**
 * The first listed vehicle with status 4 whose pickup has not begun. The list gives pickupStarted
 * as 0 or 1, while server.inspect gives a boolean. Without such a vehicle in the test data this
 * yields undefined, and the test fails where it first reads the key.
 */
const notStarted = async () => (await list()).find((v) => v.pickupStatus.id === 4 && v.pickupStarted === 0)!;

describe('the road of one pickup', () => {
  /** Runs one leg of a road; a failure names the leg it happened in. */
  async function step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      if (error instanceof Error) error.message = `${name}: ${error.message}`;
      throw error;
    }
  }

  it('starts, picks up with pictures and signatures, delivers, and takes a late problem picture', async () => {
    const vehicle = await notStarted();
    const key = keyOf(vehicle);
    const listed = async () => (await list()).find((v) => v.vehicleId === vehicle.vehicleId)!;
    const statusId = () => server.inspect(async (i) => (await i.vehicle(vehicle.vehicleId))!.pickupStatusId);
    let checkList: CheckListGroup[] = [];

    await step('start', async () => {
      const start = { ...key, isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' };
      expect((await send('SaveStartPickup', 1, start)).body.resultCode).toBe(0);
      const started = await listed();
      expect([started.pickupStatus.id, started.pickupStarted]).toEqual([4, 1]);
    });

    await step('pickup with its check list', async () => {
      const config = (await call(server.app, driver.accessToken, 'GetConfigurations?guid=x')).json()
        .detail as Configurations;
      const template = config.checkListConfig.find((t) => t.category.includes(vehicle.transportCategory))!.checklist;
      checkList = filled(template);
      const pickup = {
        ...key,
        hasProblem: false,
        pinUsed: false,
        idOcorrencia: 0,
        observation: 'Risco leve na porta traseira.',
        entryDate: '22/12/2026 10:20:00',
        workshopName: 'Roberto Lima',
        driverName: 'Carlos Eduardo Almeida',
        driverPlate: 'QWE1R23',
        checkList,
      };
      expect((await send('SavePickup', 2, pickup)).body.resultCode).toBe(0);
    });

    await step('signatures and a pickup picture', async () => {
      const workshop = { ...picture(0, 'signature'), signatureType: 'oficina', name: 'Roberto Lima' };
      const own = { ...picture(0, 'signature'), signatureType: 'transportador', name: 'Carlos', plate: 'QWE1R23' };
      expect((await send('SaveImage', 3, { ...key, imageContent: workshop })).body.resultCode).toBe(0);
      expect((await send('SaveImage', 4, { ...key, imageContent: own })).body.resultCode).toBe(0);
      expect((await send('SaveImage', 5, { ...key, imageContent: picture(0) })).body.resultCode).toBe(0);
    });

    await step('picked up, with its check list and pictures kept', async () => {
      const pickedUp = await listed();
      expect(pickedUp.pickupStatus).toEqual({ id: 5, name: 'Coletado' });
      expect(JSON.parse(pickedUp.checklist)).toEqual(checkList);
      expect(
        await server.inspect(async (i) =>
          (await i.pictures(vehicle.vehicleId)).map((p) => [p.pictureType, p.signatureType, p.digest]),
        ),
      ).toEqual([
        ['signature', 'oficina', digestOf(pictureBytes(JPEG))],
        ['signature', 'transportador', digestOf(pictureBytes(JPEG))],
        ['pickup', null, digestOf(pictureBytes(JPEG))],
      ]);
    });

    await step('delivery', async () => {
      const delivery = {
        ...key,
        hasProblem: false,
        pinUsed: false,
        entryDate: '23/12/2026 08:00:00',
        receiverName: 'Mariana',
        receiverId: 3,
        hasDivergences: false,
        observation: '',
      };
      expect((await send('SaveDelivery', 6, delivery)).body.resultCode).toBe(0);
      expect((await list()).map((v) => v.vehicleId)).not.toContain(vehicle.vehicleId);
      expect(await statusId()).toBe(6);
    });

    // Assigned, not listed: a problem and its picture still go through after the delivery.
    await step('a problem and its picture after the delivery', async () => {
      const problem = {
        ...key,
        hasProblem: true,
        pinUsed: false,
        idOcorrencia: '1',
        observation: 'Avaria achada depois',
        entryDate: '23/12/2026 09:00:00',
      };
      expect((await send('SaveDelivery', 7, problem)).body.resultCode).toBe(0);
      const images = [`data:image/jpg;base64,${JPEG}`].map((image) => ({ ...picture(0, 'problem'), image }));
      expect((await send('SaveImage', 8, { ...key, images })).body.resultCode).toBe(0);
      expect(await statusId()).toBe(6);
    });
  });

  it('lets a PIN holder do the pickup of its vehicle and nothing of another', async () => {
    // Two vehicles that could both be started, so the refusal of the second cannot come from its
    // state. server.inspect gives pickupStarted as a boolean, hence the plain negation.
    const [mine, other] = await server.inspect(async (i) =>
      (await i.vehiclesWithStatus(4)).filter((v) => !v.pickupStarted),
    );
    const pin = await signInByPin(server.app, mine!.pickupPIN);
    const key = { vehicleId: pin.vehicleId, entityId: pin.entityId, requestType: pin.requestType };
    expect(
      (await send('SaveStartPickup', 1, { ...key, isPickup: true, dataInicioColeta: '22/12/2026 09:00:00' }, pin)).body
        .resultCode,
    ).toBe(0);
    // An empty check-list is stored as null instead of as an empty JSON list, and the detail view
    // then shows it as an empty string.
    expect(
      (
        await send(
          'SavePickup',
          2,
          {
            ...key,
            hasProblem: false,
            pinUsed: true,
            idOcorrencia: 0,
            entryDate: '22/12/2026 10:00:00',
            checkList: [],
          },
          pin,
        )
      ).body.resultCode,
    ).toBe(0);
    // Picked up without a check-list: the record says none was recorded.
    const detail = (await call(server.app, pin.accessToken, 'GetPickupDetail', key)).json().items;
    expect([detail.pickupStatus.id, detail.checklist]).toEqual([5, '']);

    // Found in the list of the driver, who may therefore work on it. The refusal that follows
    // comes from the narrower reach of the PIN session, which covers one vehicle.
    const foreign = (await list()).find((v) => v.vehicleId === other!.vehicleId)!;
    const refused = await send(
      'SaveStartPickup',
      3,
      { ...keyOf(foreign), isPickup: true, dataInicioColeta: '22/12/2026 09:00:00' },
      pin,
    );
    expect(refused.body.resultCode).toBe(2);
    expect(await server.inspect(async (i) => (await i.vehicle(other!.vehicleId))!.pickupStarted)).toBe(false);
  });
});

describe('the chassis read with the start', () => {
  const vinReadOf = async (vehicleId: number) => server.inspect(async (i) => (await i.vehicle(vehicleId))!.vinRead);

  it('is stored on the vehicle, and a later start without one keeps it', async () => {
    const vehicle = await notStarted();
    const start = { ...keyOf(vehicle), isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' };
    const read = { ...VIN_READ, vin: vehicle.vin, matched: true, source: 'typed' };
    expect((await send('SaveStartPickup', 1, { ...start, vinRead: read })).body.resultCode).toBe(0);
    expect(JSON.parse((await vinReadOf(vehicle.vehicleId))!)).toEqual(read);
    expect(
      (await send('SaveStartPickup', 2, { ...start, dataInicioColeta: '22/12/2026 09:05:00' })).body.resultCode,
    ).toBe(0);
    expect(JSON.parse((await vinReadOf(vehicle.vehicleId))!)).toEqual(read);
  });

  it('is nothing for a start without one', async () => {
    const vehicle = await notStarted();
    const start = { ...keyOf(vehicle), isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' };
    expect((await send('SaveStartPickup', 1, start)).body.resultCode).toBe(0);
    expect(await vinReadOf(vehicle.vehicleId)).toBeNull();
  });
});

describe('problem reports', () => {
  it('keep the problem and its pictures with the vehicle and change no status', async () => {
    const vehicle = await notStarted();
    const key = keyOf(vehicle);
    const report = {
      ...key,
      hasProblem: true,
      pinUsed: false,
      idOcorrencia: '5',
      observation: 'Pneu furado',
      entryDate: '22/12/2026 11:00:00',
    };
    // The save for a pickup turns into a problem row as soon as hasProblem is yes, so recordPickup
    // is not reached: status, started flag and check-list keep their values.
    expect((await send('SavePickup', 1, report)).body.resultCode).toBe(0);
    expect((await send('SaveImage', 2, { ...key, images: [picture(0, 'problem')] })).body.resultCode).toBe(0);

    const after = await server.inspect(async (i) => (await i.vehicle(vehicle.vehicleId))!);
    expect([after.pickupStatusId, after.pickupStarted, after.checklist]).toEqual([4, false, null]);
    const problems = await server.inspect(async (i) => i.problems(vehicle.vehicleId));
    expect(problems).toMatchObject([{ stage: 'pickup', reason_id: '5', observation: 'Pneu furado' }]);
    // The picture must carry the id of the problem just stored. The server finds it by asking for
    // the latest problem, since the picture body itself names none.
    expect(await server.inspect(async (i) => i.pictures(vehicle.vehicleId))).toMatchObject([
      { pictureType: 'problem', problemId: problems[0]!.id },
    ]);
  });

  it('on a picked-up vehicle go with the delivery and keep it in the list', async () => {
    const vehicle = (await list()).find((v) => v.pickupStatus.id === 5)!;
    const report = {
      ...keyOf(vehicle),
      hasProblem: true,
      pinUsed: false,
      idOcorrencia: '2',
      observation: '',
      entryDate: '22/12/2026 11:00:00',
    };
    // The stage follows the operation and not the status of the vehicle: the same report sent as
    // SavePickup would be kept under pickup.
    expect((await send('SaveDelivery', 1, report)).body.resultCode).toBe(0);
    expect(await server.inspect(async (i) => i.problems(vehicle.vehicleId))).toMatchObject([
      { stage: 'delivery', reason_id: '2' },
    ]);
    expect((await list()).map((v) => v.vehicleId)).toContain(vehicle.vehicleId);
  });
});

describe('idempotent saves', () => {
  // The observation is the one free value here, so two reports on the same vehicle differ in their
  // digest exactly when their text differs.
  const problem = (key: object, observation: string) => ({
    ...key,
    hasProblem: true,
    pinUsed: false,
    idOcorrencia: '3',
    observation,
    entryDate: '22/12/2026 12:00:00',
  });

  it('applies a save sent again once and answers it as before, whatever token it carries', async () => {
    const vehicle = await notStarted();
    const first = await send('SavePickup', 7, problem(keyOf(vehicle), 'Sem documento'));
    expect(first.body.resultCode).toBe(0);

    // The same item again, renewed token and members in another order included.
    const renewed = (
      await server.app.inject({
        method: 'POST',
        url: '/auth/services/refreshToken',
        payload: { refreshToken: driver.refreshToken },
      })
    ).json();
    // The access token is not part of the digest, which covers the operation name and the body. A
    // retry after a token refresh is thus recognised as the same save.
    const again = await send('SavePickup', 7, problem(keyOf(vehicle), 'Sem documento'), {
      ...driver,
      accessToken: renewed.accessToken,
    });
    // Reversing the members changes the JSON text but not the digest, because the server sorts the
    // members of each object before hashing.
    const reordered = await send(
      'SavePickup',
      7,
      Object.fromEntries(Object.entries(problem(keyOf(vehicle), 'Sem documento')).reverse()),
    );
    expect(again.body).toEqual(first.body);
    expect(reordered.body).toEqual(first.body);
    // Three sends leave one problem and one remembered save. Checking both matters: equal answers
    // alone would not show that the effect happened once.
    expect(await server.inspect(async (i) => i.problems(vehicle.vehicleId))).toHaveLength(1);
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(1);
  });

  it('takes a reused itemId with another body, or from another installation, as a new save', async () => {
    const vehicle = await notStarted();
    await send('SavePickup', 1, problem(keyOf(vehicle), 'primeiro'));
    // The phone's outbox store was created anew and counts from 1 again.
    await send('SavePickup', 1, problem(keyOf(vehicle), 'segundo'));
    // Same itemId and text as the first send, but another guid. The guid is part of the key and
    // also of the hashed body, so this is a third save and its text appears twice in the result.
    await send('SavePickup', 1, problem(keyOf(vehicle), 'primeiro'), driver, 'another-installation');
    expect(await server.inspect(async (i) => (await i.problems(vehicle.vehicleId)).map((p) => p.observation))).toEqual([
      'primeiro',
      'segundo',
      'primeiro',
    ]);
  });

  it('applies a picture save once', async () => {
    const vehicle = await notStarted();
    // Item, installation and body stay the same in the three rounds. The first stores the picture,
    // and the other two get the remembered answer with resultCode 0.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await send('SaveImage', 4, { ...keyOf(vehicle), imageContent: picture(2) })).body.resultCode).toBe(0);
    }
    expect(await server.inspect(async (i) => i.pictures(vehicle.vehicleId))).toHaveLength(1);
  });

  it('remembers nothing of a save whose effect failed, not even its picture, so that the resend is applied', async () => {
    const vehicle = await notStarted();
    const body = { ...keyOf(vehicle), imageContent: { ...picture(1), image: PNG } };
    const failing = vi.spyOn(Vehicles.prototype, 'recordPicture').mockRejectedValueOnce(new Error('disk I/O error'));
    expect((await send('SaveImage', 3, body)).status).toBe(500);
    failing.mockRestore();
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);
    const digest = digestOf(pictureBytes(PNG));
    expect(await server.inspect((i) => i.objectDigests())).not.toContain(digest);
    expect(existsSync(join(server.dataDir, OBJECTS_DIR, digest))).toBe(false);

    expect((await send('SaveImage', 3, body)).body.resultCode).toBe(0);
    expect(await server.inspect(async (i) => i.pictures(vehicle.vehicleId))).toHaveLength(1);
  });

  it('does not remember a refused save: once allowed, the same body is applied', async () => {
    const [foreign] = await list(await signIn(server.app, 'motorista2'));
    const body = { ...keyOf(foreign!), isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' };
    const refused = await send('SaveStartPickup', 9, body);
    expect(refused).toMatchObject({ status: 200, body: { resultCode: 2 } });
    // The vehicle is looked up for the session before the save is claimed, so a refusal leaves no
    // row behind. A remembered refusal would be repeated to the phone even after the vehicle
    // became reachable.
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);
    // The vehicle is simply the first in the other driver's list and may already be started, so
    // the flag is compared with its earlier value. The list gives a number and the store a
    // boolean, hence the comparison with 1.
    expect(await server.inspect(async (i) => (await i.vehicle(foreign!.vehicleId))!.pickupStarted)).toBe(
      foreign!.pickupStarted === 1,
    );
  });
});

describe('saves the vehicle is not ready for', () => {
  const deliveryOf = (vehicle: Vehicle) => ({
    ...keyOf(vehicle),
    hasProblem: false,
    pinUsed: false,
    entryDate: '23/12/2026 08:00:00',
    receiverName: 'Mariana',
    receiverId: 3,
    hasDivergences: false,
    observation: '',
  });
  // Takes a listed vehicle or the bare key of a PIN session. The presence of pickupStatus tells
  // them apart, so that the other members of a listed vehicle stay out of the body.
  const pickupOf = (vehicle: Vehicle | { vehicleId: number; entityId: number; requestType: number }) => ({
    ...('pickupStatus' in vehicle ? keyOf(vehicle) : vehicle),
    hasProblem: false,
    pinUsed: true,
    idOcorrencia: 0,
    entryDate: '22/12/2026 10:00:00',
    checkList: [],
  });

  it('refuses the delivery of a vehicle never picked up with a message, and takes it once the pickup arrived', async () => {
    const vehicle = await notStarted();
    const refused = await send('SaveDelivery', 5, deliveryOf(vehicle));
    expect(refused.status).toBe(200);
    expect(refused.body.resultCode).not.toBe(0);
    // The pattern ties the refusal to the missing pickup. The one for PIN sessions has another
    // text and would not match.
    expect(refused.body.resultMessage).toMatch(/coletad/);
    expect(
      await server.inspect(async (i) => [
        (await i.vehicle(vehicle.vehicleId))!.pickupStatusId,
        await i.deliveries(vehicle.vehicleId),
      ]),
    ).toEqual([4, []]);
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);

    expect((await send('SavePickup', 6, { ...pickupOf(vehicle), pinUsed: false })).body.resultCode).toBe(0);
    // Item 5 again, with the same body as the refused send, since deliveryOf uses just the key and
    // constants. It is applied now because the refusal was not remembered and item 6 has moved the
    // vehicle from 4 to 5.
    expect((await send('SaveDelivery', 5, deliveryOf(vehicle))).body.resultCode).toBe(0);
    expect(await server.inspect(async (i) => (await i.vehicle(vehicle.vehicleId))!.pickupStatusId)).toBe(6);
  });

  it('lets a PIN session save the pickup of its vehicle, its pictures and a problem, not a delivery', async () => {
    const vehicle = await notStarted();
    const pin = await signInByPin(server.app, vehicle.pickupPIN as string);
    const key = {
      vehicleId: pin.vehicleId as number,
      entityId: pin.entityId as number,
      requestType: pin.requestType as number,
    };
    const problem = { ...key, hasProblem: true, pinUsed: true, idOcorrencia: '2', entryDate: '22/12/2026 10:05:00' };
    expect((await send('SavePickup', 1, pickupOf(key), pin)).body.resultCode).toBe(0);
    expect((await send('SaveImage', 2, { ...key, imageContent: picture(0) }, pin)).body.resultCode).toBe(0);
    // Accepted from a PIN session although it goes through SaveDelivery: a problem report passes
    // before the kind of session is considered.
    expect((await send('SaveDelivery', 3, problem, pin)).body.resultCode).toBe(0);
    expect((await send('SaveImage', 4, { ...key, images: [picture(0, 'problem')] }, pin)).body.resultCode).toBe(0);

    // A new PIN does not end the session: saves already queued on that phone still go through.
    const renewed = await call(server.app, driver.accessToken, 'RecreatePickupPIN', { ...key, guid: GUID });
    expect(renewed.json().resultCode).toBe(0);
    // The vehicle is at status 5 by now, so a missing pickup cannot be the cause. The kind of
    // session alone refuses this, and the message must mention the PIN.
    const refused = await send('SaveDelivery', 5, deliveryOf(vehicle), pin);
    expect(refused.body.resultCode).not.toBe(0);
    expect(refused.body.resultMessage).toMatch(/PIN/);
    expect(
      await server.inspect(async (i) => [
        (await i.vehicle(vehicle.vehicleId))!.pickupStatusId,
        await i.deliveries(vehicle.vehicleId),
      ]),
    ).toEqual([5, []]);
    // Items 1 to 4 were applied and remembered. Item 5 was refused before it could be claimed, so
    // it does not count.
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(4);
  });

  it.each([
    ['a bare JPEG', JPEG, 'image/jpeg'],
    ['a bare PNG', PNG, 'image/png'],
    ['a JPEG data URL', `data:image/jpg;base64,${JPEG}`, 'image/jpeg'],
    ['a JPEG data URL of the other spelling', `data:image/jpeg;base64,${JPEG}`, 'image/jpeg'],
    ['a PNG data URL', `data:image/png;base64,${PNG}`, 'image/png'],
    ['a JPEG without its padding', JPEG.replace(/=+$/, ''), 'image/jpeg'],
  ])('takes %s as a picture, its bytes unchanged', async (_case, image, mediaType) => {
    const vehicle = await notStarted();
    expect(
      (await send('SaveImage', 1, { ...keyOf(vehicle), imageContent: { ...picture(0), image } })).body.resultCode,
    ).toBe(0);
    const stored = await server.inspect(async (i) => i.pictures(vehicle.vehicleId));
    const bytes = pictureBytes(image);
    expect(stored.map((p) => [p.digest, p.size, p.mediaType])).toEqual([[digestOf(bytes), bytes.length, mediaType]]);
  });
});

describe('another driver’s vehicle', () => {
  it('refuses a key whose request type is not the vehicle’s and applies nothing', async () => {
    const vehicle = await notStarted();
    const key = { ...keyOf(vehicle), requestType: vehicle.requestType === 1 ? 2 : 1 };
    const answer = await send('SaveStartPickup', 1, {
      ...key,
      isPickup: false,
      dataInicioColeta: '22/12/2026 09:00:00',
    });
    expect(answer.body.resultCode).toBe(2);
    expect(await server.inspect(async (i) => (await i.vehicle(vehicle.vehicleId))!.pickupStarted)).toBe(false);
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);
  });

  it.each(['SaveStartPickup', 'SavePickup', 'SaveDelivery', 'SaveImage'])(
    'is refused by %s and left unchanged',
    async (operation) => {
      // Status 5 would let a delivery through, and the bodies below are complete, so resultCode 2
      // comes from the vehicle belonging to another driver and not from its state or the schema.
      const foreign = (await list(await signIn(server.app, 'motorista2'))).find((v) => v.pickupStatus.id === 5)!;
      const bodies: Record<string, object> = {
        SaveStartPickup: { isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' },
        SavePickup: {
          hasProblem: false,
          pinUsed: false,
          idOcorrencia: 0,
          entryDate: '22/12/2026 10:00:00',
          checkList: [],
        },
        SaveDelivery: {
          hasProblem: false,
          pinUsed: false,
          entryDate: '22/12/2026 10:00:00',
          receiverName: 'X',
          receiverId: 0,
          hasDivergences: false,
        },
        SaveImage: { imageContent: picture(0) },
      };
      const answer = await send(operation, 1, { ...keyOf(foreign), ...bodies[operation] });
      expect(answer.body.resultCode).toBe(2);
      const after = await server.inspect(async (i) => ({
        vehicle: (await i.vehicle(foreign.vehicleId))!,
        pictures: await i.pictures(foreign.vehicleId),
        pickups: await i.pickups(foreign.vehicleId),
      }));
      expect(after.vehicle.pickupStatusId).toBe(5);
      expect(after.vehicle.checklist).toBe(foreign.checklist);
      // This vehicle is at status 5 in the test data without pickup or picture rows, so empty
      // lists here mean that the refused save wrote none.
      expect([after.pictures, after.pickups]).toEqual([[], []]);
    },
  );
});

describe('bad save bodies', () => {
  const DATE = '22/12/2026 10:00:00';
  // Valid apart from the vehicle key, which the test adds. The cases spread it and then spoil or
  // replace a member, so the 400 can be traced to that member.
  const START = { isPickup: false, dataInicioColeta: DATE, itemId: 1, guid: GUID };
  const PROBLEM = { hasProblem: true, pinUsed: false, idOcorrencia: '3', entryDate: DATE, itemId: 1, guid: GUID };
  const withPicture = (changes: object) => ({ imageContent: { ...picture(0), ...changes }, itemId: 1, guid: GUID });

  it.each([
    ['no itemId', 'SaveStartPickup', { isPickup: false, dataInicioColeta: DATE, guid: GUID }],
    ['no guid', 'SaveStartPickup', { isPickup: false, dataInicioColeta: DATE, itemId: 1 }],
    ['an itemId that is text', 'SaveStartPickup', { ...START, itemId: '1' }],
    ['an itemId past 2^53 - 1', 'SaveStartPickup', { ...START, itemId: 2 ** 53 }],
    ['an itemId of 1e308', 'SaveStartPickup', { ...START, itemId: 1e308 }],
    ['a vehicle id of 1e308', 'SaveStartPickup', { ...START, vehicleId: 1e308 }],
    ['a flag that is text', 'SavePickup', { hasProblem: 'no', entryDate: DATE, itemId: 1, guid: GUID }],
    [
      'a check-list that is not a list',
      'SavePickup',
      { hasProblem: false, entryDate: DATE, checkList: '{}', itemId: 1, guid: GUID },
    ],
    [
      'a check-list group without items',
      'SavePickup',
      { hasProblem: false, entryDate: DATE, checkList: [{ group: 'A' }], itemId: 1, guid: GUID },
    ],
    ['a problem without its reason', 'SavePickup', { hasProblem: true, entryDate: DATE, itemId: 1, guid: GUID }],
    ['a reason of "-1"', 'SavePickup', { ...PROBLEM, idOcorrencia: '-1' }],
    ['a reason of "1e+308"', 'SavePickup', { ...PROBLEM, idOcorrencia: '1e+308' }],
    ['a reason that is SQL', 'SaveDelivery', { ...PROBLEM, idOcorrencia: "' OR 1=1 --" }],
    ['a negative reason number', 'SaveDelivery', { ...PROBLEM, idOcorrencia: -1 }],
    ['a date that is any text', 'SaveStartPickup', { ...START, dataInicioColeta: 'ontem à tarde' }],
    ['a date in another format', 'SavePickup', { ...PROBLEM, entryDate: '2026-12-22T10:00:00' }],
    ['a day that does not exist', 'SaveDelivery', { ...PROBLEM, entryDate: '31/02/2026 10:00:00' }],
    ['an hour past 23', 'SaveStartPickup', { ...START, dataInicioColeta: '22/12/2026 24:00:00' }],
    ['a chassis read with an O', 'SaveStartPickup', { ...START, vinRead: { ...VIN_READ, vin: '9BWZZZ377VTO04251' } }],
    [
      'a chassis read in lower case',
      'SaveStartPickup',
      { ...START, vinRead: { ...VIN_READ, vin: '9bwzzz377vt004251' } },
    ],
    [
      'a chassis read of 16 characters',
      'SaveStartPickup',
      { ...START, vinRead: { ...VIN_READ, vin: '9BWZZZ377VT00425' } },
    ],
    [
      'a chassis read without its answer',
      'SaveStartPickup',
      { ...START, vinRead: { ...VIN_READ, confirmed: undefined } },
    ],
    ['a chassis read from elsewhere', 'SaveStartPickup', { ...START, vinRead: { ...VIN_READ, source: 'ocr' } }],
    ['a chassis match that is 1', 'SaveStartPickup', { ...START, vinRead: { ...VIN_READ, matched: 1 } }],
    ['a delivery without receiver', 'SaveDelivery', { hasProblem: false, entryDate: DATE, itemId: 1, guid: GUID }],
    ['a picture save without picture', 'SaveImage', { itemId: 1, guid: GUID }],
    ['a picture without image', 'SaveImage', { imageContent: { pictureType: 'pickup' }, itemId: 1, guid: GUID }],
    ['a picture save without itemId', 'SaveImage', { imageContent: picture(0), guid: GUID }],
    ['a picture save without guid', 'SaveImage', { imageContent: picture(0), itemId: 1 }],
    ['an empty list of problem pictures', 'SaveImage', { images: [], itemId: 1, guid: GUID }],
    ['a list of problem pictures that holds none', 'SaveImage', { images: [null, null], itemId: 1, guid: GUID }],
    ['an image that is not Base64', 'SaveImage', withPicture({ image: 'não é uma imagem' })],
    ['an image that is Base64 of a GIF', 'SaveImage', withPicture({ image: 'R0lGODlhAQABAAAAACw=' })],
    ['an image cut inside a Base64 group', 'SaveImage', withPicture({ image: JPEG.slice(0, -3) })],
    ['a latitude that is text', 'SaveImage', withPicture({ latitude: '-23' })],
    ['a latitude of 1e308', 'SaveImage', withPicture({ latitude: 1e308 })],
    ['a latitude past the pole', 'SaveImage', withPicture({ latitude: -90.5 })],
    ['a longitude past 180', 'SaveImage', withPicture({ longitude: 181 })],
    ['a capture date that is any text', 'SaveImage', withPicture({ captureDate: 'agora' })],
  ])('answers 400 for %s and applies nothing', async (_case, operation, body) => {
    const vehicle = await notStarted();
    const response = await call(server.app, driver.accessToken, operation, { ...keyOf(vehicle), ...body });
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: .+\.$/);
    expect(response.json().reason).not.toMatch(ENGLISH);
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);
  });

  it.each([
    ['at the top of the body', (deep: string) => `"extra": ${deep}`],
    [
      'inside a check-list item',
      (deep: string) => `"checkList": [{"group": "A", "items": [{"name": "B", "extra": ${deep}}]}]`,
    ],
  ])('answers 400 for a member nested 10 000 deep %s and applies nothing', async (_case, member) => {
    const vehicle = await notStarted();
    // 10 000 opening brackets followed by as many closing ones, valid JSON of 20 000 characters.
    // The server's canonicalJson calls itself once more per level, so such a body has to be turned
    // away before its digest is taken.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const fields = { ...keyOf(vehicle), hasProblem: false, pinUsed: false, entryDate: DATE, itemId: 1, guid: GUID };
    // The payload is assembled as text: the closing brace of the serialized fields is cut off, the
    // deep member is appended after a comma, and the brace is put back. The other fields are
    // valid, leaving the nesting as the cause of the 400.
    const response = await server.app.inject({
      method: 'POST',
      url: '/Driver/savepickup',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.accessToken}` },
      payload: `${JSON.stringify(fields).slice(0, -1)}, ${member(deep)}}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: .+\.$/);
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);
  });

  it.each([
    ['truncated JSON', '{"vehicleId": 104230, "entityId": 11, "requ'],
    ['a body that is not JSON', '<html>oops</html>'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('answers 400 for %s', async (_case, payload) => {
    // Sent through inject with a raw payload, because call takes an object and could not produce
    // broken JSON. JSON null does parse, so it checks that a body which is no object is refused as
    // well.
    const response = await server.app.inject({
      method: 'POST',
      url: '/Driver/savepickup',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.accessToken}` },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: /);
  });

  it('answers a body over the limit with 413 and the limit in the reason', async () => {
    await server.restart({ bodyLimit: 4096 });
    // Signs in against the restarted server and replaces the shared driver, which notStarted and
    // the call below then use.
    driver = await signIn(server.app);
    const vehicle = await notStarted();
    // The image alone has 5000 characters, more than the limit of 4096, so the body is too large
    // whatever the other members add.
    const response = await call(server.app, driver.accessToken, 'SaveImage', {
      ...keyOf(vehicle),
      imageContent: { ...picture(0), image: 'A'.repeat(5000) },
      itemId: 1,
      guid: GUID,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().reason).toContain('4096');
  });

  it('takes a picture save of several megabytes under the default limit', async () => {
    const vehicle = await notStarted();
    const image = tinyJpeg('', 3 * 1024 * 1024);
    const answer = await send('SaveImage', 1, { ...keyOf(vehicle), imageContent: { ...picture(0), image } });
    expect(answer.body.resultCode).toBe(0);
    expect(await server.inspect(async (i) => (await i.pictures(vehicle.vehicleId))[0]!.digest)).toBe(
      digestOf(pictureBytes(image)),
    );
  });
});
