/*
 * Turns a subscription map and its attendance entries into the values a detail page displays: meal
 * progress, attendance figures, plan statistics and the state of each of today's meal cards. The
 * functions hold no state, and those that depend on time take `now` as an argument, so the same
 * input gives the same result. Attendance entries pass through `attendanceStats` into
 * `perfectAttendanceCard`. For today, `todaysMealNames` yields the meals, and `mealCardState`
 * combines each with its entry and cutoff hour.
 */
import { mealNames, mealPlanLabel, mealSetOf, namesBreakfast } from '../../../models/mealSet';
import { attendanceRate } from '../../../core/utils/attendanceRate';
import type { DailyAttendanceEntry } from '../../../models/dailyAttendanceEntry';
import { mealOutcome } from '../../../models/attendedMeal';
import type { JsonMap } from '../../../models/jsonRead';
import { AttendanceStatus } from '../../../models/subscriptionModels';
import { localMidnight, parseLocalDate } from '../../../core/utils/dateText';
import { savingOf } from './subscriptionListLogic';
import { intOf, isActiveSubscription } from './subscriptionMapRead';

/**
 * The tints in `mealCardState` repeat these two colours as rgba values, so a change here has to be
 * made there too.
 */
export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';

/**
 * `remaining` and `total` are the figures as read, while `fraction` is the share of meals left,
 * held between 0 and 1.
 */
export interface MealsProgress {
  remaining: number;
  total: number;
  fraction: number;
  consumedPercent: number;
  low: boolean;
}

export function mealsProgress(map: JsonMap): MealsProgress {
  const remaining = intOf(map, 'meals_remaining', 0);
  const total = intOf(map, 'total_meals', 1);
  // A total below 1 gives 0 and avoids a division by zero. The limits matter when more meals
  // remain than the total, which would otherwise overfill the bar.
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, remaining / total));
  // The tiny addition undoes floating-point loss before truncation: with 27 of 30 left, 1 - 0.9
  // comes out just under 0.1, and the percentage would be cut to 9, not 10. A fraction of exactly
  // 0.3, such as 18 of 60, already counts as low.
  return { remaining, total, fraction, consumedPercent: Math.trunc((1 - fraction) * 100 + 1e-9), low: fraction <= 0.3 };
}

export interface AttendanceStats {
  counted: number;
  present: number;
  perfect: boolean;
}

/**
 * Counted meals are those attended or marked absent (see `mealOutcome`); rows still to
 * come, a meal marked present ahead of its time included, don't count yet.
 */
export function attendanceStats(entries: readonly DailyAttendanceEntry[], now: Date): AttendanceStats {
  // Entries with any other outcome fall out of both counts. With 7 attended, 1 missed and 2
  // others, `counted` is 8, `present` is 7 and `perfect` is false. No counted meal at all isn't
  // perfect either.
  const outcomes = entries.map((e) => mealOutcome(e, now));
  const present = outcomes.filter((o) => o === 'attended').length;
  const counted = present + outcomes.filter((o) => o === 'missed').length;
  return { counted, present, perfect: counted >= 1 && counted === present };
}

export interface PerfectAttendanceCard {
  rate: number;
  barValue: number;
  barColor: string;
  chipGreen: boolean;
  missed: number;
}

export function perfectAttendanceCard(stats: AttendanceStats): PerfectAttendanceCard {
  const some = stats.counted >= 1;
  const rate = attendanceRate(stats.present, stats.counted - stats.present);
  // With nothing counted the bar is empty, which also avoids 0 / 0. The colour turns orange below
  // a rate of 90 and red below 70; the chip needs exactly 100.
  return {
    rate,
    barValue: some ? stats.present / stats.counted : 0,
    barColor: rate >= 90 ? GREEN : rate >= 70 ? ORANGE : '#E23744',
    chipGreen: rate === 100,
    missed: stats.counted - stats.present,
  };
}

export interface StatsRow {
  daysLeft: string;
  /** Null when the plan has no known saving: the figure isn't shown. */
  totalSaved: string | null;
  mealsUsed: number;
}

export function statsRow(map: JsonMap): StatsRow {
  const active = isActiveSubscription(map);
  // An inactive plan shows "0 days" whatever its map says. Meals used is the difference of two
  // figures: 60 in total with 18 remaining gives 42.
  return {
    daysLeft: `${active ? intOf(map, 'days_remaining', 0) : 0} days`,
    totalSaved: savingOf(map) === null ? null : `₹${savingOf(map)}`,
    mealsUsed: intOf(map, 'total_meals', 0) - intOf(map, 'meals_remaining', 0),
  };
}

