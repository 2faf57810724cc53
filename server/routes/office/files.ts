/**
 * The pictures and documents the vehicle's answer points to, under signed, expiring addresses:
 * the address is the permission, so these take no bearer (an <img> sends none).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { ServerContext } from '../../context.js';
import type { ObjectBody } from '../../objects.js';
import type { SchemaTypes } from '../../schemas/bodies.js';
import { idParams, SIGNED_QUERY } from '../../schemas/office.js';
import { ANSWERS } from '../../schemas/responses.js';
import { versionTitle } from './attachments.js';

/** `attachment; filename="…"` (or inline), with the name in UTF-8 beside an ASCII stand-in. */
export function attachmentDisposition(name: string, type: 'attachment' | 'inline' = 'attachment'): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/["\\]/g, '_');
  return `${type}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Streams the object. Its digest is its ETag: the bytes under a digest never change, so a browser
 * that has them is answered 304 and keeps them for as long as the address it used stays valid.
 */
function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ObjectBody,
  disposition: string,
  secondsLeft: number,
) {
  const etag = `"${file.digest}"`;
  void reply
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', `private, max-age=${Math.max(0, secondsLeft)}`);
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply
    .header('content-type', file.mediaType)
    .header('content-length', String(file.size))
    .header('content-disposition', disposition)
    .send(file.stream());
}

/** Whether an If-None-Match header names the tag (a list, weak forms, or `*`). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const name = tag.trim().replace(/^W\//, '');
    return name === '*' || name === etag;
  });
}

export const officeFiles: FastifyPluginAsync<{ ctx: ServerContext }> = async (untyped, { ctx }) => {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const signed = (query: FromSchema<typeof SIGNED_QUERY>, path: string) =>
    ctx.fileUrls.verify(path, query.exp, query.sig);
  const secondsLeft = (query: FromSchema<typeof SIGNED_QUERY>) => Math.floor(Number(query.exp) - ctx.now() / 1000);
  const badSignature = (reply: FastifyReply) =>
    reply.code(403).send({ reason: 'Endereço de arquivo inválido ou expirado.' });
  const notFound = (reply: FastifyReply) => reply.code(404).send({ reason: 'Arquivo não encontrado.' });

  const schema = { params: idParams('id'), querystring: SIGNED_QUERY, response: ANSWERS.file };
  app.get('/pictures/:id', { schema }, async (request, reply) => {
    if (!signed(request.query, `/office/files/pictures/${request.params.id}`)) return badSignature(reply);
    const file = await ctx.office.pictureFile(Number(request.params.id));
    if (!file) return notFound(reply);
    return sendFile(request, reply, file, 'inline', secondsLeft(request.query));
  });

  app.get('/documents/:id', { schema }, async (request, reply) => {
    if (!signed(request.query, `/office/files/documents/${request.params.id}`)) return badSignature(reply);
    const version = await ctx.office.documentVersion(Number(request.params.id));
    const file = version && (await ctx.office.documentFile(version.digest));
    if (!version || !file) return notFound(reply);
    const versions = await ctx.office.documentVersions(version.vehicleId);
    const number =
      versions
        .filter((v) => v.documentId === version.documentId)
        .reverse()
        .findIndex((v) => v.versionId === version.versionId) + 1;
    const name = `${versionTitle(version, number)}.${version.extension}`;
    // The version's own type: the one the upload was checked to be.
    file.mediaType = version.mediaType;
    return sendFile(request, reply, file, attachmentDisposition(name), secondsLeft(request.query));
  });
};
