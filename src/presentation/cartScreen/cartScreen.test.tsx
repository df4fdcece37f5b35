/*
 * Drives the cart page as a student would, over a fake backend, in-memory storage and the real
 * cart provider. Cases that need dishes fill cartProvider before rendering, then check both what
 * the screen says and what the backend was asked. The cart, the payment sheet and the wallet
 * attempt live outside the component, so the hooks around each case reset them. Payment goes
 * through the real sheet, with the wallet balance stubbed throughout and the gateway stubbed where
 * a case pays by it.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartScreen, resetCartCheckoutState, type CartServices } from './cartScreen';
import type { BackendCoupon } from './logic/couponLogic';
import { cartProvider } from '../../core/providers/cartProvider';
import { CartItem } from '../../core/models/cartItem';
import { AppException } from '../../core/utils/appException';
import { OrderModel } from '../../models/orderModel';
import { Coupon } from '../../models/coupon';
import { localIsoText } from '../../core/utils/dateText';
import { registerPlatform } from '../../platform/registry';
import { FakeHaptics } from '../../platform/hapticsFake';
import { cartPayload, type CartPayment, type CartRequest, type CheckoutResult } from '../../services/orderService';
import type { JsonMap } from '../../models/jsonRead';
import type { PurchaseRequest } from '../../services/subscriptionService';
import { MemoryKeyValueStorage } from '../../platform/keyValueStorageFake';
import { PENDING_PURCHASE_KEY, readPending, writePending } from './logic/pendingPurchase';
import { PaymentService } from '../../services/paymentService';
import { RaviloService } from '../../services/raviloService';
import { WalletService } from '../../services/walletService';
import { PaymentOptionsSheet, PaymentSheetHost } from '../../widgets/paymentOptionsSheet';
import { AppSnackbar, AppSnackbarHost } from '../../core/utils/appSnackbar';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import { PurchaseDrafts } from '../../services/purchaseDrafts';

/**
 * Dishes built here belong to mess m1, so a cart of several keeps one mess and its requests carry
 * messId m1.
 */
const dish = (id: string, name: string, price: number, quantity = 1) =>
  new CartItem({ id, name, description: '', price, image: '', isVeg: true, messId: 'm1', messName: 'Annapurna Mess', quantity });

/** A fake backend: quotes from the device's own figures unless told to refuse. */
class FakeServices implements CartServices {
  /**
   * Filled before a refusal is thrown, so a refused quote still counts and an empty list proves
   * the server was not asked.
   */
  quotes: CartRequest[] = [];
  checkouts: Array<[JsonMap, CartPayment]> = [];
  quoteError: string | null = null;
  /**
   * Used up one per checkout attempt, unlike quoteError, which refuses every quote while it is
   * set. One entry therefore means that the first attempt fails and the second succeeds.
   */
  checkoutErrors: string[] = [];
  /**
   * Null makes getAvailableCoupons reject, which leaves the page on its built-in offers; an empty
   * array is a real answer and clears them.
   */
  coupons: BackendCoupon[] | null = null;
  /**
   * Undefined unless a case sets it, and the page then asks for no plan start dates.
   */
  quotePlan?: CartServices['quotePlan'];
  async getMessById() {
    return { id: 'm1', name: 'Annapurna Mess', menu_items: [{ id: 'd9', name: 'Gulab Jamun', price: 30 }] };
  }
  async getAvailableCoupons() {
    if (this.coupons === null) throw new Error('offline');
    return this.coupons;
  }
  /** Every coupon the backend holds, valid or not. */
  stored: Coupon[] = [];
  async getCouponsByCodes(codes: readonly string[]) {
    // Matches by code alone, so expired, switched-off and other messes' coupons reach the page,
    // which has to tell them apart itself.
    return this.stored.filter((c) => codes.includes(c.code));
  }
  userLookups = 0;
  async getCurrentUserId() {
    this.userLookups += 1;
    return 'student-1';
  }
  async quoteCart(request: CartRequest) {
    this.quotes.push(request);
    if (this.quoteError) throw new AppException(this.quoteError);
    // The total echoes what the page expected and the other figures are plain zeros: cases look at
    // the request and not at this answer.
    return { subtotal: 0, discount: 0, donation: request.donation, total: request.expectedTotal ?? 0, couponCode: request.couponCode };
  }
  async checkoutCart(request: CartRequest, payment: CartPayment): Promise<CheckoutResult> {
    // Uses the same payload form that a pending purchase stores, so a first checkout and a retry
    // are recorded alike and can be compared.
    return this.checkoutPayload(cartPayload(request), payment);
  }
  async checkoutPayload(payload: JsonMap, payment: CartPayment): Promise<CheckoutResult> {
    // Recorded before any error is thrown, so failed attempts show up in checkouts too.
    this.checkouts.push([payload, payment]);
    const error = this.checkoutErrors.shift();
    if (error) throw new AppException(error);
    const total = Number(payload['expected_total'] ?? 0);
    const order = OrderModel.fromJson({ id: 'o-1', mess_name: 'Annapurna Mess', status: 'confirmed', total_amount: total });
    // A wallet checkout hands back the reference it was sent, while a gateway one gets a fixed
    // transaction id.
    const txn = payment.method === 'wallet' ? payment.reference : 'pay_123';
    return { order, subscriptionIds: [], total, transactionId: txn, replayed: false };
  }
}

