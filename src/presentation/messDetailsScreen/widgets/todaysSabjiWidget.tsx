/*
 * Shows today's vegetables, then a two-way switch between ordering dishes one by one and
 * subscribing to a plan, plus a detail sheet for a tapped dish. The main component holds two
 * pieces of state, the chosen tab and the open dish; quantities aren't stored here but read from
 * the shared cart on each render. Adding from a row or from the sheet goes through the same
 * function, which builds the cart line and shows a message. That line, the quantity lookup and the
 * plus and minus buttons must agree on one dish key, or the counter would stop following the cart.
 */
import { useState } from 'react';
import type { JsonMap } from '../logic/mapRead';
import { asText, plainNumberText } from '../logic/mapRead';
import { dishKey, dishPrice } from '../logic/menuLogic';
import { comparePlans, planPriceText, sabjiPlanCards, saveUpToText, type SabjiPlanCardData } from '../logic/planLogic';
import { type SabjiMealData, buildMealLine, dailyMeals, shouldShowMore, todaysSabji } from '../logic/sabjiLogic';
import { cartProvider, useCart } from '../../../core/providers/cartProvider';
import { CartItem } from '../../../core/models/cartItem';
import { CustomImageWidget, NO_IMAGE_ASSET } from '../../../widgets/customImageWidget';
import { DrovikVegIndicator } from '../../../widgets/drovikStyleComponents';
import { ActionTile, AddButton, DashedLine } from './menuItemCardWidget';
import { DishSheet, type DishSheetContent } from './dishSheet';
import { Icon } from './icon';
import { BRAND_RED } from './messHeaderWidget';
import { usePageToast } from './pageToast';

// The brand green (#0F8A65) one shade darker, so white text on it stays readable.
export const BRAND_GREEN = '#0B6E50';

export interface TodaysSabjiWidgetProps {
  /**
   * Feeds two separate views: the vegetable chips at the top and the recommended dishes below.
   */
  menuItems: JsonMap[];
  /**
   * Part of every dish key, so it must stay the same while the widget is shown; a change would
   * make the counters look for different cart lines.
   */
  messId?: string | null;
  messName?: string | null;
  plans: JsonMap[];
  /** Opens the plan purchase page with all of the mess's plans. */
  /** The plan whose button was tapped. */
  onSubscribe: (plan?: JsonMap) => void;
}

/**
 * Draws the vegetables as a row that scrolls sideways. The list has a tabIndex so that keyboard
 * users can focus it and scroll, since the chips themselves can't take focus.
 */
