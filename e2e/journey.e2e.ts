/*
 * The whole app as one person uses it, on a fresh profile whose browser reports a position in a
 * town of the sample catalogue. The position-refused start (address search instead) is in
 * first_use.e2e.ts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { calculateDistance, searchBox } from '../src/core/geo';
import { launchBrowser } from './browser';

const APP = process.env.E2E_APP_URL!;
const BACKEND = process.env.E2E_BACKEND_URL!;
const ANON = process.env.E2E_ANON_KEY!;
const SERVICE = process.env.E2E_SERVICE_KEY!;
const PLACES_KEY = process.env.E2E_PLACES_KEY!;
const OUT = 'e2e/out';
const TOWN = 'Bologna';
const CHIPS = ['parking', 'fountain', 'playground', 'toilette', 'reservation'] as const;

interface Row {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  [flag: string]: unknown;
}

async function rest<T>(path: string, key: string): Promise<T> {
  const res = await fetch(`${BACKEND}/rest/v1/${path}`, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as T;
}

async function geocode(address: string): Promise<{ lat: number; lng: number }> {
  const res = await fetch(`${BACKEND}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${PLACES_KEY}`);
  const body = (await res.json()) as { results: { geometry: { location: { lat: number; lng: number } } }[] };
  return body.results[0].geometry.location;
}

async function placesAround(lat: number, lon: number, km: number): Promise<Row[]> {
  const b = searchBox(lat, lon, km);
  const rows = await rest<Row[]>(
    `grill_places?select=*&latitude=gte.${b.minLat}&latitude=lte.${b.maxLat}&longitude=gte.${b.minLon}&longitude=lte.${b.maxLon}`,
    ANON,
  );
  return rows.filter((r) => calculateDistance(lat, lon, r.latitude, r.longitude) <= km);
}

const markerCount = (page: Page) => page.evaluate(() => window.__brasolinMap?.markerCount() ?? -1);

async function waitForMarkers(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => window.__brasolinMap?.markerCount() === k, n, { timeout: 20_000 });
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

/** Taps the place's pin (its tip is the point; the tap lands on the pin's body). */
async function tapMarker(page: Page, id: string): Promise<void> {
  await idle(page);
  const p = await page.evaluate((i) => window.__brasolinMap!.markerPoint(i), id);
  assert.ok(p, `the marker of ${id} is in view`);
  await page.mouse.click(p.x, p.y - 12);
  await page.getByTestId('details-sheet').waitFor({ timeout: 10_000 });
}

