/*
 * Checks that each member of the phone's save bodies reaches office staff or is listed as internal
 * with a reason. The members come from the schemas themselves, so one added there fails the first
 * test until it is entered in `SHOWN` or `INTERNAL`. The second test sends a whole pickup and
 * delivery, flattens the office's answer into text and looks in it for each line of `SHOWN`; the
 * values sent in `wholeWalk` and the lines of `SHOWN` must therefore change together. The last
 * test follows the pickup PIN, which depends on who is signed in.
 */
import type { JSONSchema } from 'json-schema-to-ts';
import { describe, expect, it } from 'vitest';
import { infoLabel } from '../src/common/attachment-viewer/rules.ts';
import { HIDDEN, KNOWN_FIELDS, vehicleFacts } from '../src/office/office-rules.ts';
import type { AttachmentFile, AttachmentGroup } from './routes/office/index.js';
import type { DamageMark } from '../src/model/damage-marks.ts';
import { BODIES } from './schemas/bodies.js';
import { digestOf } from './objects.js';
import { call, JPEG, signIn, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';

const server = useTestServer();
const GUID = '5a0c3e1f-7b2d-4c6e-9f8a-1d2e3f4a5b6c';

/** The saves the phone sends about a vehicle, and the picture records inside `saveimage`. */
const SAVES = ['savestartpickup', 'savepickup', 'savedelivery', 'saveimage'] as const;

/** Every member a save's schema names, as "save.path", descending into records and lists. */
function schemaFields(): string[] {
  const fields: string[] = [];
  // Paths grow on the way down and only leaves are recorded: `saveimage`, then `.images`, `[]`,
  // `.damageMarks`, `[]` and `.x` give "saveimage.images[].damageMarks[].x".
  const walk = (prefix: string, schema: JSONSchema) => {
    // A JSON schema may also be plain `true` or `false`, which has no members to descend into.
    if (typeof schema !== 'object') return;
    const items = (schema as { items?: JSONSchema }).items;
    const properties = (schema as { properties?: Record<string, JSONSchema> }).properties;
    // Lists go first and add "[]" to the path. A list of plain values thus ends as a leaf of its
    // own, as "savepickup.pictureDigests[]" does.
    if (items) return walk(`${prefix}[]`, items);
    // No items and no properties make a leaf. A record whose schema names no properties counts as
    // one too, so it still has to be accounted for.
    if (!properties) return void fields.push(prefix);
    for (const [name, member] of Object.entries(properties)) walk(`${prefix}.${name}`, member);
  };
  for (const save of SAVES) walk(save, BODIES[save] as JSONSchema);
  return fields;
}

/** Members that carry no fact of their own for staff, and why. */
const INTERNAL: Record<string, string> = {
  vehicleId: 'the vehicle the tab is about',
  entityId: 'the makers’ key, sent back unchanged',
  requestType: 'the makers’ key, sent back unchanged',
  itemId: 'the outbox’s numbering',
  guid: 'the installation sending it',
  'savestartpickup.isPickup': 'the phone’s own mode',
  'savepickup.hasProblem': 'whether the save is a problem report, which is shown as one',
  'savedelivery.hasProblem': 'whether the save is a problem report, which is shown as one',
  'savedelivery.receiverId': 'the receiver’s user id; their name is shown',
  'saveimage.imageContent.image': 'the picture itself, shown as the tile',
  'saveimage.images[].image': 'the picture itself, shown as the tile',
  'saveimage.images[].signatureType': 'a problem’s picture is never a signature',
  'savepickup.pictureDigests[]':
    'the digests the pickup names, each matched to a picture that arrives; one that never does is sealed "Ausente" in the seal list',
};
/**
 * An entry matches by its full path or by the last name alone. "savedelivery.guid" is internal
 * through `guid`, in whichever save it appears, while "saveimage.images[].image" needs its full
 * path, since `image` by itself is no entry. A short entry therefore excuses that name everywhere.
 */
const isInternal = (field: string) => field in INTERNAL || field.split('.').pop()! in INTERNAL;

/** What each other member is sent as in the walk below, and the line that shows it. */
const SHOWN: Record<string, string> = {
  'savestartpickup.dataInicioColeta': 'Início da coleta: 03/01/2027 21:05',
  'savestartpickup.vinRead.vin': 'Chassi lido na coleta: 9BWZZZ377VT004251 (código de barras)',
  'savestartpickup.vinRead.source': '(código de barras)',
  'savestartpickup.vinRead.matched': 'Chassi lido confere: Não',
  'savestartpickup.vinRead.confirmed': 'Chassi lido confere: Não (o motorista seguiu)',
  'savepickup.pinUsed': 'Coleta com PIN: Não',
  'savepickup.idOcorrencia': 'Motivo: Veículo avariado',
  'savepickup.observation': 'Observação da coleta: Risco leve no capô',
  'savepickup.entryDate': 'Data da coleta: 03/01/2027 22:32',
  'savepickup.workshopName': 'Responsável na oficina: Roberto Lima',
  'savepickup.driverName': 'Motorista na coleta: Carlos Eduardo Almeida',
  'savepickup.driverPlate': 'Placa do transportador: QWE1R23',
  'savepickup.checkList[].group': '"group":"Externo"',
  'savepickup.checkList[].items[].name': '"name":"Para-choque dianteiro"',
  'savepickup.checkList[].items[].normalValue.value': '"value":"BA"',
  'savepickup.checkList[].items[].customValue.value': '"value":"Amassado na porta traseira"',
  'savedelivery.pinUsed': 'Entrega com PIN: Não',
  'savedelivery.idOcorrencia':
    'Problemas informados: Veículo avariado (Coleta, 03/01/2027 21:40): Vidro trincado; Veículo avariado (Entrega, 04/01/2027 08:10): Porta emperrada',
  'savedelivery.observation': 'Observação da entrega: Entregue sem avarias novas',
  'savedelivery.entryDate': 'Data da entrega: 04/01/2027 09:15',
  'savedelivery.receiverName': 'Recebido por: Mariana Costa Ribeiro',
  'savedelivery.hasDivergences': 'Divergências na entrega: Sim',
  'saveimage.imageContent.pictureType': 'Tipo da foto: Coleta',
  'saveimage.imageContent.signatureType': 'Assinatura do motorista',
  'saveimage.imageContent.name': 'Nome: Roberto Lima',
  'saveimage.imageContent.plate': 'Placa: QWE1R23',
  'saveimage.imageContent.imageNumber': 'Número da foto: 7',
  'saveimage.imageContent.captureDate': 'Data da captura: 03/01/2027 22:30',
  'saveimage.imageContent.latitude': 'Latitude: -23,5505199',
  'saveimage.imageContent.longitude': 'Longitude: -46,6333094',
  'saveimage.images[].pictureType': 'Tipo da foto: Problema',
  'saveimage.images[].name': 'Nome: Vizinho da oficina',
  'saveimage.images[].plate': 'Placa: RTY4U56',
  'saveimage.images[].imageNumber': 'Número da foto: 3',
  'saveimage.images[].captureDate': 'Data da captura: 03/01/2027 21:41',
  'saveimage.images[].latitude': 'Latitude: -23,5505199',
  'saveimage.images[].longitude': 'Longitude: -46,6333094',
  // The digest is shown as the seal it gives, the two times as their gap beyond the limit.
  'saveimage.imageContent.digest': 'Selo: Íntegra',
  'saveimage.imageContent.deviceTime': 'Diferença do relógio: 12 min',
  'saveimage.imageContent.fixTime': 'Diferença do relógio: 12 min',
  'saveimage.imageContent.fixAccuracy': 'Precisão da posição: 14,2 m',
  'saveimage.images[].digest': 'Selo: Divergente',
  'saveimage.images[].deviceTime': 'Diferença do relógio: 30 min',
  'saveimage.images[].fixTime': 'Diferença do relógio: 30 min',
  'saveimage.images[].fixAccuracy': 'Precisão da posição: 8 m',
  // The damage marks are drawn over the picture, numbered, with their legend (see `shownText`).
  'saveimage.imageContent.damageMarks[].number': 'Avaria 2:',
  'saveimage.imageContent.damageMarks[].x': 'at 0.25 ×',
  'saveimage.imageContent.damageMarks[].y': '× 0.75',
  'saveimage.imageContent.damageMarks[].type': ': Amassado,',
  'saveimage.imageContent.damageMarks[].severity': ', Grave',
  'saveimage.imageContent.damageMarks[].isNew': 'Grave Nova',
  'saveimage.images[].damageMarks[].number': 'Avaria 1:',
  'saveimage.images[].damageMarks[].x': 'at 0.5 ×',
  'saveimage.images[].damageMarks[].y': '× 0.1',
  'saveimage.images[].damageMarks[].type': ': Trincado,',
  'saveimage.images[].damageMarks[].severity': ', Média',
  'saveimage.images[].damageMarks[].isNew': 'Média Nova',
};

/**
 * The username decides what the office lets the caller see; the PIN test signs in as two different
 * ones.
 */
async function staffSignIn(username: string): Promise<SignedIn> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/auth/services/logintarvik',
    payload: { username, password: 'senha123' },
  });
  return response.json<SignedIn>();
}

