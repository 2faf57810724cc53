/**
 * A damage marked on a picture: a numbered point at a fraction of the picture's width and height,
 * with what the damage is and how bad. Kept beside the picture and sent with its save.
 */

export const DAMAGE_TYPES = ['Risco', 'Amassado', 'Quebrado', 'Trincado', 'Faltando', 'Outro'] as const;
export const DAMAGE_SEVERITIES = ['Leve', 'Média', 'Grave'] as const;

export type DamageType = (typeof DAMAGE_TYPES)[number];
export type DamageSeverity = (typeof DAMAGE_SEVERITIES)[number];

export interface DamageMark {
  /** 1 for the first mark of a picture; a deleted mark's number is not given again. */
  number: number;
  /** 0 at the left edge, 1 at the right. */
  x: number;
  /** 0 at the top edge, 1 at the bottom. */
  y: number;
  type: DamageType;
  severity: DamageSeverity;
  /** Added at delivery, over the marks of the pickup. */
  isNew?: boolean;
}

/** The most marks a picture holds; the back end refuses more. */
export const MAX_DAMAGE_MARKS = 50;

const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5);

/** The number the next mark gets: one past the highest so far, so numbers stay those of the legend already read. */
export function nextMarkNumber(marks: readonly DamageMark[]): number {
  return marks.reduce((highest, mark) => Math.max(highest, mark.number), 0) + 1;
}

/** A new list with a mark added at (x, y); the same list when the picture holds its most. */
export function addMark(
  marks: readonly DamageMark[],
  x: number,
  y: number,
  fields: Partial<Pick<DamageMark, 'type' | 'severity' | 'isNew'>> = {},
): DamageMark[] {
  if (marks.length >= MAX_DAMAGE_MARKS) return [...marks];
  const mark: DamageMark = {
    number: nextMarkNumber(marks),
    x: clamp(x),
    y: clamp(y),
    type: fields.type ?? DAMAGE_TYPES[0],
    severity: fields.severity ?? DAMAGE_SEVERITIES[0],
    ...(fields.isNew ? { isNew: true } : {}),
  };
  return [...marks, mark];
}

/** A new list with the numbered mark changed; positions are kept on the picture. */
export function changeMark(
  marks: readonly DamageMark[],
  number: number,
  change: Partial<Omit<DamageMark, 'number'>>,
): DamageMark[] {
  return marks.map((mark) => {
    if (mark.number !== number) return mark;
    const next = { ...mark, ...change };
    return { ...next, x: clamp(next.x), y: clamp(next.y) };
  });
}

export function removeMark(marks: readonly DamageMark[], number: number): DamageMark[] {
  return marks.filter((mark) => mark.number !== number);
}
