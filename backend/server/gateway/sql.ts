// Builds one parameterised statement from a resolved request. Identifiers come only
// from the catalogue (quoted here); every value the caller sent is a parameter.
import type { ColumnInfo, FunctionInfo, TableInfo } from './catalogue';
import { GatewayError } from './errors';
import type { Preferences } from './parse';
import type { ColumnRef, ResolvedCondition, ResolvedNode, ResolvedOrder, ResolvedSelect } from './resolve';

export interface Statement {
  sql: string;
  params: unknown[];
  /** The rows a planned count estimates (EXPLAIN of this, with the same parameters). */
  countSql?: string;
}

export const q = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';
const rel = (table: TableInfo) => `${q(table.schema ?? 'public')}.${q(table.name)}`;

class Builder {
  readonly params: unknown[] = [];
  private aliasSeq = 0;

  param(value: unknown, type: string): string {
    this.params.push(value);
    return `$${this.params.length}::${type}`;
  }

  alias(): string {
    return `t${this.aliasSeq++}`;
  }
}

function columnExpr(b: Builder, alias: string, ref: ColumnRef): { sql: string; type: string } {
  let sql = ref.column.computedBy ? `${q(ref.column.computedSchema ?? 'public')}.${q(ref.column.computedBy)}(${alias})` : `${alias}.${q(ref.column.name)}`;
  if (!ref.jsonPath) return { sql, type: ref.column.type };
  for (const step of ref.jsonPath) sql = `(${sql} ${step.arrow} ${b.param(step.key, 'text')})`;
  const last = ref.jsonPath[ref.jsonPath.length - 1]!;
  return { sql, type: last.arrow === '->>' ? 'text' : 'jsonb' };
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const CONTAINMENT: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&' };
const RANGE: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };

function likePattern(v: string): string {
  // PostgREST lets `*` stand for `%` so patterns survive URLs unencoded.
  return v.replace(/\*/g, '%');
}

function leafSql(b: Builder, alias: string, c: Extract<ResolvedCondition, { type: 'filter' }>): string {
  const { sql: expr, type } = columnExpr(b, alias, c.ref);
  const scalar = (v: string) => b.param(v, type);
  let out: string;
  const v = c.value;
  if (c.quantifier) {
    const list = v as string[];
    const isPattern = c.op in PATTERN;
    const items = list.map((x) => (isPattern ? b.param(likePattern(x), 'text') : scalar(x)));
    const op = COMPARE[c.op] ?? PATTERN[c.op]!;
    const lhs = isPattern ? `${expr}::text` : expr;
    out = items.length === 0 ? (c.quantifier === 'any' ? 'false' : 'true') : `${lhs} ${op} ${c.quantifier}(array[${items.join(', ')}])`;
  } else if (c.op in COMPARE) {
    out = `${expr} ${COMPARE[c.op]} ${scalar(v as string)}`;
  } else if (c.op in PATTERN) {
    const pattern = c.op === 'like' || c.op === 'ilike' ? likePattern(v as string) : (v as string);
    out = `${expr}::text ${PATTERN[c.op]} ${b.param(pattern, 'text')}`;
  } else if (c.op === 'in') {
    const list = v as string[];
    out = list.length === 0 ? 'false' : `${expr} in (${list.map(scalar).join(', ')})`;
  } else if (c.op === 'is') {
    const word = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[v as string]!;
    out = `${expr} is ${word}`;
  } else if (c.op === 'isdistinct') {
    out = `${expr} is distinct from ${scalar(v as string)}`;
  } else if (c.op in TSQUERY) {
    // A text column is searched through its default configuration's tsvector, as `text @@ tsquery` does.
    const lang = c.language === undefined ? '' : `${b.param(c.language, 'regconfig')}, `;
    out = `${expr} @@ ${TSQUERY[c.op]}(${lang}${b.param(v as string, 'text')})`;
  } else if (c.op in RANGE) {
    if (!/range$/.test(type)) {
      throw new GatewayError(400, '42883', `operator does not exist: ${type} ${RANGE[c.op]} ${type}`, null, `"${c.op}" needs a range column`);
    }
    out = `${expr} ${RANGE[c.op]} ${scalar(v as string)}`;
  } else {
    const op = CONTAINMENT[c.op]!;
    if (!c.ref.column.isArray && !c.ref.column.isJson && !/range$/.test(type)) {
      throw new GatewayError(400, '42883', `operator does not exist: ${type} ${op} ${type}`, null, `"${c.op}" needs an array, json or range column`);
    }
    out = `${expr} ${op} ${scalar(v as string)}`;
  }
  return c.negate ? `not (${out})` : out;
}

