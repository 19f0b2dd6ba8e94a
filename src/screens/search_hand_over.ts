import type { GrillPlace } from '../models/grill_place';
import type { LocationProvider } from '../providers/location_provider';
import type { PlacesProvider } from '../providers/places_provider';

/** What handing a place to the search tab needs. */
export interface SearchHandOver {
  places: Pick<PlacesProvider, 'setSelectedPlace'>;
  location: Pick<LocationProvider, 'updateSearchLocation' | 'setCustomSearchCenter'>;
  /** Shows the search tab (above any pushed page). */
  onNavigateToSearch: () => void;
}

/** The place selected (its sheet opens), the next search centred on it, and the search tab shown. */
export function showOnSearchTab(place: GrillPlace, { places, location, onNavigateToSearch }: SearchHandOver): void {
  places.setSelectedPlace(place);
  location.updateSearchLocation('');
  location.setCustomSearchCenter(place.latitude, place.longitude);
  onNavigateToSearch();
}
