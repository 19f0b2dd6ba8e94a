/*
 * Runs the same journey through a place's details twice, once with touch and once with a mouse,
 * each in its own browser. The first test picks a place with at least two photos and opens its
 * sheet; the later ones reuse that place and page, so they depend on running in order. They go
 * through the full-screen viewer, a photo suggestion and a favourite that must survive a reload.
 * The suggestion is checked at both ends: a large JPEG built here is uploaded through the page,
 * then its database row and stored file are read back and measured.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { calculateDistance } from '../src/core/geo';
import { launchBrowser } from './browser';
import {
  SERVICE,
  fetchInTime,
  firstMarkerInside,
  idle,
  mapCentre,
  markerShown,
  openApp,
  rest,
  shot,
  tapMarker,
  tapTab,
  waitForApp,
  waitForMarkers,
  press,
  type Mode,
  type PlaceRow,
  searchPlaces,
} from './app_page';
import { swipeAcross } from './touch';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Starts after the two-byte start-of-image marker and hops from segment to segment. A segment's
  // length is big-endian and counts its own two bytes but not the marker, so one of length 16 at
  // offset 2 puts the next at 2 + 2 + 16 = 20.
  let i = 2;
  // The furthest byte read below is i + 8, so the bound keeps every read inside the array.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Frame headers use the markers C0 to CF except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding settings). After the length comes one byte of sample precision, then
    // height before width: the bytes 03 C0 give 3 × 256 + 192 = 960.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** A 2400 × 1200 JPEG: larger than the 1920 bound on its long side. */
function bigPhoto(): string {
  const width = 2400;
  const height = 1200;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Rows lie one after another at four bytes a pixel: x 1, y 1 starts at (2400 + 1) × 4 =
      // 9604.
      const o = (y * width + x) * 4;
      // Red grows from left to right and green from top to bottom. The byte array drops fractions,
      // so x 1200 gives 127.5, stored as 127.
      rgba[o] = (x * 255) / width;
      rgba[o + 1] = (y * 255) / height;
      rgba[o + 2] = 128;
      rgba[o + 3] = 255;
    }
  const file = join(mkdtempSync(join(tmpdir(), 'brasolin-photo-')), 'big_landscape.jpg');
  writeFileSync(file, encode({ data: rgba, width, height }, 85).data);
  return file;
}

