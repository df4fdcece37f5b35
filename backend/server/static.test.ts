/*
 * Checks how a built app folder is served over HTTP, by calling serveStatic directly with Request
 * objects, so no port is opened. One temporary build folder is written before the tests and shared
 * by both groups: the first covers status, type, cache headers and paths leading out of the
 * folder, the second covers compression and ETags. File sizes and contents are chosen so that a
 * single rule decides each result. A test that needs more files adds them under names of its own.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pickEncoding, serveStatic } from './static';

let dist: string;
/**
 * 400 short lines put this well above the server's 1024-byte compression threshold, and their
 * repetition makes it shrink by far more than half.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');
beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), 'korvan-static-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big-abc.js'), BIG_SCRIPT);
  writeFileSync(join(dist, 'sw.js'), BIG_SCRIPT);
  // 4096 equal bytes would pass the size threshold and pack well, so only the font/woff2 type can
  // keep this file uncompressed.
  writeFileSync(join(dist, 'assets', 'inter-abc.woff2'), Buffer.alloc(4096, 7));
  // Sits beside dist, not in it, so its text in a response would prove that a path got out of the
  // served folder.
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
});

const get = (path: string, method = 'GET') => serveStatic(new Request(`http://x${path}`, { method }), dist);

describe('serving the built app', () => {
  // A null type or cache means the header is not checked for that row. URL parsing already
  // resolves ../ and %2e%2e, so the last three rows reach the server as /secret.txt, which is
  // missing from dist and has an extension, hence 404 and not the app's page.
  test.each<[string, number, string | null, string | null]>([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/main-abc.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/inter-abc.woff2', 200, 'font/woff2', 'public, max-age=31536000, immutable'],
    // The service worker is asked again on every visit, or a new build would never reach a phone.
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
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
    // 33 is the byte length of the index.html written in beforeAll; change that markup and this
    // number must follow.
    expect(head.headers.get('content-length')).toBe('33');
    expect(await head.text()).toBe('');
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('compression and revalidation', () => {
  const fetchWith = (path: string, headers: Record<string, string>) => serveStatic(new Request(`http://x${path}`, { headers }), dist);

  // Covers the order of preference (br before gzip), a refusal by q=0, the wildcard, and the two
  // cases that leave the body plain: only identity offered, or no header at all.
  test.each<[string | null, string | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [null, null],
  ])('Accept-Encoding %s → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });

  test('a script is sent compressed and unpacks to the file itself', async () => {
    for (const [accept, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await fetchWith('/assets/big-abc.js', { 'accept-encoding': accept });
      expect(res.headers.get('content-encoding')).toBe(accept);
      expect(res.headers.get('vary')).toBe('accept-encoding');
      const packed = Buffer.from(await res.arrayBuffer());
      expect(packed.length).toBeLessThan(BIG_SCRIPT.length / 2);
      // The length must count the packed bytes; the size of the file on disk would leave a client
      // waiting for bytes that never come.
      expect(Number(res.headers.get('content-length'))).toBe(packed.length);
      expect(unpack(packed).toString('utf8')).toBe(BIG_SCRIPT);
    }
  });

  test('the service worker is compressed like any script; a font file, compressed already, is not', async () => {
    expect((await fetchWith('/sw.js', { 'accept-encoding': 'br' })).headers.get('content-encoding')).toBe('br');
    const font = await fetchWith('/assets/inter-abc.woff2', { 'accept-encoding': 'br, gzip' });
    expect(font.headers.get('content-encoding')).toBeNull();
    expect(Number(font.headers.get('content-length'))).toBe(4096);
  });

  test('a tiny file or a client without compression gets the bytes as they are', async () => {
    const tiny = await fetchWith('/assets/main-abc.js', { 'accept-encoding': 'br' });
    // main-abc.js has 14 bytes, so it stays plain although the client takes br.
    expect(tiny.headers.get('content-encoding')).toBeNull();
    expect(await tiny.text()).toBe('console.log(1)');
    const plain = await fetchWith('/assets/big-abc.js', {});
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(BIG_SCRIPT);
  });

  test("the build's brotli copy of a file is sent as it is, unless it is older than the file", async () => {
    const script = (name: string) => join(dist, 'assets', name);
    // Distinct packed text shows which bytes were sent.
    writeFileSync(script('packed-abc.js'), BIG_SCRIPT);
    writeFileSync(script('packed-abc.js.br'), brotliCompressSync('packed by the build'));
    writeFileSync(script('stale-abc.js'), BIG_SCRIPT);
    writeFileSync(script('stale-abc.js.br'), brotliCompressSync('left by an earlier build'));
    // The copy was written after its script and would count as fresh, so its time is set back to
    // 2000 to make it older.
    utimesSync(script('stale-abc.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    const unpacked = async (path: string, accept: string) => {
      const res = await fetchWith(path, { 'accept-encoding': accept });
      const body = Buffer.from(await res.arrayBuffer());
      // Anything not marked br is unpacked as gzip, so a plain response makes this helper throw
      // instead of passing unnoticed.
      return [res.headers.get('content-encoding'), res.headers.get('content-encoding') === 'br' ? brotliDecompressSync(body).toString() : gunzipSync(body).toString()];
    };
    expect(await unpacked('/assets/packed-abc.js', 'br')).toEqual(['br', 'packed by the build']);
    expect(await unpacked('/assets/stale-abc.js', 'br')).toEqual(['br', BIG_SCRIPT]);
    // The .br copy serves br clients only; a gzip client gets the script itself, packed on
    // request.
    expect(await unpacked('/assets/packed-abc.js', 'gzip')).toEqual(['gzip', BIG_SCRIPT]);
  });

  test('the page carries an ETag and a matching If-None-Match is a 304 without a body', async () => {
    const first = await fetchWith('/', {});
    const etag = first.headers.get('etag');
    // The quotes are part of the tag, and the characters between them are the base64url alphabet.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetchWith('/', { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect((await fetchWith('/', { 'if-none-match': '"something-else"' })).status).toBe(200);
  });
});
