/*
 * Draws small food labels and marks: category badges, cuisine badges, a diet mark and a row of
 * flames. Category badges are driven by tables, one for the look of a category and one for the
 * pixel measures of a size, and the component only joins the two and applies the style. Cuisine
 * badges take a free colour instead, so they measure its luminance to choose a readable label
 * colour. The components hold no state and draw purely from their props.
 */
import { MaterialIcon } from './materialIcon';
import type { IconFamily } from './iconNames';
import { withOpacity } from './drovikStyleComponents';

/**
 * The array is the single source for both the run-time list and the union type below it. Adding a
 * name here makes `badgeConfigs` fail to compile until it has an entry for that name.
 */
export const foodCategories = ['vegetarian', 'nonVegetarian', 'vegan', 'glutenFree', 'spicy', 'mild', 'halal', 'jain'] as const;
export type FoodCategory = (typeof foodCategories)[number];
/**
 * These names key `badgeMeasures` as well as `cuisineMeasures`, so a new size needs a row in both
 * tables.
 */
export const badgeSizes = ['small', 'medium', 'large'] as const;
export type BadgeSize = (typeof badgeSizes)[number];
export const badgeStyles = ['filled', 'outlined'] as const;
export type BadgeStyle = (typeof badgeStyles)[number];

export const foodCategoryText = (c: FoodCategory) => `FoodCategory.${c}`;
export const badgeSizeText = (s: BadgeSize) => `BadgeSize.${s}`;
export const badgeStyleText = (s: BadgeStyle) => `BadgeStyle.${s}`;

interface BadgeConfig {
  icon: string;
  iconFamily: IconFamily;
  label: string;
  backgroundColor: string;
  iconColor: string;
  textColor: string;
  borderColor: string;
}

const WHITE = '#FFFFFF';
const INK = '#2E2E2E';

/**
 * One colour serves as background and border, which lets a badge keep its colour when the outlined
 * style drops the fill. The foreground likewise serves both icon and text.
 */
function config(label: string, icon: string, color: string, foreground = WHITE, iconFamily: IconFamily = 'filled'): BadgeConfig {
  return { icon, iconFamily, label, backgroundColor: color, borderColor: color, iconColor: foreground, textColor: foreground };
}

/**
 * `vegan` and `jain` share the `spa` glyph and differ in icon family, label and colour. `mild` is
 * the one entry that replaces the white foreground with the dark ink.
 */
const badgeConfigs: Record<FoodCategory, BadgeConfig> = {
  vegetarian: config('VEG', 'eco', '#1C8C4A'),
  nonVegetarian: config('NON-VEG', 'restaurant', '#E23744'),
  vegan: config('VEGAN', 'spa', '#2E7D32'),
  glutenFree: config('GLUTEN FREE', 'no_meals', '#FFB800'),
  spicy: config('SPICY', 'local_fire_department', '#E43B4F'),
  mild: config('MILD', 'water_drop', '#FFB800', INK),
  halal: config('HALAL', 'verified', '#00897B'),
  jain: config('JAIN', 'spa', '#FF6F00', WHITE, 'outlined'),
};

/**
 * All values are pixels. `gap` is the space between icon and label, and `font` is the size of the
 * label text.
 */
const badgeMeasures: Record<BadgeSize, { radius: number; icon: number; gap: number; font: number; padX: number; padY: number }> = {
  small: { radius: 8, icon: 12, gap: 3, font: 10, padX: 6, padY: 2 },
  medium: { radius: 10, icon: 14, gap: 4, font: 11, padX: 8, padY: 4 },
  large: { radius: 12, icon: 16, gap: 6, font: 12, padX: 12, padY: 6 },
};

export interface FoodCategoryBadgeProps {
  category: FoodCategory;
  size?: BadgeSize;
  style?: BadgeStyle;
}

