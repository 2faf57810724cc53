/*
 * Drives GetPickupPictures through the HTTP app: a vehicle is taken from a driver's own pickup
 * list, images are stored on it with SaveImage, and the answer is compared whole. The vehicle key
 * is cut from that list entry, so a test lists before it saves or asks. Both drivers sign in
 * afresh before each test, while the item counter runs on through the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, signInByPin, tinyJpeg, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';

const server = useTestServer();
const GUID = '6f1c3f0e-8d2a-4c4b-9a57-3d2f0b7e1a11';
let driver1: SignedIn;
let driver2: SignedIn;
beforeEach(async () => {
  driver1 = await signIn(server.app);
  driver2 = await signIn(server.app, 'motorista2');
});

const keyOf = (v: VehicleRecord) => ({ vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType });

async function listedOf(tokens: SignedIn, status: number): Promise<VehicleRecord> {
  const items = (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json()
    .items as VehicleRecord[];
  // The `!` only quiets the type check: with no vehicle in that status this yields undefined, and
  // `keyOf` then throws on it.
  return items.find((v) => v.pickupStatus.id === status)!;
}
const pickedUpOf = (tokens: SignedIn) => listedOf(tokens, 5);

/**
 * Not reset between tests, so a retake of the same slot still goes out under an id of its own.
 */
let itemId = 1;
async function saveImage(tokens: SignedIn, vehicle: VehicleRecord, imageContent: Record<string, unknown>) {
  const body = { ...keyOf(vehicle), imageContent, itemId: itemId++, guid: GUID };
  expect((await call(server.app, tokens.accessToken, 'SaveImage', body)).json().resultCode).toBe(0);
}

/**
 * The number also sets the minute of the capture date, slot 2 giving 10:12:00, so it must stay a
 * single digit.
 */
const picture = (imageNumber: number, tag: string, pictureType = 'pickup') => ({
  pictureType,
  imageNumber,
  image: tinyJpeg(tag),
  latitude: -23.55,
  longitude: -46.63,
  captureDate: `22/12/2026 10:1${imageNumber}:00`,
});

const pickupPictures = (tokens: SignedIn, vehicle: VehicleRecord) =>
  call(server.app, tokens.accessToken, 'GetPickupPictures', { ...keyOf(vehicle), guid: GUID });

describe('GetPickupPictures', () => {
  it("gives each slot's last pickup picture, in slot order, and nothing else the vehicle recorded", async () => {
    const vehicle = await pickedUpOf(driver1);
    // Slot 2 is saved before slot 0, so an answer in saving order would fail the comparison.
    await saveImage(driver1, vehicle, picture(2, 'second'));
    await saveImage(driver1, vehicle, picture(0, 'first, taken once'));
    await saveImage(driver1, vehicle, picture(0, 'first, taken again'));
    // Slot 1 gets only a signature and a delivery picture: an answer that ignored the type would
    // show a third item.
    await saveImage(driver1, vehicle, { ...picture(1, 'signature', 'signature'), signatureType: 'oficina', name: 'X' });
    await saveImage(driver1, vehicle, picture(1, 'at delivery', 'delivery'));
    const response = await pickupPictures(driver1, vehicle);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      resultCode: 0,
      resultMessage: 'OK',
      items: [
        { imageNumber: 0, image: tinyJpeg('first, taken again'), captureDate: '22/12/2026 10:10:00' },
        { imageNumber: 2, image: tinyJpeg('second'), captureDate: '22/12/2026 10:12:00' },
      ],
    });
  });

  it('gives an empty list for a vehicle whose pickup sent no picture', async () => {
    const response = await pickupPictures(driver1, await pickedUpOf(driver1));
    expect(response.json()).toEqual({ resultCode: 0, resultMessage: 'OK', items: [] });
  });

  it("refuses another driver's vehicle, a PIN of another vehicle and a key that names no vehicle", async () => {
    const vehicle = await pickedUpOf(driver1);
    await saveImage(driver1, vehicle, picture(0, 'kept'));
    const other = await listedOf(driver2, 4);
    const pin = await signInByPin(server.app, other.pickupPIN);
    for (const answer of [
      await pickupPictures(driver2, vehicle),
      await pickupPictures(pin, vehicle),
      await pickupPictures(driver1, { ...vehicle, entityId: vehicle.entityId + 1 }),
    ]) {
      // The match is exact, so a refusal that also carried `items` would fail.
      expect(answer.json()).toEqual({ resultCode: 2, resultMessage: expect.any(String) });
    }
  });

  it('refuses a request without a sign-in and one without the vehicle key', async () => {
    const vehicle = await pickedUpOf(driver1);
    expect((await pickupPictures({ ...driver1, accessToken: '' }, vehicle)).statusCode).toBe(401);
    // The token is valid here, so the request gets past the sign-in check and fails on its body:
    // 400, not 401.
    const response = await call(server.app, driver1.accessToken, 'GetPickupPictures', { guid: GUID });
    expect(response.statusCode).toBe(400);
  });
});