/**
 * Gives the raw response, not its JSON, so that a caller can also check the status and search the
 * whole body as text.
 */
const openVehicle = (staff: SignedIn, vehicleId: number) =>
  server.app.inject({
    method: 'GET',
    url: `/office/api/vehicles/${vehicleId}`,
    headers: { authorization: `Bearer ${staff.accessToken}` },
  });

/** A pickup with a problem before it, its pictures and signatures, a problem at the delivery, and the delivery. */
async function wholeWalk(): Promise<VehicleRecord> {
  const driver = await signIn(server.app);
  const listed = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
    .items as VehicleRecord[];
  // The record is the one listed before any save, so its status is out of date once the walk is
  // done; the callers take only `vehicleId` from it.
  const vehicle = listed.find((v) => v.pickupStatus.id === 4)!;
  const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
  let itemId = 0;
  // Each save must be answered with `resultCode` 0 before the next goes out. A refused one fails
  // here, at its cause, and not later as a line missing from the text.
  const send = async (name: string, body: object) =>
    expect(
      (await call(server.app, driver.accessToken, name, { ...key, ...body, itemId: ++itemId, guid: GUID })).json(),
    ).toMatchObject({ resultCode: 0 });
  const place = { latitude: -23.5505199, longitude: -46.6333094 };
  // Used for a problem at the pickup and one at the delivery, which differ in text and time only.
  // Both must appear, in that order, in the single line "Problemas informados". The reason is sent
  // as the text '1' and read back as "Veículo avariado".
  const problem = (observation: string, entryDate: string) => ({
    hasProblem: true,
    pinUsed: false,
    idOcorrencia: '1',
    observation,
    entryDate,
  });

  // `matched` false with `confirmed` true is the one pair that gives "Não (o motorista seguiu)".
  // With `matched` true neither line of `SHOWN` would appear. The seconds sent in the date are not
  // shown: 21:05:12 is read as 21:05.
  await send('SaveStartPickup', {
    isPickup: true,
    dataInicioColeta: '03/01/2027 21:05:12',
    // The seeded numbers are made at random: this one names another vehicle.
    vinRead: { vin: '9BWZZZ377VT004251', matched: false, confirmed: true, source: 'barcode' },
  });
  await send('SavePickup', problem('Vidro trincado', '03/01/2027 21:40:00'));
  // The position's time is 30 minutes before the device's, 00:11:09 against 00:41:09, hence "30
  // min". The device's time is in UTC, three hours ahead of `captureDate`, so both name the same
  // moment.
  await send('SaveImage', {
    images: [
      {
        pictureType: 'problem',
        name: 'Vizinho da oficina',
        plate: 'RTY4U56',
        imageNumber: 3,
        image: JPEG,
        captureDate: '03/01/2027 21:41:09',
        ...place,
        // Not the picture's digest: changed on its way.
        digest: digestOf(Buffer.from('another picture')),
        deviceTime: '2027-01-04T00:41:09.000Z',
        fixTime: '2027-01-04T00:11:09.000Z',
        fixAccuracy: 8,
        damageMarks: [{ number: 1, x: 0.5, y: 0.1, type: 'Trincado', severity: 'Média', isNew: true }],
      },
    ],
  });
  // The two items fill one kind of value each, `normalValue` with 'BA' and `customValue` with free
  // text, since `SHOWN` looks for both. The reason is 0 here, so "Motivo: Veículo avariado" has to
  // come from the problem saved before.
  await send('SavePickup', {
    hasProblem: false,
    pinUsed: false,
    idOcorrencia: 0,
    observation: 'Risco leve no capô',
    entryDate: '03/01/2027 22:32:04',
    workshopName: 'Roberto Lima',
    driverName: 'Carlos Eduardo Almeida',
    driverPlate: 'QWE1R23',
    checkList: [
      {
        group: 'Externo',
        items: [
          {
            name: 'Para-choque dianteiro',
            normalValue: { hasValue: 1, values: ['IV', 'BA', 'A', 'I'], value: 'BA' },
            customValue: { hasValue: 0, typeValue: '', infoValue: '', value: '' },
          },
          {
            name: 'Outras avarias',
            normalValue: { hasValue: 0, values: [], value: '' },
            customValue: { hasValue: 1, typeValue: 'text', infoValue: '', value: 'Amassado na porta traseira' },
          },
        ],
      },
    ],
  });
  // Common to both signatures, which are told apart by `signatureType`, as both have `imageNumber`
  // 0. Only the second carries a plate; the first sends null.
  const signature = { pictureType: 'signature', image: JPEG, captureDate: '03/01/2027 22:30:00', ...place };
  await send('SaveImage', {
    imageContent: { ...signature, signatureType: 'oficina', name: 'Roberto Lima', plate: null, imageNumber: 0 },
  });
  await send('SaveImage', {
    imageContent: { ...signature, signatureType: 'transportador', name: 'Carlos', plate: 'QWE1R23', imageNumber: 0 },
  });
  // The digest is taken of the decoded bytes, not of the Base64 text, and so gives "Íntegra". The
  // position's time is 12 minutes after the device's here, where the problem's picture has it
  // before: the gap is shown without a sign either way. Mark 1 is not new, so "Grave Nova" can
  // only come from mark 2.
  await send('SaveImage', {
    imageContent: {
      pictureType: 'pickup',
      imageNumber: 7,
      image: JPEG,
      captureDate: '03/01/2027 22:30:00',
      ...place,
      digest: digestOf(Buffer.from(JPEG, 'base64')),
      deviceTime: '2027-01-04T01:30:00.000Z',
      fixTime: '2027-01-04T01:42:00.000Z',
      fixAccuracy: 14.2,
      damageMarks: [
        { number: 1, x: 0.9, y: 0.5, type: 'Risco', severity: 'Leve' },
        { number: 2, x: 0.25, y: 0.75, type: 'Amassado', severity: 'Grave', isNew: true },
      ],
    },
  });
  // The problem goes out before the delivery itself, as at the pickup. Both use `SaveDelivery`,
  // and `hasProblem` alone says which of the two a save is.
  await send('SaveDelivery', { ...problem('Porta emperrada', '04/01/2027 08:10:00') });
  await send('SaveDelivery', {
    hasProblem: false,
    pinUsed: false,
    idOcorrencia: 0,
    entryDate: '04/01/2027 09:15:30',
    receiverName: 'Mariana Costa Ribeiro',
    receiverId: 3,
    hasDivergences: true,
    observation: 'Entregue sem avarias novas',
  });
  return vehicle;
}

