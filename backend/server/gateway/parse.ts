/*
 * Turns the query string, headers and body of an HTTP request into one typed ApiRequest, refusing
 * malformed input with a GatewayError. parseRequest is the entry: it reads preferences and select,
 * lets readParams sort filters, order and paging into a shared map of levels, fills gaps from the
 * Range header, and then picks the kind of request by path and method. The select, filter and
 * order parsers recurse over text cut by splitTopLevel, and names go through identifier. Names are
 * checked for form only; whether they exist is settled in resolve.ts.
 */
import { GatewayError, parseError } from './errors';
import { jsonDepthWithin, MAX_JSON_DEPTH } from '../requestLimits';

// ─── The request tree ───────────────────────────────────────────────────────

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias?: string; cast?: string; jsonPath?: JsonStep[] }
  | { type: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[]; spread?: boolean };

/**
 * One step of a JSON path: `data->a->>b` gives two steps, `->` with key `a` and `->>` with key
 * `b`.
 */
export interface JsonStep {
  /** '->' keeps JSON, '->>' gives text. */
  arrow: '->' | '->>';
  /**
   * Text with any surrounding quotes removed. An array index stays text too, so `->0` has the key
   * "0".
   */
  key: string;
}

/**
 * Keep this in step with OPERATORS below. The compiler rejects a name in the set that is missing
 * here, but not the reverse, and an operator absent from the set is refused at run time.
 */
export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'
  | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov'
  | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

export interface FilterLeaf {
  type: 'filter';
  column: string;
  jsonPath?: JsonStep[];
  /**
   * True for a `not.` prefix; `op` keeps the plain operator.
   */
  negate: boolean;
  op: Operator;
  /** The operand: one text, or a list for `in`. */
  value: string | string[];
  /**
   * When this is set, `value` is a list, as it is for `in`.
   */
  quantifier?: 'any' | 'all';
  /** Text search configuration of a full-text operator: `fts(english)`. */
  language?: string;
}

/**
 * `negate` covers the whole group, not its children one by one. parseLogic refuses an empty group,
 * so `children` has at least one entry.
 */
export interface LogicNode {
  type: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = FilterLeaf | LogicNode;

export interface OrderTerm {
  /** Set when ordering by a column of an embedded to-one resource: `messes(name).desc`. */
  relation?: string;
  column: string;
  jsonPath?: JsonStep[];
  direction: 'asc' | 'desc';
  /**
   * Left undefined when the request doesn't say where nulls go.
   */
  nulls?: 'first' | 'last';
}

/** Filters, order and paging that apply at one level: the top (path []) or an embed path. */
export interface LevelOptions {
  /**
   * Plain filters and and/or groups stand side by side here, in the order of the query string.
   */
  conditions: Condition[];
  order: OrderTerm[];
  /**
   * Undefined means the query set no limit, which lets a Range header supply one. Zero is a limit
   * of its own.
   */
  limit?: number;
  offset?: number;
}

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only';
  /**
   * This field and the next two stay undefined when the header doesn't name them or gives an
   * unknown value.
   */
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  txRollback: boolean;
}

/**
 * The parts read the same way for each kind of request; parseRequest spreads them in as `base`.
 */
interface Common {
  select: SelectItem[];
  /** Keyed by embed path joined with '.', '' for the top level. */
  levels: Map<string, LevelOptions>;
  preferences: Preferences;
  single: boolean;
}

export type ApiRequest =
  | ({ kind: 'read'; table: string; head: boolean } & Common)
  | ({ kind: 'insert'; table: string; body: Record<string, unknown>[]; columns?: string[]; onConflict?: string[] } & Common)
  | ({ kind: 'update'; table: string; body: Record<string, unknown> } & Common)
  | ({ kind: 'delete'; table: string } & Common)
  | ({ kind: 'rpc'; fn: string; args: Record<string, unknown>; head: boolean; readOnly: boolean } & Common);

// ─── Small tokenisers ───────────────────────────────────────────────────────

