// The schema on PostgreSQL: a database of the release before the definition files, migrated
// today, ends like a new one; and two servers migrating one empty database at once apply
// every step and every definition file once between them.
import { readdirSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openDb, type Db } from '../../backend/db/db';
import { DEFINITIONS_DIR, migrate, MIGRATIONS_DIR } from '../../backend/db/migrate';
import { dumpSchema, RELEASE_BEFORE_DEFINITIONS } from '../integration/helpers/schemaDump';
import { scratchDatabase } from './servers';

/**
 * Vitest's `inject` reads a value provided to the test run. Without a PostgreSQL URL, the whole
 * suite below is skipped rather than failed.
 */
const pgUrl = inject('pgUrl');

describe.skipIf(!pgUrl)('the schema on PostgreSQL', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Run backwards, because each database registers its drop before any connection to it
    // registers its close. Reversed, the connections close first.
    for (const step of cleanup.reverse()) await step();
  });
  async function database(): Promise<{ url: string; open(): Promise<Db> }> {
    const scratch = await scratchDatabase(pgUrl!);
    cleanup.push(() => scratch.drop());
    return {
      url: scratch.url,
      async open() {
        const db = await openDb({ databaseUrl: scratch.url });
        cleanup.push(() => db.close());
        return db;
      },
    };
  }

  it('is the same for a database upgraded from the release before definition files and a new one', async () => {
    const fresh = await (await database()).open();
    await migrate(fresh);
    const upgraded = await (await database()).open();
    // This first call stops at the old release, so the plain `migrate` after it has a real upgrade
    // to carry out.
    await migrate(upgraded, RELEASE_BEFORE_DEFINITIONS, null);
    await migrate(upgraded);
    const want = await dumpSchema(fresh);
    // Two empty dumps would also be equal. Requiring more than 50 function lines shows that the
    // dump holds something worth comparing.
    expect(want.filter((line) => line.startsWith('function ')).length).toBeGreaterThan(50);
    expect(await dumpSchema(upgraded)).toEqual(want);
  });

  it('is made once when two servers migrate one empty database at once', async () => {
    const target = await database();
    const [a, b] = [await target.open(), await target.open()];
    const [first, second] = await Promise.all([migrate(a), migrate(b)]);
    const steps = readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{4}_.*\.sql$/.test(f)).sort();
    const definitions = readdirSync(DEFINITIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
    // Which server applies which step is open, so both lists are joined and sorted. A step applied
    // by both would appear twice, and one applied by neither would be absent; either breaks the
    // equality.
    expect([...first.applied, ...second.applied].sort()).toEqual(steps);
    expect([...first.defined, ...second.defined].sort()).toEqual(definitions);
  });
});
