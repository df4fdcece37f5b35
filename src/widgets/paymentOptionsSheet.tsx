// The one place a buyer pays an amount.
//
//   const result = await PaymentOptionsSheet.show({ amount, messName, walletPayment });
//
// resolves with a PaymentResult once paid, or null when the student closed the
// sheet without paying. `<PaymentSheetHost />` draws the sheet and the success
// dialog; it is installed once at the app root (tests render it beside a screen).
//
// - Gateway methods (upi, card, netbanking): the result comes only after the
//   server's "verify-payment-order" confirmed the order paid; `orderId` is that
//   order and `transactionId` the gateway's payment id. The buyer then runs its
//   own server purchase step with `result.orderId`. A payment taken but not
//   confirmed never resolves as success: the sheet says it is being confirmed
//   and the order stays on record for the wallet page to settle.
// - Wallet: `transactionId` is the debit's reference ("wallet_<epoch ms>_…",
//   unique) and `orderId` is null. With `walletPayment` the sheet hands that
//   reference to the buyer's server purchase step (which debits through
//   `debit_wallet` and creates the purchase in one transaction) instead of
//   debiting itself; a rejection is the sheet's wallet failure.
// - `showPaymentSuccessDialog` confirms a finished purchase; it resolves when closed.
//
// While a payment is in flight every pay control is disabled and the sheet
// can't be closed; the method paid with is the one selected when it started.

import { moneyText } from '../core/utils/numberText';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { AppException, toErrorText } from '../core/utils/appException';
import { getPlatform } from '../platform/registry';
import { AppColors } from '../theme/appTheme';
import { RaviloService } from '../services/raviloService';
import { PaymentService, PAYMENT_CANCELLED_MESSAGE, type PaymentIntent } from '../services/paymentService';
import { WalletService } from '../services/walletService';
import { MaterialIcon } from './materialIcon';
import { offerRootHost } from '../core/utils/rootHosts';

// ------------------------------------------------------------------ the types

export type PaymentMethodName = 'wallet' | 'upi' | 'card' | 'netbanking';

/**
 * A closed set of four instances, as the private constructor stops others being made. Code
 * compares methods by identity, so a value that went through JSON or storage must be turned back
 * with byName; a lookalike object would count as neither wallet nor selected.
 */
export class PaymentMethod {
  static readonly wallet = new PaymentMethod('wallet', 'Tavlo Wallet', 'account_balance_wallet', null);
  static readonly upi = new PaymentMethod('upi', 'UPI', 'currency_rupee', 'Pay using any UPI app');
  static readonly card = new PaymentMethod('card', 'Credit / Debit Card', 'credit_card', 'Visa, Mastercard, RuPay');
  static readonly netbanking = new PaymentMethod('netbanking', 'Net Banking', 'account_balance', 'All Indian banks supported');
  /**
   * Must stay below the four members, because static fields are initialised from top to bottom and
   * an earlier list would hold undefined entries.
   */
  static readonly values: readonly PaymentMethod[] = [PaymentMethod.wallet, PaymentMethod.upi, PaymentMethod.card, PaymentMethod.netbanking];

  private constructor(
    readonly name: PaymentMethodName,
    readonly label: string,
    /** A glyph of the bundled material icon font. */
    readonly icon: string,
    /** The line under the label in the sheet (the wallet shows its balance instead). */
    readonly subtitle: string | null,
  ) {}

  /** The member stored under `name` ("wallet", "upi", "card", "netbanking"), or null. */
  static byName(name: string): PaymentMethod | null {
    // The match is exact and case-sensitive: "netbanking" finds a member, while "cash" or "UPI"
    // gives null.
    return PaymentMethod.values.find((m) => m.name === name) ?? null;
  }

  get isGateway(): boolean {
    // Defined as everything except the wallet, so a newly added member counts as a gateway method
    // unless this test is changed.
    return this !== PaymentMethod.wallet;
  }

  toString(): string {
    return `PaymentMethod.${this.name}`;
  }
}

/**
 * Describes a completed payment only, which is why success can be nothing but true. Closing the
 * sheet is reported as null, and failures stay inside the sheet.
 */
export interface PaymentResult {
  success: true;
  method: PaymentMethod;
  transactionId: string;
  /**
   * Null for a wallet payment, which creates no gateway order. Check it before running a purchase
   * step that needs an order.
   */
  orderId: string | null;
}

export interface PaymentSheetOptions {
  /**
   * In rupees, with paise as decimals, as in 149.6. The same number is displayed, compared with
   * the balance and charged.
   */
  amount: number;
  messName?: string;
  /** A line the student must read before paying (when a plan really starts). */
  note?: string;
  /**
   * Must reject when the purchase did not happen: any normal return is taken as paid. The
   * rejection's message is shown to the student.
   */
  walletPayment?: (reference: string) => Promise<void>;
  /** What a gateway payment buys: the server makes it once the money lands, even if this page is gone by then. */
  intent?: PaymentIntent;
}