const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** A path segment's text; a broken percent-escape is the caller's bad path, not our fault. */
function pathSegment(raw: string): string {
  try {
    // Decoding happens after the path was split, so an encoded slash can't add a segment; it ends
    // up inside the name, where identifier judges it.
    return decodeURIComponent(raw);
  } catch {
    throw new GatewayError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/**
 * Returns the bare name. Unquoted text must match IDENT; quoted text may hold nearly anything,
 * with a doubled quote standing for one, so `"a""b"` gives `a"b`. The result can therefore contain
 * spaces, quotes or semicolons, and whoever writes it into a statement has to quote it again.
 */
function identifier(raw: string, what: string): string {
  const s = raw.trim();
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  if (s.startsWith('"') && s.endsWith('"') && s.length >= 2) {
    const inner = s.slice(1, -1).replace(/""/g, '"');
    // PostgreSQL accepts neither an empty identifier nor one with a NUL character.
    if (inner.length === 0 || inner.includes('\0')) throw parseError(`Invalid ${what}: ${raw}`);
    return inner;
  }
  if (!IDENT.test(s)) throw parseError(`Invalid ${what}: "${raw}"`);
  return s;
}

/** Splits on `sep` at nesting depth 0, outside double quotes (backslash escapes inside). */
export function splitTopLevel(input: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (quoted) {
      // Steps over the escaped character, so `\"` doesn't end the quoted stretch.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Checked at once, because `a)b(c` would be back at depth 0 by the end and pass the final
      // test.
      if (depth < 0) throw parseError('Unbalanced parentheses', input);
    } else if (c === sep && depth === 0) {
      // Parts keep their quotes, escapes and spaces, and empty parts stay: `a,,b` gives three.
      // Callers trim, unquote or refuse them.
      parts.push(input.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError('Unclosed double quote', input);
  if (depth !== 0) throw parseError('Unbalanced parentheses', input);
  // The last part has no separator after it. Empty input therefore gives one empty part, not an
  // empty list.
  parts.push(input.slice(start));
  return parts;
}

/** A value that may be written between double quotes, with backslash escapes. */
export function unquote(raw: string): string {
  // Text quoted on one side only is returned unchanged.
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    let out = '';
    for (let i = 1; i < raw.length - 1; i++) {
      const c = raw[i]!;
      // A backslash right before the closing quote has nothing to escape and is kept as it is.
      if (c === '\\' && i + 1 < raw.length - 1) {
        out += raw[++i];
      } else {
        out += c;
      }
    }
    return out;
  }
  return raw;
}

/**
 * Cuts the field at its first arrow: `data->a->>b` gives the name `data` and two steps. The name
 * is returned unchecked, and callers pass it to identifier.
 */
function parseJsonPath(field: string): { name: string; jsonPath?: JsonStep[] } {
  const idx = field.indexOf('->');
  if (idx < 0) return { name: field };
  const name = field.slice(0, idx);
  const rest = field.slice(idx);
  const steps: JsonStep[] = [];
  // `->>` must come first in the alternation, or its second `>` would be taken into the key. A
  // hyphen not followed by `>` belongs to the key, so `->a-b` is one step. The sticky flag makes
  // each match start where the last one ended.
  const re = /(->>|->)([^-]+(?:-(?!>)[^-]*)*)/gy;
  let m: RegExpExecArray | null;
  let consumed = 0;
  while ((m = re.exec(rest))) {
    steps.push({ arrow: m[1] as '->' | '->>', key: unquote(m[2]!) });
    // Saved here because a failed exec resets lastIndex to 0.
    consumed = re.lastIndex;
  }
  // Matching stops at the first text that fits no step, so a shortfall means something is left
  // over.
  if (consumed !== rest.length || steps.length === 0) throw parseError(`Invalid JSON path in "${field}"`);
  return { name, jsonPath: steps };
}

// ─── select= ────────────────────────────────────────────────────────────────

/**
 * Embeds and and/or groups nest no deeper than this. The app needs two or three levels;
 * thousands would exhaust the stack while parsing or building the statement.
 */
export const MAX_NESTING = 16;

function tooDeep(what: string): GatewayError {
  return parseError(`${what} may nest at most ${MAX_NESTING} levels deep`);
}

export function parseSelect(input: string, depth = 0): SelectItem[] {
  // Tested before any splitting, so recursion through parseSelectItem stops here however deep the
  // input goes.
  if (depth > MAX_NESTING) throw tooDeep('Embedded resources');
  const text = input.trim();
  // An empty select means all columns. An embed with empty parentheses doesn't reach this, as
  // parseSelectItem gives it an empty list itself.
  if (text === '') return [{ type: 'star' }];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), input, depth));
}

