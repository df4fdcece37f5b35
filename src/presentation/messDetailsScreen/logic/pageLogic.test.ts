/*
 * Checks how a fetched mess is turned into page data: review ages, the rating shown, defaults for
 * dishes and reviews, and which route arguments can open the page. The date cases pass in a fixed
 * clock, so results don't shift with the day the tests run. One case runs the whole preparation
 * step, and the others call its helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { effectiveRating, prepareLoadedMess, relativeDateText, routeMessId, transformMenuItemForUI, transformReviewForUI } from './pageLogic';

const now = new Date(2026, 0, 10, 1, 0, 0); // 01:00 local, so "20 hours ago" is the previous calendar day

describe('relative review dates', () => {
  // Gives a UTC instant counted back from the fixed clock, so these ages are the same in every
  // time zone.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000).toISOString();
  it.each([
    [hoursAgo(20), 'Today'],
    [hoursAgo(30), 'Yesterday'],
    [hoursAgo(24 * 6), '6 days ago'],
    [hoursAgo(24 * 10), '1 weeks ago'],
    [hoursAgo(24 * 45), '1 months ago'],
    [hoursAgo(24 * 400), '1 years ago'],
    [hoursAgo(-48), 'Today'],
    ['not a date', 'Recently'],
    [null, 'Recently'],
  ])('%s reads %s', (createdAt, text) => {
    // Age is counted in whole 24-hour periods, not calendar days: 20 h truncates to 0 and reads
    // Today, 30 h to 1. Weeks and months round down too, so 10 days is 1 week and 45 days is 1
    // month.
    expect(relativeDateText(createdAt, now)).toBe(text);
  });

  it('reads zone-less and offset timestamps as the backend writes them', () => {
    // Local 2026-01-09 00:30 is 19:00 UTC on the 8th: 24.5 h before now either way.
    expect(relativeDateText('2026-01-09T00:30:00.000', now)).toBe('Yesterday');
    expect(relativeDateText('2026-01-08 19:00:00+00', now)).toBe('Yesterday');
    // A bare date is local midnight, not UTC midnight (which would be 05:30 here).
    expect(relativeDateText('2026-01-09', now)).toBe('Yesterday');
  });
});

describe('effective mess rating', () => {
  it.each([
    [0, [{ rating: 4 }, { rating: 5 }], 4.5],
    [4.2, [{ rating: 1 }], 4.2],
    [undefined, [], 0],
    [null, [{ rating: 5 }, { rating: '4' }, { rating: null }, { rating: 'x' }], 4.5],
    ['4.8', [{ rating: 3 }], 3],
  ])('stored %s with %j gives %s', (stored, reviews, expected) => {
    // Null and 'x' are left out of both sum and count, so 5 and '4' average 4.5. A stored '4.8' is
    // text, not a number, so the reviews decide.
    expect(effectiveRating(stored, reviews)).toBe(expected);
  });

  it('puts the effective rating into the page data and prepares the lists', () => {
    const loaded = prepareLoadedMess(
      {
        id: 'm1',
        rating: 0,
        reviews: [{ id: 'r1', rating: 4, created_at: null, user_profiles: { full_name: null } }, { id: 'r2', rating: 5 }],
        menu_items: [{ id: 'd1', name: 'Dal' }],
        subscription_plans: [{ id: 'p1' }],
      },
      now,
    );
    // The mean comes from the raw rows, before the review transform turns a missing rating into 0,
    // which would drag it down.
    expect(loaded.mess['rating']).toBe(4.5);
    expect(loaded.menuItems[0]).toMatchObject({ isVeg: true, isAvailable: true, category: 'Other', image: '' });
    expect(loaded.reviews.map((r) => r['userName'])).toEqual(['Anonymous', 'Anonymous']);
    expect(loaded.plans).toEqual([{ id: 'p1' }]);
  });
});

describe('menu and review transforms', () => {
  it('takes the first present key, even when it is false or empty', () => {
    // Only null and undefined let a later key through, so is_veg: false beats is_vegetarian: true.
    // The row's own keys stay beside the added ones.
    const dish = transformMenuItemForUI({ is_veg: false, is_vegetarian: true, image_url: 'a.jpg', image: 'b.jpg', meal_type: 'lunch' });
    expect(dish).toMatchObject({ isVeg: false, image: 'a.jpg', category: 'lunch', is_vegetarian: true });
  });

  it('fills review defaults and prefers the profile name', () => {
    const review = transformReviewForUI({ rating: null, comment: null, userName: 'Old', user_profiles: { full_name: 'Asha' } }, now);
    expect(review).toMatchObject({ userName: 'Asha', rating: 0, comment: '', helpfulCount: 0, unhelpfulCount: 0, images: [], date: 'Recently' });
    expect(transformReviewForUI({ userName: 'Ravi', user_profiles: { full_name: null } }, now)['userName']).toBe('Ravi');
  });
});

describe('route argument', () => {
  // Has a usable id but its own prototype, so it is refused: only plain object maps pass.
  class MessLike {
    id = 'm1';
  }
  it.each([
    [undefined, false],
    [{ name: 'x' }, false],
    [{ id: null }, false],
    [new MessLike(), false],
    [['m1'], false],
    [{ id: 'm1' }, true],
    [{ id: 7 }, true],
  ])('%j opens the page: %s', (arg, ok) => {
    expect(routeMessId(arg).ok).toBe(ok);
  });
});