function setup(services = new FakeServices()) {
  // Has neither back nor leavePurchase, so the page falls back to pop for both and pops counts
  // each way of leaving the cart.
  const navigator = { pops: 0, pop: () => ((navigator.pops += 1), true) };
  const user = userEvent.setup();
  render(
    <>
      <CartScreen services={services} navigator={navigator} />
      <PaymentSheetHost />
    </>,
  );
  return { services, navigator, user };
}

/**
 * Matches both labels of the button, since it changes from paying to completing once a payment is
 * pending. It looks the button up afresh on each call.
 */
const payButton = () => screen.getByRole('button', { name: /Proceed to Pay|Complete my order/ });

let storage: MemoryKeyValueStorage;

// One new storage per case serves both the platform and PurchaseDrafts, so nothing kept leaks into
// the next case. The draft's student id is the same student-1 that FakeServices reports, which is
// why a pending purchase and a draft can belong to the same student.
beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  registerPlatform({ haptics: new FakeHaptics(), storage });
  PurchaseDrafts.install(new PurchaseDrafts({ storage: () => storage, studentId: async () => 'student-1' }));
  cartProvider.clearCart();
  resetCartCheckoutState();
  // ₹5000 covers each total paid in these cases, so the wallet can be chosen once its balance has
  // been read.
  vi.spyOn(WalletService.instance, 'getBalance').mockResolvedValue(5000);
  vi.spyOn(RaviloService.instance, 'getCurrentUserId').mockResolvedValue('student-1');
});
// The reset runs inside act because a payment sheet that is still mounted would redraw on it.
// Restoring the mocks undoes the spies on the shared service instances.
afterEach(() => {
  act(() => PaymentOptionsSheet.reset());
  AppSnackbar.reset();
  vi.restoreAllMocks();
});

