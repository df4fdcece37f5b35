import { isJsonMap, type JsonMap } from '../../../models/jsonRead';
import { DEFAULT_DONATION, DONATION_AMOUNTS } from './billLogic';
import type { CartCouponOffer } from './couponLogic';

/** What the student chose on the cart page besides its lines: kept with the cart over a reload or the checkout's return. */
export interface CartChoices {
  coupon: { offer: CartCouponOffer; discount: number } | null;
  donationAdded: boolean;
  donationAmount: number;
  dontSendCutlery: boolean;
}

export const NO_CHOICES: CartChoices = { coupon: null, donationAdded: false, donationAmount: DEFAULT_DONATION, dontSendCutlery: false };

export function choicesToJson(c: CartChoices): JsonMap {
  return {
    coupon: c.coupon ? { offer: { ...c.coupon.offer }, discount: c.coupon.discount } : null,
    donationAdded: c.donationAdded,
    donationAmount: c.donationAmount,
    dontSendCutlery: c.dontSendCutlery,
  };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function offerFrom(v: unknown): CartCouponOffer | null {
  if (!isJsonMap(v)) return null;
  const { code, discount, type, maxDiscount, minOrder, description } = v;
  if (typeof code !== 'string' || code === '' || !finite(discount) || (type !== 'flat' && type !== 'percent') || !finite(minOrder)) return null;
  return { code, discount, type, minOrder, description: typeof description === 'string' ? description : '', ...(finite(maxDiscount) ? { maxDiscount } : {}) };
}

/**
 * Kept choices read back; anything damaged falls back to the page's defaults. A coupon
 * comes back as it was applied: the page reviews it against the cart as for any change,
 * and the server checks it again before anything is paid.
 */
export function choicesFromJson(v: unknown): CartChoices {
  if (!isJsonMap(v)) return NO_CHOICES;
  const coupon = isJsonMap(v['coupon']) ? v['coupon'] : null;
  const offer = coupon ? offerFrom(coupon['offer']) : null;
  const amount = v['donationAmount'];
  return {
    coupon: offer && coupon && finite(coupon['discount']) ? { offer, discount: coupon['discount'] } : null,
    donationAdded: v['donationAdded'] === true,
    donationAmount: finite(amount) && DONATION_AMOUNTS.includes(amount) ? amount : DEFAULT_DONATION,
    dontSendCutlery: v['dontSendCutlery'] === true,
  };
}
