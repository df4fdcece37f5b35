/*
 * Checks that favourites are shown by walking the mess list, so the list decides the order,
 * missing messes drop out and duplicates merge, while malformed rows throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/jsonRead';
import { favoriteMessesInListOrder } from './favoriteRows';

const mess = (id: string, rating: number): JsonMap => ({
  id,
  name: `Mess ${id}`,
  rating,
  address: 'Sector 62',
  total_reviews: 10,
  is_vegetarian: true,
  is_non_vegetarian: false,
  delivery_time_min: 20,
  delivery_time_max: 30,
  created_at: '2026-01-05T10:00:00.000',
  updated_at: '2026-01-05T10:00:00.000',
});
/**
 * Takes unknown so that a test can pass a wrong type: fav(7) keeps the number 7 as mess_id despite
 * the cast.
 */
const fav = (messId: unknown): JsonMap => ({ id: `f-${String(messId)}`, mess_id: messId as string });

describe('favourites in the mess list order', () => {
  it.each([
    ['best rated first, whatever order they were added in', [fav('a'), fav('b'), fav('c')], ['b', 'c', 'a']],
    ['a favourite whose mess left the list is not shown', [fav('gone'), fav('c')], ['c']],
    ['no favourite in the list: nothing to show', [fav('gone')], []],
    ['a mess favoured twice shows once', [fav('a'), fav('a')], ['a']],
  ])('%s', (_case, favourites, expected) => {
    // The list as the service gives it: active and verified messes, highest rating first.
    const list = [mess('b', 4.8), mess('x', 4.5), mess('c', 4.1), mess('a', 3.9)];
    // Comparing ids in sequence checks order and count together: adding a, b, c must give b, c, a,
    // following ratings 4.8, 4.1, 3.9.
    expect(favoriteMessesInListOrder(favourites, list).map((m) => m.id)).toEqual(expected);
  });

  it('fails on a favourite row without a text mess id, and on an unreadable mess', () => {
    expect(() => favoriteMessesInListOrder([fav(7)], [mess('a', 4)])).toThrow(TypeError);
    expect(() => favoriteMessesInListOrder([fav('a')], [{ id: 5 } as JsonMap])).toThrow();
  });
});
