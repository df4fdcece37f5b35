import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';
import { createUser as createUserOn, latestLink as latestLinkOn } from '../helpers/authMail';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

function authClient(storage = memoryStorage(), flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: backend.fetch },
  });
}

const createUser = (email: string) => createUserOn(backend, email);
const latestLink = (email: string) => latestLinkOn(backend, email);

/** Follows the mailed link as a browser would and hands the result to the client. */
async function signInThroughRecovery(client: SupabaseClient, email: string) {
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:5173/reset' });
  expect(error).toBeNull();
  const res = await backend.fetch(await latestLink(email), { redirect: 'manual' });
  expect(res.status).toBe(303);
  const location = new URL(res.headers.get('location')!);
  expect(location.origin + location.pathname).toBe('http://localhost:5173/reset');
  const code = location.searchParams.get('code');
  expect(code).toBeTruthy();
  const exchanged = await client.auth.exchangeCodeForSession(code!);
  expect(exchanged.error).toBeNull();
  return exchanged.data.session!;
}

describe('password-reset e-mail', () => {
  it('keeps the mail in the outbox and answers an unknown address the same way, without mail', async () => {
    await createUser('meera@example.com');
    const client = authClient();
    expect((await client.auth.resetPasswordForEmail('meera@example.com')).error).toBeNull();
    expect(await latestLink('meera@example.com')).toContain('/auth/v1/verify?token=');

    expect((await client.auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    await expect(latestLink('nobody@example.com')).rejects.toThrow();
  });

  it.each([
    ['not-an-address', 'invalid'],
    ['', 'email'],
  ])('refuses %j with a message containing %j', async (email, word) => {
    const { error } = await authClient().auth.resetPasswordForEmail(email);
    expect(error?.status).toBe(400);
    expect(error?.message.toLowerCase()).toContain(word);
  });

  it('refuses a second request within the minute', async () => {
    await createUser('ravi@example.com');
    const client = authClient();
    expect((await client.auth.resetPasswordForEmail('ravi@example.com')).error).toBeNull();
    const { error } = await client.auth.resetPasswordForEmail('ravi@example.com');
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_email_send_rate_limit');
  });

  it('has links that work once and never redirect off to a foreign site', async () => {
    await createUser('kiran@example.com');
    const client = authClient(memoryStorage(), 'implicit');
    await client.auth.resetPasswordForEmail('kiran@example.com', { redirectTo: 'https://evil.example/steal' });
    const link = await latestLink('kiran@example.com');
    const first = await backend.fetch(link, { redirect: 'manual' });
    const target = first.headers.get('location')!;
    expect(target.startsWith(backend.url + '/#access_token=')).toBe(true);
    const second = await backend.fetch(link, { redirect: 'manual' });
    expect(second.headers.get('location')).toContain('error_code=otp_expired');
  });
});

describe('sessions', () => {
  it('stream sign-in, refresh and sign-out, and a stored session is restored by a new client', async () => {
    const userId = await createUser('asha@example.com');
    const storage = memoryStorage();
    const client = authClient(storage);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    const session = await signInThroughRecovery(client, 'asha@example.com');
    expect(session.user.id).toBe(userId);
    const user = await client.auth.getUser();
    expect(user.data.user?.email).toBe('asha@example.com');

    const restored = authClient(storage);
    const restoredEvents: { event: AuthChangeEvent; userId: string | undefined }[] = [];
    restored.auth.onAuthStateChange((event, s) => void restoredEvents.push({ event, userId: s?.user.id }));
    await expect.poll(() => restoredEvents.find((e) => e.event === 'INITIAL_SESSION')).toEqual({ event: 'INITIAL_SESSION', userId });

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);

    // A spent refresh token is refused with the service's own code.
    const reused = await authClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error?.code).toBe('refresh_token_already_used');
    const unknown = await authClient().auth.refreshSession({ refresh_token: 'made-up' });
    expect(unknown.error?.message).toContain('Not Found');

    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // A recovery link signs in as a password recovery, as the hosted service reports it.
    expect(events).toEqual(['INITIAL_SESSION', 'PASSWORD_RECOVERY', 'TOKEN_REFRESHED', 'SIGNED_OUT']);
    expect((await client.auth.getSession()).data.session).toBeNull();

    // The server ended that session: its access token no longer reaches the user.
    const res = await backend.fetch(`${backend.url}/auth/v1/user`, { headers: { authorization: `Bearer ${refreshed.data.session!.access_token}`, apikey: backend.anonKey } });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error_code: string }).error_code).toBe('session_not_found');
  });

  it('global sign-out ends every session of the user, local only its own', async () => {
    await createUser('dev@example.com');
    const phone = authClient();
    const laptop = authClient();
    const tablet = authClient();
    await signInThroughRecovery(phone, 'dev@example.com');
    await backend.db.query(`update app.auth_one_time_tokens set created_at = now() - interval '2 minutes'`);
    await signInThroughRecovery(laptop, 'dev@example.com');
    await backend.db.query(`update app.auth_one_time_tokens set created_at = now() - interval '2 minutes'`);
    await signInThroughRecovery(tablet, 'dev@example.com');

    await tablet.auth.signOut({ scope: 'local' });
    expect((await laptop.auth.refreshSession()).error).toBeNull();

    await phone.auth.signOut({ scope: 'global' });
    const { error } = await laptop.auth.refreshSession();
    expect(error?.code).toBe('refresh_token_not_found');
  });

  it('getUser without a session, or with a forged token, fails as the service does', async () => {
    const noSession = await authClient().auth.getUser();
    expect(noSession.error?.name).toBe('AuthSessionMissingError');

    const forged = await authClient().auth.getUser('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl');
    expect(forged.error?.status).toBe(403);
    expect(forged.error?.code).toBe('bad_jwt');
  });

  it('an access token of a backend-auth user is the profile of that user in the gateway', async () => {
    const userId = await createUser('nila@example.com');
    await backend.db.query(`insert into public.user_profiles (id, full_name, email) values ($1, 'Nila', 'nila@example.com')`, [userId]);
    const client = authClient();
    await signInThroughRecovery(client, 'nila@example.com');
    const { data, error } = await client.from('user_profiles').select('id, full_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: userId, full_name: 'Nila' }]);
  });
});
