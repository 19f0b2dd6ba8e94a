/*
 * The UI-thread libraries (worklets, Reanimated): their native halves install host objects into
 * the JavaScript runtime. Here there is one runtime and no UI thread: values handed over are kept
 * as they are, shared values live on the JavaScript side, and work sent to the UI runtime runs on
 * the JavaScript side marked as the UI runtime. What needs the UI thread's own functions (drawing
 * animation frames, native-driven gestures) fails there and is counted, not played.
 */
import type { AndroidHost } from './host';
import type { ModuleTable } from './turbo_modules';

type Ref = { __serializable: true; value: unknown };

/** A host object whose every method answers: the named ones as given, the rest with a fresh handle. */
function hostObject(known: Record<string, unknown>, fresh: () => object): object {
  return new Proxy(known, {
    get: (target, name) => {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      return () => fresh();
    },
  });
}

const SERIALIZABLE_KINDS =
  'Import String Number Boolean BigInt TurboModuleLike Object HostObject Array ArrayBuffer Map Set Error RegExp ArrayBufferView Initializer NonWorkletFunction Worklet';

export function uiThreadModules(): ModuleTable {
  let nextId = 1;
  return {
    WorkletsModule: (host: AndroidHost) => {
      const g = host.context as Record<string, unknown>;
      const wrap = (value: unknown) => host.toRealm({ __serializable: true, value }) as Ref;
      const isRef = (x: unknown): x is Ref => !!x && typeof x === 'object' && (x as Ref).__serializable === true;
      // Serialized objects hold serialized fields: reading one back unwraps them all.
      const objectProto = host.builtin<ObjectConstructor>('Object').prototype;
      const unwrap = (x: unknown, seen = new WeakSet<object>()): unknown => {
        if (isRef(x)) return unwrap(x.value, seen);
        if (!x || typeof x !== 'object' || seen.has(x)) return x;
        seen.add(x);
        if (Array.isArray(x)) return x.map((v) => unwrap(v, seen));
        if (Object.getPrototypeOf(x) === objectProto) {
          const o = x as Record<string, unknown>;
          for (const k of Object.keys(o)) if (isRef(o[k])) o[k] = unwrap(o[k], seen);
        }
        return x;
      };
      // A worklet run "on the UI runtime": the same runtime, marked as the UI one while it runs.
      const UI_RUNTIME = 2;
      const runSync = (ref: unknown, ...args: unknown[]) => {
        const fn = unwrap(ref);
        if (typeof fn !== 'function') return undefined;
        const kind = g.__RUNTIME_KIND;
        g.__RUNTIME_KIND = UI_RUNTIME;
        try {
          return (fn as (...a: unknown[]) => unknown)(...args);
        } catch (e) {
          host.uiErrors.push(String(e));
          return undefined;
        } finally {
          g.__RUNTIME_KIND = kind;
        }
      };
      const schedule = (ref: unknown) => {
        host.uiWork++;
        const work = unwrap(ref);
        setTimeout(() => {
          for (const w of Array.isArray(work) ? work : [work]) runSync(w);
        }, 0);
      };
      type Cell = { __v: unknown };
      const serializers = Object.fromEntries(
        SERIALIZABLE_KINDS.split(' ').map((k) => [`createSerializable${k}`, wrap]),
      );
      const proxy = hostObject(
        {
          ...serializers,
          createSerializableUndefined: () => wrap(undefined),
          createSerializableNull: () => wrap(null),
          createCustomSerializable: wrap,
          registerCustomSerializable: () => {},
          createSerializableLEGACY: wrap,
          loadUnpackers: () => {},
          getStaticFeatureFlag: () => false,
          setDynamicFeatureFlag: () => {},
          scheduleOnUI: schedule,
          runOnUISync: (ref: unknown) => runSync(ref),
          scheduleOnRN: (fn: (...a: unknown[]) => unknown, ...args: unknown[]) => fn(...args),
          scheduleOnRuntime: (_rt: unknown, ref: unknown) => schedule(ref),
          scheduleOnRuntimeWithId: (_id: unknown, ref: unknown) => schedule(ref),
          runOnRuntimeSync: (_rt: unknown, ref: unknown) => runSync(ref),
          runOnRuntimeSyncWithId: (_id: unknown, ref: unknown, ...args: unknown[]) => runSync(ref, ...args),
          createShareable: (_host: unknown, initial: unknown) => host.toRealm({ __v: unwrap(initial) }),
          createSynchronizable: (initial: unknown) => host.toRealm({ __v: unwrap(initial) }),
          synchronizableGetDirty: (s: Cell) => s.__v,
          synchronizableGetBlocking: (s: Cell) => s.__v,
          synchronizableSetBlocking: (s: Cell, v: unknown) => void (s.__v = unwrap(v)),
          synchronizableLock: () => {},
          synchronizableUnlock: () => {},
          reportFatalErrorOnJS: (e: { message?: string }) => host.faults.exceptions.push(`worklet: ${e.message}`),
        },
        () => host.toRealm({}) as object,
      );
      // What the unpackers do, for one runtime. The libraries install their own two-runtime ones
      // too; these stay.
      const keep = (name: string, value: unknown) =>
        Object.defineProperty(g, name, { get: () => value, set: () => {}, configurable: false });
      keep('__synchronizableUnpacker', (s: Cell & Record<string, unknown>) => {
        s.__synchronizableRef = true;
        s.getDirty = () => s.__v;
        s.getBlocking = () => s.__v;
        s.setBlocking = (v: unknown) =>
          void (s.__v = typeof v === 'function' ? (v as (p: unknown) => unknown)(s.__v) : v);
        s.lock = () => {};
        s.unlock = () => {};
        return s;
      });
      keep(
        '__shareableGuestUnpacker',
        (_host: unknown, s: Cell & Record<string, unknown>, decorate?: (x: object) => object) => {
          const set = (v: unknown) =>
            void (s.__v = typeof v === 'function' ? (v as (p: unknown) => unknown)(s.__v) : v);
          s.getSync = () => s.__v;
          s.getAsync = async () => s.__v;
          s.setAsync = set;
          s.setSync = set;
          return decorate ? decorate(s) : s;
        },
      );
      g.__serializer = wrap;
      return {
        installTurboModule: () => {
          g.__workletsModuleProxy = proxy;
          return true;
        },
        start: () => {},
      };
    },
    ReanimatedModule: (host: AndroidHost) => ({
      installTurboModule: () => {
        host.context.__reanimatedModuleProxy = hostObject(
          {
            registerEventHandler: () => nextId++,
            unregisterEventHandler: () => {},
            subscribeForKeyboardEvents: () => nextId++,
            unsubscribeFromKeyboardEvents: () => {},
            registerSensor: () => -1,
            unregisterSensor: () => {},
            getStaticFeatureFlag: () => false,
            setDynamicFeatureFlag: () => {},
            getViewProp: async () => null,
            getSettledUpdates: () => host.toRealm([]),
          },
          () => host.toRealm({}) as object,
        );
        return true;
      },
    }),
  };
}
