import { localMidnight, tryParseIso, wholeDaysBetween } from '../core/utils/dateText';
import { planDaysLeft } from '../core/utils/planDays';
import { roundHalfAwayFromZero } from '../core/utils/numberText';
import { JsonFormatError, isJsonMap, isPresent, type JsonMap } from '../models/jsonRead';
import { mealCount, mealSetOf, namesBreakfast } from '../models/mealSet';

/**
 * One subscription as the subscription screens show it: the `subscriptions`
 * row as read (embedded `messes` and `subscription_plans` included) plus the
 * figures below.
 */
export type SubscriptionViewData = JsonMap & {
  mess_name: string;
  mess_image: unknown;
  mess_rating: unknown;
  plan_name: string;
  plan_type: unknown;
  days_remaining: number;
  total_days: number;
  meals_remaining: number;
  total_meals: number;
  price_per_meal: number;
  per_meal: number;
  /** What was paid for the plan, in whole rupees (a coupon's discount taken off). */
  price: number;
  /** The plan's list price, in whole rupees. */
  list_price: number;
  /** The plan hasn't reached its first day yet. */
  not_started: boolean;
  /** Rupees saved against buying the same meals one by one at the mess; null when there is no such saving. */
  total_saved: number | null;
};

function optObject(row: JsonMap, key: string): JsonMap | null {
  if (!isPresent(row, key)) return null;
  const v = row[key];
  if (!isJsonMap(v)) throw new JsonFormatError(key, 'an object', v);
  return v;
}

function optDateText(row: JsonMap, key: string): Date | null {
  if (!isPresent(row, key)) return null;
  const v = row[key];
  if (typeof v !== 'string') throw new JsonFormatError(key, 'text', v);
  return tryParseIso(v)?.date ?? null;
}

/** The plan type as one lower-case text; a list reads "[a, b]". */
function planTypeText(planType: unknown): string {
  if (Array.isArray(planType)) return `[${planType.map((e) => String(e)).join(', ')}]`.toLowerCase();
  return String(planType).toLowerCase();
}

function mealsPerDayOfText(text: string): number {
  // A plan with breakfast serves each meal it names ("breakfast_lunch" is two a day, not one).
  if (namesBreakfast(text)) return mealCount(mealSetOf(text));
  if ((text.includes('lunch') && text.includes('dinner')) || text === 'both') return 2;
  return 1;
}

/**
 * Meals a day of a plan type. "both" means lunch and dinner everywhere, also
 * as an element of a list (a plan stored as ["both"] is two meals a day, not
 * one, which would halve its meals and double its price per meal).
 */
export function mealsPerDay(planType: unknown): number {
  if (Array.isArray(planType)) {
    const elements = planType.map((e) => String(e).toLowerCase());
    if (elements.includes('both')) return 2;
  }
  return mealsPerDayOfText(planTypeText(planType));
}

