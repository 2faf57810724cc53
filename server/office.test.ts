/*
 * Sends in-process HTTP requests to the office services of a test server and compares the answers
 * with values worked out from the seeded demo data. Requests go through one helper that adds the
 * bearer token; the shared `staff` session is signed in before each test and taken anew by tests
 * that restart the server or jump days ahead. Vehicles get their state from the phone's services
 * or from direct SQL, and the office's view of them is then read back. Several tests expect an
 * exact list of stored objects, so they need a data directory without documents from other tests.
 */
import type { InjectOptions } from 'fastify';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FILE_URL_PERIOD_SECONDS, FILE_URL_TTL_SECONDS, pictureBytes } from './documents.js';
import { digestOf } from './objects.js';
import { situationOf } from './pickup-status.js';
import { CATEGORIES, DEMO_USERS, demoVehicles, PICKUP_STATUSES } from './seed.js';
import { OBJECTS_DIR } from './store.js';
import {
  call,
  JPEG,
  onPostgres,
  PNG,
  signIn,
  signInByPin,
  useTestServer,
  type SignedIn,
  type VehicleRecord,
} from './testing.js';
import type { AttachmentFile, AttachmentGroup } from './routes/office/index.js';

/**
 * The small limit keeps the size tests cheap. It counts decoded bytes, not Base64 characters: the
 * 8 bytes of "%PDF-1.4" plus 4088 zeros make 4096 and are taken, while one zero more is refused
 * with 413.
 */
const server = useTestServer({ documentLimit: 4096 });
const GUID = '3b7e2c9a-51d4-4f0e-8a6b-9c2d7e1f4a30';
/**
 * Kept as Base64 because that is how an upload carries its file. The leading "%PDF-" matters,
 * since uploads whose content does not fit their extension are refused.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n').toString('base64');

/**
 * The default user may add and delete documents, while "consulta" may only view. The status is
 * checked here, so a failed sign-in shows up at once and not later as a puzzling 401 in the test
 * that uses the token.
 */
async function staffSignIn(username = 'recebedor'): Promise<SignedIn> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/auth/services/logintarvik',
    payload: { username, password: 'senha123' },
  });
  expect(response.statusCode).toBe(200);
  return response.json<SignedIn>();
}

/**
 * An undefined token sends no authorization header at all, which is how the tests open signed file
 * addresses and the page itself. An undefined payload is left out of the request rather than sent
 * as an empty body. When a token is given, its header wins over an `authorization` passed in
 * `headers`.
 */
