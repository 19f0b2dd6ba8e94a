/*
 * Drives PlaceLinkController with a fake catalogue and fake app links, while small recorders stand
 * in for the selection, the search location and the tab change. Tests either await open directly
 * or go through start and the fake link source, then compare the lookups made, the calls recorded
 * and the message left. Log capture starts before each test and stops after it, so failures can be
 * checked by their log text.
 */
import { captureLog } from '../core/log';
import { FakeAppLinks, FakeCatalogue, deferred, placeRow, type Row } from '../platform/fakes';
import { PlaceLinkController, type PlaceLookup } from './place_link_controller';

/**
 * Selected places land in one array and the address, centre and tab calls in another, in the order
 * made, so a test can check the sequence too. An override replaces the lookup, and the two
 * catalogue rows then play no part.
 */
function setup(lookupOverride?: PlaceLookup) {
  const catalogue = new FakeCatalogue();
  catalogue.rows = [placeRow('bo-1', 44.49, 11.34), placeRow('to-2', 45.07, 7.68)];
  const links = new FakeAppLinks();
  const selected: unknown[] = [];
  const calls: string[] = [];
  const signals: AbortSignal[] = [];
  const lookup: PlaceLookup =
    lookupOverride ??
    ((id, signal) => {
      signals.push(signal);
      return catalogue.fetchPlaceById(id);
    });
  const c = new PlaceLinkController({
    links,
    lookup,
    places: { setSelectedPlace: (p) => selected.push(p) },
    location: {
      updateSearchLocation: (text) => calls.push(`address "${text}"`),
      setCustomSearchCenter: (lat, lon) => calls.push(`centre ${lat},${lon}`),
    },
    onNavigateToSearch: () => calls.push('search tab'),
    timeLimitMs: 1000,
  });
  return { c, catalogue, links, selected, calls, signals };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

describe('opening a link', () => {
  test('a known place is selected, made the search centre and shown on the search tab', async () => {
    const s = setup();
    await s.c.open('brasolin://place/bo-1');
    expect(s.catalogue.lookups).toEqual(['bo-1']);
    expect(s.selected).toHaveLength(1);
    expect(s.selected[0]).toMatchObject({ id: 'bo-1', name: 'Place bo-1', latitude: 44.49, longitude: 11.34 });
    // The order counts: the address text is emptied, then the centre set, and the tab opens last.
    expect(s.calls).toEqual(['address ""', 'centre 44.49,11.34', 'search tab']);
    expect([s.c.opening, s.c.message]).toEqual([false, null]);
  });

  test.each([
    ['an unknown id', 'https://brasolin.app/place/gone', ['gone'], 'place_not_found'],
    ['an id the catalogue cannot hold', 'https://brasolin.app/place/a%2Fb', [], 'place_not_found'],
  ])('%s says the place was not found and moves nothing', async (_name, url, lookups, message) => {
    const s = setup();
    await s.c.open(url);
    // The id gone is asked for and has no row, while a%2Fb decodes to a/b and is refused before
    // any lookup. Both end in the same message.
    expect(s.catalogue.lookups).toEqual(lookups);
    expect([s.selected, s.calls, s.c.message]).toEqual([[], [], message]);
  });

  test('a link to no place is left alone', async () => {
    const s = setup();
    await s.c.open('http://127.0.0.1:8081/favorites');
    // A null target makes open return before it takes a run number, so such a link cannot cancel a
    // lookup under way.
    expect([s.catalogue.lookups, s.c.message, s.c.opening]).toEqual([[], null, false]);
  });

  test.each([
    ['a failed read', (c: FakeCatalogue) => (c.failure = new Error('Failed to fetch'))],
    ['a row that does not decode', (c: FakeCatalogue) => (c.rows = [{ ...placeRow('bo-1', 1, 2), name: 5 } as Row])],
  ])('%s is a failure, not a missing place', async (_name, spoil) => {
    const s = setup();
    spoil(s.catalogue);
    await s.c.open('brasolin://place/bo-1');
    // A rejected lookup and a row whose name is a number both end in the catch of open, which logs
    // the id. Only a null row counts as not found.
    expect([s.selected, s.calls, s.c.message]).toEqual([[], [], 'place_link_failed']);
    expect(log.texts().join('\n')).toContain('bo-1');
  });

  test('a lookup with no answer fails at the time limit and is aborted', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const s = setup((_id, sig) => {
        signal = sig;
        // This promise never settles and ignores the signal, so the time limit alone can end the
        // lookup.
        return new Promise(() => {});
      });
      const done = s.c.open('brasolin://place/bo-1');
      // open runs up to its first await before it returns, so the flag is already set here.
      expect(s.c.opening).toBe(true);
      await jest.advanceTimersByTimeAsync(999);
      expect([s.c.opening, signal?.aborted]).toEqual([true, false]);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect([s.c.opening, s.c.message, signal?.aborted]).toEqual([false, 'place_link_failed', true]);
    } finally {
      // Restored even when an expectation fails, because later tests wait on real timers.
      jest.useRealTimers();
    }
  });

  test('when links overlap, the newest one decides', async () => {
    const answers = new Map([
      ['bo-1', deferred<Row | null>()],
      ['to-2', deferred<Row | null>()],
    ]);
    const s = setup((id) => answers.get(id)!.promise);
    const first = s.c.open('brasolin://place/bo-1');
    const second = s.c.open('brasolin://place/to-2');
    answers.get('to-2')!.resolve(placeRow('to-2', 45.07, 7.68));
    await second;
    // The first link holds run 1, but the second has raised the counter to 2, so this late answer
    // is dropped without touching the selection.
    answers.get('bo-1')!.resolve(placeRow('bo-1', 44.49, 11.34));
    await first;
    expect(s.selected.map((p) => (p as { id: string }).id)).toEqual(['to-2']);
    expect(s.calls).toEqual(['address ""', 'centre 45.07,7.68', 'search tab']);
  });

  test('a new link clears the last line; a tap on it clears it too', async () => {
    const s = setup();
    await s.c.open('brasolin://place/gone');
    expect(s.c.message).toBe('place_not_found');
    s.c.dismissMessage();
    expect(s.c.message).toBeNull();
    // Leaves a message again, so that the next open has one to clear.
    await s.c.open('brasolin://place/gone');
    await s.c.open('brasolin://place/bo-1');
    expect(s.c.message).toBeNull();
  });
});

describe('the links that reach the app', () => {
  test('the start link opens once; later links open while started; none after the clean-up', async () => {
    const s = setup();
    s.links.initial = 'brasolin://place/bo-1';
    let stop = s.c.start();
    // start returns only its clean-up and no promise, so a zero timer is used to let the pending
    // promise callbacks run before the lookups are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.catalogue.lookups).toEqual(['bo-1']);
    stop();
    // The controller remembers across the clean-up that the start link was read. The second start
    // therefore listens again without opening bo-1 twice.
    stop = s.c.start();
    s.links.open('brasolin://place/to-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.catalogue.lookups).toEqual(['bo-1', 'to-2']);
    stop();
    expect(s.links.listenerCount).toBe(0);
  });

  test('an answer that comes after the clean-up changes nothing', async () => {
    const answer = deferred<Row | null>();
    const s = setup(() => answer.promise);
    const stop = s.c.start();
    const opened = s.c.open('brasolin://place/bo-1');
    // The clean-up comes while the lookup is pending. The run is still the newest, so it is the
    // disposed flag that stops the hand-over.
    stop();
    answer.resolve(placeRow('bo-1', 44.49, 11.34));
    await opened;
    expect([s.selected, s.calls]).toEqual([[], []]);
  });
});
