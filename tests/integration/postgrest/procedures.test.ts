/*
 * Checks that a procedure returning rows can be queried like a table: select lists, filters,
 * order, paging, embeds and counts apply to its result. Most calls go through supabase-js, while
 * raw requests check the status and content-range header. The tests share one set of stock rows,
 * and the one calling pr_restock changes them, so the tests that expect item 2 to have no stock
 * must run before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../helpers/localBackend';
import { backendWith, grantAll, rest } from './fixture';

let b: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  b = await backendWith(`
    create table pr_shops (id int primary key, name text not null);
    create table pr_stock (id int primary key, shop_id int not null references pr_shops, item text not null, qty int not null, price numeric not null);
    insert into pr_shops values (1, 'North'), (2, 'South');
    insert into pr_stock values (1, 1, 'rice', 10, 40.5), (2, 1, 'dal', 0, 90), (3, 2, 'rice', 5, 42), (4, 2, 'ghee', 2, 500), (5, 1, 'salt', 7, 20);
    create function pr_stock_over(min_qty int) returns setof pr_stock language sql stable as $$ select * from pr_stock where qty >= min_qty $$;
    create function pr_totals() returns table (shop text, items bigint, worth numeric) language sql stable as $$
      select s.name, count(*), sum(k.qty * k.price) from pr_stock k join pr_shops s on s.id = k.shop_id group by s.name $$;
    create function pr_cheapest(p_item text) returns pr_stock language sql stable as $$ select * from pr_stock where item = p_item order by price limit 1 $$;
    create function pr_ids() returns setof int language sql stable as $$ select id from pr_stock order by id $$;
    create table pr_calls (n serial primary key);
    create function pr_restock(amount int) returns setof pr_stock language sql as $$
      insert into pr_calls default values;
      update pr_stock set qty = qty + amount where qty = 0 returning * $$;
    ${grantAll()}
  `);
  db = b.client({ serviceRole: true });
});
afterAll(() => b.close());

describe('procedures returning rows', () => {
  test.each([
    ['a select list with alias and cast', (d: SupabaseClient) => d.rpc('pr_stock_over', { min_qty: 5 }).select('item,amount:qty,price::text').order('id'),
      [{ item: 'rice', amount: 10, price: '40.5' }, { item: 'rice', amount: 5, price: '42' }, { item: 'salt', amount: 7, price: '20' }]],
    ['filters and order', (d: SupabaseClient) => d.rpc('pr_stock_over', { min_qty: 1 }).select('id').eq('item', 'rice').order('qty', { ascending: true }),
      [{ id: 3 }, { id: 1 }]],
    ['limit and offset', (d: SupabaseClient) => d.rpc('pr_stock_over', { min_qty: 0 }).select('id').order('id', { ascending: false }).range(1, 2),
      [{ id: 4 }, { id: 3 }]],
    ['an embed through the returned table\'s key', (d: SupabaseClient) => d.rpc('pr_stock_over', { min_qty: 7 }).select('item,pr_shops(name)').order('id'),
      [{ item: 'rice', pr_shops: { name: 'North' } }, { item: 'salt', pr_shops: { name: 'North' } }]],
    ['a TABLE result, filtered and ordered by its columns', (d: SupabaseClient) => d.rpc('pr_totals').select('shop,worth').gt('items', 2),
      [{ shop: 'North', worth: 545 }]],
    ['a set of scalars', (d: SupabaseClient) => d.rpc('pr_ids'), [1, 2, 3, 4, 5]],
  ])('%s', async (_what, call, expected) => {
    // For pr_totals, North has three items worth 10 × 40.5 + 0 × 90 + 7 × 20 = 545, while South
    // has only two items and is dropped by the filter on items. For range(1, 2), the ids run 5, 4,
    // 3, 2, 1 and the second and third are kept.
    const r = await call(db);
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });

  test('one composite row is an object, its select list applied; GET takes the same filters', async () => {
    // pr_cheapest returns pr_stock without setof, so data is one object and not a list. Of the two
    // rice rows, id 1 at 40.5 is cheaper than id 3 at 42.
    const r = await db.rpc('pr_cheapest', { p_item: 'rice' }).select('id,qty');
    expect([r.status, r.data]).toEqual([200, { id: 1, qty: 10 }]);
    // With get, min_qty travels in the query string beside the filters, and the gateway has to
    // tell them apart. Quantities of 2 or more give ids 1, 3, 4 and 5, and the price limit drops
    // 4, which costs 500.
    const get = await db.rpc('pr_stock_over', { min_qty: 2 }, { get: true }).select('id').lt('price', 100).order('id');
    expect(get.data).toEqual([{ id: 1 }, { id: 3 }, { id: 5 }]);
  });

  test.each([
    // [path, method, prefer, status, content-range]
    ['rpc/pr_stock_over?min_qty=0&select=id&limit=2', 'GET', 'count=exact', 206, '0-1/5'],
    ['rpc/pr_stock_over?min_qty=0&select=id&item=eq.rice', 'GET', 'count=exact', 200, '0-1/2'],
    ['rpc/pr_stock_over?min_qty=0&offset=1', 'HEAD', 'count=exact', 206, '1-4/5'],
    ['rpc/pr_stock_over?min_qty=0&select=id', 'GET', '', 200, '0-4/*'],
  ])('%s %s with "%s" → %i %s', async (path, method, prefer, status, range) => {
    // The header reads first-last/total, counting from 0: offset 1 of five rows gives 1-4/5. A
    // page shorter than the counted total is 206; without a count the total is * and the status
    // stays 200. An empty prefer sends no such header.
    const res = await rest(b, path, { method, headers: prefer ? { prefer } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  test('supabase-js counts a function\'s rows', async () => {
    // Four rows have a quantity of at least 1, and the count must ignore the limit that cuts the
    // data to one row.
    const r = await db.rpc('pr_stock_over', { min_qty: 1 }, { count: 'exact' }).select('id').limit(1);
    expect([r.count, r.data]).toEqual([4, [{ id: 1 }]]);
  });

  test('a counted call of a procedure that writes runs it once', async () => {
    const r = await db.rpc('pr_restock', { amount: 3 }, { count: 'exact' }).select('id,qty');
    expect([r.error, r.count, r.data]).toEqual([null, 1, [{ id: 2, qty: 3 }]]);
    // Each run of pr_restock adds one row to pr_calls, so this count shows the number of runs. The
    // stock alone would not: after the first run no row has quantity 0, and a second would change
    // nothing.
    const calls = await b.db.query<{ n: number }>('select count(*)::int as n from pr_calls');
    expect(calls.rows[0]!.n).toBe(1);
    expect((await db.from('pr_stock').select('qty').eq('id', 2)).data).toEqual([{ qty: 3 }]);
  });

  test.each([
    ['a column the result does not have', 'rpc/pr_stock_over?min_qty=0&select=nope', 400, '42703'],
    ['a filter on a scalar result', 'rpc/pr_ids?id=eq.1', 400, 'PGRST100'],
  ])('%s is refused', async (_what, path, status, code) => {
    const res = await rest(b, path);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});
