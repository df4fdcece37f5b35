import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorder from '@material-design-icons/svg/filled/favorite_border.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import percent from '@material-design-icons/svg/filled/percent.svg?raw';
import restaurant from '@material-design-icons/svg/filled/restaurant.svg?raw';
import restaurantMenu from '@material-design-icons/svg/filled/restaurant_menu.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import { outlinePicture } from '../../../widgets/materialIconSvg';

/** The outline of a one-path 24×24 icon file. */
export function iconPath(svg: string): string {
  const found = /\sd="([^"]+)"/.exec(svg);
  if (!found) throw new Error('icon file without a path');
  return found[1]!;
}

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

// The card's icons are pictures: the icon's drawing as an SVG file, shown as a background. A
// card comes with every row scrolled into view, and an inline <svg> with its path is two
// elements the page styles, lays out and paints as graphics of their own, where a background
// picture is drawn once per size and then only copied.
const pictures = new Map<string, string>();

/** The CSS background of an icon in a colour; the same text for the same icon and colour. */
export function iconPicture(name: CardIconName, color: string): string {
  const key = `${name} ${color}`;
  let picture = pictures.get(key);
  if (picture === undefined) {
    picture = outlinePicture([PATHS[name]], color);
    pictures.set(key, picture);
  }
  return picture;
}

const styles = new Map<string, React.CSSProperties>();

function cachedStyle(key: string, make: () => React.CSSProperties): React.CSSProperties {
  let style = styles.get(key);
  if (style === undefined) {
    style = make();
    styles.set(key, style);
  }
  return style;
}

/**
 * An icon drawn as the background of the element it belongs to (a button, the text it stands
 * beside): the element's class places and sizes it, and the card has one element fewer.
 */
export function iconBackground(name: CardIconName, color: string): React.CSSProperties {
  return cachedStyle(`${name} ${color}`, () => ({ backgroundImage: iconPicture(name, color) }));
}

/** One of the card's icons as an element of its own, announced by its name as the icon-font icons are. */
export function CardIcon({ name, size, color }: { name: CardIconName; size: number; color: string }) {
  const style = cachedStyle(`${name} ${size} ${color}`, () => ({ width: size, height: size, backgroundImage: iconPicture(name, color) }));
  return <span role="img" aria-label={name} className="mess-card-icon" style={style} />;
}
