import * as Location from 'expo-location';
import type { Geocoder } from './types';

/** The device's forward geocoder; its answer (a list, possibly empty, or a failure) is passed on as is. */
export function createGeocoder(): Geocoder {
  return {
    async locationFromAddress(address) {
      const found = await Location.geocodeAsync(address);
      return found.map((l) => ({ latitude: l.latitude, longitude: l.longitude }));
    },
  };
}
