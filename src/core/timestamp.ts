/*
 * Reading the backend's timestamps. A catalogue page holds thousands of rows, each with a
 * `created_at`: the backend's own form is read by position (`backendInstant`), and every other
 * text by the general reader (`parseTimestamp`), which also accepts the local times without a zone
 * that earlier builds stored.
 *
 * Why not `Date.parse`: in the search bench (bench/search_pipeline.ts --runs 21: decode and filter
 * of 10,000 rows against a bare JSON.parse of the same answer, rows in the search box), run twice
 * back to back on one machine with other work beside it, decode/JSON.parse was 1.44 with this
 * reader against 1.55 with `Date.parse` in its place, switches off (7,798 rows kept), and 1.33 against
 * 1.34 with the parking switch on (4,646 kept): a page's timestamps are a real share of its decode.
 */

// Date, then optionally "T" or " " and a time with any fraction, then optionally a zone. The
// backend serves microseconds and "+00:00"; earlier builds stored local times without a zone.
const TIMESTAMP =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.(\d+))?)?( ?Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The instant of an ISO-8601 timestamp. Digits below the millisecond are dropped; a time without
 * a zone is the device's local time. Throws a RangeError on any other text or an impossible date.
 */
export function parseTimestamp(text: string): Date {
  const instant = backendInstant(text);
  if (!Number.isNaN(instant)) return new Date(instant);
  const parts = regexParts(text);
  if (!parts) throw invalidDate(text);
  const [year, month, day, hour, minute, second, ms, zone] = parts;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalidDate(text);
  if (hour > 23 || minute > 59 || second > 59) throw invalidDate(text);
  const date =
    zone === null
      ? new Date(year, month - 1, day, hour, minute, second, ms)
      : new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - zone * 60_000);
  // Date reads the years 0 to 99 as 1900 to 1999.
  if (year < 100 && zone === null) date.setFullYear(year);
  else if (year < 100) date.setUTCFullYear(date.getUTCFullYear() - 1900);
  return date;
}

/** Year, month, day, hour, minute, second, millisecond and the zone's minutes east of UTC (null: local). */
type Parts = [number, number, number, number, number, number, number, number | null];

