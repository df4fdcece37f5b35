/*
 * Presents a finished purchase and leads the user out of the purchase pages. The details come from
 * the subscription passed in, apart from the mess name, which is fetched by id after the first
 * render. Home and back both work on the active route stack: back pops one page and falls back to
 * home, and home either uncovers an existing home page or replaces the whole stack with a new one.
 * Actions that do not navigate report through a single toast.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { activeNavigation, pop, popUntil, pushNamedAndRemoveUntil, withName } from '../../routes/navigation';
import type { Subscription } from '../../models/subscriptionModels';
import { MaterialIcon } from '../../widgets/materialIcon';
import { boughtMealsLabel, formatDateFull, orderIdText, rupees } from './logic/wizardLogic';
import { SubscriptionService } from '../../services/subscriptionService';
import { localMidnight } from '../../core/utils/dateText';
import { BRAND_RED_TEXT, GREEN } from './widgets/pageParts';

/**
 * Each text is also its React key, so two tips must not be identical.
 */
const TIPS = [
  'Mark your attendance daily within the allowed time window',
  'If not marked, it will be auto-marked as per mess policy',
  'Check cancellation policy for refund details',
];

/**
 * One labelled line of the details card. The value arrives as finished text, so dates, counts and
 * labels are formatted by the caller.
 */
function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <MaterialIcon glyph={icon} size={20} color="#616161" />
      <div>
        <div style={{ fontSize: 12, color: '#616161' }}>{label}</div>
        <div style={{ fontSize: 15, fontWeight: 600, color: '#1A1A1A' }}>{value}</div>
      </div>
    </div>
  );
}

/**
 * Both the search through the stack and the push use this name, so it has to match the registered
 * route exactly; otherwise an open home page would not be recognised.
 */
const HOME = '/customer-home-screen';

/** Home, under which nothing of the purchase stays open. */
function goHome(): void {
  // An open home page is returned to rather than built again: a stack of home, checkout and
  // confirmation shrinks to home. If none is open, or there is no active stack, home is pushed and
  // the predicate that answers false for each route removes all the others, so /test-root,
  // checkout and confirmation become home alone.
  if (activeNavigation()?.routes.some(withName(HOME))) popUntil(withName(HOME));
  else void pushNamedAndRemoveUntil(HOME, () => false);
}

/** Back to the page the purchase started from; with none left beneath (a reload after the checkout), home. */
function back(): void {
  // pop reports whether there was a page to return to. With the confirmation as the sole route it
  // gives a false result and home opens instead, so the button does not leave the user stuck.
  if (!pop()) goHome();
}

