// Checks every name of a parsed request against the catalogue and ties embeds to
// foreign keys. Nothing after this stage sees a name the schema doesn't have.
import type { Catalogue, ColumnInfo, ForeignKey, FunctionInfo, TableInfo } from './catalogue';
import { GatewayError } from './errors';
import type { ApiRequest, Condition, JsonStep, LevelOptions, Operator, OrderTerm, SelectItem } from './parse';

export interface ColumnRef {
  column: ColumnInfo;
  jsonPath?: JsonStep[];
}

export interface Relationship {
  toOne: boolean;
  /** child.childColumns = parent.parentColumns */
  parentColumns: string[];
  childColumns: string[];
}

export type ResolvedSelect =
  | { type: 'star' }
  | { type: 'column'; ref: ColumnRef; outName: string; cast?: string }
  | { type: 'embed'; outName: string; node: ResolvedNode; rel: Relationship; inner: boolean };

export type ResolvedCondition =
  | { type: 'filter'; ref: ColumnRef; negate: boolean; op: Operator; value: string | string[]; quantifier?: 'any' | 'all'; language?: string }
  | { type: 'and' | 'or'; negate: boolean; children: ResolvedCondition[] }
  | { type: 'embedExists'; embed: Extract<ResolvedSelect, { type: 'embed' }>; exists: boolean };

export interface ResolvedOrder {
  ref: ColumnRef;
  /** Ordering by a column of an embedded to-one resource. */
  via?: { table: TableInfo; rel: Relationship };
  direction: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface ResolvedNode {
  table: TableInfo;
  select: ResolvedSelect[];
  conditions: ResolvedCondition[];
  order: ResolvedOrder[];
  limit?: number;
  offset?: number;
}

const ALLOWED_CASTS = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'real', 'float4', 'float8',
  'double precision', 'boolean', 'bool', 'date', 'time', 'timestamp', 'timestamptz', 'json', 'jsonb', 'uuid',
]);

