/**
 * The search tab's list with 2,000 places: time from the tap on the list switch to the first frame
 * that shows rows, and the frame gaps while a finger flings the list. The app's web export runs in
 * Debian Chromium (software WebGL) on a phone-sized touch screen, against a fresh local backend
 * holding 2,000 places within 10 km of the position (Siena), on top of the sample catalogue.
 *
 *   npx tsx bench/place_list/run.ts [--switches N] [--flings N]
 *
 * Prints figures only; nothing is asserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../scripts/static_server';
import { appSettingsFor } from '../../scripts/app_env';
import { exportWeb } from '../../scripts/web_export';
import { startBackend } from '../../server/backend_server';
import { median, percentile } from '../stats';

const PLACES = 2_000;
const CENTRE = { latitude: 43.3188, longitude: 11.3308 };
const PHONE = { width: 412, height: 915 };
const TIMEOUT_MS = 90_000;

const { values: opts } = parseArgs({
  options: { switches: { type: 'string', default: '9' }, flings: { type: 'string', default: '6' } },
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f1 = (x: number) => x.toFixed(1);

/** 2,000 places spread evenly over a 9.5 km disc round the centre (fixed seed). */
const INSERT = `
  select setseed(0.42);
  insert into public.grill_places (id, name, description, latitude, longitude, address, parking, fountain)
  select 'bench-' || lpad(g::text, 4, '0'), 'Bench place ' || g, '',
         ${CENTRE.latitude} + d / 111.0 * cos(a),
         ${CENTRE.longitude} + d / (111.0 * cos(radians(${CENTRE.latitude}))) * sin(a),
         'Via del Banco ' || g || ', Siena', g % 3 = 0, g % 4 = 0
  from (select g, 9.5 * sqrt(random()) as d, 2 * pi() * random() as a from generate_series(1, ${PLACES}) g) s;
`;

/** In the page: the tap's time, and the first frame after rows appear (two frames: drawn, then shown). */
const ARM_SWITCH = () =>
  new Promise<void>((ready) => {
    const w = window as unknown as { __switch?: { tap: number; rows: number | null; frame: number | null } };
    const s = { tap: 0, rows: null as number | null, frame: null as number | null };
    w.__switch = s;
    const button = document.querySelector('[data-testid="toggle-list"]')!;
    button.addEventListener('pointerdown', (e) => (s.tap = e.timeStamp), { once: true, capture: true });
    const seen = new MutationObserver(() => {
      if (s.rows !== null || !document.querySelector('[data-testid^="place-row-open-"]')) return;
      s.rows = performance.now();
      seen.disconnect();
      requestAnimationFrame(() => requestAnimationFrame((t) => (s.frame = t)));
    });
    seen.observe(document.body, { childList: true, subtree: true });
    ready();
  });

/** Frame gaps (rAF to rAF) recorded from now until `stop` (a string: the bundler's helpers do not exist in the page). */
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = performance.now();
  const tick = (t) => {
    window.__frames.push(t - last);
    last = t;
    if (window.__framing) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = () => {
  const w = window as unknown as { __frames: number[]; __framing: boolean };
  w.__framing = false;
  return w.__frames.slice(1);
};

/** A quick finger swipe up (a fling): about 500 px in 80 ms, released while moving. */
async function fling(cdp: CDPSession, up: boolean): Promise<void> {
  const [from, to] = up ? [820, 320] : [320, 820];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 220, y, id: 1 }] });
  await touch('touchStart', from);
  for (let i = 1; i <= 5; i++) {
    await touch('touchMove', from + ((to - from) * i) / 5);
    await sleep(16);
  }
  await touch('touchEnd', to);
}

async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).tap({ timeout: TIMEOUT_MS });
}

