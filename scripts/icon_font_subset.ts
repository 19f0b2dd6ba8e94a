/*
 * The web's Material icon font cut down to the glyphs the app can draw. The full font (about
 * 2,200 glyphs, 170 KB compressed) is on the first load's path; the app names a few dozen.
 * Native builds keep the full font; Metro hands the web build this one (metro.config.js).
 *
 *   npx tsx scripts/icon_font_subset.ts          writes the font and its list of names
 *   npx tsx scripts/icon_font_subset.ts --check  exits 1 when the committed list is stale
 *
 * The names are every quoted text in the app's sources and in the toolkit's own code that is a
 * Material glyph name: more than are drawn (a word like "search" or "close" is kept wherever it
 * appears), never fewer, so a name only built at run time from such texts is still covered.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const VECTOR_ICONS = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = join(VECTOR_ICONS, 'Fonts', 'MaterialIcons.ttf');
export const SUBSET_FONT = join(ROOT, 'assets', 'fonts', 'material_icons_subset.ttf');
export const SUBSET_NAMES = join(ROOT, 'assets', 'fonts', 'material_icons_subset.json');
/** The names and code points of the subset: the web build's glyph map (metro.config.js). */
export const SUBSET_GLYPH_MAP = join(ROOT, 'assets', 'fonts', 'material_icons_subset_glyphmap.json');

/** The glyph map of the names only. */
export function subsetGlyphMap(names: readonly string[]): Record<string, number> {
  const glyphs = glyphMap();
  return Object.fromEntries(names.map((n) => [n, glyphs[n]]));
}

/** Material glyph name → code point. */
export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(join(VECTOR_ICONS, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
}

function sources(dir: string, test: (name: string) => boolean, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sources(p, test, out);
    else if (test(e.name)) out.push(p);
  }
  return out;
}

/** Every glyph name the app or the toolkit may draw, sorted. */
export function usedIconNames(): string[] {
  const glyphs = glyphMap();
  const files = [
    ...sources(join(ROOT, 'src'), (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n)),
    ...sources(join(ROOT, 'node_modules', 'react-native-paper', 'src'), (n) => /\.tsx?$/.test(n)),
  ];
  const names = new Set<string>(['help-outline']);
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[1])) names.add(m[1]);
    }
  }
  return [...names].sort();
}

async function main(): Promise<void> {
  const names = usedIconNames();
  if (process.argv.includes('--check')) {
    const committed = JSON.parse(readFileSync(SUBSET_NAMES, 'utf8')) as string[];
    const missing = names.filter((n) => !committed.includes(n));
    if (missing.length) {
      console.error(`icon font subset is missing ${missing.join(', ')}: run npx tsx scripts/icon_font_subset.ts`);
      process.exit(1);
    }
    console.log(`icon font subset holds all ${names.length} names`);
    return;
  }
  const { default: subsetFont } = await import('subset-font');
  const glyphs = glyphMap();
  const text = String.fromCodePoint(...names.map((n) => glyphs[n]));
  const full = readFileSync(FULL_FONT);
  const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
  writeFileSync(SUBSET_FONT, subset);
  writeFileSync(SUBSET_NAMES, `${JSON.stringify(names, null, 2)}\n`);
  writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(subsetGlyphMap(names))}\n`);
  console.log(`${names.length} glyphs: ${full.length} → ${subset.length} bytes`);
}

if (require.main === module) void main();
