import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { quoteIdent } from '../../db/db';
import { withSchemaLock } from '../../db/migrate';
import type { ServerContext } from '../context';
import { verifyAccessToken } from '../accessTokens';
import { JwtError } from '../jwt';
import type { RequestRole } from '../functions/caller';
import { resolveCaller, type Caller } from '../standins/http';
import { decode, encode, encodeAround, matchesFilter, parseFilter, parseVsn, type ChangeFilter, type PhxMessage, type Vsn } from './protocol';
import { rulesOverCallerColumns } from './rules';

export const REALTIME_PATH = '/realtime/v1/websocket';
export const CHANGES_CHANNEL = 'app_realtime_changes';
/** The tables whose changes clients may follow (the app's channels and streams). */
export const PUBLISHED_TABLES = ['subscriptions', 'orders', 'transactions', 'user_coupons', 'notifications', 'payment_orders', 'wallet_transactions', 'payments'];
/**
 * From this many distinct callers of a role on, a change is checked for them in one set-based
 * statement; below it the caller-by-caller probe costs less (a filtered binding usually
 * leaves one caller to check).
 */
const SET_CHECK_FROM = 5;
/** The most changes fetched and checked together. */
const DELIVERY_BATCH = 1000;
/** A socket that sent nothing (not even a heartbeat) for this long is gone. */
const IDLE_LIMIT_MS = 90_000;

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filterText: string | undefined;
  filter: ChangeFilter | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  socketCaller: Caller;
  channels: Map<string, Channel>;
  lastSeen: number;
}

interface ChangeRow {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

export interface RealtimeHub {
  close(): Promise<void>;
  /** Resolves once every change notified so far has been delivered (tests, benchmarks). */
  idle(): Promise<void>;
  stats(): { connections: number; channels: number; signedInChannels: number; delivered: number };
}

let bindingSeq = 0;

interface CallerIdentity {
  /** Equal for callers whose rows are the same: role and claims. */
  key: string;
  /** The claims the rules are checked under, as JSON. */
  claims: string;
  /** Only their subject, for rules that read nothing else of them. */
  subject: string;
}

// A caller's claims are serialised once, not again for every change it is checked for.
const identities = new WeakMap<Caller, CallerIdentity>();
function identityOf(c: Caller): CallerIdentity {
  let id = identities.get(c);
  if (!id) {
    const claims = c.role === 'anon' ? { role: 'anon' } : c.claims;
    id = {
      key: c.role === 'anon' ? 'anon' : `${c.role}:${JSON.stringify(c.claims)}`,
      claims: JSON.stringify(claims),
      subject: JSON.stringify({ sub: (claims as Record<string, unknown>).sub }),
    };
    identities.set(c, id);
  }
  return id;
}

function expired(c: Caller): boolean {
  if (c.role === 'anon') return false;
  const exp = c.claims.exp;
  return typeof exp === 'number' && Math.floor(Date.now() / 1000) >= exp;
}

/**
 * Realtime over the Phoenix protocol: clients join channels with postgres-change
 * bindings; table triggers record each change and notify its id; every change goes to the
 * bindings it matches whose caller may select that row under the access rules.
 */
export async function attachRealtime(server: Server, ctx: ServerContext): Promise<RealtimeHub> {
  const db = ctx.db;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  let delivered = 0;
  let closed = false;

  // Under the migrations' lock: servers starting together would each add the same trigger.
  await withSchemaLock(db, async (tx) => {
    for (const t of PUBLISHED_TABLES) {
      await tx.query(`select app.realtime_publish(to_regclass($1)) where to_regclass($1) is not null`, [`public.${t}`]);
    }
  });
  const published = new Set(
    (
      await db.query<{ t: string }>(
        `select c.relname as t from unnest($1::text[]) n join pg_class c on c.oid = to_regclass('public.' || n)`,
        [PUBLISHED_TABLES],
      )
    ).rows.map((r) => r.t),
  );

  const columnsCache = new Map<string, { name: string; type: string }[]>();
  async function columnsOf(table: string): Promise<{ name: string; type: string }[]> {
    let cols = columnsCache.get(table);
    if (!cols) {
      const { rows } = await db.query<{ name: string; type: string }>(
        `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = to_regclass($1) and a.attnum > 0 and not a.attisdropped order by a.attnum`,
        [`public.${table}`],
      );
      cols = rows;
      columnsCache.set(table, cols);
    }
    return cols;
  }

  // The row rules of a table for a role, as one boolean SQL expression over the row.
  const visibilityCache = new Map<string, string | null>();
  async function visibilityExpr(table: string, role: RequestRole): Promise<string | null> {
    const key = `${table}:${role}`;
    if (visibilityCache.has(key)) return visibilityCache.get(key)!;
    const { rows } = await db.query<{ can_select: boolean; rls: boolean }>(
      `select has_table_privilege($2, c.oid, 'SELECT') as can_select, c.relrowsecurity as rls from pg_class c where c.oid = to_regclass($1)`,
      [`public.${table}`, role],
    );
    let expr: string | null = null;
    const info = rows[0];
    if (info?.can_select) {
      if (!info.rls || role === 'service_role') expr = 'true';
      else {
        const policies = await db.query<{ permissive: boolean; qual: string | null }>(
          `select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
             from pg_policy p
            where p.polrelid = to_regclass($1) and p.polcmd in ('r', '*')
              and (0 = any(p.polroles) or (select oid from pg_roles where rolname = $2) = any(p.polroles))`,
          [`public.${table}`, role],
        );
        const permissive = policies.rows.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
        const restrictive = policies.rows.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
        expr = permissive.length ? [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') : null;
      }
    }
    visibilityCache.set(key, expr);
    return expr;
  }

  function send(conn: Connection, msg: PhxMessage): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(msg, conn.vsn));
  }

