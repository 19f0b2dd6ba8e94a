/*
 * The steps every browser test shares: the app opened on a fresh profile, the map and its markers
 * waited for, the backend's rows read directly, tabs tapped and pictures taken into e2e/out.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { calculateDistance, searchBox } from '../src/core/geo';

export const APP = process.env.E2E_APP_URL!;
export const BACKEND = process.env.E2E_BACKEND_URL!;
/** The app's own key, which reads the catalogue. */
export const ANON = process.env.E2E_ANON_KEY!;
/** The operators' key: reads back the reports and suggestions, which the app's key cannot. */
export const SERVICE = process.env.E2E_SERVICE_KEY!;
export const PLACES_KEY = process.env.E2E_PLACES_KEY!;
export const OUT = 'e2e/out';
export const PHONE = { width: 412, height: 860 };
/** A phone held by a person: the touch screen of a common Android phone. */
export const TOUCH_PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** How the person acts: fingers on a touch screen, or a mouse and a keyboard. */
export type Mode = 'touch' | 'mouse';

export interface PlaceRow {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  images: string[];
  [column: string]: unknown;
}

export interface OpenOptions {
  /** The position the browser reports; without it the position is refused. */
  position?: { lat: number; lng: number };
  /** The app's language saved before the first load. */
  language?: string;
  hasTouch?: boolean;
  /** `touch`: the phone's touch screen (412×915, scale 2.625); otherwise a mouse at phone size. */
  mode?: Mode;
  /** `map` (the default) waits for the search field and the map; `page` only loads the page. */
  ready?: 'map' | 'page';
}

/** A page on a new context at phone size in Italian, as on a freshly installed phone; not loaded yet. */
export async function newAppPage(
  browser: Browser,
  options: Omit<OpenOptions, 'ready'> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { position, language, hasTouch, mode } = options;
  const context = await browser.newContext({
    ...(mode === 'touch' ? TOUCH_PHONE : { viewport: PHONE }),
    locale: 'it-IT',
    ...(hasTouch ? { hasTouch } : {}),
    ...(position
      ? { permissions: ['geolocation'], geolocation: { latitude: position.lat, longitude: position.lng } }
      : {}),
  });
  if (language) await context.addInitScript((l) => localStorage.setItem('language', l), language);
  const page = await context.newPage();
  if (mode === 'touch' || hasTouch) touchPages.add(page);
  page.on('pageerror', (e) => console.log('page error:', e.message));
  return { context, page };
}

/** The app loaded on a new page (see newAppPage). */
export async function openApp(
  browser: Browser,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newAppPage(browser, options);
  await page.goto(APP);
  if ((options.ready ?? 'map') === 'map') await waitForApp(page);
  return { context, page };
}

/**
 * The sample catalogue's places within 10 km of a town (at least three), and the app opened with
 * the device's position there.
 */
export async function openAround(
  browser: Browser,
  town: string,
  mode?: Mode,
): Promise<{ page: Page; around: PlaceRow[] }> {
  const { centre, places: around } = await placesNear(town);
  assert.ok(around.length >= 3, `the sample catalogue has places near ${town}`);
  const { page } = await openApp(browser, { position: centre, mode });
  return { page, around };
}

/** The search tab is drawn and the map has started. */
export async function waitForApp(page: Page): Promise<void> {
  await page.getByTestId('search-field').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !!window.__brasolinMap, undefined, { timeout: 30_000 });
}

/** A picture of the page as it is now, into e2e/out. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/** A tap with a finger in a touch context, a click otherwise. */
export async function press(page: Page, locator: Locator): Promise<void> {
  if (isTouch(page)) await locator.tap();
  else await locator.click();
}

/** Pages opened in a touch context. */
const touchPages = new WeakSet<Page>();

export function isTouch(page: Page): boolean {
  return touchPages.has(page);
}

