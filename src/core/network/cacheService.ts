import type { KeyValueStorage } from '../../platform/keyValueStorage';
import { getPlatform } from '../../platform/registry';

/** One cached value and when it was stored (epoch ms). */
export interface CacheEntry {
  value: unknown;
  storedAt: number;
}

/** A key-value cache over the device's storage. */
export class CacheService {
  private static singleton: CacheService | null = null;

  static get instance(): CacheService {
    CacheService.singleton ??= new CacheService();
    return CacheService.singleton;
  }

  static resetForTests(): void {
    CacheService.singleton = null;
  }

  private storage: KeyValueStorage | null = null;
  private readonly memory = new Map<string, CacheEntry>();
  private initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Fails (and stays uninitialised) when the device's storage can't be had. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.storage = getPlatform('storage');
    this.initialized = true;
    console.log('✅ CacheService initialized');
  }

  async remove(key: string): Promise<void> {
    if (!this.initialized) await this.initialize();
    this.memory.delete(key);
    await this.storage!.remove(key);
    console.log(`🗑️ Cache removed: ${key}`);
  }
}