function joinSql(parentAlias: string, childAlias: string, e: Extract<ResolvedSelect, { type: 'embed' }>): string {
  const j = e.rel.junction;
  if (j) {
    const via = `${childAlias}_j`;
    const toParent = j.parentKey.map((c, i) => `${via}.${q(c)} = ${parentAlias}.${q(e.rel.parentColumns[i]!)}`);
    const toChild = j.childKey.map((c, i) => `${via}.${q(c)} = ${childAlias}.${q(e.rel.childColumns[i]!)}`);
    return `exists (select 1 from ${rel(j.table)} ${via} where ${[...toParent, ...toChild].join(' and ')})`;
  }
  return e.rel.childColumns.map((c, i) => `${childAlias}.${q(c)} = ${parentAlias}.${q(e.rel.parentColumns[i]!)}`).join(' and ');
}

function conditionSql(b: Builder, alias: string, c: ResolvedCondition): string {
  if (c.type === 'filter') return leafSql(b, alias, c);
  if (c.type === 'embedExists') {
    const child = b.alias();
    const where = [joinSql(alias, child, c.embed), ...nodeConditions(b, c.embed.node, child)].join(' and ');
    return `${c.exists ? '' : 'not '}exists (select 1 from ${rel(c.embed.node.table)} ${child} where ${where})`;
  }
  if (c.children.length === 0) return c.type === 'and' ? 'true' : 'false';
  const joined = c.children.map((x) => `(${conditionSql(b, alias, x)})`).join(c.type === 'and' ? ' and ' : ' or ');
  return c.negate ? `not (${joined})` : `(${joined})`;
}

/** The node's own filters plus, for each `!inner` embed, that a matching child exists. */
function nodeConditions(b: Builder, node: ResolvedNode, alias: string): string[] {
  const parts = node.conditions.map((c) => conditionSql(b, alias, c));
  for (const s of node.select) {
    if (s.type === 'embed' && s.inner) parts.push(conditionSql(b, alias, { type: 'embedExists', embed: s, exists: true }));
  }
  return parts;
}

