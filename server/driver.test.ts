import { beforeEach, describe, expect, it } from 'vitest';
import { revoke } from './revoke-token.js';
import {
  call,
  signIn,
  signInByPin,
  useTestServer,
  type Configurations,
  type SignedIn,
  type VehicleRecord,
} from './testing.js';

const server = useTestServer({ accessTokenTtl: 300 });
let driver1: SignedIn;
beforeEach(async () => {
  driver1 = await signIn(server.app);
});

type Vehicle = VehicleRecord;
const keyOf = (v: Vehicle) => ({ vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType });

async function listOf(tokens: SignedIn): Promise<Vehicle[]> {
  const response = await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'guid-1' });
  expect(response.statusCode).toBe(200);
  return response.json().items as Vehicle[];
}

describe('CheckConnection', () => {
  it.each(['CheckConnection', 'checkconnection', 'CHECKCONNECTION'])('answers %s without a bearer', async (name) => {
    const response = await server.app.inject({ method: 'GET', url: `/Driver/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      resultCode: 0,
      resultMessage: 'OK',
      detail: { lastUpdateConfig: '2026-12-22 08:00:00', version: 'D 2026-12-22 TEST' },
    });
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined, 'token_missing'],
    ['an empty token', '', 'token_missing'],
    ['garbage', 'not-a-token', 'token_invalid'],
  ])('refuses %s with 401', async (_case, token, reason) => {
    const response = await call(server.app, token, 'GetConfigurations?guid=ABC');
    expect([response.statusCode, response.json()]).toEqual([401, { reason }]);
  });

  it('refuses "Bearer" trimmed of its blank like an empty token', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/Driver/getconfigurations',
      headers: { authorization: 'Bearer' },
    });
    expect(response.json()).toEqual({ reason: 'token_missing' });
  });

  it('refuses a token whose claims were altered', async () => {
    const [version, payload, signature] = driver1.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    const forged = [version, Buffer.from(JSON.stringify({ ...claims, sub: 2 })).toString('base64url'), signature].join(
      '.',
    );
    expect((await call(server.app, forged, 'GetPickupList', { guid: 'g' })).json()).toEqual({
      reason: 'token_invalid',
    });
  });

  it('answers an expired token with 401 "token_expired"', async () => {
    server.advance(300_000);
    const response = await call(server.app, driver1.accessToken, 'GetPickupList', { guid: 'g' });
    expect([response.statusCode, response.json()]).toEqual([401, { reason: 'token_expired' }]);
  });

  it('revokes every session of a user: access and refresh tokens answer "token-revoked"', async () => {
    const other = await signIn(server.app);
    const driver2 = await signIn(server.app, 'motorista2');
    expect(await revoke(server, { user: 'motorista1' })).toBe(2);

    for (const tokens of [driver1, other]) {
      const response = await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' });
      expect([response.statusCode, response.json()]).toEqual([401, { reason: 'token-revoked' }]);
      const renewal = await server.app.inject({
        method: 'POST',
        url: '/auth/services/refreshToken',
        payload: { refreshToken: tokens.refreshToken },
      });
      expect([renewal.statusCode, renewal.json()]).toEqual([401, { reason: 'token-revoked' }]);
    }
    expect((await call(server.app, driver2.accessToken, 'GetPickupList', { guid: 'g' })).statusCode).toBe(200);
    // A new sign-in works again.
    expect((await listOf(await signIn(server.app))).length).toBeGreaterThan(0);
  });

  it('revokes one session by its refresh token, and reports a token it does not know', async () => {
    const other = await signIn(server.app);
    expect(await revoke(server, { token: driver1.refreshToken })).toBe(1);
    expect((await call(server.app, driver1.accessToken, 'GetPickupList', { guid: 'g' })).json()).toEqual({
      reason: 'token-revoked',
    });
    expect((await call(server.app, other.accessToken, 'GetPickupList', { guid: 'g' })).statusCode).toBe(200);
    expect(await revoke(server, { token: 'abcdefghij.abcdefghijklmnopqrstuvwxyz' })).toEqual(expect.any(String));
    expect(await revoke(server, { user: 'nobody' })).toEqual(expect.any(String));
  });

  it('revokes the PIN sessions of a vehicle', async () => {
    const vehicle = await server.inspect(async (i) => (await i.vehiclesWithStatus(4))[0]!);
    const pin = await signInByPin(server.app, vehicle.pickupPIN);
    expect(await revoke(server, { pinVehicle: vehicle.vehicleId })).toBe(1);
    expect((await call(server.app, pin.accessToken, 'GetPickupList', { guid: 'g' })).json()).toEqual({
      reason: 'token-revoked',
    });
  });
});

describe('GetConfigurations', () => {
  it('answers the check-lists, picture configurations and problem reasons', async () => {
    const response = await call(
      server.app,
      driver1.accessToken,
      'GetConfigurations?guid=0F8FAD5B-D9CB-469F-A165-70867728950E',
    );
    expect(response.json().resultCode).toBe(0);
    const { checkListConfig, pictureConfig, problemsListConfig } = response.json().detail as Configurations;

    expect(checkListConfig.length).toBeGreaterThanOrEqual(3);
    const items = checkListConfig.flatMap((t) => t.checklist.flatMap((g) => g.items));
    expect(items.some((i) => i.normalValue.hasValue === 1 && i.normalValue.values.join() === 'IV,BA,A,I')).toBe(true);
    for (const type of ['select', 'numeric', 'text']) {
      expect(items.some((i) => i.customValue.hasValue === 1 && i.customValue.typeValue === type)).toBe(true);
    }
    expect(items.every((i) => i.normalValue.value === '' && i.customValue.value === '')).toBe(true);

    const names = [
      'bomba-combustivel',
      'cardam',
      'compressor-ar-condicionado',
      'estepe',
      'modulo',
      'motor-arranque',
      'tacografo',
      'turbina',
    ];
    for (const config of pictureConfig) {
      expect(config.totalEspecificPictures).toBe(config.especificPictures.length);
      expect(config.totalNormalPictures).toBeLessThanOrEqual(12);
      for (const name of config.especificPictures) expect(names).toContain(name);
    }
    expect(problemsListConfig.some((p) => p.needPicture === true)).toBe(true);
    expect(problemsListConfig.some((p) => p.needPicture === false)).toBe(true);
  });
});

describe('GetPickupList', () => {
  it('lists the driver’s own vehicles waiting for pickup or delivery, with the whole record', async () => {
    const list = await listOf(driver1);
    const others = await listOf(await signIn(server.app, 'motorista2'));
    expect(list.length).toBeGreaterThan(10);
    expect(list.map((v) => v.vehicleId)).not.toEqual(expect.arrayContaining([others[0]!.vehicleId]));

    const sections = list.map((v) => `${v.pickupStatus.id}/${v.pickupStarted}`);
    expect(new Set(sections)).toEqual(new Set(['4/0', '4/1', '5/1']));
    for (const vehicle of list) {
      for (const key of [
        'licensePlate',
        'vin',
        'make',
        'model',
        'category',
        'state',
        'city',
        'removalLocation',
        'yard',
        'pickupPIN',
        'transportCategory',
      ]) {
        expect(vehicle[key], key).toBeDefined();
      }
      expect(vehicle.pickupStatus.name).toEqual(expect.any(String));
      if (vehicle.pickupStatus.id === 5) expect(JSON.parse(vehicle.checklist)[0].group).toEqual(expect.any(String));
      else expect(vehicle.checklist).toBe('');
    }
    expect(list.find((v) => v.pickupStatus.id === 5)!.pickupStatus).toEqual({ id: 5, name: 'Coletado' });
  });

  it('lists only its vehicle for a PIN session', async () => {
    const vehicle = await server.inspect(async (i) => (await i.vehiclesWithStatus(4))[1]!);
    const list = await listOf(await signInByPin(server.app, vehicle.pickupPIN));
    expect(list.map((v) => v.vehicleId)).toEqual([vehicle.vehicleId]);
  });
});

describe('GetPickupDetail', () => {
  it('answers the driver’s own vehicle and refuses another driver’s or a wrong key', async () => {
    const [own] = await listOf(driver1);
    const [foreign] = await listOf(await signIn(server.app, 'motorista2'));

    const detail = await call(server.app, driver1.accessToken, 'GetPickupDetail', { ...keyOf(own!), guid: 'g' });
    expect(detail.json()).toMatchObject({ resultCode: 0, items: own });

    for (const body of [keyOf(foreign!), { ...keyOf(own!), entityId: 999 }, { ...keyOf(own!), vehicleId: 1 }]) {
      const refused = (await call(server.app, driver1.accessToken, 'GetPickupDetail', { ...body, guid: 'g' })).json();
      expect(refused.resultCode).toBe(2);
      expect(refused.items).toBeUndefined();
    }
  });

  it('takes the key members as text too', async () => {
    const [own] = await listOf(driver1);
    const body = {
      vehicleId: String(own!.vehicleId),
      entityId: String(own!.entityId),
      requestType: String(own!.requestType),
    };
    expect((await call(server.app, driver1.accessToken, 'GetPickupDetail', body)).json().items.vehicleId).toBe(
      own!.vehicleId,
    );
  });

  it('answers a PIN session only for its own vehicle', async () => {
    const [mine, other] = await server.inspect(async (i) => i.vehiclesWithStatus(4));
    const pin = await signInByPin(server.app, mine!.pickupPIN);
    const key = { vehicleId: pin.vehicleId, entityId: pin.entityId, requestType: pin.requestType };
    expect(
      (await call(server.app, pin.accessToken, 'GetPickupDetail', { ...key, guid: 'g' })).json().items.vehicleId,
    ).toBe(mine!.vehicleId);

    const [foreign] = (await listOf(driver1)).filter((v) => v.vehicleId === other!.vehicleId);
    const refused = await call(server.app, pin.accessToken, 'GetPickupDetail', { ...keyOf(foreign!), guid: 'g' });
    expect(refused.json().resultCode).toBe(2);
  });
});

describe('RecreatePickupPIN', () => {
  it('replaces the PIN: the old one no longer signs in, the new one does', async () => {
    const vehicle = (await listOf(driver1)).find((v) => v.pickupStatus.id === 4)!;
    const old = vehicle.pickupPIN as string;
    const answer = (
      await call(server.app, driver1.accessToken, 'RecreatePickupPIN', {
        ...keyOf(vehicle),
        isUser: true,
        pinUsed: true,
        guid: 'g',
      })
    ).json();
    expect(answer.resultCode).toBe(0);
    const fresh = await server.inspect(async (i) => (await i.vehicle(vehicle.vehicleId))!.pickupPIN);
    expect(fresh).toMatch(/^[0-9]{6}$/);
    expect(fresh).not.toBe(old);

    const refused = await server.app.inject({
      method: 'POST',
      url: '/auth/services/loginpickup',
      payload: { pickupPIN: old },
    });
    expect(refused.json()).toEqual({ reason: 'credentials_invalid' });
    expect((await signInByPin(server.app, fresh)).vehicleId).toBe(vehicle.vehicleId);
  });

  it('refuses another driver’s vehicle and a PIN session', async () => {
    const [foreign] = await listOf(await signIn(server.app, 'motorista2'));
    const before = await server.inspect(async (i) => (await i.vehicle(foreign!.vehicleId))!.pickupPIN);
    expect((await call(server.app, driver1.accessToken, 'RecreatePickupPIN', keyOf(foreign!))).json().resultCode).toBe(
      2,
    );

    const pin = await signInByPin(server.app, foreign!.pickupPIN as string);
    expect((await call(server.app, pin.accessToken, 'RecreatePickupPIN', keyOf(foreign!))).json().resultCode).not.toBe(
      0,
    );
    expect(await server.inspect(async (i) => (await i.vehicle(foreign!.vehicleId))!.pickupPIN)).toBe(before);
  });
});

describe('ChangeUserPassword', () => {
  const change = (tokens: SignedIn, currentPassword: string, newPassword: string) =>
    call(server.app, tokens.accessToken, 'ChangeUserPassword', { currentPassword, newPassword, guid: 'g' }).then((r) =>
      r.json(),
    );

  it.each([
    ['a wrong current password', 'errada', 'novaSenha1', 1],
    ['a new password that is too short', 'senha123', 'abc', 2],
    ['a new password equal to the current one', 'senha123', 'senha123', 2],
  ])('refuses %s with its message', async (_case, current, next, code) => {
    const answer = await change(driver1, current, next);
    expect(answer.resultCode).toBe(code);
    expect(answer.resultMessage).toMatch(/senha/);
  });

  it("takes effect at the next sign-in and ends the user's other sessions, the one that changed it going on", async () => {
    const otherPhone = await signIn(server.app, 'motorista1');
    const otherDriver = await signIn(server.app, 'motorista2');
    expect((await change(driver1, 'senha123', 'novaSenha1')).resultCode).toBe(0);

    const old = await server.app.inject({
      method: 'POST',
      url: '/auth/services/logindriver',
      payload: { username: 'motorista1', password: 'senha123' },
    });
    expect(old.json()).toEqual({ reason: 'credentials_invalid' });
    await signIn(server.app, 'motorista1', 'novaSenha1');

    const list = async (tokens: SignedIn) =>
      (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' })).json();
    const renew = async (tokens: SignedIn) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/auth/services/refreshToken',
          payload: { refreshToken: tokens.refreshToken },
        })
      ).json();
    expect((await list(driver1)).resultCode).toBe(0);
    expect((await list(otherDriver)).resultCode).toBe(0);
    expect(await list(otherPhone)).toEqual({ reason: 'token-revoked' });
    server.advance(300_000);
    expect(await renew(driver1)).toEqual({ accessToken: expect.any(String) });
    expect(await renew(otherPhone)).toEqual({ reason: 'token-revoked' });
  });

  it('is refused to a PIN session', async () => {
    const vehicle = await server.inspect(async (i) => (await i.vehiclesWithStatus(4))[0]!);
    const pin = await signInByPin(server.app, vehicle.pickupPIN);
    expect((await change(pin, 'senha123', 'novaSenha1')).resultCode).toBe(3);
  });
});

describe('AuthTarvikUser', () => {
  it('confirms a receiver with name and user id', async () => {
    const answer = (
      await call(server.app, driver1.accessToken, 'AuthTarvikUser', { username: 'recebedor', password: 'senha123' })
    ).json();
    expect(answer).toEqual({
      resultCode: 0,
      resultMessage: 'OK',
      detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 },
    });
  });

  it.each([
    ['a wrong password', 'recebedor', 'errada'],
    ['a driver instead of a receiver', 'motorista2', 'senha123'],
  ])('refuses %s with a message to show', async (_case, username, password) => {
    const answer = (await call(server.app, driver1.accessToken, 'AuthTarvikUser', { username, password })).json();
    expect(answer).toEqual({ resultCode: 1, resultMessage: 'Usuário ou senha inválidos.' });
  });

  it('counts wrong passwords against the sign-in limit and says so', async () => {
    await server.restart({ loginRateLimit: 2 });
    driver1 = await signIn(server.app);
    for (let i = 0; i < 2; i++)
      await call(server.app, driver1.accessToken, 'AuthTarvikUser', { username: 'recebedor', password: 'x' });
    const answer = (
      await call(server.app, driver1.accessToken, 'AuthTarvikUser', { username: 'recebedor', password: 'senha123' })
    ).json();
    expect(answer.resultCode).toBe(4);
    expect(answer.resultMessage).toMatch(/^Muitas tentativas/);
  });
});

describe('routing', () => {
  it('answers an unknown operation with 404 and a wrong method with 405', async () => {
    expect((await call(server.app, driver1.accessToken, 'GetEverything', {})).statusCode).toBe(404);
    const wrong = await call(server.app, driver1.accessToken, 'GetPickupList');
    expect(wrong.statusCode).toBe(405);
    expect(wrong.headers.allow).toBe('POST');
  });

  it.each(['constructor', '__proto__'])(
    'answers the name of an object member, %s, as an unknown operation',
    async (name) => {
      for (const body of [undefined, {}]) {
        const response = await call(server.app, driver1.accessToken, name, body);
        expect(response.statusCode).toBe(404);
        expect(response.json().reason).toMatch(/^Operação desconhecida/);
      }
    },
  );

  it.each([
    ['a missing key member', { vehicleId: 1, entityId: 1 }],
    ['a key that is not a number', { vehicleId: 'abc', entityId: 1, requestType: 1 }],
    ['a negative key', { vehicleId: -4, entityId: 1, requestType: 1 }],
  ])('answers 400 for %s', async (_case, body) => {
    const response = await call(server.app, driver1.accessToken, 'GetPickupDetail', body);
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: /);
  });
});
