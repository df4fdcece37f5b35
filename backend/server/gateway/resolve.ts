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
  /** Many-to-many: junction.parentKey = parent.parentColumns and junction.childKey = child.childColumns. */
  junction?: { table: TableInfo; parentKey: string[]; childKey: string[] };
}

export type ResolvedSelect =
  | { type: 'star' }
  | { type: 'column'; ref: ColumnRef; outName: string; cast?: string }
  | { type: 'embed'; outName: string; node: ResolvedNode; rel: Relationship; inner: boolean; spread?: boolean };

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
    // PostgREST 12 leaves an unknown table to the database, which answers 42P01.
    throw new GatewayError(404, '42P01', `relation "${cat.schema ?? 'public'}.${name}" does not exist`);
  }
  return t;
}

function columnOf(table: TableInfo, name: string, status = 400): ColumnInfo {
  const c = table.columns.get(name);
  if (!c) throw new GatewayError(status, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

function relationshipError(schema: string, parent: string, child: string, hint?: string): GatewayError {
  return new GatewayError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${schema}', but no matches were found.`,
    null,
  );
}

type Cardinality = 'many-to-one' | 'one-to-one' | 'one-to-many' | 'many-to-many';

interface Candidate {
  fk: ForeignKey;
  target: TableInfo;
  cardinality: Cardinality;
  rel: Relationship;
  /** Columns of the embedding table and of the embedded one that the key joins. */
  ownColumns: string[];
  targetColumns: string[];
  junction?: { table: TableInfo; toParent: ForeignKey; toTarget: ForeignKey };
}

function isUniqueIn(table: TableInfo, columns: string[]): boolean {
  return [table.primaryKey, ...table.uniqueKeys].some((k) => k.length > 0 && k.length === columns.length && k.every((c) => columns.includes(c)));
}

/** Every relationship a table has: its keys to others, others' keys to it, and joins through junction tables. */
function candidatesOf(cat: Catalogue, parent: TableInfo): Candidate[] {
  const out: Candidate[] = [];
  for (const fk of cat.foreignKeys) {
    const refTable = cat.tables.get(fk.refTable);
    const table = cat.tables.get(fk.table);
    if (!refTable || !table) continue;
    if (fk.table === parent.name) {
      out.push({
        fk, target: refTable, cardinality: isUniqueIn(parent, fk.columns) ? 'one-to-one' : 'many-to-one',
        rel: { toOne: true, parentColumns: fk.columns, childColumns: fk.refColumns }, ownColumns: fk.columns, targetColumns: fk.refColumns,
      });
    }
    if (fk.refTable === parent.name) {
      const unique = isUniqueIn(table, fk.columns);
      out.push({
        fk, target: table, cardinality: unique ? 'one-to-one' : 'one-to-many',
        rel: { toOne: unique, parentColumns: fk.refColumns, childColumns: fk.columns }, ownColumns: fk.refColumns, targetColumns: fk.columns,
      });
    }
  }
  // A junction: a table with keys to both sides, each key part of its primary key.
  for (const toParent of cat.foreignKeys) {
    if (toParent.refTable !== parent.name) continue;
    const junction = cat.tables.get(toParent.table);
    if (!junction || !toParent.columns.every((c) => junction.primaryKey.includes(c))) continue;
    for (const toTarget of cat.foreignKeys) {
      if (toTarget === toParent || toTarget.table !== junction.name || !toTarget.columns.every((c) => junction.primaryKey.includes(c))) continue;
      // The same columns twice (a key and its copy through a view) join nothing to anything new.
      if (toTarget.columns.join() === toParent.columns.join()) continue;
      const target = cat.tables.get(toTarget.refTable);
      if (!target) continue;
      out.push({
        fk: toTarget, target, cardinality: 'many-to-many',
        rel: {
          toOne: false, parentColumns: toParent.refColumns, childColumns: toTarget.refColumns,
          junction: { table: junction, parentKey: toParent.columns, childKey: toTarget.columns },
        },
        ownColumns: toParent.refColumns, targetColumns: toTarget.refColumns,
        junction: { table: junction, toParent, toTarget },
      });
    }
  }
  return out;
}

function describe(parent: TableInfo, c: Candidate): Record<string, string> {
  const relationship = c.junction
    ? `${c.junction.table.name} using ${c.junction.toParent.name}(${c.junction.toParent.columns.join(', ')}) and ${c.junction.toTarget.name}(${c.junction.toTarget.columns.join(', ')})`
    : `${c.fk.name} using ${parent.name}(${c.ownColumns.join(', ')}) and ${c.target.name}(${c.targetColumns.join(', ')})`;
  return { cardinality: c.cardinality, embedding: `${parent.name} with ${c.target.name}`, relationship };
}

/**
 * Which end of a key from a table to itself a candidate is: `children` the rows whose key
 * points at this one (to-many), `parent` the row this one's key points at.
 */
function selfEnd(c: Candidate): 'children' | 'parent' | undefined {
  if (c.junction || c.fk.table !== c.fk.refTable) return undefined;
  return c.targetColumns === c.fk.columns ? 'children' : 'parent';
}

export function findRelationship(cat: Catalogue, parent: TableInfo, name: string, hint?: string): { table: TableInfo; rel: Relationship } {
  const all = candidatesOf(cat, parent);
  const single = (cols: string[], col: string) => cols.length === 1 && cols[0] === col;
  // A key from a table to itself is one key with two ends, told apart as PostgREST does: the
  // table's name reaches the children (`table(*)`, or `table!key_column(*)` to pick the key),
  // the key's column reaches the parent (`key_column(*)`); a key's name reaches neither.
  let matching: Candidate[];
  if (hint === undefined) {
    matching = all.filter((c) => c.target.name === name && selfEnd(c) !== 'parent');
    // Named by its key (`alias:fk_name(*)`) or by the column holding it (`author_id(*)`,
    // to-one): these reach tables only, not the views that show the key too (PostgREST's rule).
    if (matching.length === 0) matching = all.filter((c) => !c.junction && !selfEnd(c) && !c.target.isView && c.fk.name === name);
    if (matching.length === 0) {
      matching = all.filter(
        (c) => !c.junction && c.rel.toOne && c.fk.table === parent.name && (selfEnd(c) === 'parent' || (!selfEnd(c) && !c.target.isView)) && single(c.ownColumns, name),
      );
    }
  } else {
    matching = all.filter((c) => {
      if (c.target.name !== name) return false;
      const end = selfEnd(c);
      if (end) return end === 'children' && single(c.fk.columns, hint);
      return c.junction
        ? c.junction.table.name === hint || c.fk.name === hint || c.junction.toParent.name === hint
        : c.fk.name === hint || single(c.ownColumns, hint) || single(c.targetColumns, hint);
    });
  }
  if (matching.length === 0) throw relationshipError(cat.schema ?? 'public', parent.name, name, hint);
  if (matching.length > 1) {
    const target = matching[0]!.target.name === name ? name : matching[0]!.target.name;
    throw new GatewayError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      matching.map((c) => describe(parent, c)),
      `Try changing '${name}' to one of the following: ${matching.map((c) => `'${target}!${c.junction ? c.junction.table.name : c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return { table: matching[0]!.target, rel: matching[0]!.rel };
}

function resolveColumnRef(table: TableInfo, name: string, jsonPath?: JsonStep[]): ColumnRef {
  const column = table.columns.get(name) ?? table.computed?.get(name) ?? columnOf(table, name);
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
      if (item.spread && !rel.toOne) {
        throw new GatewayError(400, 'PGRST119', `A spread operation on '${item.relation}' is not possible`,
          `'${table.name}' and '${item.relation}' do not form a many-to-one or one-to-one relationship`);
      }
      const outName = item.alias ?? item.relation;
      const childNode = resolveNode(cat, child, item.select, levels, [...path, outName], used);
      if (item.spread && childNode.select.some((s) => s.type === 'embed' && !s.spread)) {
        throw new GatewayError(400, 'PGRST100', `A spread embed holds columns only: "...${item.relation}"`);
      }
      node.select.push({ type: 'embed', outName, node: childNode, rel, inner: item.inner, ...(item.spread ? { spread: true } : {}) });
    }
  }
  checkWidth(node);
  node.conditions = resolveConditions(node, opts.conditions);
  node.order = resolveOrder(cat, node, opts.order);
  return node;
}

