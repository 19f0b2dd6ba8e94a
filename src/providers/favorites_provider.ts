import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';
import { decodeGrillPlaces, encodeGrillPlaces, type GrillPlace } from '../models/grill_place';
import type { PreferencesStore } from '../platform/types';

export const FAVORITES_KEY = 'favorite_places';

/**
 * The user's favourite places, kept on the device. Loads, toggles and refreshes run one after
 * another in call order, so a toggle made during a load is applied to the loaded list and the
 * store holds the list as it stands after each operation.
 */
export class FavoritesProvider extends ChangeNotifier {
  private _favorites: readonly GrillPlace[] = [];
  private _loadingFavorites = false;
  private _tail: Promise<void> = Promise.resolve();
  private _queued = 0;

  constructor(private readonly _preferences: PreferencesStore) {
    super();
  }

  get favorites(): readonly GrillPlace[] {
    return this._favorites;
  }
  get loadingFavorites(): boolean {
    return this._loadingFavorites;
  }

  /** Replaces `favorites` with the stored list; nothing stored or a bad store keeps the list. */
  loadFavorites(): Promise<void> {
    return this._enqueue(async () => {
      this._loadingFavorites = true;
      this.notifyListeners();
      try {
        const text = await this._preferences.getString(FAVORITES_KEY);
        if (text != null) this._favorites = decodeGrillPlaces(text);
      } catch (error) {
        log.error(`Error loading favorites: ${error}`);
      } finally {
        this._loadingFavorites = false;
        this.notifyListeners();
      }
    });
  }

  isFavorite(id: string): boolean {
    return this._favorites.some((f) => f.id === id);
  }

  /** Removes the place when it is a favourite, appends it otherwise; saves, then notifies. */
  toggleFavorite(place: GrillPlace): Promise<void> {
    return this._enqueue(async () => {
      this._favorites = this.isFavorite(place.id)
        ? this._favorites.filter((f) => f.id !== place.id)
        : [...this._favorites, place];
      await this._saveFavorites();
      this.notifyListeners();
    });
  }

  /** Puts `place` in the position of the favourite with its id, if any; saves, then notifies. */
  updateFavoritePlace(place: GrillPlace): Promise<void> {
    return this._enqueue(async () => {
      const i = this._favorites.findIndex((f) => f.id === place.id);
      if (i < 0) return;
      const next = this._favorites.slice();
      next[i] = place;
      this._favorites = next;
      await this._saveFavorites();
      this.notifyListeners();
    });
  }

  /** Writes the whole list; a failure is logged and the in-memory list keeps its change. */
  async _saveFavorites(): Promise<void> {
    try {
      await this._preferences.setString(FAVORITES_KEY, encodeGrillPlaces(this._favorites));
    } catch (error) {
      log.error(`Error saving favorites: ${error}`);
    }
  }

  /** Runs `op` after every earlier operation; the first one of an idle queue starts at once. */
  private _enqueue(op: () => Promise<void>): Promise<void> {
    const run = async () => {
      try {
        await op();
      } catch (error) {
        log.error(`Error in favorites operation: ${error}`);
      } finally {
        this._queued--;
      }
    };
    this._queued++;
    const p = this._queued === 1 ? run() : this._tail.then(run);
    this._tail = p;
    return p;
  }
}
