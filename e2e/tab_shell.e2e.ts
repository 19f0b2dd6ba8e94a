/*
 * Checks the tab bar and what survives a change of tab, once with touch and once with the mouse.
 * Within a mode both tests share one browser page and run in order: the first waits until the
 * markers are drawn and the map rests, and the second taps a marker on that same page without
 * waiting for them again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  idle,
  mapCentre,
  markerCount,
  markerShown,
  openAround,
  shot,
  tapMarker,
  tapTab,
  waitForMarkers,
  type Mode,
} from './app_page';

for (const mode of ['touch', 'mouse'] as Mode[]) {
  // Keeps the two modes' screenshots apart: `touch_tab_search` beside `tab_search`.
  const prefix = mode === 'touch' ? 'touch_' : '';
  describe(`tab shell in the browser (${mode})`, () => {
    let browser: Browser;
    let page: Page;
    let expected: string[];

    before(async () => {
      browser = await launchBrowser();
      const opened = await openAround(browser, 'Bologna', mode);
      page = opened.page;
      expected = opened.around.map((r) => r.id);
    });

    after(async () => {
      await browser?.close();
    });

    test('starts on the search tab around the position, titled with the app name', async () => {
      await waitForMarkers(page, expected.length);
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
      await shot(page, prefix + 'tab_search');
    });

    test('a tab change closes the details sheet; the map comes back as it was', async () => {
      const id = expected[0];
      await tapMarker(page, id);
      // A marker tap keeps the map's own reaction (it centres on the pin): wait until it rests.
      await page.waitForTimeout(300);
      await idle(page);
      // Read after the tap has moved the map, so the later comparison is with the camera the user
      // left.
      const centre = await mapCentre(page);

      await tapTab(page, 'favorites');
      await page.getByText('I tuoi luoghi preferiti', { exact: true }).waitFor();
      await shot(page, prefix + 'tab_favorites');
      await tapTab(page, 'settings');
      await page.getByText('Impostazioni', { exact: true }).first().waitFor();
      await shot(page, prefix + 'tab_settings');
      await tapTab(page, 'search');
      await page.getByTestId('search-field').waitFor();

      // `count()` does not wait, so the search field must be awaited first.
      assert.equal(await page.getByTestId('details-sheet').count(), 0);
      assert.equal(await markerCount(page), expected.length);
      await idle(page);
      // Same camera, and the map still fills its tab after being hidden.
      assert.deepEqual(await mapCentre(page), centre);
      const size = await page.evaluate(() => {
        const c = window.__brasolinMap!.map.getCanvas();
        return [c.clientWidth, c.clientHeight];
      });
      const box = (await page.getByTestId('home-map').boundingBox())!;
      // The canvas reports whole CSS pixels while the box may have fractions, hence the rounding.
      assert.deepEqual(size, [Math.round(box.width), Math.round(box.height)]);
      // The pin tapped earlier must still be shown although its sheet has closed.
      assert.ok(await markerShown(page, id));
      await shot(page, prefix + 'tab_search_back');
    });
  });
}
