import { numberText } from '../core/number_text';
import { DateTime } from './date_time';

/** The JSON form of a place: the fourteen keys in this order. */
export interface GrillPlaceJson {
  id: string;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string;
  is_paid: boolean;
  images: string[];
  created_at: string;
  parking: boolean;
  fountain: boolean;
  playground: boolean;
  toilette: boolean;
  reservation: boolean;
}

export interface GrillPlaceFields {
  id: string;
  name: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string;
  is_paid: boolean;
  images: readonly string[];
  created_at: DateTime;
  parking: boolean;
  fountain: boolean;
  playground: boolean;
  toilette: boolean;
  reservation: boolean;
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
  readonly created_at: DateTime;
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
    let created: DateTime;
    if (createdAt == null) created = DateTime.now();
    else if (typeof createdAt === 'string') created = DateTime.parse(createdAt);
    else throw wrongType('created_at', 'a text', createdAt);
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

  /** The JSON object with the fourteen keys in order. Numbers are JS numbers: use `encodeGrillPlaces` for text. */
  toJson(): GrillPlaceJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      is_paid: this.is_paid,
      images: this.images.slice(),
      created_at: this.created_at.toIso(),
      parking: this.parking,
      fountain: this.fountain,
      playground: this.playground,
      toilette: this.toilette,
      reservation: this.reservation,
    };
  }
}

/** Compact JSON text of one place; coordinates always carry a fraction or exponent (45 → 45.0). */
export function encodeGrillPlace(p: GrillPlace): string {
  let images = '[';
  for (let i = 0; i < p.images.length; i++) images += (i > 0 ? ',' : '') + JSON.stringify(p.images[i]);
  images += ']';
  return (
    `{"id":${JSON.stringify(p.id)},"name":${JSON.stringify(p.name)},"description":${JSON.stringify(p.description)}` +
    `,"latitude":${doubleJson(p.latitude)},"longitude":${doubleJson(p.longitude)},"address":${JSON.stringify(p.address)}` +
    `,"is_paid":${p.is_paid},"images":${images},"created_at":${JSON.stringify(p.created_at.toIso())}` +
    `,"parking":${p.parking},"fountain":${p.fountain},"playground":${p.playground}` +
    `,"toilette":${p.toilette},"reservation":${p.reservation}}`
  );
}

/** Compact JSON array text of the places, in order. */
export function encodeGrillPlaces(places: readonly GrillPlace[]): string {
  return `[${places.map(encodeGrillPlace).join(',')}]`;
}

/** Decodes JSON array text of places; any bad element fails the whole list. */
export function decodeGrillPlaces(jsonText: string): GrillPlace[] {
  const parsed: unknown = JSON.parse(jsonText);
  if (!Array.isArray(parsed)) throw new TypeError(`Expected a JSON array of places, got ${describe(parsed)}`);
  return parsed.map((e) => GrillPlace.fromJson(e));
}

function doubleJson(x: number): string {
  // JSON has no NaN or infinities; writing null would silently lose the coordinate.
  if (!Number.isFinite(x)) throw new RangeError(`Cannot encode ${x} as a JSON number`);
  if (x === 0 && 1 / x < 0) return '-0.0';
  return numberText(x);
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
