/*
 * The accessibility audit (axe-core in the page) on the ten main screens, in Italian and English:
 * no critical or serious violation.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  firstMarkerInside,
  geocode,
  idle,
  openApp,
  placesAround,
  press,
  shot,
  tapMarker,
  tapTab,
  waitForMarkers,
  type PlaceRow,
} from './app_page';

// The tests run from the project folder.
const AXE = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/**
 * The part of an axe result that `audit` reads. One violation is one broken rule, with a node for
 * each element that breaks it.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

declare global {
  interface Window {
    /**
     * Optional because the page has no axe until `audit` injects the script.
     */
    axe?: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
  }
}

/** The critical and serious findings on the page as it is now, one line each. */
async function audit(page: Page): Promise<string[]> {
  // The script lives as long as the document does, so later screens reached without a reload reuse
  // it, and a newly loaded document gets it again.
  if (!(await page.evaluate(() => !!window.axe))) await page.addScriptTag({ path: AXE });
  const { violations } = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'], runOnly: ['wcag2a', 'wcag2aa', 'best-practice'] }),
  );
  // One line per element, not per rule: a serious rule broken by three elements gives three lines.
  // Moderate, minor and null impacts are dropped.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`));
}

for (const language of ['it', 'en'] as const) {
  describe(`accessibility audit in ${language === 'it' ? 'Italian' : 'English'}`, () => {
    let browser: Browser;
    let page: Page;
    let around: PlaceRow[];
    // Keyed by screen name, so a name used twice would overwrite the earlier findings and leave
    // the final count short.
    const found: Record<string, string[]> = {};

    // Records the findings without asserting, so a failing screen does not stop the ones after it
    // from being audited. The picture comes first and is there even if the audit throws.
    const check = async (screen: string) => {
      await page.waitForTimeout(500); // animations have ended
      await shot(page, `a11y_${language}_${screen}`);
      found[screen] = await audit(page);
    };

    before(async () => {
      browser = await launchBrowser();
      const centre = await geocode('Bologna');
      // Its length is the exact marker count the test waits for, so the radius has to match what
      // the app shows around the same position.
      around = await placesAround(centre.lat, centre.lng, 10);
      ({ page } = await openApp(browser, { position: centre, language, mode: 'touch' }));
    });

    after(async () => {
      // `browser` is still undefined here if the launch itself failed.
      await browser?.close();
    });

    test('ten screens, no critical or serious violation', async () => {
      await waitForMarkers(page, around.length);
      await idle(page);
      await check('search');

      // Photo 0 is opened below, so the place needs images. The pin's tip must lie above y = 780,
      // and within the fixed limits of `firstMarkerInside` (y over 300, x between 30 and 380).
      const chosen = await firstMarkerInside(
        page,
        around.filter((r) => r.images.length >= 2),
        780,
      );
      assert.ok(chosen);
      await tapMarker(page, chosen.id);
      await check('details');

      await press(page, page.getByTestId('details-photo-0'));
      await page.getByTestId('viewer-counter').waitFor({ timeout: 10_000 });
      await check('photo_viewer');
      await press(page, page.getByTestId('image-viewer-close'));
      // Waits until the viewer has left the page, so that the next press reaches the sheet beneath
      // it.
      await page.getByTestId('image-viewer').waitFor({ state: 'detached', timeout: 10_000 });

      await page.getByTestId('add-photo-tile').scrollIntoViewIfNeeded();
      await press(page, page.getByTestId('add-photo-tile'));
      await page.getByTestId('photo-options').waitFor({ timeout: 5_000 });
      await check('photo_options');
      await press(page, page.getByTestId('photo-options-backdrop'));
      await page.getByTestId('photo-options').waitFor({ state: 'detached', timeout: 5_000 });

      await tapTab(page, 'favorites');
      // The profile is new and the steps above add no favourite, so the empty state is what gets
      // audited.
      await page.getByTestId('favorites-empty').waitFor({ timeout: 10_000 });
      await check('favorites');

      await tapTab(page, 'settings');
      await page.getByTestId('settings-screen').waitFor();
      await check('settings');

      await press(page, page.getByTestId('settings-language'));
      await page.getByTestId('language-dialog').waitFor();
      await check('language_dialog');
      // The dialog is closed through the browser's history, not by a button.
      await page.goBack();
      await page.getByTestId('language-dialog').waitFor({ state: 'detached', timeout: 5_000 });

      for (const form of ['new', 'problem'] as const) {
        await press(page, page.getByTestId(`settings-report-${form}`));
        await page.getByTestId('report-sheet').waitFor({ timeout: 10_000 });
        // Stored as `report_new` and `report_problem`, two of the ten screens.
        await check(`report_${form}`);
        await press(page, page.getByTestId('report-close'));
        await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 5_000 });
      }

      await press(page, page.getByTestId('settings-privacy'));
      await page.getByTestId('document-body').waitFor({ timeout: 10_000 });
      await check('document');

      const failing = Object.entries(found).filter(([, v]) => v.length > 0);
      // The third argument is the failure message: each failing screen followed by its findings,
      // indented.
      assert.deepEqual(failing, [], failing.map(([s, v]) => `${s}:\n  ${v.join('\n  ')}`).join('\n'));
      // Guards against a `check` being removed or two sharing a name, which an empty `failing`
      // list would not reveal.
      assert.equal(Object.keys(found).length, 10);
    });
  });
}
