// A global object made at its first use: the returned stand-in creates the real
// object when one of its members is first touched and forwards everything to it.

export interface LazyGlobalControl {
  /** Drops the made object, so the next use makes a new one (tests). */
  reset(): void;
  /** Whether the object has been made. */
  readonly isMade: boolean;
}

const controls = new WeakMap<object, LazyGlobalControl>();

export function lazyGlobal<T extends object>(make: () => T): T {
  let instance: T | null = null;
  let bound = new WeakMap<Function, Function>();
  const get = (): T => (instance ??= make());
  const control: LazyGlobalControl = {
    reset: () => {
      instance = null;
      bound = new WeakMap();
    },
    get isMade() {
      return instance !== null;
    },
  };
  const proxy = new Proxy({} as T, {
    get(_t, prop) {
      const target = get();
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      // Methods run on the real object (private state, native slots).
      let fn = bound.get(value);
      if (!fn) {
        fn = value.bind(target);
        bound.set(value, fn!);
      }
      return fn;
    },
    set(_t, prop, value) {
      const target = get();
      return Reflect.set(target, prop, value, target);
    },
    has(_t, prop) {
      return Reflect.has(get(), prop);
    },
    getPrototypeOf() {
      return Reflect.getPrototypeOf(get());
    },
    ownKeys() {
      return Reflect.ownKeys(get());
    },
    getOwnPropertyDescriptor(_t, prop) {
      const d = Reflect.getOwnPropertyDescriptor(get(), prop);
      return d ? { ...d, configurable: true } : undefined;
    },
  });
  controls.set(proxy, control);
  return proxy;
}

export function lazyGlobalControl(global: object): LazyGlobalControl | undefined {
  return controls.get(global);
}
