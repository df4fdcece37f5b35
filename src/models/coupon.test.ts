/*
 * Reads one sample coupon row with small changes and checks the round trip, the refusals and the
 * validity rule. Each case spreads its change over the shared row, so only the named key differs.
 */
import { describe, expect, it } from 'vitest';
import { Coupon } from './coupon';

/**
 * The start has no zone and the end has a Z, so the round trip shows that each keeps its own form.
 * The null count and flag exercise the defaults.
 */
const row = {
  id: 'c1',
  code: 'WELCOME50',
  mess_id: null,
  discount_type: 'fixed',
  discount_value: 50,
  min_order_amount: 200,
  max_discount_amount: null,
  valid_from: '2025-03-01T00:00:00.000',
  valid_until: '2025-03-31T23:59:59.000Z',
  usage_limit: 100,
  usage_count: null,
  is_active: null,
  created_by: null,
  created_at: '2025-02-20T09:00:00.000',
};

describe('Coupon', () => {
  it('reads a row and writes it back with the same keys and zones', () => {
    const c = Coupon.fromJson(row);
    expect(c).toMatchObject({ code: 'WELCOME50', discountValue: 50, usageCount: 0, isActive: true, usageLimit: 100, maxDiscountAmount: null });
    // The defaults are written out, so these two keys don't return as null.
    expect(c.toJson()).toEqual({ ...row, usage_count: 0, is_active: true });
  });

  it.each([
    ['id', { id: null }],
    ['discount_value', { discount_value: '50' }],
    ['usage_limit', { usage_limit: 2.5 }],
    ['valid_from', { valid_from: null }],
    ['created_at', { created_at: 'soon' }],
  ])('refuses a row with a bad %s', (_k, change) => {
    expect(() => Coupon.fromJson({ ...row, ...change })).toThrow();
  });

  const at = (text: string) => new Date(text);
  // Noon at +05:30 is 06:30 UTC, the very moment the third case ends, and the end is exclusive.
  // Against a limit of 100, a count of 99 passes and 100 fails.
  it.each([
    ['inside its period', {}, at('2025-03-10T12:00:00+05:30'), true],
    ['before it starts', {}, at('2025-02-28T12:00:00+05:30'), false],
    ['at exactly its end', { valid_until: '2025-03-10T06:30:00.000Z' }, at('2025-03-10T06:30:00Z'), false],
    ['used up', { usage_count: 100 }, at('2025-03-10T12:00:00+05:30'), false],
    ['one use left', { usage_count: 99 }, at('2025-03-10T12:00:00+05:30'), true],
    ['switched off', { is_active: false }, at('2025-03-10T12:00:00+05:30'), false],
  ])('is %s: valid %s', (_what, change, now, valid) => {
    expect(Coupon.fromJson({ ...row, ...change }).isValid(now)).toBe(valid);
  });
});
