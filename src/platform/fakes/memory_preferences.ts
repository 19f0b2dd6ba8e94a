import type { PreferencesStore } from '../types';
import { Gate } from './gate';

export type PreferencesCall = { op: 'get' | 'set' | 'remove'; key: string; value?: string };

/**
 * Preferences in a Map. `failReads` / `failWrites` make calls reject with that error; close
 * `gate` to hold every call (before it reads or writes) until the gate opens.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string>;
  failReads: Error | null = null;
  failWrites: Error | null = null;
  readonly gate = new Gate();
  readonly calls: PreferencesCall[] = [];
  /** The writes that succeeded, as [key, value]. */
  readonly writes: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    await this.gate.pass();
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    await this.gate.pass();
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    await this.gate.pass();
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
