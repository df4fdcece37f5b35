import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Requests no well-behaved client sends: each must get a clear client error, never a 500.

let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await startTestBackend({ seed: false });
  token = b.tokenFor({ sub: 'hostile-uid', phone_number: '+919822200001' });
});
afterAll(async () => {
  await b.close();
});

describe('a path with a broken percent-escape', () => {
  const cases: [what: string, path: string, headers: () => Record<string, string>, status: number][] = [
    ['a REST table', '/rest/v1/%E0%A4%A', () => ({ apikey: b.anonKey }), 404],
    ['a REST procedure', '/rest/v1/rpc/%E0%A4%A', () => ({ apikey: b.anonKey }), 404],
    ['a server function', '/functions/v1/%E0%A4%A', () => ({ apikey: b.anonKey, authorization: `Bearer ${token}` }), 404],
    ['a gateway order', '/_local/pg/orders/%E0%A4%A', () => ({ 'x-client-id': b.ctx.config.standins.pgClientId, 'x-client-secret': b.ctx.config.standins.pgClientSecret }), 404],
  ];
  test.each(cases)('naming %s is refused as not found', async (_what, path, headers, status) => {
    const res = await b.fetch(`${b.url}${path}`, { method: path.startsWith('/functions') ? 'POST' : 'GET', headers: headers() });
    expect(res.status).toBe(status);
    expect(await res.text()).not.toMatch(/internal/i);
  });
});
