import type { RunningBackend } from '../server/backend_server';

/** The app's build settings pointed at a running local backend. */
export function appSettingsFor(
  backend: Pick<RunningBackend, 'url' | 'anonKey' | 'placesApiKey'>,
): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_PLACES_API_URL: backend.url,
    EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: backend.placesApiKey,
  };
}
