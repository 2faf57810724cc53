/**
 * Deployment settings that the page does not carry. Change them here for another deployment.
 */
export const settings = {
  /** Store package identifier of the app, used in the store link "market://details?id=...". */
  packageId: 'com.tarvik.driver',
  /**
   * Map search target after the "geo:" / "maps:" scheme; the app adds "?q=" and the address,
   * percent-encoded. The default "0,0" asks the phone's map app to search the address itself.
   */
  mapSearchUrl: '0,0',
  /**
   * The code that removes an outbox item is the integer part of its vehicle id divided by this
   * (a positive whole number; 7 by default). The support derives it the same way from the
   * vehicle id the driver reads out.
   */
  deletionCodeDivisor: 7,
} as const;
