/*
 * Tests the native map view on Android with react-native-maps replaced by bare elements. renderMap
 * mounts the view and collects its callbacks as strings in one list, so the tests can call the
 * native event props by hand and check both the props passed down and the order of what is
 * reported. Camera reads are promises, so what follows them appears only after an awaited act.
 */
import React from 'react';
import { PixelRatio, Platform } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { Camera, Region } from 'react-native-maps';
import { MapView } from './map_view.native';
import type { MapHandle, MapViewProps } from './map_view_types';

// react-native-maps at its module boundary: the map class with the two methods the view calls,
// and the circle and marker components, each rendering nothing but its props.
const mockGetCamera = jest.fn<Promise<Camera>, []>();
/**
 * Jest hoists jest.mock above these constants and lets its factory refer to outer variables only
 * if their names start with "mock".
 */
const mockFitToCoordinates = jest.fn();
jest.mock('react-native-maps', () => {
  const mockReact = jest.requireActual('react');
  // A class, because the view calls methods on the map through a ref, which a plain function
  // component does not offer.
  class MockMap extends mockReact.Component<{ children?: React.ReactNode }> {
    /**
     * Looks the mock up only when called, since the factory can run before the constants above are
     * assigned.
     */
    getCamera() {
      return mockGetCamera();
    }
    fitToCoordinates(...args: unknown[]) {
      mockFitToCoordinates(...args);
    }
    render() {
      return mockReact.createElement('RNMap', this.props, this.props.children);
    }
  }
  return {
    __esModule: true,
    default: MockMap,
    Circle: (props: object) => mockReact.createElement('RNCircle', props),
    Marker: (props: object) => mockReact.createElement('RNMarker', props),
    PROVIDER_GOOGLE: 'google',
  };
});

const camera = (latitude: number, longitude: number): Camera => ({
  center: { latitude, longitude },
  zoom: 9,
  heading: 0,
  pitch: 40,
});
// With tilt the visible box's centre lies north of the camera target.
const region: Region = { latitude: 44.6, longitude: 11.3, latitudeDelta: 1, longitudeDelta: 1 };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides replace whole props, so a test that passes its own onMapCreated no longer gets
 * "created" in the list.
 */
function renderMap(overrides: Partial<MapViewProps> = {}) {
  const events: string[] = [];
  const props: MapViewProps = {
    initialCamera: { target: { latitude: 45.4642, longitude: 9.19 }, zoom: 11, bearing: 0, tilt: 0 },
    markers: [{ id: 'p1', position: { latitude: 44.5, longitude: 191.3 }, onPress: () => events.push('tap p1') }],
    circles: [
      {
        id: 'search_area',
        center: { latitude: 44.5, longitude: 11.3 },
        radiusMeters: 10000,
        fillColor: 'rgba(102,194,165,0.3)',
        strokeColor: 'rgba(102,194,165,0.5)',
        strokeWidth: 2,
      },
    ],
    onMapCreated: () => events.push('created'),
    onCameraMoveStarted: () => events.push('move started'),
    onCameraMove: (t) => events.push(`moved ${t.latitude},${t.longitude}`),
    onCameraIdle: () => events.push('idle'),
    ...overrides,
  };
  render(<MapView {...props} />);
  // A function rather than a value, so each use reads the props of the latest render.
  const map = () => screen.UNSAFE_getByType('RNMap' as unknown as React.ComponentType).props;
  return { events, map };
}

beforeEach(() => {
  // mockReset also drops return values, including unused one-time ones, so each test that reads
  // the camera must set its own answer.
  mockGetCamera.mockReset();
  mockFitToCoordinates.mockReset();
});

