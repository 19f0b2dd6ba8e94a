import { backendInstant, parseTimestamp } from '../core/timestamp';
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
  /** The instant of `created_at`, in ms since 1970 (NaN for an invalid date). */
  readonly _createdAt: number;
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
    (this as { _createdAt: number })._createdAt = f === scratch ? scratchInstant : f.created_at.getTime();
    self.parking = f.parking;
    self.fountain = f.fountain;
    self.playground = f.playground;
    self.toilette = f.toilette;
    self.reservation = f.reservation;
    Object.freeze(this);
  }

  /**
   * When the catalogue entry was created. A new Date on each read: a Date can be changed by whoever
   * holds it, and a catalogue page need not build thousands that nobody reads.
   */
  get created_at(): Date {
    return new Date(this._createdAt);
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
    let created: number;
    if (createdAt == null) created = Date.now();
    else if (typeof createdAt === 'string') created = parseTimestamp(createdAt).getTime();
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
    scratchInstant = created;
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
  scratchInstant = instant;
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
// are always a frozen list of fromJson's own, and its instant is `scratchInstant` (its Date is unused).
let scratchInstant = 0;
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
