/*
 * Exercises phone sign-in over plain HTTP: a send returns a verification id, the code is read from
 * the local outbox, and verify exchanges both for an ID token and a refresh token. Later groups
 * use those tokens against the REST gateway and the refresh, revoke and delete routes. One backend
 * serves all tests, so sends keep counting towards the hourly and daily limits; most tests
 * therefore use phone numbers of their own. The number +919876543210 is special: its code is
 * fixed, it skips the outbox, and the send limits do not hold it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyJwt } from '../../../backend/server/jwt';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await backend.fetch(`${backend.url}/_local/phone-auth${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function outboxCode(phoneNumber: string): Promise<string> {
  const res = await backend.fetch(`${backend.url}/_local/phone-auth/outbox?format=json`);
  const { messages } = (await res.json()) as { messages: { phoneNumber: string; code: string }[] };
  // Takes the first entry for the number. When a number signs in twice, that entry has to be the
  // code of its latest send, or the second verification would fail.
  const found = messages.find((m) => m.phoneNumber === phoneNumber);
  if (!found) throw new Error(`no code for ${phoneNumber}`);
  return found.code;
}

/**
 * Checks the send but hands back the verify answer unchecked. It cannot be used for the test
 * number, which has no outbox entry, so outboxCode() would throw.
 */
async function signIn(phoneNumber: string) {
  const sent = await post('/send', { phoneNumber });
  expect(sent.status).toBe(200);
  const code = await outboxCode(phoneNumber);
  return post('/verify', { verificationId: sent.body.verificationId, code });
}

