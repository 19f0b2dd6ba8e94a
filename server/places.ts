/*
 * An offline stand-in for the Google Places and Geocoding web services (autocomplete, place
 * details, geocode) with their JSON shapes, answered from the gazetteer. Like Google it always
 * answers HTTP 200 and puts the outcome in "status".
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { type Entry, type Gazetteer, matchedSubstrings } from './gazetteer';
import { sendJson } from './http_util';

/**
 * Caps the geocode results as well as the autocomplete predictions.
 */
export const MAX_PREDICTIONS = 5;

export interface PlacesContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  gazetteer: Gazetteer;
  apiKey: string;
  /** Called before answering, so the catalogue's addresses are current. */
  refresh?: () => Promise<void>;
}

function keyMatches(given: string | null, expected: string): boolean {
  // An absent key is refused before Buffer.from, which throws on null.
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths: an accented letter counts as two.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * extra holds the empty list that belongs to the service asked, so a refused answer keeps the
 * shape its client reads. An empty key gets the same message as a missing one.
 */
function denied(ctx: PlacesContext, extra: Record<string, unknown> = {}): void {
  const given = ctx.url.searchParams.get('key');
  sendJson(ctx.res, 200, {
    ...extra,
    error_message:
      given === null || given === ''
        ? 'You must use an API key to authenticate each request to Google Maps Platform APIs.'
        : 'The provided API key is invalid.',
    status: 'REQUEST_DENIED',
  });
}

/** Only Italy is known: a components filter for another country finds nothing. */
function countryAllowed(components: string | null): boolean {
  if (!components) return true;
  for (const c of components.split('|')) {
    const [k, v] = c.split(':');
    // Parts of another kind, such as "route:x", are passed over. A "country" without a value is
    // not "it" and so finds nothing.
    if (k?.trim().toLowerCase() === 'country' && v?.trim().toLowerCase() !== 'it') return false;
  }
  return true;
}

/**
 * Offsets count from the start of the description, and the 2 stands for the ", " that split
 * removes: "Roma, RM, Italia" gives 0, 6 and 10.
 */
function terms(description: string): { offset: number; value: string }[] {
  const out: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    offset += value.length + 2;
  }
  return out;
}

/**
 * The matches are computed twice because their offsets refer to different strings, once the whole
 * description and once the main text.
 */
function prediction(e: Entry, input: string) {
  return {
    description: e.description,
    matched_substrings: matchedSubstrings(e.description, input),
    place_id: e.placeId,
    reference: e.placeId,
    structured_formatting: {
      main_text: e.mainText,
      main_text_matched_substrings: matchedSubstrings(e.mainText, input),
      secondary_text: e.secondaryText,
    },
    terms: terms(e.description),
    types: e.types,
  };
}

function geometry(e: Entry) {
  // Half the side of the viewport in degrees: 0.03 is about 3.3 km from north to south, for a
  // town, and 0.0015 about 170 m, for an address. An address at latitude 44.9 gets 44.8985 to
  // 44.9015.
  const d = e.kind === 'town' ? 0.03 : 0.0015;
  return {
    location: { lat: e.lat, lng: e.lng },
    location_type: e.kind === 'town' ? 'APPROXIMATE' : 'ROOFTOP',
    viewport: {
      northeast: { lat: e.lat + d, lng: e.lng + d },
      southwest: { lat: e.lat - d, lng: e.lng - d },
    },
  };
}

/**
 * Runs from the narrowest part to the widest. An entry that is not a town yields the country
 * alone, and a town without province or region skips that component.
 */
function addressComponents(e: Entry) {
  const out: { long_name: string; short_name: string; types: string[] }[] = [];
  if (e.kind === 'town') {
    out.push({ long_name: e.mainText, short_name: e.mainText, types: ['locality', 'political'] });
    if (e.province) {
      out.push({ long_name: e.province, short_name: e.province, types: ['administrative_area_level_2', 'political'] });
    }
    if (e.region)
      out.push({ long_name: e.region, short_name: e.region, types: ['administrative_area_level_1', 'political'] });
  }
  out.push({ long_name: 'Italia', short_name: 'IT', types: ['country', 'political'] });
  return out;
}

/** Longest address text served: the app sends one short line; more would only cost time. */
export const MAX_INPUT_LENGTH = 256;

/**
 * True means that the answer has been sent and the caller must return at once, or a second one
 * would follow. A null text is left to the caller's own check; exactly 256 characters still pass.
 * list names the array that the service's clients expect.
 */
function tooLong(ctx: PlacesContext, text: string | null, list: 'predictions' | 'results'): boolean {
  if (text === null || text.length <= MAX_INPUT_LENGTH) return false;
  sendJson(ctx.res, 200, {
    error_message: `Invalid request. The input is longer than ${MAX_INPUT_LENGTH} characters.`,
    [list]: [],
    status: 'INVALID_REQUEST',
  });
  return true;
}

function autocomplete(ctx: PlacesContext): void {
  const input = ctx.url.searchParams.get('input');
  if (tooLong(ctx, input, 'predictions')) return;
  if (input === null || input === '') {
    sendJson(ctx.res, 200, {
      error_message: "Missing the 'input' parameter.",
      predictions: [],
      status: 'INVALID_REQUEST',
    });
    return;
  }
  // A filter for another country skips the search and ends as ZERO_RESULTS, not as an error.
  const found = countryAllowed(ctx.url.searchParams.get('components'))
    ? ctx.gazetteer.search(input, MAX_PREDICTIONS)
    : [];
  sendJson(ctx.res, 200, {
    predictions: found.map((m) => prediction(m.entry, input)),
    status: found.length ? 'OK' : 'ZERO_RESULTS',
  });
}

