/*
 * Builds a tiny web export in a temporary folder, runs addOfflineSupport on it once, and checks
 * what that call left on disk. The precache list is read out of the generated worker's text, then
 * the manifest's icons and the tagged page are checked. The folder is removed even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { addOfflineSupport, MANIFEST_FILE, SW_FILE, withOfflineTags } from './service_worker';

test('the worker precaches every file of the export but the build record and the compressed copies', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'brasolin-sw-'));
  try {
    const files = {
      'index.html': '<!doctype html><html><head><title>x</title></head><body></body></html>',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'x'.repeat(3 * 1024 * 1024),
      '_expo/static/js/web/countries-50m-fedcba9876543210fedcba9876543210.js': 'outline',
      'assets/node_modules/pkg/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf': 'font',
      'assets/node_modules/pkg/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf.br': 'copy',
      'brasolin-build.json': '{"backendPort":54321}',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const result = await addOfflineSupport(dir);
    // Workbox reports a file over its size limit as a warning and leaves it out. The script is 3
    // MiB against a configured 16 MiB, so the list stays empty.
    assert.deepEqual(result.warnings, []);
    const sw = readFileSync(join(dir, SW_FILE), 'utf8');
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
    // Sorted by character code, so the underscore comes before the letters. The 1024-pixel icon is
    // absent because globIgnores names it, though the manifest still links it.
    assert.deepEqual(urls, [
      '_expo/static/js/web/countries-50m-fedcba9876543210fedcba9876543210.js',
      // Over Workbox's default size limit, and still precached.
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/node_modules/pkg/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf',
      'icons/brasolin.svg',
      'icons/icon-512.png',
      'index.html',
      MANIFEST_FILE,
    ]);
    // Hashed names go without a revision (the browser's HTTP copy is reused); the page has one.
    assert.match(sw, /url:"_expo\/static\/js\/web\/index-[0-9a-f]+\.js",revision:null/);
    assert.match(sw, /url:"index.html",revision:"[0-9a-f]+"/);

    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as { icons: { src: string }[] };
    // The icon paths start with a slash; join keeps them under dir, where resolve would jump to
    // the file system's root.
    for (const icon of manifest.icons) assert.ok(existsSync(join(dir, icon.src)), icon.src);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The manifest link already in the page makes withOfflineTags return its input unchanged.
    assert.equal(withOfflineTags(html), html, 'tagged once');
    assert.match(
      html,
      /<link rel="manifest" href="\/manifest.webmanifest" \/>[\s\S]*register\('\/sw.js'\)[\s\S]*<\/head>/,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
