/**
 * Links that hand one proof document to a customer: made and revoked by staff who may add
 * documents, opened by anyone holding one until it expires. The link's token is its only key and
 * only its digest is kept, so the database alone opens no document. Every opening is logged,
 * refused ones too.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../../context.js';
import { PERMISSIONS } from '../../office-store.js';
import type { ProofLink } from '../../proof/store.js';
import type { SchemaTypes } from '../../schemas/bodies.js';
import { idParams } from '../../schemas/office.js';
import { ANSWERS } from '../../schemas/responses.js';
import { presenter } from './present.js';
import { attachmentDisposition } from './files.js';

export const PROOF_LINK_PATH = '/comprovante/';
/**
 * 32 random bytes in base64url come to 43 characters without padding (256 bits at 6 per character,
 * rounded up). If the byte count in the create route changes, this length must change with it, or
 * new links are refused as unknown.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Creating and opening a link both go through this function, because a link is found by its
 * digest. Changing the algorithm or the encoding would orphan the links already stored.
 */
const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Ten digits at most keep the number exact. Other text gives undefined, which the two posts answer
 * with 404 and the listing turns into id 0.
 */
const idOf = (text: string) => (/^\d{1,10}$/.test(text) ? Number(text) : undefined);

/**
 * The state is worked out at each answer from the two stored times. Revoked wins over expired, and
 * a link whose end equals the present moment is already expired. Comparing the times as text
 * relies on both having the fixed-width UTC form of toISOString, where text order is time order.
 */
function linkAnswer(ctx: ServerContext, link: ProofLink, now: number) {
  const present = presenter(ctx.settings.timeZone);
  const state = link.revokedAt ? 'revogado' : link.expiresAt <= new Date(now).toISOString() ? 'expirado' : 'ativo';
  return {
    ...link,
    state,
    createdAtText: present.dateTime(link.createdAt),
    expiresAtText: present.dateTime(link.expiresAt),
    lastOpenedAtText: present.dateTime(link.lastOpenedAt),
  };
}

/** Under /office/api. */
export const proofLinkApi: FastifyPluginAsync<{ ctx: ServerContext }> = async (untyped, { ctx }) => {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const adder = app.requireStaff(PERMISSIONS.addDocuments);
  const ok = <T extends object>(answer: T, resultMessage = 'OK') => ({ resultCode: 0, resultMessage, ...answer });
  const linksOf = async (vehicleId: number) =>
    (await ctx.proofs.store.links(vehicleId)).map((link) => linkAnswer(ctx, link, ctx.now()));

  // Seeing the links takes only the vehicles permission, while making or revoking one takes the
  // permission held in adder.
  app.get(
    '/vehicles/:vehicleId/proof-links',
    {
      preValidation: app.requireStaff(PERMISSIONS.vehicles),
      schema: { params: idParams('vehicleId'), response: ANSWERS.service },
    },
    async (request) => ok({ items: await linksOf(Number(idOf(request.params.vehicleId) ?? 0)) }),
  );

  app.post(
    '/document-versions/:versionId/proof-links',
    { preValidation: adder, schema: { params: idParams('versionId'), response: ANSWERS.service } },
    async (request, reply) => {
      const versionId = idOf(request.params.versionId);
      const version = versionId === undefined ? undefined : await ctx.office.documentVersion(versionId);
      // An existing document version is not enough: it must also be a proof, so a vehicle's other
      // documents get the same 404 as an unknown id.
      if (!version || !(await ctx.proofs.store.isProofVersion(version.versionId))) {
        return reply.code(404).send({ reason: 'Comprovante não encontrado.' });
      }
      const token = randomBytes(32).toString('base64url');
      // One reading of the clock serves both times, so the link lasts exactly proofLinkTtl
      // seconds: 3600 puts expiresAt 3,600,000 ms after createdAt.
      const now = ctx.now();
      const expiresAt = new Date(now + ctx.settings.proofLinkTtl * 1000).toISOString();
      const linkId = await ctx.proofs.store.createLink({
        versionId: version.versionId,
        tokenDigest: tokenDigest(token),
        createdBy: request.staff.userId,
        createdAt: new Date(now).toISOString(),
        expiresAt,
      });
      // Read only for the plate in the answer. The link exists by now, so a vehicle that is not
      // found leaves the plate empty instead of failing the request.
      const vehicle = await ctx.office.vehicle(version.vehicleId);
      // The token leaves only now, once: it is not kept.
      return ok(
        {
          linkId,
          path: `${PROOF_LINK_PATH}${token}`,
          kindName: version.kindName,
          plate: String(vehicle?.record.licensePlate ?? ''),
          expiresAtText: presenter(ctx.settings.timeZone).dateTime(expiresAt),
          items: await linksOf(version.vehicleId),
        },
        'Link criado.',
      );
    },
  );

  app.post(
    '/proof-links/:linkId/revoke',
    { preValidation: adder, schema: { params: idParams('linkId'), response: ANSWERS.service } },
    async (request, reply) => {
      const linkId = idOf(request.params.linkId);
      // The link's vehicle is needed for the refreshed list in the answer, and looking it up first
      // also turns an unknown link into a 404 before anything is written.
      const vehicleId = linkId === undefined ? undefined : await ctx.proofs.store.vehicleOfLink(linkId);
      if (linkId === undefined || vehicleId === undefined)
        return reply.code(404).send({ reason: 'Link não encontrado.' });
      await ctx.proofs.store.revoke(linkId, request.staff.userId, new Date(ctx.now()).toISOString());
      return ok({ items: await linksOf(vehicleId) }, 'Link revogado.');
    },
  );
};

