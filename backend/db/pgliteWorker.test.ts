/*
 * Runs one database, opened on a worker thread, through queries, batches, transactions and
 * notifications. All the tests share it and the `items` table made before them, so rows left by
 * one test are still there in the next. The transaction test therefore uses ids from 10 up and
 * counts only those, apart from ids 1 and 2.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb, type Db } from './db';

// The embedded database on its own thread answers as the one on the caller's thread does:
// the same values, the same errors, transactions that hold everything else off until they end.
let db: Db;

beforeAll(async () => {
  db = await openDb({ dataDir: 'memory', worker: true });
  await db.exec(`create table items (id int primary key, label text, at date, price numeric(10,2))`);
}, 60_000);

afterAll(async () => {
  await db.close();
});

describe('PGlite on a worker thread', () => {
  test('answers with the same values, batches included, and the driver’s error fields', async () => {
    await db.query(`insert into items values ($1, $2, $3, $4)`, [1, 'dal', '2026-03-01', '60.50']);
    // The numeric comes back as a number (60.5) and the date as plain text, not a `Date`.
    expect((await db.query(`select * from items`)).rows).toEqual([{ id: 1, label: 'dal', at: '2026-03-01', price: 60.5 }]);
    const [, two] = await db.batch<{ n: number }>([{ sql: `insert into items values (2, 'rice', null, 40)` }, { sql: `select count(*)::int as n from items` }]);
    expect(two!.rows[0]!.n).toBe(2);
    // The catch turns the rejection into a value, so its fields can be checked; id 1 is taken,
    // which gives the unique violation 23505.
    const failed = await db.query(`insert into items values (1, 'again', null, 1)`).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).toMatchObject({ code: '23505', message: expect.stringMatching(/duplicate key/) });
  });

  test('a transaction commits or rolls back as a whole, and nothing else runs inside it', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into items values (10, 'gone', null, 1)`);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    let release!: () => void;
    // Two gates order the steps: `inside` resolves once the transaction has written its rows, and
    // `held` keeps it open until `release()`.
    const held = new Promise<void>((r) => (release = r));
    let outsideSaw: number | undefined;
    let reached!: () => void;
    const inside = new Promise<void>((r) => (reached = r));
    const tx = db.transaction(async (t) => {
      await t.query(`insert into items values (11, 'kept', null, 1)`);
      // A savepoint inside, undone on its own.
      await t.transaction(async (inner) => {
        await inner.query(`insert into items values (12, 'inner', null, 1)`);
        throw new Error('inner undo');
      }).catch(() => undefined);
      reached();
      await held;
      return 'done';
    });
    await inside;
    // Not awaited here: the query can't answer before `release()`, so waiting for it now would
    // hang the test.
    const outside = db.query<{ n: number }>(`select count(*)::int as n from items where id >= 10`).then((r) => (outsideSaw = r.rows[0]!.n));
    await new Promise((r) => setImmediate(r));
    // Waiting for the transaction, it can't have seen its uncommitted row.
    expect(outsideSaw).toBeUndefined();
    release();
    expect(await tx).toBe('done');
    await outside;
    // Row 10 was rolled back and row 12 undone with its savepoint, which leaves row 11 alone.
    expect(outsideSaw).toBe(1);
  });

  test('hands notifications over until the listener stops', async () => {
    const heard: string[] = [];
    const stop = await db.listen('worker_test', (p) => heard.push(p));
    await db.query(`select pg_notify('worker_test', 'one')`);
    await expect.poll(() => heard).toEqual(['one']);
    await stop();
    await db.query(`select pg_notify('worker_test', 'two')`);
    // One more round trip gives a stray notification time to arrive before the list is checked.
    await db.query(`select 1`);
    expect(heard).toEqual(['one']);
  });
});
