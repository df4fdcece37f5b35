// PostgreSQL interrupts a statement that runs past the request's time limit; the embedded
// database can't, so this runs only with DATABASE_URL (npm run test:pg).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCatalogue } from '../../../backend/server/gateway/catalogue';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

describe.skipIf(!process.env.DATABASE_URL)('a request past its time limit, on PostgreSQL', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false, config: { statementTimeoutMs: 300 } });
    await backend.db.query(`create function public.slow_answer() returns integer language sql as $$ select pg_sleep(3); select 1 $$`);
    await backend.db.query(`grant execute on function public.slow_answer() to anon, authenticated`);
    await getCatalogue(backend.db, true);
  });
  afterAll(async () => {
    await backend.close();
  });

  it('is cancelled and answered with the error for a cancelled statement, and the next request runs', async () => {
    const call = (key: string) =>
      backend.handle(
        new Request(`${backend.url}/rest/v1/rpc/slow_answer`, {
          method: 'POST',
          headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: '{}',
        }),
      );
    const res = await call(backend.anonKey);
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // The next request on the same pool runs normally.
    const ok = await backend.handle(new Request(`${backend.url}/rest/v1/messes?select=id&limit=1`, { headers: { apikey: backend.anonKey } }));
    expect(ok.status).toBe(200);
  });
});
