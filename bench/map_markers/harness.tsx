/**
 * Page for the map benchmark: the real web MapView inside a minimal React tree, fed markers the
 * way the home screen does (a new array from a search answer), plus timing probes on
 * `window.__bench` that run.ts drives.
 */
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { AppRegistry } from 'react-native';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { MapView } from '../../src/platform/map_view.web';
import { normalizeLatLng, type MapCircle, type MapMarker } from '../../src/platform/map_view_types';

const CENTRE = { latitude: 45.4642, longitude: 9.19 };
const DRAW_TIMEOUT_MS = 15_000;

export interface DrawResult {
  n: number;
  /** Setting the new markers prop until the first frame that drew the new set. */
  totalMs: number | null;
  /** Prop set until React has run the map view's effects (render, commit, the pin layer's buffer build). */
  effectMs: number;
  /** The component's `lastDrawMs` for the same update (starts at its hand-over, not at the prop). */
  componentMs: number | null;
  /** Pins of the new set drawn in that frame with their tip inside the view. */
  placed: number;
  /** New pins whose tip lies inside the view. */
  expected: number;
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
  /** The same, but the markers go straight to the pin layer: no React, no map view. */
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

function theHook() {
  const hook = window.__brasolinMap;
  if (!hook) throw new Error('map view not mounted');
  return hook;
}

/** Pins of `markers` whose tip lies inside the map's view (the part of a set a frame can show). */
function inView(map: MapLibreMap, markers: readonly MapMarker[]): number {
  const c = map.getContainer();
  let n = 0;
  for (const m of markers) {
    const p = map.project([m.position.longitude, m.position.latitude]);
    if (p.x >= 0 && p.x <= c.clientWidth && p.y >= 0 && p.y <= c.clientHeight) n++;
  }
  return n;
}

/**
 * Hands `markers` to the map view and follows them to the screen: the first frame in which the
 * pin layer drew this very set, and how many of its pins that frame drew inside the view.
 */
function follow(
  markers: MapMarker[],
  send: () => void = () => {
    if (!setMarkersProp) throw new Error('harness not mounted');
    setMarkersProp(markers);
  },
): Promise<DrawResult> {
  const map = theMap();
  const hook = theHook();
  const expected = inView(map, markers);
  return new Promise((resolve) => {
    let tEffect = NaN;
    let done = false;
    const t0 = performance.now();
    const finish = (tDrawn: number | null, placed: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      map.off('render', onRender);
      onMarkersEffect = null;
      resolve({
        n: markers.length,
        totalMs: tDrawn === null ? null : tDrawn - t0,
        effectMs: tEffect - t0,
        componentMs: null,
        placed,
        expected,
      });
    };
    // 'render' fires right after each frame's draw calls, so the frame's own time is read first.
    const onRender = () => {
      const t = performance.now();
      const frame = hook.lastFrame();
      if (frame.markers !== markers) return;
      // Every pin of the set is in the one draw call; count the ones it put in view.
      const placed = frame.count === markers.length ? inView(map, markers) : 0;
      finish(t, placed);
    };
    const timer = setTimeout(() => finish(null, 0), DRAW_TIMEOUT_MS);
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
    const r = await follow(markers);
    await idle(map);
    r.componentMs = window.__brasolinMap?.lastDrawMs ?? null;
    return r;
  },

  async drawRaw(n, tag) {
    const map = theMap();
    await idle(map);
    const markers = makeMarkers(n, viewBox(map, -4), tag);
    const r = await follow(markers, () => theHook().setMarkers(markers));
    await idle(map);
    return r;
  },

  async spread(n, marginPx, tag) {
    const map = theMap();
    await idle(map);
    const markers = makeMarkers(n, viewBox(map, marginPx), tag);
    const r = await follow(markers);
    await idle(map);
    return { inView: r.expected, totalMs: r.totalMs };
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
