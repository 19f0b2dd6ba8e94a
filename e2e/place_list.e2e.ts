/*
 * The list of results by distance, a place's share and a link to a place, as a person on a phone
 * uses them: taps, a finger swipe, the page opened at a place's address; in Italian and English.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { calculateDistance } from '../src/core/geo';
import { launchBrowser } from './browser';
import {
  APP,
  OUT,
  geocode,
  idle,
  mapCentre,
  placesAround,
  waitForApp,
  waitForMarkers,
  type PlaceRow,
} from './app_page';

/**
 * In CSS pixels; the swipes below use x 200 and y between 300 and 800, which must stay inside this
 * area.
 */
const PHONE = { width: 412, height: 915 };
/**
 * Set as the context's default, so it holds for waits and taps that name no limit of their own;
 * opening an address has its own 30 seconds.
 */
const TIMEOUT = 15_000;

/**
 * What differs between the two runs. The tests are written once and take each visible text from
 * here, so a wording changed in the app is changed here too.
 */
interface Texts {
  language: 'it' | 'en';
  showList: string;
  showMap: string;
  share: string;
  copied: string;
  notFound: RegExp;
  /** The decimal mark of distances under 10 km. */
  mark: string;
}

const ITALIAN: Texts = {
  language: 'it',
  showList: 'Mostra elenco',
  showMap: 'Mostra mappa',
  share: 'Condividi',
  copied: 'Link copiato negli appunti',
  notFound: /^Luogo non trovato/,
  mark: ',',
};
const ENGLISH: Texts = {
  language: 'en',
  showList: 'Show list',
  showMap: 'Show map',
  share: 'Share',
  copied: 'Link copied to the clipboard',
  notFound: /^Place not found/,
  mark: '.',
};

/** A phone: touch, mobile viewport, its pixel density; the position at the centre; the language saved. */
async function phone(browser: Browser, centre: { lat: number; lng: number }, language: string) {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2.625,
    locale: language === 'en' ? 'en-GB' : 'it-IT',
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    geolocation: { latitude: centre.lat, longitude: centre.lng },
  });
  // Runs before the page's own scripts on every load, so the app finds the saved language at its
  // first start, and so do pages opened later in this context.
  await context.addInitScript((l) => localStorage.setItem('language', l), language);
  context.setDefaultTimeout(TIMEOUT);
  return context;
}

/**
 * Pages opened here share the context's storage, clipboard and position. Errors thrown in the page
 * are printed to help explain a failure; they do not fail the test by themselves.
 */
async function open(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.goto(`${APP}${path}`, { timeout: 30_000 });
  await waitForApp(page);
  return page;
}

/** A picture at CSS pixel size (the phone's density would make it 2.6 times larger), into e2e/out. */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: `${OUT}/${name}.png`, scale: 'css' });
}

/** The ids of the rows drawn, top to bottom. */
async function rowIds(page: Page): Promise<string[]> {
  // Takes the elements present at this moment without waiting, so a list not yet drawn gives an
  // empty array; callers wait for the list first. The id is what follows the prefix:
  // "place-row-open-gp-7" gives "gp-7".
  const ids = await page
    .locator('[data-testid^="place-row-open-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('place-row-open-'.length)));
  return ids;
}

/** A finger swipe up the list (a fling), through the browser's touch input. */
async function swipeUp(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts. The constant id ties the
  // moves to the finger that was put down.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y, id: 1 }],
    });
  await touch('touchStart', fromY);
  // Six equal steps without pauses. From 800 to 300 the finger passes about 717, 633, 550, 467,
  // 383 and ends at 300.
  for (let i = 1; i <= 6; i++) await touch('touchMove', fromY + ((toY - fromY) * i) / 6);
  await touch('touchEnd', toY);
  await cdp.detach();
}

