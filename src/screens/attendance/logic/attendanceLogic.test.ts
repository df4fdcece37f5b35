/*
 * Checks the pure functions behind the attendance pages: which subscriptions are listed, how rows
 * are grouped and counted, how days are coloured, and which meals are due today. No screen,
 * service or database takes part; the current time is passed in as an argument, so results don't
 * depend on when the tests run. Two small builders supply entries and subscriptions with sensible
 * defaults, and raw rows are used where the reading of stored fields is itself under test. Several
 * tables put the history page and the marking page side by side, because the two treat the same
 * row differently.
 */
import { describe, expect, it } from 'vitest';
import { DailyAttendanceEntry } from '../../../models/dailyAttendanceEntry';
import { AttendanceStatus, CustomDayOverride, MealType, Subscription, SubscriptionStatus } from '../../../models/subscriptionModels';
import {
  DAY_COLORS,
  activeSubscriptions,
  activeSubscriptionsWithMeals,
  attendanceCounts,
  calendarPeriod,
  clampDay,
  dateFullText,
  dayCellLook,
  dayColor,
  daysLeft,
  groupByDate,
  historySubscriptions,
  lunchFirst,
  markTimeText,
  mealsIncludedChips,
  planLabel,
  todayDateText,
  todaysMeals,
} from './attendanceLogic';

/**
 * Months count from 0 in the Date constructor, so this is 7 March 2025, 10:00 local time. The same
 * offset applies to the dates below.
 */
const NOW = new Date(2025, 2, 7, 10, 0);
/** After every meal of the fixtures. */
const AFTER = new Date(2025, 3, 30, 23, 0);
const { present, absent, notMarked } = AttendanceStatus;

/**
 * Builds a March 2025 row, by default a lunch marked at 12:05 on its own day. The id joins day and
 * meal, so two rows for the same day and meal share an id.
 */
const entry = (day: number, status: AttendanceStatus, mealType: MealType = MealType.lunch, markedAt = new Date(2025, 2, day, 12, 5)) => {
  const d = new Date(2025, 2, day);
  return new DailyAttendanceEntry({ attendanceId: `${day}${mealType}`, subscriptionId: 's', date: d, mealType, status, markedAt, createdAt: d, updatedAt: d });
};

/**
 * The overrides are spread last and so replace the defaults: an active 30-day plan with both
 * meals, from 1 to 30 March.
 */
const sub = (over: Partial<ConstructorParameters<typeof Subscription>[0]> = {}) =>
  new Subscription({
    subscriptionId: 's1', userId: 'u', messId: 'm', planDays: 30, mealsIncluded: MealType.both,
    startDate: new Date(2025, 2, 1), endDate: new Date(2025, 2, 30), customDayOverrides: [], totalMealsPurchased: 60,
    pricePaid: 3000, currency: 'INR', paymentGatewayTxId: '', status: SubscriptionStatus.active, createdAt: new Date(2025, 2, 1), ...over,
  });

describe('history subscriptions', () => {
  it('lists only status "active", skips maps without an id, and fills the fallbacks', () => {
    const listed = historySubscriptions(
      [
        { id: 'a', status: 'active', mess_name: 'Annapurna', meals_included: 'lunch_dinner', plan_days: 7, start_date: '2025-03-01', end_date: '2025-03-07' },
        { id: 'b', status: 'Active' },
        { subscription_id: '', id: '', status: 'active' },
        { subscription_id: 'sub_c', id: 'c', status: 'active' },
      ],
      NOW,
    );
    // Row b is dropped because the history compares the status exactly, and the third row because
    // both its ids are empty. The last row shows that subscription_id wins over id, and that
    // missing fields become "Unknown Mess", lunch and 30 days. The raw meals text is kept beside
    // the parsed meal type, which turns lunch_dinner into both.
    expect(listed.map((l) => [l.subscription.subscriptionId, l.messName, l.mealsText, l.subscription.mealsIncluded, l.subscription.planDays])).toEqual([
      ['a', 'Annapurna', 'lunch_dinner', 'both', 7],
      ['sub_c', 'Unknown Mess', 'lunch', 'lunch', 30],
    ]);
    // A date without a time is read as local midnight. Parsing it as UTC could move it to a
    // neighbouring day in some time zones.
    expect(listed[0]!.subscription.endDate).toEqual(new Date(2025, 2, 7));
  });

  it('opens a current subscription today, a future one on its start, a past one on its end', () => {
    const first = new Date(2025, 2, 10);
    const last = new Date(2025, 3, 8);
    // toBe checks that the bound itself comes back: 7 March lies before the start on 10 March, and
    // 1 May after the end on 8 April.
    expect(clampDay(NOW, first, last)).toBe(first);
    expect(clampDay(new Date(2025, 4, 1), first, last)).toBe(last);
    expect(clampDay(new Date(2025, 2, 20), first, last)).toEqual(new Date(2025, 2, 20));
  });
});

