/*
 * A small map drawn as SVG without any network: the Natural Earth land outline of the
 * world-atlas package around a point, the point itself and, where given, catalogue places nearby.
 */
import { feature } from 'topojson-client';
import { italianTowns } from '../import_osm_rules';

type Topology = Parameters<typeof feature>[0];

type Ring = { points: [number, number][]; minLon: number; maxLon: number; minLat: number; maxLat: number };

let rings: Ring[] | null = null;

function landRings(): Ring[] {
  if (rings) return rings;
  const topo = require('world-atlas/land-10m.json') as Topology;
  const land = feature(topo, topo.objects.land) as unknown as {
    features: { geometry: { type: string; coordinates: number[][][] | number[][][][] } }[];
  };
  rings = [];
  for (const f of land.features) {
    const polys = (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates) as number[][][][];
    for (const poly of polys)
      for (const ring of poly) {
        const points = ring.map(([lon, lat]) => [lon, lat] as [number, number]);
        const lons = points.map((p) => p[0]);
        const lats = points.map((p) => p[1]);
        rings.push({
          points,
          minLon: Math.min(...lons),
          maxLon: Math.max(...lons),
          minLat: Math.min(...lats),
          maxLat: Math.max(...lats),
        });
      }
  }
  return rings;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

const WIDTH = 320;
const HEIGHT = 200;
/** Half the height of the view in degrees of latitude: about 11 km. */
const HALF_LAT = 0.1;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** An SVG map centred on `at`; `others` are drawn as grey dots (e.g. places already listed). */
export function staticMapSvg(at: MapPoint, others: MapPoint[] = [], label = ''): string {
  const halfLon = (HALF_LAT * (WIDTH / HEIGHT)) / Math.max(0.2, Math.cos((at.latitude * Math.PI) / 180));
  const view = {
    minLon: at.longitude - halfLon,
    maxLon: at.longitude + halfLon,
    minLat: at.latitude - HALF_LAT,
    maxLat: at.latitude + HALF_LAT,
  };
  const x = (lon: number) => ((lon - view.minLon) / (view.maxLon - view.minLon)) * WIDTH;
  const y = (lat: number) => ((view.maxLat - lat) / (view.maxLat - view.minLat)) * HEIGHT;
  // Rings are cut to a box three times the view by pulling far vertices onto its edge: the outline
  // is dense, so no edge that crosses the view has an end beyond that box.
  const pad = { lon: 2 * halfLon, lat: 2 * HALF_LAT };
  const box = {
    minLon: view.minLon - pad.lon,
    maxLon: view.maxLon + pad.lon,
    minLat: view.minLat - pad.lat,
    maxLat: view.maxLat + pad.lat,
  };
  const paths: string[] = [];
  for (const r of landRings()) {
    if (r.maxLon < box.minLon || r.minLon > box.maxLon || r.maxLat < box.minLat || r.minLat > box.maxLat) continue;
    let d = '';
    let last = '';
    for (const [lon, lat] of r.points) {
      const p = `${x(clamp(lon, box.minLon, box.maxLon)).toFixed(1)},${y(clamp(lat, box.minLat, box.maxLat)).toFixed(1)}`;
      if (p === last) continue;
      d += (d ? 'L' : 'M') + p;
      last = p;
    }
    if (d) paths.push(`${d}Z`);
  }
  const dots = others
    .filter((o) => o.latitude !== at.latitude || o.longitude !== at.longitude)
    .map((o) => `<circle cx="${x(o.longitude).toFixed(1)}" cy="${y(o.latitude).toFixed(1)}" r="3.5" class="other"/>`)
    .join('');
  // The towns nearest the point for orientation, leaving out any whose label would overlap one drawn.
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const placed: [number, number][] = [[WIDTH / 2, HEIGHT / 2]];
  const towns = italianTowns()
    .filter((t) => t.lat > view.minLat && t.lat < view.maxLat && t.lon > view.minLon && t.lon < view.maxLon)
    .map((t) => ({ t, d: (t.lat - at.latitude) ** 2 + (t.lon - at.longitude) ** 2 }))
    .sort((a, b) => a.d - b.d)
    .map(({ t }) => ({ t, px: x(t.lon), py: y(t.lat) }))
    .filter(({ px, py }) => {
      if (placed.some(([qx, qy]) => Math.abs(qx - px) < 70 && Math.abs(qy - py) < 14)) return false;
      placed.push([px, py]);
      return true;
    })
    .slice(0, 6)
    .map(
      ({ t, px, py }) =>
        `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="2" class="town"/>` +
        `<text x="${(px + 4).toFixed(1)}" y="${(py - 3).toFixed(1)}" class="town">${esc(t.name)}</text>`,
    )
    .join('');
  const cx = (WIDTH / 2).toFixed(1);
  const cy = (HEIGHT / 2).toFixed(1);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="map" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="${label}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" class="sea"/>` +
    `<path d="${paths.join('')}" class="land" fill-rule="evenodd"/>` +
    towns +
    dots +
    `<circle cx="${cx}" cy="${cy}" r="6" class="here"/>` +
    `<text x="6" y="${HEIGHT - 6}" class="coords">${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}</text>` +
    `</svg>`
  );
}