function orderSql(b: Builder, alias: string, order: ResolvedOrder[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    let expr: string;
    if (o.via) {
      const child = b.alias();
      const cond = o.via.rel.childColumns.map((c, i) => `${child}.${q(c)} = ${alias}.${q(o.via!.rel.parentColumns[i]!)}`).join(' and ');
      expr = `(select ${columnExpr(b, child, o.ref).sql} from ${rel(o.via.table)} ${child} where ${cond} limit 1)`;
    } else {
      expr = columnExpr(b, alias, o.ref).sql;
    }
    return `${expr} ${o.direction}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pagingSql(node: ResolvedNode): string {
  let s = '';
  if (node.limit !== undefined) s += ` limit ${node.limit}`;
  if (node.offset !== undefined && node.offset > 0) s += ` offset ${node.offset}`;
  return s;
}

/** Names a node's rows come out with, for spreading them into the parent's. */
function outNames(node: ResolvedNode): string[] {
  return node.select.flatMap((s) => {
    if (s.type === 'star') return [...node.table.columns.keys()];
    if (s.type === 'column') return [s.outName];
    return s.spread ? outNames(s.node) : s.node.select.length === 0 ? [] : [s.outName];
  });
}

function selectListSql(b: Builder, node: ResolvedNode, alias: string): string {
  const items = node.select.flatMap((s) => {
    if (s.type === 'star') return [`${alias}.*`];
    if (s.type === 'column') {
      const { sql } = columnExpr(b, alias, s.ref);
      return [`${s.cast ? `(${sql})::${s.cast}` : sql} as ${q(s.outName)}`];
    }
    // An embed that selects nothing only filters (with !inner or `rel=not.is.null`).
    if (s.node.select.length === 0) return [];
    const child = b.alias();
    const inner = nodeSql(b, s.node, child, joinSql(alias, child, s));
    const row = `_j${child}`;
    if (s.spread) {
      // The to-one row's columns become the parent's: one lateral row, read key by key.
      return outNames(s.node).map((name) => `(select row_to_json(${row}) -> ${b.param(name, 'text')} from (${inner}) ${row}) as ${q(name)}`);
    }
    return [s.rel.toOne
      ? `(select row_to_json(${row}) from (${inner}) ${row}) as ${q(s.outName)}`
      : `(select coalesce(json_agg(${row}), '[]'::json) from (${inner}) ${row}) as ${q(s.outName)}`];
  });
  // Only filtering embeds selected: rows of no columns, `{}` each.
  return items.length ? items.join(', ') : node.select.length ? '' : `${alias}.*`;
}

/** `select … from table alias where …` for one level; `extraWhere` ties an embed to its parent. */
function nodeSql(b: Builder, node: ResolvedNode, alias: string, extraWhere?: string, source?: string): string {
  const cols = selectListSql(b, node, alias);
  const where = [...(extraWhere ? [extraWhere] : []), ...(source ? [] : nodeConditions(b, node, alias))];
  return `select ${cols} from ${source ?? rel(node.table)} ${alias}${where.length ? ` where ${where.join(' and ')}` : ''}${orderSql(b, alias, node.order)}${pagingSql(node)}`;
}

export interface ReadOptions {
  count: boolean;
  head: boolean;
  /** Count no further than this many rows (an estimated count only needs to know it passed a bound). */
  countLimit?: number;
}

/**
 * Every statement answers one row: `body` (the JSON text of the rows), `n` (rows in it)
 * and `total` (all matching rows, when a count was asked for).
 */
export function buildRead(node: ResolvedNode, opts: ReadOptions, from?: (b: Builder) => string): Statement {
  const b = new Builder();
  // A function's result stands in for the table (its arguments are the first parameters).
  // Counted, it is read twice (rows and count): called once into a materialised CTE, so a
  // procedure's writes happen once.
  let source = from ? from(b) : rel(node.table);
  let prefix = '';
  if (from && opts.count) {
    prefix = `with _pgrst_src as materialized (select * from ${source}) `;
    source = '_pgrst_src';
  }
  const alias = b.alias();
  const where = nodeConditions(b, node, alias);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const matching = `select 1 from ${source} ${alias}${whereSql}`;
  const countSql = prefix + matching;
  const counted = opts.countLimit === undefined ? matching : `${matching} limit ${opts.countLimit}`;
  const total = opts.count ? `(select count(*) from (${counted}) _c)::int` : 'null::int';
  if (opts.head) {
    // HEAD answers the same range and count as the read, without building its rows.
    const inner = `${matching}${pagingSql(node)}`;
    return { sql: `${prefix}select null::text as body, count(*)::int as n, ${total} as total from (${inner}) _r`, params: b.params, countSql };
  }
  const cols = selectListSql(b, node, alias);
  const inner = `select ${cols} from ${source} ${alias}${whereSql}${orderSql(b, alias, node.order)}${pagingSql(node)}`;
  return {
    sql: `${prefix}select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n, ${total} as total from (${inner}) _r`,
    params: b.params,
    countSql,
  };
}

function returning(b: Builder, node: ResolvedNode | undefined, write: string, prefs: Preferences, list = '*'): string {
  if (!node) return write;
  const alias = b.alias();
  const inner = nodeSql(b, node, alias, undefined, '_w');
  const total = prefs.count ? '(select count(*) from _w)::int' : 'null::int';
  return `with _w as (${write} returning ${list}) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n, ${total} as total from (${inner}) _r`;
}

/**
 * The body's rows as a jsonb array. With `missing=default` each row is laid over the defaults
 * of the columns written that have one, as PostgREST does: every row evaluates those defaults
 * in the order sent (so each row takes a sequence value, whether or not it names the column)
 * and keeps the values it names.
 */
function bodyRowsSql(b: Builder, columns: ColumnInfo[], rows: Record<string, unknown>[], prefs: Preferences): string {
  const rowsParam = b.param(JSON.stringify(rows), 'jsonb');
  const defaulted = prefs.missing === 'default' ? columns.filter((c) => c.defaultExpr) : [];
  if (defaulted.length === 0) return rowsParam;
  // A function takes at most 100 arguments: 50 columns per jsonb_build_object.
  const objects: string[] = [];
  for (let i = 0; i < defaulted.length; i += 50) {
    objects.push(`jsonb_build_object(${defaulted.slice(i, i + 50).map((c) => `${b.param(c.name, 'text')}, ${c.defaultExpr}`).join(', ')})`);
  }
  return `(select coalesce(jsonb_agg(${objects.join(' || ')} || _e order by _o), '[]'::jsonb) from jsonb_array_elements(${rowsParam}) with ordinality _a(_e, _o))`;
}

export function buildInsert(
  table: TableInfo,
  columns: ColumnInfo[],
  rows: Record<string, unknown>[],
  conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined,
  node: ResolvedNode | undefined,
  prefs: Preferences,
): Statement {
  const b = new Builder();
  const names = columns.map((c) => q(c.name)).join(', ');
  const body = bodyRowsSql(b, columns, rows, prefs);
  // A column the body leaves out is null (or, with `missing=default`, its default); rows
  // without any column ({}) are one row of defaults each.
  let write = columns.length
    ? `insert into ${rel(table)} as _t (${names}) select ${names} from jsonb_populate_recordset(null::${rel(table)}, ${body})`
    : `insert into ${rel(table)} as _t select from jsonb_array_elements(${body})`;
  if (conflict) {
    const target = conflict.columns.map(q).join(', ');
    const updates = columns.filter((c) => !conflict.columns.includes(c.name)).map((c) => c.name);
    // A body of only key columns still "updates" the row it meets, so the row is returned
    // (as ON CONFLICT DO UPDATE does); DO NOTHING would drop it from the answer.
    const set = updates.length ? updates : conflict.columns;
    write +=
      conflict.action === 'ignore'
        ? ` on conflict (${target}) do nothing`
        : ` on conflict (${target}) do update set ${set.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  const tableCols = [...table.columns.keys()].map(q).join(', ');
  // xmax is 0 only on a row this statement created, which tells a created row from a merged one.
  const head = `with _x as (${write} returning _t.*, (_t.xmax::text = '0') as _pgrst_inserted), _w as (select ${tableCols} from _x)`;
  const inserted = `(select count(*) from _x where _pgrst_inserted)::int as inserted`;
  const total = prefs.count ? '(select count(*) from _w)::int' : 'null::int';
  if (!node) return { sql: `${head} select null::text as body, (select count(*) from _w)::int as n, ${total} as total, ${inserted}`, params: b.params };
  const alias = b.alias();
  const inner = nodeSql(b, node, alias, undefined, '_w');
  return {
    sql: `${head} select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n, ${total} as total, ${inserted} from (${inner}) _r`,
    params: b.params,
  };
}

export function buildUpdate(table: TableInfo, columns: ColumnInfo[], body: Record<string, unknown>, filter: ResolvedNode, node: ResolvedNode | undefined, prefs: Preferences): Statement {
  const b = new Builder();
  const alias = b.alias();
  const where = nodeConditions(b, filter, alias);
  const value = b.param(JSON.stringify(body), 'jsonb');
  const sets = columns.map((c) => `${q(c.name)} = _v.${q(c.name)}`).join(', ');
  const write = `update ${rel(table)} ${alias} set ${sets} from jsonb_populate_record(null::${rel(table)}, ${value}) _v${where.length ? ` where ${where.join(' and ')}` : ''}`;
  return { sql: returning(b, node, write, prefs, `${alias}.*`), params: b.params };
}

export function buildDelete(table: TableInfo, filter: ResolvedNode, node: ResolvedNode | undefined, prefs: Preferences): Statement {
  const b = new Builder();
  const alias = b.alias();
  const where = nodeConditions(b, filter, alias);
  const write = `delete from ${rel(table)} ${alias}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  return { sql: returning(b, node, write, prefs, `${alias}.*`), params: b.params };
}

function argumentSql(b: Builder, type: string, value: unknown): string {
  if (value === null || value === undefined) return `null::${type}`;
  if (type === 'json' || type === 'jsonb') return b.param(JSON.stringify(value), type);
  if (type.endsWith('[]') && Array.isArray(value)) {
    return `array(select jsonb_array_elements_text(${b.param(JSON.stringify(value), 'jsonb')}))::${type}`;
  }
  if (typeof value === 'object') return b.param(JSON.stringify(value), type);
  return b.param(String(value), type);
}

function callSql(b: Builder, fn: FunctionInfo, args: Record<string, unknown>): string {
  const list = fn.args
    .filter((a) => Object.prototype.hasOwnProperty.call(args, a.name))
    .map((a) => `${q(a.name)} => ${argumentSql(b, a.type, args[a.name])}`)
    .join(', ');
  return `${q(fn.schema ?? 'public')}.${q(fn.name)}(${list})`;
}

/** A row-shaped function result read like a table: select list, filters, order, paging and counts. */
export function buildRpcRead(fn: FunctionInfo, args: Record<string, unknown>, node: ResolvedNode, opts: ReadOptions): Statement {
  return buildRead(node, opts, (b) => callSql(b, fn, args));
}

export function buildRpc(fn: FunctionInfo, args: Record<string, unknown>, head: boolean): Statement & { void: boolean } {
  const b = new Builder();
  const call = callSql(b, fn, args);
  if (fn.returnType === 'void') return { sql: `select ${call}, null::text as body, 1 as n, null::int as total`, params: b.params, void: true };
  if (fn.returnsSet) {
    // A set of scalars answers a JSON array of them, not of one-column objects.
    const body = head ? 'null::text' : `coalesce(json_agg(_r.v), '[]'::json)::text`;
    return { sql: `select ${body} as body, count(*)::int as n, count(*)::int as total from (select _x.v from ${call} as _x(v)) _r`, params: b.params, void: false };
  }
  // HEAD still calls the function (read-only, as a GET would), so its arguments are used.
  // One value is one row: counted, it is a count of 1, as PostgREST answers.
  if (head) return { sql: `select null::text as body, 1 as n, 1 as total from (select ${call}) _c`, params: b.params, void: false };
  return { sql: `select to_json(${call})::text as body, 1 as n, 1 as total`, params: b.params, void: false };
}
