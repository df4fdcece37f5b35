import { MessModel } from '../../models/messModel';
import type { JsonMap } from '../../models/jsonRead';
import { toErrorText } from '../../core/utils/appException';
import { doubleText, truncateToInt } from '../../core/utils/numberText';
import { haversineMetres } from '../../platform/location';
import { messModelOf } from '../../services/raviloService';

/** What the filter sheet hands back on "Apply Filters". */
export interface MessFilterSelection {
  priceRange: { min: number; max: number };
  minRating: number;
  dietaryPreferences: string[];
}

/** Empty until the first apply; afterwards it holds all three keys. */
export type ActiveFilters = Partial<MessFilterSelection>;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export type DistanceMetres = (lat1: number, lon1: number, lat2: number, lon2: number) => number;

export const HOME_RADIUS_KM = 30.0;

/** Rows the model can't read are left out (and logged) so one bad row doesn't hide the rest. */
export function parseMessRows(rows: readonly JsonMap[], log: (line: string) => void = console.warn): MessModel[] {
  const messes: MessModel[] = [];
  for (const row of rows) {
    try {
      // The list's rows were read into models as they arrived; other rows are read here.
      messes.push(messModelOf(row));
    } catch (error) {
      log(`Skipping unreadable mess row ${String(row['id'] ?? '?')}: ${toErrorText(error)}`);
    }
  }
  return messes;
}

export function distanceToMessKm(
  mess: MessModel,
  position: Coordinates | null,
  distanceMetres: DistanceMetres = haversineMetres,
): number | null {
  if (!position || mess.latitude === null || mess.longitude === null) return null;
  return distanceMetres(position.latitude, position.longitude, mess.latitude, mess.longitude) / 1000;
}

