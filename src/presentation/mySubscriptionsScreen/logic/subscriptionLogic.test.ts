/*
 * Pins the rules behind the subscription list and detail pages by calling their logic functions
 * directly, with no rendering or network. Plain maps stand in for stored subscriptions and
 * DailyAttendanceEntry objects for attendance rows. The current time is always passed in as an
 * argument where a rule depends on it, so the results don't change with the day the tests run.
 * Several tables sit on both sides of a limit, so moving a threshold or a cutoff by one step makes
 * a row fail.
 */
import { describe, expect, it } from 'vitest';
import { DailyAttendanceEntry } from '../../../models/dailyAttendanceEntry';
import { AttendanceStatus, MealType } from '../../../models/subscriptionModels';
import { mealTypeBadge, splitSubscriptions, subscriptionCard, summaryFigures } from './subscriptionListLogic';
import {
  attendanceStats,
  cutoffRuleLine,
  mealCardState,
  mealsProgress,
  perfectAttendanceCard,
  planMealLabel,
  statsRow,
  todaysMealNames,
} from './subscriptionDetailLogic';
import { attendanceReadId, planSelectionArgument } from './subscriptionMapRead';

/**
 * Month 2 is March, since Date counts months from 0, so the row falls on 7 March 2025, the same
 * day the meal card cases below use as today. Lunch is the default meal.
 */
const entry = (status: AttendanceStatus, mealType: MealType = MealType.lunch) => {
  const t = new Date(2025, 2, 7);
  return new DailyAttendanceEntry({ attendanceId: 'a', subscriptionId: 's', date: t, mealType, status, markedAt: t, createdAt: t, updatedAt: t });
};
/**
 * The entries share their id, date and meal. The statistics cases therefore rely on
 * attendanceStats counting rows, without merging those that look alike.
 */
const many = (n: number, status: AttendanceStatus) => Array.from({ length: n }, () => entry(status));
/**
 * Goes through fromJson so that the stored text "breakfast" has to be parsed into a meal type that
 * the Breakfast card recognises and the Lunch card doesn't.
 */
const breakfastEntry = (status: AttendanceStatus) =>
  DailyAttendanceEntry.fromJson({ id: 'b', subscription_id: 's', attendance_date: '2025-03-07', meal_type: 'breakfast', status }, new Date(2025, 2, 7));

