/*
 * Lets the user choose a number of coins, confirm the purchase and pay for it. The amount exists
 * only as the field's text: presets and typing both write that text, and the number, the button
 * label and the confirmation figures are derived from it on each render. Paying takes a lock that
 * is mirrored to the parent, asks PaymentService for an outcome and then branches. Paid and
 * pending close the sheet and notify the parent, which reloads the wallet; cancelled, failed and
 * thrown errors keep the confirmation open. The lock must be released on every one of those paths.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useEffect, useRef, useState } from 'react';
import { AppException, toErrorText } from '../../../core/utils/appException';
import { getPlatform } from '../../../platform/registry';
import { PAYMENT_CANCELLED_MESSAGE, PaymentService } from '../../../services/paymentService';
import { RaviloService } from '../../../services/raviloService';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { addButtonText, amountOfText, canTopUp, cleanAmountText, coinsText, PRESET_AMOUNTS, TOP_UP_METHODS, topUpDescription, topUpMethodIcon, type TopUpMethod } from '../logic/walletLogic';
import { gatewayFailureText } from '../../../widgets/paymentOptionsSheet';
import { useWalletToast } from './walletToast';

export interface AddMoneyBottomSheetProps {
  /** A top-up the server confirmed (and credited); the wallet page reloads. */
  onAddMoney: (amount: number) => void;
  /** A top-up taken but not yet confirmed; the wallet page reloads and it settles later. */
  onPending: () => void;
  /**
   * Called by the Close button, and also by the sheet itself after a paid or pending outcome,
   * before onAddMoney or onPending.
   */
  onClose: () => void;
  /** While a payment is in flight the sheet must not be closed. */
  onBusyChange: (busy: boolean) => void;
}

const BRAND = '#E23744';

/**
 * One label and value line of the confirmation dialog.
 */
function ConfirmRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '6px 0', fontSize: 14 }}>
      <span style={{ color: '#6B6B6B' }}>{label}</span>
      <span style={{ color: '#2E2E2E', fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/** Buys Tavlo Coins through the gateway: an amount, a method label, a confirmation, the checkout. */
export function AddMoneyBottomSheet({ onAddMoney, onPending, onClose, onBusyChange }: AddMoneyBottomSheetProps) {
  const toast = useWalletToast();
  // The single source of the amount. A preset button writes its number here as text, so the field,
  // the highlighted preset and the button label can't disagree.
  const [text, setText] = useState('');
  const [method, setMethod] = useState<TopUpMethod>('UPI');
  const [confirming, setConfirming] = useState(false);
  const [isProcessing, setProcessing] = useState(false);
  // The actual lock against paying twice. State changes only show up in the next render, so two
  // quick taps could both see isProcessing as false; the ref changes at once.
  const busy = useRef(false);
  // The checkout can outlast the sheet, so the sheet's own state is set only while this is true.
  const mounted = useRef(true);
  const selectedAmount = amountOfText(text);
  // canTopUp is a type guard, so wherever canPay is true the compiler also knows that
  // selectedAmount is a number and not null.
  const canPay = canTopUp(selectedAmount);
  // The figure for the confirmation dialog and its Pay button, with "0" standing in while the
  // field holds no payable amount.
  const n = canPay ? coinsText(selectedAmount) : '0';

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Changes the lock in its three places: the ref that guards startRealPayment, the state that
  // disables the buttons, and the parent's copy that holds the drawer open. The parent is told
  // even after this sheet has unmounted, so its copy can't stay locked.
  const setBusy = (value: boolean): void => {
    busy.current = value;
    if (mounted.current) setProcessing(value);
    onBusyChange(value);
  };

  // Runs one payment from lock to outcome. It doesn't reject for a failed payment, because errors
  // end in a toast; that is why the Pay button can call it without awaiting.
  const startRealPayment = async (): Promise<void> => {
    if (busy.current || !canPay) return;
    // Taken once before the first await, so the charge, its description and the success text all
    // use the same figure even if the field changes in the meantime.
    const amount = selectedAmount;
    // The lock is taken before anything is awaited. Placed after the user lookup, it would let a
    // second tap in while the first was still waiting.
    setBusy(true);
    try {
      const userId = await RaviloService.instance.getCurrentUserId();
      // Thrown rather than returned, so the catch block below releases the lock and shows the
      // message like any other error.
      if (!userId) throw new AppException('Please log in to add coins');
      const outcome = await PaymentService.instance.pay({ amount, description: topUpDescription(amount), purpose: 'wallet_top_up' });
      switch (outcome.status) {
        case 'paid':
          // Order matters from here: unlock, close the confirmation, close the sheet, then tell
          // the parent. The wallet's reload overlay thus starts when the drawer is already on its
          // way out.
          setBusy(false);
          if (mounted.current) setConfirming(false);
          onClose();
          onAddMoney(amount);
          toast(`Payment successful! ${coinsText(amount)} coins added 🪙`, { kind: 'success', long: true });
          return;
        // Closes and reloads like a paid order, but shows the outcome's own message instead of
        // claiming that coins were added.
        case 'pending':
          setBusy(false);
          if (mounted.current) setConfirming(false);
          onClose();
          onPending();
          toast(outcome.message, { kind: 'info', long: true });
          return;
        // Here and on failure only the lock is released. The confirmation stays open with the same
        // amount and method, so the user can press Pay again or cancel.
        case 'cancelled':
          setBusy(false);
          toast(PAYMENT_CANCELLED_MESSAGE, { kind: 'error', long: true });
          return;
        case 'failed':
          setBusy(false);
          toast(gatewayFailureText(outcome.message), { kind: 'error', long: true });
          return;
      }
    } catch (error) {
      // Covers a missing login as well as a rejected lookup or payment call. Without the unlock
      // here the buttons would stay disabled and the drawer could not be closed.
      setBusy(false);
      toast(`Payment error: ${toErrorText(error)}`, { kind: 'error', long: true });
    }
  };

  // While isProcessing is true, the Close, Cancel and Pay buttons are disabled and Pay shows a
  // spinner in place of its label.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 4px' }}>
        <span aria-hidden style={{ width: 40, height: 4, borderRadius: 2, background: '#D0D0D0' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 20px 12px' }}>
        <span style={{ width: 44, height: 44, borderRadius: '50%', background: 'linear-gradient(135deg, #FF8A80, #E23744)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon glyph="monetization_on" size={24} color="#FFFFFF" />
        </span>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 700, color: '#2E2E2E' }}>Add Tavlo Coins</h2>
        <button
          type="button"
          aria-label="Close"
          disabled={isProcessing}
          onClick={onClose}
          style={{ width: 40, height: 40, borderRadius: '50%', border: 'none', background: '#F5F5F5', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <MaterialIcon glyph="close" size={22} color="#2E2E2E" />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px 16px' }}>
        <h3 style={{ fontSize: 15, margin: '8px 0 10px', color: '#2E2E2E' }}>Quick Add Coins</h3>
        <div style={{ display: 'flex', gap: 8 }}>
          {PRESET_AMOUNTS.map((preset) => {
            // Compares amounts instead of remembering which button was tapped, so typing 500 by
            // hand highlights the 500 preset, and changing it to 5000 clears the highlight.
            const selected = selectedAmount === preset;
            return (
              <button
                key={preset}
                type="button"
                aria-pressed={selected}
                onClick={() => setText(preset.toFixed(0))}
                style={{
                  flex: 1,
                  padding: '10px 0',
                  borderRadius: 12,
                  border: `2px solid ${selected ? BRAND : '#E0E0E0'}`,
                  background: selected ? '#FDECEE' : '#FFFFFF',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                <span style={{ display: 'block', fontSize: 17, fontWeight: 800, color: selected ? '#B3202C' : '#2E2E2E' }}>{preset}</span>
                <span style={{ display: 'block', fontSize: 12, color: '#6B6B6B' }}>coins</span>
              </button>
            );
          })}
        </div>
        <label htmlFor="add-coins-amount" style={{ display: 'block', fontSize: 15, fontWeight: 700, margin: '18px 0 10px', color: '#2E2E2E' }}>
          Enter Coins Amount
        </label>
        <input
          id="add-coins-amount"
          inputMode="numeric"
          placeholder="Enter coins (1 coin = ₹1)"
          value={text}
          onChange={(e) => setText(cleanAmountText(e.target.value))}
          style={{ width: '100%', boxSizing: 'border-box', height: 48, padding: '0 14px', borderRadius: 12, border: '1px solid #E0E0E0', fontSize: 16, font: 'inherit' }}
        />
        <h3 style={{ fontSize: 15, margin: '18px 0 10px', color: '#2E2E2E' }}>Payment Method</h3>
        <div role="radiogroup" aria-label="Payment Method">
          {TOP_UP_METHODS.map((label) => {
            const selected = label === method;
            return (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={selected}
                onClick={() => setMethod(label)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: 12,
                  marginBottom: 8,
                  borderRadius: 12,
                  border: `${selected ? 2 : 1}px solid ${selected ? BRAND : '#E0E0E0'}`,
                  background: '#FFFFFF',
                  cursor: 'pointer',
                  font: 'inherit',
                  textAlign: 'left',
                }}
              >
                <MaterialIcon glyph={topUpMethodIcon(label)} size={22} color={selected ? BRAND : '#6B6B6B'} />
                <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: selected ? '#B3202C' : '#2E2E2E' }}>{label}</span>
                {selected ? <MaterialIcon glyph="check_circle" size={22} color={BRAND} /> : null}
              </button>
            );
          })}
        </div>
      </div>
      <div style={{ padding: '12px 20px calc(12px + env(safe-area-inset-bottom, 0px))', borderTop: '1px solid #EEEEEE' }}>
        <button
          type="button"
          disabled={!canPay}
          onClick={() => {
            // Repeats the button's disabled condition, so the confirmation can't open for an empty
            // field or an amount below the minimum.
            if (!canPay) return;
            void getPlatform('haptics').lightImpact();
            setConfirming(true);
          }}
          style={{ width: '100%', height: 52, borderRadius: 12, border: 'none', background: canPay ? BRAND : '#9E9E9E', color: '#FFFFFF', fontSize: 16, fontWeight: 700, cursor: canPay ? 'pointer' : 'default', font: 'inherit' }}
        >
          <span style={{ fontWeight: 700 }}>{addButtonText(selectedAmount)}</span>
        </button>
      </div>
      <Dialog
        open={confirming}
        onClose={(_e, reason) => {
          // A click beside the dialog never closes it, so a stray tap can't discard the
          // confirmation. Escape does, unless a payment is running; the ref is read here because
          // it is current even before the next render.
          if (reason !== 'backdropClick' && !busy.current) setConfirming(false);
        }}
        aria-labelledby="confirm-payment-title"
      >
        <div style={{ padding: 22, width: 300, maxWidth: '100%', boxSizing: 'border-box' }}>
          <h2 id="confirm-payment-title" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 12px', fontSize: 19, color: '#2E2E2E' }}>
            <MaterialIcon glyph="monetization_on" size={24} color="#F9A825" />
            Confirm Payment
          </h2>
          <ConfirmRow label="Tavlo Coins" value={`${n} Coins`} />
          <ConfirmRow label="Amount to Pay" value={`₹${n}`} />
          <ConfirmRow label="Payment Method" value={method} />
          <hr style={{ border: 'none', borderTop: '1px solid #EEEEEE', margin: '12px 0' }} />
          <div style={{ whiteSpace: 'pre-line', background: '#F5F5F5', borderRadius: 10, padding: 10, fontSize: 13, color: '#4A4A4A' }}>{'1 Tavlo Coin = ₹1\nPayment via Cashfree'}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <button
              type="button"
              disabled={isProcessing}
              onClick={() => setConfirming(false)}
              style={{ padding: '10px 14px', border: 'none', background: 'none', color: isProcessing ? '#9E9E9E' : '#4A4A4A', fontWeight: 700, cursor: 'pointer', font: 'inherit' }}
            >
              Cancel
            </button>
            <button
              type="button"
              disabled={isProcessing}
              aria-busy={isProcessing}
              onClick={() => void startRealPayment()}
              style={{ minWidth: 120, height: 42, padding: '0 14px', borderRadius: 10, border: 'none', background: isProcessing ? '#C4414C' : BRAND, color: '#FFFFFF', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer', font: 'inherit' }}
            >
              {isProcessing ? (
                <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Processing payment" />
              ) : (
                <>
                  <MaterialIcon glyph={topUpMethodIcon(method)} size={18} color="#FFFFFF" />
                  <span style={{ fontWeight: 700 }}>Pay ₹{n}</span>
                </>
              )}
            </button>
          </div>
        </div>
      </Dialog>
    </div>
  );
}
