import type { CheckoutReport, CheckoutRequest, PaymentCheckoutPlatform } from './paymentCheckout';

/**
 * A checkout the test drives: each `open` waits until the test calls `report`
 * (or answers at once with `autoReport`).
 */
export class FakePaymentCheckout implements PaymentCheckoutPlatform {
  readonly opened: CheckoutRequest[] = [];
  /** When set, every checkout reports this status at once. */
  autoReport: CheckoutReport['status'] | null = null;
  /** When set, `open` rejects with it (the page could not be opened). */
  failure: Error | null = null;
  returned: CheckoutReport[] = [];
  readonly #waiting = new Map<string, (report: CheckoutReport) => void>();
  readonly #listeners = new Set<() => void>();

  async open(request: CheckoutRequest): Promise<CheckoutReport> {
    if (this.failure) throw this.failure;
    this.opened.push(request);
    for (const l of [...this.#listeners]) l();
    if (this.autoReport) return { orderId: request.orderId, status: this.autoReport };
    return new Promise((resolve) => this.#waiting.set(request.orderId, resolve));
  }

  takeReturnedReports(): CheckoutReport[] {
    const reports = this.returned;
    this.returned = [];
    return reports;
  }

  /** Ends the open checkout of `orderId` (the last one opened when not given). */
  report(status: CheckoutReport['status'], options: { orderId?: string; message?: string } = {}): void {
    const orderId = options.orderId ?? this.opened[this.opened.length - 1]?.orderId;
    const resolve = orderId === undefined ? undefined : this.#waiting.get(orderId);
    if (!orderId || !resolve) throw new Error(`No checkout is open${orderId ? ` for ${orderId}` : ''}`);
    this.#waiting.delete(orderId);
    resolve({ orderId, status, ...(options.message !== undefined ? { message: options.message } : {}) });
  }

  get openCount(): number {
    return this.#waiting.size;
  }

  /** Resolves once a checkout is open (tests await this instead of time). */
  whenOpen(): Promise<CheckoutRequest> {
    const current = this.opened[this.opened.length - 1];
    if (current && this.#waiting.has(current.orderId)) return Promise.resolve(current);
    return new Promise((resolve) => {
      const listener = (): void => {
        this.#listeners.delete(listener);
        resolve(this.opened[this.opened.length - 1]!);
      };
      this.#listeners.add(listener);
    });
  }
}
