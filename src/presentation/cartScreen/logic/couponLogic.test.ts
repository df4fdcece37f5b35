/*
 * Checks the coupon rules from typing a code to keeping it while the cart changes. Most cases run
 * against the built-in offers, so their minimums and caps are part of the expected numbers;
 * changing an offer there means changing the rows here. Backend coupons go through offerFromCoupon
 * first and are then checked like the others.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_OFFERS,
  appliedMessage,
  checkCoupon,
  discountLineText,
  filterOffers,
  offerFromCoupon,
  reviewCoupon,
  shortfallText,
  typedCode,
} from './couponLogic';

/**
 * The assertion hides a missing code from the compiler, so a code dropped from the built-in list
 * shows up as a failure inside the function under test.
 */
const offer = (code: string) => BUILT_IN_OFFERS.find((o) => o.code === code)!;

describe('checkCoupon', () => {
  // TAVLO20 gives 20% of 300 = 60, but on 600 the 120 is cut to its cap of 100. LUNCH15 on 333
  // gives 49.95, just under its cap of 50. MEAL30 sits exactly on its minimum, which counts as
  // reached.
  it.each([
    ['TAVLO20', 300, 60],
    ['TAVLO20', 600, 100],
    ['MEAL30', 150, 30],
    ['LUNCH15', 333, 49.95],
    ['FIRST50', 200, 50],
  ])('%s on ₹%d takes ₹%d off', (code, subtotal, discount) => {
    const r = checkCoupon(code, BUILT_IN_OFFERS, subtotal);
    expect(r.kind).toBe('ok');
    // The condition narrows the union so that discount can be read; the expectation before it
    // already fails for any other kind.
    if (r.kind === 'ok') expect(r.discount).toBeCloseTo(discount, 10);
  });

  // checkCoupon compares codes exactly, so the lower-case one is invalid; upper-casing is the job
  // of typedCode beforehand.
  it.each([
    ['', 300, { kind: 'empty' }],
    ['tavlo20', 300, { kind: 'invalid', message: 'Invalid coupon code' }],
    ['NOPE', 300, { kind: 'invalid', message: 'Invalid coupon code' }],
    ['TAVLO20', 250, { kind: 'minimum', message: 'Minimum order ₹300 required' }],
    ['MEAL30', 149, { kind: 'minimum', message: 'Minimum order ₹150 required' }],
  ])('%j on ₹%d is refused: %j', (code, subtotal, outcome) => {
    expect(checkCoupon(code, BUILT_IN_OFFERS, subtotal)).toEqual(outcome);
  });

  it('leaves at least a rupee: a flat ₹100 with no minimum on ₹60 takes 59, a percent on ₹1 takes 0', () => {
    const flat = offerFromCoupon({ code: 'BIG', discountType: 'fixed', discountValue: 100, minOrderAmount: null, maxDiscountAmount: null });
    const pct = offerFromCoupon({ code: 'PCT', discountType: 'percentage', discountValue: 10, minOrderAmount: null, maxDiscountAmount: null });
    expect(checkCoupon('BIG', [flat], 60)).toMatchObject({ discount: 59 });
    // 10% of 1 is 0.1, more than the 0 that may be taken while leaving a rupee, so the discount
    // becomes 0 and the check still succeeds.
    expect(checkCoupon('PCT', [pct], 1)).toMatchObject({ discount: 0 });
    expect(appliedMessage(0)).toBe('Coupon applied! You save ₹0');
    // The saving as it is taken off the bill, to the paisa.
    expect(appliedMessage(49.95)).toBe('Coupon applied! You save ₹49.95');
  });

  it('an empty offer list refuses every code, built-in ones included', () => {
    expect(checkCoupon('FIRST50', [], 1000)).toEqual({ kind: 'invalid', message: 'Invalid coupon code' });
  });
});

it('typed codes are trimmed and upper-cased', () => {
  expect(typedCode(' tavlo20 ')).toBe('TAVLO20');
});

describe('offerFromCoupon', () => {
  // Fractions are cut, not rounded: 199.9 becomes 199 and 12.9 becomes 12. A missing cap reads as
  // 100, a missing minimum as 0, and any type other than "fixed" as a percentage.
  it.each([
    [{ code: 'F', discountType: 'fixed', discountValue: 40, minOrderAmount: 199.9, maxDiscountAmount: null }, { type: 'flat', discount: 40, minOrder: 199, description: '₹40 off on orders above ₹199' }],
    [{ code: 'P', discountType: 'percentage', discountValue: 12.9, minOrderAmount: null, maxDiscountAmount: null }, { type: 'percent', discount: 12, maxDiscount: 100, minOrder: 0, description: '12% off up to ₹100' }],
    [{ code: 'O', discountType: 'bogus', discountValue: 5, minOrderAmount: 0, maxDiscountAmount: 25.5 }, { type: 'percent', discount: 5, maxDiscount: 25, description: '5% off up to ₹25' }],
  ])('%j → %j', (coupon, expected) => {
    expect(offerFromCoupon(coupon)).toMatchObject(expected);
  });
});

describe('texts of the cards and the sheet', () => {
  it('shortfall and discount lines', () => {
    expect(shortfallText(offer('TAVLO20'), 250)).toBe('Add ₹50 more');
    expect(shortfallText(offer('MEAL30'), 149)).toBe('Add ₹1 more');
    expect(discountLineText(offer('FIRST50'))).toBe('₹50 off');
    expect(discountLineText(offer('TAVLO20'))).toBe('20% off up to ₹100');
    expect(discountLineText({ ...offer('TAVLO20'), maxDiscount: undefined })).toBe('20% off up to ₹100');
  });

  it('search looks in codes and descriptions, ignoring case', () => {
    expect(filterOffers(BUILT_IN_OFFERS, 'lunch').map((o) => o.code)).toEqual(['LUNCH15']);
    expect(filterOffers(BUILT_IN_OFFERS, 'weekends').map((o) => o.code)).toEqual(['WEEKEND25']);
    expect(filterOffers(BUILT_IN_OFFERS, '')).toHaveLength(7);
    expect(filterOffers(BUILT_IN_OFFERS, 'zzz')).toEqual([]);
  });
});

describe('reviewCoupon after the cart changed', () => {
  // At 1000 the 20% would be 200, so the cap of 100 holds.
  it.each([
    ['TAVLO20', 400, { keep: true, discount: 80 }],
    ['TAVLO20', 1000, { keep: true, discount: 100 }],
    ['SAVE100', 101, { keep: false, message: 'Coupon SAVE100 removed: minimum order ₹500 required' }],
  ])('%s at ₹%d → %j', (code, subtotal, outcome) => {
    expect(reviewCoupon(offer(code), subtotal)).toEqual(outcome);
  });
});
