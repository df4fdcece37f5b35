// Tolerant reads of backend maps: each value is looked up under a list of keys and the first one
// that is present and not null wins, so `false`, `0` and `""` block later keys.

import type { JsonMap } from '../../../models/jsonRead';

export type { JsonMap };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export function firstPresent(map: JsonMap | null | undefined, keys: readonly string[]): unknown {
  if (!map) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function readOr<T>(map: JsonMap | null | undefined, keys: readonly string[], fallback: T): unknown {
  const value = firstPresent(map, keys);
  return value === undefined ? fallback : value;
}

/** A flag counts only when it is the boolean true: "true" and 1 do not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function asText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export function asMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A number, or a text that reads fully as one; anything else is null. */
export function numberOrNumericText(value: unknown): number | null {
  const n = finiteNumber(value);
  if (n !== null) return n;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export { roundHalfAwayFromZero as roundHalfAway } from '../../../core/utils/numberText';

/** A number as plain text without binary noise: 180 → "180", 62.5 → "62.5", 0.1 × 3 → "0.3". */
export function plainNumberText(value: number): string {
  return String(Number(value.toPrecision(12)));
}
