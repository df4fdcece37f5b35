/**
 * The Phoenix channel wire format as the realtime client speaks it: serializer 1.0.0
 * sends JSON objects, 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload].
 */
export type Vsn = '1.0.0' | '2.0.0';

export interface PhxMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function parseVsn(raw: string | null): Vsn | null {
  if (raw === null || raw === '' || raw === '1.0.0') return '1.0.0';
  if (raw === '2.0.0') return '2.0.0';
  return null;
}

function refOf(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/** Null for anything that is not a well-formed message of that version. */
export function decode(text: string, vsn: Vsn): PhxMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = value;
  } else {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = value as Record<string, unknown>);
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  const body = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: body };
}

export function encode(msg: PhxMessage, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify({ join_ref: msg.joinRef, ref: msg.ref, topic: msg.topic, event: msg.event, payload: msg.payload });
}

/**
 * The frame encode() makes of `head` with `payloadJson` (a payload already serialised) as
 * its payload, so one payload serialised once can go out under many topics.
 */
export function encodeAround(head: Omit<PhxMessage, 'payload'>, payloadJson: string, vsn: Vsn): string {
  const j = JSON.stringify;
  if (vsn === '2.0.0') return `[${j(head.joinRef)},${j(head.ref)},${j(head.topic)},${j(head.event)},${payloadJson}]`;
  return `{"join_ref":${j(head.joinRef)},"ref":${j(head.ref)},"topic":${j(head.topic)},"event":${j(head.event)},"payload":${payloadJson}}`;
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface ChangeFilter {
  column: string;
  op: FilterOp;
  /** One value, or several for `in`. */
  values: string[];
}

/** "user_id=eq.abc", "status=in.(active,paused)" → filter; null when malformed. */
export function parseFilter(text: string): ChangeFilter | null {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m) return null;
  const op = m[2] as FilterOp;
  const rest = m[3]!;
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(rest);
    if (!inner) return null;
    const values = inner[1]!.split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
    return values.length > 0 && values.length <= 100 ? { column: m[1]!, op, values } : null;
  }
  return { column: m[1]!, op, values: [rest] };
}

function compare(a: unknown, b: string): number | null {
  if (a === null || a === undefined) return null;
  if (typeof a === 'number') {
    const n = Number(b);
    return Number.isNaN(n) ? null : a - n;
  }
  const s = typeof a === 'string' ? a : typeof a === 'boolean' ? String(a) : JSON.stringify(a);
  return s < b ? -1 : s > b ? 1 : 0;
}

/** Whether a row (as JSON) passes the filter; a missing or null column never does. */
export function matchesFilter(row: Record<string, unknown> | null, f: ChangeFilter): boolean {
  if (!row) return false;
  const v = row[f.column];
  switch (f.op) {
    case 'eq':
      return compare(v, f.values[0]!) === 0;
    case 'neq': {
      const c = compare(v, f.values[0]!);
      return c !== null && c !== 0;
    }
    case 'lt': {
      const c = compare(v, f.values[0]!);
      return c !== null && c < 0;
    }
    case 'lte': {
      const c = compare(v, f.values[0]!);
      return c !== null && c <= 0;
    }
    case 'gt': {
      const c = compare(v, f.values[0]!);
      return c !== null && c > 0;
    }
    case 'gte': {
      const c = compare(v, f.values[0]!);
      return c !== null && c >= 0;
    }
    case 'in':
      return f.values.some((x) => compare(v, x) === 0);
  }
}
