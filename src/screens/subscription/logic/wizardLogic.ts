// Pure rules of the subscription wizard's pages: periods, per-day selections, figures and texts.

import { roundHalfAwayFromZero } from '../../../core/utils/numberText';
import { localDateText, localMidnight } from '../../../core/utils/dateText';
import { CustomDayOverride, MealType } from '../../../models/subscriptionModels';
import { mealPlanLabel } from '../../../models/mealSet';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The date `days` calendar days after `date`, at local midnight (DST-safe, unlike adding 24 h). */
export function addDays(date: Date, days: number): Date {
  const d = localMidnight(date);
  d.setDate(d.getDate() + days);
  return d;
}

/** The wizard's first day: tomorrow. */
export function wizardStart(now: Date): Date {
  return addDays(now, 1);
}

/** A plan of N days covers N calendar days: the last one is start + (N − 1). */
export function periodEnd(start: Date, planDays: number): Date {
  return addDays(start, Math.max(planDays, 1) - 1);
}

export function periodDates(start: Date, planDays: number): Date[] {
  return Array.from({ length: Math.max(planDays, 0) }, (_, i) => addDays(start, i));
}

export function isInPeriod(date: Date, start: Date, end: Date): boolean {
  const d = localMidnight(date).getTime();
  return d >= localMidnight(start).getTime() && d <= localMidnight(end).getTime();
}

export interface DayMeals {
  lunch: boolean;
  dinner: boolean;
}

/** One entry per date of the period, keyed by its "YYYY-MM-DD", in date order. */
export type MealSelections = ReadonlyMap<string, DayMeals>;

export function defaultSelections(start: Date, planDays: number, mealType: MealType): MealSelections {
  const meals: DayMeals = { lunch: mealType !== MealType.dinner, dinner: mealType !== MealType.lunch };
  return new Map(periodDates(start, planDays).map((d) => [localDateText(d), { ...meals }]));
}

export function withMeal(selections: MealSelections, date: Date, meal: keyof DayMeals, on: boolean): MealSelections {
  const key = localDateText(date);
  const current = selections.get(key);
  if (!current) return selections;
  const next = new Map(selections);
  next.set(key, { ...current, [meal]: on });
  return next;
}

/** The same choices moved `days` days later, day by day (a period placed after a running plan). */
export function shiftSelections(selections: MealSelections, days: number): MealSelections {
  if (days === 0) return selections;
  return new Map(
    [...selections.entries()].map(([key, meals]) => {
      const [y, m, d] = key.split('-').map(Number) as [number, number, number];
      return [localDateText(addDays(new Date(y, m - 1, d), days)), meals];
    }),
  );
}

export function overridesFrom(selections: MealSelections): CustomDayOverride[] {
  return [...selections.entries()].map(([key, meals]) => {
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    return new CustomDayOverride({ date: new Date(y, m - 1, d), lunchIncluded: meals.lunch, dinnerIncluded: meals.dinner });
  });
}

/** "6 Mar 2026". */
export function formatDateFull(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "Selected: 6 Mar". */
export function selectedDayTitle(date: Date): string {
  return `Selected: ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

export function mealTypeLabel(mealType: MealType): string {
  if (mealType === MealType.lunch) return 'Lunch Only';
  if (mealType === MealType.dinner) return 'Dinner Only';
  return 'Lunch + Dinner';
}

/**
 * The meals a purchase bought, as every plan screen labels them: the plan's meal type
 * with what its per-day choices added (a dinner added to a lunch plan is lunch and dinner).
 */
export function boughtMealsLabel(mealType: MealType, overrides: readonly CustomDayOverride[]): string {
  const lunch = mealType !== MealType.dinner || overrides.some((o) => o.lunchIncluded);
  const dinner = mealType !== MealType.lunch || overrides.some((o) => o.dinnerIncluded);
  return mealPlanLabel(lunch && dinner ? 'lunch_dinner' : dinner ? 'dinner' : 'lunch').label;
}

/** "Order ID: " text of a subscription id: upper case, at most 12 characters. */
export function orderIdText(subscriptionId: string): string {
  return subscriptionId.toUpperCase().slice(0, 12);
}

/** Whole rupees as the purchase pages print them. */
export function rupees(amount: number): string {
  // Products like 45 × 14 × 0.95 carry binary noise; trimming it keeps 598.5 a half.
  return `₹${roundHalfAwayFromZero(Number(amount.toFixed(6)))}`;
}

/** A failure's text as the purchase pages show it: without any "Exception: " marker. */
export function failureText(text: string): string {
  return text.split('Exception: ').join('');
}

export interface PlanOption {
  days: number;
  title: string;
  subtitle: string;
  discount: number;
  icon: string;
  badge: string | null;
}

export const PLAN_OPTIONS: readonly PlanOption[] = [
  { days: 7, title: '1 Week', subtitle: 'Try it out', discount: 0, icon: 'calendar_today', badge: null },
  { days: 14, title: '2 Weeks', subtitle: 'Most popular', discount: 5, icon: 'star', badge: 'POPULAR' },
  { days: 30, title: '1 Month', subtitle: 'Best savings', discount: 10, icon: 'workspace_premium', badge: 'BEST VALUE' },
];

/** A plan card's figures: one meal a day for the period. */
export function planCardPrices(pricePerMeal: number, option: PlanOption): { price: string; full: string | null; save: string | null } {
  const full = pricePerMeal * option.days;
  const discounted = (pricePerMeal * option.days * (100 - option.discount)) / 100;
  if (option.discount <= 0) return { price: rupees(discounted), full: null, save: null };
  return { price: rupees(discounted), full: rupees(full), save: `SAVE ${rupees(full - discounted)}` };
}

/** The per-day choices as a page keeps them across a reload. */
export function selectionsToDraft(start: Date, selections: MealSelections): Record<string, unknown> {
  return { start: localDateText(start), days: [...selections.entries()].map(([date, m]) => [date, m.lunch, m.dinner]) };
}

/**
 * Kept per-day choices, while they still describe a period that can be bought: it starts
 * no earlier than the wizard's first day today, and holds exactly `planDays` days in order.
 */
export function selectionsFromDraft(kept: Record<string, unknown> | null, planDays: number, now: Date): { start: Date; selections: MealSelections } | null {
  if (!kept || typeof kept['start'] !== 'string' || !Array.isArray(kept['days'])) return null;
  const [y, m, d] = kept['start'].split('-').map(Number);
  if (!y || !m || !d) return null;
  const start = new Date(y, m - 1, d);
  if (localDateText(start) !== kept['start'] || start < wizardStart(now)) return null;
  const dates = periodDates(start, planDays).map(localDateText);
  const rows = kept['days'] as unknown[];
  if (rows.length !== dates.length) return null;
  const selections = new Map<string, DayMeals>();
  for (const [i, row] of rows.entries()) {
    if (!Array.isArray(row) || row[0] !== dates[i] || typeof row[1] !== 'boolean' || typeof row[2] !== 'boolean') return null;
    selections.set(dates[i]!, { lunch: row[1], dinner: row[2] });
  }
  return { start, selections };
}
