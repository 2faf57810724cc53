/**
 * Builds the reference back end: the authentication service at /auth/services/, the driver
 * services at /Driver/, the staff's back office at /office/ and the built app at /. `buildServer`
 * opens (or creates and seeds) the database (the SQLite file in the data folder, or the
 * PostgreSQL database of `DATABASE_URL`, which several instances may share) and returns the
 * Fastify instance without listening, so tests can drive it with `inject`. `prepareServer` returns
 * it before the database is open, so that `main.ts` can listen (and answer the health checks)
 * while it waits for a database that is not up yet.
 */
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, relative, sep } from 'node:path';
import { loadOrCreateSecret, TokenSigner } from './auth.js';
import { badRequest, type ServerContext } from './context.js';
import { FileUrlSigner } from './documents.js';
import { describeSweep, upkeepAtStart } from './object-upkeep.js';
import { nulPath, refuseNul, withoutNul } from './nul.js';
import { schemaErrorFormatter, VALIDATOR } from './schemas/validation.js';
import { OfficeStore } from './office-store.js';
import { ProofMaker } from './proof/maker.js';
import { defaultRender } from './proof/pool.js';
import { ProofStore } from './proof/store.js';
import { authentication } from './plugins/app/authentication.js';
import { repositories } from './plugins/app/repositories.js';
import { authRoutes } from './routes/auth.js';
import { commonRoutes } from './routes/common.js';
import { healthRoutes } from './routes/health.js';
import { driverRoutes } from './routes/driver.js';
import { serviceUrl } from './routes/service-url.js';
import { libraryRoutes } from './routes/library.js';
import { officeRoutes } from './routes/office/index.js';
import { proofLinkPage } from './routes/office/proof-links.js';
import { seedIfEmpty, seedOffice } from './seed.js';
import { bodyLimits, readSettings, type Settings } from './settings.js';
import type { SignInLimiter } from './rate-limit.js';
import type { Repository } from './repository.js';
import type { Synchronous } from './sqlite.js';
import { openStore, type Store } from './store.js';
import { isUnavailable, RETRY_AFTER_SECONDS, STARTING_REASON, Unavailable } from './unavailable.js';
import { limitConnections } from './plugins/connection-limits.js';
import { limitLargeBodies } from './plugins/large-bodies.js';
import { registerSecurityHeaders } from './plugins/security-headers.js';

/** Deepest nesting of arrays and objects a body may have; the app's deepest (a check-list) has 6. */
const MAX_BODY_DEPTH = 20;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** U+0000 in the body's texts is dropped rather than refused (the outbox's saves). */
    dropsNul?: boolean;
  }
}

export interface BuildServerOptions {
  /** The data folder; overrides `settings.dataDir`. */
  dataDir?: string;
  /** Settings over the defaults (the environment is not read here; `main.ts` reads it). */
  settings?: Partial<Settings>;
  /** The clock of tokens, the sign-in limit and record stamps; milliseconds since the epoch. */
  now?: () => number;
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean;
  /** How hard commits go to disk (default FULL); NORMAL only to measure what FULL costs. */
  synchronous?: Synchronous;
  logger?: FastifyServerOptions['logger'];
  /** Milliseconds a vehicle's burst of saves is waited for before its proof document is made. */
  proofDelayMs?: number;
}

/**
 * The key of the office's file addresses. Instances sharing a database must share it too: unless
 * it is set, it is drawn from TOKEN_SECRET there rather than generated into one instance's folder.
 */
function fileUrlSecret(settings: Settings): string | undefined {
  if (settings.fileUrlSecret || !settings.databaseUrl || !settings.tokenSecret) return settings.fileUrlSecret;
  return createHmac('sha256', settings.tokenSecret).update('office file addresses').digest('hex');
}

const stores = new WeakMap<FastifyInstance, Repository>();
const proofMakers = new WeakMap<FastifyInstance, ProofMaker>();

/** The repository a server built here works on (for tests and support tools beside it). */
export function storeOf(app: FastifyInstance): Repository {
  const store = stores.get(app);
  if (!store) throw new Error('not a server of buildServer');
  return store;
}

/** The proof document maker of a server built here (tests wait for it). */
export function proofMakerOf(app: FastifyInstance): ProofMaker {
  const maker = proofMakers.get(app);
  if (!maker) throw new Error('not a server of buildServer');
  return maker;
}

/** A server that listens before its database is open: `connect` opens it, one try at a time. */
export interface StartingServer {
  app: FastifyInstance;
  /**
   * Opens (or creates and seeds) the database; until it has, the services answer 503 and
   * `/health/ready` too. Throws an `Unavailable` when a later try may succeed.
   */
  connect(): Promise<void>;
}

