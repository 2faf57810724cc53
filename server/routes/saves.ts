/**
 * The saves that phones replay from their outbox. A phone sends an item again until it sees
 * resultCode 0, so each applied save is remembered by installation (`guid`), outbox key
 * (`itemId`) and a digest of its body, in the same transaction as its effect: a repeat is
 * answered as before and applied once. The digest matters because a phone whose outbox store is
 * created anew numbers its items from 1 again; a new save under a reused key is a new save.
 */
import { createHash } from 'node:crypto';
import { badRequest, isYes, vehicleFor, type Principal, type ServerContext, type VehicleKey } from '../context.js';
import type { PictureFields, VehicleRow } from '../store.js';
import { VEHICLE_NOT_FOUND, type Operation, type ServiceResult } from './results.js';

type Body = Record<string, unknown>;
type Apply = (ctx: ServerContext, vehicle: VehicleRow, body: Body) => void;

/** JSON with the members of every object in sorted order, so equal bodies give equal digests. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Body)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown) => (typeof value === 'number' ? value : null);

/** A problem report rides on a pickup or delivery save; it changes no state of the vehicle. */
function recordProblem(ctx: ServerContext, vehicle: VehicleRow, body: Body, stage: 'pickup' | 'delivery'): void {
  const reason = body.idOcorrencia;
  ctx.store.recordProblem({
    vehicleId: vehicle.vehicle_id,
    stage,
    reasonId: String(reason),
    observation: textOrNull(body.observation),
    entryDate: String(body.entryDate),
    pinUsed: isYes(body.pinUsed),
  });
}

const startPickup: Apply = (ctx, vehicle, body) => {
  ctx.store.startPickup(vehicle.vehicle_id, String(body.dataInicioColeta));
};

const pickup: Apply = (ctx, vehicle, body) => {
  if (isYes(body.hasProblem)) return recordProblem(ctx, vehicle, body, 'pickup');
  ctx.store.recordPickup({
    vehicleId: vehicle.vehicle_id,
    entryDate: String(body.entryDate),
    workshopName: textOrNull(body.workshopName),
    driverName: textOrNull(body.driverName),
    driverPlate: textOrNull(body.driverPlate),
    observation: textOrNull(body.observation),
    pinUsed: isYes(body.pinUsed),
    // A vehicle without a check-list template records none, which the delivery view reads as empty.
    checklist: Array.isArray(body.checkList) && body.checkList.length > 0 ? JSON.stringify(body.checkList) : null,
  });
};

const delivery: Apply = (ctx, vehicle, body) => {
  if (isYes(body.hasProblem)) return recordProblem(ctx, vehicle, body, 'delivery');
  ctx.store.recordDelivery({
    vehicleId: vehicle.vehicle_id,
    entryDate: String(body.entryDate),
    receiverName: String(body.receiverName),
    receiverId: Number(body.receiverId ?? 0),
    hasDivergences: isYes(body.hasDivergences),
    observation: textOrNull(body.observation),
    pinUsed: isYes(body.pinUsed),
  });
};

function pictureOf(vehicle: VehicleRow, picture: Body, fallbackType: string, problemId: number | null): PictureFields {
  return {
    vehicleId: vehicle.vehicle_id,
    problemId,
    pictureType: textOrNull(picture.pictureType) ?? fallbackType,
    signatureType: textOrNull(picture.signatureType),
    name: textOrNull(picture.name),
    plate: textOrNull(picture.plate),
    imageNumber: numberOrNull(picture.imageNumber),
    image: String(picture.image),
    captureDate: textOrNull(picture.captureDate),
    latitude: numberOrNull(picture.latitude),
    longitude: numberOrNull(picture.longitude),
  };
}

const image: Apply = (ctx, vehicle, body) => {
  if (body.imageContent) {
    ctx.store.recordPicture(pictureOf(vehicle, body.imageContent as Body, 'pickup', null));
    return;
  }
  // A problem's pictures follow its report in the outbox, so they belong to the latest one.
  const problemId = ctx.store.latestProblemId(vehicle.vehicle_id);
  for (const picture of body.images as (Body | null)[]) {
    if (picture) ctx.store.recordPicture(pictureOf(vehicle, picture, 'problem', problemId));
  }
};

/** Rules between members that a schema cannot say plainly. */
function checkBody(name: string, body: Body): void {
  if ((name === 'savepickup' || name === 'savedelivery') && isYes(body.hasProblem)) {
    if (body.idOcorrencia === undefined || body.idOcorrencia === '') {
      throw badRequest('Requisição inválida: um problema precisa do campo "idOcorrencia".');
    }
  } else if (name === 'savedelivery' && typeof body.receiverName !== 'string') {
    throw badRequest('Requisição inválida: falta o campo "receiverName".');
  }
}

function save(name: string, apply: Apply): Operation {
  return (ctx: ServerContext, principal: Principal, body: Body): ServiceResult => {
    checkBody(name, body);
    const guid = String(body.guid);
    const itemId = Number(body.itemId);
    const digest = createHash('sha256')
      .update(`${name}\n${canonicalJson(body)}`)
      .digest('hex');
    return ctx.store.transaction(() => {
      const vehicle = vehicleFor(ctx, principal, body as unknown as VehicleKey);
      if (!vehicle) return VEHICLE_NOT_FOUND;
      const previous = ctx.store.appliedSaveResult(guid, itemId, digest);
      if (previous) return JSON.parse(previous) as ServiceResult;
      apply(ctx, vehicle, body);
      const result: ServiceResult = { resultCode: 0, resultMessage: 'Registro salvo com sucesso.', detail: { itemId } };
      ctx.store.recordAppliedSave(guid, itemId, digest, name, JSON.stringify(result));
      return result;
    });
  };
}

export const SAVES: Record<string, Operation> = {
  savestartpickup: save('savestartpickup', startPickup),
  savepickup: save('savepickup', pickup),
  savedelivery: save('savedelivery', delivery),
  saveimage: save('saveimage', image),
};
