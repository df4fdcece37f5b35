// Typed reads of backend rows. A key holding null counts as absent, as it
// does for the rows the backend sends.

export type JsonMap = Record<string, unknown>;

/**
 * Extends the built-in TypeError, so a caller can catch this class alone or every type error
 * together. The message names the key, the kind wanted and what arrived: a `quantity` of 1.5 read
 * by `reqInt` gives `Invalid value for "quantity": expected a whole number, got number 1.5`.
 */
export class JsonFormatError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`Invalid value for "${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonFormatError';
  }
}

/**
 * Null and arrays are tested before `typeof`, which reports both as "object". Lists and objects
 * are named without their contents, so a large embedded row doesn't flood the message.
 */
function describe(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Looks at the value, not at whether the key exists, so `false`, 0 and an empty text all count as
 * present.
 */
export function isPresent(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new JsonFormatError(key, 'text', v);
  return v;
}

/**
 * Null means absent and nothing else: a value of another kind still throws through `reqString`
 * instead of being dropped.
 */
export function optString(map: JsonMap, key: string): string | null {
  if (!isPresent(map, key)) return null;
  return reqString(map, key);
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = map[key];
  // NaN passes the `typeof` test, so it needs its own check.
  if (typeof v !== 'number' || Number.isNaN(v)) throw new JsonFormatError(key, 'a number', v);
  return v;
}

export function optNumber(map: JsonMap, key: string): number | null {
  if (!isPresent(map, key)) return null;
  return reqNumber(map, key);
}

export function reqInt(map: JsonMap, key: string): number {
  const v = map[key];
  // `Number.isInteger` also turns away NaN and the infinities; 4.0 is the same number as 4 and
  // passes.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFormatError(key, 'a whole number', v);
  return v;
}

export function optInt(map: JsonMap, key: string): number | null {
  if (!isPresent(map, key)) return null;
  return reqInt(map, key);
}

export function reqBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new JsonFormatError(key, 'a boolean', v);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | null {
  if (!isPresent(map, key)) return null;
  return reqBool(map, key);
}

export function optList(map: JsonMap, key: string): unknown[] | null {
  if (!isPresent(map, key)) return null;
  const v = map[key];
  // The elements stay `unknown`: whoever loops over the list has to check each one, and the array
  // returned is the row's own, not a copy.
  if (!Array.isArray(v)) throw new JsonFormatError(key, 'a list', v);
  return v;
}

export function optMap(map: JsonMap, key: string): JsonMap | null {
  if (!isPresent(map, key)) return null;
  const v = map[key];
  if (!isJsonMap(v)) throw new JsonFormatError(key, 'an object', v);
  return v;
}

/** Any present value as text (numbers plainly, objects as JSON); null when absent. */
export function anyText(map: JsonMap, key: string): string | null {
  if (!isPresent(map, key)) return null;
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
