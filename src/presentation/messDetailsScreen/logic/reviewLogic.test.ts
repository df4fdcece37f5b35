/*
 * Tables pin the rating arithmetic and the wording chosen for a failed review, calling both
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { reviewErrorMessage, reviewSummary } from './reviewLogic';

describe('review summary', () => {
  // A null rating counts as 0 and stays in the divisor, so [4, null] averages 2. Ratings 0 and 6
  // enter the average but no bar.
  it.each([
    [[5], 5, { 5: 1 }],
    [[5, 2], 3.5, { 5: 1, 2: 1 }],
    [[4, null], 2, { 4: 1 }],
    [[0, 6], 3, {}],
    [[4.5], 4.5, { 4: 1 }],
  ])('ratings %j average %s', (ratings, average, bars) => {
    const summary = reviewSummary(ratings.map((rating) => ({ rating })));
    expect(summary.average).toBe(average);
    expect(summary.count).toBe(ratings.length);
    const counts = Object.fromEntries(summary.bars.filter((b) => b.count > 0).map((b) => [b.stars, b.count]));
    expect(counts).toEqual(bars);
  });
});

describe('review errors', () => {
  // 'auth profile' contains both keywords and fixes their order: the profile message wins.
  it.each([
    ['Create review failed: Exception: User profile not found. Please complete your profile first.', 'Please complete your profile first.'],
    ['Create review failed: Exception: User not authenticated', 'Please login to submit a review.'],
    ['auth profile', 'Please complete your profile first.'],
    ['network down', 'Failed to submit review. Please try again.'],
  ])('%s → %s', (message, expected) => {
    expect(reviewErrorMessage(new Error(message))).toBe(expected);
  });
});
