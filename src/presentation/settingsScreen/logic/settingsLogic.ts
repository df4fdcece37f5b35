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
