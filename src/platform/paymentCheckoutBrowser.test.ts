/*
 * Checks both ways a checkout can run, using a fake window that records calls instead of opening
 * pages. In the popup tests the outcome arrives as a posted message or is inferred from the popup
 * closing. In the redirect tests the popup is blocked, the order id is kept in session storage,
 * and the outcome is read from the address after a reload. A second fake window plays the reloaded
 * page, so its storage has to be filled by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPaymentCheckout } from './paymentCheckoutBrowser';

type Listener = (event: MessageEvent) => void;

/**
 * `popupBlocked` makes `open` return null, which sends the checkout down the redirect path.
 * `search` sets the query string the page appears to have loaded with.
 */
function fakeWindow(options: { popupBlocked?: boolean; search?: string } = {}) {
  const listeners: Listener[] = [];
  const popup = { closed: false };
  const session = new Map<string, string>();
  const win = {
    location: { href: `https://app.test/digital-wallet-screen${options.search ?? ''}`, pathname: '/digital-wallet-screen', search: options.search ?? '', hash: '', assign: vi.fn() },
    open: vi.fn(() => (options.popupBlocked ? null : popup)),
    addEventListener: (_type: string, l: Listener) => listeners.push(l),
    sessionStorage: { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => session.set(k, v), removeItem: (k: string) => session.delete(k) },
    history: { state: null, replaceState: vi.fn() },
  };
  // The defaults describe a genuine report, from the app's origin and the opened popup, so a test
  // overrides just the part it wants to be wrong. Listeners run synchronously.
  const post = (data: unknown, origin = 'https://app.test', source: unknown = popup) => {
    for (const l of listeners) l({ data, origin, source } as MessageEvent);
  };
  return { win: win as unknown as Window, raw: win, popup, post, session };
}

const request = { orderId: 'order_1', paymentSessionId: 'session_x', checkoutUrl: 'https://app.test/_local/pg/checkout?order_id=order_1&payment_session_id=session_x' };

afterEach(() => {
  // The popup-closing test switches to fake timers and relies on this to restore the real ones,
  // even when it fails.
  vi.useRealTimers();
});

describe('the checkout in a popup', () => {
  it("takes only its own popup's report for its own order", async () => {
    const { win, post } = fakeWindow();
    const checkout = new BrowserPaymentCheckout(win);
    let settled: unknown = null;
    void checkout.open(request).then((r) => (settled = r));
    // Three reports that each differ from an acceptable one in a single respect: the origin here,
    // then the source window, then the order id. If any check were dropped, its message would
    // settle the checkout.
    post({ type: 'pg-checkout-result', orderId: 'order_1', status: 'SUCCESS' }, 'https://evil.test');
    post({ type: 'pg-checkout-result', orderId: 'order_1', status: 'SUCCESS' }, 'https://app.test', {});
    post({ type: 'pg-checkout-result', orderId: 'order_2', status: 'SUCCESS' });
    // Gives promise callbacks a turn, so a wrongly accepted report could show up before the null
    // check.
    await Promise.resolve();
    expect(settled).toBeNull();
    // The same promise still accepts the right report, which shows that the ignored ones did not
    // end the listening.
    post({ type: 'pg-checkout-result', orderId: 'order_1', status: 'FAILED', message: 'Payment failed by the bank' });
    await vi.waitFor(() => expect(settled).toEqual({ orderId: 'order_1', status: 'failed', message: 'Payment failed by the bank' }));
  });

  it('ends as cancelled when the student closes the popup without a report', async () => {
    vi.useFakeTimers();
    const { win, popup } = fakeWindow();
    const outcome = new BrowserPaymentCheckout(win).open(request);
    popup.closed = true;
    // Closing sends no message, so the checkout has to notice the flag by itself within these 600
    // ms of fake time.
    await vi.advanceTimersByTimeAsync(600);
    await expect(outcome).resolves.toMatchObject({ orderId: 'order_1', status: 'cancelled' });
  });
});

describe('the checkout by redirect', () => {
  it('leaves for the checkout with a way back, and hands the outcome over once after the reload', () => {
    const { win, raw, session } = fakeWindow({ popupBlocked: true });
    // Not awaited, because a checkout that leaves the page has no report to resolve with here.
    void new BrowserPaymentCheckout(win).open(request);
    const target = new URL(raw.location.assign.mock.calls[0]![0] as string);
    expect(target.searchParams.get('return_url')).toBe('https://app.test/digital-wallet-screen');
    // The order id must be stored before leaving, since it is what the returning page compares the
    // address with.
    expect(session.get('payment_checkout_redirect')).toBe('order_1');

    const back = fakeWindow({ search: '?order_id=order_1&status=USER_DROPPED&message=Payment+cancelled+by+the+user' });
    back.session.set('payment_checkout_redirect', 'order_1');
    const returned = new BrowserPaymentCheckout(back.win);
    // `USER_DROPPED` is reported as `cancelled`, and the plus signs in the message decode to
    // spaces.
    expect(returned.takeReturnedReports()).toEqual([{ orderId: 'order_1', status: 'cancelled', message: 'Payment cancelled by the user' }]);
    // The result parameters are taken out of the address, leaving the bare path.
    expect(back.raw.history.replaceState).toHaveBeenCalledWith(null, '', '/digital-wallet-screen');
    // A second read on the same instance finds nothing, so one return can't be handled twice.
    expect(returned.takeReturnedReports()).toEqual([]);
  });

  it('drops a return address naming an order this tab did not send away', () => {
    const forged = fakeWindow({ search: '?order_id=order_9&status=SUCCESS' });
    // The stored order differs from the one in the address, so even a `SUCCESS` status yields no
    // report.
    forged.session.set('payment_checkout_redirect', 'order_1');
    expect(new BrowserPaymentCheckout(forged.win).takeReturnedReports()).toEqual([]);
  });
});
