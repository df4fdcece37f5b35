/*
 * Renders one dish of a menu as a tappable card, with the small controls it is built from. The raw
 * item map is read through the mapRead and menuLogic helpers on each render, and the resulting
 * values drive the colours, price, image and cart control. Taps travel the other way: AddButton
 * gives haptic and visual feedback, then calls the callbacks handed to the card, which never
 * changes the quantity itself. The stepper therefore moves only when a new item with a new
 * quantity is passed in. Local state covers just the press effect and the bounce. Since the whole
 * card is clickable, inner controls stop click propagation so that one tap has one effect.
 */
import { useState } from 'react';
import type { JsonMap } from '../logic/mapRead';
import { asText, firstPresent, isTrue } from '../logic/mapRead';
import { canAddDish, cardPriceText, categoryStripe, dishCategoryText, dishDisplayImage, isDishAvailable } from '../logic/menuLogic';
import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { getPlatform } from '../../../platform/registry';
import { Icon } from './icon';
import { BRAND_RED } from './messHeaderWidget';

/**
 * Fire-and-forget feedback that must never block the action behind the tap. Failure is swallowed
 * on two paths: the try block covers a synchronous throw while getting or calling the platform
 * service, and the promise's own catch covers a later rejection, which the try block cannot see
 * because nothing is awaited.
 */
export function lightHaptic(): void {
  try {
    void getPlatform('haptics').lightImpact().catch(() => {});
  } catch {
    // no haptics on this device
  }
}

/**
 * Turns an untyped map value into a whole number. Integers pass straight through, negatives
 * included; anything else goes through text and parseInt, which reads leading digits, so the text
 * "3" gives 3. Text without leading digits, or the empty fallback, parses to NaN and becomes 0,
 * which AddButton shows as not in the cart.
 */