function parseSelectItem(raw: string, whole: string, depth: number): SelectItem {
  if (raw === '') throw parseError('Empty item in select', whole);
  if (raw === '*') return { type: 'star' };
  const open = raw.indexOf('(');
  if (open >= 0) {
    if (!raw.endsWith(')')) throw parseError(`Invalid embed "${raw}"`, whole);
    let head = raw.slice(0, open);
    const inner = raw.slice(open + 1, -1);
    let alias: string | undefined;
    const colon = head.indexOf(':');
    // A double colon is a cast mark, not the end of an alias.
    if (colon >= 0 && head[colon + 1] !== ':') {
      alias = identifier(head.slice(0, colon), 'alias');
      head = head.slice(colon + 1);
    }
    const spread = head.startsWith('...');
    if (spread) {
      if (alias !== undefined) throw parseError(`A spread embed takes no alias: "${raw}"`, whole);
      head = head.slice(3);
    }
    // The first piece is the relation and the rest are modifiers: `messes!mess_id!inner` gives a
    // hint and an inner join. They may come in either order, and of several `inner` or `left` the
    // last one counts.
    const bang = head.split('!');
    const relation = identifier(bang[0]!, 'relation');
    let hint: string | undefined;
    let isInner = false;
    for (const mod of bang.slice(1)) {
      if (mod === 'inner') isInner = true;
      else if (mod === 'left') isInner = false;
      else if (hint === undefined) hint = identifier(mod, 'relationship hint');
      else throw parseError(`Invalid embed modifiers in "${head}"`, whole);
    }
    // `rel()` selects nothing: the embed is there only to filter by.
    const select = inner.trim() === '' ? [] : parseSelect(inner, depth + 1);
    // parseSelect isn't called for `rel()`, so its own depth test would miss an empty embed one
    // level too deep.
    if (depth + 1 > MAX_NESTING) throw tooDeep('Embedded resources');
    return { type: 'embed', relation, alias, hint, inner: isInner, select, ...(spread ? { spread: true } : {}) };
  }
  let rest = raw;
  let alias: string | undefined;
  // Finds a colon with no colon after it. In `title:name` that is position 5. In `price::text` it
  // is the second colon, at 6, which the next test drops because another colon precedes it.
  const colon = rest.search(/:(?!:)/);
  if (colon > 0 && rest[colon - 1] !== ':') {
    alias = identifier(rest.slice(0, colon), 'alias');
    rest = rest.slice(colon + 1);
  }
  let cast: string | undefined;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    // Lower-cased so that it can be compared with the lower-case list of allowed casts in
    // resolve.ts.
    cast = rest.slice(castAt + 2).trim().toLowerCase();
    rest = rest.slice(0, castAt);
    // Checks the form only; spaces allow `double precision` and the optional brackets allow
    // `text[]`.
    if (!/^[a-z][a-z0-9_ ]*(\[\])?$/.test(cast)) throw parseError(`Invalid cast "${cast}"`, whole);
  }
  const { name, jsonPath } = parseJsonPath(rest);
  return { type: 'column', name: identifier(name, 'column'), alias, cast, jsonPath };
}

// ─── filters ────────────────────────────────────────────────────────────────

const OPERATORS = new Set<Operator>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov',
  'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
/**
 * For these operators the word in parentheses is a text search configuration; elsewhere it must be
 * `any` or `all`.
 */
const FULL_TEXT = new Set(['fts', 'plfts', 'phfts', 'wfts']);

function parseInList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`"in" needs a list in parentheses, got "${raw}"`);
  const inner = raw.slice(1, -1);
  // `in.()` is a valid empty list. Splitting it would give one empty string instead, which is what
  // `in.("")` means.
  if (inner.trim() === '') return [];
  // Items aren't trimmed, so `(a, b)` yields "a" and " b".
  return splitTopLevel(inner).map((v) => unquote(v));
}

