/**
 * Time limits of the app's requests, in milliseconds. A request past its limit has failed, like
 * any other failure; nothing is retried. Uploads carry a photo, so they get longer.
 */
export const TIME_LIMITS = Object.freeze({
  /** Catalogue reads, the address service, the geocoder and the map's town names. */
  readMs: 15_000,
  /** Reports and suggestions (small inserts). */
  reportMs: 15_000,
  /** A photo upload. */
  uploadMs: 60_000,
  /** A fresh position fix asked for by the return-to-position button. */
  positionMs: 10_000,
});
