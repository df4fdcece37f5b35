/*
 * Tests the typed storage through both its browser and in-memory forms, then the platform
 * registry. The browser cases run over a fake localStorage that outlives the storage object, which
 * lets them imitate a restart, a full quota and keys owned by other code. The in-memory cases
 * cover type checks, damaged entries and copying, which both forms inherit from the same base
 * class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from './keyValueStorageFake';
import { BrowserKeyValueStorage, BROWSER_STORAGE_PREFIX } from './keyValueStorageBrowser';
import { getPlatform, registerPlatform, resetPlatforms } from './registry';
import { FakeHaptics } from './hapticsFake';

/** A localStorage stand-in with the Storage interface, able to refuse writes like a full quota. */
class FakeLocalStorage implements Storage {
  private items = new Map<string, string>();
  quotaExceeded = false;
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so indexes stay steady while nothing is written; an index past
    // the end gives null.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Thrown before the map is touched, so the old value survives a refused write.
    if (this.quotaExceeded) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('key-value storage', () => {
  it('keeps each type across a fresh instance over the same browser storage', async () => {
    const local = new FakeLocalStorage();
    const first = new BrowserKeyValueStorage(local);
    expect(await first.setString('s', 'text')).toBe(true);
    await first.setBool('b', false);
    await first.setInt('i', 1735012345678);
    await first.setDouble('d', 50);
    await first.setStringList('l', ['a', '']);

    // The two instances share nothing but `local`, so whatever this one reads must have come from
    // the encoded texts.
    const again = new BrowserKeyValueStorage(local);
    expect(again.getString('s')).toBe('text');
    expect(again.getBool('b')).toBe(false);
    expect(again.getInt('i')).toBe(1735012345678);
    // JSON writes the double 50 just like an int; the type stored beside it is what keeps them
    // apart.
    expect(again.get('d')).toEqual({ type: 'double', value: 50 });
    expect(again.getStringList('l')).toEqual(['a', '']);
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it.each([
    ['getString', 'int'],
    ['getInt', 'double'],
    ['getDouble', 'int'],
    ['getBool', 'string'],
    ['getStringList', 'string'],
  ] as const)('%s on a stored %s is a type error, not a silent value', async (getter, stored) => {
    const storage = new MemoryKeyValueStorage();
    const writers = {
      int: () => storage.setInt('k', 5),
      double: () => storage.setDouble('k', 5),
      string: () => storage.setString('k', '5'),
    };
    await writers[stored]();
    // Even `getDouble` on the int 5 throws: the stored type decides, not whether the value would
    // fit.
    expect(() => storage[getter]('k')).toThrow(TypeError);
    expect(storage.containsKey('k')).toBe(true);
  });

  it('answers null for absent keys and for damaged entries', () => {
    const storage = new MemoryKeyValueStorage();
    storage.putRaw('broken', 'not json');
    // This is valid JSON with a known type, but 1.5 is not whole, so it decodes to null. `getInt`
    // then answers null as for an absent key and doesn't throw.
    storage.putRaw('wrongShape', JSON.stringify({ t: 'int', v: 1.5 }));
    expect(storage.getString('missing')).toBeNull();
    expect(storage.get('broken')).toBeNull();
    expect(storage.getInt('wrongShape')).toBeNull();
    // Presence is judged by decoding, so a key with unreadable text counts as absent.
    expect(storage.containsKey('broken')).toBe(false);
  });

  it('reports a refused write as false and keeps the old value', async () => {
    const local = new FakeLocalStorage();
    const storage = new BrowserKeyValueStorage(local);
    await storage.setString('k', 'old');
    local.quotaExceeded = true;
    expect(await storage.setString('k', 'new')).toBe(false);
    expect(storage.getString('k')).toBe('old');
  });

  it('refuses a fractional int', async () => {
    // The error arrives as a rejected promise, not a synchronous throw, so awaiting callers catch
    // it in the usual way.
    await expect(new MemoryKeyValueStorage().setInt('k', 1.5)).rejects.toThrow(TypeError);
  });

  it('hands out copies of lists, so a caller cannot change what is stored', async () => {
    const storage = new MemoryKeyValueStorage();
    await storage.setStringList('l', ['a']);
    storage.getStringList('l')!.push('b');
    expect(storage.getStringList('l')).toEqual(['a']);
  });

  it('clears only its own keys in the browser storage', async () => {
    const local = new FakeLocalStorage();
    // Lacks the storage prefix, so `clear()` must pass over it.
    local.setItem('sb-other-library', 'kept');
    const storage = new BrowserKeyValueStorage(local);
    await storage.setString('mine', 'x');
    // Shows that the raw key really carries the prefix, the mark `clear()` goes by.
    expect(local.getItem(`${BROWSER_STORAGE_PREFIX}mine`)).not.toBeNull();
    expect(await storage.clear()).toBe(true);
    expect(storage.keys()).toEqual([]);
    expect(local.getItem('sb-other-library')).toBe('kept');
  });
});

describe('platform registry', () => {
  // Registrations are shared by the whole module, so they are dropped after each test to keep them
  // out of the next.
  afterEach(() => resetPlatforms());

  it('gives what was registered, keeps other keys, and forgets on reset', () => {
    const storage = new MemoryKeyValueStorage();
    const haptics = new FakeHaptics();
    registerPlatform({ storage });
    registerPlatform({ haptics });
    expect(getPlatform('storage')).toBe(storage);
    expect(getPlatform('haptics')).toBe(haptics);
    resetPlatforms();
    // Registers a new instance after the reset, so the identity check below would catch the old
    // one being kept.
    registerPlatform({ haptics: new FakeHaptics() });
    expect(getPlatform('haptics')).not.toBe(haptics);
  });
});