/** `[not.]op[(any|all)].value`, as in `eq.5` or `not.in.(1,2)`. `inLogic` unquotes the value. */
export function parseOperation(column: string, expr: string, inLogic: boolean): FilterLeaf {
  const { name, jsonPath } = parseJsonPath(column);
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `gte.3.5` has the value `3.5` and `eq.a.b.c` the value
  // `a.b.c`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`Invalid filter "${column}=${expr}": expected operator.value`);
  let opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let quantifier: 'any' | 'all' | undefined;
  let language: string | undefined;
  // `like(any)` splits into `like` and `any`. The bare operator then goes through the same lookup
  // as one without a modifier.
  const q = /^(\w+)\((\w+)\)$/.exec(opText);
  if (q) {
    opText = q[1]!;
    if (FULL_TEXT.has(opText)) language = q[2]!;
    else if (q[2] === 'any' || q[2] === 'all') quantifier = q[2];
    else throw parseError(`Invalid modifier "${q[2]}" on operator "${opText}" in filter on "${column}"`);
  }
  if (!OPERATORS.has(opText as Operator)) throw parseError(`Unknown operator "${opText}" in filter on "${column}"`);
  const op = opText as Operator;
  // The empty value is filled in below, by the branch that fits the operator.
  const leaf: FilterLeaf = { type: 'filter', column: identifier(name, 'column'), jsonPath, negate, op, value: '' };
  if (language !== undefined) leaf.language = language;
  if (quantifier) {
    if (!['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op)) {
      throw parseError(`Operator "${op}" takes no any/all modifier`);
    }
    leaf.quantifier = quantifier;
    if (!value.startsWith('{') || !value.endsWith('}')) throw parseError(`"${op}(${quantifier})" needs a list in braces`);
    const inner = value.slice(1, -1);
    // `{a*,b*}` becomes two patterns and `{}` an empty list. Quotes are removed here whether or
    // not the filter sits in a logic tree.
    leaf.value = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    return leaf;
  }
  if (op === 'in') leaf.value = parseInList(value);
  else leaf.value = inLogic ? unquote(value) : value;
  // The comparison is case-sensitive, so `is.NULL` is refused.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(leaf.value as string)) {
    throw parseError(`"is" takes null, not_null, true, false or unknown, got "${leaf.value as string}"`);
  }
  return leaf;
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` → a logic node. */
export function parseLogic(type: 'and' | 'or', negate: boolean, body: string, depth = 0): LogicNode {
  if (depth > MAX_NESTING) throw tooDeep('"and" and "or" filters');
  // Looks at the two ends only. `(a.eq.1),(b.eq.2)` passes here and is refused by splitTopLevel,
  // whose depth falls below 0 once the outer pair is cut off.
  if (!body.startsWith('(') || !body.endsWith(')')) throw parseError(`"${type}" needs its conditions in parentheses`, body);
  const inner = body.slice(1, -1);
  if (inner.trim() === '') throw parseError(`Empty "${type}" filter`);
  const children = splitTopLevel(inner).map((part): Condition => {
    const item = part.trim();
    // Tried before the general form, which would read `not.and(...)` as a column called `not`. The
    // `s` flag lets values contain line breaks.
    const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), logic[3]!, depth + 1);
    // column.operator.value (the column may carry a JSON path with its own dots? no: keys are plain)
    const m = /^([^.]+)\.(.+)$/s.exec(item);
    if (!m) throw parseError(`Invalid condition "${item}" in "${type}" filter`);
    // A value containing a comma has to be quoted inside a group, hence the `true` that asks for
    // unquoting.
    return parseOperation(m[1]!, m[2]!, true);
  });
  return { type, negate, children };
}

// ─── order= ─────────────────────────────────────────────────────────────────

export function parseOrder(input: string): OrderTerm[] {
  // Without this, an empty `order=` would be refused as an empty column name.
  if (input.trim() === '') return [];
  return splitTopLevel(input).map((raw) => {
    let item = raw.trim();
    let relation: string | undefined;
    const rel = /^([^.(]+)\(([^)]+)\)(.*)$/.exec(item);
    if (rel) {
      relation = identifier(rel[1]!, 'relation');
      // `messes(name).desc` becomes relation `messes` and item `name.desc`, which then parses like
      // a plain term.
      item = rel[2]! + rel[3]!;
    }
    const parts = item.split('.');
    const { name, jsonPath } = parseJsonPath(parts[0]!);
    const term: OrderTerm = { relation, column: identifier(name, 'column'), jsonPath, direction: 'asc' };
    // Direction and null placement may come in either order; a repeated one overrides the earlier.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc' || mod === 'desc') term.direction = mod;
      else if (mod === 'nullsfirst') term.nulls = 'first';
      else if (mod === 'nullslast') term.nulls = 'last';
      else throw parseError(`Invalid order modifier "${mod}" in "${raw}"`);
    }
    return term;
  });
}

// ─── headers ────────────────────────────────────────────────────────────────

export function parsePreferences(header: string | null): Preferences {
  const prefs: Preferences = { return: 'minimal', txRollback: false };
  if (!header) return prefs;
  // A later entry for the same key replaces an earlier one, unless its value is unknown, in which
  // case the earlier one stands.
  for (const raw of header.split(',')) {
    const [k, v] = raw.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missing = v;
    else if (k === 'tx' && v === 'rollback') prefs.txRollback = true;
    // Other preferences (timezone, handling, max-affected…) are accepted and ignored, as PostgREST does in lenient mode.
  }
  return prefs;
}

function parseRangeHeader(header: string | null): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  // Accepts `10-19`, `items=10-19` and the open-ended `10-`. Another form, such as `bytes=0-99`,
  // is ignored rather than refused.
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw parseError(`Invalid Range header "${header}"`);
  // Both ends are inclusive, so `0-0` asks for one row.
  return { offset: from, limit: to - from + 1 };
}

function nonNegativeInt(raw: string, what: string): number {
  // Digits only, which rules out an empty value, signs, fractions and forms like `1e3` that Number
  // would accept.
  if (!/^\d+$/.test(raw)) throw parseError(`"${what}" must be a whole number, got "${raw}"`);
  const n = Number(raw);
  // Beyond this range a JavaScript number may no longer equal the digits that were sent.
  if (!Number.isSafeInteger(n)) throw parseError(`"${what}" is too large`);
  return n;
}

// ─── the whole request ──────────────────────────────────────────────────────

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Returns the stored object itself, so callers fill the map by writing to the result. A level gets
 * an entry only once something names it.
 */
function level(levels: Map<string, LevelOptions>, path: string): LevelOptions {
  let l = levels.get(path);
  if (!l) {
    l = { conditions: [], order: [] };
    levels.set(path, l);
  }
  return l;
}

/**
 * Reads query parameters into filters, order and paging per level. For rpc calls
 * made with GET, parameters that are not filters are the function's arguments.
 */
function readParams(params: URLSearchParams, levels: Map<string, LevelOptions>, rpcArgs?: Record<string, unknown>, rpcArgNames?: Set<string>) {
  // Repeated keys are visited one by one: `a=gt.1&a=lt.5` gives two conditions, while of two
  // limits the last one stands.
  for (const [key, value] of params) {
    if (key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    // Comes before the paging and filter tests, so a function argument named `limit` or `order`
    // reaches the function.
    if (rpcArgs && rpcArgNames?.has(key)) {
      rpcArgs[key] = value;
      continue;
    }
    const segments = key.split('.');
    const last = segments[segments.length - 1]!;
    const lastTwo = segments.slice(-2).join('.');
    let path: string[];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      path = segments.slice(0, -1);
      const l = level(levels, path.join('.'));
      if (last === 'order') l.order.push(...parseOrder(value));
      else if (last === 'limit') l.limit = nonNegativeInt(value, key);
      else l.offset = nonNegativeInt(value, key);
      continue;
    }
    if (last === 'or' || last === 'and') {
      // For `menu_items.not.or` both trailing words are dropped, leaving the path `menu_items`.
      const negated = lastTwo === `not.${last}`;
      path = segments.slice(0, negated ? -2 : -1);
      level(levels, path.join('.')).conditions.push(parseLogic(last, negated, value));
      continue;
    }
    if (RESERVED.has(key)) continue;
    // Embedded filter: every segment but the last names an embed (JSON paths have no dots).
    path = segments.slice(0, -1);
    // Only the form is checked; the segments go into the level key as written.
    for (const p of path) identifier(p, 'relation');
    // `menu_items.is_special=eq.true` is stored as a filter on `is_special` under the key
    // `menu_items`.
    level(levels, path.join('.')).conditions.push(parseOperation(last, value, false));
  }
}

function parseColumnsParam(raw: string | null): string[] | undefined {
  // A missing parameter gives undefined, whereas an empty `columns=` is refused, since its one
  // empty part is no identifier.
  if (raw === null) return undefined;
  return splitTopLevel(raw).map((c) => identifier(c, 'column'));
}

/**
 * `path` is the part that names the table or function, handed in by the caller; the request's URL
 * serves for the query string. `rpcArgNames` lets a GET call tell arguments from filters.
 */
export async function parseRequest(req: Request, path: string, rpcArgNames?: (fn: string) => Set<string> | undefined): Promise<ApiRequest> {
  const url = new URL(req.url);
  const method = req.method.toUpperCase();
  const params = url.searchParams;
  const preferences = parsePreferences(req.headers.get('prefer'));
  const accept = req.headers.get('accept') ?? '';
  const single = accept.includes('application/vnd.pgrst.object+json');
  const select = parseSelect(params.get('select') ?? '*');
  const levels = new Map<string, LevelOptions>();

  // Dropping empty segments makes leading, trailing and doubled slashes harmless.
  const segments = path.split('/').filter(Boolean);
  if (segments.length === 0) throw new GatewayError(404, 'PGRST125', 'Invalid path specified in request URL');
  // Holds the map itself, so what readParams and applyRange add later shows up in the returned
  // request.
  const base = { select, levels, preferences, single };

  // Called after readParams, so its undefined tests see what the query set, and each query value
  // wins on its own: `limit=5` with Range 10-19 gives offset 10 and limit 5.
  const applyRange = () => {
    const range = parseRangeHeader(req.headers.get('range'));
    if (range) {
      const top = level(levels, '');
      if (top.offset === undefined) top.offset = range.offset;
      if (top.limit === undefined && range.limit !== undefined) top.limit = range.limit;
    }
  };

  if (segments[0] === 'rpc') {
    if (segments.length !== 2) throw parseError('Invalid function path');
    const fn = identifier(pathSegment(segments[1]!), 'function name');
    const args: Record<string, unknown> = {};
    if (method === 'GET' || method === 'HEAD') {
      // When no names are known for the function, the empty set makes its parameters count as
      // filters or paging.
      readParams(params, levels, args, rpcArgNames?.(fn) ?? new Set());
      applyRange();
      return { kind: 'rpc', fn, args, head: method === 'HEAD', readOnly: true, ...base };
    }
    if (method !== 'POST') throw new GatewayError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const body = await readJsonBody(req, true);
    // Undefined stands for an empty body, meaning a call without arguments. A JSON `null` is a
    // body of the wrong type and is refused.
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw parseError('Function arguments must be a JSON object');
    }
    // Arguments come from the body here, so the query string holds only filters, order and paging.
    readParams(params, levels);
    applyRange();
    return { kind: 'rpc', fn, args: (body as Record<string, unknown>) ?? {}, head: false, readOnly: false, ...base };
  }
  if (segments.length !== 1) throw new GatewayError(404, 'PGRST125', 'Invalid path specified in request URL');
  const table = identifier(pathSegment(segments[0]!), 'table name');

  readParams(params, levels);
  applyRange();

  switch (method) {
    case 'GET':
    case 'HEAD':
      return { kind: 'read', table, head: method === 'HEAD', ...base };
    case 'POST': {
      const body = await readJsonBody(req, false);
      // A single object is treated as a list of one row. An empty array passes with no rows.
      const rows = Array.isArray(body) ? body : [body];
      for (const r of rows) {
        if (r === null || typeof r !== 'object' || Array.isArray(r)) throw parseError('Each row to insert must be a JSON object');
      }
      const onConflict = params.get('on_conflict');
      return {
        kind: 'insert',
        table,
        body: rows as Record<string, unknown>[],
        columns: parseColumnsParam(params.get('columns')),
        onConflict: onConflict === null ? undefined : splitTopLevel(onConflict).map((c) => identifier(c, 'column')),
        ...base,
      };
    }
    case 'PATCH': {
      const body = await readJsonBody(req, false);
      // Unlike an insert, an update takes exactly one object, so arrays are refused.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw parseError('The update must be a JSON object');
      return { kind: 'update', table, body: body as Record<string, unknown>, ...base };
    }
    case 'DELETE':
      return { kind: 'delete', table, ...base };
    default:
      throw new GatewayError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}


async function readJsonBody(req: Request, optional: boolean): Promise<unknown> {
  // A request body can be read only once, so each branch calls this at most one time. Reading text
  // first lets an empty body be told apart from broken JSON.
  const text = await req.text();
  if (text.trim() === '') {
    if (optional) return undefined;
    throw parseError('Empty or invalid json', 'A JSON body is required');
  }
  // Has to precede JSON.parse, so that a body nested too deeply is refused before any structure is
  // built from it.
  if (!jsonDepthWithin(text)) throw parseError('Empty or invalid json', `The request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw parseError('Empty or invalid json', 'The request body is not valid JSON');
  }
}
