/*
 * The web page's first view. When the page's early search has brought the position and the whole
 * first page of the catalogue, the map with its circle and pins is drawn before the app's own
 * modules run, as the map screen will draw that search; the map screen then takes the map over
 * (map_view.web.tsx). The app starts once the pins are drawn, at the latest after a short while.
 */
import { searchBox } from '../core/geo';
import { log } from '../core/log';
import { sameBox, wholeAnswer } from '../platform/early_answers';
import type { EarlyAnswers } from '../platform/early_search_types';
import type { MapViewProps } from '../platform/map_view_types';
import { loadWebMap, offerFirstMap, webMapSettings, withdrawFirstMap } from '../platform/map_view_web_loader';
import { geoPointFromLocation } from '../platform/position';
import { DEFAULT_SEARCH_RADIUS_KM } from '../providers/location_provider';
import { PlacesProvider, type PlacesBackend } from '../providers/places_provider';
import { firstCamera, placeMarkers, searchAreaCircle } from './search_area_drawing';

/** The app waits no longer than this for the first pins. */
const FIRST_VIEW_LIMIT_MS = 1500;
/** A first map the map screen has not taken by then is dropped. */
const UNTAKEN_MAP_MS = 10_000;

/**
 * Draws the first view when the page's early search allows it; settles when the app may start.
 * Null when there is none to draw (the app starts at once, as on Android).
 */
export function showFirstView(): Promise<void> | null {
  const early = typeof window === 'undefined' ? undefined : window.__brasolinEarly;
  // Only the map screen's own address opens on the map; a link to a place or a page does not.
  if (!early || window.location.pathname !== '/') return null;
  let late = false;
  const drawn = drawFirstView(early, () => late).catch((e: unknown) => log.debug(`First view not drawn: ${String(e)}`));
  return new Promise<void>((resolve) => {
    const limit = setTimeout(() => {
      // The app starts now, and its map screen makes its own map: none is begun here any more.
      late = true;
      resolve();
    }, FIRST_VIEW_LIMIT_MS);
    void drawn.then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/** Only the catalogue read of the first search is asked of this backend. */
function answeredBackend(rows: Record<string, unknown>[]): PlacesBackend {
  const refuse = () => Promise.reject(new Error('The first view only reads the early answer'));
  return {
    fetchPlacesInBox: () => Promise.resolve(rows),
    fetchPlaceById: refuse,
    insertLocationSuggestion: refuse,
    insertReport: refuse,
  };
}

async function drawFirstView(early: EarlyAnswers, late: () => boolean): Promise<void> {
  const mapModule = loadWebMap();
  mapModule.catch(() => {});
  const centre = geoPointFromLocation(await early.position);
  const page = await early.catalogue;
  const radiusKm = DEFAULT_SEARCH_RADIUS_KM;
  const rows = wholeAnswer(await page.answer);
  // The app's first search is this one only with the same box and every row in hand.
  if (!rows || !sameBox(page.box, searchBox(centre.latitude, centre.longitude, radiusKm))) return;
  // The same decoding and filtering as the app's search, so the same pins.
  const places = new PlacesProvider(answeredBackend(rows));
  await places.searchPlaces(centre.latitude, centre.longitude, radiusKm);
  if (places.searchError !== null) throw places.searchError;
  if (places.places.length === 0) return;
  const { WebMap } = await mapModule;
  if (late()) return;
  const props: MapViewProps = {
    initialCamera: firstCamera(centre),
    // Taps wait for the map screen, which hands its own pins over these.
    markers: placeMarkers(places.places, () => {}),
    circles: [searchAreaCircle(centre, radiusKm)],
  };
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0;z-index:0';
  document.body.insertBefore(element, document.body.firstChild);
  let map: InstanceType<typeof WebMap>;
  try {
    map = new WebMap(element, () => props, { ...webMapSettings(), firstView: true });
  } catch (error) {
    element.remove();
    throw error;
  }
  map.setMarkers(props.markers);
  map.setCircles(props.circles);
  window.__brasolinMap = map.debugHook();
  offerFirstMap(map);
  setTimeout(() => {
    if (withdrawFirstMap(map)) element.remove();
  }, UNTAKEN_MAP_MS);
  await map.firstPinsDrawn;
}
