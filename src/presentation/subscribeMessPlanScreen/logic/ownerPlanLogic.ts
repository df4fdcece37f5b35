// The owner-plan page's rules: which durations a plan is sold for, what each costs (the one
// plan price rule: per-day of the plan's total × days), and the cart line it becomes.

import { CartItem } from '../../../core/models/cartItem';
import { SubscriptionCalculator, wholeRupees, type PlanRow } from '../../../services/subscriptionCalculator';
import { addDays } from '../../../screens/subscription/logic/wizardLogic';
import { localMidnight, parseLocalDate } from '../../../core/utils/dateText';

export interface DurationOption {
  name: string;
  days: number;
  /** Rupees charged, to the paisa. */
  price: number;
  /** Whole rupees shown. */
  shownPrice: number;
  perDay: number;
  savings: number;
  description: string;
  popular: boolean;
  basePlanName: string;
  basePlanId: string | null;
  includedMeals: unknown;
}

const DESCRIPTIONS: Record<number, string> = { 7: 'Quick trial pack', 14: 'Perfect for trying out', 30: 'Most popular choice' };
const ALL_MEALS = ['breakfast', 'lunch', 'dinner'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 7, 14 and 30 up to the plan's length, and the plan's own length. */
export function durationDays(planDays: number): number[] {
  if (!(planDays > 0)) return [];
  const days = [7, 14, 30].filter((d) => d <= planDays);
  if (!days.includes(planDays)) days.push(planDays);
  return days.sort((a, b) => a - b);
}

export function mealList(plan: PlanRow): unknown {
  return plan['included_meals'] ?? plan['meal_types'] ?? ALL_MEALS;
}

function mealsKey(plan: PlanRow): string {
  const meals = mealList(plan);
  return Array.isArray(meals) ? meals.map((m) => String(m).toLowerCase()).sort().join(',') : String(meals);
}

/**
 * The lengths the mess sells as plans of their own, for the same meals as `plan`. A shorter
 * option of a longer plan would sell that length at the longer plan's cheaper rate, beside the
 * mess's own plan for it at another price: that length is left to its own plan.
 */
function lengthsSoldElsewhere(plan: PlanRow, plans: readonly PlanRow[]): Set<number> {
  const key = mealsKey(plan);
  const lengths = new Set<number>();
  for (const other of plans) {
    if (other === plan || mealsKey(other) !== key) continue;
    const price = SubscriptionCalculator.ownerPlanPrice(other);
    if (price.forSale) lengths.add(price.days);
  }
  return lengths;
}

/**
 * The durations a plan is sold for; none for a plan without a price. `plans` are the mess's
 * plans on the page (the plan itself among them or not).
 */
export function durationOptions(plan: PlanRow, plans: readonly PlanRow[] = []): DurationOption[] {
  const price = SubscriptionCalculator.ownerPlanPrice(plan);
  if (!price.forSale || price.exactTotal === null || price.perDay === null) return [];
  const name = typeof plan['name'] === 'string' ? plan['name'] : 'Subscription';
  const elsewhere = lengthsSoldElsewhere(plan, plans);
  return durationDays(price.days).filter((d) => d === price.days || !elsewhere.has(d)).map((d) => {
    const exact = SubscriptionCalculator.ownerPlanOptionPrice(plan, d)!;
    return {
      name: `${d} Days`,
      days: d,
      price: exact,
      shownPrice: wholeRupees(exact),
      perDay: price.perDay!,
      // Every duration costs the plan's own price per day, so none saves against another and
      // none is a better buy: a saving against a made-up list price would be a false figure.
      savings: 0,
      description: DESCRIPTIONS[d] ?? 'Full plan duration',
      popular: false,
      basePlanName: name,
      basePlanId: plan['id'] === undefined || plan['id'] === null ? null : String(plan['id']),
      includedMeals: mealList(plan),
    };
  });
}

/** The cart line's meal text, from the plan's meal list. */
export function mealTypeText(includedMeals: unknown): string {
  if (typeof includedMeals === 'string') return includedMeals;
  if (!Array.isArray(includedMeals)) return 'lunch_dinner';
  const has = (m: string) => includedMeals.includes(m);
  if (has('lunch') && has('dinner')) return 'lunch_dinner';
  if (has('lunch')) return 'lunch';
  if (has('dinner')) return 'dinner';
  if (has('breakfast')) return 'breakfast';
  return 'lunch_dinner';
}

/** "05 Jan 2026". */
export function ddMmmYyyy(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "05 Jan". */
export function ddMmm(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]}`;
}

/** The last day of an option of n days from start: n calendar days, the first included. */
export function optionEnd(start: Date, days: number): Date {
  return addDays(start, days - 1);
}

export function cartLine(option: DurationOption, start: Date, messId: string, messName: string | undefined, nowMs: number): CartItem {
  const end = optionEnd(start, option.days);
  return new CartItem({
    id: `subscription_${messId}_${option.days}days_${nowMs}`,
    name: `${option.basePlanName || option.name} - ${option.name}`,
    description: `${option.days} days • Starts: ${ddMmmYyyy(start)} • Ends: ${ddMmmYyyy(end)}`,
    price: option.price,
    image: '',
    isVeg: true,
    messId,
    messName: messName ?? 'Mess Subscription',
    quantity: 1,
    isSubscription: true,
    subscriptionDays: option.days,
    subscriptionPlanId: option.basePlanId,
    subscriptionStartDate: start,
    subscriptionEndDate: end,
    subscriptionMealType: mealTypeText(option.includedMeals),
  });
}

/** How far ahead a start date may be picked. */
export const START_WINDOW_DAYS = 30;

export interface KeptChoices {
  planIndex: number;
  durationIndex: number;
  startDate: Date | null;
}

/**
 * The page's choices from a kept draft, each only while it still fits the plans it was
 * made for: a plan that is gone, a duration no longer sold or a start date now past is
 * left to choose again.
 */
export function keptChoices(kept: Record<string, unknown> | null, plans: readonly PlanRow[], today: Date): KeptChoices {
  const none: KeptChoices = { planIndex: -1, durationIndex: -1, startDate: null };
  if (!kept) return none;
  const planIndex = typeof kept['planIndex'] === 'number' && Number.isInteger(kept['planIndex']) && kept['planIndex'] >= 0 && kept['planIndex'] < plans.length ? kept['planIndex'] : -1;
  const plan = plans.length === 1 ? plans[0] : planIndex >= 0 ? plans[planIndex] : undefined;
  if (!plan) return { ...none, planIndex };
  const durationIndex = durationOptions(plan, plans).findIndex((o) => o.days === kept['days']);
  if (durationIndex < 0) return { ...none, planIndex };
  const start = typeof kept['startDate'] === 'string' ? parseLocalDate(kept['startDate']) : null;
  const day = start ? localMidnight(start) : null;
  const fits = day !== null && day >= today && day <= addDays(today, START_WINDOW_DAYS);
  return { planIndex, durationIndex, startDate: fits ? day : null };
}
