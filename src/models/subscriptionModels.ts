/*
 * Defines the meal, subscription and attendance enumerations and the frozen objects that describe
 * a bought plan. Each enumeration is a constant object of strings plus a type derived from it,
 * with helpers that add the prefix, strip it, or read loose text back into a member. A
 * `Subscription` is built from `SubscriptionFields`, holds its per-date overrides as
 * `CustomDayOverride` objects, and its `toJson` calls theirs. Conversion of the plan itself goes
 * one way here, from object to JSON map.
 */
import { localIsoText } from '../core/utils/dateText';
import type { JsonMap } from './jsonRead';

// Enum members are their stored names; the full text form adds the enum's
// prefix ("MealType.lunch"), which is what `Subscription.toJson` writes.

export const MealType = { lunch: 'lunch', dinner: 'dinner', both: 'both' } as const;
/**
 * The type shares the constant's name and is the union of its values, so a member added to the
 * object widens the type by itself.
 */
export type MealType = (typeof MealType)[keyof typeof MealType];
/**
 * Kept by hand: a new member must be added here too, as the compiler does not report one left out
 * of the array.
 */
export const mealTypeValues: readonly MealType[] = [MealType.lunch, MealType.dinner, MealType.both];

export const SubscriptionStatus = { active: 'active' } as const;
export type SubscriptionStatus = (typeof SubscriptionStatus)[keyof typeof SubscriptionStatus];

export const AttendanceStatus = { present: 'present', absent: 'absent', notMarked: 'notMarked' } as const;
export type AttendanceStatus = (typeof AttendanceStatus)[keyof typeof AttendanceStatus];
/**
 * Also kept by hand beside its enumeration; the array order is the order callers iterate in.
 */
export const attendanceStatusValues: readonly AttendanceStatus[] = [
  AttendanceStatus.present,
  AttendanceStatus.absent,
  AttendanceStatus.notMarked,
];

export const mealTypeText = (m: MealType): string => `MealType.${m}`;
export const subscriptionStatusText = (s: SubscriptionStatus): string => `SubscriptionStatus.${s}`;
export const attendanceStatusText = (s: AttendanceStatus): string => `AttendanceStatus.${s}`;

/** The part of an enum text after its last dot: what rows store and compare. */
export function enumName(text: string): string {
  // With no dot, `lastIndexOf` gives -1 and the slice starts at 0, so a bare `lunch` comes back
  // whole. For `MealType.lunch` the dot is at 8 and the slice starts at 9, giving `lunch`.
  return text.slice(text.lastIndexOf('.') + 1);
}

/** Lenient: only lunch and dinner (bare or prefixed, any case) name one meal; all else is both. */
export function parseMealType(text: string): MealType {
  // The labels below must be in lower case to match: `MealType.Lunch` is compared as
  // `mealtype.lunch`.
  switch (text.toLowerCase()) {
    case 'lunch':
    case 'mealtype.lunch':
      return MealType.lunch;
    case 'dinner':
    case 'mealtype.dinner':
      return MealType.dinner;
    // `both` has no label of its own and arrives here with the unknown texts.
    default:
      return MealType.both;
  }
}

/** Lenient: anything but present or absent counts as not marked. */
export function parseAttendanceStatus(text: string): AttendanceStatus {
  switch (text.toLowerCase()) {
    case 'present':
    case 'attendancestatus.present':
      return AttendanceStatus.present;
    case 'absent':
    case 'attendancestatus.absent':
      return AttendanceStatus.absent;
    // `notMarked`, bare or prefixed, also takes this branch, so it still reads back as itself.
    default:
      return AttendanceStatus.notMarked;
  }
}

/** The lunch and dinner choice for one date of a subscription. */
export class CustomDayOverride {
  readonly date: Date;
  readonly lunchIncluded: boolean;
  readonly dinnerIncluded: boolean;

  constructor(f: { date: Date; lunchIncluded: boolean; dinnerIncluded: boolean }) {
    // The caller's `Date` is kept, not copied, and freezing does not stop its setters; don't
    // change it after passing it in.
    this.date = f.date;
    this.lunchIncluded = f.lunchIncluded;
    this.dinnerIncluded = f.dinnerIncluded;
    Object.freeze(this);
  }

