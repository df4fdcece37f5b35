/*
 * Follows mess rows through the home list's steps: read into models, ranked by distance from a
 * fix, narrowed by text, category and filters, then turned into card data and share text. Small
 * builders make the rows, and most cases compare only ids, so both membership and order are
 * checked. The sliced ranking and the narrowing index are held against the plain one-pass
 * versions, which serve as the reference. Distance functions are passed in where a case needs
 * exact edges or has to count measurements.
 */
import { describe, expect, it } from 'vitest';
import { MessModel } from '../../models/messModel';
import type { JsonMap } from '../../models/jsonRead';
import {
  applyHomeFilters,
  buildMessCardData,
  distanceText,
  homeErrorMessage,
  draftNarrowingIndex,
  finishNarrowingIndex,
  indexNarrowing,
  narrowHomeList,
  parseMessRows,
  rankHomeList,
  rankHomeListInSlices,
  shareContent,
  type ActiveFilters,
  type Coordinates,
} from './homeFilters';

// One degree of latitude on the platform sphere (R = 6,378,137 m) is 111.3195 km.
const KM_PER_DEG = (6378137 * Math.PI) / 180 / 1000;
const HOME: Coordinates = { latitude: 18.5, longitude: 73.8 };

/**
 * A row carries no coordinates and no plans unless `extra` adds them, so by default it is
 * unlocated and its price counts as 0. `extra` is spread last and therefore overrides any default.
 */
function row(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    name: `Mess ${id}`,
    address: 'Somewhere',
    rating: 4,
    total_reviews: 0,
    delivery_time_min: 20,
    delivery_time_max: 35,
    is_vegetarian: true,
    is_non_vegetarian: false,
    created_at: '2024-01-01T10:00:00',
    updated_at: '2024-01-01T10:00:00',
    ...extra,
  };
}

/** A mess `km` north of HOME. */
function north(id: string, km: number, extra: JsonMap = {}): MessModel {
  // Only the latitude moves, so the distance from HOME is a plain arc of the meridian and no
  // longitude shrinkage enters into it.
  return MessModel.fromJson(row(id, { latitude: HOME.latitude + km / KM_PER_DEG, longitude: HOME.longitude, ...extra }));
}

const ids = (list: MessModel[]) => list.map((m) => m.id);
/**
 * Steps that a case leaves out fall back to values that narrow nothing; with no position the
 * result also keeps the input order, so expected ids can be written in fixture order.
 */
const run = (all: MessModel[], over: { position?: Coordinates | null; searchQuery?: string; category?: string; filters?: ActiveFilters } = {}) =>
  ids(applyHomeFilters({ all, position: over.position ?? null, searchQuery: over.searchQuery ?? '', category: over.category ?? 'All', filters: over.filters ?? {} }));

describe('home distance step', () => {
  // Latitude stands for kilometres here, so the 30 km edge is exact.
  const at = (id: string, km: number) => MessModel.fromJson(row(id, { latitude: km, longitude: 0 }));
  // Returns metres, as the distance function's callers divide by 1000: latitude 30 gives 30000 m,
  // then exactly 30 km.
  const byLatitude = (lat1: number, _lon1: number, lat2: number) => Math.abs(lat2 - lat1) * 1000;
  // Deliberately unsorted, with the unlocated mess in second place, so a missing sort or a null
  // distance treated as 0 would show up in the order.
  const all = [at('far', 25), MessModel.fromJson(row('nowhere')), at('edge', 30), at('out', 30.01), at('near', 0.4)];

  it('keeps messes within 30 km inclusive, nearest first, unlocated ones last', () => {
    // 25, 30 and 0.4 pass the `<=` test against 30 and 30.01 fails it; the unlocated mess has a
    // null distance, which skips the radius test and sorts behind every number.
    const list = applyHomeFilters({ all, position: { latitude: 0, longitude: 0 }, searchQuery: '', category: 'All', filters: {}, distanceMetres: byLatitude });
    expect(ids(list)).toEqual(['near', 'far', 'edge', 'nowhere']);
  });

  it('without a position keeps every mess in the backend order', () => {
    // The mess at 30.01 is back in the list, because the radius applies only when there is a fix
    // to measure from.
    expect(run(all)).toEqual(['far', 'nowhere', 'edge', 'out', 'near']);
  });

  it('measures on the platform sphere by default', () => {
    // No distance function is passed, so the haversine default is used; 0.1 km on either side of
    // the radius leaves room for floating-point error.
    expect(run([north('a', 29.9), north('b', 30.1), north('c', 2)], { position: HOME })).toEqual(['c', 'a']);
  });
});

