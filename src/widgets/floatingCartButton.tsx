/*
 * Turns a cart snapshot into one tappable bar with overlapping pictures, a count text and a rupee
 * amount. The snapshot from `useCart` decides what is drawn, while a second subscription to the
 * same cart starts the pulse; the two paths meet in the rendered scale. A tap asks the platform
 * for a haptic tick and pushes the cart route on the navigator passed in. The hooks run before the
 * check for an empty cart, and that order has to stay.
 */
import { useEffect, useState } from 'react';
import type { CartProvider } from '../core/providers/cartProvider';
import { useCart } from '../core/providers/cartProvider';
import type { CartItem } from '../core/models/cartItem';
import { roundHalfAwayFromZero } from '../core/utils/numberText';
import { POPPINS } from '../theme/appTheme';
import { getPlatform } from '../platform/registry';
import { easeInOut, useAnimationController } from './animationController';
import { withOpacity } from './drovikStyleComponents';
import { MaterialIcon } from './materialIcon';

/** The route the bar opens. */
export const CART_ROUTE_NAME = '/cart-screen';

/** What the bar needs of the app's navigation: the app's navigation stack fits. */
export interface CartNavigator {
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
}

export interface CartSummaryBarProps {
  cart: CartProvider;
  navigator: CartNavigator;
}

const BRAND = '#E23744';

/**
 * The singular is used for exactly 1, so 0 reads "0 items" and 2 reads "2 items".
 */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

export function amountText(subtotal: number): string {
  return `₹${roundHalfAwayFromZero(subtotal)}`;
}

/**
 * The mark colour is used twice: at 0.2 opacity behind the icon and at full strength for the icon
 * itself.
 */
function ThumbnailPlaceholder({ isVeg }: { isVeg: boolean }) {
  const mark = isVeg ? '#0F8A65' : '#DB7C38';
  return (
    <span
      data-testid="thumbnail-placeholder"
      data-veg={isVeg}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', backgroundColor: withOpacity(mark, 0.2) }}
    >
      <MaterialIcon glyph="restaurant" size={20} color={mark} />
    </span>
  );
}

/**
 * Each step of `index` moves the 44-pixel tile 16 pixels to the right, so neighbours overlap by 28
 * pixels: the tiles start at 0, 16 and 32. Being positioned siblings, later tiles are painted over
 * earlier ones.
 */
function Thumbnail({ line, index }: { line: CartItem; index: number }) {
  // The flag goes from false to true on a load error and is not set back here. Another attempt at
  // loading needs a new mount, which the key in `ImagePreviews` brings about.
  const [failed, setFailed] = useState(false);
  return (
    <span
      data-testid="cart-thumbnail"
      style={{
        position: 'absolute',
        left: 16 * index,
        top: 0,
        width: 44,
        height: 44,
        boxSizing: 'border-box',
        border: '2px solid #FFFFFF',
        borderRadius: 10,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        backgroundColor: '#FFFFFF',
      }}
    >
      <span style={{ display: 'block', width: '100%', height: '100%', borderRadius: 8, overflow: 'hidden' }}>
        {line.image !== '' && !failed ? (
          <img src={line.image} alt="" onError={() => setFailed(true)} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <ThumbnailPlaceholder isVeg={line.isVeg} />
        )}
      </span>
    </span>
  );
}

function ImagePreviews({ items }: { items: readonly CartItem[] }) {
  // At most the first three lines get a picture. The count and subtotal come from the whole
  // snapshot, so they don't depend on this cut.
  const shown = items.slice(0, 3);
  // The width formula below counts on at least one tile: one gives 44 pixels and three give 44 +
  // 16 * 2 = 76. The tiles are absolutely positioned and take up no room themselves, so this width
  // is what keeps the texts clear of them.
  if (shown.length === 0) return null;
  return (
    <span data-testid="cart-thumbnails" style={{ position: 'relative', display: 'block', flexShrink: 0, height: 44, width: 44 + 16 * (shown.length - 1) }}>
      {shown.map((line, i) => (
        // A new picture for a line position starts without the failed state of the old one.
        <Thumbnail key={`${line.id}-${i}-${line.image}`} line={line} index={i} />
      ))}
    </span>
  );
}

/**
 * The red bar floating at the bottom of the mess page while the cart holds something.
 * It pulses briefly at every change of the cart and opens the cart page on a tap.
 */
export function CartSummaryBar({ cart, navigator }: CartSummaryBarProps) {
  const snapshot = useCart(cart);
  const pulse = useAnimationController(300);
  // Taking the two functions out lets the effect depend on them alone and not on the whole `pulse`
  // object, whose value feeds the scale.
  const { forward, reverse } = pulse;

  // The arrow function returns the result of `subscribe`, which React runs as the cleanup on
  // unmount or when a dependency changes; adding braces without a `return` would leave old
  // listeners behind. `reverse` is handed to `forward` as its callback, so the bar swells first
  // and then shrinks back.
  useEffect(() => cart.subscribe(() => forward(() => reverse())), [cart, forward, reverse]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, whether the cart is empty or filled.
  if (snapshot.isEmpty) return null;

  const onTap = () => {
    // The haptic call is not awaited and its rejection is swallowed, so a device that refuses it
    // neither delays the navigation nor raises an unhandled rejection.
    getPlatform('haptics')
      .lightImpact()
      .catch(() => undefined);
    // `void` marks the promise as deliberately not awaited; whatever the pushed page returns is of
    // no use to the bar.
    void navigator.pushNamed(CART_ROUTE_NAME);
  };

  // The eased value adds at most 3 percent while it stays between 0 and 1: 0 gives a scale of 1,
  // 0.5 gives 1.015 and 1 gives 1.03.
  const scale = 1 + 0.03 * easeInOut(pulse.value);
  return (
    <div
      style={{
        width: '100%',
        backgroundColor: '#FFFFFF',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.1)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <button
        type="button"
        onClick={onTap}
        data-testid="cart-summary-bar"
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          width: 'calc(100% - 24px)',
          margin: 12,
          padding: '10px 12px',
          border: 'none',
          borderRadius: 14,
          background: `linear-gradient(to bottom right, ${BRAND}, rgba(226, 55, 68, 0.9))`,
          boxShadow: '0 4px 12px rgba(226, 55, 68, 0.4)',
          transform: `scale(${scale})`,
          cursor: 'pointer',
          textAlign: 'left',
          font: 'inherit',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <ImagePreviews items={snapshot.items} />
        <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, marginLeft: 12 }}>
          <span style={{ fontFamily: POPPINS, fontSize: 14, fontWeight: 500, color: 'rgba(255, 255, 255, 0.9)', lineHeight: 1.3 }}>{itemCountText(snapshot.itemCount)}</span>
          <span style={{ fontFamily: POPPINS, fontSize: 17, fontWeight: 700, color: '#FFFFFF', lineHeight: 1.3 }}>{amountText(snapshot.subtotal)}</span>
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', padding: '8px 16px', borderRadius: 8, backgroundColor: '#FFFFFF', flexShrink: 0 }}>
          <span style={{ fontFamily: POPPINS, fontSize: 13, fontWeight: 600, color: BRAND }}>View Cart</span>
          <MaterialIcon glyph="arrow_forward_ios" size={12} color={BRAND} style={{ marginLeft: 4 }} />
        </span>
      </button>
    </div>
  );
}
