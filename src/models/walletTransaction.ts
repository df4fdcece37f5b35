import { parseIsoStrict } from '../core/utils/dateText';
import { JsonFormatError, isPresent, optString, reqString, type JsonMap } from './jsonRead';

// Ledger enumerations: a member's `value` is the text rows store; its text form
// is "<Enumeration>.<member>". Reading an unknown text falls back to debit or
// other, as rows written by older app versions may carry anything.

export class TransactionType {
  static readonly credit = new TransactionType('credit', 'credit');
  static readonly debit = new TransactionType('debit', 'debit');
  static readonly externalPayment = new TransactionType('externalPayment', 'external');
  static readonly values: readonly TransactionType[] = [TransactionType.credit, TransactionType.debit, TransactionType.externalPayment];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** The member whose stored text is exactly `text`; debit for anything else. */
  static fromString(text: string | null | undefined): TransactionType {
    return TransactionType.values.find((t) => t.value === text) ?? TransactionType.debit;
  }

  toString(): string {
    return `TransactionType.${this.name}`;
  }
}

export class TransactionCategory {
  static readonly mealPayment = new TransactionCategory('mealPayment', 'meal_payment');
  static readonly subscriptionPayment = new TransactionCategory('subscriptionPayment', 'subscription_payment');
  static readonly topUp = new TransactionCategory('topUp', 'top_up');
  static readonly refund = new TransactionCategory('refund', 'refund');
  static readonly cashback = new TransactionCategory('cashback', 'cashback');
  static readonly promotion = new TransactionCategory('promotion', 'promotion');
  static readonly withdrawal = new TransactionCategory('withdrawal', 'withdrawal');
  static readonly other = new TransactionCategory('other', 'other');
  static readonly values: readonly TransactionCategory[] = [
    TransactionCategory.mealPayment,
    TransactionCategory.subscriptionPayment,
    TransactionCategory.topUp,
    TransactionCategory.refund,
    TransactionCategory.cashback,
    TransactionCategory.promotion,
    TransactionCategory.withdrawal,
    TransactionCategory.other,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** The member whose stored text is exactly `text`; other for anything else. */
  static fromString(text: string | null | undefined): TransactionCategory {
    return TransactionCategory.values.find((c) => c.value === text) ?? TransactionCategory.other;
  }

  toString(): string {
    return `TransactionCategory.${this.name}`;
  }
}

/**
 * A ledger amount. The REST gateway may send `numeric` columns as numbers or as
 * decimal texts; both read as the same number, anything else is malformed.
 */
export function readAmount(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  throw new JsonFormatError(key, 'a number', v);
}

/** One row of `wallet_transactions` as read. */
export class WalletTransaction {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly transactionType: TransactionType,
    readonly amount: number,
    readonly balanceAfter: number,
    readonly category: TransactionCategory,
    readonly description: string | null,
    readonly referenceId: string | null,
    readonly createdAt: Date,
  ) {}

  /** Fails on a row without id, user id, numeric amount or readable `created_at`. */
  static fromJson(json: JsonMap): WalletTransaction {
    return new WalletTransaction(
      reqString(json, 'id'),
      reqString(json, 'user_id'),
      TransactionType.fromString(optString(json, 'transaction_type')),
      readAmount(json, 'amount'),
      isPresent(json, 'balance_after') ? readAmount(json, 'balance_after') : 0,
      TransactionCategory.fromString(optString(json, 'category')),
      optString(json, 'description'),
      optString(json, 'reference_id'),
      parseIsoStrict(reqString(json, 'created_at')).date,
    );
  }
}
