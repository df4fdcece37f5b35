/*
 * Pins down how a mess row is parsed, displayed and written back. Two builders supply a complete
 * valid row and a running coupon, and a case overrides just the keys it is about, so a failure
 * points at that key. The parse gets a fixed time, which keeps the coupon cases independent of the
 * day the tests run. The tables cover derived values, fallbacks and rejected rows; the last group
 * checks what survives a trip through `toJson` and back.
 */
import { describe, expect, it } from 'vitest';
import { MessModel } from './messModel';

/**
 * Lies inside the default coupon's window, 1 February to 1 April, so a coupon without overrides is
 * running.
 */
const NOW = new Date('2025-03-01T12:00:00Z');

/**
 * The overrides are spread last and so replace the defaults. Passing `undefined` works as removing
 * the key, because the readers treat undefined as absent; that is how the missing-key cases are
 * built.
 */
const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'm1',
  name: 'Annapurna Mess',
  description: null,
  image_url: 'https://img/1.jpg',
  cuisine_types: ['north_indian', 'chinese'],
  address: 'Campus Road',
  phone_number: null,
  rating: 4,
  total_reviews: 12,
  status: 'open',
  is_vegetarian: true,
  is_non_vegetarian: false,
  delivery_time_min: 20,
  delivery_time_max: 35,
  created_at: '2025-01-01T10:00:00.123456+00:00',
  updated_at: '2025-01-02T10:00:00',
  ...over,
});

/**
 * Active, inside its dates and used 3 times out of 10, so it yields an offer until an override
 * breaks one of those conditions.
 */
const coupon = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  is_active: true,
  valid_from: '2025-02-01T00:00:00Z',
  valid_until: '2025-04-01T00:00:00Z',
  usage_limit: 10,
  usage_count: 3,
  discount_type: 'percentage',
  discount_value: 15,
  ...over,
});

