/*
 * Checks three separate things about serving: compressed API answers, generated benchmark messes
 * and the client address passed to the app. The first two use one listening backend, while the
 * address cases each start and stop a small server of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { request } from 'node:http';
import { seedExtraMesses } from '../../../backend/seed/seed';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ listen: true });
});
afterAll(async () => {
  await b.close();
});

/** A raw HTTP GET, so the body arrives as the server encoded it. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's plain request does not decompress, unlike fetch, so both the encoding header and the
    // packed bytes can be examined.
    const req = request(`${b.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('API answers over HTTP', () => {
  test('a mess list is compressed for a client that takes brotli, and unpacks to the same JSON', async () => {
    const path = '/rest/v1/messes?select=*,subscription_plans(*),menu_items(*)';
    const packed = await rawGet(path, { apikey: b.anonKey, 'accept-encoding': 'br, gzip' });
    const plain = await rawGet(path, { apikey: b.anonKey });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Both requests ask for the same nested list, so the sizes compare directly: brotli must save
    // more than two thirds.
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(brotliDecompressSync(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});

describe('benchmark data', () => {
  test('extra messes numbered past 2^31 / 104729 are generated without an integer overflow', async () => {
    // 30,000 × 104,729 is 3,141,870,000, above the 32-bit limit of 2,147,483,647, so this start
    // number reaches the overflowing range.
    await seedExtraMesses(b.db, 5, 30_000);
    const { rows } = await b.db.query<{ n: number }>(`select count(*)::int as n from public.messes where name like 'Bench Mess 3000%'`);
    expect(rows[0]!.n).toBe(5);
  });
});

describe('the client address the stand-ins count by', () => {
  test.each([
    // trust the proxy?, X-Forwarded-For sent, address the app sees
    [false, '203.0.113.9', '127.0.0.1'],
    [true, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    [true, undefined, '127.0.0.1'],
  ])('trustProxy %s with X-Forwarded-For %s is %s, and a forged address header is dropped', async (trustProxy, forwarded, expected) => {
    const { startServerOn } = await import('../../../backend/server/main');
    // The handler echoes the address header it was given; port 0 lets the system pick a free port.
    const server = await startServerOn(async (req) => new Response(req.headers.get('x-local-client-addr')), 0, '127.0.0.1', { trustProxy });
    try {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const headers: Record<string, string> = { 'x-local-client-addr': '10.9.9.9' };
      if (forwarded) headers['x-forwarded-for'] = forwarded;
      const res = await fetch(`http://127.0.0.1:${port}/`, { headers });
      expect((await res.text()).replace(/^::ffff:/, '')).toBe(expected);
    } finally {
      // Kept-alive connections would otherwise hold up the close callback awaited next.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