describe('ranking once, narrowing often', () => {
  it('measures each mess once per fix, and every narrowing keeps the order and the distance texts', () => {
    const all = [north('far', 12.5), north('near', 0.5), north('mid', 3.44, { cuisine_types: ['thali'] }), MessModel.fromJson(row('nowhere'))];
    let measured = 0;
    // Turning degrees into metres with a flat hypotenuse is good enough here because all the
    // located messes share HOME's longitude.
    const counting = (a: number, b: number, c: number, d: number) => {
      measured += 1;
      return Math.hypot(c - a, d - b) * KM_PER_DEG * 1000;
    };
    // This one ranked list feeds all the narrowings below, so a narrowing that measured again
    // would raise the counter.
    const ranked = rankHomeList(all, HOME, counting);
    const narrowings: Array<[Parameters<typeof narrowHomeList>[1], string[]]> = [
      [{ searchQuery: '', category: 'All', filters: {} }, ['near', 'mid', 'far', 'nowhere']],
      [{ searchQuery: 'MESS', category: 'Thali', filters: {} }, ['mid']],
      [{ searchQuery: 'm', category: 'All', filters: { minRating: 4, dietaryPreferences: ['Vegetarian'] } }, ['near', 'mid', 'far', 'nowhere']],
    ];
    // The second narrowing shows the steps combining: "mess" is in all four names, but only `mid`
    // carries the Thali label.
    for (const [narrowing, expected] of narrowings) expect(narrowHomeList(ranked, narrowing).map((e) => e.mess.id)).toEqual(expected);
    // Three calls for four messes: the one without coordinates gets its null distance before the
    // function is called.
    expect(measured).toBe(3);
    expect(ranked.map((e) => e.distance)).toEqual(['500 m', '3.4 km', '12 km', 'N/A']);
    // Without a fix nothing is measured and the backend's order stays.
    expect(rankHomeList(all, null, counting).map((e) => [e.mess.id, e.distance])).toEqual([
      ['far', 'N/A'],
      ['near', 'N/A'],
      ['mid', 'N/A'],
      ['nowhere', 'N/A'],
    ]);
    expect(measured).toBe(3);
  });
});

describe('ranking in slices', () => {
  it('ranks as in one go, measuring at most a slice of messes between pauses', async () => {
    // The messes at 40 and 31 km must drop out, and the two at 2 km form a tie that tests the
    // stable sort.
    const all = Array.from({ length: 7 }, (_, i) => north(`m${i}`, [9, 40, 2, 31, 0.5, 12, 2][i]!)).concat(MessModel.fromJson(row('nowhere')));
    const byDistance = (a: number, b: number, c: number, d: number) => Math.hypot(c - a, d - b) * KM_PER_DEG * 1000;
    const measuredAt: number[] = [];
    let pauses = 0;
    // Notes how many pauses had passed at each measurement, which shows afterwards which slice
    // each mess was measured in.
    const counting = (a: number, b: number, c: number, d: number) => (measuredAt.push(pauses), byDistance(a, b, c, d));
    const sliced = await rankHomeListInSlices(all, HOME, counting, async () => void pauses++, 3);
    // The reference ranking uses `byDistance` rather than `counting`, otherwise its calls would be
    // added to `measuredAt`.
    expect(sliced.map((e) => [e.mess.id, e.distance])).toEqual(rankHomeList(all, HOME, byDistance).map((e) => [e.mess.id, e.distance]));
    // `m2` comes before `m6` although both are 2 km away, since equal distances keep the input
    // order.
    expect(sliced.map((e) => e.mess.id)).toEqual(['m4', 'm2', 'm6', 'm0', 'm5', 'nowhere']);
    // 8 messes in slices of 3: two pauses; the unlocated one is never measured.
    expect(measuredAt).toEqual([0, 0, 0, 1, 1, 1, 2]);
  });
});

