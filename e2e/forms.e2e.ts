/*
 * Works through the report forms, the language choice and the two legal documents from the
 * settings screen, once by touch and once by mouse. The loop registers the same suite for each
 * mode, with its own browser and one page shared by its tests. Each test expects the settings
 * screen and returns to it, and the language test has to come last, as it leaves the app in
 * English while the others look for Italian texts. The new-place report is checked beyond the
 * screen: its row is read back from the backend and compared with coordinates asked separately
 * from the address service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { BACKEND, PLACES_KEY, SERVICE, fetchInTime, openApp, press, rest, shot, typeInto, type Mode } from './app_page';
import { swipe } from './touch';

/**
 * Types just some of the columns: the query selects all of them, and nothing checks the rows
 * against this shape at run time.
 */
interface Suggestion {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  toilette: boolean;
  is_paid: boolean;
}

/** The filed new-place suggestions of that name, read with the operators' key. */
function suggestionsNamed(name: string): Promise<Suggestion[]> {
  // The `eq.` filter matches the whole name, and encoding is needed because the names hold spaces.
  // No match gives an empty array, not an error.
  return rest<Suggestion[]>(`location_suggestions?select=*&name=eq.${encodeURIComponent(name)}`, SERVICE);
}

/** Coordinates the address service gives for the suggestion with this description. */
async function coordinatesOf(input: string, description: string): Promise<{ lat: number; lng: number }> {
  const q = `input=${encodeURIComponent(input)}&key=${PLACES_KEY}&language=it&components=country:it`;
  // Two requests are needed: the autocomplete answer is used only for its place_id, which the
  // details request then turns into a location.
  const auto = (await (await fetchInTime(`${BACKEND}/maps/api/place/autocomplete/json?${q}`)).json()) as {
    predictions: { place_id: string; description: string }[];
  };
  // Matched by the full description and not by position, so the order of the predictions does not
  // matter; the assert also rules out `undefined` for the lines after it.
  const hit = auto.predictions.find((p) => p.description === description);
  assert.ok(hit, `the service suggests ${description}`);
  const details = (await (
    await fetchInTime(
      `${BACKEND}/maps/api/place/details/json?place_id=${hit.place_id}&fields=geometry&key=${PLACES_KEY}`,
    )
  ).json()) as { result: { geometry: { location: { lat: number; lng: number } } } };
  return details.result.geometry.location;
}

async function openSettings(page: Page): Promise<void> {
  // Matches the tab in either language, since this runs both before and after the switch to
  // English.
  await press(page, page.getByRole('tab', { name: /Impostazioni|Settings/ }));
  await page.getByTestId('settings-screen').waitFor({ timeout: 30_000 });
}