  function reply(conn: Connection, msg: PhxMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    send(conn, { joinRef: msg.joinRef, ref: msg.ref, topic: msg.topic, event: 'phx_reply', payload: { status, response } });
  }

  function closeChannel(conn: Connection, channel: Channel, message: string): void {
    conn.channels.delete(channel.topic);
    send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'system', payload: { status: 'error', message, extension: 'system', channel: channel.topic.replace(/^realtime:/, '') } });
    send(conn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  function matchingIds(channel: Channel, change: ChangeRow, row: Record<string, unknown>): number[] | undefined {
    let ids: number[] | undefined;
    for (const b of channel.bindings) {
      if (
        (b.event === '*' || b.event === change.op) &&
        (b.schema === '*' || b.schema === change.schema_name) &&
        (b.table === '*' || b.table === change.table_name) &&
        (!b.filter || matchesFilter(row, b.filter))
      ) {
        (ids ??= []).push(b.id);
      }
    }
    return ids;
  }

  function frameData(change: ChangeRow, columns: { name: string; type: string }[]): string {
    const data: Record<string, unknown> = {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.commit_timestamp,
      type: change.op,
      columns,
      errors: null,
    };
    if (change.record) data.record = change.record;
    if (change.old_record) data.old_record = change.old_record;
    return JSON.stringify(data);
  }

  function sendChange(conn: Connection, channel: Channel, ids: number[], dataJson: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) {
      const head = { joinRef: null, ref: null, topic: channel.topic, event: 'postgres_changes' };
      conn.ws.send(encodeAround(head, `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`, conn.vsn));
    }
    delivered++;
  }

  function rowOf(change: ChangeRow): Record<string, unknown> | null {
    if (!published.has(change.table_name) || change.schema_name !== 'public') return null;
    return change.op === 'DELETE' ? change.old_record : change.record;
  }

  /** One change: its bindings first, then the rules for the callers of those. */
  async function deliver(change: ChangeRow): Promise<void> {
    const row = rowOf(change);
    if (!row) return;
    const targets: { conn: Connection; channel: Channel; ids: number[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const ids = matchingIds(channel, change, row);
        if (!ids) continue;
        if (expired(channel.caller)) closeChannel(conn, channel, 'Token has expired: join again with a fresh access token');
        else targets.push({ conn, channel, ids });
      }
    }
    if (!targets.length) return;
    const columns = await columnsOf(change.table_name);
    const verdicts = await verdictsFor(
      targets.map((t) => t.channel.caller),
      change.table_name,
      row,
    );
    // The change itself is serialised once; each frame only adds its topic and binding ids.
    const dataJson = frameData(change, columns);
    for (const { conn, channel, ids } of targets) {
      if (verdicts.get(identityOf(channel.caller).key) === true) sendChange(conn, channel, ids, dataJson);
    }
  }

  /**
   * Changes in the order given. Consecutive changes of one table go together: the rules are
   * asked once for all of their rows and all callers of a role who follow that table, and
   * only the visible pairs are matched against the callers' bindings, so a statement that
   * wrote a row for each of a thousand students costs about a thousand frames, not a million
   * checks.
   */
  async function deliverAll(changes: ChangeRow[]): Promise<void> {
    let i = 0;
    while (i < changes.length) {
      let j = i + 1;
      while (j < changes.length && changes[j]!.table_name === changes[i]!.table_name && changes[j]!.schema_name === changes[i]!.schema_name) j++;
      const run = changes.slice(i, j).filter((c) => rowOf(c) !== null);
      if (run.length === 1) await deliver(run[0]!);
      else if (run.length > 1) await deliverRun(run);
      i = j;
    }
  }

  async function deliverRun(run: ChangeRow[]): Promise<void> {
    const table = run[0]!.table_name;
    const ops = new Set(run.map((c) => c.op));
    // The channels that follow this table at all, by their callers.
    const byCaller = new Map<string, { caller: Caller; channels: { conn: Connection; channel: Channel }[] }>();
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const follows = channel.bindings.some((b) => (b.event === '*' || ops.has(b.event as ChangeRow['op'])) && (b.schema === '*' || b.schema === 'public') && (b.table === '*' || b.table === table));
        if (!follows) continue;
        if (expired(channel.caller)) {
          closeChannel(conn, channel, 'Token has expired: join again with a fresh access token');
          continue;
        }
        const key = identityOf(channel.caller).key;
        let entry = byCaller.get(key);
        if (!entry) byCaller.set(key, (entry = { caller: channel.caller, channels: [] }));
        entry.channels.push({ conn, channel });
      }
    }
    if (!byCaller.size) return;
    const rows = run.map((c) => rowOf(c)!);
    const columns = await columnsOf(table);
    // Visible (row, caller key) pairs, gathered per role.
    const visible: { r: number; key: string }[] = [];
    const byRole = new Map<RequestRole, string[]>();
    for (const [key, { caller }] of byCaller) {
      let keys = byRole.get(caller.role);
      if (!keys) byRole.set(caller.role, (keys = []));
      keys.push(key);
    }
    for (const [role, keys] of byRole) {
      try {
        const expr = await visibilityExpr(table, role);
        if (expr === null) continue;
        if (expr === 'true' || role === 'service_role') {
          rows.forEach((_, r) => keys.forEach((key) => visible.push({ r, key })));
          continue;
        }
        const probe = await rowsProbeFor(role, table, expr);
        if (!probe) {
          // Rules that can't be checked set-based: row by row, for the callers each row reaches.
          for (const [r, change] of run.entries()) {
            const callers = keys.filter((key) => byCaller.get(key)!.channels.some(({ channel }) => matchingIds(channel, change, rows[r]!)));
            if (!callers.length) continue;
            const verdicts = await verdictsFor(callers.map((key) => byCaller.get(key)!.caller), table, rows[r]!);
            for (const key of callers) if (verdicts.get(key) === true) visible.push({ r, key });
          }
          continue;
        }
        const claims = keys.map((key) => {
          const id = identityOf(byCaller.get(key)!.caller);
          return probe.wholeClaims ? id.claims : id.subject;
        });
        const { rows: answer } = await db.query<{ v: [number, number][] }>(`select app.realtime_check_rows($1, $2::jsonb, $3::jsonb) as v`, [probe.fn, JSON.stringify(rows), `[${claims.join(',')}]`]);
        for (const [r, c] of answer[0]?.v ?? []) {
          const key = keys[c - 1];
          if (r >= 1 && r <= rows.length && key !== undefined) visible.push({ r: r - 1, key });
        }
      } catch (err) {
        // A failed check shows the rows to none of that role's callers.
        console.error('[realtime] visibility check failed:', err instanceof Error ? err.message : err);
      }
    }
    // In commit order: every frame of a row before any of the next.
    visible.sort((a, b) => a.r - b.r);
    let dataJson = '';
    let dataOf = -1;
    for (const { r, key } of visible) {
      const change = run[r]!;
      for (const { conn, channel } of byCaller.get(key)!.channels) {
        const ids = matchingIds(channel, change, rows[r]!);
        if (!ids) continue;
        if (dataOf !== r) {
          dataJson = frameData(change, columns);
          dataOf = r;
        }
        sendChange(conn, channel, ids, dataJson);
      }
    }
  }

  // The set-based check of many rows of a table for a role, or null where the rules need
  // checking row by row (made once per rules).
  const rowsProbes = new Map<string, Promise<{ fn: string; wholeClaims: boolean } | null>>();
  function rowsProbeFor(role: RequestRole, table: string, expr: string): Promise<{ fn: string; wholeClaims: boolean } | null> {
    const key = `${role}:${table}:${expr}`;
    let probe = rowsProbes.get(key);
    if (!probe) {
      const check = rulesOverCallerColumns(expr);
      probe =
        check === null
          ? Promise.resolve(null)
          : db.query<{ fn: string | null }>(`select app.realtime_set_probe_rows($1, $2, $3) as fn`, [role, table, check]).then(({ rows }) => {
              const fn = rows[0]?.fn;
              return fn ? { fn, wholeClaims: /rt_claims/i.test(check) } : null;
            });
      probe.catch(() => rowsProbes.delete(key));
      rowsProbes.set(key, probe);
    }
    return probe;
  }

  // The function that checks one table's rules for many callers of a role (made once per rules).
  const probes = new Map<string, Promise<string>>();
  function probeFor(role: RequestRole, table: string, expr: string): Promise<string> {
    const key = `${role}:${table}:${expr}`;
    let probe = probes.get(key);
    if (!probe) {
      probe = db.query<{ fn: string }>(`select app.realtime_probe($1, $2, $3) as fn`, [role, table, expr]).then(({ rows }) => rows[0]!.fn);
      probe.catch(() => probes.delete(key));
      probes.set(key, probe);
    }
    return probe;
  }

  // The set-based check of a table's rules for a role, or null where the rules need the
  // one-by-one probe (made once per rules).
  const setProbes = new Map<string, Promise<{ fn: string; wholeClaims: boolean } | null>>();
  function setProbeFor(role: RequestRole, table: string, expr: string): Promise<{ fn: string; wholeClaims: boolean } | null> {
    const key = `${role}:${table}:${expr}`;
    let probe = setProbes.get(key);
    if (!probe) {
      const check = rulesOverCallerColumns(expr);
      probe =
        check === null
          ? Promise.resolve(null)
          : db.query<{ fn: string | null }>(`select app.realtime_set_probe($1, $2, $3) as fn`, [role, table, check]).then(({ rows }) => {
              const fn = rows[0]?.fn;
              return fn ? { fn, wholeClaims: /rt_claims/i.test(check) } : null;
            });
      probe.catch(() => setProbes.delete(key));
      setProbes.set(key, probe);
    }
    return probe;
  }

  /**
   * Whether the row is visible to each distinct caller, by caller key. The callers of one
   * role are checked together in one database statement, each under their own claims; a
   * failed check shows the row to none of them.
   */
  async function verdictsFor(callers: Caller[], table: string, row: Record<string, unknown>): Promise<Map<string, boolean>> {
    const verdicts = new Map<string, boolean>();
    const byRole = new Map<RequestRole, Map<string, Caller>>();
    for (const caller of callers) {
      const key = identityOf(caller).key;
      let group = byRole.get(caller.role);
      if (!group) byRole.set(caller.role, (group = new Map()));
      group.set(key, caller);
    }
    for (const [role, group] of byRole) {
      const keys = [...group.keys()];
      try {
        const expr = await visibilityExpr(table, role);
        if (expr === null || expr === 'true' || role === 'service_role') {
          for (const key of keys) verdicts.set(key, expr !== null);
          continue;
        }
        let answer: boolean[];
        const setProbe = keys.length >= SET_CHECK_FROM ? await setProbeFor(role, table, expr) : null;
        if (setProbe) {
          // One statement; the role it takes on ends with it. Rules that read only the
          // subject get only that, which is most of the bytes to parse spared.
          const claims = keys.map((key) => {
            const id = identityOf(group.get(key)!);
            return setProbe.wholeClaims ? id.claims : id.subject;
          });
          const { rows } = await db.query<{ v: boolean[] }>(`select app.realtime_check($1, $2::jsonb, $3::jsonb) as v`, [setProbe.fn, JSON.stringify(row), `[${claims.join(',')}]`]);
          answer = rows[0]?.v ?? [];
        } else {
          const claims = keys.map((key) => identityOf(group.get(key)!).claims);
          const probe = await probeFor(role, table, expr);
          // Also one statement: the role and claims the probe sets end with it.
          const { rows } = await db.query<{ v: boolean[] }>(`select app.${quoteIdent(probe)}($1::jsonb, $2::text[]) as v`, [JSON.stringify(row), claims]);
          answer = rows[0]?.v ?? [];
        }
        keys.forEach((key, i) => verdicts.set(key, answer[i] === true));
      } catch (err) {
        console.error('[realtime] visibility check failed:', err instanceof Error ? err.message : err);
        for (const key of keys) verdicts.set(key, false);
      }
    }
    return verdicts;
  }

  // Each published table's check for signed-in callers is made (and its plans warmed) in the
  // background at start, so the first change of a table doesn't wait for that. Changes that
  // come sooner share the same cached work.
  const warming = (async () => {
    for (const table of published) {
      if (closed) return;
      await columnsOf(table);
      const expr = await visibilityExpr(table, 'authenticated');
      if (expr === null || expr === 'true') continue;
      const probe = await setProbeFor('authenticated', table, expr);
      if (probe && !closed) await db.query(`select app.realtime_check($1, '{}'::jsonb, '[{}]'::jsonb)`, [probe.fn]);
      const rowsProbe = await rowsProbeFor('authenticated', table, expr);
      if (rowsProbe && !closed) await db.query(`select app.realtime_check_rows($1, '[{}]'::jsonb, '[{}]'::jsonb)`, [rowsProbe.fn]);
      if (!closed) await db.query(`select app.${quoteIdent(await probeFor('authenticated', table, expr))}('{}'::jsonb, array['{}'])`);
    }
  })().catch((err: unknown) => {
    if (!closed) console.error('[realtime] warming the checks failed:', err instanceof Error ? err.message : err);
  });

  // Changes are delivered in the order they were notified (their commit order). Those
  // notified while a delivery runs wait for it and then go together: a statement that wrote a
  // thousand rows is fetched and checked in a few statements, not a thousand each.
  let queue: Promise<void> = Promise.resolve();
  let pending: number[] = [];
  async function drain(): Promise<void> {
    while (pending.length && !closed) {
      const ids = pending.slice(0, DELIVERY_BATCH);
      pending = pending.slice(ids.length);
      try {
        const { rows } = await db.query<ChangeRow>(
          `select id, schema_name, table_name, op, record, old_record,
                  to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
             from app.realtime_changes where id = any($1::bigint[])`,
          [ids],
        );
        const byId = new Map(rows.map((r) => [Number(r.id), r]));
        await deliverAll(ids.map((id) => byId.get(id)).filter((r): r is ChangeRow => r !== undefined));
      } catch (err) {
        if (!closed) console.error('[realtime] delivery failed:', err instanceof Error ? err.message : err);
      }
    }
  }
  const unlisten = await db.listen(CHANGES_CHANNEL, (payload) => {
    const id = Number(payload);
    if (!Number.isSafeInteger(id) || closed) return;
    pending.push(id);
    if (pending.length === 1) queue = queue.then(drain);
  });

  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) if (now - conn.lastSeen > IDLE_LIMIT_MS) conn.ws.terminate();
    db.query(`delete from app.realtime_changes where commit_timestamp < now() - interval '5 minutes'`).catch(() => undefined);
  }, 30_000);
  sweeper.unref();

  function callerFromToken(conn: Connection, token: unknown): Caller | null {
    if (typeof token !== 'string' || !token) return conn.socketCaller;
    return resolveCaller(token, ctx);
  }

  function tokenProblem(token: unknown): string {
    try {
      verifyAccessToken(String(token), ctx.config);
    } catch (err) {
      if (err instanceof JwtError && err.code === 'expired') return 'Token has expired';
    }
    return 'Invalid JWT: the access token could not be verified';
  }

  async function join(conn: Connection, msg: PhxMessage): Promise<void> {
    const caller = callerFromToken(conn, msg.payload.access_token);
    if (!caller) return reply(conn, msg, 'error', { reason: tokenProblem(msg.payload.access_token) });
    if (expired(caller)) return reply(conn, msg, 'error', { reason: 'Token has expired' });
    const config = (msg.payload.config ?? {}) as Record<string, unknown>;
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of wanted) {
      const b = (raw ?? {}) as Record<string, unknown>;
      const event = typeof b.event === 'string' ? b.event : '';
      const schema = typeof b.schema === 'string' ? b.schema : '';
      const table = typeof b.table === 'string' ? b.table : '*';
      const filterText = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) return reply(conn, msg, 'error', { reason: `Unknown event "${event}"` });
      if (schema !== 'public' && schema !== '*') return reply(conn, msg, 'error', { reason: `Schema "${schema}" is not published` });
      if (table !== '*' && !published.has(table)) return reply(conn, msg, 'error', { reason: `Table "${table}" is not published` });
      let filter: ChangeFilter | null = null;
      if (filterText !== undefined) {
        filter = parseFilter(filterText);
        if (!filter) return reply(conn, msg, 'error', { reason: `Invalid filter "${filterText}"` });
        if (table === '*') return reply(conn, msg, 'error', { reason: 'A filter needs a table' });
        const cols = await columnsOf(table);
        if (!cols.some((c) => c.name === filter!.column)) return reply(conn, msg, 'error', { reason: `Unknown column "${filter.column}" in filter` });
      }
      bindings.push({ id: ++bindingSeq, event, schema, table, filterText, filter });
    }
    conn.channels.set(msg.topic, { topic: msg.topic, joinRef: msg.joinRef ?? msg.ref, caller, bindings });
    reply(conn, msg, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filterText !== undefined ? { filter: b.filterText } : {}) })),
    });
    if (bindings.length) {
      send(conn, { joinRef: msg.joinRef, ref: null, topic: msg.topic, event: 'system', payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: msg.topic.replace(/^realtime:/, '') } });
    }
  }

  async function onMessage(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    conn.lastSeen = Date.now();
    if (isBinary) return; // binary frames carry broadcasts, which this server does not relay
    const msg = decode(data.toString(), conn.vsn);
    if (!msg) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') reply(conn, msg, 'ok', {});
      return;
    }
    switch (msg.event) {
      case 'phx_join':
        return join(conn, msg);
      case 'phx_leave': {
        conn.channels.delete(msg.topic);
        reply(conn, msg, 'ok', {});
        send(conn, { joinRef: msg.joinRef, ref: msg.ref, topic: msg.topic, event: 'phx_close', payload: {} });
        return;
      }
      case 'access_token': {
        const channel = conn.channels.get(msg.topic);
        if (!channel) return reply(conn, msg, 'error', { reason: 'unmatched topic' });
        const caller = callerFromToken(conn, msg.payload.access_token);
        if (!caller || expired(caller)) return closeChannel(conn, channel, caller ? 'Token has expired' : tokenProblem(msg.payload.access_token));
        channel.caller = caller;
        return reply(conn, msg, 'ok', {});
      }
      default:
        if (!conn.channels.has(msg.topic)) return reply(conn, msg, 'error', { reason: 'unmatched topic' });
        if (msg.ref) reply(conn, msg, 'ok', {});
    }
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return;
    const refuse = (status: string) => {
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const vsn = parseVsn(url.searchParams.get('vsn'));
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    if (closed) return refuse('503 Service Unavailable');
    if (!vsn) return refuse('400 Bad Request');
    if (apikey !== ctx.config.anonKey && apikey !== ctx.config.serviceRoleKey) return refuse('401 Unauthorized');
    const socketCaller = resolveCaller(apikey, ctx)!;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, vsn, socketCaller, channels: new Map(), lastSeen: Date.now() };
      connections.add(conn);
      ws.on('message', (data, isBinary) => {
        onMessage(conn, data, isBinary).catch((err: unknown) => console.error('[realtime] message failed:', err instanceof Error ? err.message : err));
      });
      // A dropped socket takes its channels with it.
      const drop = () => connections.delete(conn);
      ws.on('close', drop);
      ws.on('error', drop);
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      server.off('upgrade', onUpgrade);
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await queue.catch(() => undefined);
      await warming;
      await unlisten();
      await new Promise<void>((r) => wss.close(() => r()));
    },
    idle: () => queue,
    stats() {
      let channels = 0;
      let signedIn = 0;
      for (const c of connections) {
        channels += c.channels.size;
        for (const ch of c.channels.values()) if (ch.caller.role !== 'anon') signedIn++;
      }
      return { connections: connections.size, channels, signedInChannels: signedIn, delivered };
    },
  };
}
