/*
 * Plays a pickup whose pictures arrive intact, altered, or not at all, and checks the seal the
 * office sees for each. The driver's side announces digests with `SavePickup` and then sends
 * pictures with `SaveImage`, both through `send`; the office's side is read back through `seals`.
 * Moving the server's clock turns an announced picture from awaited to absent. A last group checks
 * the clock gap calculation by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clockGap } from './seals.js';
import { digestOf } from './objects.js';
import { call, PNG, signIn, tinyJpeg, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';

const server = useTestServer();
const GUID = '9d2b6f3e-7c41-4a8e-b5d0-2e6f1a3c8b47';
let driver: SignedIn;
beforeEach(async () => {
  driver = await signIn(server.app);
});

/**
 * The digest is taken over the decoded bytes, not over the Base64 text, so both sides must decode
 * before they compare.
 */
const sha = (base64: string) => digestOf(Buffer.from(base64, 'base64'));

async function send(relativeUrl: string, itemId: number, parameters: object) {
  // `itemId` and `guid` come after the spread, so they win over members of the same name. Only the
  // status is checked here, with the body as the failure message; judging the result code is left
  // to the caller.
  const response = await call(server.app, driver.accessToken, relativeUrl, { ...parameters, itemId, guid: GUID });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ resultCode: number; resultMessage: string }>();
}

async function vehicleToPick(): Promise<VehicleRecord> {
  const items = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
    .items as VehicleRecord[];
  return items.find((v) => v.pickupStatus.id === 4)!;
}

interface SealRow {
  /**
   * Null for a picture that was announced by its digest but has not arrived: there is a row for
   * it, yet nothing to open.
   */
  pictureId: number | null;
  title: string;
  /**
   * Null while there is no verdict; `note` then says why, either still awaited or sent without a
   * digest.
   */
  seal: string | null;
  note: string;
  clockGapMinutes: number | null;
  digest: string;
}

