/**
 * Builds the reference back end: the authentication service at /auth/services/, the driver
 * services at /Driver/ and the built app at /. `buildServer` opens (or creates and seeds) the
 * database in the data folder and returns the Fastify instance without listening, so tests can
 * drive it with `inject` and `main.ts` can listen on the configured address.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadOrCreateSecret, TokenSigner } from './auth.js';
import type { ServerContext } from './context.js';
import { FailureLimiter } from './rate-limit.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerDriverRoutes } from './routes/driver.js';
import { seedIfEmpty } from './seed.js';
import { readSettings, type Settings } from './settings.js';
import { Store } from './store.js';

export interface BuildServerOptions {
  /** The data folder; overrides `settings.dataDir`. */
  dataDir?: string;
  /** Settings over the defaults (the environment is not read here; `main.ts` reads it). */
  settings?: Partial<Settings>;
  /** The clock of tokens, the sign-in limit and record stamps; milliseconds since the epoch. */
  now?: () => number;
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  if (options.dataDir) settings.dataDir = options.dataDir;
  const now = options.now ?? Date.now;

  const store = Store.open(settings.dataDir, { now });
  try {
    if (options.seed ?? true) await seedIfEmpty(store, settings.demoPassword);
  } catch (error) {
    store.close();
    throw error;
  }
  const ctx: ServerContext = {
    store,
    settings,
    signer: new TokenSigner(
      loadOrCreateSecret(settings.dataDir, settings.tokenSecret),
      settings.accessTokenTtl * 1000,
      now,
    ),
    limiter: new FailureLimiter(settings.loginRateLimit, now),
    now,
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: settings.bodyLimit, return503OnClosing: true });
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ reason: 'Erro interno do servidor.' });
    }
    return reply.code(status).send({ reason: clientErrorReason(error, settings) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ reason: 'Endereço não encontrado.' }));

  if (settings.corsOrigins.length > 0) allowOrigins(app, settings.corsOrigins);

  registerAuthRoutes(app, ctx);
  registerDriverRoutes(app, ctx);

  if (existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, index: 'index.html' });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('O app ainda não foi compilado: rode "npm run build" e reinicie o servidor.'),
    );
  }
  return app;
}

function clientErrorReason(error: FastifyError, settings: Settings): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Requisição inválida: o corpo está vazio.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `Requisição grande demais: o limite é de ${settings.bodyLimit} bytes.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Requisição inválida: envie o corpo como application/json.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Requisição inválida: o corpo chegou incompleto.';
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'Requisição inválida: o corpo não é um JSON válido.';
  }
  return error.message;
}

/** Lets an app served from one of `origins` call the services from the browser. */
function allowOrigins(app: FastifyInstance, origins: string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
