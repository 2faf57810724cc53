import type { InjectOptions } from 'fastify';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoVehicles } from './seed.js';
import { call, signIn, signInByPin, useTestServer, type SignedIn, type VehicleRecord } from './testing.js';

const server = useTestServer({ documentLimit: 4096 });
const GUID = '3b7e2c9a-51d4-4f0e-8a6b-9c2d7e1f4a30';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDAwLCw==';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n').toString('base64');

async function staffSignIn(username = 'recebedor'): Promise<SignedIn> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/auth/services/logintarvik',
    payload: { username, password: 'senha123' },
  });
  expect(response.statusCode).toBe(200);
  return response.json<SignedIn>();
}

function office(token: string | undefined, method: InjectOptions['method'], url: string, payload?: unknown) {
  return server.app.inject({
    method,
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

const SEARCH = { baseQuery: '*', pageSize: 20, pageNumber: 1, sortField: '', sortOrder: 'asc', filters: '[]' };

interface Version {
  url: string;
  fileType: string;
  title: string;
  info: Record<string, unknown>;
}
interface AttachmentFile {
  attachId: number;
  title: string;
  canDelete: boolean;
  sources: Version[];
}
interface Group {
  name: string;
  files: unknown[];
  canAdd: boolean;
}

let staff: SignedIn;
beforeEach(async () => {
  staff = await staffSignIn();
});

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
    const pin = await signInByPin(
      server.app,
      server.inspect((i) => i.vehiclesWithStatus(4)[0]!.pickupPIN),
    );
    const services: [InjectOptions['method'], string, unknown?][] = [
      ['GET', '/office/api/me'],
      ['GET', '/office/api/document-kinds'],
      ['POST', '/office/api/vehicles/search', SEARCH],
      ['GET', '/office/api/vehicles/1'],
      ['POST', '/office/api/vehicles/1/documents', { attachments: [document(PDF)] }],
      ['DELETE', '/office/api/documents/1'],
    ];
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
    const added = await office(staff.accessToken, 'POST', `/office/api/vehicles/${vehicleId}/documents`, {
      attachments: [document(PDF)],
    });
    const attachId = (added.json().files as AttachmentFile[])[0]!.attachId;

    const viewer = (await staffSignIn('consulta')).accessToken;
    expect((await office(viewer, 'POST', '/office/api/vehicles/search', SEARCH)).statusCode).toBe(200);
    const opened = await office(viewer, 'GET', `/office/api/vehicles/${vehicleId}`);
    const documents = (opened.json().attachments as Group[]).find((g) => g.name === 'Documentos')!;
    expect(documents.canAdd).toBe(false);
    expect((documents.files as AttachmentFile[]).map((f) => f.canDelete)).toEqual([false]);

    const refusedAdd = await office(viewer, 'POST', `/office/api/vehicles/${vehicleId}/documents`, {
      attachments: [document(PDF)],
    });
    const refusedDelete = await office(viewer, 'DELETE', `/office/api/documents/${attachId}`);
    expect([refusedAdd.statusCode, refusedDelete.statusCode]).toEqual([403, 403]);
    const after = await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicleId}`);
    const kept = (after.json().attachments as Group[]).find((g) => g.name === 'Documentos')!;
    expect(kept.files).toHaveLength(1);
    expect((await office(staff.accessToken, 'DELETE', `/office/api/documents/${attachId}`)).statusCode).toBe(200);
  });

  it('refuses a staff token on the driver services that save, and lets the phone confirm a receiver as before', async () => {
    const driver = await signIn(server.app);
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
    expect((await office(undefined, 'GET', '/office/')).statusCode).toBe(503);
    const dist = server.tempDir();
    mkdirSync(join(dist, 'office', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'office', 'index.html'), '<!doctype html><title>Escritório</title>');
    writeFileSync(join(dist, 'office', 'assets', 'office-abc123.js'), 'console.info(1);');
    await server.restart({ distDir: dist }, server.dataDir);
    for (const url of ['/office/', '/office/vehicles/12']) {
      const page = await office(undefined, 'GET', url);
      expect([url, page.statusCode, page.body]).toEqual([url, 200, '<!doctype html><title>Escritório</title>']);
    }
    const asset = await office(undefined, 'GET', '/office/assets/office-abc123.js');
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect((await office(undefined, 'GET', '/office/assets/missing.js')).statusCode).toBe(404);
    expect((await office(undefined, 'GET', '/office/favicon.png')).statusCode).toBe(404);
  });
});

describe('documents', () => {
  const vehicleId = demoVehicles()[1]!.vehicleId;
  const add = (attachments: unknown[], token = staff.accessToken) =>
    office(token, 'POST', `/office/api/vehicles/${vehicleId}/documents`, { attachments });

  it('stores each upload by digest, makes a kind added again a new version, and serves it as a download', async () => {
    const first = await add([document(PDF)]);
    expect(first.statusCode).toBe(200);
    const again = Buffer.from('%PDF-1.7\nsegunda via\n%%EOF\n').toString('base64');
    const second = await add([{ ...document(again), observations: 'Segunda via' }, document(PNG, 'png', '3')]);
    const group = second.json() as Group & { resultCode: number };
    expect(group).toMatchObject({ resultCode: 0, name: 'Documentos', canAdd: true });
    const files = group.files as AttachmentFile[];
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
    expect(files[0]!.sources[0]!.info).toMatchObject({ observations: 'Segunda via', addedBy: 'Mariana Costa Ribeiro' });

    const stored = readdirSync(join(server.dataDir, 'documents')).sort();
    const digest = (text: string) =>
      import('node:crypto').then((c) => c.createHash('sha256').update(Buffer.from(text, 'base64')).digest('hex'));
    expect(stored).toEqual((await Promise.all([PDF, again, PNG].map(digest))).sort());
    expect(files[0]!.sources[1]!.info.sha256).toBe(await digest(PDF));

    const download = await office(undefined, 'GET', files[0]!.sources[0]!.url);
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(Buffer.from(again, 'base64'))).toBe(true);
    expect(download.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': expect.stringMatching(/^attachment; filename="Nota fiscal - versao 2\.pdf"/),
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/^private\b/),
    });
    const picture = await office(undefined, 'GET', files[1]!.sources[0]!.url);
    expect(picture.headers['content-type']).toBe('image/png');
  });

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
      attachment: document(Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(4092)]).toString('base64')),
      status: 413,
    },
  ])('refuses $name, storing nothing of the upload', async ({ attachment, status }) => {
    const response = await add([document(PDF, 'pdf', 2), attachment]);
    expect(response.statusCode).toBe(status);
    expect(response.json().reason).toEqual(expect.any(String));
    const opened = await office(staff.accessToken, 'GET', `/office/api/vehicles/${vehicleId}`);
    expect((opened.json().attachments as Group[]).find((g) => g.name === 'Documentos')!.files).toEqual([]);
    expect(existsSync(join(server.dataDir, 'documents'))).toBe(false);
  });

  it('takes a file of exactly the limit, and refuses a body far over it before reading it', async () => {
    const atLimit = Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(4091)]).toString('base64');
    expect((await add([document(atLimit)])).statusCode).toBe(200);
    const huge = await add([document('A'.repeat(200_000))]);
    expect(huge.statusCode).toBe(413);
  });

  it('deletes a document with its versions, keeping a file another document still uses', async () => {
    await add([document(PDF), document(PDF, 'pdf', 2)]);
    const files = (await add([document(PNG, 'png')])).json().files as AttachmentFile[];
    const invoice = files.find((f) => f.title === 'Nota fiscal')!;
    const oldUrl = invoice.sources[1]!.url;
    const deleted = await office(staff.accessToken, 'DELETE', `/office/api/documents/${invoice.attachId}`);
    expect(deleted.json()).toMatchObject({ resultCode: 0, name: 'Documentos' });
    expect((deleted.json().files as AttachmentFile[]).map((f) => f.title)).toEqual(['Laudo de vistoria']);
    expect(readdirSync(join(server.dataDir, 'documents'))).toHaveLength(1);
    expect((await office(undefined, 'GET', oldUrl)).statusCode).toBe(404);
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
    const url = new URL(pdf!, 'http://x');
    const other = new URL(png!, 'http://x');
    const exp = Number(url.searchParams.get('exp'));
    const sig = url.searchParams.get('sig')!;
    const tampered = [
      `${url.pathname}?exp=${exp}`,
      `${url.pathname}?exp=${exp + 60}&sig=${sig}`,
      `${url.pathname}?exp=${exp}&sig=${sig.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`,
      `${other.pathname}?exp=${exp}&sig=${sig}`,
      `${url.pathname}?exp=${exp}&sig=${sig.slice(0, 20)}`,
    ];
    for (const address of tampered)
      expect([address, (await office(undefined, 'GET', address)).statusCode]).toEqual([address, 403]);
    expect((await office(undefined, 'GET', pdf!)).statusCode).toBe(200);
    server.advance(10 * 60 * 1000);
    expect((await office(undefined, 'GET', pdf!)).statusCode).toBe(403);
  });
});
