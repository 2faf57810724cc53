/**
 * The outbox records of the driver's saves: what each save becomes, item by item and in the
 * order the services must receive them. Pure functions over the few parts of the driver context
 * they read; the app hands the results to the upload queue.
 */
import type { VinRead } from '../model/vin';
import type { UploadItem } from '../model/outbox';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import { ownerOf, type SaveSource } from './outbox-records';

export type { SaveSource } from './outbox-records';

/** What the delivery confirmation reports. */
export interface DeliveryInput {
  deliveryDate: string;
  receiverName: string;
  /** 0 when the receiver's name was typed. */
  receiverId: number;
  hasDivergences: boolean;
  observation: string;
}

/** What the problem report gives. */
export interface ProblemInput {
  observation: string;
  problemDate: string;
  /** The chosen reason's identifier, as text. */
  problemId: string | number;
  /** The report belongs to the pickup (the vehicle is not collected yet). */
  isColeta: boolean;
  /** The reason asks for a picture (true or 1). */
  hasPicture: boolean | number;
}

const IMAGE_PREFIXES = ['data:image/png;base64,', 'data:image/jpg;base64,'];

/** The bare Base64 text of a PNG or JPEG data URL; any other text is left as it is. */
export function stripImagePrefix(image: string): string {
  const prefix = IMAGE_PREFIXES.find((p) => image.startsWith(p));
  return prefix === undefined ? image : image.slice(prefix.length);
}

/** True for anyone but a credentials sign-in (a PIN holder). */
export function isPinUser(source: Pick<SaveSource, 'userInfo'>): boolean {
  return source.userInfo.loginType !== 'credential';
}

function vehicleKeys(source: SaveSource) {
  const { vehicleId, entityId, requestType } = source.vehicleSelected;
  return { vehicleId, entityId, requestType };
}

function item(
  source: SaveSource,
  relativeUrl: UploadItem['relativeUrl'],
  parameters: Record<string, unknown>,
): UploadItem {
  // A copy: the pair is shared with the requester and changes when it is renewed or signed out.
  const { accessToken, refreshToken } = source.httpRequesterContext;
  const owner = ownerOf(source.userInfo);
  return {
    requestType: 'request',
    callType: 'POST',
    relativeUrl,
    requestTokens: { accessToken, refreshToken },
    parameters,
    ...(owner === undefined ? {} : { owner }),
  };
}

/** A copy of a picture as it is sent: the thumbnail is the phone's own and stays behind. */
function sentPicture<T extends SignatureRecord | PictureEntry>(record: T): Omit<T, 'thumbnail'> {
  const { thumbnail: _thumbnail, ...sent } = record as T & { thumbnail?: string };
  return sent;
}

function pictureItem(source: SaveSource, record: SignatureRecord | PictureEntry): UploadItem {
  return item(source, 'SaveImage', {
    ...vehicleKeys(source),
    imageContent: { ...sentPicture(record), image: stripImagePrefix(record.image) },
  });
}

/** The start of a pickup: one item. */
export function startPickupRecords(source: SaveSource, startDate: string, vinRead?: VinRead): UploadItem[] {
  return [
    item(source, 'SaveStartPickup', {
      ...vehicleKeys(source),
      isPickup: isPinUser(source),
      dataInicioColeta: startDate,
      ...(vinRead && { vinRead }),
    }),
  ];
}

/**
 * The digests of the pickup's signatures and pictures, so that the back end can tell one that never
 * arrives; nothing for a pickup whose pictures were taken before they had one.
 */
function pictureDigests(source: SaveSource): { pictureDigests?: string[] } {
  const digests = [...source.signatures, ...source.images].flatMap((entry) => (entry.digest ? [entry.digest] : []));
  return digests.length > 0 ? { pictureDigests: digests } : {};
}

/** The finished pickup: its record, then one picture save per signature and per picture, in order. */
export function pickupRecords(source: SaveSource): UploadItem[] {
  const [workshop, driver] = source.signatures;
  const pickup = item(source, 'SavePickup', {
    ...vehicleKeys(source),
    hasProblem: false,
    pinUsed: isPinUser(source),
    idOcorrencia: 0,
    observation: source.observation,
    entryDate: source.pickupDate,
    // The flow always brings both signatures; a missing one goes as empty text.
    workshopName: workshop?.name ?? '',
    driverName: driver?.name ?? '',
    driverPlate: driver?.plate ?? '',
    checkList: source.checkList,
    ...pictureDigests(source),
  });
  return [
    pickup,
    ...source.signatures.map((signature) => pictureItem(source, signature)),
    ...source.images.map((picture) => pictureItem(source, picture)),
  ];
}

/** The confirmed delivery: its record, then one picture save per slot taken again, in order. */
export function deliveryRecords(source: SaveSource, delivery: DeliveryInput): UploadItem[] {
  const pictures = [...(source.deliveryImages ?? [])].sort((a, b) => a.imageNumber - b.imageNumber);
  return [
    item(source, 'SaveDelivery', {
      ...vehicleKeys(source),
      hasProblem: false,
      pinUsed: isPinUser(source),
      entryDate: delivery.deliveryDate,
      receiverName: delivery.receiverName,
      receiverId: delivery.receiverId,
      hasDivergences: delivery.hasDivergences,
      observation: delivery.observation,
    }),
    // Whatever else the entry carries (its marks) goes as it is.
    ...pictures.map((picture) => pictureItem(source, { ...picture, pictureType: 'delivery' })),
  ];
}

/**
 * A problem report: on the pickup or on the delivery, then its pictures when the reason asks for
 * them. Problem pictures keep their data-URL prefix and go together as one list.
 */
export function problemRecords(source: SaveSource, problem: ProblemInput): UploadItem[] {
  const report = item(source, problem.isColeta ? 'SavePickup' : 'SaveDelivery', {
    ...vehicleKeys(source),
    hasProblem: true,
    pinUsed: isPinUser(source),
    idOcorrencia: String(problem.problemId),
    observation: problem.observation,
    entryDate: problem.problemDate,
  });
  if (!problem.hasPicture) return [report];
  // Empty positions stay in place (as null, which is how they travel), so each picture keeps its index.
  const images = Array.from(source.problemImage, (picture) => (picture ? sentPicture(picture) : null));
  return [report, item(source, 'SaveImage', { ...vehicleKeys(source), images })];
}
