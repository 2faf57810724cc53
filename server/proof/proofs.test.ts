/*
 * Drives the whole life of a proof document through the server's own routes: a driver's saves lead
 * to a PDF, staff find and download it, the driver fetches it, and customers open it by link. Most
 * tests follow one path: `road` signs in and picks a vehicle, `pickUp` or single `send` calls save
 * the data, `made` waits for the documents, and `pdfText` turns the download back into text to
 * search. `made` has to come between the saves and the reading, because the documents are made
 * outside the save's answer. The tests share `server`, whose clock and data directory some of them
 * change, so helpers take the app as a parameter.
 */
import { describe, expect, it } from 'vitest';
import { proofMakerOf } from '../app.js';
import { digestOf } from '../objects.js';
import type { AttachmentGroup } from '../routes/office/index.js';
import {
  call,
  signIn,
  startTestServer,
  useTestServer,
  onPostgres,
  postgresUrl,
  type CheckListGroup,
  type Configurations,
  type SignedIn,
  type VehicleRecord,
} from '../testing.js';
import { photo } from './fixtures.js';
import { pdfText } from './read-pdf.js';
import type { FastifyInstance } from 'fastify';

const server = useTestServer();
/**
 * Sent as `guid` with the pickup list request and with every save; the saves are told apart by
 * their `itemId`.
 */
const GUID = '0d6b1d8e-7f3c-4a52-9e1b-2c4d6f8a0b13';

/**
 * The three fields that name a vehicle's request, spread into each save and sent alone to ask for
 * the proof document.
 */
const keyOf = (v: VehicleRecord) => ({ vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType });

/**
 * Signs in through the office login with the shared test password. The account decides the rights:
 * the default may add documents, while `consulta` is refused when it asks for a customer link.
 */
async function staffToken(app: FastifyInstance, username = 'recebedor'): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/services/logintarvik',
    payload: { username, password: 'senha123' },
  });
  return response.json<SignedIn>().accessToken;
}

/** Waits for the documents the saves so far asked for. */
async function made(app: FastifyInstance): Promise<void> {
  // The maker belongs to the app passed in, so a test with two servers has to call this once for
  // each.
  const maker = proofMakerOf(app);
  maker.flush();
  await maker.idle();
}

/** Answers every check-list item: the ratings in turn (so "A" among them), a typed text where one is asked. */
function answered(template: CheckListGroup[]): CheckListGroup[] {
  // Counts ratings only, over all groups. An item with three codes takes code 0 when `n` is 0, 1
  // when it is 1, and code 0 again when it is 3; the remainder keeps the index inside each item's
  // own list.
  let n = 0;
  return template.map((g) => ({
    group: g.group,
    items: g.items.map((item) => {
      const codes = item.normalValue.values;
      // The fields are evaluated in order, so the typed text sees `n` after the rating has raised
      // it: a first item with both gets code 0 and a text ending in "nº1". Items that ask for
      // neither get empty strings, which the tests filter out before searching the PDF.
      return {
        ...item,
        normalValue: { ...item.normalValue, value: item.normalValue.hasValue === 1 ? codes[n++ % codes.length]! : '' },
        customValue: { ...item.customValue, value: item.customValue.hasValue === 1 ? `texto ${item.name} nº${n}` : '' },
      };
    }),
  }));
}

/**
 * One driver's session on one vehicle. `checkList` is kept here so that a test can send the
 * answers and later look for the same ones in the PDF.
 */
interface Road {
  app: FastifyInstance;
  driver: SignedIn;
  vehicle: VehicleRecord;
  checkList: CheckListGroup[];
  send(url: string, body: object): Promise<void>;
  picture(imageNumber: number, pictureType?: string): Promise<object>;
}

/**
 * Builds the session from what the server itself offers: the vehicle comes from the pickup list
 * and the check-list from the configuration. Nothing is saved yet, so the caller chooses which
 * steps follow.
 */
