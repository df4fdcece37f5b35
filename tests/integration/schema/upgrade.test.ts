// A database migrated by an earlier release (the migrations of the release before the
// definition files are kept in tests/fixtures as it shipped them; an older release ran a
// prefix of them) and then by today's runner ends with the schema of one migrated from
// empty. On PGlite, or on DATABASE_URL's PostgreSQL with `npm run test:pg`; tests/multiproc
// checks the last release on PostgreSQL always.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb, type Db } from '../../../backend/db/db';
import { DEFINITIONS_DIR, migrate, MIGRATIONS_DIR } from '../../../backend/db/migrate';
import { createScratchDatabase } from '../helpers/localBackend';
import { dumpSchema, RELEASE_BEFORE_DEFINITIONS } from '../helpers/schemaDump';

const opened: { db: Db; drop?: () => Promise<void> }[] = [];
const folders: string[] = [];
afterAll(async () => {
  for (const { db, drop } of opened) {
    await db.close();
    await drop?.();
  }
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function emptyDatabase(): Promise<Db> {
  const scratch = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL) : undefined;
  const db = await openDb({ dataDir: 'memory', databaseUrl: scratch?.url });
  opened.push({ db, drop: scratch?.drop });
  return db;
}

const sqlFiles = (dir: string, pattern = /\.sql$/) => readdirSync(dir).filter((f) => pattern.test(f)).sort();
const steps = sqlFiles(MIGRATIONS_DIR, /^\d{4}_.*\.sql$/);

/** The old release's migrations up to and including `last`. */
function releaseUpTo(last: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-release-'));
  folders.push(dir);
  for (const f of sqlFiles(RELEASE_BEFORE_DEFINITIONS).filter((f) => f <= last)) cpSync(join(RELEASE_BEFORE_DEFINITIONS, f), join(dir, f));
  return dir;
}

describe('the schema after an upgrade', () => {
  let fresh: Db;
  let want: string[];
  beforeAll(async () => {
    fresh = await emptyDatabase();
    expect(await migrate(fresh)).toEqual({ applied: steps, defined: sqlFiles(DEFINITIONS_DIR) });
    want = await dumpSchema(fresh);
    expect(want.some((line) => line.startsWith('function public.checkout_cart(jsonb,jsonb) acl '))).toBe(true);
    expect(want.some((line) => line.startsWith('policy public.user_profiles profiles_claim_read '))).toBe(true);
  });

  // The last release before definition files, and older ones that stopped where a step
  // defined procedures the next steps replaced or named in their rules.
  test.each(['0471_coupon_of_its_mess.sql', '0420_breakfast_marking_cutoff.sql', '0340_cart_checkout.sql', '0006_profile_mirror_race.sql'])(
    'is the schema of a new database for one migrated by the release up to %s',
    async (last) => {
      const old = await emptyDatabase();
      const release = last === sqlFiles(RELEASE_BEFORE_DEFINITIONS).at(-1) ? RELEASE_BEFORE_DEFINITIONS : releaseUpTo(last);
      await migrate(old, release, null);
      const upgrade = await migrate(old);
      // Its steps are known by name; only those after its release run, then every definition file.
      expect(upgrade).toEqual({ applied: steps.filter((f) => f > last), defined: sqlFiles(DEFINITIONS_DIR) });
      expect(await dumpSchema(old)).toEqual(want);
      expect(await migrate(old)).toEqual({ applied: [], defined: [] });
    },
  );

  test('a second start of a new database has nothing to do', async () => {
    expect(await migrate(fresh)).toEqual({ applied: [], defined: [] });
  });
});
