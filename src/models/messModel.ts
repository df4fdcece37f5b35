/*
 * Turns a backend row into a frozen object with display texts, and back into a row. `fromJson` is
 * the one way in: it checks the columns with the typed readers, works out price, coordinates, open
 * flag and offer from the embedded rows, then hands the finished values to the private
 * constructor. The getters build their texts on demand from those fields. Each timestamp is held
 * both as a `Date` for callers and as its parsed stamp, from which `toJson` writes it back.
 */
import { isoText, parseIsoStrict, tryParseIso, type IsoStamp } from '../core/utils/dateText';
import { truncateToInt } from '../core/utils/numberText';
import {
  JsonFormatError,
  isJsonMap,
  isPresent,
  optBool,
  optList,
  optMap,
  optNumber,
  optInt,
  optString,
  reqBool,
  reqInt,
  reqNumber,
  reqString,
  type JsonMap,
} from './jsonRead';

/**
 * One mess as the discovery screens show it: a `messes` row with its embedded
 * location, plans and (when present) coupons. Immutable once parsed.
 */
export class MessModel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly imageUrl: string | null;
  /**
   * A frozen copy of the parsed list, so changing the source array later has no effect here.
   */
  readonly cuisineTypes: readonly string[];
  readonly address: string;
  readonly phoneNumber: string | null;
  readonly rating: number;
  readonly totalReviews: number;
  readonly status: string;
  readonly isVegetarian: boolean;
  readonly isNonVegetarian: boolean;
  readonly deliveryTimeMin: number;
  readonly deliveryTimeMax: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /** Lowest `price_per_day` of the embedded plans. */
  readonly startingPrice: number | null;
  /**
   * Null when neither the row nor its embedded location holds the coordinate; one can be null
   * while the other is set.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /**
   * Settled at parse time and not written by `toJson`, so it can differ from `status`: a row with
   * status "closed" and `is_open` true is open.
   */
  readonly isOpen: boolean;
  /**
   * True exactly when `offerText` is set; the constructor derives it, so the two can't disagree.
   * It reflects the `now` given to `fromJson` and doesn't change when a coupon later expires.
   */
  readonly hasOffer: boolean;
  readonly offerText: string | null;

  /**
   * Kept beside the `Date` because a `Date` holds neither the zone form nor digits below a
   * millisecond: `10:00:00.123456+00:00` can be written back with all six digits only from the
   * stamp.
   */
  readonly #createdStamp: IsoStamp;
  readonly #updatedStamp: IsoStamp;

  /**
   * Private, so an instance can come only from `fromJson`, after the columns have been checked.
   */
  private constructor(fields: {
    id: string;
    name: string;
    description: string | null;
    imageUrl: string | null;
    cuisineTypes: readonly string[];
    address: string;
    phoneNumber: string | null;
    rating: number;
    totalReviews: number;
    status: string;
    isVegetarian: boolean;
    isNonVegetarian: boolean;
    deliveryTimeMin: number;
    deliveryTimeMax: number;
    createdStamp: IsoStamp;
    updatedStamp: IsoStamp;
    startingPrice: number | null;
    latitude: number | null;
    longitude: number | null;
    isOpen: boolean;
    offerText: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    this.cuisineTypes = Object.freeze([...fields.cuisineTypes]);
    this.address = fields.address;
    this.phoneNumber = fields.phoneNumber;
    this.rating = fields.rating;
    this.totalReviews = fields.totalReviews;
    this.status = fields.status;
    this.isVegetarian = fields.isVegetarian;
    this.isNonVegetarian = fields.isNonVegetarian;
    this.deliveryTimeMin = fields.deliveryTimeMin;
    this.deliveryTimeMax = fields.deliveryTimeMax;
    this.#createdStamp = fields.createdStamp;
    this.#updatedStamp = fields.updatedStamp;
    this.createdAt = fields.createdStamp.date;
    this.updatedAt = fields.updatedStamp.date;
    this.startingPrice = fields.startingPrice;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.isOpen = fields.isOpen;
    this.hasOffer = fields.offerText !== null;
    this.offerText = fields.offerText;
    // Has to stay last: class code runs in strict mode, where assigning to a frozen object throws.
    Object.freeze(this);
  }

  /**
   * Parses a row; throws on a missing or mistyped required key, so a list
   * load can decide what to do with the bad row. `now` decides which
   * coupons are running.
   */
  static fromJson(json: JsonMap, now: Date = new Date()): MessModel {
    const location = optMap(json, 'locations');

    let startingPrice: number | null = null;
    const plans = optList(json, 'subscription_plans');
    // The length test is needed for `reduce` below, which has no start value and throws on an
    // empty array.
    if (plans && plans.length > 0) {
      const prices = plans.map((plan, i) => {
        if (!isJsonMap(plan)) throw new JsonFormatError(`subscription_plans[${i}]`, 'an object', plan);
        return reqNumber(plan, 'price_per_day');
      });
      // One plan without a numeric price has already failed the whole row by now, so the minimum
      // is never taken over a partial list. For 120 and 95.9 it gives 95.9.
      startingPrice = prices.reduce((a, b) => (a < b ? a : b));
    }

    const coupons = optList(json, 'coupons');
    const offerText = coupons && coupons.length > 0 ? findOffer(coupons, now) : null;

    const status = optString(json, 'status') ?? 'closed';
    const isOpenFlag = optBool(json, 'is_open');
    // `??` and not `||`, so that an explicit `false` wins over a status of "open".
    const isOpen = isOpenFlag ?? status.toLowerCase() === 'open';

    const cuisineList = optList(json, 'cuisine_types') ?? [];
    const cuisineTypes = cuisineList.map((c, i) => {
      if (typeof c !== 'string') throw new JsonFormatError(`cuisine_types[${i}]`, 'text', c);
      return c;
    });

    const fields = {
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      description: optString(json, 'description'),
      imageUrl: optString(json, 'image_url'),
      cuisineTypes,
      address: reqString(json, 'address'),
      phoneNumber: optString(json, 'phone_number'),
      rating: reqNumber(json, 'rating'),
      totalReviews: reqInt(json, 'total_reviews'),
      status,
      isVegetarian: reqBool(json, 'is_vegetarian'),
      isNonVegetarian: reqBool(json, 'is_non_vegetarian'),
      deliveryTimeMin: reqInt(json, 'delivery_time_min'),
      deliveryTimeMax: reqInt(json, 'delivery_time_max'),
      createdStamp: parseIsoStrict(reqString(json, 'created_at')),
      updatedStamp: parseIsoStrict(reqString(json, 'updated_at')),
    };

    // The row's own column comes first, then the embedded location. `??` keeps a coordinate of 0,
    // which is a valid position. A present value that isn't a number throws instead of falling
    // through to the location.
    const coordinate = (key: 'latitude' | 'longitude'): number | null =>
      optNumber(json, key) ?? (location ? optNumber(location, key) : null);

    return new MessModel({
      ...fields,
      startingPrice,
      latitude: coordinate('latitude'),
      longitude: coordinate('longitude'),
      isOpen,
      offerText,
    });
  }

  /** The row's 16 plain columns; derived fields and embedded rows are not written. */
  toJson(): JsonMap {
    // Uses the column names `fromJson` reads, so the result can be parsed again, but without
    // price, coordinates, coupons and `is_open`. The cuisine list is copied to give the caller an
    // array that isn't frozen.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      image_url: this.imageUrl,
      cuisine_types: [...this.cuisineTypes],
      address: this.address,
      phone_number: this.phoneNumber,
      rating: this.rating,
      total_reviews: this.totalReviews,
      status: this.status,
      is_vegetarian: this.isVegetarian,
      is_non_vegetarian: this.isNonVegetarian,
      delivery_time_min: this.deliveryTimeMin,
      delivery_time_max: this.deliveryTimeMax,
      created_at: isoText(this.#createdStamp),
      updated_at: isoText(this.#updatedStamp),
    };
  }

  get cuisineDisplay(): string {
    if (this.cuisineTypes.length === 0) return 'Multi-cuisine';
    return this.cuisineTypes.map(MessModel.formatCuisineType).join(', ');
  }

  /** "north_indian" → "North Indian"; only first letters change, empty pieces stay empty. */
  static formatCuisineType(type: string): string {
    return type
      .split('_')
      .map((piece) => (piece.length === 0 ? piece : piece[0]!.toUpperCase() + piece.slice(1)))
      .join(' ');
  }

  get deliveryTime(): string {
    return `${this.deliveryTimeMin}-${this.deliveryTimeMax} min`;
  }

  /**
   * Cuts the fraction instead of rounding, so 95.9 shows as ₹95/day.
   */
  get startingPriceDisplay(): string {
    if (this.startingPrice === null) return 'Price on request';
    return `₹${truncateToInt(this.startingPrice)}/day`;
  }

  get ratingDisplay(): string {
    return this.rating.toFixed(1);
  }

  get semanticLabel(): string {
    // The word "and" is spoken only with both flags set. With neither, the sentence has no diet
    // word at all.
    const both = this.isVegetarian && this.isNonVegetarian;
    return (
      `${this.name}, ${this.cuisineDisplay} restaurant serving ` +
      `${this.isVegetarian ? 'vegetarian' : ''}${both ? ' and ' : ''}${this.isNonVegetarian ? 'non-vegetarian' : ''}` +
      ` food, ${this.rating > 0 ? `Rated ${this.ratingDisplay} stars` : 'No rating yet'}` +
      `, starting from ${this.startingPriceDisplay}`
    );
  }
}

/** The offer line of the first coupon that is active, running now and not used up. */
function findOffer(coupons: unknown[], now: Date): string | null {
  // List order decides: the first coupon that passes wins, even if a later one gives more, and the
  // coupons after it aren't looked at.
  for (let i = 0; i < coupons.length; i++) {
    const coupon = coupons[i];
    if (!isJsonMap(coupon)) throw new JsonFormatError(`coupons[${i}]`, 'an object', coupon);
    // Strictly `true`: a missing or differently typed flag skips the coupon, whereas a mistyped
    // limit or amount further down throws and fails the row.
    if (coupon['is_active'] !== true) continue;
    // `String` lets a value of another kind reach the tolerant parser, so a bad date costs this
    // coupon and not the whole mess.
    const from = tryParseIso(isPresent(coupon, 'valid_from') ? String(coupon['valid_from']) : '');
    const until = tryParseIso(isPresent(coupon, 'valid_until') ? String(coupon['valid_until']) : '');
    if (!from || !until) continue;
    const t = now.getTime();
    // Both ends are exclusive: a coupon starting or ending exactly at `now` isn't running.
    if (!(from.date.getTime() < t && t < until.date.getTime())) continue;
    const limit = optInt(coupon, 'usage_limit');
    const used = optInt(coupon, 'usage_count') ?? 0;
    // No limit means unlimited use. With a limit of 10, a count of 9 still passes and 10 doesn't;
    // a missing count is taken as 0.
    if (limit !== null && !(used < limit)) continue;
    const type = optString(coupon, 'discount_type');
    const amount = truncateToInt(optNumber(coupon, 'discount_value') ?? 0);
    // Any type other than "percentage", a missing one included, is shown as a rupee amount, and a
    // missing value as 0. A flat 50.7 becomes "₹50 off on subscriptions".
    return type === 'percentage' ? `${amount}% off on subscriptions` : `₹${amount} off on subscriptions`;
  }
  return null;
}
