/*
 * Exercises `batch` against one in-process database that all the tests share, from role-bound
 * settings through commit and rollback to the cache of parsed statements. The tests lean on order:
 * those that fill `items` empty it again, because later ones expect exact row counts. Expected
 * results come either as literal values or from running the same SQL through `query`, so a batch
 * is held to what a plain query reports.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb, type Db } from './db';

let db: Db;

beforeAll(async () => {
  // `openDb` takes 'memory' as no directory at all, and with neither a URL nor `worker` given it
  // runs PGlite on this thread.
  db = await openDb({ dataDir: 'memory' });
  // The policy binds only `reader`. The tests' own inserts and counts run as the table's owner,
  // whom row security doesn't filter.
  await db.exec(`
    create table items (id int primary key, label text, done boolean);
    create role reader nologin;
    grant select on items to reader;
    alter table items enable row level security;
    create policy own on items for select to reader using (label = current_setting('app.who', true));
  `);
});

afterAll(async () => {
  await db.close();
});

const count = async () => (await db.query<{ n: number }>('select count(*)::int as n from items')).rows[0]!.n;

describe('batch', () => {
  test('settings made by one statement hold for the next, and end with the batch', async () => {
    await db.query(`insert into items values (1, 'ann', false), (2, 'bob', true)`);
    // The `true` passed to `set_config` limits each setting to the transaction. `or true` lets the
    // where clause pass both rows, so the policy alone narrows the result.
    const [, seen] = await db.batch<{ id: number; done: boolean }>([
      { sql: `select set_config('role', $1, true), set_config('app.who', $2, true)`, params: ['reader', 'ann'] },
      { sql: 'select id, done from items where done = $1::boolean or true order by id', params: ['false'] },
    ]);
    // Row rules applied under the role set before it: only ann's row.
    expect(seen!.rows).toEqual([{ id: 1, done: false }]);
    // `coalesce` covers a setting that reads as null as well as one that reads as empty once its
    // transaction is over.
    const [after] = await db.batch<{ who: string; own: boolean }>([{ sql: `select coalesce(current_setting('app.who', true), '') as who, current_user = session_user as own` }]);
    expect(after!.rows[0]).toEqual({ who: '', own: true });
    // The same statement again, under another caller: its cached plan follows the role.
    const [, again] = await db.batch<{ id: number }>([
      { sql: `select set_config('role', $1, true), set_config('app.who', $2, true)`, params: ['reader', 'bob'] },
      { sql: 'select id, done from items where done = $1::boolean or true order by id', params: ['false'] },
    ]);
    expect(again!.rows.map((r) => r.id)).toEqual([2]);
    await db.exec('delete from items');
  });

  test('commits when every statement succeeds; the first error undoes them all and is thrown as the database gave it', async () => {
    const results = await db.batch([
      { sql: 'insert into items (id, label) values ($1, $2)', params: [1, 'a'] },
      { sql: 'insert into items (id, label) values ($1, $2), ($3, $4) returning id', params: [2, 'b', 3, 'c'] },
    ]);
    // The first insert returns no rows, so its 1 has to come from the affected count and not from
    // `rows.length`.
    expect(results.map((r) => r.rowCount)).toEqual([1, 2]);
    expect(results[1]!.rows).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await count()).toBe(3);

    // Id 4 goes in before id 1 collides, so a count still at 3 shows that the earlier insert was
    // undone too.
    await expect(
      db.batch([
        { sql: 'insert into items (id, label) values ($1, $2)', params: [4, 'd'] },
        { sql: 'insert into items (id, label) values ($1, $2)', params: [1, 'again'] },
      ]),
    ).rejects.toMatchObject({ code: '23505', detail: 'Key (id)=(1) already exists.' });
    expect(await count()).toBe(3);

    // With `rollback` the results still come back: the count inside sees 0 rows, while the table
    // keeps its 3 afterwards.
    const [, inside] = await db.batch<{ n: number }>(
      [{ sql: 'delete from items' }, { sql: 'select count(*)::int as n from items' }],
      { rollback: true },
    );
    expect(inside!.rows[0]!.n).toBe(0);
    expect(await count()).toBe(3);
    await db.exec('delete from items');
  });

  test('errors before anything runs are those of a plain query', async () => {
    // A statement that doesn't parse, and a value its parameter's type refuses.
    const asQuery = await db.query('selec 1').catch((e: unknown) => e);
    // The failed parse makes `batch` fall back to running the statements through `query`, hence
    // the identical code and message.
    await expect(db.batch([{ sql: 'selec 1' }])).rejects.toMatchObject({ code: (asQuery as { code: string }).code, message: (asQuery as Error).message });
    const badBool = await db.query('select $1::boolean', ['maybe']).catch((e: unknown) => e);
    await expect(db.batch([{ sql: 'select $1::boolean', params: ['maybe'] }])).rejects.toThrow((badBool as Error).message);
    // Nothing was left open: the next batch runs as usual.
    expect((await db.batch<{ one: number }>([{ sql: 'select 1 as one' }]))[0]!.rows).toEqual([{ one: 1 }]);
  });

  test('a cached statement whose result changed shape is parsed again', async () => {
    await db.exec(`create table shapes (a int); insert into shapes values (1)`);
    expect((await db.batch([{ sql: 'select * from shapes' }]))[0]!.rows).toEqual([{ a: 1 }]);
    await db.exec(`alter table shapes add column b text default 'x'`);
    // The text is the same as before, so the cached entry is tried first; its stale-plan error
    // makes `batch` forget the entry and run the statements once more.
    expect((await db.batch([{ sql: 'select * from shapes' }]))[0]!.rows).toEqual([{ a: 1, b: 'x' }]);
  });

  test('inside a transaction it joins that transaction', async () => {
    await db
      .transaction(async (tx) => {
        await tx.batch([{ sql: 'insert into items (id, label) values (9, $1)', params: ['t'] }]);
        // The first batch only released a savepoint, so its row is visible here yet still
        // uncommitted, and the throw below takes it away.
        const [seen] = await tx.batch<{ n: number }>([{ sql: 'select count(*)::int as n from items' }]);
        expect(seen!.rows[0]!.n).toBe(1);
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect(await count()).toBe(0);
  });

  test('many different statements stay correct past the number kept parsed', async () => {
    // The number is part of the SQL text, so each round adds a new cache entry: 230 texts against
    // a limit of 200 push out `+ 0` to `+ 29`.
    for (let i = 0; i < 230; i++) {
      const [r] = await db.batch<{ v: number }>([{ sql: `select $1::int + ${i} as v`, params: [1] }]);
      expect(r!.rows[0]!.v).toBe(i + 1);
    }
    // `+ 0` was among those dropped, so this parses it afresh under a new name.
    const [first] = await db.batch<{ v: number }>([{ sql: `select $1::int + 0 as v`, params: [5] }]);
    expect(first!.rows[0]!.v).toBe(5);
    // The ones dropped were closed in the database too, even after a batch that failed.
    await expect(db.batch([{ sql: `select $1::int + 1000 as v`, params: [1] }, { sql: 'select 1/0' }])).rejects.toMatchObject({ code: '22012' });
    await db.batch([{ sql: 'select 1' }]);
    // This view lists what the database session itself holds, so a statement dropped from the
    // cache but never closed would still be counted.
    const kept = await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
    expect(kept.rows[0]!.n).toBeLessThanOrEqual(200);
  });
});
