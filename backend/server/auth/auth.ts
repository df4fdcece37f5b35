/*
 * Runs the local auth service: password recovery by mail, sessions with refresh tokens that are
 * replaced at each use, user administration, and a page showing the messages queued instead of
 * sent. Requests come in through authHandler, which chooses by path and method. A recovery request
 * stores a one-time token and queues a link; following that link either starts a session or, if
 * the request brought a code challenge, yields a short-lived code to exchange at the token
 * endpoint. The steps share their state through the database, where tokens and codes are looked up
 * by hash.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../../db/db';
import type { Handler, ServerContext } from '../context';
import { ownSessionIssuer, verifyAccessToken } from '../accessTokens';
import { JwtError, signJwt, type JwtClaims } from '../jwt';
import { sentSmsMessages } from '../phoneAuth/phoneAuth';
import { bearerToken, escapeHtml, html, isLocalCaller, json, page, randomToken, readJsonObject, sha256 } from '../standins/http';

export const AUTH_PREFIX = '/auth/v1';

/** Errors in the auth service's own JSON form, so client libraries map them to the same codes. */
function authError(status: number, errorCode: string, msg: string): Response {
  // The code and the text each appear under two names, so a client that reads either error and
  // error_description or error_code and msg finds them.
  return json({ code: status, error_code: errorCode, msg, error: errorCode, error_description: msg }, status);
}

/**
 * A user as USER_COLUMNS selects it. Times are already formatted strings, and null means the event
 * hasn't happened yet.
 */
interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Each time is moved to UTC before it is formatted, which is what makes the literal Z true: a
 * timestamptz of 14:00+02 comes out as 12:00:00.000000Z whatever the connection's time zone.
 */
const USER_COLUMNS = `id::text as id, email, phone, user_metadata, app_metadata,
  to_char(email_confirmed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as email_confirmed_at,
  to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as last_sign_in_at,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at`;

/**
 * A missing email or phone becomes an empty string, while missing times stay null. Session
 * replies, the user endpoint and the admin endpoints all go through here, so a change of shape
 * reaches all of them.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at,
    phone: u.phone ?? '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/**
 * Takes the database handle as a parameter so that a caller inside a transaction can pass its own
 * and see its uncommitted changes.
 */
