/*
 * Runs the browser cache clearing against a stubbed global `caches` whose names live in a set.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BrowserCacheStorage } from './cacheStorageBrowser';

afterEach(() => vi.unstubAllGlobals());

it("clears every cache of the site but the service worker's copy of the app's own files", async () => {
  const names = new Set(['images', 'korvan-app-precache-v2-http://127.0.0.1:8080/', 'api-answers', 'broken']);
  vi.stubGlobal('caches', {
    keys: async () => [...names],
    delete: async (name: string) => {
      if (name === 'broken') throw new Error('locked');
      return names.delete(name);
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Of the four names, 'images' and 'api-answers' go, the precache is skipped by its prefix, and
  // 'broken' throws without stopping the loop or being counted.
  expect(await new BrowserCacheStorage().clearAll()).toBe(2);
  expect([...names]).toEqual(['korvan-app-precache-v2-http://127.0.0.1:8080/', 'broken']);
});
