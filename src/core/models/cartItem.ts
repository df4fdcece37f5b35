/*
 * Holds what the cart knows about one line and turns it into a plain record for JSON. The
 * constructor takes a bag of fields, in which the quantity and the subscription details may be
 * left out, and fills each gap with a fixed default. `toJson` writes the finished line out again,
 * passing the two dates through `localIsoText`.
 */
import { localIsoText } from '../utils/dateText';

export interface CartItemFields {
  id: string;
  name: string;
  description: string;
  price: number;
  image: string;
  isVeg: boolean;
  messId: string;
  messName: string;
  quantity?: number;
  isSubscription?: boolean;
  subscriptionDays?: number | null;
  subscriptionPlanId?: string | null;
  subscriptionStartDate?: Date | null;
  subscriptionEndDate?: Date | null;
  subscriptionMealType?: string | null;
}

/**
 * One cart line: a dish or a plan of one mess. Only the cart changes
 * `quantity`; everything else is fixed at construction.
 */
export class CartItem {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  readonly image: string;
  readonly isVeg: boolean;
  readonly messId: string;
  readonly messName: string;
  quantity: number;
  readonly isSubscription: boolean;
  readonly subscriptionDays: number | null;
  readonly subscriptionPlanId: string | null;
  readonly subscriptionStartDate: Date | null;
  readonly subscriptionEndDate: Date | null;
  readonly subscriptionMealType: string | null;

  constructor(f: CartItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.price = f.price;
    this.image = f.image;
    this.isVeg = f.isVeg;
    this.messId = f.messId;
    this.messName = f.messName;
    // `??` steps in only for null and undefined, so a given quantity of 0 stays 0.
    this.quantity = f.quantity ?? 1;
    this.isSubscription = f.isSubscription ?? false;
    // Left out and null both become null here, so `JSON.stringify` keeps the key of a plain dish;
    // an undefined value would drop it.
    this.subscriptionDays = f.subscriptionDays ?? null;
    this.subscriptionPlanId = f.subscriptionPlanId ?? null;
    this.subscriptionStartDate = f.subscriptionStartDate ?? null;
    this.subscriptionEndDate = f.subscriptionEndDate ?? null;
    this.subscriptionMealType = f.subscriptionMealType ?? null;
  }

  /**
   * A plain dish writes the same 15 keys as a plan, with null for what it lacks.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price: this.price,
      image: this.image,
      isVeg: this.isVeg,
      messId: this.messId,
      messName: this.messName,
      quantity: this.quantity,
      isSubscription: this.isSubscription,
      subscriptionDays: this.subscriptionDays,
      subscriptionPlanId: this.subscriptionPlanId,
      subscriptionStartDate: this.subscriptionStartDate ? localIsoText(this.subscriptionStartDate) : null,
      subscriptionEndDate: this.subscriptionEndDate ? localIsoText(this.subscriptionEndDate) : null,
      subscriptionMealType: this.subscriptionMealType,
    };
  }
}
