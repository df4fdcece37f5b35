/*
 * Turns a fixed set of Material icon files into glyphs that home can draw inline. Vite's ?raw
 * suffix imports each SVG as text, the files table gives that text a name, and svgGlyph converts
 * every entry once when the module loads. HomeIcon then only looks up the finished glyph by name.
 */
import bakeryDining from '@material-design-icons/svg/filled/bakery_dining.svg?raw';
import keyboardArrowDown from '@material-design-icons/svg/filled/keyboard_arrow_down.svg?raw';
import localCafe from '@material-design-icons/svg/filled/local_cafe.svg?raw';
import localDining from '@material-design-icons/svg/filled/local_dining.svg?raw';
import localPizza from '@material-design-icons/svg/filled/local_pizza.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import lunchDining from '@material-design-icons/svg/filled/lunch_dining.svg?raw';
import map from '@material-design-icons/svg/filled/map.svg?raw';
import mic from '@material-design-icons/svg/filled/mic.svg?raw';
import notificationsNone from '@material-design-icons/svg/filled/notifications_none.svg?raw';
import personOutline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import ramenDining from '@material-design-icons/svg/filled/ramen_dining.svg?raw';
import restaurantMenu from '@material-design-icons/svg/filled/restaurant_menu.svg?raw';
import riceBowl from '@material-design-icons/svg/filled/rice_bowl.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import spa from '@material-design-icons/svg/filled/spa.svg?raw';
import tune from '@material-design-icons/svg/filled/tune.svg?raw';
import wifiOff from '@material-design-icons/svg/filled/wifi_off.svg?raw';
import { SvgIcon, svgGlyph, type SvgGlyph } from '../../../widgets/materialIconSvg';

// Home's own icons, drawn as inline SVG: the header, the search bar, the category chips and
// the offline message are on the first screen, which then needs no icon font.
const files = {
  bakery_dining: bakeryDining,
  keyboard_arrow_down: keyboardArrowDown,
  local_cafe: localCafe,
  local_dining: localDining,
  local_pizza: localPizza,
  location_on: locationOn,
  lunch_dining: lunchDining,
  map,
  mic,
  notifications_none: notificationsNone,
  person_outline: personOutline,
  ramen_dining: ramenDining,
  restaurant_menu: restaurantMenu,
  rice_bowl: riceBowl,
  search,
  spa,
  tune,
  wifi_off: wifiOff,
} as const;

/**
 * Taken from the table's keys, so an icon needs just its import and its entry there, and a name
 * without an entry fails to compile.
 */
export type HomeIconName = keyof typeof files;

/**
 * Object.fromEntries forgets which keys it was given, hence the cast; it holds because every key
 * of files passes through the map unchanged.
 */
const icons = Object.fromEntries(Object.entries(files).map(([name, file]) => [name, svgGlyph(name, 'filled', file)])) as Record<HomeIconName, SvgGlyph>;

/** One of home's icons, announced by its name as the icon-font icons are. */
export function HomeIcon({ name, size, color }: { name: HomeIconName; size: number; color?: string }) {
  // The label is the raw name, such as location_on. Where that shouldn't be read out, the caller
  // hides the icon with aria-hidden or gives the button around it an aria-label.
  return <SvgIcon icon={icons[name]} size={size} color={color} label={name} />;
}