/** Shown once a paid subscription exists: its id, plan, period, meals and the amount paid. */
export function ConfirmationScreen({ subscription }: { subscription: Subscription }) {
  // Null means that the toast is closed. Setting a text opens it, and its close handler, which the
  // four-second timer also triggers, sets it back to null.
  const [toast, setToast] = useState<string | null>(null);
  const s = subscription;
  // The mess by its name, not its id.
  const [messName, setMessName] = useState('…');
  // Runs after the first render and again if the mess id changes. Until the answer arrives the row
  // shows the ellipsis, so the rest of the confirmation does not wait for the request.
  useEffect(() => {
    // Belongs to this run of the effect, so an answer for an earlier mess id cannot overwrite the
    // name of the current one.
    let live = true;
    // Success and failure are handled in the same then call. A missing offer, an empty name and a
    // rejected request all end in "Your mess", so a failed lookup does not disturb the
    // confirmation of a paid order.
    SubscriptionService.instance.getMessOffer(s.messId).then(
      (mess) => live && setMessName(mess?.name || 'Your mess'),
      () => live && setMessName('Your mess'),
    );
    // Called on unmount and before the effect runs again. The request itself is not cancelled; its
    // late answer is ignored.
    return () => {
      live = false;
    };
  }, [s.messId]);
  // Each entry holds icon, label and handler. The line break inside a label is kept on screen by
  // the button's pre-line white space, and the label serves as key, so labels have to differ.
  // Calendar goes back through the stack, while the other two just set the toast.
  const actions: Array<[string, string, () => void]> = [
    ['download', 'Download\nReceipt', () => setToast('Receipt download coming soon!')],
    ['calendar_month', 'View\nCalendar', back],
    ['share', 'Share\nOrder', () => setToast('Share feature coming soon!')],
  ];
  // The headline compares start date and today at local midnight, so the time of day does not
  // matter: a plan starting today counts as active, one starting tomorrow shows its date. A start
  // in the past also reads as active. The amount is the stored pricePaid, not a new calculation,
  // so it matches what was charged even if the mess changes its price. The meal label takes the
  // per-day choices into account: a lunch plan with one added dinner reads "Lunch & Dinner".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', background: '#FFFFFF', fontFamily: 'Inter, sans-serif' }}>
      <main style={{ flex: 1, overflowY: 'auto', padding: '32px 16px 16px' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <span style={{ width: 96, height: 96, borderRadius: '50%', background: '#E8F5EE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ width: 68, height: 68, borderRadius: '50%', background: GREEN, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon glyph="check" size={40} color="#FFFFFF" />
            </span>
          </span>
        </div>
        <h1 style={{ textAlign: 'center', fontSize: 22, fontWeight: 800, margin: '16px 0 4px', fontFamily: 'Poppins, Inter, sans-serif' }}>Order Confirmed! 🎉</h1>
        <p style={{ textAlign: 'center', margin: 0, color: '#424242' }}>
          {localMidnight(s.startDate) > localMidnight(new Date()) ? `Your mess subscription starts on ${formatDateFull(s.startDate)}` : 'Your mess subscription is now active'}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '14px 0' }}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: '#F5F5F5', borderRadius: 20, padding: '6px 14px', fontSize: 13, fontWeight: 600 }}>
            <MaterialIcon glyph="receipt_long" size={16} />
            Order ID: {orderIdText(s.subscriptionId)}
          </span>
        </div>
        <section aria-label="Subscription Details" style={{ border: '1px solid #EEEEEE', borderRadius: 16, overflow: 'hidden' }}>
          <div style={{ padding: '12px 16px' }}>
            <h2 style={{ margin: '0 0 4px', fontSize: 16 }}>Subscription Details</h2>
            <DetailRow icon="restaurant" label="Mess" value={messName} />
            <DetailRow icon="event" label="Plan Duration" value={`${s.planDays} Days`} />
            <DetailRow icon="lunch_dining" label="Meal Type" value={boughtMealsLabel(s.mealsIncluded, s.customDayOverrides)} />
            <DetailRow icon="date_range" label="Duration" value={`${formatDateFull(s.startDate)} - ${formatDateFull(s.endDate)}`} />
            <DetailRow icon="fastfood" label="Total Meals" value={`${s.totalMealsPurchased} meals`} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', background: '#E8F5EE', color: GREEN, padding: '12px 16px', fontWeight: 800 }}>
            <span>Amount Paid</span>
            <span>{rupees(s.pricePaid)}</span>
          </div>
        </section>
        <h2 style={{ fontSize: 16, margin: '20px 0 10px' }}>Quick Actions</h2>
        <div style={{ display: 'flex', gap: 10 }}>
          {actions.map(([icon, label, onTap]) => (
            <button key={label} type="button" onClick={onTap} style={{ flex: 1, font: 'inherit', background: '#FAFAFA', border: '1px solid #EEEEEE', borderRadius: 12, padding: '12px 4px', cursor: 'pointer', whiteSpace: 'pre-line', fontSize: 13, fontWeight: 600 }}>
              <MaterialIcon glyph={icon} size={22} color={BRAND_RED_TEXT} style={{ display: 'block', margin: '0 auto 4px' }} />
              {label}
            </button>
          ))}
        </div>
        <section aria-label="Important Tips" style={{ background: '#FFF8E1', borderRadius: 12, padding: 14, marginTop: 18 }}>
          <h2 style={{ margin: '0 0 6px', fontSize: 15 }}>Important Tips</h2>
          <ul style={{ margin: 0, paddingLeft: 18, fontSize: 13, color: '#424242' }}>
            {TIPS.map((t) => (
              <li key={t} style={{ padding: '2px 0' }}>
                {t}
              </li>
            ))}
          </ul>
        </section>
      </main>
      <footer style={{ display: 'flex', gap: 10, padding: '12px 16px 16px', borderTop: '1px solid #EEEEEE' }}>
        <Button fullWidth variant="outlined" sx={{ height: 48, px: 1, borderRadius: '12px', fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap', textTransform: 'none', color: BRAND_RED_TEXT, borderColor: BRAND_RED_TEXT }}>
          Track Subscription
        </Button>
        <Button fullWidth variant="contained" onClick={goHome} sx={{ height: 48, px: 1, borderRadius: '12px', fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap', textTransform: 'none', backgroundColor: BRAND_RED_TEXT, '&:hover': { backgroundColor: BRAND_RED_TEXT } }}>
          Go to Home
        </Button>
      </footer>
      <Snackbar open={toast !== null} autoHideDuration={4000} onClose={() => setToast(null)} message={toast ?? ''} />
    </div>
  );
}
