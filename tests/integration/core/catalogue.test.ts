/*
 * Exercises how messes are read and reviewed through the service: the filtered list with its
 * cache, the takeover of a list request the page sent early, one mess with its menu and reviews,
 * and the storing of reviews. All tests share one backend, whose database keeps what earlier tests
 * added; the cache, the flags and the call log are cleared before each one, so calls count from
 * zero. Failures are staged through the world, by going offline, altering response bodies or
 * failing single paths. The expected 14 messes hold because the review tests, which add two more,
 * run last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from './coreWorld';
import { MessModel } from '../../../src/models/messModel';
import { PAGE_LIST_REQUEST_KEY, RaviloService, messModelOf, type PageListRequest } from '../../../src/services/raviloService';
import { messId, menuItemId, studentId } from '../../../backend/seed/demoData';

let world: CoreWorld;
/**
 * Counts the app client's requests to this path since the log was last emptied, which is how the
 * tests tell a cached answer from a fresh one.
 */
const messesCalls = () => world.restCalls.filter((p) => p === '/rest/v1/messes').length;
const names = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r['name']);

/**
 * Columns, placeholders and values all come from the same row object, so their order matches. With
 * the two diet flags added there are eight columns and placeholders $1 to $8.
 */
async function addMess(id: string, name: string, over: Record<string, unknown> = {}) {
  // Active and verified by default, since the list shows no other messes; `over` is spread last
  // and can replace any of these.
  const row = { id, name, address: 'Test Lane', is_active: true, is_verified: true, rating: 0, ...over };
  const cols = Object.keys(row);
  await world.backend.db.query(
    `insert into public.messes (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row),
  );
}

/**
 * Reading the profile is what creates the row, and createReview refuses a student without one.
 */
async function signedInStudent(uid: string, phoneNumber: string): Promise<string> {
  world.signInByPhone(uid, phoneNumber);
  const profile = await world.service.getUserProfile();
  return String(profile!['id']);
}

beforeAll(async () => {
  world = await startCoreWorld();
  // This name and the next are a pair for the search tests. Read as wildcards, '100%' and
  // 'Veg_Only' would also match '1000' and 'VegXOnly'; taken literally they match this mess alone.
  await addMess('t-mess-punct', 'Mess (North, East) 100% Veg_Only', { description: 'Quoted, tricky: name.' });
  // Both diet flags set, so a filter that asks for both has a row to find.
  await addMess('t-mess-plain', 'Mess North East 1000 VegXOnly', { is_vegetarian: true, is_non_vegetarian: true });
});
afterAll(async () => {
  await world.backend.close();
});
beforeEach(() => {
  // The cache is static on the class, so it outlives a test and even a new client unless cleared
  // here.
  RaviloService.clearMessesCache();
  world.offline = false;
  world.tamper = null;
  world.restCalls.length = 0;
});

describe('mess list', () => {
  it('lists active, verified messes best rated first with location and plan prices', async () => {
    const rows = await world.service.getMesses();
    const ids = rows.map((r) => r['id']);
    // Twelve seeded messes are listed, plus the two this file adds.
    expect(rows).toHaveLength(14);
    expect(ids).toContain(messId(1));
    expect(ids).not.toContain(messId(13));
    expect(ids).not.toContain(messId(14));
    const ratings = rows.map((r) => Number(r['rating']));
    // Sorts a copy, because sort works in place. The sort is stable, so messes with equal ratings
    // do not disturb the comparison.
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings);
    const first = rows.find((r) => r['id'] === messId(1))!;
    expect(first['locations']).toMatchObject({ name: expect.any(String), city: expect.any(String), latitude: expect.any(Number) });
    expect(first['subscription_plans']).toEqual(expect.arrayContaining([{ price_per_day: 120 }]));
  });

  it('answers an unfiltered call from memory for 299 s and reads again at 300 s', async () => {
    // Time is moved by setting the world's clock, which beforeEach does not reset; the last line
    // of the test puts it back.
    const start = world.clock.now;
    const first = await world.service.getMesses();
    world.clock.now = start + 299_000;
    // toBe asks for the very same array, so a fresh read with equal rows would not pass.
    expect(await world.service.getMesses()).toBe(first);
    // An empty search text and an empty preference list count as no filter and may use the cache.
    expect(await world.service.getMesses({ searchQuery: '', dietaryPreferences: [] })).toBe(first);
    expect(messesCalls()).toBe(1);
    // The lifetime ends at exactly 300 s: an answer of that age is already too old.
    world.clock.now = start + 300_000;
    expect(await world.service.getMesses()).not.toBe(first);
    expect(messesCalls()).toBe(2);
    world.clock.now = start;
  });

  // Zero is falsy in JavaScript, so a plain truthiness test on minRating would take this call for
  // an unfiltered one.
  it('treats a minimum rating of 0 as a filter that reads the backend and leaves the cache alone', async () => {
    const cached = await world.service.getMesses();
    const filtered = await world.service.getMesses({ minRating: 0 });
    expect(messesCalls()).toBe(2);
    expect(filtered).not.toBe(cached);
    // The filtered answer must not have replaced the cached full list.
    expect(await world.service.getMesses()).toBe(cached);
    expect(messesCalls()).toBe(2);
  });

  // Percent and underscore are wildcards in SQL LIKE, PostgREST reads a star as a percent sign,
  // and commas, dots and parentheses structure its filters. Each has to reach the database as
  // plain text: a lone '%' finds the one mess with a percent sign in its name, where a wildcard
  // would return all 14.
  it.each([
    ['a comma, dot and parentheses', '(North, East)', ['Mess (North, East) 100% Veg_Only']],
    ['a percent sign', '100%', ['Mess (North, East) 100% Veg_Only']],
    ['an underscore', 'Veg_Only', ['Mess (North, East) 100% Veg_Only']],
    ['a lone wildcard', '%', ['Mess (North, East) 100% Veg_Only']],
    ['a star', 'Veg*Only', []],
    ['a backslash and a quote', 'a\\"b', []],
    ['text in the description, other case', 'BANANA LEAF', ['Dakshin Bhojanalaya']],
  ])('searches for %s literally', async (_label, searchQuery, expected) => {
    expect(names(await world.service.getMesses({ searchQuery }))).toEqual(expected);
  });

  // Preferences are matched whatever their case, and 'vegan' asks for the vegetarian flag too.
  // Several preferences narrow the list: a mess needs both flags for the second case, not either
  // one.
  it.each([
    [['Vegetarian', 'vegan'], (r: Record<string, unknown>) => r['is_vegetarian'] === true],
    [['vegetarian', 'non-vegetarian'], (r: Record<string, unknown>) => r['is_vegetarian'] === true && r['is_non_vegetarian'] === true],
  ])('diet preferences %j require their flags', async (dietaryPreferences, test) => {
    const rows = await world.service.getMesses({ dietaryPreferences });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(test)).toBe(true);
    const all = await world.service.getMesses();
    // Filtering the full list in the test gives the expected count, so a row that is wrongly left
    // out is noticed as well.
    expect(rows.length).toBe(all.filter(test).length);
  });

  it('on a failure answers from the cache, applying a search to it rather than passing off the whole list', async () => {
    // This read fills the cache that the offline calls below fall back on.
    const all = await world.service.getMesses();
    world.offline = true;
    const found = await world.service.getMesses({ searchQuery: 'biryani' });
    expect(names(found).sort()).toEqual(['Biryani Junction', 'Hyderabadi Zaika']);
    // The fallback applies the minimum rating to the cached rows itself, and the limit is
    // inclusive.
    expect(await world.service.getMesses({ minRating: 4.5 })).toEqual(all.filter((r) => Number(r['rating']) >= 4.5));
    // 600 s is past the cache's lifetime, yet a failed read still answers from it: an old list is
    // preferred to an error.
    world.clock.now += 600_000;
    expect(await world.service.getMesses()).toBe(all);
  });

  it('fails with the cause when nothing is cached', async () => {
    world.offline = true;
    await expect(world.service.getMesses()).rejects.toThrow(/^Get messes failed: .*Network request failed/);
    await expect(world.service.getMesses({ searchQuery: 'x' })).rejects.toThrow(/^Get messes failed: /);
  });

  it('skips a row that is not a valid mess instead of failing the list', async () => {
    const all = await world.service.getMesses();
    RaviloService.clearMessesCache();
    // Text where a number belongs makes the first row unreadable as a mess. The rest of the answer
    // stays intact, so just one row may go missing.
    world.tamper = (path, body) =>
      path === '/rest/v1/messes' && Array.isArray(body) ? body.map((r, i) => (i === 0 ? { ...r, total_reviews: 'many' } : r)) : body;
    const rows = await world.service.getMesses();
    expect(rows).toHaveLength(all.length - 1);
    expect(rows.map((r) => r['id'])).not.toContain(all[0]!['id']);
  });

  it('reads a list longer than one task reads whole and in order, skipping bad rows on either side of a slice', async () => {
    const all = await world.service.getMesses();
    RaviloService.clearMessesCache();
    // 601 rows (copies of the real ones under their own ids); bad rows first, last and at the
    // slices' edges.
    const bad = new Set([0, 249, 250, 500, 600]);
    // Repeats the real rows until there are 601, each under an id that carries its position, so a
    // lost or misplaced row shows in the ids.
    world.tamper = (path, body) =>
      path === '/rest/v1/messes' && Array.isArray(body)
        ? Array.from({ length: 601 }, (_, i) => ({ ...(body[i % body.length] as object), id: `copy-${i}`, ...(bad.has(i) ? { total_reviews: 'many' } : {}) }))
        : body;
    const rows = await world.service.getMesses();
    // Five of the 601 are bad, leaving 596: positions 1 to 248, 251 to 499 and 501 to 599.
    const kept = Array.from({ length: 601 }, (_, i) => i).filter((i) => !bad.has(i));
    expect(rows.map((r) => r['id'])).toEqual(kept.map((i) => `copy-${i}`));
    // The copies repeat the real rows in turn, so with 14 of them copy-15 must carry the name of
    // row 1.
    expect(rows.map((r) => messModelOf(r).name)).toEqual(kept.map((i) => all[i % all.length]!['name']));
  });
});

describe("the list's request sent by the page before the app has started", () => {
  // A typed view of the two globals that the page's early script and the app share: the pending
  // list request and localStorage.
  const page = globalThis as { __homeListRequest?: PageListRequest; localStorage?: Pick<Storage, 'getItem' | 'setItem'> };
  // Holds what the app writes to localStorage; it is not emptied between tests, and keptRequest
  // has the app write the request first.
  const kept = new Map<string, string>();
  beforeAll(() => {
    // An unknown key gives null, as in a browser, and `void` drops the Map that `set` returns.
    page.localStorage = { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
  });
  afterAll(() => {
    delete page.localStorage;
  });
  beforeEach(() => {
    // A request left behind by one test could otherwise be taken over by the next.
    delete page.__homeListRequest;
  });
  afterEach(() => {
    // beforeEach at the top does not sign out, and the later test for reviewing without a profile
    // needs nobody signed in.
    world.phone.currentUser = null;
  });

  /** What the app kept of its own unfiltered list request (a public key, no token). */
  async function keptRequest(): Promise<{ url: string; apikey: string }> {
    // Signing in first gives the app a personal session, so the check that just the address and
    // the public key are kept means something.
    world.signInByPhone('kept-request-uid', '+919800000031');
    await world.service.getMesses();
    // Log and cache are emptied so that the caller starts as after a reload, with the kept request
    // as the only trace.
    world.restCalls.length = 0;
    RaviloService.clearMessesCache();
    return JSON.parse(kept.get(PAGE_LIST_REQUEST_KEY)!) as { url: string; apikey: string };
  }
  // As the page sends it: straight to the backend, past the app's client.
  const sendAsPage = ({ url, apikey }: { url: string; apikey: string }) =>
    (world.backend.fetch as typeof fetch)(url, { headers: { apikey, Authorization: `Bearer ${apikey}` } });

  it('keeps the address and the public key, and takes the answer over without asking again', async () => {
    const request = await keptRequest();
    expect(request).toEqual({ url: expect.stringMatching(/\/rest\/v1\/messes\?select=/), apikey: world.backend.anonKey });
    const own = await world.service.getMesses();
    RaviloService.clearMessesCache();
    world.restCalls.length = 0;

    // As on a reload: the client is new, and the list is its first query.
    world.newClient();
    // The response is handed over as a promise that may still be pending, as the page does not
    // wait for it.
    page.__homeListRequest = { url: request.url, response: sendAsPage(request) };
    const rows = await world.service.getMesses();
    expect(rows).toEqual(own);
    // The page's own request bypasses the client and is not logged, so zero here means the service
    // sent no query itself.
    expect(messesCalls()).toBe(0);
    // The handed-over request is used once and then removed, so a later refresh cannot pick up the
    // old answer.
    expect(page.__homeListRequest).toBeUndefined();
    // What the next reload asks for is still the whole request.
    expect(JSON.parse(kept.get(PAGE_LIST_REQUEST_KEY)!)).toEqual(request);
    // Cached like any other answer, and each row read into its model once.
    expect(await world.service.getMesses()).toBe(rows);
    // Two calls give the same model object, so the model is kept per row and not built again.
    expect(messModelOf(rows[0]!)).toBe(messModelOf(rows[0]!));
    expect(messModelOf(rows[0]!)).toBeInstanceOf(MessModel);
  });

  // Each answer is made inside a function, so the rejected promise comes into being only when the
  // service is about to handle it. Made with the table, it would be an unhandled rejection.
  it.each([
    ['a server error', () => Promise.resolve(new Response('{}', { status: 500 }))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not a list', () => Promise.resolve(new Response('{"message":"odd"}', { status: 200 }))],
  ])('asks itself after %s', async (_label, answer) => {
    const request = await keptRequest();
    page.__homeListRequest = { url: request.url, response: answer() };
    const rows = await world.service.getMesses();
    expect(rows).toHaveLength(14);
    expect(messesCalls()).toBe(1);
  });

  it('leaves an answer to another address unused, and a search never takes it', async () => {
    const request = await keptRequest();
    // The address differs from the app's own by one extra filter, so its answer would be a shorter
    // list and must not pass for the full one.
    page.__homeListRequest = { url: `${request.url}&rating=gte.5`, response: sendAsPage({ ...request, url: `${request.url}&rating=gte.5` }) };
    expect(await world.service.getMesses()).toHaveLength(14);
    expect(messesCalls()).toBe(1);
    // Even an answer that does not fit is removed, so it is not considered again.
    expect(page.__homeListRequest).toBeUndefined();

    page.__homeListRequest = { url: request.url, response: sendAsPage(request) };
    expect(names(await world.service.getMesses({ searchQuery: 'biryani' })).sort()).toEqual(['Biryani Junction', 'Hyderabadi Zaika']);
    // A search leaves the waiting request in place, since that answer belongs to the unfiltered
    // list.
    expect(page.__homeListRequest).toBeDefined();
  });
});

describe('one mess in full', () => {
  // By code units capitals sort before small letters, so 'Dal' comes before 'aloo', where a
  // locale-aware order would reverse them. The two specials are sorted by name among themselves:
  // 'Biryani', then 'Thali'.
  it('sorts the menu specials first, then by name by code units', async () => {
    await world.backend.db.query(
      `insert into public.menu_items (id, mess_id, name, price, meal_type, is_special) values
        ('t-m1', 't-mess-plain', 'Thali', 90, 'lunch', true), ('t-m2', 't-mess-plain', 'aloo', 40, 'lunch', false),
        ('t-m3', 't-mess-plain', 'Dal', 50, 'lunch', false), ('t-m4', 't-mess-plain', 'Biryani', 120, 'dinner', true)`,
    );
    const mess = await world.service.getMessById('t-mess-plain');
    expect((mess.menu_items ?? []).map((m) => m['name'])).toEqual(['Biryani', 'Thali', 'Dal', 'aloo']);
    // A mess without reviews gives an empty array, so callers can map over it without a check.
    expect(mess.reviews).toEqual([]);
    expect(mess['name']).toBe('Mess North East 1000 VegXOnly');
  });

  it('embeds location and plans and names each reviewer, newest review first', async () => {
    // Takes the name from one seeded reviewer, so the same mess shows both a named author and the
    // fallback.
    await world.backend.db.query(`update public.user_profiles set full_name = null where id = $1`, [studentId(2)]);
    const mess = await world.service.getMessById(messId(1));
    expect(mess.locations).toMatchObject({ latitude: expect.any(Number) });
    expect(mess.subscription_plans).toHaveLength(3);
    expect((mess.menu_items ?? [])[0]).toMatchObject({ id: menuItemId(1, 3), is_special: true });
    const times = mess.reviews.map((r) => Date.parse(String(r['created_at'])));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // A review without a user id lands under the key 'null', because String(null) gives that text;
    // it is looked up that way below.
    const byAuthor = Object.fromEntries(mess.reviews.map((r) => [String(r['user_id']), r.user_profiles.full_name]));
    expect(byAuthor[studentId(1)]).toBe('Aarav Sharma');
    expect(byAuthor[studentId(2)]).toBe('Anonymous');
    expect(byAuthor['null']).toBe('Anonymous');
    // Pins the exact fields of a public review, so an extra column slipping into the answer would
    // fail here.
    expect(Object.keys(mess.reviews[0]!).sort()).toEqual(['comment', 'created_at', 'id', 'rating', 'user_id', 'user_profiles']);
  });

  it('fails for an id no mess has', async () => {
    await expect(world.service.getMessById('no-such-mess')).rejects.toThrow(/^Get mess details failed: /);
  });

  it('still opens the mess when its reviews cannot be read', async () => {
    // Fails the reviews request alone. The mess itself is still read, and its reviews come back as
    // an empty list.
    world.failingPaths.add('/rest/v1/reviews');
    try {
      const mess = await world.service.getMessById(messId(2));
      expect(mess.reviews).toEqual([]);
      expect(mess['id']).toBe(messId(2));
    } finally {
      // beforeEach does not clear the failing paths, so it must happen here even when an
      // expectation fails.
      world.failingPaths.clear();
    }
  });
});

describe('reviews', () => {
  // Has to stay ahead of the tests below, which sign a student in and do not sign out again.
  it('refuses to review without a profile', async () => {
    await expect(world.service.createReview({ messId: messId(1), rating: 4 })).rejects.toThrow(
      'Create review failed: Exception: User profile not found. Please complete your profile first.',
    );
  });

  // NaN is here because it is neither below 1 nor above 5, so a range check alone would let it
  // through; 3.5 is in range but not whole.
  it.each([0, 6, 3.5, Number.NaN])('refuses the rating %s and stores nothing', async (rating) => {
    await signedInStudent('uid-reviewer-a', '+919800000101');
    // The seed already holds reviews, so the count is compared with itself and not with a fixed
    // number.
    const before = await world.backend.db.query(`select count(*)::int as n from public.reviews`);
    await expect(world.service.createReview({ messId: messId(1), rating })).rejects.toThrow(
      'Create review failed: Exception: Rating must be a whole number from 1 to 5',
    );
    const after = await world.backend.db.query(`select count(*)::int as n from public.reviews`);
    expect(after.rows[0]).toEqual(before.rows[0]);
  });

  it('lets the database keep the mess rating (ties up) and the review count', async () => {
    await addMess('t-mess-rated', 'Rating Test Mess', { total_reviews: 0 });
    await addMess('t-mess-single', 'Single Review Mess');
    await signedInStudent('uid-reviewer-b', '+919800000102');
    const stored = await world.service.createReview({ messId: 't-mess-rated', rating: 4, comment: '' });
    // An empty comment is stored as null, not as an empty string.
    expect(stored).toMatchObject({ mess_id: 't-mess-rated', rating: 4, comment: null });
    // Together with the first review the ratings are 4, 4, 5 and 4: 17 / 4 = 4.25, which is kept
    // as 4.3 because a tie at one decimal goes up.
    for (const rating of [4, 5, 4]) await world.service.createReview({ messId: 't-mess-rated', rating, comment: 'ok' });
    await world.service.createReview({ messId: 't-mess-single', rating: 3 });
    const { rows } = await world.backend.db.query<{ id: string; rating: number; total_reviews: number }>(
      `select id, rating, total_reviews from public.messes where id in ('t-mess-rated', 't-mess-single') order by id`,
    );
    expect(rows).toEqual([
      { id: 't-mess-rated', rating: 4.3, total_reviews: 4 },
      { id: 't-mess-single', rating: 3, total_reviews: 1 },
    ]);
    const mess = await world.service.getMessById('t-mess-rated');
    // This student never typed a name, so the profile's name is their number: the
    // public reviewer name must not give it away.
    expect(mess.reviews.map((r) => r.user_profiles.full_name)).toEqual(Array(4).fill('Anonymous'));
  });
});
