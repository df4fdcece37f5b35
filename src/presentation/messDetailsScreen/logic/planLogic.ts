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

/** Period under a Plans-tab price: "1 month", "week", "10 days". */
export function plansTabPeriod(days: number): string {
  if (days >= 365) return `${roundHalfAway(days / 365)} year${days >= 730 ? 's' : ''}`;
  if (days >= 28) return `${roundHalfAway(days / 30)} month${days >= 60 ? 's' : ''}`;
  if (days === 7) return 'week';
  return `${plainNumberText(days)} days`;
}

/** Period beside an Info-tab plan total: "1 month", "2 weeks", "6 days". */
export function infoPeriod(days: number): string {
  if (days >= 365) return `${roundHalfAway(days / 365)} year${days >= 730 ? 's' : ''}`;
  if (days >= 30) return `${roundHalfAway(days / 30)} month${days >= 60 ? 's' : ''}`;
  if (days >= 7) return `${roundHalfAway(days / 7)} week${days >= 14 ? 's' : ''}`;
  return `${plainNumberText(days)} day${days > 1 ? 's' : ''}`;
}

export type PlanBadge = { text: string; icon: string; color: string } | null;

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

export function planCardData(plan: JsonMap, index: number): PlanCardData {
  const price = SubscriptionCalculator.ownerPlanPrice(plan);
  const highlighted = index === 1;
  const popular = ['is_popular', 'is_recommended', 'popular'].some((k) => isTrue(plan[k])) || highlighted;
  let badge: PlanBadge = null;
  if (isTrue(plan['is_best_seller']) || isTrue(plan['best_seller'])) {
    badge = { text: 'BEST SELLER', icon: 'local_fire_department', color: '#FF6B35' };
  } else if (isTrue(plan['is_new']) || isTrue(plan['new'])) {
    badge = { text: 'NEW', icon: 'new_releases', color: '#4CAF50' };
  } else if (popular) {
    badge = { text: 'BEST VALUE', icon: 'star', color: '#E23744' };
  } else if (price.forSale && price.days >= 30) {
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
    highlighted,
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
  meals: string;
  price: number | null;
  perMeal: number | null;
  savings: string;
}

/** The purchase page's own built-in options, shown while the mess has set up no plan. */
export const FALLBACK_SABJI_PLANS: readonly SabjiPlanCardData[] = [
  { name: 'Weekly Plan', meals: '7 Meals', price: 350, perMeal: 50, savings: '15%' },
  { name: 'Monthly Plan', meals: '30 Meals', price: 1200, perMeal: 40, savings: '30%' },
];

/** Saving against a ₹100 meal, capped at 50 %. */
export function savingsPercent(perMeal: number): number {
  if (!(perMeal > 0 && perMeal < 100)) return 0;
  const raw = (1 - perMeal / 100) * 100;
  return roundHalfAway(Math.min(50, Math.max(0, Number(raw.toFixed(6)))));
}

export function sabjiPlanCards(plans: readonly JsonMap[]): SabjiPlanCardData[] {
  if (plans.length === 0) return [...FALLBACK_SABJI_PLANS];
  return plans.map((plan) => {
    const price = SubscriptionCalculator.ownerPlanPrice(plan);
    return {
      name: asText(plan['name'], 'Plan'),
      meals: `${plainNumberText(price.days)} Days`,
      price: price.total,
      perMeal: price.perDay,
      savings: `${savingsPercent(price.perDay ?? 0)}%`,
    };
  });
}

/** A plan's whole-rupee figure as the page prints it. */
export function planPriceText(rupees: number | null): string {
  return rupees === null ? PRICE_ON_REQUEST : `₹${rupees}`;
}
