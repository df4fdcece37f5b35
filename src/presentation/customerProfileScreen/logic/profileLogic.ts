import { format } from 'date-fns';
import { roundHalfAwayFromZero } from '../../../core/utils/numberText';
import { TransactionCategory, TransactionType, type WalletTransaction } from '../../../models/walletTransaction';

/** The profile's three figures; null where the student's rows could not be read. */
export interface ProfileStats {
  orders: number | null;
  saved: number | null;
  activePlans: number | null;
}

export const NO_STATS: ProfileStats = { orders: null, saved: null, activePlans: null };

/** Plans whose status is exactly "active"; other texts and letter cases don't count. */
export function countActivePlans(subscriptions: readonly Readonly<Record<string, unknown>>[]): number {
  return subscriptions.filter((s) => s.status === 'active').length;
}

/** A figure as the card shows it: the number, or a dash when it is unknown. */
export function figureText(value: number | null, prefix = ''): string {
  return value === null ? '—' : `${prefix}${value}`;
}

/** Header texts of a profile row: name ("User" when missing), e-mail, phone line and avatar initial. */
export function profileHeader(row: Readonly<Record<string, unknown>>) {
  const name = typeof row['full_name'] === 'string' ? row['full_name'] : 'User';
  const email = typeof row['email'] === 'string' ? row['email'] : '';
  const phone = typeof row['phone_number'] === 'string' && row['phone_number'] !== '' ? row['phone_number'] : null;
  const avatarUrl = typeof row['avatar_url'] === 'string' && row['avatar_url'] !== '' ? row['avatar_url'] : null;
  const initial = name === '' ? 'U' : [...name][0]!.toUpperCase();
  return { name, email, phone, avatarUrl, initial };
}

/** Redirect to sign-in after a failed load only for these failures. */
export function failureNeedsSignIn(text: string): boolean {
  return text.includes('not authenticated') || text.includes('not found');
}

export interface CategoryLook {
  icon: string;
  color: string;
  tint: string;
  title: string;
}

const LOOKS: ReadonlyMap<TransactionCategory, CategoryLook> = new Map([
  [TransactionCategory.mealPayment, { icon: 'restaurant', color: '#E23744', tint: '#FFEBEE', title: 'Meal Payment' }],
  [TransactionCategory.subscriptionPayment, { icon: 'card_membership', color: '#4CAF50', tint: '#E8F5E9', title: 'Subscription Payment' }],
  [TransactionCategory.topUp, { icon: 'add_circle', color: '#2196F3', tint: '#E3F2FD', title: 'Wallet Top Up' }],
  [TransactionCategory.refund, { icon: 'replay', color: '#FF9800', tint: '#FFF3E0', title: 'Refund' }],
  [TransactionCategory.cashback, { icon: 'card_giftcard', color: '#4CAF50', tint: '#E8F5E9', title: 'Cashback Reward' }],
  [TransactionCategory.promotion, { icon: 'local_offer', color: '#9C27B0', tint: '#F3E5F5', title: 'Promotional Credit' }],
  [TransactionCategory.withdrawal, { icon: 'account_balance', color: '#E23744', tint: '#FFEBEE', title: 'Withdrawal' }],
  [TransactionCategory.other, { icon: 'swap_horiz', color: '#616161', tint: '#F5F5F5', title: 'Transaction' }],
]);

export function categoryLook(category: TransactionCategory): CategoryLook {
  return LOOKS.get(category) ?? LOOKS.get(TransactionCategory.other)!;
}

export const FILTERS = ['All', 'Credit', 'Debit'] as const;

/** The ledger type a filter chip asks for; "All" (and anything else) asks for every type. */
export function filterType(filter: string): TransactionType | undefined {
  if (filter === 'Credit') return TransactionType.credit;
  if (filter === 'Debit') return TransactionType.debit;
  return undefined;
}

/** One ledger row as the history sheet shows it. The sign comes from the type alone. */
export function transactionRow(t: WalletTransaction) {
  const credit = t.transactionType === TransactionType.credit;
  // A payment by UPI, card or net banking is noted in the ledger but moved no coins.
  const outside = t.transactionType === TransactionType.externalPayment;
  const look = categoryLook(t.category);
  return {
    look,
    title: t.description ?? look.title,
    time: format(t.createdAt, 'MMM dd, yyyy • hh:mm a'),
    pill: `${credit ? '+' : outside ? '' : '-'}₹${roundHalfAwayFromZero(t.amount)}`,
    pillColor: credit ? '#4CAF50' : outside ? '#616161' : '#E23744',
    pillTint: credit ? '#E8F5E9' : outside ? '#F0F0F0' : '#FFEBEE',
    balance: `Bal: ₹${roundHalfAwayFromZero(t.balanceAfter)}`,
  };
}
