/**
 * Admission of large bodies (a picture save of megabytes). Each takes several times its size while
 * it is read, parsed, digested and stored, so forty at once took the process near a gigabyte. At
 * most `saveConcurrency` are taken at once, and one per signed-in party (a driver, or a PIN's
 * vehicle): a phone sends its outbox one item at a time, so a second one of the same party is a
 * repeat of the first. The others are answered 503 with `Retry-After` before their body is read,
 * and the phone sends them again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenSigner } from '../auth.js';
import { bearerToken } from './app/authentication.js';

/** Bodies above this many bytes take a place; the app's own pictures stay below it. */
export const LARGE_BODY = 1024 * 1024;
const RETRY_AFTER = 5;

export const SAVES_BUSY = 'Servidor ocupado com outros envios: tente novamente em instantes.';
export const SAVE_UNDER_WAY = 'Um envio anterior ainda está em andamento: tente novamente em instantes.';

function isLarge(request: FastifyRequest): boolean {
  if (request.routeOptions.bodyLimit <= LARGE_BODY) return false;
  const length = request.headers['content-length'];
  // A chunked body says nothing of its size until it is in.
  if (length === undefined) return request.headers['transfer-encoding'] !== undefined;
  return Number(length) > LARGE_BODY;
}

/**
 * Who sends the body, from the token's signature alone: the route checks the session itself. An
 * expired token still names its party; without a valid one the client's address stands for it.
 */
function senderOf(request: FastifyRequest, signer: TokenSigner): string {
  const claims = signer.verify(bearerToken(request)).claims;
  return claims ? `${claims.kind}:${claims.sub}` : `client:${request.ip}`;
}

const admitted = new WeakMap<FastifyInstance, Set<string>>();

/** How many large bodies the server has taken and not yet answered (for tests). */
export const largeBodiesUnderWay = (app: FastifyInstance) => admitted.get(app)?.size ?? 0;

export function limitLargeBodies(app: FastifyInstance, options: { concurrency: number; signer: TokenSigner }): void {
  const senders = new Set<string>();
  admitted.set(app, senders);
  app.addHook('onRequest', async (request, reply) => {
    if (!isLarge(request)) return;
    const sender = senderOf(request, options.signer);
    const reason = senders.has(sender) ? SAVE_UNDER_WAY : senders.size >= options.concurrency ? SAVES_BUSY : '';
    // Closed after the answer: reading the rest of a refused body only to drop it costs both sides.
    if (reason)
      return reply.code(503).header('retry-after', String(RETRY_AFTER)).header('connection', 'close').send({ reason });
    senders.add(sender);
    // Held until the answer is out or the client is gone, whichever comes first.
    reply.raw.once('close', () => senders.delete(sender));
  });
}
