/*
 * Shows the cart of one mess and turns it into a paid purchase. The lines live in cartProvider;
 * the coupon, donation and cutlery choice are page state, kept as a route draft and read back on
 * opening. Checkout runs in a fixed order: compute the bill, have the server quote it, collect
 * payment in the sheet, then make the purchase and clear up. If a gateway payment succeeds but the
 * purchase fails, it is stored as pending, and the pay button repeats that checkout without taking
 * money again.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Skeleton from '@mui/material/Skeleton';
import type { CartItem } from '../../core/models/cartItem';
import { cartProvider, useCart } from '../../core/providers/cartProvider';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { toErrorText } from '../../core/utils/appException';
import { isJsonMap, type JsonMap } from '../../models/jsonRead';
import type { Coupon } from '../../models/coupon';
import { getPlatform } from '../../platform/registry';
import { NavigationContext, activeNavigation } from '../../routes/navigation';
import { backFromPurchase, leavePurchase } from '../../routes/purchaseExit';
import { PurchaseDrafts } from '../../services/purchaseDrafts';
import { cartRestored, isCartRestoring } from '../../services/purchaseDraftStartup';
import { CouponService } from '../../services/couponService';
import { OrderService, cartPayload, type CartPayment, type CartQuote, type CartRequest, type CheckoutResult } from '../../services/orderService';
import { RaviloService } from '../../services/raviloService';
import { SubscriptionService, startAfterPlanText, type PurchaseQuote, type PurchaseRequest } from '../../services/subscriptionService';
import { CustomImageWidget } from '../../widgets/customImageWidget';
import { DrovikVegIndicator } from '../../widgets/drovikStyleComponents';
import { MaterialIcon } from '../../widgets/materialIcon';
import { PaymentMethod, PaymentOptionsSheet, showPaymentSuccessDialog } from '../../widgets/paymentOptionsSheet';
import { DEFAULT_DONATION, computeBill, rupees, rupeesExact } from './logic/billLogic';
import {
  BUILT_IN_OFFERS,
  appliedMessage,
  checkCoupon,
  refusedCodeMessage,
  offerFromCoupon,
  reviewCoupon,
  typedCode,
  type BackendCoupon,
  type CartCouponOffer,
} from './logic/couponLogic';
import { clearPending, readPending, writePending, type PendingPurchase } from './logic/pendingPurchase';
import { choicesFromJson, choicesToJson } from './logic/cartChoices';
import { readRouteDraft, useKeptRouteDraft } from '../../routes/restoredRoute';
import { pickSuggestions, suggestionLine, type CartSuggestion } from './logic/suggestionLogic';
import { BillBreakdownSheet } from './widgets/billBreakdownSheet';
import { AllCouponsSheet, CouponSection } from './widgets/couponSection';
import { TOAST_GREEN, TOAST_ORANGE, TOAST_RED, ScreenToastHost, useScreenToast } from '../../widgets/screenToast';
import { DonateSection, DonationInfoSheet } from './widgets/donateSection';

const TAG = '[CartScreen]';
/**
 * The name under which the page's choices are kept; reading and writing must use the same one or
 * nothing comes back.
 */
const CART_ROUTE = '/cart-screen';
const BRAND = '#D32F3C';
const BRAND_TEXT = '#C62828';

/** What the cart page needs of the backend. */
export interface CartServices {
  getMessById(id: string): Promise<JsonMap>;
  getAvailableCoupons(): Promise<BackendCoupon[]>;
  /** Coupons by code, whatever their state: says why a code not on offer is refused. */
  getCouponsByCodes(codes: readonly string[]): Promise<Coupon[]>;
  getCurrentUserId(): Promise<string | null>;
  /**
   * Rejects when the server does not accept the request; the page shows the error's text and goes
   * no further.
   */
  quoteCart(request: CartRequest): Promise<CartQuote>;
  checkoutCart(request: CartRequest, payment: CartPayment): Promise<CheckoutResult>;
  /**
   * Takes a payload already built, so a stored purchase can be sent again without the cart it came
   * from.
   */
  checkoutPayload(payload: JsonMap, payment: CartPayment): Promise<CheckoutResult>;
  /** The server's quote of a plan line: where its period really lands for this student. */
  quotePlan?(request: PurchaseRequest): Promise<PurchaseQuote>;
}

/**
 * Where the page can go. A navigator that has pop alone is enough, since useCartNavigator puts pop
 * in place of the two optional ways.
 */
export interface CartNavigator {
  pop(result?: unknown): boolean;
  /** Back, or where the cart leads with nothing beneath it (opened by a reload). */
  back?(messId: string | null): void;
  /** After a purchase: off the cart and any purchase page beneath it. */
  leavePurchase?(messId: string | null): void;
}

export interface CartScreenProps {
  /** Tests: the backend; the app uses the shared services. */
  services?: CartServices;
  /** Tests: the navigation; the app uses its navigation stack. */
  navigator?: CartNavigator;
}

function appServices(): CartServices {
  // One OrderService is shared by the quote and both checkouts, while the other services are
  // looked up at each call.
  const orders = new OrderService();
  return {
    getMessById: (id) => RaviloService.instance.getMessById(id),
    getAvailableCoupons: () => CouponService.instance.getAvailableCoupons(),
    getCouponsByCodes: (codes) => CouponService.instance.getCouponsByCodes(codes),
    getCurrentUserId: () => RaviloService.instance.getCurrentUserId(),
    quoteCart: (r) => orders.quoteCart(r),
    checkoutCart: (r, p) => orders.checkoutCart(r, p),
    checkoutPayload: (c, p) => orders.checkoutPayload(c, p),
    // An arrow function, because usePlanStarts takes quotePlan off this object and calls it on its
    // own, without a this.
    quotePlan: (r) => SubscriptionService.instance.quote(r),
  };
}

