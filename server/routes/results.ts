/** The answer shape of every driver-services operation, and the refusals shared between them. */
import type { ServerContext } from '../context.js';
import type { Principal } from '../plugins/app/authentication.js';

export interface ServiceResult {
  resultCode: number;
  resultMessage: string;
  detail?: unknown;
  items?: unknown;
}

/** One operation: the signed-in party, the body as its schema types it, the client address (for the sign-in limit). */
export type Operation<Body> = (
  ctx: ServerContext,
  principal: Principal,
  body: Body,
  client: string,
) => ServiceResult | Promise<ServiceResult>;

export const VEHICLE_NOT_FOUND: ServiceResult = {
  resultCode: 2,
  resultMessage: 'Veículo não encontrado ou não atribuído a este usuário.',
};

export const ok = (
  extra: Omit<ServiceResult, 'resultCode' | 'resultMessage'> = {},
  resultMessage = 'OK',
): ServiceResult => ({
  resultCode: 0,
  resultMessage,
  ...extra,
});
