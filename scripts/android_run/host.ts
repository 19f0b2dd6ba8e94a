/*
 * What the Android host gives the bundle's JavaScript before it runs: the bridgeless globals
 * (TurboModule proxy, legacy module proxy, callable-module registry, timers, microtasks), the
 * Fabric UI manager and the Expo modules' host objects. Every module the bundle asks for is
 * recorded; one that no stub answers is a fault, as it would be a crash or a missing feature on a
 * phone whose build lacks it.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { FabricRecorder } from './fabric';
import type { ModuleTable } from './turbo_modules';

export interface HostFaults {
  /** Errors handed to React Native's exception manager or to its global error handler. */
  exceptions: string[];
  /** console.error calls (with the phase they happened in). */
  consoleErrors: { phase: string; text: string }[];
  /** Native modules asked for that no stub answers. */
  missingModules: string[];
}

// The base classes of Expo's native modules and shared objects (JSI host classes on a phone).
const EXPO_CLASSES = `(() => {
  class EventEmitter {
    constructor() { Object.defineProperty(this, '__listeners', { value: new Map() }); }
    addListener(event, listener) {
      const set = this.__listeners.get(event) ?? new Set();
      set.add(listener);
      this.__listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event, listener) { this.__listeners.get(event)?.delete(listener); }
    removeAllListeners(event) { this.__listeners.delete(event); }
    emit(event, ...args) { for (const l of [...(this.__listeners.get(event) ?? [])]) l(...args); }
    listenerCount(event) { return this.__listeners.get(event)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

// Runs inside the bundle's context: plain objects and arrays are rebuilt there, the rest is kept.
const TO_REALM = `(function toRealm(v) {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return Array.from(v, toRealm);
  const proto = Object.getPrototypeOf(v);
  if (proto === null || proto === Object.prototype || proto.constructor === undefined || proto.constructor.name !== 'Object') return v;
  const out = {};
  for (const k of Object.keys(v)) out[k] = toRealm(v[k]);
  return out;
})`;

/** The Expo views the app draws, with the events each sends. */
const EXPO_VIEW_EVENTS: Record<string, string[]> = {
  ExpoImage: ['onLoadStart', 'onProgress', 'onLoad', 'onError', 'onDisplay'],
};

/**
 * View managers of the old architecture that the libraries look up by name; a phone answers these
 * lookups through React Native's legacy constants binding, which the stable release installs.
 */
const LEGACY_VIEW_MANAGERS: Record<string, object> = {
  RNCMaskedView: { NativeProps: { androidRenderingMode: 'String' }, bubblingEventTypes: {}, directEventTypes: {} },
};

/** Native components that this app's Android build registers (the ones the libraries ask about). */
const NATIVE_COMPONENTS = ['AIRMap', 'RNCMaskedView'];

export class AndroidHost {
  readonly fabric = new FabricRecorder();
  readonly faults: HostFaults = { exceptions: [], consoleErrors: [], missingModules: [] };
  readonly consoleLines: string[] = [];
  /** What the bundle asked the device to do (open a link, the default back action, …). */
  readonly events: string[] = [];
  /** Native components whose presence the bundle asked about. */
  readonly componentsAsked: string[] = [];
  /** Modules asked for, by name, in the order of the first request. */
  readonly requested: string[] = [];
  phase = 'load';
  /** The native map's camera, as its commands left it. */
  readonly map = new MapState();
  /** Work handed to the UI thread's runtime, which does not run here. */
  uiWork = 0;
  /** Errors of worklets run on the JavaScript side for a synchronous UI-runtime read. */
  readonly uiErrors: string[] = [];
  readonly context: vm.Context;
  private readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly turbo: ModuleTable,
    private readonly expo: ModuleTable,
  ) {
    const record =
      (level: string) =>
      (...args: unknown[]) => {
        const text = args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : stringify(a))).join(' ');
        this.consoleLines.push(`[${level}] ${text}`);
        if (level === 'error') this.faults.consoleErrors.push({ phase: this.phase, text });
      };
    const hostConsole = {
      log: record('log'),
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
      debug: record('debug'),
      trace: record('trace'),
      group: record('log'),
      groupEnd: () => {},
      groupCollapsed: record('log'),
      assert: (ok: unknown, ...rest: unknown[]) => {
        if (!ok) record('error')('Assertion failed', ...rest);
      },
      time: () => {},
      timeEnd: () => {},
      table: record('log'),
    };
    const timer =
      (repeat: boolean) =>
      (fn: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
        const call = () => this.guard(`timer`, () => fn(...args));
        const t = repeat ? setInterval(call, ms) : setTimeout(() => (this.timers.delete(t), call()), ms);
        this.timers.add(t);
        return t;
      };
    const clear = (t: NodeJS.Timeout | undefined) => {
      if (!t) return;
      clearTimeout(t);
      this.timers.delete(t);
    };
    const g: Record<string, unknown> = {
      console: hostConsole,
      RN$Bridgeless: true,
      __turboModuleProxy: (name: string) => this.lookup(name),
      nativeModuleProxy: new Proxy(
        {},
        { get: (_t, name) => (typeof name === 'string' ? this.lookup(name) : undefined) },
      ),
      RN$registerCallableModule: (name: string, factory: () => Record<string, (...a: unknown[]) => unknown>) =>
        this.callable.set(name, factory),
      nativeFabricUIManager: this.fabric.uiManager(),
      RN$LegacyInterop_UIManager_getConstants: () => this.toRealm({ ...LEGACY_VIEW_MANAGERS }),
      RN$LegacyInterop_UIManager_getConstantsForViewManager: (name: string) => {
        if (!this.componentsAsked.includes(name)) this.componentsAsked.push(name);
        return this.toRealm(LEGACY_VIEW_MANAGERS[name] ?? null);
      },
      RN$LegacyInterop_UIManager_getDefaultEventTypes: () =>
        this.toRealm({ bubblingEventTypes: {}, directEventTypes: {} }),
      __nativeComponentRegistry__hasComponent: (name: string) => {
        if (!this.componentsAsked.includes(name)) this.componentsAsked.push(name);
        return NATIVE_COMPONENTS.includes(name);
      },
      setTimeout: timer(false),
      setInterval: timer(true),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (fn: (t: number) => void) => timer(false)(() => fn(performance.now()), 16),
      cancelAnimationFrame: clear,
      queueMicrotask: (fn: () => void) => queueMicrotask(() => this.guard('microtask', fn)),
      nativePerformanceNow: () => performance.now(),
      performance: { now: () => performance.now() },
      // The platform's own text codecs, URL and structured clone stand where Hermes has them.
      TextEncoder,
      TextDecoder,
    };
    this.context = vm.createContext(g, { name: 'android-bundle' });
    vm.runInContext(
      'globalThis.global = globalThis; globalThis.self = globalThis; Error.stackTraceLimit = 40;',
      this.context,
    );
    this.toRealm = vm.runInContext(TO_REALM, this.context) as (v: unknown) => unknown;
    this.fabric.toRealm = this.toRealm;
    this.context.expo = this.expoGlobal();
  }

  /**
   * Plain data made by the host (events, module answers) rebuilt as the bundle's own objects: code
   * that checks `Object.getPrototypeOf(x) === Object.prototype` (worklets do) must see its own realm.
   */
  readonly toRealm: (v: unknown) => unknown;

  /** One of the bundle's own built-ins (its `Uint8Array`, `Object`, …), not the host's. */
  builtin<T>(name: string): T {
    return vm.runInContext(name, this.context) as T;
  }

  /** A module as the bundle sees it: its methods' answers (and their promises' values) in its realm. */
  private inRealm(module: unknown): unknown {
    if (module === null || typeof module !== 'object') return module;
    const wrapped = new Map<PropertyKey, unknown>();
    return new Proxy(module, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function') {
          // Constants are read again and again: one copy each, so that they stay the same object.
          if (!wrapped.has(name)) wrapped.set(name, this.toRealm(value));
          return wrapped.get(name);
        }
        if (/^class\b/.test(Function.prototype.toString.call(value))) return value;
        if (!wrapped.has(name)) {
          wrapped.set(name, (...args: unknown[]) => {
            const result = (value as (...a: unknown[]) => unknown).apply(target, args);
            if (result instanceof Promise) return result.then((v) => this.toRealm(v));
            return this.toRealm(result);
          });
        }
        return wrapped.get(name);
      },
    });
  }

  /**
   * An Expo view's config: the native side lists the view's props and events. Every prop is passed
   * on here (the recorder keeps them all); the events are the ones each view sends.
   */
  private expoViewConfig(moduleName: string, viewName?: string) {
    const events = EXPO_VIEW_EVENTS[`${moduleName}${viewName ? `.${viewName}` : ''}`];
    if (!events) {
      const label = `view ${moduleName}${viewName ? `.${viewName}` : ''}`;
      if (!this.faults.missingModules.includes(label)) this.faults.missingModules.push(label);
      return null;
    }
    const validAttributes = new Proxy({} as Record<string, boolean>, { get: (_t, k) => typeof k === 'string' });
    const directEventTypes = Object.fromEntries(events.map((e) => [`top${e.slice(2)}`, { registrationName: e }]));
    return { validAttributes, directEventTypes };
  }

  /** The `globalThis.expo` host object: its classes and the installed modules by name. */
  private expoGlobal(): Record<string, unknown> {
    // Made inside the bundle's context, so that objects of these classes are the bundle's own.
    const { EventEmitter, NativeModule, SharedObject, SharedRef } = vm.runInContext(
      EXPO_CLASSES,
      this.context,
    ) as Record<string, unknown>;
    // A name missing here is looked up next as a TurboModule (expo-modules-core does), which records it.
    const modules = new Proxy({} as Record<string, unknown>, {
      get: (_t, name) =>
        typeof name === 'string' && Object.prototype.hasOwnProperty.call(this.expo, name)
          ? this.lookup(name)
          : undefined,
    });
    return {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules,
      uuidv4: () => crypto.randomUUID(),
      uuidv5: () => crypto.randomUUID(),
      getViewConfig: (moduleName: string, viewName?: string) => this.expoViewConfig(moduleName, viewName),
      reloadAppAsync: async () => {},
      expoModulesCoreVersion: { version: '57.0.0', major: 57, minor: 0, patch: 0 },
      cacheDir: 'file:///data/user/0/app.brasolin/cache',
      documentsDir: 'file:///data/user/0/app.brasolin/files',
      installOnUIRuntime: () => {},
    };
  }

  private readonly made = new Map<string, unknown>();

  /** One instance per module, as the native side keeps them. */
  private lookup(name: string): unknown {
    if (!this.requested.includes(name)) this.requested.push(name);
    if (this.made.has(name)) return this.made.get(name);
    const table = Object.prototype.hasOwnProperty.call(this.expo, name) ? this.expo : this.turbo;
    if (!Object.prototype.hasOwnProperty.call(table, name)) {
      if (!this.faults.missingModules.includes(name)) this.faults.missingModules.push(name);
      return null;
    }
    const made = this.inRealm(table[name](this));
    this.made.set(name, made);
    return made;
  }

  /** Runs host-side work the way the native side does: a throw goes to the global error handler. */
  guard(where: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.reportUncaught(where, e);
    }
  }

  reportUncaught(where: string, e: unknown): void {
    // Values sent to the UI runtime are copied by the worklets library, which tells the phone's host
    // objects (shadow nodes, native state) from plain ones in ways one runtime can only imitate:
    // what it cannot copy here is kept as a note of this harness, not as an error of the app.
    const text = (e as { message?: unknown } | null)?.message;
    if (typeof text === 'string' && text.startsWith('[Worklets] Cannot copy value of type')) {
      this.uiErrors.push(`${where}: ${text}`);
      return;
    }
    const handler = (this.context as { ErrorUtils?: { getGlobalHandler(): (e: unknown, fatal: boolean) => void } })
      .ErrorUtils;
    const message = `${where}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`;
    if (handler) {
      try {
        handler.getGlobalHandler()(e, true);
        return;
      } catch (inner) {
        this.faults.exceptions.push(`${message} (and the error handler threw: ${String(inner)})`);
        return;
      }
    }
    this.faults.exceptions.push(message);
  }

  /** Loads the bundle as the host does: one script, run at once. */
  load(bundlePath: string): void {
    const code = readFileSync(bundlePath, 'utf8');
    this.guard('bundle', () => vm.runInContext(code, this.context, { filename: bundlePath }));
  }

  /** Calls a method of a JavaScript module that the bundle registered for the native side. */
  callJs(module: string, method: string, args: unknown[]): unknown {
    const factory = this.callable.get(module);
    if (!factory) throw new Error(`the bundle registered no callable module ${module}`);
    let result: unknown;
    this.guard(`${module}.${method}`, () => {
      result = factory()[method](...(this.toRealm(args) as unknown[]));
    });
    return result;
  }

  hasCallable(module: string): boolean {
    return this.callable.has(module);
  }

  /** Lets timers, microtasks and network answers run for a while. */
  async settle(ms = 50): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

export class MapState {
  camera = { center: { latitude: 41.9, longitude: 12.5 }, zoom: 5, heading: 0, pitch: 0, altitude: 0 };
  /** The area shown, from the centre and zoom (256-pixel tiles on the window's width). */
  boundaries() {
    const span = (360 * 412) / (256 * 2 ** this.camera.zoom);
    const { latitude, longitude } = this.camera.center;
    return {
      northEast: { latitude: latitude + span, longitude: longitude + span / 2 },
      southWest: { latitude: latitude - span, longitude: longitude - span / 2 },
    };
  }
}

function stringify(a: unknown): string {
  if (typeof a === 'string') return a;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
}