/**
 * The reference of a wallet checkout whose answer never came back: the next attempt
 * at the same cart reuses it, so the server answers with the first purchase instead
 * of debiting again.
 */
let walletAttempt: { key: string; reference: string } | null = null;

/** Tests: forget what earlier cases left behind. */
export function resetCartCheckoutState(): void {
  walletAttempt = null;
}

/**
 * Nothing waits for the vibration and a rejection is swallowed, so a device without haptics does
 * not hold up the tap itself. mediumTap works the same way.
 */
function lightTap(): void {
  void getPlatform('haptics').lightImpact().catch(() => {});
}

function mediumTap(): void {
  void getPlatform('haptics').mediumImpact().catch(() => {});
}

/**
 * An Error shows its own message, which lets the server's wording reach the student; anything else
 * thrown goes through toErrorText.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : toErrorText(error);
}

/**
 * Completes whatever navigation there is into one with all three ways out, so the page can call
 * them without checking. An override wins over the app's stack.
 */
function useCartNavigator(override?: CartNavigator): Required<CartNavigator> {
  const context = useContext(NavigationContext);
  return useMemo(() => {
    if (override) return { pop: (r) => override.pop(r), back: (m) => (override.back ? override.back(m) : void override.pop()), leavePurchase: (m) => (override.leavePurchase ? override.leavePurchase(m) : void override.pop()) };
    // Looked up at each call and not once, so a stack that becomes active after this render is
    // still found. With none at all, pop answers false and the other two do nothing.
    const stack = () => context ?? activeNavigation();
    return {
      pop: (r) => stack()?.pop(r) ?? false,
      back: (m) => {
        const s = stack();
        if (s) backFromPurchase(s, m);
      },
      leavePurchase: (m) => {
        const s = stack();
        if (s) leavePurchase(s, m);
      },
    };
  }, [override, context]);
}

export function CartScreen({ services, navigator }: CartScreenProps) {
  // Must stay the same object between renders: the effects that load coupons, suggestions, the
  // pending purchase and plan dates depend on it, and a new one each time would run them all
  // again.
  const resolved = useMemo(() => services ?? appServices(), [services]);
  return (
    <ScreenToastHost>
      <CartPage services={resolved} navigator={useCartNavigator(navigator)} />
    </ScreenToastHost>
  );
}

/**
 * The offer together with the rupees it takes off at the present subtotal. The discount is a
 * stored result, so an effect below brings it up to date when the cart changes.
 */
interface AppliedCoupon {
  offer: CartCouponOffer;
  discount: number;
}

/**
 * Holds the page's state and the whole checkout. It sits inside ScreenToastHost, which CartScreen
 * puts around it so that its toasts have somewhere to appear.
 */
