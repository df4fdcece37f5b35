import { roundHalfAwayFromZero } from '../../../core/utils/numberText';
import type { TodaysMealModel } from '../../../models/todaysMealModel';

export const MEAL_CHIPS = [
  { label: 'All', value: 'all', icon: 'restaurant' },
  { label: 'Breakfast', value: 'breakfast', icon: 'free_breakfast' },
  { label: 'Lunch', value: 'lunch', icon: 'lunch_dining' },
  { label: 'Snacks', value: 'snack', icon: 'cookie' },
  { label: 'Dinner', value: 'dinner', icon: 'dinner_dining' },
] as const;

export const PAYMENT_SUCCESS_TOAST = '✅ Payment successful! Enjoy your meal';
export const INSUFFICIENT_TOAST = 'Insufficient wallet balance';

/** The meal of the hour, for the "NOW" badge only: it never selects or filters. */
export function currentMealType(hour: number): 'breakfast' | 'lunch' | 'snack' | 'dinner' {
  if (hour < 11) return 'breakfast';
  if (hour < 16) return 'lunch';
  if (hour < 20) return 'snack';
  return 'dinner';
}

/** The dishes a chip shows: all for "all", else those whose meal type is exactly the chip's. */
export function filterMeals(meals: readonly TodaysMealModel[], selected: string): TodaysMealModel[] {
  return selected === 'all' ? [...meals] : meals.filter((m) => m.mealType === selected);
}

export interface MessSection {
  messName: string;
  meals: TodaysMealModel[];
}

/** Sections by mess name, in the order each name first appears; dishes keep their order. */
export function groupByMess(meals: readonly TodaysMealModel[]): MessSection[] {
  const sections = new Map<string, MessSection>();
  for (const meal of meals) {
    let section = sections.get(meal.messName);
    if (!section) {
      section = { messName: meal.messName, meals: [] };
      sections.set(meal.messName, section);
    }
    section.meals.push(meal);
  }
  return [...sections.values()];
}

/** "₹" and whole rupees; the exact amount is what is charged. */
export function rupees(amount: number): string {
  return `₹${roundHalfAwayFromZero(amount)}`;
}

export type PayCheck = { kind: 'pay' } | { kind: 'insufficient' };

/** Before anything is sent: the wallet must cover the price the sheet shows (equal is enough). */
export function checkBeforePaying(method: 'wallet' | 'upi', walletBalance: number, price: number): PayCheck {
  return method === 'wallet' && walletBalance < price ? { kind: 'insufficient' } : { kind: 'pay' };
}
