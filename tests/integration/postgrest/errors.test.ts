/*
 * Checks the status and JSON body the gateway gives when a table or an embed can't be resolved.
 * One backend is built up front with two tables joined by two foreign keys, and the tests only
 * read from it, so they don't depend on each other's order. Raw requests go through errorOf, which
 * returns status and body together; one test goes through supabase-js to see that the client hands
 * on the same error object.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestBackend } from '../helpers/localBackend';
import { backendWith, grantAll, rest } from './fixture';

// Two keys from orders to addresses: embedding one from the other is ambiguous both ways.
let b: TestBackend;
beforeAll(async () => {
  b = await backendWith(`
    create table pr_addresses (id int primary key, city text);
    create table pr_orders (
      id int primary key,
      billing_id int constraint pr_billing references pr_addresses,
      shipping_id int constraint pr_shipping references pr_addresses
    );
    insert into pr_addresses values (1, 'Pune'), (2, 'Goa');
    insert into pr_orders values (10, 1, 2);
    ${grantAll()}
  `);
});
afterAll(() => b.close());

/**
 * Parses the body as JSON whatever the status, so an empty or non-JSON answer rejects here. Status
 * and body come back as one object, which lets a single toEqual check both.
 */
async function errorOf(path: string) {
  const res = await rest(b, path);
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('errors as PostgREST 12 gives them', () => {
  test('an ambiguous embed lists each relationship and how to name it', async () => {
    // Arrays are compared in order, so pr_billing has to be listed before pr_shipping, in the
    // details and in the hint alike.
    expect(await errorOf('pr_addresses?select=id,pr_orders(id)')).toEqual({
      status: 300,
      body: {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'pr_addresses' and 'pr_orders'",
        details: [
          { cardinality: 'one-to-many', embedding: 'pr_addresses with pr_orders', relationship: 'pr_billing using pr_addresses(id) and pr_orders(billing_id)' },
          { cardinality: 'one-to-many', embedding: 'pr_addresses with pr_orders', relationship: 'pr_shipping using pr_addresses(id) and pr_orders(shipping_id)' },
        ],
        hint: "Try changing 'pr_orders' to one of the following: 'pr_orders!pr_billing', 'pr_orders!pr_shipping'. Find the desired relationship in the 'details' key.",
      },
    });
    // Seen from the orders, the same two keys are many-to-one, and each relationship text begins
    // with the table being read. toMatchObject leaves message and hint unchecked, but details must
    // still hold exactly these two entries.
    const other = await errorOf('pr_orders?select=id,pr_addresses(city)');
    expect(other.status).toBe(300);
    expect(other.body).toMatchObject({
      details: [
        { cardinality: 'many-to-one', embedding: 'pr_orders with pr_addresses', relationship: 'pr_billing using pr_orders(billing_id) and pr_addresses(id)' },
        { cardinality: 'many-to-one', embedding: 'pr_orders with pr_addresses', relationship: 'pr_shipping using pr_orders(shipping_id) and pr_addresses(id)' },
      ],
    });
  });

  test('supabase-js gets the same object, and the hint it names works', async () => {
    const db = b.client({ serviceRole: true });
    const bad = await db.from('pr_orders').select('id, pr_addresses(city)');
    expect(bad.status).toBe(300);
    expect(bad.error).toMatchObject({ code: 'PGRST201', details: expect.any(Array) });
    // Order 10 bills to address 1 (Pune) and ships to address 2 (Goa), so 'Goa' proves that the
    // hint picked pr_shipping. A many-to-one embed is a single object, here under the alias ship.
    const good = await db.from('pr_orders').select('id, ship:pr_addresses!pr_shipping(city)');
    expect(good.data).toEqual([{ id: 10, ship: { city: 'Goa' } }]);
  });

  test.each([
    ['a missing table', 'pr_nowhere', 404, { code: '42P01', message: 'relation "public.pr_nowhere" does not exist', details: null, hint: null }],
    ['a missing relationship', 'pr_orders?select=id,pr_ghosts(*)', 400, {
      code: 'PGRST200',
      message: "Could not find a relationship between 'pr_orders' and 'pr_ghosts' in the schema cache",
      details: "Searched for a foreign key relationship between 'pr_orders' and 'pr_ghosts' in the schema 'public', but no matches were found.",
      hint: null,
    }],
    ['a hint that matches nothing', 'pr_orders?select=id,pr_addresses!nope(*)', 400, {
      code: 'PGRST200',
      message: "Could not find a relationship between 'pr_orders' and 'pr_addresses' in the schema cache",
      details: "Searched for a foreign key relationship between 'pr_orders' and 'pr_addresses' using the hint 'nope' in the schema 'public', but no matches were found.",
      hint: null,
    }],
  ])('%s', async (_what, path, status, body) => {
    expect(await errorOf(path)).toEqual({ status, body });
  });
});