/**
 * Keyed by the outcomes the store's open gives besides "aberto", so an outcome passes straight to
 * refusal. An ended link answers 410, an unknown one 404.
 */
const REFUSALS = {
  expirado: [410, 'Este link expirou. Peça um novo a quem o enviou.'],
  revogado: [410, 'Este link foi cancelado. Peça um novo a quem o enviou.'],
  desconhecido: [404, 'Link não encontrado.'],
} as const;

/**
 * Answers with a small HTML page, since a customer's browser shows it. The text goes into the
 * markup unescaped, so REFUSALS must hold fixed text only.
 */
function refusal(reply: FastifyReply, outcome: keyof typeof REFUSALS) {
  const [status, text] = REFUSALS[outcome];
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Comprovante</title>` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><p>${text}</p></html>`,
    );
}

/** Registered with the prefix /comprovante: no sign-in, the token is the key. */
export const proofLinkPage: FastifyPluginAsync<{ ctx: ServerContext }> = async (untyped, { ctx }) => {
  const app = untyped.withTypeProvider<SchemaTypes>();
  app.get('/:token', { schema: { params: idParams('token'), response: ANSWERS.file } }, async (request, reply) => {
    const token = request.params.token;
    // Text of any other shape cannot be a token made here, so it is answered without asking the
    // store.
    if (!TOKEN.test(token)) return refusal(reply, 'desconhecido');
    const opening = await ctx.proofs.store.open(tokenDigest(token), new Date(ctx.now()).toISOString(), request.ip);
    if (opening.outcome !== 'aberto') {
      request.log.info(`proof link refused: ${opening.outcome}`);
      return refusal(reply, opening.outcome);
    }
    // An opened link can still lack its version or its file; the customer then gets the same
    // answer as for an unknown link.
    const version = await ctx.office.documentVersion(opening.versionId);
    const file = version && (await ctx.office.documentFile(version.digest));
    if (!file) return refusal(reply, 'desconhecido');
    // With no-store, a browser asks again each time, so revoking or expiry takes effect at the
    // next opening. The address itself holds the token, hence no-referrer and noindex.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-length', String(file.size))
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .header('referrer-policy', 'no-referrer')
      .header('content-disposition', attachmentDisposition(`${opening.kindName} - ${opening.plate}.pdf`, 'inline'))
      .send(file.stream());
  });
};
