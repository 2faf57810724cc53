/**
 * A search's whole result as CSV for a spreadsheet set to Brazil: fields between ";", numbers
 * with a decimal comma, UTF-8 behind a byte order mark (without it Excel reads the accents as
 * Latin-1), lines ended by CRLF.
 */
import { badRequest } from '../../context.js';
import { fieldOf, type SearchProfile } from '../../vehicle-search.js';

export interface ExportColumn {
  name: string;
  label: string;
}

const MAX_COLUMNS = 50;
const BOM = '\ufeff';

/** The columns asked for, each a field of the profile; refused with 400 otherwise. */
export function exportColumns(value: unknown, profile: SearchProfile): ExportColumn[] {
  const refused = (why: string) => badRequest(`Requisição inválida: ${why}.`);
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_COLUMNS) {
    throw refused(`"columns" deve ser uma lista de 1 a ${MAX_COLUMNS} colunas`);
  }
  return value.map((column) => {
    const { name, label } = (column && typeof column === 'object' ? column : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || !fieldOf(profile, name)) throw refused('coluna de um campo desconhecido');
    return { name, label: typeof label === 'string' && label.trim() ? label : name };
  });
}

/** One field: a number with its decimal comma, a text quoted when it holds a separator, a quote or a line break. */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).replace('.', ',') : '';
  const text = String(value);
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (values: unknown[]) => `${values.map(csvField).join(';')}\r\n`;

/** The file's text, in pieces: the mark and the header, then one piece per chunk of rows. */
export async function* csvPieces(
  columns: ExportColumn[],
  chunks: AsyncIterable<Record<string, unknown>[]>,
): AsyncGenerator<string> {
  yield BOM + line(columns.map((column) => column.label));
  for await (const rows of chunks) {
    let piece = '';
    for (const row of rows) piece += line(columns.map((column) => row[column.name]));
    yield piece;
  }
}
