/*
 * Exercises the browser map's pure calculations with plain numbers, so no map or WebGL context is
 * needed. Circles are measured back against the distance function, and pin vertices against the
 * outline they are cut from. Hit testing relies on the same draw order that the vertex buffer sets
 * up, in which a later pin lies on top. The remaining cases cover marker comparison, camera
 * conversion, and the addresses and image ids of the town layer.
 */
import { calculateDistance } from '../core/geo';
import {
  circleRing,
  circlesGeoJson,
  fitPadding,
  mapLibreZoom,
  pinBuffer,
  PIN_HEIGHT,
  PIN_OUTLINE,
  PIN_WIDTH,
  PIN_VERTEX_FLOATS,
  PIN_VERTICES,
  sameMarkerPlaces,
  townFromImageId,
  topmostPinAt,
  townsUrl,
} from './map_view_web_helpers';
import type { MapMarker } from './map_view_types';

const marker = (id: string, latitude: number, longitude: number): MapMarker => ({
  id,
  position: { latitude, longitude },
  onPress: () => {},
});

describe('circleRing', () => {
  it.each([
    ['Milan, 10 km', 45.4642, 9.19, 10_000],
    ['Palermo, 100 km', 38.1157, 13.3615, 100_000],
    ['near the north pole, 50 km', 89.9, 0, 50_000],
  ])('%s: a closed ring of points at the radius from the centre', (_n, lat, lon, radiusM) => {
    const ring = circleRing({ latitude: lat, longitude: lon }, radiusM, 64);
    expect(ring).toHaveLength(65);
    expect(ring[64]).toEqual(ring[0]);
    // The digits argument follows the radius: toBeCloseTo accepts half of 10^-digits, here 0.5 m
    // at 10 km and 5 m at 100 km.
    for (const [x, y] of ring) {
      // Same sphere within 0.01 % (6371 km against the map's 6371.009 km).
      expect(calculateDistance(lat, lon, y, x) * 1000).toBeCloseTo(radiusM, -Math.log10(radiusM * 1e-4));
    }
  });

  it('starts due north and goes clockwise', () => {
    const ring = circleRing({ latitude: 45, longitude: 9 }, 10_000, 4);
    expect(ring[0][0]).toBeCloseTo(9, 9);
    expect(ring[0][1]).toBeGreaterThan(45);
    expect(ring[1][0]).toBeGreaterThan(9);
    // Only two digits, because a point reached by setting off due east lies slightly south of the
    // parallel, about 8 m at this radius.
    expect(ring[1][1]).toBeCloseTo(45, 2);
  });

  it('stays in one piece across the 180° meridian', () => {
    // On the equator 20 km is about 0.18°, so the eastern edge lies near 180.13. Wrapping that to
    // -179.87 would make neighbouring points jump by almost 360°.
    const ring = circleRing({ latitude: 0, longitude: 179.95 }, 20_000, 64);
    for (let i = 1; i < ring.length; i++) expect(Math.abs(ring[i][0] - ring[i - 1][0])).toBeLessThan(1);
    expect(Math.max(...ring.map((p) => p[0]))).toBeGreaterThan(180);
  });
});