async function findUser(db: Db, id: string): Promise<UserRow | null> {
  // Ids come from URLs and token claims. Text that isn't 36 hex digits or dashes, such as "abc",
  // counts as an unknown user and never reaches the query.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from app.auth_users where id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * The claims are a snapshot of the user row, so a later change to the metadata shows up only in
 * the next token, after a refresh or a new sign-in.
 */
function accessToken(ctx: ServerContext, user: UserRow, sessionId: string, method: string): { token: string; exp: number } {
  // JWT times are whole seconds. With a clock at 10500 ms and a lifetime of 3600, now is 10 and
  // exp is 3610.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ctx.config.standins.authAccessTokenTtlSeconds;
  // The issuer and audience have to stay the pair that tokenIssuerKind accepts as a session, or
  // verifyAccessToken would reject the tokens made here.
  const claims: JwtClaims = {
    iss: ownSessionIssuer(ctx.config),
    aud: 'authenticated',
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
    iat: now,
    exp,
  };
  return { token: signJwt(claims, ctx.config.jwtSecret), exp };
}

/** A new session (with its first refresh token) for a user who just proved who they are. */
async function startSession(ctx: ServerContext, userId: string, method: string): Promise<Record<string, unknown>> {
  // One transaction covers the sign-in time, the session and its refresh token, so a failure
  // partway doesn't leave a session that can't be refreshed.
  return ctx.db.transaction(async (tx) => {
    await tx.query(`update app.auth_users set last_sign_in_at = now() where id = $1`, [userId]);
    // Read after the update and through tx, so the reply carries the new sign-in time. The
    // assertion relies on callers passing the id of an existing user.
    const user = (await findUser(tx, userId))!;
    const { rows } = await tx.query<{ id: string }>(`insert into app.auth_sessions (user_id) values ($1) returning id::text as id`, [userId]);
    const sessionId = rows[0]!.id;
    const refreshToken = randomToken(24);
    // The table gets the hash; the plain token exists only in the reply, so it can't be looked up
    // again for a client that loses it.
    await tx.query(`insert into app.auth_refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [sha256(refreshToken), sessionId, userId]);
    const { token, exp } = accessToken(ctx, user, sessionId, method);
    return sessionJson(token, exp, refreshToken, user);
  });
}

/**
 * expires_in is worked out from the clock at this moment, not copied from the configured lifetime:
 * with exp 3610 and a clock that has reached 11, it is 3599.
 */
function sessionJson(token: string, exp: number, refreshToken: string, user: UserRow): Record<string, unknown> {
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: exp - Math.floor(Date.now() / 1000),
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Trades a refresh token for a new pair. A token works once: the old row is marked revoked rather
 * than deleted, which lets a second use be told apart from a token that never existed.
 */
async function refreshGrant(ctx: ServerContext, body: Record<string, unknown>): Promise<Response> {
  const given = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!given) return authError(400, 'validation_failed', 'refresh_token required');
  const result = await ctx.db.transaction(async (tx) => {
    // The row lock makes two requests with the same token take turns, and the later one then reads
    // revoked as true. The join drops tokens whose session is gone, so after a logout they are
    // reported as not found.
    const { rows } = await tx.query<{ session_id: string; user_id: string; revoked: boolean }>(
      `select t.session_id::text as session_id, t.user_id::text as user_id, t.revoked
         from app.auth_refresh_tokens t join app.auth_sessions s on s.id = t.session_id
        where t.token_hash = $1 for update of t`,
      [sha256(given)],
    );
    const row = rows[0];
    if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked) return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    await tx.query(`update app.auth_refresh_tokens set revoked = true where token_hash = $1`, [sha256(given)]);
    const next = randomToken(24);
    // The new token stays on the same session, so the session id in the access token survives
    // refreshes and a logout still ends the whole chain.
    await tx.query(`insert into app.auth_refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [sha256(next), row.session_id, row.user_id]);
    await tx.query(`update app.auth_sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    const user = await findUser(tx, row.user_id);
    if (!user) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const { token, exp } = accessToken(ctx, user, row.session_id, 'token_refresh');
    return json(sessionJson(token, exp, next, user));
  });
  return result;
}

/**
 * For "plain" the challenge is the verifier itself; for other methods it is the SHA-256 digest in
 * base64url without padding, 43 characters long, as PKCE defines S256.
 */
function pkceChallengeOf(verifier: string, method: string): string {
  return method.toLowerCase() === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Exchanges the code from a recovery link for a session. Holding the code isn't enough: the caller
 * must also present the verifier behind the challenge that was sent when the link was requested.
 */
async function pkceGrant(ctx: ServerContext, body: Record<string, unknown>): Promise<Response> {
  const code = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!code || !verifier) return authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  // Expiry is judged by the database clock, the same one that set expires_at, so a server whose
  // own clock is off doesn't change the answer.
  const { rows } = await ctx.db.query<{ user_id: string; code_challenge: string; code_challenge_method: string; method: string; expired: boolean; used: boolean }>(
    `select user_id::text as user_id, code_challenge, code_challenge_method, authentication_method as method,
            expires_at <= now() as expired, used_at is not null as used
       from app.auth_flow_states where auth_code_hash = $1`,
    [sha256(code)],
  );
  const flow = rows[0];
  if (!flow || flow.used) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (flow.expired) return authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  // Checked before the code is marked used, so a mismatch doesn't spend it.
  if (pkceChallengeOf(verifier, flow.code_challenge_method) !== flow.code_challenge) {
    return authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  // The select above takes no lock, so two requests may both see an unused code. The condition on
  // used_at lets one update win; the other changes no row and gets the same 404 as a spent code.
  const { rowCount } = await ctx.db.query(`update app.auth_flow_states set used_at = now() where auth_code_hash = $1 and used_at is null`, [sha256(code)]);
  if (rowCount === 0) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  return json(await startSession(ctx, flow.user_id, flow.method));
}

interface SessionCaller {
  claims: JwtClaims;
  user: UserRow;
  sessionId: string;
}

/**
 * Gives either the caller or a finished error response, which callers must tell apart with
 * instanceof and return as it is. A valid signature isn't sufficient: the session row must still
 * exist, so after a logout these endpoints refuse an access token that hasn't yet expired.
 */
async function requireUser(req: Request, ctx: ServerContext): Promise<SessionCaller | Response> {
  const token = bearerToken(req);
  // The anon key stands for no user, so it is answered like a missing token, with 401, instead of
  // going on to verification and a 403.
  if (!token || token === ctx.config.anonKey) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: JwtClaims;
  try {
    claims = verifyAccessToken(token, ctx.config);
  } catch (err) {
    const expired = err instanceof JwtError && err.code === 'expired';
    return authError(403, 'bad_jwt', expired ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  // verifyAccessToken also accepts tokens from the phone issuer, so a verified token can't be
  // assumed to carry a session id.
  if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUser(ctx.db, claims.sub);
  if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // The id is compared as text, so a claim that isn't a well-formed id matches no row instead of
  // failing a cast. The user condition ties the session to the token's subject.
  const live = await ctx.db.query(`select 1 from app.auth_sessions where id::text = $1 and user_id = $2`, [claims.session_id, user.id]);
  if (live.rows.length === 0) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { claims, user, sessionId: claims.session_id };
}

async function logout(req: Request, ctx: ServerContext): Promise<Response> {
  const caller = await requireUser(req, ctx);
  if (caller instanceof Response) return caller;
  const scope = new URL(req.url).searchParams.get('scope') ?? 'global';
  // Deleting the row is what ends a session: requireUser looks for it and refreshGrant joins to
  // it. "local" ends the caller's session, "others" spares just that one, and "global", the
  // default, ends them all.
  if (scope === 'local') await ctx.db.query(`delete from app.auth_sessions where id::text = $1`, [caller.sessionId]);
  else if (scope === 'others') await ctx.db.query(`delete from app.auth_sessions where user_id = $1 and id::text <> $2`, [caller.user.id, caller.sessionId]);
  else if (scope === 'global') await ctx.db.query(`delete from app.auth_sessions where user_id = $1`, [caller.user.id]);
  else return authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  return new Response(null, { status: 204 });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Links may only lead back to this server or to a local development address. */
function safeRedirect(ctx: ServerContext, wanted: string | null): string {
  const site = ctx.config.publicUrl + '/';
  if (!wanted) return site;
  try {
    // Throws on a relative address, so "/reset" ends up at the site root through the catch.
    const url = new URL(wanted);
    const own = new URL(ctx.config.publicUrl);
    // Comes before the host check because that check looks at the name alone, and another scheme
    // on localhost would pass it.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return site;
    // An origin is scheme, host and port together, so this server must match in all three, while
    // the local names are accepted on any port.
    if (url.origin === own.origin || url.hostname === 'localhost' || url.hostname === '127.0.0.1') return url.href;
  } catch {
    // fall through
  }
  return site;
}

async function recover(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!email) return authError(400, 'validation_failed', 'Password recovery requires an email');
  if (!EMAIL.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // Null here decides what the link does later: without a challenge it leads straight to a
  // session, with one it leads to a code.
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : null;
  // The method matters only next to a challenge. Sent alone it is ignored, and null is stored.
  if (challenge && method !== 's256' && method !== 'plain') return authError(400, 'validation_failed', 'Code challenge method must be s256 or plain');
  // The query parameter wins over the body field. The result is stored with the token, so the
  // target is settled now and not when the link is opened.
  const redirectTo = safeRedirect(ctx, new URL(req.url).searchParams.get('redirect_to') ?? (typeof body.redirect_to === 'string' ? body.redirect_to : null));

  const { rows } = await ctx.db.query<{ id: string }>(`select id::text as id from app.auth_users where lower(email) = $1`, [email]);
  const user = rows[0];
  // An unknown address gets the same answer, so the form can't be used to probe accounts.
  if (!user) return json({});
  const wait = ctx.config.standins.authRecoveryMinIntervalSeconds;
  const token = randomToken(24);
  const waitLeft = await ctx.db.transaction(async (tx) => {
    // The user's row is the lock: requests that arrive together (on any server) are
    // decided one after another, so only one of them gets a mail in each interval.
    await tx.query(`select 1 from app.auth_users where id = $1 for update`, [user.id]);
    // Finds the seconds left of the interval since the newest recovery token. With an interval of
    // 60 and a token made 45.8 seconds ago, 14.2 remain and are rounded up to 15, so the caller
    // isn't told to return too early. No row means the wait is over.
    const recent = await tx.query<{ left: number }>(
      `select ceil(extract(epoch from (created_at + make_interval(secs => $2)) - now()))::int as left
         from app.auth_one_time_tokens where user_id = $1 and kind = 'recovery' and created_at > now() - make_interval(secs => $2)
        order by created_at desc limit 1`,
      [user.id, wait],
    );
    if (recent.rows[0]) return recent.rows[0].left;
    await tx.query(
      `insert into app.auth_one_time_tokens (token_hash, user_id, kind, code_challenge, code_challenge_method, redirect_to, expires_at)
       values ($1, $2, 'recovery', $3, $4, $5, now() + make_interval(secs => $6))`,
      [sha256(token), user.id, challenge, challenge ? method : null, redirectTo, ctx.config.standins.authRecoveryTtlSeconds],
    );
    // Null means the token was stored and the mail may go out; a number means nothing was stored
    // and is the wait to report.
    return null;
  });
  if (waitLeft !== null) {
    return authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.max(1, waitLeft)} seconds.`);
  }
  // The link holds the plain token, since only its hash was stored. Encoding the redirect keeps
  // any & or # of its own from cutting the link's query short.
  const link = `${ctx.config.publicUrl}${AUTH_PREFIX}/verify?token=${encodeURIComponent(token)}&type=recovery&redirect_to=${encodeURIComponent(redirectTo)}`;
  await ctx.db.query(`insert into app.outbox (channel, recipient, subject, body) values ('email', $1, $2, $3)`, [
    email,
    'Reset Your Password',
    `Follow this link to reset the password for your account:\n${link}\n\nIf you didn't ask for this, ignore this e-mail.`,
  ]);
  console.log('[auth] password recovery e-mail queued in the outbox');
  return json({});
}

type Redeemed = { error: string } | { userId: string; challenge: string | null; method: string | null; redirectTo: string };

/**
 * Finding the token and marking it used is one update, so of two requests with the same token only
 * one gets a row back. Unknown, used and expired tokens all give the same error.
 */
async function redeemRecovery(ctx: ServerContext, token: string): Promise<Redeemed> {
  const { rows } = await ctx.db.query<{ user_id: string; code_challenge: string | null; code_challenge_method: string | null; redirect_to: string | null }>(
    `update app.auth_one_time_tokens set used_at = now()
      where token_hash = $1 and kind = 'recovery' and used_at is null and expires_at > now()
      returning user_id::text as user_id, code_challenge, code_challenge_method, redirect_to`,
    [sha256(token)],
  );
  const row = rows[0];
  if (!row) return { error: 'Email link is invalid or has expired' };
  // Opening a mailed link shows that the address reaches the user, so it confirms the email too.
  // coalesce keeps the first confirmation time on later recoveries.
  await ctx.db.query(`update app.auth_users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`, [row.user_id]);
  return { userId: row.user_id, challenge: row.code_challenge, method: row.code_challenge_method, redirectTo: row.redirect_to ?? ctx.config.publicUrl + '/' };
}

/**
 * A browser opens this address directly, so failures are also redirects, with the error in the
 * fragment for the page to read. The redirect in the link serves only for those; after success the
 * one stored with the token is used.
 */
async function verifyLink(req: Request, ctx: ServerContext): Promise<Response> {
  const params = new URL(req.url).searchParams;
  const type = params.get('type');
  const token = params.get('token') ?? '';
  const fallback = safeRedirect(ctx, params.get('redirect_to'));
  // 303 makes the browser fetch the target with GET.
  const redirect = (location: string) => new Response(null, { status: 303, headers: { location } });
  if (type !== 'recovery' || !token) {
    return redirect(`${fallback}#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent('Email link is invalid or has expired')}`);
  }
  const redeemed = await redeemRecovery(ctx, token);
  if ('error' in redeemed) {
    return redirect(`${fallback}#error=access_denied&error_code=otp_expired&error_description=${encodeURIComponent(redeemed.error)}`);
  }
  const target = redeemed.redirectTo;
  if (redeemed.challenge) {
    // PKCE: the browser that asked for the link exchanges this code with its verifier.
    const code = randomToken(24);
    // Carries the challenge over from the mail token to the code, where pkceGrant compares it. The
    // code lasts five minutes, whatever lifetime the mail token had.
    await ctx.db.query(
      `insert into app.auth_flow_states (auth_code_hash, user_id, code_challenge, code_challenge_method, authentication_method, expires_at)
       values ($1, $2, $3, $4, 'recovery', now() + interval '5 minutes')`,
      [sha256(code), redeemed.userId, redeemed.challenge, redeemed.method ?? 's256'],
    );
    // Going through URL keeps the target's own query: "?x=1" becomes "?x=1&code=..." and doesn't
    // gain a second question mark.
    const url = new URL(target);
    url.searchParams.set('code', code);
    return redirect(url.href);
  }
  // With no challenge the tokens travel in the fragment, which browsers don't include in the
  // request to the target's server.
  const session = await startSession(ctx, redeemed.userId, 'recovery');
  const fragment = new URLSearchParams({
    access_token: String(session.access_token),
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: String(session.refresh_token),
    token_type: 'bearer',
    type: 'recovery',
  });
  // An address has one fragment, so the target's own is dropped: "/reset#top" becomes
  // "/reset#access_token=...".
  return redirect(`${target.split('#')[0]}#${fragment.toString()}`);
}

async function verifyPost(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
  if (body.type !== 'recovery') return authError(400, 'validation_failed', 'Verify requires a verification type');
  // Whichever field is used, redeemRecovery hashes its value, so both must hold the token exactly
  // as it stood in the mail.
  const token = typeof body.token_hash === 'string' ? body.token_hash : typeof body.token === 'string' ? body.token : '';
  if (!token) return authError(400, 'validation_failed', 'Verify requires a token or a token hash');
  const redeemed = await redeemRecovery(ctx, token);
  if ('error' in redeemed) return authError(403, 'otp_expired', 'Token has expired or is invalid');
  return json(await startSession(ctx, redeemed.userId, 'recovery'));
}

/**
 * rest is what follows /admin/users: empty for the collection, or a slash and an id for one user.
 * A lone slash leaves an empty id and ends in the 404 at the bottom.
 */
async function adminUsers(req: Request, ctx: ServerContext, rest: string): Promise<Response> {
  if (bearerToken(req) !== ctx.config.serviceRoleKey) return authError(403, 'not_admin', 'User not allowed');
  if (req.method === 'POST' && rest === '') {
    const body = await readJsonObject(req);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const meta = body.user_metadata && typeof body.user_metadata === 'object' ? body.user_metadata : {};
    // A taken address makes the insert return no row instead of throwing, which also settles two
    // simultaneous requests for one address. Only a literal true in email_confirm sets the
    // confirmation time; the string "true" doesn't.
    const inserted = await ctx.db.query<{ id: string }>(
      `insert into app.auth_users (email, user_metadata, email_confirmed_at) values ($1, $2, case when $3 then now() end)
       on conflict (email) do nothing returning id::text as id`,
      [email, JSON.stringify(meta), body.email_confirm === true],
    );
    if (!inserted.rows[0]) return authError(422, 'email_exists', 'A user with this email address has already been registered');
    return json(userJson((await findUser(ctx.db, inserted.rows[0].id))!));
  }
  const id = rest.replace(/^\//, '');
  if (req.method === 'GET' && id) {
    const user = await findUser(ctx.db, id);
    return user ? json(userJson(user)) : authError(404, 'user_not_found', 'User not found');
  }
  if (req.method === 'DELETE' && id) {
    // Read before the delete, because the reply describes the user that was removed.
    const user = await findUser(ctx.db, id);
    if (!user) return authError(404, 'user_not_found', 'User not found');
    await ctx.db.query(`delete from app.auth_users where id = $1`, [user.id]);
    return json(userJson(user));
  }
  return authError(404, 'not_found', 'Not found');
}

async function outbox(req: Request, ctx: ServerContext): Promise<Response> {
  // Callers from elsewhere get a plain 404, as though there were no such page.
  if (!isLocalCaller(req)) return json({ error: 'Not found' }, 404);
  const { rows } = await ctx.db.query<{ id: number; recipient: string; subject: string | null; body: string; created_at: string }>(
    `select id, recipient, subject, body, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
       from app.outbox where channel = 'email' order by id desc limit 200`,
  );
  const url = new URL(req.url);
  // Either the query parameter or the Accept header selects JSON, so a script can use whichever it
  // controls.
  if (url.searchParams.get('format') === 'json' || (req.headers.get('accept') ?? '').includes('application/json')) {
    return json({
      messages: rows.map((r) => ({ id: r.id, to: r.recipient, subject: r.subject, body: r.body, createdAt: r.created_at })),
      sms: sentSmsMessages(ctx),
    });
  }
  const items = rows
    .map((r) => {
      // Escaping comes first, so the anchors added afterwards stay markup while the message's own
      // text doesn't. A link ends at white space or at a "<".
      const text = escapeHtml(r.body).replace(/(https?:\/\/[^\s<]+)/g, '<a href="$1">$1</a>');
      return `<tr><td>${escapeHtml(r.created_at)}</td><td>${escapeHtml(r.recipient)}</td><td><b>${escapeHtml(r.subject)}</b><br><pre style="white-space:pre-wrap">${text}</pre></td></tr>`;
    })
    .join('');
  // Text messages come from the phone sign-in's own list, not from the outbox table, which is
  // queried here for e-mail alone.
  const sms = sentSmsMessages(ctx)
    .map((m) => `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.phoneNumber)}</td><td>Your verification code is <b>${escapeHtml(m.code)}</b></td></tr>`)
    .join('');
  return html(
    page(
      'Outbox',
      `<h1>Outbox</h1><p class="muted">Messages this local server would have sent. SMS codes stay listed until they expire; test numbers get none.</p>
<h2>SMS</h2><table><thead><tr><th>When</th><th>To</th><th>Message</th></tr></thead><tbody>${sms || '<tr><td colspan="3">No codes waiting.</td></tr>'}</tbody></table>
<h2>E-mail</h2><table><thead><tr><th>When</th><th>To</th><th>Message</th></tr></thead><tbody>${items || '<tr><td colspan="3">Nothing sent yet.</td></tr>'}</tbody></table>`,
    ),
  );
}

export const outboxHandler: Handler = (req, ctx) => outbox(req, ctx);

export const authHandler: Handler = async (req, ctx) => {
  const url = new URL(req.url);
  // "/auth/v1/token" becomes "/token", and the bare prefix becomes "/". This counts on the handler
  // being mounted at AUTH_PREFIX, since the slice doesn't check what it cuts off.
  const path = url.pathname.slice(AUTH_PREFIX.length) || '/';
  const method = req.method;
  if (path === '/health' && method === 'GET') return json({ version: 'local', name: 'auth', description: 'local auth stand-in' });
  if (path === '/settings' && method === 'GET') {
    return json({ external: { email: true, phone: false }, disable_signup: true, mailer_autoconfirm: false, phone_autoconfirm: false, sms_provider: '' });
  }
  if (path === '/token' && method === 'POST') {
    // The body is read before the grant type is looked at, so malformed JSON is reported as
    // bad_json even for an unsupported grant.
    const body = await readJsonObject(req);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const grant = url.searchParams.get('grant_type');
    if (grant === 'refresh_token') return refreshGrant(ctx, body);
    if (grant === 'pkce') return pkceGrant(ctx, body);
    // No password accounts exist here: the app signs students in by phone.
    if (grant === 'password') return authError(400, 'invalid_credentials', 'Invalid login credentials');
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (path === '/user' && method === 'GET') {
    const caller = await requireUser(req, ctx);
    return caller instanceof Response ? caller : json(userJson(caller.user));
  }
  if (path === '/logout' && method === 'POST') return logout(req, ctx);
  if (path === '/recover' && method === 'POST') return recover(req, ctx);
  if (path === '/verify' && method === 'GET') return verifyLink(req, ctx);
  if (path === '/verify' && method === 'POST') return verifyPost(req, ctx);
  if (path === '/signup' && method === 'POST') return authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  // The slash in the second test keeps a path like "/admin/usersx" out. A known path with the
  // wrong method falls through to the 404 below, not to a 405.
  if (path === '/admin/users' || path.startsWith('/admin/users/')) return adminUsers(req, ctx, path.slice('/admin/users'.length));
  return authError(404, 'not_found', 'Not found');
};
