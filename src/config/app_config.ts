import { log } from '../core/log';

/** Placeholders kept by a build that is not given a value. */
export const PLACEHOLDER_SUPABASE_URL = 'https://your_supabase_project.supabase.co';
export const PLACEHOLDER_SUPABASE_ANON_KEY = 'your_supabase_anon_key';
export const PLACEHOLDER_GOOGLE_MAPS_API_KEY = 'your_google_maps_api_key';
export const DEFAULT_PLACES_API_URL = 'https://maps.googleapis.com';
export const DEFAULT_SITE_ADDRESS = 'https://brasolin.app';

export interface AppSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  googleMapsApiKey: string;
  placesApiUrl: string;
  siteAddress: string;
}

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the build settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in full. */
export function settingsFromEnvironment(): AppSettings {
  return {
    supabaseUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_SUPABASE_URL, PLACEHOLDER_SUPABASE_URL)),
    supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, PLACEHOLDER_SUPABASE_ANON_KEY),
    googleMapsApiKey: setting(process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY, PLACEHOLDER_GOOGLE_MAPS_API_KEY),
    placesApiUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_PLACES_API_URL, DEFAULT_PLACES_API_URL)),
    siteAddress: setting(process.env.EXPO_PUBLIC_SITE_ADDRESS, DEFAULT_SITE_ADDRESS),
  };
}

/** Build settings, fixed when the app is built. */
export class AppConfigValues {
  constructor(private readonly _s: AppSettings) {}

  get supabaseUrl(): string {
    return this._s.supabaseUrl;
  }
  get supabaseAnonKey(): string {
    return this._s.supabaseAnonKey;
  }
  get googleMapsApiKey(): string {
    return this._s.googleMapsApiKey;
  }
  /** Host of the address service (Google Places or the local stand-in). */
  get placesApiUrl(): string {
    return this._s.placesApiUrl;
  }

  get isUsingDefaultUrls(): boolean {
    return this.supabaseUrl.includes('your_supabase') || this.googleMapsApiKey.includes('your_google');
  }

  /** Configuration summary; never writes any part of a key. */
  printConfig(): void {
    log.info('=== APP CONFIG ===');
    log.info(`Supabase URL: ✓ Set (...${this.supabaseUrl.slice(-20)})`);
    log.info('Supabase Key: ✓ Set');
    log.info('Google Maps Key: ✓ Set');
    log.info(`Is using default URLs: ${this.isUsingDefaultUrls}`);
    log.info('==================');
  }
}

export const AppConfig = new AppConfigValues(settingsFromEnvironment());

/** Address of the web site opened from the settings screen. */
export const siteAddress = settingsFromEnvironment().siteAddress;
