/* Shared fixtures of the map-search widget and screen tests. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import React from 'react';
import type { SearchBox } from '../core/geo';
import { HolderScope, type HolderFactory } from '../core/holder_scope';
import { GrillPlace } from '../models/grill_place';
import { DeviceProvider } from '../platform';
import {
  createFakeDevice,
  type FakeGeocoder,
  type FakeMapController,
  type FakeDevice,
  type FakePositionService,
  type MemoryPreferences,
} from '../platform/fakes';
import { FavoritesProvider } from '../providers/favorites_provider';
import { LocalizationProvider } from '../providers/localization_provider';
import { LocationProvider } from '../providers/location_provider';
import { PlacesProvider, type PlacesBackend } from '../providers/places_provider';

export type Flags = Partial<
  Record<'is_paid' | 'parking' | 'fountain' | 'playground' | 'toilette' | 'reservation', boolean>
>;

export function placeRow(id: string, latitude: number, longitude: number, flags: Flags = {}): Record<string, unknown> {
  return {
    id,
    name: `Place ${id}`,
    description: '',
    latitude,
    longitude,
    address: `Via ${id}`,
    is_paid: false,
    images: [],
    created_at: '2024-05-01T10:00:00',
    parking: false,
    fountain: false,
    playground: false,
    toilette: false,
    reservation: false,
    ...flags,
  };
}

export function place(id: string, latitude: number, longitude: number, flags: Flags = {}): GrillPlace {
  return GrillPlace.fromJson(placeRow(id, latitude, longitude, flags));
}

interface PendingQuery {
  box: SearchBox;
  resolve: () => void;
}

/**
 * Catalogue that answers every box with the rows inside it. With `hold` set, each query waits
 * until the test releases it (in any order), to stage overlapping searches.
 */
export class FakeCatalogue implements PlacesBackend {
  rows: Record<string, unknown>[] = [];
  readonly boxes: SearchBox[] = [];
  hold = false;
  readonly pending: PendingQuery[] = [];

  async fetchPlacesInBox(box: SearchBox): Promise<Record<string, unknown>[]> {
    this.boxes.push(box);
    if (this.hold) await new Promise<void>((resolve) => this.pending.push({ box, resolve }));
    return this.rows.filter((r) => {
      const lat = r.latitude as number;
      const lon = r.longitude as number;
      return lat >= box.minLat && lat <= box.maxLat && lon >= box.minLon && lon <= box.maxLon;
    });
  }

  async insertLocationSuggestion(): Promise<void> {}
  async insertReport(): Promise<void> {}

  /** Centre latitude of query `i` (the box is symmetric in latitude). */
  centerLat(i: number): number {
    const b = this.boxes[i];
    return (b.minLat + b.maxLat) / 2;
  }
}

export interface TestHolders {
  device: FakeDevice;
  map: FakeMapController;
  position: FakePositionService;
  geocoder: FakeGeocoder;
  catalogue: FakeCatalogue;
  preferences: MemoryPreferences;
  location: LocationProvider;
  places: PlacesProvider;
  l10n: LocalizationProvider;
  favorites: FavoritesProvider;
  declarations: HolderFactory[];
}

export function makeHolders(): TestHolders {
  const device = createFakeDevice();
  const { position, geocoder, preferences } = device;
  const catalogue = new FakeCatalogue();
  const location = new LocationProvider(position, geocoder);
  const places = new PlacesProvider(catalogue);
  const l10n = new LocalizationProvider(preferences);
  const favorites = new FavoritesProvider(preferences);
  return {
    device,
    map: device.mapController,
    position,
    geocoder,
    catalogue,
    preferences,
    location,
    places,
    l10n,
    favorites,
    declarations: [
      { type: LocationProvider, create: () => location },
      { type: PlacesProvider, create: () => places },
      { type: LocalizationProvider, create: () => l10n },
      { type: FavoritesProvider, create: () => favorites },
    ],
  };
}

export function renderInScope(ui: React.ReactElement, holders: TestHolders) {
  return render(
    <DeviceProvider device={holders.device}>
      <HolderScope declarations={holders.declarations}>{ui}</HolderScope>
    </DeviceProvider>,
  );
}

/**
 * Loads the icon font once, so icons draw at once instead of updating themselves after the test
 * (outside act). Call it in beforeAll.
 */
export async function loadIconFont(): Promise<void> {
  await MaterialIcons.loadFont();
}