async function road(app: FastifyInstance): Promise<Road> {
  const driver = await signIn(app);
  const items = (await call(app, driver.accessToken, 'GetPickupList', { guid: GUID })).json().items as VehicleRecord[];
  // The vehicle must not have been started, as the callers begin with SaveStartPickup. With no
  // such vehicle in the list, the reads of its fields below throw and the test fails here.
  const vehicle = items.find((v) => v.pickupStatus.id === 4 && v.pickupStarted === 0)!;
  const config = (await call(app, driver.accessToken, 'GetConfigurations?guid=x')).json().detail as Configurations;
  // The template has to be the one for the vehicle's own transport category, since its groups and
  // item names are later expected in the document.
  const template = config.checkListConfig.find((t) => t.category.includes(vehicle.transportCategory))!.checklist;
  // Lives in the closure, so each `send` of this road gets the next number: 1, 2, 3 and so on.
  let itemId = 1;
  return {
    app,
    driver,
    vehicle,
    checkList: answered(template),
    async send(url, body) {
      // `body` is spread before `itemId` and `guid`, so a caller can add fields or replace the
      // vehicle's key, but cannot replace those two.
      const answer = await call(app, driver.accessToken, url, {
        ...keyOf(vehicle),
        ...body,
        itemId: itemId++,
        guid: GUID,
      });
      // A refusal is told by `resultCode` in the body, so that is what gets checked. The raw body
      // is the failure message, which shows the server's reason.
      expect(answer.json().resultCode, answer.body).toBe(0);
    },
    /** The slot's picture: the phone numbers slots from 0, "Foto 1" being slot 0. */
    async picture(imageNumber, pictureType = 'pickup') {
      // The slot number also seeds the photo and sets the minute: slot 6 uses seed 7 and is
      // captured at 10:06:00. Different slots thus ask for different seeds, while a signature in
      // slot 0 uses the same seed as the picture there.
      return {
        pictureType,
        imageNumber,
        image: (await photo(imageNumber + 1, 640, 480)).toString('base64'),
        latitude: -23.55,
        longitude: -46.63,
        captureDate: `22/12/2026 10:${String(imageNumber).padStart(2, '0')}:00`,
      };
    },
  };
}

/**
 * Serves both as the payload of the save and as the texts looked for in the PDF, so the two cannot
 * drift apart. The accented letters in the observation have to survive the fonts and the reading
 * back.
 */
const PICKUP = {
  hasProblem: false,
  pinUsed: false,
  idOcorrencia: 0,
  observation: 'Risco leve na porta traseira, à direita.',
  entryDate: '22/12/2026 10:20:00',
  workshopName: 'Roberto Lima',
  driverName: 'Carlos Eduardo Almeida',
  driverPlate: 'QWE1R23',
};

/**
 * `hasDivergences` goes with an observation, and the tests look for that text and the receiver's
 * name in the delivery document.
 */
const DELIVERY = {
  hasProblem: false,
  pinUsed: false,
  entryDate: '23/12/2026 08:00:00',
  receiverName: 'Mariana Recebedora',
  receiverId: 3,
  hasDivergences: true,
  observation: 'Chegou sem o estepe',
};

/**
 * Does a complete pickup in the order start, answers, pictures, signature. Each save is awaited
 * before the next is sent. With `pictures` at 3 the slots are 0, 1 and 2, printed as "Foto 1" to
 * "Foto 3".
 */
async function pickUp(r: Road, pictures: number): Promise<void> {
  await r.send('SaveStartPickup', { isPickup: false, dataInicioColeta: '22/12/2026 09:00:00' });
  await r.send('SavePickup', { ...PICKUP, checkList: r.checkList });
  for (let n = 0; n < pictures; n++) await r.send('SaveImage', { imageContent: await r.picture(n) });
  const signature = { ...(await r.picture(0, 'signature')), signatureType: 'oficina', name: 'Roberto Lima' };
  await r.send('SaveImage', { imageContent: signature });
}

/**
 * Reads the documents as the office page gets them. Without a token it signs in anew on each call,
 * so callers that have moved the clock or restarted the server need not keep one.
 */
