/**
 * Raw build settings from the environment. Expo inlines `process.env.EXPO_PUBLIC_*` at build time,
 * but only for literal property reads, so each one is spelled out here and nowhere else.
 * Unset values stay undefined; callers choose their own defaults or placeholders.
 */
export const EXPO_PUBLIC_SUPABASE_URL: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_URL;
export const EXPO_PUBLIC_SUPABASE_ANON_KEY: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
export const EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: string | undefined = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY;
/** Host of the address service (autocomplete, place details, geocoding); default the Google host. */
export const EXPO_PUBLIC_PLACES_API_URL: string | undefined = process.env.EXPO_PUBLIC_PLACES_API_URL;
export const EXPO_PUBLIC_SITE_ADDRESS: string | undefined = process.env.EXPO_PUBLIC_SITE_ADDRESS;
/** Optional raster tile URL template ({z}/{x}/{y}) drawn over the offline basemap of the web map. */
export const EXPO_PUBLIC_MAP_TILE_URL: string | undefined = process.env.EXPO_PUBLIC_MAP_TILE_URL;

export const DEFAULT_PLACES_API_URL = 'https://maps.googleapis.com';

/** Address service host without a trailing slash; a blank setting means the default host. */
export function placesApiBaseUrl(value: string | undefined = EXPO_PUBLIC_PLACES_API_URL): string {
  const v = (value ?? '').trim();
  return (v === '' ? DEFAULT_PLACES_API_URL : v).replace(/\/+$/, '');
}