async function main(): Promise<void> {
  const switches = Number(opts.switches);
  const flings = Number(opts.flings);
  const dataDir = mkdtempSync(join(tmpdir(), 'brasolin-bench-list-'));
  const outDir = mkdtempSync(join(tmpdir(), 'brasolin-bench-list-web-'));
  const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir, fresh: true });
  const browser = await launchBrowser();
  try {
    await backend.db.asOwner((tx) => tx.exec(INSERT));
    console.log(`Building the web export…`);
    exportWeb(outDir, appSettingsFor(backend), true);
    const { server, url } = await serveStatic(outDir);
    try {
      const context = await browser.newContext({
        viewport: PHONE,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2.625,
        locale: 'it-IT',
        permissions: ['geolocation'],
        geolocation: CENTRE,
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      await page.goto(url, { timeout: TIMEOUT_MS });
      // The sample catalogue may add a few places of its own around the town.
      await page.waitForFunction((n) => (window.__brasolinMap?.markerCount() ?? 0) >= n, PLACES, {
        timeout: TIMEOUT_MS,
      });
      const shown = await page.evaluate(() => window.__brasolinMap!.markerCount());
      console.log(
        `Chromium ${browser.version()}, ${PHONE.width}×${PHONE.height} @2.625x touch; ${shown} places in the search\n`,
      );

      // The map settles first (camera fit, outline and town names), as before a person's first tap.
      await page.waitForFunction(
        () => !window.__brasolinMap!.map.isMoving() && window.__brasolinMap!.map.loaded(),
        null,
        {
          timeout: TIMEOUT_MS,
        },
      );
      await sleep(2_000);
      const toRows: number[] = [];
      const toDom: number[] = [];
      for (let i = 0; i < switches; i++) {
        await page.evaluate(ARM_SWITCH);
        await tap(page, 'toggle-list');
        await page.waitForFunction(
          () => (window as unknown as { __switch: { frame: number | null } }).__switch.frame,
          null,
          {
            timeout: TIMEOUT_MS,
          },
        );
        const s = await page.evaluate(
          () => (window as unknown as { __switch: { tap: number; rows: number; frame: number } }).__switch,
        );
        toDom.push(s.rows - s.tap);
        toRows.push(s.frame - s.tap);
        if (i < switches - 1) {
          await tap(page, 'toggle-list');
          await page.getByTestId('place-list').waitFor({ state: 'detached', timeout: TIMEOUT_MS });
          await sleep(300);
        }
      }
      const rows = await page.locator('[data-testid^="place-row-open-"]').count();
      console.log(`switch → first rows (${switches} switches; ${rows} rows drawn at first)`);
      console.log(
        `  rows in the page: first ${f1(toDom[0])} ms, median ${f1(median(toDom))} ms, max ${f1(Math.max(...toDom))} ms`,
      );
      console.log(
        `  rows on screen:   first ${f1(toRows[0])} ms, median ${f1(median(toRows))} ms, max ${f1(Math.max(...toRows))} ms\n`,
      );

      const cdp = await context.newCDPSession(page);
      const gaps: number[] = [];
      let scrolled = 0;
      for (let i = 0; i < flings; i++) {
        await page.evaluate(START_FRAMES);
        // Down the list three times, then back up: each fling starts on rows drawn by the last.
        await fling(cdp, i % 4 !== 3);
        await sleep(1_500);
        gaps.push(...(await page.evaluate(STOP_FRAMES)));
        scrolled = await page
          .getByTestId('place-list')
          .evaluate((el) => Math.max(...[...el.querySelectorAll('div')].map((d) => d.scrollTop)));
      }
      const over50 = gaps.filter((g) => g > 50).length;
      const over33 = gaps.filter((g) => g > 33.4).length;
      console.log(`fling (${flings} flings, ${gaps.length} frames, list at ${scrolled.toFixed(0)} px after the last)`);
      console.log(
        `  frame gap: median ${f1(median(gaps))} ms, p95 ${f1(percentile(gaps, 95))} ms, p99 ${f1(percentile(gaps, 99))} ms, max ${f1(Math.max(...gaps))} ms`,
      );
      console.log(`  gaps over 33.4 ms: ${over33}; over 50 ms: ${over50}`);
      await context.close();
    } finally {
      server.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
