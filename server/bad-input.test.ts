// Input that no client of ours sends, on every route that takes it: each is answered with a 4xx
// and a reason in Portuguese, never with a 500, on both engines (PostgreSQL refuses U+0000 in a
// text, and offsets beyond its integers).
import type { InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoVehicles } from './seed.js';
import { call, JPEG, PNG, signIn, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';
import { MAX_ID } from './schemas/bodies.js';
import { MAX_PAGE_NUMBER } from './vehicle-search-request.js';

const server = useTestServer();
const NUL = '\u0000';
const GUID = '0c0a6d1e-3f57-4b8e-9d2a-6e4f1b7c9a05';
/**
 * Dates are built from the running year because the server takes them from 1900 to the end of next
 * year; a fixed year would drop out of that range as time passes.
 */
const THIS_YEAR = new Date().getUTCFullYear();
const DATE = `22/12/${THIS_YEAR} 10:00:00`;
/**
 * Words typical of a validator's default messages. Whole words only and in either case, so one
 * untranslated message passed on to the client fails the test.
 */
const ENGLISH = /\b(must|should|have|property|equal|allowed|NOT|error)\b/i;
const png = Buffer.from(PNG, 'base64');
/**
 * Decoded once and shared: the case of a JPEG without width copies it before zeroing two bytes.
 * Those sit 7 past the start of the marker: 2 bytes of marker, 2 of length, 1 of precision and 2
 * of height come first.
 */
const jpeg = Buffer.from(JPEG, 'base64');
/** Where the JPEG's frame header names its width. */
const JPEG_WIDTH_AT = jpeg.indexOf(Buffer.from([0xff, 0xc0])) + 7;

/**
 * Filled again before each test, and so still undefined while the tables of cases below are being
 * built.
 */
let driver: SignedIn;
let staff: SignedIn;
let key: { vehicleId: number; entityId: number; requestType: number };
beforeEach(async () => {
  driver = await signIn(server.app);
  const staffSignIn = await server.app.inject({
    method: 'POST',
    url: '/auth/services/logintarvik',
    payload: { username: 'recebedor', password: 'senha123' },
  });
  staff = staffSignIn.json<SignedIn>();
  // The key is taken from the driver's own list, so the vehicle is assigned to this driver and a
  // refusal can't come from a lack of access.
  const listed = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
    .items as VehicleRecord[];
  const vehicle = listed.find((v) => v.pickupStatus.id === 4)!;
  // All three parts must match the vehicle's row, or the server treats the vehicle as not found.
  key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
});

/**
 * A search that is valid as it stands. Each case replaces one member, so the refusal can only be
 * about that member.
 */
const SEARCH = { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]' };
const START = { isPickup: false, dataInicioColeta: DATE, itemId: 1, guid: GUID };
/**
 * Serves both SavePickup and SaveDelivery, which take the same closing members. Spread after the
 * key, it leaves the vehicle's three parts untouched.
 */
const CLOSING = { hasProblem: false, pinUsed: false, idOcorrencia: 0, entryDate: DATE, itemId: 1, guid: GUID };
/**
 * Reason 3 is one the server accepts, as the test of the edges shows; the cases with 424242
 * therefore fail on the reason alone.
 */
const PROBLEM = { ...CLOSING, hasProblem: true, idOcorrencia: 3 };
/**
 * Valid unchanged: the test of the edges sends it as it is and gets resultCode 0.
 */
const PICTURE = {
  pictureType: 'pickup',
  imageNumber: 0,
  image: JPEG,
  captureDate: DATE,
  latitude: -23.5,
  longitude: -46.6,
};
/**
 * Lacks its content on purpose: `upload` adds `base64String`, either the good PDF or what the case
 * supplies.
 */
const DOCUMENT = { attachType: 1, attachName: 'Nota', extension: 'pdf', observations: 'Nota da coleta' };
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');

/**
 * A function rather than a ready request, because `it.each` reads its table while the tests are
 * collected, before `beforeEach` has signed anyone in. Tokens and key are looked up only when the
 * test calls it.
 */
type Request = () => InjectOptions;

/**
 * Keeps the case of the endpoint's name, unlike `driverOperation`; the test of names in another
 * case depends on that.
 */
const auth =
  (endpoint: string, payload: object): Request =>
  () => ({
    method: 'POST',
    url: `/auth/services/${endpoint}`,
    payload,
  });
/**
 * `body` gets the key when the request is built, not when the table is. A case can spread it and
 * override a part, and a member set to undefined vanishes from the JSON, which is how a missing
 * field is sent.
 */
const driverOperation =
  (operation: string, body: (vehicle: typeof key) => object): Request =>
  () => ({
    method: 'POST',
    url: `/Driver/${operation.toLowerCase()}`,
    headers: { authorization: `Bearer ${driver.accessToken}` },
    payload: body(key),
  });
/**
 * The payload is left out altogether when none is given, so a GET goes without a body.
 */
const staffRequest =
  (method: InjectOptions['method'], url: string, payload?: object): Request =>
  () => ({
    method,
    url,
    headers: { authorization: `Bearer ${staff.accessToken}` },
    ...(payload ? { payload } : {}),
  });
/**
 * Sends no token: this search is open, while `officeSearch` puts the same body behind a staff
 * sign-in.
 */
const demoSearch =
  (changes: object): Request =>
  () => ({
    method: 'POST',
    url: '/library/api/vehicles',
    payload: { ...SEARCH, ...changes },
  });
const officeSearch = (changes: object) =>
  staffRequest('POST', '/office/api/vehicles/search', { ...SEARCH, ...changes });
/**
 * The case's attachment comes second, behind a good PDF, so a check that looked only at the first
 * would let it through. The vehicle has to exist, since an unknown one is answered 404 before the
 * body is examined.
 */
const upload = (attachment: object) =>
  staffRequest('POST', `/office/api/vehicles/${demoVehicles()[1]!.vehicleId}/documents`, {
    attachments: [
      { ...DOCUMENT, base64String: PDF },
      { ...DOCUMENT, ...attachment },
    ],
  });
/**
 * SaveImage takes one picture in `imageContent` or several in `images`; this helper covers the
 * first form and `problemPictures` the second.
 */
const picture = (changes: object) =>
  driverOperation('SaveImage', (k) => ({ ...k, imageContent: { ...PICTURE, ...changes }, itemId: 1, guid: GUID }));
const problemPictures = (image: string) =>
  driverOperation('SaveImage', (k) => ({
    ...k,
    images: [{ ...PICTURE, pictureType: 'problem', image }],
    itemId: 1,
    guid: GUID,
  }));

describe('bad input', () => {
  // Each row holds a name, a request and, if not 400, the status expected. Numbers sit just past a
  // limit: 2 ** 31 is 2147483648, one more than a signed 32-bit column holds, and 4294967296 is 2
  // ** 32, which would turn into 0 if cut to 32 bits. A PNG's closing chunk is 12 bytes long, so
  // dropping 12 leaves a file that starts well but never ends.
  it.each<[string, Request, number?]>([
    // U+0000 in texts
    ['U+0000 in a sign-in name', auth('logindriver', { username: `motorista1${NUL}`, password: 'senha123' })],
    ['U+0000 in a password', auth('logindriver', { username: 'motorista1', password: `senha${NUL}123` })],
    ['U+0000 in a staff sign-in name', auth('logintarvik', { username: `${NUL}recebedor`, password: 'senha123' })],
    ['U+0000 in a PIN', auth('loginpickup', { pickupPIN: `12${NUL}345` })],
    [
      'U+0000 in a refresh token',
      auth('refreshToken', { refreshToken: `abcdefghijk.${NUL}bcdefghijklmnopqrstuvwxyz` }),
    ],
    ['U+0000 in the guid of a save', driverOperation('SaveStartPickup', (k) => ({ ...k, ...START, guid: `g${NUL}` }))],
    ['U+0000 in the guid of the vehicle list', driverOperation('GetPickupList', () => ({ guid: `${GUID}${NUL}` }))],
    [
      'U+0000 in a new password',
      driverOperation('ChangeUserPassword', () => ({ currentPassword: 'senha123', newPassword: `nova${NUL}senha` })),
    ],
    [
      "U+0000 in a receiver's name",
      driverOperation('AuthTarvikUser', () => ({ username: `recebedor${NUL}`, password: 'senha123' })),
    ],
    ['U+0000 in a search filter', demoSearch({ filters: [{ name: 'make', value: `Fiat${NUL}` }] })],
    [
      'U+0000 in a search filter sent as JSON text',
      demoSearch({ filters: JSON.stringify([{ name: 'make', value: `Fi${NUL}` }]) }),
    ],
    ['U+0000 in a search text', demoSearch({ baseQuery: `gol${NUL}` })],
    ['U+0000 in an office search filter', officeSearch({ filters: JSON.stringify([{ name: 'driver', value: NUL }]) })],
    ["U+0000 in a document's notes", upload({ observations: `Nota${NUL}`, base64String: PDF })],
    [
      'U+0000 in a query',
      staffRequest('GET', `/Driver/common/usernotificationslist?applicationName=Backoffice${encodeURIComponent(NUL)}`),
    ],
    // Pages
    ['a page number of 1e18', demoSearch({ pageNumber: 1e18 })],
    ['a page number of "1e18"', demoSearch({ pageNumber: '1e18' })],
    ['a page number past the last one taken', demoSearch({ pageNumber: MAX_PAGE_NUMBER + 1 })],
    ['a page size of 1e18', demoSearch({ pageSize: 1e18 })],
    ['a page number of 1.5', demoSearch({ pageNumber: 1.5 })],
    ['a page number that is true', demoSearch({ pageNumber: true })],
    ['an office page number of 1e18', officeSearch({ pageNumber: 1e18 })],
    // Ids beyond the tables' 32-bit columns
    ['a vehicle id beyond any row', driverOperation('GetPickupDetail', (k) => ({ ...k, vehicleId: 2 ** 31 }))],
    [
      'a vehicle id beyond any row, as text',
      driverOperation('SaveStartPickup', (k) => ({ ...k, ...START, vehicleId: '9999999999' })),
    ],
    [
      'an outbox key beyond any row',
      driverOperation('SaveStartPickup', (k) => ({ ...k, ...START, itemId: 2 ** 53 - 1 })),
    ],
    [
      'a receiver id beyond any row',
      driverOperation('SaveDelivery', (k) => ({ ...k, ...CLOSING, receiverName: 'Ana', receiverId: '4294967296' })),
    ],
    [
      'a notification id beyond any row',
      staffRequest('POST', '/Driver/common/MarkUserNotificationAsRead', { notificationId: 2 ** 40 }),
    ],
    // Reasons and years
    [
      'a problem reason no configuration lists',
      driverOperation('SavePickup', (k) => ({ ...k, ...PROBLEM, idOcorrencia: 424242 })),
    ],
    [
      'a problem reason no configuration lists, as text',
      driverOperation('SaveDelivery', (k) => ({ ...k, ...PROBLEM, idOcorrencia: '424242' })),
    ],
    [
      'a start of pickup in 1899',
      driverOperation('SaveStartPickup', (k) => ({ ...k, ...START, dataInicioColeta: '31/12/1899 23:59:59' })),
    ],
    [
      'a pickup two years ahead',
      driverOperation('SavePickup', (k) => ({ ...k, ...CLOSING, entryDate: `01/01/${THIS_YEAR + 2} 00:00:00` })),
    ],
    ['a picture taken in the year 0100', picture({ captureDate: '01/01/0100 10:00:00' })],
    // Pictures that are none
    ['the first 9 bytes of a PNG', picture({ image: png.subarray(0, 9).toString('base64') })],
    ['a PNG cut before its end', picture({ image: png.subarray(0, png.length - 12).toString('base64') })],
    ['a JPEG behind a PNG data URL', problemPictures(`data:image/png;base64,${JPEG}`)],
    ['a PNG behind a JPEG data URL', problemPictures(`data:image/jpg;base64,${PNG}`)],
    [
      'a JPEG of no width',
      picture({
        image: Buffer.from(jpeg)
          .fill(0, JPEG_WIDTH_AT, JPEG_WIDTH_AT + 2)
          .toString('base64'),
      }),
    ],
    [
      'a "BMP" that is "BM" and text',
      upload({ extension: 'bmp', base64String: Buffer.from('BM só um texto qualquer aqui').toString('base64') }),
      415,
    ],
    [
      'a "PNG" document of 9 bytes',
      upload({ extension: 'png', base64String: png.subarray(0, 9).toString('base64') }),
      415,
    ],
  ])('refuses %s with a reason, applying and storing nothing', async (_case, request, status = 400) => {
    const response = await server.app.inject(request());
    expect(response.statusCode).toBe(status);
    const reason = response.json().reason as string;
    // The prefix depends on the status: 400 speaks of the request, 415 of the file's type. `.+`
    // asks for an actual explanation between the prefix and the full stop.
    expect(reason).toMatch(status === 400 ? /^Requisição inválida: .+\.$/ : /^Tipo de arquivo não aceito: .+\.$/);
    expect(reason).not.toMatch(ENGLISH);
    // A refusal must come before the save is applied. The setup only signs in and reads a list, so
    // a count above 0 points to the request just refused.
    expect(await server.inspect(async (i) => i.appliedSaveCount())).toBe(0);
  });

  // An id in the path is answered 404, where the same id in a body gets 400. 2147483648 is the
  // first value past the 32-bit range; the longer one is far beyond it.
  it.each(['/office/api/vehicles/999999999999999', '/office/api/vehicles/2147483648'])(
    'answers a vehicle id beyond any row in the path as not found: %s',
    async (url) => {
      const response = await server.app.inject(staffRequest('GET', url)());
      expect([response.statusCode, response.json()]).toEqual([404, { reason: 'Veículo não encontrado.' }]);
    },
  );

  // The counterpart of the refusals: values right at the limits must go in, so a check made too
  // strict fails here.
  it('takes the edges of what is refused', async () => {
    // The key comes first and `body` after it, and only the result code is returned; 0 means the
    // save was taken.
    const send = async (operation: string, body: object) =>
      (await call(server.app, driver.accessToken, operation, { ...key, ...body })).json().resultCode;
    // The first second accepted, one after the 31/12/1899 23:59:59 that is refused above.
    expect(await send('SaveStartPickup', { ...START, dataInicioColeta: '01/01/1900 00:00:00' })).toBe(0);
    expect(await send('SaveStartPickup', { ...START, itemId: MAX_ID })).toBe(0);
    // The last second accepted; the refused pickup is dated one second later, at the start of the
    // year after next. A new `itemId` under the same guid keeps this from passing for a repeat of
    // an earlier save.
    expect(await send('SavePickup', { ...PROBLEM, itemId: 2, entryDate: `31/12/${THIS_YEAR + 1} 23:59:59` })).toBe(0);
    expect(await send('SaveImage', { imageContent: PICTURE, itemId: 3, guid: GUID })).toBe(0);
    // A data URL is fine when its type agrees with the bytes; the refused ones name PNG over a
    // JPEG and the reverse.
    expect(
      await send('SaveImage', {
        images: [{ ...PICTURE, image: `data:image/png;base64,${PNG}` }],
        itemId: 4,
        guid: GUID,
      }),
    ).toBe(0);
    // The last page taken, with a large page size, makes a very large offset. It must still fit
    // the database's integers and give an empty page rather than an error.
    const last = await server.app.inject(demoSearch({ pageNumber: MAX_PAGE_NUMBER, pageSize: 1000 })());
    expect([last.statusCode, last.json().rows]).toEqual([200, []]);
  });
});

describe('refusals', () => {
  // `body` is unknown so that a list can be sent where an object is due; the cast only satisfies
  // the compiler.
  const uploadTo = (vehicleId: number, body: unknown) =>
    staffRequest('POST', `/office/api/vehicles/${vehicleId}/documents`, body as object);
  const officeVehicle = demoVehicles()[1]!.vehicleId;

  // The third member is the middle of the reason; the test adds the prefix and the full stop and
  // compares the whole text. The search sent as text sets its content type by hand, because inject
  // adds the JSON one only to payloads it serializes itself.
  it.each<[string, Request, string]>([
    [
      'a save without its guid',
      driverOperation('SaveStartPickup', (k) => ({ ...k, ...START, guid: undefined })),
      'falta o campo "guid"',
    ],
    [
      'a key of the wrong type',
      driverOperation('GetPickupDetail', (k) => ({ ...k, entityId: true })),
      'o campo "entityId" deve ser um número inteiro ou um texto',
    ],
    [
      'a date of another format',
      driverOperation('SaveStartPickup', (k) => ({ ...k, ...START, dataInicioColeta: '2026-12-22' })),
      `o campo "dataInicioColeta" deve ser uma data no formato dd/mm/aaaa hh:mm:ss, de 1900 até o ano que vem`,
    ],
    ['a body that is a list', driverOperation('GetPickupList', () => []), 'o corpo deve ser um objeto'],
    ['a sign-in without a password', auth('logindriver', { username: 'motorista1' }), 'falta o campo "password"'],
    [
      'a notification id as text',
      staffRequest('POST', '/Driver/common/MarkUserNotificationAsRead', { notificationId: 'one' }),
      `"notificationId" deve ser um número inteiro de 0 a ${MAX_ID}`,
    ],
    [
      'a notification mark without its id',
      staffRequest('POST', '/Driver/common/MarkUserNotificationAsRead', {}),
      `"notificationId" deve ser um número inteiro de 0 a ${MAX_ID}`,
    ],
    [
      'an upload without attachments',
      uploadTo(officeVehicle, { attachments: [] }),
      'envie de 1 a 20 anexos em "attachments"',
    ],
    ['an upload that is a list', uploadTo(officeVehicle, []), 'envie de 1 a 20 anexos em "attachments"'],
    [
      'a search that is a text',
      () => ({ ...demoSearch({})(), payload: '"tudo"', headers: { 'content-type': 'application/json' } }),
      'a busca deve ser um objeto',
    ],
  ])('tells what is wrong with %s', async (_case, request, why) => {
    const response = await server.app.inject(request());
    expect([response.statusCode, response.json()]).toEqual([400, { reason: `Requisição inválida: ${why}.` }]);
  });

  // The order matters: a caller without the right to ask learns nothing about the body, and a
  // phone with an expired token is told to renew it instead of being told its save is malformed.
  it('tells who may not ask before what is wrong with the body', async () => {
    // An `entityId` of true is refused with 400 when the caller may ask, so a 401 or 403 here
    // proves that the token and the role are checked first.
    const badBody = { ...key, entityId: true };
    const order = async (request: InjectOptions) => {
      const response = await server.app.inject(request);
      return [response.statusCode, response.json().reason];
    };
    const saveAs = (token: string) => ({
      method: 'POST' as const,
      url: '/Driver/savestartpickup',
      headers: { authorization: `Bearer ${token}` },
      payload: badBody,
    });
    expect(await order(saveAs('not-a-token'))).toEqual([401, 'token_invalid']);
    expect(await order(saveAs(staff.accessToken))).toEqual([403, 'A equipe Tarvik não registra coletas nem entregas.']);
    // An empty list of attachments earns 400 on a vehicle that exists; the 404 shows that the
    // vehicle is looked up before the body is judged.
    expect(await order(uploadTo(999_999, { attachments: [] })())).toEqual([404, 'Veículo não encontrado.']);
  });

  it('finds the authentication services whatever the case of their names', async () => {
    const response = await server.app.inject(auth('LoginDriver', { username: 'motorista1', password: 'senha123' })());
    expect(response.statusCode).toBe(200);
    // Sorted, so the order of the members is free, but one missing or added fails the test.
    expect(Object.keys(response.json()).sort()).toEqual(['accessToken', 'refreshToken', 'userId', 'userName']);
    const unknown = await server.app.inject(auth('LoginSomething', {})());
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { reason: 'Serviço de autenticação desconhecido.' }]);
  });
});

