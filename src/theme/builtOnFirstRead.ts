/**
 * An object that is `build()`'s result, built on the first read of anything in it. The build
 * gives MUI's own default theme this way (see `lazyDefaultThemePlugin` in vite.config.ts): MUI
 * builds it when its styling module is read, in the task that evaluates the app's code, while
 * every screen is drawn under the app's own theme and never reads it.
 */
export function builtOnFirstRead<T extends object>(build: () => T): T {
  let built: T | null = null;
  const target = (): T => (built ??= build());
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(target(), key),
    has: (_, key) => Reflect.has(target(), key),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
      // A proxy may report a property its own (empty) target lacks only as configurable.
      return descriptor && { ...descriptor, configurable: true };
    },
    set: (_, key, value) => Reflect.set(target(), key, value),
  });
}
