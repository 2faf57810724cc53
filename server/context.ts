/**
 * What every route shares: the store, the settings, the token signer and the sign-in limiter,
 * and the question most routes ask: may the signed-in party touch this vehicle.
 */
import { newRefreshToken, type SessionKind, type TokenSigner } from './auth.js';
import type { FileUrlSigner } from './documents.js';
import type { OfficeRepository } from './office-store.js';
import type { ProofMaker } from './proof/maker.js';
import type { ProofStore } from './proof/store.js';
import type { Principal } from './plugins/app/authentication.js';
import type { SignInLimiter } from './rate-limit.js';
import type { Settings } from './settings.js';
import type { Repository, VehicleRow } from './repository.js';

export interface ServerContext {
  /** The repository; inside a transaction, a context whose store is the transaction's. */
  store: Repository;
  settings: Settings;
  signer: TokenSigner;
  limiter: SignInLimiter;
  now: () => number;
  /** The back office's data and the signer of its file addresses. */
  office: OfficeRepository;
  fileUrls: FileUrlSigner;
  /** The pickups' and deliveries' proof documents: their rows, and the maker behind the saves. */
  proofs: { store: ProofStore; maker: ProofMaker };
}

/** Starts a session and returns its token pair. */
export async function openSession(
  ctx: ServerContext,
  kind: SessionKind,
  subject: number,
): Promise<{ accessToken: string; refreshToken: string }> {
  const refresh = newRefreshToken();
  const { id, digest: secretDigest } = refresh;
  await ctx.store.sessions.insert(
    kind === 'pin' ? { id, secretDigest, kind, vehicleId: subject } : { id, secretDigest, kind, userId: subject },
  );
  return { accessToken: ctx.signer.issue(refresh.id, kind, subject), refreshToken: refresh.token };
}

/** Assignment decides, not the vehicle's state: a picture may arrive after its vehicle was delivered. */
export function mayAccess(principal: Principal, vehicle: VehicleRow): boolean {
  if (principal.kind === 'pin') return vehicle.vehicle_id === principal.vehicleId;
  if (principal.kind === 'driver') return vehicle.driver_id === principal.userId;
  return false;
}

export interface VehicleKey {
  vehicleId: number | string;
  entityId: number | string;
  requestType: number | string;
}

/** The vehicle named by the three parts of its key, when the principal may touch it. */
export async function vehicleFor(
  ctx: ServerContext,
  principal: Principal,
  key: VehicleKey,
): Promise<VehicleRow | undefined> {
  return vehicleIfAllowed(principal, key, await ctx.store.vehicles.byId(Number(key.vehicleId)));
}

/** `vehicle` (read by the id of `key`) when the rest of the key names it and the principal may touch it. */
export function vehicleIfAllowed(
  principal: Principal,
  key: VehicleKey,
  vehicle: VehicleRow | undefined,
): VehicleRow | undefined {
  if (
    !vehicle ||
    String(vehicle.entity_id) !== String(key.entityId) ||
    String(vehicle.request_type) !== String(key.requestType)
  ) {
    return undefined;
  }
  return mayAccess(principal, vehicle) ? vehicle : undefined;
}

export const isYes = (value: unknown) => value === true || value === 1;

/** A body that passed its schema but breaks a rule between its members; answered 400 with the message. */
export function badRequest(reason: string): Error & { statusCode: number } {
  return Object.assign(new Error(reason), { statusCode: 400 });
}
