/**
 * Page for the map benchmark: the real web MapView inside a minimal React tree, fed markers the
 * way the home screen does (a new array from a search answer), plus timing probes on
 * `window.__bench` that run.ts drives.
 */
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { AppRegistry } from 'react-native';
import type { GeoJSONSource, Map as MapLibreMap, MapSourceDataEvent } from 'maplibre-gl';
import { MapView } from '../../src/platform/map_view.web';
import { normalizeLatLng, type MapCircle, type MapMarker } from '../../src/platform/map_view_types';
import { markersGeoJson } from '../../src/platform/map_view_web_helpers';

const CENTRE = { latitude: 45.4642, longitude: 9.19 };
const MARKER_LAYER = 'markers';
const MARKER_SOURCE = 'markers';
const DRAW_TIMEOUT_MS = 15_000;

export interface DrawResult {
  n: number;
  /** Setting the new markers prop until the first frame with every new pin placed. */
  totalMs: number | null;
  /** Prop set until React has run the map view's effects (render, commit, GeoJSON build). */
  effectMs: number;
  /** Until the worker has indexed the data (structured clone + geojson-vt). */
  workerMs: number | null;
  /** Until the first frame with every marker tile loaded: what the component's own probe waits for. */
  loadedFrameMs: number | null;
  /** New pins found by queryRenderedFeatures in that first loaded frame (-1: not checked there). */
  placedAtLoadedFrame: number;
  /** The component's `lastDrawMs` for the same update (starts at its effect, not at the prop). */
  componentMs: number | null;
  /** Time in the queryRenderedFeatures checks, run after the frames they check. */
  queryMs: number;
  tileLoads: number;
  /** New pins found by the last check (at least `expected` unless the wait timed out). */
  placed: number;
  /** Pins the layer can draw: n less those lost on tile seams (see `seamLost`). */
  expected: number;
  /** Until the last marker tile came back from the worker. */
  lastTileMs: number | null;
}

export interface FrameStats {
  deltas: number[];
  longTasks: number[];
  /** Main-thread time of each MapLibre render (layout, placement, draw calls). */
  renderMs: number[];
}

interface Bench {
  ready(): Promise<{ width: number; height: number; zoom: number }>;
  draw(n: number, tag: string): Promise<DrawResult>;
  /** The same, but the GeoJSON goes straight to the map's source: no React, no map view. */
  drawRaw(n: number, tag: string): Promise<DrawResult>;
  /** Markers spread over the view grown by `marginPx` on each side; resolves once drawn. */
  spread(n: number, marginPx: number, tag: string): Promise<{ inView: number; totalMs: number | null }>;
  startFrames(): void;
  stopFrames(): FrameStats;
  /** Pans along a circle of `radiusPx` with map.panBy once a frame for `durationMs`. */
  panLoop(radiusPx: number, durationMs: number): Promise<void>;
  recentre(): Promise<void>;
}

declare global {
  interface Window {
    __bench?: Bench;
  }
}

let setMarkersProp: ((m: readonly MapMarker[]) => void) | null = null;
let onMarkersEffect: ((t: number) => void) | null = null;

const CIRCLES: readonly MapCircle[] = [
  {
    id: 'search_area',
    center: CENTRE,
    radiusMeters: 10_000,
    fillColor: 'rgba(102,194,165,0.3)',
    strokeColor: 'rgba(102,194,165,0.5)',
    strokeWidth: 2,
  },
];

function App(): React.ReactElement {
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  useLayoutEffect(() => {
    setMarkersProp = setMarkers;
  }, []);
  // Passive effects run children first, so this fires right after the map view's own effect.
  useEffect(() => {
    onMarkersEffect?.(performance.now());
  }, [markers]);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <MapView
        testID="bench-map"
        initialCamera={{ target: CENTRE, zoom: 11, bearing: 0, tilt: 0 }}
        markers={markers}
        circles={CIRCLES}
      />
    </div>
  );
}

