/*
 * Reads one PostgreSQL schema's tables, columns, keys and functions from the system catalogs and
 * keeps the result per database. The relations are loaded first, because constraints, view usage,
 * unique indexes and computed fields are all attached to entries of that table map. Foreign keys
 * and primary keys are then carried over to views, which needs the constraints already read.
 * `getCatalogue` stores the promise of a load rather than its result, so callers asking at the
 * same time share one load.
 */
import type { Db } from '../../db/db';

export interface ColumnInfo {
  name: string;
  /** Base type without modifiers, e.g. 'numeric', 'text[]', 'timestamp without time zone'. */
  type: string;
  isArray: boolean;
  isJson: boolean;
  /**
   * True for the database's generated columns and also for computed fields, which have no stored
   * value either.
   */
  generated: boolean;
  /**
   * What the column takes when a write leaves it out: its default's SQL text, an identity's
   * `nextval(…)`, or its domain's default (as PostgREST's schema cache reads them).
   */
  defaultExpr?: string;
  /** A computed field: this function (of the table's schema) of the table's row gives the value. */
  computedBy?: string;
  computedSchema?: string;
}

export interface TableInfo {
  name: string;
  /** Its schema; 'public' when not given. */
  schema?: string;
  /**
   * True for plain and materialized views; partitioned and foreign tables count as tables.
   */
  isView: boolean;
  columns: Map<string, ColumnInfo>;
  /**
   * In key order, and empty when there is none; a view over a single table may take over that
   * table's key.
   */
  primaryKey: string[];
  /**
   * Column lists of unique constraints and of full unique indexes, without the primary key.
   */
  uniqueKeys: string[][];
  /** Functions taking the table's row, selectable and filterable like columns (not part of `*`). */
  computed?: Map<string, ColumnInfo>;
}

/**
 * `columns[i]` refers to `refColumns[i]`, so the two lists must keep the same order. The name is
 * not unique in a catalogue: copies made for views keep the name of the constraint they come from.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  schema?: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** Columns of a row-shaped result (a table's or composite type's row, or OUT/TABLE parameters). */
  resultColumns?: ColumnInfo[];
  /** The table or view of this schema whose row type the function returns: its embeds work on the result. */
  resultTable?: string;
}

export interface Catalogue {
  /** The schema these names are in; 'public' when not given. */
  schema?: string;
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /**
   * A list per name, because PostgreSQL functions can be overloaded.
   */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Takes a JSON column either already parsed or still as text, so the loader works with both forms;
 * anything else, such as null, gives an empty list.
 */
function asArray<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (typeof v === 'string') return JSON.parse(v) as T[];
  return [];
}

