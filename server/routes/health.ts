/**
 * Checks for a load balancer or an orchestrator: `/health/live` says the process answers (restart
 * it when it does not), `/health/ready` that its database answers too (send it requests only then).
 * A database out of reach makes the second one answer 503, as the services do.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ANSWERS } from '../schemas/responses.js';

/** Registered with the prefix /health; `ping` asks the database. */
export const healthRoutes: FastifyPluginAsync<{ ping: () => Promise<void> }> = async (app, { ping }) => {
  const schema = { response: ANSWERS.status };
  app.get('/live', { schema }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/ready', { schema }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    await ping();
    return { status: 'ok' };
  });
};