async function documents(app: FastifyInstance, vehicleId: number, token?: string) {
  const answer = await app.inject({
    method: 'GET',
    url: `/office/api/vehicles/${vehicleId}`,
    headers: { authorization: `Bearer ${token ?? (await staffToken(app))}` },
  });
  const groups = answer.json().attachments as AttachmentGroup[];
  // The group is expected even when it holds no documents: after a deletion the tests compare its
  // files with an empty list.
  return groups.find((g) => g.name === 'Documentos')!.files as {
    title: string;
    sources: { url: string; title: string }[];
  }[];
}

/**
 * Sends no authorization header: the url handed out by the office is enough by itself. The raw
 * payload is kept, since decoding a PDF as text would spoil its bytes.
 */
async function download(app: FastifyInstance, url: string) {
  const answer = await app.inject({ method: 'GET', url });
  expect(answer.statusCode).toBe(200);
  return { bytes: answer.rawPayload, disposition: String(answer.headers['content-disposition']) };
}

describe('proof documents made by the saves', () => {
  it('keeps the pickup document with every answer, text, name and picture, and makes it again for a late picture', async () => {
    const r = await road(server.app);
    await pickUp(r, 3);
    await made(server.app);

    const [proof] = await documents(server.app, r.vehicle.vehicleId);
    expect(proof!.title).toBe('Comprovante de coleta');
    expect(proof!.sources).toHaveLength(1);
    const first = await download(server.app, proof!.sources[0]!.url);
    expect(first.disposition).toContain(r.vehicle.licensePlate);
    const { text, pages } = await pdfText(first.bytes);
    // The needles come from what was sent, not from a fixed list. `filter(Boolean)` drops the
    // empty texts, which any string contains and which would therefore prove nothing. The last
    // needle is the footer of the last page.
    const expected = [
      r.vehicle.licensePlate,
      PICKUP.observation,
      PICKUP.workshopName,
      PICKUP.driverName,
      PICKUP.driverPlate,
      ...r.checkList.flatMap((g) => [g.group, ...g.items.map((i) => i.name)]),
      ...r.checkList.flatMap((g) => g.items.map((i) => i.customValue.value).filter(Boolean)),
      'Foto 1',
      'Foto 2',
      'Foto 3',
      `página ${pages.length} de ${pages.length}`,
    ];
    for (const needle of expected) expect(text).toContain(needle);
    for (const item of r.checkList.flatMap((g) => g.items).filter((i) => i.normalValue.value)) {
      // The rating "A" is printed with its meaning and the other codes stand alone.
      const answer = item.normalValue.value === 'A' ? 'A (avariado)' : item.normalValue.value;
      expect(text).toContain(`${item.name}: ${answer}`);
    }
    // Guards the loop above: if no item had been rated "A", the loop would pass without having
    // tried the longer wording.
    expect(text).toContain('A (avariado)');

    // The same save again changes nothing; a picture arriving late makes a new version.
    await made(server.app);
    // Slot 6 was left empty by `pickUp`, so this picture is new to the document and appears as
    // "Foto 7".
    await r.send('SaveImage', { imageContent: await r.picture(6) });
    await made(server.app);
    const [again] = await documents(server.app, r.vehicle.vehicleId);
    const plate = r.vehicle.licensePlate;
    // Versions are listed newest first, which is why `sources[0]` is the one to read for the late
    // picture.
    expect(again!.sources.map((s) => s.title)).toEqual([
      `Comprovante de coleta - ${plate} - versão 2`,
      `Comprovante de coleta - ${plate} - versão 1`,
    ]);
    expect((await pdfText((await download(server.app, again!.sources[0]!.url)).bytes)).text).toContain('Foto 7');
  });

  it('adds the delivery document beside the pickup one, and the driver of the vehicle gets it', async () => {
    const r = await road(server.app);
    await pickUp(r, 1);
    await r.send('SaveDelivery', DELIVERY);
    await made(server.app);
    const files = await documents(server.app, r.vehicle.vehicleId);
    // Sorted first, because the order of the two documents is not what this test is about.
    expect(files.map((f) => f.title).sort()).toEqual(['Comprovante de coleta', 'Comprovante de entrega']);
    const deliveryFile = files.find((f) => f.title === 'Comprovante de entrega')!;
    const delivery = (await pdfText((await download(server.app, deliveryFile.sources[0]!.url)).bytes)).text;
    // The driver's name was sent only with the pickup, so finding it here shows that the delivery
    // document carries pickup data too.
    for (const needle of ['Comprovante de entrega', DELIVERY.receiverName, DELIVERY.observation, PICKUP.driverName]) {
      expect(delivery).toContain(needle);
    }

    // The request names the vehicle but no document. With both made, the answer is the delivery
    // one.
    const mine = (await call(server.app, r.driver.accessToken, 'GetProofDocument', keyOf(r.vehicle))).json();
    expect(mine.resultCode).toBe(0);
    expect(mine.detail.fileName).toBe(`Comprovante de entrega - ${r.vehicle.licensePlate}.pdf`);
    expect((await pdfText(Buffer.from(mine.detail.pdfBase64, 'base64'))).text).toContain('Mariana Recebedora');
    const other = await signIn(server.app, 'motorista2');
    const refused = (await call(server.app, other.accessToken, 'GetProofDocument', keyOf(r.vehicle))).json();
    expect(refused.resultCode).not.toBe(0);
    // `detail` may be missing from a refusal, hence the optional access; what counts is that no
    // PDF comes along.
    expect(refused.detail?.pdfBase64).toBeUndefined();
  });

  it('is made once for one input when two servers on one database are asked at once', async (context) => {
    // Two servers on Postgres need a database that both can reach, so without its url the test is
    // skipped rather than failed.
    if (onPostgres && !postgresUrl()) return context.skip();
    // Given the first server's data directory, so that both work on the same data.
    const second = await startTestServer({}, server.dataDir);
    try {
      const r = await road(server.app);
      await pickUp(r, 2);
      // The saves went through the first server. The second is asked directly, so that both have
      // the same document to make.
      proofMakerOf(second.app).schedule(r.vehicle.vehicleId, 'pickup');
      // Started together so that the two makers can overlap; one after the other would not try the
      // race. A single version must remain.
      await Promise.all([made(server.app), made(second.app)]);
      const [proof] = await documents(server.app, r.vehicle.vehicleId);
      expect(proof!.sources).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the second server running.
      await second.close();
    }
  });
});