describe('statistics and grouping', () => {
  it('groups a day’s lunch and dinner under one key and counts future rows as not marked, outside the rate', () => {
    // The 29 unmarked rows are lunches on days 8 to 27 (i from 0 to 19) and dinners on days 8 to
    // 16 (i from 20 to 28). Day 8 therefore has two rows, as the next check expects.
    const entries = [entry(7, present), ...Array.from({ length: 29 }, (_, i) => entry(8 + (i % 20), notMarked, i < 20 ? MealType.lunch : MealType.dinner))];
    const byDate = groupByDate(entries);
    expect(byDate.get('2025-03-08')).toHaveLength(2);
    // The rate divides by marked meals alone: 1 present of 1 marked is 100, although 29 more rows
    // are unmarked.
    expect(attendanceCounts(byDate, AFTER)).toEqual({ present: 1, absent: 0, notMarked: 29, rate: 100 });
  });

  // With nothing marked the rate is 0 and not the result of dividing by zero. Two of three is
  // 66.67 and rounds to 67.
  it.each([
    [[], 0],
    [[entry(1, notMarked), entry(2, notMarked)], 0],
    [[entry(1, present), entry(1, present, MealType.dinner), entry(2, present), ...Array.from({ length: 27 }, () => entry(3, notMarked))], 100],
    [[entry(1, present), entry(2, absent)], 50],
    [[entry(1, present), entry(2, present), entry(3, absent)], 67],
    // The same plan as its detail page reads it: 7 present of 10 marked, 20 still to come.
    [[...Array.from({ length: 7 }, (_, i) => entry(1 + i, present)), ...Array.from({ length: 3 }, (_, i) => entry(8 + i, absent)), ...Array.from({ length: 20 }, (_, i) => entry(11 + (i % 10), notMarked))], 70],
  ])('rate of case %#: %i%%', (entries, rate) => {
    expect(attendanceCounts(groupByDate(entries), AFTER).rate).toBe(rate);
  });
});

describe('the plan as the attendance pages name it', () => {
  // A stored name is used unchanged on both pages. A null or empty one is replaced by a label from
  // the number of days, to which the marking page adds "Plan".
  it.each([
    ['Monthly Plan', 7, 'Monthly Plan', 'Monthly Plan'],
    [null, 7, 'Weekly', 'Weekly Plan'],
    ['', 30, 'Monthly', 'Monthly Plan'],
  ])('named %j, %i days: %s in the history, %s on the marking page', (name, days, history, marking) => {
    const row = { id: 'x', status: 'active', plan_name: name, plan_days: days, start_date: '2025-03-01', end_date: '2025-03-30' };
    expect(historySubscriptions([row], NOW)[0]!.planText).toBe(history);
    expect(activeSubscriptionsWithMeals([row], NOW)[0]!.planText).toBe(marking);
  });

  // The rows carry neither dates nor a name, so the status alone decides here: expired stays in
  // the history, cancelled doesn't.
  it('an ended plan keeps its history; a cancelled one has none', () => {
    expect(historySubscriptions([{ id: 'e', status: 'expired' }, { id: 'c', status: 'cancelled' }], NOW).map((l) => l.subscription.subscriptionId)).toEqual(['e']);
  });
});

