/**
 * Web map under load: time from a search answer (a new markers prop) to the frame that shows
 * every pin, and frame times while panning over 2,000 pins. The real MapView runs in Debian
 * Chromium (software WebGL), at a phone-sized viewport around Milan.
 * The pans run at pixel density 1 and at a phone's 2.625 (MAP_BENCH_DPR=x runs one density only),
 * and the summary gives, for each, the frame p95 with 2,000 pins against the same pan with none.
 * Run: npx tsx bench/map_markers/run.ts
 */
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../scripts/static_server';
import type { DrawResult, FrameStats } from './harness';
import { median, percentile } from '../stats';

const VIEWPORT = { width: 412, height: 860 };
/**
 * An unset or empty MAP_BENCH_DPR runs both densities. The order matters: main asks for the draw
 * timings on the first entry only, so by default they are taken at density 1.
 */
const DENSITIES = process.env.MAP_BENCH_DPR ? [Number(process.env.MAP_BENCH_DPR)] : [1, 2.625];
const DRAW_COUNTS = [100, 1_000, 2_000, 5_000];
const RAW_COUNTS = [2_000, 5_000];
const DRAW_REPS = 5;
const PAN_MARKERS = 2_000;
/**
 * Has to stay under half the viewport width for the mouse drag: the pointer runs from x = 206 -
 * 200 = 6 to 406 in a 412 px view, and from y = 230 down to 630 in 860. A larger radius would take
 * it off the page.
 */
const PAN_RADIUS_PX = 200;
const PAN_MS = 2_500;
const PAN_REPS = 2;
/**
 * One limit for the whole run, bundling and every density included, so it has to grow with the
 * counts above.
 */
const WATCHDOG_MS = 420_000;

/**
 * Puts the harness script and its page side by side in `dir`, which is then all the static server
 * needs. The `.web.*` extensions come first so that a web variant wins over the plain module, and
 * the defines stand in for `process.env` and `__DEV__`, which a browser page does not have.
 */
async function bundle(dir: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'harness.tsx')],
    bundle: true,
    outdir: dir,
    format: 'esm',
    jsx: 'automatic',
    minify: true,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    define: {
      'process.env': '{}',
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
    },
    loader: { '.css': 'css' },
    logLevel: 'warning',
  });
  copyFileSync(join(__dirname, 'index.html'), join(dir, 'index.html'));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Whole milliseconds for a table cell, with a dash for a missing or NaN figure: 16.6 gives "17".
 * An infinite value is not caught, so the Math.max of a list that may be empty needs a length test
 * before it gets here.
 */
const ms = (x: number | null | undefined) => (x === null || x === undefined || Number.isNaN(x) ? '—' : x.toFixed(0));

function table(head: string[], rows: string[][]): string {
  // Each column is as wide as its longest cell or heading. Every row needs a cell for each
  // heading, since a missing one throws here.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ');
  return [line(head), w.map((n) => '-'.repeat(n)).join('  '), ...rows.map(line)].join('\n');
}

/** Drags the map with the mouse along a circle of `radius` px, about 60 moves a second. */
async function dragLoop(page: Page, radius: number, durationMs: number): Promise<void> {
  const cx = VIEWPORT.width / 2;
  // The pointer starts at the top of the circle, which puts the circle's own centre in the middle
  // of the viewport.
  const cy = VIEWPORT.height / 2 - radius;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const t0 = Date.now();
  // No end condition here: the loop leaves only after the move made with f = 1, so the pointer
  // closes the circle and the map ends about where it began.
  for (let k = 1; ; k++) {
    // Progress comes from the clock and not from the number of moves, so a slow page gets fewer
    // and longer steps over the same duration. A quarter of the way round, f = 0.25 puts the
    // pointer 200 px right of and 200 px below its start.
    const f = Math.min(1, (Date.now() - t0) / durationMs);
    const a = f * 2 * Math.PI;
    await page.mouse.move(cx + radius * Math.sin(a), cy + radius * (1 - Math.cos(a)));
    if (f >= 1) break;
    // Each move is timed from t0, so delays do not add up: if move 10 is done at 150 ms the loop
    // waits 10 ms, and if it is done at 170 ms the next one goes out at once.
    const wait = t0 + k * 16 - Date.now();
    if (wait > 0) await sleep(wait);
  }
  // Still before release, so no inertia animation follows.
  await sleep(120);
  await page.mouse.up();
}

