// The page's Cache Storage: responses the app or its service worker kept for reuse.

export interface CacheStoragePlatform {
  /**
   * Deletes every cache of this site. A cache that can't be deleted is logged and
   * skipped; resolves with how many were deleted.
   */
  clearAll(): Promise<number>;
}
