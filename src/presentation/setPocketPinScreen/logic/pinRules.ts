/** The first problem with the two entries, in the order the screen checks them; null when they can be saved. */
export function pinEntryProblem(pin: string, confirm: string): string | null {
  if (pin === '' || confirm === '') return 'Please enter both PIN fields';
  if (pin !== confirm) return 'PINs do not match';
  if (pin.length <= 3) return 'PIN must be at least 4 digits';
  if (!/^\d+$/.test(pin)) return 'PIN must contain digits only';
  return null;
}

/** What an entry keeps of what was typed: digits, at most six. */
export function cleanPinText(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
