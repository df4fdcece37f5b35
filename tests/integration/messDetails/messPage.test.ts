// The mess page's own reading of the backend's answers: the seeded mess as the page
// prepares it, the favourite it stores, and a new review as the page shows it after
// its reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';
import { messId } from '../../../backend/seed/demoData';
import { prepareLoadedMess } from '../../../src/presentation/messDetailsScreen/logic/pageLogic';
import { filterMenuItems, buildDishLine } from '../../../src/presentation/messDetailsScreen/logic/menuLogic';
import { infoPlanCardData, planCardData, sabjiPlanCards } from '../../../src/presentation/messDetailsScreen/logic/planLogic';
import { reviewSummary } from '../../../src/presentation/messDetailsScreen/logic/reviewLogic';
import { todaysSabji } from '../../../src/presentation/messDetailsScreen/logic/sabjiLogic';
import { timingRows } from '../../../src/presentation/messDetailsScreen/logic/infoLogic';
import { RecordNotFoundException } from '../../../src/core/utils/appException';

let world: CoreWorld;

// One world serves the whole file, so rows written by one test are still there for the next. The
// tests therefore work on different messes: 2 for favourites, 3 for the new review, 7 for the
// reviewer names.
beforeAll(async () => {
  world = await startCoreWorld();
});
afterAll(async () => {
  await world.backend.close();
});

describe('a mess that has no row', () => {
  it('is told apart from a failed read: a stale link finds nothing on any retry', async () => {
    // The same promise is awaited twice below. A rejected promise keeps its reason, so a single
    // request proves both the error class and the start of its message.
    const gone = world.service.getMessById('a1000000-0000-4000-8000-000000000999');
    await expect(gone).rejects.toBeInstanceOf(RecordNotFoundException);
    await expect(gone).rejects.toThrow(/^Get mess details failed: /);
  });
});

describe('a seeded mess on its page', () => {
  it('prepares menu, plans, sabji and timings from the real row', async () => {
    const loaded = prepareLoadedMess(await world.service.getMessById(messId(1)));
    expect(loaded.mess['name']).toBe('Annapurna Tiffin Centre');

    const all = filterMenuItems(loaded.menuItems, 'All').map((d) => d['name']);
    expect(all[0]).toBe('Dal Tadka Thali');
    expect(filterMenuItems(loaded.menuItems, 'Breakfast').map((d) => d['name'])).toEqual(['Aloo Paratha with Curd', 'Poha']);
    // An unavailable dish stays in the prepared list, so the page can still show it, but it yields
    // no dish line. Were it dropped from the list, the next line would throw on undefined rather
    // than fail an assertion.
    const unavailable = loaded.menuItems.find((d) => d['name'] === 'Kadhi Chawal')!;
    expect(unavailable['isAvailable']).toBe(false);
    expect(buildDishLine(unavailable, loaded.mess)).toBeNull();
    const poha = loaded.menuItems.find((d) => d['name'] === 'Poha')!;
    expect(buildDishLine(poha, loaded.mess)).toMatchObject({ price: 35, messId: messId(1), messName: 'Annapurna Tiffin Centre' });

    expect(todaysSabji(loaded.menuItems).map((c) => c.name)).toEqual(['Aloo Gobhi Sabji', 'Bhindi Masala Sabzi', 'Palak Paneer']);
    // The labels are sorted because their order on the page is not tested here; that is why Dinner
    // stands before Lunch.
    expect(timingRows(loaded.mess).map((r) => r.label).sort()).toEqual(['Breakfast', 'Dinner', 'Lunch']);

    // Every place on the page shows the figure the purchase page charges: price per day × days.
    const byDays = new Map(loaded.plans.map((p) => [p['duration_days'], p]));
    // The 30-day plan costs 120 a day, so 120 × 30 = 3600 is the figure each card has to show.
    // Number() lets the price arrive as either text or a number.
    const month = byDays.get(30)!;
    expect(Number(month['price_per_day']) * 30).toBe(3600);
    expect(planCardData(month, 0).total).toBe(3600);
    expect(infoPlanCardData(month).total).toBe(3600);
    expect(sabjiPlanCards([month])[0]?.price).toBe(3600);
  });
});

