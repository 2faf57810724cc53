/**
 * Fills a proof document's input from what the database holds of the vehicle: the one place that
 * knows both the rows and `ProofInput`.
 */
import type { ObjectBody } from '../objects.js';
import type { OfficeRepository, PictureInfo } from '../office-store.js';
import { vinReadOf } from '../routes/office/vin-read.js';
import { evidenceSeals, namedDigests, type EvidenceLimits, type SealRow } from '../seals.js';
import {
  DAMAGE_TYPES,
  SEVERITIES,
  type ProofCheckListItem,
  type ProofDamageMark,
  type ProofEvidence,
  type ProofInput,
  type ProofKind,
  type ProofPicture,
  type ProofPlace,
  type ProofSignature,
} from './input.js';

const isYes = (flag: unknown) => flag === 1 || flag === true;

/** The check-list as the phone saves it: groups of items, each rated by a code and/or with a typed value. */
interface CheckListGroup {
  group?: unknown;
  items?: {
    name?: unknown;
    normalValue: { hasValue?: unknown; values?: string[]; value?: unknown };
    customValue: { hasValue?: unknown; value?: unknown };
  }[];
}

async function bytesOf(body: ObjectBody): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body.stream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The check-list as the viewer shows it: group by group, each answer and what was typed beside it. */
export function checklistOf(json: string | null | undefined): ProofInput['checklist'] {
  let groups: CheckListGroup[];
  try {
    groups = JSON.parse(json || '[]') as CheckListGroup[];
  } catch {
    return [];
  }
  if (!Array.isArray(groups)) return [];
  return groups.map((group) => ({
    group: String(group?.group ?? ''),
    items: (group?.items ?? []).map((item): ProofCheckListItem => {
      const rated = isYes(item?.normalValue?.hasValue);
      const typed = isYes(item?.customValue?.hasValue) ? String(item.customValue.value ?? '') : '';
      return {
        name: String(item?.name ?? ''),
        ...(rated ? { codes: item.normalValue.values ?? [], value: String(item.normalValue.value ?? '') } : {}),
        ...(typed ? { text: typed } : {}),
      };
    }),
  }));
}

const joined = (...parts: unknown[]) =>
  parts
    .map((part) => String(part ?? '').trim())
    .filter(Boolean)
    .join(', ');

const SIGNERS: Record<string, string> = { oficina: 'Responsável pela liberação', transportador: 'Motorista' };

/** What a picture the pickup named and that came is listed as beside its digest. */
const ARRIVED = 'recebida';

/** The marks as stored (checked when saved); none when the text cannot be read. */
function damageMarksOf(stored: string | null): ProofDamageMark[] | undefined {
  if (!stored) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const marks = list.flatMap((mark: Partial<ProofDamageMark> | null): ProofDamageMark[] =>
    typeof mark?.number === 'number' &&
    typeof mark.x === 'number' &&
    typeof mark.y === 'number' &&
    DAMAGE_TYPES.includes(mark.type!) &&
    SEVERITIES.includes(mark.severity!)
      ? [
          {
            number: mark.number,
            x: mark.x,
            y: mark.y,
            type: mark.type!,
            severity: mark.severity!,
            ...(mark.isNew === true ? { isNew: true } : {}),
          },
        ]
      : [],
  );
  return marks.length > 0 ? marks : undefined;
}

/** The evidence of one picture or signature, its seal by the office's rules. */
function evidenceOf(picture: PictureInfo, row: SealRow | undefined, received: string): ProofEvidence {
  return {
    ...(picture.digestSent ? { digest: picture.digestSent } : {}),
    digestReceived: picture.digestReceived ?? received,
    ...(row?.seal ? { seal: row.seal } : {}),
    ...(picture.deviceTime ? { deviceTime: picture.deviceTime } : {}),
    ...(picture.fixTime ? { fixTime: picture.fixTime } : {}),
    ...(typeof picture.fixAccuracy === 'number' ? { fixAccuracy: picture.fixAccuracy } : {}),
    ...(row?.clockGapMinutes != null ? { clockGapMinutes: row.clockGapMinutes } : {}),
  };
}

export interface ProofLoadOptions extends EvidenceLimits {
  timeZone: string;
  /** Milliseconds since the epoch: whether a named picture is overdue depends on it. */
  now: number;
}

export interface LoadedProof {
  input: ProofInput;
  /**
   * When a picture the pickup named and that has not come counts as missing: the document says
   * "Ausente" from then on, so it is to be made again then. None when nothing is awaited.
   */
  recheckAt?: number;
}

const bySlot = (a: PictureInfo, b: PictureInfo) => (a.imageNumber ?? Infinity) - (b.imageNumber ?? Infinity);

/**
 * The input of the vehicle's document of `kind`, or undefined while there is no such record. The
 * delivery's document shows the delivery's pictures (in slot order), then the pickup's.
 */
