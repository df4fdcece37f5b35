/*
 * Imitates the REST API of a hosted push service: it checks requests, stores notifications and
 * device registrations in the database, and leaves the sending to the `PushDelivery` object kept
 * for the server context. HTTP requests are routed by `pushHandler`, and the server's own pushes
 * pass through the same handler by way of `sendPushNotification`, so both meet the same checks. A
 * notification reaches a device when one of its target ids equals the device's external user id
 * under the same app id. A device must therefore be registered before its stream can be opened,
 * and logged in before a push finds it. What counts as fired or due follows the delivery object's
 * movable clock, not the plain system time.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { Handler, ServerContext } from '../context';
import { profileIdOf } from '../functions/caller';
import { bearerToken, escapeHtml, html, isLocalCaller, json, page, readJsonObject, resolveCaller } from './http';
import { pushDeliveryOf } from './pushDelivery';

/**
 * `pushHandler` cuts this many characters off the path without looking at them, so it must be
 * handed only paths that begin with this prefix.
 */
export const PUSH_PREFIX = '/_local/push';
export const PUSH_NOTIFICATIONS_PATH = '/api/v1/notifications';

/**
 * Either letter case passes, so app ids are lowercased before they are stored or looked up;
 * otherwise one app could end up under two spellings.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function pushError(status: number, ...errors: string[]): Response {
  return json({ errors }, status);
}

/**
 * The key is compared exactly as sent after `Basic` or `Key`, with no base64 decoding. The lengths
 * are compared first because `timingSafeEqual` throws on buffers of different length. A missing
 * header becomes an empty text, which the pattern refuses.
 */
