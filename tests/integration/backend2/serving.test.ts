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
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(brotliDecompressSync(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});

describe('benchmark data', () => {
  test('extra messes numbered past 2^31 / 104729 are generated without an integer overflow', async () => {
    await seedExtraMesses(b.db, 5, 30_000);
    const { rows } = await b.db.query<{ n: number }>(`select count(*)::int as n from public.messes where name like 'Bench Mess 3000%'`);
    expect(rows[0]!.n).toBe(5);
  });
});