describe('the cart and its bill', () => {
  it('shows lines with steppers, and turns empty when the last line goes', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 40, 3));
    const { user } = setup();
    const row = within(screen.getByRole('listitem', { name: 'Dal Tadka' }));
    expect(row.getByText('₹40 each')).toBeTruthy();
    expect(row.getByText('₹120')).toBeTruthy();
    // The dish has an empty image, so its row draws the placeholder, which carries the veg flag as
    // a data attribute.
    expect(row.getByTestId('line-placeholder').dataset['veg']).toBe('true');
    expect(payButton().textContent).toContain('₹120');
    // Meals are had at the mess: no delivery time to "Home", no placeholder contact number.
    expect(screen.queryByText(/15-20 mins|to\s+Home/)).toBeNull();
    expect(screen.queryByText(/XXXX/)).toBeNull();
    // Three taps take the quantity from 3 to 0. The row is keyed by the line's id and stays the
    // same element while the count falls, so the handle found earlier still works.
    for (let i = 0; i < 3; i += 1) await user.click(row.getByRole('button', { name: 'Remove one Dal Tadka' }));
    expect(await screen.findByText('Your cart is empty')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your Cart' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Proceed to Pay/ })).toBeNull();
  });

  it('a typed coupon is checked by the server, then applied; a donation adds to the bill', async () => {
    cartProvider.addItem(dish('d1', 'Thali', 150, 2));
    const { user, services } = setup();
    // Typed in lower case with spaces around it; the quote below carries TAVLO20, so the code is
    // tidied before it is checked or sent.
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), ' tavlo20 ');
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(await screen.findByText('Coupon applied! You save ₹60')).toBeTruthy();
    expect(services.quotes.at(-1)).toMatchObject({ couponCode: 'TAVLO20' });
    expect(within(screen.getByRole('group', { name: 'Applied coupon' })).getByText('You saved ₹60!')).toBeTruthy();

    // A function and not a constant, because the text has to be read again after each change to
    // the bill.
    const totalBill = () => screen.getByRole('button', { name: /Total Bill/ }).textContent;
    // Two thalis at ₹150 make ₹300, and 20% off is ₹60, which leaves ₹240. The ₹10 donation then
    // brings it to ₹250.
    expect(totalBill()).toContain('₹240.00');
    await user.click(screen.getByRole('radio', { name: '₹10' }));
    await user.click(screen.getByRole('button', { name: 'ADD ₹10 DONATION' }));
    expect(await screen.findByText('₹10 will be donated to Harvela')).toBeTruthy();
    // Nothing is paid yet, so nobody is thanked yet.
    expect(screen.queryByText(/Thank you for donating/)).toBeNull();
    expect(payButton().textContent).toContain('₹250');
    // The bill row follows the coupon and the donation, as the pay button does.
    expect(totalBill()).toContain('₹250.00');

    await user.click(screen.getByRole('button', { name: /Total Bill/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Bill Details' }));
    // ₹310 is the ₹300 of dishes plus the ₹10 donation, before the coupon's ₹60 is taken off to
    // reach the grand total of ₹250.
    expect(sheet.getByText('₹310.00')).toBeTruthy();
    expect(sheet.getByTestId('grand-total').textContent).toBe('₹250.00');
    expect(sheet.getByText('You are saving ₹60 with coupon TAVLO20! 🎉')).toBeTruthy();
  });

  // LUNCH15 takes 15% of ₹105, which is ₹15.75, and leaves ₹89.25. Rounding any of these to whole
  // rupees would show a sum other than the one on the payment sheet's button.
  it('a coupon that leaves paise shows the saving and the amount to pay to the paisa, as charged', async () => {
    cartProvider.addItem(dish('d1', 'Thali', 105));
    const { user } = setup();
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'LUNCH15');
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(await screen.findByText('Coupon applied! You save ₹15.75')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Applied coupon' })).getByText('You saved ₹15.75!')).toBeTruthy();
    expect(payButton().textContent).toContain('₹89.25');
    await user.click(payButton());
    expect(await screen.findByRole('button', { name: 'Pay ₹89.25' })).toBeTruthy();
  });

  it('an offer card is named by what it shows; an eligible one applies its code, one short of its minimum does nothing', async () => {
    cartProvider.addItem(dish('d1', 'Thali', 250));
    const { user, services } = setup();
    // TAVLO20 needs ₹300 and the cart holds ₹250, hence the ₹50 still to add.
    const short = await screen.findByRole('button', { name: 'TAVLO20 20% off up to ₹100 Add ₹50 more' });
    expect(short).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled does not stop a click as the disabled attribute would, so this click checks
    // that the card's own handler ignores it.
    await user.click(short);
    expect(services.quotes.map((q) => q.couponCode)).not.toContain('TAVLO20');
    await user.click(screen.getByRole('button', { name: 'FIRST50 ₹50 off on first order APPLY' }));
    expect(await screen.findByText('Coupon applied! You save ₹50')).toBeTruthy();
  });

  it('a code the server refuses is not applied, and says why', async () => {
    // ₹600 is above the ₹500 minimum of SAVE100, so the check on the device passes and the refusal
    // can come from the server's quote alone.
    cartProvider.addItem(dish('d1', 'Thali', 600));
    const services = new FakeServices();
    services.quoteError = 'Coupon SAVE100 has expired';
    const { user } = setup(services);
    await user.click(screen.getByRole('button', { name: 'View All' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Available Coupons' }));
    await user.click(within(sheet.getByRole('listitem', { name: 'SAVE100' })).getByRole('button', { name: /TAP TO APPLY/ }));
    expect(await screen.findByText('Coupon SAVE100 has expired')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Applied coupon' })).toBeNull();
  });

  const day = 86_400_000;
  // By default a coupon for any mess, switched on, that opened 60 days ago and ran out yesterday.
  // The changes are spread last, so a case overrides just the field it is about.
  const storedCoupon = (code: string, change: JsonMap = {}) =>
    Coupon.fromJson({
      id: code, code, discount_type: 'fixed', discount_value: 30, mess_id: null, is_active: true,
      valid_from: localIsoText(new Date(Date.now() - 60 * day)), valid_until: localIsoText(new Date(Date.now() - day)),
      created_at: localIsoText(new Date(Date.now() - 60 * day)), ...change,
    });

  // TAVLO20 is on offer and fails on its ₹300 minimum. The other codes are not on offer, so the
  // page looks them up among the stored coupons to choose its message.
  it.each([
    ['a code not on offer', 'NOPE', 300, 'Invalid coupon code'],
    ['a subtotal under the minimum', 'TAVLO20', 250, 'Minimum order ₹300 required'],
    // Said as the mess page says it of the same code.
    ['a code that has run out', 'OLDIES10', 300, 'This code has expired'],
    ["a code run out at another mess", 'ELSEWHERE', 300, 'Invalid coupon code'],
    ['a code switched off', 'PAUSED', 300, 'Invalid coupon code'],
  ])('%s is refused on the device', async (_name, code, price, message) => {
    cartProvider.addItem(dish('d1', 'Thali', price));
    const services = new FakeServices();
    // OLDIES10 differs from its defaults in nothing, so expiry is the one reason to refuse it. The
    // other two have also run out, but belong to mess m2 or are switched off, and get the general
    // message.
    services.stored = [storedCoupon('OLDIES10'), storedCoupon('ELSEWHERE', { mess_id: 'm2' }), storedCoupon('PAUSED', { is_active: false })];
    const { user } = setup(services);
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), code);
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // No quote was asked for, so these refusals cost no round of the server's coupon check.
    expect(services.quotes).toHaveLength(0);
  });

  it('removing dishes below the coupon minimum drops the coupon instead of keeping its discount', async () => {
    // Two at ₹250 meet the ₹500 minimum exactly. Taking one away leaves ₹250, below it, so the
    // coupon goes and the full ₹250 is due.
    cartProvider.addItem(dish('d1', 'Thali', 250, 2));
    const { user } = setup();
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'SAVE100');
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    await screen.findByText('Coupon applied! You save ₹100');
    await user.click(screen.getByRole('button', { name: 'Remove one Thali' }));
    expect(await screen.findByText('Coupon SAVE100 removed: minimum order ₹500 required')).toBeTruthy();
    expect(payButton().textContent).toContain('₹250');
  });

  it("the backend's coupons replace the built-in offers", async () => {
    cartProvider.addItem(dish('d1', 'Thali', 100));
    const services = new FakeServices();
    // An empty list is an answer, not a failure, so it replaces the built-in offers and FIRST50,
    // which is one of them, stops being accepted.
    services.coupons = [];
    const { user } = setup(services);
    expect(await screen.findByText('0 offers')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'FIRST50');
    await user.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(await screen.findByText('Invalid coupon code')).toBeTruthy();
  });
});

