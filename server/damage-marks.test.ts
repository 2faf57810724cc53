/*
 * Sends picture saves with damage marks as a driver, then reads the vehicle back as office staff,
 * so what is checked is what went through storage and came out on the other side. Before each test
 * the driver signs in and a vehicle from their list gives the key that both sides use. `mark` and
 * `picture` build valid input, which the cases bend in one place; `saveImage` sends it and
 * `officePhotos` fetches the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, JPEG, signIn, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';
import type { AttachmentFile, AttachmentGroup } from './routes/office/index.js';

const server = useTestServer();
const GUID = '9a0d6c2e-3f41-4b7a-8e15-2c6f0a9d4b77';

let driver: SignedIn;
let key: { vehicleId: number; entityId: number; requestType: number };
/**
 * Keeps counting across tests, so no save shares its number with an earlier one under the same
 * guid and is taken for a repeat.
 */
let itemId = 0;
beforeEach(async () => {
  driver = await signIn(server.app);
  const listed = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
    .items as VehicleRecord[];
  const vehicle = listed.find((v) => v.pickupStatus.id === 4)!;
  key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
});

const mark = (number: number, extra: object = {}) => ({
  number,
  x: 0.25,
  y: 0.75,
  type: 'Amassado',
  severity: 'Média',
  ...extra,
});

/**
 * Without `damageMarks` the member is left out, as in a save from before marks existed; an empty
 * list is really sent.
 */
const picture = (imageNumber: number, damageMarks?: unknown) => ({
  pictureType: 'pickup',
  imageNumber,
  image: JPEG,
  latitude: -23.55,
  longitude: -46.63,
  captureDate: '22/12/2026 10:15:00',
  ...(damageMarks === undefined ? {} : { damageMarks }),
});

function saveImage(imageContent: object) {
  return call(server.app, driver.accessToken, 'SaveImage', { ...key, imageContent, itemId: ++itemId, guid: GUID });
}

async function officePhotos(): Promise<AttachmentFile[]> {
  const staff = (
    await server.app.inject({
      method: 'POST',
      url: '/auth/services/logintarvik',
      payload: { username: 'recebedor', password: 'senha123' },
    })
  ).json<SignedIn>();
  const answer = await server.app.inject({
    method: 'GET',
    url: `/office/api/vehicles/${key.vehicleId}`,
    headers: { authorization: `Bearer ${staff.accessToken}` },
  });
  const groups = answer.json().attachments as AttachmentGroup[];
  // The group is expected even when it holds no photo: after a refusal its list of files must be
  // empty, not absent.
  return groups.find((group) => group.name === 'Fotos da coleta')!.files as AttachmentFile[];
}

describe('damage marks of a picture save', () => {
  it('stores the marks with the picture, only their known members, and the office gets them with it', async () => {
    // x 0 and y 1 are the outer edges and still valid. `note` is not a known member and must be
    // gone from the answer.
    const marks = [mark(1), mark(2, { x: 0, y: 1, type: 'Risco', severity: 'Grave', isNew: true, note: 'extra' })];
    expect((await saveImage(picture(0, marks))).json()).toMatchObject({ resultCode: 0 });
    // An old save without marks, and one with an empty list, stay valid and carry none.
    expect((await saveImage(picture(1))).json()).toMatchObject({ resultCode: 0 });
    expect((await saveImage(picture(2, []))).json()).toMatchObject({ resultCode: 0 });

    const photos = await officePhotos();
    // An empty list comes back as undefined, just like no list at all.
    expect(photos.map((file) => file.sources[0]!.damageMarks)).toEqual([
      [mark(1), { number: 2, x: 0, y: 1, type: 'Risco', severity: 'Grave', isNew: true }],
      undefined,
      undefined,
    ]);
  });

  it('takes fifty marks on one picture', async () => {
    const marks = Array.from({ length: 50 }, (_, i) => mark(i + 1));
    expect((await saveImage(picture(0, marks))).json()).toMatchObject({ resultCode: 0 });
    expect((await officePhotos())[0]!.sources[0]!.damageMarks).toHaveLength(50);
  });

  it.each([
    ['a number below 1', [mark(0)]],
    ['a number that is not whole', [mark(1.5)]],
    ['x past the right edge', [mark(1, { x: 1.01 })]],
    ['y above the top', [mark(1, { y: -0.1 })]],
    ['a position as text', [mark(1, { x: '0.5' })]],
    ['an unknown type', [mark(1, { type: 'Arranhão' })]],
    ['a severity without its accent', [mark(1, { severity: 'Media' })]],
    ['a mark without a severity', [{ number: 1, x: 0.5, y: 0.5, type: 'Risco' }]],
    ['isNew as a number', [mark(1, { isNew: 1 })]],
    ['two marks with one number', [mark(1), mark(1, { x: 0.9 })]],
    ['fifty-one marks', Array.from({ length: 51 }, (_, i) => mark(i + 1))],
    ['marks that are not a list', mark(1)],
  ])('refuses %s with 400 and stores nothing', async (_case, damageMarks) => {
    const response = await saveImage(picture(0, damageMarks));
    expect(response.statusCode).toBe(400);
    // Refused marks take their picture with them: it is not stored without them.
    expect(await officePhotos()).toEqual([]);
  });
});
