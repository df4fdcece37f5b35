// The page's Cache Storage: responses the app or its service worker kept for reuse.

export interface CacheStoragePlatform {
  /**
   * Deletes every cache of this site but the service worker's copy of the app's own files
   * (the app itself, not data it kept). A cache that can't be deleted is logged and skipped;
   * resolves with how many were deleted.
   */
  clearAll(): Promise<number>;
}

/** The start of the name of the service worker's cache of the app's own files (its `cacheId` in the build). */
export const APP_FILES_CACHE_PREFIX = 'korvan-app-precache';
