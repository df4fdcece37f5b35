import { type JsonMap, asText, firstPresent, numberOrNumericText, plainNumberText } from './mapRead';
import { siteAddress } from '../../../core/utils/siteAddress';
import type { CartItemFields } from '../../../core/models/cartItem';

export const MENU_CATEGORIES = ['All', 'Breakfast', 'Lunch', 'Dinner', 'Snacks'] as const;

export function dishCategoryText(dish: JsonMap): string {
  return asText(firstPresent(dish, ['category', 'meal_type']), '').toLowerCase();
}

/** Substring match, so "lunch_dinner" sits under Lunch and Dinner; snacks also take "evening". */
export function dishMatchesChip(dish: JsonMap, chip: string): boolean {
  const category = dishCategoryText(dish);
  const wanted = chip.toLowerCase();
  if (category.includes(wanted)) return true;
  return wanted === 'snacks' && (category.includes('snack') || category.includes('evening'));
}

export function isSpecialDish(dish: JsonMap): boolean {
  return dish['isSpecial'] === true || dish['is_special'] === true;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function filterMenuItems(items: readonly JsonMap[], chip: string): JsonMap[] {
  const chosen = chip === 'All' ? [...items] : items.filter((d) => dishMatchesChip(d, chip));
  return chosen.sort((a, b) => {
    const sa = isSpecialDish(a);
    const sb = isSpecialDish(b);
    if (sa !== sb) return sa ? -1 : 1;
    return compareCodeUnits(asText(a['name'], '').toLowerCase(), asText(b['name'], '').toLowerCase());
  });
}

export function chipCount(items: readonly JsonMap[], chip: string): number {
  return chip === 'All' ? items.length : items.filter((d) => dishMatchesChip(d, chip)).length;
}

export function categoryIconName(chip: string): string {
  switch (chip.toLowerCase()) {
    case 'all':
      return 'restaurant_menu';
    case 'breakfast':
      return 'free_breakfast';
    case 'lunch':
      return 'lunch_dining';
    case 'dinner':
      return 'dinner_dining';
    case 'snacks':
      return 'cookie';
    default:
      return 'fastfood';
  }
}

/**
 * The cart key of a dish: its id, or for a row without one the mess and the dish name, so two
 * id-less dishes never share a line and the card finds the line its own add made.
 */
export function dishKey(dish: JsonMap, messId: string | null | undefined): string {
  const id = dish['id'];
  if (id !== undefined && id !== null && String(id) !== '') return String(id);
  return `${messId || 'mess'}_${asText(firstPresent(dish, ['name', 'item_name']), '')}`;
}

/** The price a dish is sold at, or null when it has none the cart could charge. */
export function dishPrice(dish: JsonMap): number | null {
  const price = numberOrNumericText(dish['price']);
  return price !== null && price > 0 ? price : null;
}

export function isDishAvailable(dish: JsonMap): boolean {
  return firstPresent(dish, ['isAvailable', 'is_available']) !== false;
}

/** A dish goes into the cart only when it is served and has a price. */
export function canAddDish(dish: JsonMap): boolean {
  return isDishAvailable(dish) && dishPrice(dish) !== null;
}

/** A dish's cart line: the cart item's own fields, never a plan. */
export type DishLine = Pick<CartItemFields, 'id' | 'name' | 'description' | 'price' | 'image' | 'isVeg' | 'messId' | 'messName'> & {
  quantity: number;
  isSubscription: false;
};

/** The cart line of a dish, or null when the dish can't be added. */
export function buildDishLine(dish: JsonMap, mess: JsonMap | null | undefined): DishLine | null {
  const price = dishPrice(dish);
  if (price === null || !isDishAvailable(dish)) return null;
  const messId = asText(mess?.['id'], '');
  const veg = firstPresent(dish, ['isVeg', 'is_vegetarian']);
  return {
    id: dishKey(dish, messId),
    name: asText(dish['name'], 'Food Item'),
    description: asText(dish['description'], ''),
    price,
    image: siteAddress(asText(firstPresent(dish, ['image', 'image_url']), '')),
    isVeg: veg === undefined ? true : veg === true,
    messId,
    messName: asText(mess?.['name'], ''),
    quantity: 1,
    isSubscription: false,
  };
}

/** "Add item ₹…" of the dish sheet; null when the dish has no price to multiply. */
export function sheetButtonText(dish: JsonMap, quantity: number): string | null {
  const price = dishPrice(dish);
  return price === null ? null : `Add item ₹${plainNumberText(price * quantity)}`;
}

/** The card's price: whole rupees, halves away from zero. */
export function cardPriceText(dish: JsonMap): string {
  const price = dishPrice(dish);
  if (price === null) return 'Price on request';
  return `₹${Math.sign(price) * Math.round(Math.abs(price))}`;
}

export function entranceDurationMs(index: number): number {
  return 300 + 50 * Math.min(Math.max(index, 0), 5);
}

export function categoryStripe(category: string): readonly [string, string] {
  const c = category.toLowerCase();
  if (c.includes('breakfast')) return ['#FF9800', '#FFB74D'];
  if (c.includes('lunch')) return ['#4CAF50', '#81C784'];
  if (c.includes('dinner')) return ['#3F51B5', '#7986CB'];
  if (c.includes('snack') || c.includes('evening')) return ['#F44336', '#E57373'];
  return ['#03A9F4', '#81D4FA'];
}

export const FALLBACK_DISH_PHOTOS = [
  'https://images.unsplash.com/photo-1546833999-b9f581a1996d?w=300&h=300&fit=crop',
  'https://images.unsplash.com/photo-1565557623262-b51c2513a641?w=300&h=300&fit=crop',
  'https://images.unsplash.com/photo-1585937421612-70a008356fbe?w=300&h=300&fit=crop',
  'https://images.unsplash.com/photo-1601050690597-df0568f70950?w=300&h=300&fit=crop',
  'https://images.unsplash.com/photo-1567188040759-fb8a883dc6d8?w=300&h=300&fit=crop',
  'https://images.unsplash.com/photo-1596797038530-2c107229654b?w=300&h=300&fit=crop',
] as const;

export function dishDisplayImage(dish: JsonMap, index: number): string {
  const image = asText(firstPresent(dish, ['image', 'image_url']), '');
  if (image !== '') return siteAddress(image);
  const i = ((index % 6) + 6) % 6;
  return FALLBACK_DISH_PHOTOS[i] ?? FALLBACK_DISH_PHOTOS[0];
}