describe('subscription list', () => {
  it('splits by the exact status, whatever the end date, and sums the summary', () => {
    // Only the first two maps count as active: "Active" with a capital, "cancelled" and a missing
    // status all land on the expired side. Meals left are 10 + 5 = 15, without the 50 of the third
    // plan, while savings are 300 + 45 = 345 across both sides.
    const list = [
      { status: 'active', meals_remaining: 10, total_meals: 30, days_remaining: 0, total_saved: 300 },
      { status: 'active', meals_remaining: 5, total_meals: 14, total_saved: null },
      { status: 'Active', meals_remaining: 50, total_meals: 20, total_saved: 45 },
      { status: 'cancelled' },
      {},
    ];
    const { active, expired } = splitSubscriptions(list);
    expect([active.length, expired.length]).toEqual([2, 3]);
    // Only real savings add up, an expired plan's included; with none there is no figure.
    expect(summaryFigures(list, [])).toEqual({ activePlans: 2, mealsLeft: 15, totalSaved: 345 });
    // Meal orders' coupons are part of the one saving; unread, no figure rather than part of it.
    expect(summaryFigures(list, [30, 0.5]).totalSaved).toBe(376);
    // Null means the discounts could not be read, which differs from an empty array, where there
    // are none to add. With [30, 0.5] the sum is 375.5, given as 376.
    expect(summaryFigures(list, null).totalSaved).toBeNull();
    expect(summaryFigures([], [])).toEqual({ activePlans: 0, mealsLeft: 0, totalSaved: null });
    // A plan with meals but no total_saved yields no figure; nothing is estimated from the meal
    // count.
    expect(summaryFigures([{ status: 'active', total_meals: 60 }], []).totalSaved).toBeNull();
  });

  // A missing days_remaining behaves like 0 and so asks for renewal, while a cancelled plan never
  // does in these cases, even with 2 days left.
  it.each([
    // Only the last 3 days call for renewal: a week's plan bought today has 7 left.
    [{ status: 'active', days_remaining: 7 }, false],
    [{ status: 'active', days_remaining: 4 }, false],
    [{ status: 'active', days_remaining: 3 }, true],
    [{ status: 'active', days_remaining: 1 }, true],
    [{ status: 'active', days_remaining: 0 }, true],
    [{ status: 'active' }, true],
    [{ status: 'cancelled', days_remaining: 2 }, false],
  ])('%j expiring soon: %s', (map, soon) => {
    expect(subscriptionCard(map).expiringSoon).toBe(soon);
  });

  // With a total, 3 of 10 (30%) is still low and 4 of 10 (40%) is not. Without a total the share
  // can't be worked out, yet 0 left must be low and 5 left must not.
  it.each([
    [3, 10, true],
    [4, 10, false],
    [0, undefined, true],
    [5, undefined, false],
  ])('%i of %s meals left are low: %s', (left, total, low) => {
    expect(subscriptionCard({ status: 'active', meals_remaining: left, total_meals: total }).lowMeals).toBe(low);
  });

  // The list and detail labels come from two separate functions, so each row is checked against
  // both to keep them from drifting apart. Letter case is ignored and an array of meals is
  // accepted as well as a name.
  it.each([
    ['lunch', 'Lunch Only'],
    ['Lunch', 'Lunch Only'],
    ['dinner', 'Dinner Only'],
    ['both', 'Lunch & Dinner'],
    ['lunch_dinner', 'Lunch & Dinner'],
    [undefined, 'Lunch & Dinner'],
    ['full_day', 'Breakfast, Lunch & Dinner'],
    [['breakfast', 'lunch', 'dinner'], 'Breakfast, Lunch & Dinner'],
    ['breakfast', 'Breakfast Only'],
    ['breakfast_lunch', 'Breakfast & Lunch'],
  ])('plan type %s is %s on the list and on its detail page alike', (planType, label) => {
    // The test itself supplies "lunch_dinner" for the undefined row, so that row doesn't show what
    // either function does with undefined.
    expect(mealTypeBadge(planType ?? 'lunch_dinner').label).toBe(label);
    expect(planMealLabel(planType ?? 'lunch_dinner').label).toBe(label);
  });

  // The plan stays active while it waits to start. Once not_started is false the start date no
  // longer matters, and 2 days left brings back the renewal warning.
  it('a plan that hasn\'t started says when it starts instead of counting down or asking to renew', () => {
    const card = subscriptionCard({ status: 'active', not_started: true, start_date: '2027-01-03', days_remaining: 7 });
    expect([card.active, card.startsText, card.expiringSoon]).toEqual([true, 'Starts 3 Jan 2027', false]);
    expect(subscriptionCard({ status: 'active', not_started: false, start_date: '2027-01-03', days_remaining: 2 })).toMatchObject({ startsText: null, expiringSoon: true });
  });

  it('hands plan selection the mess and the price per meal as a number', () => {
    expect(planSelectionArgument({ mess_id: 'm1', mess_name: 'Annapurna', per_meal: 75 })).toEqual({ messId: 'm1', messName: 'Annapurna', pricePerMeal: 75 });
    expect(planSelectionArgument({})).toEqual({ messId: '', messName: '', pricePerMeal: 50 });
  });

  // Only a missing or null subscription_id falls through to id. An empty string is kept as it is,
  // and a numeric id comes back as text.
  it('reads attendance by subscription_id, else id', () => {
    expect(attendanceReadId({ subscription_id: 'sub_1', id: 'x' })).toBe('sub_1');
    expect(attendanceReadId({ subscription_id: '', id: 'x' })).toBe('');
    expect(attendanceReadId({ id: 42 })).toBe('42');
    expect(attendanceReadId({})).toBe('');
  });
});

