import { captureLog } from '../core/log';
import {
  FakeGeocoder,
  FakePositionService,
  FakeUrlLauncher,
  MemoryPreferences,
  FakeImagePicker,
  FakeAssets,
  FakePlacesService,
  FakeSystemUi,
  FakeMapController,
} from './fakes';
import { deviceFromRegistration, registerDeviceFacilities, type FacilityFactories } from './registration';

function recordingFactories(
  order: string[],
  failing: Partial<Record<keyof FacilityFactories, Error>> = {},
): FacilityFactories {
  const make =
    <K extends keyof FacilityFactories>(key: K, value: ReturnType<FacilityFactories[K]>) =>
    (): ReturnType<FacilityFactories[K]> => {
      order.push(key);
      const failure = failing[key];
      if (failure) throw failure;
      return value;
    };
  // Keys deliberately listed out of order: the registration order must not follow them.
  return {
    urlLauncher: make('urlLauncher', new FakeUrlLauncher()),
    preferences: make('preferences', new MemoryPreferences()),
    MapView: make('MapView', new FakeMapController().MapView),
    fileSystemPaths: make('fileSystemPaths', { cacheDirectory: 'c', documentDirectory: 'd' }),
    position: make('position', new FakePositionService()),
    imagePicker: make('imagePicker', new FakeImagePicker()),
    geocoder: make('geocoder', new FakeGeocoder()),
  };
}

const ORDER = ['geocoder', 'position', 'MapView', 'imagePicker', 'fileSystemPaths', 'preferences', 'urlLauncher'];

describe('registerDeviceFacilities', () => {
  it('creates the facilities one after the other in the fixed order, writing nothing', () => {
    const order: string[] = [];
    const lines: string[] = [];
    const { facilities } = registerDeviceFacilities(recordingFactories(order), (l) => lines.push(l));
    expect(order).toEqual(ORDER);
    expect(Object.keys(facilities).sort()).toEqual([...ORDER].sort());
    expect(lines).toEqual([]);
  });

  it('reports each failing facility by name and goes on with the next', () => {
    const order: string[] = [];
    const lines: string[] = [];
    const { facilities } = registerDeviceFacilities(
      recordingFactories(order, {
        geocoder: new Error('no geocoder service'),
        imagePicker: new Error('native module missing'),
        urlLauncher: new Error('boom'),
      }),
      (l) => lines.push(l),
    );
    expect(order).toEqual(ORDER);
    expect(lines).toEqual([
      'Could not register forward geocoder: Error: no geocoder service',
      'Could not register camera and gallery picker: Error: native module missing',
      'Could not register URL launcher: Error: boom',
    ]);
    expect(facilities.geocoder).toBeUndefined();
    expect(facilities.position).toBeDefined();
    expect(facilities.preferences).toBeDefined();
  });

  it('writes to the app log by default', () => {
    const log = captureLog();
    try {
      registerDeviceFacilities(recordingFactories([], { position: new Error('denied by system') }));
      expect(log.lines).toEqual([
        { level: 'warn', text: 'Could not register device position: Error: denied by system' },
      ]);
    } finally {
      log.stop();
    }
  });
});

describe('deviceFromRegistration', () => {
  it('keeps the registered facilities and puts failing stand-ins where registration failed', async () => {
    const registration = registerDeviceFacilities(
      recordingFactories([], { geocoder: new Error('no geocoder'), preferences: new Error('no storage') }),
      () => {},
    );
    const placesService = new FakePlacesService();
    const device = deviceFromRegistration(registration, {
      assets: new FakeAssets(),
      systemUi: new FakeSystemUi(),
      placesService,
    });
    expect(device.position).toBe(registration.facilities.position);
    expect(device.placesService).toBe(placesService);
    await expect(device.geocoder.locationFromAddress('Milano')).rejects.toThrow(
      'forward geocoder is unavailable: no geocoder',
    );
    await expect(device.preferences.getString('language')).rejects.toThrow(
      'key-value preferences store is unavailable',
    );
    await expect(device.preferences.setString('language', 'en')).rejects.toThrow('unavailable');
  });
});
