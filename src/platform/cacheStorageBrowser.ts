import { APP_FILES_CACHE_PREFIX, type CacheStoragePlatform } from './cacheStorage';
import { provideBrowserDefault } from './registry';

export class BrowserCacheStorage implements CacheStoragePlatform {
  async clearAll(): Promise<number> {
    // Absent outside secure pages (plain http on another host than localhost).
    if (typeof caches === 'undefined') return 0;
    let deleted = 0;
    for (const name of await caches.keys()) {
      if (name.startsWith(APP_FILES_CACHE_PREFIX)) continue;
      try {
        if (await caches.delete(name)) deleted += 1;
      } catch (error) {
        console.warn(`Error deleting cache item: ${String(error)}`);
      }
    }
    return deleted;
  }
}

// The browser's own implementation, for the screens that use it (they import this module).
provideBrowserDefault('cacheStorage', () => new BrowserCacheStorage());