function CartPage({ services, navigator }: { services: CartServices; navigator: Required<CartNavigator> }) {
  const cart = useCart();
  const toast = useScreenToast();
  const [dontSendCutlery, setDontSendCutlery] = useState(false);
  const [applied, setApplied] = useState<AppliedCoupon | null>(null);
  const [couponField, setCouponField] = useState('');
  const [checkingCoupon, setCheckingCoupon] = useState(false);
  const [isDonationAdded, setIsDonationAdded] = useState(false);
  const [donationAmount, setDonationAmount] = useState(DEFAULT_DONATION);
  const [availableCoupons, setAvailableCoupons] = useState<readonly CartCouponOffer[]>(BUILT_IN_OFFERS);
  const [suggestedItems, setSuggestedItems] = useState<CartSuggestion[]>([]);
  const [isLoadingSuggestions, setIsLoadingSuggestions] = useState(false);
  const [sheet, setSheet] = useState<'bill' | 'coupons' | 'donation' | null>(null);
  // Raised each time the coupon sheet opens. As the sheet's key, a new number mounts it afresh, so
  // nothing typed or left in it last time remains.
  const [couponSheetKey, setCouponSheetKey] = useState(0);
  const [busy, setBusy] = useState(false);
  // A gateway payment the server hasn't turned into a purchase yet (the network dropped,
  // the server refused): kept on the device, so the student finishes it without paying again.
  const [pending, setPending] = useState<PendingPurchase | null>(null);
  // Guards against a second tap at once. The busy state is seen after the next render, so two
  // quick taps could both pass a check on it; the ref changes immediately.
  const busyRef = useRef(false);
  // Tells work that finishes late whether the page is still there. Storage and the cart are
  // updated regardless, while state and toasts are skipped.
  const mounted = useRef(true);
  // Opened by a reload before the kept cart is back: not "empty" yet.
  const [restoring, setRestoring] = useState(isCartRestoring);

  useEffect(() => {
    // Once the kept cart is back, or was there from the start, there is nothing to wait for.
    if (!restoring) return;
    void cartRestored().then(() => {
      if (mounted.current) setRestoring(false);
    });
  }, [restoring]);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The coupon, the donation and the cutlery choice come back with the cart after a reload
  // or the checkout's return; nothing is kept until what was kept has been read.
  const [choicesRead, setChoicesRead] = useState(false);
  useEffect(() => {
    let live = true;
    readRouteDraft(CART_ROUTE)
      .then(
        (kept) => {
          // With nothing kept, the defaults stay. live belongs to this run of the effect, so an
          // answer after unmounting changes nothing.
          if (!live || !kept) return;
          const c = choicesFromJson(kept.choices);
          setApplied(c.coupon);
          setIsDonationAdded(c.donationAdded);
          setDonationAmount(c.donationAmount);
          setDontSendCutlery(c.dontSendCutlery);
        },
        (error: unknown) => console.warn(`${TAG} Kept choices unreadable: ${toErrorText(error)}`),
      )
      .finally(() => {
        // Set after a failed read as well; otherwise the choices made on this visit would not be
        // kept either.
        if (live) setChoicesRead(true);
      });
    return () => {
      live = false;
    };
  }, []);
  // Passing null while the read is running holds keeping back. Writing at once would put the
  // defaults over the kept coupon and donation before they were read.
  useKeptRouteDraft(
    CART_ROUTE,
    choicesRead ? { argument: {}, choices: choicesToJson({ coupon: applied, donationAdded: isDonationAdded, donationAmount, dontSendCutlery }) } : null,
  );

  // The device may be shared, so a stored payment is shown after the signed-in user is known and
  // matches the one who paid. It remains in storage for its owner otherwise.
  useEffect(() => {
    const kept = readPending(getPlatform('storage'));
    if (!kept) return;
    void services.getCurrentUserId().then((id) => {
      if (mounted.current && id === kept.userId) setPending(kept);
    });
  }, [services]);

  // The backend's coupons replace the built-in offers as soon as they arrive.
  useEffect(() => {
    services.getAvailableCoupons().then(
      (coupons) => {
        // Replaces the whole list, even with an empty one; when the request fails, the built-in
        // offers stay.
        if (mounted.current) setAvailableCoupons(coupons.map(offerFromCoupon));
      },
      (error: unknown) => console.warn(`${TAG} Error loading coupons from database: ${toErrorText(error)}`),
    );
  }, [services]);

  // Suggestions are read once, for the mess the cart holds when the page opens.
  useEffect(() => {
    const messId = cartProvider.currentMessId;
    // No suggestions without a mess to read them from, nor when a plan is in the cart, where the
    // section is hidden anyway.
    if (!messId || cartProvider.items.some((l) => l.isSubscription)) return;
    setIsLoadingSuggestions(true);
    services
      .getMessById(messId)
      .then((mess) => {
        if (!mounted.current) return;
        // The menu is loose JSON: a missing or odd menu_items counts as empty, and entries that
        // are not objects are dropped.
        const menu = Array.isArray(mess['menu_items']) ? mess['menu_items'].filter(isJsonMap) : [];
        // The ids of the dishes already in the cart go along so that these can be left out of the
        // suggestions.
        setSuggestedItems(pickSuggestions(menu, cartProvider.items.map((l) => l.id)));
      })
      .catch((error: unknown) => console.warn(`${TAG} Error loading suggested items: ${toErrorText(error)}`))
      .finally(() => {
        if (mounted.current) setIsLoadingSuggestions(false);
      });
  }, [services]);

  // The coupon's discount follows the cart; below its minimum it is dropped.
  const subtotal = cart.subtotal;
  // Runs when the subtotal or the coupon changes. With SAVE100 on ₹500, taking a ₹250 dish away
  // makes the review refuse the coupon, so it is removed and the student is told why.
  useEffect(() => {
    if (!applied) return;
    const review = reviewCoupon(applied.offer, subtotal);
    if (!review.keep) {
      setApplied(null);
      // An emptied cart loses its coupon without a word, since a message about a minimum order
      // would be beside the point there.
      if (cartProvider.isNotEmpty) toast(review.message, { background: TOAST_ORANGE, duration: 4000 });
    } else if (review.discount !== applied.discount) {
      // Set just when the figure differs. Each call stores a new object and applied is one of the
      // effect's dependencies, so setting an equal figure would run the effect without end.
      setApplied({ offer: applied.offer, discount: review.discount });
    }
  }, [subtotal, applied, toast]);

  // The chosen amount counts once it has been added; until then it merely marks the choice in the
  // donation section.
  const donation = isDonationAdded ? donationAmount : 0;
  const couponDiscount = applied?.discount ?? 0;
  // The one bill behind the pay button and the Total Bill row. For example, ₹300 of dishes, ₹10
  // donated and ₹60 off give ₹250 payable.
  const bill = computeBill(subtotal, donation, couponDiscount);
  const hasPlans = cart.items.some((l) => l.isSubscription);
  const planStarts = usePlanStarts(cart.items, services);

  // Builds the request for both the coupon check and checkout, so the two send the same donation
  // and cutlery choice. Optional fields are left out when they have nothing to say: no
  // expectedTotal while a coupon is tried, no dontSendCutlery unless chosen.
  const requestFor = useCallback(
    (items: readonly CartItem[], couponCode: string | null, expectedTotal?: number): CartRequest => ({
      messId: cartProvider.currentMessId ?? items[0]?.messId ?? '',
      items,
      couponCode,
      donation: isDonationAdded ? donationAmount : 0,
      ...(dontSendCutlery ? { dontSendCutlery } : {}),
      ...(expectedTotal === undefined ? {} : { expectedTotal }),
    }),
    [isDonationAdded, donationAmount, dontSendCutlery],
  );

  // Takes a code through the checks on the device first and the server last, and applies it when
  // both agree. Typed codes, offer cards and the coupon sheet all end up here.
  const applyCoupon = async (code: string): Promise<void> => {
    // Reads the subtotal from cartProvider at the moment of the tap. The result is empty, invalid,
    // under the minimum, or an offer with its discount worked out.
    const check = checkCoupon(code, availableCoupons, cartProvider.subtotal);
    if (check.kind === 'empty') return;
    if (check.kind === 'invalid') {
      // The general refusal is the fallback: if looking the code up fails, the student still gets
      // an answer, just a less exact one.
      let message = check.message;
      try {
        // Finds the stored coupon whatever its state, so a code that has run out can be called
        // expired. The mess is passed along because a code of another mess gets the general
        // message.
        message = refusedCodeMessage(code, await services.getCouponsByCodes([code]), cartProvider.currentMessId, new Date());
      } catch (error) {
        console.warn(`${TAG} Could not look up coupon ${code}: ${errorText(error)}`);
      }
      if (mounted.current) toast(message, { background: TOAST_RED });
      return;
    }
    if (check.kind === 'minimum') {
      toast(check.message, { background: TOAST_ORANGE });
      return;
    }
    // The server has the last word on a code: it may be unknown to it, expired or used up.
    setCheckingCoupon(true);
    try {
      // The quote is asked for its refusal alone: its answer is not used, and no expected total is
      // sent, as the discounted one is not on the bill yet.
      await services.quoteCart(requestFor(cartProvider.items, code));
    } catch (error) {
      if (mounted.current) toast(errorText(error), { background: TOAST_RED });
      return;
    } finally {
      // Runs on refusal too, so the coupon section does not stay in its checking state.
      if (mounted.current) setCheckingCoupon(false);
    }
    if (!mounted.current) return;
    lightTap();
    // The discount is the one worked out before the quote. If the cart changed while waiting, the
    // effect on the subtotal corrects the figure or drops the coupon.
    setApplied({ offer: check.offer, discount: check.discount });
    setCouponField('');
    toast(appliedMessage(check.discount), { background: TOAST_GREEN });
  };

  const removeCoupon = (): void => {
    lightTap();
    setApplied(null);
  };

  // Puts each choice back to its default after a purchase, so that a coupon or donation already
  // paid for does not carry over to the next cart.
  const resetChoices = (): void => {
    setApplied(null);
    setCouponField('');
    setIsDonationAdded(false);
    setDonationAmount(DEFAULT_DONATION);
    setDontSendCutlery(false);
  };

  // The single end of each successful purchase, whether by wallet, gateway or a pending payment.
  // The steps are ordered so that what is stored is settled before the student is shown anything.
  const finish = async (bought: CheckoutResult, method: PaymentMethod, donated: number): Promise<void> => {
    // The purchase is known to be made, so its reference must not be used again: an identical
    // later cart would be answered with this purchase.
    walletAttempt = null;
    // Removed before the dialog opens; if the app were closed while it shows, the finished
    // purchase would otherwise come back as pending.
    await clearPending(getPlatform('storage'));
    if (mounted.current) setPending(null);
    // Waits until the student closes the dialog, and the cart is still full behind it meanwhile.
    await showPaymentSuccessDialog({ method, transactionId: bought.transactionId, amount: bought.total });
    // Read before the cart is emptied, as leavePurchase needs the mess to know where to go when
    // nothing lies beneath the cart.
    const messId = cartProvider.currentMessId;
    cartProvider.clearCart();
    // Not waited for, and placed before the mounted check so that the drafts are finished even if
    // the page has gone.
    void PurchaseDrafts.instance.finishPurchase();
    if (!mounted.current) return;
    resetChoices();
    navigator.leavePurchase(messId);
    // A purchase that brought any subscription is announced as a subscription, even if dishes were
    // bought with it.
    const done = bought.subscriptionIds.length > 0 ? 'Subscription activated successfully! 🎉' : 'Order placed successfully! 🎉';
    // Thanked once the donation is really paid, not when it was only put on the bill.
    AppSnackbar.showSuccess(donated > 0 ? `${done} Thank you for donating ₹${donated}! ❤️` : done);
  };

  // Keeps a payment that has no purchase yet. It is written to the device before the mounted
  // check, so it survives even when the student has left the page or closes it right after.
  const keepPending = async (waiting: PendingPurchase): Promise<void> => {
    console.warn(`${TAG} Paid but not yet bought: ${waiting.reason}`);
    await writePending(getPlatform('storage'), waiting);
    if (!mounted.current) return;
    setPending(waiting);
    toast(`Payment received, order still pending: ${waiting.reason}`, { background: TOAST_ORANGE, duration: 4000 });
  };

  // Repeats the checkout of a stored payment. Success goes to finish like any other purchase;
  // failure stores the same payment again with the newest reason, ready for the next try.
  const fulfilPending = async (waiting: PendingPurchase): Promise<void> => {
    let bought: CheckoutResult;
    try {
      // Sends the stored payload and not the present cart, because the payment was taken for
      // exactly those lines and that total.
      bought = await services.checkoutPayload(waiting.payload, waiting.payment);
    } catch (error) {
      await keepPending({ ...waiting, reason: errorText(error) });
      return;
    }
    // The payload is loose JSON, so the donation counts when it really is a number and is
    // otherwise taken as none.
    const donated = typeof waiting.payload['donation'] === 'number' ? waiting.payload['donation'] : 0;
    // The method was stored by name. A name no longer recognised falls back to UPI, which affects
    // just what the success dialog shows.
    await finish(bought, PaymentMethod.byName(waiting.payment.paymentMethod) ?? PaymentMethod.upi, donated);
  };

  // One run of the pay button. Each early return leaves the cart as it was, and a purchase that
  // goes through ends in finish.
  const checkout = async (): Promise<void> => {
    // A payment already taken comes first: while one is pending, nothing new is quoted and no
    // payment sheet opens.
    if (pending) {
      await fulfilPending(pending);
      return;
    }
    const items = cartProvider.items;
    // Worked out once from the cart as it stands now. The same figure goes to the quote, the sheet
    // and a pending record, so they cannot differ.
    const figures = computeBill(cartProvider.subtotal, isDonationAdded ? donationAmount : 0, applied?.discount ?? 0);
    if (items.length === 0) return;
    // Less than ₹1 cannot be paid, as when a coupon takes off nearly the whole bill: ₹0.50 is
    // refused, ₹1 goes through.
    if (figures.payable < 1) {
      toast('Invalid order amount. Please try again.', { background: TOAST_RED, duration: 4000 });
      return;
    }
    // Asked before any money moves, because a pending payment has to be stored under the student
    // who made it.
    const userId = await services.getCurrentUserId();
    if (!userId) {
      toast('Please sign in to place your order', { background: TOAST_RED, duration: 4000 });
      return;
    }
    const request = requestFor(items, applied?.offer.code ?? null, figures.payable);
    try {
      // The expected total lets the server refuse a price that has changed while nothing has been
      // paid yet. Asking after the sheet would be too late.
      await services.quoteCart(request);
    } catch (error) {
      if (mounted.current) toast(errorText(error), { background: TOAST_RED, duration: 4000 });
      return;
    }

    // Describes the purchase: lines with quantity and price, coupon, donation, total and cutlery.
    // Two attempts with equal text count as the same purchase; changing a quantity from 1 to 2
    // makes it a new one.
    const key = JSON.stringify({ lines: items.map((l) => [l.id, l.quantity, l.price]), c: request.couponCode, d: request.donation, t: request.expectedTotal, k: request.dontSendCutlery === true });
    // Filled in by the wallet callback while the sheet is open and read after it closes, as the
    // sheet's own result does not carry the purchase.
    const outcome: { bought: CheckoutResult | null; walletError: string | null } = { bought: null, walletError: null };
    const result = await PaymentOptionsSheet.show({
      amount: figures.payable,
      ...(cartProvider.currentMessName ? { messName: cartProvider.currentMessName } : {}),
      intent: { kind: 'cart', cart: cartPayload(request) },
      ...(planStarts.size > 0 ? { note: [...new Set(planStarts.values())].join('; ') } : {}),
      // Called by the sheet when the student pays by wallet. Paying and making the purchase are
      // one server call here, so a wallet payment does not end up pending.
      walletPayment: async (reference) => {
        // The sheet offers a reference for each attempt. If the last attempt was for the same
        // purchase, its reference wins: after W1 got no answer, a retry offered W2 still sends W1.
        const ref = walletAttempt?.key === key ? walletAttempt.reference : reference;
        // Noted before the request goes out, so it is there for the next attempt even if the
        // answer gets lost.
        walletAttempt = { key, reference: ref };
        try {
          outcome.bought = await services.checkoutCart(request, { method: 'wallet', reference: ref });
          outcome.walletError = null;
        } catch (error) {
          outcome.walletError = errorText(error);
          // Thrown on so that the sheet learns the payment failed; swallowing it would look like
          // success.
          throw error;
        }
      },
    });
    // The sheet was closed without a payment. After a failed wallet attempt its reason is repeated
    // on the page; a plain close says nothing.
    if (!result) {
      if (outcome.walletError && mounted.current) toast(outcome.walletError, { background: TOAST_RED, duration: 4000 });
      return;
    }
    // The gateway has taken the money by now, but there is no purchase yet. A wallet payment skips
    // this, as its callback has already made one.
    if (result.method.isGateway) {
      const payment = { method: 'gateway', orderId: result.orderId ?? '', paymentMethod: result.method.name } as const;
      try {
        outcome.bought = await services.checkoutCart(request, payment);
      } catch (error) {
        // From here on an error must not send the student back to paying, so the payment is kept
        // with the payload it was for.
        await keepPending({ userId, payload: cartPayload(request), payment, total: figures.payable, reason: errorText(error) });
        return;
      }
    }
    if (outcome.bought) await finish(outcome.bought, result.method, request.donation);
  };

  // Lets one checkout run at a time. finally frees the button on each way out, including an error
  // thrown from checkout; the ref is cleared even when the page is gone.
  const handleCheckout = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await checkout();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Adds the dish under the cart's present mess and takes it off the suggestions, so it is not
  // offered again beside its own line.
  const addSuggestion = (s: CartSuggestion): void => {
    cartProvider.addItem(suggestionLine(s, cartProvider.currentMessId, cartProvider.currentMessName));
    setSuggestedItems((list) => list.filter((x) => x.id !== s.id));
    toast(`${s.name} added to cart`, { background: TOAST_GREEN, duration: 1000 });
  };

  // The body has three states: a spinner while a kept cart is on its way, the empty cart, and the
  // full page. The empty one offers a pending payment itself, because the footer with the pay
  // button is drawn for a cart with lines alone.
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, background: '#FFFFFF', padding: '8px 8px', position: 'sticky', top: 0, zIndex: 2 }}>
        <button type="button" aria-label="Back" onClick={() => navigator.back(cart.currentMessId)} style={{ border: 'none', background: 'none', padding: 10, cursor: 'pointer' }}>
          <MaterialIcon glyph="arrow_back" size={24} color="#212121" />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{cart.currentMessName ?? 'Your Cart'}</h1>
          {/* No delivery time or address: meals are had at the mess, and plans start on their own date. */}
        </div>
      </header>

      {cart.isEmpty && restoring ? (
        <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading your cart" />
        </main>
      ) : cart.isEmpty ? (
        <main style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
          <MaterialIcon glyph="shopping_cart" family="outlined" size={100} color="#BDBDBD" />
          <h2 style={{ margin: '16px 0 6px', fontSize: 20 }}>Your cart is empty</h2>
          <p style={{ margin: 0, color: '#616161' }}>Add items from a mess to get started</p>
          {pending ? (
            <div role="status" style={{ marginTop: 20, background: '#FFF3E0', color: '#7A3E00', borderRadius: 12, padding: 14, maxWidth: 340 }}>
              <strong style={{ display: 'block' }}>Payment received, order pending.</strong>
              <span style={{ fontSize: 13 }}>{pending.reason}</span>
              <button
                type="button"
                disabled={busy}
                onClick={() => void handleCheckout()}
                style={{ display: 'block', width: '100%', marginTop: 10, minHeight: 44, border: 'none', borderRadius: 10, background: BRAND, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer' }}
              >
                {rupees(pending.total)} · Complete my order
              </button>
            </div>
          ) : null}
          <button type="button" onClick={() => navigator.back(null)} style={{ marginTop: 20, minHeight: 44, padding: '0 24px', border: 'none', borderRadius: 10, background: BRAND, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer' }}>
            Browse Mess
          </button>
        </main>
      ) : (
        <main style={{ flex: 1, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 10, alignContent: 'start', padding: '10px 0 16px' }}>
          <section aria-label="Cart items" style={{ background: '#FFFFFF', padding: 14 }}>
            <ul aria-label="Cart lines" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}>
              {cart.items.map((line) => (
                <CartLineRow key={line.id} line={line} startsAfterPlan={planStarts.get(line.id) ?? null} />
              ))}
            </ul>
            <button type="button" onClick={() => navigator.back(cart.currentMessId)} style={{ marginTop: 12, border: 'none', background: 'none', color: BRAND_TEXT, fontWeight: 700, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 4, minHeight: 36, padding: 0 }}>
              <MaterialIcon glyph="add" size={20} color={BRAND_TEXT} /> Add more items
            </button>
            <div>
              <button
                type="button"
                aria-pressed={dontSendCutlery}
                onClick={() => setDontSendCutlery((v) => !v)}
                style={{ marginTop: 8, display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 36, padding: '0 12px', borderRadius: 18, cursor: 'pointer', border: '1px solid #E0E0E0', background: dontSendCutlery ? '#EEEEEE' : '#FFFFFF', color: '#212121', fontSize: 13 }}
              >
                <MaterialIcon glyph="restaurant" size={16} color={dontSendCutlery ? TOAST_GREEN : '#757575'} />
                Don't send cutlery
                {dontSendCutlery ? <MaterialIcon glyph="check" size={16} color={TOAST_GREEN} /> : null}
              </button>
            </div>
          </section>

          {hasPlans || (suggestedItems.length === 0 && !isLoadingSuggestions) ? null : (
            <section aria-label="Complete your meal with" style={{ background: '#FFFFFF', padding: '14px 0 14px 14px' }}>
              <h2 style={{ margin: '0 0 10px', fontSize: 15, display: 'flex', alignItems: 'center', gap: 6 }}>
                <MaterialIcon glyph="grid_view" size={18} color="#424242" /> Complete your meal with
              </h2>
              <div tabIndex={0} aria-label="Suggested dishes" style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 180, paddingRight: 14 }}>
                {isLoadingSuggestions
                  ? [0, 1, 2].map((i) => (
                      <div key={i} aria-hidden="true" style={{ width: 130, flex: '0 0 130px' }}>
                        <Skeleton variant="rounded" width={130} height={100} />
                        <Skeleton variant="rounded" width={100} height={14} sx={{ mt: 1 }} />
                        <Skeleton variant="rounded" width={60} height={12} sx={{ mt: 1 }} />
                      </div>
                    ))
                  : suggestedItems.map((s) => <SuggestionCard key={`${s.id}-${s.name}`} suggestion={s} onAdd={() => addSuggestion(s)} />)}
              </div>
            </section>
          )}

          <section aria-label="Delivery" style={{ background: '#FFFFFF' }}>
            <button
              type="button"
              onClick={() => {
                console.info(`${TAG} Total Bill tapped!`);
                setSheet('bill');
              }}
              style={{ width: '100%', border: 'none', background: 'none', padding: 0, cursor: 'pointer', textAlign: 'left' }}
            >
              {/* The bill the student pays: the coupon and the donation move it as they move the pay button. */}
              <DeliveryRow icon="receipt_long" label="Total Bill" value={rupeesExact(pending ? pending.total : bill.payable)} description="Incl. taxes and charges" />
            </button>
          </section>

          <section aria-label="Coupons and donation" style={{ background: '#FFFFFF', padding: 14, display: 'grid', gap: 20 }}>
            <CouponSection
              offers={availableCoupons}
              subtotal={subtotal}
              appliedCode={applied?.offer.code ?? null}
              discount={couponDiscount}
              checking={checkingCoupon}
              fieldText={couponField}
              onFieldText={setCouponField}
              onApplyTyped={() => void applyCoupon(typedCode(couponField))}
              onApplyOffer={(code) => void applyCoupon(code)}
              onRemove={removeCoupon}
              onOpenSheet={() => {
                lightTap();
                // Changed together with opening, so the sheet is mounted new and already open.
                setCouponSheetKey((k) => k + 1);
                setSheet('coupons');
              }}
            />
            <DonateSection
              amount={donationAmount}
              added={isDonationAdded}
              onChoose={(a) => {
                // Picking an amount does not add the donation. When one has been added already,
                // the new amount counts on the bill at once.
                lightTap();
                setDonationAmount(a);
              }}
              onAdd={() => {
                mediumTap();
                setIsDonationAdded(true);
              }}
              onRemove={() => {
                lightTap();
                setIsDonationAdded(false);
              }}
              onInfo={() => setSheet('donation')}
            />
          </section>

          <section aria-label="Cancellation policy" style={{ background: '#FFFFFF', padding: 14 }}>
            <h2 style={{ margin: 0, fontSize: 12, letterSpacing: 1.2, color: '#616161' }}>CANCELLATION POLICY</h2>
            <p style={{ margin: '6px 0 0', fontSize: 13, color: '#424242', lineHeight: 1.5 }}>
              Help us reduce food waste by avoiding cancellations after placing your order. A 100% cancellation fee will be applied.
            </p>
          </section>
        </main>
      )}

      {cart.isNotEmpty ? (
        <footer data-toast-avoid data-toast-clearance style={{ position: 'sticky', bottom: 0, background: '#FFFFFF', boxShadow: '0 -2px 10px rgba(0,0,0,0.08)', padding: '10px 14px calc(10px + env(safe-area-inset-bottom))' }}>
          {pending ? (
            <div role="status" style={{ background: '#FFF3E0', color: '#7A3E00', borderRadius: 10, padding: 10, marginBottom: 8, fontSize: 13 }}>
              <strong>Payment received, order pending.</strong> {pending.reason}
            </div>
          ) : null}
          {applied ? (
            <div style={{ display: 'flex', justifyContent: 'space-between', color: '#2E7D32', fontSize: 13, fontWeight: 600, marginBottom: 8 }}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <MaterialIcon glyph="local_offer" size={16} color="#2E7D32" /> Coupon: {applied.offer.code}
              </span>
              <span>-{rupees(bill.discount)}</span>
            </div>
          ) : null}
          <button
            type="button"
            disabled={busy}
            onClick={() => void handleCheckout()}
            style={{ width: '100%', minHeight: 52, border: 'none', borderRadius: 12, background: busy ? '#E57373' : BRAND, color: '#FFFFFF', fontWeight: 700, fontSize: 16, cursor: busy ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}
          >
            <span>{rupees(pending ? pending.total : bill.payable)}</span>
            <span aria-hidden="true" style={{ width: 1, height: 22, background: 'rgba(255,255,255,0.6)' }} />
            <span>{pending ? 'Complete my order' : 'Proceed to Pay'}</span>
            <MaterialIcon glyph="arrow_forward" size={20} color="#FFFFFF" />
          </button>
        </footer>
      ) : null}

      <BillBreakdownSheet
        open={sheet === 'bill'}
        onClose={() => setSheet(null)}
        input={{ subtotal, itemCount: cart.itemCount, appliedCouponCode: applied?.offer.code ?? null, discount: couponDiscount, donationAmount: donation }}
      />
      <AllCouponsSheet
        key={couponSheetKey}
        open={sheet === 'coupons'}
        offers={availableCoupons}
        subtotal={subtotal}
        onClose={() => setSheet(null)}
        onApply={(code) => {
          // Closed before the check starts, so its progress and its toast appear on the page and
          // not behind the sheet.
          setSheet(null);
          void applyCoupon(code);
        }}
      />
      <DonationInfoSheet open={sheet === 'donation'} onClose={() => setSheet(null)} />
    </div>
  );
}