describe('pinBuffer', () => {
  // Mercator y grows southward: b is the northernmost, c the southernmost.
  const points = [
    { x: 0.52, y: 0.35 },
    { x: 0.53, y: 0.34 },
    { x: 0.51, y: 0.36 },
    { x: 0.5, y: 0.35 },
  ];

  it('orders the pins north to south, ties in list order, so southern pins are drawn over northern ones', () => {
    // Points 0 and 3 share y = 0.35, so their list index decides.
    expect(pinBuffer(points).order).toEqual([1, 0, 3, 2]);
  });

  it('keeps positions relative to the middle of the set, each pin a fan of triangles over its outline', () => {
    const b = pinBuffer(points);
    expect(b.centreX).toBeCloseTo(0.515, 12);
    expect(b.centreY).toBeCloseTo(0.35, 12);
    // The eight corners make a fan of six triangles, so a pin takes 18 vertices of 4 floats: 72
    // floats, or 288 for these four pins.
    expect(b.vertices).toHaveLength(points.length * PIN_VERTICES * PIN_VERTEX_FLOATS);
    const per = PIN_VERTICES * PIN_VERTEX_FLOATS;
    // First in draw order is point 1: every vertex at its place, the corners on the pin's outline.
    const first = Array.from(b.vertices.slice(0, per));
    const corners = [];
    for (let v = 0; v < PIN_VERTICES; v++) {
      expect(first[4 * v]).toBeCloseTo(0.53 - 0.515, 7);
      expect(first[4 * v + 1]).toBeCloseTo(0.34 - 0.35, 7);
      corners.push(`${first[4 * v + 2]},${first[4 * v + 3]}`);
    }
    // The fan repeats corners, so the set reduces 18 vertices to the 8 distinct ones. The expected
    // values go through fround because the buffer holds float32, and the strings must match digit
    // for digit.
    expect(new Set(corners)).toEqual(
      new Set(PIN_OUTLINE.map(([x, y]) => `${Math.fround(x / PIN_WIDTH)},${Math.fround(y / PIN_HEIGHT)}`)),
    );
    // Exact equality holds here because these offsets stay in float64.
    expect(Array.from(b.relative.slice(0, 2))).toEqual([0.53 - b.centreX, 0.34 - b.centreY]);
  });

  it('keeps street-level detail in float32 for a set far from the map origin', () => {
    // Two pins 0.1 m apart near Milan; a world 2^29 px wide is far past the deepest street zoom.
    const world = 512 * 2 ** 20;
    const a = { x: 0.5255, y: 0.3577 };
    const d = 0.1 / 40_075_016;
    const b = pinBuffer([a, { x: a.x + d, y: a.y }]);
    // With equal y the list order stands, so the float 72 places on is the second pin's x. The
    // true gap is about 1.34 px.
    const gapPx = (b.vertices[PIN_VERTICES * PIN_VERTEX_FLOATS] - b.vertices[0]) * world;
    expect(Math.abs(gapPx - d * world)).toBeLessThan(0.01);
    // Absolute coordinates in float32 would put both pins on one spot (or 32 px apart).
    expect(Math.abs((Math.fround(a.x + d) - Math.fround(a.x) - d) * world)).toBeGreaterThan(1);
  });

  it('has nothing to draw for no pins', () => {
    // Without points the bounds stay at Infinity and -Infinity, whose midpoint is NaN, so the
    // centre has to be set to 0 separately.
    const b = pinBuffer([]);
    expect([b.order, b.vertices.length, b.centreX, b.centreY]).toEqual([[], 0, 0, 0]);
  });
});

describe('PIN_OUTLINE', () => {
  const inside = (x: number, y: number) => {
    // Convex, clockwise on screen (y down): every edge has the point on its right.
    return PIN_OUTLINE.every(([x1, y1], i) => {
      const [x2, y2] = PIN_OUTLINE[(i + 1) % PIN_OUTLINE.length];
      // The cross product is positive on the inner side: edge (8, 0) to (19, 0) with point (13.5,
      // 13) gives 11 × 13 = 143. Zero, a point on the edge itself, counts as inside.
      return (x2 - x1) * (y - y1) - (y2 - y1) * (x - x1) >= 0;
    });
  };
  const bezier = (t: number, a: number, b: number, c: number, d: number) =>
    (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t ** 2 * c + t ** 3 * d;

  it('holds the whole drawn pin: the head with its outline and both sides of the tail', () => {
    // The shape of the pin image: a head of radius 12 round (13.5, 13), a tail to the tip at
    // (13.5, 42.5), a 1 px outline, and half a pixel of smoothing round it all.
    const margin = 1;
    for (let a = 0; a < 2 * Math.PI; a += Math.PI / 90) {
      expect(inside(13.5 + (12 + margin) * Math.cos(a), 13 + (12 + margin) * Math.sin(a))).toBe(true);
    }
    for (let t = 0; t <= 1; t += 0.02) {
      for (const side of [-1, 1]) {
        // The tail starts at the head's widest points, x = 1.5 and 25.5 at y = 13, and both sides
        // meet at the tip.
        const x = bezier(t, 13.5 + side * 12, 13.5 + side * 12, 13.5 + side * 2, 13.5);
        const y = bezier(t, 13, 24, 33, 42.5);
        // Outward along x by the margin (the tail leans inward, so this bounds the normal offset).
        expect(inside(x + side * margin * 0.7, y)).toBe(true);
      }
    }
    // Repeatedly adding 0.02 may not land on t = 1 exactly, so the tip is checked by itself, half
    // a pixel lower for the smoothing. It lies right on the outline's bottom edge.
    expect(inside(13.5, 43)).toBe(true);
  });

  it('stays inside the image, so every pixel it covers has a texel', () => {
    for (const [x, y] of PIN_OUTLINE) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(PIN_WIDTH);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(PIN_HEIGHT);
    }
  });
});

describe('topmostPinAt', () => {
  // Tips at (100, 200) and (110, 210), the second drawn later (further south), so on top.
  const anchors = [100, 200, 110, 210];
  // A pin covers 13.5 px either side of its tip and 43 px upward, edges included. So x = 86.5
  // still hits the first pin, while x = 96 is 14 px from the second and falls through to the
  // first.
  it.each([
    ['on the first pin only', 90, 170, 0],
    ['where both overlap: the later one', 105, 195, 1],
    ['just above the tip of the second, inside the first', 96, 199, 0],
    ['right of both', 124, 190, -1],
    ['below the tips', 100, 211, -1],
    ['above the tops', 100, 156, -1],
    ['at the left edge of the first', 86.5, 180, 0],
  ])('%s', (_n, x, y, expected) => {
    expect(topmostPinAt(anchors, x, y)).toBe(expected);
  });

  it('skips pins that are not on screen', () => {
    // The search begins with the last pin, and comparisons with NaN are false, so it moves on to
    // the one before.
    expect(topmostPinAt([100, 200, NaN, NaN], 100, 190)).toBe(0);
  });
});

