/*
 * Runs REST reads through the gateway handler against an in-memory database, with no HTTP server
 * between them, to check that reusing a stored read plan never changes an answer. One database and
 * context serve both tests. The second test adds a row and a column, so the first, which expects
 * exactly three dishes, has to run before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { loadServerConfig } from '../config';
import type { ServerContext } from '../context';
import { getCatalogue } from './catalogue';
import { restHandler } from './handler';

let db: Db;
let ctx: ServerContext;

beforeAll(async () => {
  db = await openDb({ dataDir: 'memory' });
  // The gateway switches to the caller's role before its statement, so the role must exist and
  // hold select on the table. PostgreSQL has no "create role if not exists", hence the caught
  // exception.
  await db.exec(`
    do $$ begin create role anon nologin; exception when duplicate_object then null; end $$;
    create table public.dishes (id int primary key, name text, price int);
    insert into public.dishes values (1, 'idli', 30), (2, 'dosa', 50), (3, 'vada', 20);
    grant select on public.dishes to anon;
  `);
  const config = loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: 'handler-test-secret-handler-test', SERVICE_ROLE_KEY: 'service' });
  // With `maxRows` 0 no row cap is applied, so the ranges below come from the request alone.
  ctx = { db, config: { ...config, databaseUrl: undefined, maxRows: 0 } };
});

afterAll(async () => {
  await db.close();
});

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await restHandler(new Request(`http://local.test/rest/v1${path}`, { headers: { apikey: ctx.config.anonKey, ...headers } }), ctx);
  const text = await res.text();
  return { status: res.status, range: res.headers.get('content-range'), body: text ? (JSON.parse(text) as unknown) : null };
}

describe('a read asked again', () => {
  test('answers by its headers each time, not by the first answer to its URL', async () => {
    // Only a counted read can answer 206: one row sent of 3 gives `0-0/3`, while an uncounted
    // range stays 200 with `*` as its total.
    const path = '/dishes?select=name&order=id';
    // Each header the read's plan depends on, asked in turn on the same URL (and the
    // plain read between them, so a plan kept from one would show in the next).
    const cases: [Record<string, string>, number, string | null, unknown][] = [
      [{}, 200, '0-2/*', [{ name: 'idli' }, { name: 'dosa' }, { name: 'vada' }]],
      [{ range: '1-1' }, 200, '1-1/*', [{ name: 'dosa' }]],
      [{ prefer: 'count=exact', range: '0-0' }, 206, '0-0/3', [{ name: 'idli' }]],
      [{ accept: 'application/vnd.pgrst.object+json', range: '2-2' }, 200, '2-2/*', { name: 'vada' }],
    ];
    // The second round finds every plan already stored by the first.
    for (let round = 0; round < 2; round++) {
      for (const [headers, status, range, body] of cases) {
        expect(await get(path, headers)).toEqual({ status, range, body });
        expect((await get(path)).body).toEqual(cases[0]![3]);
      }
    }
  });

  test('sees new data and a reloaded catalogue', async () => {
    expect((await get('/dishes?select=name&price=lt.25')).body).toEqual([{ name: 'vada' }]);
    await db.exec(`insert into public.dishes values (4, 'upma', 10)`);
    // The added `order` makes this a different URL, hence a separate plan; 10 sorts before 20.
    expect((await get('/dishes?select=name&price=lt.25&order=price')).body).toEqual([{ name: 'upma' }, { name: 'vada' }]);

    expect((await get('/dishes?select=spicy&id=eq.1')).status).toBe(400);
    await db.exec(`alter table public.dishes add column spicy boolean default false`);
    await getCatalogue(db, true);
    expect(await get('/dishes?select=spicy&id=eq.1')).toMatchObject({ status: 200, body: [{ spicy: false }] });
  });
});
