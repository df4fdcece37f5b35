// How many days of a plan are left. A plan runs from its first day to its last, both
// included, so on the first day of a 1–7 January plan all 7 days are left, on 6 January
// 2 (the 6th and the 7th), on its last day 1, and from the day after it 0. A plan that
// starts later has all its days left. Only calendar days count, not the hour: a plan
// bought at 23:00 still has today.
import { tryParseIso } from './dateText';

/** Local calendar day number of a time; whole days apart, whatever the hour or the clock change. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Days left of a plan ending on `end` (its last day), counting today; see above. */
export function planDaysLeft(start: Date | null, end: Date, now: Date): number {
  const from = start && dayNumber(start) > dayNumber(now) ? dayNumber(start) : dayNumber(now);
  return Math.max(0, dayNumber(end) - from + 1);
}

/** The same from date texts as the backend stores them; null when the end is missing or not a date. */
export function planDaysLeftOfTexts(start: unknown, end: unknown, now: Date): number | null {
  if (typeof end !== 'string') return null;
  const last = tryParseIso(end.trim());
  if (!last) return null;
  const first = typeof start === 'string' ? (tryParseIso(start.trim())?.date ?? null) : null;
  return planDaysLeft(first, last.date, now);
}

/**
 * A plan is near its end, and worth renewing, in its last 3 days: the days the expiry
 * notices are sent for. A plan bought today is not, unless it is that short.
 */
export const RENEW_WITHIN_DAYS = 3;