/**
 * One pan case, with one `stats` entry per repetition. main finds cases again by `label`.
 */
interface PanRow {
  label: string;
  stats: FrameStats[];
  inView: number;
}

/**
 * Places the pins once, then records PAN_REPS loops over that same set. Recording starts after the
 * camera is back at its start and stops after the settling wait, so the figures cover the loop
 * plus 0.25 s.
 */
async function pan(
  page: Page,
  label: string,
  markers: number,
  marginPx: number,
  mode: 'mouse' | 'panBy',
  tag: string,
): Promise<PanRow> {
  await page.evaluate(() => window.__bench!.recentre());
  // The callback runs in the page and cannot see variables of this process, and evaluate passes it
  // a single argument, so the three values travel as one tuple. The cast stops TypeScript from
  // widening it to an array of mixed types.
  const { inView } = await page.evaluate(([n, m, t]) => window.__bench!.spread(n, m, t), [markers, marginPx, tag] as [
    number,
    number,
    string,
  ]);
  const stats: FrameStats[] = [];
  for (let rep = 0; rep < PAN_REPS; rep++) {
    await page.evaluate(() => window.__bench!.recentre());
    await page.evaluate(() => window.__bench!.startFrames());
    // The mouse mode sends every move from this process as browser input, while panLoop is a
    // single call that runs inside the page.
    if (mode === 'mouse') await dragLoop(page, PAN_RADIUS_PX, PAN_MS);
    else await page.evaluate(([r, d]) => window.__bench!.panLoop(r, d), [PAN_RADIUS_PX, PAN_MS]);
    // Tiles that came into view late still load on the main thread.
    await sleep(250);
    stats.push(await page.evaluate(() => window.__bench!.stopFrames()));
  }
  return { label, stats, inView };
}

