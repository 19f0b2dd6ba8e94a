/*
 * MapLibre and the app's map live in their own chunk, which the page preloads beside the app's
 * script. The map the page's first view drew before the app started (home_first_view.web.ts)
 * waits here for the app's map view to take it over.
 */
import { AppConfig, PLACEHOLDER_SUPABASE_URL } from '../config/app_config';
import type { WebMap, WebMapSettings } from './map_view_web_map';

export type WebMapModule = typeof import('./map_view_web_map');
let webMapModule: Promise<WebMapModule> | null = null;

export function loadWebMap(): Promise<WebMapModule> {
  webMapModule ??= import('./map_view_web_map').catch((error: unknown) => {
    // A later map may try again.
    webMapModule = null;
    throw error;
  });
  return webMapModule;
}

/** The build's map settings. */
export function webMapSettings(): WebMapSettings {
  return {
    tileUrl: AppConfig.mapTileUrl ?? undefined,
    // A build without a backend address asks no placeholder host for town names.
    backendUrl: AppConfig.supabaseUrl === PLACEHOLDER_SUPABASE_URL ? undefined : AppConfig.supabaseUrl,
  };
}

let firstMap: WebMap | null = null;

/** Leaves the first view's map for the app's map view. */
export function offerFirstMap(map: WebMap): void {
  firstMap = map;
}

/** The first view's map, once: the map view that takes it moves it into its own place. */
export function takeFirstMap(): WebMap | null {
  const map = firstMap;
  firstMap = null;
  return map;
}

/** Drops the first view's map if no view took it; answers whether it did. */
export function withdrawFirstMap(map: WebMap): boolean {
  if (firstMap !== map) return false;
  firstMap = null;
  map.remove();
  return true;
}
