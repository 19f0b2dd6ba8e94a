import type { LatLng } from '../../models/geo_point';
import type { Geocoder } from '../types';

/** Geocoder answering from a table; unknown addresses get [] or a rejection, as `unknown` says. */
export class FakeGeocoder implements Geocoder {
  readonly table = new Map<string, LatLng[]>();
  unknown: 'empty' | 'reject' = 'empty';
  failure: Error | null = null;
  readonly calls: string[] = [];

  constructor(entries: Record<string, LatLng[]> = {}) {
    for (const [address, matches] of Object.entries(entries)) this.table.set(address, matches);
  }

  set(address: string, ...matches: LatLng[]): this {
    this.table.set(address, matches);
    return this;
  }

  async locationFromAddress(address: string): Promise<LatLng[]> {
    this.calls.push(address);
    if (this.failure) throw this.failure;
    const matches = this.table.get(address);
    if (matches) return matches.map((m) => ({ ...m }));
    if (this.unknown === 'reject') throw new Error(`No location found for "${address}"`);
    return [];
  }
}
