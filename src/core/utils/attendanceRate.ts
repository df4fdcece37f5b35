import { roundHalfAwayFromZero } from './numberText';

/**
 * A subscription's attendance rate, the same on every screen: meals marked present out
 * of the meals marked present or absent, as a whole per cent (halves away from zero).
 * Meals not marked (still to come, or never marked) are left out; with nothing marked
 * the rate is 0.
 */
export function attendanceRate(present: number, absent: number): number {
  const counted = present + absent;
  return counted < 1 ? 0 : roundHalfAwayFromZero((present / counted) * 100);
}
