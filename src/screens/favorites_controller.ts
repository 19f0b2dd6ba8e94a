import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';
import type { GrillPlace } from '../models/grill_place';
import type { FavoritesProvider } from '../providers/favorites_provider';
import type { LocationProvider } from '../providers/location_provider';
import type { PlacesProvider } from '../providers/places_provider';

/** Radius of the lookup that refreshes a favourite from the catalogue. */
export const REFRESH_RADIUS_KM = 0.1;

export interface FavoritesDeps {
  favorites: FavoritesProvider;
  places: Pick<PlacesProvider, 'searchPlaces' | 'places' | 'setSelectedPlace'>;
  location: Pick<LocationProvider, 'updateSearchLocation' | 'setCustomSearchCenter'>;
  onNavigateToSearch: () => void;
}

/** The favourites tab's logic: the first load, removal, and the hand-off of a favourite to the map. */
export class FavoritesController extends ChangeNotifier {
  private _started = false;

  constructor(private readonly _deps: FavoritesDeps) {
    super();
  }

  /** After the first frame: load the stored favourites once, without waiting. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._deps.favorites.loadFavorites();
  }

  removeFavorite(place: GrillPlace): void {
    void this._deps.favorites.toggleFavorite(place);
  }

  /**
   * Refreshes the favourite from the catalogue around it (a stored copy when it is gone), selects
   * it, centres the next search on its stored coordinates and hands over to the search tab.
   */
  async showPlaceDetails(favorite: GrillPlace): Promise<void> {
    const { favorites, places, location, onNavigateToSearch } = this._deps;
    try {
      await places.searchPlaces(favorite.latitude, favorite.longitude, REFRESH_RADIUS_KM);
      const found = places.places.find((p) => p.id === favorite.id) ?? favorite;
      if (found !== favorite) await favorites.updateFavoritePlace(found);
      places.setSelectedPlace(found);
    } catch (error) {
      log.warn(`Favourite not refreshed: ${error instanceof Error ? error.message : String(error)}`);
      places.setSelectedPlace(favorite);
    }
    location.updateSearchLocation('');
    location.setCustomSearchCenter(favorite.latitude, favorite.longitude);
    onNavigateToSearch();
  }
}