describe("U+0000 in a phone's save", () => {
  // Refused, the save would come back every 2 s and hold the outbox behind it for ever.
  it('is dropped from every text and the save goes in, once however often it arrives', async () => {
    // The character sits in nested values too, a group's name and an item's value, so cleaning
    // only the top-level texts would not be enough.
    const checkList = [
      { group: `Exter${NUL}no`, items: [{ name: 'Para-choque', normalValue: { value: `B${NUL}A` } }] },
    ];
    const pickup = {
      ...key,
      ...CLOSING,
      workshopName: `Oficina ${NUL}Central`,
      driverName: 'João',
      driverPlate: `ABC1${NUL}D23`,
      observation: `Riscos${NUL} na porta`,
      checkList,
    };
    // The same `itemId` and guid twice, as when a phone repeats a save whose answer it missed.
    // Both answers must be 0, or the phone would go on sending it.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = (await call(server.app, driver.accessToken, 'SavePickup', pickup)).json();
      expect(answer).toMatchObject({ resultCode: 0 });
    }
    const problem = { ...key, ...PROBLEM, itemId: 2, observation: `sem ${NUL}chave` };
    expect((await call(server.app, driver.accessToken, 'SaveDelivery', problem)).json().resultCode).toBe(0);
    // A signature carries a name of its own inside `imageContent`, one more level at which the
    // character has to be dropped.
    const signature = { ...PICTURE, pictureType: 'signature', signatureType: 'oficina', name: `Ana${NUL}`, image: PNG };
    const image = { ...key, imageContent: signature, itemId: 3, guid: GUID };
    expect((await call(server.app, driver.accessToken, 'SaveImage', image)).json().resultCode).toBe(0);

    const [saved] = await server.inspect((i) => i.pickups(key.vehicleId));
    expect(saved).toMatchObject({
      workshop_name: 'Oficina Central',
      driver_plate: 'ABC1D23',
      observation: 'Riscos na porta',
    });
    // The checklist is stored as JSON text, where the character could hide as an escape; parsing
    // brings it out. "B", U+0000, "A" becomes "BA": removed, with no space in its place.
    expect(JSON.parse(saved!.checklist as string)).toEqual([
      { group: 'Externo', items: [{ name: 'Para-choque', normalValue: { value: 'BA' } }] },
    ]);
    expect((await server.inspect((i) => i.problems(key.vehicleId)))[0]).toMatchObject({ observation: 'sem chave' });
    expect((await server.inspect((i) => i.pictures(key.vehicleId)))[0]).toMatchObject({ name: 'Ana' });
    // Four saves were sent and three applied: the pickup counts once, then the delivery's problem
    // and the signature.
    expect(await server.inspect((i) => i.appliedSaveCount())).toBe(3);
  });
});
