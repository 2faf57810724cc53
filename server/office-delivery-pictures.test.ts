/*
 * Drives a test server through the driver's calls, then reads the same vehicle through the
 * office's route to check how its pictures are grouped. Two pickup and three delivery pictures are
 * saved, and the office must pair them by slot with the delivery's first. Staff sign in anew for
 * each read, so the groups compared are the server's answers before and after the saves.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, tinyJpeg, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';
import type { AttachmentFile, AttachmentGroup } from './routes/office/index.js';

const server = useTestServer();
const GUID = '3b7e2c9a-51d4-4f0e-8a6b-9c2d7e1f4a30';

async function staffSignIn(): Promise<SignedIn> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/auth/services/logintarvik',
    payload: { username: 'recebedor', password: 'senha123' },
  });
  return response.json<SignedIn>();
}

async function groupsOf(vehicleId: number): Promise<AttachmentGroup[]> {
  const staff = await staffSignIn();
  const response = await server.app.inject({
    method: 'GET',
    url: `/office/api/vehicles/${vehicleId}`,
    headers: { authorization: `Bearer ${staff.accessToken}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json().attachments;
}

/**
 * The scratch goes with both pictures of one slot and the dent with the delivery's alone, so the
 * two sides of that pair must answer with different lists.
 */
const scratch = { number: 1, x: 0.2, y: 0.3, type: 'Risco', severity: 'Leve' };
const dent = { number: 2, x: 0.6, y: 0.5, type: 'Amassado', severity: 'Grave', isNew: true };

describe("a delivery's pictures in the office", () => {
  it("pairs each slot taken again with the same slot's pickup picture, and keeps them out of the pickup's", async () => {
    const driver = await signIn(server.app);
    const listed = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
      .items as VehicleRecord[];
    const vehicle = listed.find((v) => v.pickupStatus.id === 5)!;
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    let itemId = 0;
    // Each save takes the next `itemId`, so no two share a number. Without marks the member is
    // left out altogether, which is why `undefined` and not an empty list is expected of those
    // pictures.
    const save = async (pictureType: string, imageNumber: number, tag: string, damageMarks?: object[]) => {
      const imageContent = {
        pictureType,
        imageNumber,
        image: tinyJpeg(tag),
        captureDate: '22/12/2026 10:15:07',
        ...(damageMarks && { damageMarks }),
      };
      const body = { ...key, imageContent, itemId: ++itemId, guid: GUID };
      expect((await call(server.app, driver.accessToken, 'SaveImage', body)).json().resultCode).toBe(0);
    };

    // Looked at before a delivery picture exists: the group must come with its first picture, not
    // stand there empty.
    expect((await groupsOf(vehicle.vehicleId)).map((g) => g.name)).not.toContain('Fotos da entrega');
    await save('pickup', 0, 'front at pickup');
    await save('pickup', 1, 'side at pickup', [scratch]);
    // The delivery's slots go out as 1, 2, 0, so the order expected below cannot be that of
    // arrival.
    await save('delivery', 1, 'side at delivery', [scratch, dent]);
    await save('delivery', 2, 'a slot the pickup did not send');
    await save('delivery', 0, 'front at delivery');

    const groups = await groupsOf(vehicle.vehicleId);
    expect(groups.map((g) => g.name)).toEqual([
      'Checklist',
      'Fotos da coleta',
      'Fotos da entrega',
      'Assinaturas',
      'Problemas',
      'Documentos',
    ]);
    const pickup = groups[1]!.files as AttachmentFile[];
    expect(pickup.map((f) => f.sources[0]!.info['Tipo da foto'])).toEqual(['Coleta', 'Coleta']);
    const pairs = groups[2]!.files as AttachmentFile[];
    // `imageNumber` counts from 0 and the titles from 1: slot 1 is "Foto 2". Slot 2 has no pickup
    // picture, so "Foto 3" stands with one source.
    expect(pairs.map((f) => [f.title, f.sources.map((s) => s.title)])).toEqual([
      ['Foto 1', ['Foto 1 - entrega', 'Foto 1 - coleta']],
      ['Foto 2', ['Foto 2 - entrega', 'Foto 2 - coleta']],
      ['Foto 3', ['Foto 3 - entrega']],
    ]);
    expect(pairs[0]!.sources.map((s) => s.info['Tipo da foto'])).toEqual(['Entrega', 'Coleta']);
    // Each side draws its own marks; the one added at delivery keeps its flag.
    expect(pairs.map((f) => f.sources.map((s) => s.damageMarks))).toEqual([
      [undefined, undefined],
      [[scratch, dent], [scratch]],
      [undefined],
    ]);

    // Each address serves its own picture.
    const bytes = async (url: string) =>
      (await server.app.inject({ method: 'GET', url })).rawPayload.toString('base64');
    // Fetched by the address alone, with no authorization header. The two tags of this slot tell
    // its pictures apart, so swapped addresses would fail here.
    expect(await bytes(pairs[1]!.sources[0]!.url)).toBe(tinyJpeg('side at delivery'));
    expect(await bytes(pairs[1]!.sources[1]!.url)).toBe(tinyJpeg('side at pickup'));
  });
});
