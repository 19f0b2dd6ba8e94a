/**
 * Start-up of the web build: navigation start → first marker drawn, for the app (its web export
 * against a freshly seeded local backend) and for a minimal page that only creates a MapLibre map
 * with one GeoJSON marker. Cold loads (a new browser context each time) alternate between the two
 * in one Chromium at 412×860 with the position set to a seeded town. Prints each side's median,
 * their ratio, the timeline of the app's steps and the compressed size of the first load. Each app
 * load also taps the first pin with a finger as soon as it is drawn (again while nothing opens) and
 * times until the details sheet shows that place's name: the app working.
 *
 *   npx tsx bench/startup/run.ts [--loads N] [--probe] [--trace] [--network PROFILE[,PROFILE…]|all] [--keep DIR]
 *
 * --probe adds one load that prints the map's events and the main thread's busiest functions.
 * --network loads both pages over a throttled network (CDP Network.emulateNetworkConditions on
 *   every page: fast4g 9 Mbps/85 ms, slow4g 1.6 Mbps/150 ms, 3g 0.75 Mbps/300 ms; `all` runs the
 *   three), each cold and then again on a repeat visit in the same browser profile, and prints
 *   the bytes received from the network (the browser's encodedDataLength, headers included).
 *   Both pages come from the same compressing static server.
 *
 * --keep DIR keeps the web export, the backend's data folder and its port in DIR, and a later run
 *   with the same DIR measures that export again instead of building a new one (after a change to
 *   the app, delete DIR).
 *
 * Prints figures only; nothing is asserted.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../scripts/static_server';
import { appSettingsFor } from '../../scripts/app_env';
import { compressAssets } from '../../scripts/compress_assets';
import { exportWeb } from '../../scripts/web_export';
import { startBackend } from '../../server/backend_server';
import { median } from '../stats';

const VIEWPORT = { width: 412, height: 860 };
// Milan: the seed has a cluster of places around it.
const POSITION = { latitude: 45.4642, longitude: 9.19 };
const TIMEOUT_MS = 60_000;
/** A tap that opened nothing is made again after this long. */
const TAP_AGAIN_MS = 250;

/** The seeded places' names by id, to see the right one in the details sheet. */
let placeNames = new Map<string, string>();
const PROBE_SCRIPT = `
  window.__probe = [];
  (function attach() {
    var m = window.__brasolinMap && window.__brasolinMap.map;
    if (!m) return requestAnimationFrame(attach);
    var log = function (s) { window.__probe.push(performance.now().toFixed(0) + ' ' + s); };
    m.on('movestart', function () { log('movestart'); });
    m.on('moveend', function () { log('moveend'); });
    m.on('render', function () {
      var frame = window.__brasolinMap ? window.__brasolinMap.lastFrame() : { count: 0, markers: [] };
      log('render pins=' + frame.count + '/' + frame.markers.length + ' zoom=' + m.getZoom().toFixed(2));
    });
  })();
`;

const { values: opts } = parseArgs({
  options: {
    loads: { type: 'string' },
    probe: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    network: { type: 'string' },
    keep: { type: 'string' },
  },
});

interface NetworkProfile {
  name: string;
  /** Round-trip latency added to each request, ms. */
  latency: number;
  downMbps: number;
  upMbps: number;
}

/** Download and latency as the start-up figures are quoted; upload as DevTools' presets have it. */
const PROFILES: Record<string, NetworkProfile> = {
  fast4g: { name: 'fast 4G', latency: 85, downMbps: 9, upMbps: 1.5 },
  slow4g: { name: 'slow 4G', latency: 150, downMbps: 1.6, upMbps: 0.75 },
  '3g': { name: '3G', latency: 300, downMbps: 0.75, upMbps: 0.25 },
};
const NETWORKS = (opts.network === 'all' ? Object.keys(PROFILES).join(',') : (opts.network ?? ''))
  .split(',')
  .filter(Boolean)
  .map((n) => {
    const p = PROFILES[n];
    if (!p) throw new Error(`unknown --network ${n}: one of ${Object.keys(PROFILES).join(', ')} or all`);
    return p;
  });
// Throttled loads take seconds each: fewer by default.
const LOADS = Math.max(1, Number(opts.loads ?? (NETWORKS.length ? 3 : 7)));