describe('a plan in the cart', () => {
  it('says when it starts where a running plan of the student moves it, on its line and on the payment sheet', async () => {
    cartProvider.addItem(
      new CartItem({
        id: 'plan-w', name: 'Weekly Plan', description: '', price: 1260, image: '', isVeg: true, messId: 'm1', messName: 'Annapurna Mess',
        isSubscription: true, subscriptionDays: 7, subscriptionPlanId: 'p1', subscriptionStartDate: new Date(2027, 0, 5),
      }),
    );
    const services = new FakeServices();
    const asked: PurchaseRequest[] = [];
    // Answers that the period asked for, from 5 January, really starts on 10 January 2027; months
    // count from 0 in Date. It is afterCurrentPlan being true that makes the page show the note.
    services.quotePlan = async (request) => {
      asked.push(request);
      const start = new Date(2027, 0, 10);
      return { price: 1260, totalMeals: 14, startDate: request.startDate, endDate: request.startDate, effectiveStartDate: start, effectiveEndDate: start, afterCurrentPlan: true };
    };
    const { user } = setup(services);
    const line = within(screen.getByRole('listitem', { name: 'Weekly Plan' }));
    expect(await line.findByText('Starts 10 Jan 2027, after your current plan')).toBeTruthy();
    expect(asked[0]).toMatchObject({ messId: 'm1', planId: 'p1', planDays: 7 });
    await user.click(payButton());
    const sheet = within(await screen.findByRole('dialog', { name: 'Payment' }));
    expect(sheet.getByText('Starts 10 Jan 2027, after your current plan')).toBeTruthy();
  });
});

