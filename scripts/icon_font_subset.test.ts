/*
 * Holds the committed subset font and its two JSON files against the sources that name icons. The
 * names found by the scan must be in the list, each listed name's code point must be mapped by the
 * font, and the glyph map must equal one rebuilt from the list. The font is read by a small cmap
 * parser here, and nothing is regenerated.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  FULL_FONT,
  glyphMap,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
  SUBSET_NAMES,
  subsetGlyphMap,
  usedIconNames,
} from './icon_font_subset';

/** Code points a TrueType font maps to a glyph (its Unicode cmap, format 4 or 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  // Table records are 16 bytes each from byte 12: a four-letter tag, then the table's offset at
  // +8.
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  assert.ok(cmap >= 0, 'the font has no cmap');
  const out = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two padding bytes follow the end codes. With 3 segments, ends start at sub+14, starts at
      // sub+22, deltas at sub+28.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const ro = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A zero range offset means code plus delta modulo 65536: 57344 + 8200 gives glyph 8.
          // Otherwise the offset counts from its own position in the file. Glyph 0 means unmapped.
          const g = ro === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + ro + (c - start) * 2);
          if (g !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        // Group ends are inclusive.
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

test('icon font subset: every name the app and the toolkit use is in the list and drawn by the font', () => {
  const listed = JSON.parse(readFileSync(SUBSET_NAMES, 'utf8')) as string[];
  const used = usedIconNames();
  assert.deepEqual(
    used.filter((n) => !listed.includes(n)),
    [],
    'names missing from the subset: run npx tsx scripts/icon_font_subset.ts',
  );
  // Known names guard the scan itself: if it found nothing, the comparison above would pass on an
  // empty list.
  for (const n of ['place', 'local-parking', 'water-drop', 'money-off', 'my-location', 'arrow-back', 'help-outline']) {
    assert.ok(used.includes(n), `${n} not found in the sources`);
  }
  const glyphs = glyphMap();
  const subset = mappedCodePoints(readFileSync(SUBSET_FONT));
  assert.deepEqual(
    listed.filter((n) => !subset.has(glyphs[n])),
    [],
    'names the subset font does not draw',
  );
  // The web build's glyph map is the list's.
  assert.deepEqual(JSON.parse(readFileSync(SUBSET_GLYPH_MAP, 'utf8')), subsetGlyphMap(listed));
  // The reader itself: the full font maps far more.
  assert.ok(mappedCodePoints(readFileSync(FULL_FONT)).size > 1000);
  // An upper bound, so the full font in the subset's place fails.
  assert.ok(subset.size < 200);
});
