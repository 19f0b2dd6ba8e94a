import React, { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: any[]) => T;
export type HolderFactory<T extends ChangeNotifier = ChangeNotifier> = { type: HolderClass<T>; create: () => T };

/** Creates each declared holder on the first lookup of its class and keeps it afterwards. */
export class HolderRegistry {
  private readonly _factories = new Map<HolderClass, () => ChangeNotifier>();
  private readonly _holders = new Map<HolderClass, ChangeNotifier>();
  private readonly _versions = new Map<ChangeNotifier, number>();

  constructor(declarations: HolderFactory[]) {
    for (const d of declarations) this._factories.set(d.type, d.create);
  }

  lookup<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let holder = this._holders.get(type);
    if (!holder) {
      const create = this._factories.get(type);
      if (!create) throw new Error(`No holder of type ${type.name} is declared in this scope`);
      holder = create();
      this._holders.set(type, holder);
      this._versions.set(holder, 0);
      const h = holder;
      h.addListener(() => this._versions.set(h, (this._versions.get(h) ?? 0) + 1));
    }
    return holder as T;
  }

  version(holder: ChangeNotifier): number {
    return this._versions.get(holder) ?? 0;
  }
}

const ScopeContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ declarations, children }: { declarations: HolderFactory[]; children?: React.ReactNode }) {
  const [registry] = useState(() => new HolderRegistry(declarations));
  return <ScopeContext.Provider value={registry}>{children}</ScopeContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('Holder lookup outside a HolderScope');
  return registry;
}

/** Reads a holder without subscribing to it. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry().lookup(type);
}

/**
 * Reads a holder and rebuilds the caller on every notification; with `select`, only when the
 * selected value changes (compared with `Object.is`), and returns that value.
 */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T;
export function useWatch<T extends ChangeNotifier, S>(type: HolderClass<T>, select: (holder: T) => S): S;
export function useWatch<T extends ChangeNotifier, S>(type: HolderClass<T>, select?: (holder: T) => S): T | S {
  const registry = useRegistry();
  const holder = registry.lookup(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  // The selector may be a new closure on every render; the snapshot is its current result.
  const snapshot = (): unknown => (select ? select(holder) : registry.version(holder));
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (value as S) : holder;
}

// Change counts of notifiers outside a scope, counted from their first use in a component.
const counts = new WeakMap<ChangeNotifier, { n: number }>();

function countOf(notifier: ChangeNotifier): { n: number } {
  let count = counts.get(notifier);
  if (!count) {
    const c = { n: 0 };
    notifier.addListener(() => c.n++);
    counts.set(notifier, c);
    count = c;
  }
  return count;
}

/**
 * Subscribes to a notifier that is not in the scope, such as a screen's own controller: the
 * caller rebuilds on each notification.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const count = countOf(notifier);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => count.n;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
