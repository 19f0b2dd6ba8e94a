import type { ServiceFlags } from './service_flags';

/** The JSON form of a place: the fourteen keys in this order. */
export interface GrillPlaceJson extends ServiceFlags {
  id: string;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string;
  images: string[];
  created_at: string;
}

export interface GrillPlaceFields extends ServiceFlags {
  id: string;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string;
  images: readonly string[];
  created_at: Date;
}

// The fields are declared here, not in the class: a class field is defined on each new place ahead
// of the constructor's own store wherever the build keeps class fields (tsx does, the app's does not),
// and a catalogue page builds thousands of places.
export interface GrillPlace {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly is_paid: boolean;
  readonly images: readonly string[];
  readonly created_at: Date;
  readonly parking: boolean;
  readonly fountain: boolean;
  readonly playground: boolean;
  readonly toilette: boolean;
  readonly reservation: boolean;
}

/** One place of the catalogue. Immutable; places are told apart by `id` alone. */
export class GrillPlace {
  constructor(f: GrillPlaceFields) {
    const self = this as GrillPlaceFields;
    self.id = f.id;
    self.name = f.name;
    self.description = f.description;
    self.latitude = f.latitude;
    self.longitude = f.longitude;
    self.address = f.address;
    self.is_paid = f.is_paid;
    // Already frozen: fromJson's own copy, or another place's list.
    self.images = f === scratch || Object.isFrozen(f.images) ? f.images : Object.freeze(f.images.slice());
    self.created_at = f.created_at;
    self.parking = f.parking;
    self.fountain = f.fountain;
    self.playground = f.playground;
    self.toilette = f.toilette;
    self.reservation = f.reservation;
    Object.freeze(this);
  }

  /**
   * Decodes a backend row or a stored favourite. Missing or null values take their defaults;
   * a present value of the wrong type throws a TypeError (a bad date a RangeError).
   */
  static fromJson(json: unknown): GrillPlace {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A place must be a JSON object, got ${describe(json)}`);
    }
    const o = json as Record<string, unknown>;
    if (isPlainRow(o)) {
      const instant = backendInstant(o.created_at as string);
      if (!Number.isNaN(instant)) return plainPlace(o, instant);
    }
    const createdAt = o.created_at;
    let created: Date;
    if (createdAt == null) created = new Date();
    else if (typeof createdAt === 'string') created = parseTimestamp(createdAt);
    else throw wrongType('created_at', 'a text', createdAt);
    // Written out, not looped over the service keys, into one reused fields record.
    const f = scratch;
    f.id = idText(o.id);
    f.name = text(o, 'name');
    f.description = text(o, 'description');
    f.latitude = num(o, 'latitude');
    f.longitude = num(o, 'longitude');
    f.address = text(o, 'address');
    f.is_paid = flag(o, 'is_paid');
    f.images = images(o.images);
    f.created_at = created;
    f.parking = flag(o, 'parking');
    f.fountain = flag(o, 'fountain');
    f.playground = flag(o, 'playground');
    f.toilette = flag(o, 'toilette');
    f.reservation = flag(o, 'reservation');
    const place = new GrillPlace(f);
    f.images = NO_IMAGES;
    return place;
  }

  /**
   * Throws exactly what `fromJson` would for the value, without building the place: the search
   * checks the rows it leaves out, so a bad row fails the whole answer wherever it lies.
   */
  static checkJson(json: unknown): void {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A place must be a JSON object, got ${describe(json)}`);
    }
    const o = json as Record<string, unknown>;
    if (isPlainRow(o) && !Number.isNaN(backendInstant(o.created_at as string))) return;
    const createdAt = o.created_at;
    if (typeof createdAt === 'string') {
      if (Number.isNaN(backendInstant(createdAt))) parseTimestamp(createdAt);
    } else if (createdAt != null) throw wrongType('created_at', 'a text', createdAt);
    text(o, 'name');
    text(o, 'description');
    num(o, 'latitude');
    num(o, 'longitude');
    text(o, 'address');
    flag(o, 'is_paid');
    checkImages(o.images);
    flag(o, 'parking');
    flag(o, 'fountain');
    flag(o, 'playground');
    flag(o, 'toilette');
    flag(o, 'reservation');
  }

  /** The JSON object with the fourteen keys in order; `created_at` as the UTC instant ("…Z"). */
  toJson(): GrillPlaceJson {
    // JSON has no NaN or infinities; JSON.stringify would write null and lose the coordinate.
    if (!Number.isFinite(this.latitude) || !Number.isFinite(this.longitude)) {
      throw new RangeError(`Cannot encode the coordinates ${this.latitude}, ${this.longitude} as JSON numbers`);
    }
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      is_paid: this.is_paid,
      images: this.images.slice(),
      created_at: this.created_at.toISOString(),
      parking: this.parking,
      fountain: this.fountain,
      playground: this.playground,
      toilette: this.toilette,
      reservation: this.reservation,
    };
  }
}

const NO_IMAGES: readonly string[] = Object.freeze([]);

