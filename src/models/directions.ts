const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&destination=';

/** Directions to the address on the Google Maps web site; the address is one encoded URI component. */
export function directionsUrl(address: string): string {
  return MAPS_DIRECTIONS + encodeURIComponent(address);
}
