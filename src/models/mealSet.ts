// Which of the day's three meals a subscription serves, read from its stored `meals_included`
// text (or a plan's meal list). "both" is lunch and dinner; breakfast is served only by a plan
// that names it ("full_day", "all", or a text or list with "breakfast" in it). The purchase
// stores a three-meal plan as "full_day" and writes a breakfast row for each of its days, so
// every screen must read it as three meals, not as "both".

export interface MealSet {
  breakfast: boolean;
  lunch: boolean;
  dinner: boolean;
}

export type MealName = 'Breakfast' | 'Lunch' | 'Dinner';

function textOf(value: unknown): string {
  if (Array.isArray(value)) return value.map((e) => String(e)).join(',').toLowerCase();
  return value === undefined || value === null ? '' : String(value).toLowerCase();
}

/** Whether the stored value names breakfast at all; every other value keeps its old reading. */
export function namesBreakfast(value: unknown): boolean {
  const t = textOf(value);
  return t === 'full_day' || t === 'all' || t.includes('breakfast');
}

/** The meals of a stored value; a value naming none of the three serves lunch and dinner. */
export function mealSetOf(value: unknown): MealSet {
  const t = textOf(value);
  if (t === 'full_day' || t === 'all') return { breakfast: true, lunch: true, dinner: true };
  const set = { breakfast: t.includes('breakfast'), lunch: t.includes('lunch'), dinner: t.includes('dinner') };
  if (!set.breakfast && !set.lunch && !set.dinner) return { breakfast: false, lunch: true, dinner: true };
  return set;
}

export function mealCount(set: MealSet): number {
  return Number(set.breakfast) + Number(set.lunch) + Number(set.dinner);
}

/** The meals in the day's order. */
export function mealNames(set: MealSet): MealName[] {
  const names: MealName[] = [];
  if (set.breakfast) names.push('Breakfast');
  if (set.lunch) names.push('Lunch');
  if (set.dinner) names.push('Dinner');
  return names;
}

/** "Breakfast, Lunch & Dinner", "Breakfast & Lunch", "Breakfast". */
export function mealListText(set: MealSet): string {
  const names = mealNames(set);
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} & ${names[names.length - 1]}`;
}

/**
 * A plan's meals as every screen labels them: "Lunch Only", "Lunch & Dinner",
 * "Breakfast, Lunch & Dinner", with the icon that goes with them.
 */
export function mealPlanLabel(value: unknown): { label: string; icon: string } {
  const set = mealSetOf(value);
  if (mealCount(set) === 1) {
    if (set.breakfast) return { label: 'Breakfast Only', icon: 'free_breakfast' };
    if (set.lunch) return { label: 'Lunch Only', icon: 'wb_sunny' };
    return { label: 'Dinner Only', icon: 'nightlight_round' };
  }
  return { label: mealListText(set), icon: 'restaurant' };
}
