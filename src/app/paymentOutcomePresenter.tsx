// What a settled payment shows: the success dialog and the page the purchase ends on, the
// refund dialog's words, a top-up's new balance. The watcher fetches it once the server has
// handed it an outcome to show, not with the root.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { cartProvider } from '../core/providers/cartProvider';
import { AppSnackbar } from '../core/utils/appSnackbar';
import { moneyText } from '../core/utils/numberText';
import { isJsonMap } from '../models/jsonRead';
import { activeNavigation, pushNamed } from '../routes/navigation';
import { leavePurchase, replacePurchaseWith } from '../routes/purchaseExit';
import { STARTING_ROUTES } from '../routes/routeNames';
import { refundedText, type PaymentFulfilment } from '../services/orderOutcome';
import { PurchaseDrafts } from '../services/purchaseDrafts';
import { SubscriptionService } from '../services/subscriptionService';
import { WalletService } from '../services/walletService';
import { PaymentMethod, showPaymentSuccessDialog } from '../widgets/paymentOptionsSheet';

const CONFIRMATION_ROUTE = '/subscription/confirmation';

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

export async function present(outcome: PaymentFulfilment, showRefund: (o: PaymentFulfilment) => Promise<void>): Promise<void> {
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

/** The refund dialog, open until the student closes it. */
export function RefundDialog({ outcome, onClose }: { outcome: PaymentFulfilment; onClose: () => void }) {
  return (
    <Dialog open onClose={() => undefined}>
      <DialogTitle>{refundedText(outcome.amount)}</DialogTitle>
      <DialogContent>{refundBody(outcome)}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
