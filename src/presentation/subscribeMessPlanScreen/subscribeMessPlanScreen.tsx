/*
 * Lets a student choose one of a mess's plans, a duration and a start date, then puts that choice
 * in the cart as its sole line and opens the cart. Each choice feeds the next: the plan yields the
 * duration options, and an option with a date triggers a quote that may move the start. The state
 * holds indexes and a date, while the option, end date and texts are worked out again on each
 * render. Changing an earlier choice clears the later ones, so that an index is not read against
 * another plan's options. The choices also go into the route draft, from which the page can be
 * restored.
 */
import { AppSnackbar } from '../../core/utils/appSnackbar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { useEffect, useState } from 'react';
import { cartProvider } from '../../core/providers/cartProvider';
import { localDateText, localMidnight } from '../../core/utils/dateText';
import { OWNER_PLAN_ROUTE, useKeptRouteDraft, useRestoredChoices } from '../../routes/restoredRoute';
import { pop, pushNamed } from '../../routes/navigation';
import type { SubscribeMessPlanProps, StringKeyedMap } from '../../routes/routeArguments';
import { SubscriptionCalculator, PRICE_ON_REQUEST } from '../../services/subscriptionCalculator';
import { SubscriptionService, startAfterPlanText, type PurchaseQuote, type PurchaseRequest } from '../../services/subscriptionService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { addDays } from '../../screens/subscription/logic/wizardLogic';
import { cartLine, ddMmm, ddMmmYyyy, durationOptions, keptChoices, mealList, optionEnd, START_WINDOW_DAYS, type DurationOption } from './logic/ownerPlanLogic';

export const CART_ROUTE = '/cart-screen';
/**
 * Shown when the page has nothing to sell. That covers an empty plan list and also a missing or
 * empty messId, even if plans were passed in.
 */
export const NO_PLANS_TEXT = 'This mess has not set up any plans yet.';
/**
 * RED marks what is selected or still to be done, and GREEN marks savings, dates and the step into
 * the cart. The footer button turns from RED to GREEN once a start date is set.
 */
const RED = '#C62833';
const GREEN = '#0B6E50';
// Only what buying a plan here really gives: no cancelling, pausing or priority the app doesn't do.
const BENEFITS: Array<[string, string]> = [
  ['payments', 'No daily payment hassle'],
  ['qr_code_scanner', 'Check in to each meal with a QR code'],
  ['event', 'Choose your start date'],
];

/**
 * Gives a 10 ms buzz where the device can. The optional call covers browsers without the method,
 * and the catch keeps a throwing one from stopping addToCart halfway, before the cart has been
 * changed.
 */
function vibrate() {
  try {
    navigator.vibrate?.(10);
  } catch {
    // Haptics are a nicety.
  }
}

/**
 * Raises the first character and leaves the rest as it is, so "lunch" becomes "Lunch" and "north
 * Indian" becomes "North Indian". Empty text comes back empty, because charAt(0) then gives an
 * empty string instead of failing.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Draws one plan as a radio button inside the parent's radiogroup. The card keeps no state: the
 * tap goes up through onSelect and the selection comes back as a prop, so two cards cannot both
 * think they are chosen.
 */
