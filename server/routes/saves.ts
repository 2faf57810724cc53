/**
 * The saves that phones replay from their outbox. A phone sends an item again until it sees
 * resultCode 0, so each applied save is remembered by installation (`guid`), outbox key
 * (`itemId`) and a digest of its body, in the same transaction as its effect: a repeat is
 * answered as before and applied once. The key is unique in the database, so that the same save
 * arriving at once at two instances is applied by the one that takes the key first. The digest
 * matters because a phone whose outbox store is created anew numbers its items from 1 again; a
 * new save under a reused key is a new save.
 */
import { createHash } from 'node:crypto';
import { badRequest, isYes, vehicleIfAllowed, type ServerContext } from '../context.js';
import type { Principal } from '../plugins/app/authentication.js';
import { ACTING_PERMISSION } from '../office-store.js';
import { PICKUP_STATUS } from '../pickup-status.js';
import type { BodyOf } from '../schemas/bodies.js';
import { MEDIA_TYPES, sniff } from '../documents.js';
import { base64Source } from '../objects.js';
import type { VehicleRow } from '../repository.js';
import type { StaffNotice } from '../repositories/notifications.js';
import { VEHICLE_NOT_FOUND, type Operation, type ServiceResult } from './results.js';

type SaveName = 'savestartpickup' | 'savepickup' | 'savedelivery' | 'saveimage';
type Apply<N extends SaveName> = (ctx: ServerContext, vehicle: VehicleRow, body: BodyOf<N>) => Promise<void>;
type ClosingBody = BodyOf<'savepickup'> | BodyOf<'savedelivery'>;
type Picture = NonNullable<BodyOf<'saveimage'>['imageContent']>;

/** Text that JSON writes as it is, between quotes: Base64, for one. */
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * Writes `value` as JSON with the members of every object in sorted order, so equal bodies give
 * equal digests, piece by piece: a picture's megabytes go out as they are, not copied into the
 * whole text once more.
 */
function writeCanonical(value: unknown, write: (text: string) => void): void {
  if (Array.isArray(value)) {
    write('[');
    value.forEach((item, index) => {
      if (index > 0) write(',');
      writeCanonical(item, write);
    });
    write(']');
  } else if (value !== null && typeof value === 'object') {
    write('{');
    Object.entries(value)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .forEach(([key, member], index) => {
        write(`${index > 0 ? ',' : ''}${JSON.stringify(key)}:`);
        writeCanonical(member, write);
      });
    write('}');
  } else if (typeof value === 'string' && PLAIN_TEXT.test(value)) {
    write('"');
    write(value);
    write('"');
  } else {
    write(JSON.stringify(value) ?? 'null');
  }
}

/** The body as canonical JSON (members of every object in sorted order). */
export function canonicalJson(value: unknown): string {
  const parts: string[] = [];
  writeCanonical(value, (text) => parts.push(text));
  return parts.join('');
}

const SMALL_PIECE = 64 * 1024;

/** SHA-256 of the save's name and its canonical JSON, in hex. */
export function saveDigest(name: string, body: unknown): string {
  const hash = createHash('sha256');
  let pending = `${name}\n`;
  writeCanonical(body, (text) => {
    if (text.length < SMALL_PIECE) {
      pending += text;
      return;
    }
    hash.update(pending);
    pending = '';
    // In slices: hashing turns text into bytes first, and megabytes at once stay with the allocator.
    for (let start = 0; start < text.length;) {
      let end = Math.min(text.length, start + SMALL_PIECE);
      // Never between the two halves of a character beyond U+FFFF: each would hash as U+FFFD.
      if (end < text.length && /[\ud800-\udbff]/.test(text[end - 1]!)) end--;
      hash.update(text.slice(start, end));
      start = end;
    }
  });
  return hash.update(pending).digest('hex');
}