describe('choices kept with the cart', () => {
  it('the coupon, the donation and "Don\'t send cutlery" come back when the page is opened again, and the cutlery choice goes with the order', async () => {
    cartProvider.addItem(dish('d1', 'Thali', 150, 2));
    const first = setup();
    await first.user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'TAVLO20');
    await first.user.click(screen.getByRole('button', { name: 'APPLY' }));
    await first.user.click(await screen.findByRole('button', { name: 'ADD ₹4 DONATION' }));
    await first.user.click(screen.getByRole('button', { name: "Don't send cutlery" }));
    // ₹300 of dishes less 20% is ₹240, and the default donation of ₹4 makes ₹244.
    expect(payButton().textContent).toContain('₹244');
    // Kept as the page changes: a reload (here, the page drawn afresh) finds the same choices.
    await waitFor(() => expect(storage.getString('purchase_draft.student-1.route:/cart-screen')).toContain('"dontSendCutlery":true'));
    // Unmounts the page but leaves the storage and cartProvider as they are, so the next setup
    // starts with blank component state over the same kept choices.
    cleanup();

    const { user, services } = setup();
    // The draft is read asynchronously, so the page first draws the bill without coupon or
    // donation and reaches ₹244 a moment later.
    await waitFor(() => expect(payButton().textContent).toContain('₹244'));
    expect(screen.getByText('Coupon: TAVLO20')).toBeTruthy();
    expect(screen.getByRole('button', { name: "Don't send cutlery" }).getAttribute('aria-pressed')).toBe('true');
    await user.click(payButton());
    const sheet = within(await screen.findByRole('dialog', { name: 'Payment' }));
    // The wallet stays aria-disabled until its balance has arrived, so choosing it sooner would
    // have no effect.
    await waitFor(() => expect(sheet.getByRole('radio', { name: /^Tavlo Wallet / }).getAttribute('aria-disabled')).toBe('false'));
    await user.click(sheet.getByRole('radio', { name: /^Tavlo Wallet / }));
    await user.click(sheet.getByRole('button', { name: 'Pay ₹244' }));
    await screen.findByRole('button', { name: 'Done' });
    expect(services.checkouts[0]![0]).toMatchObject({ coupon_code: 'TAVLO20', donation: 4, dont_send_cutlery: true });
  });
});