describe('a meal marked present ahead of its time', () => {
  // 11:50 on the 7th: tonight's dinner marked "Present" is a promise, not a meal eaten.
  const at1150 = new Date(2025, 2, 7, 11, 50);
  // The same dinner, marked at 11:50, differing in who marked it. That field decides whether the
  // mark counts at once.
  const dinner = (markedBy: string) =>
    new DailyAttendanceEntry({ attendanceId: 'd', subscriptionId: 's', date: new Date(2025, 2, 7), mealType: MealType.dinner, status: present, markedAt: at1150, markedBy, createdAt: at1150, updatedAt: at1150 });

  // A present mark made by the student counts as not marked until the meal's time has passed, so
  // at 11:50 the rate is 0 of 1. By 20:00 the same row counts, giving 1 of 2, or 50. A mark made
  // by qr counts immediately.
  it.each<[string, string, Date, { present: number; absent: number; notMarked: number; rate: number }]>([
    ['pre-marked, before dinner time', 'student', at1150, { present: 0, absent: 1, notMarked: 1, rate: 0 }],
    ['pre-marked, once dinner time has passed', 'student', new Date(2025, 2, 7, 20, 0), { present: 1, absent: 1, notMarked: 0, rate: 50 }],
    ['checked in at the mess', 'qr', at1150, { present: 1, absent: 1, notMarked: 0, rate: 50 }],
  ])('%s', (_what, markedBy, now, counts) => {
    // Yesterday's lunch was missed.
    expect(attendanceCounts(groupByDate([entry(6, absent), dinner(markedBy)]), now)).toEqual(counts);
  });
});