/** Taps (touch) or clicks (mouse) at a point of the page. */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  if (isTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Taps a tab of the bottom bar by its test id (`search`, `favorites`, `settings`). */
export async function tapTab(page: Page, tab: 'search' | 'favorites' | 'settings'): Promise<void> {
  await press(page, page.getByTestId(`tab-${tab}`));
}

// --- the map ---

export const markerCount = (page: Page) => page.evaluate(() => window.__brasolinMap?.markerCount() ?? -1);

/** Where the place's pin tip is on screen, or null when it is not drawn. */
export const markerPoint = (page: Page, id: string) => page.evaluate((i) => window.__brasolinMap!.markerPoint(i), id);

export const markerShown = (page: Page, id: string) =>
  page.evaluate((i) => window.__brasolinMap!.markerPoint(i) !== null, id);

/** The map's centre as [longitude, latitude]. */
export const mapCentre = (page: Page) => page.evaluate(() => window.__brasolinMap!.map.getCenter().toArray());

export async function waitForMarkers(page: Page, expected: number): Promise<void> {
  await page.waitForFunction((n) => window.__brasolinMap?.markerCount() === n, expected, { timeout: 20_000 });
}

/** The map has stopped moving and drawn what it loaded. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const m = window.__brasolinMap?.map;
      return !!m && !m.isMoving() && m.loaded();
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Taps the place's pin (its tip is the point; the tap lands on the pin's body) and waits for its sheet. */
export async function tapMarker(page: Page, id: string): Promise<void> {
  const sheet = page.getByTestId('details-sheet');
  // A tap the map takes for the end of a gesture opens nothing: a person taps again.
  for (const wait of [4_000, 10_000]) {
    await idle(page);
    const p = await markerPoint(page, id);
    assert.ok(p, `the marker of ${id} is in view`);
    await pressAt(page, p.x, p.y - 12);
    try {
      await sheet.waitFor({ timeout: wait });
      return;
    } catch (e) {
      if (wait === 10_000) {
        await shot(page, `tap_marker_failed_${id}`);
        throw e;
      }
    }
  }
}

/** The first of the rows whose marker is well inside the map, clear of the header and the bottom controls. */
export async function firstMarkerInside<R extends { id: string }>(
  page: Page,
  rows: R[],
  bottom: number,
): Promise<R | undefined> {
  for (const r of rows) {
    const p = await markerPoint(page, r.id);
    if (p && p.y > 300 && p.y < bottom && p.x > 30 && p.x < 380) return r;
  }
  return undefined;
}

/** Types an address and picks the first suggestion; answers its description. */
export async function searchFor(page: Page, text: string): Promise<string> {
  const field = page.getByTestId('search-field');
  await press(page, field);
  await clearField(page);
  await page.keyboard.type(text, { delay: 30 });
  // A tap on the field shows the last list again: wait for the answer to this text.
  const first = page.getByTestId('suggestion-0').filter({ hasText: text });
  await first.waitFor({ timeout: 10_000 });
  const description = (await first.textContent())!.trim();
  await press(page, first);
  return description;
}

/** Empties the focused field as a person does: select all, delete. */
export async function clearField(page: Page): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

/** Taps or clicks a field and types into it, key by key. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await press(page, field);
  await page.keyboard.type(text, { delay: 10 });
}

// --- the backend, asked directly ---

/** A test's own request, answered within 10 s or failed. */
export function fetchInTime(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
}

/** A table read through the backend's REST interface with the given key. */
export async function rest<T>(path: string, key: string): Promise<T> {
  const res = await fetchInTime(`${BACKEND}/rest/v1/${path}`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
  });
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as T;
}

/** Catalogue rows within the radius, as the app's key reads them. */
export async function placesAround(lat: number, lon: number, km: number): Promise<PlaceRow[]> {
  const b = searchBox(lat, lon, km);
  const rows = await rest<PlaceRow[]>(
    `grill_places?select=*&latitude=gte.${b.minLat}&latitude=lte.${b.maxLat}&longitude=gte.${b.minLon}&longitude=lte.${b.maxLon}`,
    ANON,
  );
  return rows.filter((r) => calculateDistance(lat, lon, r.latitude, r.longitude) <= km);
}

/** The address service's point for an address, or null when it knows none. */
export async function geocodeOrNull(address: string): Promise<{ lat: number; lng: number } | null> {
  const res = await fetchInTime(
    `${BACKEND}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${PLACES_KEY}`,
  );
  const body = (await res.json()) as {
    status: string;
    results: { geometry: { location: { lat: number; lng: number } } }[];
  };
  return body.status === 'OK' ? body.results[0].geometry.location : null;
}

export async function geocode(address: string): Promise<{ lat: number; lng: number }> {
  const point = await geocodeOrNull(address);
  assert.ok(point, `the address service knows ${address}`);
  return point;
}

/** The catalogue's places within `km` of where an address geocodes. */
export async function placesNear(
  address: string,
  km = 10,
): Promise<{ centre: { lat: number; lng: number }; places: PlaceRow[] }> {
  const centre = await geocode(address);
  return { centre, places: await placesAround(centre.lat, centre.lng, km) };
}

/** Searches an address in the app, and reads the catalogue's places within 10 km of what it chose. */
export async function searchPlaces(
  page: Page,
  text: string,
): Promise<{ description: string; centre: { lat: number; lng: number }; places: PlaceRow[] }> {
  const description = await searchFor(page, text);
  return { description, ...(await placesNear(description)) };
}
