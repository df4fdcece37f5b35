/*
 * Pins the texts and choices that the profile logic hands to the screen, from plan counts and
 * header fields to ledger rows and filter chips. Ledger cases go through the model's own JSON
 * reader, so a row is checked from raw fields to finished text, while the other cases pass plain
 * values straight in.
 */
import { describe, expect, it } from 'vitest';
import { WalletTransaction } from '../../../models/walletTransaction';
import { countActivePlans, failureNeedsSignIn, figureText, filterType, profileHeader, transactionRow } from './profileLogic';

/**
 * Overrides are spread last and win, so a case names just the fields it cares about; the base is a
 * credit of 10 in category other.
 */
const ledger = (over: Record<string, unknown>) =>
  WalletTransaction.fromJson({ id: 't', user_id: 'u', transaction_type: 'credit', amount: 10, balance_after: 0, category: 'other', created_at: '2025-03-05T14:07:00', ...over });

describe('figures', () => {
  it('counts only plans whose status is exactly "active"', () => {
    expect(countActivePlans([{ status: 'active' }, { status: 'Active' }, { status: 'expired' }, {}])).toBe(1);
  });

  it.each([
    [12, '', '12'],
    [0, '₹', '₹0'],
    [null, '₹', '—'],
  ])('figure %s with prefix %j reads %j', (v, p, text) => expect(figureText(v, p)).toBe(text));
});

describe('profile header', () => {
  // An empty full_name is still a string, so the name stays empty and just the initial falls back
  // to U.
  it.each([
    [{}, 'User', 'U', '', null],
    [{ full_name: '' }, '', 'U', '', null],
    [{ full_name: 'aarav', email: 'a@b.in', phone_number: '+919876543210' }, 'aarav', 'A', 'a@b.in', '+919876543210'],
    [{ full_name: 'Zoya', phone_number: '' }, 'Zoya', 'Z', '', null],
  ])('%j', (row, name, initial, email, phone) => {
    expect(profileHeader(row)).toMatchObject({ name, initial, email, phone });
  });

  it.each([
    ['Exception: User not authenticated', true],
    ['Profile not found', true],
    ['Network error', false],
  ])('failure %j sends to sign-in: %s', (text, yes) => expect(failureNeedsSignIn(text)).toBe(yes));
});

describe('ledger rows', () => {
  it('a credit without description: category title, plus pill, rounded balance and the local time as stored', () => {
    const row = transactionRow(ledger({ category: 'top_up', amount: 200, balance_after: 450 }));
    expect(row).toMatchObject({ title: 'Wallet Top Up', pill: '+₹200', balance: 'Bal: ₹450', time: 'Mar 05, 2025 • 02:07 PM', pillColor: '#4CAF50' });
  });

  // 75.4 rounds to 75 and 99.5 to 100. The type "odd" ends up as neither credit nor external, so
  // it takes the minus sign and the red.
  it.each([
    ['debit', 75.4, '-₹75', '#E23744'],
    ['external', 99.5, '₹100', '#616161'],
    ['odd', 10, '-₹10', '#E23744'],
  ])('a %s row of %s reads %s', (type, amount, pill, color) => {
    const row = transactionRow(ledger({ transaction_type: type, amount, description: 'Lunch', category: 'meal_payment' }));
    expect([row.pill, row.title, row.pillColor]).toEqual([pill, 'Lunch', color]);
  });

  it('an unknown category shows as other', () => {
    expect(transactionRow(ledger({ category: 'mystery' })).title).toBe('Transaction');
  });

  it.each([
    ['All', undefined],
    ['Credit', 'credit'],
    ['Debit', 'debit'],
  ])('chip %s asks for %s', (chip, type) => expect(filterType(chip)?.value).toBe(type));
});
