import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { calculateDistance, searchBox } from '../src/core/geo';
import { launchBrowser } from './browser';

const APP = process.env.E2E_APP_URL!;
const BACKEND = process.env.E2E_BACKEND_URL!;
const ANON = process.env.E2E_ANON_KEY!;
const PLACES_KEY = process.env.E2E_PLACES_KEY!;
const OUT = 'e2e/out';

interface Row {
  id: string;
  latitude: number;
  longitude: number;
  parking: boolean;
}

/** Catalogue rows within the radius, asked of the backend directly. */
async function placesAround(lat: number, lon: number, km: number, only?: (r: Row) => boolean): Promise<Row[]> {
  const b = searchBox(lat, lon, km);
  const q = `select=*&latitude=gte.${b.minLat}&latitude=lte.${b.maxLat}&longitude=gte.${b.minLon}&longitude=lte.${b.maxLon}`;
  const res = await fetch(`${BACKEND}/rest/v1/grill_places?${q}`, {
    headers: { apikey: ANON, Authorization: `Bearer ${ANON}` },
  });
  assert.equal(res.status, 200);
  const rows = (await res.json()) as Row[];
  return rows.filter((r) => (!only || only(r)) && calculateDistance(lat, lon, r.latitude, r.longitude) <= km);
}

async function geocode(address: string): Promise<{ lat: number; lng: number }> {
  const res = await fetch(`${BACKEND}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${PLACES_KEY}`);
  const body = (await res.json()) as {
    status: string;
    results: { geometry: { location: { lat: number; lng: number } } }[];
  };
  assert.equal(body.status, 'OK');
  return body.results[0].geometry.location;
}

const markerCount = (page: Page) => page.evaluate(() => window.__brasolinMap?.markerCount() ?? -1);
/** Search-area circles drawn in the view. */
const circleCount = (page: Page) =>
  page.evaluate(() => window.__brasolinMap?.map.queryRenderedFeatures({ layers: ['circle-fill'] }).length ?? 0);

async function waitForMarkers(page: Page, expected: number): Promise<void> {
  await page.waitForFunction((n) => window.__brasolinMap?.markerCount() === n, expected, { timeout: 20_000 });
}

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const m = window.__brasolinMap?.map;
      return !!m && !m.isMoving() && m.loaded();
    },
    undefined,
    { timeout: 20_000 },
  );
}

describe('map search in the browser', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    mkdirSync(OUT, { recursive: true });
    browser = await launchBrowser();
    // No position permission: the map waits for an address, as on a phone that refused it.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'it-IT' });
    page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(APP);
    await page.getByTestId('search-field').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!window.__brasolinMap, undefined, { timeout: 30_000 });
  });

  after(async () => {
    await browser?.close();
  });

  test('a searched address shows the seeded places around it with the search circle', async () => {
    await page.getByTestId('search-field').click();
    await page.getByTestId('search-field').pressSequentially('Bologna', { delay: 30 });
    const first = page.getByTestId('suggestion-0');
    await first.waitFor({ timeout: 10_000 });
    const description = (await first.textContent())!.trim();
    await first.click();
    const centre = await geocode(description);
    const expected = await placesAround(centre.lat, centre.lng, 10);
    assert.ok(expected.length >= 3, `the sample catalogue has places near ${description}`);
    await waitForMarkers(page, expected.length);
    await idle(page);
    assert.ok((await circleCount(page)) >= 1, 'the search-area circle is drawn');
    await page.screenshot({ path: `${OUT}/address_search.png` });
  });

  test('a service chip narrows the markers to the places offering it', async () => {
    const before = await markerCount(page);
    assert.ok(before > 0, 'the address search left markers on the map');
    await page.getByTestId('filter-button').click();
    await page.getByTestId('chip-parking').click();
    const description = await page.getByTestId('search-field').inputValue();
    const centre = await geocode(description);
    const withParking = await placesAround(centre.lat, centre.lng, 10, (r) => r.parking);
    assert.ok(withParking.length < before, 'some places near the address have no parking');
    await waitForMarkers(page, withParking.length);
    await page.screenshot({ path: `${OUT}/parking_chip.png` });
    // Back to all services for the next journey.
    await page.getByTestId('chip-parking').click();
    await waitForMarkers(page, before);
    await page.getByTestId('filter-button').click();
  });

  test('search-in-area appears after panning more than half the radius and searches there', async () => {
    const button = page.getByTestId('search-in-area');
    assert.equal(await button.count(), 0);
    // Pan by dragging the map about 8 km east (more than half of the 10 km radius).
    const box = (await page.getByTestId('home-map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height * 0.65;
    const pxPerKm = await page.evaluate(() => {
      const m = window.__brasolinMap!.map;
      const c = m.getCenter();
      const a = m.project([c.lng, c.lat]);
      const b = m.project([c.lng + 0.1, c.lat]);
      return (b.x - a.x) / (0.1 * 111.32 * Math.cos((c.lat * Math.PI) / 180));
    });
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - pxPerKm * 8, cy, { steps: 20 });
    await page.mouse.up();
    await idle(page);
    await button.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${OUT}/search_in_area_offered.png` });
    const c = await page.evaluate(() => window.__brasolinMap!.map.getCenter().toArray());
    await button.click();
    const expected = await placesAround(c[1], c[0], 10);
    await waitForMarkers(page, expected.length);
    await button.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByTestId('search-field').inputValue(), '', 'the searched address is cleared');
    await idle(page);
    await page.screenshot({ path: `${OUT}/search_in_area_done.png` });
  });
});