function PlanCard({ plan, selected, onSelect }: { plan: StringKeyedMap; selected: boolean; onSelect: () => void }) {
  // Total and perDay can each be null on their own. A null total shows the on-request text in
  // smaller type instead of an amount, and a null perDay drops the per-day line.
  const price = SubscriptionCalculator.ownerPlanPrice(plan);
  // The tags are drawn only when the plan itself holds an array in included_meals or, failing
  // that, in meal_types. Entries that are not text, or are empty, are filtered out. The meal text
  // is also the React key, so it should not repeat within one plan.
  const meals = mealList(plan);
  // The plan is a loosely typed map, so each field is checked before use. A name that is not text
  // falls back to a general title, and a description that is not text becomes empty, which hides
  // its line.
  const name = typeof plan['name'] === 'string' ? plan['name'] : 'Subscription Plan';
  const description = typeof plan['description'] === 'string' ? plan['description'] : '';
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      style={{ display: 'flex', gap: 10, width: '100%', textAlign: 'left', font: 'inherit', background: '#FFFFFF', borderRadius: 14, padding: 14, marginBottom: 10, cursor: 'pointer', border: selected ? `2px solid ${RED}` : '1px solid #E0E0E0' }}
    >
      <MaterialIcon glyph={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={22} color={selected ? RED : '#757575'} />
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 700 }}>{name}</span>
        {description !== '' && <span style={{ display: 'block', fontSize: 13, color: '#616161' }}>{description}</span>}
        {Array.isArray(plan['included_meals'] ?? plan['meal_types']) ? (
          <span style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
            {(meals as unknown[]).filter((m): m is string => typeof m === 'string' && m !== '').map((m) => (
              <span key={m} style={{ background: '#E8F5EE', color: GREEN, borderRadius: 10, padding: '2px 8px', fontSize: 12 }}>
                {capitalised(m)}
              </span>
            ))}
          </span>
        ) : null}
      </span>
      <span style={{ textAlign: 'right' }}>
        <span style={{ display: 'block', fontWeight: 800, fontSize: price.total === null ? 13 : 17 }}>{price.total === null ? PRICE_ON_REQUEST : `₹${price.total}`}</span>
        {price.perDay !== null && <span style={{ display: 'block', fontSize: 12, color: '#616161' }}>₹{price.perDay}/day</span>}
      </span>
    </button>
  );
}

/**
 * Draws one duration as a radio button, with a second button for the date below it while selected.
 * The two are siblings because a button may not be nested inside another. startText, when given,
 * replaces the picked date, so the card tells when the plan will really begin. The slide-in time
 * grows with the index: 400 ms for the first card, 550 ms for the second and 700 ms for the third,
 * which makes the list arrive in a cascade.
 */
