/*
 * Runs the phone sign-up while the database procedure that mirrors users into profiles is either
 * renamed away or has its reply replaced. In the first case the app has to create and update the
 * profile by itself; in the second it must report failure and remember nobody. `backend` is
 * reassigned by each block's `beforeAll` and closed by its `afterAll`, and `verify` drives the
 * sign-up in both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { codeFromOutbox, startApp, type App, type TestBackend } from './world';

// The profile mirror when the backend's procedure is missing or misbehaves.

let backend: TestBackend;
let app: App | null = null;

/**
 * PostgreSQL identifies a function by its argument types, so the five `text` entries have to match
 * the procedure for the rename to find it.
 */
const SIGNATURE = 'public.sync_firebase_user(text, text, text, text, text)';

// Each case gets its own backend: the gateway keeps the schema it saw first.
async function freshBackend(): Promise<void> {
  backend = await startTestBackend();
}
afterEach(async () => {
  app?.identity.stop();
  app = null;
});

/**
 * The code must be sent before the outbox is read for it. The name may be empty, which the repeat
 * sign-up below relies on.
 */
async function verify(a: App, phone: string, name: string) {
  await a.combined.sendOtp(name, phone);
  return a.combined.verifyOtpAndSync(name, await codeFromOutbox(backend, phone), phone);
}

describe('mirroring without the procedure', () => {
  beforeAll(async () => {
    await freshBackend();
    await backend.db.query(`alter function ${SIGNATURE} rename to sync_firebase_user_disabled`);
  });
  afterAll(() => backend.close());

  it('creates the profile itself, then finds and updates it on the next sign-up', async () => {
    app = await startApp(backend);
    const created = await verify(app, '+919888888881', 'Nila');
    expect(created).toMatchObject({ success: true, isNewUser: true });
    const id = created.supabaseUserId!;
    // The fixed `4` and the `[89ab]` are the version and variant digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const { rows } = await backend.db.query<Record<string, unknown>>(`select * from public.user_profiles where id = $1`, [id]);
    expect(rows[0]).toMatchObject({ firebase_uid: created.firebaseUid, phone: '+919888888881', phone_number: '+919888888881', email: '', role: 'customer', full_name: 'Nila' });

    // Creation left the email empty; a value set behind the app's back shows whether a later
    // sign-up overwrites it.
    await backend.db.query(`update public.user_profiles set email = 'nila@example.com' where id = $1`, [id]);
    // Even without a name, the same phone user leads to the same profile id and is not counted as
    // new.
    const unnamed = await verify(app, '+919888888881', '');
    expect(unnamed).toMatchObject({ success: true, supabaseUserId: id, isNewUser: false });
    const renamed = await verify(app, '+919888888881', 'Nila K');
    expect(renamed.success).toBe(true);
    // Only the name has changed, so the update path leaves the email alone.
    const { rows: after } = await backend.db.query<Record<string, unknown>>(`select email, full_name from public.user_profiles where id = $1`, [id]);
    expect(after[0]).toEqual({ email: 'nila@example.com', full_name: 'Nila K' });
  });
});

describe('a procedure that answers success without a profile id', () => {
  beforeAll(freshBackend);
  afterAll(() => backend.close());

  it('is a failure that stores no student', async () => {
    // Only the procedure's reply is replaced; bodies from other paths pass through unchanged.
    app = await startApp(backend, {
      rewrite: (path, body) => (path === '/rest/v1/rpc/sync_firebase_user' ? { success: true, is_new_user: true } : body),
    });
    const result = await verify(app, '+919888888882', 'Oviya');
    expect(result).toMatchObject({ success: false, message: 'Failed to sync user profile', supabaseUserId: null, isNewUser: false });
    // Neither id may be stored, or the lookups could later name a student who has no profile.
    expect(app.storage.containsKey('logged_in_user_id')).toBe(false);
    expect(app.storage.containsKey('current_user_id')).toBe(false);
    expect(app.identity.current).toEqual({ kind: 'none' });
  });
});