export function FoodCategoryBadge({ category, size = 'medium', style = 'filled' }: FoodCategoryBadgeProps) {
  const c = badgeConfigs[category];
  const m = badgeMeasures[size];
  // Anything but `outlined` is drawn filled. The filled form has no border at all, so an outlined
  // badge comes out 3 pixels wider and taller, 1.5 on each side.
  const outlined = style === 'outlined';
  return (
    <span
      data-testid={`badge-${category}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        borderRadius: m.radius,
        padding: `${m.padY}px ${m.padX}px`,
        backgroundColor: outlined ? 'transparent' : c.backgroundColor,
        border: outlined ? `1.5px solid ${c.borderColor}` : undefined,
      }}
    >
      <MaterialIcon glyph={c.icon} family={c.iconFamily} size={m.icon} color={c.iconColor} />
      <span style={{ marginLeft: m.gap, fontSize: m.font, fontWeight: 600, color: c.textColor, lineHeight: 1.3 }}>{c.label}</span>
    </span>
  );
}

export interface FoodCategoryBadgeRowProps {
  categories: readonly FoodCategory[];
  size?: BadgeSize;
  style?: BadgeStyle;
  spacing?: number;
}

export function FoodCategoryBadgeRow({ categories, size = 'medium', style = 'filled', spacing = 8 }: FoodCategoryBadgeRowProps) {
  // Returning null keeps an empty flex container out of the parent's layout. For a filled list,
  // the index in the key keeps keys unique even when a category occurs twice.
  if (categories.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: spacing }}>
      {categories.map((category, i) => (
        <FoodCategoryBadge key={`${category}-${i}`} category={category} size={size} style={style} />
      ))}
    </div>
  );
}

export const DIET_GREEN = '#1C8C4A';
export const DIET_RED = '#E23744';

/** The plain veg / non-veg mark of the food kit: an unfilled square with a dot. */
export function VegNonVegIndicator({ isVeg, size = 16 }: { isVeg: boolean; size?: number }) {
  // The same colour draws the border and the dot, whose diameter is half of `size`. At 16 the
  // border takes 2 pixels on each side, leaving 12 inside for a dot of 8.
  const color = isVeg ? DIET_GREEN : DIET_RED;
  return (
    <span
      role="img"
      aria-label={isVeg ? 'Vegetarian' : 'Non-vegetarian'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: size,
        height: size,
        border: `2px solid ${color}`,
        borderRadius: 2,
        flexShrink: 0,
      }}
    >
      <span data-part="dot" style={{ width: size / 2, height: size / 2, borderRadius: '50%', backgroundColor: color }} />
    </span>
  );
}

/** Relative luminance of an sRGB colour as WCAG 2 defines it. */
export function relativeLuminance(hex: string): number {
  // Needs "#" followed by six hex digits; digits after those six are ignored by the slice. For
  // "#FFB800" the shifts below yield 255, 184 and 0.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  // Undoes the sRGB gamma for one channel of 0 to 255. Dark values take the linear branch, so 0
  // stays exactly 0, while 184 becomes about 0.479.
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so the result runs from 0 for black to about 1 for white. "#FFB800"
  // gives 0.2126 + 0.7152 * 0.479 + 0, about 0.555.
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

const cuisineMeasures: Record<BadgeSize, { radius: number; font: number; padX: number; padY: number }> = {
  small: { radius: 10, font: 9, padX: 8, padY: 3 },
  medium: { radius: 12, font: 10, padX: 10, padY: 4 },
  large: { radius: 14, font: 11, padX: 12, padY: 6 },
};

export interface CuisineTypeBadgeProps {
  cuisine: string;
  /** "#RRGGBB". */
  color: string;
  size?: BadgeSize;
}

/**
 * The limit of 0.5 affects the label alone; border and tint keep the given colour. "#FFB800" at
 * about 0.555 gets the dark ink, while "#D4A373" at about 0.41 is written in its own colour.
 */
export function CuisineTypeBadge({ cuisine, color, size = 'medium' }: CuisineTypeBadgeProps) {
  const m = cuisineMeasures[size];
  // A light badge colour would make its own-colour label unreadable on its tint.
  const labelColor = relativeLuminance(color) > 0.5 ? INK : color;
  return (
    <span
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        borderRadius: m.radius,
        padding: `${m.padY}px ${m.padX}px`,
        backgroundColor: withOpacity(color, 0.2),
        border: `1px solid ${color}`,
        fontSize: m.font,
        fontWeight: 600,
        color: labelColor,
        lineHeight: 1.3,
      }}
    >
      {cuisine.toUpperCase()}
    </span>
  );
}

export const SPICE_RED = '#E43B4F';

export function SpiceLevelIndicator({ level, size = 16 }: { level: number; size?: number }) {
  // Clamping keeps the spoken label within 0 to 3. The flames compare with the raw `level`, which
  // needs no clamp: 5 lights all three and -1 lights none.
  const lit = Math.max(0, Math.min(3, level));
  return (
    <span role="img" aria-label={`Spice level ${lit} of 3`} style={{ display: 'inline-flex', alignItems: 'center' }}>
      {[0, 1, 2].map((i) => (
        <MaterialIcon
          key={i}
          glyph="local_fire_department"
          size={size}
          color={i < level ? SPICE_RED : withOpacity('#9E9E9E', 0.3)}
          style={{ marginRight: i < 2 ? 2 : 0 }}
        />
      ))}
    </span>
  );
}
