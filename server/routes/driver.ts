/**
 * The driver services under /Driver/: a route per operation, with the body limit it needs, named
 * without regard to case (the app lower-cases its URLs; `driverUrl` does it for other callers).
 * Token problems are 401 with a `reason`; everything else is answered with a ServiceResult,
 * business refusals with a non-zero resultCode.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, verifyPassword } from '../auth.js';
import { vehicleFor, type ServerContext } from '../context.js';
import type { Principal } from '../plugins/app/authentication.js';
import { OPEN_STATUSES } from '../pickup-status.js';
import { TOO_MANY_ATTEMPTS } from '../rate-limit.js';
import { BODIES, OPERATION_NAME, type BodyName, type BodyOf } from '../schemas/bodies.js';
import { ANSWERS } from '../schemas/responses.js';
import { bodyLimits } from '../settings.js';
import type { VehicleRow } from '../repository.js';
import { toVehicleRecord } from '../repositories/vehicles.js';
import { checkCredentials } from './auth.js';
import { getPickupPictures } from './pickup-pictures.js';
import { ok, VEHICLE_NOT_FOUND, type Operation, type ServiceResult } from './results.js';
import { SAVES } from './saves.js';
import { getProofDocument } from '../proof/driver-service.js';

const getConfigurations: Operation<object> = async (ctx) => ok({ detail: await ctx.store.configurations.lists() });

const getPickupList: Operation<BodyOf<'getpickuplist'>> = async (ctx, principal) => {
  let rows: VehicleRow[];
  if (principal.kind === 'driver') rows = await ctx.store.vehicles.openOfDriver(principal.userId);
  else if (principal.kind === 'pin') {
    const vehicle = await ctx.store.vehicles.byId(principal.vehicleId);
    rows = vehicle && OPEN_STATUSES.includes(vehicle.pickup_status_id) ? [vehicle] : [];
  } else rows = [];
  return ok({ items: rows.map(toVehicleRecord) });
};

const getPickupDetail: Operation<BodyOf<'getpickupdetail'>> = async (ctx, principal, body) => {
  const vehicle = await vehicleFor(ctx, principal, body);
  return vehicle ? ok({ items: toVehicleRecord(vehicle) }) : VEHICLE_NOT_FOUND;
};

const recreatePickupPin: Operation<BodyOf<'recreatepickuppin'>> = async (ctx, principal, body) => {
  if (principal.kind !== 'driver') {
    return { resultCode: 3, resultMessage: 'Somente o motorista responsável pode alterar o PIN da coleta.' };
  }
  return ctx.store.transaction(async (store) => {
    const vehicle = await vehicleFor({ ...ctx, store }, principal, body);
    if (!vehicle) return VEHICLE_NOT_FOUND;
    let pin: string;
    do pin = String(randomInt(100000, 1000000));
    while (pin === vehicle.pickup_pin || (await store.vehicles.pinTaken(pin)));
    // The column is unique: should another instance take the same PIN at that moment, this request fails.
    await store.vehicles.setPin({ vehicleId: vehicle.vehicle_id, pin });
    return ok({ detail: { pickupPIN: pin } }, 'PIN da coleta alterado com sucesso.');
  });
};

const MIN_PASSWORD = 6;

/**
 * A new password ends the user's other sign-ins (whoever learnt the old one is out); the session
 * that changed it goes on, so the saves waiting in this phone's outbox still go out.
 */
const changeUserPassword: Operation<BodyOf<'changeuserpassword'>> = async (ctx, principal, body, client) => {
  if (principal.kind === 'pin') {
    return { resultCode: 3, resultMessage: 'A troca de senha é feita só por quem entra com usuário e senha.' };
  }
  const user = await ctx.store.users.byId(principal.userId);
  const attempt = await ctx.limiter.password(client, user?.username ?? String(principal.userId));
  if ('retryAfter' in attempt) return { resultCode: 4, resultMessage: TOO_MANY_ATTEMPTS };
  try {
    const current = body.currentPassword;
    const next = body.newPassword;
    if (!user || !(await verifyPassword(current, user.password_hash))) {
      return { resultCode: 1, resultMessage: 'A senha atual não confere.' };
    }
    await attempt.forgive();
    if (next.length < MIN_PASSWORD) {
      return { resultCode: 2, resultMessage: `A nova senha deve ter pelo menos ${MIN_PASSWORD} caracteres.` };
    }
    if (next === current) return { resultCode: 2, resultMessage: 'A nova senha deve ser diferente da atual.' };
    const hash = await hashPassword(next);
    await ctx.store.transaction(async (store) => {
      await store.users.setPassword({ userId: user.id, passwordHash: hash });
      await store.sessions.revokeOfUser({ userId: user.id, keepSessionId: principal.sessionId });
    });
    return ok({}, 'Senha alterada com sucesso.');
  } finally {
    await attempt.end();
  }
};

