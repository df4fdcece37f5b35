import { RENEW_WITHIN_DAYS } from '../../../core/utils/planDays';
import { studentSaving } from '../../../services/subscriptionViewData';
import type { JsonMap } from '../../../models/jsonRead';
import { mealPlanLabel } from '../../../models/mealSet';
import { dayMonthYearText, parseLocalDate } from '../../../core/utils/dateText';
import { intOf, isActiveSubscription, textOf } from './subscriptionMapRead';

/** The subscription's real saving in rupees (see `planSaving`), or null when it has none to show. */
export function savingOf(map: JsonMap): number | null {
  const v = map['total_saved'];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

export function splitSubscriptions<T extends JsonMap>(list: readonly T[]): { active: T[]; expired: T[] } {
  return { active: list.filter(isActiveSubscription), expired: list.filter((m) => !isActiveSubscription(m)) };
}

export interface SummaryFigures {
  activePlans: number;
  mealsLeft: number;
  /** Null when no subscription has a known saving: then no figure is shown. */
  totalSaved: number | null;
}

/** `orderCouponDiscounts` null: they couldn't be read, and no saving is shown rather than a part of it. */
export function summaryFigures(list: readonly JsonMap[], orderCouponDiscounts: readonly number[] | null): SummaryFigures {
  const { active } = splitSubscriptions(list);
  return {
    activePlans: active.length,
    mealsLeft: active.reduce((sum, m) => sum + intOf(m, 'meals_remaining', 0), 0),
    totalSaved: orderCouponDiscounts === null ? null : studentSaving(list, orderCouponDiscounts),
  };
}

export type MealBadge = { label: string; icon: string };

/** The plan's meals, labelled as on its detail page and in its history. */
export function mealTypeBadge(planType: unknown): MealBadge {
  return mealPlanLabel(planType);
}

export interface SubscriptionCard {
  active: boolean;
  /** "Starts 3 Jan 2027" for a plan that hasn't reached its first day, else null. */
  startsText: string | null;
  expiringSoon: boolean;
  daysRemaining: number;
  mealsRemaining: number;
  totalMeals: number;
  mealsRatio: number;
  lowMeals: boolean;
  perMeal: number;
  messName: string;
  planName: string;
  image: string | null;
  badge: MealBadge;
}

export function subscriptionCard(map: JsonMap): SubscriptionCard {
  const active = isActiveSubscription(map);
  const daysRemaining = intOf(map, 'days_remaining', 0);
  const mealsRemaining = intOf(map, 'meals_remaining', 0);
  const totalMeals = intOf(map, 'total_meals', 1);
  const mealsRatio = totalMeals === 0 ? (mealsRemaining === 0 ? Number.NaN : Infinity) : mealsRemaining / totalMeals;
  const image = map['mess_image'];
  const start = map['not_started'] === true && typeof map['start_date'] === 'string' ? parseLocalDate(map['start_date']) : null;
  return {
    active,
    startsText: active && start ? `Starts ${dayMonthYearText(start)}` : null,
    expiringSoon: active && !start && daysRemaining <= RENEW_WITHIN_DAYS,
    daysRemaining,
    mealsRemaining,
    totalMeals,
    mealsRatio,
    lowMeals: !(mealsRatio > 0.3),
    perMeal: intOf(map, 'per_meal', 0),
    messName: textOf(map, 'mess_name', 'Unknown Mess'),
    planName: textOf(map, 'plan_name', ''),
    image: typeof image === 'string' && image !== '' ? image : null,
    badge: mealTypeBadge(map['plan_type'] ?? 'lunch_dinner'),
  };
}
