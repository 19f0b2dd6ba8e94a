import { ChangeNotifier } from '../core/change_notifier';
import { calculateDistance } from '../core/geo';
import { log } from '../core/log';
import type { GrillPlace } from '../models/grill_place';
import type { LatLng } from '../models/geo_point';
import type { ShareContent, ShareService } from '../platform/types';
import type { PlacesProvider } from '../providers/places_provider';
import { placeLink } from './place_link';

/** One row of the list: the place and its distance from the search centre. */
export interface PlaceListRow {
  place: GrillPlace;
  distanceKm: number;
}

/** The snack bar after a share, by its text key; none after the system sheet. */
export interface ShareNotice {
  kind: 'success' | 'error';
  key: 'link_copied' | 'share_failed';
}

/** "2,3 km" in Italian, "2.3 km" in English: one decimal under 10 km, whole kilometres from there. */
export function formatDistance(km: number, language: string): string {
  const tenths = Math.round(km * 10) / 10;
  const text = tenths < 10 ? tenths.toFixed(1) : String(Math.round(km));
  return `${language === 'en' ? text : text.replace('.', ',')} km`;
}

/** The places nearest first, by great-circle distance from the centre; equal distances keep their order. */
export function sortByDistance(places: readonly GrillPlace[], centre: LatLng): PlaceListRow[] {
  return places
    .map((place) => ({
      place,
      distanceKm: calculateDistance(centre.latitude, centre.longitude, place.latitude, place.longitude),
    }))
    .sort((a, b) => a.distanceKm - b.distanceKm);
}

/** What a place's share hands on: its name, the name and address as text, and its link. */
export function shareContentOf(place: GrillPlace, linkBase: string): ShareContent {
  const name = place.name.trim();
  const address = place.address.trim();
  return {
    title: name,
    text: [name, address].filter((line) => line !== '').join('\n'),
    url: placeLink(place.id, linkBase),
  };
}

export interface PlaceListDeps {
  places: Pick<PlacesProvider, 'setSelectedPlace'>;
  share: ShareService;
  linkBase: string;
}

/**
 * The search tab's list of results: whether it is shown instead of the map, its rows nearest
 * first, a row's selection and its share.
 */
export class PlaceListController extends ChangeNotifier {
  private _shown = false;
  private _notice: ShareNotice | null = null;
  private _disposed = false;
  private _rowsOf: { places: readonly GrillPlace[]; lat: number; lon: number; rows: PlaceListRow[] } | null = null;

  constructor(private readonly _deps: PlaceListDeps) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }
  get notice(): ShareNotice | null {
    return this._notice;
  }

  toggle(): void {
    this._shown = !this._shown;
    this.notifyListeners();
  }

  /** The rows for the places around the centre; the same list again while neither changes. */
  rows(places: readonly GrillPlace[], centre: LatLng | null): PlaceListRow[] {
    if (!centre) return [];
    const memo = this._rowsOf;
    if (memo && memo.places === places && memo.lat === centre.latitude && memo.lon === centre.longitude) {
      return memo.rows;
    }
    const rows = sortByDistance(places, centre);
    this._rowsOf = { places, lat: centre.latitude, lon: centre.longitude, rows };
    return rows;
  }

  select(place: GrillPlace): void {
    this._deps.places.setSelectedPlace(place);
  }

  shareContent(place: GrillPlace): ShareContent {
    return shareContentOf(place, this._deps.linkBase);
  }

  async share(place: GrillPlace): Promise<void> {
    let notice: ShareNotice | null;
    try {
      const result = await this._deps.share.share(this.shareContent(place));
      notice = result === 'copied' ? { kind: 'success', key: 'link_copied' } : null;
    } catch (error) {
      log.warn(`Place not shared: ${error instanceof Error ? error.message : String(error)}`);
      notice = { kind: 'error', key: 'share_failed' };
    }
    if (this._disposed || notice === null) return;
    this._notice = notice;
    this.notifyListeners();
  }

  dismissNotice(): void {
    if (!this._notice) return;
    this._notice = null;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}
