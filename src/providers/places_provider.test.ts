import { captureDebugLog } from '../core/debug_log';
import { searchBox, type SearchBox } from '../core/geo';
import { GrillPlace } from '../models/grill_place';
import { noServices } from '../models/service_flags';
import {
  Backend,
  createBackendClient,
  createMemoryStorage,
  type LocationSuggestionRow,
  type ProblemReportRow,
} from './backend';
import { PlacesProvider, type PlacesBackend } from './places_provider';
import { deferred, type Deferred, watch } from './test_support';

type Row = Record<string, unknown>;

/** Answers each search from `catalogue` inside the box asked for, or from a held answer. */
class FakeBackend implements PlacesBackend {
  catalogue: Row[] = [];
  boxes: SearchBox[] = [];
  held: Deferred<Row[]>[] = [];
  hold = false;
  failWith: unknown = null;
  suggestions: LocationSuggestionRow[] = [];
  reports: ProblemReportRow[] = [];
  failInserts: Error | null = null;

  async fetchPlacesInBox(box: SearchBox): Promise<Row[]> {
    this.boxes.push(box);
    if (this.hold) {
      const d = deferred<Row[]>();
      this.held.push(d);
      return d.promise;
    }
    if (this.failWith !== null) throw this.failWith;
    return this.catalogue.filter((r) => {
      const lat = (r.latitude as number) ?? 0;
      const lon = (r.longitude as number) ?? 0;
      return lat >= box.minLat && lat <= box.maxLat && lon >= box.minLon && lon <= box.maxLon;
    });
  }

  async insertLocationSuggestion(row: LocationSuggestionRow): Promise<void> {
    if (this.failInserts) throw this.failInserts;
    this.suggestions.push(row);
  }

  async insertReport(row: ProblemReportRow): Promise<void> {
    if (this.failInserts) throw this.failInserts;
    this.reports.push(row);
  }
}

const C = { lat: 45.0, lon: 7.6 }; // search centre
const KM_PER_DEG = (6371 * Math.PI) / 180;

/** A row `northKm` north of the centre with the given flags. */
function row(id: string, northKm = 1, flags: Partial<Record<string, boolean>> = {}): Row {
  return {
    id,
    name: `P${id}`,
    latitude: C.lat + northKm / KM_PER_DEG,
    longitude: C.lon,
    created_at: '2024-01-01T00:00:00Z',
    ...flags,
  };
}

function setup() {
  const backend = new FakeBackend();
  const p = new PlacesProvider(backend);
  const seen = watch(p, (h) => ({ loading: h.loading, ids: h.places.map((x) => x.id) }));
  const log = captureDebugLog();
  return { backend, p, seen, log };
}

let stopLog: (() => void) | null = null;
afterEach(() => stopLog?.());

function ids(p: PlacesProvider) {
  return p.places.map((x) => x.id);
}

