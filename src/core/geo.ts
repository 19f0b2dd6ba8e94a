import type { LatLng } from '../models/geo_point';

export const DEG = Math.PI / 180;
export const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in km (haversine on a sphere of 6371 km). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = haversineTerm(lat1, lon1, Math.cos(lat1 * DEG), lat2, lon2);
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

/**
 * Haversine's inner term, sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2), with cos φ1 given: one centre
 * is compared with many points. It grows with the distance.
 */
export function haversineTerm(lat1: number, lon1: number, cosLat1: number, lat2: number, lon2: number): number {
  const dPhi = (lat2 - lat1) * DEG;
  const dLambda = (lon2 - lon1) * DEG;
  return Math.sin(dPhi / 2) ** 2 + cosLat1 * Math.cos(lat2 * DEG) * Math.sin(dLambda / 2) ** 2;
}

/**
 * Where haversine's inner term for the point, as `haversineTerm` computes it, lies against two limits,
 * from products alone (a catalogue page tests thousands of points): 1 when it is certainly below
 * `below`, -1 when certainly above `above`, 0 when it is too near either (or not a number) to tell.
 * sin x lies between x − x³/6 and x, and cos(φ1 + Δφ) within Δφ²/2 of cos φ1 − Δφ · sin φ1; the
 * slack of 1e-12 covers the rounding of both computations. Only for a centre latitude within ±90°,
 * where the latitudes' radians are small enough for that slack.
 */
export function compareHaversineTerm(
  lat1: number,
  lon1: number,
  cosLat1: number,
  sinLat1: number,
  lat2: number,
  lon2: number,
  below: number,
  above: number,
): number {
  const dPhi = (lat2 - lat1) * DEG;
  const dLambda = (lon2 - lon1) * DEG;
  // The squares of the half angles, and cos φ2 to within 2 · p2.
  const p2 = dPhi * dPhi * 0.25;
  const q2 = dLambda * dLambda * 0.25;
  const cos2 = cosLat1 - sinLat1 * dPhi;
  const estimate = p2 + cosLat1 * cos2 * q2;
  const c1 = Math.abs(cosLat1);
  const cosBound = Math.abs(cos2) + 2 * p2;
  const error = (p2 * p2) / 3 + c1 * (2 * p2 * q2 + (cosBound * q2 * q2) / 3) + 1e-12 * (p2 + q2 + c1 * cosBound * q2);
  if (estimate + error < below) return 1;
  if (estimate - error > above) return -1;
  return 0;
}

/**
 * The inner term of a point at `radiusKm`: points with a smaller term are nearer. NaN where the
 * term cannot decide (no radius, a negative one, or one reaching the antipode).
 */
export function haversineLimit(radiusKm: number): number {
  if (!(radiusKm >= 0 && radiusKm < Math.PI * EARTH_RADIUS_KM)) return NaN;
  const s = Math.sin(radiusKm / (2 * EARTH_RADIUS_KM));
  return s * s;
}

/**
 * The point reached from `from` after `distanceKm` along the initial bearing (degrees clockwise
 * from north) on a sphere of `radiusKm`. Longitudes are not wrapped, so a ring around a point
 * near 180° stays in one piece.
 */
export function destinationPoint(
  from: LatLng,
  distanceKm: number,
  bearingDeg: number,
  radiusKm = EARTH_RADIUS_KM,
): LatLng {
  const delta = distanceKm / radiusKm;
  const theta = bearingDeg * DEG;
  const phi1 = from.latitude * DEG;
  const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  const phi2 = Math.asin(Math.max(-1, Math.min(1, sinPhi2)));
  const dLambda = Math.atan2(
    Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
    Math.cos(delta) - Math.sin(phi1) * sinPhi2,
  );
  return { latitude: phi2 / DEG, longitude: from.longitude + dLambda / DEG };
}

export interface SearchBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

const KM_PER_DEG_LAT = 111;

/**
 * Latitude/longitude box that contains the whole search circle. The latitude half-width is
 * radiusKm / 111 (a degree spans 111.19 km, so this is a little wider than needed). The longitude
 * half-width is the widest longitude reached by the spherical cap, asin(sin(r/R) / cos(lat)),
 * which is never narrower than radiusKm / (111.32 × cos(lat)); near the poles, where the cap
 * reaches every meridian, it covers the whole range.
 */
export function searchBox(latitude: number, longitude: number, radiusKm: number): SearchBox {
  const dLat = radiusKm / KM_PER_DEG_LAT;
  const s = Math.sin(Math.min(radiusKm / EARTH_RADIUS_KM, Math.PI / 2)) / Math.cos(latitude * DEG);
  const poleInCircle = Math.abs(latitude) + dLat >= 90;
  if (!(s < 1) || poleInCircle) {
    return { minLat: latitude - dLat, maxLat: latitude + dLat, minLon: -180, maxLon: 180 };
  }
  const dLon = Math.asin(s) / DEG;
  return { minLat: latitude - dLat, maxLat: latitude + dLat, minLon: longitude - dLon, maxLon: longitude + dLon };
}
