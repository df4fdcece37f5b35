/**
 * What a ten-character phone field keeps of what was typed or pasted. Numbers are often
 * written in groups ("98765 43210", "98765-43210") and pasted with their country code
 * ("+91 98765 43210"); the field already shows "+91", so a pasted code is dropped when ten
 * digits follow it. Letters and other marks are not part of any number and are dropped
 * as they are typed, rather than looked up and not found. A leading "+" stays, for an
 * entry that carries its own country code.
 */
export function phoneFieldText(text: string): string {
  const digits = text.replace(/[^\d]/g, '');
  const plus = text.trimStart().startsWith('+');
  if (plus && /^91\d{10}$/.test(digits)) return digits.slice(2);
  return `${plus ? '+' : ''}${digits}`.slice(0, 10);
}
