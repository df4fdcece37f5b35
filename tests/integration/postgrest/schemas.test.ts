/*
 * Checks which database schema a request reaches, and the settings that decide it. Two backends
 * load the same SQL: one exposes public and pr_alt, the other keeps the default list. Raw requests
 * set the profile headers themselves, supabase-js goes through .schema(), and both must land in
 * the schema asked for. The last group calls the config loader and the database preparation
 * directly. The supabase-js test inserts a third row into pr_alt.pr_things, so the test that lists
 * that table has to come before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadServerConfig } from '../../../backend/server/config';
import { prepareDatabase } from '../../../backend/server/main';
import { openDb } from '../../../backend/db/db';
import type { TestBackend } from '../helpers/localBackend';
import { backendWith, grantAll, rest } from './fixture';

// The same table name in two schemas, so an answer shows which one it came from.
const SCHEMA_SQL = `
  create table public.pr_things (id int primary key, label text);
  insert into public.pr_things values (1, 'public one');
  create schema pr_alt;
  create table pr_alt.pr_things (id int primary key, label text);
  create table pr_alt.pr_parts (id int primary key, thing_id int references pr_alt.pr_things, name text);
  insert into pr_alt.pr_things values (1, 'alt one'), (2, 'alt two');
  insert into pr_alt.pr_parts values (7, 2, 'bolt');
  -- Unqualified: finds pr_alt's table through the request's search path.
  create function pr_alt.pr_count() returns bigint language sql stable as $$ select count(*) from pr_things $$;
  ${grantAll('public')}
  ${grantAll('pr_alt')}
`;

let b: TestBackend;
let plain: TestBackend;
// One after the other: on PostgreSQL, two migrations at once race on the shared roles.
beforeAll(async () => {
  b = await backendWith(SCHEMA_SQL, { dbSchemas: ['public', 'pr_alt'] });
  plain = await backendWith(SCHEMA_SQL);
});
// If a start fails in beforeAll, its variable is still undefined; the optional calls keep a
// TypeError here from adding to the real error.
afterAll(async () => {
  await b?.close();
  await plain?.close();
});

describe('exposed schemas', () => {
  test('Accept-Profile picks the schema of a read; none is the first; each answer names it', async () => {
    const cases: [Record<string, string>, unknown, string][] = [
      [{}, [{ id: 1, label: 'public one' }], 'public'],
      [{ 'accept-profile': 'public' }, [{ id: 1, label: 'public one' }], 'public'],
      [{ 'accept-profile': 'pr_alt' }, [{ id: 1, label: 'alt one' }, { id: 2, label: 'alt two' }], 'pr_alt'],
    ];
    for (const [headers, rows, profile] of cases) {
      const res = await rest(b, 'pr_things?order=id', { headers });
      // With no header sent, content-profile must still say public, the first entry of dbSchemas.
      expect([res.status, await res.json(), res.headers.get('content-profile')]).toEqual([200, rows, profile]);
    }
  });

  test('supabase-js .schema() reads, embeds, writes and calls in that schema', async () => {
    // supabase-js sends accept-profile for reads and content-profile for writes and POST calls, so
    // this one client exercises both headers.
    const alt = b.client({ serviceRole: true }).schema('pr_alt');
    const embedded = await alt.from('pr_things').select('label,pr_parts(name)').eq('id', 2);
    expect(embedded.data).toEqual([{ label: 'alt two', pr_parts: [{ name: 'bolt' }] }]);
    const inserted = await alt.from('pr_things').insert({ id: 3, label: 'alt three' }).select();
    expect([inserted.status, inserted.data]).toEqual([201, [{ id: 3, label: 'alt three' }]]);
    // Two loaded rows and the one just inserted make 3. The table of the same name in public has
    // one row, so a call with the wrong search path would give 1.
    expect((await alt.rpc('pr_count')).data).toBe(3);
    const pub = await b.client({ serviceRole: true }).from('pr_things').select('id');
    expect(pub.data).toEqual([{ id: 1 }]);
  });

  test.each<[string, string, Record<string, string>, string]>([
    ['a read of an unlisted schema', 'pr_things', { 'accept-profile': 'secret' }, 'GET'],
    ['a write to an unlisted schema', 'pr_things', { 'content-profile': 'pg_catalog' }, 'POST'],
  ])('%s is refused with PGRST106', async (_what, path, headers, method) => {
    // fetch rejects a GET that has a body, so only the POST gets one. pg_catalog exists in every
    // PostgreSQL database, so the refusal must come from the list of exposed schemas and not from
    // a failed lookup.
    const res = await rest(b, path, { method, headers, body: method === 'POST' ? '{"id":9}' : undefined });
    expect(res.status).toBe(406);
    expect(await res.json()).toEqual({ code: 'PGRST106', message: 'The schema must be one of the following: public, pr_alt', details: null, hint: null });
  });

  test('by default only public is exposed', async () => {
    // pr_alt exists in this database too, as both backends ran the same SQL; only the default list
    // keeps it out. A refused request has no schema to name, hence no content-profile.
    const res = await rest(plain, 'pr_things', { headers: { 'accept-profile': 'pr_alt' } });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ message: 'The schema must be one of the following: public' });
    expect(res.headers.get('content-profile')).toBeNull();
  });

  test('errors name the schema asked for', async () => {
    const res = await rest(b, 'pr_nothing', { headers: { 'accept-profile': 'pr_alt' } });
    expect([res.status, await res.json()]).toEqual([404, { code: '42P01', message: 'relation "pr_alt.pr_nothing" does not exist', details: null, hint: null }]);
  });
});

describe('settings', () => {
  test.each([
    [{}, ['public'], true],
    [{ DB_SCHEMAS: 'api, tenant2', DB_MIGRATE: 'false' }, ['api', 'tenant2'], false],
    [{ DB_MIGRATE: 'true' }, ['public'], true],
  ])('%j', (env, schemas, migrate) => {
    // The case's settings are spread last, over the same three base values. 'api, tenant2' must
    // lose the blank after its comma to equal the expected list.
    const config = loadServerConfig({ JWT_SECRET: 'x', SERVICE_ROLE_KEY: 'y', DATA_DIR: 'memory', ...env });
    expect([config.dbSchemas, config.dbMigrate]).toEqual([schemas, migrate]);
  });

  test.each([{ DB_SCHEMAS: 'public,information_schema' }, { DB_MIGRATE: 'maybe' }])('%j is refused at start', (env) => {
    // The base values load without error in the cases above, so the throw comes from the one
    // setting added: a list naming information_schema, or a flag that is neither true nor false.
    expect(() => loadServerConfig({ JWT_SECRET: 'x', SERVICE_ROLE_KEY: 'y', DATA_DIR: 'memory', ...env })).toThrow();
  });

  test('DB_MIGRATE=false leaves a database as it is: no app tables, no demo data', async () => {
    const db = await openDb({ dataDir: 'memory' });
    try {
      await db.exec(`create table public.mine (id int primary key)`);
      await prepareDatabase(db, { dbMigrate: false });
      // The table created above is the only one expected in public; a count above 1 would mean
      // that the preparation had added its own.
      const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
      expect(rows[0]!.n).toBe(1);
    } finally {
      await db.close();
    }
  });
});
