/**
 * The authentication service: sign-in by credentials (drivers), by pickup PIN, of Tarvik staff
 * (receivers), and the renewal of an access token. Sign-ins go through the sign-in limit
 * (`rate-limit.ts`); a refusal is a JSON body whose `reason` the login screen reads.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { decoyPasswordHash, parseRefreshToken, sameDigest, verifyPassword } from '../auth.js';
import { openSession, type ServerContext } from '../context.js';
import { PICKUP_STATUS } from '../pickup-status.js';
import { TOO_MANY_ATTEMPTS, type Refused } from '../rate-limit.js';
import { BODIES, type BodyOf, type SchemaTypes } from '../schemas/bodies.js';
import { ANSWERS } from '../schemas/responses.js';
import { bodyLimits } from '../settings.js';
import type { Role, UserRow } from '../repository.js';

type Run<Body> = (ctx: ServerContext, body: Body, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

function tooManyAttempts(reply: FastifyReply, refused: Refused) {
  return reply
    .code(429)
    .header('retry-after', Math.ceil(refused.retryAfter / 1000))
    .send({ reason: TOO_MANY_ATTEMPTS });
}

/** User names are matched without regard to case or surrounding blanks: phone keyboards capitalise. */
export async function checkCredentials(
  ctx: ServerContext,
  username: string,
  password: string,
  role: Role,
): Promise<UserRow | undefined> {
  const user = await ctx.store.users.byName(username.trim().toLowerCase());
  // An unknown name costs the same hashing as a wrong password, so timing tells nothing.
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
  return user && matches && user.role === role ? user : undefined;
}

function userSignIn(role: Role): Run<BodyOf<'credentials'>> {
  return async (ctx, body, request, reply) => {
    const attempt = await ctx.limiter.password(request.ip, body.username);
    if ('retryAfter' in attempt) return tooManyAttempts(reply, attempt);
    try {
      const user = await checkCredentials(ctx, body.username, body.password, role);
      if (!user) return reply.code(401).send({ reason: 'credentials_invalid' });
      await attempt.forgive();
      return { ...(await openSession(ctx, role, user.id)), userName: user.full_name, userId: user.id };
    } finally {
      await attempt.end();
    }
  };
}

const pinSignIn: Run<BodyOf<'pin'>> = async (ctx, body, request, reply) => {
  const attempt = await ctx.limiter.pin(request.ip);
  if ('retryAfter' in attempt) return tooManyAttempts(reply, attempt);
  try {
    const vehicle = await ctx.store.vehicles.byPin(body.pickupPIN.trim());
    if (!vehicle) return reply.code(401).send({ reason: 'credentials_invalid' });
    // A right PIN is no guess, whatever the state of its vehicle.
    await attempt.forgive();
    if (vehicle.pickup_status_id !== PICKUP_STATUS.awaitingPickup)
      return reply.code(403).send({ reason: 'pickup_status_invalid' });
    return {
      ...(await openSession(ctx, 'pin', vehicle.vehicle_id)),
      userName: `Coleta ${vehicle.license_plate}`,
      vehicleId: vehicle.vehicle_id,
      entityId: vehicle.entity_id,
      requestType: vehicle.request_type,
    };
  } finally {
    await attempt.end();
  }
};

const refresh: Run<BodyOf<'refresh'>> = async (ctx, body, _request, reply) => {
  const parsed = parseRefreshToken(body.refreshToken);
  const session = parsed ? await ctx.store.sessions.byId(parsed.id) : undefined;
  if (!parsed || !session || !sameDigest(session.secret_digest, parsed.digest)) {
    return reply.code(401).send({ reason: 'token_invalid' });
  }
  if (session.revoked_at !== null) return reply.code(401).send({ reason: 'token-revoked' });
  // The phone keeps its refresh token for the whole sign-in, so a stolen one lasts no longer than that.
  if (ctx.now() >= Date.parse(session.created_at) + ctx.settings.refreshTokenTtl * 1000) {
    return reply.code(401).send({ reason: 'token_expired' });
  }
  const subject = session.kind === 'pin' ? session.vehicle_id : session.user_id;
  if (subject === null || (session.kind !== 'pin' && (await ctx.store.users.byId(subject))?.role !== session.kind)) {
    return reply.code(401).send({ reason: 'token_invalid' });
  }
  return { accessToken: ctx.signer.issue(session.id, session.kind, subject) };
};

/** Registered with the prefix /auth/services. */
export const authRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (untyped, { ctx }) => {
  const app = untyped.withTypeProvider<SchemaTypes>();
  // Every body here is a few short texts.
  const bodyLimit = bodyLimits(ctx.settings).small;
  const credentials = { bodyLimit, schema: { body: BODIES.credentials, response: ANSWERS.tokens } };
  const driver = userSignIn('driver');
  const receiver = userSignIn('receiver');
  app.post('/logindriver', credentials, (request, reply) => driver(ctx, request.body, request, reply));
  app.post('/logintarvik', credentials, (request, reply) => receiver(ctx, request.body, request, reply));
  app.post('/loginpickup', { bodyLimit, schema: { body: BODIES.pin, response: ANSWERS.tokens } }, (request, reply) =>
    pinSignIn(ctx, request.body, request, reply),
  );
  app.post(
    '/refreshtoken',
    { bodyLimit, schema: { body: BODIES.refresh, response: ANSWERS.tokens } },
    (request, reply) => refresh(ctx, request.body, request, reply),
  );
  app.post('/:endpoint', { schema: { response: ANSWERS.file } }, (_request, reply) =>
    reply.code(404).send({ reason: 'Serviço de autenticação desconhecido.' }),
  );
};