describe('sending a code', () => {
  // The second entry is just the reason shown in the test title. The last two rows have 7 and 16
  // digits, on either side of the accepted lengths.
  it.each([
    ['9876543210', 'no country code'],
    ['+', 'nothing but a plus'],
    ['+0123456789', 'leading zero'],
    ['+91 98765 43210', 'blanks'],
    ['+1234567', 'too short'],
    ['+1234567890123456', 'too long'],
  ])('refuses %s (%s) as an invalid phone number', async (phoneNumber) => {
    const res = await post('/send', { phoneNumber });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-phone-number');
  });

  it('puts a six-digit code for an ordinary number in the outbox, and none for the test number', async () => {
    const sent = await post('/send', { phoneNumber: '+919811100001' });
    expect(sent.status).toBe(200);
    expect(typeof sent.body.verificationId).toBe('string');
    expect(await outboxCode('+919811100001')).toMatch(/^\d{6}$/);

    await post('/send', { phoneNumber: '+919876543210' });
    // The rejection is outboxCode()'s own error for a number it cannot find, not a failed request.
    await expect(outboxCode('+919876543210')).rejects.toThrow();
  });

  it('keeps only a keyed hash of the code in the database', async () => {
    await post('/send', { phoneNumber: '+919811100002' });
    const code = await outboxCode('+919811100002');
    const { rows } = await backend.db.query<{ code_hash: string }>(`select code_hash from app.phone_codes where phone_number = $1`, ['+919811100002']);
    expect(rows[0]!.code_hash).not.toContain(code);
    // 64 lowercase hex digits are 32 bytes, so the column holds a digest-sized value and not the
    // six digits.
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('limits sends per number and per address, but never for test numbers', async () => {
    const s = backend.ctx.config.standins;
    // The copy is needed because the fields are changed on the live config object that the server
    // reads.
    const saved = { ...s };
    s.phoneSendsPerNumberPerHour = 2;
    s.phoneSendsPerAddressPerHour = 3;
    try {
      const number = '+919811100003';
      // The header sets the address that the send is counted under, so one test can play several
      // devices. These two sends use up the number's limit of 2 and count as two of the three
      // allowed for 10.0.0.7.
      expect((await post('/send', { phoneNumber: number }, { 'x-local-client-addr': '10.0.0.7' })).status).toBe(200);
      expect((await post('/send', { phoneNumber: number }, { 'x-local-client-addr': '10.0.0.7' })).status).toBe(200);
      // Comes from an address with no sends so far, so the 429 must stem from the number's limit.
      const third = await post('/send', { phoneNumber: number }, { 'x-local-client-addr': '10.0.0.8' });
      expect(third.status).toBe(429);
      expect(third.body.error.code).toBe('too-many-requests');

      // The same device trying a fresh number is held by its own limit.
      const fresh = await post('/send', { phoneNumber: '+919811100004' }, { 'x-local-client-addr': '10.0.0.7' });
      expect(fresh.status).toBe(200);
      const blocked = await post('/send', { phoneNumber: '+919811100005' }, { 'x-local-client-addr': '10.0.0.7' });
      expect(blocked.body.error.code).toBe('too-many-requests');

      // Four sends exceed both the number limit of 2 and the address limit of 3, and the address
      // is already used up, yet each one passes for the test number.
      for (let i = 0; i < 4; i++) expect((await post('/send', { phoneNumber: '+919876543210' }, { 'x-local-client-addr': '10.0.0.7' })).status).toBe(200);
    } finally {
      // Restores the values in place, even after a failed expectation; later tests use the same
      // config object and would otherwise meet the lowered limits.
      Object.assign(s, saved);
    }
  });

  it('accepts exactly the limit when sends to one number arrive all at once', async () => {
    const number = '+919811100007';
    // Twelve sends at once from an address no other test uses. If the server counted first and
    // stored later, several could slip past the limit together.
    const answers = await Promise.all(Array.from({ length: 12 }, () => post('/send', { phoneNumber: number }, { 'x-local-client-addr': '10.0.0.20' })));
    // Reads the configured limit instead of repeating it. It has to stay below 12, and the address
    // limit must not be lower, for this test to measure the number limit.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(backend.ctx.config.standins.phoneSendsPerNumberPerHour);
    expect(answers.filter((a) => a.status === 429).every((a) => a.body.error.code === 'too-many-requests')).toBe(true);
  });

  it('answers quota-exceeded once the daily SMS quota is used up', async () => {
    const s = backend.ctx.config.standins;
    const saved = s.phoneDailyQuota;
    // The ordinary numbers accepted by the tests above already count for the day, so a quota of 1
    // is spent before this send.
    s.phoneDailyQuota = 1;
    try {
      const res = await post('/send', { phoneNumber: '+919811100006' });
      expect(res.status).toBe(429);
      expect(res.body.error.code).toBe('quota-exceeded');
    } finally {
      s.phoneDailyQuota = saved;
    }
  });
});

describe('checking a code', () => {
  it('signs the test number in with its fixed code and issues a verifiable ID token', async () => {
    const sent = await post('/send', { phoneNumber: '+919876543210' });
    // The blanks around the code are deliberate: pasted input with spaces must still match.
    const res = await post('/verify', { verificationId: sent.body.verificationId, code: ' 123456 ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ phoneNumber: '+919876543210', expiresIn: 3600 });
    const claims = verifyJwt(res.body.idToken, backend.ctx.config.jwtSecret);
    expect(claims).toMatchObject({ sub: res.body.uid, phone_number: '+919876543210', role: 'authenticated', aud: 'korvan-local' });
    // The token's own lifetime must agree with the expiresIn value of the answer, 3600 seconds.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(String(claims.iss)).toContain('korvan-local');
  });

  it('gives the same uid to the same number on every sign-in', async () => {
    // Both calls run the full flow, each with its own verification, so the equal uid comes from
    // the number and not from a reused session.
    const first = await signIn('+919811100010');
    const second = await signIn('+919811100010');
    expect(first.body.isNewUser).toBe(true);
    expect(second.body.isNewUser).toBe(false);
    expect(second.body.uid).toBe(first.body.uid);
    expect((await signIn('+919811100011')).body.uid).not.toBe(first.body.uid);
  });

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const sent = await post('/send', { phoneNumber: '+919811100012' });
    const code = await outboxCode('+919811100012');
    // Falls back to '111111' when the real code happens to be '000000', so the guess is wrong for
    // any code.
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await post('/verify', { verificationId: sent.body.verificationId, code: wrong });
    expect(bad.status).toBe(400);
    expect(bad.body.error.code).toBe('invalid-verification-code');
    expect((await post('/verify', { verificationId: sent.body.verificationId, code })).status).toBe(200);
  });

  it('lets a code work once only', async () => {
    const sent = await post('/send', { phoneNumber: '+919876543210' });
    expect((await post('/verify', { verificationId: sent.body.verificationId, code: '123456' })).status).toBe(200);
    const again = await post('/verify', { verificationId: sent.body.verificationId, code: '123456' });
    // A used code answers 'session-expired', the same as a timed-out one, and not
    // 'invalid-verification-code'.
    expect(again.body.error.code).toBe('session-expired');
  });

  it('refuses a code past its lifetime as session-expired', async () => {
    const sent = await post('/send', { phoneNumber: '+919876543210' });
    // Moves the expiry one second into the past by the database clock instead of waiting for the
    // lifetime to run out.
    await backend.db.query(`update app.phone_codes set expires_at = now() - interval '1 second' where verification_id = $1`, [sent.body.verificationId]);
    const res = await post('/verify', { verificationId: sent.body.verificationId, code: '123456' });
    expect(res.body.error.code).toBe('session-expired');
  });

  it('spends a verification after five wrong codes, so guessing stops', async () => {
    const sent = await post('/send', { phoneNumber: '+919811100013' });
    const code = await outboxCode('+919811100013');
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong guess still answers 'invalid-verification-code'; the spent state shows from
    // the sixth attempt on, even though that one carries the right code.
    for (let i = 0; i < 5; i++) {
      expect((await post('/verify', { verificationId: sent.body.verificationId, code: wrong })).body.error.code).toBe('invalid-verification-code');
    }
    expect((await post('/verify', { verificationId: sent.body.verificationId, code })).body.error.code).toBe('session-expired');
  });

  it('refuses an unknown verification id and a missing code', async () => {
    expect((await post('/verify', { verificationId: 'nope', code: '123456' })).body.error.code).toBe('invalid-verification-id');
    const sent = await post('/send', { phoneNumber: '+919876543210' });
    // A code of blanks counts as missing, not as wrong, so it must be trimmed before it is tested
    // for being empty.
    expect((await post('/verify', { verificationId: sent.body.verificationId, code: '   ' })).body.error.code).toBe('missing-verification-code');
  });
});

describe('tokens', () => {
  it('are accepted by the REST gateway as the profile whose firebase_uid is the uid', async () => {
    const signedIn = await signIn('+919811100020');
    // The profile can be inserted only after signing in, because its firebase_uid is the uid the
    // backend has just handed out.
    await backend.db.query(`insert into public.user_profiles (id, firebase_uid, full_name, phone) values ('p-phone-1', $1, 'Asha', '+919811100020')`, [signedIn.body.uid]);
    await backend.db.query(`insert into public.user_profiles (id, full_name) values ('p-other-1', 'Someone Else')`);
    // The select has no filter, so the second profile stays out of the result only if the gateway
    // limits rows to the token's own user.
    const { data, error } = await backend.client({ token: signedIn.body.idToken }).from('user_profiles').select('id, full_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'p-phone-1', full_name: 'Asha' }]);
  });

  it('refresh into a new ID token for the same user, until the refresh token is revoked', async () => {
    const signedIn = await signIn('+919811100021');
    const refreshed = await post('/refresh', { refreshToken: signedIn.body.refreshToken });
    expect(refreshed.status).toBe(200);
    // Verifying with the server's secret checks the signature as well as the subject of the new
    // token.
    expect(verifyJwt(refreshed.body.idToken, backend.ctx.config.jwtSecret).sub).toBe(signedIn.body.uid);

    expect((await post('/revoke', { refreshToken: signedIn.body.refreshToken })).status).toBe(200);
    const after = await post('/refresh', { refreshToken: signedIn.body.refreshToken });
    expect(after.status).toBe(400);
    expect(after.body.error.code).toBe('invalid-refresh-token');
  });

  it('deleting the user needs its own ID token and ends its refresh tokens; a new sign-in gets a new uid', async () => {
    const signedIn = await signIn('+919811100022');
    // Signed with the server's key, but issued for another audience or by another issuer.
    for (const forged of [{ aud: 'another-project' }, { iss: 'https://elsewhere.example/x' }]) {
      // The sub is the right user in both rounds and just one claim is off, so the 401 shows that
      // audience and issuer are checked separately.
      expect((await post('/delete', {}, { authorization: `Bearer ${backend.tokenFor({ sub: signedIn.body.uid, ...forged })}` })).status).toBe(401);
    }
    expect((await post('/delete', {}, { authorization: `Bearer ${signedIn.body.idToken}` })).status).toBe(200);
    expect((await post('/refresh', { refreshToken: signedIn.body.refreshToken })).body.error.code).toBe('invalid-refresh-token');
    // After the deletion the same ID token no longer meets a 401 but 'user-not-found': it is still
    // a valid token whose user is gone.
    expect((await post('/delete', {}, { authorization: `Bearer ${signedIn.body.idToken}` })).body.error.code).toBe('user-not-found');
    expect((await signIn('+919811100022')).body.uid).not.toBe(signedIn.body.uid);
  });
});

describe('outbox page', () => {
  it('is shown to this machine only', async () => {
    expect((await backend.fetch(`${backend.url}/_local/phone-auth/outbox`)).status).toBe(200);
    // The header makes the request count as coming from another machine. The answer is 404, not
    // 403, so the page looks absent. outboxCode() sends no such header and depends on local
    // access.
    const remote = await backend.fetch(`${backend.url}/_local/phone-auth/outbox`, { headers: { 'x-local-client-addr': '192.168.1.20' } });
    expect(remote.status).toBe(404);
  });
});
