/*
 * Prices a wizard plan, shows its bill, takes the payment and turns the paid order into a
 * subscription. The loaded mess offer supplies the price; the pay handler checks terms, student
 * and price in that order, then freezes amount and start date and opens the gateway. A paid
 * outcome goes to create, which leads to the confirmation page. A pending outcome keeps its order
 * id for a later check, and a failed or cancelled one frees the pay button. Creation can be
 * repeated with the same order, because the order id and the frozen values live in refs that
 * outlast a render.
 */
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { useRef, useState } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { pushNamed } from '../../routes/navigation';
import { PurchaseDrafts } from '../../services/purchaseDrafts';
import type { MealSelectionProps } from '../../routes/routeArguments';
import { PaymentService, PAYMENT_CANCELLED_MESSAGE } from '../../services/paymentService';
import { SubscriptionCalculator } from '../../services/subscriptionCalculator';
import type { CustomDayOverride, MealType } from '../../models/subscriptionModels';
import { MaterialIcon } from '../../widgets/materialIcon';
import { failureText, formatDateFull, mealTypeLabel, periodEnd, rupees, wizardStart } from './logic/wizardLogic';
import { useMessOffer } from './messOffer';
import { SetupNotice, showConfirmation, confirmPrice, requireStudent, useGatewaySetup, type PaymentDeps } from './subscriptionPayment';
import { SubscriptionService, purchaseBody } from '../../services/subscriptionService';
import { BRAND_RED, BRAND_RED_TEXT, Card, CentredMessage, GREEN, PurchasePage, SummaryRow } from './widgets/pageParts';
import { AuthService } from '../../services/authService';
import { localDateText, localMidnight } from '../../core/utils/dateText';
import { useKeptRouteDraft } from '../../routes/restoredRoute';

/**
 * Exported so that the test compares against the very text the screen shows.
 */
export const TERMS_REQUIRED = 'Please accept terms and conditions';

/**
 * The titles double as React keys, so they have to stay distinct. The recommended flag adds the
 * badge to a row.
 */
const PAYMENT_OPTIONS = [
  { title: 'UPI', subtitle: 'Google Pay, PhonePe, Paytm & more', icon: 'qr_code', recommended: true },
  { title: 'Cards', subtitle: 'Credit / Debit / ATM Card', icon: 'credit_card', recommended: false },
  { title: 'Net Banking', subtitle: 'All major banks supported', icon: 'account_balance', recommended: false },
];

export type CheckoutScreenProps = MealSelectionProps & {
  mealType: MealType;
  /**
   * The first entry's date becomes the start of the plan and nothing here sorts the list, so it
   * has to arrive in date order. Absent and empty both mean that the plan has no per-day choices.
   */
  customDayOverrides?: CustomDayOverride[];
  payments?: () => Pick<PaymentService, 'pay' | 'verifyOrder'>;
  /**
   * Read on each render of a plan without per-day choices, so the start date can move when
   * midnight passes while the page is open.
   */
  now?: () => Date;
} & PaymentDeps;

