// The settings screen's rules: what its switches show, how a permission answer is
// handled, and the texts its account actions compare and build.

export const LANGUAGES = ['English', 'Hindi', 'Marathi', 'Gujarati'] as const;

export interface ShownSettings {
  notificationsEnabled: boolean;
  orderUpdatesEnabled: boolean;
  promoUpdatesEnabled: boolean;
  locationEnabled: boolean;
  language: string;
}

/** Shown before loading, and after a failed load whatever the permissions are. */
export const VALUES_AT_CREATION: ShownSettings = {
  notificationsEnabled: true,
  orderUpdatesEnabled: true,
  promoUpdatesEnabled: true,
  locationEnabled: true,
  language: 'English',
};

/** The two permission switches show on only while the stored value is on and the site holds the permission. */
export function shownAfterLoading(stored: ShownSettings, notificationGranted: boolean, locationGranted: boolean): ShownSettings {
  return {
    ...stored,
    notificationsEnabled: stored.notificationsEnabled && notificationGranted,
    locationEnabled: stored.locationEnabled && locationGranted,
  };
}

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever';

/** What switching a permission tile on leads to, given the browser's answer. */
export function afterPermissionAnswer(answer: PermissionAnswer): 'turnOn' | 'explain' | 'refused' {
  if (answer === 'granted') return 'turnOn';
  if (answer === 'deniedForever') return 'explain';
  return 'refused';
}

/** Deletion goes ahead only for exactly "DELETE": letter case and spaces count. */
export function deletionConfirmed(typed: string): boolean {
  return typed === 'DELETE';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "10 Jan 2027" from "2027-01-10"; any other text as it is. */
function dayText(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? ''} ${m[1]}` : date;
}

export interface DeletionStakes {
  walletBalance: number;
  plans: ReadonlyArray<{ planName: string | null; messName: string | null; startDate: string; endDate: string; amount: number }>;
  pending: ReadonlyArray<{ amount: number }>;
}

/** What the deletion warning names: the wallet's coins, money still being confirmed, and each paid plan it cancels with its worth. */
export function deletionWarnings(stakes: DeletionStakes): { lines: string[]; plansHeading: string | null; plans: string[] } {
  const lines: string[] = [];
  if (stakes.walletBalance > 0) lines.push(`Your wallet balance of ₹${stakes.walletBalance.toFixed(2)} will be lost.`);
  for (const p of stakes.pending) lines.push(`A payment of ₹${p.amount.toFixed(2)} is still being confirmed; it goes to your wallet and would be lost with it.`);
  if (stakes.plans.length === 0) return { lines, plansHeading: null, plans: [] };
  const worth = stakes.plans.reduce((sum, p) => sum + p.amount, 0);
  const count = stakes.plans.length === 1 ? 'Your plan' : `Your ${stakes.plans.length} plans`;
  return {
    lines,
    plansHeading: `${count}, worth ₹${worth.toFixed(2)}, will be cancelled without a refund:`,
    plans: stakes.plans.map((p) => {
      const name = [p.planName ?? 'Plan', p.messName ? `at ${p.messName}` : null].filter(Boolean).join(' ');
      return `${name}, ${dayText(p.startDate)} – ${dayText(p.endDate)}: ₹${p.amount.toFixed(2)}`;
    }),
  };
}

/** The support mail link, its subject and body percent-encoded as mailto links need. */
export function supportMailLink(address: string): string {
  const subject = encodeURIComponent('Support Request - Tavlo Students App');
  const body = encodeURIComponent('Hi Tavlo Support Team,\n\n');
  return `mailto:${address}?subject=${subject}&body=${body}`;
}

export const FAQS: ReadonlyArray<{ question: string; answer: string }> = [
  { question: 'How do I subscribe to a mess?', answer: 'Browse available mess services, select your preferred mess, choose a subscription plan, and complete the payment to start your subscription.' },
  { question: 'Can I pause my subscription?', answer: 'Not yet: pausing is not available yet. Your meals continue as planned until the last day of your plan.' },
  { question: 'How do I mark my attendance?', answer: 'Go to your active subscription and tap on "Mark Attendance" or scan the QR code at the mess to mark your daily attendance.' },
  { question: 'What payment methods are accepted?', answer: 'We accept UPI, debit/credit cards, net banking, and popular wallets through our secure payment gateway.' },
  { question: 'How do I cancel my subscription?', answer: 'Cancelling is not available yet. Your subscription stays active until the last day of your plan.' },
  { question: 'How can I contact the mess owner?', answer: "You can find the mess owner's contact details on the mess profile page or through your active subscription details." },
];
