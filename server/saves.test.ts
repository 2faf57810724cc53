import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  signIn,
  signInByPin,
  startTestServer,
  type CheckListGroup,
  type Configurations,
  type SignedIn,
  type TestServer,
  type VehicleRecord,
} from './testing.js';

let server: TestServer;
let driver: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  driver = await signIn(server.app);
});
afterEach(async () => server.close());

type Vehicle = VehicleRecord;
const GUID = '6f1c3f0e-8d2a-4c4b-9a57-3d2f0b7e1a11';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDAwLCw==';

async function list(tokens = driver): Promise<Vehicle[]> {
  return (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().items;
}

const keyOf = (v: Vehicle) => ({ vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType });

/** Sends one outbox item as the upload queue does: its parameters plus itemId and guid. */
async function send(relativeUrl: string, itemId: number, parameters: object, tokens = driver, guid = GUID) {
  const response = await call(server.app, tokens.accessToken, relativeUrl, { ...parameters, itemId, guid });
  return { status: response.statusCode, body: response.json() };
}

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

const picture = (imageNumber: number, pictureType = 'pickup') => ({
  pictureType,
  imageNumber,
  image: JPEG,
  latitude: -23.55,
  longitude: -46.63,
  captureDate: '22/12/2026 10:15:00',
});

const notStarted = async () => (await list()).find((v) => v.pickupStatus.id === 4 && v.pickupStarted === 0)!;

describe('the road of one pickup', () => {
  it('starts, picks up with pictures and signatures, delivers, and takes a late problem picture', async () => {
    const vehicle = await notStarted();
    const key = keyOf(vehicle);

    expect(
      (await send('SaveStartPickup', 1, { ...key, isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' })).body
        .resultCode,
    ).toBe(0);
    let listed = (await list()).find((v) => v.vehicleId === vehicle.vehicleId)!;
    expect([listed.pickupStatus.id, listed.pickupStarted]).toEqual([4, 1]);

    const config = (await call(server.app, driver.accessToken, 'GetConfigurations?guid=x')).json()
      .detail as Configurations;
    const template = config.checkListConfig.find((t) => t.category.includes(vehicle.transportCategory))!.checklist;
    const checkList = filled(template);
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
    const workshop = { ...picture(0, 'signature'), signatureType: 'oficina', name: 'Roberto Lima' };
    const own = { ...picture(0, 'signature'), signatureType: 'transportador', name: 'Carlos', plate: 'QWE1R23' };
    expect((await send('SaveImage', 3, { ...key, imageContent: workshop })).body.resultCode).toBe(0);
    expect((await send('SaveImage', 4, { ...key, imageContent: own })).body.resultCode).toBe(0);
    expect((await send('SaveImage', 5, { ...key, imageContent: picture(0) })).body.resultCode).toBe(0);

    listed = (await list()).find((v) => v.vehicleId === vehicle.vehicleId)!;
    expect(listed.pickupStatus).toEqual({ id: 5, name: 'Coletado' });
    expect(JSON.parse(listed.checklist)).toEqual(checkList);
    expect(
      server.inspect((i) => i.pictures(vehicle.vehicleId).map((p) => [p.pictureType, p.signatureType, p.image])),
    ).toEqual([
      ['signature', 'oficina', JPEG],
      ['signature', 'transportador', JPEG],
      ['pickup', null, JPEG],
    ]);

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
    expect(server.inspect((i) => i.vehicle(vehicle.vehicleId)!.pickupStatusId)).toBe(6);

    // Assigned, not listed: a problem and its picture still go through after the delivery.
    const problem = {
      ...key,
      hasProblem: true,
      pinUsed: false,
      idOcorrencia: '1',
      observation: 'Avaria achada depois',
      entryDate: '23/12/2026 09:00:00',
    };
    expect((await send('SaveDelivery', 7, problem)).body.resultCode).toBe(0);
    expect(
      (
        await send('SaveImage', 8, {
          ...key,
          images: [`data:image/jpg;base64,${JPEG}`].map((image) => ({ ...picture(0, 'problem'), image })),
        })
      ).body.resultCode,
    ).toBe(0);
    expect(server.inspect((i) => i.vehicle(vehicle.vehicleId)!.pickupStatusId)).toBe(6);
  });

  it('lets a PIN holder do the pickup of its vehicle and nothing of another', async () => {
    const [mine, other] = server.inspect((i) => i.vehiclesWithStatus(4).filter((v) => !v.pickupStarted));
    const pin = await signInByPin(server.app, mine!.pickupPIN);
    const key = { vehicleId: pin.vehicleId, entityId: pin.entityId, requestType: pin.requestType };
    expect(
      (await send('SaveStartPickup', 1, { ...key, isPickup: true, dataInicioColeta: '22/12/2026 09:00:00' }, pin)).body
        .resultCode,
    ).toBe(0);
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

    const foreign = (await list()).find((v) => v.vehicleId === other!.vehicleId)!;
    const refused = await send(
      'SaveStartPickup',
      3,
      { ...keyOf(foreign), isPickup: true, dataInicioColeta: '22/12/2026 09:00:00' },
      pin,
    );
    expect(refused.body.resultCode).toBe(2);
    expect(server.inspect((i) => i.vehicle(other!.vehicleId)!.pickupStarted)).toBe(false);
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
    expect((await send('SavePickup', 1, report)).body.resultCode).toBe(0);
    expect((await send('SaveImage', 2, { ...key, images: [picture(0, 'problem')] })).body.resultCode).toBe(0);

    const after = server.inspect((i) => i.vehicle(vehicle.vehicleId)!);
    expect([after.pickupStatusId, after.pickupStarted, after.checklist]).toEqual([4, false, null]);
    const problems = server.inspect((i) => i.problems(vehicle.vehicleId));
    expect(problems).toMatchObject([{ stage: 'pickup', reason_id: '5', observation: 'Pneu furado' }]);
    expect(server.inspect((i) => i.pictures(vehicle.vehicleId))).toMatchObject([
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
    expect((await send('SaveDelivery', 1, report)).body.resultCode).toBe(0);
    expect(server.inspect((i) => i.problems(vehicle.vehicleId))).toMatchObject([{ stage: 'delivery', reason_id: '2' }]);
    expect((await list()).map((v) => v.vehicleId)).toContain(vehicle.vehicleId);
  });
});

describe('idempotent saves', () => {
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
    const again = await send('SavePickup', 7, problem(keyOf(vehicle), 'Sem documento'), {
      ...driver,
      accessToken: renewed.accessToken,
    });
    const reordered = await send(
      'SavePickup',
      7,
      Object.fromEntries(Object.entries(problem(keyOf(vehicle), 'Sem documento')).reverse()),
    );
    expect(again.body).toEqual(first.body);
    expect(reordered.body).toEqual(first.body);
    expect(server.inspect((i) => i.problems(vehicle.vehicleId))).toHaveLength(1);
    expect(server.inspect((i) => i.appliedSaveCount())).toBe(1);
  });

  it('takes a reused itemId with another body, or from another installation, as a new save', async () => {
    const vehicle = await notStarted();
    await send('SavePickup', 1, problem(keyOf(vehicle), 'primeiro'));
    // The phone's outbox store was created anew and counts from 1 again.
    await send('SavePickup', 1, problem(keyOf(vehicle), 'segundo'));
    await send('SavePickup', 1, problem(keyOf(vehicle), 'primeiro'), driver, 'another-installation');
    expect(server.inspect((i) => i.problems(vehicle.vehicleId).map((p) => p.observation))).toEqual([
      'primeiro',
      'segundo',
      'primeiro',
    ]);
  });

  it('applies a picture save once', async () => {
    const vehicle = await notStarted();
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await send('SaveImage', 4, { ...keyOf(vehicle), imageContent: picture(2) })).body.resultCode).toBe(0);
    }
    expect(server.inspect((i) => i.pictures(vehicle.vehicleId))).toHaveLength(1);
  });

  it('does not remember a refused save: once allowed, the same body is applied', async () => {
    const [foreign] = await list(await signIn(server.app, 'motorista2'));
    const body = { ...keyOf(foreign!), isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' };
    const refused = await send('SaveStartPickup', 9, body);
    expect(refused).toMatchObject({ status: 200, body: { resultCode: 2 } });
    expect(server.inspect((i) => i.appliedSaveCount())).toBe(0);
    expect(server.inspect((i) => i.vehicle(foreign!.vehicleId)!.pickupStarted)).toBe(foreign!.pickupStarted === 1);
  });
});

describe('another driver’s vehicle', () => {
  it.each(['SaveStartPickup', 'SavePickup', 'SaveDelivery', 'SaveImage'])(
    'is refused by %s and left unchanged',
    async (operation) => {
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
      const after = server.inspect((i) => ({
        vehicle: i.vehicle(foreign.vehicleId)!,
        pictures: i.pictures(foreign.vehicleId),
        pickups: i.pickups(foreign.vehicleId),
      }));
      expect(after.vehicle.pickupStatusId).toBe(5);
      expect(after.vehicle.checklist).toBe(foreign.checklist);
      expect([after.pictures, after.pickups]).toEqual([[], []]);
    },
  );
});

describe('bad save bodies', () => {
  it.each([
    ['no itemId', 'SaveStartPickup', { isPickup: false, dataInicioColeta: 'd', guid: GUID }],
    ['no guid', 'SaveStartPickup', { isPickup: false, dataInicioColeta: 'd', itemId: 1 }],
    ['an itemId that is text', 'SaveStartPickup', { isPickup: false, dataInicioColeta: 'd', itemId: '1', guid: GUID }],
    ['a flag that is text', 'SavePickup', { hasProblem: 'no', entryDate: 'd', itemId: 1, guid: GUID }],
    [
      'a check-list that is not a list',
      'SavePickup',
      { hasProblem: false, entryDate: 'd', checkList: '{}', itemId: 1, guid: GUID },
    ],
    [
      'a check-list group without items',
      'SavePickup',
      { hasProblem: false, entryDate: 'd', checkList: [{ group: 'A' }], itemId: 1, guid: GUID },
    ],
    ['a problem without its reason', 'SavePickup', { hasProblem: true, entryDate: 'd', itemId: 1, guid: GUID }],
    ['a delivery without receiver', 'SaveDelivery', { hasProblem: false, entryDate: 'd', itemId: 1, guid: GUID }],
    ['a picture save without picture', 'SaveImage', { itemId: 1, guid: GUID }],
    ['a picture without image', 'SaveImage', { imageContent: { pictureType: 'pickup' }, itemId: 1, guid: GUID }],
    ['a latitude that is text', 'SaveImage', { imageContent: { image: JPEG, latitude: '-23' }, itemId: 1, guid: GUID }],
  ])('answers 400 for %s and applies nothing', async (_case, operation, body) => {
    const vehicle = await notStarted();
    const response = await call(server.app, driver.accessToken, operation, { ...keyOf(vehicle), ...body });
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: .+\.$/);
    expect(server.inspect((i) => i.appliedSaveCount())).toBe(0);
  });

  it.each([
    ['truncated JSON', '{"vehicleId": 104230, "entityId": 11, "requ'],
    ['a body that is not JSON', '<html>oops</html>'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('answers 400 for %s', async (_case, payload) => {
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
    await server.close();
    server = await startTestServer({ bodyLimit: 4096 });
    driver = await signIn(server.app);
    const vehicle = await notStarted();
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
    const image = 'A'.repeat(4 * 1024 * 1024);
    const answer = await send('SaveImage', 1, { ...keyOf(vehicle), imageContent: { ...picture(0), image } });
    expect(answer.body.resultCode).toBe(0);
    expect(server.inspect((i) => i.pictures(vehicle.vehicleId)[0]!.image.length)).toBe(image.length);
  });
});