/** A problem report rides on a pickup or delivery save; it changes no state of the vehicle. */
async function recordProblem(
  ctx: ServerContext,
  vehicle: VehicleRow,
  body: ClosingBody,
  stage: 'pickup' | 'delivery',
): Promise<void> {
  await ctx.store.vehicles.recordProblem({
    vehicleId: vehicle.vehicle_id,
    stage,
    reasonId: String(body.idOcorrencia),
    observation: body.observation ?? null,
    entryDate: body.entryDate,
    pinUsed: isYes(body.pinUsed),
  });
}

const startPickup: Apply<'savestartpickup'> = async (ctx, vehicle, body) => {
  await ctx.store.vehicles.startPickup({
    vehicleId: vehicle.vehicle_id,
    startedAt: body.dataInicioColeta,
    vinRead: body.vinRead,
  });
};

const pickup: Apply<'savepickup'> = async (ctx, vehicle, body) => {
  if (isYes(body.hasProblem)) return recordProblem(ctx, vehicle, body, 'pickup');
  await ctx.store.vehicles.recordPickup({
    vehicleId: vehicle.vehicle_id,
    entryDate: body.entryDate,
    workshopName: body.workshopName ?? null,
    driverName: body.driverName ?? null,
    driverPlate: body.driverPlate ?? null,
    observation: body.observation ?? null,
    pinUsed: isYes(body.pinUsed),
    // A vehicle without a check-list template records none, which the delivery view reads as empty.
    checklist: body.checkList && body.checkList.length > 0 ? JSON.stringify(body.checkList) : null,
    pictureDigests: body.pictureDigests ? JSON.stringify(body.pictureDigests) : null,
  });
};

const delivery: Apply<'savedelivery'> = async (ctx, vehicle, body) => {
  if (isYes(body.hasProblem)) return recordProblem(ctx, vehicle, body, 'delivery');
  await ctx.store.vehicles.recordDelivery({
    vehicleId: vehicle.vehicle_id,
    entryDate: body.entryDate,
    receiverName: body.receiverName ?? '',
    receiverId: Number(body.receiverId ?? 0),
    hasDivergences: isYes(body.hasDivergences),
    observation: body.observation ?? null,
    pinUsed: isYes(body.pinUsed),
  });
};

/** Stores the picture's bytes, decoded piece by piece, in the save's transaction and records its row. */
async function recordPicture(
  ctx: ServerContext,
  vehicle: VehicleRow,
  picture: Picture,
  fallbackType: string,
  problemId: number | null,
): Promise<void> {
  const comma = picture.image.startsWith('data:') ? picture.image.indexOf(',') : -1;
  const source = base64Source(comma >= 0 ? picture.image.slice(comma + 1) : picture.image);
  // The schema took only whole JPEGs and PNGs, so its first bytes tell which.
  const kind = sniff(Buffer.from(picture.image.slice(comma + 1, comma + 17), 'base64'));
  const object = await ctx.store.objects.put(source, kind ? MEDIA_TYPES[kind] : 'application/octet-stream');
  await ctx.store.vehicles.recordPicture({
    vehicleId: vehicle.vehicle_id,
    problemId,
    pictureType: picture.pictureType ?? fallbackType,
    signatureType: picture.signatureType ?? null,
    name: picture.name ?? null,
    plate: picture.plate ?? null,
    imageNumber: picture.imageNumber ?? null,
    ...object,
    captureDate: picture.captureDate ?? null,
    latitude: picture.latitude ?? null,
    longitude: picture.longitude ?? null,
    // The object's name is the digest of the bytes as they were decoded on arrival.
    digestSent: picture.digest ?? null,
    digestReceived: object.digest,
    deviceTime: picture.deviceTime ?? null,
    fixTime: picture.fixTime ?? null,
    fixAccuracy: picture.fixAccuracy ?? null,
    damageMarks: damageMarksText(picture.damageMarks),
  });
}

/** The marks as stored: only the members the schema knows, in its order; none as null. */
function damageMarksText(marks: Picture['damageMarks']): string | null {
  if (!marks || marks.length === 0) return null;
  return JSON.stringify(
    marks.map(({ number, x, y, type, severity, isNew }) => ({
      number,
      x,
      y,
      type,
      severity,
      ...(isNew ? { isNew } : {}),
    })),
  );
}