function keyMatches(req: Request, expected: string): boolean {
  const m = /^(?:Basic|Key)\s+(.+)$/i.exec((req.headers.get('authorization') ?? '').trim());
  if (!m) return false;
  const a = Buffer.from(m[1]!.trim());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Returns the error text, or null when the id is acceptable. Without a configured app id any
 * well-formed UUID passes. Callers rely on the null result when they later cast `body.app_id` to a
 * string.
 */
function checkAppId(ctx: ServerContext, appId: unknown): string | null {
  if (typeof appId !== 'string' || !UUID.test(appId)) return 'app_id must be a UUID';
  const configured = ctx.config.standins.pushAppId;
  if (configured && configured.toLowerCase() !== appId.toLowerCase()) return 'app_id not found';
  return null;
}

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out separately.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The key is checked before the body is read, and every field is validated before the first query,
 * so a refused request leaves no row behind.
 */
async function createNotification(req: Request, ctx: ServerContext): Promise<Response> {
  if (!keyMatches(req, ctx.config.standins.pushRestApiKey)) {
    return pushError(401, "Access denied.  Please include an 'Authorization: ...' header with a valid REST API key.");
  }
  const body = await readJsonObject(req);
  if (!body) return pushError(400, 'The request body must be a JSON object');
  const appIdError = checkAppId(ctx, body.app_id);
  if (appIdError) return pushError(400, appIdError);
  const targets = body.include_external_user_ids;
  // Trimming here only detects blank ids; the list is stored as it was sent, and delivery matches
  // ids exactly, so an id with stray spaces would match no device stored without them.
  if (!Array.isArray(targets) || targets.length === 0 || targets.length > 2000 || !targets.every((t) => typeof t === 'string' && t.trim())) {
    return pushError(400, 'include_external_user_ids must be a list of 1 to 2000 non-empty ids');
  }
  if (body.target_channel !== undefined && body.target_channel !== 'push') return pushError(400, 'target_channel must be "push"');
  if (!isObject(body.contents) || typeof body.contents.en !== 'string' || !body.contents.en.trim()) {
    return pushError(400, 'Message Notifications must have English language content');
  }
  if (body.headings !== undefined && (!isObject(body.headings) || typeof body.headings.en !== 'string')) return pushError(400, 'headings must be an object with an English text');
  if (body.data !== undefined && body.data !== null && !isObject(body.data)) return pushError(400, 'data must be an object');
  let sendAfter: string | null = null;
  if (body.send_after !== undefined && body.send_after !== null) {
    // Anything but a text becomes NaN and is refused by the same test as an unreadable date. A
    // time in the past is accepted and makes the push due at once.
    const t = typeof body.send_after === 'string' ? Date.parse(body.send_after) : NaN;
    if (Number.isNaN(t)) return pushError(400, 'send_after must be a date and time');
    sendAfter = new Date(t).toISOString();
  }
  let externalId: string | null = null;
  if (body.external_id !== undefined && body.external_id !== null) {
    if (typeof body.external_id !== 'string' || !body.external_id || body.external_id.length > 200) return pushError(400, 'external_id must be a text of at most 200 characters');
    externalId = body.external_id;
  }
  const appId = (body.app_id as string).toLowerCase();
  if (externalId) {
    // The same external id names the same notification until it has fired; after that it
    // may name the next one (a daily reminder keeps its id from day to day).
    const existing = await ctx.db.query<{ id: string; fired: boolean }>(
      `select id, (delivered_at is not null or coalesce(send_after, created_at) <= $3::timestamptz) as fired
         from app.push_notifications where app_id = $1 and external_id = $2`,
      [appId, externalId, new Date(pushDeliveryOf(ctx).now()).toISOString()],
    );
    const held = existing.rows[0];
    // While the earlier notification is still waiting, its id is returned and the new contents and
    // send time are dropped. For example, a reminder set for 08:00 and posted again at 07:00 stays
    // as first stored; posted at 08:01 it becomes a new row.
    if (held && !held.fired) return json({ id: held.id, external_id: externalId });
    // The fired row stays but gives up its external id, because the insert below does nothing when
    // a row with the same app id and external id exists.
    if (held) await ctx.db.query(`update app.push_notifications set external_id = null where id = $1`, [held.id]);
  }
  const { rows } = await ctx.db.query<{ id: string }>(
    `insert into app.push_notifications (id, app_id, external_id, include_external_user_ids, target_channel, headings, contents, data, send_after)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     on conflict (app_id, external_id) where external_id is not null do nothing returning id`,
    [randomUUID(), appId, externalId, JSON.stringify(targets), body.target_channel ?? 'push', body.headings ? JSON.stringify(body.headings) : null, JSON.stringify(body.contents), body.data ? JSON.stringify(body.data) : null, sendAfter],
  );
  // On a conflict the insert returns no row, so an undefined id means another request stored this
  // external id between the lookup above and the insert.
  let id = rows[0]?.id;
  if (!id) {
    // Lost a race with the same external id: answer with the one that won.
    const existing = await ctx.db.query<{ id: string }>(`select id from app.push_notifications where app_id = $1 and external_id = $2`, [appId, externalId]);
    id = existing.rows[0]!.id;
  }
  // The running timer was set for the pushes known earlier; this makes it take the new one into
  // account, which may be due sooner.
  pushDeliveryOf(ctx).arm();
  return json({ id, external_id: externalId });
}

/**
 * A device logs in under a student's id only with that student's signed-in token (the
 * hosted service's identity verification), so nobody can register for another
 * student's pushes. Logging out (a null id) needs nothing.
 */
async function checkLogin(req: Request, ctx: ServerContext, externalUserId: unknown): Promise<Response | null> {
  // Null logs the device out and undefined leaves its login alone, so neither needs a token. A
  // null result from this function means go on; a Response is the refusal to send back.
  if (externalUserId === undefined || externalUserId === null) return null;
  const caller = resolveCaller(bearerToken(req), ctx);
  if (!caller || caller.role !== 'authenticated') return pushError(401, 'Logging in under an external id needs the user\'s identity token');
  const profileId = await profileIdOf(ctx.db, caller.claims);
  if (profileId !== externalUserId) return pushError(403, 'The identity token belongs to another user');
  return null;
}

/**
 * A null `playerId` registers a new device, any other value updates that one. On update an absent
 * `external_user_id` keeps the stored login while an explicit null clears it, which is why the
 * query is told whether the key is present in the body.
 */
async function savePlayer(req: Request, ctx: ServerContext, playerId: string | null): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return pushError(400, 'The request body must be a JSON object');
  const appIdError = checkAppId(ctx, body.app_id);
  if (appIdError) return pushError(400, appIdError);
  if (body.external_user_id !== undefined && body.external_user_id !== null && (typeof body.external_user_id !== 'string' || body.external_user_id.length > 200)) {
    return pushError(400, 'external_user_id must be a text');
  }
  if (body.tags !== undefined && (!isObject(body.tags) || !Object.values(body.tags).every((v) => typeof v === 'string' || typeof v === 'number' || v === ''))) {
    return pushError(400, 'tags must be an object of texts');
  }
  const loginError = await checkLogin(req, ctx, body.external_user_id);
  if (loginError) return loginError;
  // Absent tags become an empty object, so the merge below adds nothing. With `{"a":"1","b":"2"}`
  // stored, an update sending `{"b":"","c":"3"}` leaves `{"a":"1","c":"3"}`.
  const tags = JSON.stringify(body.tags ?? {});
  if (!playerId) {
    const id = randomUUID();
    await ctx.db.query(
      `insert into app.push_devices (player_id, app_id, external_user_id, tags, device_type) values ($1, $2, $3, $4, $5)`,
      [id, (body.app_id as string).toLowerCase(), body.external_user_id ?? null, tags, typeof body.device_type === 'number' || typeof body.device_type === 'string' ? String(body.device_type) : null],
    );
    // The page has to keep this id: later updates and the push stream both name the device by it.
    return json({ success: true, id });
  }
  // Tags merge as the service does: an empty text removes a tag.
  const { rowCount } = await ctx.db.query(
    `update app.push_devices set
        external_user_id = case when $3 then $4 else external_user_id end,
        tags = (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
                  from jsonb_each(tags || $5::jsonb) where value <> '""'::jsonb),
        updated_at = now()
      where player_id = $1 and app_id = $2`,
    [playerId, (body.app_id as string).toLowerCase(), 'external_user_id' in body, body.external_user_id ?? null, tags],
  );
  // The update matches on player id and app id together, so a known device under another app id
  // also ends here.
  if (rowCount === 0) return pushError(404, 'Player not found');
  return json({ success: true });
}

