/**
 * The staff's back office: its page at /office/, its services under /office/api/, each taking a
 * staff user's bearer token (none or a bad one: 401; a driver's or a PIN holder's: 403) and the
 * permission the operation needs, and the files under /office/files/.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { ServerContext } from '../../context.js';
import { MEDIA_TYPES } from '../../documents.js';
import { PERMISSIONS } from '../../office-store.js';
import { MAX_ID, type SchemaTypes } from '../../schemas/bodies.js';
import { EXPORT_BODY, idParams, SEARCH_BODY, UPLOAD_BODY } from '../../schemas/office.js';
import { ANSWERS } from '../../schemas/responses.js';
import { bodyLimits } from '../../settings.js';
import { parseVehicleSearch } from '../../vehicle-search-request.js';
import { OFFICE_SEARCH } from '../../vehicle-search.js';
import { isProofKind } from '../../proof/store.js';
import { documentsGroup, vehicleAnswer } from './attachments.js';
import { csvPieces, exportColumns } from './export.js';
import { officeFiles } from './files.js';
import { officePage } from './page.js';
import { proofLinkApi } from './proof-links.js';
import { today } from './today.js';
import { readUploads } from './uploads.js';

export type { AttachmentFile, AttachmentGroup, Version } from './attachments.js';

/** The services' envelope around an answer of the office's own shape. */
const ok = <T extends object>(answer: T, resultMessage = 'OK') => ({ resultCode: 0, resultMessage, ...answer });

/** An id of the path; one beyond any row's is none, as one that is not a number. */
const idParam = (text: string): number | undefined =>
  /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;

const officeApi: FastifyPluginAsync<{ ctx: ServerContext }> = async (untyped, { ctx }) => {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const small = bodyLimits(ctx.settings).small;

  const staff = app.requireStaff();
  app.get('/me', { preValidation: staff, schema: { response: ANSWERS.service } }, async (request) => {
    const user = request.staff;
    return ok({ userName: user.userName, fullName: user.fullName, permissions: user.permissions });
  });

  app.get('/document-kinds', { preValidation: staff, schema: { response: ANSWERS.service } }, async () => {
    // The proof documents' kinds are the server's to make, not staff's to upload.
    return ok({ items: (await ctx.office.documentKinds()).filter((kind) => !isProofKind(kind.id)) });
  });

  const viewer = app.requireStaff(PERMISSIONS.vehicles);
  const search = { body: SEARCH_BODY, response: ANSWERS.open };
  app.post('/vehicles/search', { bodyLimit: small, preValidation: viewer, schema: search }, async (request) => {
    const search = parseVehicleSearch(request.body, OFFICE_SEARCH);
    return ctx.office.searchVehicles(search);
  });

  app.get('/today', { preValidation: viewer, schema: { response: ANSWERS.service } }, async () => {
    return ok(await today(ctx));
  });

  // Every page of the search, streamed as the rows are read: a whole fleet never sits in memory.
  const exporting = { body: EXPORT_BODY, response: ANSWERS.file };
  app.post(
    '/vehicles/export',
    { bodyLimit: small, preValidation: viewer, schema: exporting },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      const search = parseVehicleSearch({ ...body, pageSize: 1, pageNumber: 1 }, OFFICE_SEARCH);
      const columns = exportColumns(body.columns, OFFICE_SEARCH);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="veiculos.csv"')
        .header('cache-control', 'no-store')
        .send(Readable.from(csvPieces(columns, ctx.office.exportVehicles(search))));
    },
  );

  app.get(
    '/vehicles/:vehicleId',
    { preValidation: viewer, schema: { params: idParams('vehicleId'), response: ANSWERS.service } },
    async (request, reply) => {
      const user = request.staff;
      const vehicleId = idParam(request.params.vehicleId);
      const vehicle = vehicleId === undefined ? undefined : await ctx.office.vehicle(vehicleId);
      if (vehicleId === undefined || !vehicle) return reply.code(404).send({ reason: 'Veículo não encontrado.' });
      return ok(await vehicleAnswer(ctx, user, vehicleId, vehicle));
    },
  );

  const limit = ctx.settings.documentLimit;
  // The files arrive in Base64, a third larger than they are, inside a little JSON.
  const uploadLimit = Math.ceil(limit / 3) * 4 + 64 * 1024;
  // A vehicle that is not there is told before anything is said of the body.
  const knownVehicle = async (request: FastifyRequest, reply: FastifyReply) => {
    const vehicleId = idParam((request.params as { vehicleId: string }).vehicleId);
    if (vehicleId === undefined || !(await ctx.office.vehicle(vehicleId))) {
      return reply.code(404).send({ reason: 'Veículo não encontrado.' });
    }
  };
  app.post(
    '/vehicles/:vehicleId/documents',
    {
      bodyLimit: uploadLimit,
      preValidation: [app.requireStaff(PERMISSIONS.addDocuments), knownVehicle],
      schema: { params: idParams('vehicleId'), body: UPLOAD_BODY, response: ANSWERS.service },
    },
    async (request) => {
      const user = request.staff;
      const vehicleId = Number(request.params.vehicleId);
      const kinds = new Set((await ctx.office.documentKinds()).map((kind) => kind.id).filter((id) => !isProofKind(id)));
      const uploads = readUploads(request.body, kinds, limit);
      const addedAt = new Date(ctx.now()).toISOString();
      for (const upload of uploads) {
        await ctx.office.addDocumentVersion({
          vehicleId,
          kindId: upload.kindId,
          bytes: upload.bytes,
          extension: upload.extension,
          mediaType: MEDIA_TYPES[upload.kind],
          observations: upload.observations,
          addedBy: user.userId,
          addedAt,
        });
      }
      return ok(documentsGroup(ctx, user, await ctx.office.documentVersions(vehicleId)), 'Documentos salvos.');
    },
  );

  app.delete(
    '/documents/:attachId',
    {
      preValidation: app.requireStaff(PERMISSIONS.deleteDocuments),
      schema: { params: idParams('attachId'), response: ANSWERS.service },
    },
    async (request, reply) => {
      const user = request.staff;
      const documentId = idParam(request.params.attachId);
      const deleted = documentId === undefined ? undefined : await ctx.office.deleteDocument(documentId);
      if (!deleted) return reply.code(404).send({ reason: 'Documento não encontrado.' });
      return ok(documentsGroup(ctx, user, await ctx.office.documentVersions(deleted.vehicleId)), 'Documento excluído.');
    },
  );
};

/** Registered with the prefix /office. */
export const officeRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  await app.register(officePage, { ctx });
  await app.register(officeApi, { ctx, prefix: '/api' });
  await app.register(proofLinkApi, { ctx, prefix: '/api' });
  await app.register(officeFiles, { ctx, prefix: '/files' });
};
