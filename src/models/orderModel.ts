/*
 * Turns order rows into frozen objects and back, and supplies the texts used to display them. Data
 * enters through the static `fromJson` methods, which read the keys and pass the results to
 * private constructors; `OrderModel.fromJson` builds its embedded lines first, through
 * `OrderItem.fromJson`. Times are held twice: as a public `Date` to read, and as a private stamp
 * from which `toJson` writes the text. The line reader demands nearly all its keys, while the
 * order reader fills most gaps, so one malformed line still fails the whole order. The display
 * getters compute their text on demand from the stored status and meals.
 */
import { isoText, localStamp, parseIsoStrict, type IsoStamp } from '../core/utils/dateText';
import {
  JsonFormatError,
  anyText,
  isJsonMap,
  isPresent,
  optBool,
  optList,
  optNumber,
  optString,
  reqInt,
  reqNumber,
  reqString,
  type JsonMap,
} from './jsonRead';

/** A timestamp of an order: absent means "now" on the device; present must be ISO-8601. */
function readStamp(json: JsonMap, key: string, now: Date): IsoStamp {
  // `now` is copied so that a fallback stamp is built from its own `Date`, not from the object the
  // caller passed in. `String()` lets a value that is not text reach the strict parser, which then
  // judges it.
  return isPresent(json, key) ? parseIsoStrict(String(json[key])) : localStamp(new Date(now.getTime()));
}

/** One line of an order (`order_items` row). */
export class OrderItem {
  readonly id: string;
  readonly orderId: string;
  readonly menuItemId: string;
  readonly menuItemName: string | null;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly totalPrice: number;
  readonly createdAt: Date;
  /**
   * Kept beside `createdAt` because `toJson` writes from the stamp, not from the plain `Date`.
   */
  readonly #createdStamp: IsoStamp;

