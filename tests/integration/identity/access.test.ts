/*
 * Checks that ids kept on the device and forged tokens open none of another student's data. One
 * backend and one victim are set up before the tests, with a notification and a preferences row
 * written straight into the database. The first test reads with the victim's own token, so that
 * the empty answers in the later cases mean something. The last test signs up a second student,
 * hands the victim's id to the services and then looks in the database for changes. The tests
 * share these rows, so none of them may alter them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../../backend/server/jwt';
import { startTestBackend } from '../helpers/localBackend';
import { startApp, type App, type TestBackend } from './world';
import { NotificationService } from '../../../src/services/notificationService';
import { UserPreferencesService } from '../../../src/services/userPreferencesService';

// A student who edits their device storage, or sends a made-up token, must see
// none of another student's rows: the backend decides, not the device.

let backend: TestBackend;
let victimId: string;
let victimUid: string;
let victimToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const victim = await startApp(backend);
  victimId = await victim.signUp('+919811111111', 'Victim');
  victimUid = victim.phone.currentUser!.uid;
  // Kept as a plain string so that the cases below can replay it or take it apart after the
  // victim's app has been stopped.
  victimToken = await victim.phone.currentUser!.getIdToken();
  victim.identity.stop();
  await backend.db.query(
    `insert into public.notifications (user_id, notification_type, title, message) values ($1, 'general', 'Private', 'Only for the victim')`,
    [victimId],
  );
  await backend.db.query(`insert into public.user_preferences (user_id, language) values ($1, 'Tamil')`, [victimId]);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Bypasses the services and the client library so that a test controls the bearer token exactly. A
 * null token sends the anon key instead, which is how the "no token" case calls. An empty body
 * becomes null because `JSON.parse('')` would throw.
 */
async function rest(path: string, token: string | null, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.anonKey);
  headers.set('authorization', `Bearer ${token ?? backend.anonKey}`);
  const res = await backend.fetch(new Request(`${backend.url}/rest/v1/${path}`, { ...init, headers }));
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/** Rows the caller got back; a refused request counts as none. */
function rowsOf(answer: { status: number; body: unknown }): unknown[] {
  // A 401 with an error object and a 200 with `[]` both give `[]`, so the cases pass whether the
  // backend refuses the request or filters the rows.
  return answer.status < 300 && Array.isArray(answer.body) ? answer.body : [];
}

describe("another student's rows", () => {
  it('are readable with the owner’s own token (the fixture works)', async () => {
    expect(rowsOf(await rest(`notifications?user_id=eq.${victimId}`, victimToken))).toHaveLength(1);
  });

  // The tokens are functions because this table is built while tests are collected, before
  // `beforeAll` has set `victimToken` and `backend`. The tampered case keeps the header and
  // payload and replaces only the signature.
  it.each([
    ['no token', () => null],
    ['a token signed with another key', () => signJwt({ sub: victimUid, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'not-the-server-key')],
    ['a tampered signature', () => victimToken.split('.').slice(0, 2).join('.') + '.' + 'x'.repeat(43)],
    ['an expired token', () => signJwt({ sub: victimUid, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 }, backend.ctx.config.jwtSecret)],
    ['an unsigned token', () => `${victimToken.split('.')[0]}.${victimToken.split('.')[1]}.`],
    ['a token the server signed for another audience', () => backend.tokenFor({ sub: victimUid, aud: 'some-other-app' })],
    ['a token the server signed under another issuer', () => backend.tokenFor({ sub: victimUid, iss: 'https://elsewhere.example/app' })],
  ])('are hidden from a caller with %s', async (_label, token) => {
    const t = token();
    for (const table of ['notifications', 'user_preferences', 'user_profiles']) {
      // A profile row is keyed by the student's id itself; the other two tables refer to it
      // through `user_id`.
      const column = table === 'user_profiles' ? 'id' : 'user_id';
      expect(rowsOf(await rest(`${table}?${column}=eq.${victimId}`, t))).toEqual([]);
    }
  });

  it('stay hidden and unchanged when a signed-in student puts the other id on the device', async () => {
    const app: App = await startApp(backend);
    const ownId = await app.signUp('+919822222222', 'Intruder');
    await app.storage.setString('logged_in_user_id', victimId);
    await app.storage.setString('current_user_id', victimId);
    // Proves that the planted id took effect on the device; otherwise the checks that follow could
    // pass without testing anything.
    expect(app.auth.getCurrentUserId()).toBe(victimId);

    const notifications = new NotificationService({ currentUserId: async () => victimId });
    expect(await notifications.getNotifications()).toEqual([]);
    expect(await notifications.getUnreadCount()).toBe(0);
    // Must not throw here; that it changed nothing is checked below through `is_read`.
    await notifications.markAllAsRead();

    const prefs = new UserPreferencesService({ currentUserId: () => victimId });
    await prefs.initialize();
    // The stored row says Tamil, so English shows that the victim's cloud copy was not loaded.
    expect(prefs.language).toBe('English');
    // The spy has to be in place before `setLanguage`, because the failed save is seen only as a
    // log line.
    const log = vi.spyOn(console, 'log');
    await prefs.setLanguage('Hindi');
    // The cloud copy is saved in the background: wait for the server's refusal of it.
    await vi.waitFor(() => expect(log.mock.calls.some(([line]) => String(line).startsWith('Error saving preferences to cloud'))).toBe(true), { timeout: 30_000 });
    log.mockRestore();

    // Read through the database connection rather than the REST path, so the answer shows what is
    // really stored.
    const { rows } = await backend.db.query<{ language: string }>(`select language from public.user_preferences where user_id = $1`, [victimId]);
    expect(rows).toEqual([{ language: 'Tamil' }]);
    const unread = await backend.db.query<{ is_read: boolean }>(`select is_read from public.notifications where user_id = $1`, [victimId]);
    expect(unread.rows).toEqual([{ is_read: false }]);
    expect(ownId).not.toBe(victimId);
    app.identity.stop();
  });
});