/**
 * Built from spans throughout because it is drawn inside a button, where block elements such as
 * div are not valid HTML.
 */
function DeliveryRow({ icon, label, value, description }: { icon: string; label: string; value: string; description?: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}>
      <MaterialIcon glyph={icon} size={22} color="#424242" />
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontSize: 14, color: '#212121' }}>
          <span style={{ color: '#616161' }}>{label} </span>
          <strong style={{ fontWeight: 600 }}>{value}</strong>
        </span>
        {description ? <span style={{ display: 'block', fontSize: 12, color: '#757575' }}>{description}</span> : null}
      </span>
      <MaterialIcon glyph="chevron_right" size={20} color="#9E9E9E" />
    </span>
  );
}

/**
 * Shows the dish's picture, or a tinted icon when it has none or the picture fails to load.
 */
function LinePicture({ line }: { line: CartItem }) {
  // Stays true once set, so a broken address is not tried again for as long as the row is mounted.
  const [failed, setFailed] = useState(false);
  // Green for vegetarian, orange otherwise. The placeholder's background adds 26 to the colour, a
  // hex alpha of 38 out of 255, or about 15%.
  const tint = line.isVeg ? '#0F8A65' : '#DB7C38';
  return (
    <span style={{ width: 60, height: 60, flex: '0 0 60px', borderRadius: 10, overflow: 'hidden', boxShadow: '0 1px 4px rgba(0,0,0,0.12)', display: 'inline-block' }}>
      {line.image !== '' && !failed ? (
        <img src={line.image} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <span data-testid="line-placeholder" data-veg={line.isVeg} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: `${tint}26` }}>
          <MaterialIcon glyph="restaurant" size={24} color={tint} />
        </span>
      )}
    </span>
  );
}

