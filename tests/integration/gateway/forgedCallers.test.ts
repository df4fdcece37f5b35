/*
 * Exercises a listening backend the way outsiders would: with tokens signed by its own key but for
 * another project, with requests marked as coming from other sites, with writes to protected
 * profile columns, and with an oversized body. One backend serves the whole run, and the first
 * hook creates one profile in it through sync_firebase_user. The forged-token and profile tests
 * then aim at that row, so most refusals concern data that really exists.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Tokens the server's key signed for someone else, other sites' scripts reading the
// developer pages, and a student reaching for columns the server owns.

let b: TestBackend;
let token: string;
let profileId: string;
beforeAll(async () => {
  // Listening is needed because some tests use the global fetch and a WebSocket, which reach the
  // backend only through a real port.
  b = await startTestBackend({ listen: true, seed: false });
  token = b.tokenFor({ sub: 'forged-uid', phone_number: '+919822200021' });
  const { data } = await b.client({ token }).rpc('sync_firebase_user', { full_name: 'Forged' });
  profileId = data.user_id;
});
afterAll(async () => {
  await b.close();
});

const elsewhere = [
  ['another audience', { aud: 'another-project' }],
  ['another issuer', { iss: 'https://securetoken.example/another-project' }],
  ['no audience at all', { aud: undefined }],
] as const;

describe.each(elsewhere)('a token the server signed for %s', (_what, claims) => {
  // A function, because describe.each runs its body while tests are collected, before beforeAll
  // has assigned b. The claims are spread last, and an explicit undefined for aud stays a present
  // key.
  const forged = () => b.tokenFor({ sub: 'forged-uid', phone_number: '+919822200021', ...claims });

  test('opens no REST read and no server function', async () => {
    const rest = await b.fetch(`${b.url}/rest/v1/user_profiles?id=eq.${profileId}`, { headers: { apikey: b.anonKey, authorization: `Bearer ${forged()}` } });
    expect(rest.status).toBe(401);
    // The wrong issuer is reported with the same code and message as a wrong or absent audience.
    expect(await rest.json()).toMatchObject({ code: 'PGRST303', message: 'JWT not in audience' });
    const fn = await b.fetch(`${b.url}/functions/v1/create-payment-order`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: `Bearer ${forged()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 10, description: 'x' }),
    });
    expect(fn.status).toBe(401);
  });

  test('joins no realtime channel', async () => {
    const client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
    // Must come before subscribe, so that the channel join carries the forged token rather than
    // the anonymous key.
    client.realtime.setAuth(forged());
    const status = await new Promise<string>((resolve) => {
      client
        .channel('forged')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${profileId}` }, () => undefined)
        .subscribe((s) => {
          // Other statuses, such as CLOSED, don't settle the promise. TIMED_OUT does, so a join
          // that gets no answer fails the assertion below with a readable status.
          if (s !== 'SUBSCRIBED' && s !== 'CHANNEL_ERROR' && s !== 'TIMED_OUT') return;
          resolve(s);
        });
    });
    expect(status).toBe('CHANNEL_ERROR');
    await client.removeAllChannels();
  });
});

describe('the developer pages', () => {
  test.each(['/_local/phone-auth/outbox?format=json', '/_local/outbox?format=json'])('%s carries no CORS headers and refuses other sites', async (path) => {
    // The baseline: with neither an Origin nor a Sec-Fetch-Site header the page answers, so the
    // 403s below come from those headers and not from the path.
    const own = await fetch(`${b.url}${path}`);
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBeNull();

    // Each header is sent alone, so either one must be enough for a refusal. same-site is included
    // because another port or subdomain of the same site is still a different origin.
    for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }, { 'sec-fetch-site': 'same-site' }] as Record<string, string>[]) {
      const res = await fetch(`${b.url}${path}`, { headers });
      expect(res.status, JSON.stringify(headers)).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The status is left open: without the allow-origin header a browser rejects the preflight
    // whatever its status.
    const preflight = await fetch(`${b.url}${path}`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe("a student's own profile", () => {
  const student = () => b.client({ token });
  const stored = async () =>
    (await b.db.query<{ role: string; is_active: boolean; deleted_at: string | null }>(`select role, is_active, deleted_at from public.user_profiles where id = $1`, [profileId])).rows[0];

  test.each([
    ['role', { role: 'admin' }],
    ['is_active', { is_active: false }],
    ['deleted_at', { deleted_at: '2026-01-01T00:00:00' }],
  ])('keeps %s as the server set it', async (_column, change) => {
    const { error } = await student().from('user_profiles').update(change).eq('id', profileId);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501');
    // The whole triple is compared in each case, so a refused update that still altered one of the
    // other columns would fail too.
    expect(await stored()).toEqual({ role: 'customer', is_active: true, deleted_at: null });
  });

  // The counterpart of the refusals above: the same student and row accept other columns, so the
  // protection is per column and not a ban on updates.
  test('still takes the details a student edits', async () => {
    const { error } = await student().from('user_profiles').update({ full_name: 'Forged Again', city: 'Noida' }).eq('id', profileId);
    expect(error).toBeNull();
  });

  test('can not be created as an admin', async () => {
    // A uid and phone that have no profile yet, so a duplicate key can't be what stops the insert.
    const other = b.tokenFor({ sub: 'forged-uid-2', phone_number: '+919822200022' });
    const { error } = await b.client({ token: other }).from('user_profiles').insert({ firebase_uid: 'forged-uid-2', full_name: 'Boss', role: 'admin' });
    expect(error?.code).toBe('42501');
  });
});

describe('an upload over the body limit, over HTTP', () => {
  test('is answered 413 without being read to its end', async () => {
    // 3,145,728 equal bytes, which are not valid JSON, so a 413 also shows that size is judged
    // before the body is parsed.
    const big = new Uint8Array(3 * 1024 * 1024).fill(120);
    const res = await fetch(`${b.url}/rest/v1/favorites`, { method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json' }, body: big });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413' });
    // The server goes on answering.
    expect((await fetch(`${b.url}/rest/v1/messes?select=id&limit=1`, { headers: { apikey: b.anonKey } })).status).toBe(200);
  });
});
