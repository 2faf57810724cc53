/** A search as the panel sends it, read and checked: the pages it may ask for, its filters' fields. */
import { badRequest } from './context.js';
import { refuseNul } from './nul.js';
import { fieldOf, LIBRARY_SEARCH, type SearchProfile, type VehicleSearch } from './vehicle-search.js';

export const MAX_PAGE_SIZE = 1000;
/** Pages beyond this skip more rows than any search finds; far beyond it the offset overflows the database's integers. */
export const MAX_PAGE_NUMBER = 1_000_000;

const refused = (why: string) => badRequest(`Requisição inválida: ${why}.`);

/** A whole number from 1 to `max`, given as a number or as its text. */
function wholeNumber(value: unknown, name: string, max: number): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > max) throw refused(`"${name}" deve ser um número inteiro de 1 a ${max}`);
  return n;
}

/** Reads a request body as the panel sends it; anything else is refused with 400 and the reason. */
export function parseVehicleSearch(body: unknown, profile: SearchProfile = LIBRARY_SEARCH): VehicleSearch {
  if (!body || typeof body !== 'object') throw refused('a busca deve ser um objeto');
  const b = body as Record<string, unknown>;
  const pageSize = wholeNumber(b.pageSize, 'pageSize', MAX_PAGE_SIZE);
  const pageNumber = wholeNumber(b.pageNumber, 'pageNumber', MAX_PAGE_NUMBER);
  let filters: unknown;
  try {
    filters = typeof b.filters === 'string' ? JSON.parse(b.filters) : (b.filters ?? []);
  } catch {
    throw refused('"filters" não é um JSON válido');
  }
  if (!Array.isArray(filters)) throw refused('"filters" deve ser uma lista');
  // The filters may come as JSON inside a text, which the check of the body could not look into.
  refuseNul(filters, 'filters');
  const parsed: { name: string; value: string }[] = [];
  for (const filter of filters) {
    const { name, value } = (filter && typeof filter === 'object' ? filter : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || !fieldOf(profile, name)) throw refused('filtro de um campo desconhecido');
    if (typeof value !== 'string' && typeof value !== 'number') throw refused(`o filtro de "${name}" não tem valor`);
    parsed.push({ name, value: String(value) });
  }
  return {
    baseQuery: typeof b.baseQuery === 'string' ? b.baseQuery : '*',
    pageSize,
    pageNumber,
    sortField: typeof b.sortField === 'string' ? b.sortField : '',
    sortOrder: b.sortOrder === 'desc' ? 'desc' : 'asc',
    filters: parsed,
  };
}