export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const { app, connect } = await prepareServer(options);
  try {
    await connect();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

export async function prepareServer(options: BuildServerOptions = {}): Promise<StartingServer> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  if (options.dataDir) settings.dataDir = options.dataDir;
  const now = options.now ?? Date.now;

  // A secret generated into one instance's data folder would sign tokens that the others refuse.
  if (settings.databaseUrl && !settings.tokenSecret) {
    throw new Error(
      'TOKEN_SECRET must be set when DATABASE_URL is: every instance must sign tokens with the same key.',
    );
  }
  let database:
    | {
        store: Store;
        office: OfficeStore;
        limiter: SignInLimiter;
        proofs: { store: ProofStore; maker: ProofMaker };
        closeRender(): Promise<void>;
      }
    | undefined;
  const open = () => {
    if (!database) throw new Unavailable('the database is not open yet', STARTING_REASON);
    return database;
  };
  const ctx: ServerContext = {
    get store() {
      return open().store;
    },
    get office() {
      return open().office;
    },
    get limiter() {
      return open().limiter;
    },
    get proofs() {
      return open().proofs;
    },
    settings,
    signer: new TokenSigner(
      loadOrCreateSecret(settings.dataDir, settings.tokenSecret),
      settings.accessTokenTtl * 1000,
      now,
    ),
    now,
    fileUrls: new FileUrlSigner(loadOrCreateSecret(settings.dataDir, fileUrlSecret(settings), 'file-url-secret'), now),
  };
  let closed = false;
  const connect = async () => {
    if (database) return;
    const store = await openStore(settings, { now, synchronous: options.synchronous });
    const office = new OfficeStore(store.sql, store.objectsDir);
    try {
      if (options.seed ?? true) {
        await seedIfEmpty(store, settings.demoPassword);
        await seedOffice(office);
      }
      if (closed) throw new Error('the server was closed while its database opened');
    } catch (error) {
      await store.close();
      throw error;
    }
    const proofStore = new ProofStore(store.sql);
    await proofStore.ensureKinds();
    const renderer = defaultRender(2);
    const maker = new ProofMaker({
      office,
      proofs: proofStore,
      render: renderer.render,
      timeZone: settings.timeZone,
      limits: settings,
      now,
      delayMs: options.proofDelayMs,
      log: {
        info: (message) => app.log.info(message),
        warn: (message) => app.log.warn(message),
        error: (error, message) => app.log.error(error, `${message}; it is tried again later`),
      },
    });
    database = {
      store,
      office,
      limiter: store.signInLimiter(settings, now),
      proofs: { store: proofStore, maker },
      closeRender: renderer.close,
    };
    stores.set(app, store);
    proofMakers.set(app, maker);
    maker.catchUp().catch((error: unknown) => app.log.error(error, 'looking for proof documents to make failed'));
    upkeep = runUpkeep(store);
  };
  let upkeep: Promise<void> | undefined;
  let sweeps: NodeJS.Timeout | undefined;
  const logSweep = (report: Parameters<typeof describeSweep>[0]) => {
    const line = describeSweep(report);
    if (line) app.log.warn(line);
    else app.log.info('object sweep: nothing to remove');
  };
  // In the background: the services answer meanwhile, and a picture not moved yet is read from its text.
  const runUpkeep = async (store: Store) => {
    try {
      const report = await upkeepAtStart(store, settings.dataDir, () => closed);
      if (!report) return;
      if (report.moved > 0) app.log.warn(`moved ${report.moved} picture(s) from text to the object store`);
      if (report.documents.imported > 0)
        app.log.warn(`took ${report.documents.imported} document file(s) into the object store`);
      if (report.documents.missing.length > 0) {
        app.log.warn(
          `no file for ${report.documents.missing.length} document version(s): ${report.documents.missing.slice(0, 10).join(', ')}`,
        );
      }
      logSweep(report.sweep);
    } catch (error) {
      if (!closed) app.log.error(error, 'object upkeep at start failed; the next start tries again');
    }
    if (closed || settings.objectSweepInterval <= 0) return;
    sweeps = setInterval(() => {
      store.objects.sweep().then(logSweep, (error: unknown) => app.log.error(error, 'object sweep failed'));
    }, settings.objectSweepInterval * 1000);
    sweeps.unref();
  };

  const requestTimeout = Math.round(settings.requestTimeout * 1000);
  // Node refuses a header time-out longer than the request's.
  const headersTimeout = Math.min(requestTimeout, Math.round(settings.headersTimeout * 1000));
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: bodyLimits(settings).small,
    ajv: VALIDATOR,
    schemaErrorFormatter,
    return503OnClosing: true,
    requestTimeout,
    connectionTimeout: Math.round(settings.connectionTimeout * 1000),
    http: {
      // Node 20 enforces the request time-out only when the server is created with it; Fastify sets it later.
      requestTimeout,
      // A few seconds: sockets that trickle their headers would otherwise hold a connection each for minutes.
      headersTimeout,
      // Node checks both time-outs on this beat, 30 s unless told otherwise.
      connectionsCheckingInterval: Math.round(Math.max(50, Math.min(30_000, headersTimeout / 4))),
    },
    rewriteUrl: (request) => serviceUrl(request.url ?? '/'),
    // Behind a reverse proxy every phone would come from the proxy's address and share one sign-in limit.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    clientErrorHandler: answerClientError,
  });
  limitConnections(app, settings);
  limitLargeBodies(app, { concurrency: settings.saveConcurrency, signer: ctx.signer });
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(sweeps);
    await upkeep;
    await database?.proofs.maker.close();
    await database?.closeRender();
    await database?.store.close();
  });
  // Before any route: it wraps each route as the route is added. Text only (scripts, pages, JSON
  // answers), from 1 KiB up; pictures are compressed already.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await registerSecurityHeaders(app, settings.distDir);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isUnavailable(error)) {
      // Expected while the database restarts: one line, not a stack; the probes' ones are noise.
      // A customer's link carries its token in the path: it is a key, and stays out of the log.
      const url = request.url.replace(/^\/comprovante\/[^/?#]+/, '/comprovante/…');
      if (!request.url.startsWith('/health/')) request.log.warn(`${request.method} ${url}: ${error.message}`);
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ reason: error.reason });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ reason: 'Erro interno do servidor.' });
    }
    return reply.code(status).send({ reason: clientErrorReason(error, request.routeOptions.bodyLimit) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ reason: 'Endereço não encontrado.' }));

  if (settings.corsOrigins.length > 0) allowOrigins(app, settings.corsOrigins);

  // Nesting deep enough would overflow the recursion of the digest and of JSON.stringify: a 500.
  app.addHook('preValidation', async (request) => {
    if (nestedDeeperThan(request.body, MAX_BODY_DEPTH)) {
      throw badRequest('Requisição inválida: o corpo tem listas ou objetos aninhados demais.');
    }
    refuseNul(request.query);
    if (!request.routeOptions.config.dropsNul) return refuseNul(request.body);
    // The installation's id keys the saves it sent: changed, it would be another installation.
    refuseNul((request.body as { guid?: unknown } | null)?.guid, 'guid');
    if (nulPath(request.body) !== undefined) request.body = withoutNul(request.body);
  });

  await app.register(repositories, { ctx });
  await app.register(authentication, { ctx });
  const ping = async () => {
    await open().store.sql.get('SELECT 1');
  };
  await app.register(healthRoutes, { ping, prefix: '/health' });
  await app.register(authRoutes, { ctx, prefix: '/auth/services' });
  await app.register(driverRoutes, { ctx, prefix: '/Driver' });
  await app.register(commonRoutes, { ctx, prefix: '/Driver/common' });
  await app.register(libraryRoutes, { ctx, prefix: '/library' });
  await app.register(officeRoutes, { ctx, prefix: '/office' });
  await app.register(proofLinkPage, { ctx, prefix: '/comprovante' });

  if (existsSync(join(settings.distDir, 'index.html'))) {
    const distDir = settings.distDir;
    await app.register(fastifyStatic, {
      root: distDir,
      index: 'index.html',
      // The maps give the sources away; only a setting for debugging serves them.
      allowedPath: (path) => settings.serveSourceMaps || !path.endsWith('.map'),
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlOf(relative(distDir, path).split(sep).join('/')));
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('O app ainda não foi compilado: rode "npm run build" e reinicie o servidor.'),
    );
  }
  return { app, connect };
}

