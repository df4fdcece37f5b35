/*
 * Sends read requests to a gateway running over the seeded demo catalogue and checks the rows,
 * headers and error bodies that come back. A backend is started once before the tests and shared
 * by them, and since the tests just read, they don't depend on each other's order. Most queries go
 * through the client's query builder; where a raw header or a malformed query string matters, the
 * test fetches the URL itself with the anon key. Expected names, prices and counts are those of
 * the seed data, so changing the seed means changing them here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/localBackend';

// Seeded demo catalogue: ids are fixed (see backend/seed/demoData.ts).
const MESS_1 = 'a1000000-0000-4000-8000-000000000001';
const MESS_8 = 'a1000000-0000-4000-8000-000000000008'; // the one without plans

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/**
 * Takes neither a user token nor the service role, so these reads get just what an anonymous
 * visitor may see. The date test below has to ask for serviceRole explicitly.
 */
const anon = () => b.client();

describe('the home list query', () => {
  test('active, verified messes with their location object and plan prices, best rated first', async () => {
    const { data, error } = await anon()
      .from('messes')
      .select('*, locations(name, city, latitude, longitude), subscription_plans(price_per_day)')
      .eq('is_active', true)
      .eq('is_verified', true)
      .order('rating', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // Both flags must hold. The paging tests count 13 active and 13 verified messes, so one mess
    // fails each flag and 12 pass both.
    expect(data).toHaveLength(12);
    const ratings = data!.map((m) => m.rating as number);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect([...ratings].sort((x, y) => y - x)).toEqual(ratings);
    const first = data![0]!;
    // A to-one embed comes as an object, not as a list of one. toEqual also fails on extra keys,
    // so this checks that no unselected location column slips in.
    expect(first.locations).toEqual({ name: expect.any(String), city: 'Noida', latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(Array.isArray(first.subscription_plans)).toBe(true);
    expect(first.subscription_plans[0]).toEqual({ price_per_day: expect.any(Number) });
    // A mess without plans stays in the result with an empty list, not null, so callers can map
    // over it without a check.
    expect(data!.find((m) => m.id === MESS_8)!.subscription_plans).toEqual([]);
    // Typed JSON: numbers stay numbers, lists stay lists, timestamps are ISO texts.
    expect(typeof first.total_reviews).toBe('number');
    expect(Array.isArray(first.cuisine_types)).toBe(true);
    expect(first.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  test('search or-filter with quoted values, plus rating and diet filters', async () => {
    const q = 'rasoi';
    // The or group counts as one condition and is joined to the other filters by "and". The double
    // quotes keep a comma or bracket in the search text from being read as filter syntax, and
    // ilike with % on both sides finds "rasoi" anywhere in the text, whatever its case.
    const { data, error } = await anon()
      .from('messes')
      .select('id, name')
      .eq('is_active', true)
      .or(`name.ilike."%${q}%",description.ilike."%${q}%"`)
      .gte('rating', 3)
      .eq('is_vegetarian', true)
      .order('name');
    expect(error).toBeNull();
    // Punjabi Rasoi also serves meat, so only the pure-veg Rasoi passes the diet filter.
    expect(data!.map((m) => m.name)).toEqual(['Maa Ki Rasoi']);
  });
});

describe('select lists', () => {
  test('aliases, casts and JSON paths', async () => {
    // "title:name" renames a column, "::text" turns the number 4.7 into the text "4.7", "->" steps
    // into the JSON and "->>" takes the last value out as text.
    const { data, error } = await anon()
      .from('messes')
      .select('title:name, rating::text, lunchSlot:meal_config->lunch->>time_slot')
      .eq('id', MESS_1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Annapurna Tiffin Centre', rating: '4.7', lunchSlot: '12:30 PM - 2:30 PM' });
  });

  test('nested embeds, inner embeds with filters, hints by key name and column', async () => {
    // Both steps are to-one, from dish to mess and from mess to location, so each level is an
    // object. The mess has several dishes, and without limit(1) the single() call would fail.
    const nested = await anon().from('menu_items').select('name, messes(name, locations(city))').eq('mess_id', MESS_1).limit(1).single();
    expect(nested.error).toBeNull();
    expect(nested.data!.messes).toEqual({ name: 'Annapurna Tiffin Centre', locations: { city: 'Noida' } });

    // !inner drops parents whose embed has no matching row.
    const inner = await anon().from('messes').select('id, subscription_plans!inner(name)').eq('subscription_plans.duration_days', 30).eq('is_active', true);
    expect(inner.error).toBeNull();
    expect(inner.data!.map((m) => m.id)).not.toContain(MESS_8);
    // The filter works on the embedded list as well as on the parents: a mess that passes shows
    // its 30-day plan and no plan of another length.
    expect(inner.data!.every((m) => m.subscription_plans.length === 1 && m.subscription_plans[0]?.name === 'Monthly Plan')).toBe(true);

    // Without !inner the same filter only narrows the embedded list.
    const left = await anon().from('messes').select('id, subscription_plans(name)').eq('subscription_plans.duration_days', 30).eq('id', MESS_8).single();
    // The parent row stays although nothing in its list matches; the !inner form above drops the
    // same mess.
    expect(left.data).toEqual({ id: MESS_8, subscription_plans: [] });

    // Both hints lead to the same foreign key, first by the constraint's name and then by its
    // column. The select text is put together at run time, so it is cast to a plain string and the
    // client can't derive the row type from it.
    for (const hint of ['menu_items_mess_id_fkey', 'mess_id']) {
      const r = await anon().from('menu_items').select(`name, shop:messes!${hint}(name)` as string).eq('mess_id', MESS_1).limit(1).single();
      expect(r.error).toBeNull();
      expect((r.data as unknown as Record<string, unknown>).shop).toEqual({ name: 'Annapurna Tiffin Centre' });
    }
  });

  test('embedded ordering and limits, and ordering by an embedded to-one column', async () => {
    const r = await anon()
      .from('messes')
      .select('id, menu_items(name, price)')
      .eq('id', MESS_1)
      .order('price', { referencedTable: 'menu_items', ascending: false })
      .limit(2, { referencedTable: 'menu_items' })
      .single();
    expect(r.error).toBeNull();
    // The order and the limit apply inside the embed: one mess comes back, carrying its two
    // dearest dishes with the higher price first.
    expect(r.data!.menu_items.map((d: { price: number }) => d.price)).toEqual([110, 90]);

    // Here the embedded column sorts the parent rows, so the plans come in the order of their mess
    // names.
    const byMess = await anon().from('subscription_plans').select('name, messes(name)').eq('duration_days', 7).order('messes(name)', { ascending: true }).limit(3);
    expect(byMess.error).toBeNull();
    const names = byMess.data!.map((p) => (p.messes as unknown as { name: string }).name);
    // The default sort compares character codes, so this holds for names that the database's
    // collation puts in the same order.
    expect(names).toEqual([...names].sort());
  });
});

describe('filters', () => {
  // The filter builder's generic types don't survive a table of cases; the cases only chain filters.
  type Step = (...args: unknown[]) => Chain;
  interface Chain { eq: Step; neq: Step; gt: Step; lt: Step; lte: Step; like: Step; ilike: Step; in: Step; is: Step; not: Step; or: Step }
  // Lets a case add its filters to a fresh coupon query and then awaits it, which is what sends
  // the request. The query asks for no order, so the codes are sorted here and the expected lists
  // in the table must be alphabetical.
  const ids = async (build: (q: Chain) => unknown) => {
    const query = build(anon().from('coupons').select('code') as unknown as Chain) as PromiseLike<{ data: { code: string }[] | null; error: unknown }>;
    const { data, error } = await query;
    expect(error).toBeNull();
    return data!.map((r) => r.code).sort();
  };

  // Each case has a title, its filters and the codes left over. In "gt / lte" 30 itself is out and
  // 50 is in. "NO,SUCH" must travel as one value, not be split at its comma. In "nested and inside
  // or" FIRST50 passes by its code alone, since it isn't a percentage coupon, while NEWUSER passes
  // by the inner pair of conditions. "not in" lists the four coupons that the "not" case finds, so
  // no fixed one remains.
  test.each<[string, (q: Chain) => unknown, string[]]>([
    ['eq', (q) => q.eq('code', 'FIRST50'), ['FIRST50']],
    ['neq + lt', (q) => q.neq('code', 'MEAL30').lt('discount_value', 40), ['LUNCH15', 'OLDIES10', 'SOON2', 'TAVLO20', 'WEEKEND25']],
    ['gt / lte', (q) => q.gt('discount_value', 30).lte('discount_value', 50), ['FIRST50', 'NEWUSER']],
    ['like with *', (q) => q.like('code', '*50'), ['FIRST50']],
    ['ilike', (q) => q.ilike('code', 'first%'), ['FIRST50']],
    ['in with a reserved character', (q) => q.in('code', ['SAVE100', 'NO,SUCH', 'MEAL30']), ['MEAL30', 'SAVE100']],
    ['is null', (q) => q.is('max_discount_amount', null).eq('discount_type', 'percentage'), []],
    ['not', (q) => q.not('discount_type', 'eq', 'percentage'), ['FIRST50', 'MEAL30', 'SAVE100', 'SOON2']],
    ['not in', (q) => q.not('code', 'in', '(FIRST50,MEAL30,SAVE100,SOON2)').eq('discount_type', 'fixed'), []],
    ['nested and inside or', (q) => q.or('code.eq.FIRST50,and(discount_type.eq.percentage,discount_value.gte.40)'), ['FIRST50', 'NEWUSER']],
    ['timestamp compare with a local text', (q) => q.eq('is_active', true).lt('valid_until', '2000-01-01T00:00:00.000'), []],
  ])('%s', async (_name, build, expected) => {
    expect(await ids(build)).toEqual(expected);
  });

  test('array containment and embedded-column filters', async () => {
    // contains wants rows whose list holds all the given values, and further cuisines don't
    // matter.
    const cs = await anon().from('messes').select('name').contains('cuisine_types', ['south_indian']).order('name');
    expect(cs.data!.map((m) => m.name)).toEqual(['Dakshin Bhojanalaya', 'Udupi Express']);
    // containedBy is the reverse: a row passes if its own list has nothing beyond the given
    // values, even if it lacks some of them.
    const cd = await anon().from('messes').select('name').containedBy('cuisine_types', ['healthy', 'chinese']);
    expect(cd.data!.map((m) => m.name)).toEqual(['Green Bowl Kitchen']);
  });

  test('date columns accept both the date text and local midnight', async () => {
    const sb = b.client({ serviceRole: true });
    // The en-CA locale writes dates as YYYY-MM-DD, the form a date column takes. The zone matters
    // near midnight: at 20:00 UTC it is already 01:30 of the next day in Kolkata, and the UTC date
    // would be a day behind.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
    for (const form of [today, `${today}T00:00:00.000`]) {
      // Both bounds include the day itself, so a subscription that starts or ends today still
      // counts. The seed must hold exactly one active subscription that covers today.
      const r = await sb.from('subscriptions').select('id').eq('status', 'active').lte('start_date', form).gte('end_date', form);
      expect(r.error).toBeNull();
      expect(r.data).toHaveLength(1);
    }
  });
});

describe('paging, counts and single objects', () => {
  test('range gives the rows and Content-Range; exact counts and HEAD', async () => {
    // range includes both ends, so 2 to 4 gives three rows. The count is that of all matching
    // messes, not of the page.
    const page = await anon().from('messes').select('id', { count: 'exact' }).eq('is_active', true).order('name').range(2, 4);
    expect(page.error).toBeNull();
    expect(page.data).toHaveLength(3);
    expect(page.count).toBe(13);
    // With head set there is no body to read, so data is null and the count comes from the
    // response header.
    const head = await anon().from('messes').select('*', { count: 'exact', head: true }).eq('is_verified', true);
    expect(head.count).toBe(13);
    expect(head.data).toBeNull();

    const raw = await b.fetch(`${b.url}/rest/v1/coupons?select=code&order=code&offset=1&limit=2`, {
      headers: { apikey: b.anonKey, prefer: 'count=exact' },
    });
    // Positions start at zero: offset 1 with limit 2 covers rows 1 and 2 of the nine coupons.
    expect(raw.headers.get('content-range')).toBe('1-2/9');
    // Paging by Range header instead of by query parameters; 0-0 asks for the first row alone.
    const ranged = await b.fetch(`${b.url}/rest/v1/coupons?select=code&order=code`, { headers: { apikey: b.anonKey, range: '0-0' } });
    expect(await ranged.json()).toEqual([{ code: 'FIRST50' }]);
  });

  test('single: exactly one row, else 406 PGRST116; maybeSingle: none gives null, several an error', async () => {
    // The id needn't look like a UUID: an unknown text matches nothing and isn't refused as a bad
    // value, so the failure here comes from single() finding no row.
    const none = await anon().from('messes').select('id').eq('id', 'missing').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const many = await anon().from('messes').select('id').eq('is_active', true).single();
    expect(many.error).toMatchObject({ code: 'PGRST116' });

    const maybeNone = await anon().from('messes').select('id').eq('id', 'missing').maybeSingle();
    expect(maybeNone).toMatchObject({ data: null, error: null });
    // maybeSingle forgives an empty result but not an ambiguous one.
    const maybeMany = await anon().from('messes').select('id').eq('is_active', true).maybeSingle();
    expect(maybeMany.error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('errors in PostgREST form', () => {
  // Each case gives a path, the HTTP status and the error code. Codes that begin with PGRST are
  // PostgREST's own, for requests that can't be parsed or resolved; the five-character ones are
  // PostgreSQL's error codes.
  test.each<[string, string, number, string]>([
    ['unknown column in select', 'messes?select=nope', 400, '42703'],
    ['unknown column in a filter', 'messes?nope=eq.1', 400, '42703'],
    ['unknown column in order', 'messes?order=nope.desc', 400, '42703'],
    ['unknown table', 'nowhere', 404, '42P01'],
    ['unknown relationship', 'messes?select=id,coupons_typo(*)', 400, 'PGRST200'],
    ['bad operator', 'messes?rating=between.1', 400, 'PGRST100'],
    ['bad value for the column type', 'messes?rating=gte.high', 400, '22P02'],
    ['bad date', 'subscriptions?start_date=eq.2025-13-45', 400, '22008'],
    ['unbalanced or', 'messes?or=(name.eq.a', 400, 'PGRST100'],
    ['json path on a text column', 'messes?select=name->>x', 400, '42883'],
    ['cast outside the allowed types', 'messes?select=name::regclass', 400, '42704'],
  ])('%s', async (_name, path, status, code) => {
    // The path is sent as written, so broken text such as the unclosed "or=(name.eq.a" gets to the
    // gateway as it stands.
    const res = await b.fetch(`${b.url}/rest/v1/${path}`, { headers: { apikey: b.anonKey } });
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toMatchObject({ code });
    // All four keys must be there on each error, and no others, so a client can read details and
    // hint without checking that they exist.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // The generated SQL must not show in the answer, neither as a "select ... from" text nor as a
    // numbered parameter with its cast, such as "$1::text".
    expect(JSON.stringify(body)).not.toMatch(/select .* from|\$\d+::/i);
  });
});