/** The mess's own price of one meal, from its meal settings, its price list or its price column; null if unknown or not sold. */
function singleMealPrice(mess: JsonMap, slot: 'breakfast' | 'lunch' | 'dinner'): number | null {
  const config = isJsonMap(mess['meal_config']) ? mess['meal_config'] : {};
  const own = isJsonMap(config[slot]) ? config[slot] : null;
  if (own && own['is_live'] === false) return null;
  const prices = isJsonMap(mess['meal_prices']) ? mess['meal_prices'] : {};
  for (const raw of [own?.['price'], prices[slot], mess[`${slot}_price`]]) {
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return null;
}

/**
 * What the plan saved against paying the mess's single-meal price for the same meals: only
 * when the paid price and every meal's price are known, the meals bought can be priced
 * exactly, and the plan really was cheaper. Otherwise null, and no figure is shown.
 */
export function planSaving(args: { paid: number; totalMeals: number; totalDays: number; planType: unknown; mess: JsonMap | null }): number | null {
  const { paid, totalMeals, totalDays, planType, mess } = args;
  if (!mess || !(paid > 0) || !(totalMeals > 0)) return null;
  const set = mealSetOf(planType);
  const slots = (['breakfast', 'lunch', 'dinner'] as const).filter((slot) => set[slot]);
  const prices = slots.map((slot) => singleMealPrice(mess, slot));
  if (prices.some((p) => p === null)) return null;
  const known = prices as number[];
  let full: number;
  if (known.every((p) => p === known[0])) {
    full = known[0]! * totalMeals;
  } else if (totalDays > 0 && totalMeals === totalDays * slots.length) {
    // Meals of different prices are priced exactly only when every day has all of them.
    full = totalDays * known.reduce((sum, p) => sum + p, 0);
  } else {
    return null;
  }
  const saved = roundHalfAwayFromZero(full - paid);
  return saved >= 1 ? saved : null;
}

/**
 * The status a reader should go by: a plan still stored as "active" after its last day has
 * ended (the server's sweep writes it every few minutes; until then it is ended all the same).
 */
export function effectiveStatus(status: unknown, end: Date | null, now: Date): unknown {
  if (status === 'active' && end !== null && localMidnight(end) < localMidnight(now)) return 'expired';
  return status;
}

/** Builds the view of one row at the local time `now`. Throws on a mistyped column. */
export function buildSubscriptionViewData(row: JsonMap, now: Date): SubscriptionViewData {
  const mess = optObject(row, 'messes');
  const plan = optObject(row, 'subscription_plans');

  const start = optDateText(row, 'start_date');
  const end = optDateText(row, 'end_date');

  let redeemed: number | null = null;
  if (isPresent(row, 'meals_redeemed')) {
    const v = row['meals_redeemed'];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFormatError('meals_redeemed', 'a whole number', v);
    redeemed = v;
  }
  let totalAmount = 0;
  if (isPresent(row, 'total_amount')) {
    const v = row['total_amount'];
    if (typeof v !== 'number') throw new JsonFormatError('total_amount', 'a number', v);
    totalAmount = v;
  }
  // What was paid: a coupon in the cart lowered it below the list price.
  const paidValue = row['total_price_paid'];
  const paid = typeof paidValue === 'number' && Number.isFinite(paidValue) && paidValue > 0 && paidValue <= totalAmount ? paidValue : totalAmount;

  const planType: unknown = isPresent(row, 'meals_included')
    ? row['meals_included']
    : plan && isPresent(plan, 'meal_types')
      ? plan['meal_types']
      : 'lunch_dinner';

  let totalDays = 0;
  let daysRemaining = 0;
  if (start && end) {
    daysRemaining = planDaysLeft(start, end, now);
    // A plan of N days runs from its first day to its last, both included (the purchase
    // sets end = start + N − 1), so the last day counts: 1 to 31 January is 31 days.
    totalDays = Math.max(1, wholeDaysBetween(start, end) + 1);
  }
  const m = mealsPerDay(planType);
  // The meals bought, as the purchase stored them (per-day choices included), else the
  // meals the period holds.
  const purchased = row['total_meals_purchased'];
  const totalMeals = typeof purchased === 'number' && Number.isInteger(purchased) && purchased > 0 ? purchased : Math.max(1, totalDays * m);

  let used = 0;
  if (redeemed !== null) {
    used = redeemed;
  } else if (start) {
    const elapsed = wholeDaysBetween(start, now);
    used = elapsed > 0 ? elapsed * m : 0;
  }
  const mealsRemaining = Math.max(0, totalMeals - Math.min(totalMeals, used));
  const perMeal = roundHalfAwayFromZero(paid / totalMeals);
  // The plan's saving at its list price, plus the coupon's share of it.
  const planSaved = planSaving({ paid: totalAmount, totalMeals, totalDays, planType, mess }) ?? 0;
  const saved = roundHalfAwayFromZero(planSaved + (totalAmount - paid));

  const messName = mess && typeof mess['name'] === 'string' ? mess['name'] : null;
  // The catalogue's name, else the name the purchase stored with the subscription.
  const ownName = typeof row['plan_name'] === 'string' && row['plan_name'] !== '' ? row['plan_name'] : null;
  const planName = plan && typeof plan['name'] === 'string' && plan['name'] !== '' ? plan['name'] : ownName;

  return {
    ...row,
    status: effectiveStatus(row['status'], end, now),
    mess_name: messName ?? 'Unknown Mess',
    mess_image: mess?.['image_url'] ?? null,
    mess_rating: mess?.['rating'] ?? null,
    plan_name: planName ?? '',
    plan_type: planType,
    days_remaining: daysRemaining,
    total_days: totalDays,
    meals_remaining: mealsRemaining,
    total_meals: totalMeals,
    price_per_meal: perMeal,
    per_meal: perMeal,
    price: roundHalfAwayFromZero(paid),
    list_price: roundHalfAwayFromZero(totalAmount),
    not_started: start !== null && localMidnight(start) > localMidnight(now),
    total_saved: saved >= 1 ? saved : null,
  };
}

/**
 * What a student saved, one figure wherever it is shown: each plan's saving (against the
 * mess's single meals, plus its coupon) and the coupon discounts of their meal orders,
 * summed first and rounded once. Null when there is nothing saved.
 */
export function studentSaving(subscriptions: readonly JsonMap[], orderCouponDiscounts: readonly number[]): number | null {
  let sum = orderCouponDiscounts.reduce((total, d) => total + (d > 0 ? d : 0), 0);
  for (const s of subscriptions) {
    const v = s['total_saved'];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) sum += v;
  }
  const saved = roundHalfAwayFromZero(sum);
  return saved >= 1 ? saved : null;
}