export function planMealLabel(planType: unknown): { label: string; icon: string } {
  return mealPlanLabel(planType);
}

// ---- today's attendance card ----

/** The first day of a subscription that hasn't started by `now`, else null. */
export function notStartedUntil(map: JsonMap, now: Date): Date | null {
  const start = typeof map['start_date'] === 'string' ? parseLocalDate(map['start_date']) : null;
  // Whole days are compared, so a plan that starts today counts as started at any hour. A missing,
  // non-text or unreadable start date gives null as well.
  return start !== null && localMidnight(start) > localMidnight(now) ? start : null;
}

export type MealName = 'Breakfast' | 'Lunch' | 'Dinner';

/**
 * Lunch unless the plan is dinner only, then Dinner unless it is lunch only; a plan with
 * breakfast lists every meal it serves, breakfast first.
 */
export function todaysMealNames(planType: unknown): MealName[] {
  // A missing plan type is treated as lunch and dinner. An unrecognised one without breakfast also
  // yields both, since each test excludes just one exact value.
  const type = planType ?? 'lunch_dinner';
  if (namesBreakfast(type)) return mealNames(mealSetOf(type));
  const meals: MealName[] = [];
  if (type !== 'dinner') meals.push('Lunch');
  if (type !== 'lunch') meals.push('Dinner');
  return meals;
}

/** The hour from which a meal can no longer be marked on this page. */
export function cutoffHour(meal: string): number {
  const m = meal.toLowerCase();
  // Names other than breakfast and lunch get the dinner hour. The same hours are written out as
  // text in `cutoffRuleLine` and `cutoffText`, so all three must change together.
  return m === 'breakfast' ? 7 : m === 'lunch' ? 8 : 18;
}

/** The page's rule line, for the meals the plan serves: "Mark before 8 AM for Lunch • Before 6 PM for Dinner". */
export function cutoffRuleLine(meals: readonly MealName[]): string {
  const hours: Record<MealName, string> = { Breakfast: '7 AM', Lunch: '8 AM', Dinner: '6 PM' };
  const parts = meals.map((m, i) => `${i === 0 ? 'Mark before' : 'Before'} ${hours[m]} for ${m}`);
  return parts.join(' • ');
}

export function cutoffText(meal: string): string {
  const m = meal.toLowerCase();
  return m === 'breakfast' ? '7:00 AM' : m === 'lunch' ? '8:00 AM' : '6:00 PM';
}

export function isMealOpen(meal: string, now: Date): boolean {
  // The cutoff hour itself is already closed: lunch can be marked at 7:59 but not at 8:00. The
  // hour is read in the device's local time zone.
  return now.getHours() < cutoffHour(meal);
}

export type MealCardSide = 'buttons' | 'spinner' | 'present' | 'absent' | 'closed';

export interface MealCardState {
  entry: DailyAttendanceEntry | null;
  open: boolean;
  statusLine: string;
  side: MealCardSide;
  tint: string;
  iconGreyed: boolean;
}

/**
 * An existing mark is tested first, so a marked meal keeps its status line after the cutoff. Only
 * an unmarked meal depends on the hour, and `isMarking` matters just while that meal is open.
 */
export function mealCardState(meal: MealName, entries: readonly DailyAttendanceEntry[], now: Date, isMarking: boolean): MealCardState {
  const entry = entries.find((e) => e.mealName === meal.toLowerCase()) ?? null;
  // An entry may exist and still be unmarked; it is then handled like a missing one. Any marked
  // status other than present is shown as absent.
  const marked = entry !== null && entry.status !== AttendanceStatus.notMarked;
  const present = marked && entry.status === AttendanceStatus.present;
  const open = isMealOpen(meal, now);
  if (marked) {
    return {
      entry,
      open,
      statusLine: present ? 'Marked Present ✓' : 'Marked Absent',
      side: present ? 'present' : 'absent',
      tint: present ? 'rgba(76, 175, 80, 0.1)' : 'rgba(255, 152, 0, 0.1)',
      iconGreyed: false,
    };
  }
  if (open) return { entry, open, statusLine: 'Not marked yet', side: isMarking ? 'spinner' : 'buttons', tint: '#F5F5F5', iconGreyed: false };
  return { entry, open, statusLine: `Cutoff passed (${cutoffText(meal)})`, side: 'closed', tint: '#EEEEEE', iconGreyed: true };
}

export function markedMessage(meal: string, present: boolean): string {
  return present ? `Coming for ${meal}! Mess owner notified.` : `Marked absent for ${meal}.`;
}
