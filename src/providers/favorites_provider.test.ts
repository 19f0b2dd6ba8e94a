import { captureLog } from '../core/log';
import { encodeGrillPlaces, GrillPlace } from '../models/grill_place';
import { FAVORITES_KEY, FavoritesProvider } from './favorites_provider';
import { flush, MemoryPreferences, placeRow, watch } from '../platform/fakes';

function place(id: string, name = `Place ${id}`): GrillPlace {
  return GrillPlace.fromJson(
    placeRow(id, 45, 7.25, { name, address: '', images: ['u'], created_at: '2024-02-03T04:05:06.789Z' }),
  );
}

function setup(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(initial);
  const f = new FavoritesProvider(prefs);
  const seen = watch(f, (h) => ({ loading: h.loadingFavorites, ids: h.favorites.map((p) => p.id) }));
  const log = captureLog();
  return { prefs, f, seen, log };
}

let stopLog: (() => void) | null = null;
afterEach(() => stopLog?.());

const stored = (prefs: MemoryPreferences) => prefs.values.get(FAVORITES_KEY);
const idsOf = (f: FavoritesProvider) => f.favorites.map((p) => p.id);

describe('loadFavorites', () => {
  test('creating the holder loads nothing', async () => {
    const { prefs, f } = setup({ [FAVORITES_KEY]: encodeGrillPlaces([place('a')]) });
    const read = jest.spyOn(prefs, 'getString');
    await flush();
    expect([read.mock.calls.length, f.favorites.length, f.loadingFavorites]).toEqual([0, 0, false]);
  });

  test('nothing stored: empty list, key still absent, loading true then false', async () => {
    const { prefs, f, seen } = setup();
    await f.loadFavorites();
    expect(f.favorites).toEqual([]);
    expect(prefs.values.has(FAVORITES_KEY)).toBe(false);
    expect(seen).toEqual([
      { loading: true, ids: [] },
      { loading: false, ids: [] },
    ]);
  });

  test('a stored list is decoded in order', async () => {
    const { f } = setup({ [FAVORITES_KEY]: encodeGrillPlaces([place('b'), place('a')]) });
    await f.loadFavorites();
    expect(idsOf(f)).toEqual(['b', 'a']);
    expect(f.favorites[0].created_at.toISOString()).toBe('2024-02-03T04:05:06.789Z');
  });

  test.each<[string, (p: MemoryPreferences) => void, RegExp]>([
    ['invalid JSON', (p) => p.values.set(FAVORITES_KEY, '[{"id":'), /^Error loading favorites: SyntaxError/],
    ['not an array', (p) => p.values.set(FAVORITES_KEY, '{"id":"x"}'), /^Error loading favorites: TypeError/],
    [
      'an element that is not an object',
      (p) => p.values.set(FAVORITES_KEY, '[{"id":"x"},7]'),
      /^Error loading favorites: TypeError/,
    ],
    [
      'a wrong-typed value',
      (p) => p.values.set(FAVORITES_KEY, '[{"id":"x"},{"id":"y","latitude":"45"}]'),
      /^Error loading favorites: TypeError/,
    ],
    [
      'a failing store',
      (p) => (p.failReads = new Error('preferences unavailable')),
      /^Error loading favorites: Error: preferences unavailable$/,
    ],
  ])('%s: logged, list unchanged, loading cleared', async (_n, spoil, line) => {
    const { prefs, f, seen, log } = setup();
    stopLog = log.stop;
    await f.toggleFavorite(place('kept'));
    spoil(prefs);
    seen.length = 0;
    await expect(f.loadFavorites()).resolves.toBeUndefined();
    expect(idsOf(f)).toEqual(['kept']);
    expect(log.texts()).toHaveLength(1);
    expect(log.texts()[0]).toMatch(line);
    expect(seen).toEqual([
      { loading: true, ids: ['kept'] },
      { loading: false, ids: ['kept'] },
    ]);
  });
});

