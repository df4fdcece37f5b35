/**
 * What a ten-character phone field keeps of what was typed or pasted: numbers are often
 * written in groups ("98765 43210"), and counting those blanks against the limit would
 * cut the last digit off. Other characters stay, as the look-ups take them.
 */
export function phoneFieldText(text: string): string {
  return text.replace(/\s+/g, '').slice(0, 10);
}
