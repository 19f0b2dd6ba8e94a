import {
  calculateDistance,
  compareHaversineTerm,
  DEG,
  destinationPoint,
  haversineLimit,
  haversineTerm,
  searchBox,
} from './geo';

function destination(lat: number, lon: number, km: number, bearingDeg: number): [number, number] {
  const p = destinationPoint({ latitude: lat, longitude: lon }, km, bearingDeg);
  return [p.latitude, p.longitude];
}

describe('destinationPoint', () => {
  test.each([
    [0, 0, 90],
    [45.07, 7.68, 37],
    [-33.9, 151.2, 200],
    [89.9, 0, 180],
  ])('from (%p, %p) along %p°: the distance travelled is the distance asked for', (lat, lon, bearing) => {
    for (const km of [1, 50, 500]) {
      const p = destinationPoint({ latitude: lat, longitude: lon }, km, bearing);
      expect(calculateDistance(lat, lon, p.latitude, p.longitude)).toBeCloseTo(km, 6);
    }
  });

  test('north along a meridian changes only the latitude', () => {
    const p = destinationPoint({ latitude: 10, longitude: 20 }, (6371 * Math.PI) / 180, 0);
    expect(p.latitude).toBeCloseTo(11, 9);
    expect(p.longitude).toBeCloseTo(20, 9);
  });
});

describe('calculateDistance', () => {
  test('one degree of longitude on the equator is 6371·π/180 km (π/180 in every factor)', () => {
    // The older 3.14159/180 factor gives 111.19481…, off in the seventh digit.
    expect(calculateDistance(0, 0, 0, 1)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo((6371 * Math.PI) / 180, 9);
  });

  test('is symmetric and zero for the same point', () => {
    expect(calculateDistance(45.46, 9.19, 41.9, 12.5)).toBeCloseTo(calculateDistance(41.9, 12.5, 45.46, 9.19), 9);
    expect(calculateDistance(45.46, 9.19, 45.46, 9.19)).toBe(0);
  });
});

describe('searchBox', () => {
  test.each([
    [0, 10],
    [45, 10],
    [45, 100],
    [60, 50],
    [-38, 1],
    [80, 100],
    [89.5, 100],
  ])('at latitude %p with %p km every point of the circle is inside the box', (lat, km) => {
    const box = searchBox(lat, 11, km);
    for (let bearing = 0; bearing < 360; bearing += 1) {
      let [plat, plon] = destination(lat, 11, km * 0.999999, bearing);
      if (box.minLon === -180) plon = ((plon + 540) % 360) - 180;
      expect(plat).toBeGreaterThanOrEqual(box.minLat);
      expect(plat).toBeLessThanOrEqual(box.maxLat);
      expect(plon).toBeGreaterThanOrEqual(box.minLon);
      expect(plon).toBeLessThanOrEqual(box.maxLon);
    }
  });

  test('a place due east at 0.9 of the radius at 45° lies inside (the 88.8 km box missed it)', () => {
    const [plat, plon] = destination(45, 9, 9, 90);
    const box = searchBox(45, 9, 10);
    expect(plon).toBeGreaterThan(9 + 10 / 88.80000000000001);
    expect(plon).toBeLessThanOrEqual(box.maxLon);
    expect(plat).toBeGreaterThanOrEqual(box.minLat);
  });

  test('latitude half-width stays radius / 111 and a circle over the pole covers every longitude', () => {
    const box = searchBox(45, 9, 10);
    expect(box.maxLat - 45).toBeCloseTo(10 / 111, 12);
    expect(box.minLon).toBeLessThan(9 - 10 / (111.32 * Math.cos(Math.PI / 4)));
    expect(searchBox(89.95, 9, 10)).toMatchObject({ minLon: -180, maxLon: 180 });
  });
});

describe('compareHaversineTerm', () => {
  // Points a little and a lot either side of circles of many sizes, over every latitude: a verdict
  // must never contradict the term itself, and points far from the edge must get one.
  test.each([0.01, 1, 30, 500, 5_000, 19_000])('never contradicts haversineTerm, radius %p km', (r) => {
    let seed = 7;
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const limit = haversineLimit(r);
    const below = limit * (1 - 1e-9);
    const above = limit * (1 + 1e-9);
    let wrong = 0;
    let farUndecided = 0;
    for (let n = 0; n < 400; n++) {
      const lat = (random() - 0.5) * 180;
      const lon = (random() - 0.5) * 360;
      const cos = Math.cos(lat * DEG);
      const sin = Math.sin(lat * DEG);
      for (const factor of [0, 0.5, 0.9, 0.999, 1 - 1e-6, 1 - 1e-9, 1, 1 + 1e-9, 1 + 1e-6, 1.001, 1.1, 2]) {
        const at = destinationPoint({ latitude: lat, longitude: lon }, r * factor, random() * 360);
        const a = haversineTerm(lat, lon, cos, at.latitude, at.longitude);
        const side = compareHaversineTerm(lat, lon, cos, sin, at.latitude, at.longitude, below, above);
        if ((side === 1 && !(a < below)) || (side === -1 && !(a > above))) wrong++;
        const far = factor <= 0.5 || (factor >= 2 && 2 * r < 20_000);
        if (far && r <= 500 && Math.abs(lat) < 80 && side === 0) farUndecided++;
      }
    }
    expect(wrong).toBe(0);
    expect(farUndecided).toBe(0);
  });

  test('undecided for points it cannot reckon', () => {
    const cos = Math.cos(45 * DEG);
    const sin = Math.sin(45 * DEG);
    for (const [lat, lon] of [
      [NaN, 7],
      [45, NaN],
      [Infinity, 7],
      [1e300, 7],
    ]) {
      expect(compareHaversineTerm(45, 7, cos, sin, lat, lon, 0.5, 0.5)).toBe(0);
    }
  });
});
