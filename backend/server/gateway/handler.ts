import type { Db } from '../../db/db';
import type { ServerContext } from '../context';
import { resolveCaller, type Caller } from './auth';
import { getCatalogue, type Catalogue } from './catalogue';
import { GatewayError, errorResponse, fromDatabaseError } from './errors';
import { parseRequest, type ApiRequest, type SelectItem } from './parse';
import { checkReadCost } from './cost';
import { textResponse } from './wholeBody';
import { checkEmbedNames, requireNoLevels, resolveFunction, resolveNode, resolvePayloadColumns, resolveRead, tableOf, type ResolvedNode } from './resolve';
import { buildDelete, buildInsert, buildRead, buildRpc, buildRpcRead, buildUpdate, q, type ReadOptions, type Statement } from './sql';

export const REST_PREFIX = '/rest/v1';

interface Plan {
  statement: Statement;
  kind: ApiRequest['kind'];
  /** The statement returns rows (body/n/total) rather than only a row count. */
  returnsRows: boolean;
  isVoid?: boolean;
  /** A read's resolved tree, for the cost check before it runs. */
  node?: ResolvedNode;
  /** A procedure whose result has columns, shaped like a read of them. */
  rowShaped?: boolean;
  setOf?: boolean;
}

/** PostgreSQL's limit on the entries of one select list. */
const MAX_SELECT_ITEMS = 1664;

function checkSelectSize(items: SelectItem[]): void {
  if (items.length > MAX_SELECT_ITEMS) {
    throw new GatewayError(400, 'PGRST100', `A select list may name at most ${MAX_SELECT_ITEMS} columns and embeds`, `It names ${items.length}`);
  }
  for (const item of items) if (item.type === 'embed') checkSelectSize(item.select);
}

/** The top level of a read answers at most `maxRows` rows, as PostgREST's db-max-rows does. */
function capRows(levels: ApiRequest['levels'], maxRows: number): ApiRequest['levels'] {
  if (maxRows <= 0) return levels;
  const top = levels.get('') ?? { conditions: [], order: [] };
  if (top.limit !== undefined && top.limit <= maxRows) return levels;
  const capped = new Map(levels);
  capped.set('', { ...top, limit: maxRows });
  return capped;
}

/** The planner's estimate of the rows `sql` gives, as PostgREST's planned count reads it. */
async function plannedRows(tx: { query: Db['query'] }, sql: string, params: unknown[]): Promise<number> {
  const res = await tx.query<Record<string, unknown>>(`explain (format json) ${sql}`, params);
  return plannedRowsOf(res.rows);
}

function plannedRowsOf(rows: Record<string, unknown>[]): number {
  const raw = Object.values(rows[0] ?? {})[0];
  const planJson = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(Number(planJson[0]?.Plan?.['Plan Rows'] ?? 0));
}

/**
 * A planned count needs no exact one. An estimated one counts exactly up to one row past the
 * most rows a read answers (all of them when there is no most), as PostgREST counts it.
 */
function readOptions(api: Extract<ApiRequest, { head: boolean }>, maxRows: number): ReadOptions {
  const count = api.preferences.count === 'exact' || api.preferences.count === 'estimated';
  const countLimit = api.preferences.count === 'estimated' && maxRows > 0 ? maxRows + 1 : undefined;
  return { count, head: api.head, ...(countLimit === undefined ? {} : { countLimit }) };
}

