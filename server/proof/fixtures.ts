/** Inputs and pictures for the proof tests and the bench: real JPEGs of a phone's size. */
import sharp from 'sharp';
import { DAMAGE_TYPES, SEVERITIES, type ProofDamageMark, type ProofInput, type ProofPicture } from './input.js';

/** A JPEG of `width` × `height` with coloured noise, so it compresses as a photo does. */
export async function photo(seed: number, width = 1600, height = 1200): Promise<Buffer> {
  // Three bytes for each of 160 × 120 pixels, 57,600 in all; this must agree with the raw size
  // given to sharp below.
  const small = Buffer.alloc(160 * 120 * 3);
  let state = seed * 2654435761;
  for (let i = 0; i < small.length; i++) {
    // The product can pass 2^53, so its low bits are rounded, but alike on each run: one seed
    // gives one noise. The shift by 0 brings the state back to an unsigned 32-bit number.
    state = (state * 1103515245 + 12345) >>> 0;
    small[i] = (state >>> 16) & 0xff;
  }
  // Enlarging small noise with a cubic kernel blurs it into soft patches; noise made at full size
  // would barely compress.
  return sharp(small, { raw: { width: 160, height: 120, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** Three marks on a picture, types and severities in turn; the last one new when `delivered`. */
export function damageMarks(seed: number, delivered = false): ProofDamageMark[] {
  // The remainders wrap positions below 1 and keep the indexes in range. With seed 1, mark 3
  // stands at x 0.96, y 0.9; its index 4 gives "Faltando" of six types and, as 4 % 3 = 1, "Média".
  return [1, 2, 3].map((number) => ({
    number,
    x: (0.2 + 0.25 * number + 0.01 * seed) % 1,
    y: (0.3 + 0.2 * number) % 1,
    type: DAMAGE_TYPES[(seed + number) % DAMAGE_TYPES.length]!,
    severity: SEVERITIES[(seed + number) % SEVERITIES.length]!,
    ...(delivered && number === 3 ? { isNew: true } : {}),
  }));
}

/**
 * A pickup's input with numbered pictures. `extra` is spread last and replaces whole top-level
 * members, so a `vehicle` given there must be complete.
 */
export async function proofFixture(pictureCount: number, extra: Partial<ProofInput> = {}): Promise<ProofInput> {
  // Promise.all keeps slot order, whichever picture is encoded first.
  const pictures: ProofPicture[] = await Promise.all(
    Array.from({ length: pictureCount }, async (_, i) => ({
      number: i + 1,
      pictureType: 'pickup',
      captureDate: `03/01/2027 10:${String(i).padStart(2, '0')}:00`,
      latitude: -23.55 - i / 1000,
      longitude: -46.63,
      bytes: await photo(i + 1),
    })),
  );
  const signature = await photo(99, 400, 160);
  return {
    kind: 'pickup',
    vehicle: {
      plate: 'ABC1D23',
      make: 'Fiat',
      model: 'Uno',
      year: 2019,
      chassis: '9BD15822786123456',
      category: 'Leve',
    },
    pickup: {
      place: 'Oficina São João, Rua das Acácias 12',
      time: '03/01/2027 10:30:00',
      latitude: -23.55,
      longitude: -46.63,
      workshopName: 'João Conceição',
      driverName: 'Márcia Motorista',
      driverPlate: 'XYZ9K88',
      observation: 'Para-choque com risco à esquerda',
      startedAt: '2027-01-03T13:00:00.000Z',
    },
    checklist: [
      {
        group: 'Exterior',
        items: [
          { name: 'Para-choque', codes: ['B', 'A', 'N'], value: 'A' },
          { name: 'Faróis', codes: ['B', 'A', 'N'], value: 'B' },
          { name: 'Outras avarias', text: 'Retrovisor trincado' },
        ],
      },
      { group: 'Interior', items: [{ name: 'Bancos', codes: ['B', 'A', 'N'], value: 'N' }] },
    ],
    pictures,
    signatures: [
      { role: 'Responsável pela liberação', name: 'João Conceição', bytes: signature },
      { role: 'Motorista', name: 'Márcia Motorista', bytes: signature },
    ],
    problems: [],
    timeZone: 'America/Sao_Paulo',
    ...extra,
  };
}
