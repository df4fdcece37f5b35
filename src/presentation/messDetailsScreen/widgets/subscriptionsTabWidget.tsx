/*
 * Renders the tab where a customer orders a single meal or picks a plan. One pass over the mess
 * data gives the meal cards and one comparison over the whole plan list gives the plan cards and
 * the savings label, all recomputed on each render because the tab keeps no state of its own. The
 * two halves end differently: a meal is turned into a cart line here and put straight into the
 * shared cart, while a plan is only handed back to the parent through its callback. In both halves
 * a price that can't be read arrives as null and turns the button off.
 */
import type { JsonMap } from '../logic/mapRead';
import { comparePlans, mealSlotPrice, mealSlots, mealTypeIconName, featureIconName, planCardData, planPriceText, saveUpToText, type MealSlot, type PlanComparison } from '../logic/planLogic';
import { asText } from '../logic/mapRead';
import { cartProvider } from '../../../core/providers/cartProvider';
import { CartItem } from '../../../core/models/cartItem';
import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { Icon } from './icon';
import { BRAND_RED } from './messHeaderWidget';
import { BRAND_GREEN } from './todaysSabjiWidget';
import { lightHaptic } from './menuItemCardWidget';
import { usePageToast } from './pageToast';
import { readableFill } from './readableColor';

export interface SubscriptionsTabWidgetProps {
  /**
   * Raw plan maps in display order. The position matters: it goes to planCardData and serves as
   * the React key when a plan has no id.
   */
  plans: JsonMap[];
  /**
   * Receives the same map object that came in through plans, not the display data derived from it,
   * so the parent can still read every field of the plan.
   */
  onSubscribe: (plan: JsonMap) => void;
  /**
   * May be absent. The cart line then starts its id with "meal" and carries an empty messId.
   */
  messId?: string | null;
  messName?: string | null;
  /**
   * The source of the single meals. Plans don't depend on it, so they still show when it is null.
   */
  messData?: JsonMap | null;
}

/**
 * Stands in for a meal photo in two cases: when the slot has no image address, and when loading
 * the address fails. It fills its parent, so the parent must have a height, which MealCard's band
 * supplies.
 */
