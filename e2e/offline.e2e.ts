/*
 * A second visit without a network: after one online visit the service worker holds the app, so
 * a reload offline still shows the shell and the basemap's outline. The static server's answers
 * are compressed, and nothing from the backend is kept by the worker.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { APP, BACKEND, shot, waitForApp, waitForMarkers, placesNear, newAppPage } from './app_page';

/** Land drawn in view: the outline's chunk arrived and was put on the map. */
const landShown = (page: Page) =>
  page.waitForFunction(
    () => (window.__brasolinMap?.map.queryRenderedFeatures({ layers: ['land'] }).length ?? 0) > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );

describe('the app on a second visit without a network', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const encodings = new Map<string, string | undefined>();

  before(async () => {
    browser = await launchBrowser();
    const { centre, places: around } = await placesNear('Bologna');
    ({ context, page } = await newAppPage(browser, { position: centre }));
    page.on('response', (r) => {
      if (r.url().startsWith(APP)) encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding']);
    });
    await page.goto(APP);
    await waitForApp(page);
    await waitForMarkers(page, around.length);
  });

  after(async () => {
    await browser?.close();
  });

  test('the first visit comes compressed and installs the worker, which keeps only the app’s own files', async () => {
    const scripts = [...encodings].filter(([path]) => path.endsWith('.js'));
    assert.ok(scripts.length > 0);
    for (const [path, encoding] of scripts) assert.equal(encoding, 'br', path);

    // Controlled once the worker has stored every file and taken over the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    assert.ok(
      kept.some((u) => /\/_expo\/static\/js\/web\/countries-50m-/.test(u)),
      'the basemap outline is kept',
    );
    assert.deepEqual(
      kept.filter((u) => !u.startsWith(APP) || u.startsWith(BACKEND)),
      [],
    );
  });

  test('offline, a reload shows the tabs, the search field and the land; so does a page address', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForApp(page);
      for (const tab of ['tab-search', 'tab-favorites', 'tab-settings']) {
        assert.ok(await page.getByTestId(tab).isVisible(), tab);
      }
      await landShown(page);
      await shot(page, 'offline_reload');
      // A page address the device never loaded (a shared link) opens the same shell.
      await page.goto(`${APP}/favorites`);
      await page.getByTestId('tab-favorites').waitFor({ timeout: 30_000 });
    } finally {
      await context.setOffline(false);
    }
  });
});