function readQuantity(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = Number.parseInt(asText(value, ''), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Drawn as a repeating gradient rather than a dashed border, which fixes the pattern: 5px of
 * colour and 3px of gap, repeating every 8px, so a 120px width holds 15 dashes.
 */
export function DashedLine({ color = '#E0E0E0' }: { color?: string }) {
  return <div aria-hidden style={{ height: 1, width: '100%', backgroundImage: `repeating-linear-gradient(90deg, ${color} 0 5px, transparent 5px 8px)` }} />;
}

/**
 * Round icon button. Stopping propagation keeps a tap on it from reaching the card's click handler
 * and opening the dish.
 */
export function ActionTile({ icon, label }: { icon: string; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => e.stopPropagation()}
      style={{ width: 32, height: 32, borderRadius: '50%', border: '1px solid #E0E0E0', background: '#F5F5F5', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'default' }}
    >
      <Icon name={icon} size={16} color="#757575" />
    </button>
  );
}

export interface AddButtonProps {
  quantity: number;
  name: string;
  onAdd: () => void;
  onIncrement: () => void;
  onDecrement: () => void;
  /**
   * Read only by the ADD form; the stepper shown for a positive quantity does not look at it.
   */
  disabled?: boolean;
}

/** "ADD" until the dish is in the cart, then a stepper showing the cart's quantity. */
export function AddButton({ quantity, name, onAdd, onIncrement, onDecrement, disabled }: AddButtonProps) {
  // Counts taps, not dishes. It lives in AddButton rather than in either form, so it survives the
  // switch from ADD to stepper and the newly shown form plays the bounce.
  const [bounce, setBounce] = useState(0);
  // Wraps a cart callback so that each button behaves alike: the click is kept from the card,
  // feedback starts, and the callback runs last.
  const handle = (cb: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    lightHaptic();
    setBounce((b) => b + 1);
    cb();
  };
  // CSS does not replay an animation whose name stays the same, so taps alternate between two
  // names: tap 1 gives A, tap 2 gives B, tap 3 gives A again. At 0 no animation is set, which
  // keeps cards still when they first appear. Both names need matching keyframes in the page's
  // styles.
  const anim = bounce > 0 ? { animation: `${bounce % 2 ? 'mdAddBounceA' : 'mdAddBounceB'} 300ms` } : {};
  if (quantity > 0) {
    return (
      <div style={{ display: 'inline-flex', alignItems: 'center', background: BRAND_RED, borderRadius: 10, boxShadow: '0 3px 8px rgba(226,55,68,0.35)', ...anim }}>
        <button type="button" aria-label={`Remove one ${name}`} onClick={handle(onDecrement)} style={stepperButton('left')}>
          <Icon name="remove" size={18} color="#FFFFFF" />
        </button>
        <span aria-label={`${name} quantity`} style={{ minWidth: 32, textAlign: 'center', color: '#FFFFFF', fontWeight: 700, fontSize: 15 }}>
          {quantity}
        </span>
        <button type="button" aria-label={`Add one more ${name}`} onClick={handle(onIncrement)} style={stepperButton('right')}>
          <Icon name="add" size={18} color="#FFFFFF" />
        </button>
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label={`Add ${name}`}
      disabled={disabled}
      onClick={handle(onAdd)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        background: '#FFFFFF',
        border: `1px solid ${disabled ? '#BDBDBD' : 'rgba(226,55,68,0.4)'}`,
        borderRadius: 10,
        padding: '7px 14px',
        color: disabled ? '#757575' : '#C62833',
        fontWeight: 800,
        fontSize: 14,
        cursor: disabled ? 'not-allowed' : 'pointer',
        boxShadow: '0 3px 8px rgba(0,0,0,0.12)',
        ...anim,
      }}
    >
      ADD
      <span style={{ display: 'inline-flex', width: 18, height: 18, borderRadius: '50%', background: disabled ? '#BDBDBD' : BRAND_RED, alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="add" size={14} color="#FFFFFF" />
      </span>
    </button>
  );
}

/**
 * Rounds only the outer corners, with the same 10px radius as the red container, so the two
 * buttons meet the quantity between them with square edges.
 */
function stepperButton(side: 'left' | 'right'): React.CSSProperties {
  return {
    background: 'transparent',
    border: 'none',
    padding: '7px 10px',
    cursor: 'pointer',
    display: 'inline-flex',
    borderTopLeftRadius: side === 'left' ? 10 : 0,
    borderBottomLeftRadius: side === 'left' ? 10 : 0,
    borderTopRightRadius: side === 'right' ? 10 : 0,
    borderBottomRightRadius: side === 'right' ? 10 : 0,
  };
}

export interface MenuItemCardWidgetProps {
  item: JsonMap;
  onTap: () => void;
  onAddToCart: () => void;
  onIncrement: () => void;
  onDecrement: () => void;
  /**
   * Used only as the second argument when choosing the dish image.
   */
  index: number;
}

export function MenuItemCardWidget({ item, onTap, onAddToCart, onIncrement, onDecrement, index }: MenuItemCardWidgetProps) {
  // Shrinks the card to 98% while a pointer is down. Leave and cancel reset it as well as up,
  // because a pointer that slides off or is taken over by scrolling may never send an up event
  // here.
  const [pressed, setPressed] = useState(false);
  const available = isDishAvailable(item);
  const quantity = readQuantity(item['quantity']);
  // The comparison is strict: only the boolean false selects the non-vegetarian mark.
  const veg = firstPresent(item, ['isVeg', 'is_veg', 'is_vegetarian']) !== false;
  const special = isTrue(firstPresent(item, ['isSpecial', 'is_special']));
  // These gradient colours appear only on ordinary dishes; a special dish shows its banner in
  // place of the stripe.
  const [from, to] = categoryStripe(dishCategoryText(item));
  const name = asText(item['name'], 'Food Item');
  const description = asText(item['description'], 'Delicious food item');
  const textColor = available ? '#1A1A1A' : '#757575';
  return (
    <article
      aria-label={name}
      aria-disabled={!available}
      data-testid="menu-item-card"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        // The guard is needed because aria-disabled only informs assistive technology and does not
        // stop clicks on an article.
        if (available) onTap();
      }}
      style={{
        transform: `scale(${pressed ? 0.98 : 1})`,
        transition: 'transform 150ms ease-in-out',
        margin: '0 16px 14px',
        borderRadius: 16,
        overflow: 'hidden',
        background: special ? '#FFF8E1' : '#FFFFFF',
        border: special ? '1.5px solid #FFC107' : '1px solid #EEEEEE',
        boxShadow: special ? '0 4px 14px rgba(255,193,7,0.3)' : '0 2px 8px rgba(0,0,0,0.04)',
        cursor: available ? 'pointer' : 'default',
      }}
    >
      {special ? (
        <div style={{ background: 'linear-gradient(90deg, #FFB300, #FF8F00)', color: '#1A1A1A', fontWeight: 800, fontSize: 12, letterSpacing: 1, padding: '5px 0', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6 }}>
          <Icon name="star" size={14} color="#FFFFFF" />
          CHEF&apos;S SPECIAL
          <Icon name="star" size={14} color="#FFFFFF" />
        </div>
      ) : (
        <div aria-hidden style={{ height: 3, background: `linear-gradient(90deg, ${from}, ${to})` }} />
      )}
      <div style={{ display: 'flex', gap: 12, padding: '14px 14px 24px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <span aria-label={veg ? 'Vegetarian' : 'Non-vegetarian'} role="img" style={{ display: 'inline-flex', width: 16, height: 16, border: `1.5px solid ${veg ? '#0F8A65' : '#DB7C38'}`, borderRadius: 3, alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
            <span style={{ width: 8, height: 8, borderRadius: '50%', background: veg ? '#0F8A65' : '#DB7C38' }} />
          </span>
          <button
            type="button"
            disabled={!available}
            onClick={(e) => {
              // Without this the click would bubble to the article and call onTap a second time.
              // The title is a real button so that the dish can also be opened from the keyboard.
              e.stopPropagation();
              if (available) onTap();
            }}
            style={{ display: 'block', width: '100%', textAlign: 'left', background: 'transparent', border: 'none', padding: 0, margin: '6px 0 0', font: 'inherit', cursor: available ? 'pointer' : 'default', fontWeight: 700, fontSize: 16, color: textColor, overflow: 'hidden', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
          >
            {name}
          </button>
          <div style={{ marginTop: 2, fontWeight: 700, fontSize: 15, color: textColor }}>{cardPriceText(item)}</div>
          <div style={{ marginTop: 6, fontSize: 13, color: '#616161', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{description}</div>
          <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
            <ActionTile icon="bookmark_border" label="Save" />
            <ActionTile icon="share_outlined" label="Share dish" />
          </div>
        </div>
        <div style={{ position: 'relative', width: 120, height: 120, flexShrink: 0 }}>
          <div style={{ width: 120, height: 120, borderRadius: 14, overflow: 'hidden' }}>
            <CustomImageWidget imageUrl={dishDisplayImage(item, index)} height={120} width={120} fit="cover" semanticLabel={asText(item['semanticLabel'], 'Food item')} />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: -16, display: 'flex', justifyContent: 'center' }}>
            {available ? (
              <AddButton quantity={quantity} name={name} onAdd={onAddToCart} onIncrement={onIncrement} onDecrement={onDecrement} disabled={!canAddDish(item)} />
            ) : (
              <span style={{ background: '#EEEEEE', color: '#616161', borderRadius: 8, padding: '6px 12px', fontWeight: 700, fontSize: 12 }}>Unavailable</span>
            )}
          </div>
        </div>
      </div>
      <div style={{ padding: '0 14px' }}>
        <DashedLine />
      </div>
    </article>
  );
}
