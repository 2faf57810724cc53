/**
 * The driver's copy of a vehicle's proof document: the delivery's once there is one, else the
 * pickup's; only for the driver the vehicle is assigned to.
 */
import { vehicleFor } from '../context.js';
import { ok, VEHICLE_NOT_FOUND, type Operation } from '../routes/results.js';
import type { BodyOf } from '../schemas/bodies.js';
import { KIND_TITLES } from './render.js';

export const getProofDocument: Operation<BodyOf<'getpickupdetail'>> = async (ctx, principal, body) => {
  if (principal.kind !== 'driver') {
    return { resultCode: 3, resultMessage: 'Somente o motorista do veículo vê o comprovante.' };
  }
  const vehicle = await vehicleFor(ctx, principal, body);
  if (!vehicle) return VEHICLE_NOT_FOUND;
  for (const kind of ['delivery', 'pickup'] as const) {
    const proof = await ctx.proofs.store.latestProof(vehicle.vehicle_id, kind);
    const file = proof && (await ctx.office.documentFile(proof.digest));
    if (!proof || !file) continue;
    const chunks: Buffer[] = [];
    for await (const chunk of file.stream()) chunks.push(chunk as Buffer);
    return ok({
      detail: {
        kind,
        title: KIND_TITLES[kind],
        fileName: `${KIND_TITLES[kind]} - ${vehicle.license_plate}.pdf`,
        pdfBase64: Buffer.concat(chunks).toString('base64'),
      },
    });
  }
  return { resultCode: 1, resultMessage: 'O comprovante ainda não está pronto. Tente de novo em instantes.' };
};
