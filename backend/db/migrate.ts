import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export interface MigrateResult {
  applied: string[];
}

/**
 * Applies every `NNNN_name.sql` in the migrations folder that has not run yet, in
 * file-name order, each in its own transaction together with its record.
 */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<MigrateResult> {
  await db.exec(`
    create schema if not exists app;
    create table if not exists app.schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set((await db.query<{ name: string }>('select name from app.schema_migrations')).rows.map((r) => r.name));
  const files = readdirSync(dir)
    .filter((f) => /^\d{4}_[\w.-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into app.schema_migrations (name) values ($1)', [file]);
      });
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      throw new Error(`Migration ${file} failed: ${msg}`, { cause: err });
    }
    applied.push(file);
  }
  return { applied };
}
