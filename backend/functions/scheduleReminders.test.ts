/*
 * Checks which reminders one subscription yields at a given moment, and at what instant each goes
 * out. Nothing is mocked: the clock is an argument, so every case picks its own "now" as an Indian
 * wall-clock time, runs the pure functions and compares instants. Most cases share one plan and
 * override single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { parseEndDate, remindersFor } from './scheduleReminders';

const IST = 330;
/** A local Indian wall-clock time as an instant. */
const ist = (text: string) => Date.parse(`${text}+05:30`);
const sub: Parameters<typeof remindersFor>[0] = { id: 'S1', planName: 'Monthly Thali', startDate: '2025-02-01', endDate: '2025-03-03', messName: 'Annapurna', mealsIncluded: 'full_day' };

/**
 * Keys the reminders by kind, so a case can name one and a missing kind reads as undefined. A kind
 * occurs at most once per call, so no entry overwrites another.
 */
function byKind(now: number, s = sub) {
  return Object.fromEntries(remindersFor(s, 'U1', now, IST).map((r) => [r.kind, r]));
}

describe('reminders of an active subscription', () => {
  // The three-day push falls 48 hours before the last day's midnight, at 1 March 00:00, which is
  // ten hours gone at this "now".
  it('skips the three-day reminder once fewer than 3 days are left', () => {
    const r = byKind(ist('2025-03-01T10:00:00'));
    expect(r.sub_3day).toBeUndefined();
    expect(new Date(r.sub_1day!.sendAt).toISOString()).toBe(new Date(ist('2025-03-02T00:00:00')).toISOString());
    expect(r.sub_expiry!.sendAt).toBe(ist('2025-03-03T09:00:00'));
    expect(r.sub_1day!.externalId).toBe('sub_1day_S1_U1');
    expect(r.sub_expiry!.data).toEqual({ type: 'subscription_expiry', subscription_id: 'S1', days_left: 0 });
  });

  it('sends the morning meal reminder at 08:30 India time, which is 03:00 UTC', () => {
    const r = byKind(ist('2025-02-28T22:00:00'));
    expect(new Date(r.meal_breakfast!.sendAt).toISOString()).toBe('2025-03-01T03:00:00.000Z');
  });

  it('at 13:00 moves breakfast and lunch to tomorrow and keeps dinner today', () => {
    const r = byKind(ist('2025-02-20T13:00:00'));
    expect(r.meal_breakfast!.sendAt).toBe(ist('2025-02-21T08:30:00'));
    expect(r.meal_lunch!.sendAt).toBe(ist('2025-02-21T12:30:00'));
    expect(r.meal_dinner!.sendAt).toBe(ist('2025-02-20T19:30:00'));
    // 1 March has 3 days left (the 1st, the 2nd and the last day, the 3rd).
    expect(r.sub_3day!.sendAt).toBe(ist('2025-03-01T00:00:00'));
  });

  // The plan is over at 4 March 00:00. At 20:00 on the 3rd, dinner's 19:30 has passed and rolls to
  // the 4th, beyond that limit, so it is dropped.
  it('on the last day still sends its "today" push and the meals of that day, and nothing after it', () => {
    const r = byKind(ist('2025-03-03T07:00:00'));
    expect(Object.keys(r).sort()).toEqual(['meal_breakfast', 'meal_dinner', 'meal_lunch', 'sub_expiry']);
    expect(r.sub_expiry!.sendAt).toBe(ist('2025-03-03T09:00:00'));
    expect(r.meal_dinner!.sendAt).toBe(ist('2025-03-03T19:30:00'));
    // After its dinner reminder no meal of the plan is left to remind.
    expect(Object.keys(byKind(ist('2025-03-03T20:00:00')))).toEqual([]);
  });

  it.each<[string | null, string[]]>([
    ['both', ['meal_dinner', 'meal_lunch']],
    [null, ['meal_dinner', 'meal_lunch']],
    ['lunch', ['meal_lunch']],
    ['breakfast_dinner', ['meal_breakfast', 'meal_dinner']],
    ['all', ['meal_breakfast', 'meal_dinner', 'meal_lunch']],
  ])('a plan of %j is reminded of %j only', (mealsIncluded, kinds) => {
    const r = byKind(ist('2025-02-20T07:00:00'), { ...sub, mealsIncluded });
    expect(Object.keys(r).filter((k) => k.startsWith('meal_')).sort()).toEqual(kinds);
  });

  it('a plan that starts later is reminded of its meals from its first day', () => {
    const r = byKind(ist('2025-02-20T13:00:00'), { ...sub, startDate: '2025-02-25' });
    expect(r.meal_lunch!.sendAt).toBe(ist('2025-02-25T12:30:00'));
    expect(r.meal_dinner!.sendAt).toBe(ist('2025-02-25T19:30:00'));
  });

  // The day before is the boundary: that plan is over at 3 March 00:00, exactly "now", and
  // equality counts as over. 30 February would roll into March, so the round trip through the date
  // parts rejects it.
  it.each([
    ['an end in the past', '2025-01-01'],
    ['an end the day before', '2025-03-02'],
    ['an unparseable end', 'soon'],
    ['an impossible date', '2025-02-30'],
    ['no end at all', ''],
  ])('gives nothing for %s', (_what, endDate) => {
    expect(remindersFor({ ...sub, endDate }, 'U1', ist('2025-03-03T00:00:00'), IST)).toEqual([]);
  });

  // A meal reminder's external id carries only the student, not the subscription.
  it('names a plan and a mess it does not know by the fallbacks', () => {
    const r = byKind(ist('2025-02-20T13:00:00'), { ...sub, planName: null, messName: null });
    expect(r.sub_3day!.message).toBe('Your Subscription expires in 3 days. Renew now to continue enjoying meals!');
    expect(r.meal_dinner!.message).toBe("Don't forget to mark your dinner at your mess");
    expect(r.meal_dinner!.externalId).toBe('meal_dinner_U1');
  });

  it('reads a date alone as local midnight', () => {
    expect(parseEndDate('2025-03-03', IST)).toBe(ist('2025-03-03T00:00:00'));
  });
});
