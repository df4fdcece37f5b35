/*
 * Prepares the sabji block from raw menu rows along two paths. Vegetable dishes become named chips
 * with an emoji and colour; separately, each row is normalised to one meal shape, which
 * buildMealLine can turn into a cart line. Price and line id come from the menu's own dishPrice
 * and dishKey, so a dish added here and on the menu lands on the same line.
 */
import { type DishLine, dishKey, dishPrice } from './menuLogic';
import { type JsonMap, asText, firstPresent } from './mapRead';
import { siteAddress } from '../../../core/utils/siteAddress';

export interface SabjiChipData {
  name: string;
  emoji: string;
  color: string;
}

/**
 * The word "vegetable" counts only in the category (or meal_type when that stands in for it); in
 * the name only sabji or sabzi do.
 */
export function isVegetableDish(item: JsonMap): boolean {
  const category = asText(firstPresent(item, ['category', 'meal_type']), '').toLowerCase();
  const name = asText(item['name'], '').toLowerCase();
  return (
    category.includes('sabji') ||
    category.includes('sabzi') ||
    category.includes('vegetable') ||
    name.includes('sabji') ||
    name.includes('sabzi')
  );
}

/**
 * The first group with a matching word wins, so order matters: "Aloo Gobhi" meets potato before
 * cauliflower. Words match anywhere in the name, even inside a longer word.
 */
const EMOJI_GROUPS: ReadonlyArray<readonly [readonly string[], string, string]> = [
  [['potato', 'aloo'], '🥔', '#FFE4B5'],
  [['palak', 'spinach'], '🥬', '#98FB98'],
  [['tomato', 'tamatar'], '🍅', '#FFCDD2'],
  [['paneer'], '🧀', '#FFF9C4'],
  [['bhindi', 'okra'], '🌿', '#C8E6C9'],
  [['gobhi', 'cauliflower'], '🥦', '#E1F5FE'],
  [['dal', 'daal'], '🍲', '#FFE0B2'],
  [['rice', 'chawal'], '🍚', '#FFFDE7'],
  [['roti', 'chapati'], '🫓', '#FFECB3'],
  [['karela', 'bitter'], '🥒', '#DCEDC8'],
  [['cabbage', 'patta'], '🥬', '#E8F5E9'],
  [['beans', 'french'], '🫛', '#C5E1A5'],
  [['carrot', 'gajar'], '🥕', '#FFCCBC'],
  [['onion', 'pyaz'], '🧅', '#F3E5F5'],
  [['peas', 'matar'], '🟢', '#C8E6C9'],
];

export function sabjiChipFor(name: string): SabjiChipData {
  const lower = name.toLowerCase();
  for (const [words, emoji, color] of EMOJI_GROUPS) {
    if (words.some((w) => lower.includes(w))) return { name, emoji, color };
  }
  return { name, emoji: '🍽\uFE0F', color: '#F5F5F5' };
}

export const FALLBACK_SABJI: readonly SabjiChipData[] = [
  { name: 'Potato', emoji: '🥔', color: '#FFE4B5' },
  { name: 'Palak', emoji: '🥬', color: '#98FB98' },
  { name: 'Tomato', emoji: '🍅', color: '#FFCDD2' },
  { name: 'Paneer', emoji: '🧀', color: '#FFF9C4' },
  { name: 'Bhindi', emoji: '🌿', color: '#C8E6C9' },
  { name: 'Gobhi', emoji: '🥦', color: '#E1F5FE' },
];

/**
 * The fixed chips appear only when no named vegetable dish is left. They are spread into a new
 * array, so a caller that reorders the result leaves the constant alone.
 */
export function todaysSabji(menuItems: readonly JsonMap[]): SabjiChipData[] {
  const names = menuItems
    .filter(isVegetableDish)
    .map((item) => asText(item['name'], ''))
    .filter((n) => n !== '');
  return names.length > 0 ? names.map(sabjiChipFor) : [...FALLBACK_SABJI];
}

export interface SabjiMealData extends JsonMap {
  id: string;
  name: unknown;
  description: unknown;
  price: unknown;
  image: unknown;
  isVeg: unknown;
  popular: unknown;
  /**
   * True unless the row says false outright; a row without the flag counts as available.
   */
  isAvailable: boolean;
}

const siteImage = (image: unknown): unknown => (typeof image === 'string' ? siteAddress(image) : image);

/**
 * Keeps each row, even an unavailable or unpriced one, because the list still shows them; refusing
 * the sale is left to buildMealLine. A missing price becomes 0, and a missing veg flag counts as
 * vegetarian.
 */
export function dailyMeals(menuItems: readonly JsonMap[]): SabjiMealData[] {
  return menuItems.map((item) => ({
    id: asText(item['id'], ''),
    name: firstPresent(item, ['name', 'item_name']) ?? '',
    description: item['description'] ?? '',
    price: item['price'] ?? 0,
    image: siteImage(firstPresent(item, ['image', 'image_url']) ?? ''),
    isVeg: firstPresent(item, ['is_veg', 'isVeg']) ?? true,
    popular: firstPresent(item, ['popular', 'is_popular']) ?? false,
    // The Menu tab won't sell an unavailable dish, so neither may this list.
    isAvailable: firstPresent(item, ['isAvailable', 'is_available']) !== false,
  }));
}

export function shouldShowMore(description: string): boolean {
  // Exactly 50 characters still fit; 51 bring up the link.
  return description.length > 50;
}


/** The cart line of a recommended meal, or null when it isn't served or has no price. */
export function buildMealLine(meal: SabjiMealData, messId?: string | null, messName?: string | null): DishLine | null {
  // A null price means the dish can't be sold, so it is checked before a line is built.
  const price = dishPrice(meal);
  if (price === null || !meal.isAvailable) return null;
  return {
    id: dishKey(meal, messId),
    name: asText(meal.name, ''),
    description: asText(meal.description, ''),
    price,
    image: asText(meal.image, ''),
    isVeg: meal.isVeg !== false,
    messId: messId ?? 'default_mess',
    messName: messName ?? 'Mess',
    quantity: 1,
    isSubscription: false,
  };
}
