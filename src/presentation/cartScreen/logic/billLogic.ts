import { moneyText } from '../../../core/utils/numberText';

/** The donation choices, in the order the chips show them. */
export const DONATION_AMOUNTS: readonly number[] = [2, 4, 10, 20];
export const DEFAULT_DONATION = 4;

/** Money on the cart page: "₹" and the figure charged (whole rupees plainly, else to the paisa). */
export function rupees(amount: number): string {
  return `₹${moneyText(amount)}`;
}

/** Money in the bill sheet: "₹" and two decimals. */
export function rupeesExact(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

export interface BillFigures {
  subtotal: number;
  donation: number;
  /** Subtotal plus donation: what the bill comes to before the coupon. */
  total: number;
  /** The part of the coupon's discount that applies: never more than total − 1. */
  discount: number;
  /** What the student pays, to the paisa; at least ₹1 whenever a coupon applies. */
  payable: number;
}

/** The one rule for what a cart costs; the pay button, the bill sheet and the checkout all read it. */
export function computeBill(subtotal: number, donation: number, couponDiscount: number): BillFigures {
  const total = subtotal + donation;
  const discount = Math.max(0, Math.min(couponDiscount, total - 1));
  return { subtotal, donation, total, discount, payable: Math.round((total - discount) * 100) / 100 };
}

export interface BillSheetInput {
  subtotal: number;
  itemCount: number;
  appliedCouponCode: string | null;
  discount: number;
  donationAmount: number;
}

export type BillRowTone = 'plain' | 'donation' | 'coupon';

export interface BillRow {
  label: string;
  subtitle?: string;
  value: string;
  tone: BillRowTone;
}

export interface BillSheetView {
  rows: BillRow[];
  /** The amount before the coupon, struck through; only while a coupon applies. */
  struckTotal: string | null;
  grandTotal: string;
  grandTotalGreen: boolean;
  banner: { kind: 'saving' | 'hint'; text: string };
}

/** What the "Bill Details" sheet shows. Its Grand Total is the payable of `computeBill`, so it never differs from the pay button. */
export function billSheetView(input: BillSheetInput): BillSheetView {
  const { subtotal, itemCount, appliedCouponCode, discount, donationAmount } = input;
  const bill = computeBill(subtotal, donationAmount, discount);
  const couponApplies = appliedCouponCode !== null && bill.discount > 0;
  const rows: BillRow[] = [{ label: 'Food Total', subtitle: `${itemCount} items`, value: rupeesExact(subtotal), tone: 'plain' }];
  if (donationAmount > 0) rows.push({ label: 'Harvela Donation', value: rupeesExact(donationAmount), tone: 'donation' });
  if (couponApplies) rows.push({ label: `Coupon Discount (${appliedCouponCode})`, value: `-${rupeesExact(bill.discount)}`, tone: 'coupon' });
  return {
    rows,
    struckTotal: couponApplies ? rupeesExact(bill.total) : null,
    grandTotal: rupeesExact(bill.payable),
    grandTotalGreen: appliedCouponCode !== null,
    banner: couponApplies
      ? { kind: 'saving', text: `You are saving ${rupees(bill.discount)} with coupon ${appliedCouponCode}! 🎉` }
      : { kind: 'hint', text: 'Apply a coupon to save more on your order!' },
  };
}

/** Dash starts of the dashed divider: 5 long, every 8 units, the last one not cut at the end. */
export function dashStarts(width: number): number[] {
  const starts: number[] = [];
  for (let x = 0; x < width; x += 8) starts.push(x);
  return starts;
}
