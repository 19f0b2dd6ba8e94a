/*
 * Pins down how place records are decoded from JSON rows and written back as text, and which rows
 * are refused. The groups share two sample rows, and tests vary them by spreading into a new
 * object, so the samples must stay unmodified. Sparse rows exercise the defaults and the general
 * reading, while complete rows with a single altered column check that both readings agree and
 * that checkJson fails as fromJson does. The last groups cover encoding, round trips and
 * whole-list decoding. Expected values for times without a zone hold when the tests run one hour
 * ahead of UTC on those winter dates.
 */
import { decodeGrillPlaces, encodeGrillPlaces, GrillPlace } from './grill_place';
import { noServices } from './service_flags';
import { PLACE_RECORD_FIELDS as KEYS } from './test_support';

/**
 * The quotes, line break, whole-number longitude, zone offset and microseconds each probe a
 * decoding or encoding detail; extra_column must not reach the record.
 */
const fullRow = {
  id: 'a1b2',
  name: 'Parco "Dora"',
  description: 'Griglie coperte\nvicino al fiume',
  latitude: 45.0703,
  longitude: 7,
  address: 'Via Livorno 1, Torino',
  is_paid: true,
  images: ['https://x.test/1.jpg', 'https://x.test/2.jpg'],
  created_at: '2024-03-10T08:15:00.123456+01:00',
  parking: true,
  fountain: false,
  playground: true,
  toilette: false,
  reservation: true,
  extra_column: 'ignored',
};

