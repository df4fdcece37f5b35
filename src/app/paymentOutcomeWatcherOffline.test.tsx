/*
 * Checks that an outcome received while the device is offline waits in the watcher's queue and is
 * shown after the connection returns. The fake connectivity starts with no network and is switched
 * to wifi halfway through. A meal is used because it ends in a snack bar message alone, so no
 * navigation or drafts need setting up.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppSnackbarHost } from '../core/utils/appSnackbar';
import { FakeConnectivity } from '../platform/connectivityFake';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import type { PaymentFulfilment } from '../services/orderOutcome';
import { PaymentOutcomeWatcher } from './paymentOutcomeWatcher';

// A file of its own: what shows an outcome must not have been fetched by an earlier test.

afterEach(() => resetPlatforms());

const meal: PaymentFulfilment = {
  orderId: 'order_9',
  kind: 'meal',
  outcome: 'fulfilled',
  amount: 90,
  transactionId: 'pay_9',
  result: { message: 'Your lunch is confirmed.' },
  reason: null,
  balanceAfter: null,
  paymentMethod: 'upi',
};

it("keeps an outcome handed out while the app's files can't be fetched, and shows it once they can", async () => {
  const connectivity = new FakeConnectivity(['none']);
  registerPlatform({ connectivity });
  let asked = 0;
  // Only the first question gets the meal, so a message shown later can have come only from the
  // queue.
  const settle = async () => (asked++ === 0 ? { outcomes: [meal], pending: [] } : { outcomes: [], pending: [] });
  render(
    <>
      <PaymentOutcomeWatcher settle={settle} />
      <AppSnackbarHost />
    </>,
  );
  await waitFor(() => expect(asked).toBe(1));
  await waitFor(() => expect(connectivity.checks).toBeGreaterThan(0));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // Nothing to show it with yet, and the server won't hand it out again.
  expect(screen.queryByText('Your lunch is confirmed.')).not.toBeInTheDocument();

  act(() => connectivity.change(['wifi']));
  expect(await screen.findByText('Your lunch is confirmed.', {}, { timeout: 5000 })).toBeInTheDocument();
  // Still one question: nothing was pending, so no poll was set, and coming back online retries
  // the showing, not the asking.
  expect(asked).toBe(1);
});
