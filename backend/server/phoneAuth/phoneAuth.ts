/*
 * Signs users in by phone number over a handful of HTTP endpoints. Sending a code stores its keyed
 * hash in app.phone_codes and returns a verification id; verifying trades that id and the code for
 * a short-lived ID token plus a refresh token, and creates the user at the first sign-in.
 * Refreshing looks the refresh token up and issues a new ID token until the token is revoked. The
 * verification state lives in the database, where transactions guard the limits and the attempts,
 * while plain codes stay in a per-context memory list that local callers can read on the outbox
 * page.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/db';
import type { Handler, ServerContext } from '../context';
import { phoneTokenIssuer, tokenIssuerKind } from '../accessTokens';
import { signJwt, verifyJwt, type JwtClaims } from '../jwt';
import {
  bearerToken,
  clientAddr,
  escapeHtml,
  hmacHex,
  html,
  isLocalCaller,
  json,
  maskPhone,
  page,
  randomToken,
  readJsonObject,
  sha256,
} from '../standins/http';

export const PHONE_AUTH_PREFIX = '/_local/phone-auth';
/**
 * Sets both the exp claim and the expiresIn of the answers, so what the client is told matches
 * when the token really ends.
 */
export const PHONE_ID_TOKEN_TTL_SECONDS = 3600;
/** Wrong codes allowed per verification before it is spent. */
export const MAX_CODE_ATTEMPTS = 5;

export { phoneTokenIssuer };

export type PhoneAuthErrorCode =
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'quota-exceeded'
  | 'missing-verification-id'
  | 'invalid-verification-id'
  | 'missing-verification-code'
  | 'invalid-verification-code'
  | 'session-expired'
  | 'invalid-refresh-token'
  | 'invalid-id-token'
  | 'user-not-found'
  | 'invalid-argument'
  | 'not-found';

/**
 * Gives errors one shape, with the code a client can branch on. The status is 400 unless the
 * caller passes another, such as 429 for a reached limit.
 */
function fail(code: PhoneAuthErrorCode, message: string, status = 400): Response {
  return json({ error: { code, message } }, status);
}

/**
 * A plus, a non-zero digit and 7 to 14 more, so 8 to 15 digits in all. +919876543210 (12 digits)
 * passes; a leading zero, spaces or dashes fail.
 */
const E164 = /^\+[1-9]\d{7,14}$/;

/** Codes "sent" by SMS, kept in memory only (per server) until they expire, for the outbox page. */
interface SentSms {
  phoneNumber: string;
  code: string;
  sentAt: Date;
  expiresAt: Date;
}
/**
 * Keyed by context, so two servers in one process don't see each other's codes, and a list can be
 * collected along with its context.
 */
const smsOutboxes = new WeakMap<ServerContext, SentSms[]>();

/**
 * Returns the stored array itself, not a copy, because sendCode pushes onto it. Expired entries
 * are dropped at each access, so no timer is needed.
 */
function smsOutbox(ctx: ServerContext): SentSms[] {
  let list = smsOutboxes.get(ctx);
  if (!list) smsOutboxes.set(ctx, (list = []));
  const now = Date.now();
  // Runs from the end because splice moves later entries down; going forward would skip the entry
  // after each removed one.
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.expiresAt.getTime() <= now) list.splice(i, 1);
  return list;
}

/** Codes still valid that this server "sent" by SMS, newest first (for the outbox pages). */
export function sentSmsMessages(ctx: ServerContext): { phoneNumber: string; code: string; sentAt: string; expiresAt: string }[] {
  // The copy comes before reverse, which works in place and would otherwise flip the stored order
  // at every read.
  return smsOutbox(ctx)
    .slice()
    .reverse()
    .map((m) => ({ phoneNumber: m.phoneNumber, code: m.code, sentAt: m.sentAt.toISOString(), expiresAt: m.expiresAt.toISOString() }));
}

/**
 * The verification id is part of the hashed text, so the same code hashes differently for each
 * verification. Sending and verifying must build this text alike: changing it, or the secret,
 * makes the codes still outstanding fail.
 */
function codeHash(ctx: ServerContext, verificationId: string, code: string): string {
  // Keyed with the server's secret: six digits are too few to survive an unkeyed hash.
  return hmacHex(ctx.config.jwtSecret, `phone-code:${verificationId}:${code}`);
}

/**
 * Draws 28 characters from an alphabet of 62 with the crypto generator, whose bounded draw favours
 * no letter as a plain modulo would.
 */
function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let uid = '';
  for (let i = 0; i < 28; i++) uid += alphabet[randomInt(alphabet.length)];
  return uid;
}

/** The letters "korvansm": the lock every counted code send takes, whichever server it reaches. */
const SEND_LOCK_KEY = 0x6b6f7276616e736dn;

