import { isJsonMap, type JsonMap } from '../../../models/jsonRead';
import type { KeyValueStorage } from '../../../platform/keyValueStorage';

/** Where a paid but not yet bought cart waits on the device, across reloads. */
export const PENDING_PURCHASE_KEY = 'pending_cart_purchase';

/**
 * A gateway payment the server hasn't turned into a purchase yet. `payload` is the
 * cart exactly as it was paid for, so finishing it later buys that cart, not
 * whatever the cart holds by then.
 */
export interface PendingPurchase {
  /** The student who paid; another student on this device never sees it. */
  userId: string;
  payload: JsonMap;
  payment: { method: 'gateway'; orderId: string; paymentMethod: string };
  total: number;
  reason: string;
}

export function readPending(storage: KeyValueStorage): PendingPurchase | null {
  let text: string | null;
  try {
    text = storage.getString(PENDING_PURCHASE_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v) || !isJsonMap(v['payload']) || !isJsonMap(v['payment'])) return null;
    const p = v['payment'];
    if (p['method'] !== 'gateway' || typeof p['orderId'] !== 'string' || p['orderId'] === '' || typeof p['paymentMethod'] !== 'string') return null;
    if (typeof v['total'] !== 'number' || typeof v['reason'] !== 'string' || typeof v['userId'] !== 'string') return null;
    return { userId: v['userId'], payload: v['payload'], payment: { method: 'gateway', orderId: p['orderId'], paymentMethod: p['paymentMethod'] }, total: v['total'], reason: v['reason'] };
  } catch {
    return null;
  }
}

export async function writePending(storage: KeyValueStorage, pending: PendingPurchase): Promise<void> {
  await storage.setString(PENDING_PURCHASE_KEY, JSON.stringify(pending));
}

export async function clearPending(storage: KeyValueStorage): Promise<void> {
  await storage.remove(PENDING_PURCHASE_KEY);
}
