/*
 * Turns the loosely typed map of a mess into the values its details page displays, from timings
 * and offers to menu groups, chips and the header. The functions keep no state, leave their input
 * unchanged and can be called in any order. They try several spellings of a key, where the first
 * one present wins, and then fall back to a fixed text, a fixed list or null. Only offers and
 * checkedOffers form a chain: the list built by the first can be narrowed by the second to codes
 * backed by a coupon.
 */
import type { Coupon } from '../../../models/coupon';
import { type JsonMap, asText, firstPresent, isMap, isTrue } from './mapRead';

export interface TimingRow {
  label: string;
  time: string;
  icon: string;
}

/**
 * Shown when a mess states neither meal timings nor an opening or closing time.
 */
export const FIXED_TIMINGS: readonly TimingRow[] = [
  { label: 'Breakfast', time: '7:00 AM - 10:00 AM', icon: 'wb_sunny_outlined' },
  { label: 'Lunch', time: '12:00 PM - 3:00 PM', icon: 'wb_sunny_rounded' },
  { label: 'Snacks', time: '4:00 PM - 6:00 PM', icon: 'coffee_outlined' },
  { label: 'Dinner', time: '7:00 PM - 10:00 PM', icon: 'nightlight_outlined' },
];

/**
 * The first matching word wins, so 'breakfast and lunch' gets the breakfast icon. Lowercasing
 * makes the match independent of case.
 */
function timingIcon(key: string): string {
  const k = key.toLowerCase();
  if (k.includes('breakfast')) return 'wb_sunny_outlined';
  if (k.includes('lunch')) return 'wb_sunny_rounded';
  if (k.includes('snack') || k.includes('evening')) return 'coffee_outlined';
  if (k.includes('dinner')) return 'nightlight_outlined';
  return 'restaurant_outlined';
}

/**
 * Tries three sources in turn: the timings map with one row per entry, then a single row of
 * operating hours, then the fixed list. The labels of the first source are the stored keys,
 * unchanged.
 */
export function timingRows(mess: JsonMap): TimingRow[] {
  const timings = firstPresent(mess, ['timings', 'meal_timings']);
  if (isMap(timings)) {
    const rows = Object.entries(timings).map(([key, value]) => ({
      label: key,
      time: asText(value, ''),
      icon: timingIcon(key),
    }));
    // An empty timings map falls through to the opening and closing times instead of giving an
    // empty list.
    if (rows.length > 0) return rows;
  }
  const opening = firstPresent(mess, ['opening_time', 'open_time']);
  const closing = firstPresent(mess, ['closing_time', 'close_time']);
  // One known end is enough for a row: an opening time of '9:00 AM' alone reads '9:00 AM - 10:00
  // PM'. The spread returns a new array, so a caller that sorts or extends it leaves the constant
  // alone, though the row objects are shared.
  if (opening === undefined && closing === undefined) return [...FIXED_TIMINGS];
  return [
    {
      label: 'Operating Hours',
      time: `${asText(opening, '8:00 AM')} - ${asText(closing, '10:00 PM')}`,
      icon: 'access_time_rounded',
    },
  ];
}

/**
 * A flag that is neither null nor undefined decides alone, so is_open false beats a status of
 * 'open'. Without a flag the status must be exactly 'open'; 'Open' counts as closed.
 */
export function isOpenNow(mess: JsonMap): boolean {
  const flag = mess['is_open'];
  if (flag !== undefined && flag !== null) return isTrue(flag);
  return mess['status'] === 'open';
}

export interface OfferView {
  title: string;
  description: string;
  code: string;
  validity: string;
  color: string;
}

/**
 * Stands in for a missing offer list. These codes get no special treatment in checkedOffers, which
 * drops them unless a coupon carries the same code.
 */
export const FIXED_OFFERS: readonly OfferView[] = [
  {
    title: 'First Month Special',
    description: 'Get 15% off on your first monthly subscription',
    code: 'FIRST15',
    validity: 'Valid for new users',
    color: '#E23744',
  },
  {
    title: 'Refer & Earn',
    description: 'Refer a friend and get ₹100 off on next month',
    code: 'REFER100',
    validity: 'Unlimited referrals',
    color: '#0F8A65',
  },
];

/**
 * Accepts a hash with 3, 6 or 8 hex digits. The anchors at both ends matter: without them, text
 * that merely contains a colour would pass.
 */
const CSS_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/**
 * Entries that aren't maps are dropped first, and the fixed offers appear only if nothing is left.
 * A single usable entry therefore replaces them all, with its missing fields filled by defaults.
 */
