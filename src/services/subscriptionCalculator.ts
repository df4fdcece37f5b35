// Subscription prices, in one place for every page that shows or sells a plan. The server's
// purchase step prices with the same rules (app.subscription_quote), so what is charged is
// what was shown: a mess's own plans by their stated total (or price per day × days), and the
// wizard's meals by count × per-meal price less its plan discount. Figures are shown in whole
// rupees (halves away from zero) and charged to the paisa.

import { roundHalfAwayFromZero } from '../core/utils/numberText';
import { MealType, type CustomDayOverride } from '../models/subscriptionModels';

export type PlanRow = Readonly<Record<string, unknown>>;

export interface OwnerPlanPrice {
  /** Length of the whole plan in days: "duration_days", else "duration", else 30. */
  days: number;
  /** False when the plan has no positive price: it shows "Price on request" and can't be bought. */
  forSale: boolean;
  /** Rupees charged for the whole plan, to the paisa; null when not for sale. */
  exactTotal: number | null;
  /** Whole rupees shown for the whole plan; null when not for sale. */
  total: number | null;
  /** Whole rupees shown per day; null when not for sale. */
  perDay: number | null;
}

export interface SubscriptionPricing {
  totalMeals: number;
  pricePerMeal: number;
  basePrice: number;
  planDiscount: number;
  planDiscountPercent: number;
  addonPrice: number;
  finalPrice: number;
  youSave: number;
}

export const DEFAULT_PLAN_DAYS = 30;
export const PRICE_ON_REQUEST = 'Price on request';

export const wholeRupees = roundHalfAwayFromZero;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function positive(value: unknown): number | null {
  const n = finiteNumber(value);
  return n !== null && n > 0 ? n : null;
}

/** Whole paise of a rupee figure the backend stores with two decimals. */
function paise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** n / d to the nearest paisa, halves up (inputs are non-negative whole paise and days). */
function dividePaise(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

export class SubscriptionCalculator {
  private constructor() {}

  static planDays(plan: PlanRow): number {
    return finiteNumber(plan['duration_days']) ?? finiteNumber(plan['duration']) ?? DEFAULT_PLAN_DAYS;
  }

  /** The plan's price for its whole length: its stated total first, else price per day × days. */
  static ownerPlanPrice(plan: PlanRow): OwnerPlanPrice {
    const days = SubscriptionCalculator.planDays(plan);
    const stated = positive(plan['price']) ?? positive(plan['total_price']);
    const perDayStored = positive(plan['price_per_day']);
    let totalPaise: number | null = null;
    if (days > 0) {
      if (stated !== null) totalPaise = paise(stated);
      else if (perDayStored !== null) totalPaise = Math.round(paise(perDayStored) * days);
    }
    if (totalPaise === null || totalPaise <= 0) {
      return { days, forSale: false, exactTotal: null, total: null, perDay: null };
    }
    return {
      days,
      forSale: true,
      exactTotal: totalPaise / 100,
      total: wholeRupees(totalPaise / 100),
      perDay: wholeRupees(totalPaise / days / 100),
    };
  }

  /** Rupees, to the paisa, for an option of k days of a plan: the plan's per-day price × k. */
  static ownerPlanOptionPrice(plan: PlanRow, optionDays: number): number | null {
    const price = SubscriptionCalculator.ownerPlanPrice(plan);
    if (!price.forSale || price.exactTotal === null || !(optionDays > 0)) return null;
    return dividePaise(paise(price.exactTotal) * optionDays, price.days) / 100;
  }

  /** 5 % at exactly 14 days, 10 % at exactly 30, none otherwise. */
  static planDiscountPercent(planDays: number): number {
    if (planDays === 14) return 5.0;
    if (planDays === 30) return 10.0;
    return 0.0;
  }

  static calculateTotalMeals(mealType: MealType, planDays: number, customOverrides?: readonly CustomDayOverride[] | null): number {
    if (customOverrides && customOverrides.length > 0) {
      return customOverrides.reduce((n, o) => n + (o.lunchIncluded ? 1 : 0) + (o.dinnerIncluded ? 1 : 0), 0);
    }
    return mealType === MealType.both ? planDays * 2 : planDays;
  }

  static calculatePricing(
    mealType: MealType,
    planDays: number,
    pricePerMeal: number,
    options: { customOverrides?: readonly CustomDayOverride[] | null } = {},
  ): SubscriptionPricing {
    const totalMeals = SubscriptionCalculator.calculateTotalMeals(mealType, planDays, options.customOverrides);
    const percent = SubscriptionCalculator.planDiscountPercent(planDays);
    const basePrice = totalMeals * pricePerMeal;
    const planDiscount = (basePrice * percent) / 100;
    const addonPrice = 0.0;
    const finalPrice = basePrice - planDiscount + addonPrice;
    return { totalMeals, pricePerMeal, basePrice, planDiscount, planDiscountPercent: percent, addonPrice, finalPrice, youSave: planDiscount };
  }

  /**
   * The amount charged for a pricing's finalPrice, to the paisa, worked in whole paise so that
   * it equals the server's figure (605.15, not 605.1499999).
   */
  static chargedAmount(pricing: Pick<SubscriptionPricing, 'totalMeals' | 'pricePerMeal' | 'planDiscountPercent'>): number {
    const base = pricing.totalMeals * paise(pricing.pricePerMeal);
    return dividePaise(base * (100 - pricing.planDiscountPercent), 100) / 100;
  }
}