/** Everything the vehicle's tab writes, one line per value, as staff read it. */
function shownText(answer: { vehicle: Record<string, unknown>; attachments: AttachmentGroup[] }): string {
  // The labels come from the office page's own rules, so a renamed label fails the test as a
  // changed value would.
  const lines = vehicleFacts(answer.vehicle).map((fact) => `${fact.label}: ${fact.value}`);
  for (const group of answer.attachments) {
    // This group holds no pictures: its first entry is the list as JSON text, which is why `SHOWN`
    // looks for pieces such as '"value":"BA"', and its second a record of plain values. Neither
    // has the `sources` read below.
    if (group.name === 'Checklist') {
      lines.push(String(group.files[0]), ...Object.values(group.files[1] as Record<string, string>));
      continue;
    }
    // Only the first source of a file is read. That is enough for this walk, which saves no
    // delivery picture to be paired with a pickup's.
    for (const file of group.files as AttachmentFile[]) {
      lines.push(file.title);
      for (const [key, value] of Object.entries(file.sources[0]!.info)) lines.push(`${infoLabel(key)}: ${value}`);
      // What the viewer draws of each mark: the number at its place, and its line of the legend.
      for (const mark of (file.sources[0]!.damageMarks ?? []) as DamageMark[]) {
        const { number, x, y, type, severity, isNew } = mark;
        // The pickup's second mark becomes "Avaria 2: Amassado, Grave Nova at 0.25 × 0.75". Each
        // member of a mark has its own piece of that line in `SHOWN`: "at 0.25 ×" is `x` and "×
        // 0.75" is `y`, so swapped coordinates would not match.
        lines.push(`Avaria ${number}: ${type}, ${severity}${isNew ? ' Nova' : ''} at ${x} × ${y}`);
      }
    }
  }
  // One value a line keeps a line of `SHOWN` from matching across the end of one value and the
  // start of the next.
  return lines.join('\n');
}

