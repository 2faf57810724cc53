/**
 * Fills a proof document's input from what the database holds of the vehicle: the one place that
 * knows both the rows and `ProofInput`.
 */
import type { ObjectBody } from '../objects.js';
import type { OfficeRepository, PictureInfo } from '../office-store.js';
import type { ProofCheckListItem, ProofInput, ProofKind, ProofPicture, ProofPlace, ProofSignature } from './input.js';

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

/** The input of the vehicle's document of `kind`, or undefined while there is no such record. */
export async function loadProofInput(
  office: OfficeRepository,
  vehicleId: number,
  kind: ProofKind,
  timeZone: string,
): Promise<ProofInput | undefined> {
  const [vehicle, pickup, delivery, pictures, problems] = await Promise.all([
    office.vehicle(vehicleId),
    office.latestPickup(vehicleId),
    office.latestDelivery(vehicleId),
    office.pictures(vehicleId),
    office.problems(vehicleId),
  ]);
  if (!vehicle || !pickup || (kind === 'delivery' && !delivery)) return undefined;
  const record = vehicle.record;

  const load = async (picture: PictureInfo): Promise<ProofPicture | undefined> => {
    const file = await office.pictureFile(picture.pictureId);
    if (!file) return undefined;
    return {
      // The phone numbers its slots from 0 and labels them from 1 ("Foto 1"): the document says what the driver saw.
      number: picture.imageNumber === null ? null : picture.imageNumber + 1,
      pictureType: picture.pictureType,
      captureDate: picture.captureDate,
      latitude: picture.latitude,
      longitude: picture.longitude,
      bytes: await bytesOf(file),
      digestReceived: file.digest,
    };
  };
  const loadAll = async (list: PictureInfo[]) =>
    (await Promise.all(list.map(load))).filter((p): p is ProofPicture => p !== undefined);

  const stages = kind === 'pickup' ? ['pickup'] : ['pickup', 'delivery'];
  const photos = pictures.filter(
    (p) => p.problemId === null && !p.signatureType && p.pictureType !== 'signature' && stages.includes(p.pictureType),
  );
  // A signature taken again replaces the earlier one, as on the phone.
  const signed = new Map<string, PictureInfo>();
  for (const p of pictures) if (p.problemId === null && p.signatureType) signed.set(p.signatureType, p);
  const signatures: ProofSignature[] = [];
  for (const [type, picture] of signed) {
    const loaded = await load(picture);
    signatures.push({
      role: SIGNERS[type] ?? `Assinatura ${type}`,
      name: picture.name ?? (type === 'oficina' ? (pickup.workshopName ?? '') : (pickup.driverName ?? '')),
      ...(loaded ? { bytes: loaded.bytes, digestReceived: loaded.digestReceived } : {}),
    });
  }
  if (kind === 'delivery' && delivery) signatures.push({ role: 'Recebedor', name: delivery.receiverName });

  const loadedPhotos = await loadAll(photos);
  // Where a stage happened: the address, and the position of its first picture that has one.
  const placeOf = (type: string, time: string, ...address: unknown[]): ProofPlace => {
    const fix = loadedPhotos.find((p) => p.pictureType === type && p.latitude !== null);
    return { place: joined(...address), time, latitude: fix?.latitude ?? null, longitude: fix?.longitude ?? null };
  };
  return {
    kind,
    vehicle: {
      plate: String(record.licensePlate ?? ''),
      make: String(record.make ?? ''),
      model: String(record.model ?? ''),
      year: Number(record.modelYear ?? 0) || '',
      chassis: String(record.vin ?? ''),
      category: String(record.transportCategoryName ?? ''),
    },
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
    timeZone,
  };
}
