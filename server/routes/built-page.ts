/** The pages of the build (the office's, the library demo's) as their routes serve them. */
import type { FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';

/**
 * The page in `file`, checked with the server on each load (its scripts are named by content);
 * while it is not built, 503 with `notBuilt`, which says how to build it.
 */
export function sendBuiltPage(reply: FastifyReply, file: string, notBuilt: string): FastifyReply {
  if (!existsSync(file)) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
  return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(file));
}