describe('calendar', () => {
  // One missed meal is enough to colour a fully marked day as absent. A present meal beside an
  // unmarked one is partial. A day whose rows are all unmarked differs from a day without rows,
  // which has its own colour.
  it.each([
    [[present, present], DAY_COLORS.present],
    [[present, absent], DAY_COLORS.absent],
    [[absent, absent], DAY_COLORS.absent],
    [[present, notMarked], DAY_COLORS.partial],
    [[notMarked, notMarked], DAY_COLORS.notMarked],
    [[], DAY_COLORS.noData],
  ])('a day of %j is %s', (statuses, color) => {
    // The index turns the first status into a lunch and the second into a dinner.
    expect(dayColor(statuses.map((s, i) => entry(5, s, i ? MealType.dinner : MealType.lunch)))).toBe(color);
  });

  it('an empty or reversed period runs 30 days either side', () => {
    const d = new Date(2025, 2, 7);
    // Equal start and end count as an empty period. Thirty days before 7 March is 5 February, as
    // February 2025 has 28 days, and thirty days after is 6 April.
    expect(calendarPeriod(d, d)).toEqual({ first: new Date(2025, 1, 5), last: new Date(2025, 3, 6) });
    // A start at 15:00 is cut back to midnight; otherwise the first day's own midnight would fall
    // before the period began.
    expect(calendarPeriod(new Date(2025, 2, 1, 15), new Date(2025, 2, 30))).toEqual({ first: new Date(2025, 2, 1), last: new Date(2025, 2, 30) });
  });

  // The rows show which rule wins: a selected day is solid red even though it has a present row,
  // and a day's rows bring their colour as border and light fill. The last two cases differ just
  // in lying after or before NOW, which changes fill and text.
  it.each([
    ['selected', new Date(2025, 2, 5), true, [entry(5, present)], { fill: '#E23744', text: '#FFFFFF', border: null, bold: true }],
    ['today', new Date(2025, 2, 7), false, undefined, { fill: 'rgba(226, 55, 68, 0.15)', text: '#E23744', border: { color: '#E23744', width: 2 }, bold: true }],
    ['a past day with rows', new Date(2025, 2, 5), false, [entry(5, absent)], { fill: 'rgba(255, 152, 0, 0.15)', text: '#424242', border: { color: '#FF9800', width: 2.5 }, bold: true }],
    ['a future day with rows', new Date(2025, 2, 9), false, [entry(9, notMarked)], { fill: 'rgba(189, 189, 189, 0.15)', text: '#6E6E6E', border: { color: '#BDBDBD', width: 2.5 }, bold: true }],
    ['a future day without rows', new Date(2025, 2, 9), false, undefined, { fill: '#FAFAFA', text: '#6E6E6E', border: null, bold: false }],
    ['a past day without rows', new Date(2025, 2, 2), false, undefined, { fill: null, text: '#616161', border: null, bold: false }],
  ])('%s', (_name, day, selected, entries, look) => {
    expect(dayCellLook(day, selected, NOW, entries)).toEqual(look);
  });

  it('day details: lunch first, mark time on the 12-hour clock, none just after midnight, full date', () => {
    expect(lunchFirst([entry(5, present, MealType.dinner), entry(5, absent)]).map((e) => e.mealType)).toEqual(['lunch', 'dinner']);
    // A breakfast row reads as breakfast and comes first, not as "both".
    const breakfast = DailyAttendanceEntry.fromJson({ id: 'b', subscription_id: 's', attendance_date: '2025-03-05', meal_type: 'breakfast', status: 'present' }, NOW);
    expect(lunchFirst([entry(5, present, MealType.dinner), breakfast, entry(5, absent)]).map((e) => e.mealName)).toEqual(['breakfast', 'lunch', 'dinner']);
    // A mark time of 00:40 gives null, so no time is shown for it, while 12:05 must read as PM and
    // 9:07 keeps its two-digit minutes.
    expect([new Date(2025, 2, 5, 0, 40), new Date(2025, 2, 5, 12, 5), new Date(2025, 2, 5, 9, 7), new Date(2025, 2, 5, 21, 30)].map(markTimeText)).toEqual([
      null, '12:05 PM', '9:07 AM', '9:30 PM',
    ]);
    expect(dateFullText(new Date(2025, 2, 7))).toBe('Fri, Mar 7, 2025');
    // The time of day is ignored: 18:00 still counts as today against a NOW of 10:00.
    expect(todayDateText(new Date(2025, 2, 7, 18), NOW)).toBe('Today, Fri, Mar 7, 2025');
    expect(todayDateText(new Date(2025, 2, 8), NOW)).toBe('Sat, Mar 8, 2025');
  });

  // Separators and letter case don't matter, and full_day and All both stand for three meals.
  // Empty text falls back to lunch, the same default the history uses for a missing value.
  it.each([
    ['breakfast,dinner', ['Breakfast', 'Dinner']],
    ['lunch_dinner', ['Lunch', 'Dinner']],
    ['both', ['Lunch', 'Dinner']],
    ['full_day', ['Breakfast', 'Lunch', 'Dinner']],
    ['All', ['Breakfast', 'Lunch', 'Dinner']],
    ['', ['Lunch']],
  ])('meals text %j gives %j', (text, chips) => {
    expect(mealsIncludedChips(text)).toEqual(chips);
  });

  // A length with no label of its own, such as 21 days, falls back to Monthly.
  it.each([[7, 'Weekly'], [14, 'Bi-weekly'], [30, 'Monthly'], [21, 'Monthly']])('%i days is %s', (days, label) => {
    expect(planLabel(days)).toBe(label);
  });
});