export interface SuccessDialogOptions {
  method: PaymentMethod;
  transactionId: string;
  amount: number;
  /** What was paid for, where nothing else on the screen says it (an outcome shown after a reopen). */
  purpose?: string;
}

// ---------------------------------------------------------- the host's store

type HostRequest =
  | { id: number; kind: 'sheet'; options: PaymentSheetOptions; resolve: (r: PaymentResult | null) => void }
  | { id: number; kind: 'success'; options: SuccessDialogOptions; resolve: () => void };

/**
 * Open sheets and dialogs, oldest first. The array is replaced and never changed in place, because
 * React compares snapshots by identity and would miss a push.
 */
let requests: HostRequest[] = [];
/**
 * Increases for the life of the module and is not rewound by reset, so a late callback from an old
 * sheet can't match a newer request.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the call doesn't
  // disturb the loop.
  for (const l of [...listeners]) l();
}

/**
 * Returns the matching unsubscribe function, the shape useSyncExternalStore expects. It is defined
 * at module level so its identity is stable and React doesn't resubscribe on each render.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Ends one request: finds it, takes it off the list, redraws, then lets the caller resolve its
 * promise. The request is removed first, so a second call for the same id finds nothing and does
 * nothing.
 */
function settle(id: number, finish: (r: HostRequest) => void): void {
  const request = requests.find((r) => r.id === id);
  if (!request) return;
  requests = requests.filter((r) => r.id !== id);
  emit();
  finish(request);
}

/** "Order from <mess>" or "Food order payment": the payment's description. */
export function paymentDescription(messName?: string): string {
  return messName ? `Order from ${messName}` : 'Food order payment';
}