describe('GrillPlace.fromJson', () => {
  test('a full row', () => {
    const p = GrillPlace.fromJson(fullRow);
    // 08:15 at +01:00 becomes 07:15Z, and .123456 becomes .123 because a place stores its instant
    // in whole milliseconds.
    expect(p.toJson()).toEqual({
      id: 'a1b2',
      name: 'Parco "Dora"',
      description: 'Griglie coperte\nvicino al fiume',
      latitude: 45.0703,
      longitude: 7,
      address: 'Via Livorno 1, Torino',
      is_paid: true,
      images: ['https://x.test/1.jpg', 'https://x.test/2.jpg'],
      created_at: '2024-03-10T07:15:00.123Z',
      parking: true,
      fountain: false,
      playground: true,
      toilette: false,
      reservation: true,
    });
  });

  test('a row with only id 7 takes every default, created_at = now', () => {
    // The default date comes from Date.now() inside fromJson, so its exact value is unknown; the
    // two readings around the call bound it.
    const before = Date.now();
    const p = GrillPlace.fromJson({ id: 7 });
    const after = Date.now();
    expect(p.id).toBe('7');
    expect([p.name, p.description, p.address]).toEqual(['', '', '']);
    expect([p.latitude, p.longitude]).toEqual([0, 0]);
    expect([p.is_paid, p.parking, p.fountain, p.playground, p.toilette, p.reservation]).toEqual(Array(6).fill(false));
    expect(p.images).toEqual([]);
    expect(p.created_at).toBeInstanceOf(Date);
    const t = p.created_at.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(after);
  });

  test('nulls are like missing keys', () => {
    const row = Object.fromEntries(KEYS.map((k) => [k, null]));
    const p = GrillPlace.fromJson(row);
    // A null id becomes the text "null" instead of an empty text or an error, so several rows
    // without an id would share the same id.
    expect(p.id).toBe('null');
    expect(p.name).toBe('');
    expect(p.latitude).toBe(0);
    expect(p.images).toEqual([]);
    expect(p.reservation).toBe(false);
  });

  // The id is the one column that is converted instead of type-checked: numbers and booleans go
  // through String, so 1.5 gives "1.5".
  test.each([
    [{}, 'null'],
    [{ id: 'x-1' }, 'x-1'],
    [{ id: 42 }, '42'],
    [{ id: 1.5 }, '1.5'],
    [{ id: true }, 'true'],
  ])('id of %j is %j', (row, id) => {
    expect(GrillPlace.fromJson(row).id).toBe(id);
  });

  // Nothing is coerced: 1 is not true, "45.1" is not a number. A null counts as missing for a
  // whole column, but inside the images list it is an error.
  test.each([
    ['latitude', '45.1'],
    ['longitude', true],
    ['name', 3],
    ['description', ['a']],
    ['address', {}],
    ['is_paid', 1],
    ['parking', 'true'],
    ['fountain', 0],
    ['playground', 'yes'],
    ['toilette', 'false'],
    ['reservation', []],
    ['images', 'https://x.test/1.jpg'],
    ['images', [1]],
    ['images', ['ok', null]],
    ['created_at', 1714550400000],
  ])('%s = %j throws a TypeError', (key, value) => {
    expect(() => GrillPlace.fromJson({ id: 1, [key]: value })).toThrow(TypeError);
  });

  // February 30 has the right shape but no such day exists, so it must be refused instead of
  // rolling over into March.
  test.each(['not a date', '2024-02-30T00:00:00', ''])('created_at %j throws', (text) => {
    expect(() => GrillPlace.fromJson({ id: 1, created_at: text })).toThrow(RangeError);
  });

  // typeof gives "object" for null and for arrays too, which is why fromJson tests for both
  // separately.
  test.each([null, [], 'x', 5])('a non-object %j throws', (v) => {
    expect(() => GrillPlace.fromJson(v)).toThrow(TypeError);
  });

  test('images are copied and the record cannot be changed', () => {
    const imgs = ['a'];
    const p = GrillPlace.fromJson({ id: 1, images: imgs });
    // Changing the caller's array after decoding shows that the place holds its own copy.
    imgs.push('b');
    expect(p.images).toEqual(['a']);
    expect(Object.isFrozen(p) && Object.isFrozen(p.images)).toBe(true);
    // The cast lifts readonly for the compiler alone; at run time the frozen array still refuses
    // the push with a TypeError.
    expect(() => (p.images as string[]).push('c')).toThrow(TypeError);
    expect(p.images).toEqual(['a']);
  });

  test.each([
    ['a backend row', { ...fullRow }],
    ['a stored favourite', { id: 1, created_at: '2024-01-02T03:04:05' }],
  ])('changing the date read from %s leaves the place as it was', (_, row) => {
    const p = GrillPlace.fromJson(row);
    // created_at is a getter on the prototype, so the spread does not copy it. It has to be passed
    // by name, or the constructor would call getTime on undefined.
    const copy = new GrillPlace({ ...p, created_at: p.created_at });
    const instant = p.created_at.getTime();
    // Each read of created_at builds a new Date from the stored milliseconds, so setTime(0) alters
    // a throwaway object.
    for (const q of [p, copy]) q.created_at.setTime(0);
    expect([p.created_at.getTime(), copy.created_at.getTime()]).toEqual([instant, instant]);
    expect(p.toJson()).toEqual(copy.toJson());
  });
});

