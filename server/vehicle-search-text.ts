/**
 * The typed words of a search as each engine's full-text query reads them: quoted prefixes for
 * FTS5, letters and digits alone for PostgreSQL's `tsquery`, so nothing typed is an operator.
 */
const WORD_CHARACTER = /[\p{L}\p{N}]/gu;

/**
 * The full-text query of the typed words: each word a quoted string (its quotes doubled) searched
 * as a prefix, all of them required. A word of one letter or digit is matched whole: as a prefix
 * it would find most vehicles and tell nothing. Words without a letter or digit index nothing
 * and are left out; undefined when no word is left ("*" is the panel's "everything").
 */
export function textQuery(baseQuery: string, columns?: string[]): string | undefined {
  const scope = columns ? `{${columns.join(' ')}} : ` : '';
  const words = baseQuery
    .trim()
    .split(/\s+/)
    .map((word) => ({ word, size: word.match(WORD_CHARACTER)?.length ?? 0 }))
    .filter(({ size }) => size > 0);
  if (words.length === 0) return undefined;
  return words.map(({ word, size }) => `${scope}"${word.replaceAll('"', '""')}"${size > 1 ? '*' : ''}`).join(' AND ');
}

/** A text as PostgreSQL's index holds it: lower case, without accents, words of letters and digits. */
export function foldText(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * The `tsquery` of the typed words, by the rules of `textQuery`: a word's parts in a row (as FTS5
 * reads a quoted word), its last part as a prefix, every word required. Only letters and digits
 * reach it, so nothing typed is read as an operator.
 */
export function tsQuery(baseQuery: string, weight?: string): string | undefined {
  const words = baseQuery
    .trim()
    .split(/\s+/)
    .map((word) => ({ parts: foldText(word), size: word.match(WORD_CHARACTER)?.length ?? 0 }))
    .filter(({ size, parts }) => size > 0 && parts.length > 0);
  if (words.length === 0) return undefined;
  return words
    .map(({ parts, size }) => {
      const last = parts.length - 1;
      const terms = parts.map((part, i) => `${part}${i === last && size > 1 ? ':*' : ':'}${weight ?? ''}`);
      // A bare ":" is no term: only a prefix or a weight follows the colon.
      const cleaned = terms.map((term) => term.replace(/:$/, ''));
      return cleaned.length > 1 ? `(${cleaned.join(' <-> ')})` : cleaned[0]!;
    })
    .join(' & ');
}
