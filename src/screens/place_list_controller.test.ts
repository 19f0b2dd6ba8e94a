/*
 * Exercises the list's logic without rendering: the distance text, the sorting with its kept
 * result, and the share, select and switch actions of PlaceListController. Pure functions are
 * checked by tables and by places set around one centre. The controller gets a fake share service
 * and a mock for the selection, and its outcome is read from its notice and from what the fake
 * received.
 */
import { captureLog } from '../core/log';
import { GrillPlace } from '../models/grill_place';
import { FakeShare, placeRow } from '../platform/fakes';
import { place } from '../widgets/test_support';
import { formatDistance, PlaceListController, sortByDistance } from './place_list_controller';

const CENTRE = { latitude: 45, longitude: 9 };

describe('distance text', () => {
  test.each([
    [2.34, 'it', '2,3 km'],
    [2.34, 'en', '2.3 km'],
    [0.04, 'it', '0,0 km'],
    [9.94, 'en', '9.9 km'],
    // Rounds up to 10: from there whole kilometres, never "10,0 km".
    [9.96, 'it', '10 km'],
    [10, 'en', '10 km'],
    [10.5, 'it', '11 km'],
    [123.4, 'en', '123 km'],
  ])('%d km in %s reads %s', (km, language, text) => {
    // Below ten kilometres the decimal stays even when it is zero, so 0.04 reads 0,0 km. From ten
    // on halves go up, and 10.5 gives 11.
    expect(formatDistance(km, language)).toBe(text);
  });
});

describe('sorting', () => {
  test('nearest first by great-circle distance, not by degrees', () => {
    // At 45° N a degree of longitude is shorter than one of latitude: 0.1° east (about 7.9 km)
    // lies nearer than 0.08° north (about 8.9 km).
    const north = place('north', 45.08, 9);
    const east = place('east', 45, 9.1);
    const near = place('near', 45.01, 9.01);
    const rows = sortByDistance([north, east, near], CENTRE);
    // Compared by degrees alone, north at 0.08 would come before east at 0.1, so this order shows
    // that the distance is a real one.
    expect(rows.map((r) => r.place.id)).toEqual(['near', 'east', 'north']);
    expect(rows[1].distanceKm).toBeCloseTo(7.86, 1);
    expect(rows[2].distanceKm).toBeCloseTo(8.9, 1);
  });

  test('equal distances keep the search order', () => {
    const a = place('a', 45.01, 9);
    const b = place('b', 44.99, 9);
    // The two places lie 0.01° north and south of the centre. Trying both input orders shows that
    // the input decides, and not the id.
    expect(sortByDistance([a, b], CENTRE).map((r) => r.place.id)).toEqual(['a', 'b']);
    expect(sortByDistance([b, a], CENTRE).map((r) => r.place.id)).toEqual(['b', 'a']);
  });

  test('rows are kept while places and centre stay, and made again when either changes', () => {
    const c = new PlaceListController({
      places: { setSelectedPlace: jest.fn() },
      share: new FakeShare(),
      linkBase: '',
    });
    const found = [place('far', 45.2, 9), place('close', 45.01, 9)];
    const first = c.rows(found, CENTRE);
    // A copy of the centre with equal numbers still gives the same array, so the centre is
    // compared by value. The places are compared by identity, as the copied list below gets new
    // rows.
    expect(c.rows(found, { ...CENTRE })).toBe(first);
    expect(c.rows(found, { latitude: 45.2, longitude: 9 }).map((r) => r.place.id)).toEqual(['far', 'close']);
    expect(c.rows([...found], CENTRE)).not.toBe(first);
    // Without a centre there is no distance to sort by, and the answer is an empty list.
    expect(c.rows(found, null)).toEqual([]);
  });
});

describe('share', () => {
  const bologna = place('bo-1', 44.49, 11.34);

  // The link base is a parameter because the same place gets a different url on Android and on the
  // web.
  function setup(result: FakeShare['result'] = 'shared', linkBase = 'brasolin://') {
    const share = new FakeShare();
    share.result = result;
    const setSelectedPlace = jest.fn();
    const c = new PlaceListController({ places: { setSelectedPlace }, share, linkBase });
    return { c, share, setSelectedPlace };
  }

  test("hands on the name, the address and the place's link", async () => {
    const { c, share } = setup();
    await c.share(bologna);
    expect(share.shared).toEqual([{ title: 'Place bo-1', text: 'Place bo-1\nVia bo-1', url: 'brasolin://place/bo-1' }]);
    // An address of blanks counts as none, so the text is the name alone with no second line.
    expect(c.shareContent(GrillPlace.fromJson(placeRow('x', 0, 0, { address: '  ' }))).text).toBe('Place x');
    expect(setup('shared', 'http://127.0.0.1:8081/').c.shareContent(bologna).url).toBe(
      'http://127.0.0.1:8081/place/bo-1',
    );
  });

  test.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', { kind: 'success', key: 'link_copied' }],
    [new Error('no clipboard'), { kind: 'error', key: 'share_failed' }],
  ] as const)('a share that ends %p says %p', async (result, notice) => {
    // Capture begins before the share, so that the line logged for the failure is caught.
    const log = captureLog();
    const { c } = setup(result);
    await c.share(bologna);
    expect(c.notice).toEqual(notice);
    if (result instanceof Error) expect(log.texts().join('\n')).toContain('no clipboard');
    log.stop();
    // Runs for the cases without a notice too, where it must leave null as it is.
    c.dismissNotice();
    expect(c.notice).toBeNull();
  });

  test('a share that ends after the screen has gone says nothing', async () => {
    const { c } = setup('copied');
    const pending = c.share(bologna);
    // Disposed while the share is still pending. Its result is copied, which would otherwise leave
    // the link_copied notice.
    c.dispose();
    await pending;
    expect(c.notice).toBeNull();
  });

  test('a row selects its place; the switch flips between list and map', () => {
    const { c, setSelectedPlace } = setup();
    c.select(bologna);
    expect(setSelectedPlace).toHaveBeenCalledWith(bologna);
    // The map is what shows at first; the list appears only after a toggle.
    expect(c.shown).toBe(false);
    c.toggle();
    expect(c.shown).toBe(true);
    c.toggle();
    expect(c.shown).toBe(false);
  });
});