// One suite per language, each with its own browser. The tests share one page and run in order:
// the first switches to the list, the next ones work in it, and the share test goes back to the
// map.
for (const t of [ITALIAN, ENGLISH]) {
  describe(`the list of places and links (${t.language})`, () => {
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    let around: PlaceRow[];
    let byDistance: PlaceRow[];

    before(async () => {
      browser = await launchBrowser();
      const centre = await geocode('Bologna');
      around = await placesAround(centre.lat, centre.lng, 10);
      assert.ok(around.length >= 3, 'the sample catalogue has places near Bologna');
      const dist = (r: PlaceRow) => calculateDistance(centre.lat, centre.lng, r.latitude, r.longitude);
      // Sorted on a copy, since sort changes the array it is called on. This order is the one the
      // drawn rows are compared with.
      byDistance = [...around].sort((a, b) => dist(a) - dist(b));
      context = await phone(browser, centre, t.language);
      page = await open(context);
      await waitForMarkers(page, around.length);
    });

    after(async () => {
      await browser?.close();
    });

    test('the switch shows the places nearest first, with their distances', async () => {
      await page.getByRole('button', { name: t.showList, exact: true }).tap();
      await page.getByTestId('place-list').waitFor();
      const ids = await rowIds(page);
      // Only as many places are compared as rows are drawn, because a long list need not have its
      // far rows in the page yet.
      assert.deepEqual(
        ids,
        byDistance.slice(0, ids.length).map((r) => r.id),
      );
      // Without a minimum an empty list would pass the comparison above, as no rows equal no
      // places. With 3 places around all 3 must be drawn, with 40 at least 5.
      assert.ok(ids.length >= Math.min(around.length, 5), `rows drawn: ${ids.length}`);
      const distances = await page.getByTestId('place-row-distance').allInnerTexts();
      // One digit, the mark and one decimal below 10 km, whole kilometres from there on: "3,4 km"
      // or "12 km" in Italian, "3.4 km" in English. The backslash before the mark makes the
      // English dot a literal dot.
      const pattern = new RegExp(`^(\\d\\${t.mark}\\d|\\d{2,}) km$`);
      for (const d of distances) assert.match(d, pattern);
      const first = page.getByTestId(`place-row-${byDistance[0].id}`);
      assert.equal(await first.getByTestId('place-row-name').innerText(), byDistance[0].name);
      // Depends on the catalogue as well as on the row: the nearest place must have parking, drawn
      // once.
      assert.equal(await first.getByTestId('service-icon-parking').count(), 1);
      if (t.language === 'it') await shot(page, 'place_list');
    });

    test('a swipe scrolls the list to the farther places', async () => {
      // The list's scroller: the element inside it that can scroll, with how far it can go.
      const scroller = () =>
        page.getByTestId('place-list').evaluate((el) => {
          // The first div whose content is more than one pixel taller than its frame; a one-pixel
          // difference is not counted as scrollable.
          const s = [...el.querySelectorAll('div')].find((d) => d.scrollHeight > d.clientHeight + 1);
          // Zeros when nothing scrolls, so the check on the room fails with its message.
          return s ? { top: s.scrollTop, room: s.scrollHeight - s.clientHeight } : { top: 0, room: 0 };
        });
      // Inside this test the names before and after are scroll readings and hide the imported
      // hooks.
      const before = await scroller();
      assert.ok(before.room > 0, `the rows fill more than the screen (${JSON.stringify(before)})`);
      assert.equal(before.top, 0);
      await swipeUp(page, 800, 300);
      await page.waitForTimeout(800);
      const after = await scroller();
      // A short list cannot move 100 pixels: with 60 to go, 59 is enough. The pixel taken off
      // allows for a fractional scroll position at the very end.
      assert.ok(after.top >= Math.min(100, before.room - 1), `the list moved under the finger: ${after.top}`);
      const ids = await rowIds(page);
      // The drawn rows no longer have to begin with the nearest place, so the expected list is cut
      // down to the ids present and only their order is compared.
      assert.deepEqual(
        ids,
        byDistance.filter((r) => ids.includes(r.id)).map((r) => r.id),
      );
      // Back towards the top, because the next tests look for the two nearest rows, which may not
      // be drawn while far out of view.
      await swipeUp(page, 300, 800);
      await page.waitForTimeout(800);
    });

    test('a row opens the details sheet over the list', async () => {
      const target = byDistance[1];
      await page.getByTestId(`place-row-open-${target.id}`).scrollIntoViewIfNeeded();
      await page.getByTestId(`place-row-open-${target.id}`).tap();
      await page.getByTestId('details-sheet').waitFor();
      assert.equal(await page.getByTestId('details-name').innerText(), target.name);
      assert.ok(await page.getByTestId('place-list').isVisible());
      // Closed again so that the next test's taps reach the rows underneath.
      await page.getByTestId('details-close').tap();
      await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
    });

    test('share copies name, address and link, and says so', async () => {
      const target = byDistance[0];
      await page.getByTestId(`share-${target.id}`).scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: `${t.share}: ${target.name}` }).tap();
      const bar = page.getByTestId('message-snackbar');
      await bar.waitFor();
      assert.equal((await bar.innerText()).trim(), t.copied);
      if (t.language === 'en') await shot(page, 'place_list_shared_en');
      // Reading the clipboard works because the context was created with that permission.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Three lines: name, address, link. The link is built from the origin alone, so a path in
      // the app's address would not get into it.
      assert.equal(copied, `${target.name}\n${target.address}\n${new URL(APP).origin}/place/${target.id}`);
      await page.getByRole('button', { name: t.showMap, exact: true }).tap();
      await page.getByTestId('place-list').waitFor({ state: 'detached' });
    });

    test('the shared link opens the app on the place, searched around, with its sheet', async () => {
      // A place of another town, so the page does not land there by chance.
      const far = (await placesAround(41.9028, 12.4964, 10))[0] ?? byDistance.at(-1)!;
      const linked = await open(context, `/place/${far.id}`);
      await linked.getByTestId('details-sheet').waitFor();
      assert.equal(await linked.getByTestId('details-name').innerText(), far.name);
      // The places expected are those around the linked place. The context still reports the
      // position in Bologna, so a search around the device would normally give another count or
      // another centre.
      const expected = await placesAround(far.latitude, far.longitude, 10);
      await waitForMarkers(linked, expected.length);
      await idle(linked);
      // The centre comes with the longitude first, while calculateDistance takes the latitude
      // first.
      const [lon, lat] = await mapCentre(linked);
      assert.ok(
        calculateDistance(lat, lon, far.latitude, far.longitude) < 1,
        `map centred on the place (${lat}, ${lon})`,
      );
      if (t.language === 'it') await shot(linked, 'place_link_opened');
      await linked.close();
    });

    test('a link to an unknown place says it was not found', async () => {
      // The second address holds encoded slashes and dots, "a/../b" once decoded. It has to be
      // handled as one unknown id and not walk to some other page.
      for (const path of ['/place/gp-does-not-exist', '/place/a%2F..%2Fb']) {
        const linked = await open(context, path);
        const line = linked.getByTestId('link-notice');
        await line.waitFor();
        assert.match((await line.innerText()).trim(), t.notFound);
        if (t.language === 'en') await shot(linked, 'place_link_not_found_en');
        assert.equal(await linked.getByTestId('details-sheet').count(), 0);
        // The notice goes away when tapped, and must be gone before the page is closed.
        await line.tap();
        await line.waitFor({ state: 'detached' });
        await linked.close();
      }
    });
  });
}