describe('checkout', () => {
  it('pays from the wallet through the server and only then says the order is placed', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 60, 2));
    cartProvider.addItem(dish('d2', 'Roti', 10));
    const { user, services, navigator } = setup();
    await user.click(payButton());
    const sheet = within(await screen.findByRole('dialog', { name: 'Payment' }));
    await waitFor(() => expect(sheet.getByRole('radio', { name: /^Tavlo Wallet / }).getAttribute('aria-disabled')).toBe('false'));
    await user.click(sheet.getByRole('radio', { name: /^Tavlo Wallet / }));
    await user.click(sheet.getByRole('button', { name: 'Pay ₹130' }));

    const done = await screen.findByRole('button', { name: 'Done' });
    // Two Dal Tadka at ₹60 and a Roti at ₹10 make ₹130. The page quotes that total once, before
    // the sheet opens, and pays without a second quote.
    expect(services.quotes).toHaveLength(1);
    expect(services.quotes[0]).toMatchObject({ messId: 'm1', expectedTotal: 130, donation: 0, couponCode: null });
    expect(services.checkouts).toHaveLength(1);
    expect(services.checkouts[0]![1]).toMatchObject({ method: 'wallet', reference: expect.stringMatching(/^wallet_/) });
    // The cart is still full while the success dialog is open, because the page empties it after
    // Done has closed the dialog.
    expect(cartProvider.isNotEmpty).toBe(true);
    await user.click(done);
    await waitFor(() => expect(cartProvider.isEmpty).toBe(true));
    expect(navigator.pops).toBe(1);
  });

  it('a price the server no longer accepts stops before the payment sheet', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 60));
    const services = new FakeServices();
    // The quote is refused, so checkout ends there: the message is shown, no sheet opens and the
    // line stays in the cart.
    services.quoteError = '"Dal Tadka" now costs ₹65 instead of ₹60. Remove it and add it again.';
    const { user } = setup(services);
    await user.click(payButton());
    expect(await screen.findByText(services.quoteError)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    expect(cartProvider.items).toHaveLength(1);
  });

  it('closing the sheet changes nothing', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 60));
    const { user, services } = setup();
    await user.click(payButton());
    await screen.findByRole('dialog', { name: 'Payment' });
    // Ends the open sheet without a payment result, which checkout takes as nothing bought.
    act(() => PaymentOptionsSheet.reset());
    // The pay button is disabled for the whole checkout, so its return shows that the checkout has
    // run to its end.
    await waitFor(() => expect(payButton()).toHaveProperty('disabled', false));
    expect(services.checkouts).toHaveLength(0);
    expect(cartProvider.items).toHaveLength(1);
  });

  it('a gateway payment whose order the server could not make yet is pending, then finished on retry without paying again', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 60));
    // The gateway reports the money as paid, so what goes wrong afterwards lies wholly in making
    // the order.
    const pay = vi.spyOn(PaymentService.instance, 'pay').mockResolvedValue({ status: 'paid', orderId: 'pg_1', transactionId: 'pay_123' });
    const services = new FakeServices();
    services.checkoutErrors = ['Failed to fetch'];
    const { user, navigator } = setup(services);
    await user.click(payButton());
    const sheet = within(await screen.findByRole('dialog', { name: 'Payment' }));
    // No method is picked, so the sheet pays with the one it starts on, which the checkouts below
    // record as upi.
    await user.click(sheet.getByRole('button', { name: 'Pay ₹60' }));

    expect(await screen.findByText('Payment received, order still pending: Failed to fetch')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(cartProvider.items).toHaveLength(1);
    // The stored purchase holds the payment, the total and the payload as sent, enough to repeat
    // the checkout without the cart.
    expect(readPending(storage)).toMatchObject({ payment: { orderId: 'pg_1' }, total: 60, payload: { expected_total: 60 } });

    // The button now completes the pending purchase: it goes straight to checkout, with no payment
    // sheet in between.
    await user.click(payButton());
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    expect(pay).toHaveBeenCalledTimes(1);
    // Both attempts carry the same gateway order pg_1, and pay ran once, so the retry used the
    // first payment again.
    expect(services.checkouts.map(([, p]) => p)).toEqual([
      { method: 'gateway', orderId: 'pg_1', paymentMethod: 'upi' },
      { method: 'gateway', orderId: 'pg_1', paymentMethod: 'upi' },
    ]);
    await waitFor(() => expect(cartProvider.isEmpty).toBe(true));
    expect(navigator.pops).toBe(1);
    expect(storage.containsKey(PENDING_PURCHASE_KEY)).toBe(false);
  });

  it('a purchase left pending before a reload is finished from the empty cart, for the cart that was paid', async () => {
    const paidCart = { mess_id: 'm1', lines: [{ id: 'd1', name: 'Dal Tadka', price: 60, quantity: 2 }], coupon_code: null, donation: 0, expected_total: 120 };
    // Stored before the page is drawn, because the page reads the pending purchase as it opens.
    await writePending(storage, { userId: 'student-1', payload: paidCart, payment: { method: 'gateway', orderId: 'pg_9', paymentMethod: 'card' }, total: 120, reason: 'Failed to fetch' });
    const { user, services } = setup();
    await user.click(await screen.findByRole('button', { name: '₹120 · Complete my order' }));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    // The cart is empty here, so the lines sent can come from the stored payload alone: 2 at ₹60,
    // for the ₹120 already paid.
    expect(services.checkouts).toEqual([[paidCart, { method: 'gateway', orderId: 'pg_9', paymentMethod: 'card' }]]);
    await waitFor(() => expect(storage.containsKey(PENDING_PURCHASE_KEY)).toBe(false));
  });

  it("another student's pending purchase on this device is not shown", async () => {
    // Same device storage but another user id, which is what the page compares with the signed-in
    // student before it shows a pending purchase.
    await writePending(storage, { userId: 'student-2', payload: { mess_id: 'm1', lines: [] }, payment: { method: 'gateway', orderId: 'pg_8', paymentMethod: 'upi' }, total: 50, reason: 'x' });
    const services = new FakeServices();
    setup(services);
    expect(await screen.findByText('Your cart is empty')).toBeTruthy();
    // Waits for the lookup, and the empty act then lets its answer be handled. Without both, the
    // missing button would prove nothing, since the page might not have decided yet.
    await waitFor(() => expect(services.userLookups).toBe(1));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /Complete my order/ })).toBeNull();
  });
});