/** A wallet debit's reference: unique per payment, so a retry can't debit twice and two payments never collide. */
export function walletReference(now: number = Date.now()): string {
  // 0x1000000 is 16 to the power 6, so the number runs from 0 to 0xffffff and fits six hex digits.
  // Padding keeps the width fixed: 255 becomes "ff" and then "0000ff".
  const random = Math.floor(Math.random() * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return `wallet_${now}_${random}`;
}

export const OFFLINE_TEXT = "You're offline, nothing was charged";
export const PAYMENT_FAILED_TEXT = 'Payment failed';

/** Known before anything is sent, so it can truthfully say nothing was charged. */
async function isOffline(): Promise<boolean> {
  try {
    const kinds = await getPlatform('connectivity').checkConnectivity();
    // Offline means no connection kind at all or nothing but "none". A list such as none plus wifi
    // counts as online.
    return kinds.length === 0 || kinds.every((k) => k === 'none');
  } catch {
    // If connectivity can't be read the payment goes ahead, since a broken check should not block
    // it; a real network fault then surfaces as an ordinary failure.
    return false;
  }
}

/** The reason a payment was refused, as the student reads it: the server's words, not the error's wrapping. */
export function paymentFailureText(error: unknown): string {
  // Reads message from any object, not just Error instances, because backend errors can be plain
  // objects such as { message, code }.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  const raw = typeof message === 'string' ? message : toErrorText(error);
  // Strips the prefix however often it was wrapped, but only at the start: "Exception: Exception:
  // Plan sold out" becomes "Plan sold out". A text that is blank after trimming falls back to the
  // general wording.
  const text = raw.replace(/^(?:Exception: )+/, '').trim();
  return text === '' ? PAYMENT_FAILED_TEXT : text;
}

/** The gateway's own message after "Payment failed: "; without one, just "Payment failed". */
export function gatewayFailureText(message: string): string {
  const text = message.replace(/^(?:Exception: )+/, '').trim();
  // Without this case a gateway that says only "Payment failed" would be shown as "Payment failed:
  // Payment failed". The comparison is exact, so "Payment failed by the bank" keeps its detail
  // after the prefix.
  if (text === '' || text === PAYMENT_FAILED_TEXT) return PAYMENT_FAILED_TEXT;
  return `${PAYMENT_FAILED_TEXT}: ${text}`;
}

/** Whether the wallet can be chosen: its balance has loaded and covers the amount. */
export function canPayWithWallet(balance: number, amount: number, balanceLoading: boolean): boolean {
  // An equal balance is enough: 120 covers 120, while 80 does not. The loading flag comes first
  // because the balance is 0 until it has been read and says nothing yet.
  return !balanceLoading && balance >= amount;
}

/**
 * Opening only queues a request in the module's list; PaymentSheetHost draws it and settles the
 * promise. Without a mounted host the promise stays pending, and a host that mounts later picks
 * the request up.
 */
export const PaymentOptionsSheet = {
  /** Opens the sheet; resolves with the payment, or null when closed without one. */
  show(options: PaymentSheetOptions): Promise<PaymentResult | null> {
    return new Promise((resolve) => {
      // The resolver is stored with the request, so whoever removes the request from the list must
      // also call it or the caller waits for ever.
      requests = [...requests, { id: nextId++, kind: 'sheet', options, resolve }];
      emit();
    });
  },
  /** Tests: close whatever is open, resolving nothing. */
  reset(): void {
    // Keeps the old list before clearing it, so the components leave the screen first and the
    // promises are settled afterwards. Sheets resolve with null and dialogs with no value, which
    // leaves no caller waiting.
    const open = requests;
    requests = [];
    emit();
    for (const r of open) {
      if (r.kind === 'sheet') r.resolve(null);
      else r.resolve();
    }
  },
};

/** Shows the success dialog; resolves once the student pressed "Done". */
export function showPaymentSuccessDialog(options: SuccessDialogOptions): Promise<void> {
  return new Promise((resolve) => {
    // Shares the list and id counter with the sheets, so a dialog may be queued while another
    // request is still open; both are then drawn.
    requests = [...requests, { id: nextId++, kind: 'success', options, resolve }];
    emit();
  });
}

// ------------------------------------------------------------------ drawing

const BRAND = AppColors.primary;
const GREEN = '#1C8C4A';
const RED = AppColors.error;
/**
 * Look of the UPI tiles: name, gradient colours and letter. Tapping any of them starts the same
 * UPI payment.
 */
const UPI_APPS: ReadonlyArray<{ name: string; colors: [string, string]; letter: string }> = [
  { name: 'PhonePe', colors: ['#5F259F', '#7B3FC4'], letter: 'Pe' },
  { name: 'GPay', colors: ['#1A73E8', '#34A853'], letter: 'G' },
  { name: 'Paytm', colors: ['#00B9F1', '#002E6E'], letter: 'P' },
  { name: 'BHIM', colors: ['#F47920', '#138808'], letter: 'B' },
];

/**
 * One message at the bottom of the sheet. Its id serves as the React key, so showing the same text
 * again mounts a new snackbar with a fresh timer.
 */
interface Snack {
  id: number;
  text: string;
  background: string;
  icon: string;
  durationMs: number;
}

/**
 * Used for both the header amount and the Pay button, so the two can't disagree: 149.6 reads
 * ₹149.60 in both places.
 */
function rupees(amount: number): string {
  return `₹${moneyText(amount)}`;
}

function SectionTitle({ children }: { children: string }) {
  return (
    <div style={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: '#6B6B6B', margin: '18px 4px 8px', textTransform: 'uppercase' }}>{children}</div>
  );
}

interface MethodRowProps {
  method: PaymentMethod;
  selected: boolean;
  /**
   * False greys out nothing by itself: it sets aria-disabled, hides the radio mark and makes the
   * click a no-op.
   */
  selectable: boolean;
  line: React.ReactNode;
  onSelect: () => void;
}

/**
 * A radio option drawn as a button. It uses aria-disabled, not the disabled attribute, so an
 * unavailable wallet can still be focused and its balance read out. That leaves blocking the
 * choice to the click handler.
 */