describe('favourites and reviews from the page', () => {
  it('stores the heart only for a signed-in student', async () => {
    // Signing out explicitly keeps the refusal independent of whoever an earlier test left signed
    // in.
    world.phone.currentUser = null;
    await expect(world.service.addToFavorites(messId(2))).rejects.toThrow(/User not authenticated/);
    world.signInByPhone('uid-mess-page', '+919800000301');
    await world.service.getUserProfile();
    await world.service.addToFavorites(messId(2));
    expect((await world.service.getFavorites()).map((f) => f['mess_id'])).toContain(messId(2));
    await world.service.removeFromFavorites(messId(2));
    expect((await world.service.getFavorites()).map((f) => f['mess_id'])).not.toContain(messId(2));
  });

  it('shows a new review first, with the rating the database computed', async () => {
    // Signs in the same uid and phone as the favourites test, so this test doesn't need that one
    // to have run first.
    world.signInByPhone('uid-mess-page', '+919800000301');
    await world.service.getUserProfile();
    // The count is taken before writing and compared afterwards, so the test holds however many
    // reviews the seed gives this mess.
    const before = prepareLoadedMess(await world.service.getMessById(messId(3)));
    await world.service.createReview({ messId: messId(3), rating: 4, comment: 'Crisp dosa' });
    const after = prepareLoadedMess(await world.service.getMessById(messId(3)));

    expect(after.reviews).toHaveLength(before.reviews.length + 1);
    expect(after.reviews[0]).toMatchObject({ rating: 4, comment: 'Crisp dosa', date: 'Today' });
    // The expected rating is read straight from the table, past the service, so a figure worked
    // out on the client would not pass unless it agreed with the stored one.
    const { rows } = await world.backend.db.query<{ rating: string | number }>(`select rating from public.messes where id = $1`, [messId(3)]);
    expect(Number(after.mess['rating'])).toBe(Number(rows[0]!.rating));
    expect(reviewSummary(after.reviews).count).toBe(before.reviews.length + 1);
  });

  it('names every reviewer from one lookup, and shows the reviews as Anonymous when it fails', async () => {
    const mess = messId(7);
    const { rows: people } = await world.backend.db.query<{ id: string; full_name: string }>(
      // A "name" that is only a phone number is withheld by the names view; pick real names.
      `select id, full_name from public.user_profiles where full_name is not null and full_name !~ '^[+0-9 ]+$' order by id limit 2`,
    );
    // Ordering by id makes the pair the same on each run. The test needs two different people with
    // real names, or the inserts below have no second reviewer.
    const [first, second] = people;
    // Seeded reviews are cleared first, because the assertions below compare the complete list.
    await world.backend.db.query(`delete from public.reviews where mess_id = $1`, [mess]);
    // Within one statement now() is a single instant, so the rows lie exactly a minute apart and
    // newest first reads four, three, two, one. One person writes two of them and one has no user,
    // which covers a repeated reviewer and a missing one.
    await world.backend.db.query(
      `insert into public.reviews (mess_id, user_id, rating, comment, created_at) values
         ($1, $2, 5, 'one', now() - interval '3 minutes'), ($1, $3, 4, 'two', now() - interval '2 minutes'),
         ($1, null, 3, 'three', now() - interval '1 minute'), ($1, $2, 2, 'four', now())`,
      [mess, first!.id, second!.id],
    );
    const lookups: string[] = [];
    // The hook hands each body back unchanged; it is used only to count requests to the names
    // view.
    world.tamper = (path, body) => {
      if (path.endsWith('/profile_names')) lookups.push(path);
      return body;
    };
    try {
      const named = (await world.service.getMessById(mess)).reviews;
      expect(named.map((r) => [r['comment'], r['user_profiles']])).toEqual([
        ['four', { full_name: first!.full_name }],
        ['three', { full_name: 'Anonymous' }],
        ['two', { full_name: second!.full_name }],
        ['one', { full_name: first!.full_name }],
      ]);
      // Three reviews with a user, from two people, still cost one request. A lookup per review
      // would count three here.
      expect(lookups).toHaveLength(1);

      // Only the names view fails now. The mess read must still resolve with all four reviews, and
      // even reviewers named a moment ago turn Anonymous.
      world.failingPaths.add('/rest/v1/profile_names');
      const unnamed = (await world.service.getMessById(mess)).reviews;
      expect(unnamed.map((r) => [r['comment'], r['user_profiles']])).toEqual(['four', 'three', 'two', 'one'].map((c) => [c, { full_name: 'Anonymous' }]));
    } finally {
      // Both hooks belong to the shared world, so they are put back even when an assertion above
      // throws; otherwise later reads would run with them still set.
      world.tamper = null;
      world.failingPaths.delete('/rest/v1/profile_names');
    }
  });
});
