/*
 * Checks how DateTime reads text, writes it back and converts to a Date. The parse table compares
 * all fields at once through parts, the rejection table checks both the throwing and the
 * null-returning parser, and the toIso table also reads its own output back.
 */
import { DateTime } from './date_time';

function parts(d: DateTime) {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond, d.isUtc];
}

describe('DateTime.parse', () => {
  // Text without a zone keeps its fields as written and is local; Z or an offset makes it UTC. So
  // 23:30 at -01 on 31 December 2023 becomes 00:30 on 1 January 2024. Digits after the sixth
  // decimal are cut, not rounded: .1234567 gives 123 and 456.
  test.each([
    ['2024-05-01T10:20:30', [2024, 5, 1, 10, 20, 30, 0, 0, false]],
    ['2024-05-01 10:20:30.5', [2024, 5, 1, 10, 20, 30, 500, 0, false]],
    ['2024-05-01T10:20:30.123456', [2024, 5, 1, 10, 20, 30, 123, 456, false]],
    ['2024-05-01T10:20:30.1234567', [2024, 5, 1, 10, 20, 30, 123, 456, false]],
    ['2024-05-01', [2024, 5, 1, 0, 0, 0, 0, 0, false]],
    ['2024-05-01T10:20', [2024, 5, 1, 10, 20, 0, 0, 0, false]],
    ['20240501T102030', [2024, 5, 1, 10, 20, 30, 0, 0, false]],
    ['2024-05-01T10:20:30Z', [2024, 5, 1, 10, 20, 30, 0, 0, true]],
    ['2024-05-01T10:20:30.000001+00:00', [2024, 5, 1, 10, 20, 30, 0, 1, true]],
    // offsets are converted to the UTC instant, across day, month and year ends
    ['2024-05-01T10:20:30+02:00', [2024, 5, 1, 8, 20, 30, 0, 0, true]],
    ['2024-05-01T00:10:00+0130', [2024, 4, 30, 22, 40, 0, 0, 0, true]],
    ['2023-12-31T23:30:00-01', [2024, 1, 1, 0, 30, 0, 0, 0, true]],
    ['2024-02-29T12:00:00.250-05:30', [2024, 2, 29, 17, 30, 0, 250, 0, true]],
    ['+012024-01-02T03:04:05Z', [12024, 1, 2, 3, 4, 5, 0, 0, true]],
    ['2024-03-01T01:00:00.123456789+02:00', [2024, 2, 29, 23, 0, 0, 123, 456, true]],
    ['2024-12-31t22:00:00,25-03:00', [2025, 1, 1, 1, 0, 0, 250, 0, true]],
    ['2024-05-01T10:20:30 Z', [2024, 5, 1, 10, 20, 30, 0, 0, true]],
  ])('%s', (text, expected) => {
    expect(parts(DateTime.parse(text))).toEqual(expected);
  });

  // Impossible dates such as 31 April must fail instead of rolling into the next month. A space is
  // accepted before Z but not before a numeric offset, and a date alone can't carry a zone.
  test.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-13-01',
    '2023-02-29T00:00:00',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60:00',
    '2024-05-01T10:20:30+25:00',
    '2024-05-01T10:20:30 +02:00',
    '2024-05-01T10:20:30.',
    '2024-05-01Z',
    '2024-05-01T10:20:3a',
    '2024-05-01T10:20:30Zx',
    '2024-05-01T10:20:30+02:00x',
    '2024-05-01T10:20:30.Z',
    '2024-05-01T10:20:30+2:00',
    '2024-05-01X10:20:30',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('DateTime.toIso', () => {
  // Milliseconds always take three digits; microseconds follow only when not zero, so 4 and 56
  // give .004056. Year 12024 gets a sign and six digits.
  test.each([
    [DateTime.local(2024, 5, 1, 10, 20, 30), '2024-05-01T10:20:30.000'],
    [DateTime.utc(2024, 5, 1, 10, 20, 30, 7), '2024-05-01T10:20:30.007Z'],
    [DateTime.local(2024, 5, 1, 1, 2, 3, 4, 56), '2024-05-01T01:02:03.004056'],
    [DateTime.utc(987, 1, 1), '0987-01-01T00:00:00.000Z'],
    [DateTime.utc(12024, 1, 1), '+012024-01-01T00:00:00.000Z'],
    [DateTime.utc(-1, 1, 1), '-0001-01-01T00:00:00.000Z'],
  ])('%#: %s', (d, iso) => {
    expect(d.toIso()).toBe(iso);
    expect(DateTime.parse(iso).equals(d)).toBe(true);
  });

  test('parse → toIso keeps the kind and the digits', () => {
    expect(DateTime.parse('2024-05-01T10:20:30+00:00').toIso()).toBe('2024-05-01T10:20:30.000Z');
    expect(DateTime.parse('2024-05-01T10:20:30.123456').toIso()).toBe('2024-05-01T10:20:30.123456');
  });
});

describe('DateTime.now', () => {
  test('is the local wall clock', () => {
    // The clock moves between calls, so now is checked against a reading on each side instead of
    // one exact value.
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.toIso()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const t = now.toDate().getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(after);
  });

  test('toDate of a UTC value is that instant', () => {
    // 10:20:30.5 at +02:00 is two hours earlier in UTC, hence 08:20:30.500.
    expect(DateTime.parse('2024-05-01T10:20:30.5+02:00').toDate().toISOString()).toBe('2024-05-01T08:20:30.500Z');
  });
});