/** PostgreSQL's most entries of one select list, `*` counted as the columns it stands for. */
export const MAX_SELECT_COLUMNS = 1664;

/** The entries a level's select list becomes: each `*` its table's columns, a spread its embed's. */
function widthOf(node: ResolvedNode): number {
  let n = 0;
  for (const s of node.select) {
    if (s.type === 'star') n += node.table.columns.size;
    else if (s.type === 'column') n += 1;
    else if (s.spread) n += widthOf(s.node);
    else if (s.node.select.length > 0) n += 1;
  }
  return n;
}

// Refused here rather than by the database (54011, a 500): the list is the request's mistake.
function checkWidth(node: ResolvedNode): void {
  const width = widthOf(node);
  if (width > MAX_SELECT_COLUMNS) {
    throw new GatewayError(400, 'PGRST100', `A select list may name at most ${MAX_SELECT_COLUMNS} columns and embeds`, `It names ${width}`);
  }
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

/**
 * PostgREST joins each embed as `<table>_<alias or name>_<depth>`, so two embeds of one level
 * under the same name (`users!first_user(*),users!second_user(*)`) are refused by PostgreSQL
 * with 42712; aliased apart they are answered. The same refusal here, with the same words.
 */
export function checkEmbedNames(node: ResolvedNode, depth = 1): void {
  const seen = new Set<string>();
  for (const s of node.select) {
    if (s.type !== 'embed') continue;
    if (seen.has(s.outName)) {
      throw new GatewayError(400, '42712', `table name "${node.table.name}_${s.outName}_${depth}" specified more than once`, null, null);
    }
    seen.add(s.outName);
    checkEmbedNames(s.node, depth + 1);
  }
}

export function resolveRead(cat: Catalogue, tableName: string, select: SelectItem[], levels: Map<string, LevelOptions>): ResolvedNode {
  const table = tableOf(cat, tableName);
  const used = new Set<string>();
  const node = resolveNode(cat, table, select, levels, [], used);
  checkLevelsUsed(levels, used);
  checkEmbedNames(node);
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
      `Could not find the function ${cat.schema ?? 'public'}.${name}${argNames.length ? `(${[...argNames].sort().join(', ')})` : ' without parameters'} in the schema cache`,
      list.length ? `Searched for the function ${cat.schema ?? 'public'}.${name} with parameter names ${[...argNames].sort().join(', ') || '(none)'}, but no matches were found.` : null,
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
