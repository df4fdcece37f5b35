import { format } from 'date-fns';

/** The lower-cased statuses of an order the student got: they list under Completed. */
const COMPLETED = new Set(['delivered', 'completed']);

export function isCompletedStatus(status: string): boolean {
  return COMPLETED.has(status.toLowerCase());
}

/**
 * The three tabs' lists, each in the order given (newest first from the service). A cancelled
 * order was never completed and is no longer active: it is listed under All only.
 */
export function groupOrders<T extends { status: string }>(orders: readonly T[]): { all: T[]; active: T[]; completed: T[] } {
  const cancelled = (o: T) => o.status.toLowerCase() === 'cancelled';
  return {
    all: [...orders],
    active: orders.filter((o) => !isCompletedStatus(o.status) && !cancelled(o)),
    completed: orders.filter((o) => isCompletedStatus(o.status)),
  };
}

/** The cancel dialog's fee line: the whole order is kept as the fee, in rupees. */
export function cancellationFeeText(totalAmount: number): string {
  return `A 100% cancellation fee of ₹${totalAmount.toFixed(2)} will be applied: nothing is refunded.`;
}

export interface StatusStyle {
  color: string;
  icon: string;
}

const STATUS_STYLES: Record<string, StatusStyle> = {
  pending: { color: '#FFA500', icon: 'schedule' },
  confirmed: { color: '#2196F3', icon: 'check_circle_outline' },
  preparing: { color: '#FF6B6B', icon: 'restaurant_menu' },
  ready: { color: '#4CAF50', icon: 'takeout_dining' },
  completed: { color: '#2E7D32', icon: 'check_circle' },
  delivered: { color: '#2E7D32', icon: 'check_circle' },
  cancelled: { color: '#E23744', icon: 'cancel' },
};

export function statusStyle(status: string): StatusStyle {
  return STATUS_STYLES[status.toLowerCase()] ?? { color: '#9C9C9C', icon: 'info_outline' };
}

export const TIMELINE_STEPS = ['pending', 'confirmed', 'preparing', 'ready', 'completed'] as const;

/** Position of the status on the timeline; -1 when it has none (cancelled, unknown). */
export function timelineIndex(status: string): number {
  const s = status.toLowerCase();
  return TIMELINE_STEPS.indexOf((s === 'delivered' ? 'completed' : s) as (typeof TIMELINE_STEPS)[number]);
}

/**
 * The card's actions. Cancel while the mess hasn't started on it; Reorder once it was
 * delivered (its lines go back into the cart). A cancelled order offers neither.
 */
export function orderActions(status: string): { cancel: boolean; reorder: boolean } {
  const s = status.toLowerCase();
  return { cancel: s === 'pending' || s === 'confirmed', reorder: s === 'delivered' };
}

export function orderIdText(id: string): string {
  return `#${id.slice(0, 8).toUpperCase()}`;
}

/** "Mar 05, 2026": dates as stored, with no change of zone. */
export function longDate(date: Date): string {
  return format(date, 'MMM dd, yyyy');
}

export function shortDate(date: Date): string {
  return format(date, 'MMM dd');
}
