import { format, isSameDay } from 'date-fns';
import { localDateText, localMidnight, tryParseIso } from '../../../core/utils/dateText';
import { RENEW_WITHIN_DAYS, planDaysLeft } from '../../../core/utils/planDays';
import { attendanceRate } from '../../../core/utils/attendanceRate';
import type { DailyAttendanceEntry } from '../../../models/dailyAttendanceEntry';
import { JsonFormatError, type JsonMap } from '../../../models/jsonRead';
import { type MealName, type MealSet, mealNames, mealSetOf } from '../../../models/mealSet';
import { AttendanceStatus, MealType, Subscription, SubscriptionStatus } from '../../../models/subscriptionModels';
import { mealOutcome } from '../../../models/attendedMeal';

// ---- subscriptions of the attendance screens ----

function dateOf(map: JsonMap, key: string, now: Date): Date {
  const v = map[key];
  return (typeof v === 'string' ? tryParseIso(v)?.date : null) ?? new Date(now.getTime());
}

function wholeOr(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFormatError(key, 'a whole number', v);
  return v;
}

function textOr(map: JsonMap, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : String(v);
}

/** The three-value meal type of a meal set: lunch and dinner (a full day too) is both. */
function mealTypeOfSet(set: MealSet): MealType {
  return set.lunch && set.dinner ? MealType.both : set.dinner ? MealType.dinner : MealType.lunch;
}

export interface ListedSubscription {
  subscription: Subscription;
  messName: string;
  mealsText: string;
  /** The plan as the selector names it: its own name, else its length ("Weekly"). */
  planText: string;
}

/** The history's subscriptions: running or ended ("active" or "expired"), in the given order. */
export function historySubscriptions(maps: readonly JsonMap[], now: Date): ListedSubscription[] {
  const listed: ListedSubscription[] = [];
  for (const map of maps) {
    if (map['status'] !== 'active' && map['status'] !== 'expired') continue;
    const subId = textOr(map, 'subscription_id');
    const id = subId !== null && subId !== '' ? subId : (textOr(map, 'id') ?? '');
    if (id === '') continue;
    const mealsText = textOr(map, 'meals_included') ?? 'lunch';
    const total = map['total_amount'];
    const planDays = wholeOr(map, 'plan_days', 30);
    listed.push({
      messName: textOr(map, 'mess_name') ?? 'Unknown Mess',
      mealsText,
      planText: textOr(map, 'plan_name') || planLabel(planDays),
      subscription: new Subscription({
        subscriptionId: id,
        userId: textOr(map, 'user_id') ?? textOr(map, 'customer_id') ?? '',
        messId: textOr(map, 'mess_id') ?? '',
        planDays: wholeOr(map, 'plan_days', 30),
        mealsIncluded: mealTypeOfSet(mealSetOf(mealsText)),
        startDate: dateOf(map, 'start_date', now),
        endDate: dateOf(map, 'end_date', now),
        customDayOverrides: [],
        totalMealsPurchased: wholeOr(map, 'total_meals', 0),
        pricePaid: typeof total === 'number' ? total : 0,
        currency: 'INR',
        paymentGatewayTxId: '',
        status: SubscriptionStatus.active,
        createdAt: dateOf(map, 'created_at', now),
      }),
    });
  }
  return listed;
}

/**
 * The marking page's subscriptions: status "active" in any of its three
 * spellings and ending today or later, latest start first.
 */
export function activeSubscriptions(maps: readonly JsonMap[], now: Date): Subscription[] {
  return activeSubscriptionsWithMeals(maps, now).map((s) => s.subscription);
}

export interface MarkedSubscription {
  subscription: Subscription;
  /** The meals it serves, breakfast included (which the three-value meal type can't hold). */
  meals: MealSet;
  /** The plan by its own name ("Monthly Plan" for a 7-day option of it), else by its length. */
  planText: string;
}

