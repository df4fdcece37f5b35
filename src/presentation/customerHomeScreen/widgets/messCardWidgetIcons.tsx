import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorder from '@material-design-icons/svg/filled/favorite_border.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import percent from '@material-design-icons/svg/filled/percent.svg?raw';
import restaurant from '@material-design-icons/svg/filled/restaurant.svg?raw';
import restaurantMenu from '@material-design-icons/svg/filled/restaurant_menu.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';

/** The outline of a one-path 24×24 icon file. */
export function iconPath(svg: string): string {
  const found = /\sd="([^"]+)"/.exec(svg);
  if (!found) throw new Error('icon file without a path');
  return found[1]!;
}

// The card's own icons, drawn as inline SVG: a card mounts with every row scrolled into view,
// and an icon-font glyph costs a text run shaped through the font's ligatures each time.
const PATHS = {
  directions: iconPath(directions),
  favorite: iconPath(favorite),
  favorite_border: iconPath(favoriteBorder),
  location_on: iconPath(locationOn),
  percent: iconPath(percent),
  restaurant: iconPath(restaurant),
  restaurant_menu: iconPath(restaurantMenu),
  share: iconPath(share),
} as const;

export type CardIconName = keyof typeof PATHS;

/** One of the card's icons, announced by its name as the icon-font icons are. */
export function CardIcon({ name, size, color }: { name: CardIconName; size: number; color: string }) {
  return (
    <svg role="img" aria-label={name} className="mess-card-icon" width={size} height={size} viewBox="0 0 24 24" fill={color} focusable="false">
      <path d={PATHS[name]} />
    </svg>
  );
}
