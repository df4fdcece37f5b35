/*
 * Pins down the wallet's pure rules with small tables of inputs and expected texts: spending
 * totals, search, display rows, balance and date wording, and the cleaning of typed amounts. Rows
 * are built through the model's own JSON reader, and dates are compared with a fixed "now", so
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { WalletTransaction } from '../../../models/walletTransaction';
import {
  addButtonText,
  amountOfText,
  categoryColor,
  categorySpending,
  cleanAmountText,
  entryLook,
  formatBalance,
  formatEntryDate,
  searchTransactions,
  shareText,
  spendingCategory,
  toDisplayEntries,
  totalSpending,
} from './walletLogic';

/**
 * Shared by the whole file, so every row gets its own id ("t1", "t2" and so on) whichever test
 * group builds it.
 */
let n = 0;
function row(type: string, amount: number, description: string | null): WalletTransaction {
  n += 1;
  return WalletTransaction.fromJson({ id: `t${n}`, user_id: 'u', transaction_type: type, amount, description, created_at: '2025-03-07T10:00:00.000' });
}

describe('spending', () => {
  const rows = [
    row('credit', 500, 'Added 500 Tavlo Coins'),
    row('debit', 120, 'Mess dinner'),
    row('external', 300, 'Order at Annapurna (via UPI)'),
    row('debit', 80, 'Monthly electricity bill'),
    row('debit', 40, null),
    row('debit', 60, 'Water for meal'),
  ];

  // The debits are 120, 80, 40 and 60, which make 300. "Mess dinner" and "Water for meal" give
  // Food 120 + 60 = 180. Spreading the map into an array makes the order part of the check.
  it('counts only debits, by the category their description names, in order of first appearance', () => {
    expect(totalSpending(rows)).toBe(300);
    expect([...categorySpending(rows)]).toEqual([
      ['Food', 180],
      ['Bills', 80],
      ['Other', 40],
    ]);
    // A credit and an external row alone must give an empty map, not categories holding zero.
    expect(categorySpending([rows[0]!, rows[2]!]).size).toBe(0);
  });

  // "Water for meal" holds both a Bills word and a Food word, so it guards the order of the two
  // tests; the null row checks that a missing description falls to Other.
  it.each([
    ['Monthly electricity bill', 'Bills'],
    ['Mess dinner', 'Food'],
    ['Water for meal', 'Food'],
    ['Stationery', 'Other'],
    ['FOOD court', 'Food'],
    [null, 'Other'],
  ])('%j is %s', (description, category) => {
    expect(spendingCategory(description)).toBe(category);
  });
});

describe('search', () => {
  const rows = [row('debit', 100, 'Lunch'), row('debit', 1000, 'Dinner'), row('credit', 2100, null), row('debit', 50, 'Order of 100 rotis')];

  // For "100" the first three rows match by amount text (100, 1000, 2100) and the last, with
  // amount 50, only by its description. The results keep the ledger's order.
  it('matches the description in any case, or the amount as text', () => {
    expect(searchTransactions(rows, '100').map((r) => r.amount)).toEqual([100, 1000, 2100, 50]);
    expect(searchTransactions(rows, 'dINNer').map((r) => r.amount)).toEqual([1000]);
    expect(searchTransactions(rows, '')).toHaveLength(4);
    expect(searchTransactions(rows, 'zzz')).toEqual([]);
  });
});

describe('display entries', () => {
  it('name a row without description "Transaction" and mark every entry a success', () => {
    const [entry] = toDisplayEntries([row('external', 30, null)]);
    expect(entry).toMatchObject({ type: 'external', amount: 30, merchant: 'Transaction', description: '', status: 'success' });
  });
});

describe('text forms', () => {
  it.each([
    [999, '999'],
    [1000, '1000'],
    [1400, '1400'],
    [1437, '1437'],
    [999999, '999999'],
    [2500000, '2.5M'],
    [-250, '-250'],
    [120.5, '120.50'],
    [0.1 + 0.2, '0.30'],
    [0, '0'],
  ])('balance %d reads %s', (x, text) => {
    expect(formatBalance(x)).toBe(text);
  });

  // Months count from 0, so 2 is March. From 09:30 on the 15th, 22:05 the day before is under 12
  // hours back and counts as day 0, while 03:30 is 30 hours back and truncates to 1, "Yesterday".
  const now = new Date(2025, 2, 15, 9, 30);
  it.each([
    [new Date(2025, 2, 15, 9, 25), 'Today 09:25'],
    // Under 24 hours back is still "Today", even from the day before.
    [new Date(2025, 2, 14, 22, 5), 'Today 22:05'],
    [new Date(2025, 2, 14, 3, 30), 'Yesterday'],
    [new Date(2025, 2, 12, 9, 30), '3 days ago'],
    [new Date(2025, 2, 5, 9, 30), '5/3/2025'],
    [new Date(2025, 2, 18, 9, 30), '18/3/2025'],
  ])('a date %s reads %j', (date, text) => {
    expect(formatEntryDate(date, now)).toBe(text);
  });

  it('gives each category one stable colour and a share with one decimal', () => {
    expect(categoryColor('Food')).toBe(categoryColor('Food'));
    // Asks only that six names don't all share one colour, since two names may land on the same
    // palette entry.
    expect(new Set(['Food', 'Bills', 'Other', 'x', 'y', 'z'].map(categoryColor)).size).toBeGreaterThan(1);
    expect([shareText(300, 400), shareText(100, 400), shareText(0, 0)]).toEqual(['75.0%', '25.0%', '0.0%']);
  });
});

describe('history rows', () => {
  it.each([
    ['credit', 200, 'in', '+₹200'],
    ['debit', 75.4, 'out', '-₹75.40'],
    ['debit', 89.25, 'out', '-₹89.25'],
    // A UPI-paid order moved no coins: no minus sign, so the list adds up to the balance.
    ['external', 300, 'outside', '₹300'],
  ])('a %s of %s reads %s %s', (type, amount, direction, text) => {
    expect(entryLook(type, amount)).toMatchObject({ direction, amountText: text });
  });
});

describe('add-money amounts', () => {
  it.each([
    ['500', '500', 500, 'Add 500 Coins (₹500)'],
    ['000', '0', 0, 'Enter Amount'],
    ['007', '7', 7, 'Add 7 Coins (₹7)'],
    ['', '', null, 'Enter Amount'],
    // Digits only: a point or a sign typed or pasted is dropped, so no paise reach the ledger.
    ['abc-0.5', '5', 5, 'Add 5 Coins (₹5)'],
    ['12.50', '1250', 1250, 'Add 1250 Coins (₹1250)'],
    ['0.5', '5', 5, 'Add 5 Coins (₹5)'],
    ['1234567', '123456', 123456, 'Add 123456 Coins (₹123456)'],
  ])('typing %j keeps %j', (typed, kept, amount, button) => {
    // Follows the path of a keystroke in the sheet: clean the text, read the amount, word the
    // button. "000" keeps its last zero because a zero is stripped only when a digit follows, and
    // the amount 0 then leaves the button at "Enter Amount".
    const text = cleanAmountText(typed);
    expect(text).toBe(kept);
    expect(amountOfText(text)).toBe(amount);
    expect(addButtonText(amountOfText(text))).toBe(button);
  });
});
