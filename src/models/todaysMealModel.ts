/*
 * Reads a dish row into a frozen object and writes it back under the same snake_case keys.
 * `fromJson` checks the row and hands typed values to the public constructor, which fills in what
 * is left out, so code can also build a dish directly. Reading the output of `toJson` gives an
 * equal dish.
 */
import { JsonFormatError, optBool, optInt, optString, reqNumber, reqString, type JsonMap } from './jsonRead';

/** One payable dish of today's menu at a mess where the student holds an active subscription. */
export class TodaysMealModel {
  readonly id: string;
  readonly messId: string;
  readonly messName: string;
  readonly name: string;
  readonly description: string | null;
  readonly imageUrl: string | null;
  /** Rupees. */
  readonly price: number;
  /** As stored on the menu item ("lunch", "snack", …). */
  readonly mealType: string;
  readonly isVegetarian: boolean;
  readonly isAvailable: boolean;
  readonly calories: number | null;
  readonly hasActiveSubscription: boolean;

  /**
   * The optional fields have the same defaults here as in `fromJson`; change both together, or
   * dishes built directly will differ from dishes read from rows.
   */
  constructor(f: {
    id: string;
    messId: string;
    messName: string;
    name: string;
    description?: string | null;
    imageUrl?: string | null;
    price: number;
    mealType: string;
    isVegetarian?: boolean;
    isAvailable?: boolean;
    calories?: number | null;
    hasActiveSubscription?: boolean;
  }) {
    this.id = f.id;
    this.messId = f.messId;
    this.messName = f.messName;
    this.name = f.name;
    this.description = f.description ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.price = f.price;
    this.mealType = f.mealType;
    // `??` keeps an explicit false, which `||` would turn into true.
    this.isVegetarian = f.isVegetarian ?? true;
    this.isAvailable = f.isAvailable ?? true;
    this.calories = f.calories ?? null;
    this.hasActiveSubscription = f.hasActiveSubscription ?? false;
    Object.freeze(this);
  }

  /** Fails on a missing or mistyped id, mess id, name, price or meal type. */
  static fromJson(map: JsonMap): TodaysMealModel {
    const price = reqNumber(map, 'price');
    // NaN and the infinities have type number too, so they are refused here before a dish is
    // built.
    if (!Number.isFinite(price)) throw new JsonFormatError('price', 'a finite number', price);
    return new TodaysMealModel({
      id: reqString(map, 'id'),
      messId: reqString(map, 'mess_id'),
      messName: optString(map, 'mess_name') ?? '',
      name: reqString(map, 'name'),
      description: optString(map, 'description'),
      imageUrl: optString(map, 'image_url'),
      price,
      mealType: reqString(map, 'meal_type'),
      isVegetarian: optBool(map, 'is_vegetarian') ?? true,
      isAvailable: optBool(map, 'is_available') ?? true,
      calories: optInt(map, 'calories'),
      hasActiveSubscription: optBool(map, 'has_active_subscription') ?? false,
    });
  }

  /**
   * Defaults are written as real values: a row read without `is_available` goes out with true.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      mess_id: this.messId,
      mess_name: this.messName,
      name: this.name,
      description: this.description,
      image_url: this.imageUrl,
      price: this.price,
      meal_type: this.mealType,
      is_vegetarian: this.isVegetarian,
      is_available: this.isAvailable,
      calories: this.calories,
      has_active_subscription: this.hasActiveSubscription,
    };
  }
}
