// The inbox's rules: tabs and the types they show, each type's look, date groups,
// relative times, and how arrivals join the list.
import type { AppNotification } from '../../../models/appNotification';

export type CategoryId = 'all' | 'orders' | 'subscriptions' | 'payments' | 'offers';

export interface Category {
  id: CategoryId;
  label: string;
  icon: string;
  /** Stored types the tab shows; null: every notification. */
  types: readonly string[] | null;
}

export const CATEGORIES: readonly Category[] = [
  { id: 'all', label: 'All', icon: 'inbox', types: null },
  { id: 'orders', label: 'Orders', icon: 'restaurant', types: ['order_placed', 'order_ready', 'order_delivered', 'order_cancelled'] },
  { id: 'subscriptions', label: 'Plans', icon: 'card_membership', types: ['subscription_renewal', 'subscription_expiring', 'subscription_activated'] },
  { id: 'payments', label: 'Payments', icon: 'payment', types: ['payment_success', 'payment_failed', 'refund'] },
  { id: 'offers', label: 'Offers', icon: 'local_offer', types: ['new_coupon', 'coupon_expiring', 'new_mess_nearby', 'promotion'] },
];

export interface TypeLook {
  label: string;
  icon: string;
  color: string;
}

const LOOKS: Record<string, TypeLook> = {
  order_placed: { label: 'Order', icon: 'receipt_long', color: '#2196F3' },
  order_ready: { label: 'Order', icon: 'restaurant', color: '#2196F3' },
  order_delivered: { label: 'Order', icon: 'check_circle', color: '#2196F3' },
  order_cancelled: { label: 'Order', icon: 'cancel', color: '#2196F3' },
  subscription_renewal: { label: 'Plan', icon: 'autorenew', color: '#4CAF50' },
  subscription_expiring: { label: 'Plan', icon: 'timer', color: '#FF9800' },
  payment_success: { label: 'Payment', icon: 'payment', color: '#4CAF50' },
  payment_failed: { label: 'Payment', icon: 'error', color: '#F44336' },
  new_coupon: { label: 'Offer', icon: 'local_offer', color: '#9C27B0' },
  coupon_expiring: { label: 'Offer', icon: 'timer_off', color: '#FFC107' },
  new_mess_nearby: { label: 'New Mess', icon: 'store', color: '#009688' },
  review_request: { label: 'Review', icon: 'star', color: '#FFC107' },
  support_reply: { label: 'General', icon: 'support_agent', color: '#9E9E9E' },
};
const GENERAL: TypeLook = { label: 'General', icon: 'notifications', color: '#9E9E9E' };

export function typeLook(type: string): TypeLook {
  return Object.hasOwn(LOOKS, type) ? LOOKS[type]! : GENERAL;
}

export function filterByCategory(list: readonly AppNotification[], category: CategoryId): AppNotification[] {
  const types = CATEGORIES.find((c) => c.id === category)?.types ?? null;
  return types === null ? [...list] : list.filter((n) => types.includes(n.notificationType));
}

export function unreadCount(list: readonly AppNotification[]): number {
  return list.filter((n) => !n.isRead).length;
}

export type GroupLabel = 'Today' | 'Yesterday' | 'This Week' | 'Earlier';
const GROUP_ORDER: readonly GroupLabel[] = ['Today', 'Yesterday', 'This Week', 'Earlier'];

export interface DateGroup {
  label: GroupLabel;
  items: AppNotification[];
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The group of one moment, by local calendar day. */
export function groupLabel(createdAt: Date, now: Date): GroupLabel {
  const today = midnight(now);
  const day = midnight(createdAt);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);
  if (day.getTime() === today.getTime()) return 'Today';
  if (day.getTime() === yesterday.getTime()) return 'Yesterday';
  // A day ahead of the device's clock lands here too.
  if (day.getTime() > weekAgo.getTime()) return 'This Week';
  return 'Earlier';
}

/** The groups present, in their fixed order; notifications keep their list order within one. */
export function groupByDate(list: readonly AppNotification[], now: Date): DateGroup[] {
  const groups = new Map<GroupLabel, AppNotification[]>();
  for (const n of list) {
    const label = groupLabel(n.createdAt.date, now);
    let items = groups.get(label);
    if (!items) groups.set(label, (items = []));
    items.push(n);
  }
  return GROUP_ORDER.filter((l) => groups.has(l)).map((label) => ({ label, items: groups.get(label)! }));
}

/** How long ago, in whole units; a week or more gives the date as d/m/yyyy. */
export function formatTime(createdAt: Date, now: Date): string {
  const ms = now.getTime() - createdAt.getTime();
  if (ms < 60_000) return 'Just now';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

/**
 * The list with an arrival on top, unless a notification with its id is already there
 * (the stream may hand over one the screen has loaded). Null: nothing changes.
 */
export function withArrival(list: readonly AppNotification[], arrival: AppNotification): AppNotification[] | null {
  if (list.some((n) => n.id === arrival.id)) return null;
  return [arrival, ...list];
}

/** A freshly loaded list, keeping arrivals that came in while it was on its way. */
export function withLoaded(loaded: readonly AppNotification[], arrivals: readonly AppNotification[]): AppNotification[] {
  const ids = new Set(loaded.map((n) => n.id));
  const seen = new Set<string>();
  const out: AppNotification[] = [];
  for (const n of arrivals) {
    if (ids.has(n.id) || seen.has(n.id)) continue;
    seen.add(n.id);
    out.push(n);
  }
  for (const n of loaded) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    out.push(n);
  }
  return out;
}

export interface EmptyView {
  icon: string;
  title: string;
}

export function emptyView(category: CategoryId): EmptyView {
  switch (category) {
    case 'orders':
      return { icon: 'restaurant', title: 'No order notifications' };
    case 'subscriptions':
      return { icon: 'card_membership', title: 'No subscription notifications' };
    case 'payments':
      return { icon: 'payment', title: 'No payment notifications' };
    case 'offers':
      return { icon: 'local_offer', title: 'No offers yet' };
    default:
      return { icon: 'notifications_off', title: 'No notifications yet' };
  }
}
