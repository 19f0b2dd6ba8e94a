import { ChangeNotifier } from '../core/change_notifier';
import { debugPrint } from '../core/debug_log';
import { calculateDistance, searchBox } from '../core/geo';
import { numberText } from '../core/number_text';
import { DateTime } from '../models/date_time';
import { GrillPlace } from '../models/grill_place';
import type { ServiceFlags } from '../models/service_flags';
import type { Backend } from './backend';

/** A new place as the report form sends it. */
export interface NewPlaceReport {
  name: string;
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  services: ServiceFlags;
}

/** A problem report; `placeId` is null when it is about no particular place. */
export interface ProblemReport {
  description: string;
  placeId: string | null;
  services: ServiceFlags;
}

/** The backend calls the place search and the reports need. */
export type PlacesBackend = Pick<Backend, 'fetchPlacesInBox' | 'insertLocationSuggestion' | 'insertReport'>;

/** The place search: result, selection, the six filter switches, and the user's reports. */
export class PlacesProvider extends ChangeNotifier {
  private _places: readonly GrillPlace[] = [];
  private _selectedPlace: GrillPlace | null = null;
  private _loading = false;
  private _filterFree = false;
  private _filterParking = false;
  private _filterFountain = false;
  private _filterPlayground = false;
  private _filterToilette = false;
  private _filterReservation = false;
  /** Number of the newest search; older answers are stale. */
  private _searchSerial = 0;

  constructor(private readonly _backend: PlacesBackend) {
    super();
  }

  get places(): readonly GrillPlace[] {
    return this._places;
  }
  get selectedPlace(): GrillPlace | null {
    return this._selectedPlace;
  }
  get loading(): boolean {
    return this._loading;
  }
  get filterFree(): boolean {
    return this._filterFree;
  }
  get filterParking(): boolean {
    return this._filterParking;
  }
  get filterFountain(): boolean {
    return this._filterFountain;
  }
  get filterPlayground(): boolean {
    return this._filterPlayground;
  }
  get filterToilette(): boolean {
    return this._filterToilette;
  }
  get filterReservation(): boolean {
    return this._filterReservation;
  }

  /**
   * Searches the catalogue around the centre and keeps the places that pass the switches and lie
   * within the radius. Never rejects. When searches overlap, only the newest one's answer is
   * stored, and `loading` stays true until the newest one has ended.
   */
  async searchPlaces(latitude: number, longitude: number, radiusKm: number): Promise<void> {
    const serial = ++this._searchSerial;
    this._loading = true;
    this.notifyListeners();
    debugPrint(
      `🔍 Searching places: lat=${numberText(latitude)}, lon=${numberText(longitude)}, radius=${numberText(radiusKm)} km`,
    );
    try {
      const rows = await this._backend.fetchPlacesInBox(searchBox(latitude, longitude, radiusKm));
      debugPrint(`📦 Supabase response received: ${rows.length} places`);
      const kept: GrillPlace[] = [];
      for (const row of rows) {
        const place = GrillPlace.fromJson(row);
        if (this._passes(place, latitude, longitude, radiusKm)) kept.push(place);
      }
      if (serial === this._searchSerial) this._places = kept;
      debugPrint(`✅ Filtered places: ${kept.length} places within radius`);
    } catch (error) {
      debugPrint(`❌ Error searching places: ${errorText(error)}`);
      debugPrint(`Stack trace: ${stackText(error)}`);
    } finally {
      if (serial === this._searchSerial) this._loading = false;
      this.notifyListeners();
    }
  }

  private _passes(p: GrillPlace, latitude: number, longitude: number, radiusKm: number): boolean {
    if (this._filterFree && p.is_paid) return false;
    if (this._filterParking && !p.parking) return false;
    if (this._filterFountain && !p.fountain) return false;
    if (this._filterPlayground && !p.playground) return false;
    if (this._filterToilette && !p.toilette) return false;
    if (this._filterReservation && !p.reservation) return false;
    return this._calculateDistance(latitude, longitude, p.latitude, p.longitude) <= radiusKm;
  }

  /** Great-circle distance in km. */
  _calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  setSelectedPlace(place: GrillPlace | null): void {
    this._selectedPlace = place;
    this.notifyListeners();
  }

  toggleFreeFilter(): void {
    this._filterFree = !this._filterFree;
    this.notifyListeners();
  }
  toggleParkingFilter(): void {
    this._filterParking = !this._filterParking;
    this.notifyListeners();
  }
  toggleFountainFilter(): void {
    this._filterFountain = !this._filterFountain;
    this.notifyListeners();
  }
  togglePlaygroundFilter(): void {
    this._filterPlayground = !this._filterPlayground;
    this.notifyListeners();
  }
  toggleToiletteFilter(): void {
    this._filterToilette = !this._filterToilette;
    this.notifyListeners();
  }
  toggleReservationFilter(): void {
    this._filterReservation = !this._filterReservation;
    this.notifyListeners();
  }

  setFreeFilter(value: boolean): void {
    this._filterFree = value;
    this.notifyListeners();
  }

  resetFilters(): void {
    this.setFreeFilter(false);
    this._filterParking = false;
    this._filterFountain = false;
    this._filterPlayground = false;
    this._filterToilette = false;
    this._filterReservation = false;
    this.setSelectedPlace(null);
    this.notifyListeners();
  }

  /**
   * Files a new-place suggestion. On success nothing changes and nobody is notified; on failure
   * the listeners are notified and the promise rejects with the failure, so the form can show it.
   */
  async reportNewLocation(report: NewPlaceReport): Promise<void> {
    const { name, description, address, latitude, longitude, services } = report;
    try {
      await this._backend.insertLocationSuggestion({
        name,
        description,
        latitude,
        longitude,
        address,
        is_paid: services.is_paid,
        parking: services.parking,
        fountain: services.fountain,
        playground: services.playground,
        toilette: services.toilette,
        reservation: services.reservation,
        created_at: DateTime.now().toIso(),
      });
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  /** Files a problem report; success and failure as for `reportNewLocation`. */
  async reportProblem(report: ProblemReport): Promise<void> {
    const { description, placeId, services } = report;
    try {
      await this._backend.insertReport({
        type: 'problem',
        description,
        place_id: placeId ?? null,
        is_paid: services.is_paid,
        parking: services.parking,
        fountain: services.fountain,
        playground: services.playground,
        toilette: services.toilette,
        reservation: services.reservation,
        created_at: DateTime.now().toIso(),
      });
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : typeof error === 'string' ? error : safeJson(error);
}

function stackText(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error('Search failed').stack ?? '';
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