describe('searchPlaces', () => {
  test('notifies loading, logs the three lines, stores the kept places in backend order', async () => {
    const { backend, p, seen, log } = setup();
    stopLog = log.stop;
    // 'corner' lies inside the box but 11.3 km away.
    const corner = { ...row('corner', 8), longitude: C.lon + 8 / (KM_PER_DEG * Math.cos((C.lat * Math.PI) / 180)) };
    backend.catalogue = [row('b', 2), corner, row('a', 1)];
    await p.searchPlaces(C.lat, C.lon, 10);
    expect(backend.boxes).toEqual([searchBox(C.lat, C.lon, 10)]);
    expect(seen).toEqual([
      { loading: true, ids: [] },
      { loading: false, ids: ['b', 'a'] },
    ]);
    expect(log.lines).toEqual([
      '🔍 Searching places: lat=45.0, lon=7.6, radius=10.0 km',
      '📦 Supabase response received: 3 places',
      '✅ Filtered places: 2 places within radius',
    ]);
    expect(p.places[0]).toBeInstanceOf(GrillPlace);
  });

  test('the box reaches the whole circle: at 45° a place due east at 0.9 × radius is found', async () => {
    const { backend, p } = setup();
    const r = 50;
    // Along the parallel a degree of longitude spans about 78.6 km here.
    const dLon = (0.9 * r) / (KM_PER_DEG * Math.cos((45 * Math.PI) / 180));
    backend.catalogue = [{ id: 'east', latitude: 45, longitude: C.lon + dLon }];
    expect(p._calculateDistance(45, C.lon, 45, C.lon + dLon)).toBeLessThan(r);
    await p.searchPlaces(45, C.lon, r);
    expect(ids(p)).toEqual(['east']);
  });

  test('distance uses π/180 throughout: one degree of meridian is 6371·π/180 km', () => {
    const { p } = setup();
    expect(p._calculateDistance(0, 0, 1, 0)).toBeCloseTo(KM_PER_DEG, 9);
    expect(p._calculateDistance(45, 7, 45, 8)).toBeCloseTo(78.62618767687308, 6);
  });

  test('radius edge: exactly at the radius passes, just beyond does not', async () => {
    const { backend, p } = setup();
    backend.catalogue = [{ id: 'n', latitude: 1, longitude: 0 }];
    const d = p._calculateDistance(0, 0, 1, 0);
    await p.searchPlaces(0, 0, d);
    expect(ids(p)).toEqual(['n']);
    // 111.1949 km lies between the mixed-factor distance (111.19483) and the true one (111.19493).
    await p.searchPlaces(0, 0, 111.1949);
    expect(ids(p)).toEqual([]);
  });

  const flagged = [
    row('none'),
    row('paid', 1, {
      is_paid: true,
      parking: true,
      fountain: true,
      playground: true,
      toilette: true,
      reservation: true,
    }),
    row('park', 1, { parking: true }),
    row('fount', 1, { fountain: true, parking: true }),
    row('play', 1, { playground: true }),
    row('wc', 1, { toilette: true }),
    row('book', 1, { reservation: true, toilette: true }),
  ];

  test.each<[string, (p: PlacesProvider) => void, string[]]>([
    ['no switch', () => {}, ['none', 'paid', 'park', 'fount', 'play', 'wc', 'book']],
    ['free only', (p) => p.toggleFreeFilter(), ['none', 'park', 'fount', 'play', 'wc', 'book']],
    ['setFreeFilter(true)', (p) => p.setFreeFilter(true), ['none', 'park', 'fount', 'play', 'wc', 'book']],
    ['parking', (p) => p.toggleParkingFilter(), ['paid', 'park', 'fount']],
    ['fountain', (p) => p.toggleFountainFilter(), ['paid', 'fount']],
    ['playground', (p) => p.togglePlaygroundFilter(), ['paid', 'play']],
    ['toilette', (p) => p.toggleToiletteFilter(), ['paid', 'wc', 'book']],
    ['reservation', (p) => p.toggleReservationFilter(), ['paid', 'book']],
    ['parking and free', (p) => (p.toggleParkingFilter(), p.toggleFreeFilter()), ['park', 'fount']],
    ['toilette and reservation', (p) => (p.toggleToiletteFilter(), p.toggleReservationFilter()), ['paid', 'book']],
    [
      'toggled twice is off',
      (p) => (p.togglePlaygroundFilter(), p.togglePlaygroundFilter()),
      ['none', 'paid', 'park', 'fount', 'play', 'wc', 'book'],
    ],
  ])('filter: %s', async (_name, arrange, expected) => {
    const { backend, p } = setup();
    backend.catalogue = flagged;
    arrange(p);
    await p.searchPlaces(C.lat, C.lon, 5);
    expect(ids(p)).toEqual(expected);
  });

  test.each<[string, (b: FakeBackend) => void]>([
    ['a backend error', (b) => (b.failWith = new Error('permission denied for table grill_places'))],
    ['a row with a wrong-typed value', (b) => (b.catalogue = [row('good'), { ...row('bad'), name: 42 }])],
    ['a row with a bad date', (b) => (b.catalogue = [row('good'), { ...row('bad'), created_at: 'ieri' }])],
    ['a row that is not an object', (b) => (b.fetchPlacesInBox = async () => [row('good'), 'x' as unknown as Row])],
  ])('%s: places kept, two error lines, loading false', async (_name, arrange) => {
    const { backend, p, seen, log } = setup();
    stopLog = log.stop;
    backend.catalogue = [row('old')];
    await p.searchPlaces(C.lat, C.lon, 10);
    const before = p.places;
    seen.length = 0;
    log.lines.length = 0;
    arrange(backend);
    await expect(p.searchPlaces(C.lat, C.lon, 10)).resolves.toBeUndefined();
    expect(p.places).toBe(before);
    expect(seen).toEqual([
      { loading: true, ids: ['old'] },
      { loading: false, ids: ['old'] },
    ]);
    const errorLines = log.lines.filter((l) => !l.startsWith('🔍') && !l.startsWith('📦'));
    expect(errorLines).toHaveLength(2);
    expect(errorLines[0]).toMatch(/^❌ Error searching places: (Error|TypeError|RangeError): \S/);
    expect(errorLines[1]).toMatch(/^Stack trace: \S[\s\S]*\n\s+at /);
  });

  test('a failure that is not an Error is still rendered', async () => {
    const { backend, p, log } = setup();
    stopLog = log.stop;
    backend.failWith = { message: 'plain object' };
    await p.searchPlaces(C.lat, C.lon, 10);
    expect(log.lines).toContain('❌ Error searching places: {"message":"plain object"}');
    expect(log.lines.find((l) => l.startsWith('Stack trace: '))).toBeDefined();
  });

  test('a search never changes the selection', async () => {
    const { backend, p } = setup();
    const selected = GrillPlace.fromJson(row('gone'));
    p.setSelectedPlace(selected);
    backend.catalogue = [row('other')];
    await p.searchPlaces(C.lat, C.lon, 10);
    expect(p.selectedPlace).toBe(selected);
  });
});

