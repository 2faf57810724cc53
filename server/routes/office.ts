/**
 * The staff's back office: its page at /office/ and its services under /office/api/, each taking a
 * staff user's bearer token (none or a bad one: 401; a driver's or a PIN holder's: 403) and the
 * permission the operation needs. Pictures and documents are fetched from /office/files/ under
 * signed, expiring addresses that the vehicle's answer hands out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest, type ServerContext } from '../context.js';
import { decodeBase64, kindOfExtension, MEDIA_TYPES, pictureBytes, sniff, type FileKind } from '../documents.js';
import {
  PERMISSIONS,
  type DocumentVersion,
  type OfficeVehicle,
  type PictureInfo,
  type StaffUser,
} from '../office-store.js';
import { bufferBytes, readHeader } from '../file-header.js';
import { MAX_ID } from '../schemas.js';
import { bodyLimits } from '../settings.js';
import { OFFICE_SEARCH, parseVehicleSearch } from '../vehicle-search.js';

/** The services' envelope around an answer of the office's own shape. */
const ok = <T extends object>(answer: T, resultMessage = 'OK') => ({ resultCode: 0, resultMessage, ...answer });

/** The attachment viewer's shapes. */
export interface Version {
  /**
   * Signed and expiring, so it holds only for a while; a fresh one comes with the next answer that
   * lists the attachment.
   */
  url: string;
  /**
   * An extension such as "jpg" or "pdf", not a media type; a JPEG is "jpg" here, never "jpeg".
   */
  fileType: string;
  title: string;
  info: Record<string, unknown>;
}
/**
 * A picture has exactly one source; a document has one per stored version, in the order the store
 * lists them.
 */
export interface AttachmentFile {
  attachId: number;
  title: string;
  canDelete: boolean;
  sources: Version[];
}
export interface AttachmentGroup {
  name: string;
  /**
   * Not typed as AttachmentFile because the "Checklist" group holds two other things: the
   * check-list as JSON text, then an object with the removal data.
   */
  files: unknown[];
  canAdd: boolean;
}

const MAX_OBSERVATIONS = 250;
const MAX_FILES_PER_UPLOAD = 20;

/** An id of the path; one beyond any row's is none, as one that is not a number. */
const idParam = (text: string): number | undefined =>
  /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;

/**
 * Tests for null rather than falsiness, since 0 is a real coordinate: latitude 0 with longitude
 * -50 still gets a link, while one missing half gives an empty text.
 */
const mapLink = (latitude: number | null, longitude: number | null) =>
  latitude === null || longitude === null ? '' : `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}`;

/** The viewer's type name of a picture, from the first bytes of its Base64 text. */
function pictureType(head: string): string {
  const kind = sniff(pictureBytes(head));
  // Bytes of an unknown kind are called "jpg" as well, so the viewer still treats the entry as a
  // picture.
  return kind === 'jpeg' || kind === undefined ? 'jpg' : kind;
}

/**
 * Shared by photos, signatures and problem pictures. Nulls become empty texts, and because `??` is
 * used a coordinate of 0 stays 0.
 */
function pictureInfo(picture: PictureInfo): Record<string, unknown> {
  return {
    captureDate: picture.captureDate ?? '',
    latitude: picture.latitude ?? '',
    longitude: picture.longitude ?? '',
    mapLink: mapLink(picture.latitude, picture.longitude),
    receivedAt: picture.receivedAt,
  };
}

/**
 * Keyed by the stored signature type. A type absent here still gets a title, built from its own
 * name where the group is assembled.
 */
const SIGNATURE_TITLES: Record<string, string> = {
  oficina: 'Assinatura da oficina',
  transportador: 'Assinatura do motorista',
};

/**
 * Turns the flat list of versions into one file per document. The list must hold each document's
 * newest version first, because the numbering counts down from its length: of three versions the
 * first is titled 3 and the last 1. Upload and delete answer with this same group, so the viewer
 * gets the new state with newly signed addresses.
 */
