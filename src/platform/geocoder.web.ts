/*
 * Looks up an address over HTTP and reduces the JSON answer to plain coordinates. Settings are
 * resolved once, when the geocoder is created, and each lookup then passes through the HTTP check,
 * the status check and a filter on the coordinates.
 */
import { AppConfig, placesApiBaseUrl, TIME_LIMITS } from '../config/app_config';
import { timedFetch } from '../core/network';
import type { LatLng } from '../models/geo_point';
import { encodeQueryComponent } from '../services/places_web_service';
import type { Geocoder } from './types';

export interface WebGeocoderOptions {
  baseUrl?: string;
  apiKey?: string;
  fetchFn?: typeof fetch;
}

/**
 * Everything is optional and the coordinates are unknown, because the JSON is only cast to this
 * shape, not validated.
 */
interface GeocodeAnswer {
  status?: string;
  error_message?: string;
  results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[];
}

/**
 * Browsers have no device geocoder, so the web build asks the address service's geocoding
 * endpoint (Italian answers, limited to Italy), within the read time limit. Error texts never
 * include the request address, which carries the API key.
 */
export function createGeocoder(options: WebGeocoderOptions = {}): Geocoder {
  const baseUrl = placesApiBaseUrl(options.baseUrl ?? AppConfig.placesApiUrl);
  const apiKey = options.apiKey ?? AppConfig.googleMapsApiKey;
  // The arrow function looks up the global fetch at call time, so a replacement installed later is
  // still used.
  const fetchFn = timedFetch(options.fetchFn ?? ((input, init) => fetch(input, init)), () => TIME_LIMITS.readMs);
  return {
    async locationFromAddress(address) {
      const url =
        `${baseUrl}/maps/api/geocode/json?address=${encodeQueryComponent(address)}` +
        `&key=${encodeQueryComponent(apiKey)}&language=it&components=country:it`;
      const response = await fetchFn(url);
      if (!response.ok) throw new Error(`Geocoding failed: HTTP ${response.status}`);
      const answer = (await response.json()) as GeocodeAnswer;
      // Finding nothing is a normal answer, so it must be handled before the check below, which
      // would reject it.
      if (answer.status === 'ZERO_RESULTS') return [];
      if (answer.status !== 'OK') {
        const detail = answer.error_message ? `: ${answer.error_message}` : '';
        throw new Error(`Geocoding failed: ${answer.status ?? 'no status'}${detail}`);
      }
      const matches: LatLng[] = [];
      for (const r of answer.results ?? []) {
        const loc = r.geometry?.location;
        // Skips entries without two numeric coordinates; a latitude of "1" as text is dropped.
        if (loc && typeof loc.lat === 'number' && typeof loc.lng === 'number') {
          matches.push({ latitude: loc.lat, longitude: loc.lng });
        }
      }
      return matches;
    },
  };
}
