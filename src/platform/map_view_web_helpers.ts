import type { FeatureCollection, Polygon } from 'geojson';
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

/** The pin's size in logical pixels; its anchor is the middle of the bottom edge. */
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;

/**
 * The pin's outline in logical pixels (y down), a little outside the drawn shape: an octagon
 * round the head narrowing to the tip. Drawing it instead of the whole 27×43 rectangle leaves
 * out a third of the pixels, which matters with thousands of overlapping pins.
 */
export const PIN_OUTLINE: readonly (readonly [number, number])[] = [
  [8, 0],
  [19, 0],
  [27, 7.5],
  [27, 18],
  [15, 43],
  [12, 43],
  [0, 18],
  [0, 7.5],
];

/** The outline as a fan of triangles, in texture coordinates (u, v); v = 1 is the edge with the tip. */
const CORNERS: readonly number[] = PIN_OUTLINE.slice(1, -1).flatMap((p, i) =>
  [PIN_OUTLINE[0], p, PIN_OUTLINE[i + 2]].flatMap(([x, y]) => [x / PIN_WIDTH, y / PIN_HEIGHT]),
);

/** Floats per pin vertex: position relative to the set's centre (x, y), then the texture corner (u, v). */
export const PIN_VERTEX_FLOATS = 4;
export const PIN_VERTICES = CORNERS.length / 2;

export interface PinBuffer {
  /** Mercator centre the vertex positions are relative to (float32 loses street-level detail far from 0). */
  centreX: number;
  centreY: number;
  /** Marker indices in draw order: north to south, so a pin further south covers the ones north of it. */
  order: number[];
  /** Positions relative to the centre, in draw order, the same as `vertices` without float32 rounding. */
  relative: Float64Array;
  vertices: Float32Array;
}

/** The vertex data for pins at `points` (Mercator x, y, y growing southward). */
export function pinBuffer(points: readonly { x: number; y: number }[]): PinBuffer {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const centreX = points.length ? (minX + maxX) / 2 : 0;
  const centreY = points.length ? (minY + maxY) / 2 : 0;
  const order = points.map((_, i) => i).sort((a, b) => points[a].y - points[b].y || a - b);
  const relative = new Float64Array(points.length * 2);
  const vertices = new Float32Array(points.length * PIN_VERTICES * PIN_VERTEX_FLOATS);
  order.forEach((index, k) => {
    const x = points[index].x - centreX;
    const y = points[index].y - centreY;
    relative[2 * k] = x;
    relative[2 * k + 1] = y;
    let o = k * PIN_VERTICES * PIN_VERTEX_FLOATS;
    for (let c = 0; c < CORNERS.length; c += 2) {
      vertices[o++] = x;
      vertices[o++] = y;
      vertices[o++] = CORNERS[c];
      vertices[o++] = CORNERS[c + 1];
    }
  });
  return { centreX, centreY, order, relative, vertices };
}

/**
 * The index (in draw order) of the topmost pin whose rectangle holds the point, or -1. `anchors`
 * are the pins' tips on screen in draw order; later pins are drawn over earlier ones.
 */
export function topmostPinAt(
  anchors: ArrayLike<number>,
  x: number,
  y: number,
  width = PIN_WIDTH,
  height = PIN_HEIGHT,
): number {
  for (let k = anchors.length / 2 - 1; k >= 0; k--) {
    const ax = anchors[2 * k];
    const ay = anchors[2 * k + 1];
    if (Math.abs(x - ax) <= width / 2 && y <= ay && y >= ay - height) return k;
  }
  return -1;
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