const image: Apply<'saveimage'> = async (ctx, vehicle, body) => {
  if (body.imageContent) {
    await recordPicture(ctx, vehicle, body.imageContent, 'pickup', null);
    return;
  }
  // A problem's pictures follow its report in the outbox, so they belong to the latest one.
  const problemId = await ctx.store.vehicles.latestProblemId(vehicle.vehicle_id);
  for (const picture of body.images ?? []) {
    if (picture) await recordPicture(ctx, vehicle, picture, 'problem', problemId);
  }
};

/**
 * A problem names its reason, one that the configurations list: the schema cannot say that the
 * member is required only then, nor which ids there are.
 */
async function requireReason(ctx: ServerContext, body: ClosingBody): Promise<void> {
  if (!isYes(body.hasProblem)) return;
  if (body.idOcorrencia === undefined) {
    throw badRequest('Requisição inválida: um problema precisa do campo "idOcorrencia".');
  }
  if (!(await ctx.store.configurations.hasProblemReason(Number(body.idOcorrencia)))) {
    throw badRequest(`Requisição inválida: o motivo de problema ${body.idOcorrencia} não existe nas configurações.`);
  }
}

/** A picture's marks are told apart by their numbers, which the schema cannot see repeated. */
async function requireDistinctMarks(_ctx: ServerContext, body: BodyOf<'saveimage'>): Promise<void> {
  for (const picture of [body.imageContent, ...(body.images ?? [])]) {
    const numbers = (picture?.damageMarks ?? []).map((mark) => mark.number);
    if (new Set(numbers).size !== numbers.length) {
      throw badRequest('Requisição inválida: duas marcas de avaria da mesma foto têm o mesmo número.');
    }
  }
}

async function requireReceiver(ctx: ServerContext, body: BodyOf<'savedelivery'>): Promise<void> {
  await requireReason(ctx, body);
  if (!isYes(body.hasProblem) && typeof body.receiverName !== 'string') {
    throw badRequest('Requisição inválida: falta o campo "receiverName".');
  }
}

/** A refusal of a save that the vehicle or the session is not ready for; undefined lets it through. */
type Refusal<N extends SaveName> = (
  vehicle: VehicleRow,
  body: BodyOf<N>,
  principal: Principal,
) => ServiceResult | undefined;

/**
 * A delivery needs a pickup before it: from a PIN session, which stands for the pickup only, or
 * of a vehicle never picked up (which would otherwise go straight to delivered). The item waits
 * in the outbox with this message; a delivery that only arrived before its pickup goes through
 * once the pickup has.
 */
const deliveryRefusal: Refusal<'savedelivery'> = (vehicle, body, principal) => {
  if (isYes(body.hasProblem)) return undefined;
  if (principal.kind === 'pin') {
    return { resultCode: 3, resultMessage: 'Com o PIN da coleta não se registra a entrega.' };
  }
  if (vehicle.pickup_status_id !== PICKUP_STATUS.pickedUp && vehicle.pickup_status_id !== PICKUP_STATUS.delivered) {
    return { resultCode: 5, resultMessage: 'Entrega recusada: o veículo ainda não foi coletado.' };
  }
  return undefined;
};

/** The staff's back office (/office/), where each notification leads to its vehicle. */
export const STAFF_APPLICATION = 'Backoffice';
export const vehicleOfficeAddress = (vehicleId: number) => `/office/vehicles/${vehicleId}`;

function arrivalNotice(vehicle: VehicleRow, isPickup: boolean): StaffNotice {
  const what = isPickup ? 'Coleta' : 'Entrega';
  return {
    applicationName: STAFF_APPLICATION,
    sender: 'Tarvik Driver',
    content: {
      title: `${what} recebida`,
      text: `${what} do veículo ${vehicle.license_plate} recebida do aplicativo.`,
      target: vehicleOfficeAddress(vehicle.vehicle_id),
    },
  };
}

