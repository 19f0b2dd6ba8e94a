import type { LocationPermission } from '../platform/types';
import { NetworkError } from '../core/network';
import { LocationProvider } from './location_provider';
import { FakeGeocoder, FakePositionService, positionFix as fix, watch, type PositionCall } from '../platform/fakes';

function setup() {
  const position = new FakePositionService();
  position.fix = fix(45.07, 7.68);
  const geocoder = new FakeGeocoder();
  const p = new LocationProvider(position, geocoder);
  const seen = watch(p, (h) => ({ locating: h.locating, pos: h.currentPosition }));
  return { position, geocoder, p, seen };
}

describe('start state', () => {
  test('no position, no address, radius 10, not locating, no custom centre', () => {
    const { p } = setup();
    expect([p.currentPosition, p.searchAddress, p.searchRadiusKm, p.locating, p.customSearchCenter]).toEqual([
      null,
      '',
      10,
      false,
      null,
    ]);
  });
});

describe('getCurrentLocation', () => {
  test.each<[LocationPermission, LocationPermission | null, PositionCall[]]>([
    ['whileInUse', null, ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    ['always', null, ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    ['unableToDetermine', null, ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    [
      'denied',
      'whileInUse',
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    [
      'denied',
      'unableToDetermine',
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
  ])('permission %s (answer %s) → a fix', async (permission, answer, calls) => {
    const { position, p, seen } = setup();
    position.permission = permission;
    if (answer) position.requestAnswer = answer;
    position.fix = fix(41.9, 12.5);
    await p.getCurrentLocation();
    expect(position.calls).toEqual(calls);
    expect(seen).toEqual([
      { locating: true, pos: null },
      { locating: false, pos: fix(41.9, 12.5) },
    ]);
  });

  test.each<[string, (s: FakePositionService) => void, PositionCall[]]>([
    ['service off', (s) => (s.enabled = false), ['isLocationServiceEnabled']],
    [
      'denied, refused again',
      (s) => ((s.permission = 'denied'), (s.requestAnswer = 'denied')),
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, refused for good',
      (s) => ((s.permission = 'denied'), (s.requestAnswer = 'deniedForever')),
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied for good: not asked',
      (s) => (s.permission = 'deniedForever'),
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'service check fails',
      (s) => (s.failures.isLocationServiceEnabled = new Error('service unavailable')),
      ['isLocationServiceEnabled'],
    ],
    [
      'fix fails',
      (s) => (s.failures.getCurrentPosition = new Error('timeout')),
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ])('%s: previous position kept, two notifications', async (_name, arrange, calls) => {
    const { position, p, seen } = setup();
    await p.getCurrentLocation();
    const before = p.currentPosition;
    seen.length = 0;
    position.calls.length = 0;
    arrange(position);
    await expect(p.getCurrentLocation()).resolves.toBeUndefined();
    expect(position.calls).toEqual(calls);
    expect(seen).toEqual([
      { locating: true, pos: before },
      { locating: false, pos: before },
    ]);
  });

  test('a refusal asks again on the next call', async () => {
    const { position, p } = setup();
    position.permission = 'denied';
    position.requestAnswer = 'denied';
    await p.getCurrentLocation();
    await p.getCurrentLocation();
    expect(position.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(p.currentPosition).toBeNull();
  });

  test('locating is true while the fix is awaited', async () => {
    const { position, p } = setup();
    position.fixGate.close();
    position.fix = fix(1, 2);
    const done = p.getCurrentLocation();
    await Promise.resolve();
    expect(p.locating).toBe(true);
    position.fixGate.open();
    await done;
    expect(p.locating).toBe(false);
    expect(p.currentPosition).toEqual(fix(1, 2));
  });
});

describe('getLocationFromAddress', () => {
  test('the first of several matches, stamped now, text passed unchanged; no notification', async () => {
    const { geocoder, p, seen } = setup();
    geocoder.set('  Milano, MI ', { latitude: 45.4642, longitude: 9.19 }, { latitude: 40.85, longitude: 14.26 });
    const before = Date.now();
    const point = await p.getLocationFromAddress('  Milano, MI ');
    expect(geocoder.calls).toEqual(['  Milano, MI ']);
    expect(point).toMatchObject({ latitude: 45.4642, longitude: 9.19, accuracy: 0, altitude: 0, heading: 0, speed: 0 });
    expect(point!.timestamp).toBeGreaterThanOrEqual(before);
    expect(point!.timestamp).toBeLessThanOrEqual(Date.now());
    expect(seen).toEqual([]);
  });

  test('no match → null without a notification', async () => {
    const { p, seen } = setup();
    await expect(p.getLocationFromAddress('Xyzzy')).resolves.toBeNull();
    expect(seen).toEqual([]);
  });

  test('a failing geocoder → null and one notification, no state change', async () => {
    const { geocoder, p, seen } = setup();
    geocoder.failure = new Error('No address found');
    await expect(p.getLocationFromAddress('Xyzzy')).resolves.toBeNull();
    expect(seen).toHaveLength(1);
    expect([p.searchAddress, p.customSearchCenter]).toEqual(['', null]);
  });
});

test.each<[string, (g: FakeGeocoder) => void, string]>([
  ['no match', () => {}, 'not_found'],
  ['a geocoder that fails when it finds nothing', (g) => (g.unknown = 'reject'), 'not_found'],
  ['no network', (g) => (g.failure = new NetworkError('offline', 'Request not sent')), 'offline'],
  ['a silent server', (g) => (g.failure = new NetworkError('timeout', 'late')), 'timeout'],
])('findAddress tells %s apart: %s', async (_n, arrange, failure) => {
  const { geocoder, p } = setup();
  arrange(geocoder);
  await expect(p.findAddress('Xyzzy')).resolves.toMatchObject({ point: null, failure });
});

describe('search state', () => {
  test('custom centre: set (stamped now, zero attributes) and cleared, one notification each', () => {
    const { p, seen } = setup();
    const before = Date.now();
    p.setCustomSearchCenter(44.5, 11.3);
    expect(p.customSearchCenter).toMatchObject({
      latitude: 44.5,
      longitude: 11.3,
      accuracy: 0,
      altitude: 0,
      heading: 0,
      speed: 0,
    });
    expect(p.customSearchCenter!.timestamp).toBeGreaterThanOrEqual(before);
    p.clearCustomSearchCenter();
    expect(p.customSearchCenter).toBeNull();
    expect(seen).toHaveLength(2);
  });

  test.each(['Bologna', '', 'Bologna'])('updateSearchLocation(%j) clears the custom centre', (text) => {
    const { p, seen } = setup();
    p.updateSearchLocation('Bologna');
    p.setCustomSearchCenter(1, 2);
    seen.length = 0;
    p.updateSearchLocation(text);
    expect([p.searchAddress, p.customSearchCenter, seen.length]).toEqual([text, null, 1]);
  });

  test('updateSearchRadius takes any value', () => {
    const { p, seen } = setup();
    p.updateSearchRadius(250.5);
    expect([p.searchRadiusKm, seen.length]).toEqual([250.5, 1]);
  });

  test('resetToCurrentLocation: three notifications, position kept', async () => {
    const { p } = setup();
    await p.getCurrentLocation();
    const pos = p.currentPosition;
    p.updateSearchLocation('Roma');
    p.updateSearchRadius(42);
    p.setCustomSearchCenter(1, 2);
    const seen = watch(p, (h) => [h.searchAddress, h.searchRadiusKm, h.customSearchCenter === null]);
    p.resetToCurrentLocation();
    expect(seen).toEqual([
      ['', 42, true],
      ['', 10, true],
      ['', 10, true],
    ]);
    expect(p.currentPosition).toBe(pos);
  });
});
