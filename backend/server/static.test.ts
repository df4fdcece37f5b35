import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from './static';

let dist: string;
beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'korvan-static-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
});

const get = (path: string, method = 'GET') => serveStatic(new Request(`http://x${path}`, { method }), dist);

describe('serving the built app', () => {
  test.each<[string, number, string | null, string | null]>([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/main-abc.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    // Page routes of the app fall back to index.html …
    ['/mess/a1000000-0000-4000-8000-000000000001', 200, 'text/html; charset=utf-8', 'no-cache'],
    // … but missing files, unknown API paths and escapes from the folder do not.
    ['/assets/missing.js', 404, null, null],
    ['/logo.png', 404, null, null],
    ['/rest/v2/messes', 404, null, null],
    ['/../secret.txt', 404, null, null],
    ['/%2e%2e/secret.txt', 404, null, null],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, null, null],
  ])('%s → %i', async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).not.toContain('outside the build');
  });

  test('HEAD has headers and no body; other methods are refused', async () => {
    const head = await get('/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('33');
    expect(await head.text()).toBe('');
    expect((await get('/', 'POST')).status).toBe(405);
  });
});
