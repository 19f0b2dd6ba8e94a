import type { AppLinks, ShareContent, ShareResult, ShareService } from '../types';

/** Records every share and answers `result` (an Error to reject with). */
export class FakeShare implements ShareService {
  result: ShareResult | Error = 'shared';
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<ShareResult> {
    this.shared.push(content);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** The link the app was opened with (`initial`) and later links sent by the test with `open`. */
export class FakeAppLinks implements AppLinks {
  linkBase = 'brasolin://';
  initial: string | null = null;
  private readonly _listeners = new Set<(url: string) => void>();

  async initialUrl(): Promise<string | null> {
    return this.initial;
  }

  addListener(onUrl: (url: string) => void): () => void {
    this._listeners.add(onUrl);
    return () => this._listeners.delete(onUrl);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** A link reaching the running app. */
  open(url: string): void {
    for (const l of [...this._listeners]) l(url);
  }
}