function MethodRow({ method, selected, selectable, line, onSelect }: MethodRowProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={!selectable}
      data-testid={`method-${method.name}`}
      onClick={() => {
        // This check is what keeps a method from being chosen, since the browser still delivers
        // clicks to an aria-disabled button.
        if (selectable) onSelect();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 14,
        marginBottom: 8,
        background: '#FFFFFF',
        border: `${selected ? 2 : 1}px solid ${selected ? BRAND : '#E0E0E0'}`,
        borderRadius: 12,
        cursor: selectable ? 'pointer' : 'default',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <span style={{ width: 44, height: 44, borderRadius: 10, background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon glyph={method.icon} size={24} color={BRAND} />
      </span>
      {/* Named by its label and the line under it; the selection is aria-checked. */}
      <span style={{ display: 'block', flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: '#2E2E2E' }}>{method.label}</span>
        <span style={{ display: 'block', fontSize: 13, color: '#6B6B6B', marginTop: 2 }}>{line}</span>
      </span>
      {selectable &&
        (selected ? (
          <span aria-hidden style={{ width: 22, height: 22, borderRadius: '50%', background: BRAND, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon glyph="check" size={16} color="#FFFFFF" />
          </span>
        ) : (
          <span aria-hidden style={{ width: 22, height: 22, borderRadius: '50%', border: '2px solid #BDBDBD', boxSizing: 'border-box' }} />
        ))}
    </button>
  );
}

interface SheetProps {
  options: PaymentSheetOptions;
  /**
   * Called with a result when paid or with null when closed. The host answers by removing the
   * sheet, so the component does not hide itself.
   */
  onDone: (result: PaymentResult | null) => void;
}

/**
 * Idle leads to processing, and processing leads back to idle on a failure or on to pending or
 * refunded. Those last two are final: paying needs idle, so the student can only close the sheet,
 * which prevents a second charge for money already taken.
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'processing' }
  | { kind: 'pending'; message: string }
  // Paid, but the server could not make the purchase and gave the money back: not a failed payment.
  | { kind: 'refunded'; message: string; reason: string | null };

/**
 * Draws one payment request and runs it. A pay control calls start, which checks connectivity and
 * hands over to payFromWallet or payAtGateway; these end in finish, in fail, or in one of the
 * final phases. State drives the drawing, while the refs hold what asynchronous code must read at
 * its current value.
 */
function PaymentSheet({ options, onDone }: SheetProps) {
  const { amount, messName } = options;
  const [selected, setSelected] = useState<PaymentMethod | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [balance, setBalance] = useState(0);
  // Starts true so that the initial balance of 0 is not shown as a real, insufficient balance.
  const [balanceLoading, setBalanceLoading] = useState(true);
  const [upiId, setUpiId] = useState('');
  const [qrDialog, setQrDialog] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  // The sheet's height as a share of the window, where 0.75 is three quarters.
  const [heightShare, setHeightShare] = useState(0.75);
  // Lets work that finishes after the sheet is gone skip its state updates and callbacks.
  const mounted = useRef(true);
  // A ref because it changes at once, whereas phase changes only with the next render. Two quick
  // taps in the same render would both see idle, but the second finds this already set.
  const busy = useRef(false);
  // Where the pointer and the height were when the drag began; null when no drag is under way.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  const snackId = useRef(1);
  const processing = phase.kind === 'processing';

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more; without this line the flag would stay false after the first cleanup.
    mounted.current = true;
    // Read fresh: the choice of the wallet is decided by this figure, not a cached one.
    void WalletService.instance
      .getBalance({ forceRefresh: true })
      .then((b) => {
        // If the read fails this never runs and the balance stays 0, so the wallet remains
        // unavailable for a positive amount while the other methods still work.
        if (mounted.current) setBalance(b);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike, so the progress bar ends either way.
        if (mounted.current) setBalanceLoading(false);
      });
    // Chosen without waiting for the balance, so the student can pay by UPI while the wallet row
    // is still loading.
    setSelected(PaymentMethod.upi);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out again on each render, so the row opens up as soon as the balance arrives. It is
  // only a first check, as the debit can still be refused if the money was spent meanwhile.
  const walletOk = canPayWithWallet(balance, amount, balanceLoading);
  // Defaults to a red error shown for four seconds. A new message replaces the one on screen;
  // messages are not queued.
  const showSnack = (text: string, background: string = RED, icon = 'error', durationMs = 4000): void => {
    if (mounted.current) setSnack({ id: snackId.current++, text, background, icon, durationMs });
  };
  // Ends an attempt that may be repeated: back to idle with the reason in a snackbar. Don't use it
  // once money may have been taken, because idle enables the Pay button again.
  const fail = (text: string): void => {
    busy.current = false;
    if (!mounted.current) return;
    setPhase({ kind: 'idle' });
    showSnack(text);
  };
  // Hands the result over and leaves the phase alone, since the host removes the sheet in
  // response. If the sheet is already gone nothing is reported.
  const finish = (result: PaymentResult): void => {
    busy.current = false;
    if (mounted.current) onDone(result);
  };

  // Takes the amount from the wallet, by the caller's purchase step if there is one and by a
  // direct debit otherwise. It catches its own errors, so each run ends in exactly one call of
  // fail or finish.
  const payFromWallet = async (): Promise<void> => {
    // Made once per attempt and used both for the debit and as the transaction id in the result,
    // so the caller can match the two. Pressing Pay again produces a new one.
    const reference = walletReference();
    try {
      if (options.walletPayment) {
        await options.walletPayment(reference);
      } else {
        // With rethrow a refusal arrives as an exception carrying the server's words, which the
        // catch below can show.
        const debit = await WalletService.instance.deductForPayment(paymentDescription(messName), reference, amount, undefined, { rethrow: true });
        // Covers a debit call that returns a falsy value without throwing, which must not pass as
        // paid.
        if (!debit) throw new AppException('Wallet payment failed');
      }
    } catch (error) {
      console.warn(`[PaymentOptionsSheet] Wallet payment failed: ${toErrorText(error)}`);
      // The console line above keeps the error's full text, while the student gets it without the
      // "Exception: " wrapping.
      fail(paymentFailureText(error));
      return;
    }
    finish({ success: true, method: PaymentMethod.wallet, transactionId: reference, orderId: null });
  };

  // Runs a payment by UPI, card or net banking and turns the service's outcome into a result or a
  // phase. The method is a parameter, not read from the selection, so choosing another row during
  // the payment can't change what is reported.
  const payAtGateway = async (method: PaymentMethod, startPrefix: 'Payment failed: ' | 'Error: '): Promise<void> => {
    // Checked before the payment service is called, so a signed-out student gets a login message
    // and no checkout opens.
    const userId = await RaviloService.instance.getCurrentUserId();
    if (!userId) {
      fail(`${startPrefix}${new AppException('Please login to continue').toString()}`);
      return;
    }
    // A copy with the method's name added, so the caller's intent object stays unchanged.
    const intent = options.intent ? { ...options.intent, paymentMethod: method.name } : undefined;
    // The conditional spread leaves the intent key out altogether when there is none, instead of
    // passing it as undefined.
    const outcome = await PaymentService.instance.pay({ amount, description: paymentDescription(messName), ...(intent ? { intent } : {}) });
    switch (outcome.status) {
      case 'paid':
        finish({ success: true, method, transactionId: outcome.transactionId, orderId: outcome.orderId });
        return;
      case 'failed':
        // A refund also arrives with status "failed", so it has to be recognised before the
        // general failure text; otherwise the student would read that the payment failed when the
        // money was taken and returned.
        if (outcome.refund) {
          // Cleared here and not through fail, which would return to idle and offer Pay again. It
          // must be cleared, or the Close button would do nothing.
          busy.current = false;
          if (mounted.current) setPhase({ kind: 'refunded', message: outcome.message, reason: outcome.refund.reason });
          return;
        }
        fail(gatewayFailureText(outcome.message));
        return;
      case 'cancelled':
        // Shown as the service words it, without the "Payment failed: " prefix, since the student
        // stopped it.
        fail(PAYMENT_CANCELLED_MESSAGE);
        return;
      case 'pending':
        // The money may have been taken, so the sheet stays open with the message and can be
        // closed but not paid from again. Closing it resolves with null.
        busy.current = false;
        if (mounted.current) setPhase({ kind: 'pending', message: outcome.message });
        return;
    }
  };

  // The single entry for the Pay button and the UPI tiles. The tiles pass UPI themselves and
  // differ only in the prefix that certain error messages get.
  const start = (method: PaymentMethod, fromUpiTile: boolean): void => {
    // Both checks are needed: busy stops a second tap before the next render, and phase stops a
    // payment after a pending or refunded one, when busy is false again.
    if (busy.current || phase.kind !== 'idle') return;
    if (method === PaymentMethod.wallet && !walletOk) return;
    // Has to be set before the first asynchronous step, or another tap could slip in during the
    // connectivity check.
    busy.current = true;
    setPhase({ kind: 'processing' });
    const pay = method === PaymentMethod.wallet ? payFromWallet : () => payAtGateway(method, fromUpiTile ? 'Error: ' : 'Payment failed: ');
    // Connectivity is settled before either payment path is called, which is what makes the text
    // "nothing was charged" true.
    const run = isOffline().then((offline) => (offline ? fail(OFFLINE_TEXT) : pay()));
    // Catches what the paths don't handle themselves, such as the user lookup or the payment
    // service throwing. Without it the sheet would stay in processing with all pay controls off
    // and no way to close it.
    void run.catch((error: unknown) => fail(`${fromUpiTile ? 'Error: ' : 'Payment failed: '}${toErrorText(error)}`));
  };

  // Shared by Escape, a tap outside, the downward drag and the Close button, so the busy check
  // here keeps a running payment on screen for all of them.
  const close = (): void => {
    if (busy.current) return;
    onDone(null);
  };

  // Decides the main button's disabled state and its colour. The wallet also needs a sufficient
  // balance; other methods only need the sheet to be idle.
  const payEnabled = selected !== null && phase.kind === 'idle' && (selected !== PaymentMethod.wallet || walletOk);

  const onHandleDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    drag.current = { startY: e.clientY, startShare: heightShare };
    // Capturing the pointer keeps move and up events coming to the narrow handle when the finger
    // leaves it. The optional call skips this where the element lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onHandleMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!drag.current) return;
    // Moving down raises clientY and so lowers the share. In a window 800 pixels high, a drag of
    // 200 down from 0.75 gives 0.75 - 200 / 800 = 0.5.
    const share = drag.current.startShare - (e.clientY - drag.current.startY) / window.innerHeight;
    // While dragging, the sheet may shrink to 0.3, which is below the closing threshold of 0.42,
    // so the student can actually reach it.
    setHeightShare(Math.min(0.95, Math.max(0.3, share)));
  };
  const onHandleUp = (): void => {
    if (!drag.current) return;
    drag.current = null;
    // Dragged well below half: the student is putting the sheet away.
    if (heightShare < 0.42 && !busy.current) {
      close();
      return;
    }
    // At rest the sheet covers between half and 95 percent of the window: released at 0.45 it
    // returns to 0.5, while 0.8 stays as it is.
    setHeightShare((s) => Math.min(0.95, Math.max(0.5, s)));
  };

  // The drawer is open for as long as this component is mounted, and it goes away when the host
  // drops the request. The footer follows the phase: a Pay button while idle or processing, a
  // notice with Close once the payment is pending or refunded.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Payment',
          style: { height: `${heightShare * 100}dvh`, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, margin: '0 auto', background: '#F8F8F8' },
        } as object,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          data-testid="sheet-drag-handle"
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          style={{ padding: '10px 0 6px', display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
        >
          <span aria-hidden style={{ width: 40, height: 4, borderRadius: 2, background: '#D0D0D0' }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 20px 12px' }}>
          <span style={{ width: 44, height: 44, borderRadius: 12, background: BRAND, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon glyph="payment" size={24} color="#FFFFFF" />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: '#2E2E2E' }}>Payment</h2>
            {messName ? <div style={{ fontSize: 13, color: '#6B6B6B', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{messName}</div> : null}
            {options.note ? <div style={{ fontSize: 13, color: '#8A4B00', fontWeight: 600 }}>{options.note}</div> : null}
          </div>
          <div style={{ textAlign: 'right' }}>
            <div style={{ fontSize: 12, color: '#6B6B6B' }}>Amount</div>
            <div data-testid="sheet-amount" style={{ fontSize: 20, fontWeight: 700, color: BRAND }}>
              {rupees(amount)}
            </div>
          </div>
        </div>
        <div style={{ margin: '0 20px', padding: '8px 12px', borderRadius: 10, background: '#E8F5EC', color: '#14703A', display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}>
          <MaterialIcon glyph="verified_user" size={18} color="#14703A" />
          <span style={{ fontWeight: 700 }}>100% Secure</span>
          <span aria-hidden>•</span>
          <span>SSL Encrypted</span>
        </div>
        <div role="radiogroup" aria-label="Payment method" style={{ flex: 1, overflowY: 'auto', padding: '0 16px 12px' }}>
          <SectionTitle>Recommended</SectionTitle>
          <MethodRow
            method={PaymentMethod.wallet}
            selected={selected === PaymentMethod.wallet}
            selectable={walletOk}
            onSelect={() => setSelected(PaymentMethod.wallet)}
            line={
              balanceLoading ? (
                <LinearProgress aria-label="Loading wallet balance" sx={{ mt: 1, width: 120, height: 3 }} />
              ) : (
                <>
                  Balance: ₹{balance.toFixed(2)}
                  {!walletOk ? (
                    <>
                      {' '}
                      <span style={{ color: RED, fontWeight: 600 }}>(Insufficient)</span>
                    </>
                  ) : null}
                </>
              )
            }
          />
          <SectionTitle>Pay via UPI</SectionTitle>
          <MethodRow method={PaymentMethod.upi} selected={selected === PaymentMethod.upi} selectable onSelect={() => setSelected(PaymentMethod.upi)} line={PaymentMethod.upi.subtitle} />
          {selected === PaymentMethod.upi ? (
            <div style={{ background: '#FFFFFF', border: '1px solid #E0E0E0', borderRadius: 12, padding: 14, marginBottom: 8 }}>
              <div style={{ fontSize: 14, fontWeight: 600, color: '#2E2E2E', marginBottom: 10 }}>Pay using UPI Apps</div>
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                {UPI_APPS.map((app) => (
                  <button
                    key={app.name}
                    type="button"
                    disabled={phase.kind !== 'idle'}
                    onClick={() => start(PaymentMethod.upi, true)}
                    style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, background: 'none', border: 'none', cursor: 'pointer', font: 'inherit', opacity: phase.kind === 'idle' ? 1 : 0.5, padding: 4 }}
                  >
                    <span
                      aria-hidden
                      style={{ width: 52, height: 52, borderRadius: 14, background: `linear-gradient(135deg, ${app.colors[0]}, ${app.colors[1]})`, color: '#FFFFFF', fontWeight: 800, fontSize: 18, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
                    >
                      {app.letter}
                    </span>
                    <span style={{ fontSize: 12, color: '#2E2E2E' }}>{app.name}</span>
                  </button>
                ))}
              </div>
              <hr style={{ border: 'none', borderTop: '1px solid #EEEEEE', margin: '14px 0' }} />
              <label htmlFor="upi-id-field" style={{ display: 'block', fontSize: 13, color: '#6B6B6B', marginBottom: 6 }}>
                Or enter UPI ID
              </label>
              <div style={{ display: 'flex', gap: 8 }}>
                <input
                  id="upi-id-field"
                  type="email"
                  inputMode="email"
                  placeholder="yourname@upi"
                  value={upiId}
                  onChange={(e) => setUpiId(e.target.value)}
                  style={{ flex: 1, minWidth: 0, padding: '10px 12px', borderRadius: 10, border: '1px solid #E0E0E0', fontSize: 15, font: 'inherit' }}
                />
                <button
                  type="button"
                  aria-label="Scan UPI QR"
                  onClick={() => setQrDialog(true)}
                  style={{ width: 44, height: 44, borderRadius: 10, border: '1px solid #E0E0E0', background: '#FFFFFF', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
                >
                  <MaterialIcon glyph="qr_code_scanner" size={22} color={BRAND} />
                </button>
              </div>
            </div>
          ) : null}
          <SectionTitle>More Payment Options</SectionTitle>
          <MethodRow method={PaymentMethod.card} selected={selected === PaymentMethod.card} selectable onSelect={() => setSelected(PaymentMethod.card)} line={PaymentMethod.card.subtitle} />
          <MethodRow
            method={PaymentMethod.netbanking}
            selected={selected === PaymentMethod.netbanking}
            selectable
            onSelect={() => setSelected(PaymentMethod.netbanking)}
            line={PaymentMethod.netbanking.subtitle}
          />
        </div>
        <div style={{ padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', background: '#FFFFFF', borderTop: '1px solid #EEEEEE' }}>
          {phase.kind === 'pending' ? (
            <div role="status" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', background: '#FFF4E5', color: '#8A4B00', borderRadius: 10, padding: '10px 12px', marginBottom: 10, fontSize: 14 }}>
              <MaterialIcon glyph="schedule" size={20} color="#8A4B00" />
              <span>{phase.message}</span>
            </div>
          ) : null}
          {phase.kind === 'refunded' ? (
            <div role="status" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', background: '#E8F5E9', color: '#1B5E20', borderRadius: 10, padding: '10px 12px', marginBottom: 10, fontSize: 14 }}>
              <MaterialIcon glyph="account_balance_wallet" size={20} color="#1B5E20" />
              <span>
                <strong style={{ display: 'block' }}>{phase.message}</strong>
                {phase.reason ? <span>{phase.reason}</span> : null}
              </span>
            </div>
          ) : null}
          {selected && phase.kind === 'idle' ? (
            <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '4px 10px', borderRadius: 16, background: '#FDECEE', color: '#B3202C', fontSize: 13, marginBottom: 10 }}>
              <MaterialIcon glyph={selected.icon} size={16} color="#B3202C" />
              Paying via {selected.label}
            </div>
          ) : null}
          {phase.kind === 'pending' || phase.kind === 'refunded' ? (
            <button type="button" onClick={close} style={{ width: '100%', height: 52, borderRadius: 12, border: 'none', background: '#2E2E2E', color: '#FFFFFF', fontSize: 16, fontWeight: 700, cursor: 'pointer', font: 'inherit' }}>
              Close
            </button>
          ) : (
            <button
              type="button"
              disabled={!payEnabled}
              onClick={() => selected && start(selected, false)}
              style={{
                width: '100%',
                height: 52,
                borderRadius: 12,
                border: 'none',
                background: payEnabled ? BRAND : '#9E9E9E',
                color: '#FFFFFF',
                fontSize: 16,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 10,
                cursor: payEnabled ? 'pointer' : 'default',
                font: 'inherit',
              }}
            >
              {processing ? (
                <>
                  <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Processing" />
                  <span style={{ fontWeight: 700 }}>Processing Payment...</span>
                </>
              ) : (
                <>
                  <MaterialIcon glyph="lock" size={20} color="#FFFFFF" />
                  <span style={{ fontWeight: 700 }}>Pay {rupees(amount)}</span>
                </>
              )}
            </button>
          )}
        </div>
      </div>
      <Dialog open={qrDialog} onClose={() => setQrDialog(false)} aria-labelledby="upi-qr-title">
        <div style={{ padding: 24, maxWidth: 320 }}>
          <h2 id="upi-qr-title" style={{ margin: '0 0 12px', fontSize: 18 }}>
            Scan UPI QR
          </h2>
          <p style={{ margin: '0 0 8px', fontSize: 14, color: '#2E2E2E' }}>Scan a UPI QR code to automatically fill the UPI ID.</p>
          <p style={{ margin: '0 0 16px', fontSize: 13, color: '#6B6B6B' }}>Make sure the QR code is clearly visible</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" onClick={() => setQrDialog(false)} style={{ padding: '8px 14px', border: 'none', background: 'none', color: '#6B6B6B', fontWeight: 600, cursor: 'pointer', font: 'inherit' }}>
              Cancel
            </button>
            <button
              type="button"
              onClick={() => {
                setQrDialog(false);
                showSnack('QR Scanner requires camera permissions. Please enter UPI ID manually.', BRAND, 'qr_code_scanner', 3000);
              }}
              style={{ padding: '8px 14px', border: 'none', borderRadius: 8, background: BRAND, color: '#FFFFFF', fontWeight: 600, cursor: 'pointer', font: 'inherit' }}
            >
              Open Scanner
            </button>
          </div>
        </div>
      </Dialog>
      {snack ? (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={(_e, reason) => {
            // A tap elsewhere leaves the message up, so the reason for a failure isn't lost with
            // the next touch. The id check keeps a late close of an old message from clearing a
            // newer one.
            if (reason !== 'clickaway') setSnack((s) => (s?.id === snack.id ? null : s));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 96 } }}
        >
          <SnackbarContent
            sx={{ backgroundColor: snack.background, borderRadius: '12px', flexWrap: 'nowrap' }}
            message={
              <span style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
                <MaterialIcon glyph={snack.icon} size={22} color="#FFFFFF" />
                <span style={{ color: '#FFFFFF', fontSize: 14, overflowWrap: 'anywhere' }}>{snack.text}</span>
              </span>
            }
          />
        </Snackbar>
      ) : null}
    </Drawer>
  );
}

/**
 * Confirms a payment that is already complete and takes no part in it. Its open state is fixed, so
 * it disappears only when the host removes the request.
 */
function SuccessDialog({ options, onDone }: { options: SuccessDialogOptions; onDone: () => void }) {
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // Only "Done" closes it; a tap outside or Escape does not.
        if (reason !== 'backdropClick' && reason !== 'escapeKeyDown') onDone();
      }}
      aria-labelledby="payment-success-title"
      slotProps={{ paper: { style: { borderRadius: 20 } } }}
    >
      <div style={{ padding: '28px 24px 24px', textAlign: 'center', minWidth: 280 }}>
        <MaterialIcon glyph="check_circle" size={80} color={GREEN} />
        <h2 id="payment-success-title" style={{ margin: '12px 0 8px', fontSize: 22, color: '#2E2E2E' }}>
          Payment Successful!
        </h2>
        <div style={{ fontSize: 30, fontWeight: 800, color: GREEN }}>₹{options.amount.toFixed(2)}</div>
        {options.purpose ? <div style={{ marginTop: 8, fontSize: 15, fontWeight: 600, color: '#2E2E2E' }}>{options.purpose}</div> : null}
        <div style={{ marginTop: 8, fontSize: 14, color: '#2E2E2E' }}>Paid via {options.method.label}</div>
        <div style={{ marginTop: 6, fontSize: 12, color: '#6B6B6B', overflowWrap: 'anywhere' }}>Transaction ID: {options.transactionId}</div>
        <button
          type="button"
          onClick={onDone}
          style={{ marginTop: 20, width: '100%', height: 48, borderRadius: 12, border: 'none', background: GREEN, color: '#FFFFFF', fontSize: 16, fontWeight: 700, cursor: 'pointer', font: 'inherit' }}
        >
          Done
        </button>
      </div>
    </Dialog>
  );
}

/** Draws the open payment sheet and success dialog; installed once at the app root. */
export function PaymentSheetHost() {
  // The snapshot is the list itself, so its identity changes only when a request is added or
  // removed. The third argument supplies the same list when React renders on a server.
  const open = useSyncExternalStore(subscribe, () => requests, () => requests);
  // Keying by request id gives each sheet its own state, so a new payment never inherits a phase
  // or balance from an earlier one. The kind checks in the callbacks let TypeScript pick the
  // matching resolve signature.
  return (
    <>
      {open.map((request) =>
        request.kind === 'sheet' ? (
          <PaymentSheet key={request.id} options={request.options} onDone={(result) => settle(request.id, (r) => r.kind === 'sheet' && r.resolve(result))} />
        ) : (
          <SuccessDialog key={request.id} options={request.options} onDone={() => settle(request.id, (r) => r.kind === 'success' && r.resolve())} />
        ),
      )}
    </>
  );
}

// Whoever can open the sheet has this module, so the root draws its host from then on.
offerRootHost('payment sheet', PaymentSheetHost);