function plan(api: ApiRequest, cat: Catalogue, limits: { maxRows: number }): Plan {
  const wantsRows = api.preferences.return === 'representation';
  checkSelectSize(api.select);
  switch (api.kind) {
    case 'read': {
      const node = resolveRead(cat, api.table, api.select, capRows(api.levels, limits.maxRows));
      return { kind: 'read', statement: buildRead(node, readOptions(api, limits.maxRows)), returnsRows: true, node };
    }
    case 'insert': {
      const table = tableOf(cat, api.table);
      if (table.isView) throw new GatewayError(405, 'PGRST117', `Cannot insert into the view '${table.name}'`);
      // Without `columns`, the first object names the columns: objects that name others would
      // lose those values, so they are refused as PostgREST refuses them.
      if (!api.columns && api.body.length > 1) {
        const keysOf = (row: Record<string, unknown>) => Object.keys(row).sort().join('\u0000');
        const first = keysOf(api.body[0]!);
        if (api.body.some((row) => keysOf(row) !== first)) throw new GatewayError(400, 'PGRST102', 'All object keys must match');
      }
      const names = api.columns ?? Object.keys(api.body[0] ?? {});
      const columns = resolvePayloadColumns(table, names);
      // An unknown key in any row is an error, not a silently dropped value.
      for (const row of api.body) resolvePayloadColumns(table, Object.keys(row));
      let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
      if (api.preferences.resolution) {
        const target = api.onConflict ?? table.primaryKey;
        if (target.length === 0) throw new GatewayError(400, 'PGRST100', `Table '${table.name}' has no primary key to resolve conflicts on`);
        resolvePayloadColumns(table, target);
        conflict = { columns: target, action: api.preferences.resolution === 'ignore-duplicates' ? 'ignore' : 'merge' };
      }
      const node = wantsRows ? resolveRead(cat, api.table, api.select, api.levels) : undefined;
      if (api.body.length === 0) {
        return { kind: 'insert', statement: { sql: `select '[]'::text as body, 0 as n, 0 as total`, params: [] }, returnsRows: true };
      }
      return { kind: 'insert', statement: buildInsert(table, columns, api.body, conflict, node, api.preferences), returnsRows: true };
    }
    case 'update': {
      const table = tableOf(cat, api.table);
      const columns = resolvePayloadColumns(table, Object.keys(api.body));
      const filter = resolveRead(cat, api.table, [], new Map([['', api.levels.get('') ?? { conditions: [], order: [] }]]));
      const node = wantsRows ? resolveRead(cat, api.table, api.select, withoutTopConditions(api)) : undefined;
      if (columns.length === 0) {
        return { kind: 'update', statement: { sql: `select '[]'::text as body, 0 as n, 0 as total`, params: [] }, returnsRows: true };
      }
      return { kind: 'update', statement: buildUpdate(table, columns, api.body, filter, node, api.preferences), returnsRows: Boolean(node) };
    }
    case 'delete': {
      const table = tableOf(cat, api.table);
      const filter = resolveRead(cat, api.table, [], new Map([['', api.levels.get('') ?? { conditions: [], order: [] }]]));
      const node = wantsRows ? resolveRead(cat, api.table, api.select, withoutTopConditions(api)) : undefined;
      return { kind: 'delete', statement: buildDelete(table, filter, node, api.preferences), returnsRows: Boolean(node) };
    }
    case 'rpc': {
      const fn = resolveFunction(cat, api.fn, Object.keys(api.args));
      if (fn.resultColumns) {
        const table = (fn.resultTable && cat.tables.get(fn.resultTable)) || {
          name: fn.name,
          schema: cat.schema,
          isView: true,
          columns: new Map(fn.resultColumns.map((c) => [c.name, c])),
          primaryKey: [],
          uniqueKeys: [],
        };
        const node = resolveNode(cat, table, api.select, fn.returnsSet ? capRows(api.levels, limits.maxRows) : api.levels, [], new Set());
        checkEmbedNames(node);
        return { kind: 'rpc', statement: buildRpcRead(fn, api.args, node, readOptions(api, limits.maxRows)), returnsRows: true, node, rowShaped: true, setOf: fn.returnsSet };
      }
      requireNoLevels(api, 'function results');
      const st = buildRpc(fn, api.args, api.head);
      return { kind: 'rpc', statement: st, returnsRows: true, isVoid: st.void };
    }
  }
}

/** Writes filter with the top-level conditions; the returned rows are not filtered again. */
function withoutTopConditions(api: ApiRequest) {
  const levels = new Map(api.levels);
  const top = levels.get('');
  if (top) levels.set('', { conditions: [], order: top.order, limit: top.limit, offset: top.offset });
  return levels;
}

interface Result {
  body: string | null;
  n: number;
  total: number | null;
  rowCount: number;
  /** Rows an insert created (the rest of its rows were merged into existing ones). */
  inserted?: number;
}

class Rollback {
  constructor(readonly result: Result) {}
}

function json(body: string | null, status: number, headers: Record<string, string> = {}): Response {
  const init = { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } };
  return body === null ? new Response(null, init) : textResponse(body, init);
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

const NOT_ONE = (n: number) =>
  new GatewayError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);

