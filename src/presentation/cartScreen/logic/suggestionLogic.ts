/*
 * Turns raw menu entries into dishes the cart can suggest, and a chosen suggestion into a cart
 * line. pickSuggestions filters the raw entries first and reads only the survivors through
 * suggestionFrom, which accepts several field names and fills gaps with defaults. suggestionLine
 * then builds the line from that cleaned form.
 */
import { CartItem } from '../../../core/models/cartItem';
import type { JsonMap } from '../../../models/jsonRead';

/** One dish the cart suggests, read from the mess's menu. */
export interface CartSuggestion {
  id: string;
  name: string;
  price: number;
  image: string;
  isVeg: boolean;
  description: string;
}

function present(map: JsonMap, keys: readonly string[]): unknown {
  // Null counts as absent, so a later key can still supply the value; false, 0 and an empty string
  // count as present.
  for (const k of keys) if (map[k] !== undefined && map[k] !== null) return map[k];
  return undefined;
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v);
}

export function suggestionFrom(item: JsonMap): CartSuggestion {
  // A price given as text is converted, so "50.5" becomes 50.5; text that isn't a number gives
  // NaN, which becomes 0 below.
  const price = typeof item['price'] === 'number' ? item['price'] : Number(item['price'] ?? 0);
  return {
    id: text(item['id'], ''),
    name: text(present(item, ['name', 'item_name']), 'Menu Item'),
    price: Number.isFinite(price) ? price : 0,
    image: text(present(item, ['image_url', 'image']), ''),
    isVeg: present(item, ['is_veg', 'is_vegetarian', 'isVeg']) !== false,
    description: text(item['description'], ''),
  };
}

/** Up to six available dishes of the menu, in its order, that the cart doesn't hold yet. */
export function pickSuggestions(menu: readonly JsonMap[], cartIds: readonly string[]): CartSuggestion[] {
  const inCart = new Set(cartIds);
  // Ids are compared as text, so a numeric menu id 7 matches the cart's "7". Availability must be
  // exactly false to exclude a dish; a missing flag keeps it.
  return menu
    .filter((item) => !inCart.has(text(item['id'], '')) && present(item, ['is_available', 'isAvailable']) !== false)
    .slice(0, 6)
    .map(suggestionFrom);
}

/** The cart line a suggestion becomes. */
export function suggestionLine(s: CartSuggestion, messId: string | null, messName: string | null): CartItem {
  return new CartItem({
    id: s.id !== '' ? s.id : `suggested_${s.name}`,
    name: s.name,
    description: s.description,
    price: s.price,
    image: s.image,
    isVeg: s.isVeg,
    messId: messId ?? 'default',
    messName: messName ?? 'Mess',
    quantity: 1,
    isSubscription: false,
  });
}