describe('the office shows what the phone sent', () => {
  it('lists every member of the save bodies as shown or internal', () => {
    const fields = schemaFields();
    // The paths left over are compared with an empty list, not counted, so a failure names the
    // members that need an entry.
    const unaccounted = fields.filter((field) => !isInternal(field) && !(field in SHOWN));
    expect(unaccounted).toEqual([]);
    // An entry left behind by a member that went away would check nothing.
    expect(Object.keys(SHOWN).filter((field) => !fields.includes(field))).toEqual([]);
  });

  it('shows each member after a pickup, problems and a delivery, with every field labelled in Portuguese', async () => {
    const vehicle = await wholeWalk();
    const answer = (await openVehicle(await staffSignIn('recebedor'), vehicle.vehicleId)).json();
    const text = shownText(answer);
    // Each line need only be contained in the text, so an entry may be a piece of a longer one:
    // "Chassi lido confere: Não" is also found in the line that adds "(o motorista seguiu)".
    const missing = Object.entries(SHOWN).filter(([, line]) => !text.includes(line));
    expect(missing).toEqual([]);
    // The carrier's line of the check-list names the plate the driver gave.
    expect(answer.attachments[0].files[1].subHaulerName).toBe('QWE1R23');
    // No key reaches the page under a label made from its English name.
    const known = new Set(KNOWN_FIELDS.map(([key]) => key));
    // A key of the answer must have a label or be hidden on purpose; a new one in neither set is
    // named by the failure.
    expect(Object.keys(answer.vehicle).filter((key) => !known.has(key) && !HIDDEN.has(key))).toEqual([]);
    // The device's and the position's times are sent as "2027-01-04T01:30:00.000Z"; a time passed
    // on unformatted would match this pattern.
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
  });

  it('shows the pickup PIN to staff who may act, and to view-only staff nowhere', async () => {
    const vehicle = await wholeWalk();
    // Read from inside the server and not from an answer, so the expected PIN does not depend on
    // the routes under test.
    const pin = await server.inspect(async (i) => (await i.vehicle(vehicle.vehicleId))!.pickupPIN);
    const acting = await openVehicle(await staffSignIn('recebedor'), vehicle.vehicleId);
    expect(acting.json().vehicle.pickupPIN).toBe(pin);
    const viewer = await staffSignIn('consulta');
    const viewed = await openVehicle(viewer, vehicle.vehicleId);
    // The status is checked first because an error's body would hold no PIN either, and the next
    // line would then pass for the wrong reason.
    expect(viewed.statusCode).toBe(200);
    // The whole body is searched, not just `pickupPIN`, so the PIN is found under another key or
    // inside a longer text too.
    expect(viewed.body).not.toContain(pin);
    // The search is a second way to the same vehicle and has to leave the PIN out as well. It asks
    // for everything, in one page of 500, so that the vehicle is not left on a later page.
    const search = await server.app.inject({
      method: 'POST',
      url: '/office/api/vehicles/search',
      headers: { authorization: `Bearer ${viewer.accessToken}` },
      payload: { baseQuery: '*', pageSize: 500, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]' },
    });
    expect(search.statusCode).toBe(200);
    expect(search.body).not.toContain(pin);
  });
});
