/**
 * The diagnostic log: a short tag with the detail beside it. Token values never reach it:
 * any `accessToken` or `refreshToken` (or authorization header) at any depth is masked.
 */

const SECRET_KEYS = new Set(['accesstoken', 'refreshtoken', 'authorization']);
const MASK = '[redacted]';

/** A copy of `value` with every token value masked; cycles and depth are bounded. */
export function redact(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth > 12) return '[deep]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (Array.isArray(value)) return value.map((item) => redact(item, seen, depth + 1));
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const plain: Record<string, string> = {};
    value.forEach((v, k) => (plain[k] = SECRET_KEYS.has(k.toLowerCase()) ? MASK : v));
    return plain;
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      SECRET_KEYS.has(key.toLowerCase()) && item !== '' && item !== undefined && item !== null
        ? MASK
        : redact(item, seen, depth + 1);
  }
  return out;
}

export type LogSink = (tag: string, detail?: unknown) => void;

let sink: LogSink = (tag, detail) => (detail === undefined ? console.info(tag) : console.info(tag, detail));

/** Writes one line: the tag and, when given, the detail with its tokens masked. */
export function log(tag: string, detail?: unknown): void {
  sink(tag, detail === undefined ? undefined : redact(detail));
}

/** Replaces where log lines go (tests read them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
