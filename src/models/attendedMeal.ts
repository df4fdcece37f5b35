import { AttendanceStatus } from './subscriptionModels';
import type { DailyAttendanceEntry } from './dailyAttendanceEntry';

// When each meal is served (the marking-window page's times). A meal marked present
// ahead of time is a promise to come, not a meal eaten: it counts as attended once it
// was checked in at the mess, or once its time has passed.
const MEAL_MINUTE: Record<string, number> = { breakfast: 9 * 60, lunch: 13 * 60, dinner: 20 * 60 };

/** The check-in at the mess marks its row so. */
export const CHECKED_IN_BY = 'qr';

function mealTime(entry: DailyAttendanceEntry): number {
  const day = entry.date;
  const minute = MEAL_MINUTE[entry.mealName] ?? MEAL_MINUTE['dinner']!;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.trunc(minute / 60), minute % 60).getTime();
}

export type MealOutcome = 'attended' | 'missed' | 'pending';

/**
 * What a row says about the student's attendance at `now`: attended (checked in, or
 * marked present and its time has passed), missed (marked absent), or still pending
 * (not marked, or marked present for a meal still to come).
 */
export function mealOutcome(entry: DailyAttendanceEntry, now: Date): MealOutcome {
  if (entry.status === AttendanceStatus.absent) return 'missed';
  if (entry.status !== AttendanceStatus.present) return 'pending';
  if (entry.markedBy === CHECKED_IN_BY || mealTime(entry) <= now.getTime()) return 'attended';
  return 'pending';
}
