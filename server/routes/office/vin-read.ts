/**
 * The chassis read before the start, for staff: the number with how it was got, and whether it
 * named the vehicle (and, when not, whether the driver chose to go on).
 */

export interface VinRead {
  vin: string;
  matched: boolean;
  confirmed: boolean;
  source: 'barcode' | 'typed';
}

const SOURCES: Record<string, string> = { barcode: 'código de barras', typed: 'digitado' };

/** The stored JSON as a read; nothing when no read came, or the stored text is unreadable. */
export function vinReadOf(stored: unknown): (Omit<VinRead, 'source'> & { source?: VinRead['source'] }) | undefined {
  if (typeof stored !== 'string' || stored === '') return undefined;
  let read: { vin?: unknown; matched?: unknown; confirmed?: unknown; source?: unknown };
  try {
    read = JSON.parse(stored) as typeof read;
  } catch {
    return undefined;
  }
  if (typeof read?.vin !== 'string') return undefined;
  return {
    vin: read.vin,
    matched: read.matched === true,
    confirmed: read.confirmed === true,
    ...(read.source === 'barcode' || read.source === 'typed' ? { source: read.source } : {}),
  };
}

/** The stored JSON as two facts; nothing when no read came, or the stored text is unreadable. */
export function vinReadFacts(stored: unknown): { vinRead?: string; vinMatched?: string } {
  const read = vinReadOf(stored);
  if (!read) return {};
  const source = read.source && SOURCES[read.source];
  return {
    vinRead: source ? `${read.vin} (${source})` : read.vin,
    vinMatched: read.matched ? 'Sim' : read.confirmed ? 'Não (o motorista seguiu)' : 'Não',
  };
}