export function tableOf(cat: Catalogue, name: string): TableInfo {
  const t = cat.tables.get(name);
  if (!t) {
    throw new GatewayError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

function columnOf(table: TableInfo, name: string, status = 400): ColumnInfo {
  const c = table.columns.get(name);
  if (!c) throw new GatewayError(status, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

function relationshipError(parent: string, child: string, hint?: string): GatewayError {
  return new GatewayError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    hint ? `Searched for a foreign key relationship between '${parent}' and '${child}' using the hint '${hint}' in the schema 'public', but no matches were found.` : null,
    null,
  );
}

export function findRelationship(cat: Catalogue, parent: TableInfo, childName: string, hint?: string): { table: TableInfo; rel: Relationship } {
  const child = cat.tables.get(childName);
  if (!child) throw relationshipError(parent.name, childName, hint);
  type Candidate = { fk: ForeignKey; rel: Relationship; own: string[] };
  const candidates: Candidate[] = [];
  for (const fk of cat.foreignKeys) {
    if (fk.table === parent.name && fk.refTable === child.name) {
      candidates.push({ fk, own: fk.columns, rel: { toOne: true, parentColumns: fk.columns, childColumns: fk.refColumns } });
    }
    if (fk.table === child.name && fk.refTable === parent.name && !(fk.table === fk.refTable && candidates.some((c) => c.fk === fk))) {
      const unique = [child.primaryKey, ...child.uniqueKeys].some((k) => k.length > 0 && k.length === fk.columns.length && k.every((c) => fk.columns.includes(c)));
      candidates.push({ fk, own: fk.columns, rel: { toOne: unique, parentColumns: fk.refColumns, childColumns: fk.columns } });
    }
  }
  const matching = hint ? candidates.filter((c) => c.fk.name === hint || (c.own.length === 1 && c.own[0] === hint)) : candidates;
  if (matching.length === 0) throw relationshipError(parent.name, child.name, hint);
  if (matching.length > 1) {
    throw new GatewayError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
      matching.map((c) => `${c.fk.name} using ${c.fk.table}(${c.fk.columns.join(', ')})`).join('; '),
      `Try changing '${child.name}' to one of the following: ${matching.map((c) => `'${child.name}!${c.fk.name}'`).join(', ')}.`,
    );
  }
  return { table: child, rel: matching[0]!.rel };
}

function resolveColumnRef(table: TableInfo, name: string, jsonPath?: JsonStep[]): ColumnRef {
  const column = columnOf(table, name);
  if (jsonPath && !column.isJson) {
    throw new GatewayError(400, '42883', `operator does not exist: ${column.type} -> unknown`, null, 'JSON paths need a json or jsonb column');
  }
  return { column, jsonPath };
}

function resolveConditions(node: ResolvedNode, conditions: Condition[]): ResolvedCondition[] {
  return conditions.map((c): ResolvedCondition => {
    if (c.type === 'filter') {
      if (!node.table.columns.has(c.column) && c.op === 'is' && !c.jsonPath) {
        // `embed=is.null` / `embed=not.is.null`: keep or drop rows by whether the embed matched.
        const embed = node.select.find((s): s is Extract<ResolvedSelect, { type: 'embed' }> => s.type === 'embed' && s.outName === c.column);
        if (embed && (c.value === 'null' || c.value === 'not_null')) {
          const exists = (c.value === 'not_null') !== c.negate;
          return { type: 'embedExists', embed, exists };
        }
      }
      return { type: 'filter', ref: resolveColumnRef(node.table, c.column, c.jsonPath), negate: c.negate, op: c.op, value: c.value, quantifier: c.quantifier, language: c.language };
    }
    return { type: c.type, negate: c.negate, children: resolveConditions(node, c.children) };
  });
}

function resolveOrder(cat: Catalogue, node: ResolvedNode, terms: OrderTerm[]): ResolvedOrder[] {
  return terms.map((t) => {
    if (t.relation) {
      const embed = node.select.find((s): s is Extract<ResolvedSelect, { type: 'embed' }> => s.type === 'embed' && (s.outName === t.relation || s.node.table.name === t.relation));
      const found = embed ? { table: embed.node.table, rel: embed.rel } : findRelationship(cat, node.table, t.relation);
      if (!found.rel.toOne) {
        throw new GatewayError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`, `'${node.table.name}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`);
      }
      return { ref: resolveColumnRef(found.table, t.column, t.jsonPath), via: found, direction: t.direction, nulls: t.nulls };
    }
    return { ref: resolveColumnRef(node.table, t.column, t.jsonPath), direction: t.direction, nulls: t.nulls };
  });
}

export function resolveNode(cat: Catalogue, table: TableInfo, select: SelectItem[], levels: Map<string, LevelOptions>, path: string[], used: Set<string>): ResolvedNode {
  const key = path.join('.');
  used.add(key);
  const opts = levels.get(key) ?? { conditions: [], order: [] };
  const node: ResolvedNode = { table, select: [], conditions: [], order: [], limit: opts.limit, offset: opts.offset };
  for (const item of select) {
    if (item.type === 'star') node.select.push(item);
    else if (item.type === 'column') {
      if (item.cast && !ALLOWED_CASTS.has(item.cast.replace(/\[\]$/, ''))) {
        throw new GatewayError(400, '42704', `type "${item.cast}" is not allowed in a cast`);
      }
      const ref = resolveColumnRef(table, item.name, item.jsonPath);
      const outName = item.alias ?? (item.jsonPath ? item.jsonPath[item.jsonPath.length - 1]!.key : item.name);
      node.select.push({ type: 'column', ref, outName, cast: item.cast });
    } else {
      const { table: child, rel } = findRelationship(cat, table, item.relation, item.hint);
      const outName = item.alias ?? item.relation;
      const childNode = resolveNode(cat, child, item.select, levels, [...path, outName], used);
      node.select.push({ type: 'embed', outName, node: childNode, rel, inner: item.inner });
    }
  }
  node.conditions = resolveConditions(node, opts.conditions);
  node.order = resolveOrder(cat, node, opts.order);
  return node;
}

function checkLevelsUsed(levels: Map<string, LevelOptions>, used: Set<string>): void {
  for (const [key, opts] of levels) {
    if (used.has(key)) continue;
    if (opts.conditions.length || opts.order.length || opts.limit !== undefined || opts.offset !== undefined) {
      throw new GatewayError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null,
        `Verify that '${key}' is included in the 'select' query parameter.`);
    }
  }
}

export function resolveRead(cat: Catalogue, tableName: string, select: SelectItem[], levels: Map<string, LevelOptions>): ResolvedNode {
  const table = tableOf(cat, tableName);
  const used = new Set<string>();
  const node = resolveNode(cat, table, select, levels, [], used);
  checkLevelsUsed(levels, used);
  return node;
}

/** Payload column names of a write, checked against the table. */
export function resolvePayloadColumns(table: TableInfo, names: string[]): ColumnInfo[] {
  return names.map((n) => {
    const c = table.columns.get(n);
    if (!c) throw new GatewayError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
    if (c.generated) throw new GatewayError(400, '428C9', `cannot insert a non-DEFAULT value into column "${n}"`, `Column "${n}" is a generated column.`);
    return c;
  });
}

export function resolveFunction(cat: Catalogue, name: string, argNames: string[]): FunctionInfo {
  const list = cat.functions.get(name) ?? [];
  const fit = list.find((f) => argNames.every((a) => f.args.some((x) => x.name === a)) && f.args.every((x) => x.hasDefault || argNames.includes(x.name)));
  if (!fit) {
    throw new GatewayError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${argNames.length ? `(${[...argNames].sort().join(', ')})` : ' without parameters'} in the schema cache`,
      list.length ? `Searched for the function public.${name} with parameter names ${[...argNames].sort().join(', ') || '(none)'}, but no matches were found.` : null,
      null,
    );
  }
  return fit;
}

export function requireNoLevels(req: ApiRequest, what: string): void {
  for (const [, opts] of req.levels) {
    if (opts.conditions.length || opts.order.length || opts.limit !== undefined || opts.offset !== undefined) {
      throw new GatewayError(400, 'PGRST100', `Filters, ordering and paging are not supported on ${what}`);
    }
  }
}
