// The sign-in page right after an account deletion says that the account is gone, and a
// sign-in with that same number is told why no account is found. Kept in memory only: the
// number leaves the device with the account's other personal data on the next start.

let deletedNumber: string | null | undefined;

/** Called once the server deleted the account (with its sign-in number, when known). */
export function noteAccountDeleted(phoneNumber: string | null): void {
  deletedNumber = phoneNumber;
}

/** Whether an account was deleted on this device since the app started. */
export function accountWasDeleted(): boolean {
  return deletedNumber !== undefined;
}

/** Whether `fullNumber` is the sign-in number of the account deleted here. */
export function isDeletedAccountNumber(fullNumber: string): boolean {
  return typeof deletedNumber === 'string' && deletedNumber === fullNumber;
}

/** Tests: as after a fresh start. */
export function resetAccountDeletionNotice(): void {
  deletedNumber = undefined;
}