/** One page at pixel density `dpr`: the draw timings (when asked) and the pans. */
async function runDensity(
  browser: Browser,
  url: string,
  dpr: number,
  withDraws: boolean,
  setupMs: number,
): Promise<PanRow[]> {
  // The pixel density is fixed when a page is created, so each density needs a page of its own.
  const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: dpr });
  // Attached before the page loads, so that errors during start-up are printed too. They are
  // reported but do not stop the run.
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.error(`page ${m.type()}: ${m.text()}`);
  });
  await page.goto(`${url}/index.html`);
  const info = await page.evaluate(() => window.__bench!.ready());
  // Reads the renderer name from a throwaway canvas, leaving the map's own context alone; without
  // WebGL2 or the extension it reads "unknown".
  const renderer = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2');
    const ext = gl?.getExtension('WEBGL_debug_renderer_info');
    return gl && ext ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL)) : 'unknown';
  });
  console.log(
    `Chromium ${browser.version()}, ${renderer}\n` +
      `viewport ${info.width}×${info.height} @${dpr}x, MapLibre zoom ${info.zoom.toFixed(1)} ` +
      `(app zoom 11) over Milan; set up in ${(setupMs / 1000).toFixed(1)} s\n`,
  );

  if (withDraws) {
    // 1. Search answer → every pin on screen.
    await page.evaluate(() => window.__bench!.draw(2_000, 'warm'));
    // Keyed by the row's name, "2000" or "2000 raw", so the two kinds of draw stay apart. The
    // warm-up draw above is not kept.
    const draws = new Map<string, DrawResult[]>();
    const keep = (key: string, r: DrawResult) => draws.set(key, [...(draws.get(key) ?? []), r]);
    // Every repetition goes through all the sizes, so a slow spell is shared among them and does
    // not fall on one. The tags, such as d2000r3, differ for each draw.
    for (let rep = 0; rep < DRAW_REPS; rep++) {
      for (const n of DRAW_COUNTS) {
        keep(
          `${n}`,
          await page.evaluate(([k, t]) => window.__bench!.draw(k, t), [n, `d${n}r${rep}`] as [number, string]),
        );
      }
      // The same updates without React and the map view, for the view's own share.
      for (const n of RAW_COUNTS) {
        keep(
          `${n} raw`,
          await page.evaluate(([k, t]) => window.__bench!.drawRaw(k, t), [n, `w${n}r${rep}`] as [number, string]),
        );
      }
    }
    const drawRows = [...DRAW_COUNTS.map(String), ...RAW_COUNTS.map((n) => `${n} raw`)].map((key) => {
      const rs = draws.get(key)!;
      const n = rs[0].n;
      const raw = key.endsWith('raw');
      // A null total counts as a timeout: it is left out of the median and maximum and shown in
      // the last column.
      const ok = rs.filter((r) => r.totalMs !== null);
      const totals = ok.map((r) => r.totalMs!);
      // Median of one stage over all runs, timed-out ones included, skipping those that have no
      // figure for it; null when none has.
      const med = (f: (r: DrawResult) => number | null) => {
        const xs = rs.map(f).filter((x): x is number => x !== null && !Number.isNaN(x));
        return xs.length ? median(xs) : null;
      };
      // A sum over the runs and not a median: 2 pins missing in each of 5 runs shows as 10.
      const lost = rs.reduce((a, r) => a + (r.expected - r.placed), 0);
      return [
        `${n.toLocaleString('en')}${raw ? ' (raw setMarkers)' : ''}`,
        ms(totals.length ? median(totals) : null),
        ms(totals.length ? Math.max(...totals) : null),
        raw ? '—' : ms(med((r) => r.effectMs)),
        raw ? '—' : ms(med((r) => r.componentMs)),
        `${lost}`,
        `${rs.length - ok.length}`,
      ];
    });
    console.log(`Search answer → all pins drawn (ms, ${DRAW_REPS} runs each; stages are medians from the prop change)`);
    console.log(table(['pins', 'median', 'max', 'react+effect', 'lastDrawMs', 'lost', 'timeouts'], drawRows));
    console.log(
      'median/max: prop change to the first frame in which the pin layer drew the new set (all of it in view).\n' +
        "react+effect = React render/commit and the view's effect, which builds the pin layer's vertex buffer;\n" +
        "lastDrawMs = the view's own figure, from its hand-over to the frame that drew the set. lost = pins\n" +
        'in view that the frame did not draw (all runs); raw setMarkers = straight to the pin layer.\n',
    );
  }

  // 2. Frames while panning.
  const pans: PanRow[] = [];
  // main rebuilds the "in view" and "no pins" labels to look these rows up, so a change of wording
  // has to be made in both places.
  pans.push(await pan(page, `mouse drag, ${PAN_MARKERS} pins in view`, PAN_MARKERS, -4, 'mouse', 'p1'));
  // The margin is the loop's diameter, 400 px, the furthest the map gets from its starting point.
  pans.push(await pan(page, `mouse drag, ${PAN_MARKERS} pins spread`, PAN_MARKERS, 2 * PAN_RADIUS_PX, 'mouse', 'p2'));
  pans.push(await pan(page, 'mouse drag, no pins', 0, 0, 'mouse', 'p3'));
  pans.push(await pan(page, `panBy/frame, ${PAN_MARKERS} pins in view`, PAN_MARKERS, -4, 'panBy', 'p4'));
  pans.push(await pan(page, `panBy/frame, ${PAN_MARKERS} pins spread`, PAN_MARKERS, 2 * PAN_RADIUS_PX, 'panBy', 'p5'));
  pans.push(await pan(page, 'panBy/frame, no pins', 0, 0, 'panBy', 'p6'));
  console.log(
    `Frames while panning a ${PAN_RADIUS_PX}px-radius loop for ${PAN_MS / 1000} s (+0.25 s), ${PAN_REPS} runs pooled; ` +
      'ms between animation frames',
  );
  console.log(
    table(
      ['case', 'pins in view', 'frames', 'longest', 'p95', 'mean', '>50', '>100', 'JS/render', 'max', 'long task'],
      pans.map((p) => {
        // Pools the gaps of all repetitions before taking percentiles, so p95 is that of the joint
        // list and not an average of one p95 per run.
        const d = p.stats.flatMap((s) => s.deltas);
        const lt = p.stats.flatMap((s) => s.longTasks);
        const js = p.stats.flatMap((s) => s.renderMs);
        return [
          p.label,
          String(p.inView),
          String(d.length),
          ms(Math.max(...d)),
          ms(percentile(d, 95)),
          (d.reduce((a, x) => a + x, 0) / d.length).toFixed(1),
          String(d.filter((x) => x > 50).length),
          String(d.filter((x) => x > 100).length),
          js.length ? (js.reduce((a, x) => a + x, 0) / js.length).toFixed(1) : '—',
          js.length ? ms(Math.max(...js)) : '—',
          lt.length ? ms(Math.max(...lt)) : '—',
        ];
      }),
    ),
  );
  console.log(
    "'spread': the pins fill the view grown by the loop's reach, so pins enter the view while panning.\n" +
      'JS/render: main-thread time of each MapLibre render pass (mean, max); the rest of a frame gap is\n' +
      "the browser's compositing and software WebGL rasterising outside the page's thread.\n" +
      'Goal: 2,000 pins drawn in ≤ 100 ms; no frame over 100 ms while panning.',
  );
  await page.close();
  return pans;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'map-markers-bench-'));
  // Declared outside the try and null until started, so that both the watchdog and the finally
  // block can clean up after a failure at any step.
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof serveStatic>>['server'] | null = null;
  // Ends a hung run with exit code 2, against 1 for an error. Closing the browser can make main's
  // pending call fail and start its own clean-up as well; `force` lets the second removal pass
  // when the directory is already gone.
  const watchdog = setTimeout(() => {
    console.error(`map_markers: gave up after ${WATCHDOG_MS / 1000} s`);
    void (browser?.close() ?? Promise.resolve()).finally(() => {
      server?.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(2);
    });
  }, WATCHDOG_MS);
  try {
    const tBuild = Date.now();
    await bundle(dir);
    const served = await serveStatic(dir);
    server = served.server;
    browser = await launchBrowser();
    const summary: [number, PanRow[]][] = [];
    for (const [i, dpr] of DENSITIES.entries()) {
      summary.push([dpr, await runDensity(browser, served.url, dpr, i === 0, Date.now() - tBuild)]);
    }
    console.log('\nPins against no pins, frame p95 while panning (goal ≤ 1.2× at each density):');
    // Frame gaps come in whole display refreshes (17, 33, 50 ms), so a p95 ratio is 1× or 2× by
    // whichever side of 5% of late frames a run falls; the mean gap is printed beside it.
    for (const [dpr, pans] of summary) {
      // Throws if no case has this exact label, which would happen only after all the measuring is
      // done.
      const deltas = (label: string) => pans.find((p) => p.label === label)!.stats.flatMap((s) => s.deltas);
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      for (const mode of ['mouse drag', 'panBy/frame']) {
        const pins = deltas(`${mode}, ${PAN_MARKERS} pins in view`);
        const none = deltas(`${mode}, no pins`);
        const [p95Pins, p95None] = [percentile(pins, 95), percentile(none, 95)];
        console.log(
          `  @${dpr}x ${mode.padEnd(11)}  p95 ${ms(p95Pins)} ms with pins, ${ms(p95None)} ms without: ` +
            `${(p95Pins / p95None).toFixed(2)}×; mean ${mean(pins).toFixed(1)} / ${mean(none).toFixed(1)} ms: ` +
            `${(mean(pins) / mean(none)).toFixed(2)}×`,
        );
      }
    }
  } finally {
    // Must be cleared, or the pending timer would keep the finished process alive until it fired
    // and ended it with code 2.
    clearTimeout(watchdog);
    await browser?.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  // Sets the code without forcing an exit, so the error output is not cut off; main's finally
  // block has already run by now.
  process.exitCode = 1;
});
