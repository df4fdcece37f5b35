/*
 * Renders the watcher with scripted settle replies and checks what reaches the screen, the
 * navigation stack, the cart and the kept drafts. Navigation and drafts are fresh for each test;
 * tests that begin on a purchase page go through reloadedOn before rendering, so that the watcher
 * wakes up as it would after a checkout's redirect. Replies come from a small fake server that
 * also counts the questions, which is how the last group proves that polling ends. That group runs
 * on fake timers, the others on real ones.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackbar, AppSnackbarHost } from '../core/utils/appSnackbar';
import { Subscription } from '../models/subscriptionModels';
import { createMemoryNavigation } from '../routes/memoryNavigation';
import type { NavigationStack } from '../routes/navigation';
import type { PaymentFulfilment } from '../services/orderOutcome';
import type { SettledOrders } from '../services/paymentOutcomeService';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { PurchaseDrafts } from '../services/purchaseDrafts';
import { cartProvider } from '../core/providers/cartProvider';
import { CartItem } from '../core/models/cartItem';
import { PaymentOptionsSheet, PaymentSheetHost } from '../widgets/paymentOptionsSheet';
import { PaymentOutcomeWatcher } from './paymentOutcomeWatcher';

let nav: NavigationStack;
let drafts: PurchaseDrafts;

// The sheet, the snack bar and the installed drafts are shared by the whole module, so each test
// starts by replacing or resetting them; otherwise a dialog or message left by one test could be
// found by the next.
beforeEach(() => {
  PaymentOptionsSheet.reset();
  AppSnackbar.reset();
  // This route doesn't count as a start screen, so the presenter's wait for the app to be ready
  // ends at once. On a start screen it would look again every 250 ms.
  nav = createMemoryNavigation('/customer-home-screen');
  const storage = new MemoryKeyValueStorage();
  drafts = new PurchaseDrafts({ storage: () => storage, studentId: async () => 'stu' });
  PurchaseDrafts.install(drafts);
});

/** The app as the checkout's return reloads it: the purchase page that paid, alone, with its draft kept. */
async function reloadedOn(route: string): Promise<void> {
  // Replaces the stack made in beforeEach with one holding a single page, so a test can tell a
  // page that was replaced from one that was pushed on top.
  nav = createMemoryNavigation(route);
  // Written under 'stu', the id the store's own studentId answers with, so finishing the purchase
  // clears these very entries.
  await drafts.write('stu', `route:${route}`, { argument: { messId: 'm1' }, choices: {} });
  await drafts.write('stu', 'cart', { v: 1, lines: [] });
}

/**
 * The defaults describe a fulfilled subscription, but with an empty result. The presenter returns
 * without showing anything for a subscription that has no row, so a test that wants the dialog has
 * to pass one in result.
 */
function outcome(over: Partial<PaymentFulfilment>): PaymentFulfilment {
  return {
    orderId: 'order_1',
    kind: 'subscription',
    outcome: 'fulfilled',
    amount: 1260,
    transactionId: 'pay_1',
    result: {},
    reason: null,
    balanceAfter: null,
    paymentMethod: 'card',
    ...over,
  };
}

/** Answers the given replies in turn, then nothing new; counts how often it was asked. */
function server(...replies: SettledOrders[]) {
  const asked = { n: 0 };
  // The index stops at the last reply, which is then repeated: with three replies, questions 1, 2
  // and 3 get their own and question 4 gets the third again. The empty answer serves only a server
  // given no replies. A single pending reply therefore keeps the watcher polling for as long as it
  // is mounted.
  const settle = async () => replies[Math.min(asked.n++, replies.length - 1)] ?? { outcomes: [], pending: [] };
  return { settle, asked };
}

function renderWatcher(settle: () => Promise<SettledOrders | null>) {
  return render(
    <>
      <PaymentOutcomeWatcher settle={settle} pollMs={5} />
      <PaymentSheetHost />
      <AppSnackbarHost />
    </>,
  );
}