  /**
   * `JSON.stringify` looks for `toJSON`, not this spelling, so `Subscription.toJson` has to call
   * it explicitly.
   */
  toJson(): JsonMap {
    return { date: localIsoText(this.date), lunchIncluded: this.lunchIncluded, dinnerIncluded: this.dinnerIncluded };
  }
}

/**
 * Constructor input. The fields marked optional may be left out; the constructor turns them into
 * 0, null or an empty list.
 */
export interface SubscriptionFields {
  subscriptionId: string;
  userId: string;
  messId: string;
  planDays: number;
  mealsIncluded: MealType;
  startDate: Date;
  endDate: Date;
  customDayOverrides: readonly CustomDayOverride[];
  totalMealsPurchased: number;
  pricePaid: number;
  currency: string;
  paymentGatewayTxId: string;
  status: SubscriptionStatus;
  createdAt: Date;
  totalMealsConsumed?: number;
  pausedAt?: Date | null;
  cancelledAt?: Date | null;
  cancellationReason?: string | null;
  addOns?: readonly JsonMap[];
}

/** A bought meal plan, as the purchase flow builds it. */
export class Subscription {
  readonly subscriptionId: string;
  readonly userId: string;
  readonly messId: string;
  readonly planDays: number;
  readonly mealsIncluded: MealType;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly customDayOverrides: readonly CustomDayOverride[];
  readonly totalMealsPurchased: number;
  readonly pricePaid: number;
  readonly currency: string;
  readonly paymentGatewayTxId: string;
  readonly status: SubscriptionStatus;
  readonly createdAt: Date;
  readonly totalMealsConsumed: number;
  readonly pausedAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly cancellationReason: string | null;
  readonly addOns: readonly JsonMap[];

  /**
   * Values are stored as given, without comparing them: the caller must supply a `planDays` that
   * agrees with the start and end dates.
   */
  constructor(f: SubscriptionFields) {
    this.subscriptionId = f.subscriptionId;
    this.userId = f.userId;
    this.messId = f.messId;
    this.planDays = f.planDays;
    this.mealsIncluded = f.mealsIncluded;
    this.startDate = f.startDate;
    this.endDate = f.endDate;
    // A frozen copy, so later pushes to the caller's array don't change the plan.
    this.customDayOverrides = Object.freeze([...f.customDayOverrides]);
    this.totalMealsPurchased = f.totalMealsPurchased;
    this.pricePaid = f.pricePaid;
    this.currency = f.currency;
    this.paymentGatewayTxId = f.paymentGatewayTxId;
    this.status = f.status;
    this.createdAt = f.createdAt;
    this.totalMealsConsumed = f.totalMealsConsumed ?? 0;
    this.pausedAt = f.pausedAt ?? null;
    this.cancelledAt = f.cancelledAt ?? null;
    this.cancellationReason = f.cancellationReason ?? null;
    // The copy is one level deep: the list is frozen, but the add-on maps in it are still the
    // caller's objects.
    this.addOns = Object.freeze([...(f.addOns ?? [])]);
    Object.freeze(this);
  }

  /**
   * Meals and status go out prefixed, for example `MealType.both`, so a reader comparing bare
   * names needs `enumName` first. Each add-on is spread into a new object, which keeps top-level
   * edits of the result away from the plan.
   */
  toJson(): JsonMap {
    return {
      subscriptionId: this.subscriptionId,
      userId: this.userId,
      messId: this.messId,
      planDays: this.planDays,
      mealsIncluded: mealTypeText(this.mealsIncluded),
      startDate: localIsoText(this.startDate),
      endDate: localIsoText(this.endDate),
      customDayOverrides: this.customDayOverrides.map((o) => o.toJson()),
      totalMealsPurchased: this.totalMealsPurchased,
      pricePaid: this.pricePaid,
      currency: this.currency,
      paymentGatewayTxId: this.paymentGatewayTxId,
      status: subscriptionStatusText(this.status),
      createdAt: localIsoText(this.createdAt),
      totalMealsConsumed: this.totalMealsConsumed,
      pausedAt: this.pausedAt ? localIsoText(this.pausedAt) : null,
      cancelledAt: this.cancelledAt ? localIsoText(this.cancelledAt) : null,
      cancellationReason: this.cancellationReason,
      addOns: this.addOns.map((a) => ({ ...a })),
    };
  }
}
