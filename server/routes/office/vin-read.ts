/**
 * The chassis read before the start, for staff: the number with how it was got, and whether it
 * named the vehicle (and, when not, whether the driver chose to go on).
 */

const SOURCES: Record<string, string> = { barcode: 'código de barras', typed: 'digitado' };

/** The stored JSON as two facts; nothing when no read came, or the stored text is unreadable. */
export function vinReadFacts(stored: unknown): { vinRead?: string; vinMatched?: string } {
  if (typeof stored !== 'string' || stored === '') return {};
  let read: { vin?: unknown; matched?: unknown; confirmed?: unknown; source?: unknown };
  try {
    read = JSON.parse(stored) as typeof read;
  } catch {
    return {};
  }
  if (typeof read?.vin !== 'string') return {};
  const source = SOURCES[String(read.source)];
  return {
    vinRead: source ? `${read.vin} (${source})` : read.vin,
    vinMatched: read.matched === true ? 'Sim' : read.confirmed === true ? 'Não (o motorista seguiu)' : 'Não',
  };
}