describe('the payment outcome watcher', () => {
  it('shows a bought subscription with the success dialog, then its confirmation in place of the page that paid, its drafts gone', async () => {
    const user = userEvent.setup();
    await reloadedOn('/subscription/meal-selection');
    // Keys are in the server's snake_case form; the presenter turns the row into a Subscription,
    // which the confirmation page receives as its argument.
    const row = { id: 'sub_9', user_id: 'stu', mess_id: 'm1', plan_days: 7, meals_included: 'both', start_date: '2027-01-10', end_date: '2027-01-16', total_price_paid: 1260 };
    renderWatcher(server({ outcomes: [outcome({ result: { subscription: row }, description: 'Order from Punjabi Rasoi Mess - 7 Days Subscription' })], pending: [] }).settle);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('₹1260.00');
    // Shown on whatever screen the app opened on, it says what was bought.
    expect(dialog).toHaveTextContent('Order from Punjabi Rasoi Mess - 7 Days Subscription');
    expect(dialog).toHaveTextContent('Paid via Credit / Debit Card');
    // Everything after the dialog waits for it to be closed: only then are the drafts dropped and
    // the page replaced.
    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    // Comparing the whole stack shows that the meal selection page is gone, not merely covered by
    // the confirmation.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/subscription/confirmation']));
    const { subscription } = nav.routes.at(-1)!.argument as { subscription: Subscription };
    expect(subscription).toBeInstanceOf(Subscription);
    expect(subscription).toMatchObject({ subscriptionId: 'sub_9', planDays: 7, pricePaid: 1260 });
    expect(drafts.read('stu', 'route:/subscription/meal-selection')).toBeNull();
    expect(drafts.read('stu', 'cart')).toBeNull();
  });

  it('ends a bought cart where the cart itself does: off the purchase pages, on the mess, its drafts gone', async () => {
    const user = userEvent.setup();
    await reloadedOn('/cart-screen');
    // The item's mess must match the mess_id of the paid order below. With another mess in the
    // cart, the presenter would leave both the cart and the drafts alone.
    cartProvider.addItem(new CartItem({ id: 'dish', name: 'Dal', description: '', price: 60, image: '', isVeg: true, messId: 'm1', messName: 'Annapurna' }));
    // Without subscription_ids in the result this counts as a plain order, which decides the
    // wording of the message checked below.
    renderWatcher(server({ outcomes: [outcome({ kind: 'cart', amount: 60, result: { order: { mess_id: 'm1' } } })], pending: [] }).settle);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/mess-details-screen']));
    expect(nav.routes[0]!.argument).toEqual({ id: 'm1' });
    expect(await screen.findByText('Order placed successfully! 🎉')).toBeInTheDocument();
    expect(cartProvider.isEmpty).toBe(true);
    expect(drafts.read('stu', 'route:/cart-screen')).toBeNull();
  });

  it('says a refused purchase went to the wallet, with the reason, until the student closes it', async () => {
    const user = userEvent.setup();
    // The kind stays 'subscription' from the defaults, which gives the refund text its noun. A
    // refunded outcome never reaches the switch on kind, so no row is needed.
    renderWatcher(
      server({ outcomes: [outcome({ outcome: 'refunded', amount: 500, reason: 'This plan is no longer offered' })], pending: [] }).settle,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Refunded to your wallet: ₹500.00' });
    expect(dialog).toHaveTextContent('Your subscription could not be made (This plan is no longer offered), so the ₹500.00 you paid was added to your wallet.');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A refund moves nobody: the page the student was on is still the only one.
    expect(nav.routes.map((r) => r.name)).toEqual(['/customer-home-screen']);
  });

  describe('with the clock in the test\'s hands', () => {
    beforeEach(async () => {
      // The notice of an order being confirmed has its code fetched on its first showing; here it has been.
      const warm = renderWatcher(server({ outcomes: [], pending: [{ orderId: 'order_0', amount: 1 }] }).settle);
      // Waits in real time for the notice's code, so the fake clock may only be installed
      // afterwards. Unmounting first also clears the poll this pending order has scheduled.
      await screen.findByRole('status');
      warm.unmount();
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    // The async form lets promises settle between timers, which the watcher needs because each
    // poll awaits a reply before setting the next timer; act applies the state changes that
    // follow.
    const tick = (ms: number) => act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

    it('shows an order being confirmed, and its outcome once it settles, without a reload', async () => {
      const { settle, asked } = server(
        { outcomes: [], pending: [{ orderId: 'order_2', amount: 300 }] },
        { outcomes: [], pending: [{ orderId: 'order_2', amount: 300 }] },
        { outcomes: [outcome({ orderId: 'order_2', kind: 'wallet_top_up', amount: 300, balanceAfter: 800 })], pending: [] },
      );
      renderWatcher(settle);
      // No time passes: this only lets the first question, asked on mounting, be answered. The
      // next two come at 5 ms and 10 ms, one for each tick(5) below.
      await tick(0);
      expect(screen.getByRole('status')).toHaveTextContent('Payment received, being confirmed');
      await tick(5);
      expect(screen.getByRole('status')).toHaveTextContent('Payment received, being confirmed');
      await tick(5);
      expect(screen.getByText('Payment successful! 300 coins added 🪙 New balance: ₹800.00')).toBeInTheDocument();
      expect(screen.queryByText('Payment received, being confirmed')).not.toBeInTheDocument();
      await tick(300);
      expect(nav.routes.at(-1)?.name).toBe('/digital-wallet-screen');
      // Settled: no more asking.
      expect(asked.n).toBe(3);
      await tick(1000);
      // The third reply has nothing pending, so no timer was set; at one question every 5 ms, a
      // second more would otherwise have added about 200.
      expect(asked.n).toBe(3);
    });

    it('stops asking, quietly, when it is taken off the screen', async () => {
      const { settle, asked } = server({ outcomes: [], pending: [{ orderId: 'order_3', amount: 100 }] });
      const view = renderWatcher(settle);
      await tick(0);
      await tick(5);
      expect(asked.n).toBe(2);
      // Unmounting clears the waiting timer and marks the effect as stopped, so even a reply still
      // on its way couldn't set another.
      view.unmount();
      await tick(1000);
      expect(asked.n).toBe(2);
    });
  });
});