/** The transaction's role, claims, time limit, read-only mode and search path, in one statement. */
function settingsStatement(ctx: ServerContext, caller: Caller, api: ApiRequest, schema: string): Statement {
  // GET and HEAD never change data, procedures called that way included (as PostgREST does).
  const readOnly = api.kind === 'read' || (api.kind === 'rpc' && api.readOnly);
  // Requests of anon and students may run only so long (PostgreSQL enforces it; the
  // embedded database can't interrupt a statement, so reads are also costed before they run).
  const timeout = caller.role === 'service_role' ? 0 : ctx.config.statementTimeoutMs;
  // Read-only may be set at any point before the statement (only going back to read-write
  // must come first). Another schema's functions find its tables first, then public's
  // (PostgREST's search path).
  const otherSchema = schema !== 'public';
  return {
    sql:
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)` +
      (readOnly ? `, set_config('transaction_read_only', 'on', true)` : '') +
      (otherSchema ? `, set_config('search_path', $4, true)` : ''),
    params: [caller.role, caller.claimsJson, String(timeout), ...(otherSchema ? [`${q(schema)}, public`] : [])],
  };
}

type Row = { body: string | null; n: number; total: number | null; inserted?: number };

function resultOf(p: Plan, res: { rows: Row[]; rowCount: number }): Result {
  const row = p.returnsRows ? res.rows[0] : undefined;
  return { body: row?.body ?? null, n: row?.n ?? res.rowCount, total: row?.total ?? null, rowCount: res.rowCount, inserted: row?.inserted };
}

/** A planned or estimated count's figure in place of the exact one, by PostgREST's rule. */
function applyPlannedCount(ctx: ServerContext, api: ApiRequest, result: Result, planned: number): void {
  if (api.preferences.count === 'planned') {
    result.total = planned;
    return;
  }
  // estimated: the exact count while it is no more than the most rows a read answers; past
  // it (counted only to one row beyond), the larger of that and the planner's figure. Without
  // a most (0), every count is past it, as PostgREST compares with an unset db-max-rows.
  const exact = result.total ?? 0;
  if (ctx.config.maxRows <= 0 || exact > ctx.config.maxRows) result.total = Math.max(exact, planned);
}

async function execute(ctx: ServerContext, caller: Caller, api: ApiRequest, p: Plan, schema: string): Promise<Result> {
  const settings = settingsStatement(ctx, caller, api, schema);
  const countPref = api.preferences.count;
  const countSql = (countPref === 'planned' || countPref === 'estimated') && p.statement.countSql;
  // A write asked for as one object that touched several rows is undone, as PostgREST does:
  // it needs its own transaction, to decide after the statement.
  const singleWrite = api.single && api.kind !== 'read' && api.kind !== 'rpc';
  if (!singleWrite) {
    // Everything else is known before it runs: one batch (one round trip on PGlite).
    const statements: Statement[] = [settings, p.statement];
    if (countSql) statements.push({ sql: `explain (format json) ${countSql}`, params: p.statement.params });
    const [, main, explained] = await ctx.db.batch<Row>(statements, { rollback: api.preferences.txRollback });
    const result = resultOf(p, main!);
    if (explained) applyPlannedCount(ctx, api, result, plannedRowsOf(explained.rows as Record<string, unknown>[]));
    return result;
  }
  try {
    return await ctx.db.transaction(async (tx) => {
      await tx.query(settings.sql, settings.params);
      const res = await tx.query<Row>(p.statement.sql, p.statement.params);
      const result = resultOf(p, res);
      if (countSql) applyPlannedCount(ctx, api, result, await plannedRows(tx, countSql, p.statement.params));
      if (result.n !== 1) throw NOT_ONE(result.n);
      if (api.preferences.txRollback) throw new Rollback(result);
      return result;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.result;
    throw err;
  }
}

/**
 * The schema a request is for: Accept-Profile on reads, Content-Profile on writes and POSTed
 * procedures, else the first exposed one. Any other schema is refused, as PostgREST does.
 */
function chooseSchema(req: Request, exposed: string[]): string {
  const method = req.method.toUpperCase();
  const asked = req.headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile')?.trim();
  if (asked === undefined || asked === '') return exposed[0] ?? 'public';
  if (!exposed.includes(asked)) {
    throw new GatewayError(406, 'PGRST106', `The schema must be one of the following: ${exposed.join(', ')}`);
  }
  return asked;
}

export async function restHandler(req: Request, ctx: ServerContext): Promise<Response> {
  const response = await answer(req, ctx);
  // With several schemas exposed, every answer names the one it is for (PostgREST's Content-Profile).
  const exposed = ctx.config.dbSchemas ?? ['public'];
  if (exposed.length > 1 && response.status !== 406) {
    let schema = exposed[0]!;
    try {
      schema = chooseSchema(req, exposed);
    } catch {
      // refused above
    }
    response.headers.set('content-profile', schema);
  }
  return response;
}

interface Planned {
  api: ApiRequest;
  plan: Plan;
}

/** Plans of reads by what they depend on, per catalogue (a reloaded catalogue starts afresh). */
const readPlans = new WeakMap<Catalogue, Map<string, Planned>>();
const READ_PLANS_LIMIT = 500;

/**
 * The parsed request and its statement. A GET or HEAD is planned from its URL and a few
 * headers alone, so the same read asked again reuses the plan it got the first time.
 */
async function planned(req: Request, path: string, cat: Catalogue, ctx: ServerContext): Promise<Planned> {
  const build = async (): Promise<Planned> => {
    const api = await parseRequest(req, path, (fn) => new Set((cat.functions.get(fn) ?? []).flatMap((f) => f.args.map((a) => a.name))));
    return { api, plan: plan(api, cat, ctx.config) };
  };
  const method = req.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return build();
  const h = req.headers;
  const key = [method, req.url.slice(req.url.indexOf('/', req.url.indexOf('//') + 2)), h.get('prefer'), h.get('accept'), h.get('range'), ctx.config.maxRows].join('\u0000');
  let byKey = readPlans.get(cat);
  if (!byKey) readPlans.set(cat, (byKey = new Map()));
  const hit = byKey.get(key);
  if (hit) return hit;
  const fresh = await build();
  if (byKey.size >= READ_PLANS_LIMIT) byKey.delete(byKey.keys().next().value!);
  byKey.set(key, fresh);
  return fresh;
}

async function answer(req: Request, ctx: ServerContext): Promise<Response> {
  let role = 'anon';
  try {
    const caller = resolveCaller(req, ctx.config);
    role = caller.role;
    const path = new URL(req.url).pathname.slice(REST_PREFIX.length);
    if (path === '' || path === '/') {
      return json(JSON.stringify({ message: 'Korvan local REST gateway' }), 200);
    }
    const schema = chooseSchema(req, ctx.config.dbSchemas ?? ['public']);
    const cat = await getCatalogue(ctx.db, false, schema);
    const { api, plan: p } = await planned(req, path, cat, ctx);
    if (p.node) await checkReadCost(ctx.db, p.node, ctx.config.maxEmbedRows);
    const result = await execute(ctx, caller, api, p, schema);
    return shape(api, p, result);
  } catch (err) {
    const e = fromDatabaseError(err, role);
    if (e.status >= 500) console.error('[gateway]', req.method, new URL(req.url).pathname, err instanceof Error ? err.message : err);
    return errorResponse(e);
  }
}

/**
 * PostgREST's status for a counted read: 206 when the rows sent are fewer than all rows,
 * 416 when the range starts past them.
 */
function rangeStatus(offset: number, n: number, total: number | null): number | GatewayError {
  if (total === null) return 200;
  if (offset > total) {
    return new GatewayError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return n < total ? 206 : 200;
}

function shape(api: ApiRequest, p: Plan, r: Result): Response {
  const counted = api.preferences.count !== undefined;
  // Reads, and procedures returning a set of rows, answer with a range (and a count when asked).
  if (api.kind === 'read' || (api.kind === 'rpc' && p.rowShaped && p.setOf)) {
    const offset = api.levels.get('')?.offset ?? 0;
    const total = counted ? r.total : null;
    const status = rangeStatus(offset, r.n, total);
    if (status instanceof GatewayError) return errorResponse(status);
    const headers = { 'content-range': contentRange(offset, r.n, total) };
    if (api.head) return new Response(null, { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } });
    if (api.single) {
      if (r.n !== 1) return errorResponse(NOT_ONE(r.n));
      return json(r.body!.slice(1, -1), 200, headers);
    }
    return json(r.body, status, headers);
  }
  if (api.kind === 'rpc') {
    if (p.isVoid) return new Response(null, { status: 204 });
    // One composite row: an object (or null when the filters left none), as PostgREST answers.
    if (p.rowShaped) {
      if (api.head) return new Response(null, { status: 200 });
      const rows = JSON.parse(r.body ?? '[]') as unknown[];
      return json(JSON.stringify(rows[0] ?? null), 200);
    }
    if (api.head) return new Response(null, { status: 200, headers: counted && r.total !== null ? { 'content-range': contentRange(0, r.n, r.total) } : {} });
    return json(r.body ?? 'null', 200, counted && r.total !== null ? { 'content-range': contentRange(0, r.n, r.total) } : {});
  }
  const headers: Record<string, string> = { 'content-range': `*/${counted ? (r.total ?? r.n) : '*'}` };
  // An upsert that only merged into existing rows created nothing: 200, as PostgREST answers.
  const merged = api.kind === 'insert' && api.preferences.resolution !== undefined && r.n > 0 && r.inserted === 0;
  const wroteStatus = api.kind === 'insert' ? (merged ? 200 : 201) : 200;
  if (api.preferences.return === 'representation' && r.body !== null) {
    const body = api.single ? r.body.slice(1, -1) : r.body;
    return json(body, wroteStatus, headers);
  }
  return new Response(null, { status: api.kind === 'insert' ? wroteStatus : 204, headers });
}
