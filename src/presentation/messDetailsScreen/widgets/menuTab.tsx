/*
 * Draws a mess's menu as a row of category chips above the matching dish cards, and turns taps
 * into cart changes. The chosen category belongs to the parent, so a chip tap only reports upward
 * and the list changes when the prop comes back. Quantities are not kept here: they are read from
 * the shared cart on each render, and the add, plus and minus handlers write to that same cart
 * through cartProvider. The only local state is the dish whose detail sheet is open. Adding from a
 * card and adding from the sheet both pass through addDish, which decides whether the dish may
 * enter the cart.
 */
import { useState } from 'react';
import type { JsonMap } from '../logic/mapRead';
import { asText } from '../logic/mapRead';
import { MENU_CATEGORIES, buildDishLine, canAddDish, categoryIconName, chipCount, dishKey, dishPrice, entranceDurationMs, filterMenuItems, isDishAvailable } from '../logic/menuLogic';
import { cartProvider, useCart } from '../../../core/providers/cartProvider';
import { CartItem } from '../../../core/models/cartItem';
import { MenuItemCardWidget } from './menuItemCardWidget';
import { DishSheet, type DishSheetContent } from './dishSheet';
import { TodaysSabjiWidget, BRAND_GREEN } from './todaysSabjiWidget';
import { EmptyTabState } from './emptyTabState';
import { Icon } from './icon';
import { BRAND_RED } from './messHeaderWidget';
import { usePageToast } from './pageToast';

/**
 * selectedCategory is compared with the MENU_CATEGORIES entries by exact text, and the value 'All'
 * also brings in the sabji block, the one place where plans and onSubscribe are used.
 */
export interface MenuTabProps {
  menuItems: JsonMap[];
  mess: JsonMap;
  plans: JsonMap[];
  selectedCategory: string;
  onSelectCategory: (c: string) => void;
  onSubscribe: (plan?: JsonMap) => void;
}

/**
 * The hooks all run before the early return for an empty menu; moving that return above them would
 * change the hook order between renders, which React forbids.
 */
