import { PRICE_ON_REQUEST, SubscriptionCalculator } from '../../../services/subscriptionCalculator';
import { type JsonMap, asText, firstPresent, isMap, isTrue, plainNumberText, roundHalfAway } from './mapRead';

export interface MealSlot {
  key: string;
  name: string;
  emoji: string;
  time: string;
  items: string[];
  price: unknown;
  image: string;
  description: string;
}

const SLOT_DEFAULTS = [
  {
    key: 'breakfast',
    emoji: '🌅',
    time: '7:00 AM - 10:00 AM',
    items: ['Poha', 'Tea/Coffee', 'Banana'],
    price: 50,
    image: 'https://images.unsplash.com/photo-1589301760014-d929f3979dbc?w=400&h=300&fit=crop',
  },
  {
    key: 'lunch',
    emoji: '🍛',
    time: '12:00 PM - 3:00 PM',
    items: ['Dal', 'Rice', 'Roti', 'Sabji', 'Salad'],
    price: 80,
    image: 'https://images.unsplash.com/photo-1546833999-b9f581a1996d?w=400&h=300&fit=crop',
  },
  {
    key: 'snacks',
    emoji: '☕',
    time: '4:00 PM - 6:00 PM',
    items: ['Samosa', 'Tea', 'Biscuits'],
    price: 30,
    image: 'https://images.unsplash.com/photo-1601050690597-df0568f70950?w=400&h=300&fit=crop',
  },
  {
    key: 'dinner',
    emoji: '🌙',
    time: '7:00 PM - 10:00 PM',
    items: ['Rajma', 'Rice', 'Roti', 'Curd'],
    price: 80,
    image: 'https://images.unsplash.com/photo-1585937421612-70a008356fbe?w=400&h=300&fit=crop',
  },
] as const;

/** The single meals the mess sells today, in slot order; a slot with "is_live" false is left out. */
export function mealSlots(messData: JsonMap | null | undefined): MealSlot[] {
  const config = isMap(messData?.['meal_config']) ? (messData['meal_config'] as JsonMap) : {};
  const prices = isMap(messData?.['meal_prices']) ? (messData['meal_prices'] as JsonMap) : {};
  const slots: MealSlot[] = [];
  for (const slot of SLOT_DEFAULTS) {
    const own = isMap(config[slot.key]) ? (config[slot.key] as JsonMap) : undefined;
    if (own?.['is_live'] === false) continue;
    const items = Array.isArray(own?.['items']) ? (own['items'] as unknown[]).map((i) => asText(i)) : [...slot.items];
    const price =
      firstPresent({ a: own?.['price'], b: prices[slot.key], c: messData?.[`${slot.key}_price`] }, ['a', 'b', 'c']) ??
      slot.price;
    slots.push({
      key: slot.key,
      name: slot.key.charAt(0).toUpperCase() + slot.key.slice(1),
      emoji: slot.emoji,
      time: asText(own?.['time_slot'], slot.time),
      items,
      price,
      image: slot.image,
      description: asText(own?.['description'], ''),
    });
  }
  return slots;
}

/** Whole rupees the cart charges for a single meal, or null when the price can't be charged. */
export function mealSlotPrice(slot: MealSlot): number | null {
  const p = typeof slot.price === 'number' ? slot.price : typeof slot.price === 'string' ? Number(slot.price) : NaN;
  if (!Number.isFinite(p) || p <= 0) return null;
  return roundHalfAway(p);
}

export function mealTypeIconName(type: string): string {
  const t = type.toLowerCase();
  if (t.includes('breakfast')) return 'wb_sunny_outlined';
  if (t.includes('lunch')) return 'wb_sunny_rounded';
  if (t.includes('dinner')) return 'nightlight_outlined';
  if (t.includes('snack')) return 'coffee_outlined';
  return 'restaurant_outlined';
}

export function featureIconName(feature: string): string {
  const f = feature.toLowerCase();
  if (f.includes('meal')) return 'restaurant';
  if (f.includes('refill')) return 'refresh';
  if (f.includes('save')) return 'savings';
  return 'check_circle';
}

/** Period under a Plans-tab price, read after "per": "month", "3 months", "week", "10 days". */
export function plansTabPeriod(days: number): string {
  const counted = (n: number, unit: string) => (n === 1 ? unit : `${plainNumberText(n)} ${unit}s`);
  if (days >= 365) return counted(roundHalfAway(days / 365), 'year');
  if (days >= 28) return counted(roundHalfAway(days / 30), 'month');
  if (days === 7) return 'week';
  return counted(days, 'day');
}

/** Period beside an Info-tab plan total: "1 month", "2 weeks", "6 days". */
export function infoPeriod(days: number): string {
  if (days >= 365) return `${roundHalfAway(days / 365)} year${days >= 730 ? 's' : ''}`;
  if (days >= 30) return `${roundHalfAway(days / 30)} month${days >= 60 ? 's' : ''}`;
  if (days >= 7) return `${roundHalfAway(days / 7)} week${days >= 14 ? 's' : ''}`;
  return `${plainNumberText(days)} day${days > 1 ? 's' : ''}`;
}

export type PlanBadge = { text: string; icon: string; color: string } | null;

/**
 * What a mess's plans are worth against each other, by the one plan price rule. A plan saves
 * against the dearest plan (per day) of the same mess that serves the same meals: that is the
 * only reference price the mess itself sets. "Best value" is the plan whose price per day is
 * below every other plan of its meals; at most one plan of the mess carries it (the one saving
 * most, the first on a tie). A plan without a price, without its meals named, or alone with its
 * meals, saves nothing.
 */