/** The office's seals, read by staff signed in now: the tests move the clock past any token's life. */
async function seals(vehicleId: number): Promise<SealRow[]> {
  const staff = (
    await server.app.inject({
      method: 'POST',
      url: '/auth/services/logintarvik',
      payload: { username: 'recebedor', password: 'senha123' },
    })
  ).json<{ accessToken: string }>().accessToken;
  const answer = await server.app.inject({
    method: 'GET',
    url: `/office/api/vehicles/${vehicleId}`,
    headers: { authorization: `Bearer ${staff}` },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ evidence: SealRow[] }>().evidence;
}

const CAPTURED = '2026-12-22T11:40:00.000Z';
/**
 * Fix times are given relative to the capture: `minutesLater(-9)` is 11:31 for a capture at 11:40.
 */
const minutesLater = (minutes: number) => new Date(Date.parse(CAPTURED) + minutes * 60_000).toISOString();

describe('evidence of the pickup’s pictures', () => {
  it('recomputes each digest, flags a mismatch, a missing picture after the grace time and a clock gap, refusing none', async () => {
    const vehicle = await vehicleToPick();
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    // The tag makes each JPEG different, so each has its own digest. The fourth picture is
    // announced but never sent.
    const [front, back, side, lost] = ['frente', 'traseira', 'lateral', 'perdida'].map((tag) => tinyJpeg(tag));
    const altered = tinyJpeg('trocada');
    // Each picture as the phone took it, and what reaches the server.
    const cases = [
      { name: 'intact, clock within the limit', sent: front!, arrives: front!, fix: minutesLater(-9), gap: null },
      { name: 'altered on its way', sent: back!, arrives: altered, fix: minutesLater(0), gap: null },
      { name: 'intact, clock 11 min from the fix', sent: side!, arrives: side!, fix: minutesLater(11), gap: 11 },
    ];
    const signature = { digest: sha(PNG), deviceTime: CAPTURED, fixTime: null, fixAccuracy: null };
    // The pickup goes first and announces five digests: the signature, the three cases and the
    // lost picture. Without this list the server could not know that one is missing.
    const pickup = await send('SavePickup', 1, {
      ...key,
      hasProblem: false,
      pinUsed: false,
      entryDate: '22/12/2026 11:45:00',
      workshopName: 'Oficina',
      driverName: 'Motorista',
      pictureDigests: [signature.digest, ...cases.map((c) => sha(c.sent)), sha(lost!)],
    });
    expect(pickup.resultCode).toBe(0);
    const signed = await send('SaveImage', 2, {
      ...key,
      imageContent: {
        pictureType: 'signature',
        signatureType: 'oficina',
        name: 'Oficina',
        imageNumber: 0,
        image: PNG,
        ...signature,
      },
    });
    expect(signed.resultCode).toBe(0);
    for (const [i, c] of cases.entries()) {
      const answer = await send('SaveImage', 3 + i, {
        ...key,
        imageContent: {
          pictureType: 'pickup',
          imageNumber: i,
          image: c.arrives,
          digest: sha(c.sent),
          deviceTime: CAPTURED,
          fixTime: c.fix,
          fixAccuracy: 14.2,
        },
      });
      // The altered picture is accepted like the others: a mismatch is shown to the office later
      // and does not stop the driver.
      expect(answer.resultCode, c.name).toBe(0);
    }

    const stored = await server.store.sql.all<Record<string, unknown>>(
      `SELECT digest_sent, digest_received, device_time, fix_time, fix_accuracy FROM pictures
       WHERE vehicle_id = ? AND picture_type = 'pickup' ORDER BY id`,
      [vehicle.vehicleId],
    );
    // Ordering by id gives the order of arrival, which is that of `cases`. Both digests are kept,
    // the one sent and the one computed on receipt, and they differ in the second row only.
    expect(stored).toEqual(
      cases.map((c) => ({
        digest_sent: sha(c.sent),
        digest_received: sha(c.arrives),
        device_time: CAPTURED,
        fix_time: c.fix,
        fix_accuracy: 14.2,
      })),
    );

    // Only the row of the lost picture changes with time, so just that part is passed in. It
    // stands last, and image number 0 is titled "Foto 1".
    const expected = (missing: Partial<SealRow>) => [
      expect.objectContaining({ title: 'Assinatura da oficina', seal: 'Íntegra', clockGapMinutes: null }),
      expect.objectContaining({ title: 'Foto 1', seal: 'Íntegra', clockGapMinutes: null }),
      expect.objectContaining({ title: 'Foto 2', seal: 'Divergente', clockGapMinutes: null }),
      expect.objectContaining({ title: 'Foto 3', seal: 'Íntegra', clockGapMinutes: 11 }),
      expect.objectContaining({ pictureId: null, digest: sha(lost!), ...missing }),
    ];
    expect(await seals(vehicle.vehicleId)).toEqual(expected({ seal: null, note: 'aguardando envio' }));
    // One second short of the 24 hours of grace the picture is still awaited; two seconds more put
    // the clock one second past it. The other rows must stay as they were.
    server.advance(24 * 60 * 60 * 1000 - 1000);
    expect((await seals(vehicle.vehicleId)).at(-1)!.seal).toBeNull();
    server.advance(2000);
    expect(await seals(vehicle.vehicleId)).toEqual(expected({ seal: 'Ausente', note: '' }));
  });

  it('takes saves without the new members as before and shows them without a seal', async () => {
    const vehicle = await vehicleToPick();
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    const pickup = { ...key, hasProblem: false, pinUsed: false, entryDate: '22/12/2026 11:45:00' };
    expect((await send('SavePickup', 1, pickup)).resultCode).toBe(0);
    expect(
      (
        await send('SaveImage', 2, {
          ...key,
          imageContent: { pictureType: 'pickup', imageNumber: 0, image: tinyJpeg('a') },
        })
      ).resultCode,
    ).toBe(0);
    // Twice the grace time passes, yet no row for an absent picture appears, because this pickup
    // announced no digests.
    server.advance(48 * 60 * 60 * 1000);
    expect(await seals(vehicle.vehicleId)).toEqual([
      expect.objectContaining({ title: 'Foto 1', seal: null, note: 'sem selo', clockGapMinutes: null }),
    ]);
  });

  it('refuses a digest that is not one, in words the driver reads', async () => {
    const vehicle = await vehicleToPick();
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    // Called directly, since `send` insists on status 200. The reason has to name the member by
    // its full path.
    const response = await call(server.app, driver.accessToken, 'SaveImage', {
      ...key,
      imageContent: { pictureType: 'pickup', imageNumber: 0, image: tinyJpeg('b'), digest: 'ABC' },
      itemId: 1,
      guid: GUID,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toBe(
      'Requisição inválida: o campo "imageContent.digest" não está no formato esperado.',
    );
  });
});

describe('the clock gap', () => {
  // The limit is passed in seconds, and 600 of them still give null at exactly 10 minutes. Beyond
  // it the gap comes in whole minutes, 10.5 as 11, and without a sign, whichever time is earlier.
  // A missing or unreadable time gives null, not an error.
  it.each([
    ['within the limit', CAPTURED, minutesLater(10), null],
    ['just over it', CAPTURED, minutesLater(10.5), 11],
    ['a fix older than the clock', minutesLater(90), CAPTURED, 90],
    ['no fix', CAPTURED, null, null],
    ['a clock that is not a time', 'agora', CAPTURED, null],
  ])('%s', (_case, device, fix, minutes) => {
    expect(clockGap(device, fix, 600)).toBe(minutes);
  });
});
