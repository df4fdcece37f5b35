import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, toErrorText } from '../core/utils/appException';
import { isJsonMap, type JsonMap } from '../models/jsonRead';

// How the server settled a paid gateway order. The purchase itself is made by the server
// when the money lands (from the order's recorded purpose); the device only names the order
// and reads what it bought.

/** How the server settled a paid order: what it bought, or the refund to the wallet that replaced it. */
export interface PaymentFulfilment {
  orderId: string;
  kind: 'wallet_top_up' | 'subscription' | 'cart' | 'meal' | 'purchase';
  outcome: 'fulfilled' | 'refunded';
  amount: number;
  transactionId: string;
  /** The purchase step's answer: `{ subscription }`, the cart checkout, the meal payment, or `{ balance }`. */
  result: JsonMap;
  reason: string | null;
  balanceAfter: number | null;
  /** The gateway method the student chose, when the order recorded it. */
  paymentMethod: string | null;
  /** What the order was for, in the words it was created with ("Order from …"), when known. */
  description?: string | null;
}

/** What the student reads when a paid purchase could not be made and the money went to the wallet. */
export function refundedText(amount: number): string {
  return `Refunded to your wallet: ₹${amount.toFixed(2)}`;
}

export function readFulfilment(v: unknown): PaymentFulfilment | null {
  if (!isJsonMap(v)) return null;
  const orderId = v['orderId'];
  const outcome = v['outcome'];
  if (typeof orderId !== 'string' || (outcome !== 'fulfilled' && outcome !== 'refunded')) return null;
  const kind = v['kind'];
  return {
    orderId,
    kind: kind === 'wallet_top_up' || kind === 'subscription' || kind === 'cart' || kind === 'meal' ? kind : 'purchase',
    outcome,
    amount: Number(v['amount'] ?? 0),
    transactionId: typeof v['transactionId'] === 'string' ? v['transactionId'] : '',
    result: isJsonMap(v['result']) ? v['result'] : {},
    reason: typeof v['reason'] === 'string' ? v['reason'] : null,
    balanceAfter: typeof v['balanceAfter'] === 'number' ? v['balanceAfter'] : null,
    paymentMethod: typeof v['paymentMethod'] === 'string' ? v['paymentMethod'] : null,
    description: typeof v['description'] === 'string' && v['description'] !== '' ? v['description'] : null,
  };
}

/** Shown for money taken at the gateway that the server has not confirmed yet. */
export const ORDER_BEING_CONFIRMED = 'Payment received, being confirmed';

/**
 * What a paid order bought, asked of the server by naming the order. Fails with the
 * refund's text when the purchase could not be made, or with "being confirmed" while the
 * server can't confirm the payment yet.
 */
export async function fulfilledOrder(client: SupabaseClient, orderId: string): Promise<PaymentFulfilment> {
  const { data, error } = await client.functions.invoke('verify-payment-order', { body: { orderId, shown: true } });
  let reply: unknown = data;
  if (error) {
    const context = (error as { context?: unknown }).context;
    try {
      reply = context instanceof Response ? await context.clone().json() : null;
    } catch {
      reply = null;
    }
    if (!isJsonMap(reply)) throw new AppException(toErrorText(error), { cause: error });
  }
  const body = isJsonMap(reply) && isJsonMap(reply['data']) ? reply['data'] : null;
  const fulfilment = readFulfilment(body?.['fulfilment']);
  if (fulfilment?.outcome === 'fulfilled') return fulfilment;
  if (fulfilment?.outcome === 'refunded') throw new AppException(refundedText(fulfilment.amount));
  const status = body?.['status'];
  if (status === 'failed') throw new AppException(String((reply as JsonMap)['error'] ?? 'Payment failed'));
  throw new AppException(ORDER_BEING_CONFIRMED);
}
