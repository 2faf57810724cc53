/**
 * The repositories as decorators of the server (`app.vehicles`, `app.notifications`, ...), for
 * the routes that read or write outside a transaction; work that must be one transaction takes
 * them from `ctx.store.transaction`. Each is read when asked for, so before the database is open
 * it answers 503 (`Unavailable`) as the services do.
 */
import fp from 'fastify-plugin';
import type { ServerContext } from '../../context.js';
import type { Repository } from '../../repository.js';

const PARTS = ['users', 'sessions', 'configurations', 'vehicles', 'saves', 'notifications', 'searches'] as const;

declare module 'fastify' {
  interface FastifyInstance {
    users: Repository['users'];
    sessions: Repository['sessions'];
    configurations: Repository['configurations'];
    vehicles: Repository['vehicles'];
    saves: Repository['saves'];
    notifications: Repository['notifications'];
    searches: Repository['searches'];
  }
}

export const repositories = fp<{ ctx: ServerContext }>(
  async (app, { ctx }) => {
    for (const part of PARTS) {
      app.decorate(part, {
        getter: () => ctx.store[part],
      });
    }
  },
  { name: 'repositories' },
);
