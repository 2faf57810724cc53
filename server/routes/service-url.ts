/** Where the operations' names start: the driver services' and the authentication service's. */
const PREFIXES = ['/Driver/', '/auth/services/'];

/**
 * The URL with the operation's name lower-cased, so that each operation is a route of its own
 * with its own body limit and schema: the app lower-cases its URLs, other callers may not.
 */
export function serviceUrl(url: string): string {
  const prefix = PREFIXES.find((start) => url.startsWith(start));
  if (!prefix) return url;
  const end = url.slice(prefix.length).search(/[/?#]/);
  const cut = end < 0 ? url.length : prefix.length + end;
  return prefix + url.slice(prefix.length, cut).toLowerCase() + url.slice(cut);
}
