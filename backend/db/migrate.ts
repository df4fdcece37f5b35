import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
/** Procedures, views, trigger functions and the triggers that call them: one text each. */
export const DEFINITIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'schema');

export interface MigrateResult {
  /** The versioned steps this call applied. */
  applied: string[];
  /** The definition files this call applied (new, changed, or again after a step). */
  defined: string[];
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
 * Brings the database up to date: first every versioned step (`migrations/NNNN_name.sql`)
 * that has not run yet, in name order, once each; then every definition file
 * (`schema/*.sql`, in name order) whose text is not the one recorded as applied.
 *
 * Each file runs in its own transaction together with its record, after taking the
 * migrations' transaction-level advisory lock and reading the record again, so any number
 * of servers may start at once on an empty database: each file is applied once, and a
 * server that waited finds it done and goes on with the next.
 *
 * Steps are recorded by name only (an old step's text may be tidied without touching the
 * databases that ran it); definition files by the checksum of their text. A step may drop or
 * change what a definition file made (a view over a column it retypes), so a step that runs
 * also forgets the recorded definitions: they are all applied again after it.
 *
 * `definitionsDir: null` applies the steps alone, as the runner did before there were
 * definition files.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR, definitionsDir: string | null = DEFINITIONS_DIR): Promise<MigrateResult> {
  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(`
      create schema if not exists app;
      create table if not exists app.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
      create table if not exists app.schema_definitions (
        name text primary key,
        checksum text not null,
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
        await tx.query('delete from app.schema_definitions');
        ran = true;
      });
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      throw new Error(`Migration ${file} failed: ${msg}`, { cause: err });
    }
    if (ran) applied.push(file);
  }
  const defined = definitionsDir === null ? [] : await applyDefinitions(db, definitionsDir);
  return { applied, defined };
}

async function applyDefinitions(db: Db, dir: string): Promise<string[]> {
  const recorded = new Map(
    (await db.query<{ name: string; checksum: string }>('select name, checksum from app.schema_definitions')).rows.map((r) => [r.name, r.checksum]),
  );
  const files = readdirSync(dir)
    .filter((f) => /^[\w.-]+\.sql$/.test(f))
    .sort();
  const defined: string[] = [];
  for (const file of files) {
    const sql = readFileSync(join(dir, file), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    if (recorded.get(file) === checksum) continue;
    let ran = false;
    try {
      await db.transaction(async (tx) => {
        await lock(tx);
        const again = await tx.query<{ checksum: string }>('select checksum from app.schema_definitions where name = $1', [file]);
        if (again.rows[0]?.checksum === checksum) return;
        await tx.exec(sql);
        await tx.query(
          `insert into app.schema_definitions (name, checksum) values ($1, $2)
           on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
          [file, checksum],
        );
        ran = true;
      });
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      throw new Error(`Definitions ${file} failed: ${msg}`, { cause: err });
    }
    if (ran) defined.push(file);
  }
  return defined;
}
