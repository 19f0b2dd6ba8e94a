import { geoPointFromLocation, permissionFromAnswer } from './position';

describe('permissionFromAnswer', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ status: 'granted', canAskAgain: false }, 'whileInUse'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
    // Never asked yet: denied, so that the app asks.
    [{ status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ status: 'something-else', canAskAgain: true }, 'unableToDetermine'],
  ])('%j -> %s', (answer, expected) => {
    expect(permissionFromAnswer(answer)).toBe(expected);
  });
});

describe('geoPointFromLocation', () => {
  it('keeps the fix and turns missing device attributes into zeros', () => {
    const point = geoPointFromLocation({
      timestamp: 1700000000000,
      coords: {
        latitude: 45.1,
        longitude: 9.5,
        altitude: null,
        accuracy: 12,
        altitudeAccuracy: null,
        heading: null,
        speed: 1.5,
      },
    });
    expect(point).toEqual({
      latitude: 45.1,
      longitude: 9.5,
      timestamp: 1700000000000,
      accuracy: 12,
      altitude: 0,
      heading: 0,
      speed: 1.5,
    });
  });
});
