import type { ChangeNotifier } from '../../core/change_notifier';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/** A promise with its settling functions, to hold an answer until the test gives it. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run (real timers). */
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