export function offers(mess: JsonMap): OfferView[] {
  const list = mess['offers'];
  const maps = Array.isArray(list) ? list.filter(isMap) : [];
  if (maps.length === 0) return [...FIXED_OFFERS];
  return maps.map((o) => {
    // Only a plain hex colour from the backend reaches a style; anything else keeps brand red.
    const color = typeof o['color'] === 'string' && CSS_COLOR.test(o['color']) ? o['color'] : '#E23744';
    return {
      title: asText(o['title'], 'Special Offer'),
      description: asText(o['description'], ''),
      code: asText(o['code'], 'OFFER'),
      validity: asText(o['validity'], ''),
      color,
    };
  });
}

export interface CheckedOffer extends OfferView {
  /** The code's coupon has run out: still shown, so a student who saw it knows why it fails. */
  expired: boolean;
}

/**
 * The offers a student may be shown: only those whose code is a coupon the checkout takes at
 * this mess (active, started, not used up, of this mess or of every mess), and those that have
 * expired, marked so. A code with no coupon behind it, or one the checkout refuses for another
 * reason, is left out: showing it would promise a discount that doesn't exist.
 */
export function checkedOffers(list: readonly OfferView[], coupons: readonly Coupon[], messId: string, now: Date): CheckedOffer[] {
  // Codes are matched exactly, including case. If two coupons share a code, the later one in the
  // list replaces the earlier.
  const byCode = new Map(coupons.map((c) => [c.code, c]));
  const shown: CheckedOffer[] = [];
  for (const offer of list) {
    const coupon = byCode.get(offer.code);
    if (!coupon || (coupon.messId !== null && coupon.messId !== messId)) continue;
    // A coupon that is neither valid nor expired matches no branch, and its offer is left out. The
    // remaining offers keep the order of the input list.
    if (coupon.isValid(now)) shown.push({ ...offer, expired: false });
    else if (coupon.hasExpired(now)) shown.push({ ...offer, expired: true });
  }
  return shown;
}

/**
 * Only the debug text carries the rating and address; the message holds just the name.
 */
export function shareLine(mess: JsonMap): { debug: string; message: string } {
  const name = asText(mess['name'], 'This Mess');
  const rating = asText(firstPresent(mess, ['rating', 'average_rating']), '4.5');
  const address = asText(mess['address'], '');
  return { debug: `Sharing: ${name} - Rating: ${rating} - Address: ${address}`, message: `Sharing: ${name}` };
}

export function callToast(mess: JsonMap): string {
  return `Calling ${asText(mess['phone'], 'N/A')}...`;
}

export interface MenuGroup {
  name: string;
  /**
   * A price of 0 can also mean that the dish came without a usable number.
   */
  dishes: Array<{ name: string; price: number; isVeg: boolean }>;
}

const MEAL_WORDS = new Set(['breakfast', 'lunch', 'dinner', 'snack', 'snacks']);

/**
 * A menu category as words: "lunch_dinner" (a dish served at both meals) reads "Lunch & Dinner",
 * any other key has its underscores read as spaces; then first letter up, the rest down.
 */
