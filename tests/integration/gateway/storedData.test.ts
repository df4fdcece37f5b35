/*
 * Checks what the database keeps and derives: that data outlives a restart on the same folder,
 * that JSON keys stay in order and that a diet flag agrees with the two it depends on. Each test
 * opens, migrates, seeds and closes its own database, in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openDb } from '../../../backend/db/db';
import { migrate } from '../../../backend/db/migrate';
import { seedIfEmpty } from '../../../backend/seed/seed';

const dir = mkdtempSync(join(tmpdir(), 'korvan-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a second start on the same data folder keeps what students wrote and seeds nothing again', async () => {
  const first = await openDb({ dataDir: dir });
  await migrate(first);
  expect(await seedIfEmpty(first)).toBe(true);
  await first.query(`update public.messes set name = 'Renamed by a test' where id = (select min(id) from public.messes)`);
  const before = await first.query<{ n: number }>(`select count(*)::int as n from public.messes`);
  await first.close();

  const second = await openDb({ dataDir: dir });
  await migrate(second);
  expect(await seedIfEmpty(second)).toBe(false);
  const after = await second.query<{ n: number }>(`select count(*)::int as n from public.messes`);
  expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
  const renamed = await second.query(`select 1 from public.messes where name = 'Renamed by a test'`);
  expect(renamed.rowCount).toBe(1);
  await second.close();
});

test('a mess keeps its meal timings in the order they were written', async () => {
  const db = await openDb({});
  await migrate(db);
  await seedIfEmpty(db);
  // Read as text, so the keys appear just as the database stores them. A jsonb column would sort
  // them by length, giving Lunch, Dinner, Breakfast; the order survives only in a json column.
  const { rows } = await db.query<{ timings: string }>(`select timings::text as timings from public.messes where timings is not null limit 1`);
  const keys = Object.keys(JSON.parse(rows[0]!.timings) as object);
  expect(keys).toEqual(['Breakfast', 'Lunch', 'Dinner']);
  await db.close();
});

test('the veg-only flag follows the two diet flags', async () => {
  const db = await openDb({});
  await migrate(db);
  await seedIfEmpty(db);
  const { rows } = await db.query<{ is_vegetarian: boolean; is_non_vegetarian: boolean; is_veg_only: boolean }>(
    `select distinct is_vegetarian, is_non_vegetarian, is_veg_only from public.messes order by 1, 2`,
  );
  // A mess that serves both kinds has both flags set and must not count as veg-only.
  for (const r of rows) expect(r.is_veg_only).toBe(r.is_vegetarian && !r.is_non_vegetarian);
  // These two checks make sure the loop met both outcomes; with no rows it would pass without
  // testing anything.
  expect(rows.some((r) => r.is_veg_only)).toBe(true);
  expect(rows.some((r) => !r.is_veg_only)).toBe(true);
  await db.close();
});
