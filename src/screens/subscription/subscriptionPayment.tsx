// The wizard's payment sequence, shared by meal selection and the per-day calendar: check the
// student, pay through the payment sheet, have the server create the subscription, confirm.
//
// A wallet payment and its subscription are one server transaction (the sheet hands its debit
// reference to the purchase step). A gateway payment is verified first; if creating the
// subscription then fails, the money is already taken: the page says so, keeps asking, and
// offers "Try again" with the same payment. Nothing says "activated" before the rows exist.

import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppException, toErrorText } from '../../core/utils/appException';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { activeNavigation } from '../../routes/navigation';
import { replacePurchaseWith } from '../../routes/purchaseExit';
import { PurchaseDrafts } from '../../services/purchaseDrafts';
import { AuthService } from '../../services/authService';
import { SubscriptionCalculator, type SubscriptionPricing } from '../../services/subscriptionCalculator';
import { SubscriptionService, priceChangedText, purchaseBody, startAfterPlanText, type PurchaseQuote, type PurchaseRequest } from '../../services/subscriptionService';
import { PaymentOptionsSheet, showPaymentSuccessDialog, type PaymentResult } from '../../widgets/paymentOptionsSheet';
import type { Subscription } from '../../models/subscriptionModels';
import { failureText } from './logic/wizardLogic';

export const CONFIRMATION_ROUTE = '/subscription/confirmation';
export const LOGIN_REQUIRED = 'Please login to continue';
export const SETTING_UP_TEXT = 'Payment received. Your subscription is being set up…';

export function setupFailedText(reason: string): string {
  return `Payment received, but your subscription is not set up yet (${reason}). Your payment is on record; tap Try again.`;
}

/** The confirmation takes the place of the purchase pages, so going back never lands on a form that sells again. */
export function showConfirmation(subscription: Subscription): void {
  const stack = activeNavigation();
  if (stack) void replacePurchaseWith(stack, CONFIRMATION_ROUTE, { subscription });
}

