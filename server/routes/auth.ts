/**
 * The authentication service: sign-in by credentials (drivers), by pickup PIN, of Tarvik staff
 * (receivers), and the renewal of an access token. Failed attempts count against the client's
 * limit; a refusal is a JSON body whose `reason` the login screen reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decoyPasswordHash, parseRefreshToken, sameDigest, verifyPassword } from '../auth.js';
import { openSession, type ServerContext } from '../context.js';
import { TOO_MANY_ATTEMPTS } from '../rate-limit.js';
import { bodyError, type BodyName } from '../schemas.js';
import type { Role, UserRow } from '../store.js';

type Endpoint = (
  ctx: ServerContext,
  body: Record<string, unknown>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/** A refused attempt: counted against the client when it was a wrong guess. */
function refuse(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  reason: string,
  counted: boolean,
) {
  if (counted) ctx.limiter.recordFailure(request.ip);
  return reply.code(status).send({ reason });
}

/** User names are matched without regard to case or surrounding blanks: phone keyboards capitalise. */
export async function checkCredentials(
  ctx: ServerContext,
  username: string,
  password: string,
  role: Role,
): Promise<UserRow | undefined> {
  const user = ctx.store.userByName(username.trim().toLowerCase());
  // An unknown name costs the same hashing as a wrong password, so timing tells nothing.
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
  return user && matches && user.role === role ? user : undefined;
}

function userSignIn(role: Role): Endpoint {
  return async (ctx, body, request, reply) => {
    const user = await checkCredentials(ctx, String(body.username), String(body.password), role);
    if (!user) return refuse(ctx, request, reply, 401, 'credentials_invalid', true);
    return { ...openSession(ctx, role, user.id), userName: user.full_name, userId: user.id };
  };
}

const pinSignIn: Endpoint = async (ctx, body, request, reply) => {
  const vehicle = ctx.store.vehicleByPin(String(body.pickupPIN).trim());
  if (!vehicle) return refuse(ctx, request, reply, 401, 'credentials_invalid', true);
  if (vehicle.pickup_status_id !== 4) return refuse(ctx, request, reply, 403, 'pickup_status_invalid', false);
  return {
    ...openSession(ctx, 'pin', vehicle.vehicle_id),
    userName: `Coleta ${String(vehicle['license_plate'])}`,
    vehicleId: vehicle.vehicle_id,
    entityId: vehicle.entity_id,
    requestType: vehicle.request_type,
  };
};

const refresh: Endpoint = async (ctx, body, _request, reply) => {
  const parsed = parseRefreshToken(String(body.refreshToken));
  const session = parsed ? ctx.store.session(parsed.id) : undefined;
  if (!parsed || !session || !sameDigest(session.secret_digest, parsed.digest)) {
    return reply.code(401).send({ reason: 'token_invalid' });
  }
  if (session.revoked_at !== null) return reply.code(401).send({ reason: 'token-revoked' });
  const subject = session.kind === 'pin' ? session.vehicle_id : session.user_id;
  if (subject === null || (session.kind !== 'pin' && ctx.store.userById(subject)?.role !== session.kind)) {
    return reply.code(401).send({ reason: 'token_invalid' });
  }
  return { accessToken: ctx.signer.issue(session.id, session.kind, subject) };
};

const ENDPOINTS: Record<string, { schema: BodyName; limited: boolean; run: Endpoint }> = {
  logindriver: { schema: 'credentials', limited: true, run: userSignIn('driver') },
  logintarvik: { schema: 'credentials', limited: true, run: userSignIn('receiver') },
  loginpickup: { schema: 'pin', limited: true, run: pinSignIn },
  refreshtoken: { schema: 'refresh', limited: false, run: refresh },
};

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { endpoint: string } }>('/auth/services/:endpoint', async (request, reply) => {
    const endpoint = ENDPOINTS[request.params.endpoint.toLowerCase()];
    if (!endpoint) return reply.code(404).send({ reason: 'Serviço de autenticação desconhecido.' });
    if (endpoint.limited) {
      const wait = ctx.limiter.retryAfter(request.ip);
      if (wait > 0)
        return reply
          .code(429)
          .header('retry-after', Math.ceil(wait / 1000))
          .send({ reason: TOO_MANY_ATTEMPTS });
    }
    const invalid = bodyError(endpoint.schema, request.body);
    if (invalid) return reply.code(400).send({ reason: invalid });
    return endpoint.run(ctx, request.body as Record<string, unknown>, request, reply);
  });
}
