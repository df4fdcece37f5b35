// Device key-value storage as the services use it: typed values, reads that answer at
// once (the synchronous current-user lookup depends on that), writes that report
// whether they were stored.

export type StoredType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

export type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export interface KeyValueStorage {
  /**
   * Typed reads give null when the key is absent and throw a `TypeError` when the
   * key holds a value of another type, so a caller can tell a damaged value from
   * a missing one.
   */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** The value with its type, or null when absent. Never throws. */
  get(key: string): StoredValue | null;
  containsKey(key: string): boolean;
  keys(): string[];

  /** Writes resolve true once stored, false when the device refused (full, blocked). */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Rejects with a `TypeError` when the value is not a whole number. */
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

/** Where the typed storage keeps its encoded texts. */
export interface TextStore {
  getItem(key: string): string | null;
  /** Throws when the value can't be stored. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

const TYPES: readonly StoredType[] = ['string', 'bool', 'int', 'double', 'stringList'];

function encode(value: StoredValue): string {
  return JSON.stringify({ t: value.type, v: value.value });
}

function decode(text: string | null): StoredValue | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (typeof t !== 'string' || !TYPES.includes(t as StoredType)) return null;
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { type: t, value: v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { type: t, value: v } : null;
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? { type: t, value: v } : null;
    case 'double':
      return typeof v === 'number' ? { type: t, value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { type: t, value: [...(v as string[])] } : null;
    default:
      return null;
  }
}

/**
 * Typed storage over a text store. Each value is kept as a small JSON text with
 * its type, so an int stays an int and a list stays a list across restarts.
 */
export class TypedKeyValueStorage implements KeyValueStorage {
  constructor(
    private readonly store: TextStore,
    private readonly prefix = '',
  ) {}

  private read(key: string, type: StoredType): StoredValue | null {
    const stored = this.get(key);
    if (stored === null) return null;
    if (stored.type !== type) {
      throw new TypeError(`Value under "${key}" is a ${stored.type}, not a ${type}`);
    }
    return stored;
  }

  getString(key: string): string | null {
    return (this.read(key, 'string')?.value as string | undefined) ?? null;
  }

  getBool(key: string): boolean | null {
    return (this.read(key, 'bool')?.value as boolean | undefined) ?? null;
  }

  getInt(key: string): number | null {
    return (this.read(key, 'int')?.value as number | undefined) ?? null;
  }

  getDouble(key: string): number | null {
    return (this.read(key, 'double')?.value as number | undefined) ?? null;
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList')?.value as string[] | undefined;
    return list ? [...list] : null;
  }

  get(key: string): StoredValue | null {
    try {
      return decode(this.store.getItem(this.prefix + key));
    } catch {
      return null;
    }
  }

  containsKey(key: string): boolean {
    return this.get(key) !== null;
  }

  keys(): string[] {
    try {
      return this.store
        .keys()
        .filter((k) => k.startsWith(this.prefix))
        .map((k) => k.slice(this.prefix.length))
        .filter((k) => this.containsKey(k));
    } catch {
      return [];
    }
  }

  private async write(key: string, value: StoredValue): Promise<boolean> {
    try {
      this.store.setItem(this.prefix + key, encode(value));
      return true;
    } catch {
      return false;
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value: Boolean(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${value} is not a whole number`));
    return this.write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: 'double', value: Number(value) });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'stringList', value: value.map(String) });
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.store.removeItem(this.prefix + key);
      return true;
    } catch {
      return false;
    }
  }

  async clear(): Promise<boolean> {
    try {
      for (const k of this.store.keys()) {
        if (k.startsWith(this.prefix)) this.store.removeItem(k);
      }
      return true;
    } catch {
      return false;
    }
  }
}
