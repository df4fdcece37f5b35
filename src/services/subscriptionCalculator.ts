// Prices of a mess's own plans. The plan purchase page charges price_per_day × duration_days in
// whole rupees, so every place that shows a plan derives its figures here and the student never
// sees one total on the mess page and pays another.

import { roundHalfAwayFromZero } from '../core/utils/numberText';

export type PlanRow = Readonly<Record<string, unknown>>;

export interface OwnerPlanPrice {
  /** Length of the whole plan in days (the row's "duration_days", 30 when missing). */
  days: number;
  /** Rupees per day as stored (0 when missing or not a number). */
  pricePerDay: number;
  /** Whole rupees charged for the whole plan. */
  total: number;
  /** Whole rupees per day. */
  perDay: number;
}

export const DEFAULT_PLAN_DAYS = 30;

const wholeRupees = roundHalfAwayFromZero;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class SubscriptionCalculator {
  private constructor() {}

  static planDays(plan: PlanRow): number {
    return finiteNumber(plan['duration_days']) ?? DEFAULT_PLAN_DAYS;
  }

  static ownerPlanPrice(plan: PlanRow): OwnerPlanPrice {
    const days = SubscriptionCalculator.planDays(plan);
    const pricePerDay = finiteNumber(plan['price_per_day']) ?? 0;
    // Products like 40.5 × 7 are binary approximations; trimming the noise keeps 283.5 a half.
    const total = wholeRupees(Number((pricePerDay * days).toFixed(6)));
    return { days, pricePerDay, total, perDay: wholeRupees(pricePerDay) };
  }
}
