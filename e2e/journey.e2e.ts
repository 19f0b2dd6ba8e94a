/*
 * The whole app as one person uses it, on a fresh profile whose browser reports a position in a
 * town of the sample catalogue. The position-refused start (address search instead) is in
 * first_use.e2e.ts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { calculateDistance } from '../src/core/geo';
import { launchBrowser } from './browser';
import {
  SERVICE,
  firstMarkerInside,
  idle,
  mapCentre,
  markerCount,
  markerShown,
  openAround,
  rest,
  shot,
  tapMarker,
  tapTab,
  waitForApp,
  waitForMarkers,
  type PlaceRow,
  typeInto,
  press,
  type Mode,
} from './app_page';

const TOWN = 'Bologna';
/**
 * Each name serves both as a field of PlaceRow and as the end of a chip's test id. `as const`
 * keeps them literal types, so that `r[c]` type-checks.
 */
const CHIPS = ['parking', 'fountain', 'playground', 'toilette', 'reservation'] as const;

// A finger on a phone's screen, then a mouse (whose pictures the README shows).
for (const mode of ['touch', 'mouse'] as Mode[]) {
  const prefix = mode === 'touch' ? 'touch_' : '';
  describe(`the whole app in the browser, as one person uses it (${mode})`, () => {
    let browser: Browser;
    let page: Page;
    // State passed between the tests: `around` is filled by the hook, `chosen` only at the end of
    // the filter test. The later tests read `chosen`, so none of them can run without that one.
    let around: PlaceRow[];
    let chosen: PlaceRow;

    before(async () => {
      browser = await launchBrowser();
      // Returns the page together with the places to expect on it, which the tests below use as
      // their reference.
      ({ page, around } = await openAround(browser, TOWN, mode));
    });

    after(async () => {
      await browser?.close();
    });

    test('the map shows the places around the position', async () => {
      await waitForMarkers(page, around.length);
      await idle(page);
      assert.equal(await page.getByTestId('map-notice').count(), 0);
      await shot(page, prefix + 'journey_search_it');
    });

    test('a service filter keeps only the places offering it, and off again all come back', async () => {
      // A service some places offer and some do not, so that the filter visibly changes the map.
      const chip = CHIPS.find((c) => around.some((r) => r[c]) && around.some((r) => !r[c]));
      assert.ok(chip, 'a service that splits the places near the town');
      // The expected result, worked out from the data: with eight places around and five offering
      // the service, five markers must remain.
      const offering = around.filter((r) => r[chip]);
      await press(page, page.getByTestId('filter-button'));
      await press(page, page.getByTestId(`chip-${chip}`));
      assert.equal(await page.getByTestId(`chip-${chip}`).getAttribute('aria-pressed'), 'true');
      // Waiting for the count first lets the map settle before the places are checked one by one.
      await waitForMarkers(page, offering.length);
      await idle(page);
      await shot(page, prefix + 'journey_filtered');
      for (const r of around) {
        const shown = await markerShown(page, r.id);
        // Checked both ways, since the right number of markers could still be the wrong ones. `!!`
        // turns the field into a plain boolean for the strict comparison.
        assert.equal(shown, !!r[chip], `${r.name} shown only if it offers ${chip}`);
      }
      await press(page, page.getByTestId(`chip-${chip}`));
      await press(page, page.getByTestId('filter-button'));
      await waitForMarkers(page, around.length);
      // Open a place that stays clear of the header and the bottom controls.
      await idle(page);
      // The places offering the service come first in the list and then again among all the
      // others, so they are preferred but not required.
      const inside = await firstMarkerInside(page, offering.concat(around), 760);
      assert.ok(inside, 'a marker well inside the map');
      chosen = inside;
    });

    test('a place opened, made a favourite, listed in the favourites', async () => {
      await tapMarker(page, chosen.id);
      assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);
      assert.equal(await page.getByRole('button', { name: 'Chiudi' }).count(), 1);
      await press(page, page.getByRole('button', { name: 'Aggiungi ai preferiti' }));
      // The button's name turning from add to remove is the sign that the place was taken as a
      // favourite.
      await page.getByRole('button', { name: 'Rimuovi dai preferiti' }).waitFor({ timeout: 5_000 });
      await shot(page, prefix + 'journey_details');

      await tapTab(page, 'favorites');
      const card = page.getByTestId(`favorite-card-${chosen.id}`);
      await card.waitFor({ timeout: 10_000 });
      // Counts the cards by the common start of their ids; on a fresh profile the one just added
      // must be the only one.
      assert.equal(await page.locator('[data-testid^="favorite-card-"]').count(), 1);
      assert.ok((await card.textContent())?.includes(chosen.name));
    });

    test('after a reload the favourite is still listed and opens on the map with its sheet', async () => {
      // After this the favourite can only come from storage that outlives the page; the profile
      // itself is kept, as the context stays open.
      await page.reload();
      await waitForApp(page);
      await tapTab(page, 'favorites');
      const card = page.getByTestId(`favorite-card-${chosen.id}`);
      await card.waitFor({ timeout: 10_000 });
      await press(page, card);
      await page.getByTestId('details-sheet').waitFor({ timeout: 15_000 });
      assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);
      // Pressing the card must also change tab, from the favourites to the search with its map.
      assert.equal(await page.getByTestId('tab-search').getAttribute('aria-selected'), 'true');
      // The camera moves once the place's search has answered, which can be after the sheet shows.
      const away = async () => {
        // `mapCentre` gives longitude first, while `calculateDistance` takes latitude first; the
        // names in the destructuring keep the two apart.
        const [lng, lat] = await mapCentre(page);
        return calculateDistance(lat, lng, chosen.latitude, chosen.longitude);
      };
      // A polling loop: `end` is set once, and the centre is read again every 200 ms until it is
      // less than 1 away or ten seconds have passed. Running out of time throws nothing here; the
      // assert after it decides.
      for (const end = Date.now() + 10_000; (await away()) >= 1 && Date.now() < end;) await page.waitForTimeout(200);
      await idle(page);
      // Read afresh once the map is idle, because the loop may have stopped while the camera was
      // still moving.
      const [lng, lat] = await mapCentre(page);
      assert.ok(calculateDistance(lat, lng, chosen.latitude, chosen.longitude) < 1, `centred on it (${lat}, ${lng})`);
      assert.ok((await markerCount(page)) > 0);
    });

    test('switched to English: every tab reads in English (the three tab pictures)', async () => {
      await tapTab(page, 'settings');
      await press(page, page.getByTestId('settings-language'));
      await press(page, page.getByTestId('language-en'));
      await page.getByText('App language').waitFor({ timeout: 10_000 });
      // The visible text and the document's `lang` are waited for separately, as one could change
      // without the other.
      await page.waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 10_000 });
      await page.waitForTimeout(400); // the dialog fades out
      await shot(page, prefix + 'journey_settings');

      // Found by the English name instead of through `tapTab`, so the accessible name of the tab
      // is tested as well.
      await press(page, page.getByRole('tab', { name: 'Favorites' }));
      await page.getByText('Your favorite places', { exact: true }).waitFor();
      await page.getByTestId(`favorite-card-${chosen.id}`).waitFor();
      await shot(page, prefix + 'journey_favorites');

      await press(page, page.getByRole('tab', { name: 'Search' }));
      await page.getByText('Distance', { exact: true }).waitFor();
      // Changing the language and visiting other tabs must not empty the map.
      assert.ok((await markerCount(page)) > 0);
      await idle(page);
      await shot(page, prefix + 'journey_search');
    });

    test('a problem reported from the sheet is filed against the place', async () => {
      await tapMarker(page, chosen.id);
      // Opening the place again shows two things at once: it is still a favourite, and the sheet's
      // buttons are now in English.
      assert.equal(await page.getByRole('button', { name: 'Remove from favorites' }).count(), 1);
      await press(page, page.getByRole('button', { name: 'Report a problem' }));
      await page.getByTestId('report-sheet').waitFor({ timeout: 10_000 });
      // The time makes the text unique, so the lookup by description below finds this report
      // alone.
      const text = `Journey ${Date.now()}: one grill is broken`;
      await typeInto(page, page.getByTestId('report-description'), text);
      await press(page, page.getByTestId('service-box-fountain'));
      await page.waitForTimeout(400); // the sheet has risen
      await shot(page, prefix + 'journey_report');
      await press(page, page.getByTestId('report-submit'));
      await page.getByText('Problem reported successfully!').waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('report-sheet').count(), 0);
      // The details sheet stays under the form.
      assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);

      const rows = await rest<Record<string, unknown>[]>(
        `reports?select=*&description=eq.${encodeURIComponent(text)}`,
        SERVICE,
      );
      assert.equal(rows.length, 1);
      // `place_id` ties the report to the place whose sheet was open. Only the fountain box was
      // pressed, so `parking` has to be filed as false and not left null.
      assert.deepEqual(
        { type: rows[0].type, place_id: rows[0].place_id, fountain: rows[0].fountain, parking: rows[0].parking },
        { type: 'problem', place_id: chosen.id, fountain: true, parking: false },
      );
      // Closes the details sheet too, as the next test goes straight to the tab bar.
      await press(page, page.getByRole('button', { name: 'Close' }));
      await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
    });

    test('the privacy policy opens from the settings and goes back', async () => {
      await press(page, page.getByRole('tab', { name: 'Settings' }));
      // The document is looked for under its English heading, because the language chosen two
      // tests earlier still holds.
      await press(page, page.getByTestId('settings-privacy'));
      await page.getByText('Data that stays on your device', { exact: true }).waitFor({ timeout: 10_000 });
      await shot(page, prefix + 'journey_privacy');
      await press(page, page.getByTestId('markdown-back'));
      await page.getByTestId('settings-screen').waitFor();
    });
  });
}