function DurationCard({ option, index, selected, startDate, startText, onSelect, onPickDate }: { option: DurationOption; index: number; selected: boolean; startDate: Date | null; startText: string | null; onSelect: () => void; onPickDate: () => void }) {
  return (
    <div
      className="owner-plan-duration"
      style={{ position: 'relative', background: '#FFFFFF', borderRadius: 14, marginBottom: 10, border: selected ? `2px solid ${RED}` : '1px solid #E0E0E0', overflow: 'hidden', ['--slide-ms' as string]: `${400 + 150 * index}ms` }}
    >
      <button type="button" role="radio" aria-checked={selected} onClick={onSelect} style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', textAlign: 'left', font: 'inherit', background: 'none', border: 'none', padding: 14, cursor: 'pointer' }}>
        <MaterialIcon glyph={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={22} color={selected ? RED : '#757575'} />
        {/* Named by what it shows, name first; the selection is aria-checked. */}
        <span style={{ display: 'block', flex: 1 }}>
          <span style={{ fontWeight: 700 }}>{option.name}</span>
          {option.savings > 0 && <span style={{ display: 'inline-block', marginLeft: 6, background: '#E8F5EE', color: GREEN, borderRadius: 6, padding: '1px 6px', fontSize: 11, fontWeight: 800 }}>Save ₹{option.savings}</span>}
          <span style={{ display: 'block', fontSize: 12, color: '#616161' }}>
            {option.description} • {option.days} days
          </span>
        </span>
        <span style={{ display: 'block', textAlign: 'right' }}>
          <span style={{ display: 'block', fontWeight: 800, fontSize: 17 }}>₹{option.shownPrice}</span>
          <span style={{ display: 'block', fontSize: 11, color: '#616161' }}>₹{option.perDay}/day</span>
        </span>
      </button>
      {option.popular && <span style={{ position: 'absolute', top: 0, right: 0, background: RED, color: '#FFFFFF', fontSize: 10, fontWeight: 800, padding: '2px 8px', borderBottomLeftRadius: 8 }}>BEST VALUE</span>}
      {selected && (
        <button type="button" onClick={onPickDate} style={{ display: 'flex', alignItems: 'center', gap: 6, width: '100%', font: 'inherit', background: '#FFF5F6', border: 'none', borderTop: '1px solid #F8C9CE', padding: '10px 14px', cursor: 'pointer', color: RED, fontWeight: 600, fontSize: 13 }}>
          <MaterialIcon glyph="calendar_today" size={16} />
          {startText ?? (startDate ? `Starts: ${ddMmmYyyy(startDate)}` : 'Tap to select start date')}
        </button>
      )}
    </div>
  );
}

/** A mess's own plans: pick one, a duration and a start date, and put it in the cart. */
export function SubscribeMessPlanScreen({ messId, messName, dbPlans, selectedPlanId, now = () => new Date(), quote = (r) => SubscriptionService.instance.quote(r) }: SubscribeMessPlanProps & { now?: () => Date; quote?: (request: PurchaseRequest) => Promise<PurchaseQuote> }) {
  // A missing plan list is treated as an empty one, so the code below can index and measure it
  // without null checks.
  const plans = dbPlans ?? [];
  // Cut to midnight so that today itself counts as a valid start, whatever the hour. It is read
  // again on each render, and the now prop lets a caller fix the clock.
  const today = localMidnight(now());
  const restoredChoices = useRestoredChoices();
  // Worked out once, on the first render, and used only to seed the states below. Later renders
  // must not apply it again, or they would overwrite what the student has picked since.
  const [kept] = useState(() => keptChoices(restoredChoices, plans, today));
  // What the student had chosen comes back first; else the plan whose button opened the page.
  const [selectedPlanIndex, setSelectedPlanIndex] = useState(() => (kept.planIndex >= 0 || !selectedPlanId ? kept.planIndex : plans.findIndex((p) => p['id'] === selectedPlanId)));
  // A single plan counts as selected whatever the index says, since no plan cards are drawn for
  // it. With several plans a negative index means none is chosen, which is also what findIndex
  // gives when selectedPlanId matches no plan.
  const selectedPlan = plans.length === 1 ? plans[0]! : selectedPlanIndex >= 0 ? plans[selectedPlanIndex] : undefined;
  // Rebuilt on each render from the plan and its siblings, so the option objects are new each
  // time. Compare options by basePlanId and days, not by reference.
  const options = selectedPlan ? durationOptions(selectedPlan, plans) : [];
  // A position in options, where a negative value means no duration is chosen. It has meaning only
  // together with the current plan.
  const [durationIndex, setDurationIndex] = useState(kept.durationIndex);
  // The date the student confirmed, which may differ from the date the plan lands on. It stays as
  // picked even when the quote moves the start, and it is what the quote request and the draft
  // use.
  const [startDate, setStartDate] = useState<Date | null>(kept.startDate);
  // The date being looked at while the dialog is open, or null when it is closed. Keeping it apart
  // from startDate is what lets Cancel drop the change without touching the confirmed date.
  const [picker, setPicker] = useState<{ value: Date } | null>(null);
  const [sheet, setSheet] = useState(false);
  const [info, setInfo] = useState(false);
  const [toast, setToast] = useState<{ text: string; colour: string } | null>(null);
  // An index beyond the end of the list gives undefined, just like no choice. The order summary,
  // the footer and the confirmation sheet depend on this value, so they vanish together when it is
  // missing.
  const option = durationIndex >= 0 ? options[durationIndex] : undefined;
  // Where the plan really lands: after a plan of the student's still running at this mess.
  const [landing, setLanding] = useState<{ key: string; start: Date; end: Date; after: boolean } | null>(null);
  // Names the exact question put to the quote: which plan, how many days, from which date. Two
  // durations of the same base plan, say 30 and 90 days, therefore get different keys. It is null
  // until all parts are known, and then no quote is asked for.
  const landingKey = option && startDate && messId ? `${option.basePlanId}|${option.days}|${localDateText(startDate)}` : null;
  // Asks for a quote when the key changes. The key is the sole dependency because option is a new
  // object on each render, and listing it would send a request every time. Restored choices that
  // are already complete are quoted right after the first render.
  useEffect(() => {
    if (!landingKey || !option || !startDate || !messId) return;
    // Cleared by the cleanup when the key changes or the page closes, so that a slow answer to an
    // earlier choice cannot overwrite the answer to the current one.
    let live = true;
    // A failed quote is swallowed on purpose of the flow: landing is left alone, and the page goes
    // on with the picked date and the end date it works out itself.
    quote({ messId, planId: option.basePlanId, planDays: option.days, startDate }).then(
      (q) => live && setLanding({ key: landingKey, start: q.effectiveStartDate, end: q.effectiveEndDate, after: q.afterCurrentPlan }),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [landingKey]);
  // Between a new choice and its answer, the state still holds the previous landing. Comparing
  // keys hides it, so the dates of a 30-day choice are not shown under a 90-day one.
  const landed = landing && landing.key === landingKey ? landing : null;
  // The quoted start wins over the picked one. If the student picks the 5th and the quote answers
  // the 12th, then the summary, the sheet and the cart line all use the 12th.
  const shownStart = landed?.start ?? startDate;
  // Taken from the quote when there is one, otherwise counted from the start by optionEnd. It is
  // non-null whenever an option and a start date exist, and the confirmation sheet relies on that
  // when it asserts endDate.
  const endDate = option && shownStart ? (landed?.end ?? optionEnd(shownStart, option.days)) : null;
  // Set only when the quote says that the plan follows a current one. It then appears in the
  // duration card, the summary and the sheet, so the moved date is explained wherever it is seen.
  const afterText = landed?.after ? startAfterPlanText(landed.start) : null;
  // Without a real mess nothing can be bought: the server would refuse it after payment.
  const sellable = typeof messId === 'string' && messId !== '' && plans.length > 0;
  // Hands over what is needed to rebuild the page, or null when nothing can be sold. The duration
  // is stored as its number of days and not as its list position, and the start is the student's
  // own date, so the quote is asked again after a restore. An undefined messName is left out of
  // the argument altogether.
  useKeptRouteDraft(
    OWNER_PLAN_ROUTE,
    sellable
      ? {
          argument: { messId, ...(messName === undefined ? {} : { messName }), dbPlans: plans },
          choices: { planIndex: selectedPlanIndex, days: option?.days ?? null, startDate: startDate ? localDateText(startDate) : null },
        }
      : null,
  );

  // Opens on the confirmed date if there is one, else on today. The dialog allows dates from today
  // up to START_WINDOW_DAYS later.
  const openPicker = () => setPicker({ value: startDate ?? today });
  // Ignores positions outside the list, then clears the duration and the date along with the
  // change. Tapping the plan that is already selected clears them too.
  const selectPlan = (i: number) => {
    if (i < 0 || i >= plans.length) return;
    setSelectedPlanIndex(i);
    setDurationIndex(-1);
    setStartDate(null);
  };
  // Drops the earlier date and opens the picker on today at once, so choosing a duration leads
  // straight to choosing a date. If the student cancels, the duration stays selected without a
  // date and the footer asks for one.
  const selectDuration = (i: number) => {
    setDurationIndex(i);
    setStartDate(null);
    setPicker({ value: today });
  };
  // Moves the student to the first step still open: a message when there is no duration, the
  // picker when there is no date, and the confirmation sheet when both are set. Nothing reaches
  // the cart from here.
  const onSubscribe = () => {
    if (!option) {
      setToast({ text: 'Please select a duration first', colour: '#E65100' });
      return;
    }
    if (!startDate) {
      openPicker();
      return;
    }
    setSheet(true);
  };
  // Runs from the confirmation sheet. The guard repeats the conditions for a complete choice,
  // which also narrows the types for the calls below.
  const addToCart = () => {
    if (!option || !startDate || !messId) return;
    setSheet(false);
    vibrate();
    // The clearing has to come before the adding, as the reverse order would throw away the new
    // line. Whatever was in the cart before is replaced.
    cartProvider.clearCart();
    // Uses the landed start when the quote has answered and the picked date otherwise, the same
    // rule as on screen, so the cart line agrees with what was confirmed.
    cartProvider.addItem(cartLine(option, shownStart ?? startDate, messId, messName, Date.now()));
    // Not awaited, so the message below appears straight away instead of waiting on the
    // navigation.
    void pushNamed(CART_ROUTE);
    // Said over the cart that now covers this page.
    AppSnackbar.showSuccess(`${option.name} plan added to cart`);
  };

  // What the body shows depends on the plan count. Several plans get a radio list, one plan gets a
  // plain heading, and none gets the no-plans text. A selected plan without options shows the
  // on-request text in place of durations, so no option can be chosen and the footer stays away.
  // The total is printed with two decimals, so a price of 1500 reads 1500.00.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', background: '#FAFAFA', fontFamily: 'Inter, sans-serif' }}>
      <style>
        {'@keyframes ownerPlanSlideIn { from { opacity: 0; transform: translateX(30px); } to { opacity: 1; transform: none; } } @keyframes ownerPlanFade { from { opacity: 0; } to { opacity: 1; } } ' +
          '@media (prefers-reduced-motion: no-preference) { .owner-plan-body { animation: ownerPlanFade 800ms ease-out both; } .owner-plan-duration { animation: ownerPlanSlideIn var(--slide-ms) cubic-bezier(0.215, 0.61, 0.355, 1) both; } }'}
      </style>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 8, background: 'linear-gradient(135deg, #C62833, #E23744)', color: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => pop()} sx={{ color: '#FFFFFF' }}>
          <MaterialIcon glyph="arrow_back" size={24} />
        </IconButton>
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontFamily: 'Poppins, Inter, sans-serif' }}>Subscribe to Mess</h1>
        <IconButton aria-label="Subscription Benefits" onClick={() => setInfo(true)} sx={{ color: '#FFFFFF' }}>
          <MaterialIcon glyph="info_outline" size={24} />
        </IconButton>
      </header>
      <main className="owner-plan-body" style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 24px' }}>
        <div style={{ background: '#FFFFFF', borderRadius: 14, padding: 14, border: '1px solid #EEEEEE', marginBottom: 14 }}>
          <div style={{ fontWeight: 700 }}>Select a plan to continue</div>
          <div style={{ fontSize: 13, color: '#616161' }}>Choose when you want to start your meal plan</div>
        </div>
        {!sellable && (
          <div role="status" style={{ textAlign: 'center', color: '#424242', padding: '32px 8px' }}>
            {NO_PLANS_TEXT}
          </div>
        )}
        {sellable && plans.length > 1 && (
          <>
            <h2 style={{ fontSize: 16, margin: '0 0 10px' }}>Select Plan</h2>
            <div role="radiogroup" aria-label="Select Plan">
              {plans.map((plan, i) => (
                <PlanCard key={String(plan['id'] ?? i)} plan={plan} selected={i === selectedPlanIndex} onSelect={() => selectPlan(i)} />
              ))}
            </div>
          </>
        )}
        {sellable && plans.length === 1 && (
          <div style={{ background: '#FFF5F6', borderRadius: 14, padding: 14, border: '1px solid #F8C9CE', marginBottom: 14 }}>
            <h2 style={{ margin: 0, fontSize: 16 }}>{typeof plans[0]!['name'] === 'string' ? plans[0]!['name'] : 'Subscription'}</h2>
            {typeof plans[0]!['description'] === 'string' && plans[0]!['description'] !== '' && <div style={{ fontSize: 13, color: '#616161' }}>{plans[0]!['description']}</div>}
          </div>
        )}
        {sellable && selectedPlan && options.length === 0 && (
          <div role="status" style={{ textAlign: 'center', color: '#424242', padding: '16px 8px' }}>
            {PRICE_ON_REQUEST}: ask the mess about this plan.
          </div>
        )}
        {sellable && options.length > 0 && (
          <>
            <h2 style={{ fontSize: 16, margin: '8px 0 10px' }}>Choose Duration</h2>
            <div role="radiogroup" aria-label="Choose Duration">
              {options.map((o, i) => (
                <DurationCard key={`${o.basePlanId}-${o.days}`} option={o} index={i} selected={i === durationIndex} startDate={startDate} startText={afterText} onSelect={() => selectDuration(i)} onPickDate={openPicker} />
              ))}
            </div>
          </>
        )}
        {option && (
          <section aria-label="Order Summary" style={{ background: '#FFFFFF', borderRadius: 14, padding: 14, border: '1px solid #EEEEEE', marginTop: 6 }}>
            <h2 style={{ margin: '0 0 6px', fontSize: 16 }}>Order Summary</h2>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
              <span style={{ flex: 1, fontWeight: 600 }}>{option.name}</span>
              {shownStart && <span style={{ background: '#E8F5EE', color: GREEN, borderRadius: 10, padding: '2px 8px', fontSize: 12, fontWeight: 700 }}>{ddMmm(shownStart)}</span>}
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}>
              <span>Plan Price</span>
              <span>₹{option.shownPrice}</span>
            </div>
            <div style={{ borderTop: '1px solid #EEEEEE', margin: '4px 0' }} />
            <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0', fontWeight: 800 }}>
              <span>Total Amount</span>
              <span>₹{option.price.toFixed(2)}</span>
            </div>
            {afterText && <div role="status" style={{ color: '#8A4B00', fontSize: 13, fontWeight: 600, marginTop: 4 }}>{afterText}</div>}
            {endDate && <div style={{ color: GREEN, fontSize: 13, fontWeight: 600, marginTop: 4 }}>Plan ends on {ddMmmYyyy(endDate)}</div>}
          </section>
        )}
      </main>
      {option && (
        <footer style={{ background: '#FFFFFF', borderTop: '1px solid #EEEEEE', padding: '12px 16px 16px' }}>
          <Button
            fullWidth
            variant="contained"
            onClick={onSubscribe}
            startIcon={<MaterialIcon glyph={startDate ? 'shopping_cart' : 'calendar_today'} size={20} />}
            sx={{ height: 50, borderRadius: '12px', fontWeight: 700, fontSize: 16, textTransform: 'none', backgroundColor: startDate ? GREEN : RED, '&:hover': { backgroundColor: startDate ? GREEN : RED } }}
          >
            {startDate ? `Add to Cart • ₹${option.shownPrice}` : 'Select Start Date'}
          </Button>
        </footer>
      )}

      <Dialog open={picker !== null} onClose={() => setPicker(null)} slotProps={{ paper: { 'aria-label': 'Select Start Date' } }}>
        {picker && (
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS} localeText={{ datePickerToolbarTitle: 'Select Start Date', cancelButtonLabel: 'Cancel', okButtonLabel: 'Confirm' }}>
            {/* Controlled, with its own Confirm: the picker's accept event stays silent when the
                date accepted is the one it opened on, and that date must be taken too. */}
            <StaticDatePicker
              displayStaticWrapperAs="mobile"
              value={picker.value}
              minDate={today}
              maxDate={addDays(today, START_WINDOW_DAYS)}
              onChange={(value: Date | null) => {
                // The picker can report null or an invalid date, and both are ignored so that the
                // last good value stays. The time of day is cut off to keep the value comparable
                // with today.
                if (value && !Number.isNaN(value.getTime())) setPicker({ value: localMidnight(value) });
              }}
              slotProps={{ actionBar: { actions: [] } }}
              sx={{ '& .MuiPickersToolbar-root': { backgroundColor: RED, color: '#FFFFFF' }, '& .MuiPickersToolbar-root *': { color: '#FFFFFF' } }}
            />
            <DialogActions>
              <Button onClick={() => setPicker(null)} sx={{ color: RED }}>
                Cancel
              </Button>
              <Button
                onClick={() => {
                  // Confirm is the one place where a browsed date becomes the chosen one. This
                  // changes the landing key, which in turn starts a new quote.
                  setStartDate(picker.value);
                  setPicker(null);
                }}
                sx={{ color: RED }}
              >
                Confirm
              </Button>
            </DialogActions>
          </LocalizationProvider>
        )}
      </Dialog>

      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100dvh' } } }}>
        {option && startDate && (
          <div role="dialog" aria-label="Confirm Subscription" style={{ padding: 20 }}>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <span style={{ width: 56, height: 56, borderRadius: '50%', background: RED, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                <MaterialIcon glyph="restaurant_menu" size={28} color="#FFFFFF" />
              </span>
            </div>
            <h2 style={{ textAlign: 'center', margin: '10px 0 14px', fontSize: 18 }}>Confirm Subscription</h2>
            <div style={{ background: '#FAFAFA', borderRadius: 12, padding: 12 }}>
              {(
                [
                  ['Plan', option.name],
                  ['Start Date', ddMmmYyyy(shownStart ?? startDate)],
                  ['End Date', ddMmmYyyy(endDate!)],
                  ['Duration', `${option.days} days`],
                ] as const
              ).map(([label, value]) => (
                <div key={label} style={{ display: 'flex', justifyContent: 'space-between', padding: '5px 0' }}>
                  <span style={{ color: '#616161' }}>{label}</span>
                  <span style={{ fontWeight: 600 }}>{value}</span>
                </div>
              ))}
              {afterText && <div style={{ color: '#8A4B00', fontSize: 13, fontWeight: 600, padding: '2px 0' }}>{afterText}</div>}
              <div style={{ borderTop: '1px solid #E0E0E0', margin: '6px 0' }} />
              <div style={{ display: 'flex', justifyContent: 'space-between', padding: '5px 0' }}>
                <span style={{ color: '#616161' }}>Plan Price</span>
                <span>₹{option.shownPrice}</span>
              </div>
              <div style={{ display: 'flex', justifyContent: 'space-between', padding: '5px 0', fontWeight: 800 }}>
                <span>Total</span>
                <span>₹{option.price.toFixed(2)}</span>
              </div>
            </div>
            <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
              <Button variant="outlined" onClick={() => setSheet(false)} sx={{ flex: 2, height: 46, borderRadius: '12px', textTransform: 'none', fontWeight: 700, color: RED, borderColor: RED }}>
                Cancel
              </Button>
              <Button variant="contained" onClick={addToCart} sx={{ flex: 3, height: 46, px: 1, borderRadius: '12px', textTransform: 'none', fontWeight: 700, whiteSpace: 'nowrap', backgroundColor: GREEN, '&:hover': { backgroundColor: GREEN } }}>
                Add to Cart - ₹{option.shownPrice}
              </Button>
            </div>
          </div>
        )}
      </Drawer>

      <Drawer anchor="bottom" open={info} onClose={() => setInfo(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
        <div role="dialog" aria-label="Subscription Benefits" style={{ padding: 20 }}>
          <h2 style={{ margin: '0 0 10px', fontSize: 18 }}>Subscription Benefits</h2>
          {BENEFITS.map(([icon, text]) => (
            <div key={text} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
              <MaterialIcon glyph={icon} size={20} color={RED} />
              {text}
            </div>
          ))}
        </div>
      </Drawer>

      <Snackbar open={toast !== null} autoHideDuration={toast?.colour === '#2E7D32' ? 2000 : 4000} onClose={() => setToast(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <SnackbarContent message={toast?.text ?? ''} sx={{ backgroundColor: toast?.colour ?? '#323232', color: '#FFFFFF' }} />
      </Snackbar>
    </div>
  );
}