function SabjiSection({ menuItems }: { menuItems: JsonMap[] }) {
  // The position sets how long each chip's entrance lasts, 400 ms plus 100 ms per place, so the
  // third chip (i = 2) takes 600 ms. All start together and settle one after another. The position
  // is also in the key, so repeated names don't clash.
  const chips = todaysSabji(menuItems);
  return (
    <div style={{ background: '#F1F8F4', padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span aria-hidden style={{ width: 40, height: 40, borderRadius: 12, background: BRAND_GREEN, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 22 }}>🥬</span>
        <div style={{ flex: 1 }}>
          <h3 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: '#1A1A1A' }}>Today&apos;s Sabji</h3>
          <div style={{ fontSize: 12, color: '#555555' }}>Fresh vegetables for today&apos;s meal</div>
        </div>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: '#0B6E50', color: '#FFFFFF', borderRadius: 12, padding: '4px 10px', fontSize: 11, fontWeight: 800 }}>
          <Icon name="eco" size={14} color="#FFFFFF" />
          FRESH
        </span>
      </div>
      <ul aria-label="Today's sabji" tabIndex={0} style={{ display: 'flex', gap: 10, overflowX: 'auto', listStyle: 'none', margin: '14px 0 0', padding: '2px 0 6px' }}>
        {chips.map((chip, i) => (
          <li
            key={`${chip.name}-${i}`}
            style={{
              flexShrink: 0,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              padding: '6px 12px 6px 6px',
              borderRadius: 20,
              background: `linear-gradient(135deg, ${chip.color}, #FFFFFF)`,
              border: `1px solid ${chip.color}`,
              boxShadow: `0 2px 6px ${chip.color}`,
              animation: `mdChipIn ${400 + 100 * i}ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
            }}
          >
            <span aria-hidden style={{ width: 28, height: 28, borderRadius: '50%', background: '#FFFFFF', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>{chip.emoji}</span>
            <span style={{ color: '#1B5E20', fontWeight: 600, fontSize: 13 }}>{chip.name}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Holds no state: the parent owns the choice and passes it back in, so exactly one half is marked
 * as selected at any time.
 */
function ToggleTabs({ subscription, onChange }: { subscription: boolean; onChange: (s: boolean) => void }) {
  // Here active says how the half looks now, and value is what a click reports. They differ on
  // purpose: with Subscription open, the Regular half has active false and value false, and a
  // click on it sends false to close the subscription view.
  const half = (label: string, active: boolean, value: boolean) => (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={() => onChange(value)}
      style={{ flex: 1, border: 'none', borderRadius: 10, padding: '9px 0', fontWeight: 700, fontSize: 14, cursor: 'pointer', background: active ? '#FFFFFF' : 'transparent', color: active ? '#1A1A1A' : '#616161', boxShadow: active ? '0 2px 6px rgba(0,0,0,0.12)' : 'none' }}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" aria-label="Order type" style={{ display: 'flex', gap: 4, background: '#EEEEEE', borderRadius: 12, padding: 4, margin: '12px 16px' }}>
      {half('Regular', !subscription, false)}
      {half('Subscription', subscription, true)}
    </div>
  );
}

/**
 * Draws one plan as a compact row. Each missing figure has its own fallback: no savings hides the
 * label, no per-day price leaves just the days, and no price shrinks the text and disables the
 * button.
 */
function PlanCard({ card, onSubscribe }: { card: SabjiPlanCardData; onSubscribe: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, background: '#FFF5F6', border: '1px solid #F8C9CE', marginBottom: 10 }}>
      <div style={{ flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontWeight: 700, fontSize: 15, color: '#1A1A1A' }}>{card.name}</span>
          {card.savings !== null && <span style={{ background: '#FFE08A', color: '#5D4300', borderRadius: 8, padding: '2px 8px', fontSize: 11, fontWeight: 700 }}>Save {card.savings}</span>}
        </div>
        <div style={{ fontSize: 13, color: '#555555', marginTop: 4 }}>
          {card.perDay === null ? card.days : `${card.days} • ₹${card.perDay}/day`}
        </div>
      </div>
      <div style={{ textAlign: 'right' }}>
        <div style={{ color: '#C62833', fontWeight: 800, fontSize: card.price === null ? 14 : 18 }}>{planPriceText(card.price)}</div>
        <button type="button" onClick={onSubscribe} disabled={card.price === null} style={{ marginTop: 6, opacity: card.price === null ? 0.5 : 1, background: BRAND_RED, color: '#FFFFFF', border: 'none', borderRadius: 8, padding: '6px 14px', fontWeight: 700, cursor: 'pointer' }}>
          Subscribe
        </button>
      </div>
    </div>
  );
}

/**
 * Lists the plans, or a short notice when there are none. Cards carry display data alone, so the
 * tapped plan is found again by position, as plans[i]. This needs sabjiPlanCards to return one
 * card per plan in the same order; filtering or sorting there would subscribe the customer to the
 * wrong plan.
 */
function SubscriptionSection({ plans, onSubscribe }: { plans: JsonMap[]; onSubscribe: (plan?: JsonMap) => void }) {
  const saveUpTo = saveUpToText(comparePlans(plans));
  return (
    <div style={{ padding: '4px 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
        <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>Subscription Plans</h3>
        {saveUpTo && <span style={{ background: '#0B6E50', color: '#FFFFFF', borderRadius: 8, padding: '3px 8px', fontSize: 11, fontWeight: 800 }}>{saveUpTo}</span>}
      </div>
      {plans.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 16, color: '#616161', fontSize: 14 }}>No subscription plans available</div>
      ) : (
        sabjiPlanCards(plans).map((card, i) => <PlanCard key={`${card.name}-${i}`} card={card} onSubscribe={() => onSubscribe(plans[i])} />)
      )}
    </div>
  );
}

export function TodaysSabjiWidget({ menuItems, messId, messName, plans, onSubscribe }: TodaysSabjiWidgetProps) {
  // False means the Regular tab, which is what opens first.
  const [subscription, setSubscription] = useState(false);
  // Null means closed. The key is the time of the tap, so opening the same dish again later gives
  // the sheet a new openKey, and it can tell a fresh opening from a plain re-render.
  const [sheet, setSheet] = useState<{ meal: SabjiMealData; key: number } | null>(null);
  // Reading the cart through the hook ties the counters to it; the calls on cartProvider below are
  // for changes.
  const cart = useCart();
  const toast = usePageToast();
  const meals = dailyMeals(menuItems);

  // Looks for the cart line whose id is this dish's key and gives 0 when there is none. It can
  // match only if buildMealLine gives its line that same id.
  const quantityOf = (meal: SabjiMealData) => cart.items.find((l) => l.id === dishKey(meal, messId))?.quantity ?? 0;
  const addToCart = (meal: SabjiMealData) => {
    const line = buildMealLine(meal, messId, messName);
    // When no line can be built, nothing is added and no message is shown, so the customer isn't
    // told of an addition that didn't happen.
    if (!line) return;
    cartProvider.addItem(new CartItem(line));
    toast(`${asText(meal.name, '')} added to cart`, { background: BRAND_GREEN, duration: 1000, queue: true });
  };

  // Turns a meal into what the sheet displays. The longer description wins over the short one
  // unless it is null or undefined, and a stock sentence fills in when the resulting text is
  // empty. The dish counts as vegetarian unless isVeg is exactly false, the same test the row
  // uses.
  const sheetContent = (meal: SabjiMealData): DishSheetContent => {
    const full = meal['fullDescription'];
    const description = asText(full ?? meal.description, '');
    // An unavailable dish loses its price here even if it has one. So a null price has two causes,
    // and unavailableReason below separates them: "Unavailable" for such a dish, "Price on
    // request" for an available one without a price.
    const price = meal.isAvailable ? dishPrice(meal) : null;
    return {
      name: asText(meal.name, ''),
      image: asText(meal.image, ''),
      isVeg: meal.isVeg !== false,
      description: description === '' ? 'Delicious meal prepared with fresh ingredients. Perfect for a satisfying and healthy meal.' : description,
      price,
      unavailableReason: meal.isAvailable ? 'Price on request' : 'Unavailable',
      imageFit: 'contain',
    };
  };

  return (
    <section aria-label="Today's Sabji" style={{ background: '#FFFFFF', margin: '12px 16px 16px', borderRadius: 18, overflow: 'hidden', boxShadow: '0 2px 12px rgba(0,0,0,0.06)' }}>
      <SabjiSection menuItems={menuItems} />
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <ToggleTabs subscription={subscription} onChange={setSubscription} />
      <div style={{ height: 1, background: '#EEEEEE' }} />
      {subscription ? (
        <SubscriptionSection plans={plans} onSubscribe={onSubscribe} />
      ) : (
        <div style={{ padding: '12px 0 4px' }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 16px 8px' }}>
            <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>Recommended for you</h3>
            <Icon name="keyboard_arrow_up" size={22} color="#757575" />
          </div>
          {meals.length === 0 ? (
            <div style={{ textAlign: 'center', padding: 24, color: '#757575' }}>
              <Icon name="restaurant_menu" size={36} color="#BDBDBD" />
              <div>No menu items available</div>
            </div>
          ) : (
            meals.map((meal, i) => {
              // The empty fallback keeps a missing name from appearing as stray text; the photo
              // label then uses "Meal" instead.
              const name = asText(meal.name, '');
              const description = asText(meal.description, '');
              // Read without regard to availability, so an unavailable dish still shows its price
              // in the row. The add button depends on both: it is replaced by a label when the
              // dish is unavailable, and disabled when the price is null.
              const price = dishPrice(meal);
              const quantity = quantityOf(meal);
              return (
                <article
                  key={`${meal.id}-${i}`}
                  aria-label={`Recommended ${name}`}
                  data-testid="recommended-meal"
                  onClick={() => setSheet({ meal, key: Date.now() })}
                  style={{ padding: '12px 16px 0', cursor: 'pointer' }}
                >
                  <div style={{ display: 'flex', gap: 12, paddingBottom: 24 }}>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <DrovikVegIndicator isVeg={meal.isVeg !== false} size={16} />
                      <button
                        type="button"
                        onClick={(e) => {
                          // The surrounding article opens the sheet on click too. Without this,
                          // one tap on the name would set the sheet twice, possibly with two
                          // different keys. The button itself is what lets keyboard users open the
                          // sheet.
                          e.stopPropagation();
                          setSheet({ meal, key: Date.now() });
                        }}
                        style={{ display: 'block', background: 'transparent', border: 'none', padding: 0, margin: '6px 0 0', font: 'inherit', textAlign: 'left', fontWeight: 700, fontSize: 15, color: meal.isAvailable ? '#1A1A1A' : '#757575', cursor: 'pointer' }}
                      >
                        {name}
                      </button>
                      {(i === 0 || meal.popular === true) && (
                        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
                          <span aria-hidden style={{ width: 18, height: 3, borderRadius: 2, background: BRAND_GREEN }} />
                          <span style={{ fontSize: 12, color: '#0B6E50', fontWeight: 600 }}>Highly reordered</span>
                        </div>
                      )}
                      <div style={{ fontWeight: 700, fontSize: 14, marginTop: 4 }}>{price === null ? 'Price on request' : `₹${plainNumberText(price)}`}</div>
                      <div style={{ fontSize: 13, color: '#616161', marginTop: 4, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{description}</div>
                      {shouldShowMore(description) && <div style={{ fontSize: 12, color: '#424242', fontWeight: 600 }}>...more</div>}
                      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                        <ActionTile icon="bookmark_border" label="Save" />
                        <ActionTile icon="share_outlined" label="Share dish" />
                      </div>
                    </div>
                    <div style={{ position: 'relative', width: 120, height: 120, flexShrink: 0 }}>
                      <div style={{ width: 120, height: 120, borderRadius: 14, overflow: 'hidden' }}>
                        <CustomImageWidget imageUrl={asText(meal.image, '') || NO_IMAGE_ASSET} height={120} width={120} fit="cover" semanticLabel={name || 'Meal'} />
                      </div>
                      <div style={{ position: 'absolute', left: 0, right: 0, bottom: -16, display: 'flex', justifyContent: 'center' }}>
                        {meal.isAvailable ? (
                          <AddButton
                            quantity={quantity}
                            name={name}
                            disabled={price === null}
                            onAdd={() => addToCart(meal)}
                            onIncrement={() => cartProvider.increaseQuantity(dishKey(meal, messId))}
                            onDecrement={() => cartProvider.decreaseQuantity(dishKey(meal, messId))}
                          />
                        ) : (
                          <span style={{ background: '#EEEEEE', color: '#616161', borderRadius: 8, padding: '6px 12px', fontWeight: 700, fontSize: 12 }}>Unavailable</span>
                        )}
                      </div>
                    </div>
                  </div>
                  <DashedLine />
                </article>
              );
            })
          )}
        </div>
      )}
      <DishSheet
        dish={sheet ? sheetContent(sheet.meal) : null}
        openKey={sheet?.key ?? 0}
        onClose={() => setSheet(null)}
        onAdd={(quantity) => {
          // Setting the state to null doesn't change the sheet value this render already holds,
          // but taking the meal out first keeps the steps clear and narrows its type for the loop.
          const meal = sheet?.meal;
          setSheet(null);
          // Adds one at a time through addToCart: a quantity of 3 makes three calls, each with its
          // own cart update and queued message. A quantity of 0 just closes the sheet.
          if (meal) for (let i = 0; i < quantity; i += 1) addToCart(meal);
        }}
      />
    </section>
  );
}