/**
 * The column name goes into the SQL text because a parameter can't stand for an identifier; the
 * two-value type is what limits it, so keep it to literals. For limits that must hold exactly,
 * pass the transaction that holds the send lock.
 */
async function countSince(db: Db, column: 'phone_number' | 'client_addr', value: string, seconds: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from app.phone_codes
      where ${column} = $1 and not test_number and created_at > now() - make_interval(secs => $2)`,
    [value, seconds],
  );
  return rows[0]?.n ?? 0;
}

/**
 * Which limit stopped a send. The transaction returns this, or null once the code is stored, and
 * the HTTP answer is built after it.
 */
type SendRefusal = 'quota' | 'number' | 'address';

async function sendCode(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return fail('invalid-argument', 'The request body must be a JSON object.');
  const phoneNumber = typeof body.phoneNumber === 'string' ? body.phoneNumber.trim() : '';
  if (!E164.test(phoneNumber)) {
    return fail('invalid-phone-number', 'The format of the phone number provided is incorrect. Use the E.164 form, e.g. +919876543210.');
  }
  const s = ctx.config.standins;
  const testCode = s.phoneTestNumbers.get(phoneNumber);
  const addr = clientAddr(req);
  const verificationId = randomToken(24);
  // The upper bound is exclusive, so the draw is 0 to 999999, and padding keeps the leading zeros:
  // 42 becomes 000042.
  const code = testCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  const ttl = s.phoneCodeTtlSeconds;
  const refusal = await ctx.db.transaction<SendRefusal | null>(async (tx) => {
    if (testCode === undefined) {
      // Counted and written under one lock, so sends that arrive together (on any server)
      // are decided one after another and the limits hold exactly. Test numbers count for
      // nothing and take no lock.
      await tx.query('select pg_advisory_xact_lock($1::bigint)', [SEND_LOCK_KEY.toString()]);
      const { rows } = await tx.query<{ n: number }>(
        `select count(*)::int as n from app.phone_codes where not test_number and created_at > now() - interval '1 day'`,
      );
      // Counted before the new row is written, hence >=: with a quota of 100, a count of 99 lets
      // the hundredth send through and a count of 100 refuses the next.
      if ((rows[0]?.n ?? 0) >= s.phoneDailyQuota) return 'quota';
      if ((await countSince(tx, 'phone_number', phoneNumber, 3600)) >= s.phoneSendsPerNumberPerHour) return 'number';
      if ((await countSince(tx, 'client_addr', addr, 3600)) >= s.phoneSendsPerAddressPerHour) return 'address';
    }
    // The expiry is set by the database clock, which verifyCode also compares against, so
    // differing server clocks don't matter. Test numbers get a row too and are then verified like
    // the others.
    await tx.query(
      `insert into app.phone_codes (verification_id, phone_number, code_hash, client_addr, expires_at, test_number)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5), $6)`,
      [verificationId, phoneNumber, codeHash(ctx, verificationId, code), addr, ttl, testCode !== undefined],
    );
    return null;
  });
  if (refusal === 'quota') return fail('quota-exceeded', 'The SMS quota for this project has been exceeded.', 429);
  if (refusal === 'number') {
    return fail('too-many-requests', 'We have blocked all requests from this number due to unusual activity. Try again later.', 429);
  }
  if (refusal === 'address') {
    return fail('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.', 429);
  }
  // Reached only after the transaction has succeeded, so the outbox doesn't list a code that has
  // no stored verification.
  if (testCode === undefined) {
    const now = new Date();
    smsOutbox(ctx).push({ phoneNumber, code, sentAt: now, expiresAt: new Date(now.getTime() + ttl * 1000) });
  }
  console.log(`[phone-auth] code sent to ${maskPhone(phoneNumber)}${testCode !== undefined ? ' (test number)' : ''}`);
  return json({ verificationId, resendToken: randomInt(1, 2 ** 31 - 1), timeoutSeconds: ttl });
}

interface PhoneUser {
  uid: string;
  phone_number: string;
}

/**
 * Takes the sign-in time apart from the issue time: a refreshed token gets new iat and exp values,
 * while auth_time still tells when the user last entered a code. Times are in seconds, as JWT
 * claims require.
 */
function issueIdToken(ctx: ServerContext, user: PhoneUser, authTime: number): string {
  const now = Math.floor(Date.now() / 1000);
  const projectId = ctx.config.standins.phoneProjectId;
  const claims: JwtClaims = {
    iss: phoneTokenIssuer(projectId),
    aud: projectId,
    auth_time: authTime,
    user_id: user.uid,
    sub: user.uid,
    phone_number: user.phone_number,
    iat: now,
    exp: now + PHONE_ID_TOKEN_TTL_SECONDS,
    role: 'authenticated',
    sign_in_provider: 'phone',
  };
  return signJwt(claims, ctx.config.jwtSecret);
}

async function verifyCode(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return fail('invalid-argument', 'The request body must be a JSON object.');
  const verificationId = typeof body.verificationId === 'string' ? body.verificationId : '';
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!verificationId) return fail('missing-verification-id', 'The verification id is missing.');
  if (!code) return fail('missing-verification-code', 'The verification code is missing.');

  // Errors leave the transaction as values, since throwing would roll back the raised attempt
  // count.
  type Outcome = { error: Response } | { user: PhoneUser; isNewUser: boolean };
  const outcome = await ctx.db.transaction<Outcome>(async (tx) => {
    // The row lock makes simultaneous tries at one verification wait for each other, so no wrong
    // guess goes uncounted and a right code signs in once.
    const { rows } = await tx.query<{ phone_number: string; code_hash: string; attempts: number; expired: boolean; used: boolean }>(
      `select phone_number, code_hash, attempts, expires_at <= now() as expired, used_at is not null as used
         from app.phone_codes where verification_id = $1 for update`,
      [verificationId],
    );
    const row = rows[0];
    if (!row) return { error: fail('invalid-verification-id', 'The verification id is not valid.') };
    // Also the answer for a verification spent by wrong codes, as that sets used_at too.
    if (row.used) return { error: fail('session-expired', 'This code has already been used. Request a new one.') };
    if (row.expired) return { error: fail('session-expired', 'The SMS code has expired. Please re-send the verification code to try again.') };
    const given = Buffer.from(codeHash(ctx, verificationId, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    // The lengths are compared first because timingSafeEqual throws when they differ.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      // Guessing is bounded: after a few wrong codes the verification is spent.
      const attempts = row.attempts + 1;
      // With 4 wrong codes stored, the next makes 5 and sets used_at. That request still gets the
      // wrong-code answer; the one after it gets session-expired, even with the right code.
      await tx.query(
        `update app.phone_codes set attempts = $2::int, used_at = case when $2::int >= $3::int then now() else used_at end where verification_id = $1`,
        [verificationId, attempts, MAX_CODE_ATTEMPTS],
      );
      return { error: fail('invalid-verification-code', 'The SMS verification code used to create the phone auth credential is invalid.') };
    }
    await tx.query(`update app.phone_codes set used_at = now() where verification_id = $1`, [verificationId]);
    // A returned row means the user is new: on conflict, nothing is inserted and nothing comes
    // back. Two first sign-ins for one number therefore can't create two users, and the loser
    // takes the update below.
    const inserted = await tx.query<PhoneUser>(
      `insert into app.phone_users (uid, phone_number, last_sign_in_at) values ($1, $2, now())
       on conflict (phone_number) do nothing returning uid, phone_number`,
      [newUid(), row.phone_number],
    );
    if (inserted.rows[0]) return { user: inserted.rows[0], isNewUser: true };
    const existing = await tx.query<PhoneUser>(
      `update app.phone_users set last_sign_in_at = now() where phone_number = $1 returning uid, phone_number`,
      [row.phone_number],
    );
    return { user: existing.rows[0]!, isNewUser: false };
  });
  // A wrong-code attempt must be counted even though the answer is an error.
  if ('error' in outcome) return outcome.error;

  const refreshToken = randomToken(32);
  // Only the hash is stored, so refresh and revoke must hash the token they are given to find its
  // row.
  await ctx.db.query(`insert into app.phone_refresh_tokens (token_hash, uid) values ($1, $2)`, [sha256(refreshToken), outcome.user.uid]);
  const idToken = issueIdToken(ctx, outcome.user, Math.floor(Date.now() / 1000));
  console.log(`[phone-auth] ${maskPhone(outcome.user.phone_number)} signed in`);
  return json({
    idToken,
    refreshToken,
    expiresIn: PHONE_ID_TOKEN_TTL_SECONDS,
    uid: outcome.user.uid,
    phoneNumber: outcome.user.phone_number,
    isNewUser: outcome.isNewUser,
  });
}

/**
 * A missing or non-object body is treated like a missing token. The join means a token whose user
 * is gone finds no row.
 */
async function refresh(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  const refreshToken = body && typeof body.refreshToken === 'string' ? body.refreshToken : '';
  if (!refreshToken) return fail('invalid-refresh-token', 'The refresh token is missing.');
  const { rows } = await ctx.db.query<PhoneUser & { auth_time: number }>(
    `select u.uid, u.phone_number, extract(epoch from coalesce(u.last_sign_in_at, u.created_at))::bigint as auth_time
       from app.phone_refresh_tokens t join app.phone_users u on u.uid = t.uid
      where t.token_hash = $1 and not t.revoked`,
    [sha256(refreshToken)],
  );
  const user = rows[0];
  if (!user) return fail('invalid-refresh-token', 'The refresh token is invalid or has been revoked.');
  // Database drivers may hand a bigint over as a string, while auth_time must be a number in the
  // claims.
  return json({
    idToken: issueIdToken(ctx, user, Number(user.auth_time)),
    refreshToken,
    expiresIn: PHONE_ID_TOKEN_TTL_SECONDS,
    uid: user.uid,
    phoneNumber: user.phone_number,
  });
}

/**
 * Unknown and already revoked tokens get the same empty answer, so a client can repeat the call.
 */
async function revoke(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  const refreshToken = body && typeof body.refreshToken === 'string' ? body.refreshToken : '';
  if (!refreshToken) return fail('invalid-refresh-token', 'The refresh token is missing.');
  await ctx.db.query(`update app.phone_refresh_tokens set revoked = true where token_hash = $1`, [sha256(refreshToken)]);
  return json({});
}

/** Claims of a valid phone ID token of this server, or null. */
export function verifyPhoneIdToken(token: string, ctx: ServerContext): JwtClaims | null {
  try {
    const claims = verifyJwt(token, ctx.config.jwtSecret);
    // The signature alone isn't enough, since the issuer must also be the phone one. Callers use
    // sub as the uid, so it has to be a string.
    if (tokenIssuerKind(claims, ctx.config) !== 'phone' || typeof claims.sub !== 'string') return null;
    return claims;
  } catch {
    return null;
  }
}

/**
 * The uid comes from the verified token, not from the body, so callers can delete only themselves.
 * Repeating the call with the same token answers 404.
 */
async function deleteUser(req: Request, ctx: ServerContext): Promise<Response> {
  const token = bearerToken(req);
  const claims = token ? verifyPhoneIdToken(token, ctx) : null;
  if (!claims) return fail('invalid-id-token', 'A valid ID token of the user is required.', 401);
  const { rowCount } = await ctx.db.query(`delete from app.phone_users where uid = $1`, [claims.sub]);
  if (rowCount === 0) return fail('user-not-found', 'There is no user record corresponding to this identifier.', 404);
  return json({});
}

/**
 * Callers that aren't local get the same 404 as an unknown path. The list is JSON on format=json
 * or a matching Accept header, otherwise an HTML table.
 */
function outbox(req: Request, ctx: ServerContext): Response {
  if (!isLocalCaller(req)) return fail('not-found', 'Not found', 404);
  const list = smsOutbox(ctx)
    .slice()
    .reverse();
  if (new URL(req.url).searchParams.get('format') === 'json' || (req.headers.get('accept') ?? '').includes('application/json')) {
    return json({
      messages: list.map((m) => ({ phoneNumber: m.phoneNumber, code: m.code, sentAt: m.sentAt.toISOString(), expiresAt: m.expiresAt.toISOString() })),
    });
  }
  const rows = list
    .map((m) => `<tr><td>${escapeHtml(m.phoneNumber)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.sentAt.toLocaleString())}</td><td>${escapeHtml(m.expiresAt.toLocaleTimeString())}</td></tr>`)
    .join('');
  const tests = [...ctx.config.standins.phoneTestNumbers.keys()].map(escapeHtml).join(', ');
  return html(
    page(
      'SMS outbox',
      `<h1>SMS outbox</h1><p class="muted">Codes this local server would have sent by SMS. Test numbers (${tests || 'none'}) use their fixed codes and do not appear here.</p>
<table><thead><tr><th>Number</th><th>Code</th><th>Sent</th><th>Expires</th></tr></thead><tbody>${rows || '<tr><td colspan="4">No codes sent yet.</td></tr>'}</tbody></table>`,
    ),
  );
}

export const phoneAuthHandler: Handler = async (req, ctx) => {
  // Cuts by length without checking the prefix, so requests must be routed here by it.
  // /_local/phone-auth/send becomes /send, and the bare prefix becomes /, which shows the outbox
  // on GET.
  const path = new URL(req.url).pathname.slice(PHONE_AUTH_PREFIX.length) || '/';
  if (req.method === 'GET' && (path === '/outbox' || path === '/')) return outbox(req, ctx);
  if (req.method !== 'POST') return fail('not-found', 'Not found', 404);
  switch (path) {
    case '/send':
      return sendCode(req, ctx);
    case '/verify':
      return verifyCode(req, ctx);
    case '/refresh':
      return refresh(req, ctx);
    case '/revoke':
      return revoke(req, ctx);
    case '/delete':
      return deleteUser(req, ctx);
    default:
      return fail('not-found', 'Not found', 404);
  }
};