describe('toggleFavorite', () => {
  test('appends, saves the list as JSON text, and notifies after the write', async () => {
    const { prefs, f } = setup();
    const atNotify: (string | undefined)[] = [];
    f.addListener(() => atNotify.push(stored(prefs)));
    await f.toggleFavorite(place('1'));
    const text =
      '[{"id":"1","name":"Place 1","description":"","latitude":45,"longitude":7.25,"address":"","is_paid":false,' +
      '"images":["u"],"created_at":"2024-02-03T04:05:06.789Z","parking":false,"fountain":false,' +
      '"playground":false,"toilette":false,"reservation":false}]';
    expect(stored(prefs)).toBe(text);
    expect(atNotify).toEqual([text]);
    expect(f.isFavorite('1')).toBe(true);
  });

  test('toggling a new place twice restores the list; a favourite toggled twice moves to the end', async () => {
    const { prefs, f } = setup();
    for (const id of ['a', 'b', 'c']) await f.toggleFavorite(place(id));
    await f.toggleFavorite(place('d'));
    await f.toggleFavorite(place('d'));
    expect(idsOf(f)).toEqual(['a', 'b', 'c']);
    await f.toggleFavorite(place('a'));
    await f.toggleFavorite(place('a'));
    expect(idsOf(f)).toEqual(['b', 'c', 'a']);
    expect(stored(prefs)).toBe(encodeGrillPlaces(f.favorites));
  });

  test('isFavorite compares ids only: a changed copy removes the favourite', async () => {
    const { f } = setup();
    await f.toggleFavorite(place('a', 'Old name'));
    expect(f.isFavorite('a')).toBe(true);
    expect(f.isFavorite('b')).toBe(false);
    await f.toggleFavorite(place('a', 'New name'));
    expect(f.favorites).toEqual([]);
  });

  test('removing the last favourite stores "[]"', async () => {
    const { prefs, f } = setup();
    await f.toggleFavorite(place('a'));
    await f.toggleFavorite(place('a'));
    expect(stored(prefs)).toBe('[]');
  });

  test('a failing save is logged, the list keeps the change and listeners are told', async () => {
    const { prefs, f, seen, log } = setup();
    stopLog = log.stop;
    prefs.failWrites = new Error('disk full');
    await f.toggleFavorite(place('a'));
    expect(idsOf(f)).toEqual(['a']);
    expect(log.texts()).toEqual(['Error saving favorites: Error: disk full']);
    expect(seen).toEqual([{ loading: false, ids: ['a'] }]);
    expect(stored(prefs)).toBeUndefined();
  });
});

describe('updateFavoritePlace', () => {
  test('replaces the copy in its position, saves, notifies', async () => {
    const { prefs, f, seen } = setup();
    for (const id of ['a', 'b', 'c']) await f.toggleFavorite(place(id));
    seen.length = 0;
    const fresh = place('b', 'Renamed');
    await f.updateFavoritePlace(fresh);
    expect(f.favorites[1]).toBe(fresh);
    expect(idsOf(f)).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(stored(prefs)!)[1].name).toBe('Renamed');
    expect(seen).toHaveLength(1);
  });

  test('a place that is not a favourite changes nothing and does not notify', async () => {
    const { prefs, f, seen } = setup();
    await f.toggleFavorite(place('a'));
    const writes = prefs.writes.length;
    seen.length = 0;
    await f.updateFavoritePlace(place('zz'));
    expect([idsOf(f), prefs.writes.length, seen.length]).toEqual([['a'], writes, 0]);
  });
});

describe('operations run in call order', () => {
  test('a toggle made while a load reads the store is applied to the loaded list', async () => {
    const { prefs, f } = setup({ [FAVORITES_KEY]: encodeGrillPlaces([place('saved')]) });
    prefs.gate.close();
    const load = f.loadFavorites();
    const toggle = f.toggleFavorite(place('new'));
    expect(f.loadingFavorites).toBe(true);
    prefs.gate.open();
    await Promise.all([load, toggle]);
    expect(idsOf(f)).toEqual(['saved', 'new']);
    expect(stored(prefs)).toBe(encodeGrillPlaces(f.favorites));
  });

  test('quick toggles and an update each save the list as it stands after them', async () => {
    const { prefs, f } = setup();
    await Promise.all([
      f.toggleFavorite(place('a')),
      f.toggleFavorite(place('b')),
      f.updateFavoritePlace(place('a', 'A2')),
      f.toggleFavorite(place('b')),
    ]);
    expect(
      prefs.writes.map(([, v]) => JSON.parse(v).map((p: { id: string; name: string }) => `${p.id}:${p.name}`)),
    ).toEqual([['a:Place a'], ['a:Place a', 'b:Place b'], ['a:A2', 'b:Place b'], ['a:A2']]);
  });

  test('an idle queue applies a toggle at once', () => {
    const { f } = setup();
    void f.toggleFavorite(place('a'));
    expect(f.isFavorite('a')).toBe(true);
  });

  test('a throwing listener neither rejects nor stops later operations', async () => {
    const { f, log } = setup();
    stopLog = log.stop;
    const bad = () => {
      throw new Error('listener broke');
    };
    f.addListener(bad);
    await expect(f.toggleFavorite(place('a'))).resolves.toBeUndefined();
    f.removeListener(bad);
    await f.toggleFavorite(place('b'));
    expect(idsOf(f)).toEqual(['a', 'b']);
    expect(log.texts().some((l) => l.includes('listener broke'))).toBe(true);
  });
});
