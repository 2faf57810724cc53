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
  /** The support code to remove an outbox item is the vehicle id divided by this, truncated. */
  deletionCodeDivisor: 7,
} as const;
