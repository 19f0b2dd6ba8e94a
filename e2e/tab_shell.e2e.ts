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

async function geocode(address: string): Promise<{ lat: number; lng: number }> {
  const res = await fetch(`${BACKEND}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${PLACES_KEY}`);
  const body = (await res.json()) as { results: { geometry: { location: { lat: number; lng: number } } }[] };
  return body.results[0].geometry.location;
}

async function placeIdsAround(lat: number, lon: number, km: number): Promise<string[]> {
  const b = searchBox(lat, lon, km);
  const q = `select=id,latitude,longitude&latitude=gte.${b.minLat}&latitude=lte.${b.maxLat}&longitude=gte.${b.minLon}&longitude=lte.${b.maxLon}`;
  const res = await fetch(`${BACKEND}/rest/v1/grill_places?${q}`, {
    headers: { apikey: ANON, Authorization: `Bearer ${ANON}` },
  });
  const rows = (await res.json()) as { id: string; latitude: number; longitude: number }[];
  return rows.filter((r) => calculateDistance(lat, lon, r.latitude, r.longitude) <= km).map((r) => r.id);
}

const markerCount = (page: Page) => page.evaluate(() => window.__brasolinMap?.markerCount() ?? -1);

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

describe('tab shell in the browser', () => {
  let browser: Browser;
  let page: Page;
  let expected: string[];

  before(async () => {
    mkdirSync(OUT, { recursive: true });
    const town = await geocode('Bologna');
    expected = await placeIdsAround(town.lat, town.lng, 10);
    assert.ok(expected.length >= 3, 'the sample catalogue has places near the fake position');
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'it-IT',
      permissions: ['geolocation'],
      geolocation: { latitude: town.lat, longitude: town.lng },
    });
    page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(APP);
    await page.getByTestId('search-field').waitFor({ timeout: 30_000 });
  });

  after(async () => {
    await browser?.close();
  });

  test('starts on the search tab around the position, titled with the app name', async () => {
    await page.waitForFunction((n) => window.__brasolinMap?.markerCount() === n, expected.length, {
      timeout: 20_000,
    });
    await idle(page);
    assert.equal(await page.title(), 'Brasolin');
    for (const [id, label] of [
      ['tab-search', 'Ricerca'],
      ['tab-favorites', 'Preferiti'],
      ['tab-settings', 'Impostazioni'],
    ]) {
      // The icon's glyph comes first; the label ends the item.
      assert.ok((await page.getByTestId(id).innerText()).endsWith(label), `${id} reads ${label}`);
    }
    await page.screenshot({ path: `${OUT}/tab_search.png` });
  });

  test('a tab change closes the details sheet; the map comes back as it was', async () => {
    const id = expected[0];
    const point = await page.evaluate((i) => window.__brasolinMap!.markerPoint(i), id);
    assert.ok(point, 'the marker is in view');
    await page.mouse.click(point.x, point.y - 10);
    await page.getByTestId('details-sheet').waitFor({ timeout: 10_000 });
    // A marker tap keeps the map's own reaction (it centres on the pin): wait until it rests.
    await page.waitForTimeout(300);
    await idle(page);
    const centre = await page.evaluate(() => window.__brasolinMap!.map.getCenter().toArray());

    await page.getByTestId('tab-favorites').click();
    await page.getByText('I tuoi luoghi preferiti', { exact: true }).waitFor();
    await page.screenshot({ path: `${OUT}/tab_favorites.png` });
    await page.getByTestId('tab-settings').click();
    await page.getByText('Impostazioni', { exact: true }).first().waitFor();
    await page.screenshot({ path: `${OUT}/tab_settings.png` });
    await page.getByTestId('tab-search').click();
    await page.getByTestId('search-field').waitFor();

    assert.equal(await page.getByTestId('details-sheet').count(), 0);
    assert.equal(await markerCount(page), expected.length);
    await idle(page);
    // Same camera, and the map still fills its tab after being hidden.
    assert.deepEqual(await page.evaluate(() => window.__brasolinMap!.map.getCenter().toArray()), centre);
    const size = await page.evaluate(() => {
      const c = window.__brasolinMap!.map.getCanvas();
      return [c.clientWidth, c.clientHeight];
    });
    const box = (await page.getByTestId('home-map').boundingBox())!;
    assert.deepEqual(size, [Math.round(box.width), Math.round(box.height)]);
    assert.ok(await page.evaluate((i) => window.__brasolinMap!.markerPoint(i) !== null, id));
    await page.screenshot({ path: `${OUT}/tab_search_back.png` });
  });
});
