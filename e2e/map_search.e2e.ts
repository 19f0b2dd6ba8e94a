/*
 * Checks the map's search on one shared page opened without a position: by address, narrowed by a
 * service, and again around a new centre after a pan. The tests run in order, the later ones
 * needing the address and markers the first one leaves. Each compares the number of markers on the
 * map with places looked up through the helpers, and the service test undoes its filter so that
 * the pan starts from the full set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  idle,
  mapCentre,
  markerCount,
  openApp,
  placesAround,
  shot,
  waitForMarkers,
  searchPlaces,
  placesNear,
} from './app_page';

/** Search-area circles drawn in the view. */
const circleCount = (page: Page) =>
  page.evaluate(() => window.__brasolinMap?.map.queryRenderedFeatures({ layers: ['circle-fill'] }).length ?? 0);

describe('map search in the browser', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    // No position permission: the map waits for an address, as on a phone that refused it.
    ({ page } = await openApp(browser));
  });

  after(async () => {
    await browser?.close();
  });

  test('a searched address shows the seeded places around it with the search circle', async () => {
    const { description, places: expected } = await searchPlaces(page, 'Bologna');
    assert.ok(expected.length >= 3, `the sample catalogue has places near ${description}`);
    await waitForMarkers(page, expected.length);
    await idle(page);
    assert.ok((await circleCount(page)) >= 1, 'the search-area circle is drawn');
    await shot(page, 'address_search');
  });

  test('a service chip narrows the markers to the places offering it', async () => {
    const before = await markerCount(page);
    assert.ok(before > 0, 'the address search left markers on the map');
    await page.getByTestId('filter-button').click();
    await page.getByTestId('chip-parking').click();
    const { places } = await placesNear(await page.getByTestId('search-field').inputValue());
    const withParking = places.filter((r) => r.parking);
    // Must be strictly fewer, or the wait below would pass even if the chip did nothing.
    assert.ok(withParking.length < before, 'some places near the address have no parking');
    await waitForMarkers(page, withParking.length);
    await shot(page, 'parking_chip');
    // Back to all services for the next journey.
    await page.getByTestId('chip-parking').click();
    await waitForMarkers(page, before);
    await page.getByTestId('filter-button').click();
  });

  test('search-in-area appears after panning more than half the radius and searches there', async () => {
    const button = page.getByTestId('search-in-area');
    // Absent before the pan, so its later appearance can be put down to the drag.
    assert.equal(await button.count(), 0);
    // Pan by dragging the map about 8 km east (more than half of the 10 km radius).
    const box = (await page.getByTestId('home-map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height * 0.65;
    // Measures how many pixels 0.1 degrees of longitude take at the current zoom and divides by
    // their length in km. A degree is 111.32 km at the equator and shrinks with the cosine of the
    // latitude: at 44.5 degrees, 0.1 is about 7.9 km.
    const pxPerKm = await page.evaluate(() => {
      const m = window.__brasolinMap!.map;
      const c = m.getCenter();
      const a = m.project([c.lng, c.lat]);
      const b = m.project([c.lng + 0.1, c.lat]);
      return (b.x - a.x) / (0.1 * 111.32 * Math.cos((c.lat * Math.PI) / 180));
    });
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Dragging the map to the left moves the view east; 8 km is past the 5 km that make half the
    // radius.
    await page.mouse.move(cx - pxPerKm * 8, cy, { steps: 20 });
    await page.mouse.up();
    await idle(page);
    await button.waitFor({ timeout: 10_000 });
    await shot(page, 'search_in_area_offered');
    // Read before the click, while the map still rests where the drag left it. Longitude comes
    // first, hence `c[1], c[0]` below.
    const c = await mapCentre(page);
    await button.click();
    const expected = await placesAround(c[1], c[0], 10);
    await waitForMarkers(page, expected.length);
    await button.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByTestId('search-field').inputValue(), '', 'the searched address is cleared');
    await idle(page);
    await shot(page, 'search_in_area_done');
  });
});