/** A one-page checkout of a wizard plan, paid at the gateway only. */
export function CheckoutScreen(props: CheckoutScreenProps) {
  const { messId, messName, planDays, mealType, customDayOverrides, subscriptions, now = () => new Date() } = props;
  // Wrapping the singleton in a function puts off touching it until the handler needs it; auth
  // below works the same way.
  const payments = props.payments ?? (() => PaymentService.instance);
  const auth = props.auth ?? (() => AuthService.instance);
  // Yields loading, unavailable or ready. The price and the displayed mess name come from the
  // ready state, and messName from the props serves until then.
  const offer = useMessOffer(messId, messName, subscriptions);
  // Keeps what is needed to open this page again with the same plan. Override dates go in as text
  // instead of Date objects, and the key is omitted when there are no overrides. The terms tick
  // and the payment option are not part of the draft.
  useKeptRouteDraft('/subscription/checkout', {
    argument: {
      messId, messName, planDays, pricePerMeal: props.pricePerMeal, selectedMealType: mealType,
      ...(customDayOverrides ? { customDayOverrides: customDayOverrides.map((o) => ({ date: localDateText(o.date), lunchIncluded: o.lunchIncluded, dinnerIncluded: o.dinnerIncluded })) } : {}),
    },
    choices: {},
  });
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Disables the pay button. It stays true after a paid or pending outcome, so a second payment
  // cannot be started while the first order is being set up or its result is unknown.
  const [processing, setProcessing] = useState(false);
  // One message slot for missing terms, failed or cancelled payments, pending orders and thrown
  // errors. Each new message replaces the previous one.
  const [error, setError] = useState<string | null>(null);
  // Index into PAYMENT_OPTIONS, starting at UPI; it decides which radio row is drawn as selected.
  const [selectedOption, setSelectedOption] = useState(0);
  // Order id of a payment the gateway reported as pending. While it is set, the error box offers
  // the button that runs checkAgain.
  const [unconfirmedOrder, setUnconfirmedOrder] = useState<string | null>(null);
  const gateway = useGatewaySetup({ subscriptions });
  // Amount and start date as they stood when payment began. With the default period, paying at
  // 23:59 on 4 January means a start on 5 January; a render two minutes later would compute 6
  // January, but the paid order must still be created for the 5th.
  const held = useRef<{ amount: number; start: Date } | null>(null);
  /** The paid order a failed creation can be tried again with. */
  const paidOrder = useRef<string | null>(null);

  // The zero is a placeholder while the offer loads. Bill and pay button are rendered in the ready
  // state alone, so it is neither displayed nor charged. The pricePerMeal prop is not used for the
  // bill; it just travels along in the kept draft.
  const pricePerMeal = offer.kind === 'ready' ? offer.pricePerMeal : 0;
  const overrides = customDayOverrides ?? [];
  // Recomputed on each render from the current offer. For 14 days with 20 chosen meals at ₹90, the
  // base price is ₹1800, the 5% discount ₹90 and the final price ₹1710.
  const pricing = SubscriptionCalculator.calculatePricing(mealType, planDays, pricePerMeal, { customOverrides: overrides });
  // Per-day choices fix the period to their own dates; otherwise it starts tomorrow.
  const start = overrides.length > 0 ? localMidnight(overrides[0]!.date) : wizardStart(now());
  const end = periodEnd(start, planDays);
  const name = offer.kind === 'ready' ? offer.messName : messName;

  // Reached from three places: a paid outcome in onPay, a paid answer in checkAgain, and the retry
  // of the setup notice. All of them pass the id of an order that has been paid, so no path
  // through here charges again.
  const create = async (orderId: string) => {
    // Stored before the request goes out, so the retry button has an order id even if this attempt
    // fails.
    paidOrder.current = orderId;
    // Non-null because onPay fills it before opening the gateway, and both other callers depend on
    // an order that came out of that payment.
    const h = held.current!;
    const subscription = await gateway.create(
      { messId, planDays, mealType, startDate: h.start, customDayOverrides: overrides },
      orderId,
      h.amount,
    );
    // Without a subscription the page stays put and the setup notice can offer another try. With
    // one but the screen gone, navigation is skipped, so the user is not pulled away from another
    // page.
    if (subscription && gateway.mounted.current) {
      // Not awaited, so clearing the draft does not delay the confirmation.
      void PurchaseDrafts.instance.finishPurchase();
      showConfirmation(subscription);
    }
  };

  // Each check has to pass before the gateway opens, since a failure after that point would
  // concern money already taken.
  const onPay = async () => {
    // Returns before processing is set, so the button remains usable once the box is ticked.
    if (!termsAccepted) {
      setError(TERMS_REQUIRED);
      return;
    }
    setProcessing(true);
    setError(null);
    try {
      // Awaited ahead of the price check and the payment: a rejection jumps to the catch block
      // with nothing charged.
      await requireStudent(auth());
      // Taken once and used for the price check, the frozen value and the gateway call, so the
      // three cannot differ.
      const amount = SubscriptionCalculator.chargedAmount(pricing);
      // Gets the same plan fields that later create the subscription. If it throws, the error is
      // shown and pay is not called.
      await confirmPrice((subscriptions ?? (() => SubscriptionService.instance))(), { messId, planDays, mealType, startDate: start, customDayOverrides: overrides }, amount);
      // Has to be set before pay, because create reads it as soon as the outcome is paid.
      held.current = { amount, start };
      // Describes the purchase for the payment intent, from the same fields that create sends, so
      // the order and the subscription describe one plan.
      const purchase = purchaseBody({ messId, planDays, mealType, startDate: start, customDayOverrides: overrides });
      const outcome = await payments().pay({ amount, description: `Subscription for ${name} - ${planDays} days`, messId, intent: { kind: 'subscription', purchase } });
      // Leaving the page ends the flow for unpaid outcomes. A paid one carries on even after
      // unmounting, since the money has been taken and the subscription still has to be created.
      if (!gateway.mounted.current && outcome.status !== 'paid') return;
      if (outcome.status === 'paid') {
        await create(outcome.orderId);
        // Processing is left on: either the confirmation takes over, or the retry uses the paid
        // order instead of a new payment.
        return;
      }
      if (outcome.status === 'pending') {
        // The order may still turn out paid, so the pay button stays disabled and the way forward
        // is the check button beside the message.
        setUnconfirmedOrder(outcome.orderId);
        setError(outcome.message);
        return;
      }
      // Paid and pending have returned by now. A failed outcome brings its own reason, and what
      // remains is shown as cancelled.
      setError(outcome.status === 'failed' ? outcome.message : PAYMENT_CANCELLED_MESSAGE);
      setProcessing(false);
    } catch (e) {
      // No state is set on a screen that is gone.
      if (!gateway.mounted.current) return;
      setError(failureText(toErrorText(e)));
      setProcessing(false);
    }
  };

  // Asks about the same order again instead of making a new one. If the answer is still pending,
  // no branch matches, so the message and the button stay for another try.
  const checkAgain = async () => {
    if (!unconfirmedOrder) return;
    const outcome = await payments().verifyOrder(unconfirmedOrder);
    if (outcome.status === 'paid') {
      // Cleared before creation starts, which removes the check button along with the message
      // while the subscription is being made.
      setUnconfirmedOrder(null);
      setError(null);
      await create(outcome.orderId);
    } else if (outcome.status === 'failed') {
      // A failed order is dropped and the pay button released, so the next attempt starts with a
      // new payment.
      setUnconfirmedOrder(null);
      setError(outcome.message);
      setProcessing(false);
    }
  };

  // Used by the checkbox and by the plain words beside it. The two links have their own handlers,
  // so opening the terms does not tick the box.
  const toggleTerms = () => {
    setTermsAccepted((was) => {
      // Ticking clears whatever message is showing, while unticking leaves it in place.
      if (!was) setError(null);
      return !was;
    });
  };

  // Needs both conditions: a payment that fails with the terms ticked shows its message but leaves
  // the border of the terms box plain.
  const termsHighlighted = error !== null && !termsAccepted;
  // The three offer states exclude one another. Price bar, setup notice, cards and error box all
  // belong to the ready state, so a loading or unavailable offer leaves no way to pay.
  return (
    <PurchasePage
      title="Checkout"
      bottom={
        offer.kind === 'ready' && (
          <>
            <SetupNotice setup={gateway.setup} onRetry={() => paidOrder.current && void create(paidOrder.current)} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 20, fontWeight: 800 }}>{rupees(pricing.finalPrice)}</div>
                <span style={{ fontSize: 12, color: BRAND_RED_TEXT, textDecoration: 'underline' }}>View bill details</span>
              </div>
              <Button
                variant="contained"
                disabled={processing}
                onClick={() => void onPay()}
                endIcon={processing ? undefined : <MaterialIcon glyph="arrow_forward" size={18} />}
                sx={{ height: 48, minWidth: 150, borderRadius: '12px', fontWeight: 700, textTransform: 'none', backgroundColor: BRAND_RED_TEXT, '&:hover': { backgroundColor: BRAND_RED_TEXT } }}
              >
                {processing ? (
                  <>
                    <CircularProgress size={16} sx={{ color: '#FFFFFF', mr: 1 }} aria-hidden />
                    Processing...
                  </>
                ) : (
                  'Pay Now'
                )}
              </Button>
            </div>
          </>
        )
      }
    >
      {offer.kind === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <CircularProgress aria-label="Loading" />
        </div>
      )}
      {offer.kind === 'unavailable' && <CentredMessage text={offer.message} />}
      {offer.kind === 'ready' && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, color: GREEN, fontWeight: 700, fontSize: 13, marginBottom: 12 }}>
            <MaterialIcon glyph="verified_user" size={18} />
            100% Secure Payment
            <MaterialIcon glyph="lock" size={16} />
          </div>
          <Card label="Order summary">
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 6 }}>
              <MaterialIcon glyph="restaurant" size={22} color={BRAND_RED_TEXT} />
              <h2 style={{ flex: 1, margin: 0, fontSize: 16 }}>{name}</h2>
              <span style={{ background: '#FDECEE', color: BRAND_RED_TEXT, borderRadius: 8, padding: '3px 8px', fontSize: 11, fontWeight: 800 }}>{planDays} DAY PLAN</span>
            </div>
            {(
              [
                ['event', 'Start Date', formatDateFull(start)],
                ['event_available', 'End Date', formatDateFull(end)],
                ['lunch_dining', 'Meal Type', mealTypeLabel(mealType)],
                ['fastfood', 'Total Meals', `${pricing.totalMeals} meals`],
              ] as const
            ).map(([icon, label, value], i) => (
              <div key={label} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', borderBottom: i < 3 ? '1px solid #F0F0F0' : 'none' }}>
                <MaterialIcon glyph={icon} size={18} color="#616161" />
                <span style={{ flex: 1, color: '#616161', fontSize: 14 }}>{label}</span>
                <span style={{ fontWeight: 600, fontSize: 14 }}>{value}</span>
              </div>
            ))}
          </Card>
          <Card label="Bill Details">
            <h3 style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '0 0 6px', fontSize: 15 }}>
              <MaterialIcon glyph="receipt_long" size={18} />
              Bill Details
            </h3>
            <SummaryRow label="Item Total" value={rupees(pricing.basePrice)} />
            {pricing.planDiscount > 0 && (
              <SummaryRow label={`Plan Discount (${rupees(pricing.planDiscountPercent).slice(1)}%)`} value={`- ${rupees(pricing.planDiscount)}`} tone="discount" />
            )}
            <SummaryRow label="Taxes" value="Not Applicable" tone="subtle" />
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: '#616161', margin: '2px 0 8px' }}>
              <MaterialIcon glyph="info" size={14} />
              Food items from mess/tiffin services are GST-exempt
            </div>
            <div style={{ background: '#FDECEE', borderRadius: 8, padding: '0 10px' }}>
              <SummaryRow label="To Pay" value={rupees(pricing.finalPrice)} strong />
            </div>
            {pricing.planDiscount > 0 && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: GREEN, fontSize: 13, fontWeight: 600, marginTop: 8 }}>
                <MaterialIcon glyph="celebration" size={16} />
                You&apos;re saving {rupees(pricing.planDiscount)} on this order!
              </div>
            )}
          </Card>
          <Card label="Payment Method">
            <h3 style={{ margin: '0 0 8px', fontSize: 15 }}>Payment Method</h3>
            <div role="radiogroup" aria-label="Payment Method">
              {PAYMENT_OPTIONS.map((o, i) => (
                <button
                  key={o.title}
                  type="button"
                  role="radio"
                  aria-checked={i === selectedOption}
                  onClick={() => setSelectedOption(i)}
                  style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', font: 'inherit', textAlign: 'left', background: i === selectedOption ? '#FFF5F6' : '#FFFFFF', border: i === selectedOption ? `2px solid ${BRAND_RED}` : '1px solid #E0E0E0', borderRadius: 10, padding: 10, marginBottom: 8, cursor: 'pointer' }}
                >
                  <MaterialIcon glyph={o.icon} size={22} color="#424242" />
                  <span style={{ flex: 1 }}>
                    <span style={{ fontWeight: 700 }}>{o.title}</span>
                    {o.recommended && <span style={{ marginLeft: 6, background: GREEN, color: '#FFFFFF', fontSize: 10, fontWeight: 800, borderRadius: 4, padding: '1px 5px' }}>RECOMMENDED</span>}
                    <span style={{ display: 'block', fontSize: 12, color: '#616161' }}>{o.subtitle}</span>
                  </span>
                  <MaterialIcon glyph={i === selectedOption ? 'radio_button_checked' : 'radio_button_unchecked'} size={20} color={i === selectedOption ? BRAND_RED_TEXT : '#757575'} />
                </button>
              ))}
            </div>
          </Card>
          <Card label="Apply Promo Code">
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <MaterialIcon glyph="local_offer" size={22} color={BRAND_RED_TEXT} />
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontWeight: 700 }}>Apply Promo Code</span>
                <span style={{ display: 'block', fontSize: 12, color: '#616161' }}>Get extra discount on your order</span>
              </span>
              <MaterialIcon glyph="arrow_forward_ios" size={14} color="#616161" />
            </div>
          </Card>
          <section
            aria-label="Terms"
            style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', borderRadius: 14, padding: '6px 10px', marginBottom: 12, border: termsHighlighted ? `1.5px solid #C62828` : '1px solid #EEEEEE' }}
          >
            <Checkbox checked={termsAccepted} onChange={toggleTerms} slotProps={{ input: { 'aria-label': 'I agree to the Terms & Conditions and Privacy Policy' } }} />
            <span style={{ fontSize: 13 }}>
              <span onClick={toggleTerms}>I agree to the </span>
              <a href="#terms" onClick={(e) => { e.preventDefault(); void pushNamed('/terms-of-service'); }} style={{ color: BRAND_RED_TEXT, textDecoration: 'underline' }}>
                Terms &amp; Conditions
              </a>
              <span onClick={toggleTerms}> and </span>
              <a href="#privacy" onClick={(e) => { e.preventDefault(); void pushNamed('/privacy-policy'); }} style={{ color: BRAND_RED_TEXT, textDecoration: 'underline' }}>
                Privacy Policy
              </a>
            </span>
          </section>
          {error && (
            <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#FDECEA', color: '#B71C1C', borderRadius: 10, padding: 12, fontSize: 14 }}>
              <MaterialIcon glyph="error_outline" size={20} />
              <span style={{ flex: 1 }}>{error}</span>
              {unconfirmedOrder && (
                <Button size="small" color="inherit" onClick={() => void checkAgain()}>
                  Check again
                </Button>
              )}
            </div>
          )}
        </>
      )}
    </PurchasePage>
  );
}
