/*
 * Runs reads through parsing, resolveRead and buildRead against a small hand-built catalogue, with
 * no database involved. The relationship tests stop at the resolved node or the error thrown on
 * the way to it. The statement tests go on to buildRead and check the SQL text, and in one case
 * the parameter list, so they depend on the order in which the builder hands out parameters and
 * aliases.
 */
import { describe, expect, test } from 'vitest';
import type { Catalogue, ColumnInfo, TableInfo } from './catalogue';
import { parseLogic, parseOperation, parseSelect, type LevelOptions } from './parse';
import { resolveRead } from './resolve';
import { buildRead } from './sql';

/**
 * The flags follow from the type text: `text[]` sets isArray, and only `jsonb` sets isJson, so a
 * plain `json` column would not. leafSql reads both flags to decide whether a containment operator
 * is allowed.
 */
const col = (name: string, type = 'text'): ColumnInfo => ({ name, type, isArray: type.endsWith('[]'), isJson: type === 'jsonb', generated: false });
const table = (name: string, cols: ColumnInfo[], primaryKey = ['id']): TableInfo => ({
  name,
  isView: false,
  columns: new Map(cols.map((c) => [c.name, c])),
  primaryKey,
  uniqueKeys: [],
});

// Two keys from orders to people make `people` ambiguous without a hint.
const cat: Catalogue = {
  tables: new Map([
    ['people', table('people', [col('id'), col('name')])],
    ['orders', table('orders', [col('id'), col('buyer_id'), col('seller_id'), col('total', 'numeric'), col('placed_on', 'date')])],
    ['lines', table('lines', [col('id'), col('order_id'), col('qty', 'integer')])],
  ]),
  foreignKeys: [
    { name: 'orders_buyer_fk', table: 'orders', columns: ['buyer_id'], refTable: 'people', refColumns: ['id'] },
    { name: 'orders_seller_fk', table: 'orders', columns: ['seller_id'], refTable: 'people', refColumns: ['id'] },
    { name: 'lines_order_fk', table: 'lines', columns: ['order_id'], refTable: 'orders', refColumns: ['id'] },
  ],
  functions: new Map(),
};

/**
 * The key '' holds the top level and other keys name an embed. Entries in `more` come later in the
 * Map, so a '' key there would replace `top`.
 */
const levels = (top: Partial<LevelOptions> = {}, more: Record<string, Partial<LevelOptions>> = {}) =>
  new Map<string, LevelOptions>([
    ['', { conditions: [], order: [], ...top }],
    ...Object.entries(more).map(([k, v]) => [k, { conditions: [], order: [], ...v }] as [string, LevelOptions]),
  ]);

describe('relationships', () => {
  test('an ambiguous embed is refused with the candidates; a hint by key name or column picks one', () => {
    expect(() => resolveRead(cat, 'orders', parseSelect('id,people(name)'), levels())).toThrow(
      expect.objectContaining({ status: 300, code: 'PGRST201' }),
    );
    // The constraint name and its column must both lead to the same key. An order holds one
    // buyer_id, hence toOne.
    for (const hint of ['orders_buyer_fk', 'buyer_id']) {
      const node = resolveRead(cat, 'orders', parseSelect(`id,buyer:people!${hint}(name)`), levels());
      const embed = node.select[1];
      expect(embed).toMatchObject({ type: 'embed', outName: 'buyer', rel: { toOne: true, parentColumns: ['buyer_id'] } });
    }
  });

  test('the child side of a key is a list; unknown relations and columns are refused', () => {
    const node = resolveRead(cat, 'orders', parseSelect('id,lines(qty)'), levels());
    // The key sits on `lines`, so several lines can share an order; toOne false makes
    // selectListSql aggregate them into an array.
    expect(node.select[1]).toMatchObject({ rel: { toOne: false, childColumns: ['order_id'] } });
    expect(() => resolveRead(cat, 'orders', parseSelect('id,ghosts(*)'), levels())).toThrow(expect.objectContaining({ code: 'PGRST200' }));
    expect(() => resolveRead(cat, 'orders', parseSelect('nope'), levels())).toThrow(expect.objectContaining({ code: '42703' }));
    expect(() => resolveRead(cat, 'nowhere', parseSelect('*'), levels())).toThrow(expect.objectContaining({ status: 404, code: '42P01' }));
  });

  test('filters on an embed that is not selected are refused', () => {
    expect(() => resolveRead(cat, 'orders', parseSelect('id'), levels({}, { lines: { conditions: [parseOperation('qty', 'gt.1', false)] } }))).toThrow(
      expect.objectContaining({ code: 'PGRST108' }),
    );
  });
});

describe('statements', () => {
  test('values only ever travel as parameters, cast to the column type', () => {
    const hostile = `x'); drop table people; --`;
    const node = resolveRead(
      cat,
      'orders',
      parseSelect('id,total'),
      levels({
        conditions: [
          parseOperation('buyer_id', `eq.${hostile}`, false),
          parseOperation('placed_on', 'lte.2025-03-01T00:00:00.000', false),
          parseLogic('or', false, `(id.in.("a,b",c),total.gt.5)`),
        ],
      }),
    );
    const st = buildRead(node, { count: true, head: false });
    expect(st.sql).not.toContain('drop table');
    // Parameters are numbered as conditions are built, depth first: the two plain filters take $1
    // and $2, the `in` list $3 and $4, and `total` $5. The quoted "a,b" stays one item despite its
    // comma.
    expect(st.params).toEqual([hostile, '2025-03-01T00:00:00.000', 'a,b', 'c', '5']);
    expect(st.sql).toContain('$2::date');
    expect(st.sql).toContain('$5::numeric');
  });

  test('an inner embed becomes an existence test that carries the embed filters', () => {
    const node = resolveRead(
      cat,
      'orders',
      parseSelect('id,lines!inner(qty)'),
      levels({}, { lines: { conditions: [parseOperation('qty', 'gte.2', false)] } }),
    );
    const st = buildRead(node, { count: false, head: false });
    // Aliases are matched loosely because they depend on build order: orders takes t0, this test
    // t1 and the selected embed t2. The qty filter is built again inside the embed, so an order
    // whose only line has qty 1 is dropped, and a kept order lists only its matching lines.
    expect(st.sql).toMatch(/exists \(select 1 from "public"\."lines" t\d+ where t\d+\."order_id" = t0\."id" and t\d+\."qty" >= \$\d+::integer\)/);
  });
});