export function menuGroupName(raw: string): string {
  // Dropping empty pieces takes care of leading, trailing and doubled underscores; '_' leaves no
  // pieces and ends as an empty name.
  const pieces = raw.toLowerCase().split('_').filter((p) => p !== '');
  // 'lunch_dinner' splits into two meal words and is joined with an ampersand. 'north_indian'
  // fails the test, becomes 'north indian' below and is returned as 'North indian'.
  if (pieces.length > 1 && pieces.every((p) => MEAL_WORDS.has(p))) {
    return pieces.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join(' & ');
  }
  const text = raw.includes('_') ? pieces.join(' ') : raw;
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/**
 * Groups dishes under the normalised category name, so 'Lunch' and 'lunch' fall together. Groups
 * appear in the order in which their first kept dish appears, and dishes keep their menu order.
 */
export function todaysMenuGroups(menu: readonly JsonMap[]): MenuGroup[] {
  const groups = new Map<string, MenuGroup>();
  // Only an exact false removes a dish; one without a flag stays. Of the two spellings,
  // isAvailable is asked first.
  for (const dish of menu) {
    // Today's menu is what can be had today; the Menu tab still lists the rest as unavailable.
    if (firstPresent(dish, ['isAvailable', 'is_available']) === false) continue;
    // An empty category is present and forms a group with an empty name. Only a missing one takes
    // the default, which the normalising turns into 'Other items'.
    const name = menuGroupName(asText(firstPresent(dish, ['category', 'meal_type']), 'Other Items'));
    const price = firstPresent(dish, ['price']);
    const veg = firstPresent(dish, ['is_veg', 'isVeg']);
    // A price sent as text becomes 0, since only finite numbers are accepted. A dish that says
    // nothing about being vegetarian counts as vegetarian, while any value other than true counts
    // as not.
    const entry = {
      name: asText(firstPresent(dish, ['name', 'item_name']), 'Food Item'),
      price: typeof price === 'number' && Number.isFinite(price) ? price : 0,
      isVeg: veg === undefined ? true : veg === true,
    };
    // Storing an existing group again doesn't move it, because a Map keeps the position of a key's
    // first insertion.
    const group = groups.get(name) ?? { name, dishes: [] };
    group.dishes.push(entry);
    groups.set(name, group);
  }
  return [...groups.values()];
}

/**
 * The order of the tests decides names with two known words: 'Lunch Specials' gets the lunch icon
 * and never reaches the test for special.
 */
export function menuGroupIcon(group: string): string {
  const g = group.toLowerCase();
  if (g.includes('breakfast')) return 'wb_sunny_outlined';
  if (g.includes('lunch')) return 'wb_sunny_rounded';
  if (g.includes('dinner')) return 'nightlight_outlined';
  if (g.includes('snack')) return 'coffee_outlined';
  if (g.includes('special')) return 'star_outline_rounded';
  if (g.includes('beverage') || g.includes('drink')) return 'local_cafe_outlined';
  if (g.includes('dessert') || g.includes('sweet')) return 'cake_outlined';
  return 'restaurant_outlined';
}

export interface OwnerInfo {
  name: string;
  photo: string | null;
  experience: string | null;
  specialty: string | null;
}

/**
 * Returns null when name, experience and specialty are all missing, so that a photo alone makes no
 * card. Since cuisine_type is accepted as a specialty, that key alone is enough for one, under the
 * default name.
 */
export function ownerInfo(mess: JsonMap): OwnerInfo | null {
  const name = firstPresent(mess, ['owner_name', 'chef_name']);
  const experience = firstPresent(mess, ['experience', 'years_experience']);
  const specialty = firstPresent(mess, ['specialty', 'cuisine_type']);
  if (name === undefined && experience === undefined && specialty === undefined) return null;
  const photo = firstPresent(mess, ['owner_image', 'chef_image']);
  return {
    name: asText(name, 'Head Chef'),
    photo: typeof photo === 'string' && photo !== '' ? photo : null,
    experience: experience === undefined ? null : asText(experience),
    specialty: specialty === undefined ? null : asText(specialty),
  };
}

export const GALLERY_IMAGES: readonly string[] = [
  'https://images.unsplash.com/photo-1546833999-b9f581a1996d?w=500&h=500&fit=crop',
  'https://images.unsplash.com/photo-1565557623262-b51c2513a641?w=500&h=500&fit=crop',
  'https://images.unsplash.com/photo-1585937421612-70a008356fbe?w=500&h=500&fit=crop',
  'https://images.unsplash.com/photo-1601050690597-df0568f70950?w=500&h=500&fit=crop',
  'https://images.unsplash.com/photo-1567188040759-fb8a883dc6d8?w=500&h=500&fit=crop',
  'https://images.unsplash.com/photo-1596797038530-2c107229654b?w=500&h=500&fit=crop',
];

export interface HighlightChip {
  icon: string;
  label: string;
  color: string;
}

/**
 * Anything but an array gives an empty list, so callers can map over the result without a check.
 */
function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => asText(v)) : [];
}

/** Cuisines as words: "north_indian" reads "North Indian". */
export function cuisineChips(mess: JsonMap): string[] {
  // Only the first letter of each piece is raised and the rest stays as stored. Empty pieces are
  // kept, so a doubled underscore leaves two spaces.
  return textItems(firstPresent(mess, ['cuisine_types', 'cuisines'])).map((c) =>
    c.split('_').map((p) => (p === '' ? p : p.charAt(0).toUpperCase() + p.slice(1))).join(' '),
  );
}

/**
 * Returns four to six chips: the food type first, cost and seats if known, then three fixed ones.
 * Only an exact true gives 'Pure Veg', so the text 'true' doesn't.
 */
export function highlightChips(mess: JsonMap): HighlightChip[] {
  const chips: HighlightChip[] = [];
  const veg = firstPresent(mess, ['is_veg_only', 'veg_only']);
  chips.push({ icon: 'eco_rounded', label: veg === true ? 'Pure Veg' : 'Veg & Non-Veg', color: '#0F8A65' });
  const cost = firstPresent(mess, ['average_cost', 'avg_cost_per_meal']);
  // Tests for undefined and not for a truthy value, so a cost of 0 still reads '₹0 per meal'.
  if (cost !== undefined) chips.push({ icon: 'currency_rupee_rounded', label: `₹${asText(cost)} per meal`, color: '#FF9800' });
  const seats = firstPresent(mess, ['seating_capacity', 'capacity']);
  if (seats !== undefined) chips.push({ icon: 'people_rounded', label: `${asText(seats)} seats`, color: '#2196F3' });
  chips.push({ icon: 'home_rounded', label: 'Home-style Cooking', color: '#E23744' });
  chips.push({ icon: 'spa_rounded', label: 'Fresh Ingredients', color: '#0F8A65' });
  chips.push({ icon: 'verified_user_rounded', label: 'Hygiene Certified', color: '#2196F3' });
  return chips;
}

