/**
 * What a proof document shows, as plain data: the renderer knows nothing of the database, and the
 * loader (`load.ts`) fills this from what the database holds. The inspection record's members
 * (marks, digests and seals, the VIN read) are optional: a section shows only when its data is there.
 */
import { createHash } from 'node:crypto';
import type { Seal } from '../seals.js';

export type { Seal };

export type ProofKind = 'pickup' | 'delivery';

export const DAMAGE_TYPES = ['Risco', 'Amassado', 'Quebrado', 'Trincado', 'Faltando', 'Outro'] as const;
export const SEVERITIES = ['Leve', 'Média', 'Grave'] as const;

export interface ProofDamageMark {
  number: number;
  /** Fractions of the picture's width and height. */
  x: number;
  y: number;
  type: (typeof DAMAGE_TYPES)[number];
  severity: (typeof SEVERITIES)[number];
  /** Added at delivery. */
  isNew?: boolean;
}

export interface ProofEvidence {
  /** SHA-256 (hex) the phone computed of the bytes it sent. */
  digest?: string;
  /** SHA-256 (hex) the server computed of the bytes it received. */
  digestReceived?: string;
  seal?: Seal;
  /** ISO 8601 of the device clock at capture. */
  deviceTime?: string;
  fixTime?: string | null;
  /** Metres. */
  fixAccuracy?: number | null;
  /** Minutes between the device clock and the position fix, when over the limit. */
  clockGapMinutes?: number | null;
}

export interface ProofPicture extends ProofEvidence {
  /** The slot's number; null for a picture that has none. */
  number: number | null;
  /** "pickup", "delivery" or "problem". */
  pictureType: string;
  captureDate: string | null;
  latitude: number | null;
  longitude: number | null;
  /** JPEG or PNG bytes. */
  bytes: Uint8Array;
  damageMarks?: ProofDamageMark[];
}

export interface ProofSignature extends ProofEvidence {
  /** Who signed: "Oficina / liberação", "Motorista", "Recebedor". */
  role: string;
  name: string;
  bytes?: Uint8Array;
}

export interface ProofPlace {
  place: string;
  /** The phone's date text or an ISO time. */
  time: string;
  latitude?: number | null;
  longitude?: number | null;
}

export interface ProofCheckListItem {
  name: string;
  /** The codes offered and the one chosen ("A": avariado); none for an item without a rating. */
  codes?: string[];
  value?: string;
  /** What was typed or chosen beside it. */
  text?: string;
}

export interface ProofProblem {
  stage: 'pickup' | 'delivery';
  reason: string;
  observation: string | null;
  entryDate: string;
  pictures: ProofPicture[];
}

export interface ProofInput {
  kind: ProofKind;
  vehicle: {
    plate: string;
    make: string;
    model: string;
    year: number | string;
    chassis: string;
    category: string;
  };
  vinRead?: { vin: string; matched: boolean; confirmed: boolean; source?: 'barcode' | 'typed' };
  pickup?: ProofPlace & {
    workshopName: string | null;
    driverName: string | null;
    driverPlate: string | null;
    observation: string | null;
    startedAt?: string | null;
  };
  delivery?: ProofPlace & { receiverName: string; observation: string | null; hasDivergences: boolean };
  checklist: { group: string; items: ProofCheckListItem[] }[];
  pictures: ProofPicture[];
  signatures: ProofSignature[];
  problems: ProofProblem[];
  /**
   * The pickup's list of its pictures' and signatures' digests, when it sent one, each with what
   * became of it: "recebida", still awaited, or "Ausente" once the grace time has passed.
   */
  pictureDigests?: { digest: string; status: string }[];
  /** The IANA zone the server's own times are written in. */
  timeZone: string;
}

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** JSON with every object's members sorted: equal inputs, equal text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value instanceof Uint8Array) return JSON.stringify(sha256(value));
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The document's own SHA-256, printed in its footer: of the canonical JSON of its input, every
 * picture's and signature's bytes standing as their own SHA-256. A PDF cannot hold the digest of
 * its own bytes, so the footer states what was documented; anyone holding the same record gets the
 * same digest. It also keys a document made once per input, whichever instance makes it.
 */
export function inputDigest(input: ProofInput): string {
  return sha256(canonical(input));
}