function office(
  token: string | undefined,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method,
    url,
    headers: token === undefined ? headers : { ...headers, authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * A complete search body that tests spread and then override field by field. "*" holds no word to
 * look for, so it matches every vehicle, and `filters` is a JSON text inside the JSON body, not an
 * array.
 */
const SEARCH = { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]' };

let staff: SignedIn;
beforeEach(async () => {
  staff = await staffSignIn();
});

/**
 * The kind may be a number or a text, because the service takes both: 1 and "3" are each used
 * below. The kind, not `attachName`, decides the title shown, so a document sent with kind 2 comes
 * back as "Laudo de vistoria" despite the name given here.
 */
const document = (base64String: string, extension = 'pdf', attachType: number | string = 1) => ({
  attachType,
  attachName: 'Nota fiscal',
  extension,
  observations: 'Nota da coleta',
  base64String,
});

describe('who reaches the office', () => {
  it('answers the signed-in staff user and their permissions', async () => {
    expect((await office(staff.accessToken, 'GET', '/office/api/me')).json()).toMatchObject({
      userName: 'recebedor',
      fullName: 'Mariana Costa Ribeiro',
      permissions: ['office.documents.add', 'office.documents.delete', 'office.vehicles'],
    });
    const viewer = await staffSignIn('consulta');
    expect((await office(viewer.accessToken, 'GET', '/office/api/me')).json().permissions).toEqual(['office.vehicles']);
  });

  it('refuses every service without a staff token: 401 without one or with a bad one, 403 for drivers and PIN holders', async () => {
    const driver = await signIn(server.app);
    // The PIN is read straight from the store, from a vehicle that has status 4, to get a third
    // sort of session beside staff and driver.
    const pin = await signInByPin(
      server.app,
      await server.inspect(async (i) => (await i.vehiclesWithStatus(4))[0]!.pickupPIN),
    );
    const services: [InjectOptions['method'], string, unknown?][] = [
      ['GET', '/office/api/me'],
      ['GET', '/office/api/document-kinds'],
      ['POST', '/office/api/vehicles/search', SEARCH],
      ['GET', '/office/api/vehicles/1'],
      ['POST', '/office/api/vehicles/1/documents', { attachments: [document(PDF)] }],
      ['DELETE', '/office/api/documents/1'],
    ];
    // Five tokens go to each service in a fixed order: none, a malformed one, a staff token with
    // one character added, a driver's and a PIN holder's. The first three identify nobody and give
    // 401, while the last two are valid sessions of the wrong sort and give 403. The address is
    // part of the compared value so that a failure names the service.
    for (const [method, url, body] of services) {
      const statuses = [];
      for (const token of [undefined, 'v1.bad.token', `${staff.accessToken}x`, driver.accessToken, pin.accessToken]) {
        statuses.push((await office(token, method, url, body)).statusCode);
      }
      expect([url, statuses]).toEqual([url, [401, 401, 401, 403, 403]]);
    }
  });

  it('lets a view-only staff user search and open vehicles but neither add nor delete documents', async () => {
    const vehicleId = demoVehicles()[0]!.vehicleId;
    // Added by a user who may do so, so that the viewer later has a real document to be refused
    // on.
    const added = await office(staff.accessToken, 'POST', `/office/api/vehicles/${vehicleId}/documents`, {
      attachments: [document(PDF)],
    });
    const attachId = (added.json().files as AttachmentFile[])[0]!.attachId;

    const viewer = (await staffSignIn('consulta')).accessToken;
    expect((await office(viewer, 'POST', '/office/api/vehicles/search', SEARCH)).statusCode).toBe(200);
    const opened = await office(viewer, 'GET', `/office/api/vehicles/${vehicleId}`);
    const documents = (opened.json().attachments as AttachmentGroup[]).find((g) => g.name === 'Documentos')!;
    expect(documents.canAdd).toBe(false);
    expect((documents.files as AttachmentFile[]).map((f) => f.canDelete)).toEqual([false]);

    const refusedAdd = await office(viewer, 'POST', `/office/api/vehicles/${vehicleId}/documents`, {
      attachments: [document(PDF)],
    });
    const refusedDelete = await office(viewer, 'DELETE', `/office/api/documents/${attachId}`);
    expect([refusedAdd.statusCode, refusedDelete.statusCode]).toEqual([403, 403]);
    // Read back with the full staff token to show that the refused requests changed nothing: still
    // one file, neither a second one nor none. The deletion that follows succeeds with the same
    // id, which proves the viewer's 403 came from the permission and not from a wrong id.
    const after = await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicleId}`);
    const kept = (after.json().attachments as AttachmentGroup[]).find((g) => g.name === 'Documentos')!;
    expect(kept.files).toHaveLength(1);
    expect((await office(staff.accessToken, 'DELETE', `/office/api/documents/${attachId}`)).statusCode).toBe(200);
  });

  it('refuses a staff token on the driver services that save, and lets the phone confirm a receiver as before', async () => {
    const driver = await signIn(server.app);
    // A vehicle with status 5 is needed because the delivery at the end of the test has to be
    // accepted with result code 0.
    const vehicle = (
      (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json().items as VehicleRecord[]
    ).find((v) => v.pickupStatus.id === 5)!;
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    const delivery = {
      ...key,
      hasProblem: false,
      pinUsed: false,
      idOcorrencia: 0,
      entryDate: '22/12/2026 15:00:00',
      receiverName: 'Mariana Costa Ribeiro',
      receiverId: 3,
      hasDivergences: false,
      itemId: 1,
      guid: GUID,
    };
    const saves: [string, object][] = [
      ['SaveStartPickup', { ...key, isPickup: false, dataInicioColeta: '22/12/2026 09:00:00', itemId: 1, guid: GUID }],
      ['SavePickup', { ...delivery, workshopName: 'X', checkList: [] }],
      ['SaveDelivery', delivery],
      [
        'SaveImage',
        { ...key, imageContent: { pictureType: 'pickup', imageNumber: 0, image: JPEG }, itemId: 1, guid: GUID },
      ],
    ];
    // The bodies are complete, so the 403 rests on the token alone. The very same `delivery` body
    // is taken at the end of the test when the driver sends it.
    for (const [name, body] of saves) {
      expect([name, (await call(server.app, staff.accessToken, name, body)).statusCode]).toEqual([name, 403]);
    }
    // On the phone the receiver's sign-in answers no token; the delivery travels with the driver's.
    const confirmed = await call(server.app, driver.accessToken, 'AuthTarvikUser', {
      username: 'recebedor',
      password: 'senha123',
    });
    expect(confirmed.json()).toMatchObject({ resultCode: 0, detail: { nome: 'Mariana Costa Ribeiro', idUsuario: 3 } });
    expect(JSON.stringify(confirmed.json())).not.toMatch(/token/i);
    expect((await call(server.app, driver.accessToken, 'SaveDelivery', delivery)).json().resultCode).toBe(0);
  });
});

describe('the office page', () => {
  it('answers 503 while it is not built, then serves the page for deep links and its assets', async () => {
    // Must be asked before the restart below, which points the server at a folder that does hold a
    // page.
    expect((await office(undefined, 'GET', '/office/')).statusCode).toBe(503);
    const dist = server.tempDir();
    mkdirSync(join(dist, 'office', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'office', 'index.html'), '<!doctype html><title>Escritório</title>');
    writeFileSync(join(dist, 'office', 'assets', 'office-abc123.js'), 'console.info(1);');
    await server.restart({ distDir: dist }, server.dataDir);
    // A deep link has no file of its own. It gets the same index page as the root, so that the
    // page can be opened or reloaded at an inner address.
    for (const url of ['/office/', '/office/vehicles/12']) {
      const page = await office(undefined, 'GET', url);
      expect([url, page.statusCode, page.body]).toEqual([url, 200, '<!doctype html><title>Escritório</title>']);
    }
    // An asset may be cached for 31536000 seconds, that is 365 days, and never checked again. This
    // holds only as long as changed content gets a new file name.
    const asset = await office(undefined, 'GET', '/office/assets/office-abc123.js');
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect((await office(undefined, 'GET', '/office/assets/missing.js')).statusCode).toBe(404);
    const bare = await office(undefined, 'GET', '/office');
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/office/']);
    // These must not fall back to the index page the way deep links do. A client that asks for an
    // unknown service or file would otherwise receive HTML with status 200 and take it for an
    // answer.
    for (const url of ['/office/favicon.png', '/office/api/unknown', '/office/files/pictures']) {
      expect([url, (await office(undefined, 'GET', url)).statusCode]).toEqual([url, 404]);
    }
  });
});

/**
 * Decodes first, so the digest is that of the file's bytes and not of its Base64 text. It matches
 * the names under which the server stores objects.
 */
const digestOfBase64 = (text: string) => digestOf(pictureBytes(text));

describe('documents', () => {
  const vehicleId = demoVehicles()[1]!.vehicleId;
  // The default token is evaluated at each call, so it is the one the `beforeEach` has just set.
  // Read once while the suite is being defined, `staff` would still be undefined.
  const add = (attachments: unknown[], token = staff.accessToken) =>
    office(token, 'POST', `/office/api/vehicles/${vehicleId}/documents`, { attachments });

  it('stores each upload by digest, makes a kind added again a new version, and serves it as a download', async () => {
    const first = await add([document(PDF)]);
    expect(first.statusCode).toBe(200);
    const again = Buffer.from('%PDF-1.7\nsegunda via\n%%EOF\n').toString('base64');
    // Kind 1 is already there and gains a version 2, while kind 3, sent as text, starts a document
    // of its own. The observations are replaced for the new version alone.
    const second = await add([{ ...document(again), observations: 'Segunda via' }, document(PNG, 'png', '3')]);
    const group = second.json() as AttachmentGroup & { resultCode: number };
    expect(group).toMatchObject({ resultCode: 0, name: 'Documentos', canAdd: true });
    const files = group.files as AttachmentFile[];
    // Documents come in the order of their kinds here, and the versions inside one with the newest
    // first. So `sources[0]` below is the second upload and `sources[1]` the first.
    expect(files.map((f) => [f.title, f.canDelete, f.sources.map((s) => [s.fileType, s.title])])).toEqual([
      [
        'Nota fiscal',
        true,
        [
          ['pdf', 'Nota fiscal - versão 2'],
          ['pdf', 'Nota fiscal - versão 1'],
        ],
      ],
      ['Outros', true, [['png', 'Outros - versão 1']]],
    ]);
    expect(files[0]!.sources[0]!.info).toMatchObject({
      Observações: 'Segunda via',
      'Adicionado por': 'Mariana Costa Ribeiro',
      'Adicionado em': expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      Tamanho: expect.stringMatching(/^\d+ bytes$/),
    });

    const stored = await server.inspect((i) => i.objectDigests());
    // The stored digests are compared as a sorted list, since they say nothing about the order of
    // upload. Three different files make three objects: the new version did not replace the bytes
    // of the old one.
    expect(stored).toEqual([PDF, again, PNG].map(digestOfBase64).sort());
    expect(files[0]!.sources[1]!.info['Resumo sha-256']).toBe(digestOfBase64(PDF));

    // Opened without a token: the signature in the address is what grants access, as a browser
    // following a link sends no bearer header.
    const download = await office(undefined, 'GET', files[0]!.sources[0]!.url);
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(Buffer.from(again, 'base64'))).toBe(true);
    // The plain `filename` has its accent removed, "versão" becoming "versao", because that form
    // of the header parameter is limited to simple characters. The entity tag is the content's
    // digest in quotes, so equal bytes carry equal tags, and `nosniff` keeps the browser to the
    // declared type.
    expect(download.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': expect.stringMatching(/^attachment; filename="Nota fiscal - versao 2\.pdf"/),
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/^private\b/),
      'content-length': String(Buffer.from(again, 'base64').length),
      etag: `"${digestOfBase64(again)}"`,
    });
    const picture = await office(undefined, 'GET', files[1]!.sources[0]!.url);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  // The first three cases show that the content decides and not just the name: a known type under
  // another's extension is refused, and so is a type outside the accepted ones even when its
  // extension fits. These give 415, malformed fields give 400 and size gives 413. The last file
  // has 8 + 4089 = 4097 bytes, one over the limit.
  it.each([
    { name: 'a PNG named .pdf', attachment: document(PNG, 'pdf'), status: 415 },
    { name: 'a PDF named .jpg', attachment: document(PDF, 'jpg'), status: 415 },
    { name: 'a GIF', attachment: document(Buffer.from('GIF89a....').toString('base64'), 'gif'), status: 415 },
    { name: 'text that is no Base64', attachment: document('not base64!'), status: 400 },
    { name: 'an unknown kind', attachment: document(PDF, 'pdf', 99), status: 400 },
    {
      name: 'observations over 250 characters',
      attachment: { ...document(PDF), observations: 'x'.repeat(251) },
      status: 400,
    },
    {
      name: 'a file over the limit',
      attachment: document(Buffer.concat([Buffer.from('%PDF-1.4'), Buffer.alloc(4089)]).toString('base64')),
      status: 413,
    },
  ])('refuses $name, storing nothing of the upload', async ({ attachment, status }) => {
    // A valid document goes first in the same request. If uploads were stored one by one as they
    // are checked, this one would stay behind when the second is refused.
    const response = await add([document(PDF, 'pdf', 2), attachment]);
    expect(response.statusCode).toBe(status);
    expect(response.json().reason).toEqual(expect.any(String));
    const opened = await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicleId}`);
    expect((opened.json().attachments as AttachmentGroup[]).find((g) => g.name === 'Documentos')!.files).toEqual([]);
    expect(await server.inspect((i) => i.objectDigests())).toEqual([]);
    // Not even the directory for objects may have been created, so the refusal has to come before
    // anything is written to disk.
    expect(existsSync(join(server.dataDir, OBJECTS_DIR))).toBe(false);
  });

  it('takes a file of exactly the limit, and refuses a body far over it before reading it', async () => {
    const atLimit = Buffer.concat([Buffer.from('%PDF-1.4'), Buffer.alloc(4088)]).toString('base64');
    expect((await add([document(atLimit)])).statusCode).toBe(200);
    // 200,000 Base64 characters stand for about 150,000 bytes, far beyond the limit of 4096, so
    // this case tests the bound on the whole request rather than the exact check of one file.
    const huge = await add([document('A'.repeat(200_000))]);
    expect(huge.statusCode).toBe(413);
  });

  it('deletes a document with its versions, keeping an object another document still uses', async () => {
    // The same bytes under two kinds give two documents that share one stored object. The PNG then
    // becomes version 2 of the first document, so deleting that document should drop the PNG's
    // object but leave the shared one.
    await add([document(PDF), document(PDF, 'pdf', 2)]);
    const files = (await add([document(PNG, 'png')])).json().files as AttachmentFile[];
    const invoice = files.find((f) => f.title === 'Nota fiscal')!;
    // Index 1 is the older version, the PDF. Its bytes outlive the deletion through the other
    // document, yet this address must stop working: it stands for the version of a document, not
    // for the content.
    const oldUrl = invoice.sources[1]!.url;
    const deleted = await office(staff.accessToken, 'DELETE', `/office/api/documents/${invoice.attachId}`);
    expect(deleted.json()).toMatchObject({ resultCode: 0, name: 'Documentos' });
    expect((deleted.json().files as AttachmentFile[]).map((f) => f.title)).toEqual(['Laudo de vistoria']);
    expect(await server.inspect((i) => i.objectDigests())).toEqual([digestOfBase64(PDF)]);
    // The directory is compared as well as the records, because a file left on disk would not show
    // in the digests. On PostgreSQL this check is skipped.
    if (!onPostgres) expect(readdirSync(join(server.dataDir, OBJECTS_DIR))).toEqual([digestOfBase64(PDF)]);
    expect((await office(undefined, 'GET', oldUrl)).statusCode).toBe(404);
    // The id is gone, so deleting again is a 404 and not a silent success.
    expect((await office(staff.accessToken, 'DELETE', `/office/api/documents/${invoice.attachId}`)).statusCode).toBe(
      404,
    );
  });

  it('answers the kinds of document staff can add', async () => {
    expect((await office(staff.accessToken, 'GET', '/office/api/document-kinds')).json().items).toEqual([
      { id: 1, descricao: 'Nota fiscal' },
      { id: 2, descricao: 'Laudo de vistoria' },
      { id: 3, descricao: 'Outros' },
    ]);
  });
});

