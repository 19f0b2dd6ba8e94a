/** A point in decimal degrees with the time (ms since 1970) it was taken or made. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly heading: number;
  readonly speed: number;
}

/** A point made from coordinates: stamped now, device attributes zero. */
export function geoPointAt(latitude: number, longitude: number, now: number = Date.now()): GeoPoint {
  return { latitude, longitude, timestamp: now, accuracy: 0, altitude: 0, heading: 0, speed: 0 };
}
