import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';
import { calculateDistance, DEG, haversineLimit, haversineTerm, searchBox } from '../core/geo';
import { GrillPlace } from '../models/grill_place';
import { AMENITY_KEYS, noServices, serviceFlagsOf, type ServiceFlags, type ServiceKey } from '../models/service_flags';
import type { Backend } from './backend';

/** The backend calls the place search and the reports need. */
export type PlacesBackend = Pick<Backend, 'fetchPlacesInBox' | 'insertLocationSuggestion' | 'insertReport'>;

/** A new-place suggestion as the report form fills it in. */
export interface NewPlaceReport {
  name: string;
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  services: ServiceFlags;
}

/** A problem report about a place (or about none, `placeId` null). */
export interface ProblemReport {
  description: string;
  placeId: string | null;
  services: ServiceFlags;
}

/**
 * The place search: result, selection, the filter switches (one per service flag; `is_paid` on
 * means "free only"), and the user's reports.
 */
export class PlacesProvider extends ChangeNotifier {
  private _places: readonly GrillPlace[] = [];
  private _selectedPlace: GrillPlace | null = null;
  private _loading = false;
  private _filters: Readonly<ServiceFlags> = Object.freeze(noServices());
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
  /** A new record on every change, so a selector sees the change. */
  get filters(): Readonly<ServiceFlags> {
    return this._filters;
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
    log.debug(`🔍 Searching places: lat=${latitude}, lon=${longitude}, radius=${radiusKm} km`);
    try {
      const rows = await this._backend.fetchPlacesInBox(searchBox(latitude, longitude, radiusKm));
      log.debug(`📦 Supabase response received: ${rows.length} places`);
      const kept = this._keep(rows, latitude, longitude, radiusKm);
      if (serial === this._searchSerial) this._places = kept;
      log.debug(`✅ Filtered places: ${kept.length} places within radius`);
    } catch (error) {
      log.error(`❌ Error searching places: ${errorText(error)}`);
      log.error(`Stack trace: ${stackText(error)}`);
    } finally {
      if (serial === this._searchSerial) this._loading = false;
      this.notifyListeners();
    }
  }

  /**
   * The rows' places that pass the switches as they are when the answer arrives (the fee switch
   * keeps the free places, every other switch the places offering its service), then the distance.
   * The test reads the row itself, as the place would hold it (a missing flag is false, a missing
   * coordinate 0), and only kept rows become places; the others are still checked, so any bad row
   * fails the answer. A wrong-typed value is left to the check, which throws.
   */
  private _keep(rows: readonly unknown[], latitude: number, longitude: number, radiusKm: number): GrillPlace[] {
    const freeOnly = this._filters.is_paid;
    const required = AMENITY_KEYS.filter((k) => this._filters[k]);
    // Haversine's inner term grows with the distance, so it is compared with the radius's own term;
    // only points within a hair of the radius take the whole formula, so the verdict is the
    // distance's own. Tiny or undecidable limits (NaN) send every point to the formula.
    let limit = haversineLimit(radiusKm);
    if (!(limit > 1e-300) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) limit = NaN;
    const below = limit * (1 - 1e-9);
    const above = limit * (1 + 1e-9);
    const cosLat = Math.cos(latitude * DEG);
    const kept: GrillPlace[] = [];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i] as Record<string, unknown>;
      let keep = typeof row === 'object' && row !== null;
      if (keep && freeOnly) keep = row.is_paid !== true;
      for (let k = 0; keep && k < required.length; k++) keep = row[required[k]] === true;
      if (keep) {
        const lat = typeof row.latitude === 'number' ? row.latitude : 0;
        const lon = typeof row.longitude === 'number' ? row.longitude : 0;
        const a = haversineTerm(latitude, longitude, cosLat, lat, lon);
        keep =
          a < below ||
          ((a <= above || Number.isNaN(limit)) && this._calculateDistance(latitude, longitude, lat, lon) <= radiusKm);
      }
      if (keep) kept.push(GrillPlace.fromJson(row));
      else GrillPlace.checkJson(row);
    }
    return kept;
  }

  /** Great-circle distance in km. */
  _calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  setSelectedPlace(place: GrillPlace | null): void {
    this._selectedPlace = place;
    this.notifyListeners();
  }

  toggleFilter(key: ServiceKey): void {
    this.setFilter(key, !this._filters[key]);
  }

  setFilter(key: ServiceKey, value: boolean): void {
    this._filters = Object.freeze({ ...this._filters, [key]: value });
    this.notifyListeners();
  }

  /** Every switch off and no selection; the fee switch first, as its own change. */
  resetFilters(): void {
    this.setFilter('is_paid', false);
    this._filters = Object.freeze(noServices());
    this.setSelectedPlace(null);
    this.notifyListeners();
  }

  /**
   * Files a new-place suggestion. On success nothing changes and nobody is notified; on failure
   * the listeners are notified and the promise rejects with the failure, so the form can show it.
   */
  async reportNewLocation(report: NewPlaceReport): Promise<void> {
    const { name, description, address, latitude, longitude, services } = report;
    await this._filing(() =>
      this._backend.insertLocationSuggestion({
        name,
        description,
        latitude,
        longitude,
        address,
        ...serviceFlagsOf(services),
        created_at: new Date().toISOString(),
      }),
    );
  }

  /** Files a problem report; success and failure as for `reportNewLocation`. */
  async reportProblem(report: ProblemReport): Promise<void> {
    await this._filing(() =>
      this._backend.insertReport({
        type: 'problem',
        description: report.description,
        place_id: report.placeId,
        ...serviceFlagsOf(report.services),
        created_at: new Date().toISOString(),
      }),
    );
  }

  private async _filing(insert: () => Promise<void>): Promise<void> {
    try {
      await insert();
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
