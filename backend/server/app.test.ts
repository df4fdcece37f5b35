/*
 * Holds the limit on requests in progress to its promise, using a limit of two and handlers that
 * finish when the test says so. Two slow requests fill both slots, a third is turned away, and
 * freeing one slot lets the next in.
 */
import { describe, expect, test } from 'vitest';
import type { Db } from '../db/db';
import { createApp } from './app';
import { loadServerConfig } from './config';

describe('requests in progress', () => {
  test('past the limit are answered 503 at once with Retry-After, and admitted again once one ends', async () => {
    const config = loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: 'test-secret', SERVICE_ROLE_KEY: 'test-service', MAX_PENDING_REQUESTS: '2' });
    const gates: (() => void)[] = [];
    const app = createApp({ db: {} as Db, config }, [
      { prefix: '/slow', handler: () => new Promise<Response>((resolve) => gates.push(() => resolve(new Response('done')))) },
      { prefix: '/fast', handler: () => Promise.resolve(new Response('fast')) },
    ]);
    const first = app(new Request('http://local/slow'));
    const second = app(new Request('http://local/slow'));
    // A request counts at once, but its handler starts only after its body has been awaited, so
    // the gates appear a little later.
    await expect.poll(() => gates.length).toBe(2);

    const refused = await app(new Request('http://local/fast'));
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(await refused.json()).toMatchObject({ code: 'BUSY', message: 'The server is busy' });
    // A preflight costs nothing and is never refused.
    expect((await app(new Request('http://local/fast', { method: 'OPTIONS' }))).status).toBe(204);

    // Releases the first request. Its slot is given back before its reply resolves, so the next
    // call finds one of two in use.
    gates.shift()!();
    expect(await (await first).text()).toBe('done');
    expect(await (await app(new Request('http://local/fast'))).text()).toBe('fast');
    gates.shift()!();
    expect(await (await second).text()).toBe('done');
  });
});
