// The wallet page's pure rules: what a ledger row shows as, the spending figures,
// the search, and the text forms of balances and dates.

import type { WalletTransaction } from '../../../models/walletTransaction';
import { moneyText } from '../../../core/utils/numberText';

export interface DisplayEntry {
  id: string;
  /** The stored type: "credit", "debit" or "external". */
  type: string;
  amount: number;
  merchant: string;
  description: string;
  date: Date;
  status: string;
}

export function toDisplayEntries(rows: readonly WalletTransaction[]): DisplayEntry[] {
  return rows.map((row) => ({
    id: row.id,
    type: row.transactionType.value,
    amount: row.amount,
    merchant: row.description ?? 'Transaction',
    description: row.description ?? '',
    date: row.createdAt,
    status: 'success',
  }));
}

const isDebit = (row: WalletTransaction): boolean => row.transactionType.value === 'debit';

/** What the student spent among the loaded rows: debits only (credits and external rows count nothing). */
export function totalSpending(rows: readonly WalletTransaction[]): number {
  return rows.filter(isDebit).reduce((sum, row) => sum + row.amount, 0);
}

/** The spending category a debit's description names; Food is tested first. */
export function spendingCategory(description: string | null): string {
  const text = (description ?? '').toLowerCase();
  if (['food', 'mess', 'meal'].some((w) => text.includes(w))) return 'Food';
  if (['bill', 'electricity', 'water'].some((w) => text.includes(w))) return 'Bills';
  return 'Other';
}

/** Debit totals by category, in the order the categories first appear. */
export function categorySpending(rows: readonly WalletTransaction[]): Map<string, number> {
  const byCategory = new Map<string, number>();
  for (const row of rows.filter(isDebit)) {
    const category = spendingCategory(row.description);
    byCategory.set(category, (byCategory.get(category) ?? 0) + row.amount);
  }
  return byCategory;
}

/** Rows whose description holds the query (any case), or whose amount's decimal text does. */
export function searchTransactions(rows: readonly WalletTransaction[], query: string): WalletTransaction[] {
  if (query === '') return [...rows];
  const q = query.toLowerCase();
  return rows.filter((row) => (row.description ?? '').toLowerCase().includes(q) || String(row.amount).includes(query));
}

/**
 * The balance as the card shows it: the exact figure, to the paisa when it has paise
 * (1400 → "1400", 1400.5 → "1400.50"). Only a figure too wide for the card, from a
 * million coins on, is shortened (2500000 → "2.5M").
 */
export function formatBalance(x: number): string {
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  return coinsText(x);
}

/** Coins (= rupees) in full: whole amounts plainly, others to the paisa. */
export function coinsText(x: number): string {
  return moneyText(x);
}

/**
 * How a ledger row reads in the history. A credit brings coins in and a debit takes
 * them out; an "external" row only notes a payment made by UPI, card or net banking,
 * which moved no coins, so it has no sign and the history still adds up to the balance.
 */
export interface EntryLook {
  direction: 'in' | 'out' | 'outside';
  amountText: string;
  icon: string;
  iconLabel: string;
}

export function entryLook(type: string, amount: number): EntryLook {
  const whole = moneyText(amount);
  if (type === 'credit') return { direction: 'in', amountText: `+₹${whole}`, icon: 'arrow_downward', iconLabel: 'Money in' };
  if (type === 'external') return { direction: 'outside', amountText: `₹${whole}`, icon: 'account_balance', iconLabel: 'Paid outside the wallet' };
  return { direction: 'out', amountText: `-₹${whole}`, icon: 'arrow_upward', iconLabel: 'Money out' };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number): string => String(n).padStart(2, '0');

/** "Today 09:05", "Yesterday", "3 days ago", or "5/3/2025"; whole days counted back from now. */
export function formatEntryDate(date: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  // A row dated ahead of the device's clock shows its date rather than "-2 days ago".
  if (days < 0) return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  if (days === 0) return `Today ${two(date.getHours())}:${two(date.getMinutes())}`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export const CATEGORY_PALETTE = ['#E23744', '#1C8C4A', '#FF9800', '#9C27B0', '#009688', '#3F51B5', '#E91E63', '#FFC107'] as const;

/** One colour per category name, the same in the chart and in its row. */
export function categoryColor(name: string): string {
  let hash = 0;
  for (let i = 0; i < name.length; i += 1) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return CATEGORY_PALETTE[(hash >>> 0) % CATEGORY_PALETTE.length]!;
}

/** A category's share of the total, as "75.0%". */
export function shareText(amount: number, total: number): string {
  return `${total > 0 ? ((amount / total) * 100).toFixed(1) : '0.0'}%`;
}

// ------------------------------------------------------------------ add money

export const PRESET_AMOUNTS = [100, 500, 1000, 2000] as const;
export const TOP_UP_METHODS = ['UPI', 'Credit Card', 'Debit Card', 'Net Banking'] as const;
export type TopUpMethod = (typeof TOP_UP_METHODS)[number];

export function topUpMethodIcon(label: string): string {
  switch (label) {
    case 'UPI':
      return 'qr_code';
    case 'Credit Card':
    case 'Debit Card':
      return 'credit_card';
    case 'Net Banking':
      return 'account_balance';
    default:
      return 'payment';
  }
}

/**
 * The custom field's text as typed, cleaned: digits only (coins are bought whole), at most
 * six of them, no leading zero before another digit. Anything else typed or pasted is
 * dropped ("abc-5" → "5", "007" → "7").
 */
export function cleanAmountText(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+(?=\d)/, '').slice(0, 6);
}

/** The amount the field's text asks for; null for an empty field. */
export function amountOfText(text: string): number | null {
  if (text === '' || text === '.') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Top-ups below one coin are refused, as every payment below ₹1 is. */
export const MIN_TOP_UP = 1;

export function canTopUp(amount: number | null): amount is number {
  return amount !== null && amount >= MIN_TOP_UP;
}

export function addButtonText(amount: number | null): string {
  if (amount !== null && amount > 0 && amount < MIN_TOP_UP) return 'Minimum 1 Coin';
  if (!canTopUp(amount)) return 'Enter Amount';
  const n = coinsText(amount);
  return `Add ${n} Coins (₹${n})`;
}

export function topUpDescription(amount: number): string {
  return `Add ${coinsText(amount)} Tavlo Coins`;
}