function documentsGroup(ctx: ServerContext, user: StaffUser, versions: DocumentVersion[]): AttachmentGroup {
  // A Map keeps insertion order, so documents appear in the order their first version has in the
  // list. A list is created with its first version in it, which is why `list[0]!` below cannot
  // miss.
  const byDocument = new Map<number, DocumentVersion[]>();
  for (const version of versions)
    byDocument.set(version.documentId, [...(byDocument.get(version.documentId) ?? []), version]);
  // This flag and `canAdd` only tell the viewer which buttons to offer; the upload and delete
  // routes check the permissions themselves.
  const canDelete = user.permissions.includes(PERMISSIONS.deleteDocuments);
  const files: AttachmentFile[] = [...byDocument.values()].map((list) => ({
    attachId: list[0]!.documentId,
    title: list[0]!.kindName,
    canDelete,
    sources: list.map((version, i) => ({
      url: ctx.fileUrls.sign(`/office/files/documents/${version.versionId}`),
      fileType: version.extension,
      title: versionTitle(version, list.length - i),
      info: {
        observations: version.observations,
        addedBy: version.addedBy,
        addedAt: version.addedAt,
        fileSize: version.size,
        sha256: version.digest,
      },
    })),
  }));
  return { name: 'Documentos', files, canAdd: user.permissions.includes(PERMISSIONS.addDocuments) };
}

/**
 * Used for the viewer's titles and for the name of a downloaded file, so both call a version the
 * same.
 */
const versionTitle = (version: Pick<DocumentVersion, 'kindName'>, number: number) =>
  `${version.kindName} - versão ${number}`;

async function attachmentsOf(ctx: ServerContext, user: StaffUser, vehicleId: number, vehicle: OfficeVehicle) {
  // The five reads do not depend on each other and run together; if one fails, the whole answer
  // fails.
  const [pickup, delivery, pictures, problems, versions] = await Promise.all([
    ctx.office.latestPickup(vehicleId),
    ctx.office.latestDelivery(vehicleId),
    ctx.office.pictures(vehicleId),
    ctx.office.problems(vehicleId),
    ctx.office.documentVersions(vehicleId),
  ]);
  // The signature covers this exact path, and the picture route rebuilds it to verify. A change of
  // the path here must be made there too, as for documents.
  const pictureUrl = (picture: PictureInfo) => ctx.fileUrls.sign(`/office/files/pictures/${picture.pictureId}`);
  // Pictures cannot be deleted from the office: the delete route takes documents only.
  const asFile = (picture: PictureInfo, title: string, info: Record<string, unknown>): AttachmentFile => ({
    attachId: picture.pictureId,
    title,
    canDelete: false,
    sources: [{ url: pictureUrl(picture), fileType: pictureType(picture.head), title, info }],
  });

  // A signature taken again replaces the earlier one, as on the phone.
  const signatures = new Map<string, PictureInfo>();
  for (const picture of pictures) {
    // The last picture of a type wins, which relies on the store listing pictures oldest first.
    // Pictures tied to a problem are left out, even when they carry a signature type.
    if (picture.problemId === null && picture.signatureType) signatures.set(picture.signatureType, picture);
  }
  const workshopSignature = signatures.get('oficina');
  const driverSignature = signatures.get('transportador');
  // Empty texts stand for whatever is not there yet, so a vehicle without a pickup or a delivery
  // still gives the viewer every field.
  const removal = {
    workshop: vehicle.removalLocation,
    workshopOwner: pickup?.workshopName ?? '',
    pickupDate: pickup?.entryDate ?? '',
    workshopSignature: workshopSignature ? pictureUrl(workshopSignature) : '',
    subHaulerName: '',
    driver: pickup?.driverName ?? '',
    driverSignature: driverSignature ? pictureUrl(driverSignature) : '',
    receivingObservation: delivery?.observation ?? '',
    receiverName: delivery?.receiverName ?? '',
    deliveryDate: delivery?.entryDate ?? '',
  };

  // A picture marked as a signature by `pictureType` but without a signature type appears neither
  // here nor among the signatures.
  const photos = pictures.filter((p) => p.problemId === null && !p.signatureType && p.pictureType !== 'signature');
  const problemById = new Map(problems.map((problem) => [problem.problemId, problem]));
  // Pictures whose problem is not in the list are dropped, so the lookup in the "Problemas" group
  // below always finds one. A problem without pictures does not show up at all.
  const problemPictures = pictures.filter((p) => p.problemId !== null && problemById.has(p.problemId));

  // The check-list fallback uses `||`, so an empty text is passed over like a null, down to the
  // empty JSON list that the viewer can still parse.
  const groups: AttachmentGroup[] = [
    // The vehicle keeps the check-list of its pickup too (the demo's picked-up vehicles have only that).
    { name: 'Checklist', files: [pickup?.checklist || vehicle.checklist || '[]', removal], canAdd: false },
    {
      name: 'Fotos da coleta',
      files: photos.map((picture, i) =>
        asFile(picture, `Foto ${i + 1}`, {
          ...pictureInfo(picture),
          pictureType: picture.pictureType,
          imageNumber: picture.imageNumber ?? '',
        }),
      ),
      canAdd: false,
    },
    {
      name: 'Assinaturas',
      files: [...signatures.values()].map((picture) =>
        asFile(picture, SIGNATURE_TITLES[picture.signatureType!] ?? `Assinatura ${picture.signatureType}`, {
          name: picture.name ?? '',
          ...(picture.signatureType === 'transportador' ? { plate: picture.plate ?? '' } : {}),
          ...pictureInfo(picture),
        }),
      ),
      canAdd: false,
    },
    {
      name: 'Problemas',
      files: problemPictures.map((picture) => {
        const problem = problemById.get(picture.problemId!)!;
        return asFile(picture, problem.reason, {
          reason: problem.reason,
          observation: problem.observation ?? '',
          stage: problem.stage === 'pickup' ? 'Coleta' : 'Entrega',
          entryDate: problem.entryDate,
          ...pictureInfo(picture),
        });
      }),
      canAdd: false,
    },
    documentsGroup(ctx, user, versions),
  ];
  return groups;
}

