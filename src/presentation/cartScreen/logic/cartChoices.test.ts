/*
 * Checks that the cart choices survive being written out and read back, and that damaged values
 * are replaced by defaults field by field.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHOICES, choicesFromJson, choicesToJson, type CartChoices } from './cartChoices';

const offer = { code: 'LUNCH15', discount: 15, type: 'percent' as const, maxDiscount: 50, minOrder: 100, description: '15% off' };

describe('kept cart choices', () => {
  it('come back as they were kept', () => {
    const chosen: CartChoices = { coupon: { offer, discount: 30 }, donationAdded: true, donationAmount: 10, dontSendCutlery: true };
    // Passing through real JSON text shows that the kept form holds nothing JSON would lose.
    expect(choicesFromJson(JSON.parse(JSON.stringify(choicesToJson(chosen))))).toEqual(chosen);
  });

  // In the donation row only the amount is replaced: 7 isn't among the offered amounts, so it
  // becomes 4 while donationAdded stays true.
  it.each([
    ['nothing kept', null, NO_CHOICES],
    ['a coupon without a code', { coupon: { offer: { ...offer, code: '' }, discount: 30 } }, NO_CHOICES],
    ['a coupon of an unknown kind', { coupon: { offer: { ...offer, type: 'bogo' }, discount: 30 } }, NO_CHOICES],
    ['a donation the page does not offer', { donationAdded: true, donationAmount: 7 }, { ...NO_CHOICES, donationAdded: true }],
    ['a cutlery flag that is not true', { dontSendCutlery: 'yes' }, NO_CHOICES],
  ])('fall back to the defaults for %s', (_case, kept, expected) => {
    expect(choicesFromJson(kept)).toEqual(expected);
  });
});