interface Load {
  firstMarker: number;
  /**
   * The app working: the first drawn pin tapped with a finger as soon as it is drawn (again every
   * TAP_AGAIN_MS while nothing opens, as a person taps again), until the details sheet shows the
   * place's name; ms from navigation start.
   */
  working?: number;
  /**
   * When the app's own sheet shows the place (its favourite, report and photo buttons work): later
   * than `working` when the page's first view answered the tap with its sheet, ms.
   */
  appSheet?: number;
  /** Taps it took. */
  taps?: number;
  marks: Record<string, number>;
  /** Static files fetched before the first marker was drawn (path, for the size table). */
  files: string[];
  /** Files fetched later (async chunks such as the basemap). */
  laterFiles: string[];
  received?: Received;
}

async function bundleMinimal(dir: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'minimal.ts')],
    bundle: true,
    outdir: dir,
    format: 'esm',
    minify: true,
    loader: { '.css': 'css' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  copyFileSync(join(__dirname, 'minimal.html'), join(dir, 'index.html'));
}

function exportApp(dir: string, env: Record<string, string>): void {
  const t = Date.now();
  exportWeb(dir, env, true);
  console.log(`web export built in ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The map's events of one load, then the functions that took the most main-thread time. */
async function printProbe(page: Page, profile: CpuProfile): Promise<void> {
  const events = await page.evaluate(() => (window as unknown as { __probe: string[] }).__probe);
  console.log('map events (ms from navigation start; runs of renders shown once):');
  console.log(events.filter((l, i, all) => !l.includes('render') || !all[i - 1]?.includes('render')).join('\n'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const cf = byId.get(id)!;
    const key = `${cf.functionName || '(anonymous)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  console.log('main-thread self time over the whole load (ms):');
  for (const [k, v] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 20))
    console.log(`${v.toFixed(0).padStart(6)}  ${k}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Where the page's main thread spent each step of the app's timeline: self time of the browser's
 * own trace events (script, style and layout, paint, collection), by step.
 */
function printTrace(events: TraceEvent[], marks: Record<string, number>, first: number): void {
  const anchor = events.find((e) => e.name === 'brasolin:map-ready' && marks['map-ready'] !== undefined);
  if (!anchor) {
    console.log('trace: no map-ready mark found');
    return;
  }
  const main = events.filter((e) => e.pid === anchor.pid && e.tid === anchor.tid && e.ph === 'X' && e.dur);
  // Page time (ms from navigation start) of a trace timestamp (µs).
  const offset = anchor.ts / 1000 - marks['map-ready'];
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self: { name: string; start: number; end: number; self: number }[] = [];
  const stack: { end: number; rec: { self: number } }[] = [];
  for (const e of main) {
    const start = e.ts / 1000 - offset;
    const end = start + e.dur! / 1000;
    while (stack.length && stack[stack.length - 1].end <= start) stack.pop();
    const rec = { name: e.name, start, end, self: end - start };
    if (stack.length) stack[stack.length - 1].rec.self -= Math.min(end, stack[stack.length - 1].end) - start;
    self.push(rec);
    stack.push({ end, rec });
  }
  const steps = Object.entries({ ...marks, 'first marker': first })
    .filter(([, t]) => t !== undefined)
    .sort((a, b) => a[1] - b[1]);
  steps.unshift(['navigation start', 0]);
  console.log('main thread by step (traced load; ms of self time, largest kinds first):');
  for (let i = 1; i < steps.length; i++) {
    const [from, t0] = steps[i - 1];
    const [to, t1] = steps[i];
    const byName = new Map<string, number>();
    for (const r of self) {
      // Spread over the window by the share of the event inside it.
      const inside = Math.max(0, Math.min(r.end, t1) - Math.max(r.start, t0));
      if (inside > 0 && r.end > r.start)
        byName.set(r.name, (byName.get(r.name) ?? 0) + (r.self * inside) / (r.end - r.start));
    }
    const busy = [...byName.values()].reduce((a, b) => a + b, 0);
    const top = [...byName]
      .filter(([n]) => n !== 'RunTask' && n !== 'ThreadControllerImpl::RunTask')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, v]) => `${n} ${v.toFixed(0)}`)
      .join(', ');
    console.log(`  ${from} → ${to}: ${(t1 - t0).toFixed(0)} ms, busy ${busy.toFixed(0)}: ${top}`);
  }
}

/** What the page received from the network (not from the service worker), in bytes. */
interface Received {
  beforeFirstMarker: number;
  total: number;
  /** Of the total: the backend's answers (another origin than the page's). */
  backend: number;
  /** Each response: its path, bytes and when it finished (ms from navigation start). */
  files: { path: string; bytes: number; at: number }[];
}

/**
 * Throttles one page's network and counts what it receives: the browser's own figure for each
 * request (Network.loadingFinished encodedDataLength: headers and body as they came over the wire).
 */
async function throttle(context: BrowserContext, page: Page, profile: NetworkProfile) {
  const cdp = await context.newCDPSession(page);
  const requests = new Map<string, { url: string; fromWorker: boolean }>();
  const done: { url: string; at: number; bytes: number }[] = [];
  let origin: number | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (origin === null && e.type === 'Document') origin = e.timestamp;
    requests.set(e.requestId, { url: e.request.url, fromWorker: false });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromWorker = !!e.response.fromServiceWorker;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r && !r.fromWorker) done.push({ url: r.url, at: e.timestamp, bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: (profile.downMbps * 1e6) / 8,
    uploadThroughput: (profile.upMbps * 1e6) / 8,
  });
  return (pageOrigin: string, firstMarker: number): Received => {
    const start = origin ?? 0;
    const sum = (xs: typeof done) => xs.reduce((n, x) => n + x.bytes, 0);
    return {
      beforeFirstMarker: sum(done.filter((x) => (x.at - start) * 1000 <= firstMarker)),
      total: sum(done),
      backend: sum(done.filter((x) => !x.url.startsWith(pageOrigin))),
      files: done.map((x) => ({
        path: x.url.startsWith(pageOrigin) ? new URL(x.url).pathname : new URL(x.url).pathname + ' (backend)',
        bytes: x.bytes,
        at: (x.at - start) * 1000,
      })),
    };
  };
}

const newContext = (browser: Browser) =>
  browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'it-IT',
    geolocation: POSITION,
    permissions: ['geolocation'],
    hasTouch: true,
  });

async function coldLoad(browser: Browser, url: string, app: boolean, probe = false, trace = false): Promise<Load> {
  const context = await newContext(browser);
  try {
    return await visit(browser, context, url, app, { probe, trace });
  } finally {
    await context.close();
  }
}

/**
 * A cold visit on a new browser profile, then, once the app's service worker has taken over (the
 * minimal page has none), a second visit in a new tab of the same profile: both throttled.
 */
async function twoVisits(browser: Browser, url: string, app: boolean, network: NetworkProfile): Promise<[Load, Load]> {
  const context = await newContext(browser);
  try {
    const cold = await visit(browser, context, url, app, { network, keepOpen: true });
    if (app) {
      const page = context.pages()[0];
      await page
        .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: TIMEOUT_MS })
        .catch(() => console.log('  no service worker took over the page: this repeat visit uses the HTTP cache only'));
      await page.close();
    }
    const repeat = await visit(browser, context, url, app, { network });
    return [cold, repeat];
  } finally {
    await context.close();
  }
}

interface VisitOptions {
  probe?: boolean;
  trace?: boolean;
  network?: NetworkProfile;
  /** Leaves the tab open (the caller closes it). */
  keepOpen?: boolean;
}

async function visit(
  browser: Browser,
  context: BrowserContext,
  url: string,
  app: boolean,
  { probe = false, trace = false, network, keepOpen = false }: VisitOptions,
): Promise<Load> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.addInitScript(() => {
      const w = window as unknown as { __rootAt?: number };
      const seen = new MutationObserver(() => {
        if (document.getElementById('root')?.firstChild) {
          w.__rootAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    if (probe) await page.addInitScript({ content: PROBE_SCRIPT });
    const cdp = probe ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (trace) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'],
      });
    }
    const received = network ? await throttle(context, page, network) : null;
    // Not until "load": on a slow network that waits for the app's later chunks, and the pin is
    // tapped as soon as it is drawn.
    await page.goto(url, { timeout: TIMEOUT_MS, waitUntil: 'commit' });
    await page.waitForFunction(
      (isApp) => (isApp ? window.__brasolinMap?.firstMarkersDrawnAt : window.__firstMarkerAt) != null,
      app,
      { timeout: TIMEOUT_MS, polling: 'raf' },
    );
    const working = app ? await tapFirstPin(page) : null;
    // Let later chunks arrive, so they can be listed apart from the first load.
    await page.waitForTimeout(1500);
    if (cdp) printProbe(page, (await cdp.send('Profiler.stop')).profile as CpuProfile);
    const traced = trace
      ? (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
      : null;
    const load: Load = await page.evaluate(
      ([isApp, origin]) => {
        const first = isApp ? window.__brasolinMap!.firstMarkersDrawnAt! : window.__firstMarkerAt!;
        const marks: Record<string, number> = {};
        for (const m of performance.getEntriesByType('mark')) {
          if (m.name.startsWith('brasolin:') && !(m.name in marks)) marks[m.name.slice(9)] = m.startTime;
        }
        const root = (window as unknown as { __rootAt?: number }).__rootAt;
        if (root !== undefined) marks['root in page'] = root;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const catalogue = resources.find((r) => r.name.includes('/rest/v1/grill_places'));
        if (catalogue) {
          marks['catalogue asked'] = catalogue.startTime;
          marks['catalogue answer'] = catalogue.responseEnd;
        }
        const own = resources.filter((r) => r.name.startsWith(origin));
        return {
          firstMarker: first,
          marks,
          files: ['/', ...own.filter((r) => r.responseEnd <= first).map((r) => new URL(r.name).pathname)],
          laterFiles: own.filter((r) => r.responseEnd > first).map((r) => new URL(r.name).pathname),
        };
      },
      [app, new URL(url).origin] as [boolean, string],
    );
    if (traced) printTrace(traced.traceEvents, load.marks, load.firstMarker);
    if (working) Object.assign(load, working);
    return received ? { ...load, received: received(new URL(url).origin, load.firstMarker) } : load;
  } finally {
    if (!keepOpen) await page.close();
  }
}

/**
 * Taps the first drawn pin with a finger, at once and again while nothing opens, until the details
 * sheet shows that place's name: its time from navigation start, and the taps it took.
 */
async function tapFirstPin(page: Page): Promise<{ working: number; appSheet: number; taps: number }> {
  const pin = await page.evaluate(() => window.__brasolinMap!.lastFrame().markers[0]?.id ?? null);
  if (!pin) throw new Error('no pin drawn');
  const name = placeNames.get(pin);
  if (!name) throw new Error(`pin ${pin} is not a seeded place`);
  const end = Date.now() + TIMEOUT_MS;
  for (let taps = 1; Date.now() < end; taps++) {
    // The pin the page shows now: the first view's map or, later, the map screen's.
    const at = await page.evaluate((id) => window.__brasolinMap?.markerPoint(id) ?? null, pin);
    if (at) await page.touchscreen.tap(at.x, at.y - 12);
    const shown = await page
      .waitForFunction(
        (n) => {
          // The first view's sheet, before the app has come, or the app's own.
          const sheet = document.querySelector('[data-testid="details-sheet"], [data-testid="first-view-sheet"]');
          return sheet?.textContent?.includes(n) ? performance.now() : 0;
        },
        name,
        { timeout: TAP_AGAIN_MS, polling: 'raf' },
      )
      .catch(() => null);
    if (!shown) continue;
    const working = (await shown.jsonValue()) as number;
    const own = await page.waitForFunction(
      (n) => {
        const sheet = document.querySelector('[data-testid="details-sheet"]');
        return sheet?.textContent?.includes(n) ? performance.now() : 0;
      },
      name,
      { timeout: TIMEOUT_MS, polling: 'raf' },
    );
    return { working, appSheet: (await own.jsonValue()) as number, taps };
  }
  throw new Error(`the details sheet of ${pin} did not open`);
}

async function loadPlaceNames(url: string, anonKey: string): Promise<void> {
  const r = await fetch(`${url}/rest/v1/grill_places?select=id,name`, {
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` },
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`catalogue read: HTTP ${r.status}`);
  placeNames = new Map(((await r.json()) as { id: string; name: string }[]).map((p) => [p.id, p.name]));
}