export const RULES: ReadonlyArray<{ icon: string; title: string; description: string }> = [
  {
    icon: 'schedule',
    title: 'Timing Policy',
    description: 'Meals are served only during designated timings. Late arrivals may not be accommodated.',
  },
  {
    icon: 'no_food',
    title: 'Wastage Policy',
    description: 'Please take only what you can eat. Food wastage will incur additional charges.',
  },
  {
    icon: 'sanitizer',
    title: 'Hygiene Standards',
    description: 'All students must wash hands before meals. Maintain cleanliness in dining area.',
  },
  {
    icon: 'receipt',
    title: 'Payment Terms',
    description: 'Monthly subscriptions must be paid by the 5th of each month. Late payment fee applies.',
  },
  {
    icon: 'verified_user',
    title: 'Guest Policy',
    description: 'Guests are allowed with prior permission and additional charges. ID verification required.',
  },
];

/**
 * A mess with only a phone number shows it for both, because WhatsApp falls back to the phone
 * before the default text.
 */
export function contactValues(mess: JsonMap): { phone: string; whatsapp: string } {
  return {
    phone: asText(mess['phone'], 'Not available'),
    whatsapp: asText(firstPresent(mess, ['whatsapp', 'phone']), 'Not available'),
  };
}

/**
 * Returns the icon of the first table word found anywhere in the text, so the order of the rows is
 * part of the result: 'Clean drinking water' meets water before clean. Short words also match
 * inside longer ones, as 'ac' does in 'space'. Text without a known word gets the check mark.
 */
export function facilityIcon(text: string): string {
  const t = text.toLowerCase();
  const table: Array<[string, string]> = [
    ['wifi', 'wifi'],
    ['ac', 'ac_unit'],
    ['air', 'ac_unit'],
    ['parking', 'local_parking'],
    ['tv', 'tv'],
    ['water', 'water_drop'],
    ['clean', 'cleaning_services'],
    ['wash', 'local_laundry_service'],
    ['delivery', 'delivery_dining'],
  ];
  for (const [word, icon] of table) if (t.includes(word)) return icon;
  return 'check_circle_outline';
}

export function facilities(mess: JsonMap): string[] {
  return textItems(mess['facilities']);
}

export function certifications(mess: JsonMap): string[] {
  return textItems(mess['certifications']);
}

export interface HeaderView {
  isVeg: boolean;
  /**
   * Empty when the mess has no image text, so this is never null.
   */
  cover: string;
  rating: number;
  title: string;
  placeholderName: string;
  imageLabel: string;
  /** Left out when the mess carries no distance: a guessed one would be a false fact. */
  distance: string | null;
  /**
   * Null unless the mess gives its hours as text or both an opening and a closing time.
   */
  hours: string | null;
}

/**
 * Accepts positive finite numbers, or text that reads as one: '3.5' gives 3.5, while -1, NaN and
 * 'abc' give 0. There is no upper limit.
 */
export function headerRating(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) && n > 0 ? n : 0;
  }
  return 0;
}

export function headerView(mess: JsonMap): HeaderView {
  // One key that is exactly true is enough, and a false under another spelling doesn't cancel it.
  const isVeg = ['isVegetarian', 'is_vegetarian', 'is_veg', 'veg_only', 'is_veg_only'].some((k) => mess[k] === true);
  // The first key present wins even if its value is empty: an image_url of '' gives an empty cover
  // although image holds a file name.
  const cover = firstPresent(mess, ['coverImage', 'image_url', 'imageUrl', 'image']);
  const distance = mess['distance'];
  // Text under operatingHours takes precedence. Otherwise both ends must be known, because unlike
  // timingRows the header fills in no default for a missing one.
  const hours = firstPresent(mess, ['operatingHours']);
  const opening = firstPresent(mess, ['opening_time', 'open_time']);
  const closing = firstPresent(mess, ['closing_time', 'close_time']);
  return {
    isVeg,
    cover: typeof cover === 'string' ? cover : '',
    rating: headerRating(firstPresent(mess, ['rating', 'average_rating'])),
    title: asText(mess['name'], 'Mess Name'),
    placeholderName: asText(mess['name'], 'Mess'),
    imageLabel: asText(mess['coverImageSemanticLabel'], 'Mess cover image'),
    distance: distance === undefined || distance === null || distance === '' ? null : `${asText(distance)} away`,
    hours:
      typeof hours === 'string' && hours !== ''
        ? hours
        : opening !== undefined && closing !== undefined
          ? `${asText(opening)} - ${asText(closing)}`
          : null,
  };
}
