import { RENEW_WITHIN_DAYS } from '../../../core/utils/planDays';
import type { JsonMap } from '../../../models/jsonRead';
import { mealCount, mealListText, mealSetOf, namesBreakfast } from '../../../models/mealSet';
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

export function summaryFigures(list: readonly JsonMap[]): SummaryFigures {
  const { active } = splitSubscriptions(list);
  return {
    activePlans: active.length,
    mealsLeft: active.reduce((sum, m) => sum + intOf(m, 'meals_remaining', 0), 0),
    totalSaved: list.reduce<number | null>((sum, m) => {
      const saved = savingOf(m);
      return saved === null ? sum : (sum ?? 0) + saved;
    }, null),
  };
}

export type MealBadge = { label: string; icon: string };

/**
 * By exact comparison: only "lunch" and "dinner" name one meal, and the rest is "Both", except a
 * plan that serves breakfast, which is badged with what it serves ("All Meals" for the three).
 */
export function mealTypeBadge(planType: unknown): MealBadge {
  if (planType === 'lunch') return { label: 'Lunch', icon: 'wb_sunny' };
  if (planType === 'dinner') return { label: 'Dinner', icon: 'nightlight_round' };
  if (namesBreakfast(planType)) {
    const set = mealSetOf(planType);
    if (mealCount(set) === 3) return { label: 'All Meals', icon: 'restaurant' };
    return { label: mealListText(set), icon: mealCount(set) === 1 ? 'free_breakfast' : 'restaurant' };
  }
  return { label: 'Both', icon: 'restaurant' };
}

export interface SubscriptionCard {
  active: boolean;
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
  return {
    active,
    expiringSoon: active && daysRemaining <= RENEW_WITHIN_DAYS,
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