/** Both pages cold and on a repeat visit under one network profile; returns the summary rows. */
async function overNetwork(browser: Browser, appUrl: string, minUrl: string, network: NetworkProfile) {
  const appLoads: [Load, Load][] = [];
  const minLoads: [Load, Load][] = [];
  for (let i = 0; i < LOADS; i++) {
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const isApp of order) {
      if (isApp) appLoads.push(await twoVisits(browser, appUrl, true, network));
      else minLoads.push(await twoVisits(browser, minUrl, false, network));
    }
  }
  console.log(
    `\n${network.name} (${network.downMbps} Mbps down, ${network.upMbps} up, ${network.latency} ms), ` +
      `${LOADS} loads per side, medians:`,
  );
  const rows: string[] = [];
  for (const [k, visit] of [
    [0, 'cold'],
    [1, 'repeat'],
  ] as const) {
    const a = appLoads.map((l) => l[k]);
    const m = minLoads.map((l) => l[k]);
    const first = (ls: Load[]) => median(ls.map((l) => l.firstMarker));
    const bytes = (ls: Load[], f: 'beforeFirstMarker' | 'total' | 'backend') => median(ls.map((l) => l.received![f]));
    const all = (ls: Load[]) => ls.map((l) => l.firstMarker.toFixed(0)).join(', ');
    const ratio = first(a) / first(m);
    const goal = visit === 'cold' ? '(goal on slow 4G and 3G ≤ 1.4×)' : `(goal app ≤ 1500 ms)`;
    console.log(`  ${visit}`);
    console.log(
      `    app            ${first(a).toFixed(0).padStart(6)} ms   received ${kb(bytes(a, 'beforeFirstMarker'))} before, ` +
        `${kb(bytes(a, 'total'))} in all (backend ${kb(bytes(a, 'backend'))})   (all: ${all(a)})`,
    );
    console.log(
      `    minimal page   ${first(m).toFixed(0).padStart(6)} ms   received ${kb(bytes(m, 'beforeFirstMarker'))} before, ` +
        `${kb(bytes(m, 'total'))} in all   (all: ${all(m)})`,
    );
    console.log(`    ratio          ${ratio.toFixed(2)}×   ${goal}`);
    const working = median(a.map((l) => l.working!));
    console.log(
      `    app working    ${working.toFixed(0).padStart(6)} ms   (a tap on the first pin shows its sheet; ÷ minimal page's first marker ` +
        `${(working / first(m)).toFixed(2)}× (goal on slow 4G ≤ 1.6×); all: ${a.map((l) => `${l.working!.toFixed(0)}/${l.taps}`).join(', ')} ms/taps)`,
    );
    const appSheet = median(a.map((l) => l.appSheet!));
    console.log(
      `    app's sheet    ${appSheet.toFixed(0).padStart(6)} ms   (the app's own sheet on that place, all its buttons working; ` +
        `÷ minimal page's first marker ${(appSheet / first(m)).toFixed(2)}×)`,
    );
    if (visit === 'cold') {
      console.log(
        `    what the app's first cold visit received (KB, finished at ms; first marker ${a[0].firstMarker.toFixed(0)}):`,
      );
      for (const f of a[0].received!.files.filter((x) => x.bytes >= 1024).sort((x, y) => x.at - y.at)) {
        console.log(`      ${kb(f.bytes).padStart(7)}  ${f.at.toFixed(0).padStart(6)}  ${f.path}`);
      }
    }
    rows.push(
      `  ${network.name.padEnd(8)}  ${visit.padEnd(6)} ${first(a).toFixed(0).padStart(8)} ${first(m).toFixed(0).padStart(12)}` +
        ` ${ratio.toFixed(2).padStart(6)}× ${working.toFixed(0).padStart(11)} ${(working / first(m)).toFixed(2).padStart(7)}×` +
        ` ${appSheet.toFixed(0).padStart(12)}` +
        ` ${kb(bytes(a, 'beforeFirstMarker')).padStart(8)} ${kb(bytes(m, 'beforeFirstMarker')).padStart(12)}`,
    );
  }
  return rows;
}

