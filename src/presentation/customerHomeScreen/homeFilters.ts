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
 * What a chip or a search finds a ranked list's messes by, without reading each mess: the
 * messes filed under their category labels, and every mess's name and cuisine label (lower
 * case) in one text, in the list's order, searched at once by the engine's own string search.
 */
export interface NarrowingIndex {
  readonly categories: CategoryIndex;
  /** Each mess's name, a line break, its cuisine label and a line break, one mess after another. */
  readonly text: string;
  /** Where each mess's part of `text` starts, and one more where the last part ends. */
  readonly starts: readonly number[];
}

/** A `NarrowingIndex` being filled a slice of messes at a time. */
export interface NarrowingIndexDraft {
  readonly categories: Map<string, HomeEntry[]>;
  readonly parts: string[];
  readonly starts: number[];
}

// A search text is one line: the line break keeps a match inside one mess's name or cuisine.
const KEY_END = '\n';

export function draftNarrowingIndex(): NarrowingIndexDraft {
  return { categories: new Map(), parts: [], starts: [0] };
}

/**
 * Files up to `count` of a ranked list's messes from `from` on (slices in order, from 0),
 * so a chip tap or a search finds its messes instead of reading the whole list; returns where
 * the next slice starts. A mess is filed once under each of its labels.
 */
export function indexNarrowing(ranked: readonly HomeEntry[], draft: NarrowingIndexDraft, from = 0, count = ranked.length): number {
  const end = Math.min(ranked.length, from + count);
  let at = draft.starts[draft.starts.length - 1]!;
  for (let i = from; i < end; i++) {
    const entry = ranked[i]!;
    const keys = matchKeys(entry.mess);
    keys.categories.forEach((label, first) => {
      if (keys.categories.indexOf(label) !== first) return;
      const filed = draft.categories.get(label);
      if (filed) filed.push(entry);
      else draft.categories.set(label, [entry]);
    });
    const part = keys.name + KEY_END + keys.cuisine + KEY_END;
    draft.parts.push(part);
    at += part.length;
    draft.starts.push(at);
  }
  return end;
}

export function finishNarrowingIndex(draft: NarrowingIndexDraft): NarrowingIndex {
  return { categories: draft.categories, text: draft.parts.join(''), starts: draft.starts };
}

/** The messes whose name or cuisine holds `q` (lower case, one line), in the list's order. */
function searchIndex(ranked: readonly HomeEntry[], { text, starts }: NarrowingIndex, q: string): HomeEntry[] {
  const found: HomeEntry[] = [];
  let i = 0;
  let at = text.indexOf(q);
  while (at !== -1) {
    while (starts[i + 1]! <= at) i++;
    found.push(ranked[i]!);
    // On from the next mess's part: a mess is found once.
    i++;
    at = text.indexOf(q, starts[i]);
  }
  return found;
}

/**
 * Text, category, price, rating and diet, in one pass over a ranked list; the order is kept.
 * `index`, the list's whole narrowing index when there is one, picks the messes of a search
 * or a chip, and only those are read for the other steps.
 */
export function narrowHomeList(ranked: readonly HomeEntry[], { searchQuery, category, filters }: HomeNarrowing, index?: NarrowingIndex): HomeEntry[] {
  const q = searchQuery ? searchQuery.toLowerCase() : '';
  const byCategory = category !== 'All';
  const range = filters.priceRange;
  const minRating = filters.minRating;
  const diet = filters.dietaryPreferences && filters.dietaryPreferences.length > 0 ? filters.dietaryPreferences : null;
  if (!q && !range && minRating === undefined && !diet) {
    if (!byCategory) return [...ranked];
    if (index) return [...(index.categories.get(category) ?? [])];
  }

  let candidates = ranked;
  let searched = false;
  if (index && q && !q.includes(KEY_END)) {
    candidates = searchIndex(ranked, index, q);
    searched = true;
  }
  const byText = q !== '' && !searched;
  return candidates.filter(({ mess: m }) => {
    if (byText || byCategory) {
      const keys = matchKeys(m);
      if (byText && !keys.name.includes(q) && !keys.cuisine.includes(q)) return false;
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
