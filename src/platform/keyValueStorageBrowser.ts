import { TypedKeyValueStorage, type TextStore } from './keyValueStorage';

/** Our own keys in localStorage carry this prefix, so `clear()` leaves other libraries' keys alone. */
export const BROWSER_STORAGE_PREFIX = 'korvan.';

function localStore(storage: Storage): TextStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

/** Key-value storage over the browser's localStorage (synchronous, so reads answer at once). */
export class BrowserKeyValueStorage extends TypedKeyValueStorage {
  constructor(storage: Storage = window.localStorage) {
    super(localStore(storage), BROWSER_STORAGE_PREFIX);
  }
}
