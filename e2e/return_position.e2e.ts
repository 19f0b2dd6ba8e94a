/*
 * The return-to-position button asks the device for a fresh position each time (phone, touch):
 * a device that moved since start-up searches where it is now, and a position refused at start
 * and allowed later works from then on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { calculateDistance } from '../src/core/geo';
import { launchBrowser } from './browser';
import { APP, geocode, idle, mapCentre, placesAround, shot, waitForApp, waitForMarkers } from './app_page';

/**
 * Leaves the geolocation permission out, so each test decides on it: the first grants it with a
 * position, the second starts without it.
 */
const PHONE_TOUCH = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'it-IT',
};

/**
 * Asks for the places around the point, waits for as many markers, then compares the map's centre.
 * Both checks are needed, since two towns could have the same number of places.
 */
async function expectSearchAround(page: Page, at: { lat: number; lng: number }): Promise<void> {
  const expected = await placesAround(at.lat, at.lng, 10);
  assert.ok(expected.length > 0, 'the sample catalogue has places there');
  await waitForMarkers(page, expected.length);
  await idle(page);
  const [lng, lat] = await mapCentre(page);
  assert.ok(calculateDistance(lat, lng, at.lat, at.lng) < 2, `the map is centred on the position (${lat}, ${lng})`);
}

describe('the return-to-position button', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let bologna: { lat: number; lng: number };
  let modena: { lat: number; lng: number };

  before(async () => {
    browser = await launchBrowser();
    bologna = await geocode('Bologna');
    modena = await geocode('Modena');
  });

  after(async () => {
    await browser?.close();
  });

  test('after the device moved, the tap searches around the new position', async () => {
    context = await browser.newContext({
      ...PHONE_TOUCH,
      permissions: ['geolocation'],
      geolocation: { latitude: bologna.lat, longitude: bologna.lng },
    });
    const page = await context.newPage();
    await page.goto(APP);
    await waitForApp(page);
    await expectSearchAround(page, bologna);

    // The device moves while the page stays open and unloaded; the tap that follows is what must
    // fetch the new position.
    await context.setGeolocation({ latitude: modena.lat, longitude: modena.lng });
    await page.getByTestId('return-to-position').tap();
    await expectSearchAround(page, modena);
    await shot(page, 'return_position_moved');
    await context.close();
  });

  test('refused at start, allowed later: the tap then searches around the position', async () => {
    context = await browser.newContext(PHONE_TOUCH);
    const page = await context.newPage();
    await page.goto(APP);
    await waitForApp(page);
    // Waiting for the notice makes sure the refusal has reached the app before the permission is
    // given. Granted earlier, it could let the start-up request succeed.
    await page.getByTestId('map-notice').waitFor({ timeout: 15_000 });

    // Given to the app's origin on the open page. There is no reload, so the button has to ask
    // again by itself.
    await context.grantPermissions(['geolocation'], { origin: new URL(APP).origin });
    await context.setGeolocation({ latitude: bologna.lat, longitude: bologna.lng });
    await page.getByTestId('return-to-position').tap();
    await expectSearchAround(page, bologna);
    // The notice about the missing position must go once a search has succeeded.
    assert.equal(await page.getByTestId('map-notice').count(), 0);
    await context.close();
  });
});
