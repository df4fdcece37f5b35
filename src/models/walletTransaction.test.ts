/*
 * Pins down how wallet rows and their two enumerations are read. The first group covers the
 * mapping from stored text to member, its fallbacks and the text forms; the second covers whole
 * rows, with a complete row as the base for the failing cases.
 */
import { describe, expect, it } from 'vitest';
import { TransactionCategory, TransactionType, WalletTransaction } from './walletTransaction';

describe('ledger enumerations', () => {
  // Matching is exact on the stored text: `DEBIT` and the member name `externalPayment` both land
  // on debit through the fallback, since the stored text is `external`.
  it.each([
    ['credit', TransactionType.credit],
    ['debit', TransactionType.debit],
    ['external', TransactionType.externalPayment],
    ['DEBIT', TransactionType.debit],
    ['externalPayment', TransactionType.debit],
    [null, TransactionType.debit],
  ])('type %j reads as %s', (text, type) => {
    // `toBe` compares identity, so reading must return the shared member and not an equal copy.
    expect(TransactionType.fromString(text)).toBe(type);
  });

  // `Top_Up` shows that case matters for categories as well.
  it.each([
    ['meal_payment', 'mealPayment'],
    ['subscription_payment', 'subscriptionPayment'],
    ['top_up', 'topUp'],
    ['cashback', 'cashback'],
    ['Top_Up', 'other'],
    [undefined, 'other'],
  ])('category %j reads as %s', (text, name) => {
    expect(TransactionCategory.fromString(text).name).toBe(name);
  });

  it('keeps the declared order and the text forms', () => {
    expect(TransactionType.values.map((t) => t.value)).toEqual(['credit', 'debit', 'external']);
    expect(TransactionCategory.values.map((c) => c.value)).toEqual(['meal_payment', 'subscription_payment', 'top_up', 'refund', 'cashback', 'promotion', 'withdrawal', 'other']);
    expect(String(TransactionType.externalPayment)).toBe('TransactionType.externalPayment');
    expect(String(TransactionCategory.topUp)).toBe('TransactionCategory.topUp');
  });
});

describe('a ledger row', () => {
  const full = {
    id: 't1',
    user_id: 'u1',
    transaction_type: 'credit',
    amount: 500,
    balance_after: 620,
    category: 'top_up',
    description: 'Added 500 Tavlo Coins',
    reference_id: 'cf_1',
    created_at: '2025-03-07T10:15:00.000',
  };

  it('reads every column, and fills the optional ones', () => {
    const t = WalletTransaction.fromJson(full);
    expect(t).toMatchObject({ id: 't1', userId: 'u1', amount: 500, balanceAfter: 620, description: 'Added 500 Tavlo Coins', referenceId: 'cf_1' });
    expect(t.transactionType).toBe(TransactionType.credit);
    expect(t.category).toBe(TransactionCategory.topUp);
    // Months count from 0, so 2 is March. The text has no zone and is read as local time.
    expect(t.createdAt).toEqual(new Date(2025, 2, 7, 10, 15));
    // A row with just the required columns: the amount arrives as text, `12.50` reading as 12.5,
    // and the time is a date alone.
    const bare = WalletTransaction.fromJson({ id: 't2', user_id: 'u1', amount: '12.50', created_at: '2025-03-07' });
    expect(bare).toMatchObject({ amount: 12.5, balanceAfter: 0, description: null, referenceId: null });
    expect(bare.transactionType).toBe(TransactionType.debit);
    expect(bare.category).toBe(TransactionCategory.other);
  });

  // The first entry serves the test title; the second overwrites that column in the full row.
  it.each([
    ['id', { id: 7 }],
    ['user_id', { user_id: null }],
    ['amount', { amount: 'ten' }],
    ['amount', { amount: null }],
    ['created_at', { created_at: 'yesterday' }],
    ['created_at', { created_at: undefined }],
  ])('fails without a readable %s', (_key, change) => {
    expect(() => WalletTransaction.fromJson({ ...full, ...change })).toThrow();
  });
});
