import type { QrCapture } from '../../../platform/qrScanner';

export type ScanMealType = 'breakfast' | 'lunch' | 'dinner';

export const INVALID_CODE_MESSAGE = 'Invalid code. Please scan a Tavlo QR code.';
export const NOT_ACTIVATED_MESSAGE = 'This QR code is not activated. Please ask the mess owner to activate it.';
export const LOGIN_TO_MARK_MESSAGE = 'Please login to mark attendance';
export const MARKED_MESSAGE = 'Attendance marked successfully!';

/** The meal a scan marks, from the local hour when the screen opened. */
export function determineMealType(hour: number): ScanMealType {
  if (hour >= 7 && hour <= 10) return 'breakfast';
  if (hour >= 18 && hour <= 21) return 'dinner';
  return 'lunch';
}

/** "lunch" → "Lunch". */
export function mealLabel(meal: string): string {
  return meal === '' ? meal : meal[0]!.toUpperCase() + meal.slice(1);
}

/** The scan lock: while either flag is set, every detection is ignored. */
export interface ScanLocks {
  hasScanned: boolean;
  isProcessing: boolean;
}

export type Detection =
  | { kind: 'ignore' }
  /** Not one of ours: say so and keep scanning, the lock untouched. */
  | { kind: 'invalid' }
  /** Take the lock and look the code up. */
  | { kind: 'lookup'; code: string };

/** What to do with one camera frame's codes; only the first code counts. */
export function judgeDetection(locks: ScanLocks, capture: QrCapture): Detection {
  if (locks.hasScanned || locks.isProcessing) return { kind: 'ignore' };
  const text = capture.barcodes[0]?.rawValue;
  if (text === undefined || text === null) return { kind: 'ignore' };
  if (!text.startsWith('TAVLO-')) return { kind: 'invalid' };
  return { kind: 'lookup', code: text };
}

/** A failure's text as the dialogs show it: every "Exception: " marker removed. */
export function dialogText(text: string): string {
  return text.split('Exception: ').join('');
}