export async function loadCatalogue(db: Db, schema = 'public'): Promise<Catalogue> {
  // Ordering by `attnum` matters: a Map keeps insertion order, so each table's `columns` follow
  // the table's own column order. Stored generated columns get no default expression, as their
  // `pg_attrdef` entry holds the generating expression instead.
  const cols = await db.query<{ table: string; relkind: string; column: string; type: string; generated: string; category: string; default_expr: string | null }>(
    `select c.relname as "table", c.relkind::text as relkind, a.attname as "column",
            format_type(a.atttypid, null) as type, a.attgenerated::text as generated, t.typcategory::text as category,
            case when a.attgenerated <> 's' then coalesce(
              pg_get_expr(d.adbin, d.adrelid),
              case when a.attidentity = 'd' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname)) end,
              case when t.typbasetype <> 0 then pg_get_expr(t.typdefaultbin, 0) end
            ) end as default_expr
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     join pg_type t on t.oid = a.atttypid
     left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
     where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by c.relname, a.attnum`,
    [schema],
  );
  const tables = new Map<string, TableInfo>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, schema, isView: r.relkind === 'v' || r.relkind === 'm', columns: new Map(), primaryKey: [], uniqueKeys: [] };
      tables.set(r.table, t);
    }
    t.columns.set(r.column, {
      name: r.column,
      type: r.type,
      isArray: r.category === 'A',
      isJson: r.type === 'json' || r.type === 'jsonb',
      generated: r.generated !== '' && r.generated !== '\u0000' && r.generated != null,
      ...(r.default_expr ? { defaultExpr: r.default_expr } : {}),
    });
  }

  // `with ordinality` keeps the key's own order: a `conkey` of {3,1} lists column 3 first, then
  // column 1. Without it the pairs of a composite foreign key could come out mismatched.
  const cons = await db.query<{ name: string; type: string; table: string; columns: unknown; ref_table: string | null; ref_columns: unknown }>(
    `select con.conname as name, con.contype::text as type, c.relname as "table",
            to_json(array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)) as columns,
            rc.relname as ref_table,
            to_json(array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)) as ref_columns
     from pg_constraint con
     join pg_class c on c.oid = con.conrelid
     join pg_namespace n on n.oid = c.relnamespace
     left join pg_class rc on rc.oid = con.confrelid
     where n.nspname = $1 and con.contype in ('p', 'u', 'f')`,
    [schema],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const r of cons.rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    const columns = asArray<string>(r.columns);
    if (r.type === 'p') t.primaryKey = columns;
    else if (r.type === 'u') t.uniqueKeys.push(columns);
    else if (r.type === 'f' && r.ref_table && tables.has(r.ref_table)) {
      foreignKeys.push({ name: r.name, table: r.table, columns, refTable: r.ref_table, refColumns: asArray<string>(r.ref_columns) });
    }
  }
  // A view that shows a table's key columns under their own names joins like that table: its
  // keys (both ways) and primary key carry over, as PostgREST finds them through views.
  const usage = await db.query<{ view: string; table: string; column: string }>(
    `select view_name as view, table_name as "table", column_name as column from information_schema.view_column_usage
     where view_schema = $1 and table_schema = $1`,
    [schema],
  );
  const shown = new Map<string, Map<string, Set<string>>>(); // base table → view → columns shown by name
  // View → base tables that it shows at least one column of by name; the size of the set decides
  // below whether the view may take a primary key.
  const baseCount = new Map<string, Set<string>>();
  for (const u of usage.rows) {
    const view = tables.get(u.view);
    // A renamed column doesn't count: for `select id as user_id` the usage row says `id`, which
    // the view has no column for.
    if (!view || !view.columns.has(u.column)) continue;
    let byView = shown.get(u.table);
    if (!byView) shown.set(u.table, (byView = new Map()));
    let cols = byView.get(u.view);
    if (!cols) byView.set(u.view, (cols = new Set()));
    cols.add(u.column);
    let bases = baseCount.get(u.view);
    if (!bases) baseCount.set(u.view, (bases = new Set()));
    bases.add(u.table);
  }
  // The table itself, followed by the views that show every one of the given columns; a view
  // missing one column of a composite key is left out.
  const standIns = (table: string, columns: string[]) => [
    table,
    ...[...(shown.get(table) ?? new Map<string, Set<string>>())].filter(([, cols]) => columns.every((c) => cols.has(c))).map(([v]) => v),
  ];
  // Loops over a copy because the body pushes to `foreignKeys`; otherwise the added keys would be
  // expanded again. With orders.customer_id → customers.id, a view `v_orders` showing
  // `customer_id` and a view `v_customers` showing `id`, three keys are added: orders →
  // v_customers, v_orders → customers and v_orders → v_customers.
  for (const fk of [...foreignKeys]) {
    for (const from of standIns(fk.table, fk.columns)) {
      for (const to of standIns(fk.refTable, fk.refColumns)) {
        if (from === fk.table && to === fk.refTable) continue;
        foreignKeys.push({ ...fk, table: from, refTable: to });
      }
    }
  }
  for (const [base, byView] of shown) {
    const t = tables.get(base);
    if (!t || t.primaryKey.length === 0) continue;
    for (const [viewName, cols] of byView) {
      const view = tables.get(viewName)!;
      // One base only, since a join can repeat a base row and its key would no longer identify a
      // row of the view. The array is shared with the base table, so changing it in place would
      // change both.
      if (baseCount.get(viewName)?.size === 1 && view.primaryKey.length === 0 && t.primaryKey.every((c) => cols.has(c))) view.primaryKey = t.primaryKey;
    }
  }

  // Unique indexes (not constraints) also make a relationship one-to-one and can be conflict targets.
  const idx = await db.query<{ table: string; columns: unknown }>(
    `select c.relname as "table",
            to_json(array(select a.attname from unnest(i.indkey::int2[]) with ordinality k(n, o)
                          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o)) as columns
     from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and i.indisunique and not i.indisprimary and i.indpred is null and i.indexprs is null`,
    [schema],
  );
  for (const r of idx.rows) {
    const t = tables.get(r.table);
    const columns = asArray<string>(r.columns);
    // A unique constraint is backed by a unique index, so this query returns it a second time and
    // the comparison drops it. Order counts: (a, b) and (b, a) are both kept.
    if (t && !t.uniqueKeys.some((u) => u.join() === columns.join())) t.uniqueKeys.push(columns);
  }

  // `proargtypes` holds the input arguments only, while `proallargtypes` also covers OUT and TABLE
  // ones and is null when there are none, hence the coalesce. `prokind = 'f'` leaves out
  // aggregates, window functions and procedures. `ret_rel` stays null for a standalone composite
  // type (relkind 'c'), though its columns are still listed.
  const fns = await db.query<{
    name: string; returns_set: boolean; return_type: string; arg_names: unknown; arg_types: unknown; arg_modes: unknown; all_types: unknown;
    n_defaults: number; ret_rel: string | null; ret_schema: string | null; ret_cols: unknown;
  }>(
    `select p.proname as name, p.proretset as returns_set, format_type(p.prorettype, null) as return_type,
            to_json(coalesce(p.proargnames, '{}'::text[])) as arg_names,
            to_json(array(select format_type(x, null) from unnest(p.proargtypes::oid[]) with ordinality u(x, o) order by o)) as arg_types,
            to_json(coalesce(p.proargmodes::text[], '{}'::text[])) as arg_modes,
            to_json(array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o) order by o)) as all_types,
            p.pronargdefaults::int as n_defaults,
            rc.relname as ret_rel, rn.nspname as ret_schema,
            to_json(array(select json_build_object('name', a.attname, 'type', format_type(a.atttypid, null), 'category', at.typcategory::text)
                          from pg_attribute a join pg_type at on at.oid = a.atttypid
                          where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)) as ret_cols
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     left join pg_class rc on rc.oid = rt.typrelid and rc.relkind <> 'c'
     left join pg_namespace rn on rn.oid = rc.relnamespace
     where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  const functions = new Map<string, FunctionInfo[]>();
  // Functions of a table's row (their one argument is often unnamed): candidates for computed fields.
  const rowFunctions: { name: string; argType: string; returnType: string }[] = [];
  for (const r of fns.rows) {
    const allNames = asArray<string>(r.arg_names);
    const modes = asArray<string>(r.arg_modes);
    const types = asArray<string>(r.arg_types);
    // The row must be the only argument that has to be given: two arguments with one default pass
    // (2 - 1 = 1), two without defaults don't. This runs before the check on names below, which
    // would skip a function with an unnamed argument.
    if (types.length >= 1 && types.length - r.n_defaults <= 1 && !r.returns_set && r.return_type !== 'void' && !modes.some((m) => m === 'o' || m === 't' || m === 'b')) {
      rowFunctions.push({ name: r.name, argType: types[0]!, returnType: r.return_type });
    }
    // No modes means that all arguments are inputs. Otherwise the names cover outputs too and must
    // be filtered: modes i, o, o with names a, x, y leave just `a`, matching the single input
    // type.
    const inNames = modes.length ? allNames.filter((_, i) => ['i', 'b', 'v'].includes(modes[i]!)) : allNames.slice(0, types.length);
    if (inNames.length !== types.length || inNames.some((n) => !n)) continue; // unnamed arguments can't be called by name
    // PostgreSQL allows defaults only on the trailing inputs, so a count is enough: with three
    // arguments and one default, only index 2 has it.
    const args = types.map((type, i) => ({ name: inNames[i]!, type, hasDefault: i >= types.length - r.n_defaults }));
    const info: FunctionInfo = { name: r.name, schema, args, returnsSet: r.returns_set, returnType: r.return_type };
    const retCols = asArray<{ name: string; type: string; category: string }>(r.ret_cols);
    const allTypes = asArray<string>(r.all_types);
    // Modes, names and `all_types` share one index, so the type is read at the position in the
    // full list, not among the inputs. Unnamed outputs are left out.
    const outCols = modes.flatMap((m, i) => (m === 'o' || m === 't' || m === 'b') && allNames[i] ? [{ name: allNames[i]!, type: allTypes[i]!, category: allTypes[i]!.endsWith('[]') ? 'A' : '' }] : []);
    // A table's or composite type's own columns come first, and OUT or TABLE columns serve for a
    // plain `record`. With neither, as for a function returning `integer`, no `resultColumns` are
    // set.
    const shaped = retCols.length ? retCols : r.return_type === 'record' && outCols.length ? outCols : [];
    if (shaped.length) {
      info.resultColumns = shaped.map((c) => ({ name: c.name, type: c.type, isArray: c.category === 'A', isJson: c.type === 'json' || c.type === 'jsonb', generated: false }));
      if (r.ret_rel && r.ret_schema === schema) info.resultTable = r.ret_rel;
    }
    const list = functions.get(r.name) ?? [];
    list.push(info);
    functions.set(r.name, list);
  }
  // Computed fields: a function of one table's row returning one value.
  for (const f of rowFunctions) {
    // `format_type` adds the schema when the type is not on the search path and quotes names that
    // need it, so `api.items` becomes `items` and `"Order"` becomes `Order` before the lookup.
    const argType = f.argType.startsWith(`${schema}.`) ? f.argType.slice(schema.length + 1) : f.argType;
    const t = tables.get(argType.replace(/^"(.*)"$/, '$1'));
    // An argument type that is no table of this schema, such as `integer`, ends here. A real
    // column wins over a function of the same name.
    if (!t || t.columns.has(f.name)) continue;
    t.computed ??= new Map();
    t.computed.set(f.name, {
      name: f.name, type: f.returnType, isArray: f.returnType.endsWith('[]'), isJson: f.returnType === 'json' || f.returnType === 'jsonb', generated: true, computedBy: f.name, computedSchema: schema,
    });
  }
  return { schema, tables, foreignKeys, functions };
}

/**
 * Weakly keyed by the database object, so a catalogue doesn't keep a discarded database in memory.
 */
const cache = new WeakMap<Db, Map<string, Promise<Catalogue>>>();

/**
 * A schema's catalogue is read once per database and kept; `refresh` rereads it (after a
 * migration) and drops the other schemas' so they are reread when next asked for.
 */
export function getCatalogue(db: Db, refresh = false, schema = 'public'): Promise<Catalogue> {
  let bySchema = cache.get(db);
  // A refresh puts a new map in place instead of emptying the old one, so a load still running
  // from before can't store its outcome in the new one.
  if (!bySchema || refresh) cache.set(db, (bySchema = new Map()));
  let c = bySchema.get(schema);
  if (!c) {
    const loading = loadCatalogue(db, schema);
    const schemas = bySchema;
    // A failed load is removed so that the next call tries again instead of getting the same
    // rejection for good. The caller still sees the error, because the promise returned is
    // `loading` itself, not the one `catch` makes.
    loading.catch(() => schemas.delete(schema));
    schemas.set(schema, (c = loading));
  }
  return c;
}
