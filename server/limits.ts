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
}

export const DEFAULT_LIMITS: Limits = {
  maxInList: 1000,
  maxAnswerBytes: 8 * 1024 * 1024,
  statementTimeoutMs: 3000,
  queueRowsPerMinute: 30,
  uploadBytesPerHour: 50 * 1024 * 1024,
};

export function limitsWith(partial: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined)) };
}
