/*
 * Drives the app and the operator's page side by side in one browser, against a page server
 * started for the run with the backend's service key. A photo or a new place is sent through the
 * app's own forms, decided on with a click on the operator's page, and then looked for again in
 * the app. The two sides are joined only by what the backend stores, so the tests tell their own
 * items apart by place id or by a time-stamped name. Each test opens its own app page, while the
 * browser and the server are shared by both.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startReviewServer, type RunningReview } from '../scripts/review/server';
import { launchBrowser } from './browser';
import {
  ANON,
  BACKEND,
  SERVICE,
  firstMarkerInside,
  idle,
  markerShown,
  openApp,
  press,
  rest,
  shot,
  tapMarker,
  tapTab,
  typeInto,
  waitForApp,
  waitForMarkers,
  type PlaceRow,
  searchPlaces,
} from './app_page';

/** Opens the details sheet of a place near Bologna with fewer photos than the catalogue allows. */
async function openPlace(page: Page, id?: string): Promise<PlaceRow> {
  // Starts with a new search, so it also works after a reload, when the app no longer shows the
  // earlier results.
  const { places: around } = await searchPlaces(page, 'Bologna');
  await waitForMarkers(page, around.length);
  await idle(page);
  // The map credits the open map data the catalogue holds.
  await page
    .getByTestId('home-map')
    .getByText('© OpenStreetMap contributors', { exact: true })
    .waitFor({ timeout: 10_000 });
  await shot(page, 'review_map_credit');
  // With an id only that place qualifies, whatever its number of photos, as it has one more by the
  // second call. Without one the place must have 1 to 19 photos: at least one already, and fewer
  // than 20 so that another can be added.
  const candidates = around.filter((r) => (id ? r.id === id : r.images.length > 0 && r.images.length < 20));
  const place = await firstMarkerInside(page, candidates, 800);
  assert.ok(place, 'a place with photos is on screen');
  await tapMarker(page, place.id);
  await page.getByTestId('details-sheet').waitFor({ timeout: 15_000 });
  return place;
}

