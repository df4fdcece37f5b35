import { isoText, parseIsoStrict, type IsoStamp } from '../core/utils/dateText';
import { optBool, optInt, optNumber, optString, reqNumber, reqString, type JsonMap } from './jsonRead';

/** One row of `coupons`. The discount type is kept as stored; its readers interpret it. */
export class Coupon {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly messId: string | null,
    readonly discountType: string,
    readonly discountValue: number,
    readonly minOrderAmount: number | null,
    readonly maxDiscountAmount: number | null,
    readonly validFrom: IsoStamp,
    readonly validUntil: IsoStamp,
    readonly usageLimit: number | null,
    readonly usageCount: number,
    readonly isActive: boolean,
    readonly createdBy: string | null,
    readonly createdAt: IsoStamp,
  ) {}

  /** Fails on a missing required key, a value of the wrong kind or an unreadable date. */
  static fromJson(json: JsonMap): Coupon {
    return new Coupon(
      reqString(json, 'id'),
      reqString(json, 'code'),
      optString(json, 'mess_id'),
      reqString(json, 'discount_type'),
      reqNumber(json, 'discount_value'),
      optNumber(json, 'min_order_amount'),
      optNumber(json, 'max_discount_amount'),
      parseIsoStrict(reqString(json, 'valid_from')),
      parseIsoStrict(reqString(json, 'valid_until')),
      optInt(json, 'usage_limit'),
      optInt(json, 'usage_count') ?? 0,
      optBool(json, 'is_active') ?? true,
      optString(json, 'created_by'),
      parseIsoStrict(reqString(json, 'created_at')),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      code: this.code,
      mess_id: this.messId,
      discount_type: this.discountType,
      discount_value: this.discountValue,
      min_order_amount: this.minOrderAmount,
      max_discount_amount: this.maxDiscountAmount,
      valid_from: isoText(this.validFrom),
      valid_until: isoText(this.validUntil),
      usage_limit: this.usageLimit,
      usage_count: this.usageCount,
      is_active: this.isActive,
      created_by: this.createdBy,
      created_at: isoText(this.createdAt),
    };
  }

  /** Run out at `now`: still active, but its period is over. */
  hasExpired(now: Date = new Date()): boolean {
    return this.isActive && now.getTime() >= this.validUntil.date.getTime();
  }

  /** Usable at `now`: active, strictly inside its period, and not used up. */
  isValid(now: Date = new Date()): boolean {
    const t = now.getTime();
    return (
      this.isActive &&
      t > this.validFrom.date.getTime() &&
      t < this.validUntil.date.getTime() &&
      (this.usageLimit === null || this.usageCount < this.usageLimit)
    );
  }
}