export async function loadProofInput(
  office: OfficeRepository,
  vehicleId: number,
  kind: ProofKind,
  options: ProofLoadOptions,
): Promise<LoadedProof | undefined> {
  const [vehicle, pickup, delivery, pictures, problems] = await Promise.all([
    office.vehicle(vehicleId),
    office.latestPickup(vehicleId),
    office.latestDelivery(vehicleId),
    office.pictures(vehicleId),
    office.problems(vehicleId),
  ]);
  if (!vehicle || !pickup || (kind === 'delivery' && !delivery)) return undefined;
  const record = vehicle.record;
  const seals = evidenceSeals(pictures, pickup, options.now, options);
  const sealOf = new Map(seals.filter((row) => row.pictureId !== null).map((row) => [row.pictureId, row]));

  /** The bytes of a picture or signature, with their evidence. */
  const filed = async (picture: PictureInfo) => {
    const file = await office.pictureFile(picture.pictureId);
    if (!file) return undefined;
    return { bytes: await bytesOf(file), ...evidenceOf(picture, sealOf.get(picture.pictureId), file.digest) };
  };
  const load = async (picture: PictureInfo): Promise<ProofPicture | undefined> => {
    const file = await filed(picture);
    if (!file) return undefined;
    const damageMarks = damageMarksOf(picture.damageMarks);
    return {
      // The phone numbers its slots from 0 and labels them from 1 ("Foto 1"): the document says what the driver saw.
      number: picture.imageNumber === null ? null : picture.imageNumber + 1,
      pictureType: picture.pictureType,
      captureDate: picture.captureDate,
      latitude: picture.latitude,
      longitude: picture.longitude,
      ...file,
      ...(damageMarks ? { damageMarks } : {}),
    };
  };
  const loadAll = async (list: PictureInfo[]) =>
    (await Promise.all(list.map(load))).filter((p): p is ProofPicture => p !== undefined);

  const isPhoto = (p: PictureInfo) => p.problemId === null && !p.signatureType && p.pictureType !== 'signature';
  const photos = [
    ...(kind === 'delivery' ? pictures.filter((p) => isPhoto(p) && p.pictureType === 'delivery').sort(bySlot) : []),
    ...pictures.filter((p) => isPhoto(p) && p.pictureType === 'pickup'),
  ];
  const stages = kind === 'pickup' ? ['pickup'] : ['pickup', 'delivery'];
  // A signature taken again replaces the earlier one, as on the phone.
  const signed = new Map<string, PictureInfo>();
  for (const p of pictures) if (p.problemId === null && p.signatureType) signed.set(p.signatureType, p);
  const signatures: ProofSignature[] = [];
  for (const [type, picture] of signed) {
    signatures.push({
      role: SIGNERS[type] ?? `Assinatura ${type}`,
      name: picture.name ?? (type === 'oficina' ? (pickup.workshopName ?? '') : (pickup.driverName ?? '')),
      ...(await filed(picture)),
    });
  }
  if (kind === 'delivery' && delivery) signatures.push({ role: 'Recebedor', name: delivery.receiverName });

  // The pickup's list, each digest with what became of it.
  const missing = new Map(seals.filter((row) => row.pictureId === null).map((row) => [row.digest, row]));
  const named = [...new Set(namedDigests(pickup))];
  const awaited = [...missing.values()].some((row) => row.seal === null);

  const loadedPhotos = await loadAll(photos);
  // Where a stage happened: the address, and the position of its first picture that has one.
  const placeOf = (type: string, time: string, ...address: unknown[]): ProofPlace => {
    const fix = loadedPhotos.find((p) => p.pictureType === type && p.latitude !== null);
    return { place: joined(...address), time, latitude: fix?.latitude ?? null, longitude: fix?.longitude ?? null };
  };
  const vinRead = vinReadOf(record.vinRead);
  const input: ProofInput = {
    kind,
    vehicle: {
      plate: String(record.licensePlate ?? ''),
      make: String(record.make ?? ''),
      model: String(record.model ?? ''),
      year: Number(record.modelYear ?? 0) || '',
      chassis: String(record.vin ?? ''),
      category: String(record.transportCategoryName ?? ''),
    },
    ...(vinRead ? { vinRead } : {}),
    pickup: {
      ...placeOf(
        'pickup',
        pickup.entryDate,
        record.removalLocation,
        record.streetName,
        record.streetNumber,
        record.neighborhood,
        record.city,
        record.state,
      ),
      workshopName: pickup.workshopName,
      driverName: pickup.driverName,
      driverPlate: pickup.driverPlate,
      observation: pickup.observation,
      startedAt: (record.pickupStartedAt as string | undefined) || null,
    },
    ...(kind === 'delivery' && delivery
      ? {
          delivery: {
            ...placeOf(
              'delivery',
              delivery.entryDate,
              record.yard,
              record.yardStreetName,
              record.yardStreetNumber,
              record.yardNeighborhood,
              record.yardState,
            ),
            receiverName: delivery.receiverName,
            observation: delivery.observation,
            hasDivergences: delivery.hasDivergences,
          },
        }
      : {}),
    checklist: checklistOf(pickup.checklist || vehicle.checklist),
    pictures: loadedPhotos,
    signatures,
    problems: await Promise.all(
      problems
        .filter((problem) => stages.includes(problem.stage))
        .map(async (problem) => ({
          stage: problem.stage,
          reason: problem.reason,
          observation: problem.observation,
          entryDate: problem.entryDate,
          pictures: await loadAll(pictures.filter((p) => p.problemId === problem.problemId)),
        })),
    ),
    ...(named.length > 0
      ? {
          pictureDigests: named.map((digest) => {
            const row = missing.get(digest);
            return { digest, status: row ? (row.seal ?? row.note) : ARRIVED };
          }),
        }
      : {}),
    timeZone: options.timeZone,
  };
  return awaited ? { input, recheckAt: Date.parse(pickup.receivedAt) + options.evidenceGrace * 1000 + 1 } : { input };
}
