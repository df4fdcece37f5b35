import type { SupabaseClient } from '@supabase/supabase-js';
import { toErrorText } from '../core/utils/appException';
import { isJsonMap } from '../models/jsonRead';
import { readFulfilment, type PaymentFulfilment } from './orderOutcome';
import { AwaitedCheckouts } from './awaitedCheckouts';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

// What the student's paid orders came to, asked of the server wherever the app lands: after
// a checkout's same-tab redirect, after a restart, after a tab closed mid-payment. The server
// settles paid orders nobody has fulfilled yet and hands each outcome out once: it marks an
// outcome shown as it answers, so two tabs or two devices of one student show it once.

const TAG = '[PaymentOutcomeService]';

export interface OrderAwaitingConfirmation {
  orderId: string;
  amount: number;
}

export interface SettledOrders {
  /** Outcomes no device has shown yet; this answer is their one showing. */
  outcomes: PaymentFulfilment[];
  /** Orders the gateway took money for that the server could not confirm yet. */
  pending: OrderAwaitingConfirmation[];
}

export class PaymentOutcomeService {
  private static _instance: PaymentOutcomeService | null = null;

  static get instance(): PaymentOutcomeService {
    PaymentOutcomeService._instance ??= new PaymentOutcomeService();
    return PaymentOutcomeService._instance;
  }

  static resetInstance(): void {
    PaymentOutcomeService._instance = null;
  }

  constructor(
    private readonly client: () => SupabaseClient = () => SupabaseService.instance.client,
    private readonly awaitedHere: () => string[] = () => AwaitedCheckouts.orderIds(),
  ) {}

  /** Null without a signed-in student, or when the server can't be asked now (asked again later). */
  async settle(): Promise<SettledOrders | null> {
    const userId = await RaviloService.instance.getCurrentUserId().catch(() => null);
    if (!userId) return null;
    try {
      const { data, error } = await this.client().functions.invoke('settle-payment-orders', { body: { handling: this.awaitedHere() } });
      if (error) throw error;
      const body = isJsonMap(data) && isJsonMap(data['data']) ? data['data'] : null;
      if (!body) return null;
      const outcomes = (Array.isArray(body['outcomes']) ? body['outcomes'] : [])
        .map((o) => readFulfilment(isJsonMap(o) ? o['fulfilment'] : null))
        .filter((o): o is PaymentFulfilment => o !== null);
      const pending = (Array.isArray(body['pending']) ? body['pending'] : []).flatMap((p) =>
        isJsonMap(p) && typeof p['orderId'] === 'string' ? [{ orderId: p['orderId'], amount: Number(p['amount'] ?? 0) }] : [],
      );
      return { outcomes, pending };
    } catch (error) {
      console.warn(`${TAG} Could not ask for settled orders: ${toErrorText(error)}`);
      return null;
    }
  }
}
