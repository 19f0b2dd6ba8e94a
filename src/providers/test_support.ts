/* Small fakes for the holder tests (kept here so they do not depend on the shared device fakes). */
import type { ChangeNotifier } from '../core/change_notifier';
import type { GeoPoint, LatLng } from '../models/geo_point';
import type { Geocoder, LocationPermission, PositionService, PreferencesStore } from '../platform/types';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** Records each notification as a snapshot of whatever `snap` reads from the holder. */
export function watch<H extends ChangeNotifier, S>(holder: H, snap: (h: H) => S): S[] {
  const seen: S[] = [];
  holder.addListener(() => seen.push(snap(holder)));
  return seen;
}

/**
 * In-memory preferences store. `failReads` / `failWrites` make the calls reject; `gate`, when set,
 * holds each call until the test resolves it.
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failReads = false;
  failWrites = false;
  gate: (() => Promise<void>) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    if (this.gate) await this.gate();
    if (this.failReads) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.gate) await this.gate();
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function fix(latitude: number, longitude: number): GeoPoint {
  return { latitude, longitude, timestamp: 1_700_000_000_000, accuracy: 5, altitude: 120, heading: 0, speed: 0 };
}

/** Position service with a scripted state; records the calls. */
export class FakePosition implements PositionService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  answerToRequest: LocationPermission = 'whileInUse';
  nextFix: GeoPoint | Error = fix(45.07, 7.68);
  /** When set, getCurrentPosition waits for it. */
  pendingFix: Promise<GeoPoint> | null = null;
  failEnabledCheck = false;
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('enabled?');
    if (this.failEnabledCheck) throw new Error('service unavailable');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return this.answerToRequest;
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    this.calls.push('fix');
    if (this.pendingFix) return this.pendingFix;
    if (this.nextFix instanceof Error) throw this.nextFix;
    return this.nextFix;
  }
}

export class FakeGeocoder implements Geocoder {
  answer: LatLng[] | Error = [];
  readonly asked: string[] = [];

  async locationFromAddress(address: string): Promise<LatLng[]> {
    this.asked.push(address);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
