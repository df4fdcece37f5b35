/*
 * Runs the set-based check on a migrated in-memory database and compares it with the plain SQL
 * answers. The tests share one set of profiles, so a test that alters the database has to undo it.
 * setProbe turns rules into the name of a database function, which app.realtime_check takes along
 * with a row and the callers' claims.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { migrate } from '../../db/migrate';
import { rulesOverCallerColumns } from './rules';

// The set-based check stands in for app.current_profile_id() and the table's rules under
// each caller's claims; these hold it to the one-caller-at-a-time answers.
let db: Db;
beforeAll(async () => {
  db = await openDb({ dataDir: 'memory' });
  await migrate(db);
  await db.query(`
    insert into public.user_profiles (id, firebase_uid, auth_user_id, deleted_at) values
      ('p-plain', 'uid-plain', null, null),
      ('p-auth', null, 'auth-1', null),
      -- 'shared' is p-by-id's id and p-by-auth's auth user id: the profile whose firebase uid
      -- is set (though different) comes before the one whose uid is null.
      ('shared', 'uid-other', null, null),
      ('p-by-auth', null, 'shared', null),
      -- A deleted profile doesn't count, even as the firebase uid match.
      ('p-gone', 'uid-moved', null, '2026-01-01'),
      ('uid-moved', null, null, null),
      ('p-both', 'both', 'both', null)`);
}, 120_000);
afterAll(async () => {
  await db.close();
});

/**
 * The subjects reach profiles by different routes: uid-plain by firebase uid, auth-1 by auth user
 * id, p-plain by the profile's own id, and both by two columns of one row. The order matters,
 * since results are compared by position.
 */
const subjects = ['uid-plain', 'auth-1', 'shared', 'uid-moved', 'both', 'p-plain', 'nobody', '', null];
const claimsOf = (sub: string | null) => JSON.stringify(sub === null ? {} : { sub, role: 'authenticated' });

async function oneByOne(sql: string, sub: string | null, params: unknown[] = []): Promise<unknown> {
  return db.transaction(async (tx) => {
    // The third argument keeps the claims local to this transaction, so the query must run on the
    // same tx and the next caller starts without them.
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claimsOf(sub)]);
    return (await tx.query<{ v: unknown }>(sql, params)).rows[0]!.v;
  });
}

async function setProbe(table: string, rules: string): Promise<string | null> {
  const check = rulesOverCallerColumns(rules);
  // When the rewriting gives up, check is null and goes to the database as SQL null.
  return (await db.query<{ fn: string | null }>(`select app.realtime_set_probe('authenticated', $1, $2) as fn`, [table, check])).rows[0]!.fn;
}

