import { geoPointAt, type GeoPoint } from '../../models/geo_point';
import type { LocationPermission, PositionService } from '../types';
import { Gate } from './gate';

/** A device fix at the point, with the attributes a real one carries. */
export function positionFix(latitude: number, longitude: number): GeoPoint {
  return { latitude, longitude, timestamp: 1_700_000_000_000, accuracy: 5, altitude: 120, heading: 0, speed: 0 };
}

export type PositionCall = 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

/**
 * Position service that tests set up: service switch, permission state, the user's answer to a
 * permission request, the fix or a failure of any call. Calls are recorded in order.
 */
export class FakePositionService implements PositionService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked; the answer also becomes the stored permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  fix: GeoPoint = geoPointAt(45.4642, 9.19, 0);
  failures: Partial<Record<PositionCall, Error>> = {};
  readonly calls: PositionCall[] = [];
  /** Close it to hold fixes until it is opened again. */
  readonly fixGate = new Gate();

  private _run<T>(call: PositionCall, answer: () => T): Promise<T> {
    this.calls.push(call);
    const failure = this.failures[call];
    return failure ? Promise.reject(failure) : Promise.resolve(answer());
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this._run('isLocationServiceEnabled', () => this.enabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return this._run('checkPermission', () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this._run('requestPermission', () => (this.permission = this.requestAnswer));
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    this.calls.push('getCurrentPosition');
    await this.fixGate.pass();
    const failure = this.failures.getCurrentPosition;
    if (failure) throw failure;
    return this.fix;
  }

  callCount(call: PositionCall): number {
    return this.calls.filter((c) => c === call).length;
  }
}
