/*
 * Runs the REST gateway against a real test database and checks the row counts it reports, through
 * raw requests and through supabase-js. The first backend is capped at 30 rows per read and holds
 * tables whose planner statistics lag behind their rows, so exact, planned and estimated counts
 * give different numbers. A second backend with a cap of 0 covers estimates without a threshold.
 * Procedures run on the first backend, which is set up once and shared, so the tests only read
 * from it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestBackend } from '../helpers/localBackend';
import { startTestBackend } from '../helpers/localBackend';
import { getCatalogue } from '../../../backend/server/gateway/catalogue';
import { grantAll, rest } from './fixture';

// Reads answer at most 30 rows here, so "estimated" has a threshold to cross.
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ seed: false, config: { maxRows: 30 } });
  // Where each analyze stands decides the figures: pr_nums holds 45 rows but is planned at 40,
  // pr_under holds 45 but is planned at 20, and pr_few has 8 by either measure. Moving an analyze
  // below the later insert would make planned and exact agree, and the cases could no longer tell
  // them apart.
  await b.db.exec(`
    create table pr_nums (id int primary key, even boolean not null);
    insert into pr_nums select g, g % 2 = 0 from generate_series(1, 40) g;
    analyze pr_nums;
    -- Rows added after the statistics were taken: the planner still expects 40.
    insert into pr_nums select g, true from generate_series(41, 45) g;
    -- And one whose statistics were taken at 20 rows of the 45 it holds.
    create table pr_under (id int primary key);
    insert into pr_under select generate_series(1, 20);
    analyze pr_under;
    insert into pr_under select generate_series(21, 45);
    create table pr_few (id int primary key);
    insert into pr_few select generate_series(1, 8);
    analyze pr_few;
    create function pr_evens() returns setof pr_nums language sql stable as $$ select * from pr_nums where even $$;
    create function pr_double(n int) returns int language sql immutable as $$ select n * 2 $$;
    ${grantAll()}
  `);
  // Has to follow the statements above: a catalogue read earlier could not list these tables and
  // functions.
  await getCatalogue(b.db, true);
});
afterAll(() => b.close());

describe('counts and ranges', () => {
  // The status is 206 when the rows answered fall short of the total, and 200 when they reach it
  // or the total is unknown (*). For estimated, both large tables stop counting at 31: pr_nums
  // then reports 40, since the planner's 40 is larger, while pr_under keeps 31 over the planner's
  // 20.
  test.each([
    // [path, method, prefer, status, content-range]
    ['pr_nums?select=id&limit=10', 'HEAD', 'count=exact', 206, '0-9/45'],
    ['pr_nums?select=id', 'GET', 'count=exact', 206, '0-29/45'],
    ['pr_few?select=id', 'GET', 'count=exact', 200, '0-7/8'],
    ['pr_nums?select=id', 'GET', '', 200, '0-29/*'],
    // planned: the planner's figure, stale statistics and all
    ['pr_nums?select=id&limit=10', 'HEAD', 'count=planned', 206, '0-9/40'],
    ['pr_nums?select=id&limit=5&offset=5', 'GET', 'count=planned', 206, '5-9/40'],
    ['pr_few?select=id', 'HEAD', 'count=planned', 200, '0-7/8'],
    // estimated: the exact count up to the most rows a read answers (30), counted no further
    // than one row past it (31); past it, the larger of that and the planner's figure
    ['pr_nums?select=id&limit=10', 'HEAD', 'count=estimated', 206, '0-9/40'],
    ['pr_under?select=id&limit=10', 'HEAD', 'count=estimated', 206, '0-9/31'],
    ['pr_under?select=id', 'GET', 'count=estimated', 206, '0-29/31'],
    ['pr_few?select=id&limit=3', 'HEAD', 'count=estimated', 206, '0-2/8'],
    ['pr_few?select=id&id=gt.6', 'GET', 'count=estimated', 200, '0-1/2'],
  ])('%s %s with %s → %i %s', async (path, method, prefer, status, range) => {
    const res = await rest(b, path, { method, headers: prefer ? { prefer } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
    if (method === 'HEAD') expect(await res.text()).toBe('');
  });

  test('a range starting past the last row is refused with PostgREST\'s 416', async () => {
    // The exact count is what lets the answer name the 8 rows in its details.
    const res = await rest(b, 'pr_few?offset=20', { headers: { prefer: 'count=exact' } });
    expect(res.status).toBe(416);
    expect(await res.json()).toEqual({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 20 was requested, but there are only 8 rows.',
      hint: null,
    });
  });

  test('supabase-js reads counts the same way, a partial page included', async () => {
    const db = b.client({ serviceRole: true });
    // Both ends of range() are inclusive, so 0 to 2 is three rows, a partial page of the planned
    // 40.
    const page = await db.from('pr_nums').select('id', { count: 'planned' }).order('id').range(0, 2);
    expect([page.status, page.count, page.data]).toEqual([206, 40, [{ id: 1 }, { id: 2 }, { id: 3 }]]);
    // 25 is the 20 even numbers up to 40 plus rows 41 to 45, which were all inserted with even set
    // to true.
    const head = await db.from('pr_nums').select('*', { count: 'exact', head: true }).eq('even', true);
    expect([head.status, head.count, head.error]).toEqual([200, 25, null]);
  });

  test('supabase-js HEAD with count=estimated: exact and whole within the most rows, partial past them', async () => {
    const db = b.client({ serviceRole: true });
    const few = await db.from('pr_few').select('*', { count: 'estimated', head: true });
    expect([few.status, few.count, few.data, few.error]).toEqual([200, 8, null, null]);
    const many = await db.from('pr_under').select('*', { count: 'estimated', head: true });
    expect([many.status, many.count, many.data, many.error]).toEqual([206, 31, null, null]);
  });
});

describe('estimated counts without a most rows per read', () => {
  // DB_MAX_ROWS=0: every count is past the threshold, so the planner's figure counts where it
  // is the larger, as with PostgREST's db-max-rows unset. A table never analysed is planned big.
  let open: TestBackend;
  // The cap is given when a backend starts, so this block needs one of its own.
  beforeAll(async () => {
    open = await startTestBackend({ seed: false, config: { maxRows: 0 } });
    await open.db.exec(`create table pr_fresh (id int primary key); insert into pr_fresh select generate_series(1, 4); ${grantAll()}`);
    await getCatalogue(open.db, true);
  });
  afterAll(() => open.close());

  test('a HEAD with count=estimated is partial, counting the planner\'s figure', async () => {
    const head = await open.client({ serviceRole: true }).from('pr_fresh').select('*', { head: true, count: 'estimated' });
    expect(head.status).toBe(206);
    // Only a lower bound is checked, because the planner's guess for a table without statistics is
    // Postgres's own; more than the 4 real rows shows the figure was not counted.
    expect(head.count).toBeGreaterThan(4);
    const exact = await open.client({ serviceRole: true }).from('pr_fresh').select('*', { head: true, count: 'exact' });
    expect([exact.status, exact.count]).toEqual([200, 4]);
  });
});

describe('counting a procedure of one value', () => {
  test.each([
    ['GET', { get: true }, 4],
    ['POST', {}, 4],
    ['HEAD', { head: true }, null],
  ] as const)('%s with count=exact counts its one row', async (_method, opts, data) => {
    const r = await b.client({ serviceRole: true }).rpc('pr_double', { n: 2 }, { count: 'exact', ...opts });
    expect([r.status, r.count, r.data, r.error]).toEqual([200, 1, data, null]);
  });

  test('uncounted, it names no count', async () => {
    const res = await rest(b, 'rpc/pr_double?n=2');
    expect(res.headers.get('content-range')).toBeNull();
  });
});

describe('HEAD on procedures', () => {
  // pr_evens returns 25 rows, under the cap of 30, so it stays at 200 even when counted.
  test.each([
    ['rpc/pr_evens', 200],
    ['rpc/pr_double?n=4', 200],
  ])('%s answers its status without a body', async (path, status) => {
    for (const prefer of ['', 'count=exact']) {
      const res = await rest(b, path, { method: 'HEAD', headers: prefer ? { prefer } : {} });
      expect(res.status).toBe(status);
      expect(await res.text()).toBe('');
    }
  });
});
