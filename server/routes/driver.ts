/**
 * The driver services under /Driver/: one route whose last segment names the operation, matched
 * without regard to case (the app lower-cases its URLs). Token problems are 401 with a `reason`;
 * everything else is answered with a ServiceResult, business refusals with a non-zero resultCode.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth.js';
import { authenticate, vehicleFor, type ServerContext, type VehicleKey } from '../context.js';
import { TOO_MANY_ATTEMPTS } from '../rate-limit.js';
import { bodyError, hasSchema } from '../schemas.js';
import { toVehicleRecord, type VehicleRow } from '../store.js';
import { checkCredentials } from './auth.js';
import { ok, VEHICLE_NOT_FOUND, type Operation } from './results.js';
import { SAVES } from './saves.js';

const getConfigurations: Operation = (ctx) => ok({ detail: ctx.store.configurations() });

const getPickupList: Operation = (ctx, principal) => {
  let rows: VehicleRow[];
  if (principal.kind === 'driver') rows = ctx.store.openVehiclesOfDriver(principal.userId);
  else if (principal.kind === 'pin') {
    const vehicle = ctx.store.vehicle(principal.vehicleId);
    rows = vehicle && [4, 5].includes(vehicle.pickup_status_id) ? [vehicle] : [];
  } else rows = [];
  return ok({ items: rows.map(toVehicleRecord) });
};

const getPickupDetail: Operation = (ctx, principal, body) => {
  const vehicle = vehicleFor(ctx, principal, body as unknown as VehicleKey);
  return vehicle ? ok({ items: toVehicleRecord(vehicle) }) : VEHICLE_NOT_FOUND;
};

const recreatePickupPin: Operation = (ctx, principal, body) => {
  if (principal.kind !== 'driver') {
    return { resultCode: 3, resultMessage: 'Somente o motorista responsável pode alterar o PIN da coleta.' };
  }
  return ctx.store.transaction(() => {
    const vehicle = vehicleFor(ctx, principal, body as unknown as VehicleKey);
    if (!vehicle) return VEHICLE_NOT_FOUND;
    let pin: string;
    do pin = String(randomInt(100000, 1000000));
    while (pin === vehicle.pickup_pin || ctx.store.pinTaken(pin));
    ctx.store.setPin(vehicle.vehicle_id, pin);
    return ok({ detail: { pickupPIN: pin } }, 'PIN da coleta alterado com sucesso.');
  });
};

const MIN_PASSWORD = 6;

// Tokens already issued stay valid: saves waiting in a phone's outbox carry them.
const changeUserPassword: Operation = async (ctx, principal, body, client) => {
  if (principal.kind === 'pin') {
    return { resultCode: 3, resultMessage: 'A troca de senha é feita só por quem entra com usuário e senha.' };
  }
  if (ctx.limiter.retryAfter(client) > 0) return { resultCode: 4, resultMessage: TOO_MANY_ATTEMPTS };
  const user = ctx.store.userById(principal.userId);
  const current = String(body.currentPassword);
  const next = String(body.newPassword);
  if (!user || !(await verifyPassword(current, user.password_hash))) {
    ctx.limiter.recordFailure(client);
    return { resultCode: 1, resultMessage: 'A senha atual não confere.' };
  }
  if (next.length < MIN_PASSWORD) {
    return { resultCode: 2, resultMessage: `A nova senha deve ter pelo menos ${MIN_PASSWORD} caracteres.` };
  }
  if (next === current) return { resultCode: 2, resultMessage: 'A nova senha deve ser diferente da atual.' };
  ctx.store.setPassword(user.id, await hashPassword(next));
  return ok({}, 'Senha alterada com sucesso.');
};

const authTarvikUser: Operation = async (ctx, _principal, body, client) => {
  if (ctx.limiter.retryAfter(client) > 0) return { resultCode: 4, resultMessage: TOO_MANY_ATTEMPTS };
  const receiver = await checkCredentials(ctx, String(body.username), String(body.password), 'receiver');
  if (!receiver) {
    ctx.limiter.recordFailure(client);
    return { resultCode: 1, resultMessage: 'Usuário ou senha inválidos.' };
  }
  return ok({ detail: { nome: receiver.full_name, idUsuario: receiver.id } });
};

interface Entry {
  method: 'GET' | 'POST';
  run: Operation;
}

const OPERATIONS: Record<string, Entry> = {
  getconfigurations: { method: 'GET', run: getConfigurations },
  getpickuplist: { method: 'POST', run: getPickupList },
  getpickupdetail: { method: 'POST', run: getPickupDetail },
  recreatepickuppin: { method: 'POST', run: recreatePickupPin },
  changeuserpassword: { method: 'POST', run: changeUserPassword },
  authtarvikuser: { method: 'POST', run: authTarvikUser },
  ...Object.fromEntries(Object.entries(SAVES).map(([name, run]) => [name, { method: 'POST', run } as Entry])),
};

export function registerDriverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.route<{ Params: { operation: string } }>({
    method: ['GET', 'POST'],
    url: '/Driver/:operation',
    handler: async (request, reply) => {
      const name = request.params.operation.toLowerCase();
      // The connection check goes without a bearer: it must answer before anyone signs in.
      if (name === 'checkconnection') {
        if (request.method !== 'GET')
          return reply.code(405).header('allow', 'GET').send({ reason: 'Use GET nesta operação.' });
        return ok({
          detail: { lastUpdateConfig: ctx.store.meta('config_stamp') ?? '', version: ctx.settings.appVersion },
        });
      }
      const entry = OPERATIONS[name];
      if (!entry) return reply.code(404).send({ reason: `Operação desconhecida: ${request.params.operation}.` });
      if (request.method !== entry.method) {
        return reply
          .code(405)
          .header('allow', entry.method)
          .send({ reason: `Use ${entry.method} nesta operação.` });
      }
      const auth = authenticate(ctx, request);
      if ('refusal' in auth) return reply.code(401).send({ reason: auth.refusal });
      const body = (entry.method === 'GET' ? {} : request.body) as Record<string, unknown>;
      if (entry.method === 'POST' && hasSchema(name)) {
        const invalid = bodyError(name, body);
        if (invalid) return reply.code(400).send({ reason: invalid });
      }
      return entry.run(ctx, auth.principal, body, request.ip);
    },
  });
}
