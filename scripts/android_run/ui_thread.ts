/*
 * The UI-thread libraries (worklets, Reanimated, gesture handler): their native halves install
 * host objects into the JavaScript runtime. Here there is no UI thread: values handed over are
 * kept as they are, work sent to the UI runtime is recorded and not run (so animations and
 * native-driven gestures do not play), and calls back to React Native's runtime run at once.
 */
import type { AndroidHost } from './host';
import type { ModuleTable } from './turbo_modules';

/** A host object whose every method answers: the named ones as given, the rest with a fresh handle. */
function hostObject(known: Record<string, unknown>, onCall?: (name: string) => void): object {
  return new Proxy(known, {
    get: (target, name) => {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      return () => {
        onCall?.(name);
        return {};
      };
    },
  });
}

export function uiThreadModules(): ModuleTable {
  const wrap = (value: unknown) => ({ __serializable: true, value });
  let nextId = 1;
  return {
    WorkletsModule: (host: AndroidHost) => ({
      installTurboModule: () => {
        host.context.__workletsModuleProxy = hostObject(
          {
            loadUnpackers: () => {},
            createSerializableString: wrap,
            createSerializableNumber: wrap,
            createSerializableBoolean: wrap,
            createSerializableBigInt: wrap,
            createSerializableUndefined: () => wrap(undefined),
            createSerializableNull: () => wrap(null),
            getStaticFeatureFlag: () => false,
            setDynamicFeatureFlag: () => {},
            scheduleOnUI: () => host.uiWork++,
            runOnUISync: () => (host.uiWork++, undefined),
            scheduleOnRN: (fn: (...a: unknown[]) => unknown, ...args: unknown[]) => fn(...args),
            reportFatalErrorOnJS: (e: { message?: string }) => host.faults.exceptions.push(`worklet: ${e.message}`),
          },
          () => {},
        );
        return true;
      },
      start: () => {},
    }),
    ReanimatedModule: (host: AndroidHost) => ({
      installTurboModule: () => {
        host.context.__reanimatedModuleProxy = hostObject({
          registerEventHandler: () => nextId++,
          unregisterEventHandler: () => {},
          subscribeForKeyboardEvents: () => nextId++,
          unsubscribeFromKeyboardEvents: () => {},
          registerSensor: () => -1,
          unregisterSensor: () => {},
          getStaticFeatureFlag: () => false,
          setDynamicFeatureFlag: () => {},
          getViewProp: async () => null,
          getSettledUpdates: () => [],
        });
        return true;
      },
    }),
  };
}
