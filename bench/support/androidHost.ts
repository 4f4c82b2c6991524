/**
 * Runs an Android export's plain-JavaScript bundle in Node against a stand-in host: a Fabric UI
 * manager that records the views it is asked for, and native modules that answer every call with
 * a do-nothing value (a few answer as the device would where start-up needs a real value). The
 * app's "main" component is started as the device starts it, so every module of the start path is
 * evaluated and the first screens are rendered; an error on the way is reported, not thrown.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

export interface HostRun {
  appKeys: string[];
  /** Views the renderer created, e.g. "RCTView", "RCTRawText:Tarnwick". */
  views: string[];
  /** Uncaught errors and errors React Native reported as exceptions. */
  errors: string[];
  /** View tags native-driven animations were attached to (findNodeHandle's answers). */
  animatedViewTags: unknown[];
}

type Callable = (...args: unknown[]) => unknown;

const SETTLE_MS = 500;
const RUN_LIMIT_MS = 8000;
const WINDOW = {
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 360, height: 640 },
};

/** A value that is every native module, constant and function at once. */
function anything(): unknown {
  const target = function () {};
  const prototype: unknown = target.prototype;
  const proxy: unknown = new Proxy(target, {
    get(_target, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      // Not a promise: awaiting it gives the value itself at once.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'prototype') return prototype;
      return proxy;
    },
    apply: () => proxy,
    construct: () => ({}),
  });
  return proxy;
}

/** `real`'s members, and anything() for the rest. */
function partly(real: Record<string, unknown>): unknown {
  const rest = anything();
  return new Proxy(real, { get: (target, key) => (key in target ? target[key as string] : rest) });
}

class Emitter {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}

/** The first line of an error's message (errors from the bundle come from another realm). */
function errorText(value: unknown): string {
  const message = typeof value === 'object' && value !== null && 'message' in value ? value.message : value;
  return String(message).split('\n')[0] ?? '';
}

/** Host timers that do not keep the bench's process alive once the run is over. */
const unref =
  <A extends unknown[]>(start: (...args: A) => NodeJS.Timeout) =>
  (...args: A) =>
    start(...args).unref();

export async function runAndroidBundle(file: string, manifest: Record<string, unknown>): Promise<HostRun> {
  const views: string[] = [];
  const errors: string[] = [];
  const animatedViewTags: unknown[] = [];
  const callables = new Map<string, () => unknown>();
  const safeAreaViews: unknown[] = [];
  const fabricEvents: { dispatch?: Callable } = {};

  const turboModules: Record<string, unknown> = {
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativePerformanceCxx: partly({ now: () => performance.now() }),
    IntentAndroid: partly({ getInitialURL: () => Promise.resolve(null) }),
    ExceptionsManager: partly({
      reportException: (data: { message?: string }) => {
        // console.error goes this way too; only thrown errors count here.
        if (!String(data.message).startsWith('console.error')) errors.push(errorText(data));
      },
    }),
    NativeAnimatedModule: partly({
      addAnimatedEventToView: (viewTag: unknown) => animatedViewTags.push(viewTag),
    }),
  };
  const expoModules: Record<string, unknown> = {
    ExponentConstants: partly({ manifest: JSON.stringify(manifest), executionEnvironment: 'bare' }),
    ExpoLinking: partly({ getLinkingURL: () => `${String(manifest.scheme)}:///` }),
  };
  const host: Record<string, unknown> = {
    console: partly({ error: () => undefined }),
    TextEncoder,
    TextDecoder,
    setTimeout: unref(setTimeout),
    clearTimeout,
    setInterval: unref(setInterval),
    clearInterval,
    setImmediate,
    queueMicrotask,
    requestAnimationFrame: (frame: (time: number) => void) =>
      setTimeout(() => frame(performance.now()), 16).unref(),
    cancelAnimationFrame: (timer: NodeJS.Timeout) => clearTimeout(timer),
    nativePerformanceNow: () => performance.now(),
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker() {} },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => callables.set(name, factory),
    __turboModuleProxy: (name: string) => turboModules[name] ?? anything(),
    nativeModuleProxy: anything(),
    nativeFabricUIManager: partly({
      registerEventHandler: (handler: Callable) => {
        fabricEvents.dispatch = handler;
      },
      createNode: (
        tag: number,
        viewName: string,
        _root: number,
        props: { text?: unknown },
        handle: unknown,
      ) => {
        views.push(typeof props?.text === 'string' ? `${viewName}:${props.text}` : viewName);
        if (viewName === 'RNCSafeAreaProvider') safeAreaViews.push(handle);
        return { tag };
      },
    }),
    expo: partly({
      modules: new Proxy(expoModules, { get: (target, key) => target[key as string] ?? anything() }),
      EventEmitter: Emitter,
      NativeModule: Emitter,
      SharedObject: class {},
      SharedRef: class {},
    }),
  };
  host.globalThis = host;
  host.global = host;
  host.window = host;

  // The bundle's timers run on after the run: their errors are the run's too, never the bench's.
  const onUncaught = (error: unknown) => errors.push(errorText(error));
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);
  try {
    vm.createContext(host);
    vm.runInContext(readFileSync(file, 'utf8'), host, { filename: file });
    const registry = callables.get('AppRegistry')?.() as
      | { getAppKeys(): string[]; runApplication(key: string, parameters: object, mode: number): void }
      | undefined;
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    const appKeys = registry.getAppKeys();
    // As the device starts a surface; the safe-area views wait for the window's insets.
    registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true }, 0);
    let seen = -1;
    let answered = 0;
    for (let waited = 0; waited < RUN_LIMIT_MS && views.length !== seen; waited += SETTLE_MS) {
      seen = views.length;
      for (const view of safeAreaViews.slice(answered))
        fabricEvents.dispatch?.(view, 'topInsetsChange', WINDOW);
      answered = safeAreaViews.length;
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    }
    return { appKeys, views, errors, animatedViewTags };
  } catch (error) {
    return { appKeys: [], views, errors: [...errors, errorText(error)], animatedViewTags };
  }
}