  private constructor(f: {
    id: string;
    orderId: string;
    menuItemId: string;
    menuItemName: string | null;
    quantity: number;
    unitPrice: number;
    totalPrice: number;
    createdStamp: IsoStamp;
  }) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.menuItemId = f.menuItemId;
    this.menuItemName = f.menuItemName;
    this.quantity = f.quantity;
    this.unitPrice = f.unitPrice;
    this.totalPrice = f.totalPrice;
    this.#createdStamp = f.createdStamp;
    // The public `Date` is the stamp's own object, not a copy. Freezing the item does not block
    // `Date` setters, so treat it as read-only.
    this.createdAt = f.createdStamp.date;
    Object.freeze(this);
  }

  /**
   * The dish name is the one key read as optional. Unlike an order, a line gets no fallback for
   * its creation time.
   */
  static fromJson(json: JsonMap): OrderItem {
    return new OrderItem({
      id: reqString(json, 'id'),
      orderId: reqString(json, 'order_id'),
      menuItemId: reqString(json, 'menu_item_id'),
      menuItemName: optString(json, 'menu_item_name'),
      quantity: reqInt(json, 'quantity'),
      unitPrice: reqNumber(json, 'unit_price'),
      totalPrice: reqNumber(json, 'total_price'),
      createdStamp: parseIsoStrict(reqString(json, 'created_at')),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      order_id: this.orderId,
      menu_item_id: this.menuItemId,
      menu_item_name: this.menuItemName,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      total_price: this.totalPrice,
      created_at: isoText(this.#createdStamp),
    };
  }
}

/**
 * Keys must be lower case, since `statusDisplay` lowers the status before looking it up.
 */
const STATUS_TEXTS: Record<string, string> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  preparing: 'Preparing',
  ready: 'Ready for Pickup',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

const MEAL_TEXTS: Record<string, string> = {
  breakfast: 'Breakfast',
  lunch: 'Lunch',
  dinner: 'Dinner',
  snack: 'Snacks',
  snacks: 'Snacks',
};

/**
 * The position here is the sort rank for display, so reordering this list changes the joined meal
 * text. Keys are lower case.
 */
const MEAL_ORDER = ['breakfast', 'lunch', 'snack', 'snacks', 'dinner'];

function mealRank(meal: string): number {
  const i = MEAL_ORDER.indexOf(meal);
  // Unlisted meals share rank 5, just after dinner at 4, so they come last instead of first, where
  // -1 would put them.
  return i < 0 ? MEAL_ORDER.length : i;
}

/** One `orders` row with its optional embedded lines. Lenient: most keys have fallbacks. */
export class OrderModel {
  readonly id: string;
  readonly customerId: string;
  readonly messId: string;
  readonly messName: string | null;
  readonly subscriptionId: string | null;
  readonly status: string;
  readonly totalAmount: number;
  readonly deliveryAddress: string;
  readonly deliveryDate: Date;
  readonly mealType: string;
  readonly specialInstructions: string | null;
  readonly qrCodeId: string | null;
  readonly isPickedUp: boolean;
  readonly pickedUpAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * Null means the row carried no lines; an empty list means it carried a list with none in it.
   */
  readonly orderItems: readonly OrderItem[] | null;
  /** What the server recorded of the payment (cart orders): read for display, not part of the row the model writes. */
  readonly couponCode: string | null;
  readonly discountAmount: number;
  readonly paymentMethod: string | null;
  /**
   * The meals its dishes are served at ("breakfast", "lunch"…), as the service found them on the
   * menu; read for display, not part of the row. Null when not known: the stored meal stands.
   */
  readonly dishMeals: readonly string[] | null;
  readonly #stamps: { delivery: IsoStamp; pickedUp: IsoStamp | null; created: IsoStamp; updated: IsoStamp };

  /**
   * The `Omit` list names the methods, the getters and the dates derived from `stamps`. A new
   * public method or getter must be added to it, or the literal in `fromJson` will no longer
   * type-check.
   */
  private constructor(
    f: Omit<OrderModel, 'toJson' | 'statusDisplay' | 'mealTypeDisplay' | 'deliveryDate' | 'pickedUpAt' | 'createdAt' | 'updatedAt'>,
    stamps: { delivery: IsoStamp; pickedUp: IsoStamp | null; created: IsoStamp; updated: IsoStamp },
  ) {
    this.id = f.id;
    this.customerId = f.customerId;
    this.messId = f.messId;
    this.messName = f.messName;
    this.subscriptionId = f.subscriptionId;
    this.status = f.status;
    this.totalAmount = f.totalAmount;
    this.deliveryAddress = f.deliveryAddress;
    this.mealType = f.mealType;
    this.specialInstructions = f.specialInstructions;
    this.qrCodeId = f.qrCodeId;
    this.isPickedUp = f.isPickedUp;
    // The copy is what gets frozen, so the caller's array stays changeable and later edits to it
    // don't reach the order. An empty array is truthy and therefore stays an empty list, not null.
    this.orderItems = f.orderItems ? Object.freeze([...f.orderItems]) : null;
    this.couponCode = f.couponCode;
    this.discountAmount = f.discountAmount;
    this.paymentMethod = f.paymentMethod;
    this.dishMeals = f.dishMeals ? Object.freeze([...f.dishMeals]) : null;
    this.#stamps = stamps;
    this.deliveryDate = stamps.delivery.date;
    // Unlike the other three times, a missing pick-up time stays null and never becomes "now".
    this.pickedUpAt = stamps.pickedUp?.date ?? null;
    this.createdAt = stamps.created.date;
    this.updatedAt = stamps.updated.date;
    Object.freeze(this);
  }

  /** `now` stands in for timestamps the row lacks. */
  static fromJson(json: JsonMap, now: Date = new Date()): OrderModel {
    const list = optList(json, 'order_items');
    const orderItems = list
      ? list.map((item, i) => {
          // The index is zero-based: a bad third entry is reported as `order_items[2]`.
          if (!isJsonMap(item)) throw new JsonFormatError(`order_items[${i}]`, 'an object', item);
          return OrderItem.fromJson(item);
        })
      : null;
    // Each `??` fills in just for null or undefined, so a total of 0 or a false flag is kept. The
    // customer is taken from `customer_id` first, then `user_id`. Entries of `dish_meals` that are
    // not strings are dropped: `['lunch', 3]` becomes `['lunch']`.
    return new OrderModel(
      {
        id: anyText(json, 'id') ?? '',
        customerId: anyText(json, 'customer_id') ?? anyText(json, 'user_id') ?? '',
        messId: anyText(json, 'mess_id') ?? '',
        messName: anyText(json, 'mess_name'),
        subscriptionId: anyText(json, 'subscription_id'),
        status: anyText(json, 'status') ?? 'pending',
        totalAmount: optNumber(json, 'total_amount') ?? 0,
        deliveryAddress: anyText(json, 'delivery_address') ?? '',
        mealType: anyText(json, 'meal_type') ?? 'lunch',
        specialInstructions: anyText(json, 'special_instructions'),
        qrCodeId: anyText(json, 'qr_code_id'),
        isPickedUp: optBool(json, 'is_picked_up') ?? false,
        orderItems,
        couponCode: anyText(json, 'coupon_code'),
        discountAmount: optNumber(json, 'discount_amount') ?? 0,
        paymentMethod: anyText(json, 'payment_method'),
        dishMeals: Array.isArray(json['dish_meals']) ? json['dish_meals'].filter((m): m is string => typeof m === 'string') : null,
      },
      {
        delivery: readStamp(json, 'delivery_date', now),
        pickedUp: isPresent(json, 'picked_up_at') ? parseIsoStrict(String(json['picked_up_at'])) : null,
        created: readStamp(json, 'created_at', now),
        updated: readStamp(json, 'updated_at', now),
      },
    );
  }

  /**
   * Fallbacks are written as real values: a row read without a status goes out as `pending`, and
   * one read with `user_id` goes out under `customer_id`.
   */
  toJson(): JsonMap {
    const s = this.#stamps;
    return {
      id: this.id,
      customer_id: this.customerId,
      mess_id: this.messId,
      mess_name: this.messName,
      subscription_id: this.subscriptionId,
      status: this.status,
      total_amount: this.totalAmount,
      delivery_address: this.deliveryAddress,
      delivery_date: isoText(s.delivery),
      meal_type: this.mealType,
      special_instructions: this.specialInstructions,
      qr_code_id: this.qrCodeId,
      is_picked_up: this.isPickedUp,
      picked_up_at: s.pickedUp ? isoText(s.pickedUp) : null,
      created_at: isoText(s.created),
      updated_at: isoText(s.updated),
      order_items: this.orderItems ? this.orderItems.map((i) => i.toJson()) : null,
    };
  }

  /**
   * The order's meals: those of its dishes when known (a cart of breakfast and lunch dishes is
   * "Breakfast & Lunch"; the cart stores one fixed meal for every order), else the stored meal.
   */
  get mealTypeDisplay(): string {
    const text = (meal: string) => MEAL_TEXTS[meal.toLowerCase()] ?? meal;
    // An empty list is treated like null, so the stored meal is shown instead of a blank text.
    if (this.dishMeals && this.dishMeals.length > 0) {
      // Lowering the case before the `Set` merges spellings: `['Dinner', 'lunch', 'LUNCH']`
      // becomes `dinner, lunch`, sorts by ranks 4 and 1, and shows as "Lunch & Dinner".
      const meals = [...new Set(this.dishMeals.map((m) => m.toLowerCase()))].sort((a, b) => mealRank(a) - mealRank(b));
      return meals.map(text).join(' & ');
    }
    return text(this.mealType);
  }

  get statusDisplay(): string {
    // Case is lowered for the lookup alone: `READY` shows "Ready for Pickup", while an unlisted
    // `Refunded` is shown as stored.
    return STATUS_TEXTS[this.status.toLowerCase()] ?? this.status;
  }
}