/**
 * The build names what it writes under assets/ by content, so a name never changes meaning and
 * may be kept for a year. Every other file (the page, the service worker, the manifest and its
 * icons) keeps its name across builds and is checked with the server each time: a stale page or
 * worker would hold the phones on an old build.
 */
function cacheControlOf(path: string): string {
  return path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function clientErrorReason(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Requisição inválida: o corpo está vazio.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `Requisição grande demais: o limite é de ${bodyLimit} bytes.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Requisição inválida: envie o corpo como application/json.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Requisição inválida: o corpo chegou incompleto.';
  }
  // The schemas' refusals are ours (`schemaErrorFormatter`).
  if (error.code === 'FST_ERR_VALIDATION') return error.message;
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'Requisição inválida: o corpo não é um JSON válido.';
  }
  // The framework's own messages are English; ours (`badRequest`) carry no code.
  return error.code ? 'Requisição inválida.' : error.message;
}

/** Whether `value` holds arrays or objects nested more than `limit` deep (walked without recursion). */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return false;
}

/** Errors before a request reaches a route: a time-out while the body arrives, a malformed request. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408 Request Timeout', 'Requisição incompleta: o tempo para enviá-la acabou.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'Requisição inválida: cabeçalhos grandes demais.']
        : ['400 Bad Request', 'Requisição inválida.'];
  const body = JSON.stringify({ reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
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
