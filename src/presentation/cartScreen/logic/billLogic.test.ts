/*
 * Checks the cart's money rules by calling the pure functions of billLogic with fixed figures. The
 * computeBill table settles what is charged, and the billSheetView cases then check how the same
 * figures become rows, totals and a banner. The sheet tests pass the coupon's discount in
 * ready-made, because billSheetView doesn't work it out from the code. The divider's dash
 * positions are tested last.
 */
import { describe, expect, it } from 'vitest';
import { billSheetView, computeBill, dashStarts } from './billLogic';

describe('computeBill', () => {
  // The third row shows the cap: on a total of 40 a coupon of 50 is cut to 39, so ₹1 is left to
  // pay. The cap counts the donation too, so 60 + 10 allows up to 69 and the full 59 applies. In
  // the last row the cap is 0.5 − 1 = −0.5, and the outer Math.max lifts the discount to 0.
  it.each([
    // subtotal, donation, coupon discount → discount applied, payable
    [100, 0, 0, 0, 100],
    [100, 4, 50, 50, 54],
    [40, 0, 50, 39, 1],
    [60, 10, 59, 59, 11],
    [333, 0, 49.95, 49.95, 283.05],
    [0.5, 0, 0, 0, 0.5],
  ])('subtotal %d, donation %d, coupon %d: takes %d off and asks %d', (subtotal, donation, coupon, discount, payable) => {
    const bill = computeBill(subtotal, donation, coupon);
    expect(bill.discount).toBeCloseTo(discount, 10);
    // Exact equality works here because computeBill rounds payable to two decimals; the discount
    // itself is passed on unrounded.
    expect(bill.payable).toBe(payable);
    expect(bill.total).toBe(subtotal + donation);
  });
});

describe('billSheetView', () => {
  const base = { subtotal: 150, itemCount: 3, appliedCouponCode: null, discount: 0, donationAmount: 0 };

  it('without coupon or donation: food row only, plain total, the hint banner', () => {
    const v = billSheetView(base);
    expect(v.rows).toEqual([{ label: 'Food Total', subtitle: '3 items', value: '₹150.00', tone: 'plain' }]);
    expect(v).toMatchObject({ struckTotal: null, grandTotal: '₹150.00', grandTotalGreen: false, banner: { kind: 'hint', text: 'Apply a coupon to save more on your order!' } });
  });

  it('with SAVE100 and a ₹4 donation on ₹600: all rows, struck total and the saving banner', () => {
    const v = billSheetView({ subtotal: 600, itemCount: 1, appliedCouponCode: 'SAVE100', discount: 100, donationAmount: 4 });
    expect(v.rows.map((r) => [r.label, r.value, r.tone])).toEqual([
      ['Food Total', '₹600.00', 'plain'],
      ['Harvela Donation', '₹4.00', 'donation'],
      ['Coupon Discount (SAVE100)', '-₹100.00', 'coupon'],
    ]);
    expect(v.rows[0]!.subtitle).toBe('1 items');
    expect(v).toMatchObject({ struckTotal: '₹604.00', grandTotal: '₹504.00', grandTotalGreen: true });
    expect(v.banner).toEqual({ kind: 'saving', text: 'You are saving ₹100 with coupon SAVE100! 🎉' });
  });

  // The green total depends only on a code being present, while the coupon row, the struck total
  // and the banner also need a discount above 0.
  it('a code with a zero discount: no coupon row, hint banner, but a green total', () => {
    const v = billSheetView({ ...base, appliedCouponCode: 'FREE', discount: 0 });
    expect(v.rows).toHaveLength(1);
    expect(v).toMatchObject({ struckTotal: null, grandTotalGreen: true, banner: { kind: 'hint' } });
  });

  it('a discount larger than the bill never shows a total below the pay button', () => {
    // The sheet runs the discount through computeBill again, so 50 is capped at 40 − 1 = 39 and
    // 1.00 remains.
    expect(billSheetView({ ...base, subtotal: 40, appliedCouponCode: 'FIRST50', discount: 50 }).grandTotal).toBe('₹1.00');
  });
});

it('dashes start every 8 units and the last one may run past the end', () => {
  // 96 is still below 100, so it starts a dash although 5 units from there reach 101; the next
  // start, 104, is left out.
  expect(dashStarts(100)).toEqual([0, 8, 16, 24, 32, 40, 48, 56, 64, 72, 80, 88, 96]);
  expect(dashStarts(0)).toEqual([]);
});
