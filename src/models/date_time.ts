/**
 * A calendar date and time down to the microsecond, either a UTC instant or a local wall-clock
 * value. A JS Date keeps neither microseconds nor whether the value was local, and both must
 * survive a decode/encode round trip of the place records.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Local wall-clock value; throws on components out of range. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._checked(year, month, day, hour, minute, second, millisecond, microsecond, false);
  }

  /** UTC instant; throws on components out of range. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._checked(year, month, day, hour, minute, second, millisecond, microsecond, true);
  }

  /** The device's current local date and time. */
  static now(): DateTime {
    return DateTime.fromDate(new Date(), false);
  }

  /** The moment of `date`, as local components or as a UTC instant. */
  static fromDate(date: Date, utc: boolean): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    return utc
      ? new DateTime(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
          0,
          true,
        )
      : new DateTime(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
          0,
          false,
        );
  }

  /**
   * Parses ISO 8601 text such as "2024-05-01T10:20:30.123456+02:00", "2024-05-01 10:20:30Z",
   * "2024-05-01T10:20" or "20240501T102030". A zone designator (Z, ±hh, ±hhmm, ±hh:mm) yields
   * the UTC instant; without one the value is local. Throws a RangeError on anything else or
   * on an impossible date.
   */
  static parse(text: string): DateTime {
    return parseCommon(text) ?? parseAny(text);
  }

  /** Like `parse`, but null instead of an error. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Date, "T", time with milliseconds (and microseconds when not zero), then "Z" for UTC. */
  toIso(): string {
    const y = this.year;
    const yearText =
      y >= 0 && y <= 9999
        ? pad(y, 4)
        : y >= -9999 && y < 0
          ? `-${pad(-y, 4)}`
          : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${this.microsecond !== 0 ? pad(this.microsecond, 3) : ''}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  /** The moment as a JS Date (microseconds dropped; a local value read in the device's zone). */
  toDate(): Date {
    const d = new Date(0);
    if (this.isUtc) {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return d;
  }

  /** Same components and the same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return (
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.millisecond === other.millisecond &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  private static _checked(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    isUtc: boolean,
  ): DateTime {
    const ok =
      Number.isInteger(year) &&
      Math.abs(year) <= 271820 &&
      inRange(month, 1, 12) &&
      inRange(day, 1, daysInMonth(year, month)) &&
      inRange(hour, 0, 23) &&
      inRange(minute, 0, 59) &&
      inRange(second, 0, 59) &&
      inRange(millisecond, 0, 999) &&
      inRange(microsecond, 0, 999);
    if (!ok) throw new RangeError('Date components out of range');
    return new DateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc);
  }
}

/** Zone of a parsed text: none (local), UTC, or an offset of sign × (hh:mm). */
const LOCAL = 0;
const UTC = 1;
const OFFSET = 2;

/**
 * Checks the components, applies the zone, and builds the value. `sign` is +1 or -1; an offset
 * below a day moves the date by at most one day either way.
 */
function build(
  text: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micros: number,
  zone: number,
  sign: number,
  hh: number,
  mm: number,
): DateTime {
  if (!(
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    Math.abs(year) <= 271820
  )) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  if (zone === LOCAL) return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  if (zone === OFFSET) {
    if (hh > 23 || mm > 59) throw new RangeError(`Invalid time zone offset: ${text}`);
    let minutes = hour * 60 + minute - sign * (hh * 60 + mm);
    if (minutes < 0) {
      minutes += 1440;
      if (--day < 1) {
        if (--month < 1) {
          month = 12;
          year--;
        }
        day = daysInMonth(year, month);
      }
    } else if (minutes >= 1440) {
      minutes -= 1440;
      if (++day > daysInMonth(year, month)) {
        day = 1;
        if (++month > 12) {
          month = 1;
          year++;
        }
      }
    }
    hour = Math.floor(minutes / 60);
    minute = minutes % 60;
  }
  return DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
}

/** Microseconds of a fraction's digits; digits beyond the microsecond are dropped. */
function fractionMicros(digits: string): number {
  return +(digits.length >= 6 ? digits.slice(0, 6) : (digits + '00000').slice(0, 6));
}

/** Any accepted form, through the full pattern. */
function parseAny(text: string): DateTime {
  const m = ISO_RE.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const z = m[8];
  let zone = LOCAL;
  let sign = 1;
  let hh = 0;
  let mm = 0;
  if (z !== undefined) {
    const c = z.charCodeAt(0);
    if (c === 43 || c === 45) {
      zone = OFFSET;
      sign = c === 45 ? -1 : 1;
      hh = +z.slice(1, 3);
      mm = z.length > 3 ? +z.slice(-2) : 0;
    } else zone = UTC;
  }
  return build(
    text,
    +m[1],
    +m[2],
    +m[3],
    m[4] === undefined ? 0 : +m[4],
    m[5] === undefined ? 0 : +m[5],
    m[6] === undefined ? 0 : +m[6],
    m[7] === undefined ? 0 : fractionMicros(m[7]),
    zone,
    sign,
    hh,
    mm,
  );
}

/**
 * The form the backend and the favourites store write, "YYYY-MM-DDTHH:MM:SS[.fff…][Z|±HH:MM]",
 * read without a regular expression (catalogue searches decode thousands of these). Null for
 * any other text, which then goes through the full pattern.
 */
function parseCommon(t: string): DateTime | null {
  const n = t.length;
  if (
    n < 19 ||
    t.charCodeAt(4) !== 45 ||
    t.charCodeAt(7) !== 45 ||
    t.charCodeAt(13) !== 58 ||
    t.charCodeAt(16) !== 58
  ) {
    return null;
  }
  const sep = t.charCodeAt(10);
  if (sep !== 84 && sep !== 116 && sep !== 32) return null;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 2);
  const day = digits(t, 8, 2);
  const hour = digits(t, 11, 2);
  const minute = digits(t, 14, 2);
  const second = digits(t, 17, 2);
  if ((year | month | day | hour | minute | second) < 0) return null;
  let i = 19;
  let micros = 0;
  let c = t.charCodeAt(i);
  if (c === 46 || c === 44) {
    const start = ++i;
    while (i < n && (c = t.charCodeAt(i)) >= 48 && c <= 57) i++;
    if (i === start) return null;
    micros = fractionMicros(t.slice(start, i));
  }
  if (i === n) return build(t, year, month, day, hour, minute, second, micros, LOCAL, 1, 0, 0);
  c = t.charCodeAt(i);
  if ((c === 90 || c === 122) && i + 1 === n)
    return build(t, year, month, day, hour, minute, second, micros, UTC, 1, 0, 0);
  if ((c === 43 || c === 45) && i + 6 === n && t.charCodeAt(i + 3) === 58) {
    const hh = digits(t, i + 1, 2);
    const mm = digits(t, i + 4, 2);
    if ((hh | mm) < 0) return null;
    return build(t, year, month, day, hour, minute, second, micros, OFFSET, c === 45 ? -1 : 1, hh, mm);
  }
  return null;
}

/** The decimal value of `count` digits at `start`, or -1 when one is not a digit. */
function digits(t: string, start: number, count: number): number {
  let v = 0;
  for (let i = start; i < start + count; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

const ISO_RE =
  /^([+-]\d{6}|[+-]?\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function inRange(v: number, lo: number, hi: number): boolean {
  return Number.isInteger(v) && v >= lo && v <= hi;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