function gzSize(dir: string, path: string): number {
  const file = join(dir, path === '/' ? 'index.html' : decodeURIComponent(path));
  try {
    return gzipSync(readFileSync(file)).length;
  } catch {
    return 0;
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const tmp = opts.keep ?? mkdtempSync(join(tmpdir(), 'brasolin-startup-'));
  mkdirSync(tmp, { recursive: true });
  const appDir = join(tmp, 'app');
  const portFile = join(tmp, 'port');
  // A kept export was built for its backend's address: the same port and secrets (kept by `fresh`).
  const reuse = opts.keep !== undefined && existsSync(join(appDir, 'index.html')) && existsSync(portFile);
  const port = reuse ? Number(readFileSync(portFile, 'utf8')) : 0;
  const backend = await startBackend({ port, host: '127.0.0.1', dataDir: join(tmp, 'data'), fresh: true });
  let browser: Browser | null = null;
  const servers: { close(): void }[] = [];
  try {
    if (reuse) console.log(`measuring the kept export in ${appDir}`);
    else {
      exportApp(appDir, appSettingsFor(backend));
      writeFileSync(portFile, String(new URL(backend.url).port));
    }
    const minDir = join(tmp, 'minimal');
    await bundleMinimal(minDir);
    // Served as the app is: the same compressed copies.
    await compressAssets(minDir);
    const app = await serveStatic(appDir);
    const minimal = await serveStatic(minDir);
    servers.push(app.server, minimal.server);
    await loadPlaceNames(backend.url, backend.anonKey);
    browser = await launchBrowser();
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, ${LOADS} cold loads per side` +
        `, load average ${loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')}`,
    );

    // One warm-up of each (disk cache of the OS, the backend's first query), not counted.
    await coldLoad(browser, app.url, true);
    if (opts.probe) await coldLoad(browser, app.url, true, true);
    if (opts.trace) await coldLoad(browser, app.url, true, false, true);
    await coldLoad(browser, minimal.url, false);
    if (NETWORKS.length) {
      const rows: string[] = [];
      for (const network of NETWORKS) rows.push(...(await overNetwork(browser, app.url, minimal.url, network)));
      console.log('\nsummary (medians; KB received before the first marker):');
      console.log(
        '  network   visit    app ms   minimal ms   ratio  working ms  ÷ minimal  app sheet ms   app KB   minimal KB',
      );
      for (const r of rows) console.log(r);
      return;
    }
    const appLoads: Load[] = [];
    const minLoads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const order = i % 2 === 0 ? [true, false] : [false, true];
      for (const isApp of order) {
        if (isApp) appLoads.push(await coldLoad(browser, app.url, true));
        else minLoads.push(await coldLoad(browser, minimal.url, false));
      }
    }
    const a = median(appLoads.map((l) => l.firstMarker));
    const m = median(minLoads.map((l) => l.firstMarker));
    console.log('\nnavigation start → first marker drawn (median):');
    console.log(
      `  app            ${a.toFixed(0)} ms   (all: ${appLoads.map((l) => l.firstMarker.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  minimal page   ${m.toFixed(0)} ms   (all: ${minLoads.map((l) => l.firstMarker.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio          ${(a / m).toFixed(2)}×   (goal ≤ 1.3×)`);
    const w = median(appLoads.map((l) => l.working!));
    console.log(
      `  app working    ${w.toFixed(0)} ms   ÷ minimal page's first marker ${(w / m).toFixed(2)}× (goal ≤ 1.5×)   ` +
        `(a tap on the first pin as soon as it is drawn shows its sheet; all: ${appLoads.map((l) => `${l.working!.toFixed(0)}/${l.taps}`).join(', ')} ms/taps)`,
    );
    const own = median(appLoads.map((l) => l.appSheet!));
    console.log(
      `  app's sheet    ${own.toFixed(0)} ms   ÷ minimal page's first marker ${(own / m).toFixed(2)}×   ` +
        `(the app's own sheet on that place, all its buttons working)`,
    );

    const steps = new Set(appLoads.flatMap((l) => Object.keys(l.marks)));
    const timeline = [...steps]
      .map((s) => ({ s, t: median(appLoads.map((l) => l.marks[s]).filter((x) => x !== undefined)) }))
      .concat([{ s: 'first marker', t: a }])
      .sort((x, y) => x.t - y.t);
    console.log('\napp timeline (medians, ms from navigation start):');
    for (const { s, t } of timeline) console.log(`  ${t.toFixed(0).padStart(6)}  ${s}`);

    const files = [...new Set(appLoads[0].files)];
    const sizes = files.map((f) => ({ f, n: gzSize(appDir, f) })).sort((x, y) => y.n - x.n);
    const total = sizes.reduce((s, x) => s + x.n, 0);
    console.log(`\nfirst load of the app (files before the first marker), gzip: ${kb(total)} (goal ≤ 650 KB)`);
    for (const { f, n } of sizes.filter((x) => x.n > 1024)) console.log(`  ${kb(n).padStart(7)}  ${f}`);
    const later = [...new Set(appLoads[0].laterFiles)];
    if (later.length) {
      console.log('loaded after the first marker:');
      for (const f of later) console.log(`  ${kb(gzSize(appDir, f)).padStart(7)}  ${f}`);
    }
    const minTotal = [...new Set(minLoads[0].files)].reduce((s, f) => s + gzSize(minDir, f), 0);
    console.log(`minimal page, gzip: ${kb(minTotal)}`);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await backend.close();
    if (!opts.keep) rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