async function listPage(req: Request, ctx: ServerContext): Promise<Response> {
  // Callers that aren't local get the same answer as for an unknown path.
  if (!isLocalCaller(req)) return pushError(404, 'Not found');
  const notes = await ctx.db.query<{ id: string; external_id: string | null; targets: string[]; title: string | null; message: string; send_after: string | null; created_at: string; delivered: boolean }>(
    `select id, external_id, include_external_user_ids as targets, headings->>'en' as title, contents->>'en' as message,
            delivered_at is not null as delivered,
            to_char(send_after at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as send_after,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
       from app.push_notifications order by coalesce(send_after, created_at) limit 500`,
  );
  const devices = await ctx.db.query<{ player_id: string; external_user_id: string | null; tags: Record<string, string>; updated_at: string }>(
    `select player_id, external_user_id, tags, to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as updated_at
       from app.push_devices order by updated_at desc limit 200`,
  );
  if (new URL(req.url).searchParams.get('format') === 'json' || (req.headers.get('accept') ?? '').includes('application/json')) {
    return json({ notifications: notes.rows, devices: devices.rows });
  }
  const now = pushDeliveryOf(ctx).now();
  const noteRows = notes.rows
    .map((n) => {
      const when = n.send_after ?? n.created_at;
      // 'fired' means a delivery pass has claimed the row, and 'due' that its time has come but no
      // pass has yet. With the clock moved on by 60 seconds, a push 30 seconds ahead in real time
      // shows as 'due'.
      const state = n.delivered ? 'fired' : Date.parse(when) <= now ? 'due' : 'waiting';
      // Titles, messages and ids come from request bodies, so they are escaped before they go into
      // the markup.
      return `<tr><td>${escapeHtml(when)}<br><span class="muted">${state}</span></td><td>${escapeHtml(n.targets.join(', '))}</td><td><b>${escapeHtml(n.title ?? '')}</b><br>${escapeHtml(n.message)}</td><td class="muted">${escapeHtml(n.external_id ?? '')}</td></tr>`;
    })
    .join('');
  const deviceRows = devices.rows
    .map((d) => `<tr><td>${escapeHtml(d.player_id)}</td><td>${escapeHtml(d.external_user_id ?? '')}</td><td>${escapeHtml(JSON.stringify(d.tags))}</td><td>${escapeHtml(d.updated_at)}</td></tr>`)
    .join('');
  return html(
    page(
      'Push notifications',
      `<h1>Scheduled push notifications</h1><p class="muted">Times are UTC; a notification "fires" at its send time.</p>
<table><thead><tr><th>Fires at</th><th>To</th><th>Notification</th><th>External id</th></tr></thead><tbody>${noteRows || '<tr><td colspan="4">None scheduled.</td></tr>'}</tbody></table>
<h2>Devices</h2><table><thead><tr><th>Player id</th><th>External user id</th><th>Tags</th><th>Updated</th></tr></thead><tbody>${deviceRows || '<tr><td colspan="4">No devices registered.</td></tr>'}</tbody></table>`,
    ),
  );
}

