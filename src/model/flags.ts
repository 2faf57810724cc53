/** A flag from the services: 1 or true is yes, anything else no. */
export function flagIsYes(flag: unknown): boolean {
  return flag === true || flag === 1;
}