/** Deterministic pseudo-random numbers, so runs compare. */
function rng(seed: number): () => number {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

function hashSeed(tag: string): number {
  let h = 2166136261;
  for (let i = 0; i < tag.length; i++) h = Math.imul(h ^ tag.charCodeAt(i), 16777619) >>> 0;
  return h;
}

function theMap(): MapLibreMap {
  const hook = window.__brasolinMap;
  if (!hook) throw new Error('map view not mounted');
  return hook.map;
}

/** Box of the viewport grown (or shrunk, if negative) by `marginPx`, as lat/lon extremes. */
function viewBox(map: MapLibreMap, marginPx: number) {
  const c = map.getContainer();
  const sw = map.unproject([-marginPx, c.clientHeight + marginPx]);
  const ne = map.unproject([c.clientWidth + marginPx, -marginPx]);
  return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
}

function makeMarkers(n: number, box: ReturnType<typeof viewBox>, tag: string): MapMarker[] {
  const r = rng(hashSeed(tag));
  const out: MapMarker[] = [];
  for (let i = 0; i < n; i++) {
    const id = `${tag}-${i.toString(16).padStart(4, '0')}-8a2b-4c1d-9e0f`;
    out.push({
      id,
      position: normalizeLatLng({
        latitude: box.south + r() * (box.north - box.south),
        longitude: box.west + r() * (box.east - box.west),
      }),
      onPress: () => {},
    });
  }
  return out;
}

function idle(map: MapLibreMap): Promise<void> {
  return new Promise((ok) => {
    if (map.loaded() && !map.isMoving()) {
      // loaded() can be true while a repaint is queued; wait one frame to be sure.
      requestAnimationFrame(() => (map.loaded() ? ok() : map.once('idle', () => ok())));
    } else {
      map.once('idle', () => ok());
    }
  });
}

function countPlaced(map: MapLibreMap, prefix: string): number {
  const ids = new Set<string>();
  for (const f of map.queryRenderedFeatures({ layers: [MARKER_LAYER] })) {
    const id = f.properties?.id;
    if (typeof id === 'string' && id.startsWith(prefix)) ids.add(id);
  }
  return ids.size;
}

/** Tile extent of the worker's tiling and of MapLibre's symbol layout. */
const EXTENT = 8192;

/**
 * Pins that no tile draws at the current zoom. With a zero tile buffer a point belongs only to
 * the tile it falls in, but its tile coordinate is rounded to whole extent units; within half a
 * unit of the right or bottom seam it rounds onto the seam (= EXTENT), and symbol layout drops
 * anchors at or beyond the extent. With any buffer the neighbour tile would draw it at 0.
 */
function seamLost(map: MapLibreMap, markers: readonly MapMarker[]): number {
  const source = map.getSource(MARKER_SOURCE) as unknown as {
    maxzoom: number;
    workerOptions?: { geojsonVtOptions?: { buffer?: number } };
  };
  if ((source.workerOptions?.geojsonVtOptions?.buffer ?? 0) > 0) return 0;
  const z2 = 2 ** Math.min(Math.floor(map.getZoom()), source.maxzoom);
  const lost = (t: number) => Math.round(EXTENT * (t - Math.floor(t))) === EXTENT;
  let n = 0;
  for (const m of markers) {
    const x = ((m.position.longitude + 180) / 360) * z2;
    const s = Math.sin((m.position.latitude * Math.PI) / 180);
    const y = (0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / Math.PI) * z2;
    if (lost(x) || lost(y)) n++;
  }
  return n;
}

/**
 * Hands `markers` to the map view and follows them to the screen: the worker update, the tile
 * reloads, the first frame with the tiles loaded, and the first frame in which the symbol layer
 * has placed every new pin (the frame that shows them all).
 */
function follow(
  markers: MapMarker[],
  tag: string,
  expected: number,
  send: () => void = () => {
    if (!setMarkersProp) throw new Error('harness not mounted');
    setMarkersProp(markers);
  },
): Promise<DrawResult> {
  const map = theMap();
  const prefix = `${tag}-`;
  return new Promise((resolve) => {
    let tEffect = NaN;
    let tWorker: number | null = null;
    let tLoaded: number | null = null;
    let placedAtLoaded = -1;
    let placed = 0;
    let queryMs = 0;
    let tileLoads = 0;
    let tLastTile: number | null = null;
    let done = false;
    let checkPending = false;
    let frame = { t: 0, loaded: false };
    const t0 = performance.now();

    const finish = (tPlaced: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      map.off('sourcedata', onData);
      map.off('render', onRender);
      onMarkersEffect = null;
      resolve({
        n: markers.length,
        totalMs: tPlaced === null ? null : tPlaced - t0,
        effectMs: tEffect - t0,
        workerMs: tWorker === null ? null : tWorker - t0,
        loadedFrameMs: tLoaded === null ? null : tLoaded - t0,
        placedAtLoadedFrame: placedAtLoaded,
        componentMs: null,
        queryMs,
        tileLoads,
        placed,
        expected,
        lastTileMs: tLastTile === null ? null : tLastTile - t0,
      });
    };
    const onData = (e: MapSourceDataEvent) => {
      if (e.sourceId !== MARKER_SOURCE) return;
      if (e.sourceDataType === 'content' && tWorker === null) tWorker = performance.now();
      else if (e.tile && tWorker !== null) {
        tileLoads++;
        tLastTile = performance.now();
      }
    };
    // The pin count is read in a task after the frame, so the query neither delays the frame
    // being timed nor the component's own render listener; it sees the state of the latest frame.
    const check = () => {
      checkPending = false;
      if (done || !frame.loaded) return;
      const q0 = performance.now();
      placed = countPlaced(map, prefix);
      queryMs += performance.now() - q0;
      if (placedAtLoaded < 0 && frame.t === tLoaded) placedAtLoaded = placed;
      if (placed >= expected) finish(frame.t);
    };
    const onRender = () => {
      const t = performance.now();
      // Frames before the worker answered still show the previous set.
      const loaded = tWorker !== null && map.isSourceLoaded(MARKER_SOURCE);
      frame = { t, loaded };
      if (!loaded) return;
      if (tLoaded === null) tLoaded = t;
      if (!checkPending) {
        checkPending = true;
        setTimeout(check, 0);
      }
    };
    const timer = setTimeout(() => finish(null), DRAW_TIMEOUT_MS);
    map.on('sourcedata', onData);
    map.on('render', onRender);
    onMarkersEffect = (t) => (tEffect = t);
    send();
  });
}

interface FrameLog {
  last: number;
  deltas: number[];
  renderMs: number[];
  raf: number;
  running: boolean;
  restore: () => void;
}
let frameLog: FrameLog | null = null;
const longTasks: number[] = [];
if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
  new PerformanceObserver((list) => {
    if (!frameLog?.running) return;
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** Times MapLibre's own render pass (a private method; the bench only reads its duration). */
function timeRenders(map: MapLibreMap, into: number[]): () => void {
  const m = map as unknown as { _render?: (t: number) => unknown };
  const original = m._render;
  if (typeof original !== 'function') return () => {};
  m._render = function (this: unknown, t: number) {
    const s = performance.now();
    try {
      return original.call(this, t);
    } finally {
      into.push(performance.now() - s);
    }
  };
  return () => {
    m._render = original;
  };
}

const bench: Bench = {
  async ready() {
    const t0 = performance.now();
    while (!window.__brasolinMap || !theMap().isStyleLoaded()) {
      if (performance.now() - t0 > 30_000) throw new Error('map did not load');
      await new Promise((r) => setTimeout(r, 50));
    }
    const map = theMap();
    await idle(map);
    const c = map.getContainer();
    return { width: c.clientWidth, height: c.clientHeight, zoom: map.getZoom() };
  },

  async draw(n, tag) {
    const map = theMap();
    await idle(map);
    // A few pixels in from the edges, so every pin's anchor is on screen.
    const markers = makeMarkers(n, viewBox(map, -4), tag);
    const r = await follow(markers, tag, n - seamLost(map, markers));
    await idle(map);
    r.componentMs = window.__brasolinMap?.lastDrawMs ?? null;
    return r;
  },

  async drawRaw(n, tag) {
    const map = theMap();
    await idle(map);
    const markers = makeMarkers(n, viewBox(map, -4), tag);
    const source = map.getSource(MARKER_SOURCE) as GeoJSONSource;
    const r = await follow(markers, tag, n - seamLost(map, markers), () => {
      source.setData(markersGeoJson(markers));
    });
    await idle(map);
    return r;
  },

  async spread(n, marginPx, tag) {
    const map = theMap();
    await idle(map);
    const markers = makeMarkers(n, viewBox(map, marginPx), tag);
    const inner = viewBox(map, -4);
    const shown = markers.filter(
      (m) =>
        m.position.latitude > inner.south &&
        m.position.latitude < inner.north &&
        m.position.longitude > inner.west &&
        m.position.longitude < inner.east,
    );
    const inView = shown.length;
    const r = await follow(markers, tag, inView - seamLost(map, shown));
    await idle(map);
    return { inView, totalMs: r.totalMs };
  },

  startFrames() {
    const renderMs: number[] = [];
    const log: FrameLog = {
      last: NaN,
      deltas: [],
      renderMs,
      raf: 0,
      running: true,
      restore: timeRenders(theMap(), renderMs),
    };
    longTasks.length = 0;
    const tick = (t: number) => {
      if (!log.running) return;
      if (!Number.isNaN(log.last)) log.deltas.push(t - log.last);
      log.last = t;
      log.raf = requestAnimationFrame(tick);
    };
    log.raf = requestAnimationFrame(tick);
    frameLog = log;
  },

  stopFrames() {
    const log = frameLog;
    if (!log) throw new Error('frames not started');
    log.running = false;
    cancelAnimationFrame(log.raf);
    log.restore();
    frameLog = null;
    return { deltas: log.deltas, longTasks: [...longTasks], renderMs: log.renderMs };
  },

  panLoop(radiusPx, durationMs) {
    const map = theMap();
    return new Promise((ok) => {
      let start = NaN;
      let prev = { x: 0, y: 0 };
      const step = (t: number) => {
        if (Number.isNaN(start)) start = t;
        const f = Math.min(1, (t - start) / durationMs);
        const a = f * 2 * Math.PI;
        // A closed loop starting and ending at the centre.
        const p = { x: radiusPx * Math.sin(a), y: radiusPx * (1 - Math.cos(a)) };
        map.panBy([p.x - prev.x, p.y - prev.y], { animate: false });
        prev = p;
        if (f < 1) requestAnimationFrame(step);
        else ok();
      };
      requestAnimationFrame(step);
    });
  },

  async recentre() {
    const map = theMap();
    map.jumpTo({ center: [CENTRE.longitude, CENTRE.latitude] });
    await idle(map);
  },
};

window.__bench = bench;
// Started the way the web build starts the app: react-native-web's registry onto #root.
AppRegistry.registerComponent('bench', () => App);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