/**
 * "Starts …, after your current plan" for each plan line the server would move behind a plan
 * of the student's still running at that mess (by line id), as the wizard says it.
 */
function usePlanStarts(items: readonly CartItem[], services: CartServices): ReadonlyMap<string, string> {
  // Dishes have no start date, so a cart without plans asks the server nothing.
  const plans = items.filter((l) => l.isSubscription);
  // Sums the plans up as text, so the effect runs when a plan really changes and not whenever a
  // render makes a new array. The date counts by day: a different time on the same day asks for no
  // new quote.
  const key = JSON.stringify(plans.map((l) => [l.id, l.messId, l.subscriptionPlanId, l.subscriptionDays, l.subscriptionStartDate?.toDateString() ?? null]));
  // The notes are stored with the key they were fetched for, which tells at render time whether
  // they still fit the cart.
  const [starts, setStarts] = useState<{ key: string; map: ReadonlyMap<string, string> }>({ key: '', map: new Map() });
  useEffect(() => {
    const quote = services.quotePlan;
    if (!quote || plans.length === 0) return;
    let live = true;
    // All plans are asked at once and the notes appear together, when the last answer is in.
    void Promise.all(
      plans.map(async (l): Promise<[string, string] | null> => {
        // Gaps in the line are filled in: 30 days when it has no length, and 24 hours from now
        // when it has no start date.
        const request: PurchaseRequest = {
          messId: l.messId,
          planId: l.subscriptionPlanId,
          planDays: l.subscriptionDays ?? 30,
          startDate: l.subscriptionStartDate ?? new Date(Date.now() + 24 * 60 * 60 * 1000),
        };
        try {
          const q = await quote(request);
          // Gives a note when the server puts the plan after a running one; a plan that starts as
          // asked needs none.
          return q.afterCurrentPlan ? [l.id, startAfterPlanText(q.effectiveStartDate)] : null;
        } catch {
          // A failed quote counts as no note. Left to reject, it would make Promise.all fail and
          // lose the notes of the other plans too. The notes inform and do not stop the checkout.
          return null;
        }
      }),
    ).then((found) => {
      // Dropped if the plans changed or the page closed meanwhile, as a slow early answer could
      // otherwise replace a newer one.
      if (live) setStarts({ key, map: new Map(found.filter((f): f is [string, string] => f !== null)) });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, services]);
  // While the quotes for a changed cart are on their way, the old notes are withheld, so no line
  // shows a date that belonged to other plans.
  return starts.key === key ? starts.map : new Map();
}

/**
 * One line with its stepper and total, such as 3 at ₹40 for ₹120. The number is keyed by the
 * quantity, so each change mounts it anew and plays its animation again.
 */
function CartLineRow({ line, startsAfterPlan }: { line: CartItem; startsAfterPlan: string | null }) {
  return (
    <li aria-label={line.name} style={{ display: 'flex', gap: 12, alignItems: 'center', background: '#FAFAFA', border: '1px solid #EEEEEE', borderRadius: 12, padding: 10 }}>
      <LinePicture line={line} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start' }}>
          <span style={{ marginTop: 3 }}>
            <DrovikVegIndicator isVeg={line.isVeg} size={14} />
          </span>
          <span style={{ fontWeight: 600, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{line.name}</span>
        </div>
        <div style={{ fontSize: 13, color: '#616161', marginTop: 4 }}>{rupees(line.price)} each</div>
        {startsAfterPlan ? <div style={{ fontSize: 12, color: '#8A4B00', fontWeight: 600, marginTop: 4 }}>{startsAfterPlan}</div> : null}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
        <div role="group" aria-label={`Quantity of ${line.name}`} style={{ display: 'inline-flex', alignItems: 'center', background: '#FFFFFF', border: '1px solid rgba(226,55,68,0.3)', borderRadius: 8 }}>
          <button
            type="button"
            aria-label={`Remove one ${line.name}`}
            onClick={() => {
              lightTap();
              // Taking the last one away removes the line from the cart, and the page turns empty
              // when that was the only line.
              cartProvider.decreaseQuantity(line.id);
            }}
            style={{ border: 'none', background: 'none', padding: 6, cursor: 'pointer', display: 'inline-flex' }}
          >
            <MaterialIcon glyph="remove" size={18} color={BRAND_TEXT} />
          </button>
          <span key={line.quantity} style={{ minWidth: 32, textAlign: 'center', color: BRAND_TEXT, fontWeight: 700, animation: 'cartQtyIn 200ms ease-out' }}>
            {line.quantity}
          </span>
          <button
            type="button"
            aria-label={`Add one ${line.name}`}
            // A plan line is one subscription: more of it would be charged and never served.
            disabled={line.isSubscription}
            onClick={() => {
              lightTap();
              // The change goes to cartProvider; the page hears of it through useCart and works
              // out the bill, the coupon and the total again.
              cartProvider.increaseQuantity(line.id);
            }}
            style={{ border: 'none', background: 'none', padding: 6, cursor: line.isSubscription ? 'default' : 'pointer', display: 'inline-flex', opacity: line.isSubscription ? 0.35 : 1 }}
          >
            <MaterialIcon glyph="add" size={18} color={BRAND_TEXT} />
          </button>
        </div>
        <strong style={{ fontSize: 14 }}>{rupees(line.price * line.quantity)}</strong>
      </div>
      <style>{'@keyframes cartQtyIn { from { transform: scale(0.6); opacity: 0 } to { transform: none; opacity: 1 } }'}</style>
    </li>
  );
}

/**
 * A dish to add with one tap. The round button hangs 12 pixels below the picture, and the 16
 * pixels above the name keep the two from touching.
 */
function SuggestionCard({ suggestion, onAdd }: { suggestion: CartSuggestion; onAdd: () => void }) {
  return (
    <article aria-label={suggestion.name} style={{ width: 130, flex: '0 0 130px' }}>
      <div style={{ position: 'relative', height: 100 }}>
        <div style={{ borderRadius: 12, overflow: 'hidden', height: 100 }}>
          <CustomImageWidget imageUrl={suggestion.image} height={100} width={130} fit="cover" semanticLabel={suggestion.name} />
        </div>
        <span style={{ position: 'absolute', left: 8, bottom: 8 }}>
          <DrovikVegIndicator isVeg={suggestion.isVeg} size={14} />
        </span>
        <button
          type="button"
          aria-label={`Add ${suggestion.name}`}
          onClick={onAdd}
          style={{ position: 'absolute', right: 8, bottom: -12, width: 28, height: 28, borderRadius: 14, border: `1.5px solid ${BRAND}`, background: '#FFFFFF', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}
        >
          <MaterialIcon glyph="add" size={18} color={BRAND_TEXT} />
        </button>
      </div>
      <div style={{ marginTop: 16, fontSize: 13, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{suggestion.name}</div>
      <div style={{ fontSize: 13, color: '#424242' }}>₹{suggestion.price}</div>
    </article>
  );
}
