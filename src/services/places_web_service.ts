/**
 * Google Places web service: address autocomplete and place details, plain GET requests with
 * the API key in the query. No time-out and no retry; transport and decoding failures reject,
 * and the caller decides what to log.
 */

/** The part of a fetch response this service reads. */
export interface HttpResponse {
  status: number;
  json(): Promise<unknown>;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

/** An answer of the service: the HTTP status and, for status 200, the decoded JSON body. */
export interface PlacesAnswer {
  status: number;
  /** Decoded only when `status` is 200; null otherwise. */
  body: unknown;
}

/** One autocomplete prediction as the service sends it; only these keys are read. */
export interface PlacePrediction {
  description?: unknown;
  place_id?: unknown;
  [key: string]: unknown;
}

export interface PlaceCoordinates {
  latitude: number;
  longitude: number;
}

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

function pushByte(out: string[], b: number): void {
  if (isUnreserved(b)) out.push(String.fromCharCode(b));
  else if (b === 0x20) out.push('+');
  else out.push('%', HEX[b >> 4], HEX[b & 15]);
}

/**
 * Query-component form of a text: UTF-8 percent-encoding with upper-case hex, a space as "+",
 * ASCII letters, digits and - . _ ~ unchanged. Unlike encodeURIComponent it also encodes
 * ! ' ( ) *, and an unpaired surrogate becomes U+FFFD instead of throwing.
 */
export function encodeQueryComponent(text: string): string {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      pushByte(out, cp);
    } else if (cp < 0x800) {
      pushByte(out, 0xc0 | (cp >> 6));
      pushByte(out, 0x80 | (cp & 63));
    } else if (cp < 0x10000) {
      pushByte(out, 0xe0 | (cp >> 12));
      pushByte(out, 0x80 | ((cp >> 6) & 63));
      pushByte(out, 0x80 | (cp & 63));
    } else {
      pushByte(out, 0xf0 | (cp >> 18));
      pushByte(out, 0x80 | ((cp >> 12) & 63));
      pushByte(out, 0x80 | ((cp >> 6) & 63));
      pushByte(out, 0x80 | (cp & 63));
    }
  }
  return out.join('');
}

function base(url: string): string {
  return url.replace(/\/+$/, '');
}

export function autocompleteUrl(baseUrl: string, apiKey: string, input: string): string {
  return (
    `${base(baseUrl)}${AUTOCOMPLETE_PATH}` +
    `?input=${encodeQueryComponent(input)}` +
    `&key=${encodeQueryComponent(apiKey)}` +
    '&language=it&components=country:it'
  );
}

/**
 * The identifier comes from the service's own answer; encoding it leaves real identifiers
 * (letters, digits, - and _) unchanged and keeps any other character from adding query keys.
 */
export function placeDetailsUrl(baseUrl: string, apiKey: string, placeId: string): string {
  return (
    `${base(baseUrl)}${DETAILS_PATH}` +
    `?place_id=${encodeQueryComponent(placeId)}` +
    '&fields=geometry' +
    `&key=${encodeQueryComponent(apiKey)}`
  );
}

/** The predictions of an accepted answer (HTTP 200 and "status" "OK"), else null. */
export function acceptedPredictions(answer: PlacesAnswer): PlacePrediction[] | null {
  if (answer.status !== 200) return null;
  const body = answer.body as { status?: unknown; predictions?: unknown } | null;
  if (!body || typeof body !== 'object' || body.status !== 'OK') return null;
  if (!Array.isArray(body.predictions)) throw new TypeError('Autocomplete answer without a "predictions" list');
  return body.predictions as PlacePrediction[];
}

/** The shown text of a prediction (its "description"), or "" when it has none. */
export function predictionDescription(p: PlacePrediction): string {
  return typeof p?.description === 'string' ? p.description : '';
}

const defaultGet: HttpGet = (url) => fetch(url);

export interface PlacesWebServiceOptions {
  /** Host of the service, e.g. "https://maps.googleapis.com". */
  baseUrl: string;
  apiKey: string;
  /** HTTP GET; the global fetch by default. */
  httpGet?: HttpGet;
}

export class PlacesWebService {
  private readonly _baseUrl: string;
  private readonly _apiKey: string;
  private readonly _get: HttpGet;

  constructor(options: PlacesWebServiceOptions) {
    this._baseUrl = options.baseUrl;
    this._apiKey = options.apiKey;
    this._get = options.httpGet ?? defaultGet;
  }

  private async _request(url: string): Promise<PlacesAnswer> {
    const response = await this._get(url);
    if (response.status !== 200) return { status: response.status, body: null };
    return { status: response.status, body: await response.json() };
  }

  /** Rejects on transport or decoding failures. */
  autocomplete(input: string): Promise<PlacesAnswer> {
    return this._request(autocompleteUrl(this._baseUrl, this._apiKey, input));
  }

  /**
   * Coordinates of a place, or null when the HTTP status is not 200 or "status" is not "OK".
   * Rejects on transport failures and on an answer without numeric "lat" and "lng".
   */
  async placeDetails(placeId: string): Promise<PlaceCoordinates | null> {
    const answer = await this._request(placeDetailsUrl(this._baseUrl, this._apiKey, placeId));
    if (answer.status !== 200) return null;
    const body = answer.body as {
      status?: unknown;
      result?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } };
    };
    if (!body || typeof body !== 'object' || body.status !== 'OK') return null;
    const location = body.result?.geometry?.location;
    const lat = location?.lat;
    const lng = location?.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number') {
      throw new TypeError('Place details answer without numeric result.geometry.location');
    }
    return { latitude: lat, longitude: lng };
  }
}