describe('overlapping searches', () => {
  async function twoHeldSearches() {
    const s = setup();
    s.backend.catalogue = [row('prev')];
    await s.p.searchPlaces(C.lat, C.lon, 10);
    s.backend.hold = true;
    s.seen.length = 0;
    const first = s.p.searchPlaces(C.lat, C.lon, 10);
    const second = s.p.searchPlaces(C.lat, C.lon, 20);
    const [older, newer] = s.backend.held;
    return { ...s, first, second, older, newer };
  }

  test('an older answer arriving after the newer one does not replace it', async () => {
    const { p, first, second, older, newer } = await twoHeldSearches();
    newer.resolve([row('new')]);
    await second;
    expect([ids(p), p.loading]).toEqual([['new'], false]);
    older.resolve([row('stale')]);
    await first;
    expect([ids(p), p.loading]).toEqual([['new'], false]);
  });

  test('an older answer arriving first is dropped and loading stays true until the newest ends', async () => {
    const { p, seen, first, second, older, newer } = await twoHeldSearches();
    older.resolve([row('stale')]);
    await first;
    expect([ids(p), p.loading]).toEqual([['prev'], true]);
    newer.resolve([row('new')]);
    await second;
    expect(seen).toEqual([
      { loading: true, ids: ['prev'] },
      { loading: true, ids: ['prev'] },
      { loading: true, ids: ['prev'] },
      { loading: false, ids: ['new'] },
    ]);
  });

  test('the newest search failing keeps the previous places even if an older one answers later', async () => {
    const { p, first, second, older, newer } = await twoHeldSearches();
    newer.reject(new Error('offline'));
    await second;
    older.resolve([row('stale')]);
    await first;
    expect([ids(p), p.loading]).toEqual([['prev'], false]);
  });

  test('switches changed while waiting apply to the answer', async () => {
    const { backend, p } = setup();
    backend.hold = true;
    const done = p.searchPlaces(C.lat, C.lon, 10);
    p.toggleParkingFilter();
    backend.held[0].resolve([row('plain'), row('park', 1, { parking: true })]);
    await done;
    expect(ids(p)).toEqual(['park']);
  });
});

describe('selection and switches', () => {
  const SWITCHES = [
    'filterFree',
    'filterParking',
    'filterFountain',
    'filterPlayground',
    'filterToilette',
    'filterReservation',
  ] as const;

  test.each<[string, (typeof SWITCHES)[number]]>([
    ['toggleFreeFilter', 'filterFree'],
    ['toggleParkingFilter', 'filterParking'],
    ['toggleFountainFilter', 'filterFountain'],
    ['togglePlaygroundFilter', 'filterPlayground'],
    ['toggleToiletteFilter', 'filterToilette'],
    ['toggleReservationFilter', 'filterReservation'],
  ])('%s flips only %s, one notification each, no search', (op, field) => {
    const { backend, p, seen } = setup();
    const call = () => (p as unknown as Record<string, () => void>)[op]();
    call();
    expect(SWITCHES.filter((s) => p[s])).toEqual([field]);
    call();
    expect(SWITCHES.filter((s) => p[s])).toEqual([]);
    expect(seen).toHaveLength(2);
    expect(backend.boxes).toEqual([]);
  });

  test('resetFilters turns every switch off and clears the selection, three notifications', () => {
    const { p } = setup();
    p.toggleFreeFilter();
    p.toggleParkingFilter();
    p.toggleFountainFilter();
    p.togglePlaygroundFilter();
    p.toggleToiletteFilter();
    p.toggleReservationFilter();
    p.setSelectedPlace(GrillPlace.fromJson({ id: 1 }));
    const seen = watch(p, (h) => [SWITCHES.filter((s) => h[s]).length, h.selectedPlace === null]);
    p.resetFilters();
    expect(seen).toEqual([
      [5, false],
      [0, true],
      [0, true],
    ]);
  });
});