/** A problem needs someone to act on it: only staff who may act on a vehicle hear of it. */
function problemNotice(vehicle: VehicleRow, isPickup: boolean): StaffNotice {
  const stage = isPickup ? 'na coleta' : 'na entrega';
  return {
    applicationName: STAFF_APPLICATION,
    sender: 'Tarvik Driver',
    permission: ACTING_PERMISSION,
    content: {
      title: 'Problema informado',
      text: `Problema ${stage} do veículo ${vehicle.license_plate} informado pelo motorista.`,
      target: vehicleOfficeAddress(vehicle.vehicle_id),
    },
  };
}

/** What the staff hear of a save: its pickup or delivery, or the problem riding on it. */
function noticeOf(name: SaveName, vehicle: VehicleRow, body: unknown): StaffNotice | undefined {
  if (name !== 'savepickup' && name !== 'savedelivery') return undefined;
  const isPickup = name === 'savepickup';
  return isYes((body as ClosingBody).hasProblem) ? problemNotice(vehicle, isPickup) : arrivalNotice(vehicle, isPickup);
}

function save<N extends SaveName>(
  name: N,
  apply: Apply<N>,
  { check, refuse }: { check?: (ctx: ServerContext, body: BodyOf<N>) => Promise<void>; refuse?: Refusal<N> } = {},
): Operation<BodyOf<N>> {
  return async (ctx: ServerContext, principal: Principal, body: BodyOf<N>): Promise<ServiceResult> => {
    await check?.(ctx, body);
    const guid = body.guid;
    const itemId = body.itemId;
    const digest = saveDigest(name, body);
    const answer = await ctx.store.transaction(async (store): Promise<ServiceResult> => {
      const tx: ServerContext = { ...ctx, store };
      const key = { guid, itemId, bodyDigest: digest };
      // The vehicle and whether the save was applied, in one round trip.
      const found = await store.saves.vehicleWithAnswer(Number(body.vehicleId), key);
      const vehicle = vehicleIfAllowed(principal, body, found.vehicle);
      if (!vehicle) return VEHICLE_NOT_FOUND;
      if (found.answered) return JSON.parse(found.answered) as ServiceResult;
      // Not remembered: once the vehicle is ready, the same item is applied.
      const refusal = refuse?.(vehicle, body, principal);
      if (refusal) return refusal;
      const result: ServiceResult = { resultCode: 0, resultMessage: 'Registro salvo com sucesso.', detail: { itemId } };
      // Taken before the effect: a second instance applying the same save waits here for this
      // transaction, then finds the key taken and answers what this one answered. The staff's
      // notification goes with the key; the transaction takes it back if the effect fails.
      const claim = { ...key, operation: name, result: JSON.stringify(result) };
      if (!(await store.saves.claim(claim, noticeOf(name, vehicle, body)))) {
        const answered = await store.saves.answered(key);
        return answered ? (JSON.parse(answered) as ServiceResult) : result;
      }
      await apply(tx, vehicle, body);
      return result;
    });
    // Once committed, and never awaited: the answer does not wait for the documents.
    if (answer.resultCode === 0 && name !== 'savestartpickup') scheduleProofs(ctx, Number(body.vehicleId), name, body);
    return answer;
  };
}

/**
 * The proof documents a save may change: a pickup's and a delivery's own, and a later picture
 * both (the maker finds a document unchanged, or one whose record is not there yet, and skips it),
 * but a delivery picture only the delivery's.
 */
function scheduleProofs(ctx: ServerContext, vehicleId: number, name: SaveName, body: unknown): void {
  const deliveryPicture =
    name === 'saveimage' && (body as BodyOf<'saveimage'>).imageContent?.pictureType === 'delivery';
  if (name !== 'savedelivery' && !deliveryPicture) ctx.proofs.maker.schedule(vehicleId, 'pickup');
  if (name !== 'savepickup') ctx.proofs.maker.schedule(vehicleId, 'delivery');
}

export const SAVES = {
  savestartpickup: save('savestartpickup', startPickup),
  savepickup: save('savepickup', pickup, { check: requireReason }),
  savedelivery: save('savedelivery', delivery, { check: requireReceiver, refuse: deliveryRefusal }),
  saveimage: save('saveimage', image, { check: requireDistinctMarks }),
};
