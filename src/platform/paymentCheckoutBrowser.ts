/*
 * Opens a checkout and turns its end into one report per order. With a popup, the promise stays in
 * a map keyed by order id until a window message or the closed-popup poll settles it, and
 * whichever comes first removes the entry. Without one, the order id goes into session storage,
 * the page leaves, and the next load picks the outcome up through takeReturnedReports.
 */
import type { CheckoutReport, CheckoutRequest, PaymentCheckoutPlatform } from './paymentCheckout';
import { provideBrowserDefault } from './registry';

// The gateway's checkout page in a popup; where the browser blocks popups, the
// app itself goes to the page and comes back to the address it left, carrying
// the outcome in the query string.

const TAG = '[PaymentCheckout]';
const REDIRECT_KEY = 'payment_checkout_redirect';
const POPUP_POLL_MS = 500;
/**
 * An unlisted word is handled differently by each route: a popup message counts it as failed,
 * while a returned address yields no report.
 */
const STATUS: Record<string, CheckoutReport['status']> = { SUCCESS: 'success', FAILED: 'failed', USER_DROPPED: 'cancelled' };

interface Waiting {
  origin: string;
  popup: Window;
  resolve: (report: CheckoutReport) => void;
  timer: ReturnType<typeof setInterval>;
}

export class BrowserPaymentCheckout implements PaymentCheckoutPlatform {
  readonly #waiting = new Map<string, Waiting>();
  /**
   * One listener serves all open checkouts and is never removed, so it must be added only once.
   */
  #listening = false;

  constructor(private readonly win: Window = window) {}

  open(request: CheckoutRequest): Promise<CheckoutReport> {
    // A relative checkout address is resolved against the current page; the resulting origin is
    // what later messages are compared with.
    const url = new URL(request.checkoutUrl, this.win.location.href);
    const popup = this.win.open(url.href, `pg-checkout-${request.orderId}`, 'popup,width=480,height=760');
    if (!popup) return this.#redirect(request, url);
    this.#listen();
    return new Promise((resolve) => {
      // A popup closed without a report is a checkout the student abandoned.
      const timer = setInterval(() => {
        if (popup.closed) this.#finish({ orderId: request.orderId, status: 'cancelled', message: 'Checkout closed' });
      }, POPUP_POLL_MS);
      this.#waiting.set(request.orderId, { origin: url.origin, popup, resolve, timer });
    });
  }

  /**
   * Example: with A1 stored, "?order_id=A1&status=SUCCESS&tab=2" returns one success report for A1
   * and leaves "?tab=2" in the address.
   */
  takeReturnedReports(): CheckoutReport[] {
    const location = this.win.location;
    const params = new URLSearchParams(location.search);
    const orderId = params.get('order_id');
    const status = STATUS[params.get('status') ?? ''];
    let expected: string | null;
    try {
      expected = this.win.sessionStorage.getItem(REDIRECT_KEY);
      // Removed before the outcome is checked, so one redirect can vouch for one return at most.
      this.win.sessionStorage.removeItem(REDIRECT_KEY);
    } catch {
      expected = null;
    }
    if (!orderId || !status) return [];
    const message = params.get('message');
    for (const key of ['order_id', 'status', 'message']) params.delete(key);
    const query = params.toString();
    // Replaces the history entry, so a reload does not find the same outcome again; other
    // parameters, the state object and the hash are kept.
    this.win.history.replaceState(this.win.history.state, '', `${location.pathname}${query ? `?${query}` : ''}${location.hash}`);
    if (expected !== orderId) {
      console.warn(`${TAG} Checkout outcome for unknown order ${orderId} dropped`);
      return [];
    }
    return [{ orderId, status, ...(message ? { message } : {}) }];
  }

  #redirect(request: CheckoutRequest, url: URL): Promise<CheckoutReport> {
    this.win.sessionStorage.setItem(REDIRECT_KEY, request.orderId);
    const back = new URL(this.win.location.href);
    // Drops an earlier outcome from the return address, so it cannot be mixed up with the new one.
    for (const key of ['order_id', 'status', 'message']) back.searchParams.delete(key);
    url.searchParams.set('return_url', back.href);
    this.win.location.assign(url.href);
    // The page is leaving; the outcome comes back with the next load.
    return new Promise<CheckoutReport>(() => undefined);
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.win.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'pg-checkout-result') return;
      const { orderId, status, message } = data as { orderId?: unknown; status?: unknown; message?: unknown };
      const waiting = typeof orderId === 'string' ? this.#waiting.get(orderId) : undefined;
      // The message must name a waiting order and come from both the origin and the very window
      // opened for it.
      if (!waiting || event.origin !== waiting.origin || event.source !== waiting.popup) {
        console.warn(`${TAG} Checkout outcome for unknown order ${String(orderId)} dropped`);
        return;
      }
      const mapped = STATUS[typeof status === 'string' ? status : ''] ?? 'failed';
      this.#finish({ orderId: orderId as string, status: mapped, ...(typeof message === 'string' && message ? { message } : {}) });
    });
  }

  /**
   * Deleting the entry first makes a later message or poll for the same order do nothing.
   */
  #finish(report: CheckoutReport): void {
    const waiting = this.#waiting.get(report.orderId);
    if (!waiting) return;
    this.#waiting.delete(report.orderId);
    clearInterval(waiting.timer);
    waiting.resolve(report);
  }
}

// The browser's own implementation, for the screens that use it (they import this module).
provideBrowserDefault('paymentCheckout', () => new BrowserPaymentCheckout());
