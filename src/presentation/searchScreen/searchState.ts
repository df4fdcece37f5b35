export const INITIAL_RECENT_SEARCHES: readonly string[] = ['Biryani', 'Thali', 'Pizza', 'Burger'];
export const TRENDING_SEARCHES: readonly string[] = ['Butter Chicken', 'Paneer Tikka', 'Dosa', 'Chole Bhature', 'Biryani', 'Thali'];

export interface CategoryCard {
  emoji: string;
  label: string;
  colour: string;
}

export const SEARCH_CATEGORIES: readonly CategoryCard[] = [
  { emoji: '🍛', label: 'North Indian', colour: '#FF9800' },
  { emoji: '🍜', label: 'South Indian', colour: '#4CAF50' },
  { emoji: '🍕', label: 'Fast Food', colour: '#E91E63' },
  { emoji: '🥗', label: 'Healthy', colour: '#00BCD4' },
  { emoji: '🍜', label: 'Chinese', colour: '#9C27B0' },
  { emoji: '🌮', label: 'Street Food', colour: '#FF5722' },
];

/** A submitted query goes to the front unless it is already listed (case-sensitive); at most five stay. */
export function withRecentSearch(recent: readonly string[], query: string): string[] {
  if (recent.includes(query)) return [...recent];
  return [query, ...recent].slice(0, 5);
}

/**
 * Hands out a ticket per request so that only the newest request's reply is
 * applied: replies of older queries can arrive after newer ones.
 */
export class LatestRequest {
  private current = 0;

  next(): number {
    this.current += 1;
    return this.current;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.current;
  }

  /** Makes every ticket handed out so far stale (the field was cleared, the page closed). */
  invalidate(): void {
    this.current += 1;
  }
}