describe('signed file addresses', () => {
  it('refuses a tampered or expired address with 403', async () => {
    const vehicleId = demoVehicles()[2]!.vehicleId;
    const added = await office(staff.accessToken, 'POST', `/office/api/vehicles/${vehicleId}/documents`, {
      attachments: [document(PDF), document(PNG, 'png', 3)],
    });
    const [pdf, png] = (added.json().files as AttachmentFile[]).map((f) => f.sources[0]!.url);
    // The base is there only because `URL` cannot parse a path by itself; just the path and the
    // query are used afterwards.
    const url = new URL(pdf!, 'http://x');
    const other = new URL(png!, 'http://x');
    const exp = Number(url.searchParams.get('exp'));
    const sig = url.searchParams.get('sig')!;
    // One way of tampering per entry: no signature, an expiry moved by 60 seconds, a changed first
    // character, another file's path with this signature, and a signature cut to 20 characters.
    // The replacement swaps "0" for "1" and anything else for "0", so the result differs from the
    // real signature whatever it starts with.
    const tampered = [
      `${url.pathname}?exp=${exp}`,
      `${url.pathname}?exp=${exp + 60}&sig=${sig}`,
      `${url.pathname}?exp=${exp}&sig=${sig.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`,
      `${other.pathname}?exp=${exp}&sig=${sig}`,
      `${url.pathname}?exp=${exp}&sig=${sig.slice(0, 20)}`,
    ];
    for (const address of tampered)
      expect([address, (await office(undefined, 'GET', address)).statusCode]).toEqual([address, 403]);
    // The untouched address works while the clock stands still, which shows that the refusals
    // above came from the changes and not from expiry.
    expect((await office(undefined, 'GET', pdf!)).statusCode).toBe(200);
    // An address can live for its validity plus what is left of its period, so the clock moves by
    // the sum of both. Moving it by the validity alone could leave the address still good.
    server.advance((FILE_URL_TTL_SECONDS + FILE_URL_PERIOD_SECONDS) * 1000);
    expect((await office(undefined, 'GET', pdf!)).statusCode).toBe(403);
  });
  it('hands out one address per file within a period, which the browser may keep, and answers 304 for a copy it has', async () => {
    const vehicleId = demoVehicles()[2]!.vehicleId;
    await office(staff.accessToken, 'POST', `/office/api/vehicles/${vehicleId}/documents`, {
      attachments: [document(PNG, 'png', 3)],
    });
    // Opens the vehicle afresh each time and takes the address of its single document's newest
    // version, so a changed address can only come from the clock.
    const address = async () =>
      (
        (await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicleId}`)).json()
          .attachments as AttachmentGroup[]
      )
        .find((g) => g.name === 'Documentos')!
        .files.map((f) => (f as AttachmentFile).sources[0]!.url)[0]!;
    const first = await address();
    // One second short of a full period the address is unchanged, and the second that follows
    // brings a new one. This needs the test clock to start exactly at the beginning of a period;
    // from the middle of one, the address would change earlier.
    server.advance((FILE_URL_PERIOD_SECONDS - 1) * 1000);
    expect(await address()).toBe(first);
    server.advance(1000);
    const next = await address();
    expect(next).not.toBe(first);

    // The first address outlives its period by the whole validity.
    server.advance((FILE_URL_TTL_SECONDS - 1) * 1000);
    // By now a whole period and the validity less one second have passed since the first address
    // was given, so it has one second left. The `max-age` is that same second: the browser may not
    // keep the copy beyond the life of the address.
    const seen = await office(undefined, 'GET', first);
    const etag = `"${digestOfBase64(PNG)}"`;
    expect([seen.statusCode, seen.headers.etag, seen.headers['cache-control']]).toEqual([
      200,
      etag,
      'private, max-age=1',
    ]);
    // The "W/" prefix marks a weak tag, which proxies may put on when they compress an answer. For
    // `If-None-Match` a weak and a strong tag with the same value count as equal, so it still
    // earns an empty 304.
    const again = await office(undefined, 'GET', first, undefined, { 'if-none-match': `W/${etag}` });
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
    const changed = await office(undefined, 'GET', next, undefined, { 'if-none-match': '"another"' });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.equals(pictureBytes(PNG))).toBe(true);
  });
});

describe('the office search', () => {
  interface Answer {
    totalRows: number;
    rows: Record<string, unknown>[];
    facets: { name: string; items: { Key: string; Value: number }[] }[];
  }
  const search = async (body: Record<string, unknown>): Promise<Answer> => {
    const response = await office(staff.accessToken, 'POST', '/office/api/vehicles/search', { ...SEARCH, ...body });
    expect(response.statusCode).toBe(200);
    return response.json<Answer>();
  };
  // Turns the items into an object by key, so comparisons do not depend on their order. A facet
  // absent from the answer throws here instead of passing as empty.
  const facet = (answer: Answer, name: string) =>
    Object.fromEntries(answer.facets.find((f) => f.name === name)!.items.map((i) => [i.Key, i.Value]));
  // Builds the filter list as the JSON text the service expects. The same name may be given more
  // than once, which means any of those values.
  const filters = (...pairs: [string, string][]) =>
    JSON.stringify(pairs.map(([name, value]) => ({ label: name, name, value })));

  const vehicles = demoVehicles();
  // The expected view of each vehicle, with ids replaced by the names the search answers. It comes
  // from the seed and not from the database, so the tests check the queries against an independent
  // count.
  const named = vehicles.map((v) => ({
    ...v,
    // The situation: a started pickup reads "Em Andamento" while the vehicle waits for it.
    status: situationOf(
      v.pickupStatusId,
      PICKUP_STATUSES.find((s) => s.id === v.pickupStatusId)!.name,
      v.pickupStarted,
    ),
    category: CATEGORIES.find((c) => c.id === v.transportCategory)!.name,
    driver: DEMO_USERS.find((u) => u.id === v.driverId)!.fullName,
  }));
  type Named = (typeof named)[number];
  // A value that no vehicle has gets no entry at all, not a zero. Since the results are compared
  // for equality, the facets have to leave such values out too.
  const countBy = (list: Named[], key: 'status' | 'category' | 'state' | 'driver') =>
    list.reduce<Record<string, number>>((counts, v) => ({ ...counts, [v[key]]: (counts[v[key]] ?? 0) + 1 }), {});

  it('counts every facet over every vehicle, and each facet under every filter but its own', async () => {
    // A page of one row shows that the total and the facets cover the whole result and not just
    // the rows sent.
    const everything = await search({ pageSize: 1 });
    expect(everything.totalRows).toBe(vehicles.length);
    expect(everything.facets.map((f) => f.name)).toEqual(['status', 'category', 'state', 'driver']);
    for (const key of ['status', 'category', 'state', 'driver'] as const) {
      expect([key, facet(everything, key)]).toEqual([key, countBy(named, key)]);
    }

    const [first, second] = [...new Set(named.map((v) => v.state))];
    const status = 'Coletado';
    // Two values for the same field widen the result and a different field narrows it: (first or
    // second state) and "Coletado". The large page size brings every match into one answer so that
    // the ids can be compared.
    const filtered = await search({
      pageSize: 1000,
      filters: filters(['state', first!], ['state', second!], ['status', status]),
    });
    const inStates = named.filter((v) => v.state === first || v.state === second);
    const both = inStates.filter((v) => v.status === status);
    expect(filtered.totalRows).toBe(both.length);
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm, as both
    // sides are sorted the same way.
    expect(filtered.rows.map((r) => r.vehicleId).sort()).toEqual(both.map((v) => v.vehicleId).sort());
    // The state facet leaves out the state filters and keeps the status, so it still shows how
    // many vehicles the other states would give. The status facet does the reverse, and driver and
    // category, which have no filter here, count under all of them.
    expect(facet(filtered, 'state')).toEqual(
      countBy(
        named.filter((v) => v.status === status),
        'state',
      ),
    );
    expect(facet(filtered, 'status')).toEqual(countBy(inStates, 'status'));
    expect(facet(filtered, 'driver')).toEqual(countBy(both, 'driver'));
    expect(facet(filtered, 'category')).toEqual(countBy(both, 'category'));

    const started = named.filter((v) => v.status === 'Em Andamento');
    // Guards the comparison below, which would also hold between two empty lists if the seed had
    // no started pickup.
    expect(started.length).toBeGreaterThan(0);
    const underWay = await search({ pageSize: 1000, filters: filters(['status', 'Em Andamento']) });
    expect(underWay.rows.map((r) => [r.vehicleId, r.status]).sort()).toEqual(
      started.map((v) => [v.vehicleId, 'Em Andamento']).sort(),
    );
    // Started pickups share their stored status with waiting ones. Here they must be left out,
    // which shows that the filter goes by the shown situation and not by the status id.
    const waiting = await search({ pageSize: 1000, filters: filters(['status', 'Aguardando Coleta']) });
    expect(waiting.totalRows).toBe(named.filter((v) => v.status === 'Aguardando Coleta').length);

    const driver = named[0]!.driver;
    const byDriver = await search({ filters: filters(['driver', driver]), pageSize: 1000 });
    expect(byDriver.totalRows).toBe(named.filter((v) => v.driver === driver).length);
    expect(facet(byDriver, 'driver')).toEqual(countBy(named, 'driver'));
  });

  it('finds by the prefix of every word, over code, plate, make, model, city and driver, ignoring case and accents', async () => {
    // NFD splits an accented letter into the letter and its mark, and the marks are then removed.
    // "São Paulo" becomes "sao" and "paulo", and a hyphen separates words just as a space does.
    const plain = (text: string) =>
      text
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .split(/[^a-z0-9]+/)
        .filter(Boolean);
    const wordsOf = (v: Named) =>
      [String(v.vehicleId), v.licensePlate, v.make, v.model, v.city, v.driver].flatMap(plain);
    // Each word of the query must begin some word of the vehicle, but the words may come from
    // different fields, such as a city and a driver. A query without words matches everything,
    // since `every` holds on an empty list.
    const finds = (query: string) => (v: Named) =>
      plain(query).every((word) => wordsOf(v).some((w) => w.startsWith(word)));
    // Picks a vehicle whose city changes under NFD, that is one with an accent. Otherwise the
    // queries below would say nothing about ignoring accents.
    const target = named.find((v) => v.city.normalize('NFD') !== v.city)!;
    const queries = [
      target.licensePlate.slice(0, 4).toLowerCase(),
      String(target.vehicleId),
      // "SAO" finds "São Paulo".
      target.city.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase().slice(0, 3),
      'juli',
      `${target.make.slice(0, 3)} ${target.model.slice(0, 3)}`,
      `${target.city.slice(0, 4)} ${target.driver.split(' ')[0]}`,
    ];
    for (const query of queries) {
      const found = await search({ baseQuery: query, pageSize: 1000 });
      const ids = found.rows.map((r) => r.vehicleId).sort();
      const expected = named
        .filter(finds(query))
        .map((v) => v.vehicleId)
        .sort();
      expect([query, ids]).toEqual([query, expected]);
      // An empty result on both sides would be equal too, so each query has to find something.
      expect(ids.length).toBeGreaterThan(0);
    }
    // Within a word, not only at its start: no.
    expect((await search({ baseQuery: target.licensePlate.slice(1) })).totalRows).toBe(0);
  });

  it('takes quotes, stars, OR, NEAR( and SQL in the text as words', async () => {
    const plate = named[5]!.licensePlate;
    // Each query is reduced to words, and all of them must match. Punctuation disappears, so the
    // plate in the first two cases still finds its vehicle. Read as an operator, "OR" between two
    // plates would give 2; as a word it gives 0, and no vehicle holds both plates anyway. The last
    // two cases contain no word at all and so match every vehicle.
    const cases: [string, number][] = [
      [`"${plate}`, 1],
      [`${plate}*`, 1],
      [`${plate} OR ${named[6]!.licensePlate}`, 0],
      [`NEAR(${plate} x)`, 0],
      [`${plate} -x`, 0],
      ["'; DROP TABLE vehicles; --", 0],
      [`${plate}' OR '1'='1`, 0],
      ['* * *', vehicles.length],
      ['""', vehicles.length],
    ];
    for (const [query, total] of cases)
      expect([query, (await search({ baseQuery: query })).totalRows]).toEqual([query, total]);
    // Run after the query with DROP TABLE in it, to show that the vehicles are all still there.
    expect((await search({})).totalRows).toBe(vehicles.length);
  });

  it('pages through every vehicle once, in the order asked for', async () => {
    const pages = Math.ceil(vehicles.length / 7);
    const seen: unknown[] = [];
    for (let page = 1; page <= pages; page++) {
      const answer = await search({ pageSize: 7, pageNumber: page, sortField: 'licensePlate' });
      // Full pages have 7 rows and the last one has the rest. With 30 vehicles there would be 5
      // pages and 30 - 28 = 2 rows on the last; with an exact multiple of 7 the last page is full
      // as well.
      expect(answer.rows.length).toBe(page < pages ? 7 : vehicles.length - 7 * (pages - 1));
      seen.push(...answer.rows.map((r) => r.licensePlate));
    }
    expect(seen).toEqual(named.map((v) => v.licensePlate).sort());
    // A page past the end is an empty list, not an error.
    expect((await search({ pageSize: 7, pageNumber: pages + 1 })).rows).toEqual([]);

    const byDriver = (await search({ pageSize: 1000, sortField: 'driver', sortOrder: 'desc' })).rows.map(
      (r) => r.driver,
    );
    expect(byDriver).toEqual(
      named
        .map((v) => v.driver)
        .sort()
        .reverse(),
    );
    const byStatus = (await search({ pageSize: 1000, sortField: 'status' })).rows.map((r) => r.status);
    // Status sorts by its id, the order of the process, and not by its name. The array sort is
    // stable, so vehicles with the same id are expected in the order of the seed, with waiting and
    // started pickups mixed among each other.
    expect(byStatus).toEqual([...named].sort((a, b) => a.pickupStatusId - b.pickupStatusId).map((v) => v.status));
    const row = (await search({ baseQuery: named[0]!.licensePlate })).rows[0]!;
    expect(row).toMatchObject({
      vehicleId: named[0]!.vehicleId,
      licensePlate: named[0]!.licensePlate,
      make: named[0]!.make,
      model: named[0]!.model,
      city: named[0]!.city,
      state: named[0]!.state,
      status: named[0]!.status,
      category: named[0]!.category,
      driver: named[0]!.driver,
    });
  });

  it('indexes the vehicles of a database made before the text index, once, on opening it', async () => {
    // The text index's migration undone, as in a database from before it, with the search's
    // summary that builds on it on PostgreSQL.
    const undo =
      server.store.sql.engine === 'postgres'
        ? `DROP TABLE vehicle_search, vehicle_facet_counts;
           DROP FUNCTION vehicle_text_refresh, vehicle_text_driver, vehicle_search_copies, vehicle_facet_counts_apply
             CASCADE;
           DROP FUNCTION vehicle_text_of, vehicle_text_fold; DELETE FROM schema_migrations WHERE version = 12;`
        : `DROP TRIGGER vehicle_text_insert; DROP TRIGGER vehicle_text_update; DROP TRIGGER vehicle_text_delete;
           DROP TRIGGER vehicle_text_driver; DROP TABLE vehicle_text;`;
    // Migration 4 no longer counts as applied, so the next opening of the database runs it and has
    // to index vehicles that are already there.
    await server.store.sql.exec(`${undo} DELETE FROM schema_migrations WHERE version = 4;`);
    // The first opening builds the index and the second finds it ready. A total of exactly 1 both
    // times shows that the vehicle was indexed and did not get a second entry.
    for (let open = 0; open < 2; open++) {
      await server.restart({ documentLimit: 4096 }, server.dataDir);
      staff = await staffSignIn();
      expect((await search({ baseQuery: named[3]!.licensePlate })).totalRows).toBe(1);
    }
  });

  it("keeps the text index in step with changes to vehicles and to drivers' names", async () => {
    // Written straight to the tables, past every service, so the index can only follow through the
    // database's own triggers. The name belongs to another table than the vehicles, and changing
    // it has to reach each vehicle of that driver.
    await server.store.sql.run("UPDATE users SET full_name = 'Joaquina Prado' WHERE username = 'motorista2'");
    await server.store.sql.run("UPDATE vehicles SET city = 'Xique-Xique' WHERE vehicle_id = ?", [named[0]!.vehicleId]);
    expect((await search({ baseQuery: 'juliana' })).totalRows).toBe(0);
    expect((await search({ baseQuery: 'joaq' })).totalRows).toBe(named.filter((v) => v.driverId === 2).length);
    // The new city yields the same word twice, yet the vehicle comes back as one row.
    expect((await search({ baseQuery: 'xique' })).rows.map((r) => r.vehicleId)).toEqual([named[0]!.vehicleId]);
  });

  it('counts, filters and sorts by the vehicles as they are after changes to them', async () => {
    const sql = server.store.sql;
    // Three different vehicles, so that each kind of change, to the status, to the vehicle's own
    // fields and to its driver, can be told apart in the counts.
    const [moved, renamed, reassigned] = named;
    const otherDriver = DEMO_USERS.find((u) => u.role === 'driver' && u.id !== reassigned!.driverId)!;
    await sql.run('UPDATE vehicles SET pickup_status_id = 6 WHERE vehicle_id = ?', [moved!.vehicleId]);
    await sql.run("UPDATE vehicles SET state = 'AC', model = 'Zuma Nova', model_year = 1990 WHERE vehicle_id = ?", [
      renamed!.vehicleId,
    ]);
    await sql.run('UPDATE vehicles SET driver_id = ? WHERE vehicle_id = ?', [otherDriver.id, reassigned!.vehicleId]);
    // Several rows in one statement, some of them changed already.
    await sql.run('UPDATE vehicles SET pickup_started = 1 WHERE pickup_status_id = 4');
    // Another that changes nothing.
    await sql.run('UPDATE vehicles SET pickup_started = pickup_started');

    // The expected values are read back from the table rather than worked out by hand, because the
    // update by status touches however many rows have status 4. The summaries the search uses are
    // thus checked against the plain rows.
    const rows = await sql.all<{
      vehicle_id: number;
      pickup_status_id: number;
      pickup_started: number;
      transport_category: number;
      state: string;
      driver_id: number;
    }>('SELECT vehicle_id, pickup_status_id, pickup_started, transport_category, state, driver_id FROM vehicles');
    // The order of the spread matters: the seed's view comes first, and the fields that may have
    // changed then replace its old values.
    const now = rows.map((row) => ({
      ...named.find((v) => v.vehicleId === row.vehicle_id)!,
      status: situationOf(
        row.pickup_status_id,
        PICKUP_STATUSES.find((s) => s.id === row.pickup_status_id)!.name,
        row.pickup_started,
      ),
      category: CATEGORIES.find((c) => c.id === row.transport_category)!.name,
      state: row.state,
      driver: DEMO_USERS.find((u) => u.id === row.driver_id)!.fullName,
    }));
    const everything = await search({ pageSize: 1 });
    for (const key of ['status', 'category', 'state', 'driver'] as const) {
      expect([key, facet(everything, key)]).toEqual([key, countBy(now, key)]);
    }
    const delivered = await search({ pageSize: 1000, filters: filters(['status', 'Entregue']) });
    expect(delivered.rows.map((r) => r.vehicleId).sort()).toEqual(
      now
        .filter((v) => v.status === 'Entregue')
        .map((v) => v.vehicleId)
        .sort(),
    );
    expect(facet(delivered, 'driver')).toEqual(
      countBy(
        now.filter((v) => v.status === 'Entregue'),
        'driver',
      ),
    );

    // A text search reads the copies: its counts, filters and sorts follow the changes too.
    const found = await search({ baseQuery: 'zuma', sortField: 'modelYear', filters: filters(['state', 'AC']) });
    // Filtering on the new state and matching the new model in one search checks both against the
    // same vehicle, and the row must show the new year as well.
    expect(found.rows.map((r) => [r.vehicleId, r.state, r.modelYear])).toEqual([[renamed!.vehicleId, 'AC', 1990]]);
    // The state facet ignores the state filter but not the text, and only one vehicle matches
    // "zuma", so a single state is left.
    expect(facet(found, 'state')).toEqual({ AC: 1 });
    const byDriver = await search({ baseQuery: String(reassigned!.licensePlate), pageSize: 5 });
    expect(facet(byDriver, 'driver')).toEqual({ [otherDriver.fullName]: 1 });
    const first = await search({ baseQuery: 'zuma nova', pageSize: 1, sortField: 'licensePlate' });
    expect(facet(first, 'status')).toEqual({ [now.find((v) => v.vehicleId === renamed!.vehicleId)!.status]: 1 });
  });

  // `pickupPIN` is a real field of the vehicle, but filtering by it would let staff find out a PIN
  // by trying values, so it has to be refused like an unknown name. Page numbers begin at 1, which
  // makes 0 invalid.
  it.each([
    { name: 'an unknown filter field', body: { filters: '[{"name":"pickupPIN","value":"1"}]' } },
    { name: 'a page size above 1000', body: { pageSize: 1001 } },
    { name: 'no page', body: { pageNumber: 0 } },
  ])('refuses $name with 400', async ({ body }) => {
    const response = await office(staff.accessToken, 'POST', '/office/api/vehicles/search', { ...SEARCH, ...body });
    expect(response.statusCode).toBe(400);
  });
});

