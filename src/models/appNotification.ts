/*
 * Turns a notification row into a read-only object and back under the same snake_case keys. The
 * kind stays plain text throughout, so a row with a kind the enum lacks still loads and is written
 * back unchanged. The enum and its text helper stand beside that path and play no part in reading
 * a row.
 */
import { isoText, parseIsoStrict, type IsoStamp } from '../core/utils/dateText';
import { JsonFormatError, optBool, optMap, reqString, type JsonMap } from './jsonRead';

/** The kinds the app itself writes into `notification_type`; the column takes any text. */
export enum NotificationType {
  orderPlaced = 'order_placed',
  orderReady = 'order_ready',
  orderDelivered = 'order_delivered',
  orderCancelled = 'order_cancelled',
  subscriptionRenewal = 'subscription_renewal',
  subscriptionExpiring = 'subscription_expiring',
  paymentSuccess = 'payment_success',
  paymentFailed = 'payment_failed',
  couponExpiring = 'coupon_expiring',
  newCoupon = 'new_coupon',
  general = 'general',
}

/** "NotificationType." and the member's name, e.g. "NotificationType.orderPlaced". */
export function notificationTypeText(type: NotificationType): string {
  // A string enum has no reverse mapping, so the member is searched for by value. A value outside
  // the enum is printed as it is: "promo" would give "NotificationType.promo".
  const name = (Object.keys(NotificationType) as (keyof typeof NotificationType)[]).find((k) => NotificationType[k] === type);
  return `NotificationType.${name ?? type}`;
}

/** One row of the student's `notifications`. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly notificationType: string,
    readonly title: string,
    readonly message: string,
    readonly data: JsonMap | null,
    readonly isRead: boolean,
    readonly createdAt: IsoStamp,
  ) {}

  /** Throws when a required key is missing or a value has the wrong type. */
  static fromJson(json: JsonMap): AppNotification {
    // Read before the other keys, so a row with several faults reports this one first.
    const created = reqString(json, 'created_at');
    let createdAt: IsoStamp;
    try {
      createdAt = parseIsoStrict(created);
    } catch {
      // Replaces the parser's own error with one that names the key and carries the text that
      // failed.
      throw new JsonFormatError('created_at', 'an ISO-8601 timestamp', created);
    }
    return new AppNotification(
      reqString(json, 'id'),
      reqString(json, 'user_id'),
      reqString(json, 'notification_type'),
      reqString(json, 'title'),
      reqString(json, 'message'),
      optMap(json, 'data'),
      optBool(json, 'is_read') ?? false,
      createdAt,
    );
  }

  /**
   * The data map goes out as the same object, not a copy, so changing it in the result changes
   * this notification too.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      notification_type: this.notificationType,
      title: this.title,
      message: this.message,
      data: this.data,
      is_read: this.isRead,
      created_at: isoText(this.createdAt),
    };
  }
}
