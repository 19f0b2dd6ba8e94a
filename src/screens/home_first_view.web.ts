/*
 * The web page's first view. When the page's early search has already brought the position and
 * the whole first page of the catalogue, the map with its circle and pins is drawn before the app's
 * own modules run, as the map screen will draw that search; the map screen then takes the map over
 * (map_view.web.tsx). The app starts once the pins are drawn, at the latest after a short while.
 */
import { searchBox } from '../core/geo';
import { log } from '../core/log';
import { sameBox, wholeAnswer } from '../platform/early_answers';
import type { EarlyAnswers } from '../platform/early_search_types';
import type { MapViewProps } from '../platform/map_view_types';
import { loadWebMap, offerFirstMap, webMapSettings, withdrawFirstMap } from '../platform/map_view_web_loader';
import { geoPointFromLocation } from '../models/geo_point';
import { DEFAULT_SEARCH_RADIUS_KM } from '../providers/location_provider';
import { PlacesProvider, type PlacesBackend } from '../providers/places_provider';
import { firstCamera, placeMarkers, searchAreaCircle } from './search_area_drawing';
import { markStartSettled } from '../platform/start_settled';
import type { GrillPlace } from '../models/grill_place';
import { FirstViewSheet } from './first_view_sheet.web';
import { offerFirstSheet } from './first_view_hand_over';
// The loader of later chunks that `import()` uses: Expo installs it with its own modules, which
// come later with the app's. (A require: its source is not the app's to type-check.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
// On the dev server the later chunks register with the hot-reload client, which Expo's own modules
// would set up only after them (the production build and the tests leave this out).
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (__DEV__ && process.env.NODE_ENV !== 'test') require('expo/src/async-require/setup');

/** Once the map's chunk is in, the app waits no longer than this for the first pins. */
const FIRST_VIEW_LIMIT_MS = 1500;
/** Nor longer than this in all, nor for the map's chunk before asking for its own. */
const FIRST_VIEW_CAP_MS = 6000;
/** A first map the map screen has not taken by then is dropped. */
const UNTAKEN_MAP_MS = 10_000;

/** The sheet a tap on a first-view pin opens before the app has come. */
let firstSheet: FirstViewSheet | null = null;

/** Settles when the app's own chunk may be asked for (appMayLoad). */
let appChunkMayLoad: Promise<void> = Promise.resolve();
/** Settles when the first view is drawn (or given up): the app's code may run. */
let firstViewDone: Promise<void> = Promise.resolve();
let laterScripts: Promise<void> | null = null;

/**
 * When the app's own modules (a chunk of their own) may be asked for: once the first view's map
 * chunk is in or no first view is drawn, so that on a slow network the app's chunk does not share
 * the bandwidth with the map the first marker waits for (at once without a first view); and once
 * the code the app's chunks share, which the page leaves to this moment, has run. That code is
 * fetched from then on but run only once the first view is drawn: running it takes the page for a
 * while, and a tap on a pin just drawn would wait for it.
 */
export function appMayLoad(): Promise<void> {
  laterScripts ??= appChunkMayLoad.then(() => {
    const held = fetchLaterScripts();
    return firstViewDone.then(() => runLaterScripts(held));
  });
  return laterScripts;
}

/** The page's scripts kept for later (`data-later-src`), fetched now (a preload) to run later. */
function fetchLaterScripts(): HTMLScriptElement[] {
  const held = [...document.querySelectorAll<HTMLScriptElement>('script[data-later-src]')];
  for (const script of held) {
    const preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'script';
    preload.href = script.dataset.laterSrc!;
    document.head.append(preload);
  }
  return held;
}

/** The held scripts run, in their order. */
function runLaterScripts(kept: HTMLScriptElement[]): Promise<void> {
  return Promise.all(
    kept.map(
      (held) =>
        new Promise<void>((ok, fail) => {
          const script = document.createElement('script');
          script.src = held.dataset.laterSrc!;
          script.async = false;
          script.onload = () => ok();
          script.onerror = () => fail(new Error(`Script not loaded: ${script.src}`));
          held.replaceWith(script);
        }),
    ),
  ).then(() => {});
}

/**
 * Draws the first view when the page's early search allows it; settles when the app may start.
 * Null when there is none to draw (the app starts at once, as on Android).
 */