describe('where the cart leads', () => {
  // Builds a route stack with the cart on top of the given pages, or the cart alone as after a
  // reload. CartScreen gets no navigator here, so it finds this stack through the app's own
  // navigation.
  function openFrom(...below: string[]) {
    const nav = createMemoryNavigation(below[0] ?? '/cart-screen');
    for (const name of below.slice(1)) void nav.pushNamed(name);
    if (below.length > 0) void nav.pushNamed('/cart-screen');
    const user = userEvent.setup();
    render(
      <>
        <CartScreen services={new FakeServices()} />
        <PaymentSheetHost />
        <AppSnackbarHost />
      </>,
    );
    return { nav, user, top: () => nav.routes.at(-1) };
  }

  it('opened by a reload, back and "Add more items" go to the mess of the cart, and "Browse Mess" home', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 60));
    const { user, top } = openFrom();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // With nothing beneath the cart, back has no page to return to, so it opens the mess the cart
    // belongs to.
    await waitFor(() => expect(top()).toMatchObject({ name: '/mess-details-screen', argument: { id: 'm1' } }));

    cartProvider.clearCart();
    const again = openFrom();
    // The first page is still mounted and empty as well by now, so there are two such buttons and
    // the last belongs to the second page.
    await again.user.click(screen.getAllByRole('button', { name: 'Browse Mess' }).at(-1)!);
    await waitFor(() => expect(again.top()?.name).toBe('/customer-home-screen'));
  });

  it('after paying, Done leaves the plan page that filled the cart, and thanks for the donation that was paid', async () => {
    cartProvider.addItem(dish('d1', 'Dal Tadka', 60));
    // The plan page lies directly under the cart, as it does when a student filled the cart from
    // there.
    const { user, nav } = openFrom('/customer-home-screen', '/mess-details-screen', '/subscribe-mess-plan-screen');
    await user.click(screen.getByRole('button', { name: 'ADD ₹4 DONATION' }));
    await user.click(payButton());
    const sheet = within(await screen.findByRole('dialog', { name: 'Payment' }));
    await waitFor(() => expect(sheet.getByRole('radio', { name: /^Tavlo Wallet / }).getAttribute('aria-disabled')).toBe('false'));
    await user.click(sheet.getByRole('radio', { name: /^Tavlo Wallet / }));
    await user.click(sheet.getByRole('button', { name: 'Pay ₹64' }));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Order placed successfully! 🎉 Thank you for donating ₹4! ❤️')).toBeTruthy();
    // Both the cart and the plan page are gone, so the student lands on the mess page and not on a
    // form for something already bought.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/customer-home-screen', '/mess-details-screen']));
  });
});