// Guards the rest of the file: the Android expectations below mean little if the test preset picks
// another platform.
test('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('props handed to the native map', () => {
  test('fixed options and the initial camera', () => {
    const { map } = renderMap();
    // Bearing and tilt arrive under the native names heading and pitch.
    expect(map()).toMatchObject({
      provider: 'google',
      initialCamera: { center: { latitude: 45.4642, longitude: 9.19 }, zoom: 11, heading: 0, pitch: 0 },
      mapType: 'standard',
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsCompass: true,
      toolbarEnabled: false,
      zoomControlEnabled: false,
      scrollEnabled: true,
      zoomEnabled: true,
      rotateEnabled: true,
      pitchEnabled: true,
      showsBuildings: true,
      showsTraffic: false,
      showsIndoors: false,
      liteMode: false,
    });
  });

  test('pins: tinted, anchored at the bottom centre, no view tracking, position wrapped', () => {
    const { events } = renderMap();
    const pin = screen.UNSAFE_getByType('RNMarker' as unknown as React.ComponentType).props;
    // Longitude 191.3 lies past the 180° meridian and is wrapped to 191.3 - 360 = -168.7.
    expect(pin).toMatchObject({
      identifier: 'p1',
      coordinate: { latitude: 44.5, longitude: -168.7 },
      pinColor: '#00FFAA',
      anchor: { x: 0.5, y: 1 },
      tracksViewChanges: false,
    });
    pin.onPress();
    expect(events).toContain('tap p1');
  });

  // The expected width is whole device pixels: at density 2.625, 2 × 2.625 = 5.25 becomes 5.
  test.each([
    [1, 2],
    [2.625, 5],
    [3, 6],
  ])('circle stroke of 2 logical pixels at density %p is %p device pixels', (density, px) => {
    // The density must be replaced before rendering, and it is restored in the finally block so
    // that a failed row does not affect the next.
    const get = jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
    try {
      renderMap();
      const circle = screen.UNSAFE_getByType('RNCircle' as unknown as React.ComponentType).props;
      expect(circle).toMatchObject({
        center: { latitude: 44.5, longitude: 11.3 },
        radius: 10000,
        fillColor: 'rgba(102,194,165,0.3)',
        strokeColor: 'rgba(102,194,165,0.5)',
        strokeWidth: px,
      });
    } finally {
      get.mockRestore();
    }
  });

  test('the handle fits the box with the margin on every side, animated; created is reported once', () => {
    const handles: MapHandle[] = [];
    const { map } = renderMap({ onMapCreated: (h) => handles.push(h) });
    map().onMapReady();
    // The second ready event must not produce another handle.
    map().onMapReady();
    expect(handles).toHaveLength(1);
    const handle = handles[0];
    // The two corners are passed on as coordinates, and the single margin of 100 is repeated for
    // all four edges.
    handle.fitBounds({ latitude: 44.4, longitude: 11.2 }, { latitude: 44.6, longitude: 11.4 }, 100);
    expect(mockFitToCoordinates).toHaveBeenCalledWith(
      [
        { latitude: 44.4, longitude: 11.2 },
        { latitude: 44.6, longitude: 11.4 },
      ],
      { edgePadding: { top: 100, right: 100, bottom: 100, left: 100 }, animated: true },
    );
  });
});

describe('camera target on idle', () => {
  test("the camera's own target, not the region's centre, is the last target before idle", async () => {
    mockGetCamera.mockResolvedValue(camera(44.5, 11.3));
    const { map, events } = renderMap();
    act(() => {
      map().onRegionChangeStart();
      map().onRegionChange(region);
      map().onRegionChangeComplete(region);
    });
    // Idle is still missing here, because the view waits for the camera read before reporting it.
    expect(events).toEqual(['move started', 'moved 44.6,11.3']);
    // An empty async act lets the pending camera promise settle and its callbacks run.
    await act(async () => {});
    expect(events).toEqual(['move started', 'moved 44.6,11.3', 'moved 44.5,11.3', 'idle']);
  });

  test('a camera read overtaken by a new move is dropped; the next idle reports its own', async () => {
    // Held open by hand so that a new move can start while the first read is still pending.
    const first = deferred<Camera>();
    mockGetCamera.mockReturnValueOnce(first.promise).mockResolvedValueOnce(camera(45, 12));
    const { map, events } = renderMap();
    act(() => map().onRegionChangeComplete(region));
    act(() => map().onRegionChangeStart());
    // The first answer arrives after the new move began, so it must cause neither a target nor an
    // idle event.
    await act(async () => first.resolve(camera(44.5, 11.3)));
    expect(events).not.toContain('idle');
    act(() => map().onRegionChangeComplete(region));
    await act(async () => {});
    expect(events.slice(-2)).toEqual(['moved 45,12', 'idle']);
    // Two moves ended, yet only the second reports idle, because the first was overtaken.
    expect(events.filter((e) => e === 'idle')).toHaveLength(1);
  });

  test('a failed camera read falls back to the region centre', async () => {
    mockGetCamera.mockRejectedValue(new Error('no map'));
    const { map, events } = renderMap();
    act(() => map().onRegionChangeComplete(region));
    await act(async () => {});
    // No onRegionChange was sent, so this target can come only from the region given on
    // completion. Idle still follows, so a failed read does not leave the camera seeming to move.
    expect(events.slice(-2)).toEqual(['moved 44.6,11.3', 'idle']);
  });
});
