/*
 * Checks how coordinates are brought into range: latitude stops at the poles, while longitude
 * wraps round and gives -180 for the antimeridian.
 */
import { normalizeLatLng } from './map_view_types';

describe('normalizeLatLng', () => {
  // Longitude 539.5 takes the wrap: 539.5 + 180 = 719.5, which leaves 359.5 after % 360, and minus
  // 180 gives 179.5.
  it.each([
    [
      { latitude: 45.5, longitude: 9.2 },
      { latitude: 45.5, longitude: 9.2 },
    ],
    [
      { latitude: 91, longitude: 0 },
      { latitude: 90, longitude: 0 },
    ],
    [
      { latitude: -120, longitude: 0 },
      { latitude: -90, longitude: 0 },
    ],
    [
      { latitude: 0, longitude: 180 },
      { latitude: 0, longitude: -180 },
    ],
    [
      { latitude: 0, longitude: -180 },
      { latitude: 0, longitude: -180 },
    ],
    [
      { latitude: 0, longitude: 190 },
      { latitude: 0, longitude: -170 },
    ],
    [
      { latitude: 0, longitude: -190 },
      { latitude: 0, longitude: 170 },
    ],
    [
      { latitude: 0, longitude: 720 },
      { latitude: 0, longitude: 0 },
    ],
    [
      { latitude: 0, longitude: -360 },
      { latitude: 0, longitude: 0 },
    ],
    [
      { latitude: 10, longitude: 539.5 },
      { latitude: 10, longitude: 179.5 },
    ],
  ])('%j -> %j', (input, expected) => {
    const out = normalizeLatLng(input);
    expect(out.latitude).toBeCloseTo(expected.latitude, 9);
    expect(out.longitude).toBeCloseTo(expected.longitude, 9);
    // toBeCloseTo takes -0 for 0, so the sign of a zero needs its own check.
    expect(Object.is(out.longitude, -0)).toBe(false);
  });

  it('keeps coordinates already in range exactly', () => {
    for (const p of [
      { latitude: 45.4642, longitude: 9.2 },
      { latitude: -33.3, longitude: -179.99 },
      { latitude: 0.1, longitude: 179.7 },
    ]) {
      // Compared without tolerance, because a rounding shift from the wrap would pass the
      // nine-digit check above.
      expect(normalizeLatLng(p)).toEqual(p);
    }
  });
});
