// Text forms and rounding of numbers, shared by every screen and service so
// that prices and ratings print the same way everywhere.

/**
 * Text of a floating-point value: integral values keep a ".0" (60 → "60.0"),
 * others use the shortest form that reads back (0.99 → "0.99").
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isFinite(value) && Number.isInteger(value) && !/[e.]/i.test(text)) {
    return `${text}.0`;
  }
  return text;
}

/** Nearest whole number, halves away from zero (−2.5 → −3, 2.5 → 3). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * One decimal, nearest to the exact value of the double, a tie going up
 * (4.25 → 4.3). `toFixed` works on the exact binary value, which is the rule.
 */
export function roundOneDecimal(value: number): number {
  return Number(value.toFixed(1));
}

/** Truncation toward zero, as "₹95/day" from 95.9 needs. */
export function truncateToInt(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

/**
 * Money as the ledger holds it: whole rupees plainly, anything with paise to the paisa
 * (1260 → "1260", 89.25 → "89.25", 2190.5 → "2190.50"), the same on every screen.
 */
export function moneyText(amount: number): string {
  const paise = Math.round(amount * 100);
  return paise % 100 === 0 ? (paise / 100).toFixed(0) : (paise / 100).toFixed(2);
}