describe('reports', () => {
  const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

  test('reportNewLocation inserts the row with a local created_at; no notification', async () => {
    const { backend, p, seen } = setup();
    await p.reportNewLocation({
      name: 'Area',
      description: 'Desc',
      address: 'Via Po 1',
      latitude: 45.1,
      longitude: 7,
      services: {
        is_paid: false,
        parking: true,
        fountain: false,
        playground: true,
        toilette: false,
        reservation: true,
      },
    });
    expect(backend.suggestions).toEqual([
      {
        name: 'Area',
        description: 'Desc',
        latitude: 45.1,
        longitude: 7,
        address: 'Via Po 1',
        is_paid: false,
        parking: true,
        fountain: false,
        playground: true,
        toilette: false,
        reservation: true,
        created_at: expect.stringMatching(LOCAL_ISO),
      },
    ]);
    expect(seen).toEqual([]);
  });

  test.each([['17'], [null]])('reportProblem with id %p', async (id) => {
    const { backend, p, seen } = setup();
    await p.reportProblem({
      description: 'Rotta',
      placeId: id,
      services: {
        is_paid: true,
        parking: false,
        fountain: true,
        playground: false,
        toilette: true,
        reservation: false,
      },
    });
    expect(backend.reports).toEqual([
      {
        type: 'problem',
        description: 'Rotta',
        place_id: id,
        is_paid: true,
        parking: false,
        fountain: true,
        playground: false,
        toilette: true,
        reservation: false,
        created_at: expect.stringMatching(LOCAL_ISO),
      },
    ]);
    expect(seen).toEqual([]);
  });

  test.each<[string, (p: PlacesProvider) => Promise<void>]>([
    [
      'reportNewLocation',
      (p) =>
        p.reportNewLocation({
          name: 'a',
          description: 'b',
          address: 'c',
          latitude: 1,
          longitude: 2,
          services: noServices(),
        }),
    ],
    ['reportProblem', (p) => p.reportProblem({ description: 'd', placeId: null, services: noServices() })],
  ])('%s failing notifies once, then rejects with the failure; no state change', async (_n, call) => {
    const { backend, p, seen } = setup();
    const failure = new Error('new row violates row-level security policy');
    backend.failInserts = failure;
    await expect(call(p)).rejects.toBe(failure);
    expect(seen).toEqual([{ loading: false, ids: [] }]);
  });

  test('over the wire the suggestion carries the local time without a zone', async () => {
    const bodies: string[] = [];
    const client = createBackendClient('https://x.test', 'k', createMemoryStorage(), (async (
      _u: unknown,
      init?: RequestInit,
    ) => {
      bodies.push(String(init?.body));
      return new Response(null, { status: 201 });
    }) as typeof fetch);
    const p = new PlacesProvider(new Backend(client, 'https://x.test'));
    const before = new Date();
    await p.reportNewLocation({
      name: 'A',
      description: 'B',
      address: 'C',
      latitude: 45,
      longitude: 7.5,
      services: { ...noServices(), is_paid: true },
    });
    const sent = JSON.parse(bodies[0]);
    expect(Object.keys(sent)).toEqual([
      'name',
      'description',
      'latitude',
      'longitude',
      'address',
      'is_paid',
      'parking',
      'fountain',
      'playground',
      'toilette',
      'reservation',
      'created_at',
    ]);
    expect(sent.created_at).toMatch(LOCAL_ISO);
    // The wall-clock text matches the device's local time, not UTC.
    const local = new Date(sent.created_at);
    expect(Math.abs(local.getTime() - before.getTime())).toBeLessThan(5000);
  });
});
