/*
 * Checks the demo seed from two sides: picture paths, computed by plain functions, against the
 * files on disk, and seeded rows, read by query, against what the seed functions promise. Each
 * database test starts a backend and closes it in a finally block, so a failed expectation doesn't
 * leave it running. The last test first puts rows into an older state and then runs one
 * migration's SQL over them, so its updates must come before that call.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { DEMO_MESSES, menuItemId, messId, studentId } from './demoData';
import { dishPicture, messPicture } from './seed';
import { MIGRATIONS_DIR } from '../db/migrate';
import { startTestBackend } from '../../tests/integration/helpers/localBackend';

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the tests
 * are started from.
 */
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

describe('demo mess pictures', () => {
  // The demo messes plus the two hidden ones the seed adds.
  const numbers = Array.from({ length: DEMO_MESSES.length + 2 }, (_, i) => i + 1);

  it('point at pictures the app itself serves', () => {
    for (const n of numbers) {
      const path = messPicture(n);
      expect(path).toMatch(/^\/images\/messes\/[\w-]+\.svg$/);
      const file = `${publicDir}${path}`;
      expect(existsSync(file), `${path} for mess ${n}`).toBe(true);
      // The text has to begin with the svg tag itself, so an XML declaration or a comment ahead of
      // it fails too.
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox=/);
    }
  });

  it('give each visible demo mess its own picture', () => {
    const visible = DEMO_MESSES.map((_, i) => messPicture(i + 1));
    // Holds for up to 12 visible messes: messPicture starts over after that, so a thirteenth would
    // share mess-1.svg and make the set smaller.
    expect(new Set(visible).size).toBe(DEMO_MESSES.length);
  });
});

describe('demo dish pictures', () => {
  it('give every demo dish its own picture that the app itself serves', () => {
    const names = DEMO_MESSES.flatMap((m) => m.menu.map((d) => d.name));
    const paths = names.map(dishPicture);
    // A dish may be on several menus, so distinct names are counted, not menu entries. Two names
    // that reduce to the same file name would make the left side smaller.
    expect(new Set(paths).size).toBe(new Set(names).size);
    for (const path of paths) {
      expect(path).toMatch(/^\/images\/dishes\/[a-z0-9-]+\.svg$/);
      expect(readFileSync(`${publicDir}${path}`, 'utf8'), path).toMatch(/^<svg [^>]*viewBox=/);
    }
  });

  it('are what the seeded menus name', async () => {
    const backend = await startTestBackend();
    try {
      const { rows } = await backend.db.query<{ name: string; image_url: string | null }>('select distinct name, image_url from menu_items order by name');
      // An empty table would otherwise pass, as the loop below would check nothing.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row.image_url, row.name).toBe(dishPicture(row.name));
    } finally {
      await backend.close();
    }
  }, 60_000);
});

describe('demo catalogue', () => {
  it('sells at each mess dishes of its own kind, and quotes a per-meal cost its plans bear out', async () => {
    const backend = await startTestBackend();
    try {
      const { rows: messes } = await backend.db.query<{ id: string; name: string; cuisine_types: string[]; average_cost: string | null; dishes: string[]; plans: Array<{ price_per_day: string; meal_types: string[] }> | null }>(
        `select m.id, m.name, m.cuisine_types, m.average_cost,
                (select array_agg(d.name order by d.name) from menu_items d where d.mess_id = m.id) as dishes,
                (select json_agg(json_build_object('price_per_day', p.price_per_day, 'meal_types', p.meal_types)) from subscription_plans p where p.mess_id = m.id) as plans
           from messes m where m.is_active and m.is_verified order by m.id`,
      );
      expect(messes).toHaveLength(DEMO_MESSES.length);
      // Two messes with no cuisine in common sell no dish in common.
      for (const a of messes) {
        for (const b of messes) {
          // One shared cuisine is enough to allow shared dishes, so only pairs with none in common
          // are compared.
          if (a === b || a.cuisine_types.some((c) => b.cuisine_types.includes(c))) continue;
          expect(a.dishes.filter((d) => b.dishes.includes(d)), `${a.name} / ${b.name}`).toEqual([]);
        }
      }
      for (const m of messes) {
        // json_agg over no rows gives null, not an empty array, so null here means the mess has no
        // plans.
        if (!m.plans) {
          expect(m.average_cost, m.name).toBeNull();
          continue;
        }
        // A plan at 120 a day that covers three meals counts as 40 per meal.
        const perMeal = Math.min(...m.plans.map((p) => Number(p.price_per_day) / p.meal_types.length));
        expect(Number(m.average_cost), m.name).toBe(Math.round(perMeal));
      }
    } finally {
      await backend.close();
    }
  }, 60_000);

  it('brings a database seeded before to the same figures and dishes, keeping what a mess changed since', async () => {
    const backend = await startTestBackend();
    try {
      const db = backend.db;
      // As the earlier seed left them: the monthly rate a day as "per meal", ₹100 without plans,
      // the same North Indian dishes everywhere; and one figure a mess has set itself.
      await db.query(`update messes set average_cost = case id when $1 then 120 when $2 then 100 when $3 then 99 end where id in ($1, $2, $3)`, [messId(1), messId(8), messId(5)]);
      // Puts one dish back to an older name and price; the migration has to turn it into Millet
      // Buddha Bowl at 150.
      await db.query(`update menu_items set name = 'Dal Tadka Thali', price = 90 where id = $1`, [menuItemId(5, 3)]);
      // Stands for a mess's own edit, which the migration has to leave alone.
      await db.query(`update menu_items set name = 'My own thali' where id = $1`, [menuItemId(3, 3)]);
      // A cancelled order's notice as it used to be stored, and a general notice that stays general.
      await db.query(
        `insert into notifications (id, user_id, notification_type, title, message, data) values
           ('n-cancel', $1, 'general', '❌ Order Cancelled', 'Your order at Maa Ki Rasoi has been cancelled.', '{"order_id": "o-1", "status": "cancelled"}'),
           ('n-other', $1, 'general', 'Hello', 'Welcome', null)`,
        [studentId(1)],
      );
      await db.exec(readFileSync(join(MIGRATIONS_DIR, '0495_screens_data.sql'), 'utf8'));
      const types = await db.query<{ id: string; notification_type: string }>(`select id, notification_type from notifications where id in ('n-cancel', 'n-other') order by id`);
      expect(types.rows).toEqual([{ id: 'n-cancel', notification_type: 'order_cancelled' }, { id: 'n-other', notification_type: 'general' }]);
      const cost = async (n: number) => (await db.query<{ c: string | null }>('select average_cost as c from messes where id = $1', [messId(n)])).rows[0]!.c;
      // Mess 1's 120 spread over three meals gives 40, mess 8's 100 becomes null, and 99 stays.
      // Null is kept apart because Number(null) is 0, which would blur a missing figure.
      expect([await cost(1), await cost(8), await cost(5)].map((c) => (c === null ? null : Number(c)))).toEqual([40, null, 99]);
      const dish = async (id: string) => (await db.query<{ name: string; price: string; image_url: string }>('select name, price, image_url from menu_items where id = $1', [id])).rows[0]!;
      expect(await dish(menuItemId(5, 3))).toMatchObject({ name: 'Millet Buddha Bowl', image_url: dishPicture('Millet Buddha Bowl') });
      expect(Number((await dish(menuItemId(5, 3))).price)).toBe(150);
      expect((await dish(menuItemId(3, 3))).name).toBe('My own thali');
    } finally {
      await backend.close();
    }
  }, 60_000);
});
