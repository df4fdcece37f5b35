/** The span of local time before a meal in which the student may mark it. */
export interface MarkingWindow {
  mealType: string;
  windowStart: Date;
  windowEnd: Date;
  mealTime: Date;
}

// Breakfast is served at 09:00 so that its window (07:00–08:30) closes before
// lunch's opens, and the countdown names lunch and dinner in their turn.
const MEAL_HOURS: Record<string, number> = { breakfast: 9, lunch: 13, dinner: 20 };
const MEALS = ['breakfast', 'lunch', 'dinner'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

export class MarkingWindowCalculator {
  /** The local date-time of the meal on the given date's day; unknown meals at midnight. */
  static getMealTime(date: Date, mealName: string): Date {
    const hour = MEAL_HOURS[mealName.toLowerCase()] ?? 0;
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, 0, 0, 0);
  }

  static calculateWindowTimes(date: Date, mealName: string): { mealTime: Date; windowOpens: Date; windowCloses: Date } {
    const mealTime = MarkingWindowCalculator.getMealTime(date, mealName);
    return {
      mealTime,
      windowOpens: new Date(mealTime.getTime() - 2 * 60 * 60 * 1000),
      windowCloses: new Date(mealTime.getTime() - 30 * 60 * 1000),
    };
  }

  getMarkingWindows(date: Date): MarkingWindow[] {
    return MEALS.map((mealType) => {
      const t = MarkingWindowCalculator.calculateWindowTimes(date, mealType);
      return { mealType, windowStart: t.windowOpens, windowEnd: t.windowCloses, mealTime: t.mealTime };
    });
  }

  /** The first window still to close today, else tomorrow's first. */
  getUpcomingMarkingWindow(now: Date): MarkingWindow {
    const today = this.getMarkingWindows(now).find((w) => w.windowEnd.getTime() > now.getTime());
    return today ?? this.getMarkingWindows(new Date(now.getTime() + DAY_MS))[0]!;
  }

  /** Open strictly after its start and strictly before its end. */
  canMark(mealName: string, now: Date): boolean {
    const w = this.getMarkingWindows(now).find((x) => x.mealType === mealName.toLowerCase());
    return w !== undefined && now.getTime() > w.windowStart.getTime() && now.getTime() < w.windowEnd.getTime();
  }

  /** The line of the countdown card. */
  countdownText(now: Date): string {
    const w = this.getUpcomingMarkingWindow(now);
    const d = w.windowStart.getTime() - now.getTime();
    if (d < 0) return `Mark ${w.mealType} now!`;
    const totalSeconds = Math.floor(d / 1000);
    const hours = Math.floor(totalSeconds / 3600);
    const minutes = Math.floor((totalSeconds % 3600) / 60);
    const seconds = totalSeconds % 60;
    if (hours < 1) return `${minutes}m ${seconds}s until ${w.mealType} marking`;
    return `${hours}h ${minutes}m until ${w.mealType} marking`;
  }
}
