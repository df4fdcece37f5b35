import { POPPINS } from '../theme/appTheme';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import { iconOutlines, outlinePicture } from './materialIconSvg';

export const VEG_GREEN = '#3AB757';
export const NON_VEG_RED = '#E43B4F';

export interface DrovikVegIndicatorProps {
  isVeg: boolean;
  size: number;
}

/** The square veg / non-veg mark shown beside dishes and messes. */
export function DrovikVegIndicator({ isVeg, size }: DrovikVegIndicatorProps) {
  const color = isVeg ? VEG_GREEN : NON_VEG_RED;
  return (
    <span
      role="img"
      aria-label={isVeg ? 'Vegetarian' : 'Non-vegetarian'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        boxSizing: 'border-box',
        backgroundColor: '#FFFFFF',
        border: `1.5px solid ${color}`,
        borderRadius: 3,
        flexShrink: 0,
      }}
    >
      <span data-part="dot" style={{ width: size * 0.5, height: size * 0.5, borderRadius: '50%', backgroundColor: color }} />
    </span>
  );
}

export function ratingBadgeColor(rating: number): string {
  if (rating >= 4) return VEG_GREEN;
  if (rating >= 3) return '#FFB800';
  if (rating >= 2) return '#FF9900';
  return NON_VEG_RED;
}

/** Hex colour with an opacity, as CSS rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

// The star is a picture of its shape, drawn once and then copied, as the badge's background in
// the room its right padding leaves: the pill is on every mess card, and each element of it is
// one more for each card that scrolls into view to style, lay out and paint.
export const STAR_PICTURE = outlinePicture(iconOutlines(star), '#FFFFFF');

/** The coloured rating pill of the mess card: its text with the star beside it, one element. */
export function DrovikRatingBadge({ rating }: { rating: number }) {
  const color = ratingBadgeColor(rating);
  const text = rating.toFixed(1);
  return (
    <span
      data-testid="rating-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        // 8px of padding, then the 12px star 3px after the text
        padding: '5px 23px 5px 8px',
        borderRadius: 6,
        backgroundColor: color,
        backgroundImage: STAR_PICTURE,
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'right 8px center',
        backgroundSize: '12px 12px',
        boxShadow: `0 2px 4px 0 ${withOpacity(color, 0.3)}`,
        fontFamily: POPPINS,
        fontSize: 13,
        fontWeight: 700,
        color: '#FFFFFF',
        lineHeight: 1.2,
      }}
    >
      {text}
    </span>
  );
}