describe('the inspection record in the documents', () => {
  // Places the marks apart by number: 1 is at x 0.2, 2 at 0.4 and 3 at 0.6. `isNew` is left out
  // altogether unless true, instead of being sent as false.
  const mark = (number: number, type: string, severity: string, isNew?: boolean) => ({
    number,
    x: 0.2 * number,
    y: 0.5,
    type,
    severity,
    ...(isNew ? { isNew } : {}),
  });
  // The time the phone claims for its pictures. The first picture's `fixTime` is 13:10, hence the
  // "12 min" of clock difference expected in the document.
  const CAPTURED = '2026-12-22T12:58:00.000Z';

  /** The text of the newest version of the vehicle's document titled `title`, and how many versions it has. */
  async function proofText(app: FastifyInstance, vehicleId: number, title: string) {
    const file = (await documents(app, vehicleId)).find((f) => f.title === title)!;
    const { text } = await pdfText((await download(app, file.sources[0]!.url)).bytes);
    return { text, versions: file.sources.length };
  }

  it('prints the chassis read that does not match, each mark in the legend, the seals and the named digests, "Ausente" after the grace time', async () => {
    const r = await road(server.app);
    const vin = '9BWZZZ377VT004251';
    await r.send('SaveStartPickup', {
      isPickup: false,
      dataInicioColeta: '22/12/2026 09:00:00',
      vinRead: { vin, matched: false, confirmed: true, source: 'barcode' },
    });
    // Four photos for three fates: `good` arrives as it was hashed, `bad` is hashed but `altered`
    // arrives in its place, and `lost` is announced and never sent.
    const [good, bad, altered, lost] = await Promise.all([1, 2, 3, 4].map((seed) => photo(seed, 640, 480)));
    // Keeps the bytes that were hashed apart from the bytes that arrive, so that a caller can make
    // them differ. `image` has to follow the spread, or the slot's own photo would be sent.
    const withEvidence = async (imageNumber: number, sent: Buffer, arrives: Buffer, extra: object = {}) => ({
      ...(await r.picture(imageNumber)),
      image: arrives.toString('base64'),
      digest: digestOf(sent),
      deviceTime: CAPTURED,
      fixAccuracy: 8,
      ...extra,
    });
    // The pickup names its pictures by digest before any of them arrives, which lets the document
    // list `lost` as awaited.
    await r.send('SavePickup', {
      ...PICKUP,
      checkList: r.checkList,
      pictureDigests: [good, bad, lost].map((bytes) => digestOf(bytes!)),
    });
    const marks = [mark(1, 'Amassado', 'Média'), mark(2, 'Risco', 'Grave'), mark(3, 'Faltando', 'Leve')];
    await r.send('SaveImage', {
      imageContent: await withEvidence(0, good!, good!, { damageMarks: marks, fixTime: '2026-12-22T13:10:00.000Z' }),
    });
    // Changed on its way: the bytes are not the ones the phone hashed.
    await r.send('SaveImage', { imageContent: await withEvidence(1, bad!, altered!) });
    await made(server.app);

    const pickup = await proofText(server.app, r.vehicle.vehicleId, 'Comprovante de coleta');
    for (const needle of [
      `Chassi lido: ${vin}`,
      'Conferência com o chassi cadastrado: não confere',
      'Motorista confirmou e seguiu: Sim',
      '1. Amassado, Média',
      '2. Risco, Grave',
      '3. Faltando, Leve',
      'Foto 1 — Íntegra',
      'Foto 2 — Divergente',
      'Diferença do relógio: 12 min',
      'Precisão: 8 m',
      `Recebido: ${digestOf(altered!)}`,
      `Enviado: ${digestOf(bad!)}`,
      `${digestOf(good!)} — recebida`,
      `${digestOf(lost!)} — aguardando envio`,
    ]) {
      expect(pickup.text).toContain(needle);
    }
    // The grace time has not passed yet, so the missing picture may only be awaited.
    expect(pickup.text).not.toContain('Ausente');

    // Past the grace time the missing picture is told as such, in a new version.
    server.advance(24 * 60 * 60 * 1000 + 1000);
    // No save follows the moved clock, so the test asks for the document again itself.
    proofMakerOf(server.app).schedule(r.vehicle.vehicleId, 'pickup');
    await made(server.app);
    const later = await proofText(server.app, r.vehicle.vehicleId, 'Comprovante de coleta');
    // No new data arrived: the change from awaited to absent is by itself enough for another
    // version.
    expect(later.versions).toBe(2);
    expect(later.text).toContain(`${digestOf(lost!)} — Ausente`);
  });

  it('shows a matching chassis read, and the delivery picture with its new mark first in the delivery document, made again when it arrives', async () => {
    const r = await road(server.app);
    await r.send('SaveStartPickup', {
      isPickup: false,
      dataInicioColeta: '22/12/2026 09:00:00',
      vinRead: { vin: '9BWZZZ377VT004251', matched: true, confirmed: false, source: 'typed' },
    });
    await r.send('SavePickup', { ...PICKUP, checkList: r.checkList });
    await r.send('SaveImage', {
      imageContent: { ...(await r.picture(0)), damageMarks: [mark(1, 'Amassado', 'Leve')] },
    });
    await r.send('SaveDelivery', DELIVERY);
    await made(server.app);
    // At this point only a pickup picture exists, so the delivery document must not print an empty
    // section for its own pictures.
    expect((await proofText(server.app, r.vehicle.vehicleId, 'Comprovante de entrega')).text).not.toContain(
      'Fotos da entrega',
    );

    // Uses slot 0 like the pickup picture; `pictureType` keeps the two apart. The first mark
    // repeats the pickup's, and only the second is flagged as new.
    const delivered = {
      ...(await r.picture(0, 'delivery')),
      damageMarks: [mark(1, 'Amassado', 'Leve'), mark(2, 'Trincado', 'Grave', true)],
    };
    await r.send('SaveImage', { imageContent: delivered });
    await made(server.app);
    const delivery = await proofText(server.app, r.vehicle.vehicleId, 'Comprovante de entrega');
    expect(delivery.versions).toBe(2);
    expect(delivery.text).toContain('Conferência com o chassi cadastrado: confere');
    expect(delivery.text).toContain('Origem da leitura: Digitado');
    expect(delivery.text).toContain('2. Trincado, Grave (nova na entrega)');
    // The needle stops inside the bracket on purpose: it fails if the old mark gets the suffix
    // meant for new ones.
    expect(delivery.text).not.toContain('1. Amassado, Leve (nova');
    // Each heading is searched from the end of the first occurrence of the one before. Without
    // that start, the last needle "Foto 1" would be found inside "Foto 1 (entrega)" and the order
    // would look wrong.
    const order = ['Fotos da entrega', 'Foto 1 (entrega)', 'Fotos da coleta', 'Foto 1'].map((needle, i, all) =>
      delivery.text.indexOf(needle, i === 0 ? 0 : delivery.text.indexOf(all[i - 1]!) + all[i - 1]!.length),
    );
    // A missing heading gives -1 and fails too. The positions are the failure message, as a bare
    // `false` would not tell which one is out of place.
    expect(
      order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!)),
      String(order),
    ).toBe(true);

    // The pickup's document knows nothing of the delivery's pictures, and was not made again for one.
    const pickup = await proofText(server.app, r.vehicle.vehicleId, 'Comprovante de coleta');
    expect(pickup.versions).toBe(1);
    expect(pickup.text).not.toContain('(entrega)');
    expect(pickup.text).not.toContain('Trincado');
  });
});

