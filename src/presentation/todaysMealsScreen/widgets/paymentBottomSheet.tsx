/*
 * A bottom sheet that charges one dish to the wallet or to UPI. Pay first compares price and
 * balance locally, then calls the payment service, and the outcome decides whether the sheet
 * closes or unlocks for another try. Closing has two stages: the local open flag starts the
 * slide-out, and the parent is told to unmount the sheet once that has finished. While a payment
 * runs, one processing flag blocks the Pay button and every way of closing.
 */
import { Box, Button, CircularProgress, IconButton, SwipeableDrawer, Typography } from '@mui/material';
import { useState } from 'react';
import { toErrorText } from '../../../core/utils/appException';
import type { TodaysMealModel } from '../../../models/todaysMealModel';
import { getPlatform } from '../../../platform/registry';
import { MealPaymentCancelled, MealPaymentPending, MealPaymentService, newMealPaymentReference } from '../../../services/mealPaymentService';
import { AppColors } from '../../../theme/appTheme';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { checkBeforePaying, INSUFFICIENT_TOAST, PAYMENT_SUCCESS_TOAST, rupees } from '../logic/mealsLogic';
import type { ShowMealToast } from './mealToast';

const BRAND_RED = AppColors.primary;
type Method = 'wallet' | 'upi';

export interface PaymentBottomSheetProps {
  meal: TodaysMealModel;
  /** The balance the screen knew when it opened the sheet. */
  walletBalance: number;
  /**
   * Called after the exit transition has ended, not when closing starts, so the parent may unmount
   * the sheet at once.
   */
  onClose: () => void;
  /**
   * Called once the service has accepted the payment, while the sheet is still sliding out.
   * Pending, cancelled and failed payments do not call it.
   */
  onPaymentSuccess: () => void;
  toast: ShowMealToast;
}

/**
 * One radio option. It uses aria-disabled instead of the disabled attribute, so it can still take
 * focus and be read out. Enabled and selected are independent: a wallet that is too short is
 * greyed but can still be the chosen method.
 */
function MethodTile(props: { value: Method; title: string; icon: string; subtitle: string; enabled: boolean; selected: boolean; onSelect: (m: Method) => void }) {
  const { value, title, icon, subtitle, enabled, selected, onSelect } = props;
  return (
    <Box
      component="button"
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled}
      onClick={() => {
        // Needed because aria-disabled alone does not stop clicks.
        if (!enabled) return;
        void getPlatform('haptics').lightImpact().catch(() => undefined);
        onSelect(value);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        mb: 1.5,
        borderRadius: '12px',
        textAlign: 'left',
        font: 'inherit',
        cursor: enabled ? 'pointer' : 'not-allowed',
        opacity: enabled ? 1 : 0.6,
        border: `${selected ? 2 : 1}px solid ${selected ? BRAND_RED : '#E0E0E0'}`,
        background: !enabled ? '#F5F5F5' : selected ? 'rgba(226, 55, 68, 0.06)' : '#FFFFFF',
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', background: selected ? BRAND_RED : '#F5F5F5' }}>
        <MaterialIcon glyph={icon} size={24} color={selected ? '#FFFFFF' : AppColors.onSurface} />
      </Box>
      <Box sx={{ flex: 1 }}>
        {/* Named by what it shows; lines of a button are spans, not paragraphs. */}
        <Typography component="span" sx={{ display: 'block', fontWeight: 600, fontSize: 15, color: AppColors.onSurface }}>{title}</Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 13, color: AppColors.onSurfaceVariant }}>{subtitle}</Typography>
        {!enabled && value === 'wallet' && <Typography component="span" sx={{ display: 'block', fontSize: 12, color: '#C62828', fontWeight: 500 }}>Insufficient balance</Typography>}
      </Box>
      {selected && <MaterialIcon glyph="check_circle" size={22} color={BRAND_RED} />}
    </Box>
  );
}

