/**
 * The office's page and its built assets. Every path of the office that is not a service or a
 * file gets the page, which opens what the path names (/office/vehicles/12).
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../../context.js';
import { ANSWERS } from '../../schemas/responses.js';
import { sendBuiltPage } from '../built-page.js';

export const officePage: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const page = join(ctx.settings.distDir, 'office');

  const sendPage = (reply: FastifyReply) =>
    sendBuiltPage(reply, join(page, 'index.html'), 'O escritório ainda não foi compilado: rode "npm run build".');
  const schema = { response: ANSWERS.file };
  app.get('/', { prefixTrailingSlash: 'no-slash', schema }, (_request, reply) => reply.redirect(`${app.prefix}/`));
  app.get('/', { prefixTrailingSlash: 'slash', schema }, (_request, reply) => sendPage(reply));
  app.get<{ Params: { '*': string } }>('/*', { schema }, (request, reply) => {
    const path = request.params['*'];
    const last = path.split('/').pop() ?? '';
    // A file, or a service or file address that does not exist, is not a page of the office.
    if (last.includes('.') || /^(api|files|assets)(\/|$)/.test(path)) {
      return reply.code(404).send({ reason: 'Endereço não encontrado.' });
    }
    return sendPage(reply);
  });
  if (existsSync(join(page, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(page, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      allowedPath: (path) => ctx.settings.serveSourceMaps || !path.endsWith('.map'),
      cacheControl: false,
      // Named by content at build time, so a name never changes meaning.
      setHeaders: (response) => {
        response.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
};