/**
 * True when every listed key holds a value of its own type (no nulls, no defaults to take) and
 * `created_at` is a text: the backend's rows. Named reads only, no allocation; any other row takes
 * the general path, which supplies the defaults and throws the precise error.
 */
function isPlainRow(o: Record<string, unknown>): boolean {
  if (
    typeof o.name !== 'string' ||
    typeof o.description !== 'string' ||
    typeof o.latitude !== 'number' ||
    typeof o.longitude !== 'number' ||
    typeof o.address !== 'string' ||
    typeof o.is_paid !== 'boolean' ||
    typeof o.created_at !== 'string' ||
    typeof o.parking !== 'boolean' ||
    typeof o.fountain !== 'boolean' ||
    typeof o.playground !== 'boolean' ||
    typeof o.toilette !== 'boolean' ||
    typeof o.reservation !== 'boolean'
  ) {
    return false;
  }
  const imgs = o.images;
  if (!Array.isArray(imgs)) return false;
  for (let i = 0; i < imgs.length; i++) if (typeof imgs[i] !== 'string') return false;
  return true;
}

/** The place of a row that `isPlainRow` accepted, with its `created_at` instant. */
function plainPlace(o: Record<string, unknown>, instant: number): GrillPlace {
  const f = scratch;
  const imgs = o.images as string[];
  f.id = idText(o.id);
  f.name = o.name as string;
  f.description = o.description as string;
  f.latitude = o.latitude as number;
  f.longitude = o.longitude as number;
  f.address = o.address as string;
  f.is_paid = o.is_paid as boolean;
  f.images = imgs.length === 0 ? NO_IMAGES : Object.freeze(imgs.slice());
  f.created_at = new Date(instant);
  f.parking = o.parking as boolean;
  f.fountain = o.fountain as boolean;
  f.playground = o.playground as boolean;
  f.toilette = o.toilette as boolean;
  f.reservation = o.reservation as boolean;
  const place = new GrillPlace(f);
  f.images = NO_IMAGES;
  return place;
}

// fromJson's one reused fields record (a catalogue page decodes thousands of rows); its images
// are always a frozen list of fromJson's own.
const scratch: GrillPlaceFields = {
  id: '',
  name: '',
  description: '',
  latitude: 0,
  longitude: 0,
  address: '',
  is_paid: false,
  images: NO_IMAGES,
  created_at: new Date(0),
  parking: false,
  fountain: false,
  playground: false,
  toilette: false,
  reservation: false,
};

/** JSON text of the places, in order. */
export function encodeGrillPlaces(places: readonly GrillPlace[]): string {
  return JSON.stringify(places.map((p) => p.toJson()));
}

/** Decodes JSON array text of places; any bad element fails the whole list. */
export function decodeGrillPlaces(jsonText: string): GrillPlace[] {
  const parsed: unknown = JSON.parse(jsonText);
  if (!Array.isArray(parsed)) throw new TypeError(`Expected a JSON array of places, got ${describe(parsed)}`);
  return parsed.map((e) => GrillPlace.fromJson(e));
}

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
function backendInstant(t: string): number {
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
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  let i = 19;
  let ms = 0;
  let c = t.charCodeAt(i);
  if (c === 46) {
    const start = ++i;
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
    // "+hh:mm", "+hhmm" or "+hh"
    const offsetHours = digitsAt(t, i + 1, 2);
    i += 3;
    let offsetMinutes = 0;
    if (i < n) {
      if (t.charCodeAt(i) === 58) i++;
      offsetMinutes = digitsAt(t, i, 2);
      i += 2;
    }
    if (i !== n || offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return NaN;
    zone = (c === 45 ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  } else return NaN;
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute - zone) * 60_000 + second * 1000 + ms;
}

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

function digitsAt(t: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const c = t.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    v = v * 10 + c;
  }
  return v;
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

function idText(v: unknown): string {
  if (v == null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (v == null) return '';
  throw wrongType(key, 'a text', v);
}

function num(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v === 'number') return v;
  if (v == null) return 0.0;
  throw wrongType(key, 'a number', v);
}

function flag(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (typeof v === 'boolean') return v;
  if (v == null) return false;
  throw wrongType(key, 'a boolean', v);
}

/** False when there is no list; throws on anything but a list of texts. */
function checkImages(v: unknown): v is unknown[] {
  if (v == null) return false;
  if (!Array.isArray(v)) throw wrongType('images', 'a list of texts', v);
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') throw wrongType(`images[${i}]`, 'a text', v[i]);
  }
  return true;
}

/** A frozen copy of the list (the caller's own array stays theirs). */
function images(v: unknown): readonly string[] {
  if (!checkImages(v)) return NO_IMAGES;
  return v.length === 0 ? NO_IMAGES : Object.freeze((v as string[]).slice());
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`Invalid value for "${key}": expected ${expected}, got ${describe(v)}`);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (typeof v === 'object') return 'an object';
  return `${typeof v} ${String(v)}`;
}
