/*
 * Lays a CSS gradient over a food photograph and builds a tappable food card on top of that.
 * `overlayGradient` maps an overlay name to a gradient string, `FoodImageWithGradient` stacks
 * photograph, gradient and content, and `FoodCard` hands it its texts and marks as the content.
 * The card picks the overlay from `isVeg`, so gradient and diet mark agree. No state is kept; taps
 * and key presses go straight to the caller's `onTap`.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { CustomImageWidget, type ImageFit } from './customImageWidget';
import { MaterialIcon } from './materialIcon';
import { DIET_GREEN, DIET_RED } from './foodCategoryBadges';
import { withOpacity } from './drovikStyleComponents';

/**
 * The union type is derived from this list, so a name added here also has to get a case in
 * `overlayGradient`.
 */
export const gradientOverlayTypes = ['saffron', 'green', 'indianFlag', 'spice', 'golden', 'dark', 'subtle'] as const;
export type GradientOverlayType = (typeof gradientOverlayTypes)[number];
export const gradientOverlayTypeText = (t: GradientOverlayType) => `GradientOverlayType.${t}`;

const CLEAR = 'rgba(0, 0, 0, 0)';

/**
 * Stops are fractions from top to bottom and are written as percentages: [0.2, 0.6, 1.0] becomes
 * 20%, 60% and 100%. CSS extends the first colour backwards, so the photograph stays untinted
 * above the first stop.
 */
function vertical(c1: string, c2: string, stops: readonly [number, number, number]): string {
  return `linear-gradient(to bottom, ${CLEAR} ${stops[0] * 100}%, ${c1} ${stops[1] * 100}%, ${c2} ${stops[2] * 100}%)`;
}

/** The CSS gradient laid over a food photograph. */
export function overlayGradient(type: GradientOverlayType): string {
  // The cases cover the whole union and there is no default. Under strict null checks, a new
  // overlay type without a case is then reported as a missing return.
  switch (type) {
    case 'saffron':
      return vertical(withOpacity('#E23744', 0.3), withOpacity('#C72D3A', 0.6), [0.3, 0.7, 1.0]);
    case 'green':
      return vertical(withOpacity('#1C8C4A', 0.3), withOpacity('#1C8C4A', 0.6), [0.3, 0.7, 1.0]);
    case 'indianFlag':
      // This overlay runs corner to corner and is clear in the middle, so it cannot use
      // `vertical`, which puts its clear stop first.
      return `linear-gradient(to bottom right, ${withOpacity('#E23744', 0.4)} 0%, ${CLEAR} 50%, ${withOpacity('#1C8C4A', 0.4)} 100%)`;
    case 'spice':
      return vertical(withOpacity('#B8631C', 0.3), withOpacity('#B8631C', 0.7), [0.3, 0.7, 1.0]);
    case 'golden':
      return vertical(withOpacity('#FFB800', 0.3), withOpacity('#FFB800', 0.6), [0.3, 0.7, 1.0]);
    case 'dark':
      // The shade starts at 20% and ends at 0.7 opacity, so it reaches further up the picture than
      // the coloured overlays, which start at 30%.
      return vertical('rgba(0, 0, 0, 0.3)', 'rgba(0, 0, 0, 0.7)', [0.2, 0.6, 1.0]);
    case 'subtle':
      // The tint begins halfway down and ends at 0.3 opacity, which leaves the upper half of the
      // photograph untouched.
      return vertical('rgba(0, 0, 0, 0.1)', 'rgba(0, 0, 0, 0.3)', [0.5, 0.8, 1.0]);
  }
}

export interface FoodImageWithGradientProps {
  imageUrl: string;
  height: number;
  fit?: ImageFit;
  overlayType: GradientOverlayType;
  child?: ReactNode;
}

/** A food photograph under a coloured gradient, with optional content on top. */
export function FoodImageWithGradient({ imageUrl, height, fit = 'cover', overlayType, child }: FoodImageWithGradientProps) {
  // The order of the children is the stacking order: photograph, gradient, then content. The outer
  // box must stay `relative` for the two absolute layers to fill it, and its hidden overflow cuts
  // all of them to the rounded corners. The content layer is left out only for `undefined`; a null
  // child still gets its empty box.
  return (
    <div style={{ position: 'relative', height, borderRadius: 16, overflow: 'hidden' }}>
      <CustomImageWidget imageUrl={imageUrl} height={height} fit={fit} semanticLabel="Food image" />
      <div data-testid="food-gradient" data-overlay={overlayType} style={{ position: 'absolute', inset: 0, background: overlayGradient(overlayType) }} />
      {child !== undefined && <div style={{ position: 'absolute', inset: 0 }}>{child}</div>}
    </div>
  );
}

