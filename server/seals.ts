/**
 * The seal of each picture and signature: whether the bytes that arrived are the ones the phone
 * hashed at capture ("Íntegra") or not ("Divergente"), and the pictures the pickup named that
 * never came ("Ausente", once the grace time has passed). A capture whose device clock and
 * position fix lie too far apart is told beside its seal. Saves from before the phones sent a
 * digest have no seal.
 */
import type { PickupRecord, PictureInfo } from './office-store.js';

export type Seal = 'Íntegra' | 'Divergente' | 'Ausente';

export interface SealRow {
  /** The picture's row; null for one that never arrived. */
  pictureId: number | null;
  title: string;
  /** None for a picture sent without a digest, or one named by the pickup and still in its grace time. */
  seal: Seal | null;
  /** What staff read when there is no seal. */
  note: string;
  /** Minutes between the device clock and the position fix, when over the limit; else null. */
  clockGapMinutes: number | null;
  /** Metres, as the position service told it; null when not known. */
  fixAccuracy: number | null;
  /** The digest the phone sent (or the pickup named), to tell pictures apart. */
  digest: string;
}

export interface EvidenceLimits {
  /** Seconds after the pickup arrived before a picture it names counts as missing. */
  evidenceGrace: number;
  /** Seconds the device clock and the position fix may differ. */
  captureClockGap: number;
}

export const NO_SEAL = 'sem selo';
export const AWAITED = 'aguardando envio';

const SIGNATURE_TITLES: Record<string, string> = {
  oficina: 'Assinatura da oficina',
  transportador: 'Assinatura do motorista',
};

function titleOf(picture: PictureInfo): string {
  if (picture.signatureType) return SIGNATURE_TITLES[picture.signatureType] ?? `Assinatura ${picture.signatureType}`;
  const number = picture.imageNumber === null ? '' : ` ${picture.imageNumber + 1}`;
  return picture.problemId === null ? `Foto${number}` : `Foto do problema${number}`;
}

/** The gap in whole minutes when it is over the limit; null when under it or not known. */
export function clockGap(deviceTime: string | null, fixTime: string | null, limitSeconds: number): number | null {
  if (!deviceTime || !fixTime) return null;
  const gap = Math.abs(Date.parse(deviceTime) - Date.parse(fixTime));
  if (!Number.isFinite(gap) || gap <= limitSeconds * 1000) return null;
  return Math.round(gap / 60_000);
}

/** The digests a pickup named; none for one that named none, or whose list cannot be read. */
export function namedDigests(pickup: Pick<PickupRecord, 'pictureDigests'> | undefined): string[] {
  if (!pickup?.pictureDigests) return [];
  try {
    const list: unknown = JSON.parse(pickup.pictureDigests);
    return Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * One row per picture and signature of the vehicle, in the order they arrived, then one per
 * digest the latest pickup named that no arrived picture carries.
 */
export function evidenceSeals(
  pictures: readonly PictureInfo[],
  pickup: Pick<PickupRecord, 'pictureDigests' | 'receivedAt'> | undefined,
  now: number,
  limits: EvidenceLimits,
): SealRow[] {
  const rows: SealRow[] = pictures.map((picture) => {
    const sent = picture.digestSent;
    const seal: Seal | null = sent ? (sent === picture.digestReceived ? 'Íntegra' : 'Divergente') : null;
    return {
      pictureId: picture.pictureId,
      title: titleOf(picture),
      seal,
      note: seal ? '' : NO_SEAL,
      clockGapMinutes: clockGap(picture.deviceTime, picture.fixTime, limits.captureClockGap),
      fixAccuracy: picture.fixAccuracy,
      digest: sent ?? '',
    };
  });
  // A picture altered on its way still arrived: the digest it claims is the one the pickup named.
  const arrived = new Set(pictures.flatMap((p) => [p.digestSent, p.digestReceived]));
  const overdue = pickup ? now - Date.parse(pickup.receivedAt) > limits.evidenceGrace * 1000 : false;
  const missing = [...new Set(namedDigests(pickup))].filter((digest) => !arrived.has(digest));
  for (const digest of missing) {
    rows.push({
      pictureId: null,
      title: `Imagem ${digest.slice(0, 12)}`,
      seal: overdue ? 'Ausente' : null,
      note: overdue ? '' : AWAITED,
      clockGapMinutes: null,
      fixAccuracy: null,
      digest,
    });
  }
  return rows;
}