for (const mode of ['touch', 'mouse'] as Mode[]) {
  // Keeps the two runs from writing their pictures under the same name; the mouse run has the
  // plain names.
  const prefix = mode === 'touch' ? 'touch_' : '';
  describe(`report forms, settings and documents in the browser (${mode})`, () => {
    let browser: Browser;
    let page: Page;

    before(async () => {
      browser = await launchBrowser();
      // Settings first: the map need not have started.
      ({ page } = await openApp(browser, { ready: 'page', mode }));
      await openSettings(page);
    });

    after(async () => {
      await browser?.close();
    });

    test('a new place reported through the autocomplete is filed with the picked coordinates', async () => {
      await shot(page, prefix + 'settings');
      await press(page, page.getByTestId('settings-report-new'));
      // The time in the name makes it unique to this run, so the lookup by name below cannot pick
      // up rows filed earlier or by the other mode.
      const name = `Area e2e ${Date.now()}`;
      await typeInto(page, page.getByTestId('report-name'), name);
      await typeInto(page, page.getByTestId('report-description'), 'Tre griglie e tavoli');
      await typeInto(page, page.getByTestId('report-address'), 'Bologna');
      const first = page.getByTestId('report-suggestion-0');
      await first.waitFor({ timeout: 10_000 });
      await shot(page, prefix + 'report_suggestions');
      // The row's accessible name is the address alone, without the pin glyph.
      const description = (await first.getAttribute('aria-label'))!;
      await press(page, first);
      // Picking a row must replace the typed "Bologna" with the full description, which was read
      // before the press.
      assert.equal(await page.getByTestId('report-address').inputValue(), description);
      await press(page, page.getByTestId('service-box-toilette'));
      await shot(page, prefix + 'report_filled');
      await press(page, page.getByTestId('report-submit'));
      await page.getByText('Località segnalata con successo!').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400); // the snack bar fades in
      await shot(page, prefix + 'report_success');
      assert.equal(await page.getByTestId('report-sheet').count(), 0);

      const rows = await suggestionsNamed(name);
      // Asks with the text that was typed, not with the description, to get the same list of
      // predictions the form was offered.
      const expected = await coordinatesOf('Bologna', description);
      // Exactly one row: none would mean the success message was wrong, two that the form was sent
      // twice.
      assert.equal(rows.length, 1);
      assert.deepEqual(
        { address: rows[0].address, lat: rows[0].latitude, lng: rows[0].longitude, toilette: rows[0].toilette },
        { address: description, lat: expected.lat, lng: expected.lng, toilette: true },
      );
    });

    test('a refused report keeps the form open with the red message and the text', async () => {
      // The answer is made up inside the browser, so no report reaches the backend. It has the
      // shape of a PostgREST error, with the Postgres code for insufficient privilege; the
      // trailing stars let the pattern match a query string as well.
      await page.route('**/rest/v1/reports**', (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({
            code: '42501',
            details: null,
            hint: null,
            message: 'new row violates row-level security policy for table "reports"',
          }),
        }),
      );
      try {
        await press(page, page.getByTestId('settings-report-problem'));
        await typeInto(page, page.getByTestId('report-description'), 'Griglia rotta');
        await press(page, page.getByTestId('report-submit'));
        // The form is expected to show the server's `message` field unchanged behind "Errore: ",
        // so this text has to stay equal to the one in the body above.
        const message = page.getByText('Errore: new row violates row-level security policy for table "reports"');
        await message.waitFor({ timeout: 10_000 });
        await page.waitForTimeout(400);
        await shot(page, prefix + 'report_refused');
        // A refusal must cost the user nothing: the sheet is still there, the text is still in it,
        // and no success message shows.
        assert.equal(await page.getByTestId('report-sheet').count(), 1);
        assert.equal(await page.getByTestId('report-description').inputValue(), 'Griglia rotta');
        assert.equal(await page.getByText('Problema segnalato con successo!').count(), 0);
        await press(page, page.getByTestId('report-close'));
        await page.getByTestId('report-sheet').waitFor({ state: 'detached' });
      } finally {
        // Has to be the same pattern as in `page.route`; left in place, it would refuse later
        // reports on this shared page too.
        await page.unroute('**/rest/v1/reports**');
      }
    });

    test('a drag down on the sheet closes it', async () => {
      await press(page, page.getByTestId('settings-report-problem'));
      await page.waitForTimeout(600); // the sheet has risen
      // Measured only after the wait, because a box taken while the sheet is rising would put the
      // drag in the wrong place.
      const handle = (await page.getByTestId('report-drag-area').boundingBox())!;
      const x = handle.x + handle.width / 2;
      const y = handle.y + 10;
      if (mode === 'touch') {
        await swipe(page, { x, y }, { x, y: y + 250 }, { steps: 15 });
      } else {
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Intermediate moves make this a drag the sheet can follow rather than a single jump of
        // 250 px.
        await page.mouse.move(x, y + 250, { steps: 15 });
        await page.mouse.up();
      }
      // If the sheet stays, the timeout error still fails this test after the `finally` block has
      // closed it.
      try {
        await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 5_000 });
      } finally {
        // Leave the settings screen usable for the next journey either way.
        if ((await page.getByTestId('report-sheet').count()) > 0) await press(page, page.getByTestId('report-close'));
      }
    });

    test('English chosen in the dialog holds after a reload; both documents in both languages', async () => {
      // `as const` keeps each entry a pair of row id and headings; without it the destructuring
      // below would give both parts a union type, and `heading.it` would not compile.
      const documents = [
        ['settings-privacy', { it: 'Dati che restano sul tuo dispositivo', en: 'Data that stays on your device' }],
        ['settings-terms', { it: 'Uso corretto', en: 'Fair use' }],
      ] as const;
      for (const [row, heading] of documents) {
        await press(page, page.getByTestId(row));
        await page.getByText(heading.it, { exact: true }).waitFor({ timeout: 10_000 });
        await shot(page, prefix + `${row}_it`);
        await press(page, page.getByTestId('markdown-back'));
        await page.getByTestId('settings-screen').waitFor();
      }

      await press(page, page.getByTestId('settings-language'));
      await page.getByText('Seleziona lingua').waitFor();
      await page.waitForTimeout(400); // the dialog fades in
      await shot(page, prefix + 'language_dialog');
      await press(page, page.getByTestId('language-en'));
      await page.getByText('App language').waitFor({ timeout: 10_000 });
      // A reload drops everything held in memory, so English afterwards can only come from a
      // choice that was stored.
      await page.reload();
      await openSettings(page);
      await page.getByText('App language').waitFor({ timeout: 10_000 });
      for (const text of ['Settings', 'Reports', 'Legal information', 'Terms of Service', 'Website']) {
        // Searched inside the settings screen because "Settings" is also the label of a tab
        // outside it, which would spoil the count of one.
        assert.equal(await page.getByTestId('settings-screen').getByText(text, { exact: true }).count(), 1, text);
      }
      await shot(page, prefix + 'settings_en');

      // Every tab in English: the bar, the search header and the favourites.
      for (const [id, label] of [
        ['tab-search', 'Search'],
        ['tab-favorites', 'Favorites'],
        ['tab-settings', 'Settings'],
      ]) {
        // Only the end is compared, which leaves room for an icon's text before the label.
        assert.ok((await page.getByTestId(id).innerText()).endsWith(label), `${id} reads ${label}`);
      }
      await press(page, page.getByRole('tab', { name: 'Search' }));
      await page.getByTestId('search-field').waitFor();
      assert.equal(await page.getByPlaceholder('Location', { exact: true }).count(), 1);
      await page.getByText('Distance', { exact: true }).waitFor();
      await shot(page, prefix + 'search_en');
      await press(page, page.getByRole('tab', { name: 'Favorites' }));
      await page.getByText('Your favorite places', { exact: true }).waitFor();
      await shot(page, prefix + 'favorites_en');
      for (const italian of ['Ricerca', 'Preferiti', 'Impostazioni', 'Distanza', 'I tuoi luoghi preferiti']) {
        // With `exact` the whole text has to match, so an Italian word inside a longer text is not
        // what this looks for.
        assert.equal(await page.getByText(italian, { exact: true }).count(), 0, italian);
      }
      await openSettings(page);

      // The second pass over the same rows, now with the English headings; the first one ran
      // before the switch.
      for (const [row, heading] of documents) {
        await press(page, page.getByTestId(row));
        await page.getByText(heading.en, { exact: true }).waitFor({ timeout: 10_000 });
        await shot(page, prefix + `${row}_en`);
        await press(page, page.getByTestId('markdown-back'));
        await page.getByTestId('settings-screen').waitFor();
      }
    });
  });
}