describe('circlesGeoJson', () => {
  it('carries the colours and width of each circle', () => {
    const fc = circlesGeoJson([
      {
        id: 'search_area',
        center: { latitude: 45, longitude: 9 },
        radiusMeters: 10_000,
        fillColor: 'rgba(102,194,165,0.3)',
        strokeColor: 'rgba(102,194,165,0.5)',
        strokeWidth: 2,
      },
    ]);
    expect(fc.features[0].properties).toEqual({
      id: 'search_area',
      fillColor: 'rgba(102,194,165,0.3)',
      strokeColor: 'rgba(102,194,165,0.5)',
      strokeWidth: 2,
    });
    // No step count is passed on, so the default of 128 gives 129 positions; the check only sets a
    // lower limit.
    expect(fc.features[0].geometry.coordinates[0].length).toBeGreaterThanOrEqual(65);
  });
});

describe('sameMarkerPlaces', () => {
  const a = [marker('1', 45, 9), marker('2', 46, 10)];
  // The handlers differ in each case, as marker() makes a new one per call, and must not count.
  // Order must, since pins on the same parallel are drawn in list order.
  it.each([
    ['same places, new objects', [marker('1', 45, 9), marker('2', 46, 10)], true],
    ['one moved', [marker('1', 45, 9), marker('2', 46, 10.0001)], false],
    ['other id', [marker('1', 45, 9), marker('3', 46, 10)], false],
    ['fewer', [marker('1', 45, 9)], false],
    ['reordered', [marker('2', 46, 10), marker('1', 45, 9)], false],
  ])('%s', (_n, b, expected) => {
    expect(sameMarkerPlaces(a, b)).toBe(expected);
  });
});

describe('camera helpers', () => {
  it('maps Google zoom to MapLibre zoom one level lower, never below 0', () => {
    expect(mapLibreZoom(11)).toBe(10);
    expect(mapLibreZoom(0.5)).toBe(0);
  });

  // The limit is half the shorter side less 1: 150 / 2 - 1 = 74. A 1×1 view gives -0.5, which is
  // raised to 0.
  it.each([
    [100, 400, 800, 100],
    [100, 150, 800, 74],
    [100, 1, 1, 0],
  ])('fit margin %d in a %dx%d view -> %d', (padding, w, h, expected) => {
    expect(fitPadding(padding, w, h)).toBe(expected);
  });
});

describe('town layer addresses', () => {
  // West 9.03 × 4 = 36.12 rounds down to 36, giving 9; east 9.34 × 4 = 37.36 rounds up to 38,
  // giving 9.5.
  const view = { west: 9.03, south: 45.31, east: 9.34, north: 45.62 };
  it.each([
    [
      'on the backend origin, box on a 0.25° grid',
      'http://127.0.0.1:54321',
      10.7,
      'http://127.0.0.1:54321/map/v1/towns?bbox=9,45.25,9.5,45.75&zoom=10',
    ],
    [
      'path of the backend address dropped',
      'https://abc.supabase.co/rest/',
      5.2,
      'https://abc.supabase.co/map/v1/towns?bbox=9,45.25,9.5,45.75&zoom=5',
    ],
    ['placeholder address', 'your_supabase_url', 10, null],
    ['no address', undefined, 10, null],
    ['another scheme', 'file:///tmp/x', 10, null],
  ])('%s', (_n, base, zoom, expected) => {
    expect(townsUrl(base, view, zoom)).toBe(expected);
  });

  it('a view past the world edge is clamped', () => {
    expect(townsUrl('http://h', { west: -200, south: -95, east: 200, north: 95 }, 0)).toBe(
      'http://h/map/v1/towns?bbox=-180,-90,180,90&zoom=0',
    );
  });

  // Only the first colon after the prefix separates rank from name, so a name may contain colons
  // itself.
  it.each([
    ['town:0:Milano', { rank: 0, name: 'Milano' }],
    ["town:2:Sant'Angelo: Lodigiano", { rank: 2, name: "Sant'Angelo: Lodigiano" }],
    ['town::Milano', null],
    ['town:x:Milano', null],
    ['town:1:', null],
    ['brasolin-pin', null],
  ])('image id %s', (id, expected) => {
    expect(townFromImageId(id)).toEqual(expected);
  });
});