// Rows with every column present and typed (as the backend serves them) are read on a shorter
// path; one null, wrong-typed or unusual value anywhere must give what the general reading gives.
describe('rows with every column', () => {
  const backendRow = { ...fullRow, created_at: '2024-03-10T07:15:00.123456+00:00' };
  const expected = GrillPlace.fromJson(backendRow).toJson();
  // id and created_at are left out because their null results differ in kind: the text "null" and
  // the current moment. The keys of this record also drive the test table below.
  const defaults: Record<string, unknown> = {
    name: '',
    description: '',
    address: '',
    latitude: 0,
    longitude: 0,
    images: [],
    ...noServices(),
  };

  test('decode to the same record as the general reading', () => {
    // Without `fountain` (false in the row) the row takes the general reading.
    const { fountain: _, ...withoutFountain } = backendRow;
    // A missing fountain defaults to false, the value the row had, so the two records must match
    // in full.
    expect(GrillPlace.fromJson(withoutFountain).toJson()).toEqual(expected);
    expect(expected.created_at).toBe('2024-03-10T07:15:00.123Z');
    // The id's type plays no part in choosing the shorter path, so a numeric id in an otherwise
    // complete row must still become text there.
    expect(GrillPlace.fromJson({ ...backendRow, id: 42 }).id).toBe('42');
  });

  test.each(Object.keys(defaults))('%s null takes its default, the rest as given', (key) => {
    // A single null is enough to leave the shorter path, so this also shows that the general
    // reading keeps the other columns intact.
    const p = GrillPlace.fromJson({ ...backendRow, [key]: null });
    expect(p.toJson()).toEqual({ ...expected, [key]: defaults[key] });
    expect(() => GrillPlace.checkJson({ ...backendRow, [key]: null })).not.toThrow();
  });

  test('created_at null is the moment of decoding; a local time stays local', () => {
    const before = Date.now();
    const t = GrillPlace.fromJson({ ...backendRow, created_at: null }).created_at.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    // Without a zone, 08:15 is local time; one hour ahead of UTC, that is 07:15Z.
    const local = GrillPlace.fromJson({ ...backendRow, created_at: '2024-03-10T08:15:00' });
    expect(local.toJson()).toEqual({ ...expected, created_at: '2024-03-10T07:15:00.000Z' });
  });

  // The third entry is the expected error class: TypeError for a wrong type, RangeError for a text
  // that is no valid date, such as an offset of 24 hours.
  test.each<[string, unknown, ErrorConstructor]>([
    ['latitude', '45.1', TypeError],
    ['name', 3, TypeError],
    ['address', {}, TypeError],
    ['is_paid', 1, TypeError],
    ['reservation', 'true', TypeError],
    ['images', ['ok', 1], TypeError],
    ['images', {}, TypeError],
    ['created_at', 1714550400000, TypeError],
    ['created_at', '2024-02-30T10:00:00Z', RangeError],
    ['created_at', '2024-02-28T10:00:00.123+24:00', RangeError],
  ])('%s = %j: fromJson and checkJson fail alike', (key, value, error) => {
    const row = { ...backendRow, [key]: value };
    // The error is caught by hand so that its message can be compared below. If fromJson does not
    // throw, thrown stays null and the instance check fails.
    let thrown: unknown = null;
    try {
      GrillPlace.fromJson(row);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(error);
    // Given a string, toThrow checks that the message contains it, so checkJson has to report the
    // same column and value.
    expect(() => GrillPlace.checkJson(row)).toThrow((thrown as Error).message);
  });
});

describe('encoding', () => {
  // toEqual on objects ignores key order, so the order is checked here through the list of keys.
  test('toJson has the fourteen keys in order', () => {
    expect(Object.keys(GrillPlace.fromJson(fullRow).toJson())).toEqual(KEYS);
  });

  test('encoded text is JSON.stringify of the records, created_at as the UTC instant', () => {
    const p = GrillPlace.fromJson({ id: 3, latitude: 45, longitude: -7, created_at: '2024-01-02T03:04:05+00:00' });
    expect(encodeGrillPlaces([p])).toBe(
      '[{"id":"3","name":"","description":"","latitude":45,"longitude":-7,"address":"","is_paid":false,' +
        '"images":[],"created_at":"2024-01-02T03:04:05.000Z","parking":false,"fountain":false,' +
        '"playground":false,"toilette":false,"reservation":false}]',
    );
  });

  // JSON.stringify writes -0 as "0", and toBe tells 0 from -0, hence the expected value of 0 for
  // both. The sum 0.1 + 0.2 must return as 0.30000000000000004.
  test.each([45, 45.5, 0, -0, 1e21, 1.5e-7, 0.1 + 0.2])('latitude %p reads back as the same number', (lat) => {
    const p = GrillPlace.fromJson({ id: 1, latitude: lat, created_at: '2024-01-01T00:00:00' });
    expect(decodeGrillPlaces(encodeGrillPlaces([p]))[0].latitude).toBe(lat === 0 ? 0 : lat);
  });

  test('a local created_at is written as its instant', () => {
    const p = GrillPlace.fromJson({ id: 1, created_at: '2024-01-02T03:04:05' });
    expect(p.toJson().created_at).toBe('2024-01-02T02:04:05.000Z');
  });

  test('an empty list is "[]"', () => {
    expect(encodeGrillPlaces([])).toBe('[]');
  });

  test('non-finite coordinates cannot be written as JSON', () => {
    const base = GrillPlace.fromJson({ id: 1 });
    // The constructor does not check coordinates, so NaN gets as far as toJson. Written as null,
    // it would be read back as latitude 0, a false but plausible position.
    const p = new GrillPlace({ ...base, created_at: base.created_at, latitude: NaN });
    expect(() => encodeGrillPlaces([p])).toThrow(RangeError);
  });

  test('a list stored by an earlier build (45.0, microseconds, local time) still loads', () => {
    const stored =
      '[{"id":"1","name":"Parco","description":"","latitude":45.0,"longitude":7.0,"address":"Via Po 1",' +
      '"is_paid":true,"images":["u"],"created_at":"2024-03-10T07:15:00.123456Z","parking":true,"fountain":false,' +
      '"playground":false,"toilette":false,"reservation":true},' +
      '{"id":"2","name":"","description":"","latitude":44.0,"longitude":12.5,"address":"","is_paid":false,' +
      '"images":[],"created_at":"2024-01-02T03:04:05.000","parking":false,"fountain":false,' +
      '"playground":false,"toilette":false,"reservation":false}]';
    // JSON.parse reads 45.0 as the number 45. The first date carries a Z and the second has no
    // zone, so the second is taken as local time.
    const [a, b] = decodeGrillPlaces(stored);
    expect([a.latitude, a.longitude, a.is_paid, a.parking, a.reservation]).toEqual([45, 7, true, true, true]);
    expect(a.created_at.toISOString()).toBe('2024-03-10T07:15:00.123Z');
    expect(b.created_at.toISOString()).toBe('2024-01-02T02:04:05.000Z');
    // Records are compared after decoding, not as text, since encoding rewrites the old forms:
    // 45.0 becomes 45 and both dates become UTC with milliseconds.
    expect(decodeGrillPlaces(encodeGrillPlaces([a, b])).map((p) => p.toJson())).toEqual([a.toJson(), b.toJson()]);
  });

  test('decode → encode → decode keeps equal fields, and the text parses as the same JSON', () => {
    // The last row has no created_at, so it takes the current moment, which survives because
    // toISOString keeps milliseconds. Its text mixes characters JSON must escape with others it
    // may leave as they are.
    const rows = [
      fullRow,
      { id: 9, created_at: '2021-06-01T12:00:00.5' },
      { id: 'ü', name: 'Ünicode ✓ \u2028 \\ "q"', images: [], latitude: -0.000001, longitude: 179.99999999999997 },
    ];
    const first = rows.map((r) => GrillPlace.fromJson(r));
    const text = encodeGrillPlaces(first);
    expect(JSON.parse(text)).toEqual(first.map((p) => p.toJson()));
    const second = decodeGrillPlaces(text);
    second.forEach((p, i) => {
      const a = first[i];
      for (const k of KEYS) {
        if (k === 'created_at') expect(p.created_at.getTime()).toBe(a.created_at.getTime());
        else expect(p[k as keyof GrillPlace]).toEqual(a[k as keyof GrillPlace]);
      }
    });
    // Encoding the decoded list again must give identical text, so repeated saving and loading
    // does not drift.
    expect(encodeGrillPlaces(second)).toBe(text);
  });
});

describe('decodeGrillPlaces', () => {
  // These fail at different stages: parsing the text, the check for an array, the check for an
  // object, and a column's type. A good first element does not rescue the list.
  test.each([
    ['not json', SyntaxError],
    ['{"id":1}', TypeError],
    ['[{"id":1},2]', TypeError],
    ['[{"id":1},{"latitude":"x"}]', TypeError],
  ])('%s fails as a whole', (text, err) => {
    expect(() => decodeGrillPlaces(text)).toThrow(err);
  });

  test('keeps order', () => {
    // The ids run against alphabetical order, so sorting by id would show up here.
    expect(decodeGrillPlaces('[{"id":"b"},{"id":"a"}]').map((p) => p.id)).toEqual(['b', 'a']);
  });
});
