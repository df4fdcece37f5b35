/*
 * Opens a database twice on one temporary folder, migrating and seeding each time, and checks that
 * the second start adds and overwrites nothing. The first handle is closed before the second
 * opens, so what the second one sees has to come from the folder.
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
  // Seeding again would not produce this name, so finding it after the restart shows that the row
  // itself was kept.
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