/** White-boxed diet mark on food photographs. */
function VegIndicatorSquare({ isVeg }: { isVeg: boolean }) {
  // From outside in, the 20-pixel box loses 2 pixels of padding on each side, leaving a 16-pixel
  // mark. Its 2-pixel border leaves 12 pixels around the dot of 7.
  const color = isVeg ? DIET_GREEN : DIET_RED;
  return (
    <span
      role="img"
      aria-label={isVeg ? 'Vegetarian' : 'Non-vegetarian'}
      style={{ display: 'inline-flex', boxSizing: 'border-box', width: 20, height: 20, padding: 2, borderRadius: 4, backgroundColor: '#FFFFFF' }}
    >
      <span
        data-part="mark"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2px solid ${color}`,
          borderRadius: 2,
        }}
      >
        <span data-part="dot" style={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      </span>
    </span>
  );
}

const TEXT_SHADOW = '0 0 4px rgba(0, 0, 0, 0.5)';
/**
 * The ellipsis needs all three properties together: without `nowrap` the text would wrap, and
 * without the hidden overflow no ellipsis would appear.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface FoodCardProps {
  imageUrl: string;
  name: string;
  subtitle: string;
  price: number;
  isVeg: boolean;
  spiceLevel: number;
  rating: number;
  height?: number;
  /**
   * Its presence also decides whether the card is exposed as a button at all.
   */
  onTap?: () => void;
}

export function FoodCard({ imageUrl, name, subtitle, price, isVeg, spiceLevel, rating, height = 220, onTap }: FoodCardProps) {
  // The column fills the full card height, and the empty `flex: 1` box takes up the spare room,
  // pushing name, subtitle and price to the bottom, where the gradient is strongest. `toFixed(0)`
  // rounds the price to whole rupees, so 99.6 reads ₹100. A spice level of 0 or less draws no
  // flames; one above 3 lights all three and is announced as 3.
  const content = (
    <div style={{ boxSizing: 'border-box', height: '100%', padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <VegIndicatorSquare isVeg={isVeg} />
        <span
          style={{ display: 'inline-flex', alignItems: 'center', padding: '4px 8px', borderRadius: 8, backgroundColor: 'rgba(255, 255, 255, 0.9)' }}
        >
          <MaterialIcon glyph="star" size={14} color="#FFB800" />
          <span style={{ marginLeft: 4, fontSize: 12, fontWeight: 600, color: '#2E2E2E' }}>{rating.toFixed(1)}</span>
        </span>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700, textShadow: TEXT_SHADOW, ...oneLine }}>{name}</div>
      <div style={{ marginTop: 4, color: 'rgba(255, 255, 255, 0.9)', fontSize: 12, textShadow: TEXT_SHADOW, ...oneLine }}>{subtitle}</div>
      <div style={{ marginTop: 8, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700, textShadow: TEXT_SHADOW }}>₹{price.toFixed(0)}</span>
        {spiceLevel > 0 && (
          <span role="img" aria-label={`Spice level ${Math.min(3, spiceLevel)} of 3`} style={{ display: 'inline-flex' }}>
            {[0, 1, 2].map((i) => (
              <MaterialIcon key={i} glyph="local_fire_department" size={14} color={i < spiceLevel ? '#F44336' : 'rgba(255, 255, 255, 0.3)'} />
            ))}
          </span>
        )}
      </div>
    </div>
  );
  // Role, tab stop and key handler are spread in together when `onTap` exists. Without it the card
  // stays a plain box that keyboard focus skips and that shows no pointer cursor.
  return (
    <div
      data-testid="food-card"
      onClick={onTap}
      {...(onTap && {
        role: 'button',
        tabIndex: 0,
        onKeyDown: (e: KeyboardEvent) => {
          // A `div` does not turn key presses into clicks as a native button does, so Enter and
          // Space are handled here. `preventDefault` stops Space from scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        },
      })}
      style={{ height, borderRadius: 16, boxShadow: '0 4px 8px rgba(0, 0, 0, 0.1)', cursor: onTap ? 'pointer' : undefined }}
    >
      <FoodImageWithGradient imageUrl={imageUrl} height={height} fit="cover" overlayType={isVeg ? 'green' : 'saffron'} child={content} />
    </div>
  );
}