describe('a vehicle as the phone sent it', () => {
  it('answers the check-list, the pictures with their stamps, the signatures and the problems, in their groups', async () => {
    const driver = await signIn(server.app);
    const listed = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
      .items as VehicleRecord[];
    const vehicle = listed.find((v) => v.pickupStatus.id === 4)!;
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    let itemId = 0;
    // Adds the vehicle's key and a new item number to each save, since the numbers must differ for
    // the saves to count as separate items of the phone. Expecting code 0 here stops the test at
    // the save that failed instead of at some later comparison.
    const send = async (name: string, body: object) =>
      expect(
        (await call(server.app, driver.accessToken, name, { ...key, ...body, itemId: ++itemId, guid: GUID })).json(),
      ).toMatchObject({ resultCode: 0 });
    const checkList = [
      {
        group: 'Externo',
        items: [
          {
            name: 'Para-choque',
            normalValue: { hasValue: 1, values: ['IV', 'BA'], value: 'BA' },
            customValue: { hasValue: 0, typeValue: '', infoValue: '', value: '' },
          },
        ],
      },
    ];
    const stamp = { captureDate: '22/12/2026 10:15:07', latitude: -23.5505199, longitude: -46.6333094 };
    // The stamp as the office shows it: the seconds are cut off, not rounded, and the coordinates
    // become text with a decimal comma and all their digits.
    const shownStamp = { 'Data da captura': '22/12/2026 10:15', Latitude: '-23,5505199', Longitude: '-46,6333094' };
    await send('SaveStartPickup', { isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' });
    // A problem at the pickup place, with its picture, before the pickup goes on.
    await send('SavePickup', {
      hasProblem: true,
      pinUsed: false,
      idOcorrencia: '1',
      observation: 'Risco na porta',
      entryDate: '22/12/2026 09:30:00',
    });
    // Sent in the other form the service takes: a list under `images` and a data URL. The saves
    // below use a single `imageContent` with bare Base64. It comes before the pickup is closed, so
    // the picture belongs to the problem just reported.
    await send('SaveImage', {
      images: [{ pictureType: 'problem', imageNumber: 0, image: `data:image/png;base64,${PNG}`, ...stamp }],
    });
    await send('SavePickup', {
      hasProblem: false,
      pinUsed: false,
      idOcorrencia: 0,
      entryDate: '22/12/2026 10:20:00',
      workshopName: 'Roberto Lima',
      driverName: 'Carlos Eduardo Almeida',
      driverPlate: 'QWE1R23',
      checkList,
    });
    const signature = { pictureType: 'signature', imageNumber: 0, image: JPEG, ...stamp };
    await send('SaveImage', { imageContent: { ...signature, signatureType: 'oficina', name: 'Roberto Lima' } });
    await send('SaveImage', {
      imageContent: { ...signature, signatureType: 'transportador', name: 'Carlos', plate: 'QWE1R23' },
    });
    await send('SaveImage', { imageContent: { pictureType: 'pickup', imageNumber: 1, image: JPEG, ...stamp } });
    // This picture has a capture date but no coordinates, to check that the place is shown as
    // empty text and that no map link is made from nothing.
    await send('SaveImage', {
      imageContent: { pictureType: 'pickup', imageNumber: 2, image: JPEG, captureDate: '22/12/2026 10:16:00' },
    });

    const answer = (await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicle.vehicleId}`)).json();
    expect(answer.vehicle).toMatchObject({
      vehicleId: vehicle.vehicleId,
      licensePlate: vehicle.licensePlate,
      status: 'Coletado',
      driver: 'Carlos Eduardo Almeida',
    });
    const groups = answer.attachments as AttachmentGroup[];
    // The order of the groups is fixed, and the destructuring below relies on it. Only the
    // documents group takes additions, because the others hold what the phone sent.
    expect(groups.map((g) => [g.name, g.canAdd])).toEqual([
      ['Checklist', false],
      ['Fotos da coleta', false],
      ['Assinaturas', false],
      ['Problemas', false],
      ['Documentos', true],
    ]);
    const [checklist, photos, signatures, problems] = groups as [
      AttachmentGroup,
      AttachmentGroup,
      AttachmentGroup,
      AttachmentGroup,
    ];

    // The files of this group are not pictures: the first is the check-list as JSON text and the
    // second an object with the data of the removal. The receiver's fields stay empty until the
    // delivery is saved.
    expect(JSON.parse(checklist.files[0] as string)).toEqual(checkList);
    const removal = checklist.files[1] as Record<string, string>;
    expect(removal).toMatchObject({
      workshopOwner: 'Roberto Lima',
      pickupDate: '22/12/2026 10:20',
      subHaulerName: 'QWE1R23',
      driver: 'Carlos Eduardo Almeida',
      receiverName: '',
      deliveryDate: '',
      receivingObservation: '',
    });
    expect(removal.workshop).toEqual(expect.any(String));
    // The signatures are signed addresses as well, opened without a token. They are served
    // `inline` so that the page can show them, unlike the uploaded documents, which are sent as
    // downloads.
    for (const url of [removal.workshopSignature!, removal.driverSignature!]) {
      const picture = await office(undefined, 'GET', url);
      expect([picture.statusCode, picture.headers['content-type'], picture.headers['content-disposition']]).toEqual([
        200,
        'image/jpeg',
        'inline',
      ]);
      expect(picture.rawPayload.equals(Buffer.from(JPEG, 'base64'))).toBe(true);
    }

    const photoFiles = photos.files as AttachmentFile[];
    expect(photoFiles.map((f) => [f.title, f.canDelete, f.sources[0]!.fileType])).toEqual([
      ['Foto 1', false, 'jpg'],
      ['Foto 2', false, 'jpg'],
    ]);
    // The link needs the coordinates with a decimal point, while the fields beside it show them
    // with a comma, so it cannot be put together from the displayed texts.
    expect(photoFiles[0]!.sources[0]!.info).toMatchObject({
      ...shownStamp,
      'Link do mapa': 'https://www.openstreetmap.org/?mlat=-23.5505199&mlon=-46.6333094',
      'Tipo da foto': 'Coleta',
      'Número da foto': 1,
    });
    expect(photoFiles[1]!.sources[0]!.info).toMatchObject({
      'Data da captura': '22/12/2026 10:16',
      Latitude: '',
      Longitude: '',
      'Link do mapa': '',
    });

    // The titles come from `signatureType`: "oficina" is the workshop's signature and
    // "transportador" the driver's. The name is the one sent with the picture, so "Carlos" stays
    // short although the pickup has the full name.
    expect((signatures.files as AttachmentFile[]).map((f) => [f.title, f.sources[0]!.info.Nome])).toEqual([
      ['Assinatura da oficina', 'Roberto Lima'],
      ['Assinatura do motorista', 'Carlos'],
    ]);

    const [problem] = problems.files as AttachmentFile[];
    expect(problems.files).toHaveLength(1);
    // The reason is looked up from the id, sent as the text "1". The type is that of the picture's
    // own bytes, and the date of the record, 09:30, is separate from the capture stamp.
    expect(problem!.sources[0]).toMatchObject({
      fileType: 'png',
      info: {
        Motivo: 'Veículo avariado',
        Observação: 'Risco na porta',
        Etapa: 'Coleta',
        'Data do registro': '22/12/2026 09:30',
        ...shownStamp,
      },
    });
    const shown = await office(undefined, 'GET', problem!.sources[0]!.url);
    expect(shown.headers['content-type']).toBe('image/png');

    await send('SaveDelivery', {
      hasProblem: false,
      pinUsed: false,
      idOcorrencia: 0,
      entryDate: '22/12/2026 16:00:00',
      receiverName: 'Mariana Costa Ribeiro',
      receiverId: 3,
      hasDivergences: false,
      observation: 'Recebido sem avarias novas',
    });
    const delivered = (await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicle.vehicleId}`)).json();
    expect(delivered.vehicle.status).toBe('Entregue');
    // The record that had empty receiver fields after the pickup now has them filled, in the same
    // place in the answer.
    expect(delivered.attachments[0].files[1]).toMatchObject({
      receiverName: 'Mariana Costa Ribeiro',
      deliveryDate: '22/12/2026 16:00',
      receivingObservation: 'Recebido sem avarias novas',
    });

    expect((await office(staff.accessToken, 'GET', '/office/api/vehicles/999999')).statusCode).toBe(404);
    // An id that is not a number is answered like one that does not exist, with 404 and not 400.
    expect((await office(staff.accessToken, 'GET', '/office/api/vehicles/abc')).statusCode).toBe(404);
  });

  it('answers the check-list a vehicle holds from before, without a pickup record', async () => {
    const seeded = demoVehicles().find((v) => v.checklist)!;
    const opened = (await office(staff.accessToken, 'GET', `/office/api/vehicles/${seeded.vehicleId}`)).json();
    // Compared with `toBe`, so the stored text has to come back as it is, without being parsed and
    // written anew. With no pickup saved, the workshop is the seed's removal location and the
    // signature is empty text rather than a broken address.
    expect(opened.attachments[0].files[0]).toBe(seeded.checklist);
    expect(opened.attachments[0].files[1]).toMatchObject({ workshop: seeded.removalLocation, workshopSignature: '' });
  });
});