/**
 * An attachment after all checks: the kind comes from the bytes themselves and the extension from
 * that kind, not from what the client wrote.
 */
interface Upload {
  kindId: number;
  kind: FileKind;
  extension: string;
  observations: string;
  bytes: Buffer;
}

/** Checks every attachment of an upload before any is stored; throws the refusal. */
function readUploads(body: unknown, kindIds: Set<number>, limit: number): Upload[] {
  // Tolerates a missing or null body, which then fails the array test below with a 400 instead of
  // a TypeError.
  const attachments = (body as { attachments?: unknown } | null)?.attachments;
  if (!Array.isArray(attachments) || attachments.length === 0 || attachments.length > MAX_FILES_PER_UPLOAD) {
    throw badRequest(`Requisição inválida: envie de 1 a ${MAX_FILES_PER_UPLOAD} anexos em "attachments".`);
  }
  return attachments.map((attachment: unknown, i): Upload => {
    const a = (attachment ?? {}) as Record<string, unknown>;
    const n = i + 1;
    // Accepts a number or its text, so "3" counts as 3. A missing value becomes NaN and is refused
    // by the integer test.
    const kindId = Number(a.attachType);
    if (!Number.isInteger(kindId) || !kindIds.has(kindId)) {
      throw badRequest(`Requisição inválida: o anexo ${n} não tem um tipo de documento conhecido.`);
    }
    // Missing or null observations are stored as an empty text; a value that is not a text is
    // refused.
    const observations = a.observations ?? '';
    if (typeof observations !== 'string' || observations.length > MAX_OBSERVATIONS) {
      throw badRequest(`Requisição inválida: as observações do anexo ${n} passam de ${MAX_OBSERVATIONS} caracteres.`);
    }
    const named = typeof a.extension === 'string' ? kindOfExtension(a.extension) : undefined;
    if (!named) throw refusedType(`o anexo ${n} não é PDF, JPEG, PNG ou BMP.`);
    const bytes = typeof a.base64String === 'string' ? decodeBase64(a.base64String) : undefined;
    if (!bytes || bytes.length === 0)
      throw badRequest(`Requisição inválida: o anexo ${n} não traz o arquivo em Base64.`);
    // Measured on the decoded bytes of each file; the route's own body limit bounds the whole
    // request.
    if (bytes.length > limit) {
      throw Object.assign(new Error(`O anexo ${n} é grande demais: o limite é de ${limit} bytes.`), {
        statusCode: 413,
      });
    }
    // The header decides what the file is, and it must agree with the extension sent: PNG bytes
    // sent as "pdf" are refused with 415.
    const kind = readHeader(bufferBytes(bytes))?.kind;
    if (kind !== named) {
      throw refusedType(`o conteúdo do anexo ${n} não é um arquivo ${String(a.extension).toUpperCase()}.`);
    }
    return { kindId, kind, extension: kind === 'jpeg' ? 'jpg' : kind, observations, bytes };
  });
}

/**
 * Fastify answers a thrown error with its `statusCode`, so throwing is enough to refuse the
 * request.
 */
const refusedType = (why: string) =>
  Object.assign(new Error(`Tipo de arquivo não aceito: ${why}`), { statusCode: 415 });

