/**
 * Google Places web service: address autocomplete and place details, plain GET requests with
 * the API key in the query, each within the read time limit. No retry; transport, time-out and
 * decoding failures reject, and the caller decides what to log.
 */

import { TIME_LIMITS, type AppSettings } from '../config/app_config';
import { timedFetch } from '../core/network';
import type { LatLng } from '../models/geo_point';
import type { PlacesAnswer, PlacesService } from '../platform/types';

/** The part of a fetch response this service reads. */
export interface HttpResponse {
  status: number;
  json(): Promise<unknown>;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

export type { PlacesAnswer };

/** One autocomplete prediction as the service sends it; only these keys are read. */
export interface PlacePrediction {
  description?: unknown;
  place_id?: unknown;
  [key: string]: unknown;
}

export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const DETAILS_PATH = '/maps/api/place/details/json';

// A surrogate half without its partner: encodeURIComponent would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Query-component form of a text, the one encoder of the app's query strings: UTF-8
 * percent-encoding with upper-case hex, a space as "+", ASCII letters, digits and - . _ ~
 * unchanged. Unlike encodeURIComponent alone it also encodes ! ' ( ) *, and an unpaired
 * surrogate becomes U+FFFD instead of throwing.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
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

const timedGet = timedFetch(
  (input, init) => fetch(input, init),
  () => TIME_LIMITS.readMs,
);
const defaultGet: HttpGet = (url) => timedGet(url);

export interface PlacesWebServiceOptions {
  /** Host of the service, e.g. "https://maps.googleapis.com". */
  baseUrl: string;
  apiKey: string;
  /** HTTP GET; the global fetch by default. */
  httpGet?: HttpGet;
}

/** The address service of the build settings (host and key). */
export function placesServiceFromSettings(
  settings: Pick<AppSettings, 'placesApiUrl' | 'googleMapsApiKey'>,
  httpGet?: HttpGet,
): PlacesWebService {
  return new PlacesWebService({ baseUrl: settings.placesApiUrl, apiKey: settings.googleMapsApiKey, httpGet });
}

export class PlacesWebService implements PlacesService {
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
  async placeDetails(placeId: string): Promise<LatLng | null> {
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