/**
 * Both the names that "fields" may hold and the set used when it is missing. A name added here
 * also needs its own want() branch in details(), or it would be accepted and then be absent from
 * the result.
 */
const DETAIL_FIELDS = new Set([
  'geometry',
  'geometry/location',
  'geometry/location/lat',
  'geometry/location/lng',
  'geometry/viewport',
  'formatted_address',
  'name',
  'place_id',
  'address_components',
  'types',
]);

function details(ctx: PlacesContext): void {
  const placeId = ctx.url.searchParams.get('place_id');
  if (!placeId) {
    sendJson(ctx.res, 200, {
      error_message: "Missing the 'place_id' parameter.",
      html_attributions: [],
      status: 'INVALID_REQUEST',
    });
    return;
  }
  const fieldsText = ctx.url.searchParams.get('fields');
  const fields = fieldsText ? fieldsText.split(',').map((f) => f.trim()) : [...DETAIL_FIELDS];
  // One unsupported name refuses the whole request, before the id is looked up.
  const unknown = fields.find((f) => !DETAIL_FIELDS.has(f));
  if (unknown !== undefined) {
    sendJson(ctx.res, 200, {
      error_message: `Error while parsing 'fields' parameter: Unsupported field name '${unknown}'.`,
      html_attributions: [],
      status: 'INVALID_REQUEST',
    });
    return;
  }
  const e = ctx.gazetteer.byId(placeId);
  if (!e) {
    sendJson(ctx.res, 200, { html_attributions: [], status: 'NOT_FOUND' });
    return;
  }
  const result: Record<string, unknown> = {};
  const g = geometry(e);
  const want = (f: string) => fields.includes(f);
  // The parent field covers its children, so it is tested first; a request without "fields" takes
  // this branch too. location_type is left out here and appears only in geocode answers.
  if (want('geometry')) result.geometry = { location: g.location, viewport: g.viewport };
  else if (
    want('geometry/location') ||
    want('geometry/location/lat') ||
    want('geometry/location/lng') ||
    want('geometry/viewport')
  ) {
    const geo: Record<string, unknown> = {};
    // The whole location wins over its single coordinates: "geometry/location/lat" alone gives an
    // object with just lat.
    if (want('geometry/location')) geo.location = g.location;
    else if (want('geometry/location/lat') || want('geometry/location/lng')) {
      geo.location = {
        ...(want('geometry/location/lat') ? { lat: g.location.lat } : {}),
        ...(want('geometry/location/lng') ? { lng: g.location.lng } : {}),
      };
    }
    if (want('geometry/viewport')) geo.viewport = g.viewport;
    result.geometry = geo;
  }
  if (want('formatted_address')) result.formatted_address = e.description;
  if (want('name')) result.name = e.mainText;
  if (want('place_id')) result.place_id = e.placeId;
  if (want('address_components')) result.address_components = addressComponents(e);
  if (want('types')) result.types = e.types;
  sendJson(ctx.res, 200, { html_attributions: [], result, status: 'OK' });
}

function geocode(ctx: PlacesContext): void {
  const address = ctx.url.searchParams.get('address');
  if (tooLong(ctx, address, 'results')) return;
  // An address of blanks counts as missing.
  if (!address || !address.trim()) {
    sendJson(ctx.res, 200, {
      error_message: "Invalid request. Missing the 'address' parameter.",
      results: [],
      status: 'INVALID_REQUEST',
    });
    return;
  }
  if (!countryAllowed(ctx.url.searchParams.get('components'))) {
    sendJson(ctx.res, 200, { results: [], status: 'ZERO_RESULTS' });
    return;
  }
  let entries = ctx.gazetteer.search(address, MAX_PREDICTIONS).map((m) => m.entry);
  let partial = false;
  if (entries.length === 0) {
    // No place holds every word: fall back to the town the text names, as Google does.
    entries = ctx.gazetteer.townsNamedIn(address).slice(0, 1);
    // Set only when the fallback found a town: "Via che non esiste 99, Lecco" gives Lecco with
    // partial_match, while a text naming no town stays ZERO_RESULTS.
    partial = entries.length > 0;
  }
  sendJson(ctx.res, 200, {
    results: entries.map((e) => ({
      address_components: addressComponents(e),
      formatted_address: e.description,
      geometry: geometry(e),
      ...(partial ? { partial_match: true } : {}),
      place_id: e.placeId,
      types: e.types,
    })),
    status: entries.length ? 'OK' : 'ZERO_RESULTS',
  });
}

/** Answers one request under /maps/api; false when the path is not one of the services. */
export async function handlePlaces(ctx: PlacesContext, path: string): Promise<boolean> {
  const handlers: Record<string, (c: PlacesContext) => void> = {
    '/place/autocomplete/json': autocomplete,
    '/place/details/json': details,
    '/geocode/json': geocode,
  };
  const handler = handlers[path];
  // Another method gets the same false as an unknown path; nothing has been written then, so the
  // caller still owes the response.
  if (!handler || (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD')) return false;
  // Checked before the refresh, so a request with a bad key costs no reload of the catalogue.
  if (!keyMatches(ctx.url.searchParams.get('key'), ctx.apiKey)) {
    denied(ctx, path === '/geocode/json' ? { results: [] } : path.includes('autocomplete') ? { predictions: [] } : {});
    return true;
  }
  // The handlers are synchronous and read the gazetteer at once, so the refresh has to finish
  // first.
  await ctx.refresh?.();
  handler(ctx);
  return true;
}