describe('the set-based visibility check', () => {
  it('finds the profile app.current_profile_id() finds, for every kind of subject', async () => {
    const expected = [];
    for (const sub of subjects) expected.push(await oneByOne(`select app.current_profile_id() as v`, sub));
    const { rows } = await db.query<{ v: (string | null)[] }>(`select app.realtime_profile_ids($1::text[]) as v`, [subjects.map((s) => (s === '' ? null : s))]);
    expect(rows[0]!.v).toEqual(expected);
    expect(expected).toEqual(['p-plain', 'p-auth', 'shared', 'uid-moved', 'p-both', 'p-plain', null, null, null]);
  });

  it('gives each caller the verdict their own claims give, in their order, and leaves the role as it was', async () => {
    const rules = '((user_id = ( SELECT app.current_profile_id() AS current_profile_id)) OR (customer_id = ( SELECT app.current_profile_id() AS current_profile_id)))';
    const fn = await setProbe('subscriptions', rules);
    expect(fn).toMatch(/^rt_set_/);
    // Only two subjects may see this row: shared through user_id, and auth-1 through customer_id,
    // because its profile is p-auth.
    const row = { id: 's1', user_id: 'shared', customer_id: 'p-auth' };
    const expected = [];
    for (const sub of subjects) {
      // The row is built from JSON, so it need not exist in the table; the alias lets the rules
      // name its columns. A subject without a profile makes the comparisons null, which coalesce
      // turns into false.
      expected.push(await oneByOne(`select coalesce((select ${rules} from jsonb_populate_record(null::public.subscriptions, $1::jsonb) as subscriptions), false) as v`, sub, [JSON.stringify(row)]));
    }
    const { rows } = await db.query<{ v: boolean[] }>(`select app.realtime_check($1, $2::jsonb, $3::jsonb) as v`, [fn, JSON.stringify(row), `[${subjects.map(claimsOf).join(',')}]`]);
    expect(rows[0]!.v).toEqual(expected);
    // Keeps the comparison above from passing on a list of nothing but false.
    expect(expected.filter(Boolean)).toHaveLength(2);
    const after = await db.query<{ role: string; claims: string | null }>(`select current_setting('role') as role, current_setting('request.jwt.claims', true) as claims`);
    expect(after.rows[0]).toMatchObject({ role: 'none' });
    // Postgres can report a custom setting as empty text once its transaction-local value has
    // ended, so both forms count as unset.
    expect(after.rows[0]!.claims || null).toBeNull();
  });

  // rulesOverCallerColumns returns all four texts unchanged, so the null comes from
  // app.realtime_set_probe. The last one already uses a caller column, leaving the unknown column
  // as its only fault.
  it.each([
    ['another table', `exists (select 1 from public.subscriptions s where s.user_id = notifications.user_id)`],
    ['another function of ours', `app.owns_profile(user_id, null, null)`],
    ['the settings directly', `(user_id = current_setting('request.jwt.claims', true))`],
    ['rules that don’t compile', `(no_such_column = rt_caller.rt_sub)`],
  ])('is not made for rules that read %s', async (_what, rules) => {
    expect(await setProbe('notifications', rules)).toBeNull();
  });

  it('is not made once app.current_profile_id() reads differently, and is kept from students', async () => {
    const fn = (await setProbe('notifications', '(user_id = app.jwt_sub())'))!;
    // Turns either outcome into text, so a call that wrongly succeeds shows up as "ran" in the
    // failed match. The role is set for this transaction only.
    const asStudent = (sql: string) =>
      db
        .transaction(async (tx) => {
          await tx.query(`select set_config('role', 'authenticated', true)`);
          await tx.query(sql);
        })
        .then(
          () => 'ran',
          (error: unknown) => String(error),
        );
    // The last statement calls the generated function directly, since denying the entry points
    // alone would not cover it.
    for (const sql of [
      `select app.realtime_profile_ids(array['uid-plain'])`,
      `select app.realtime_set_probe('authenticated', 'notifications', 'true')`,
      `select app.realtime_check('${fn}', '{}'::jsonb, '[]'::jsonb)`,
      `select app."${fn}"('{}'::jsonb, '{}', '{}', '{}')`,
    ]) {
      expect(await asStudent(sql)).toMatch(/permission denied/);
    }

    // Postgres rolls back function definitions with the transaction, so the error thrown at the
    // end restores the original for the shared database. A failed expectation inside also lands in
    // the catch, where its message doesn't match "undo", so the test still fails.
    await db.transaction(async (tx) => {
      await tx.exec(`create or replace function app.current_profile_id() returns text language sql stable security definer set search_path = public, pg_temp as $$
        select p.id from public.user_profiles p where p.phone = app.jwt_sub() limit 1 $$`);
      // The rewriting looks only at the text and still succeeds here, so the refusal has to come
      // from the database noticing the changed body. It must run on tx, as other connections
      // wouldn't see the uncommitted function.
      expect((await tx.query<{ fn: string | null }>(`select app.realtime_set_probe('authenticated', 'orders', $1) as fn`, [rulesOverCallerColumns('(user_id = app.current_profile_id())')])).rows[0]!.fn).toBeNull();
      throw new Error('undo');
    }).catch((error: unknown) => expect(String(error)).toMatch(/undo/));
    // Confirms that the rollback really brought the recognised definitions back.
    expect((await db.query<{ ok: boolean }>(`select app.realtime_claim_functions_known() as ok`)).rows[0]!.ok).toBe(true);
  });
});
