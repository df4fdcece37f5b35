import type { Db } from '../db/db';

/** Seeds the demo data once; later starts keep whatever the data folder holds. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  await db.exec(`create table if not exists app.seed_runs (name text primary key, applied_at timestamptz not null default now())`);
  const done = await db.query(`select 1 from app.seed_runs where name = 'demo'`);
  if (done.rowCount > 0) return false;
  await db.transaction(async (tx) => {
    await seed(tx);
    await tx.query(`insert into app.seed_runs (name) values ('demo')`);
  });
  return true;
}

export async function seed(_db: Db): Promise<void> {
  // Demo data lands with the schema.
}
