/**
 * The pictures and documents the vehicle's answer points to, under signed, expiring addresses:
 * the address is the permission, so these take no bearer (an <img> sends none).
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { existsSync, readFileSync } from 'node:fs';
import type { ServerContext } from '../../context.js';
import { MEDIA_TYPES, pictureBytes, sniff } from '../../documents.js';
import type { SchemaTypes } from '../../schemas/bodies.js';
import { idParams, SIGNED_QUERY } from '../../schemas/office.js';
import { ANSWERS } from '../../schemas/responses.js';
import { versionTitle } from './attachments.js';

/** `attachment; filename="…"`, with the name in UTF-8 beside an ASCII stand-in. */
function attachmentDisposition(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function sendFile(reply: FastifyReply, bytes: Buffer, mediaType: string, disposition: string) {
  return reply
    .header('content-type', mediaType)
    .header('content-disposition', disposition)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=600')
    .send(bytes);
}

export const officeFiles: FastifyPluginAsync<{ ctx: ServerContext }> = async (untyped, { ctx }) => {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const signed = (query: FromSchema<typeof SIGNED_QUERY>, path: string) =>
    ctx.fileUrls.verify(path, query.exp, query.sig);
  const badSignature = (reply: FastifyReply) =>
    reply.code(403).send({ reason: 'Endereço de arquivo inválido ou expirado.' });

  const schema = { params: idParams('id'), querystring: SIGNED_QUERY, response: ANSWERS.file };
  app.get('/pictures/:id', { schema }, async (request, reply) => {
    if (!signed(request.query, `/office/files/pictures/${request.params.id}`)) return badSignature(reply);
    const image = await ctx.office.pictureImage(Number(request.params.id));
    if (image === undefined) return reply.code(404).send({ reason: 'Arquivo não encontrado.' });
    const bytes = pictureBytes(image);
    const kind = sniff(bytes);
    const mediaType = kind ? MEDIA_TYPES[kind] : 'application/octet-stream';
    return sendFile(reply, bytes, mediaType, 'inline');
  });

  app.get('/documents/:id', { schema }, async (request, reply) => {
    if (!signed(request.query, `/office/files/documents/${request.params.id}`)) return badSignature(reply);
    const version = await ctx.office.documentVersion(Number(request.params.id));
    const path = version && ctx.documents.path(version.digest);
    if (!version || !path || !existsSync(path)) return reply.code(404).send({ reason: 'Arquivo não encontrado.' });
    const versions = await ctx.office.documentVersions(version.vehicleId);
    const number =
      versions
        .filter((v) => v.documentId === version.documentId)
        .reverse()
        .findIndex((v) => v.versionId === version.versionId) + 1;
    const name = `${versionTitle(version, number)}.${version.extension}`;
    return sendFile(reply, readFileSync(path), version.mediaType, attachmentDisposition(name));
  });
};
