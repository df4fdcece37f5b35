import { TypedKeyValueStorage, type StoredValue, type TextStore } from './keyValueStorage';

class MapStore implements TextStore {
  readonly items = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage refused the write');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('storage refused the write');
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}

/**
 * In-memory key-value storage for tests. Seed it with typed values, make writes
 * fail with `failWrites`, or put a raw text under a key with `putRaw` to see how a
 * reader copes with damaged data.
 */
export class MemoryKeyValueStorage extends TypedKeyValueStorage {
  private readonly mapStore: MapStore;

  constructor(initial: Record<string, StoredValue> = {}) {
    const store = new MapStore();
    for (const [key, value] of Object.entries(initial)) {
      store.setItem(key, JSON.stringify({ t: value.type, v: value.value }));
    }
    super(store);
    this.mapStore = store;
  }

  get failWrites(): boolean {
    return this.mapStore.failWrites;
  }

  set failWrites(fail: boolean) {
    this.mapStore.failWrites = fail;
  }

  putRaw(key: string, text: string): void {
    this.mapStore.items.set(key, text);
  }
}