export interface PlanComparison {
  /** Whole per cent saved per day, rounded down so it is never overstated; 0 for none. */
  savings: number[];
  /** Position of the best-value plan, or null when no plan is cheaper than all of its kind. */
  bestValue: number | null;
  /** The largest saving among the plans, for "SAVE UP TO"; 0 for none. */
  bestSaving: number;
}

function mealKey(plan: JsonMap): string {
  return textList(plan['meal_types'])
    .map((m) => m.toLowerCase())
    .sort()
    .join(',');
}

export function comparePlans(plans: readonly JsonMap[]): PlanComparison {
  const perDay = plans.map((plan) => {
    const price = SubscriptionCalculator.ownerPlanPrice(plan);
    return price.forSale && price.exactTotal !== null && price.days > 0 ? price.exactTotal / price.days : null;
  });
  const keys = plans.map(mealKey);
  const savings = plans.map(() => 0);
  let bestValue: number | null = null;
  plans.forEach((_, i) => {
    const own = perDay[i];
    // A plan that doesn't name its meals may serve one meal or three: no price says what it saves.
    if (own === null || own === undefined || keys[i] === '') return;
    const others = perDay.filter((p, j): p is number => j !== i && p !== null && keys[j] === keys[i]);
    if (others.length === 0) return;
    const dearest = Math.max(own, ...others);
    savings[i] = Math.max(0, Math.floor(Number(((1 - own / dearest) * 100).toFixed(6))));
    if (others.every((p) => own < p) && (bestValue === null || savings[i]! > savings[bestValue]!)) bestValue = i;
  });
  return { savings, bestValue, bestSaving: Math.max(0, ...savings) };
}

/** "SAVE UP TO 14%", or null when no plan of the mess saves anything. */
export function saveUpToText(comparison: PlanComparison): string | null {
  return comparison.bestSaving > 0 ? `SAVE UP TO ${comparison.bestSaving}%` : null;
}

export interface PlanCardData {
  name: string;
  description: string;
  days: number;
  /** Whole rupees, or null for a plan without a price ("Price on request"). */
  total: number | null;
  perDay: number | null;
  period: string;
  badge: PlanBadge;
  highlighted: boolean;
  mealTypes: string[];
  features: string[];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => asText(v)) : [];
}

/**
 * One card of the Plans tab. The owner's own labels (best seller, new) stand; "BEST VALUE" and
 * "SAVE MORE" are said only of a plan that is cheaper per day than another of the mess's plans,
 * and the best-value plan is the one highlighted.
 */
export function planCardData(plan: JsonMap, index: number, comparison: PlanComparison = comparePlans([plan])): PlanCardData {
  const price = SubscriptionCalculator.ownerPlanPrice(plan);
  const best = comparison.bestValue === index;
  const saving = comparison.savings[index] ?? 0;
  let badge: PlanBadge = null;
  if (isTrue(plan['is_best_seller']) || isTrue(plan['best_seller'])) {
    badge = { text: 'BEST SELLER', icon: 'local_fire_department', color: '#FF6B35' };
  } else if (isTrue(plan['is_new']) || isTrue(plan['new'])) {
    badge = { text: 'NEW', icon: 'new_releases', color: '#4CAF50' };
  } else if (best) {
    badge = { text: 'BEST VALUE', icon: 'star', color: '#E23744' };
  } else if (price.forSale && saving > 0) {
    badge = { text: 'SAVE MORE', icon: 'savings', color: '#0F8A65' };
  }
  return {
    name: asText(plan['name'], 'Subscription Plan'),
    description: asText(plan['description'], ''),
    days: price.days,
    total: price.total,
    perDay: price.perDay,
    period: plansTabPeriod(price.days),
    badge,
    highlighted: best,
    mealTypes: textList(plan['meal_types']),
    features: textList(plan['features']),
  };
}

export interface InfoPlanCardData {
  name: string;
  description: string;
  days: number;
  total: number | null;
  perDay: number | null;
  period: string;
  mealTypes: string[];
}

export function infoPlanCardData(plan: JsonMap): InfoPlanCardData {
  const price = SubscriptionCalculator.ownerPlanPrice(plan);
  return {
    name: asText(plan['name'], 'Plan'),
    description: asText(plan['description'], ''),
    days: price.days,
    total: price.total,
    perDay: price.perDay,
    period: infoPeriod(price.days),
    mealTypes: textList(plan['meal_types']),
  };
}

export interface SabjiPlanCardData {
  name: string;
  days: string;
  price: number | null;
  perDay: number | null;
  /** "14%", or null when the plan saves nothing against the mess's other plans. */
  savings: string | null;
}

/**
 * The sabji block's plan cards: the mess's own plans, priced and compared as everywhere else
 * (per day, not per meal). A mess without plans has none: a made-up card would sell nothing.
 */
export function sabjiPlanCards(plans: readonly JsonMap[]): SabjiPlanCardData[] {
  const comparison = comparePlans(plans);
  return plans.map((plan, i) => {
    const price = SubscriptionCalculator.ownerPlanPrice(plan);
    const saving = comparison.savings[i] ?? 0;
    return {
      name: asText(plan['name'], 'Plan'),
      days: `${plainNumberText(price.days)} Days`,
      price: price.total,
      perDay: price.perDay,
      savings: saving > 0 ? `${saving}%` : null,
    };
  });
}

/** A plan's whole-rupee figure as the page prints it. */
export function planPriceText(rupees: number | null): string {
  return rupees === null ? PRICE_ON_REQUEST : `₹${rupees}`;
}
