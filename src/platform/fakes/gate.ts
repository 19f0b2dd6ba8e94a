import { deferred, type Deferred } from './helpers';

/** A pause that calls wait on until `open` is called; used to hold fake operations mid-flight. */
export class Gate {
  private _held: Deferred<void> | null = null;

  get closed(): boolean {
    return this._held !== null;
  }

  close(): void {
    if (!this._held) this._held = deferred<void>();
  }

  open(): void {
    const held = this._held;
    this._held = null;
    held?.resolve();
  }

  /** Resolves at once while open; while closed, when `open` is called. */
  pass(): Promise<void> {
    return this._held?.promise ?? Promise.resolve();
  }
}