describe('the whole app in the browser, as one person uses it', () => {
  let browser: Browser;
  let page: Page;
  let around: Row[];
  let chosen: Row;

  before(async () => {
    mkdirSync(OUT, { recursive: true });
    const town = await geocode(TOWN);
    around = await placesAround(town.lat, town.lng, 10);
    assert.ok(around.length >= 3, `the sample catalogue has places near ${TOWN}`);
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

  test('the map shows the places around the position', async () => {
    await waitForMarkers(page, around.length);
    await idle(page);
    assert.equal(await page.getByTestId('map-notice').count(), 0);
    await page.screenshot({ path: `${OUT}/journey_search_it.png` });
  });

  test('a service filter keeps only the places offering it, and off again all come back', async () => {
    // A service some places offer and some do not, so that the filter visibly changes the map.
    const chip = CHIPS.find((c) => around.some((r) => r[c]) && around.some((r) => !r[c]));
    assert.ok(chip, 'a service that splits the places near the town');
    const offering = around.filter((r) => r[chip]);
    await page.getByTestId('filter-button').click();
    await page.getByTestId(`chip-${chip}`).click();
    assert.equal(await page.getByTestId(`chip-${chip}`).getAttribute('aria-pressed'), 'true');
    await waitForMarkers(page, offering.length);
    await idle(page);
    await page.screenshot({ path: `${OUT}/journey_filtered.png` });
    for (const r of around) {
      const shown = await page.evaluate((i) => window.__brasolinMap!.markerPoint(i) !== null, r.id);
      assert.equal(shown, !!r[chip], `${r.name} shown only if it offers ${chip}`);
    }
    await page.getByTestId(`chip-${chip}`).click();
    await page.getByTestId('filter-button').click();
    await waitForMarkers(page, around.length);
    // Open a place that stays clear of the header and the bottom controls.
    await idle(page);
    for (const r of offering.concat(around)) {
      const p = await page.evaluate((i) => window.__brasolinMap!.markerPoint(i), r.id);
      if (p && p.y > 300 && p.y < 760 && p.x > 30 && p.x < 380) {
        chosen = r;
        break;
      }
    }
    assert.ok(chosen, 'a marker well inside the map');
  });

  test('a place opened, made a favourite, listed in the favourites', async () => {
    await tapMarker(page, chosen.id);
    assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);
    assert.equal(await page.getByRole('button', { name: 'Chiudi' }).count(), 1);
    await page.getByRole('button', { name: 'Aggiungi ai preferiti' }).click();
    await page.getByRole('button', { name: 'Rimuovi dai preferiti' }).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: `${OUT}/journey_details.png` });

    await page.getByTestId('tab-favorites').click();
    const card = page.getByTestId(`favorite-card-${chosen.id}`);
    await card.waitFor({ timeout: 10_000 });
    assert.equal(await page.locator('[data-testid^="favorite-card-"]').count(), 1);
    assert.ok((await card.textContent())?.includes(chosen.name));
  });

  test('after a reload the favourite is still listed and opens on the map with its sheet', async () => {
    await page.reload();
    await page.getByTestId('search-field').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-favorites').click();
    const card = page.getByTestId(`favorite-card-${chosen.id}`);
    await card.waitFor({ timeout: 10_000 });
    await card.click();
    await page.getByTestId('details-sheet').waitFor({ timeout: 15_000 });
    assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);
    assert.equal(await page.getByTestId('tab-search').getAttribute('aria-selected'), 'true');
    await idle(page);
    const [lng, lat] = await page.evaluate(() => window.__brasolinMap!.map.getCenter().toArray());
    assert.ok(calculateDistance(lat, lng, chosen.latitude, chosen.longitude) < 1, `centred on it (${lat}, ${lng})`);
    assert.ok((await markerCount(page)) > 0);
  });

  test('switched to English: every tab reads in English (the three tab pictures)', async () => {
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-en').click();
    await page.getByText('App language').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 10_000 });
    await page.waitForTimeout(400); // the dialog fades out
    await page.screenshot({ path: `${OUT}/journey_settings.png` });

    await page.getByRole('tab', { name: 'Favorites' }).click();
    await page.getByText('Your favorite places', { exact: true }).waitFor();
    await page.getByTestId(`favorite-card-${chosen.id}`).waitFor();
    await page.screenshot({ path: `${OUT}/journey_favorites.png` });

    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByText('Distance', { exact: true }).waitFor();
    assert.ok((await markerCount(page)) > 0);
    await idle(page);
    await page.screenshot({ path: `${OUT}/journey_search.png` });
  });

  test('a problem reported from the sheet is filed against the place', async () => {
    await tapMarker(page, chosen.id);
    assert.equal(await page.getByRole('button', { name: 'Remove from favorites' }).count(), 1);
    await page.getByRole('button', { name: 'Report a problem' }).click();
    await page.getByTestId('report-sheet').waitFor({ timeout: 10_000 });
    const text = `Journey ${Date.now()}: one grill is broken`;
    await page.getByTestId('report-description').fill(text);
    await page.getByTestId('service-box-fountain').click();
    await page.waitForTimeout(400); // the sheet has risen
    await page.screenshot({ path: `${OUT}/journey_report.png` });
    await page.getByTestId('report-submit').click();
    await page.getByText('Problem reported successfully!').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('report-sheet').count(), 0);
    // The details sheet stays under the form.
    assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);

    const rows = await rest<Row[]>(`reports?select=*&description=eq.${encodeURIComponent(text)}`, SERVICE);
    assert.equal(rows.length, 1);
    assert.deepEqual(
      { type: rows[0].type, place_id: rows[0].place_id, fountain: rows[0].fountain, parking: rows[0].parking },
      { type: 'problem', place_id: chosen.id, fountain: true, parking: false },
    );
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
  });

  test('the privacy policy opens from the settings and goes back', async () => {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-privacy').click();
    await page.getByText('Data that stays on your device', { exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${OUT}/journey_privacy.png` });
    await page.getByTestId('markdown-back').click();
    await page.getByTestId('settings-screen').waitFor();
  });
});
