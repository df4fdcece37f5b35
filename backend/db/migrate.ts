import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export interface MigrateResult {
  applied: string[];
}

/**
 * One key for every process that migrates this database: whoever holds it applies the next
 * file while the others wait, then find it recorded and skip it. (Any bigint does; this one
 * is the letters "korvanmg".)
 */
export const MIGRATION_LOCK_KEY = 0x6b6f7276616e6d67n;

const lock = (tx: Db) => tx.query('select pg_advisory_xact_lock($1::bigint)', [MIGRATION_LOCK_KEY.toString()]);

/**
 * Runs a change of schema a server makes at start (besides the migrations) in a transaction
 * that holds the migrations' lock, so servers starting together make it once.
 */
export function withSchemaLock<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await lock(tx);
    return fn(tx);
  });
}

/**
 * Applies every `NNNN_name.sql` in the migrations folder that has not run yet, in
 * file-name order, each in its own transaction together with its record. Each of those
 * transactions first takes a transaction-level advisory lock and then checks the record,
 * so any number of servers may start at once on an empty database: each file runs once,
 * and a server that waited goes on with the files after it.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<MigrateResult> {
  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(`
      create schema if not exists app;
      create table if not exists app.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
    `);
  });
  const done = new Set((await db.query<{ name: string }>('select name from app.schema_migrations')).rows.map((r) => r.name));
  const files = readdirSync(dir)
    .filter((f) => /^\d{4}_[\w.-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    let ran = false;
    try {
      await db.transaction(async (tx) => {
        await lock(tx);
        // Read after the lock is held: another server may have applied it while this one waited.
        const again = await tx.query('select 1 from app.schema_migrations where name = $1', [file]);
        if (again.rowCount > 0) return;
        await tx.exec(sql);
        await tx.query('insert into app.schema_migrations (name) values ($1)', [file]);
        ran = true;
      });
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      throw new Error(`Migration ${file} failed: ${msg}`, { cause: err });
    }
    if (ran) applied.push(file);
  }
  return { applied };
}