export function MenuTab({ menuItems, mess, plans, selectedCategory, onSelectCategory, onSubscribe }: MenuTabProps) {
  const cart = useCart();
  const toast = usePageToast();
  // Null means the sheet is closed. The key is the time of the tap, so opening the same dish twice
  // still hands DishSheet a new openKey.
  const [sheet, setSheet] = useState<{ dish: JsonMap; key: number } | null>(null);
  // A missing or null id stays null instead of becoming text, so the sabji block can tell that
  // there is none; dishKey gets an empty string in that case.
  const messId = mess['id'] === undefined || mess['id'] === null ? null : asText(mess['id']);
  const messName = mess['name'] === undefined || mess['name'] === null ? null : asText(mess['name']);

  if (menuItems.length === 0) return <EmptyTabState message="No menu items available" />;

  const filtered = filterMenuItems(menuItems, selectedCategory);
  // Matches cart lines by id, so it finds a dish only when the line was stored under the same key
  // that dishKey gives. A dish that is not in the cart counts as 0.
  const quantityOf = (key: string) => cart.items.find((l) => l.id === key)?.quantity ?? 0;

  // Returns whether anything was added, and callers show their toast only on true. The quantity is
  // reached by repeated single adds: times = 3 makes three addItem calls, each with its own
  // CartItem copied from one line.
  const addDish = (dish: JsonMap, times = 1): boolean => {
    const line = buildDishLine(dish, mess);
    if (!line) return false;
    for (let i = 0; i < times; i += 1) cartProvider.addItem(new CartItem({ ...line }));
    return true;
  };

  // A dish counts as vegetarian unless isVeg is exactly false, so a missing flag reads as veg. The
  // price is null when the dish cannot be added, and the reason then separates an available dish
  // without a usable price from one that is unavailable.
  const sheetContent = (dish: JsonMap): DishSheetContent => ({
    name: asText(dish['name'], 'Menu Item'),
    image: asText(dish['image'], ''),
    isVeg: dish['isVeg'] !== false,
    description: asText(dish['description'], 'Delicious meal prepared with fresh ingredients.'),
    price: canAddDish(dish) ? dishPrice(dish) : null,
    unavailableReason: isDishAvailable(dish) ? 'Price on request' : 'Unavailable',
    imageFit: 'cover',
  });

  return (
    <div>
      <div role="tablist" aria-label="Menu categories" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 16px' }}>
        {MENU_CATEGORIES.map((chip) => {
          const selected = chip === selectedCategory;
          // Counted over the whole menu and not the filtered list, so the numbers on the chips
          // stay the same whichever one is selected.
          const count = chipCount(menuItems, chip);
          return (
            <button
              key={chip}
              type="button"
              role="tab"
              aria-selected={selected}
              // The name starts with what the chip shows ("All 8"), so speech control finds it by that.
              aria-label={count > 0 ? `${chip} ${count} dishes` : chip}
              onClick={() => onSelectCategory(chip)}
              style={{
                flexShrink: 0,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '8px 14px',
                borderRadius: 20,
                border: selected ? `1px solid ${BRAND_RED}` : '1px solid #E0E0E0',
                background: selected ? '#D32F3C' : '#FFFFFF',
                color: selected ? '#FFFFFF' : '#555555',
                fontWeight: 600,
                fontSize: 14,
                cursor: 'pointer',
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              <Icon name={categoryIconName(chip)} size={16} color="currentColor" />
              {count > 0 ? `${chip} ` : chip}
              {count > 0 && (
                <span style={{ minWidth: 18, borderRadius: 9, padding: '0 5px', fontSize: 11, fontWeight: 700, background: selected ? 'rgba(255,255,255,0.25)' : '#EEEEEE', color: selected ? '#FFFFFF' : '#555555' }}>
                  {count}
                </span>
              )}
            </button>
          );
        })}
      </div>
      {selectedCategory === 'All' && <TodaysSabjiWidget menuItems={menuItems} messId={messId} messName={messName} plans={plans} onSubscribe={onSubscribe} />}
      {filtered.length === 0 ? (
        <EmptyTabState message="No items in this category" />
      ) : (
        <div role="list" aria-label="Dishes">
          {filtered.map((dish, i) => {
            // One key serves the quantity lookup and the plus and minus calls, so all three touch
            // the same cart line. The React key adds the index, which keeps rows distinct when two
            // dishes share a key.
            const key = dishKey(dish, messId ?? '');
            return (
              <div role="listitem" key={`${key}-${i}`} style={{ animation: `mdRowIn ${entranceDurationMs(i)}ms cubic-bezier(0.33, 1, 0.68, 1) both` }}>
                <MenuItemCardWidget
                  item={{ ...dish, quantity: quantityOf(key) }}
                  index={i}
                  onTap={() => setSheet({ dish, key: Date.now() })}
                  onAddToCart={() => {
                    if (addDish(dish)) toast(`${asText(dish['name'], 'Food Item')} added to cart`, { background: BRAND_GREEN });
                  }}
                  onIncrement={() => cartProvider.increaseQuantity(key)}
                  onDecrement={() => cartProvider.decreaseQuantity(key)}
                />
              </div>
            );
          })}
        </div>
      )}
      <DishSheet
        dish={sheet ? sheetContent(sheet.dish) : null}
        openKey={sheet?.key ?? 0}
        onClose={() => setSheet(null)}
        onAdd={(quantity) => {
          // The dish comes from this render's state, so closing the sheet first does not lose it.
          // The sheet closes even when addDish refuses the dish, and then no toast appears.
          const dish = sheet?.dish;
          setSheet(null);
          if (dish && addDish(dish, quantity)) toast(`${asText(dish['name'], 'Food Item')} added to cart`);
        }}
      />
    </div>
  );
}

