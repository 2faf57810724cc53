/**
 * The character U+0000 in request texts. PostgreSQL cannot store it in a text at all and SQLite
 * cuts texts at it in places, so it never reaches the database: most requests that carry one are
 * refused with a message naming the field. The saves from a phone's outbox are not: the phone
 * sends a refused save again and again and holds everything behind it, so there the character,
 * which nobody types and nothing shows, is dropped and the driver's record goes in.
 */
import { badRequest } from './context.js';

const NUL = '\u0000';

/** The dotted path of the first text (or member name) holding U+0000, "" for the value itself; undefined when none does. */
export function nulPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes(NUL) ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, member] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (key.includes(NUL)) return at;
    const found = nulPath(member, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function nulRefusal(path: string): Error & { statusCode: number } {
  const where = path ? `o campo "${path.replaceAll(NUL, '')}"` : 'o texto';
  return badRequest(`Requisição inválida: ${where} contém o caractere nulo (U+0000), que não é aceito.`);
}

/** Refuses a value holding U+0000 anywhere. */
export function refuseNul(value: unknown, path = ''): void {
  const found = nulPath(value, path);
  if (found !== undefined) throw nulRefusal(found);
}

/** A copy of the value with U+0000 dropped from every text and member name. */
export function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll(NUL, '');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key.replaceAll(NUL, ''), withoutNul(member)]),
  );
}
