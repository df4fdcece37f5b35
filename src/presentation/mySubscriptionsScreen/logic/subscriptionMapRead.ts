import type { JsonMap } from '../../../models/jsonRead';

// Reads of the subscription maps the list and the detail page get. A key that
// is missing, null or of another kind takes the screen's stand-in value.

export function intOf(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export function textOf(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/** Active only when the stored status is exactly "active"; the end date plays no part. */
export function isActiveSubscription(map: JsonMap): boolean {
  return textOf(map, 'status', 'inactive') === 'active';
}

/** The id whose attendance rows are read: `subscription_id` when present, else `id`, else "". */
export function attendanceReadId(map: JsonMap): string {
  if (map['subscription_id'] !== undefined && map['subscription_id'] !== null) return String(map['subscription_id']);
  if (map['id'] !== undefined && map['id'] !== null) return String(map['id']);
  return '';
}

/** The id a mark is stored under: the subscription row's own `id`. */
export function markingId(map: JsonMap): string {
  return textOf(map, 'id', '');
}

export interface PlanSelectionArgument {
  messId: string;
  messName: string;
  pricePerMeal: number;
}

/** What Renew and Subscribe Again hand to plan selection. */
export function planSelectionArgument(map: JsonMap): PlanSelectionArgument {
  const perMeal = map['per_meal'];
  return {
    messId: textOf(map, 'mess_id', ''),
    messName: textOf(map, 'mess_name', ''),
    pricePerMeal: typeof perMeal === 'number' && Number.isFinite(perMeal) ? perMeal : 50.0,
  };
}

export const PLAN_SELECTION_ROUTE = '/subscription/plan-selection';
export const SUBSCRIPTION_DETAIL_ROUTE = '/subscription-detail-screen';
export const ATTENDANCE_HISTORY_ROUTE = '/attendance/history';
