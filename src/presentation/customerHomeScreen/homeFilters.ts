import { MessModel } from '../../models/messModel';
import type { JsonMap } from '../../models/jsonRead';
import { toErrorText } from '../../core/utils/appException';
import { doubleText, truncateToInt } from '../../core/utils/numberText';
import { haversineMetres } from '../../platform/location';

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
      messes.push(MessModel.fromJson(row));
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

/** The home list: within 30 km nearest first (when located), then text, category, price, rating, diet. */
export function applyHomeFilters(input: HomeFilterInput): MessModel[] {
  const { position, searchQuery, category, filters } = input;
  const measure = input.distanceMetres ?? haversineMetres;
  let list = [...input.all];

  if (position) {
    const withDistance = list
      .map((mess) => ({ mess, km: distanceToMessKm(mess, position, measure) }))
      .filter(({ km }) => km === null || km <= HOME_RADIUS_KM);
    // Stable sort: equal keys (and the unlocated ones at the end) keep the backend's order.
    withDistance.sort((a, b) => {
      if (a.km === null) return b.km === null ? 0 : 1;
      if (b.km === null) return -1;
      return a.km - b.km;
    });
    list = withDistance.map(({ mess }) => mess);
  }

  if (searchQuery) {
    const q = searchQuery.toLowerCase();
    list = list.filter((m) => m.name.toLowerCase().includes(q) || m.cuisineDisplay.toLowerCase().includes(q));
  }

  if (category !== 'All') {
    list = list.filter((m) => m.cuisineTypes.some((t) => MessModel.formatCuisineType(t) === category));
  }

  const range = filters.priceRange;
  if (range) {
    list = list.filter((m) => {
      const p = m.startingPrice ?? 0;
      return range.min <= p && p <= range.max;
    });
  }

  const minRating = filters.minRating;
  if (minRating !== undefined) list = list.filter((m) => m.rating >= minRating);

  const diet = filters.dietaryPreferences;
  if (diet && diet.length > 0) {
    list = list.filter((m) =>
      diet.every((pref) => (pref === 'Vegetarian' ? m.isVegetarian : pref === 'Non-Vegetarian' ? m.isNonVegetarian : true)),
    );
  }
  return list;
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
