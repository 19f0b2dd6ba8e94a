import { backendInstant, parseTimestamp } from './timestamp';

describe('parseTimestamp', () => {
  // The test run's zone is Europe/Rome: local times are an hour (winter) or two (summer) ahead of UTC.
  test.each([
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30.123456+00:00', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30.1234567', '2024-05-01T08:20:30.123Z'],
    ['2024-05-01 10:20:30.5', '2024-05-01T08:20:30.500Z'],
    ['2024-01-01T00:00:00', '2023-12-31T23:00:00.000Z'],
    ['2024-05-01T10:20', '2024-05-01T08:20:00.000Z'],
    ['2024-05-01', '2024-04-30T22:00:00.000Z'],
    // offsets give the instant, across day, month and year ends
    ['2024-05-01T10:20:30+02:00', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01T00:10:00+0130', '2024-04-30T22:40:00.000Z'],
    ['2023-12-31T23:30:00-01', '2024-01-01T00:30:00.000Z'],
    ['2024-02-29T12:00:00.250-05:30', '2024-02-29T17:30:00.250Z'],
    ['2024-05-01T10:20:30 Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30.1-0130', '2024-05-01T11:50:30.100Z'],
    ['0050-03-01T00:00:00Z', '0050-03-01T00:00:00.000Z'],
    ['2024-05-01 10:20:30.12+02', '2024-05-01T08:20:30.120Z'],
  ])('%s is %s', (text, instant) => {
    expect(parseTimestamp(text).toISOString()).toBe(instant);
  });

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
    '2024-05-01T10:20:30.',
    '2024-05-01Z',
    '2024-05-01T10:20:3a',
    '2024-05-01T10:20:30Zx',
    '2024-05-01T10:20:30+02:00x',
    '2024-05-01T10:20:30.Z',
    '2024-05-01T10:20:30+2:00',
    '2024-05-01T10:20:30+02:',
    '2024-05-01T10:20:30+02:0',
    '2024-05-01T10:20:30.5+0',
    '2024-05-01X10:20:30',
    '2024-05-0/T10:20:30Z',
    '2024-05-01T10:20:3:Z',
    '２024-05-01T10:20:30Z',
    '2024-05-01T10:20:30.123456+00:0a',
  ])('rejects %j', (text) => {
    expect(() => parseTimestamp(text)).toThrow(RangeError);
  });
});

describe('backendInstant', () => {
  // Every day of common, leap and century years, and the day after each month's last, against Date.UTC.
  test.each([1900, 1970, 2000, 2023, 2024, 2100, 9999])('reads every day of %p as Date.UTC does', (year) => {
    for (let month = 1; month <= 12; month++) {
      for (let day = 1; day <= 32; day++) {
        const text = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T23:59:59.999Z`;
        const utc = Date.UTC(year, month - 1, day, 23, 59, 59, 999);
        const real = new Date(utc).getUTCDate() === day;
        expect([text, backendInstant(text)]).toEqual([text, real ? utc : NaN]);
      }
    }
  });

  // Every zone suffix the backend's form could carry, against the plain reading of it: "+hh",
  // "+hhmm" or "+hh:mm", hours up to 23 and minutes up to 59; anything else is left to the general reader.
  const base = '2024-05-01T10:20:30.123456';
  const suffixes: string[] = [];
  for (const sign of ['+', '-']) {
    for (const hh of ['00', '05', '23', '24', '9a', '1']) {
      for (const rest of ['', ':30', '30', ':59', '59', ':60', '60', ':', ':3', '3', ':300', '300', '3:0', ':a0']) {
        suffixes.push(`${sign}${hh}${rest}`);
      }
    }
  }
  test.each(['Z', '+01:00', '-0130', '+02', '+01:0'])('reads one to nine digits of fraction before %j', (zone) => {
    const m = /^([+-])(\d\d)(?::?(\d\d))?$/.exec(zone);
    const offset = zone === 'Z' ? 0 : m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0)) : NaN;
    for (let k = 0; k <= 9; k++) {
      const text = `2024-05-01T10:20:30.${'987654321'.slice(0, k)}${zone}`;
      const ms = k === 0 ? NaN : Number('987654321'.slice(0, Math.min(k, 3)).padEnd(3, '0'));
      const expected = Date.UTC(2024, 4, 1, 10, 20, 30, ms) - offset * 60_000;
      expect([text, backendInstant(text)]).toEqual([text, expected]);
    }
  });

  test.each(suffixes)('reads the zone %j as written, or not at all', (zone) => {
    const m = /^([+-])(\d\d)(?::?(\d\d))?$/.exec(zone);
    const hours = m ? Number(m[2]) : NaN;
    const minutes = m?.[3] === undefined ? 0 : Number(m[3]);
    const offset = hours <= 23 && minutes <= 59 ? (m![1] === '-' ? -1 : 1) * (hours * 60 + minutes) : NaN;
    const expected = Date.UTC(2024, 4, 1, 10, 20, 30, 123) - offset * 60_000;
    expect(backendInstant(base + zone)).toBe(expected);
  });
});
