// Ids the device makes itself. Everything else gets its id from the backend.

/** A random version-4 UUID from the platform's secure source. */
export function generateUuid(): string {
  return crypto.randomUUID();
}

/** An id made of a prefix and the epoch milliseconds ("order_1735012345678"). */
export function epochMsId(prefix: string, nowMs: number = Date.now()): string {
  return `${prefix}${Math.trunc(nowMs)}`;
}