export function activeSubscriptionsWithMeals(maps: readonly JsonMap[], now: Date): MarkedSubscription[] {
  const today = localDateText(now);
  const rows = maps.filter((m) => {
    const status = m['status'];
    const end = textOr(m, 'end_date');
    return (status === 'active' || status === 'Active' || status === 'ACTIVE') && end !== null && end.slice(0, 10) >= today;
  });
  const withStart = rows.map((m) => ({ m, start: textOr(m, 'start_date') }));
  withStart.sort((a, b) => (a.start === null ? (b.start === null ? 0 : 1) : b.start === null ? -1 : a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
  const list: MarkedSubscription[] = [];
  for (const { m } of withStart) {
    const id = textOr(m, 'id') ?? textOr(m, 'subscription_id');
    if (!id) continue;
    const meals = m['meals_included'];
    const paid = m['total_price_paid'] ?? m['total_amount'];
    const set = mealSetOf(meals ?? 'both');
    list.push({
      meals: set,
      planText: textOr(m, 'plan_name') || `${planLabel(wholeOr(m, 'plan_days', 30))} Plan`,
      subscription: new Subscription({
        subscriptionId: id,
        userId: textOr(m, 'user_id') ?? textOr(m, 'customer_id') ?? '',
        messId: textOr(m, 'mess_id') ?? '',
        planDays: wholeOr(m, 'plan_days', 30),
        // Lunch and dinner are stored as "both" or "lunch_dinner", a full day as "full_day": each serves both.
        mealsIncluded: mealTypeOfSet(set),
        startDate: dateOf(m, 'start_date', now),
        endDate: dateOf(m, 'end_date', now),
        customDayOverrides: [],
        totalMealsPurchased: wholeOr(m, 'total_meals_purchased', 0),
        pricePaid: typeof paid === 'number' ? paid : 0,
        currency: 'INR',
        paymentGatewayTxId: textOr(m, 'payment_gateway_txn_id') ?? '',
        status: SubscriptionStatus.active,
        createdAt: dateOf(m, 'created_at', now),
        totalMealsConsumed: wholeOr(m, 'total_meals_consumed', 0),
      }),
    });
  }
  return list;
}

export function planLabel(planDays: number): string {
  if (planDays === 7) return 'Weekly';
  if (planDays === 14) return 'Bi-weekly';
  return 'Monthly';
}

/** Now moved into [first, last]. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

// ---- attendance history ----

export type AttendanceByDate = ReadonlyMap<string, readonly DailyAttendanceEntry[]>;

/** Entries keyed by their local date ("YYYY-MM-DD"), each day's list in the received order. */
export function groupByDate(entries: readonly DailyAttendanceEntry[]): Map<string, DailyAttendanceEntry[]> {
  const map = new Map<string, DailyAttendanceEntry[]>();
  for (const e of entries) {
    const key = localDateText(e.date);
    const list = map.get(key);
    if (list) list.push(e);
    else map.set(key, [e]);
  }
  return map;
}

export interface AttendanceCounts {
  present: number;
  absent: number;
  notMarked: number;
  rate: number;
}

/**
 * Counts over every entry, days still to come included, and the attendance rate of the
 * meals attended or missed; a meal marked present counts once it was checked in or its
 * time has passed (`mealOutcome`), and is still to come before that.
 */
export function attendanceCounts(byDate: AttendanceByDate, now: Date): AttendanceCounts {
  let present = 0;
  let absent = 0;
  let notMarked = 0;
  for (const list of byDate.values()) {
    for (const e of list) {
      const outcome = mealOutcome(e, now);
      if (outcome === 'attended') present += 1;
      else if (outcome === 'missed') absent += 1;
      else notMarked += 1;
    }
  }
  return { present, absent, notMarked, rate: attendanceRate(present, absent) };
}

export type MealChip = 'Breakfast' | 'Lunch' | 'Dinner';

export function mealsIncludedChips(text: string): MealChip[] {
  const t = text.toLowerCase();
  if (t === 'full_day' || t === 'all') return ['Breakfast', 'Lunch', 'Dinner'];
  if (t === 'both') return ['Lunch', 'Dinner'];
  const chips: MealChip[] = [];
  if (t.includes('breakfast')) chips.push('Breakfast');
  if (t.includes('lunch')) chips.push('Lunch');
  if (t.includes('dinner')) chips.push('Dinner');
  return chips.length ? chips : ['Lunch'];
}

export function mealStyle(name: string): { icon: string; color: string } {
  switch (name.toLowerCase()) {
    case 'breakfast':
      return { icon: 'wb_sunny', color: '#FF9800' };
    case 'lunch':
      return { icon: 'cloud', color: '#4CAF50' };
    case 'dinner':
      return { icon: 'dark_mode', color: '#2196F3' };
    default:
      return { icon: 'restaurant', color: '#E23744' };
  }
}

/** The calendar's span: the subscription's period, or 30 days either side when it is empty or reversed. */
export function calendarPeriod(start: Date, end: Date): { first: Date; last: Date } {
  const s = localMidnight(start);
  const e = localMidnight(end);
  const first = s.getTime() < e.getTime() ? s : new Date(e.getFullYear(), e.getMonth(), e.getDate() - 30);
  const last = e.getTime() > s.getTime() ? e : new Date(s.getFullYear(), s.getMonth(), s.getDate() + 30);
  return { first, last };
}

export const DAY_COLORS = {
  noData: '#E0E0E0',
  present: '#4CAF50',
  absent: '#FF9800',
  partial: '#2196F3',
  notMarked: '#BDBDBD',
} as const;

/** A day's colour by its rows: all present green, any absent orange, some present blue, else grey. */
export function dayColor(entries: readonly DailyAttendanceEntry[] | undefined): string {
  if (!entries || entries.length === 0) return DAY_COLORS.noData;
  if (entries.every((e) => e.status === AttendanceStatus.present)) return DAY_COLORS.present;
  if (entries.some((e) => e.status === AttendanceStatus.absent)) return DAY_COLORS.absent;
  if (entries.some((e) => e.status === AttendanceStatus.present)) return DAY_COLORS.partial;
  return DAY_COLORS.notMarked;
}

export interface DayCellLook {
  fill: string | null;
  text: string;
  border: { color: string; width: number } | null;
  bold: boolean;
}

function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// Days still to come are greyed, but dark enough to read (the pale #BDBDBD reads at 1.7:1).
const FUTURE_TEXT = '#6E6E6E';

export function dayCellLook(day: Date, selected: boolean, today: Date, entries: readonly DailyAttendanceEntry[] | undefined): DayCellLook {
  const isToday = isSameDay(day, today);
  const has = entries !== undefined;
  const future = localMidnight(day).getTime() > localMidnight(today).getTime();
  const status = dayColor(entries);
  let fill: string | null;
  let text: string;
  if (selected) [fill, text] = ['#E23744', '#FFFFFF'];
  else if (isToday) [fill, text] = [tint('#E23744', 0.15), '#E23744'];
  else if (has) [fill, text] = [tint(status, 0.15), future ? FUTURE_TEXT : '#424242'];
  else if (future) [fill, text] = ['#FAFAFA', FUTURE_TEXT];
  else [fill, text] = [null, '#616161'];
  const border = has && !selected ? { color: status, width: 2.5 } : isToday && !selected ? { color: '#E23744', width: 2 } : null;
  return { fill, text, border, bold: selected || isToday || has };
}

/** Breakfast, then lunch, then the rest in their order: the day's meals as they are served. */
export function lunchFirst(entries: readonly DailyAttendanceEntry[]): DailyAttendanceEntry[] {
  return [
    ...entries.filter((e) => e.breakfast),
    ...entries.filter((e) => !e.breakfast && e.mealType === MealType.lunch),
    ...entries.filter((e) => !e.breakfast && e.mealType !== MealType.lunch),
  ];
}

/** "9:07 AM"; none for a mark in the hour after midnight (a row's unset time). */
export function markTimeText(date: Date): string | null {
  if (date.getHours() === 0) return null;
  return format(date, 'h:mm a');
}

export function dateFullText(date: Date): string {
  return format(date, 'EEE, MMM d, yyyy');
}

export function todayDateText(date: Date, now: Date): string {
  return isSameDay(date, now) ? `Today, ${dateFullText(date)}` : dateFullText(date);
}

export const STATUS_LOOK: Record<AttendanceStatus, { icon: string; color: string; tint: string; text: string }> = {
  present: { icon: 'check_circle', color: '#4CAF50', tint: '#E8F5E9', text: 'Present' },
  absent: { icon: 'cancel', color: '#FF9800', tint: '#FFF3E0', text: 'Absent' },
  notMarked: { icon: 'schedule', color: '#9E9E9E', tint: '#F5F5F5', text: 'Not Marked' },
};

// ---- the marking-window page ----

/**
 * The meals a subscription serves today, in the day's order: none outside its period; a day's
 * override decides over the plan's lunch and dinner. Breakfast comes only from a plan that
 * serves it (`meals`, when the caller knows it).
 */
export function todaysMeals(sub: Subscription, now: Date, meals?: MealSet): MealName[] {
  const today = localDateText(now);
  if (today < localDateText(sub.startDate) || today > localDateText(sub.endDate)) return [];
  const list: MealName[] = meals?.breakfast ? ['Breakfast'] : [];
  const override = sub.customDayOverrides.find((o) => localDateText(o.date) === today);
  if (override) {
    if (override.lunchIncluded) list.push('Lunch');
    if (override.dinnerIncluded) list.push('Dinner');
    return list;
  }
  if (meals) return mealNames(meals);
  if (sub.mealsIncluded === MealType.lunch) return ['Lunch'];
  if (sub.mealsIncluded === MealType.dinner) return ['Dinner'];
  return ['Lunch', 'Dinner'];
}

export function daysLeft(sub: Subscription, now: Date): { days: number; plenty: boolean } {
  const days = planDaysLeft(sub.startDate, sub.endDate, now);
  return { days, plenty: days > RENEW_WITHIN_DAYS };
}

export function markingMealStyle(name: string): { icon: string; color: string } {
  switch (name.toLowerCase()) {
    case 'breakfast':
      return { icon: 'free_breakfast', color: '#FFB74D' };
    case 'lunch':
      return { icon: 'lunch_dining', color: '#4CAF50' };
    case 'dinner':
      return { icon: 'dinner_dining', color: '#5C6BC0' };
    default:
      return { icon: 'restaurant', color: '#9E9E9E' };
  }
}