export function distanceText(km: number | null): string {
  if (km === null) return 'N/A';
  if (km < 1) return `${Math.trunc(km * 1000)} m`;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.trunc(km)} km`;
}

export interface HomeFilterInput {
  all: readonly MessModel[];
  position: Coordinates | null;
  searchQuery: string;
  category: string;
  filters: ActiveFilters;
  distanceMetres?: DistanceMetres;
}

/** One mess of the home list with its distance from the fix and the text its card shows for it. */
export interface HomeEntry {
  readonly mess: MessModel;
  readonly km: number | null;
  readonly distance: string;
}

export type HomeNarrowing = Pick<HomeFilterInput, 'searchQuery' | 'category' | 'filters'>;

/** What the text search and the category chips compare, read once per mess. */
interface MatchKeys {
  readonly name: string;
  readonly cuisine: string;
  readonly categories: readonly string[];
}

// Messes are immutable, so their keys live as long as the mess does.
const matchKeysOf = new WeakMap<MessModel, MatchKeys>();

function matchKeys(mess: MessModel): MatchKeys {
  let keys = matchKeysOf.get(mess);
  if (!keys) {
    keys = {
      name: mess.name.toLowerCase(),
      cuisine: mess.cuisineDisplay.toLowerCase(),
      categories: mess.cuisineTypes.map(MessModel.formatCuisineType),
    };
    matchKeysOf.set(mess, keys);
  }
  return keys;
}

/**
 * The home list before text and filters narrow it: when located, the messes within 30 km
 * nearest first (unlocated ones last), otherwise every mess in the backend's order.
 * Distances are measured here once per mess and fix.
 */
export function rankHomeList(all: readonly MessModel[], position: Coordinates | null, distanceMetres: DistanceMetres = haversineMetres): HomeEntry[] {
  if (!position) return all.map((mess) => ({ mess, km: null, distance: distanceText(null) }));
  const ranked: HomeEntry[] = [];
  for (const mess of all) measureInto(ranked, mess, position, distanceMetres);
  return nearestFirst(ranked);
}

/** Messes measured per task by `rankHomeListInSlices`. */
export const RANK_SLICE = 250;

/**
 * `rankHomeList` measured `slice` messes at a time, waiting for `pause` between slices, so a
 * new fix on a long list doesn't hold the main thread in one long task.
 */
export async function rankHomeListInSlices(
  all: readonly MessModel[],
  position: Coordinates | null,
  distanceMetres: DistanceMetres,
  pause: () => Promise<void>,
  slice = RANK_SLICE,
): Promise<HomeEntry[]> {
  if (!position) return rankHomeList(all, null);
  const ranked: HomeEntry[] = [];
  for (let i = 0; i < all.length; i++) {
    if (i > 0 && i % slice === 0) await pause();
    measureInto(ranked, all[i]!, position, distanceMetres);
  }
  return nearestFirst(ranked);
}

function measureInto(ranked: HomeEntry[], mess: MessModel, position: Coordinates, distanceMetres: DistanceMetres): void {
  const km = distanceToMessKm(mess, position, distanceMetres);
  if (km === null || km <= HOME_RADIUS_KM) ranked.push({ mess, km, distance: distanceText(km) });
}

function nearestFirst(ranked: HomeEntry[]): HomeEntry[] {
  // Stable sort: equal keys (and the unlocated ones at the end) keep the backend's order.
  ranked.sort((a, b) => {
    if (a.km === null) return b.km === null ? 0 : 1;
    if (b.km === null) return -1;
    return a.km - b.km;
  });
  return ranked;
}

/** A ranked list's messes by category label, each in the list's order. */
export type CategoryIndex = ReadonlyMap<string, readonly HomeEntry[]>;

/**
 * Files up to `count` of a ranked list's messes from `from` on under their categories, so a
 * chip tap finds its messes instead of reading the whole list; returns where the next slice
 * starts. A mess is filed once under each of its labels.
 */
export function indexCategories(ranked: readonly HomeEntry[], index: Map<string, HomeEntry[]>, from = 0, count = ranked.length): number {
  const end = Math.min(ranked.length, from + count);
  for (let i = from; i < end; i++) {
    const entry = ranked[i]!;
    const labels = matchKeys(entry.mess).categories;
    labels.forEach((label, at) => {
      if (labels.indexOf(label) !== at) return;
      const filed = index.get(label);
      if (filed) filed.push(entry);
      else index.set(label, [entry]);
    });
  }
  return end;
}

/**
 * Text, category, price, rating and diet, in one pass over a ranked list; the order is kept.
 * `categoryIndex`, the list's whole category index when there is one, answers a chip alone.
 */
export function narrowHomeList(ranked: readonly HomeEntry[], { searchQuery, category, filters }: HomeNarrowing, categoryIndex?: CategoryIndex): HomeEntry[] {
  const q = searchQuery ? searchQuery.toLowerCase() : '';
  const byCategory = category !== 'All';
  const range = filters.priceRange;
  const minRating = filters.minRating;
  const diet = filters.dietaryPreferences && filters.dietaryPreferences.length > 0 ? filters.dietaryPreferences : null;
  if (!q && !range && minRating === undefined && !diet) {
    if (!byCategory) return [...ranked];
    if (categoryIndex) return [...(categoryIndex.get(category) ?? [])];
  }

  return ranked.filter(({ mess: m }) => {
    if (q || byCategory) {
      const keys = matchKeys(m);
      if (q && !keys.name.includes(q) && !keys.cuisine.includes(q)) return false;
      if (byCategory && !keys.categories.includes(category)) return false;
    }
    if (range) {
      const p = m.startingPrice ?? 0;
      if (!(range.min <= p && p <= range.max)) return false;
    }
    if (minRating !== undefined && !(m.rating >= minRating)) return false;
    if (diet && !diet.every((pref) => (pref === 'Vegetarian' ? m.isVegetarian : pref === 'Non-Vegetarian' ? m.isNonVegetarian : true))) return false;
    return true;
  });
}

/** The home list: within 30 km nearest first (when located), then text, category, price, rating, diet. */
export function applyHomeFilters(input: HomeFilterInput): MessModel[] {
  return narrowHomeList(rankHomeList(input.all, input.position, input.distanceMetres), input).map(({ mess }) => mess);
}

const ERROR_MESSAGES: ReadonlyArray<[readonly string[], string]> = [
  // "failed to fetch" / "fetch failed" are how browsers and Node word a lost connection.
  [['socket', 'connection', 'network', 'failed to fetch', 'fetch failed'], 'No internet connection. Please check your network and try again.'],
  [['timeout'], 'Connection timed out. Please try again.'],
  [['server', '500', '503'], 'Server is temporarily unavailable. Please try again later.'],
  [['unauthorized', '401'], 'Session expired. Please login again.'],
];

export function homeErrorMessage(error: unknown): string {
  const text = (error instanceof Error ? `${error.name}: ${toErrorText(error)}` : toErrorText(error)).toLowerCase();
  for (const [words, message] of ERROR_MESSAGES) {
    if (words.some((w) => text.includes(w))) return message;
  }
  return 'Something went wrong. Please try again.';
}

export type MessCardData = Record<string, unknown>;

export function buildMessCardData(mess: MessModel, distance: string): MessCardData {
  const first = mess.cuisineTypes[0];
  return {
    id: mess.id,
    name: mess.name,
    image: mess.imageUrl ?? '',
    semanticLabel: mess.semanticLabel,
    rating: mess.rating,
    distance,
    cuisine: mess.cuisineDisplay,
    startingPrice: mess.startingPriceDisplay,
    deliveryTime: mess.deliveryTime,
    category: first !== undefined ? MessModel.formatCuisineType(first) : 'Multi-cuisine',
    // Without plans there is no price: the card then shows "Price on request", never ₹0/day.
    pricePerDay: mess.startingPrice === null ? null : truncateToInt(mess.startingPrice),
    isVegetarian: mess.isVegetarian,
    isNonVegetarian: mess.isNonVegetarian,
    status: mess.status,
    is_open: mess.isOpen,
    isOpen: mess.isOpen,
    has_offer: mess.hasOffer,
    offer_text: mess.offerText,
  };
}

export function shareContent(mess: MessModel): { subject: string; text: string } {
  const lines = [
    `Check out ${mess.name}!`,
    '',
    mess.cuisineDisplay,
    `${mess.isVegetarian ? '🌱 Vegetarian' : ''}${mess.isNonVegetarian ? '🍗 Non-Vegetarian' : ''}`,
    '',
    `⭐ Rating: ${doubleText(mess.rating)}/5`,
    `💰 Starting from: ${mess.startingPriceDisplay}`,
    '',
    'Download the Tavlo app to order now!',
  ];
  return { subject: `Check out ${mess.name} on Tavlo`, text: lines.map((l) => `${l}\n`).join('') };
}