for (const mode of ['touch', 'mouse'] as Mode[]) {
  // Both runs take the same screenshots; the prefix keeps their names apart, such as
  // touch_details_sheet and details_sheet.
  const prefix = mode === 'touch' ? 'touch_' : '';
  describe(`place details in the browser (${mode})`, () => {
    let browser: Browser;
    let page: Page;
    // Set by the first test and read by all the others, which cannot work if that one fails before
    // choosing.
    let chosen: PlaceRow;

    before(async () => {
      browser = await launchBrowser();
      // The outer parentheses are needed: without them the line would open a block instead of
      // assigning to the page declared above.
      ({ page } = await openApp(browser, { mode }));
    });

    after(async () => {
      await browser?.close();
    });

    test('a marker tap opens the sheet with the seeded photos', async () => {
      const { places: around } = await searchPlaces(page, 'Bologna');
      // Two photos are the least the viewer test can do with, as it moves on to the second.
      const withPhotos = around.filter((r) => r.images.length >= 2);
      assert.ok(withPhotos.length > 0, 'a seeded place near Bologna has at least two photos');
      await waitForMarkers(page, around.length);
      await idle(page);

      // The marker of a place with photos, away from the header and the bottom controls.
      const inside = await firstMarkerInside(page, withPhotos, 800);
      assert.ok(inside, 'a marker with photos is on screen');
      chosen = inside;
      await tapMarker(page, chosen.id);
      assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);
      // The sheet writes its counter without spaces, 1/3, while the full-screen viewer writes 1 /
      // 3; the comparisons are exact, so the two forms must not be mixed.
      assert.equal(await page.getByTestId('photo-counter').textContent(), `1/${chosen.images.length}`);
      // The seeded photos are drawn from their public addresses.
      await page.waitForFunction(
        (url) => [...document.querySelectorAll('img')].some((i) => i.src === url && i.complete && i.naturalWidth > 0),
        chosen.images[0],
        { timeout: 15_000 },
      );
      await shot(page, prefix + 'details_sheet');
    });

    test('a photo opens full screen on the black page and swipes to the next', async () => {
      await press(page, page.getByTestId('details-photo-0'));
      const counter = page.getByTestId('viewer-counter');
      await counter.waitFor({ timeout: 10_000 });
      assert.equal(await counter.textContent(), `1 / ${chosen.images.length}`);
      await page.waitForTimeout(500);
      await shot(page, prefix + 'viewer_first');
      const pager = page.getByTestId('fullscreen-pager');
      const box = (await pager.boundingBox())!;
      // The next photo: a finger swipes, a browser user with a keyboard presses the arrow.
      if (mode === 'touch') await swipeAcross(page, box, 'left');
      else await page.keyboard.press('ArrowRight');
      // Polls the counter, because the page change may still be under way when the swipe or key
      // press returns.
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="viewer-counter"]')?.textContent === `2 / ${n}`,
        chosen.images.length,
        { timeout: 10_000 },
      );
      await page.waitForTimeout(500);
      await shot(page, prefix + 'viewer_second');
      await press(page, page.getByTestId('image-viewer-close'));
      await counter.waitFor({ state: 'detached', timeout: 10_000 });
      // Moving to the second photo in the viewer must not move the sheet's own pager, which still
      // stands at the first. The upload test counts its swipes from there.
      assert.equal(await page.getByTestId('photo-counter').textContent(), `1/${chosen.images.length}`);
    });

    test('a photo suggested from a file is stored scaled and filed as pending', async () => {
      // Taken before any step of the upload; both the row's time and the time in the file name are
      // compared with it.
      const started = Date.now();
      // The add-photo page comes after the photos: a finger swipes to it; with a mouse, Playwright
      // scrolls the pager there, as the wheel would.
      const tile = page.getByTestId('add-photo-tile');
      if (mode === 'touch') {
        const pager = (await page.getByTestId('photo-pager').boundingBox())!;
        // One swipe for each photo, since the add-photo page follows the last: with 3 photos the
        // pager goes from page 1 to page 4.
        for (let i = 0; i < chosen.images.length; i++) {
          await swipeAcross(page, pager, 'left');
          await page.waitForTimeout(300);
        }
      } else {
        await tile.scrollIntoViewIfNeeded();
      }
      // The counter is shown on photo pages only, so its absence means the add-photo page has been
      // reached. On a timeout the catch takes a screenshot and reports what the counter still
      // reads, which tells how far the pager got.
      await page
        .waitForFunction(() => !document.querySelector('[data-testid="photo-counter"]'), undefined, { timeout: 10_000 })
        .catch(async (e: unknown) => {
          await shot(page, prefix + 'add_photo_page_failed');
          const text = await page.getByTestId('photo-counter').textContent();
          throw new Error(`the counter still reads ${text}: ${String(e)}`);
        });
      await press(page, tile);
      await page.getByTestId('photo-options').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(600);
      await shot(page, prefix + 'photo_options');
      // Starts listening before the press that opens the chooser and awaits the result after it;
      // in the other order the event could be missed.
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await press(page, page.getByTestId('photo-option-gallery'));
      await (await chooser).setFiles(bigPhoto());
      await page.getByText('Immagine caricata! Sarà disponibile dopo la verifica.').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(400);
      await shot(page, prefix + 'photo_uploaded');

      const all = await rest<{ location_id: string; image_url: string; status: string; received_at: string }[]>(
        `location_image_suggestions?select=*&location_id=eq.${chosen.id}`,
        SERVICE,
      );
      // The other run may have filed one for the same place before: this run's rows only.
      const rows = all.filter((r) => Date.parse(r.received_at) >= started - 1_000);
      assert.equal(rows.length, 1);
      assert.equal(rows[0].status, 'pending');
      // The file name holds a time in milliseconds, an underscore and the place's id:
      // 1700000000000_abc.jpg yields 1700000000000 and abc. The digits end at the first
      // underscore, so an id with underscores of its own still comes out whole.
      const match = /\/storage\/v1\/object\/public\/images\/location_suggestions\/(\d+)_(.+)\.jpg$/.exec(
        rows[0].image_url,
      );
      assert.ok(match, rows[0].image_url);
      assert.equal(match[2], chosen.id);
      // The lower bound leaves a minute of slack, while the upper one is the present moment.
      assert.ok(Number(match[1]) >= started - 60_000 && Number(match[1]) <= Date.now());

      // Requested by its address alone, with no key passed, as anyone showing the picture would.
      const stored = await fetchInTime(rows[0].image_url);
      assert.equal(stored.status, 200);
      assert.equal(stored.headers.get('content-type'), 'image/jpeg');
      const size = jpegSize(new Uint8Array(await stored.arrayBuffer()));
      // Both sides shrink by the same factor: 1920 / 2400 = 0.8, and 1200 × 0.8 = 960. A crop or a
      // stretched picture would fail here, as would an upload at full size.
      assert.deepEqual(size, { width: 1920, height: 960 });
      // The sheet stayed on the add-photo page and still shows the catalogue's photos only.
      assert.equal(await page.getByTestId('photo-counter').count(), 0);
      // A pending suggestion must not appear among the place's photos, so their number is still
      // the catalogue's.
      assert.equal(await page.getByTestId('details-photo-0').count(), 1);
      assert.equal(await page.locator('[data-testid^="details-photo-"]').count(), chosen.images.length);
    });
    test('a favourite from the sheet is listed, outlives a reload and opens on the map with its sheet', async () => {
      await tapTab(page, 'favorites');
      // Needs a browser with no favourites so far; this is also what makes the count of exactly
      // one card below meaningful.
      await page.getByTestId('favorites-empty').waitFor({ timeout: 10_000 });
      await shot(page, prefix + 'favorites_empty');

      // The tab change closed the sheet: open it again from the marker.
      await tapTab(page, 'search');
      await tapMarker(page, chosen.id);
      await press(page, page.getByTestId('details-favorite'));

      // The locator is resolved at each use, so the same one finds the card again after the
      // reload.
      const card = page.getByTestId(`favorite-card-${chosen.id}`);
      await tapTab(page, 'favorites');
      await card.waitFor({ timeout: 10_000 });
      assert.equal(await page.locator('[data-testid^="favorite-card-"]').count(), 1);
      assert.ok((await card.textContent())?.includes(chosen.name));
      await page.waitForTimeout(500);
      await shot(page, prefix + 'favorites_one');

      // A reload discards what the page held in memory, so the card can come back only from
      // something that was saved.
      await page.reload();
      await waitForApp(page);
      await tapTab(page, 'favorites');
      await card.waitFor({ timeout: 10_000 });

      await press(page, card);
      await page.getByTestId('details-sheet').waitFor({ timeout: 15_000 });
      assert.equal((await page.getByTestId('details-name').textContent())?.trim(), chosen.name);
      assert.equal(await page.getByTestId('tab-search').getAttribute('aria-selected'), 'true');
      // Opening a favourite moves the map without passing for a typed search, so the field stays
      // empty.
      assert.equal(await page.getByTestId('search-field').inputValue(), '');
      await idle(page);
      // The centre arrives as longitude, latitude, but calculateDistance takes latitude first;
      // swapping them would compare two unrelated points.
      const [lng, lat] = await mapCentre(page);
      assert.ok(
        calculateDistance(lat, lng, chosen.latitude, chosen.longitude) < 1,
        `the map is centred on the favourite (${lat}, ${lng})`,
      );
      assert.ok(await markerShown(page, chosen.id));
      await shot(page, prefix + 'favorite_opened');
    });
  });
}