function ImagePlaceholder({ emoji }: { emoji: string }) {
  return (
    <div style={{ height: '100%', width: '100%', background: 'linear-gradient(135deg, #FDE4E6, #FFF5F6)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ fontSize: 40 }}>{emoji}</span>
      <Icon name="restaurant" size={22} color="rgba(226,55,68,0.5)" />
    </div>
  );
}

/**
 * Shows one meal and leaves the adding to its parent through onAdd, so the card knows nothing
 * about the cart or the mess. Description is skipped when empty, and item chips add the position
 * to their key because the same item text may occur twice.
 */
function MealCard({ slot, onAdd }: { slot: MealSlot; onAdd: () => void }) {
  // The photo band takes 14% of the window height, read at render time, so a resize alone doesn't
  // change it until something renders again. Without a window, as in server rendering, 800 is
  // assumed, which gives a band of 112 pixels.
  const bandHeight = Math.round(0.14 * (typeof window === 'undefined' ? 800 : window.innerHeight));
  const priceText = asText(slot.price);
  // Uses the same mealSlotPrice check as addMeal, so the button is enabled exactly when a tap can
  // produce a cart line. Keep the two on the same function, or an enabled button could do nothing.
  const canAdd = mealSlotPrice(slot) !== null;
  return (
    <article aria-label={`${slot.name} meal`} style={{ borderRadius: 16, overflow: 'hidden', background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.06)', marginBottom: 14 }}>
      <div style={{ position: 'relative', height: bandHeight }}>
        {slot.image === '' ? (
          <ImagePlaceholder emoji={slot.emoji} />
        ) : (
          <CustomImageWidget imageUrl={slot.image} height={bandHeight} fit="cover" errorView={<ImagePlaceholder emoji={slot.emoji} />} semanticLabel={slot.name} />
        )}
        <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,0,0,0) 40%, rgba(0,0,0,0.7) 100%)' }} />
        <span style={{ position: 'absolute', top: 10, right: 10, background: '#C62833', color: '#FFFFFF', fontWeight: 800, borderRadius: 8, padding: '3px 10px' }}>₹{priceText}</span>
        <span style={{ position: 'absolute', top: 10, left: 10, background: '#0B6E50', color: '#FFFFFF', fontWeight: 700, fontSize: 11, borderRadius: 8, padding: '3px 8px', display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <Icon name="access_time" size={12} color="#FFFFFF" />
          Available Now
        </span>
        <div style={{ position: 'absolute', left: 12, bottom: 10, color: '#FFFFFF' }}>
          <div style={{ fontWeight: 800, fontSize: 17 }}>
            <span aria-hidden>{slot.emoji} </span>
            {slot.name}
          </div>
          <div style={{ fontSize: 12 }}>{slot.time}</div>
        </div>
      </div>
      <div style={{ padding: 12 }}>
        {slot.description !== '' && <div style={{ fontStyle: 'italic', color: '#616161', fontSize: 13, marginBottom: 8 }}>{slot.description}</div>}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 10 }}>
          {slot.items.map((item, i) => (
            <span key={`${item}-${i}`} style={{ background: '#F2F2F2', borderRadius: 12, padding: '3px 10px', fontSize: 12, color: '#424242' }}>
              {item}
            </span>
          ))}
        </div>
        <button
          type="button"
          aria-label={`Add to Cart: ${slot.name}`}
          disabled={!canAdd}
          onClick={onAdd}
          style={{ width: '100%', height: 42, border: 'none', borderRadius: 10, background: canAdd ? '#D32F3C' : '#BDBDBD', color: '#FFFFFF', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: canAdd ? 'pointer' : 'not-allowed' }}
        >
          <Icon name="shopping_bag" size={18} color="#FFFFFF" />
          Add to Cart
        </button>
      </div>
    </article>
  );
}

/**
 * One column of the figures row. Each column has flex 1, so the ones present share the width
 * evenly: with no per-day price and no meal types, Duration alone takes the whole row.
 */
function PlanDetail({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <Icon name={icon} size={18} color="#616161" />
      <div style={{ fontWeight: 700, fontSize: 14, color: '#1A1A1A' }}>{value}</div>
      <div style={{ fontSize: 11, color: '#616161' }}>{label}</div>
    </div>
  );
}

/**
 * Draws one plan from derived card data but passes the untouched plan map to onSubscribe. A null
 * total changes several things together: smaller price text, no "per" line, a grey button that is
 * disabled. A zero total is not null and counts as a price.
 */
function PlanCard({ plan, index, comparison, onSubscribe }: { plan: JsonMap; index: number; comparison: PlanComparison; onSubscribe: (plan: JsonMap) => void }) {
  // The comparison covers the whole list, so the parent computes it once and shares it. Computing
  // it here from a single plan would leave nothing to compare against.
  const card = planCardData(plan, index, comparison);
  // Null or absent for a plain card. When present, "0D" is appended to its colour to get a tint of
  // about 5% opacity (13 of 255), which works only if the colour is a six-digit hex value. The
  // heading also moves down 14 pixels to clear the corner label.
  const badge = card.badge;
  return (
    <article
      aria-label={`${card.name} plan`}
      style={{
        position: 'relative',
        borderRadius: 16,
        padding: 16,
        marginBottom: 12,
        background: badge ? `${badge.color}0D` : 'linear-gradient(180deg, #FFFFFF, #FAFAFA)',
        border: badge ? `2px solid ${badge.color}` : '1px solid #E0E0E0',
        overflow: 'hidden',
      }}
    >
      {badge && (
        <span style={{ position: 'absolute', top: 0, right: 0, background: readableFill(badge.color), color: '#FFFFFF', fontSize: 11, fontWeight: 800, padding: '4px 10px', borderBottomLeftRadius: 12, display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <Icon name={badge.icon} size={13} color="#FFFFFF" />
          {badge.text}
        </span>
      )}
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginTop: badge ? 14 : 0 }}>
        <div style={{ flex: 1 }}>
          <h4 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{card.name}</h4>
          {card.description !== '' && <div style={{ fontSize: 13, color: '#616161', marginTop: 4 }}>{card.description}</div>}
        </div>
        <div style={{ background: '#C62833', color: '#FFFFFF', borderRadius: 12, padding: '8px 12px', textAlign: 'center' }}>
          <div style={{ fontSize: card.total === null ? 14 : 20, fontWeight: 800 }}>{planPriceText(card.total)}</div>
          {card.total !== null && <div style={{ fontSize: 11 }}>per {card.period}</div>}
        </div>
      </div>
      <div style={{ display: 'flex', background: '#F5F5F5', borderRadius: 10, padding: '8px 0', marginTop: 12 }}>
        <PlanDetail icon="calendar_today" label="Duration" value={`${card.days} days`} />
        {card.perDay !== null && <PlanDetail icon="currency_rupee" label="Per Day" value={`₹${card.perDay}`} />}
        {card.mealTypes.length > 0 && <PlanDetail icon="restaurant" label="Meals" value={`${card.mealTypes.length} types`} />}
      </div>
      {card.mealTypes.length > 0 && (
        <div style={{ marginTop: 10 }}>
          <div style={{ fontSize: 12, fontWeight: 600, color: '#424242' }}>Included Meals:</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
            {card.mealTypes.map((t, i) => (
              <span key={`${t}-${i}`} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: '#E8F5EE', color: '#0B6E50', borderRadius: 12, padding: '3px 10px', fontSize: 12 }}>
                <Icon name={mealTypeIconName(t)} size={14} color="#0B6E50" />
                {t}
              </span>
            ))}
          </div>
        </div>
      )}
      {card.features.map((f, i) => (
        <div key={`${f}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, fontSize: 13, color: '#424242' }}>
          <Icon name={featureIconName(f)} size={16} color={BRAND_GREEN} />
          {f}
        </div>
      ))}
      <button
        type="button"
        aria-label={`Add to Cart: ${card.name}`}
        disabled={card.total === null}
        onClick={() => onSubscribe(plan)}
        style={{ width: '100%', height: 44, marginTop: 14, border: 'none', borderRadius: 10, background: card.total === null ? '#757575' : card.highlighted ? '#D32F3C' : '#424242', color: '#FFFFFF', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: card.total === null ? 'not-allowed' : 'pointer' }}
      >
        <Icon name="shopping_cart" size={18} color="#FFFFFF" />
        Add to Cart
      </button>
    </article>
  );
}

/** Single meals for the cart, then the mess's plans, each leading to the purchase page. */
export function SubscriptionsTabWidget({ plans, onSubscribe, messId, messName, messData }: SubscriptionsTabWidgetProps) {
  const toast = usePageToast();
  const slots = mealSlots(messData);
  const comparison = comparePlans(plans);
  // When this is empty the savings label is hidden and the subtitle drops its promise of saving,
  // so the page doesn't advertise a discount the plans don't give.
  const saveUpTo = saveUpToText(comparison);

  // Builds a cart line of quantity 1 for a slot. The id joins mess, name and time: mess "m1" with
  // "Veg Lunch" gives "m1_veg_lunch_" followed by the current milliseconds. Taps at different
  // milliseconds therefore get different ids, even for the same meal.
  const addMeal = (slot: MealSlot) => {
    lightHaptic();
    const price = mealSlotPrice(slot);
    // The disabled button already blocks this case, but the check also narrows the type, so
    // CartItem below is given a real number.
    if (price === null) return;
    cartProvider.addItem(
      new CartItem({
        id: `${messId ?? 'meal'}_${slot.name.toLowerCase().replace(/ /g, '_')}_${Date.now()}`,
        name: slot.name,
        description: slot.items.join(', '),
        price,
        image: slot.image,
        isVeg: true,
        messId: messId ?? '',
        messName: messName ?? '',
        quantity: 1,
        isSubscription: false,
      }),
    );
    // Comes after addItem, and the early return above skips it, so the message appears only when a
    // line was handed to the cart.
    toast(`${slot.name} added to cart`, { background: BRAND_GREEN });
  };

  return (
    <div style={{ padding: 16 }}>
      <section aria-label="Order Single Meal">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <span style={{ width: 40, height: 40, borderRadius: 12, background: '#E8F5EE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="restaurant_menu" size={22} color={BRAND_GREEN} />
          </span>
          <div>
            <h3 style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>Order Single Meal</h3>
            <div style={{ fontSize: 12, color: '#616161' }}>Pay per meal - No commitment</div>
          </div>
        </div>
        {slots.length === 0 ? (
          <div style={{ display: 'flex', gap: 8, background: '#F5F5F5', borderRadius: 12, padding: 14, color: '#616161', fontSize: 13 }}>
            <Icon name="info_outline" size={18} color="#757575" />
            No single meals available right now. Check back later or explore subscription plans below!
          </div>
        ) : (
          slots.map((slot) => <MealCard key={slot.key} slot={slot} onAdd={() => addMeal(slot)} />)
        )}
      </section>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '18px 0' }}>
        <div style={{ flex: 1, height: 1, background: '#E0E0E0' }} />
        <span style={{ color: '#757575', fontWeight: 700, fontSize: 12 }}>OR</span>
        <div style={{ flex: 1, height: 1, background: '#E0E0E0' }} />
      </div>
      <section aria-label="Meal Plans">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <span style={{ width: 40, height: 40, borderRadius: 12, background: '#FDE4E6', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="card_membership" size={22} color={BRAND_RED} />
          </span>
          <div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h3 style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>Meal Plans</h3>
              {saveUpTo && <span style={{ background: '#C62833', color: '#FFFFFF', borderRadius: 6, padding: '2px 6px', fontSize: 10, fontWeight: 800 }}>{saveUpTo}</span>}
            </div>
            <div style={{ fontSize: 12, color: '#616161' }}>{saveUpTo ? 'Subscribe & save on daily meals' : 'Subscribe to your daily meals'}</div>
          </div>
        </div>
        {plans.map((plan, i) => (
          <PlanCard key={asText(plan['id'], String(i))} plan={plan} index={i} comparison={comparison} onSubscribe={onSubscribe} />
        ))}
      </section>
    </div>
  );
}
