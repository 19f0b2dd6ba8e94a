import { captureLog } from '../core/log';
import { geoPointAt } from '../models/geo_point';
import type { LatLng } from '../platform/map_view_types';
import { flush, placeRow, type FitCall } from '../platform/fakes';
import { makeHolders } from '../widgets/test_support';
import { HomeScreenController, type FrameScheduler } from './home_screen_controller';

const DEVICE = { latitude: 45.07, longitude: 7.68 };

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

function setup() {
  const h = makeHolders();
  h.position.fix = geoPointAt(DEVICE.latitude, DEVICE.longitude, 0);
  h.catalogue.rows = [placeRow('t1', 45.08, 7.69), placeRow('far', 46.5, 7.68)];
  // Frames run when the test says so.
  const frames: (() => void)[] = [];
  const scheduleFrame: FrameScheduler = (run) => {
    frames.push(run);
    return () => frames.splice(frames.indexOf(run), 1);
  };
  const c = new HomeScreenController({
    location: h.location,
    places: h.places,
    placesService: h.device.placesService,
    scheduleFrame,
  });
  const fits: FitCall[] = [];
  const map = {
    fitBounds: (southWest: LatLng, northEast: LatLng, padding: number) => fits.push({ southWest, northEast, padding }),
  };
  const frame = async () => {
    for (const run of frames.splice(0)) run();
    await flush();
  };
  return { h, c, map, fits, frame };
}

describe('HomeScreenController start-up', () => {
  test.each([
    ['before the first search', 0],
    ['after the first search ended', 1],
  ])('a map created %s: one catalogue query and one camera fit', async (_name, framesFirst) => {
    const { h, c, map, fits, frame } = setup();
    const stop = c.start();
    if (framesFirst) await frame();
    c.onMapCreated(map);
    await frame();
    expect(h.catalogue.boxes).toHaveLength(1);
    expect(fits).toHaveLength(1);
    expect(c.markers.map((m) => m.id)).toEqual(['t1']);
    expect(c.circles[0].center).toEqual(DEVICE);
    stop();
  });

  test('stopped before the first frame, nothing is asked for', async () => {
    const { h, c, frame } = setup();
    c.start()();
    await frame();
    expect(h.position.calls).toEqual([]);
    expect(h.catalogue.boxes).toEqual([]);
  });

  test('the search-in-area button follows the camera, and the suggestion list hides it', async () => {
    const { c, map, frame } = setup();
    const stop = c.start();
    c.onMapCreated(map);
    await frame();
    c.onCameraMove({ latitude: 45.3, longitude: 7.68 });
    c.onCameraIdle();
    expect(c.searchButtonShown).toBe(true);
    c.header.callbacks.onSuggestionsVisibilityChanged(true);
    expect(c.searchButtonShown).toBe(false);
    c.header.callbacks.onSuggestionsVisibilityChanged(false);
    await c.searchInCurrentArea();
    expect(c.searchButtonShown).toBe(false);
    expect(c.circles[0].center).toEqual({ latitude: 45.3, longitude: 7.68 });
    stop();
  });
});
