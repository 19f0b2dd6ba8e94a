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

/** One place of the catalogue. Immutable; places are told apart by `id` alone. */
export class GrillPlace {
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

  constructor(f: GrillPlaceFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.address = f.address;
    this.is_paid = f.is_paid;
    this.images = Object.freeze(f.images.slice());
    this.created_at = f.created_at;
    this.parking = f.parking;
    this.fountain = f.fountain;
    this.playground = f.playground;
    this.toilette = f.toilette;
    this.reservation = f.reservation;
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
    const createdAt = o.created_at;
    let created: Date;
    if (createdAt == null) created = new Date();
    else if (typeof createdAt === 'string') created = parseTimestamp(createdAt);
    else throw wrongType('created_at', 'a text', createdAt);
    // Written out, not looped over the service keys: a catalogue page decodes thousands of rows.
    return new GrillPlace({
      id: idText(o.id),
      name: text(o, 'name'),
      description: text(o, 'description'),
      latitude: num(o, 'latitude'),
      longitude: num(o, 'longitude'),
      address: text(o, 'address'),
      is_paid: flag(o, 'is_paid'),
      images: images(o.images),
      created_at: created,
      parking: flag(o, 'parking'),
      fountain: flag(o, 'fountain'),
      playground: flag(o, 'playground'),
      toilette: flag(o, 'toilette'),
      reservation: flag(o, 'reservation'),
    });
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
  const parts = fastParts(text) ?? regexParts(text);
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

// Catalogue pages hold thousands of rows: the backend's own form is read by position.
function fastParts(t: string): Parts | null {
  if (t.length < 19 || t[4] !== '-' || t[7] !== '-' || (t[10] !== 'T' && t[10] !== ' ')) return null;
  if (t[13] !== ':' || t[16] !== ':') return null;
  const year = digitsAt(t, 0, 4);
  const month = digitsAt(t, 5, 2);
  const day = digitsAt(t, 8, 2);
  const hour = digitsAt(t, 11, 2);
  const minute = digitsAt(t, 14, 2);
  const second = digitsAt(t, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  let i = 19;
  let ms = 0;
  if (t[i] === '.') {
    const start = ++i;
    while (i < t.length && t.charCodeAt(i) >= 48 && t.charCodeAt(i) <= 57) {
      if (i - start < 3) ms = ms * 10 + (t.charCodeAt(i) - 48);
      i++;
    }
    if (i === start) return null;
    for (let k = i - start; k < 3; k++) ms *= 10;
  }
  if (i === t.length) return [year, month, day, hour, minute, second, ms, null];
  if (t[i] === ' ' && t[i + 1] === 'Z') i++;
  if (t[i] === 'Z') return i + 1 === t.length ? [year, month, day, hour, minute, second, ms, 0] : null;
  if (t[i] !== '+' && t[i] !== '-') return null;
  const sign = t[i] === '-' ? -1 : 1;
  const offsetHours = digitsAt(t, i + 1, 2);
  i += 3;
  const colon = t[i] === ':';
  if (colon) i++;
  const offsetMinutes = i === t.length && !colon ? 0 : digitsAt(t, i, 2);
  if (i !== t.length) i += 2;
  if (i !== t.length || offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return null;
  return [year, month, day, hour, minute, second, ms, sign * (offsetHours * 60 + offsetMinutes)];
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

function images(v: unknown): string[] {
  if (v == null) return [];
  if (!Array.isArray(v)) throw wrongType('images', 'a list of texts', v);
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') throw wrongType(`images[${i}]`, 'a text', v[i]);
  }
  return v as string[];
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
