// Shows what the student's paid orders came to, on whatever screen the app lands: the
// checkout's same-tab redirect reloads the app without the page that paid, and a tab closed
// mid-payment leaves nobody waiting. Installed once at the app root.
//
// Each outcome the server hands out is shown once: a subscription with the success dialog and
// its confirmation page, a cart with the dialog and the order list, a top-up with the new
// balance, a refused purchase with "Refunded to your wallet: ₹…". An order the server can't
// confirm yet shows "Payment received, being confirmed" and is asked about again until it
// settles.

import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { cartProvider } from '../core/providers/cartProvider';
import { AppSnackbar } from '../core/utils/appSnackbar';
import { moneyText } from '../core/utils/numberText';
import { isJsonMap } from '../models/jsonRead';
import { getPlatform } from '../platform/registry';
import { activeNavigation, pushNamed } from '../routes/navigation';
import { leavePurchase, replacePurchaseWith } from '../routes/purchaseExit';
import { ORDER_BEING_CONFIRMED, refundedText, type PaymentFulfilment } from '../services/orderOutcome';
import { PaymentOutcomeService, type SettledOrders } from '../services/paymentOutcomeService';
import { PurchaseDrafts } from '../services/purchaseDrafts';
import { SubscriptionService } from '../services/subscriptionService';
import { WalletService } from '../services/walletService';
import { PaymentMethod, showPaymentSuccessDialog } from '../widgets/paymentOptionsSheet';

/** Routes the app passes through before it is ready for a purchase's page on top. */
const STARTING_ROUTES = new Set(['/', '/splash-screen', '/onboarding', '/enhanced-login', '/customer-signup-screen', '/test-otp']);
const CONFIRMATION_ROUTE = '/subscription/confirmation';
export const OUTCOME_POLL_MS = 4_000;
/** Failed questions (offline, a token not restored yet) are asked again this many times. */
const MAX_RETRIES = 5;

function what(kind: PaymentFulfilment['kind']): string {
  return kind === 'subscription' ? 'subscription' : kind === 'cart' ? 'order' : kind === 'meal' ? 'meal' : kind === 'wallet_top_up' ? 'top-up' : 'purchase';
}

/** The body of the refund dialog, in the words of the wallet's ledger row. */
export function refundBody(outcome: PaymentFulfilment): string {
  const reason = outcome.reason ? ` (${outcome.reason})` : '';
  return `Your ${what(outcome.kind)} could not be made${reason}, so the ₹${outcome.amount.toFixed(2)} you paid was added to your wallet.`;
}

/** The dialog says what was bought: it may come up on any screen, long after the checkout. */
function purposeOf(outcome: PaymentFulfilment): { purpose?: string } {
  return outcome.description ? { purpose: outcome.description } : {};
}

/** Resolves once the app has left its start screens, so a page pushed now stays on top. */
function appReady(): Promise<void> {
  const ready = () => {
    const stack = activeNavigation();
    const name = stack?.current?.name;
    return stack !== null && name !== undefined && !STARTING_ROUTES.has(name);
  };
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!ready()) return;
      clearInterval(timer);
      resolve();
    }, 250);
  });
}

async function present(outcome: PaymentFulfilment, showRefund: (o: PaymentFulfilment) => Promise<void>): Promise<void> {
  if (outcome.outcome === 'refunded') {
    WalletService.instance._invalidateCache();
    await showRefund(outcome);
    return;
  }
  const method = PaymentMethod.byName(outcome.paymentMethod ?? 'upi') ?? PaymentMethod.upi;
  switch (outcome.kind) {
    case 'subscription': {
      const row = outcome.result['subscription'];
      if (!isJsonMap(row)) return;
      await showPaymentSuccessDialog({ method, transactionId: outcome.transactionId, amount: outcome.amount, ...purposeOf(outcome) });
      // As the paying page itself ends: its kept choices go, and the confirmation takes the
      // place of the purchase pages (a reload after the checkout brought one back).
      await PurchaseDrafts.instance.finishPurchase();
      await appReady();
      const stack = activeNavigation();
      if (stack) void replacePurchaseWith(stack, CONFIRMATION_ROUTE, { subscription: SubscriptionService.instance.fromPaidRow(row) });
      return;
    }
    case 'cart': {
      const messId = outcome.result['order'] && isJsonMap(outcome.result['order']) ? outcome.result['order']['mess_id'] : null;
      const plans = Array.isArray(outcome.result['subscription_ids']) && outcome.result['subscription_ids'].length > 0;
      await showPaymentSuccessDialog({ method, transactionId: outcome.transactionId, amount: outcome.amount, ...purposeOf(outcome) });
      // The cart that was bought is done with; a cart of another mess filled since stays.
      const bought = plans || !messId || cartProvider.currentMessId === messId;
      const boughtMess = typeof messId === 'string' ? messId : cartProvider.currentMessId;
      if (bought) {
        cartProvider.clearCart();
        await PurchaseDrafts.instance.finishPurchase();
      }
      await appReady();
      // Where the cart's own checkout ends: off the purchase pages, back to the mess.
      const stack = activeNavigation();
      if (stack) leavePurchase(stack, boughtMess);
      AppSnackbar.showSuccess(plans ? 'Subscription activated successfully! 🎉' : 'Order placed successfully! 🎉');
      return;
    }
    case 'wallet_top_up': {
      WalletService.instance._invalidateCache();
      const balance = outcome.balanceAfter ?? (typeof outcome.result['balance'] === 'number' ? outcome.result['balance'] : null);
      AppSnackbar.showSuccess(
        `Payment successful! ${moneyText(outcome.amount)} coins added 🪙${balance !== null ? ` New balance: ₹${balance.toFixed(2)}` : ''}`,
      );
      await appReady();
      if (activeNavigation()?.current?.name !== '/digital-wallet-screen') void pushNamed('/digital-wallet-screen');
      return;
    }
    case 'meal':
      AppSnackbar.showSuccess(String(outcome.result['message'] ?? 'Payment successful! Your meal is confirmed.'));
      return;
    case 'purchase':
      return;
  }
}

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
    const showRefund = (outcome: PaymentFulfilment) =>
      new Promise<void>((resolve) => {
        if (stopped) return resolve();
        setRefund({ outcome, close: resolve });
      });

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
          for (const outcome of settled.outcomes) {
            if (stopped) return;
            await present(outcome, showRefund);
          }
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
      <Dialog open={refund !== null} onClose={() => undefined}>
        {refund && (
          <>
            <DialogTitle>{refundedText(refund.outcome.amount)}</DialogTitle>
            <DialogContent>{refundBody(refund.outcome)}</DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  const { close } = refund;
                  setRefund(null);
                  close();
                }}
              >
                OK
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}