describe('the export of a search', () => {
  // No paging is passed: an export covers the whole result. The columns say which fields are
  // written, in which order and under which headings.
  const exportCsv = (body: Record<string, unknown>, token = staff.accessToken) =>
    office(token, 'POST', '/office/api/vehicles/export', body);
  const COLUMNS = [
    { name: 'licensePlate', label: 'Placa' },
    { name: 'status', label: 'Situação' },
    { name: 'modelYear', label: 'Ano' },
    { name: 'driver', label: 'Motorista' },
  ];

  it('writes every page of the search in its order, for a spreadsheet set to Brazil', async () => {
    const vehicles = demoVehicles();
    const response = await exportCsv({
      baseQuery: '*',
      sortField: 'licensePlate',
      sortOrder: 'desc',
      filters: '[]',
      columns: COLUMNS,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="veiculos\.csv"/);
    // The byte order mark of UTF-8. Without it Excel tends to read the file in a local code page
    // and garbles accented headings such as "Situação". The semicolon between fields suits
    // Brazilian settings, where the comma is the decimal mark.
    expect([...response.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off first, or it would stick to the first heading. Every line ends in a line
    // break, including the last, so the split leaves one empty piece at the end, which is removed
    // before counting.
    const lines = response.rawPayload.subarray(3).toString('utf8').split('\r\n');
    expect(lines.pop()).toBe('');
    expect(lines[0]).toBe('Placa;Situação;Ano;Motorista');
    expect(lines).toHaveLength(vehicles.length + 1);
    const plates = lines.slice(1).map((line) => line.split(';')[0]);
    expect(plates).toEqual(
      vehicles
        .map((v) => v.licensePlate)
        .sort()
        .reverse(),
    );
    const first = vehicles.find((v) => v.licensePlate === plates[0])!;
    expect(lines[1]!.split(';')[2]).toBe(String(first.modelYear));
  });

  it('keeps the filters, and refuses columns it does not know', async () => {
    const state = demoVehicles()[0]!.state;
    const filtered = await exportCsv({
      baseQuery: '*',
      filters: JSON.stringify([{ name: 'state', value: state }]),
      columns: [{ name: 'state', label: 'UF' }],
    });
    const lines = filtered.rawPayload.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines.slice(1)).toEqual(
      demoVehicles()
        .filter((v) => v.state === state)
        .map(() => state),
    );
    // No columns, an empty list, a field that is not offered and a column without a name are each
    // refused. The PIN matters most here, since an export would otherwise hand it out for every
    // vehicle found.
    for (const columns of [undefined, [], [{ name: 'pickupPIN', label: 'PIN' }], [{ label: 'x' }]]) {
      expect((await exportCsv({ baseQuery: '*', columns })).statusCode).toBe(400);
    }
    expect((await exportCsv({ baseQuery: '*', columns: COLUMNS }, 'v1.bad.token')).statusCode).toBe(401);
  });
});

describe("the staff's day", () => {
  it('counts and lists the day’s pickups, deliveries and problems by situation, and forgets them the next day', async () => {
    const driver = await signIn(server.app);
    const listed = (await call(server.app, driver.accessToken, 'GetPickupList', { guid: GUID })).json()
      .items as VehicleRecord[];
    const vehicle = listed.find((v) => v.pickupStatus.id === 4)!;
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    const closing = { pinUsed: false, entryDate: '03/01/2027 22:32:04', guid: GUID };
    await call(server.app, driver.accessToken, 'SavePickup', {
      ...key,
      ...closing,
      hasProblem: true,
      idOcorrencia: '1',
      itemId: 1,
    });
    // The same vehicle now has a problem and a finished pickup on the same day. It counts once in
    // each group, so the later success does not remove the problem. The item numbers differ so
    // that the two are separate saves.
    await call(server.app, driver.accessToken, 'SavePickup', { ...key, ...closing, hasProblem: false, itemId: 2 });

    const day = async () => (await office(staff.accessToken, 'GET', '/office/api/today')).json();
    const answer = await day();
    expect(answer.date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    const [pickups, deliveries, problems] = answer.groups;
    // The situation is the vehicle's present one, reached by the second save.
    expect([pickups.title, pickups.count, pickups.bySituation]).toEqual([
      'Coletas',
      1,
      [{ situation: 'Coletado', count: 1 }],
    ]);
    expect(pickups.items[0]).toMatchObject({ vehicleId: vehicle.vehicleId, licensePlate: vehicle.licensePlate });
    expect(pickups.items[0].time).toMatch(/^\d{2}:\d{2}$/);
    expect([deliveries.title, deliveries.count]).toEqual(['Entregas', 0]);
    expect([problems.title, problems.count, problems.items[0].reason]).toEqual(['Problemas', 1, 'Veículo avariado']);

    // Two full days put the clock well past the end of the day at whatever hour it started. The
    // staff sign in again afterwards, so the result does not depend on how long a token lasts.
    server.advance(2 * 24 * 3600 * 1000);
    staff = await staffSignIn();
    const next = await day();
    expect(next.groups.map((g: { count: number }) => g.count)).toEqual([0, 0, 0]);
  });
});
