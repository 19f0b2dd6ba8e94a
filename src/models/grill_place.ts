import { SERVICE_KEYS, type ServiceFlags } from './service_flags';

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
    const flags = Object.fromEntries(SERVICE_KEYS.map((k) => [k, flag(o, k)])) as ServiceFlags;
    return new GrillPlace({
      id: idText(o.id),
      name: text(o, 'name'),
      description: text(o, 'description'),
      latitude: num(o, 'latitude'),
      longitude: num(o, 'longitude'),
      address: text(o, 'address'),
      images: images(o.images),
      created_at: created,
      ...flags,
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
  const m = TIMESTAMP.exec(text);
  const invalid = () => new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  if (!m) throw invalid();
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = [1, 2, 3, 4, 5, 6, 10, 11].map((i) =>
    Number(m[i] ?? 0),
  );
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) throw invalid();
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) throw invalid();
  if (m[8] === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  const sign = m[9] === '-' ? -1 : m[9] === '+' ? 1 : 0;
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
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
