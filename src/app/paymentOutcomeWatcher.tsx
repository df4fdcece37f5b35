// Shows what the student's paid orders came to, on whatever screen the app lands: the
// checkout's same-tab redirect reloads the app without the page that paid, and a tab closed
// mid-payment leaves nobody waiting. Installed once at the app root.
//
// Each outcome the server hands out is shown once: a subscription with the success dialog and
// its confirmation page, a cart with the dialog and the order list, a top-up with the new
// balance, a refused purchase with "Refunded to your wallet: ₹…". An order the server can't
// confirm yet shows "Payment received, being confirmed" and is asked about again until it
// settles.

import { useEffect, useRef, useState } from 'react';
import { deferredComponent, onBackOnline, retryingLoader } from '../core/utils/retryingLoader';
import { importRecovering } from '../core/utils/freshImport';
import { getPlatform } from '../platform/registry';
import '../platform/paymentCheckoutBrowser';
import { ORDER_BEING_CONFIRMED, type PaymentFulfilment } from '../services/orderOutcome';
import { PaymentOutcomeService, type SettledOrders } from '../services/paymentOutcomeService';

export const OUTCOME_POLL_MS = 4_000;
/** Failed questions (offline, a token not restored yet) are asked again this many times. */
const MAX_RETRIES = 5;

// What shows an outcome (dialogs, snack bars, the pages a purchase ends on) is fetched only
// once there is one to show; most starts have none.
const RefundDialog = deferredComponent(() => import('./paymentOutcomePresenter'), (m) => m.RefundDialog);
const Alert = deferredComponent(() => import('@mui/material/Alert'), (m) => m.default);

/** A fetch that failed is asked for again next time. */
const presenter = retryingLoader(() => importRecovering(() => import('./paymentOutcomePresenter')));

export interface PaymentOutcomeWatcherProps {
  settle?: () => Promise<SettledOrders | null>;
  pollMs?: number;
}

export function PaymentOutcomeWatcher({ settle, pollMs = OUTCOME_POLL_MS }: PaymentOutcomeWatcherProps) {
  const [pending, setPending] = useState(0);
  const [refund, setRefund] = useState<{ outcome: PaymentFulfilment; close: () => void } | null>(null);
  const ask = useRef(settle ?? (() => PaymentOutcomeService.instance.settle()));

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running = false;
    let failures = 0;
    // The server hands each outcome out once: those not shown yet wait here, in order, until
    // what shows them has been fetched (again when the device is back online).
    const unshown: PaymentFulfilment[] = [];
    let showing = false;
    const showRefund = (outcome: PaymentFulfilment) =>
      new Promise<void>((resolve) => {
        if (stopped) return resolve();
        setRefund({ outcome, close: resolve });
      });

    const showUnshown = async (): Promise<void> => {
      if (showing) return;
      showing = true;
      try {
        while (unshown.length > 0 && !stopped) {
          const shown = await presenter.load().catch(() => null);
          if (!shown) return;
          if (stopped) return;
          await shown.present(unshown.shift()!, showRefund);
        }
      } finally {
        showing = false;
      }
    };
    const stopRetrying = onBackOnline(() => void showUnshown());

    const run = async (): Promise<void> => {
      if (running || stopped) return;
      running = true;
      if (timer) clearTimeout(timer);
      timer = null;
      let again = false;
      try {
        const settled = await ask.current();
        if (stopped) return;
        if (!settled) {
          failures++;
          again = failures <= MAX_RETRIES;
        } else {
          failures = 0;
          setPending(settled.pending.length);
          again = settled.pending.length > 0;
          unshown.push(...settled.outcomes);
          await showUnshown();
        }
      } finally {
        running = false;
        if (again && !stopped) timer = setTimeout(() => void run(), pollMs);
      }
    };

    // A redirect's return carries the checkout's report in the address; the server's word is
    // what counts, so the report is only taken off the address.
    try {
      getPlatform('paymentCheckout').takeReturnedReports();
    } catch {
      // no checkout platform in this build or test
    }
    void run();
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') {
        failures = 0;
        void run();
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      stopRetrying();
      if (timer) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [pollMs]);

  return (
    <>
      {pending > 0 && (
        <Alert severity="info" role="status" sx={{ position: 'fixed', top: 8, left: 8, right: 8, zIndex: 1400, maxWidth: 480, mx: 'auto' }}>
          {ORDER_BEING_CONFIRMED}
        </Alert>
      )}
      {refund && (
        <RefundDialog
          outcome={refund.outcome}
          onClose={() => {
            const { close } = refund;
            setRefund(null);
            close();
          }}
        />
      )}
    </>
  );
}
