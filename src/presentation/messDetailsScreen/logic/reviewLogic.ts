/*
 * Reduces review rows to an average, a count and five star bars, and holds the colours, star
 * labels and error wording used around them. Unreadable ratings count as 0 instead of failing, so
 * they pull the average down.
 */
import { type JsonMap, finiteNumber } from './mapRead';

export const RATING_GREEN = '#0F8A65';
export const RATING_AMBER = '#FFB800';
export const BRAND_RED = '#E23744';

/**
 * Lower bounds are inclusive: 4 is green, 3.9 amber and 2.9 red.
 */
export function ratingColor(value: number): string {
  if (value >= 4) return RATING_GREEN;
  if (value >= 3) return RATING_AMBER;
  return BRAND_RED;
}

export interface ReviewSummary {
  count: number;
  /**
   * Not rounded, and 0 when there are no reviews.
   */
  average: number;
  /** Counts for 5, 4, 3, 2 and 1 stars, in that order. */
  bars: Array<{ stars: number; count: number; share: number; color: string }>;
}

/**
 * Accepts finite numbers and numeric text such as "4.5"; whatever else arrives becomes 0.
 */
function reviewRatingValue(review: JsonMap): number {
  const r = review['rating'];
  const n = finiteNumber(r);
  if (n !== null) return n;
  if (typeof r === 'string' && r.trim() !== '' && Number.isFinite(Number(r))) return Number(r);
  return 0;
}

export function reviewSummary(reviews: readonly JsonMap[]): ReviewSummary {
  const count = reviews.length;
  const tally = new Map<number, number>([
    [5, 0],
    [4, 0],
    [3, 0],
    [2, 0],
    [1, 0],
  ]);
  let sum = 0;
  for (const review of reviews) {
    const value = reviewRatingValue(review);
    sum += value;
    // A fractional rating falls in the bar of its whole part (4.5 counts as a 4).
    const whole = Math.trunc(value);
    // Ratings outside 1 to 5 have no bar, so the shares can add up to less than 1.
    if (whole >= 1 && whole <= 5) tally.set(whole, (tally.get(whole) ?? 0) + 1);
  }
  const bars = [5, 4, 3, 2, 1].map((stars) => {
    const c = tally.get(stars) ?? 0;
    return { stars, count: c, share: count === 0 ? 0 : c / count, color: stars >= 4 ? RATING_GREEN : stars === 3 ? RATING_AMBER : BRAND_RED };
  });
  return { count, average: count === 0 ? 0 : sum / count, bars };
}

/**
 * The index is the number of stars chosen, with 0 for none yet, so the order must stay.
 */
export const STAR_LABELS: ReadonlyArray<{ text: string; color: string }> = [
  { text: 'Tap to rate', color: '#9E9E9E' },
  { text: 'Poor', color: BRAND_RED },
  { text: 'Fair', color: BRAND_RED },
  { text: 'Good', color: RATING_AMBER },
  { text: 'Very Good', color: RATING_GREEN },
  { text: 'Excellent!', color: RATING_GREEN },
];

/**
 * "profile" has to be tested before "auth": a message holding both should ask for the profile, not
 * a login.
 */
export function reviewErrorMessage(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (text.includes('profile')) return 'Please complete your profile first.';
  if (text.includes('auth')) return 'Please login to submit a review.';
  return 'Failed to submit review. Please try again.';
}

/** The rating as the review card prints it: 4, 3.5. */
export function reviewRatingText(value: unknown): string {
  const n = finiteNumber(value);
  return n === null ? '0' : String(n);
}