/** Pays for one dish from the wallet or by UPI; dragged down or tapped outside it closes, except while a payment runs. */
export function PaymentBottomSheet({ meal, walletBalance, onClose, onPaymentSuccess, toast }: PaymentBottomSheetProps) {
  // The wallet is preselected even when it cannot cover the price; pressing Pay then explains why
  // through the toast.
  const [selectedMethod, setSelectedMethod] = useState<Method>('wallet');
  // Stays true after a success or a pending payment, so Pay cannot be pressed again while the
  // sheet slides out.
  const [isProcessing, setIsProcessing] = useState(false);
  // Separate from being mounted: false starts the exit transition, and its end calls onClose.
  const [open, setOpen] = useState(true);
  // One wallet reference for every try in this sheet: a retry after a lost answer is
  // answered with the first payment instead of paying twice.
  const [reference] = useState(newMealPaymentReference);

  // Serves the Close button as well as the drawer's own close requests, so the check covers them
  // all.
  const close = () => {
    if (isProcessing) return;
    setOpen(false);
  };

  // Runs one attempt and handles all outcomes itself, so the button can discard the promise.
  const processPayment = async () => {
    // Uses the balance copied when the sheet opened: 99.99 against a price of 100 stops here, 100
    // against 100 goes on. UPI passes whatever the balance. Returning before the processing flag
    // is set leaves the sheet usable.
    if (checkBeforePaying(selectedMethod, walletBalance, meal.price).kind === 'insufficient') {
      toast(INSUFFICIENT_TOAST, { tone: 'error' });
      return;
    }
    setIsProcessing(true);
    try {
      // Sends the exact price, not the rounded label: a dish at 79.5 is charged 79.5 although the
      // button reads ₹80.
      await MealPaymentService.instance.payForMeal({
        amount: meal.price,
        mealType: meal.mealType,
        menuItemId: meal.id,
        messId: meal.messId,
        paymentMethod: selectedMethod,
        reference,
        description: `${meal.name} from ${meal.messName}`,
      });
      void getPlatform('haptics').heavyImpact().catch(() => undefined);
      setOpen(false);
      onPaymentSuccess();
      toast(PAYMENT_SUCCESS_TOAST, { tone: 'success', long: true });
    } catch (error) {
      // Must be tested before the sheet is unlocked below, since unlocking would allow another
      // press of Pay.
      if (error instanceof MealPaymentPending) {
        // Money was taken: never a failure to retry (that would charge again), never a success.
        setOpen(false);
        toast(error.message, { tone: 'neutral', long: true });
        return;
      }
      // Only cancelled and failed payments get this far; the sheet stays open and accepts another
      // attempt or a change of method.
      setIsProcessing(false);
      // Backing out is the user's choice, so it gets a neutral toast instead of "Payment failed".
      if (error instanceof MealPaymentCancelled) {
        toast(error.message, { tone: 'neutral' });
        return;
      }
      toast(`Payment failed: ${error instanceof Error ? error.message : toErrorText(error)}`, { tone: 'error', long: true });
    }
  };

  // Must agree with checkBeforePaying, where an equal balance is also enough; otherwise the tile
  // and the Pay button would contradict each other.
  const walletEnabled = walletBalance >= meal.price;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: onClose },
        paper: { sx: { height: '65vh', borderTopLeftRadius: '24px', borderTopRightRadius: '24px', maxWidth: 480, mx: 'auto' }, role: 'dialog', 'aria-labelledby': 'payment-sheet-title' } as object,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 2.5, pb: 2.5 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: '#D0D0D0', mx: 'auto', mt: 1.5, mb: 2 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="payment-sheet-title" component="h2" sx={{ fontFamily: 'Poppins, Inter, sans-serif', fontWeight: 700, fontSize: 20, color: AppColors.onSurface }}>
              Complete Payment
            </Typography>
            <Typography sx={{ fontSize: 14, color: AppColors.onSurfaceVariant }}>{meal.name}</Typography>
          </Box>
          <IconButton aria-label="Close" onClick={close} disabled={isProcessing}>
            <MaterialIcon glyph="close" size={24} color={AppColors.onSurface} />
          </IconButton>
        </Box>
        <Box sx={{ mt: 2, p: 2, borderRadius: '12px', background: 'rgba(226, 55, 68, 0.06)', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 15, color: AppColors.onSurface }}>Total Amount</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: BRAND_RED }} data-testid="sheet-total">
            {rupees(meal.price)}
          </Typography>
        </Box>
        <Typography component="h3" sx={{ mt: 3, mb: 1.5, fontWeight: 600, fontSize: 16, color: AppColors.onSurface }}>
          Select Payment Method
        </Typography>
        <Box role="radiogroup" aria-label="Select Payment Method">
          <MethodTile value="wallet" title="Wallet" icon="account_balance_wallet" subtitle={`Balance: ${rupees(walletBalance)}`} enabled={walletEnabled} selected={selectedMethod === 'wallet'} onSelect={setSelectedMethod} />
          <MethodTile value="upi" title="UPI" icon="currency_rupee" subtitle="Pay via UPI" enabled selected={selectedMethod === 'upi'} onSelect={setSelectedMethod} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Button
          fullWidth
          variant="contained"
          disabled={isProcessing}
          onClick={() => void processPayment()}
          aria-label={isProcessing ? 'Paying' : undefined}
          sx={{ py: 1.5, borderRadius: '12px', fontWeight: 600, fontSize: 16, textTransform: 'none', background: BRAND_RED, '&:hover': { background: BRAND_RED }, '&.Mui-disabled': { background: BRAND_RED, opacity: 0.8 } }}
        >
          {isProcessing ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : `Pay ${rupees(meal.price)}`}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}
