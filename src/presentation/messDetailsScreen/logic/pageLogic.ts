import { tryParseIso } from '../../../core/utils/dateText';
import { type JsonMap, asMapList, finiteNumber, firstPresent, isMap } from './mapRead';

export type MenuItemViewData = JsonMap;
export type ReviewViewData = JsonMap;

export function transformMenuItemForUI(row: JsonMap): MenuItemViewData {
  const out: JsonMap = { ...row };
  out['isVeg'] = firstPresent(row, ['is_veg', 'is_vegetarian', 'isVeg']) ?? true;
  out['isAvailable'] = firstPresent(row, ['is_available', 'isAvailable']) ?? true;
  out['isSpecial'] = firstPresent(row, ['is_special', 'isSpecial']) ?? false;
  out['image'] = firstPresent(row, ['image_url', 'image']) ?? '';
  out['category'] = firstPresent(row, ['category', 'meal_type']) ?? 'Other';
  return out;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A backend timestamp: with an offset it is that instant; without one, local time; a bare date, local midnight. */
export function parseTimestamp(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  return tryParseIso(value.trim())?.date ?? null;
}

export function relativeDateText(createdAt: unknown, now: Date): string {
  const created = parseTimestamp(createdAt);
  if (!created) return 'Recently';
  const days = Math.trunc((now.getTime() - created.getTime()) / DAY_MS);
  // A clock running ahead of the device puts a fresh review in the future; it is still today's.
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  if (days < 365) return `${Math.floor(days / 30)} months ago`;
  return `${Math.floor(days / 365)} years ago`;
}

export function transformReviewForUI(row: JsonMap, now: Date = new Date()): ReviewViewData {
  const out: JsonMap = { ...row };
  const profile = row['user_profiles'];
  const fullName = isMap(profile) ? profile['full_name'] : undefined;
  out['userName'] = fullName ?? row['userName'] ?? 'Anonymous';
  out['date'] = relativeDateText(row['created_at'], now);
  out['rating'] = row['rating'] ?? 0;
  out['comment'] = row['comment'] ?? '';
  out['helpfulCount'] = row['helpful_count'] ?? 0;
  out['unhelpfulCount'] = row['unhelpful_count'] ?? 0;
  out['images'] = row['images'] ?? [];
  return out;
}

/** Mean of the review ratings that are numbers or numeric texts; 0 when none counts. */
export function calculatedRating(reviews: readonly JsonMap[]): number {
  let sum = 0;
  let count = 0;
  for (const review of reviews) {
    const r = review['rating'];
    if (typeof r === 'number' && Number.isFinite(r)) {
      sum += r;
      count += 1;
    } else if (typeof r === 'string' && r.trim() !== '' && Number.isFinite(Number(r))) {
      sum += Number(r);
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/** The stored mess rating when it is a positive number, else the reviews' own mean. */
export function effectiveRating(storedRating: unknown, reviews: readonly JsonMap[]): number {
  const stored = finiteNumber(storedRating);
  return stored !== null && stored > 0 ? stored : calculatedRating(reviews);
}

export interface LoadedMess {
  mess: JsonMap;
  menuItems: MenuItemViewData[];
  plans: JsonMap[];
  reviews: ReviewViewData[];
}

/** Turns the fetched mess into what the page shows, with the effective rating put in place. */
export function prepareLoadedMess(result: JsonMap, now: Date = new Date()): LoadedMess {
  const reviewRows = asMapList(result['reviews']);
  const mess: JsonMap = { ...result, rating: effectiveRating(result['rating'], reviewRows) };
  return {
    mess,
    menuItems: asMapList(result['menu_items']).map(transformMenuItemForUI),
    plans: asMapList(result['subscription_plans']).map((p) => ({ ...p })),
    reviews: reviewRows.map((r) => transformReviewForUI(r, now)),
  };
}

/** The mess id of the page's argument, or null when the argument can't open a mess page. */
export function routeMessId(argument: unknown): { ok: true; map: JsonMap; id: unknown } | { ok: false } {
  if (!isMap(argument) || Object.getPrototypeOf(argument) !== Object.prototype) return { ok: false };
  const id = argument['id'];
  if (id === undefined || id === null) return { ok: false };
  return { ok: true, map: argument, id };
}
