/*
 * Draws the sample landscapes (a picnic table and a grill under a sky, seeded by the file name)
 * and writes them as the committed JPEG files of server/sample_photos/.
 *   npx tsx server/tools/draw_sample_photos.ts
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode } from 'jpeg-js';
import { rng } from '../random';
import { SAMPLE_PHOTO_COUNT, SAMPLE_PHOTO_DIR, samplePhotoFile } from '../sample_photos';

const WIDTH = 320;
const HEIGHT = 240;

type RGB = [number, number, number];

/**
 * Straight-line blend per channel: t = 0 gives a, t = 1 gives b, and t is not clamped here.
 * Results may be fractional; set limits them to 0..255 and the byte array drops the fraction.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** JPEG bytes of one landscape seeded by `objectName`. */
function drawPhoto(objectName: string): Uint8Array {
  // The first four bytes of the hash form the seed, with 1 in place of 0, so a name leads to the
  // same picture each time. Every later r() call takes the next number of one sequence, so adding,
  // removing or moving a draw changes everything drawn after it.
  const r = rng(createHash('sha256').update(objectName).digest().readUInt32LE(0) || 1);
  const px = new Uint8Array(WIDTH * HEIGHT * 4);
  const skyTop: RGB = [60 + r() * 60, 120 + r() * 60, 200 + r() * 50];
  const skyLow: RGB = [190 + r() * 50, 210 + r() * 40, 230 + r() * 25];
  const grass: RGB = [60 + r() * 50, 120 + r() * 60, 40 + r() * 30];
  const hill: RGB = [40 + r() * 40, 90 + r() * 50, 50 + r() * 30];
  const sun = { x: r() * WIDTH, y: 20 + r() * 60, rad: 12 + r() * 14 };
  // Between 120 and 156, counted in rows from the top. The sun reaches down to row 80 + 26 = 106
  // at most, so it stays above the field.
  const horizon = HEIGHT * (0.5 + r() * 0.15);
  const waves = [r() * 6, r() * 6, 20 + r() * 25, 8 + r() * 14];
  const trees = Array.from({ length: 2 + Math.floor(r() * 5) }, () => ({
    x: r() * WIDTH,
    h: 40 + r() * 50,
    w: 14 + r() * 16,
  }));
  // The left edge lies between 40 and 220. With a table up to 90 wide and a gap up to 35, the
  // grill can start as far right as 345, beyond the picture, which is why the loops below test x
  // against WIDTH.
  const table = { x: 40 + r() * (WIDTH - 140), w: 60 + r() * 30 };
  const grill = { x: table.x + table.w + 15 + r() * 20 };

  // Does no bounds check: x = WIDTH would land on the first pixel of the next row, so callers clip
  // first. Coordinates must be whole numbers to hit an array slot. The clamp is needed because a
  // Uint8Array wraps 256 round to 0.
  const set = (x: number, y: number, c: RGB) => {
    const o = (y * WIDTH + x) * 4;
    px[o] = Math.max(0, Math.min(255, c[0]));
    px[o + 1] = Math.max(0, Math.min(255, c[1]));
    px[o + 2] = Math.max(0, Math.min(255, c[2]));
    px[o + 3] = 255;
  };
  const hillLine = Array.from(
    { length: WIDTH },
    (_, x) => horizon - 25 - Math.sin(x / 40 + waves[0]) * waves[2] - Math.sin(x / 17 + waves[1]) * waves[3],
  );
  for (let y = 0; y < HEIGHT; y++) {
    const sky = mix(skyTop, skyLow, Math.min(1, y / horizon));
    const t = (y - horizon) / (HEIGHT - horizon);
    const field: RGB = mix(grass, [grass[0] * 0.7, grass[1] * 0.7, grass[2] * 0.7], t);
    for (let x = 0; x < WIDTH; x++) {
      // The field is tested first because the hill line can dip below the horizon, and there the
      // grass must win.
      let c = y > horizon ? field : y > hillLine[x] ? hill : sky;
      if (y < hillLine[x] && Math.abs(x - sun.x) < sun.rad && Math.hypot(x - sun.x, y - sun.y) < sun.rad)
        c = [255, 230, 120];
      set(x, y, c);
    }
  }
  const ground = Math.round(horizon + 30);
  for (const t of trees) {
    const base = Math.round(horizon + 5);
    for (let y = Math.max(0, Math.round(base - t.h)); y < base; y++) {
      // The half width grows from 0 at the tip to t.w at the base, giving a triangle: with h = 50
      // and w = 20, 25 rows down it is 10.
      const half = ((y - (base - t.h)) / t.h) * t.w;
      for (let x = Math.round(t.x - half); x <= t.x + half; x++) if (x >= 0 && x < WIDTH) set(x, y, [30, 80, 40]);
    }
    for (let y = base; y < base + 10 && y < HEIGHT; y++) {
      for (let x = Math.round(t.x - 2); x <= t.x + 2; x++) if (x >= 0 && x < WIDTH) set(x, y, [90, 60, 30]);
    }
  }
  // A picnic table and a grill with a little smoke.
  for (let y = ground; y < ground + 5 && y < HEIGHT; y++) {
    for (let x = Math.round(table.x); x < table.x + table.w && x < WIDTH; x++) set(x, y, [140, 95, 50]);
  }
  for (const lx of [table.x + 5, table.x + table.w - 8]) {
    for (let y = ground + 5; y < ground + 25 && y < HEIGHT; y++) {
      for (let x = Math.round(lx); x < lx + 3 && x < WIDTH; x++) set(x, y, [110, 75, 40]);
    }
  }
  for (let y = ground - 4; y < ground + 6 && y < HEIGHT; y++) {
    for (let x = Math.round(grill.x); x < grill.x + 30 && x < WIDTH; x++) set(x, y, [45, 45, 50]);
  }
  for (let y = ground + 6; y < ground + 26 && y < HEIGHT; y++) {
    for (const lx of [grill.x + 3, grill.x + 25]) if (lx < WIDTH) set(Math.round(lx), y, [40, 40, 40]);
  }
  for (let i = 0; i < 5; i++) {
    const cx = grill.x + 15 + Math.sin(i * 1.3) * 6;
    const cy = ground - 12 - i * 11;
    for (let y = Math.round(cy - 5); y <= cy + 5; y++) {
      for (let x = Math.round(cx - 5); x <= cx + 5; x++) {
        if (x < 0 || x >= WIDTH || y < 0 || y >= HEIGHT || Math.hypot(x - cx, y - cy) > 5) continue;
        const o = (y * WIDTH + x) * 4;
        // Blends half and half with the pixel already there, so the smoke must come last: a
        // channel of 100 becomes 162. Puffs are at least 11 rows apart with radius 5, so they
        // don't overlap.
        set(x, y, mix([px[o], px[o + 1], px[o + 2]], [225, 225, 225], 0.5));
      }
    }
  }
  return encode({ data: px, width: WIDTH, height: HEIGHT }, 78).data;
}

// The file name is both the target and the seed, so renaming a sample also changes its picture.
mkdirSync(SAMPLE_PHOTO_DIR, { recursive: true });
for (let i = 0; i < SAMPLE_PHOTO_COUNT; i++) {
  const file = samplePhotoFile(i);
  writeFileSync(join(SAMPLE_PHOTO_DIR, file), drawPhoto(file));
}