async function openPlayerStream(ctx: ServerContext, playerId: string): Promise<Response> {
  const { rows } = await ctx.db.query(`select 1 from app.push_devices where player_id = $1`, [playerId]);
  if (rows.length === 0) return pushError(404, 'Player not found');
  return pushDeliveryOf(ctx).openStream(playerId);
}

/**
 * Developer control of the stand-in's clock, so a test sees a push fire at its time
 * without waiting for it: `{ "advanceMs": n }` moves it on, `{ "reset": true }` puts it
 * back. It moves only the push stand-in's clock, never the server's.
 */
async function moveClock(req: Request, ctx: ServerContext): Promise<Response> {
  if (!isLocalCaller(req)) return pushError(404, 'Not found');
  const body = await readJsonObject(req);
  const delivery = pushDeliveryOf(ctx);
  // `reset` wins when both fields are sent. Advances add up: two calls with 60000 put the clock
  // 120 seconds ahead.
  if (body?.reset === true) delivery.clockOffsetMs = 0;
  else if (typeof body?.advanceMs === 'number' && Number.isFinite(body.advanceMs) && body.advanceMs >= 0) delivery.clockOffsetMs += body.advanceMs;
  else return pushError(400, 'Send { "advanceMs": <milliseconds, not negative> } or { "reset": true }');
  delivery.arm();
  // `arm` only sets a timer, so the pass is also run and awaited here; the pushes have gone out by
  // the time the caller gets the answer. `fired` counts this pass alone, not pushes an earlier
  // queued pass took.
  const fired = await delivery.fireDue();
  return json({ now: new Date(delivery.now()).toISOString(), fired });
}

export const pushHandler: Handler = async (req, ctx) => {
  const path = new URL(req.url).pathname.slice(PUSH_PREFIX.length) || '/';
  if (path === PUSH_NOTIFICATIONS_PATH && req.method === 'POST') return createNotification(req, ctx);
  if (path === '/api/v1/players' && req.method === 'POST') return savePlayer(req, ctx, null);
  // The pattern is anchored at both ends, so a path ending in `/stream` falls through to the next
  // one.
  const m = /^\/api\/v1\/players\/([0-9a-f-]{36})$/i.exec(path);
  if (m && req.method === 'PUT') return savePlayer(req, ctx, m[1]!);
  const stream = /^\/api\/v1\/players\/([0-9a-f-]{36})\/stream$/i.exec(path);
  // Open streams are kept in a map keyed by the exact text of the player id, and new ids are made
  // in lower case; an upper-case id from the URL would register under a key that delivery never
  // looks up.
  if (stream && req.method === 'GET') return openPlayerStream(ctx, stream[1]!.toLowerCase());
  if (path === '/clock' && req.method === 'POST') return moveClock(req, ctx);
  if ((path === '/' || path === '/notifications') && req.method === 'GET') return listPage(req, ctx);
  return pushError(404, 'Not found');
};

/** The push service's REST call as the server makes it, in-process, with the key. */
export async function sendPushNotification(ctx: ServerContext, body: Record<string, unknown>): Promise<{ status: number; text: string }> {
  const req = new Request(`${ctx.config.publicUrl}${PUSH_PREFIX}${PUSH_NOTIFICATIONS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Basic ${ctx.config.standins.pushRestApiKey}` },
    body: JSON.stringify(body),
  });
  // A refusal comes back as a status and text rather than an exception, so callers must look at
  // `status`; a failing database query still rejects.
  const res = await pushHandler(req, ctx);
  return { status: res.status, text: await res.text() };
}