describe('distance text', () => {
  // Metres and whole kilometres are cut off while the range between is rounded: 0.9999 km is 999.9
  // m and reads 999 m, 9.96 rounds up to 10.0 km, and 12.9 reads 12 km.
  it.each([
    [null, 'N/A'],
    [0.8504, '850 m'],
    [0.9999, '999 m'],
    [1.0, '1.0 km'],
    [3.44, '3.4 km'],
    [9.96, '10.0 km'],
    [10.0, '10 km'],
    [12.9, '12 km'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('home text, category, price, rating and diet steps', () => {
  // The cuisine spellings differ on purpose: `South_indian` formats to the chip's label "South
  // Indian", while `SOUTH_INDIAN` does not and so fails the exact comparison. `south` lists its
  // dearer plan first, and the price cases hold only if the lowest price, 90, is the starting
  // price.
  const all = [
    MessModel.fromJson(row('thaliName', { name: 'Big THALI House', cuisine_types: ['north_indian'] })),
    MessModel.fromJson(row('thaliCuisine', { cuisine_types: ['thali'], subscription_plans: [{ price_per_day: 120 }] })),
    MessModel.fromJson(row('south', { cuisine_types: ['south_indian'], rating: 3.5, subscription_plans: [{ price_per_day: 500 }, { price_per_day: 90 }] })),
    MessModel.fromJson(row('southCaps', { cuisine_types: ['South_indian'], is_non_vegetarian: true, subscription_plans: [{ price_per_day: 100 }] })),
    MessModel.fromJson(row('shout', { cuisine_types: ['SOUTH_INDIAN'], is_vegetarian: false, is_non_vegetarian: true, rating: 2.9 })),
  ];

  // With the sheet defaults, `thaliName` and `shout` count as price 0 and `south` as 90, all below
  // 100; 120 and 100 stay in range, the latter exactly on the edge.
  it.each<[string, Parameters<typeof run>[1], string[]]>([
    ['search matches name or cuisine label in any case', { searchQuery: 'THALI' }, ['thaliName', 'thaliCuisine']],
    ['category compares the formatted label exactly', { category: 'South Indian' }, ['south', 'southCaps']],
    ['"All" lifts the category step', { category: 'All' }, ['thaliName', 'thaliCuisine', 'south', 'southCaps', 'shout']],
    ['price range is inclusive and a mess without plans counts 0', { filters: { priceRange: { min: 90, max: 120 } } }, ['thaliCuisine', 'south', 'southCaps']],
    ['minimum rating is inclusive', { filters: { minRating: 3.5 } }, ['thaliName', 'thaliCuisine', 'south', 'southCaps']],
    ['both diets need both flags', { filters: { dietaryPreferences: ['Vegetarian', 'Non-Vegetarian'] } }, ['southCaps']],
    ['other diets change nothing', { filters: { dietaryPreferences: ['Vegan'] } }, ['thaliName', 'thaliCuisine', 'south', 'southCaps', 'shout']],
    [
      'the sheet defaults drop messes without plans',
      { filters: { priceRange: { min: 100, max: 500 }, minRating: 3, dietaryPreferences: [] } },
      ['thaliCuisine', 'southCaps'],
    ],
  ])('%s', (_name, over, expected) => {
    expect(run(all, over)).toEqual(expected);
  });
});

describe('narrowing index', () => {
  // Ranking without a fix keeps the order written here. The first mess repeats a cuisine and a
  // word of its name, so a mess filed or found twice would be noticed.
  const ranked = rankHomeList(
    [
      MessModel.fromJson(row('twice', { name: 'Thali Thali', cuisine_types: ['thali', 'thali', 'north_indian'] })),
      MessModel.fromJson(row('south', { name: 'Dosa Corner', cuisine_types: ['south_indian'], rating: 3 })),
      MessModel.fromJson(row('none', { name: 'Mess Plain' })),
      MessModel.fromJson(row('thali', { name: 'Corner House', cuisine_types: ['thali'], is_vegetarian: false })),
    ],
    null,
  );
  const ids = (entries: readonly { mess: MessModel }[]) => entries.map((e) => e.mess.id);
  const built = (slice = ranked.length) => {
    const draft = draftNarrowingIndex();
    const slices: number[] = [];
    // The loop advances only through the returned start of the next slice, so `slice` must be
    // above zero; four messes in slices of 3 give 3, then 4.
    for (let from = 0; from < ranked.length; ) slices.push((from = indexNarrowing(ranked, draft, from, slice)));
    return { index: finishNarrowingIndex(draft), slices };
  };

  it('built in slices, answers every chip and search as the full pass does, each mess once and in order', () => {
    const { index, slices } = built(3);
    expect(slices).toEqual([3, 4]);
    const labels = [...index.categories.keys()];
    expect(labels).toEqual(expect.arrayContaining(['Thali', 'North Indian', 'South Indian']));
    const searches = ['', 'thali', 'CORNER', 'c', 'dosa corner', 'indian', 'mess plain', 'zzz'];
    // "Biryani" is a chip that no mess here is filed under, so the lookup must give an empty list
    // rather than fail.
    for (const category of ['All', ...labels, 'Biryani']) {
      for (const searchQuery of searches) {
        for (const filters of [{}, { minRating: 4 }, { dietaryPreferences: ['Vegetarian'] }]) {
          const narrowing = { searchQuery, category, filters };
          // The same call without the index reads each mess directly and supplies the expected
          // answer; the JSON message names the combination that differs.
          expect(ids(narrowHomeList(ranked, narrowing, index)), JSON.stringify(narrowing)).toEqual(ids(narrowHomeList(ranked, narrowing)));
        }
      }
    }
  });

  // In the joined text "south indian" is followed by the next mess's "mess plain", so "indianmess"
  // would match there if no line break stood between them.
  it.each<[string, string, string[]]>([
    ['a mess matching in its name and its cuisine comes once', 'thali', ['twice', 'thali']],
    ['the first mess\'s first letters and the last mess\'s last ones', 'thali thali', ['twice']],
    ['a text across two messes\' keys matches neither', 'indianmess', []],
    ['a text across a name and its cuisine matches neither', 'plainmulti', []],
  ])('search: %s', (_name, searchQuery, expected) => {
    const { index } = built();
    expect(ids(narrowHomeList(ranked, { searchQuery, category: 'All', filters: {} }, index))).toEqual(expected);
  });

  it('hands out copies, never its own lists', () => {
    const { index } = built();
    // A category with no search or other filter takes the shortcut that answers straight from the
    // filed list; without the copy made there, the `pop` below would remove a mess from the index.
    const shown = narrowHomeList(ranked, { searchQuery: '', category: 'Thali', filters: {} }, index);
    shown.pop();
    expect(index.categories.get('Thali')).toHaveLength(2);
    expect(ids(narrowHomeList(ranked, { searchQuery: '', category: 'Thali', filters: {} }, index))).toEqual(['twice', 'thali']);
  });
});

describe('reading rows', () => {
  it('skips rows the model rejects instead of failing the list', () => {
    const lines: string[] = [];
    // The null delivery time makes row `b` unreadable; its neighbours on both sides must survive,
    // and the log line must carry its id.
    const parsed = parseMessRows([row('a'), { ...row('b'), delivery_time_min: null }, row('c')], (l) => lines.push(l));
    expect(ids(parsed)).toEqual(['a', 'c']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('b');
  });
});

describe('failure messages', () => {
  // The word lists are tried in order and the first hit wins: "Connection timeout" holds both
  // "connection" and "timeout" and gets the network message, while "Request timeout" falls through
  // to the second list.
  it.each([
    [new Error('Connection timeout'), 'No internet connection. Please check your network and try again.'],
    [new TypeError('Failed to fetch'), 'No internet connection. Please check your network and try again.'],
    [new Error('Request timeout'), 'Connection timed out. Please try again.'],
    [new Error('HTTP 503'), 'Server is temporarily unavailable. Please try again later.'],
    [new Error('401 Unauthorized'), 'Session expired. Please login again.'],
    [new Error('row is weird'), 'Something went wrong. Please try again.'],
  ])('%s', (error, message) => {
    expect(homeErrorMessage(error)).toBe(message);
  });
});

describe('card data and share text', () => {
  // The price of 120.9 tells truncation from rounding: card and share text must both show 120, not
  // 121.
  const mess = MessModel.fromJson(
    row('m1', {
      name: 'Annapurna',
      cuisine_types: ['south_indian', 'thali'],
      is_non_vegetarian: true,
      rating: 4,
      image_url: null,
      subscription_plans: [{ price_per_day: 120.9 }],
    }),
  );

  it('fills the eighteen card keys from the model', () => {
    // The comparison covers the whole object, so a key added to the card data with a defined value
    // fails here until it is listed.
    expect(buildMessCardData(mess, '1.2 km')).toEqual({
      id: 'm1',
      name: 'Annapurna',
      image: '',
      semanticLabel: mess.semanticLabel,
      rating: 4,
      distance: '1.2 km',
      cuisine: 'South Indian, Thali',
      startingPrice: '₹120/day',
      deliveryTime: '20-35 min',
      category: 'South Indian',
      pricePerDay: 120,
      isVegetarian: true,
      isNonVegetarian: true,
      status: 'closed',
      is_open: false,
      isOpen: false,
      has_offer: false,
      offer_text: null,
    });
  });

  it('shares nine lines with the rating as a decimal', () => {
    // Each line ends in its own line break, including the last, and the two diet labels share a
    // line with nothing between them.
    expect(shareContent(mess)).toEqual({
      subject: 'Check out Annapurna on Tavlo',
      text:
        'Check out Annapurna!\n\nSouth Indian, Thali\n🌱 Vegetarian🍗 Non-Vegetarian\n\n⭐ Rating: 4.0/5\n' +
        '💰 Starting from: ₹120/day\n\nDownload the Tavlo app to order now!\n',
    });
  });
});
