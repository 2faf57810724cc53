/** The seals as staff read them beside each picture (the rules are in `seals.ts`, shared with the proof documents). */
import type { SealRow } from '../../seals.js';
import type { Presenter } from './present.js';

/** The seal as the attachment viewer's information of one picture shows it. */
export function sealInfo(present: Presenter, row: SealRow | undefined): Record<string, string> {
  if (!row) return {};
  return {
    Selo: row.seal ?? row.note,
    ...(row.clockGapMinutes === null ? {} : { 'Diferença do relógio': `${row.clockGapMinutes} min` }),
    ...(row.fixAccuracy === null ? {} : { 'Precisão da posição': `${present.decimal(row.fixAccuracy, 1)} m` }),
  };
}