// Catalogue pages hold thousands of rows: the backend's own form ("2024-05-01T10:20:30.123456+00:00",
// or with "Z" or any offset, with or without a fraction) is read by position, with no arrays.
// NaN for any other text (left to the general reader).
export function backendInstant(t: string): number {
  const n = t.length;
  if (n < 20) return NaN;
  // Every fixed-place character read once, each field's digits as numbers.
  const y0 = t.charCodeAt(0) - 48;
  const y1 = t.charCodeAt(1) - 48;
  const y2 = t.charCodeAt(2) - 48;
  const y3 = t.charCodeAt(3) - 48;
  const mo0 = t.charCodeAt(5) - 48;
  const mo1 = t.charCodeAt(6) - 48;
  const d0 = t.charCodeAt(8) - 48;
  const d1 = t.charCodeAt(9) - 48;
  const h0 = t.charCodeAt(11) - 48;
  const h1 = t.charCodeAt(12) - 48;
  const mi0 = t.charCodeAt(14) - 48;
  const mi1 = t.charCodeAt(15) - 48;
  const s0 = t.charCodeAt(17) - 48;
  const s1 = t.charCodeAt(18) - 48;
  // Negative when any of them is not a digit: one test instead of fourteen.
  const notDigit =
    y0 | (9 - y0) | y1 | (9 - y1) | y2 | (9 - y2) | y3 | (9 - y3) | mo0 | (9 - mo0) | mo1 | (9 - mo1) | d0 | (9 - d0);
  const notDigit2 = d1 | (9 - d1) | h0 | (9 - h0) | h1 | (9 - h1) | mi0 | (9 - mi0) | mi1 | (9 - mi1) | s0 | (9 - s0);
  const sep = t.charCodeAt(10);
  if ((notDigit | notDigit2 | s1 | (9 - s1)) < 0 || (sep !== 84 && sep !== 32)) return NaN;
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58)
    return NaN;
  const year = ((y0 * 10 + y1) * 10 + y2) * 10 + y3;
  const month = mo0 * 10 + mo1;
  const day = d0 * 10 + d1;
  const hour = h0 * 10 + h1;
  const minute = mi0 * 10 + mi1;
  const second = s0 * 10 + s1;
  if (year < 100 || month < 1 || month > 12 || day < 1) return NaN;
  const leap = (year & 3) === 0 && (year % 100 !== 0 || year % 400 === 0);
  const leapDay = leap && month > 2 ? 1 : 0;
  if (day > MONTH_LENGTH[month - 1] + (leap && month === 2 ? 1 : 0)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  let i = 19;
  let ms = 0;
  let c = t.charCodeAt(i);
  if (c === 46) {
    const start = ++i;
    // The backend's six digits read at fixed places; any other count by the loop below.
    if (n > 26) {
      const f0 = t.charCodeAt(20) - 48;
      const f1 = t.charCodeAt(21) - 48;
      const f2 = t.charCodeAt(22) - 48;
      const f3 = t.charCodeAt(23) - 48;
      const f4 = t.charCodeAt(24) - 48;
      const f5 = t.charCodeAt(25) - 48;
      if ((f0 | (9 - f0) | f1 | (9 - f1) | f2 | (9 - f2) | f3 | (9 - f3) | f4 | (9 - f4) | f5 | (9 - f5)) >= 0) {
        ms = (f0 * 10 + f1) * 10 + f2;
        i = 26;
      }
    }
    c = t.charCodeAt(i);
    while (c >= 48 && c <= 57) {
      if (i - start < 3) ms = ms * 10 + (c - 48);
      c = t.charCodeAt(++i);
    }
    const fraction = i - start;
    if (fraction === 0) return NaN;
    if (fraction === 1) ms *= 100;
    else if (fraction === 2) ms *= 10;
  }
  let zone = 0;
  if (c === 90) {
    if (i + 1 !== n) return NaN;
  } else if (c === 43 || c === 45) {
    // "+hh:mm", "+hhmm" or "+hh", told apart by what is left of the text; digits read in place.
    const rest = n - i;
    const oh0 = t.charCodeAt(i + 1) - 48;
    const oh1 = t.charCodeAt(i + 2) - 48;
    let om0 = 0;
    let om1 = 0;
    if (rest === 6 && t.charCodeAt(i + 3) === 58) {
      om0 = t.charCodeAt(i + 4) - 48;
      om1 = t.charCodeAt(i + 5) - 48;
    } else if (rest === 5) {
      om0 = t.charCodeAt(i + 3) - 48;
      om1 = t.charCodeAt(i + 4) - 48;
    } else if (rest !== 3) return NaN;
    if ((oh0 | (9 - oh0) | oh1 | (9 - oh1) | om0 | (9 - om0) | om1 | (9 - om1)) < 0) return NaN;
    const offsetHours = oh0 * 10 + oh1;
    const offsetMinutes = om0 * 10 + om1;
    if (offsetHours > 23 || offsetMinutes > 59) return NaN;
    zone = (c === 45 ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  } else return NaN;
  // A page's rows mostly share a year or two: its first day is reckoned once per change of year.
  if (year !== cachedYear) {
    cachedYearStart = daysFromCivil(year, 1, 1);
    cachedYear = year;
  }
  const days = cachedYearStart + MONTH_START[month - 1] + leapDay + day - 1;
  return ((days * 24 + hour) * 60 + minute - zone) * 60_000 + second * 1000 + ms;
}

// Lengths of the months and the days before each, in a common year.
const MONTH_LENGTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MONTH_START = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
let cachedYear = NaN;
let cachedYearStart = 0;

// Days from 1970-01-01 to a proleptic Gregorian date, in plain arithmetic (Date.UTC is a runtime
// call, and a page makes thousands). Eras of 400 years start on 1 March.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function regexParts(text: string): Parts | null {
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  const n = (v: string | undefined) => (v === undefined ? 0 : Number(v));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = n(m[10]);
  const offsetMinutes = n(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = m[9] === '-' ? -1 : 1;
  const zone = m[8] === undefined ? null : sign * (offsetHours * 60 + offsetMinutes);
  return [n(m[1]), n(m[2]), n(m[3]), n(m[4]), n(m[5]), n(m[6]), ms, zone];
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function invalidDate(text: string): RangeError {
  return new RangeError(`Invalid date: ${JSON.stringify(text)}`);
}
