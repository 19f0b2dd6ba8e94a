import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';
import type { GrillPlace } from '../models/grill_place';
import type { FavoritesProvider } from '../providers/favorites_provider';
import type { PlacesProvider } from '../providers/places_provider';
import { showOnSearchTab, type SearchHandOver } from './search_hand_over';

export interface FavoritesDeps extends SearchHandOver {
  favorites: FavoritesProvider;
  places: Pick<PlacesProvider, 'fetchPlace' | 'selectedPlace' | 'setSelectedPlace'>;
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
   * Selects the stored copy, centres the next search on it and hands over to the search tab at
   * once; the catalogue's copy is looked up behind it (apart from the map's own search) and, when
   * it answers, replaces the stored favourite and, while the place is still shown, the sheet's
   * copy. A failed lookup, or a place gone from the catalogue, keeps the stored copy.
   */
  async showPlaceDetails(favorite: GrillPlace): Promise<void> {
    const { favorites, places } = this._deps;
    showOnSearchTab(favorite, this._deps);
    let fresh: GrillPlace | null;
    try {
      fresh = await places.fetchPlace(favorite.id);
    } catch (error) {
      log.warn(`Favourite not refreshed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!fresh) return;
    if (JSON.stringify(fresh.toJson()) !== JSON.stringify(favorite.toJson()))
      await favorites.updateFavoritePlace(fresh);
    if (places.selectedPlace?.id === fresh.id) places.setSelectedPlace(fresh);
  }
}
