import { useLayoutEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

/** Rebuilds the caller whenever the screen controller notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    notifier.addListener(rebuild);
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
}
