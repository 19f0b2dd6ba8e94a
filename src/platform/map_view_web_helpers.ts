import type { Feature, FeatureCollection, Point, Polygon } from 'geojson';
import { destinationPoint } from '../core/geo';
import { normalizeLatLng, type LatLng, type MapCircle, type MapMarker } from './map_view_types';

/** Earth radius used for drawing circles, as the Google map does. */
export const CIRCLE_EARTH_RADIUS_M = 6371009;

/** Closed ring of `steps` + 1 [lon, lat] positions around a circle on the sphere. */
export function circleRing(center: LatLng, radiusM: number, steps = 128): [number, number][] {
  const c = normalizeLatLng(center);
  const ring: [number, number][] = [];
  for (let i = 0; i < steps; i++) {
    const p = destinationPoint(c, radiusM / 1000, (360 * i) / steps, CIRCLE_EARTH_RADIUS_M / 1000);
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

/** Image ids of the town names: prefix, rank, ":", name. */
export const TOWN_IMAGE_PREFIX = 'town:';

export function townFromImageId(id: string): { rank: number; name: string } | null {
  if (!id.startsWith(TOWN_IMAGE_PREFIX)) return null;
  const rest = id.slice(TOWN_IMAGE_PREFIX.length);
  const colon = rest.indexOf(':');
  const rank = Number(rest.slice(0, colon));
  const name = rest.slice(colon + 1);
  if (colon <= 0 || !Number.isInteger(rank) || name === '') return null;
  return { rank, name };
}

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * The town layer's address for a view, on the backend's origin; null without a usable backend
 * address. The box is widened to a grid of 0.25° and the zoom rounded down, so small moves ask
 * the same address again (and the browser's cache answers).
 */
export function townsUrl(backendUrl: string | undefined, view: ViewBounds, zoom: number): string | null {
  let origin: string;
  try {
    const u = new URL(backendUrl ?? '');
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    origin = u.origin;
  } catch {
    return null;
  }
  const down = (x: number) => Math.floor(x * 4) / 4;
  const up = (x: number) => Math.ceil(x * 4) / 4;
  const west = Math.max(-180, down(view.west));
  const east = Math.min(180, up(view.east));
  const south = Math.max(-90, down(view.south));
  const north = Math.min(90, up(view.north));
  const z = Math.max(0, Math.min(24, Math.floor(zoom)));
  return `${origin}/map/v1/towns?bbox=${west},${south},${east},${north}&zoom=${z}`;
}