const authTarvikUser: Operation<BodyOf<'authtarvikuser'>> = async (ctx, _principal, body, client) => {
  const attempt = await ctx.limiter.password(client, body.username);
  if ('retryAfter' in attempt) return { resultCode: 4, resultMessage: TOO_MANY_ATTEMPTS };
  try {
    const receiver = await checkCredentials(ctx, body.username, body.password, 'receiver');
    if (!receiver) return { resultCode: 1, resultMessage: 'Usuário ou senha inválidos.' };
    await attempt.forgive();
    return ok({ detail: { nome: receiver.full_name, idUsuario: receiver.id } });
  } finally {
    await attempt.end();
  }
};

type Size = keyof ReturnType<typeof bodyLimits>;

interface Entry {
  method: 'GET' | 'POST';
  /** Which body limit the operation's route takes. */
  size: Size;
  /** Records what a phone did (the outbox's saves). */
  saves?: boolean;
  /** The POST body's schema; the validator has checked the body against it when `run` is called. */
  body?: BodyName;
  run(ctx: ServerContext, principal: Principal, body: unknown, client: string): ServiceResult | Promise<ServiceResult>;
}

/** An operation read with GET: it takes no body. */
const get = (operation: Operation<object>): Entry => ({
  method: 'GET',
  size: 'small',
  run: (ctx, principal, _body, client) => operation(ctx, principal, {}, client),
});

/** An operation sent with POST, its body typed by the schema of the same name. */
function post<N extends BodyName>(name: N, operation: Operation<BodyOf<N>>, size: Size = 'small'): Entry {
  return {
    method: 'POST',
    size,
    body: name,
    run: (ctx, principal, body, client) => operation(ctx, principal, body as BodyOf<N>, client),
  };
}

// A Map, so that names like "constructor" are not found on Object.prototype.
const OPERATIONS = new Map<string, Entry>([
  ['getconfigurations', get(getConfigurations)],
  ['getpickuplist', post('getpickuplist', getPickupList)],
  ['getpickupdetail', post('getpickupdetail', getPickupDetail)],
  ['getpickuppictures', post('getpickuppictures', getPickupPictures)],
  ['recreatepickuppin', post('recreatepickuppin', recreatePickupPin)],
  ['changeuserpassword', post('changeuserpassword', changeUserPassword)],
  ['authtarvikuser', post('authtarvikuser', authTarvikUser)],
  ['getproofdocument', post('getpickupdetail', getProofDocument)],
  ['savestartpickup', { ...post('savestartpickup', SAVES.savestartpickup, 'record'), saves: true }],
  ['savepickup', { ...post('savepickup', SAVES.savepickup, 'record'), saves: true }],
  ['savedelivery', { ...post('savedelivery', SAVES.savedelivery, 'record'), saves: true }],
  ['saveimage', { ...post('saveimage', SAVES.saveimage, 'picture'), saves: true }],
]);

/** Registered with the prefix /Driver. */
export const driverRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const limits = bodyLimits(ctx.settings);

  // The connection check goes without a bearer: it must answer before anyone signs in.
  app.get('/checkconnection', { schema: { response: ANSWERS.service } }, async () =>
    ok({
      detail: {
        lastUpdateConfig: (await app.configurations.meta('config_stamp')) ?? '',
        version: ctx.settings.appVersion,
      },
    }),
  );

  for (const [name, entry] of OPERATIONS) {
    app.route({
      method: entry.method,
      url: `/${name}`,
      bodyLimit: limits[entry.size],
      config: { dropsNul: entry.saves === true },
      schema: { ...(entry.body ? { body: BODIES[entry.body] } : {}), response: ANSWERS.service },
      preValidation: entry.saves ? app.requireDriver : app.requireSignedIn,
      handler: async (request) => entry.run(ctx, request.principal, request.body, request.ip),
    });
  }

  // Unknown names, and known ones with the other method.
  app.route<{ Params: { operation: string } }>({
    method: ['GET', 'POST'],
    url: '/:operation',
    schema: { params: OPERATION_NAME, response: ANSWERS.file },
    handler: async (request, reply) => {
      const name = request.params.operation;
      const method = name === 'checkconnection' ? 'GET' : OPERATIONS.get(name)?.method;
      if (!method) return reply.code(404).send({ reason: `Operação desconhecida: ${name}.` });
      return reply
        .code(405)
        .header('allow', method)
        .send({ reason: `Use ${method} nesta operação.` });
    },
  });
};
