/**
 * The chassis number (VIN) as the driver reads it off the vehicle: 17 characters of digits and
 * capital letters but I, O and Q (too easily taken for 1 and 0), compared with the number the
 * transport names.
 */

/** How the text was got: from the chassis label's barcode, or typed by the driver. */
export type VinSource = 'barcode' | 'typed';

/** What travels with the start of the pickup. */
export interface VinRead {
  vin: string;
  matched: boolean;
  /** The driver's answer to going on with a number that differs; true when it matched. */
  confirmed: boolean;
  source: VinSource;
}

export const VIN_LENGTH = 17;
export const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

/**
 * The text as a chassis number, or undefined when it cannot be one. Blanks and dashes around or
 * inside are dropped and letters upper-cased. A Code 39 label on a vehicle made for North America
 * starts with an "I" (imported) before the 17 characters; that mark is not part of the number.
 */
export function vinOf(text: string): string | undefined {
  let vin = text.replace(/[\s-]+/g, '').toUpperCase();
  if (vin.length === VIN_LENGTH + 1 && vin.startsWith('I')) vin = vin.slice(1);
  return VIN_PATTERN.test(vin) ? vin : undefined;
}

/** Whether a valid read names the transport's vehicle; the record's own number may be sloppy. */
export function vinMatches(vin: string, expected: string | null | undefined): boolean {
  return (
    vin ===
    String(expected ?? '')
      .replace(/[\s-]+/g, '')
      .toUpperCase()
  );
}

/** A read as the save carries it; `confirmed` is the driver's answer when it did not match. */
export function vinReadOf(vin: string, expected: string | null | undefined, source: VinSource, goOn: boolean): VinRead {
  const matched = vinMatches(vin, expected);
  return { vin, matched, confirmed: matched || goOn, source };
}
