/** Bounds on the work one request or one client may cause; each is a setting of the local backend. */
export interface Limits {
  /** Most elements of one `in.(…)` list. */
  maxInList: number;
  /** Largest REST answer, in bytes (far above a full page of the app's catalogue query). */
  maxAnswerBytes: number;
  /** Longest a request's statements may run before the request ends with 503, in milliseconds. */
  statementTimeoutMs: number;
  /** Rows a client address may add to each queue per minute (counted in the database). */
  queueRowsPerMinute: number;
  /** Bytes a client address may upload per hour. */
  uploadBytesPerHour: number;
  /** Photos that may be uploaded for one place per hour (counted in the database). */
  photoUploadsPerPlacePerHour: number;
  /** Town-layer and address-service requests a client address may make per second (each its own). */
  lookupsPerSecond: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxInList: 1000,
  maxAnswerBytes: 8 * 1024 * 1024,
  statementTimeoutMs: 3000,
  queueRowsPerMinute: 30,
  uploadBytesPerHour: 50 * 1024 * 1024,
  photoUploadsPerPlacePerHour: 20,
  lookupsPerSecond: 50,
};

/**
 * Requests per key and second, with a burst of twice that (a token bucket per key). A person
 * panning the map or typing an address makes a few a second.
 */
export class RateLimiter {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly perSecond: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Takes one request of `key`; false when its bucket is empty. */
  take(key: string): boolean {
    if (!(this.perSecond > 0) || this.perSecond === Infinity) return true;
    const now = this._now();
    const burst = this.perSecond * 2;
    const b = this._buckets.get(key) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this._buckets.set(key, b);
    // Full buckets carry no information: dropped, so the map stays as small as the busy clients.
    if (this._buckets.size > 10_000) {
      for (const [k, v] of this._buckets)
        if (v.tokens + ((now - v.at) / 1000) * this.perSecond >= burst) this._buckets.delete(k);
    }
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}

/** The database settings that carry the limits counted in SQL. */
export function databaseSettings(limits: Limits, apiUrl: string): Record<string, string> {
  return {
    'app.api_url': apiUrl,
    'app.queue_rows_per_minute': String(limits.queueRowsPerMinute),
    'app.photo_uploads_per_hour': String(limits.photoUploadsPerPlacePerHour),
  };
}

/** The client's address as the server saw it (never a header the client chose). */
export function clientAddress(socket: { remoteAddress?: string }): string {
  const a = socket.remoteAddress ?? 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export function limitsWith(partial: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined)) };
}