/** "Starts …, after your current plan" when the server would move this purchase behind a running plan; else null. */
export function useStartAfterPlan(request: PurchaseRequest | null, deps: PaymentDeps = {}): string | null {
  const subscriptions = deps.subscriptions ?? (() => SubscriptionService.instance);
  const key = request ? JSON.stringify({ m: request.messId, d: request.planDays, t: request.mealType, s: request.startDate.toDateString(), o: request.customDayOverrides?.length ?? 0 }) : null;
  const [text, setText] = useState<{ key: string; text: string | null } | null>(null);
  useEffect(() => {
    if (!key || !request) return;
    let live = true;
    subscriptions()
      .quote(request)
      .then(
        (q) => live && setText({ key, text: q.afterCurrentPlan ? startAfterPlanText(q.effectiveStartDate) : null }),
        () => undefined,
      );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return text && text.key === key ? text.text : null;
}

export interface SetupState {
  message: string;
  retrying: boolean;
}

export interface PaymentDeps {
  subscriptions?: () => SubscriptionService;
  auth?: () => Pick<AuthService, 'getUserPaymentInfo' | 'isAuthenticated'>;
}

/** Whether the page is still shown, for steps that run after an await. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Checks that a student is signed in before any money moves. */
export async function requireStudent(auth: Pick<AuthService, 'getUserPaymentInfo' | 'isAuthenticated'>): Promise<string> {
  const info = await auth.getUserPaymentInfo();
  if (info.userId === 'guest' || !auth.isAuthenticated()) throw new AppException(LOGIN_REQUIRED);
  return info.userId;
}

/** Asks the server for this purchase's price before any money moves; refuses one that differs. */
export async function confirmPrice(service: SubscriptionService, request: PurchaseRequest, amount: number): Promise<PurchaseQuote> {
  const quote = await service.quote(request);
  if (quote.price !== amount) throw new AppException(priceChangedText(quote.price));
  return quote;
}

/**
 * Creates the subscription for a verified gateway order, asking again while answers get lost,
 * and keeps the page's "being set up" notice in step.
 */
export function useGatewaySetup(deps: PaymentDeps = {}) {
  const mounted = useMounted();
  const [setup, setSetup] = useState<SetupState | null>(null);
  const subscriptions = deps.subscriptions ?? (() => SubscriptionService.instance);

  const create = useCallback(
    async (request: PurchaseRequest, orderId: string, amount: number): Promise<Subscription | null> => {
      if (mounted.current) setSetup({ message: SETTING_UP_TEXT, retrying: true });
      try {
        const subscription = await subscriptions().purchaseSubscription(request, { method: 'gateway', orderId, amount });
        if (mounted.current) setSetup(null);
        return subscription;
      } catch (error) {
        if (mounted.current) setSetup({ message: setupFailedText(failureText(toErrorText(error))), retrying: false });
        return null;
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return { setup, create, mounted };
}

export interface SequenceInput {
  messId: string;
  messName: string;
  planDays: number;
  request: PurchaseRequest;
  pricing: SubscriptionPricing;
}

export function useSubscriptionPayment(deps: PaymentDeps = {}) {
  const auth = deps.auth ?? (() => AuthService.instance);
  const subscriptions = deps.subscriptions ?? (() => SubscriptionService.instance);
  const gateway = useGatewaySetup(deps);
  const { mounted } = gateway;
  const [busy, setBusy] = useState(false);
  // A second tap in the same frame sees the state before the first tap's update.
  const inFlight = useRef(false);
  const pending = useRef<{ request: PurchaseRequest; result: PaymentResult; amount: number } | null>(null);

  const finish = useCallback(async (subscription: Subscription, result: PaymentResult, amount: number) => {
    pending.current = null;
    if (!mounted.current) return;
    await showPaymentSuccessDialog({ method: result.method, transactionId: result.transactionId, amount });
    if (!mounted.current) return;
    void PurchaseDrafts.instance.finishPurchase();
    showConfirmation(subscription);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pay = useCallback(
    async (input: SequenceInput) => {
      if (inFlight.current || pending.current) return;
      inFlight.current = true;
      setBusy(true);
      let keepBusy = false;
      try {
        await requireStudent(auth());
        const amount = SubscriptionCalculator.chargedAmount(input.pricing);
        const quote = await confirmPrice(subscriptions(), input.request, amount);
        let walletSubscription: Subscription | null = null;
        const result = await PaymentOptionsSheet.show({
          amount,
          messName: `${input.messName} - ${input.planDays} Days Subscription`,
          intent: { kind: 'subscription', purchase: purchaseBody(input.request) },
          ...(quote.afterCurrentPlan ? { note: startAfterPlanText(quote.effectiveStartDate) } : {}),
          walletPayment: async (reference) => {
            walletSubscription = await subscriptions().purchaseSubscription(input.request, { method: 'wallet', reference, amount });
          },
        });
        if (!result) return;
        let subscription: Subscription | null = walletSubscription;
        if (!subscription) {
          pending.current = { request: input.request, result, amount };
          subscription = await gateway.create(input.request, result.orderId ?? '', amount);
        }
        if (!subscription) {
          // Paid but not yet created: Pay stays off; "Try again" goes on with this payment.
          keepBusy = true;
          return;
        }
        keepBusy = true;
        await finish(subscription, result, amount);
      } catch (error) {
        if (mounted.current) AppSnackbar.showError(`Error: ${failureText(toErrorText(error))}`);
        keepBusy = false;
      } finally {
        if (!keepBusy) {
          inFlight.current = false;
          if (mounted.current) setBusy(false);
        }
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const retry = useCallback(async () => {
    const p = pending.current;
    if (!p || gateway.setup?.retrying) return;
    const subscription = await gateway.create(p.request, p.result.orderId ?? '', p.amount);
    if (subscription) await finish(subscription, p.result, p.amount);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gateway.setup]);

  return { busy, setup: gateway.setup, pay, retry };
}

/** The page's notice while a paid subscription is being set up. */
export function SetupNotice({ setup, onRetry }: { setup: SetupState | null; onRetry: () => void }) {
  if (!setup) return null;
  return (
    <Alert
      role="status"
      severity={setup.retrying ? 'info' : 'warning'}
      icon={setup.retrying ? <CircularProgress size={18} aria-hidden /> : undefined}
      action={
        setup.retrying ? undefined : (
          <Button color="inherit" size="small" onClick={onRetry}>
            Try again
          </Button>
        )
      }
      sx={{ mx: 2, mb: 1 }}
    >
      {setup.message}
    </Alert>
  );
}
