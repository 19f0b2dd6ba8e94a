/*
 * A tap on a pin of the page's first view, before the app's code has come: the place's sheet shows
 * at once, Back and its close button close it, and the app, once in, shows its own sheet on the
 * same place with every button working. The app's code is held back by the test, as a slow phone
 * network would hold it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { firstMarkerInside, geocode, newAppPage, placesAround, shot, type PlaceRow } from './app_page';
import { directionsUrl } from '../src/models/directions';

const APP_CODE = /\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

/** The page opened with the app's code held until `release` is called. */
async function openHeld(browser: Browser, centre: { lat: number; lng: number }) {
  const { context, page } = await newAppPage(browser, { position: centre, mode: 'touch' });
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  // Not until "load": the held script holds it.
  await page.goto(process.env.E2E_APP_URL!, { waitUntil: 'domcontentloaded' });
  // The first view's pins, drawn without the app.
  await page.waitForFunction(() => (window.__brasolinMap?.markerCount() ?? 0) > 0, undefined, { timeout: 20_000 });
  return { context, page, release };
}

async function tapPin(page: Page, id: string): Promise<void> {
  const at = await page.evaluate((i) => window.__brasolinMap!.markerPoint(i), id);
  assert.ok(at, `the pin of ${id} is in view`);
  await page.touchscreen.tap(at.x, at.y - 12);
}

/** Taps the pin until the first view's sheet names the place (a tap the map takes for a gesture opens nothing). */
async function openFirstSheet(page: Page, place: PlaceRow): Promise<void> {
  const name = page.getByTestId('first-sheet-name');
  for (let i = 0; i < 4; i++) {
    await tapPin(page, place.id);
    try {
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="first-sheet-name"]')?.textContent === n,
        place.name,
        {
          timeout: 1000,
        },
      );
      return;
    } catch {
      // Once more.
    }
  }
  await shot(page, `first_sheet_not_opened_${place.id}`);
  assert.equal(await name.textContent().catch(() => null), place.name);
}

describe('the sheet of the first view', () => {
  let browser: Browser;
  let centre: { lat: number; lng: number };
  let around: PlaceRow[];

  before(async () => {
    browser = await launchBrowser();
    centre = await geocode('Bologna');
    around = await placesAround(centre.lat, centre.lng, 10);
    assert.ok(around.length >= 3, 'the sample catalogue has places near Bologna');
  });

  after(async () => {
    await browser?.close();
  });

  test('opens at once, Back and its close button close it, and the app takes the last place over', async () => {
    const { context, page, release } = await openHeld(browser, centre);
    try {
      const first = await firstMarkerInside(page, around, 500);
      assert.ok(first, 'a pin in view');
      const second = (await firstMarkerInside(
        page,
        around.filter((p) => p.id !== first.id),
        500,
      ))!;
      assert.ok(second, 'a second pin in view');

      await openFirstSheet(page, first);
      await shot(page, 'first_sheet_open');
      const sheet = page.getByTestId('first-view-sheet');
      assert.equal(
        await page.getByTestId('first-sheet-address').getAttribute('href'),
        directionsUrl(String(first.address)),
      );
      // What needs the app waits for it, and says so.
      assert.equal(await page.getByTestId('first-sheet-favorite').getAttribute('aria-disabled'), 'true');
      assert.equal(await page.getByTestId('first-sheet-favorite').getAttribute('aria-label'), 'Aggiungi ai preferiti');
      assert.equal(await page.getByTestId('details-sheet').count(), 0, "the app's sheet is not there yet");

      // The page's "load" waits for the held code.
      await page.goBack({ waitUntil: 'commit' });
      await sheet.waitFor({ state: 'detached', timeout: 5000 });

      await openFirstSheet(page, first);
      await page.getByTestId('first-sheet-close').tap();
      await sheet.waitFor({ state: 'detached', timeout: 5000 });

      // Another pin after the close, and a third tap that moves the open sheet to the first again.
      await openFirstSheet(page, second);
      await openFirstSheet(page, first);
      assert.equal(await page.getByTestId('first-view-sheet').count(), 1, 'one sheet');

      release();
      const own = page.getByTestId('details-sheet');
      await own.getByText(first.name).first().waitFor({ timeout: 20_000 });
      await sheet.waitFor({ state: 'detached', timeout: 5000 });
      await shot(page, 'first_sheet_taken_over');

      // The app's sheet works: the heart keeps the place.
      await page.getByTestId('details-favorite').tap();
      await page.getByRole('button', { name: 'Rimuovi dai preferiti' }).waitFor({ timeout: 5000 });

      // One Back closes it: the first view's entry was given back, not left under the app's.
      await page.goBack();
      await own.waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('search-field').waitFor({ timeout: 5000 });
      assert.equal(await page.evaluate(() => window.location.pathname), '/');
    } finally {
      await context.close();
    }
  });

  test('a sheet closed before the app came stays closed, and the app opens sheets from then on', async () => {
    const { context, page, release } = await openHeld(browser, centre);
    try {
      const place = (await firstMarkerInside(page, around, 500))!;
      await openFirstSheet(page, place);
      await page.goBack({ waitUntil: 'commit' });
      await page.getByTestId('first-view-sheet').waitFor({ state: 'detached', timeout: 5000 });
      release();
      await page.getByTestId('search-field').waitFor({ timeout: 20_000 });
      // Time for a sheet to come back, were the closed one handed over.
      await page.waitForTimeout(1000);
      assert.equal(await page.getByTestId('details-sheet').count(), 0);
      await tapPin(page, place.id);
      await page.getByTestId('details-sheet').getByText(place.name).first().waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('first-view-sheet').count(), 0);
    } finally {
      await context.close();
    }
  });
});
