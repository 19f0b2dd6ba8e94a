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
}

export const DEFAULT_LIMITS: Limits = {
  maxInList: 1000,
  maxAnswerBytes: 8 * 1024 * 1024,
  statementTimeoutMs: 3000,
  queueRowsPerMinute: 30,
  uploadBytesPerHour: 50 * 1024 * 1024,
  photoUploadsPerPlacePerHour: 20,
};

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