/** `attachment; filename="…"`, with the name in UTF-8 beside an ASCII stand-in. */
function attachmentDisposition(name: string): string {
  // NFD splits "ã" into "a" and a combining tilde, and the next step drops the tilde: "versão
  // 2.pdf" becomes "versao 2.pdf". That step also removes line breaks and other control
  // characters, which a header value may not contain; quotes and backslashes would end or escape
  // the quoted name.
  const ascii = name
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * `nosniff` holds the browser to the media type given here. `private` keeps the file out of shared
 * caches, while the browser may reuse its own copy for ten minutes.
 */
function sendFile(reply: FastifyReply, bytes: Buffer, mediaType: string, disposition: string) {
  return reply
    .header('content-type', mediaType)
    .header('content-disposition', disposition)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=600')
    .send(bytes);
}

export async function registerOfficeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const small = bodyLimits(ctx.settings).small;
  const page = join(ctx.settings.distDir, 'office');

  // Looks for the page on each request, so a build made while the server runs is served without a
  // restart. `no-cache` makes the browser ask again each time, as an old page would name scripts
  // of an earlier build.
  const sendPage = (reply: FastifyReply) => {
    if (!existsSync(join(page, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('O escritório ainda não foi compilado: rode "npm run build".');
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(readFileSync(join(page, 'index.html')));
  };
  app.get('/office', (_request, reply) => reply.redirect('/office/'));
  app.get('/office/', (_request, reply) => sendPage(reply));
  // Deep links (/office/vehicles/12) get the page, which opens what the path names.
  app.get<{ Params: { '*': string } }>('/office/*', (request, reply) => {
    const path = request.params['*'];
    // "vehicles/12" ends in "12" and gets the page; "vehicles/logo.png" has a dot and
    // "api/unknown" starts with a service folder, so both get 404 rather than HTML.
    const last = path.split('/').pop() ?? '';
    // A file, or a service or file address that does not exist, is not a page of the office.
    if (last.includes('.') || /^(api|files|assets)(\/|$)/.test(path)) {
      return reply.code(404).send({ reason: 'Endereço não encontrado.' });
    }
    return sendPage(reply);
  });
  // Unlike the page, this folder is looked for only once, while the routes are registered.
  if (existsSync(join(page, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(page, 'assets'),
      prefix: '/office/assets/',
      decorateReply: false,
      index: false,
      // Source maps are withheld unless the settings allow them.
      allowedPath: (path) => ctx.settings.serveSourceMaps || !path.endsWith('.map'),
      cacheControl: false,
      // Named by content at build time, so a name never changes meaning.
      setHeaders: (response) => {
        // The plugin's own cache header is switched off above, so this one stands: a year, without
        // asking again.
        response.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  // Without an argument any staff user passes, whatever their permissions; the hook also provides
  // `request.staff`, which the handlers read.
  const staff = app.requireStaff();
  app.get('/office/api/me', { preValidation: staff }, async (request) => {
    const user = request.staff;
    return ok({ userName: user.userName, fullName: user.fullName, permissions: user.permissions });
  });

  app.get('/office/api/document-kinds', { preValidation: staff }, async () => {
    return ok({ items: await ctx.office.documentKinds() });
  });

  const viewer = app.requireStaff(PERMISSIONS.vehicles);
  app.post('/office/api/vehicles/search', { bodyLimit: small, preValidation: viewer }, async (request) => {
    const search = parseVehicleSearch(request.body, OFFICE_SEARCH);
    return ctx.office.searchVehicles(search);
  });

  app.get<{ Params: { vehicleId: string } }>(
    '/office/api/vehicles/:vehicleId',
    { preValidation: viewer },
    async (request, reply) => {
      const user = request.staff;
      // A malformed or too large id never reaches the database and gets the same 404 as a vehicle
      // that does not exist.
      const vehicleId = idParam(request.params.vehicleId);
      const vehicle = vehicleId === undefined ? undefined : await ctx.office.vehicle(vehicleId);
      if (vehicleId === undefined || !vehicle) return reply.code(404).send({ reason: 'Veículo não encontrado.' });
      return ok({
        vehicle: vehicle.record,
        attachments: await attachmentsOf(ctx, user, vehicleId, vehicle),
      });
    },
  );

  const limit = ctx.settings.documentLimit;
  // The files arrive in Base64, a third larger than they are, inside a little JSON.
  const uploadLimit = Math.ceil(limit / 3) * 4 + 64 * 1024;
  app.post<{ Params: { vehicleId: string } }>(
    '/office/api/vehicles/:vehicleId/documents',
    { bodyLimit: uploadLimit, preValidation: app.requireStaff(PERMISSIONS.addDocuments) },
    async (request, reply) => {
      const user = request.staff;
      const vehicleId = idParam(request.params.vehicleId);
      if (vehicleId === undefined || !(await ctx.office.vehicle(vehicleId))) {
        return reply.code(404).send({ reason: 'Veículo não encontrado.' });
      }
      const kinds = new Set((await ctx.office.documentKinds()).map((kind) => kind.id));
      // Checks the whole upload before the first write, so one bad attachment leaves nothing
      // stored.
      const uploads = readUploads(request.body, kinds, limit);
      // Taken once, so all files of one upload carry the same time.
      const addedAt = new Date(ctx.now()).toISOString();
      // One after the other, in the order sent. The bytes are written while the arguments are
      // built, so a row is added only once its file has a digest.
      for (const upload of uploads) {
        await ctx.office.addDocumentVersion({
          vehicleId,
          kindId: upload.kindId,
          digest: ctx.documents.write(upload.bytes),
          extension: upload.extension,
          mediaType: MEDIA_TYPES[upload.kind],
          size: upload.bytes.length,
          observations: upload.observations,
          addedBy: user.userId,
          addedAt,
        });
      }
      return ok(documentsGroup(ctx, user, await ctx.office.documentVersions(vehicleId)), 'Documentos salvos.');
    },
  );

  app.delete<{ Params: { attachId: string } }>(
    '/office/api/documents/:attachId',
    { preValidation: app.requireStaff(PERMISSIONS.deleteDocuments) },
    async (request, reply) => {
      const user = request.staff;
      const documentId = idParam(request.params.attachId);
      const deleted = documentId === undefined ? undefined : await ctx.office.deleteDocument(documentId);
      if (!deleted) return reply.code(404).send({ reason: 'Documento não encontrado.' });
      // Runs after the rows are gone, and only for the digests the store reports as orphans: files
      // are found by digest, so one file can serve several versions.
      for (const digest of deleted.orphanDigests) ctx.documents.remove(digest);
      return ok(documentsGroup(ctx, user, await ctx.office.documentVersions(deleted.vehicleId)), 'Documento excluído.');
    },
  );

  // The file routes have no bearer check, since an image or a plain link sends no authorization
  // header; the signature and expiry in the query take its place.
  const signed = (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, path: string) =>
    ctx.fileUrls.verify(path, request.query.exp, request.query.sig);
  const badSignature = (reply: FastifyReply) =>
    reply.code(403).send({ reason: 'Endereço de arquivo inválido ou expirado.' });

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/office/files/pictures/:id',
    async (request, reply) => {
      if (!signed(request, `/office/files/pictures/${request.params.id}`)) return badSignature(reply);
      // The id is converted without `idParam`, which works because the verified path was signed
      // with a row's id. The signature check must therefore stay first.
      const image = await ctx.office.pictureImage(Number(request.params.id));
      if (image === undefined) return reply.code(404).send({ reason: 'Arquivo não encontrado.' });
      const bytes = pictureBytes(image);
      const kind = sniff(bytes);
      // The type comes from the stored bytes; an unknown kind is sent as plain binary data.
      const mediaType = kind ? MEDIA_TYPES[kind] : 'application/octet-stream';
      return sendFile(reply, bytes, mediaType, 'inline');
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/office/files/documents/:id',
    async (request, reply) => {
      if (!signed(request, `/office/files/documents/${request.params.id}`)) return badSignature(reply);
      const version = await ctx.office.documentVersion(Number(request.params.id));
      const path = version && ctx.documents.path(version.digest);
      // The row and its file must both exist; either one missing is answered as not found.
      if (!version || !path || !existsSync(path)) return reply.code(404).send({ reason: 'Arquivo não encontrado.' });
      const versions = await ctx.office.documentVersions(version.vehicleId);
      // Gives the same number as the viewer's title. For versions 9, 7 and 4, newest first, the
      // reversed list is 4, 7, 9, so version 7 is at index 1 and gets number 2. `filter` makes a
      // new array, so reversing it leaves `versions` as it was.
      const number =
        versions
          .filter((v) => v.documentId === version.documentId)
          .reverse()
          .findIndex((v) => v.versionId === version.versionId) + 1;
      const name = `${versionTitle(version, number)}.${version.extension}`;
      return sendFile(reply, readFileSync(path), version.mediaType, attachmentDisposition(name));
    },
  );
}
