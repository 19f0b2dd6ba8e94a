import * as Location from 'expo-location';
import { TIME_LIMITS } from '../config/app_config';
import { withTimeout } from '../core/network';
import type { Geocoder } from './types';

/**
 * The device's forward geocoder; its answer (a list, possibly empty, or a failure) is passed on as
 * is. It asks a network service, so it gets the read time limit.
 */
export function createGeocoder(): Geocoder {
  return {
    async locationFromAddress(address) {
      const found = await withTimeout(Location.geocodeAsync(address), TIME_LIMITS.readMs, 'Geocoding');
      return found.map((l) => ({ latitude: l.latitude, longitude: l.longitude }));
    },
  };
}
