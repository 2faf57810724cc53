/**
 * What the shared library's demo page (`/library/`, built with the app) asks of the back end: a
 * search over the seeded vehicles. It goes without a bearer, like the page, so it answers only
 * fields that say nothing about people (see vehicle-search.ts).
 */
import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import type { ServerContext } from '../context.js';
import { SEARCH_BODY } from '../schemas/office.js';
import { ANSWERS } from '../schemas/responses.js';
import { sendBuiltPage } from './built-page.js';
import { parseVehicleSearch } from '../vehicle-search-request.js';

/** Registered with the prefix /library. */
export const libraryRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const demo = join(ctx.settings.distDir, 'common', 'demo');
  const page = { response: ANSWERS.file };
  app.get('/', { prefixTrailingSlash: 'slash', schema: page }, (_request, reply) =>
    sendBuiltPage(reply, join(demo, 'index.html'), 'A biblioteca ainda não foi compilada: rode "npm run build".'),
  );
  app.get('/', { prefixTrailingSlash: 'no-slash', schema: page }, (_request, reply) =>
    reply.redirect(`${app.prefix}/`),
  );
  app.post('/api/vehicles', { schema: { body: SEARCH_BODY, response: ANSWERS.open } }, async (request) => {
    return app.searches.vehicles(parseVehicleSearch(request.body));
  });
};
