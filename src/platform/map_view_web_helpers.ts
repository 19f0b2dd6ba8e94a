import type { Feature, FeatureCollection, Point, Polygon } from 'geojson';
import { normalizeLatLng, type LatLng, type MapCircle, type MapMarker } from './map_view_types';

/** Earth radius used for drawing circles, as the Google map does. */
export const CIRCLE_EARTH_RADIUS_M = 6371009;
const DEG = Math.PI / 180;

/**
 * The point `distanceM` metres from `from` on the initial bearing `bearingDeg` (great circle).
 * Longitudes are not wrapped, so a ring around a point near 180° stays in one piece.
 */
export function destinationPoint(from: LatLng, distanceM: number, bearingDeg: number): LatLng {
  const delta = distanceM / CIRCLE_EARTH_RADIUS_M;
  const theta = bearingDeg * DEG;
  const phi1 = from.latitude * DEG;
  const lambda1 = from.longitude * DEG;
  const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  const phi2 = Math.asin(Math.max(-1, Math.min(1, sinPhi2)));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2);
  return { latitude: phi2 / DEG, longitude: lambda2 / DEG };
}

/** Closed ring of `steps` + 1 [lon, lat] positions around a circle on the sphere. */
export function circleRing(center: LatLng, radiusM: number, steps = 128): [number, number][] {
  const c = normalizeLatLng(center);
  const ring: [number, number][] = [];
  for (let i = 0; i < steps; i++) {
    const p = destinationPoint(c, radiusM, (360 * i) / steps);
    ring.push([p.longitude, p.latitude]);
  }
  ring.push(ring[0]);
  return ring;
}

export interface MarkerProperties {
  id: string;
}

export function markersGeoJson(markers: readonly MapMarker[]): FeatureCollection<Point, MarkerProperties> {
  return {
    type: 'FeatureCollection',
    features: markers.map((m): Feature<Point, MarkerProperties> => {
      const p = normalizeLatLng(m.position);
      return {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
        properties: { id: m.id },
      };
    }),
  };
}

export interface CircleProperties {
  id: string;
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
}

export function circlesGeoJson(circles: readonly MapCircle[]): FeatureCollection<Polygon, CircleProperties> {
  return {
    type: 'FeatureCollection',
    features: circles.map((c) => ({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radiusMeters)] },
      properties: { id: c.id, fillColor: c.fillColor, strokeColor: c.strokeColor, strokeWidth: c.strokeWidth },
    })),
  };
}

/** True when both lists draw the same markers (same ids at the same places, in order). */
export function sameMarkerPlaces(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = b[i];
    if (p.id !== q.id || p.position.latitude !== q.position.latitude || p.position.longitude !== q.position.longitude) {
      return false;
    }
  }
  return true;
}

/**
 * Google zoom levels count 256-pixel tiles, MapLibre's 512-pixel ones: the same view is one
 * level lower in MapLibre.
 */
export function mapLibreZoom(googleZoom: number): number {
  return Math.max(0, googleZoom - 1);
}

/** A margin that still leaves room for the box: MapLibre ignores a fit whose margins fill the view. */
export function fitPadding(padding: number, width: number, height: number): number {
  const room = Math.min(width, height) / 2 - 1;
  return Math.max(0, Math.min(padding, room));
}
