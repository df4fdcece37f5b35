/*
 * Keeps cache names in a set that `clearAll` empties, or rejects while `fails` is true.
 */
import type { CacheStoragePlatform } from './cacheStorage';

export class FakeCacheStorage implements CacheStoragePlatform {
  names = new Set<string>();
  fails = false;

  async clearAll(): Promise<number> {
    if (this.fails) throw new Error('Cache storage unavailable');
    // Read before clearing, which would leave 0.
    const n = this.names.size;
    this.names.clear();
    return n;
  }
}