describe('an operator approves a photo sent through the app', () => {
  let browser: Browser;
  let review: RunningReview;

  before(async () => {
    browser = await launchBrowser();
    review = await startReviewServer({
      access: { url: BACKEND, serviceKey: SERVICE, keySource: 'the test run' },
      // Keeps the server's messages out of the test output.
      log: () => undefined,
    });
  });
  after(async () => {
    // Either may be undefined if the setup stopped halfway, hence the optional calls.
    await review?.close();
    await browser?.close();
  });

  test('sent, approved on the review page with a click, then shown in the details sheet', async () => {
    const { page } = await openApp(browser, { mode: 'touch' });
    const place = await openPlace(page);
    // Taken from the row read before sending; the number and index expected at the end are worked
    // out from it.
    const before = place.images.length;

    // Send the photo from the sheet's add-photo page, as a person picks it from the gallery.
    const tile = page.getByTestId('add-photo-tile');
    await tile.scrollIntoViewIfNeeded();
    await press(page, tile);
    await page.getByTestId('photo-options').waitFor({ timeout: 10_000 });
    // The wait is set up before the press and awaited afterwards. Set up later, it could miss the
    // chooser that the press opens.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await press(page, page.getByTestId('photo-option-gallery'));
    // A new temporary folder and a copy, so the photo is sent under this file name and the sample
    // itself stays as it is.
    const file = join(mkdtempSync(join(tmpdir(), 'brasolin-review-')), 'prato.jpg');
    copyFileSync(join(__dirname, '..', 'server', 'sample_photos', 'landscape_3.jpg'), file);
    await (await chooser).setFiles(file);
    await page.getByText('Immagine caricata! Sarà disponibile dopo la verifica.').waitFor({ timeout: 20_000 });

    // The operator's page lists it with the photo and the place; one click approves it.
    const operator = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await operator.goto(review.url, { timeout: 20_000 });
    // Other journeys may have left photos of the same place pending; the list is newest first.
    const items = operator.locator('article[data-testid^="photo-item-"]', { hasText: place.id });
    await items.first().waitFor({ timeout: 10_000 });
    // Counted before the decision, so that the check afterwards can ask for exactly one less,
    // however many were waiting.
    const pending = await items.count();
    const item = items.first();
    // An img element exists before its picture does; its natural width stays 0 until the file has
    // loaded, so this waits for a picture that can really be seen.
    await operator.waitForFunction(
      () => [...document.querySelectorAll('article img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
      undefined,
      { timeout: 10_000 },
    );
    await shot(operator, 'review_page');
    await item.getByRole('button', { name: 'Approva' }).click();
    await operator.getByRole('status').waitFor({ timeout: 15_000 });
    assert.equal((await operator.getByRole('status').textContent())?.trim(), 'Approvato.');
    // The locator is evaluated again here: one item of this place must have gone and the others
    // must still be waiting.
    assert.equal(await items.count(), pending - 1);
    await shot(operator, 'review_approved');
    await operator.close();

    // A fresh search in the app shows the photo on the place's sheet.
    await page.reload();
    await waitForApp(page);
    await openPlace(page, place.id);
    const counter = page.getByTestId('photo-counter');
    await counter.waitFor({ timeout: 10_000 });
    // The counter starts at the first photo: a place that had 3 now reads "1/4".
    assert.equal(await counter.textContent(), `1/${before + 1}`);
    // Photo indexes start at 0, so the old count is the index of the added one: after 3 photos it
    // is details-photo-3.
    await page.getByTestId(`details-photo-${before}`).scrollIntoViewIfNeeded();
    // Looks for a fully loaded image from this place's public folder, so a broken link or an image
    // still loading does not pass.
    await page.waitForFunction(
      (id) =>
        [...document.querySelectorAll('img')].some(
          (i) => i.src.includes(`/storage/v1/object/public/images/places/${id}/`) && i.complete && i.naturalWidth > 0,
        ),
      place.id,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(500);
    await shot(page, 'review_photo_in_sheet');
  });

  test('of two new places sent from the form, the approved one is found on the map, the rejected one nowhere', async () => {
    const { page } = await openApp(browser, { mode: 'touch' });
    // Makes both names unique, which the operator's list and the queries below depend on.
    const stamp = Date.now();
    const names = { ok: `Prato approvato ${stamp}`, no: `Prato rifiutato ${stamp}` };
    for (const name of [names.ok, names.no]) {
      await tapTab(page, 'settings');
      await press(page, page.getByTestId('settings-report-new'));
      await page.getByTestId('report-sheet').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(700); // the sheet rises
      await typeInto(page, page.getByTestId('report-name'), name);
      await typeInto(page, page.getByTestId('report-description'), 'Griglie e tavoli');
      await typeInto(page, page.getByTestId('report-address'), 'Nuoro');
      await shot(page, `review_report_typed_${name === names.ok ? 'ok' : 'no'}`);
      await page.getByTestId('report-suggestion-0').waitFor({ timeout: 10_000 });
      // Takes a picture of the form at the moment of failure, then throws the same error again so
      // that the test still fails.
      await press(page, page.getByTestId('report-suggestion-0')).catch(async (e: unknown) => {
        await shot(page, 'review_report_form_failed');
        throw e;
      });
      await press(page, page.getByTestId('service-box-parking'));
      await press(page, page.getByTestId('report-submit'));
      await page.getByText('Località segnalata con successo!').waitFor({ timeout: 10_000 });
      // The second place is sent by the same steps, so the first form must be gone before the tab
      // is pressed again.
      await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    }

    const operator = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await operator.goto(review.url, { timeout: 20_000 });
    // For each place the button to press and the answer expected: one approved, one rejected, in
    // the same visit.
    for (const [name, button, done] of [
      [names.ok, 'Approva', 'Approvato.'],
      [names.no, 'Rifiuta', 'Rifiutato.'],
    ]) {
      const item = operator.locator('article[data-testid^="place-item-"]', { hasText: name });
      await item.getByRole('textbox').click();
      // Typed into the field focused by the click above; the stored note is compared with this
      // word further down.
      await operator.keyboard.type('controllato');
      await item.getByRole('button', { name: button }).click();
      await operator.getByRole('status').waitFor({ timeout: 15_000 });
      assert.equal((await operator.getByRole('status').textContent())?.trim(), done);
    }
    await operator.close();

    const [approved] = await rest<{ place_id: string; status: string; review_note: string }[]>(
      `location_suggestions?select=place_id,status,review_note&name=eq.${encodeURIComponent(names.ok)}`,
      SERVICE,
    );
    assert.deepEqual([approved.status, approved.review_note], ['approved', 'controllato']);
    // Reads with the anonymous key and not the service key used just above, so a place is found
    // only if that key may see it.
    const inCatalogue = (name: string) =>
      rest<{ id: string }[]>(`grill_places?select=id&name=eq.${encodeURIComponent(name)}`, ANON);
    // Exactly one place in the catalogue, and its id is the one written on the suggestion when it
    // was approved.
    assert.deepEqual(await inCatalogue(names.ok), [{ id: approved.place_id }]);
    assert.deepEqual(await inCatalogue(names.no), []);

    await tapTab(page, 'search');
    const { places: around } = await searchPlaces(page, 'Nuoro');
    assert.ok(
      around.some((r) => r.id === approved.place_id),
      'the search finds the approved place',
    );
    // The marker count has to match the new search before the approved place is looked for among
    // the markers.
    await waitForMarkers(page, around.length);
    await idle(page);
    assert.ok(await markerShown(page, approved.place_id), 'the approved place has its marker');
    // Opening the sheet from the marker ties the id on the map to the name typed in the form.
    await tapMarker(page, approved.place_id);
    assert.equal((await page.getByTestId('details-name').textContent())?.trim(), names.ok);
    await shot(page, 'review_place_on_map');
  });
});