describe('marking page', () => {
  it('reads subscriptions still running, any spelling of active, latest start first', () => {
    const list = activeSubscriptions(
      [
        { id: 'old', status: 'active', start_date: '2025-02-01', end_date: '2025-03-06' },
        { id: 'a', status: 'Active', start_date: '2025-03-01', end_date: '2025-03-07', meals_included: 'dinner' },
        { id: 'b', status: 'ACTIVE', start_date: '2025-03-05', end_date: '2025-04-05', meals_included: 'lunch_dinner' },
        { id: 'c', status: 'cancelled', start_date: '2025-03-05', end_date: '2025-04-05' },
      ],
      NOW,
    );
    // On 7 March the plan that ended on the 6th is gone, while the one ending that day is still
    // running. b comes before a because it starts on the 5th and a on the 1st. Unlike the history,
    // this list accepts any letter case of active.
    expect(list.map((s) => [s.subscriptionId, s.mealsIncluded])).toEqual([['b', 'both'], ['a', 'dinner']]);
  });

  // The first and last day of the period both count. An override for the day replaces the plan's
  // lunch and dinner choice, so a both plan can serve lunch alone.
  it.each([
    ['a both plan', sub(), ['Lunch', 'Dinner']],
    ['a dinner plan', sub({ mealsIncluded: MealType.dinner }), ['Dinner']],
    ['a plan ending today', sub({ endDate: new Date(2025, 2, 7) }), ['Lunch', 'Dinner']],
    ['a plan that has not started', sub({ startDate: new Date(2025, 2, 8) }), []],
    ['an override with lunch only', sub({ customDayOverrides: [new CustomDayOverride({ date: new Date(2025, 2, 7), lunchIncluded: true, dinnerIncluded: false })] }), ['Lunch']],
  ])('%s serves %j today', (_name, s, meals) => {
    expect(todaysMeals(s, NOW)).toEqual(meals);
  });

  // A missing meals field means lunch and dinner on this page, whereas the history shows lunch for
  // it.
  it.each([
    ['full_day', ['Breakfast', 'Lunch', 'Dinner']],
    ['breakfast_dinner', ['Breakfast', 'Dinner']],
    ['both', ['Lunch', 'Dinner']],
    ['lunch', ['Lunch']],
    [null, ['Lunch', 'Dinner']],
  ])('a plan stored as %j is marked for %j today', (meals, names) => {
    const [listed] = activeSubscriptionsWithMeals([{ id: 'x', status: 'active', start_date: '2025-03-01', end_date: '2025-03-30', meals_included: meals }], NOW);
    // The meals list goes in as the third argument, separate from the subscription, because it is
    // what brings breakfast into the result.
    expect(todaysMeals(listed!.subscription, NOW, listed!.meals)).toEqual(names);
  });

  it("keeps a three-meal plan's breakfast on a day whose override picks lunch only", () => {
    const [listed] = activeSubscriptionsWithMeals([{ id: 'x', status: 'active', start_date: '2025-03-01', end_date: '2025-03-30', meals_included: 'full_day' }], NOW);
    const s = sub({ customDayOverrides: [new CustomDayOverride({ date: new Date(2025, 2, 7), lunchIncluded: true, dinnerIncluded: false })] });
    // The subscription passed here is a plain both plan, so Breakfast can come from the third
    // argument alone. The override then removes dinner without touching breakfast.
    expect(todaysMeals(s, NOW, listed!.meals)).toEqual(['Breakfast', 'Lunch']);
  });

  // Both ends are counted: from 7 to 9 March is 3 days, and plenty becomes true at 4. A plan that
  // hasn't started is counted from its first day, so 8 to 14 March gives 7 and not the 8 that
  // counting from today would give.
  it('days left count today and the last day: 1 on the last day, orange from 3 down', () => {
    expect(daysLeft(sub({ endDate: new Date(2025, 2, 7) }), NOW)).toEqual({ days: 1, plenty: false });
    expect(daysLeft(sub({ endDate: new Date(2025, 2, 9) }), NOW)).toEqual({ days: 3, plenty: false });
    expect(daysLeft(sub({ endDate: new Date(2025, 2, 10) }), NOW)).toEqual({ days: 4, plenty: true });
    expect(daysLeft(sub({ startDate: new Date(2025, 2, 8), endDate: new Date(2025, 2, 14) }), NOW)).toEqual({ days: 7, plenty: true });
  });
});