describe('subscription detail', () => {
  // Consumed is the used share, rounded: (60 - 18) / 60 gives 70, and 59 / 60 gives 98. A 0 of 0
  // plan reads as fully used and low, and 80 left of 60 is held at 0 instead of going negative.
  it.each([
    [18, 60, 70, true],
    [45, 60, 25, false],
    [1, 60, 98, true],
    [0, 0, 100, true],
    [80, 60, 0, false],
  ])('%i of %i meals remaining: %i%% consumed, low %s', (remaining, total, consumed, low) => {
    const p = mealsProgress({ meals_remaining: remaining, total_meals: total });
    expect([p.consumedPercent, p.low]).toEqual([consumed, low]);
  });

  // Unmarked rows stay out of the count, so 10 present, 2 absent and 5 unmarked give 12 counted.
  // Perfect also needs at least one counted meal, otherwise an untouched plan would earn the
  // badge.
  it.each([
    ['nothing marked', [...many(30, AttendanceStatus.notMarked)], { counted: 0, present: 0, perfect: false }],
    ['10 present, 2 absent', [...many(10, AttendanceStatus.present), ...many(2, AttendanceStatus.absent), ...many(5, AttendanceStatus.notMarked)], { counted: 12, present: 10, perfect: false }],
    ['12 of 12 present', many(12, AttendanceStatus.present), { counted: 12, present: 12, perfect: true }],
  ])('statistics of %s', (_name, entries, stats) => {
    // The clock is set to the day after the entries, so their meals are over and the marks count.
    expect(attendanceStats(entries, new Date(2025, 2, 8))).toEqual(stats);
  });

  // A student's own mark in advance is held back until the meal, but a QR check-in counts straight
  // away. At 11:50 only the lunch counts; by 20:00 both do.
  it('a dinner marked present at 11:50 is not yet attended: no perfect-attendance badge until it is eaten', () => {
    const at = (h: number, m = 0) => new Date(2025, 2, 7, h, m);
    const premarked = DailyAttendanceEntry.fromJson({ id: 'd', subscription_id: 's', attendance_date: '2025-03-07', meal_type: 'dinner', status: 'present', marked_by: 'student', marked_at: '2025-03-07T11:50:00' }, at(12));
    const checkedIn = DailyAttendanceEntry.fromJson({ id: 'l', subscription_id: 's', attendance_date: '2025-03-07', meal_type: 'lunch', status: 'present', marked_by: 'qr', marked_at: '2025-03-07T11:30:00' }, at(12));
    expect(attendanceStats([premarked], at(11, 50))).toEqual({ counted: 0, present: 0, perfect: false });
    expect(attendanceStats([premarked, checkedIn], at(11, 50))).toEqual({ counted: 1, present: 1, perfect: true });
    expect(attendanceStats([premarked, checkedIn], at(20))).toEqual({ counted: 2, present: 2, perfect: true });
  });

  it.each([
    [['Lunch', 'Dinner'], 'Mark before 8 AM for Lunch • Before 6 PM for Dinner'],
    [['Breakfast', 'Lunch', 'Dinner'], 'Mark before 7 AM for Breakfast • Before 8 AM for Lunch • Before 6 PM for Dinner'],
    [['Dinner'], 'Mark before 6 PM for Dinner'],
  ] as const)('the rule line of a plan serving %j', (meals, line) => {
    expect(cutoffRuleLine(meals)).toBe(line);
  });

  // The rate is rounded before the colours are picked: 199 of 200 is 99.5%, shown as 100 with a
  // green chip although one meal was missed. 179 of 200 rounds to 90, enough for a green bar but
  // not for the chip. Nothing counted gives 0, not NaN.
  it.each([
    [0, 0, 0, '#E23744', false, 0],
    [199, 200, 100, '#4CAF50', true, 1],
    [179, 200, 90, '#4CAF50', false, 21],
    [17, 20, 85, '#FF9800', false, 3],
    [13, 20, 65, '#E23744', false, 7],
  ])('%i present of %i counted: %i%%', (present, counted, rate, color, chipGreen, missed) => {
    const card = perfectAttendanceCard({ present, counted, perfect: present === counted && counted > 0 });
    expect([card.rate, card.barColor, card.chipGreen, card.missed]).toEqual([rate, color, chipGreen, missed]);
  });

  // Meals used are 60 - 18 = 42. The status must match exactly here too, so "Active" shows 0 days
  // although 12 are stored.
  it('figures row: days only while active, the real saving or none, meals used', () => {
    expect(statsRow({ status: 'active', days_remaining: 12, total_meals: 60, meals_remaining: 18, total_saved: 1800 })).toEqual({ daysLeft: '12 days', totalSaved: '₹1800', mealsUsed: 42 });
    expect(statsRow({ status: 'Active', days_remaining: 12 })).toEqual({ daysLeft: '0 days', totalSaved: null, mealsUsed: 0 });
  });

  it.each([
    ['lunch', 'Lunch Only', ['Lunch']],
    ['dinner', 'Dinner Only', ['Dinner']],
    ['both', 'Lunch & Dinner', ['Lunch', 'Dinner']],
    ['lunch_dinner', 'Lunch & Dinner', ['Lunch', 'Dinner']],
    [undefined, 'Lunch & Dinner', ['Lunch', 'Dinner']],
    ['full_day', 'Breakfast, Lunch & Dinner', ['Breakfast', 'Lunch', 'Dinner']],
    ['breakfast_dinner', 'Breakfast & Dinner', ['Breakfast', 'Dinner']],
    ['breakfast', 'Breakfast Only', ['Breakfast']],
  ])('plan type %s: %s, today %j', (planType, label, meals) => {
    expect(planMealLabel(planType ?? 'lunch_dinner').label).toBe(label);
    expect(todaysMealNames(planType)).toEqual(meals);
  });

  // The cutoff minute itself is already closed: 07:59 still offers lunch buttons, 08:00 doesn't. A
  // mark for that very meal wins over the cutoff, so an absence still shows at 09:00. The marking
  // flag only turns the buttons into a spinner.
  it.each([
    ['Lunch', [], '07:59', false, 'Not marked yet', 'buttons'],
    ['Lunch', [], '07:59', true, 'Not marked yet', 'spinner'],
    ['Lunch', [], '08:00', false, 'Cutoff passed (8:00 AM)', 'closed'],
    ['Dinner', [], '17:59', false, 'Not marked yet', 'buttons'],
    ['Dinner', [], '18:00', false, 'Cutoff passed (6:00 PM)', 'closed'],
    ['Lunch', [entry(AttendanceStatus.present)], '07:00', false, 'Marked Present ✓', 'present'],
    ['Lunch', [entry(AttendanceStatus.absent)], '09:00', false, 'Marked Absent', 'absent'],
    ['Dinner', [entry(AttendanceStatus.present)], '07:00', false, 'Not marked yet', 'buttons'],
    ['Lunch', [entry(AttendanceStatus.present, MealType.both)], '07:00', false, 'Not marked yet', 'buttons'],
    // A breakfast closes at 7:00 and is found by its own row, not by a "both" one.
    ['Breakfast', [], '06:59', false, 'Not marked yet', 'buttons'],
    ['Breakfast', [], '07:00', false, 'Cutoff passed (7:00 AM)', 'closed'],
    ['Breakfast', [breakfastEntry(AttendanceStatus.present)], '09:00', false, 'Marked Present ✓', 'present'],
    ['Lunch', [breakfastEntry(AttendanceStatus.present)], '07:00', false, 'Not marked yet', 'buttons'],
  ] as const)('%s with %j at %s (marking %s): %s', (meal, entries, time, marking, line, side) => {
    const [h, m] = time.split(':').map(Number);
    const state = mealCardState(meal, entries, new Date(2025, 2, 7, h, m), marking);
    expect([state.statusLine, state.side]).toEqual([line, side]);
  });
});
