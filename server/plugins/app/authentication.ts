/**
 * Who sent a request, decided once before its handler runs: the route names the party it serves
 * (`requireSignedIn`, `requireDriver`, `requireStaff(permission)`) and its handler reads
 * `request.principal` (and `request.staff` for the office). The check runs before the body is
 * validated, so a caller without a valid token learns nothing about the bodies a route takes.
 */
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerContext } from '../../context.js';
import type { StaffUser } from '../../office-store.js';

/** The signed-in party of a request: a user (driver or receiver) or the holder of one vehicle's PIN. */
export type Principal =
  | { kind: 'driver' | 'receiver'; userId: number; sessionId: string }
  | { kind: 'pin'; vehicleId: number; sessionId: string };

/** Why a bearer token was refused; the app refreshes on the first two. */
export type TokenRefusal = 'token_expired' | 'token-revoked' | 'token_invalid' | 'token_missing';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the route's sign-in check; routes without one never read it. */
    principal: Principal;
    /** The staff user with their permissions, on routes that `requireStaff`. */
    staff: StaffUser;
  }
  interface FastifyInstance {
    /** Any valid token: a driver's, a PIN holder's or a staff user's. */
    requireSignedIn: preValidationAsyncHookHandler;
    /** A driver's or a PIN holder's token: the phone's saves are theirs alone. */
    requireDriver: preValidationAsyncHookHandler;
    /** A staff user's token, with `permission` when one is named. */
    requireStaff(permission?: string): preValidationAsyncHookHandler;
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  // "Bearer " with an empty token may reach us trimmed to "Bearer".
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match?.[1]?.trim() ?? '';
}

export async function authenticate(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<{ principal: Principal } | { refusal: TokenRefusal }> {
  const token = bearerToken(request);
  if (!token) return { refusal: 'token_missing' };
  const check = ctx.signer.verify(token);
  if (!check.claims) return { refusal: 'token_invalid' };
  const { sid, kind, sub } = check.claims;
  // The session with its user's role, in one statement: every request asks it.
  const session = await ctx.store.sessions.withUserRole(sid);
  if (!session || session.kind !== kind) return { refusal: 'token_invalid' };
  // A revoked session is reported first: refreshing an expired token of it would fail anyway.
  if (session.revoked_at !== null) return { refusal: 'token-revoked' };
  if (check.expired) return { refusal: 'token_expired' };
  if (kind === 'pin') {
    if (session.vehicle_id !== sub) return { refusal: 'token_invalid' };
    return { principal: { kind, vehicleId: sub, sessionId: sid } };
  }
  if (session.user_role !== kind || session.user_id !== sub) return { refusal: 'token_invalid' };
  return { principal: { kind, userId: sub, sessionId: sid } };
}

const refuse = (reply: FastifyReply, status: number, reason: string): FastifyReply =>
  reply.code(status).send({ reason });

export const authentication = fp<{ ctx: ServerContext }>(
  async (app, { ctx }) => {
    app.decorateRequest<Principal | null>('principal', null);
    app.decorateRequest<StaffUser | null>('staff', null);

    /** Sets `request.principal`; false when the refusal has been sent. */
    const signIn = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
      const auth = await authenticate(ctx, request);
      if ('refusal' in auth) {
        refuse(reply, 401, auth.refusal);
        return false;
      }
      request.principal = auth.principal;
      return true;
    };

    // A hook that answers returns the reply, so that the route goes no further.
    app.decorate('requireSignedIn', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await signIn(request, reply))) return reply;
    });

    app.decorate('requireDriver', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await signIn(request, reply))) return reply;
      // A staff token comes from the office's sign-in only: a receiver on the phone confirms a
      // delivery with AuthTarvikUser, which answers no token, and the driver's token carries the save.
      if (request.principal.kind === 'receiver') {
        return refuse(reply, 403, 'A equipe Tarvik não registra coletas nem entregas.');
      }
    });

    app.decorate('requireStaff', (permission?: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await signIn(request, reply))) return reply;
      const principal = request.principal;
      if (principal.kind !== 'receiver') return refuse(reply, 403, 'Somente para a equipe Tarvik.');
      const user = await ctx.office.staffUser(principal.userId);
      if (!user) return refuse(reply, 401, 'token_invalid');
      if (permission && !user.permissions.includes(permission)) {
        return refuse(reply, 403, 'Você não tem permissão para esta operação.');
      }
      request.staff = user;
    });
  },
  { name: 'authentication' },
);
