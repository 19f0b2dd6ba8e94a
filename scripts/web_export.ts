import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { REPO_ROOT } from '../server/backend_server';
import { finishExportSync } from './web_assets';
import {
  PLACEHOLDER_SUPABASE_URL,
  TIME_LIMITS,
  settingsFrom,
  type SettingsEnvironment,
} from '../src/config/app_config';
import type { EarlySettings } from '../src/platform/early_search_types';
import { ICON_FONT_FAMILY } from '../src/theme/fonts';

const SCRIPTS = '/_expo/static/js/web/';
/** Where the export puts the app's fonts, and the icon font's name there. */
const FONTS = '/assets/assets/fonts/';
const ICON_FONT = /^material_icons_subset\.[0-9a-f]+\.ttf$/;
/** The async chunk that holds MapLibre and the app's map (named after its module). */
const MAP_CHUNK = /^map_view_web_map-[0-9a-f]+\.js$/;

/**
 * The production web export into `outDir`, with `env` (the app's build settings) added. Exports
 * on the web drop the modules and exports the app never reaches (Expo's graph optimisation with
 * tree shaking): the first load is what a visitor downloads before the map shows. The page then
 * gets the early start of the first search and the map's chunk preloaded (`finishPage`).
 */
export function exportWeb(outDir: string, env: Record<string, string>, quiet = false): void {
  const r = spawnSync(
    join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...env,
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`the web export failed (exit ${r.status})`);
  const page = join(outDir, 'index.html');
  const chunks = readdirSync(join(outDir, SCRIPTS));
  const fonts = join(outDir, FONTS);
  const iconFont = existsSync(fonts) ? readdirSync(fonts).find((f) => ICON_FONT.test(f)) : undefined;
  writeFileSync(
    page,
    finishPage(readFileSync(page, 'utf8'), chunks, { ...process.env, ...env }, iconFont && `${FONTS}${iconFont}`),
  );
  // The page is final before its compressed copies and the service worker's list are made.
  finishExportSync(outDir, quiet);
}

/**
 * The exported page with, at the top of its head, the inline script that starts the first search
 * (unless the build has no backend address) and a preload of the map's chunk, so both run while the
 * app's script downloads. Throws when the page or the chunk is not what the export makes.
 */
export function finishPage(
  html: string,
  chunkFiles: string[],
  env: Record<string, string | undefined>,
  iconFont?: string,
): string {
  const mapChunk = chunkFiles.find((f) => MAP_CHUNK.test(f));
  if (!mapChunk) throw new Error("the web export has no chunk of the map's module");
  const head = html.match(/<head>[^]*?<meta name="viewport"[^>]*>/);
  if (!head) throw new Error('the exported page has no head with a viewport');
  const settings = settingsFrom(env as SettingsEnvironment);
  const early =
    settings.supabaseUrl === PLACEHOLDER_SUPABASE_URL
      ? ''
      : `\n    <script>${earlyScript({
          supabaseUrl: settings.supabaseUrl,
          supabaseAnonKey: settings.supabaseAnonKey,
          readTimeoutMs: TIME_LIMITS.readMs,
          positionTimeoutMs: TIME_LIMITS.positionMs,
        })}</script>`;
  let preload = `\n    <link rel="preload" as="script" href="${SCRIPTS}${mapChunk}">`;
  // The first view's sheet draws its icons before the app has loaded the font (a few KB).
  if (iconFont)
    preload +=
      `\n    <link rel="preload" as="font" type="font/ttf" href="${iconFont}" crossorigin>` +
      `\n    <style>@font-face{font-family:${ICON_FONT_FAMILY};src:url(${iconFont}) format("truetype")}</style>`;
  const at = head.index! + head[0].length;
  // The code the app's chunks share is no script of the page: the first view's script would wait
  // for it (deferred scripts run in order) and it would share the network with the map's chunk.
  // The first view asks for it once the map's chunk is in (appMayLoad in home_first_view.web.ts).
  const page = html.replace(
    /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/,
    '<script type="text/x-later" data-later-src="$1"></script>',
  );
  return page.slice(0, at) + early + preload + page.slice(at);
}

/** The page's early script (src/platform/early_search_page.ts) with its settings, as one small function. */
function earlyScript(settings: EarlySettings): string {
  // JSON in a script element: "<" escaped so that no value can close the element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const out = buildSync({
    stdin: {
      contents: [
        "import { startEarlySearch } from './src/platform/early_search_page';",
        `window.__brasolinEarly = startEarlySearch(${json}, navigator.geolocation, fetch.bind(window));`,
      ].join('\n'),
      resolveDir: REPO_ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    logLevel: 'warning',
  });
  return out.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
}
