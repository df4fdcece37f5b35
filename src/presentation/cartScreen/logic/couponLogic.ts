import { moneyText, roundHalfAwayFromZero, truncateToInt } from '../../../core/utils/numberText';
import type { Coupon } from '../../../models/coupon';

/** One coupon as the cart offers it. */
export interface CartCouponOffer {
  code: string;
  /** Rupees for a flat offer, per cent for a percent offer. */
  discount: number;
  type: 'flat' | 'percent';
  maxDiscount?: number;
  minOrder: number;
  description: string;
}

/** What the cart shows until the backend's coupons arrive; the server decides which of them are real. */
export const BUILT_IN_OFFERS: readonly CartCouponOffer[] = Object.freeze([
  { code: 'FIRST50', type: 'flat', discount: 50, minOrder: 200, description: '₹50 off on first order' },
  { code: 'TAVLO20', type: 'percent', discount: 20, maxDiscount: 100, minOrder: 300, description: '20% off up to ₹100' },
  { code: 'MEAL30', type: 'flat', discount: 30, minOrder: 150, description: '₹30 off on orders above ₹150' },
  { code: 'WEEKEND25', type: 'percent', discount: 25, maxDiscount: 75, minOrder: 250, description: '25% off up to ₹75 on weekends' },
  { code: 'SAVE100', type: 'flat', discount: 100, minOrder: 500, description: '₹100 off on orders above ₹500' },
  { code: 'NEWUSER', type: 'percent', discount: 40, maxDiscount: 150, minOrder: 200, description: '40% off up to ₹150 for new users' },
  { code: 'LUNCH15', type: 'percent', discount: 15, maxDiscount: 50, minOrder: 100, description: '15% off on lunch orders' },
] satisfies CartCouponOffer[]);

/** The fields of a backend coupon the cart reads. */
export interface BackendCoupon {
  code: string;
  discountType: string;
  discountValue: number;
  minOrderAmount: number | null;
  maxDiscountAmount: number | null;
}

export function offerFromCoupon(c: BackendCoupon): CartCouponOffer {
  const discount = truncateToInt(c.discountValue);
  const type = c.discountType === 'fixed' ? 'flat' : 'percent';
  const maxDiscount = c.maxDiscountAmount === null ? 100 : truncateToInt(c.maxDiscountAmount);
  const minOrder = c.minOrderAmount === null ? 0 : truncateToInt(c.minOrderAmount);
  return {
    code: c.code,
    discount,
    type,
    maxDiscount,
    minOrder,
    description: type === 'flat' ? `₹${discount} off on orders above ₹${minOrder}` : `${discount}% off up to ₹${maxDiscount}`,
  };
}

export function isEligible(offer: CartCouponOffer, subtotal: number): boolean {
  return subtotal >= offer.minOrder;
}

/** "Add ₹… more" of an offer the subtotal doesn't reach yet. */
export function shortfallText(offer: CartCouponOffer, subtotal: number): string {
  return `Add ₹${roundHalfAwayFromZero(offer.minOrder - subtotal)} more`;
}

/** The sheet's discount line of an eligible offer. */
export function discountLineText(offer: CartCouponOffer): string {
  return offer.type === 'flat' ? `₹${offer.discount} off` : `${offer.discount}% off up to ₹${offer.maxDiscount ?? 100}`;
}

/** Rupees the offer takes off this subtotal, unrounded; at least ₹1 of the subtotal always remains. */
export function offerDiscount(offer: CartCouponOffer, subtotal: number): number {
  let discount = offer.type === 'flat' ? offer.discount : (subtotal * offer.discount) / 100;
  if (offer.type === 'percent' && offer.maxDiscount !== undefined && discount > offer.maxDiscount) discount = offer.maxDiscount;
  if (discount > subtotal - 1) discount = subtotal - 1 > 0 ? subtotal - 1 : 0;
  return discount;
}

/** A typed code as the field hands it on. */
export function typedCode(text: string): string {
  return text.trim().toUpperCase();
}

export type CouponCheck =
  | { kind: 'empty' }
  | { kind: 'invalid'; message: string }
  | { kind: 'minimum'; message: string }
  | { kind: 'ok'; offer: CartCouponOffer; discount: number };

/** The cart's own check of a code against its offers and subtotal (the server then has its say). */
export function checkCoupon(code: string, offers: readonly CartCouponOffer[], subtotal: number): CouponCheck {
  if (code === '') return { kind: 'empty' };
  const offer = offers.find((o) => o.code === code);
  if (!offer) return { kind: 'invalid', message: 'Invalid coupon code' };
  if (!isEligible(offer, subtotal)) return { kind: 'minimum', message: `Minimum order ₹${offer.minOrder} required` };
  return { kind: 'ok', offer, discount: offerDiscount(offer, subtotal) };
}

export const EXPIRED_CODE_TEXT = 'This code has expired';

/**
 * Why a code that isn't among the cart's offers (which are the coupons valid now) is refused:
 * one this mess's students could have used says it has run out, as the mess page says;
 * any other is simply invalid.
 */
export function refusedCodeMessage(code: string, found: readonly Coupon[], messId: string | null, now: Date): string {
  const coupon = found.find((c) => c.code === code);
  const ofThisCart = coupon !== undefined && (coupon.messId === null || coupon.messId === messId);
  return ofThisCart && coupon.hasExpired(now) ? EXPIRED_CODE_TEXT : 'Invalid coupon code';
}

export function appliedMessage(discount: number): string {
  return `Coupon applied! You save ₹${moneyText(discount)}`;
}

/**
 * The applied coupon after the cart changed: its discount follows the new subtotal,
 * and it is dropped once the subtotal falls below its minimum, so removing dishes
 * can't keep a discount the smaller cart doesn't earn.
 */
export function reviewCoupon(offer: CartCouponOffer, subtotal: number): { keep: true; discount: number } | { keep: false; message: string } {
  if (!isEligible(offer, subtotal)) return { keep: false, message: `Coupon ${offer.code} removed: minimum order ₹${offer.minOrder} required` };
  return { keep: true, discount: offerDiscount(offer, subtotal) };
}

/** The sheet's search: code or description, ignoring case; the query is not trimmed. */
export function filterOffers(offers: readonly CartCouponOffer[], query: string): CartCouponOffer[] {
  if (query === '') return [...offers];
  const q = query.toLowerCase();
  return offers.filter((o) => o.code.toLowerCase().includes(q) || o.description.toLowerCase().includes(q));
}