export function showFirstView(): Promise<void> | null {
  firstViewDone = Promise.resolve();
  const early = typeof window === 'undefined' ? undefined : window.__brasolinEarly;
  // Only the map screen's own address opens on the map; a link to a place or a page does not.
  if (!early || window.location.pathname !== '/') return null;
  let late = false;
  const mapIn = loadWebMap().then(
    () => {},
    () => {},
  );
  const drawn = drawFirstView(early, () => late).catch((e: unknown) => log.debug(`First view not drawn: ${String(e)}`));
  const cap = new Promise<void>((ok) => setTimeout(ok, FIRST_VIEW_CAP_MS));
  appChunkMayLoad = Promise.race([mapIn, drawn, cap]);
  laterScripts = null;
  const limit = Promise.race([mapIn.then(() => new Promise<void>((ok) => setTimeout(ok, FIRST_VIEW_LIMIT_MS))), cap]);
  // The app starts at the limit, and its map screen makes its own map: none is begun here any more.
  void limit.then(() => (late = true));
  const done = Promise.race([drawn, limit]);
  firstViewDone = done;
  return done;
}

/**
 * Just before the app starts: an open first-view sheet gives its history entry back (it stays on
 * screen until the app's sheet, opened on the same place, is there).
 */
export function beforeAppStarts(): Promise<void> {
  return firstSheet?.leaveHistory() ?? Promise.resolve();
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

/**
 * The early answers, if both have come by the time the map's chunk is in (the app's own chunk is
 * only asked for then): one still on its way (a permission question, a slow backend) would hold
 * the app's screen back, so then there is no first view. Rejects when one of them failed.
 */
async function answersInHand(early: EarlyAnswers, mapIn: Promise<unknown>) {
  const answers = (async () => {
    const position = await early.position;
    const page = await early.catalogue;
    return { position, box: page.box, answer: await page.answer };
  })();
  answers.catch(() => {});
  // Answers already there settle within the microtasks that run before this timer.
  const now = mapIn.then(
    () => new Promise<null>((ok) => setTimeout(() => ok(null), 0)),
    () => null,
  );
  return Promise.race([answers, now]);
}

async function drawFirstView(early: EarlyAnswers, late: () => boolean): Promise<void> {
  const mapModule = loadWebMap();
  mapModule.catch(() => {});
  const answers = await answersInHand(early, mapModule);
  if (!answers) return;
  const centre = geoPointFromLocation(answers.position);
  const radiusKm = DEFAULT_SEARCH_RADIUS_KM;
  const rows = wholeAnswer(answers.answer);
  // The app's first search is this one only with the same box and every row in hand.
  if (!rows || !sameBox(answers.box, searchBox(centre.latitude, centre.longitude, radiusKm))) return;
  // The same decoding and filtering as the app's search, so the same pins.
  const places = new PlacesProvider(answeredBackend(rows));
  await places.searchPlaces(centre.latitude, centre.longitude, radiusKm);
  if (places.searchError !== null) throw places.searchError;
  if (places.places.length === 0) return;
  const { WebMap } = await mapModule;
  if (late()) return;
  const sheet = new FirstViewSheet();
  // Until the map screen takes the selection over, a tap opens the first view's own sheet; then
  // the app's, which the first view's stands in for until it is drawn (release).
  let select = (place: GrillPlace) => sheet.show(place);
  let released = false;
  offerFirstSheet({
    place: () => sheet.place,
    handOver: (appSelect) => {
      select = (place) => {
        appSelect(place);
        if (!released) sheet.showUntilReplaced(place);
      };
    },
    release: () => {
      released = true;
      sheet.remove();
    },
  });
  firstSheet = sheet;
  const props: MapViewProps = {
    initialCamera: firstCamera(centre),
    // The map screen hands its own pins over these once its search has them.
    markers: placeMarkers(places.places, (place) => select(place)),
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
    if (!withdrawFirstMap(map)) return;
    element.remove();
    sheet.remove();
  }, UNTAKEN_MAP_MS);
  await map.firstPinsDrawn;
  // The map says so too; called here as well so that its module comes in this script, where the
  // map's chunk finds it before the code the app's chunks share has come.
  markStartSettled();
}