describe('MessModel.fromJson', () => {
  it('reads the plain fields and display texts of a full row', () => {
    const m = MessModel.fromJson(row(), NOW);
    expect(m.cuisineDisplay).toBe('North Indian, Chinese');
    expect(m.deliveryTime).toBe('20-35 min');
    expect(m.ratingDisplay).toBe('4.0');
    expect(m.semanticLabel).toBe(
      'Annapurna Mess, North Indian, Chinese restaurant serving vegetarian food, Rated 4.0 stars, starting from Price on request',
    );
  });

  // An absent list and an empty one must both give null. In the priced case 95.9 beats 120 and is
  // kept whole in `startingPrice`; the fraction is cut in the display text alone.
  it.each([
    ['no plans', {}, null, 'Price on request'],
    ['empty plans', { subscription_plans: [] }, null, 'Price on request'],
    ['cheapest plan, truncated', { subscription_plans: [{ price_per_day: 120 }, { price_per_day: 95.9 }] }, 95.9, '₹95/day'],
  ])('starting price: %s', (_label, over, price, text) => {
    const m = MessModel.fromJson(row(over), NOW);
    expect(m.startingPrice).toBe(price);
    expect(m.startingPriceDisplay).toBe(text);
  });

  // A present `is_open` decides by itself, whatever the status says. Without it the status is
  // compared in lower case, yet stored as it came, so "Open" stays "Open" and counts as open.
  it.each([
    ['no status, no is_open', { status: undefined }, 'closed', false],
    ['status Open', { status: 'Open' }, 'Open', true],
    ['is_open false wins over status open', { status: 'open', is_open: false }, 'open', false],
    ['is_open true wins over status closed', { status: 'closed', is_open: true }, 'closed', true],
  ])('open flag: %s', (_label, over, status, open) => {
    const m = MessModel.fromJson(row(over), NOW);
    expect(m.status).toBe(status);
    expect(m.isOpen).toBe(open);
  });

  // The two coordinates fall back separately: latitude 12.5 comes from the row although the
  // location holds 1, while longitude 77.25 comes from the location because the row has none.
  it('takes each coordinate from the row first, else from the embedded location', () => {
    const m = MessModel.fromJson(row({ latitude: 12.5, locations: { latitude: 1, longitude: 77.25 } }), NOW);
    expect([m.latitude, m.longitude]).toEqual([12.5, 77.25]);
    const none = MessModel.fromJson(row(), NOW);
    expect([none.latitude, none.longitude]).toEqual([null, null]);
  });

  // Where two coupons are listed, the first fails one condition and the second has a different
  // value, so the expected text shows which was chosen. A start equal to `NOW` isn't running yet,
  // and 10 uses out of 10 is used up.
  it.each([
    ['percentage', [coupon()], '15% off on subscriptions'],
    ['flat amount, truncated', [coupon({ discount_type: 'flat', discount_value: 50.7 })], '₹50 off on subscriptions'],
    ['absent type and value', [coupon({ discount_type: null, discount_value: null })], '₹0 off on subscriptions'],
    ['inactive first, valid second', [coupon({ is_active: false }), coupon({ discount_value: 20 })], '20% off on subscriptions'],
    ['starts exactly now is skipped', [coupon({ valid_from: NOW.toISOString() }), coupon({ discount_value: 5 })], '5% off on subscriptions'],
    ['used up is skipped', [coupon({ usage_count: 10 }), coupon({ discount_value: 7 })], '7% off on subscriptions'],
    ['no usage limit', [coupon({ usage_limit: null, usage_count: 999 })], '15% off on subscriptions'],
    ['unparseable dates are skipped', [coupon({ valid_until: 'soon' }), coupon({ valid_from: null })], null],
    ['expired', [coupon({ valid_until: '2025-02-15T00:00:00Z' })], null],
  ])('offer: %s', (_label, coupons, text) => {
    const m = MessModel.fromJson(row({ coupons }), NOW);
    expect(m.offerText).toBe(text);
    expect(m.hasOffer).toBe(text !== null);
  });

  // Each override spoils one key of an otherwise valid row. No error class is asserted, since a
  // date text is rejected by the date parser and the other kinds by the typed readers.
  it.each([
    ['missing id', { id: undefined }],
    ['numeric id', { id: 7 }],
    ['missing address', { address: undefined }],
    ['rating as text', { rating: '4.5' }],
    ['fractional total_reviews', { total_reviews: 1.5 }],
    ['status not text', { status: 1 }],
    ['is_open not a boolean', { is_open: 'yes' }],
    ['bad created_at', { created_at: 'yesterday' }],
    ['locations a list', { locations: [] }],
    ['cuisine element not text', { cuisine_types: ['thai', 3] }],
    ['plan without price', { subscription_plans: [{ name: 'x' }] }],
    ['latitude as text', { latitude: '12.9' }],
    ['usage_limit not whole', { coupons: [coupon({ usage_limit: 2.5 })] }],
  ])('fails on %s', (_label, over) => {
    expect(() => MessModel.fromJson(row(over), NOW)).toThrow();
  });

  // The rest of a piece keeps its case, so "SOUTH" isn't lowered. Empty pieces survive the split
  // and join, which is why a double underscore becomes two spaces and a trailing one leaves a
  // space at the end.
  it('formats cuisine pieces by their first character only', () => {
    expect(MessModel.formatCuisineType('SOUTH_indian')).toBe('SOUTH Indian');
    expect(MessModel.formatCuisineType('north__indian_')).toBe('North  Indian ');
    expect(MessModel.fromJson(row({ cuisine_types: [] }), NOW).cuisineDisplay).toBe('Multi-cuisine');
  });

  it('speaks both diet flags, none, and an unrated mess', () => {
    const both = MessModel.fromJson(row({ is_non_vegetarian: true }), NOW);
    expect(both.semanticLabel).toContain('serving vegetarian and non-vegetarian food, ');
    const neither = MessModel.fromJson(row({ is_vegetarian: false, rating: 0 }), NOW);
    // With neither diet flag the middle of the sentence is empty, leaving two spaces before
    // "food". A rating of 0 is spoken as unrated, not as "Rated 0.0 stars".
    expect(neither.semanticLabel).toContain('serving  food, No rating yet, ');
  });
});

describe('MessModel.toJson', () => {
  // Comparing the key array checks order as well as presence. The zoned time keeps its
  // microseconds and comes back with Z; the one without a zone gets milliseconds and no Z.
  it('writes the 16 plain keys in order and keeps each timestamp in its own form', () => {
    const json = MessModel.fromJson(row({ subscription_plans: [{ price_per_day: 80 }], latitude: 1, longitude: 2 }), NOW).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'description', 'image_url', 'cuisine_types', 'address', 'phone_number', 'rating',
      'total_reviews', 'status', 'is_vegetarian', 'is_non_vegetarian', 'delivery_time_min', 'delivery_time_max',
      'created_at', 'updated_at',
    ]);
    expect(json['created_at']).toBe('2025-01-01T10:00:00.123456Z');
    expect(json['updated_at']).toBe('2025-01-02T10:00:00.000');
  });

  // The first parse is open because of `is_open: true`, but `toJson` writes just the status
  // "closed", so the second parse is closed. Price, coordinates and offer vanish likewise, as
  // their source keys aren't written.
  it('round-trips the plain fields and loses the derived ones', () => {
    const first = MessModel.fromJson(
      row({ status: 'closed', is_open: true, subscription_plans: [{ price_per_day: 80 }], latitude: 1, longitude: 2, coupons: [coupon()] }),
      NOW,
    );
    const again = MessModel.fromJson(first.toJson(), NOW);
    expect(again.toJson()).toEqual(first.toJson());
    expect([again.startingPrice, again.latitude, again.longitude, again.hasOffer, again.isOpen]).toEqual([null, null, null, false, false]);
  });
});
