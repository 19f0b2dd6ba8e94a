/** A pause that calls wait on until `open` is called; used to hold fake operations mid-flight. */
export class Gate {
  private _promise: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  get closed(): boolean {
    return this._promise !== null;
  }

  close(): void {
    if (this._promise) return;
    this._promise = new Promise((resolve) => (this._open = resolve));
  }

  open(): void {
    const open = this._open;
    this._promise = null;
    this._open = null;
    open?.();
  }

  /** Resolves at once while open; while closed, when `open` is called. */
  pass(): Promise<void> {
    return this._promise ?? Promise.resolve();
  }
}