describe('proof documents across a restart', () => {
  /** Lets the new server's start find what it has to make, and waits for it. */
  async function settled(app: FastifyInstance): Promise<void> {
    // The new server looks for unmade documents on its own after starting. Without the pause,
    // `made` could find nothing asked for yet and return too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await made(app);
  }

  it('makes at the next start what a stopped server left unmade, and not again what staff deleted', async () => {
    // One directory is used for all the restarts in this test, so each new server finds what the
    // one before it stored.
    const dataDir = server.tempDir('tarvik-proof-');
    await server.restart({}, dataDir);
    const r = await road(server.app);
    await pickUp(r, 1);
    // Stopped before its document was made.
    await server.restart({}, dataDir);
    // From here on `server.app` is used, since `r.app` still points at the server that was
    // stopped.
    await settled(server.app);
    const [proof] = await documents(server.app, r.vehicle.vehicleId);
    expect(proof!.title).toBe('Comprovante de coleta');

    // The number in a download url belongs to a version, so the id of the document itself is read
    // from the table.
    const documentId = (await server.store.sql.get<{ id: number }>('SELECT id FROM documents WHERE kind_id = 101'))!.id;
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/office/api/documents/${documentId}`,
      headers: { authorization: `Bearer ${await staffToken(server.app)}` },
    });
    expect(deleted.statusCode).toBe(200);
    await server.restart({}, dataDir);
    await settled(server.app);
    // The pickup is still stored and has no document, just as in the first restart; only the
    // deletion tells the two cases apart.
    expect(await documents(server.app, r.vehicle.vehicleId)).toEqual([]);
  });
});

describe('customer links', () => {
  // Makes a link to the newest version of the vehicle's first document. The version's id is cut
  // out of its download url.
  async function linkFor(r: Road, token: string) {
    const versionId = Number(
      /documents\/(\d+)/.exec((await documents(r.app, r.vehicle.vehicleId, token))[0]!.sources[0]!.url)![1],
    );
    return (
      await r.app.inject({
        method: 'POST',
        url: `/office/api/document-versions/${versionId}/proof-links`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
  }

  it('opens without sign-in until revoked or expired, logging every opening; only staff who add documents make one', async () => {
    const r = await road(server.app);
    await pickUp(r, 1);
    await made(server.app);
    // Not a constant, because it is replaced after the clock has moved; `listed` reads it at each
    // call and so uses the new one.
    let staff = await staffToken(server.app);

    const viewer = await staffToken(server.app, 'consulta');
    const versionUrl = (await documents(server.app, r.vehicle.vehicleId, staff))[0]!.sources[0]!.url;
    const versionId = /documents\/(\d+)/.exec(versionUrl)![1];
    const byViewer = await server.app.inject({
      method: 'POST',
      url: `/office/api/document-versions/${versionId}/proof-links`,
      headers: { authorization: `Bearer ${viewer}` },
    });
    // The version id is a real one, so the refusal is about the viewer's rights and not about an
    // unknown document.
    expect(byViewer.statusCode).toBe(403);

    const link = await linkFor(r, staff);
    expect(link.path).toMatch(/^\/comprovante\/[A-Za-z0-9_-]{43}$/);
    // The token appears only in the path given to staff. The whole table is searched for it, so
    // that storing it as it is would be noticed.
    const stored = await server.store.sql.all<{ token_digest: string }>('SELECT token_digest FROM proof_links');
    expect(JSON.stringify(stored)).not.toContain(link.path.split('/').pop());

    const opened = await server.app.inject({ method: 'GET', url: link.path });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('application/pdf');
    expect(String(opened.headers['content-disposition'])).toContain(r.vehicle.licensePlate);
    expect((await pdfText(opened.rawPayload)).text).toContain(r.vehicle.licensePlate);

    const listed = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/office/api/vehicles/${r.vehicle.vehicleId}/proof-links`,
          headers: { authorization: `Bearer ${staff}` },
        })
      ).json().items as { linkId: number; state: string; opens: number }[];
    // The one opening so far is counted, and the viewer's refused attempt has left no link behind.
    expect(await listed()).toMatchObject([{ linkId: link.linkId, state: 'ativo', opens: 1 }]);

    // Another link expires after PROOF_LINK_TTL; the first is revoked.
    const later = await linkFor(r, staff);
    const revoke = await server.app.inject({
      method: 'POST',
      url: `/office/api/proof-links/${link.linkId}/revoke`,
      headers: { authorization: `Bearer ${staff}` },
    });
    expect(revoke.json().resultCode).toBe(0);
    const revoked = await server.app.inject({ method: 'GET', url: link.path });
    expect([revoked.statusCode, revoked.body]).toEqual([410, expect.stringContaining('cancelado')]);
    // Both links lead to the same version, so this shows that revoking one leaves the other open.
    expect((await server.app.inject({ method: 'GET', url: later.path })).statusCode).toBe(200);
    // One second past seven days, so that the link is clearly beyond its limit and not right on
    // it.
    server.advance(7 * 24 * 60 * 60 * 1000 + 1000);
    const expired = await server.app.inject({ method: 'GET', url: later.path });
    expect([expired.statusCode, expired.body]).toEqual([410, expect.stringContaining('expirou')]);
    // Has the right length and alphabet but was never issued. It gets 404, where links that once
    // worked get 410.
    const unknown = await server.app.inject({ method: 'GET', url: `/comprovante/${'x'.repeat(43)}` });
    expect(unknown.statusCode).toBe(404);

    staff = await staffToken(server.app);
    const log = await server.store.sql.all<{ link_id: number; outcome: string }>(
      'SELECT link_id, outcome FROM proof_link_opens ORDER BY id',
    );
    // Refused openings are logged as well, with their reason. The unknown token has no row, as
    // there is no link to log it under. `Number` makes the comparison hold even if the database
    // returns ids as text.
    expect(log.map((row) => [Number(row.link_id), row.outcome])).toEqual([
      [link.linkId, 'aberto'],
      [link.linkId, 'revogado'],
      [later.linkId, 'aberto'],
      [later.linkId, 'expirado'],
    ]);
    // Newest first. The older link is past its time as well, but having been revoked takes
    // precedence in its state.
    expect((await listed()).map((l) => l.state)).toEqual(['expirado', 'revogado']);

    // Deleted by staff, the document takes its links and their log with it.
    const documentId = (await server.store.sql.get<{ id: number }>('SELECT id FROM documents WHERE kind_id = 101'))!.id;
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/office/api/documents/${documentId}`,
      headers: { authorization: `Bearer ${staff}` },
    });
    expect(deleted.statusCode).toBe(200);
    expect(await listed()).toEqual([]);
    // Before the deletion this link answered 410 as expired; now it is unknown.
    expect((await server.app.inject({ method: 'GET', url: later.path })).statusCode).toBe(404);
  });
});
