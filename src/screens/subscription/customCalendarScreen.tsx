/*
 * Shows a plan's dates on a calendar, lets lunch and dinner be switched per date, and pays for
 * exactly that set. The selections map is the shared state: calendar cells read it through a
 * context, the switches replace it, and overrides, price and payment request are derived from it.
 * Once the mess offer is ready, one quote settles whether a running plan pushes the period later;
 * until it answers, the calendar and the pay button are disabled, so picks and payment refer to
 * the final dates. Period and selections also go into a draft that the page can start from after a
 * reload.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { enUS } from 'date-fns/locale';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { localDateText, localMidnight } from '../../core/utils/dateText';
import { SubscriptionService, startAfterPlanText, type PurchaseRequest } from '../../services/subscriptionService';
import type { MealSelectionProps } from '../../routes/routeArguments';
import { useKeptRouteDraft, useRestoredChoices } from '../../routes/restoredRoute';
import { SubscriptionCalculator } from '../../services/subscriptionCalculator';
import type { MealType } from '../../models/subscriptionModels';
import { MaterialIcon } from '../../widgets/materialIcon';
import {
  defaultSelections,
  isInPeriod,
  overridesFrom,
  periodEnd,
  rupees,
  selectedDayTitle,
  selectionsFromDraft,
  selectionsToDraft,
  shiftSelections,
  withMeal,
  wizardStart,
  type MealSelections,
} from './logic/wizardLogic';
import { useMessOffer } from './messOffer';
import { SetupNotice, useStartAfterPlan, useSubscriptionPayment, type PaymentDeps } from './subscriptionPayment';
import { BRAND_RED_TEXT, Card, CentredMessage, PrimaryButton, PurchasePage, SummaryRow } from './widgets/pageParts';

/**
 * Path the draft is kept under. The meal selection page pushes a constant of its own with the same
 * text, so the two have to change together.
 */
const CUSTOM_CALENDAR_ROUTE = '/subscription/custom-calendar';
/**
 * Both meal colours must stay six-digit hex: the day card appends "1F" to them to get a
 * translucent tile behind the icon.
 */
const LUNCH_COLOUR = '#B45F06';
const DINNER_COLOUR = '#3A66C4';

/**
 * What a calendar cell needs beyond the props the picker gives it. The selections are keyed by
 * local date text, and selected is null until a day is tapped.
 */
interface DayLook {
  selections: MealSelections;
  selected: Date | null;
}
/**
 * A context lets MealDay stay one module-level component while its data changes. Passing an inline
 * component as the day slot would create a new type on each render, and React would remount the
 * cells. With the default value a cell finds no meals and draws as a plain day.
 */
const DayLookContext = createContext<DayLook>({ selections: new Map(), selected: null });

/** A date of the period: its number over a sun for lunch and a moon for dinner. */
function MealDay(props: PickerDayProps) {
  const { selections, selected } = useContext(DayLookContext);
  const { day, outsideCurrentMonth, disabled } = props;
  // The lookup goes by local date text, so the time of day carried by the picker's date does not
  // matter.
  const meals = selections.get(localDateText(day));
  const isSelected = selected !== null && localDateText(selected) === localDateText(day);
  // Days of a neighbouring month, disabled days and dates without an entry keep the stock look.
  // Forcing selected to false stops the picker's own highlight from showing on them.
  if (outsideCurrentMonth || disabled || !meals) return <PickerDay {...props} selected={false} />;
  // The selected cell is filled red, so its icons turn white to stay visible.
  const colour = (c: string) => (isSelected ? '#FFFFFF' : c);
  // The icons alone say nothing to a screen reader, so the label spells the meals out: the 6th
  // with both reads "6, lunch and dinner", and with neither "6, no meals". The filter drops the
  // false entries before joining.
  const label = `${day.getDate()}, ${[meals.lunch && 'lunch', meals.dinner && 'dinner'].filter(Boolean).join(' and ') || 'no meals'}`;
  return (
    <PickerDay
      {...props}
      selected={isSelected}
      aria-label={label}
      sx={{
        width: 44, height: 48, flexDirection: 'column', gap: 0, lineHeight: 1.1, borderRadius: '10px',
        border: `${isSelected ? 2 : 1}px solid ${isSelected ? BRAND_RED_TEXT : '#E0E0E0'}`,
        '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { backgroundColor: BRAND_RED_TEXT, color: '#FFFFFF' },
      }}
    >
      <span>{day.getDate()}</span>
      <span style={{ display: 'flex', gap: 1, minHeight: 14 }}>
        {meals.lunch && <MaterialIcon glyph="wb_sunny" size={13} color={colour(LUNCH_COLOUR)} />}
        {meals.dinner && <MaterialIcon glyph="nightlight" size={13} color={colour(DINNER_COLOUR)} />}
      </span>
    </PickerDay>
  );
}

/**
 * Asks once where the period lands for this student; when a running plan moves it, hands
 * the new first day to `move` and says so ("Starts …, after your current plan"). A failed
 * ask leaves the period as it is (the purchase step still places it).
 */
function usePeriodAfterRunningPlan(ready: boolean, request: PurchaseRequest, subscriptions: (() => SubscriptionService) | undefined, move: (start: Date) => void): { done: boolean; movedText: string | null } {
  // The flag done turns true on success and on failure alike; the page keeps the calendar and
  // payment locked until then.
  const [state, setState] = useState<{ done: boolean; movedText: string | null }>({ done: false, movedText: null });
  // A ref keeps the ask to one without causing a render. A move changes period.start and with it
  // the request object, and that must not trigger a second quote.
  const asked = useRef(false);
  useEffect(() => {
    if (!ready || asked.current) return;
    asked.current = true;
    // The shared instance is looked up only when no factory was passed in, so a supplied service
    // is used without touching it.
    (subscriptions ?? (() => SubscriptionService.instance))()
      .quote(request)
      .then(
        (q) => {
          // The days are compared as local dates, so a different hour on the same day is no move.
          if (q.afterCurrentPlan && localDateText(q.effectiveStartDate) !== localDateText(request.startDate)) {
            // The period is moved before done is set, so the page is not unlocked while it still
            // holds the old dates.
            move(localMidnight(q.effectiveStartDate));
            setState({ done: true, movedText: startAfterPlanText(q.effectiveStartDate) });
          } else {
            // No running plan, or one that leaves the start where it was: the period stands and no
            // text is shown.
            setState({ done: true, movedText: null });
          }
        },
        () => setState({ done: true, movedText: null }),
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return state;
}

export type CustomCalendarScreenProps = MealSelectionProps & { selectedMealType: MealType } & PaymentDeps & { now?: () => Date };

/** The wizard's per-day step: lunch and dinner for each date of the period, priced as they change. */
export function CustomCalendarScreen(props: CustomCalendarScreenProps) {
  // The clock can be passed in, which lets a caller fix what counts as tomorrow.
  const { messId, messName, planDays, selectedMealType, subscriptions, auth, now = () => new Date() } = props;
  const offer = useMessOffer(messId, messName, subscriptions);
  const restored = useRestoredChoices();
  // The draft is checked once, on the first render, and later drafts do not feed back into the
  // page. An unusable draft gives null, and the page falls back to a fresh period with default
  // meals.
  const [kept] = useState(() => selectionsFromDraft(restored, planDays, now()));
  // The period is fixed when the page opens (or when it was first opened, back after a
  // reload); the subscription is bought for exactly these dates.
  const [period, setPeriod] = useState(() => {
    // A kept start must come with its kept selections, since those are keyed by its dates.
    // Otherwise a page opened on 5 March for 30 days runs from 6 March to 4 April.
    const start = kept?.start ?? wizardStart(now());
    return { start, end: periodEnd(start, planDays) };
  });
  // The defaults are built from period.start, so the map has one entry for each date of the
  // period. A date without an entry cannot be edited.
  const [selections, setSelections] = useState<MealSelections>(() => kept?.selections ?? defaultSelections(period.start, planDays, selectedMealType));
  useKeptRouteDraft(CUSTOM_CALENDAR_ROUTE, {
    argument: { messId, messName, planDays, pricePerMeal: props.pricePerMeal, selectedMealType },
    choices: selectionsToDraft(period.start, selections),
  });
  // Holds the day whose switches are shown. It is not part of the draft, so after a reload no day
  // is open.
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const payment = useSubscriptionPayment({ subscriptions, auth });
  // Zero is a placeholder while the offer loads or is unavailable; the summary and pay button are
  // not rendered then, so it is never shown or charged.
  const pricePerMeal = offer.kind === 'ready' ? offer.pricePerMeal : 0;
  // overridesFrom builds a new array on each call, so it is memoised; otherwise the pricing memo
  // below would recompute on each render. The array lists all days, including those that match the
  // plan's meal type.
  const overrides = useMemo(() => overridesFrom(selections), [selections]);
  const pricing = useMemo(
    () => SubscriptionCalculator.calculatePricing(selectedMealType, planDays, pricePerMeal, { customOverrides: overrides }),
    [selectedMealType, planDays, pricePerMeal, overrides],
  );
  const name = offer.kind === 'ready' ? offer.messName : messName;
  // A running plan at this mess moves the period to the day after it ends: the calendar
  // shows the days really bought, and each pick is bought for the day it was made on.
  const placed = usePeriodAfterRunningPlan(offer.kind === 'ready', { messId, planDays, mealType: selectedMealType, startDate: period.start }, subscriptions, (start) => {
    // Whole days between two local midnights. Rounding is needed because a clock change makes one
    // day 23 or 25 hours long: 6 to 10 March is 4, and with an hour lost 95 / 24 = 3.96 still
    // rounds to 4.
    const shift = Math.round((localMidnight(start).getTime() - localMidnight(period.start).getTime()) / 86_400_000);
    // The end is worked out again from the same planDays, so a move keeps the length. The calendar
    // is keyed by the start date, so it is rebuilt and opens on the new first day's month.
    setPeriod({ start, end: periodEnd(start, planDays) });
    // Must shift by the same number of days as the period, or the keys would no longer match its
    // dates. Choices restored from a draft move along, first day to first day.
    setSelections((s) => shiftSelections(s, shift));
    // An open day could lie before the new start, where the shifted map has no entry.
    setSelectedDay(null);
  });
  // Passing null holds this lookup back until the period is placed, so it is given the final start
  // date.
  const stillAfterPlan = useStartAfterPlan(offer.kind === 'ready' && placed.done ? { messId, planDays, mealType: selectedMealType, startDate: period.start } : null, { subscriptions });
  // After a move the period already begins on the later day, so the text saved at the move takes
  // precedence.
  const afterPlan = placed.movedText ?? stillAfterPlan;
  // Undefined when no day is open, which hides the switch card.
  const selectedMeals = selectedDay ? selections.get(localDateText(selectedDay)) : undefined;

  // Price, overrides and start date all come from the current state, so the amount on the button
  // belongs to the days in the request.
  const onPay = () => {
    void payment.pay({
      messId,
      messName: name,
      planDays,
      pricing,
      request: { messId, planDays, mealType: selectedMealType, startDate: period.start, customDayOverrides: overrides },
    });
  };
  // The functional update applies to the latest map, so quick successive switches do not overwrite
  // each other. Without an open day nothing happens.
  const toggle = (meal: 'lunch' | 'dinner', on: boolean) => {
    if (selectedDay) setSelections((s) => withMeal(s, selectedDay, meal, on));
  };

  return (
    <PurchasePage
      title="Customize Dates"
      action={
        <Button onClick={() => setSelections(defaultSelections(period.start, planDays, selectedMealType))} disabled={payment.busy} sx={{ color: BRAND_RED_TEXT, fontWeight: 700, textTransform: 'none' }}>
          Reset
        </Button>
      }
      bottom={
        offer.kind === 'ready' && (
          <>
            <SetupNotice setup={payment.setup} onRetry={() => void payment.retry()} />
            {/* Nothing ticked is nothing to buy. */}
            <PrimaryButton icon="lock" disabled={payment.busy || !placed.done || pricing.totalMeals === 0} onClick={onPay}>
              Pay {rupees(pricing.finalPrice)}
            </PrimaryButton>
          </>
        )
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#EEF3FD', borderRadius: 10, padding: '10px 12px', marginBottom: 12, fontSize: 13 }}>
        <MaterialIcon glyph="info" size={18} color={DINNER_COLOUR} />
        Tap any date to customize lunch/dinner selection
      </div>
      {offer.kind === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <CircularProgress aria-label="Loading" />
        </div>
      )}
      {offer.kind === 'unavailable' && <CentredMessage text={offer.message} />}
      {offer.kind === 'ready' && (
        <>
          <Card label="Calendar" style={{ padding: 4 }}>
            <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
              <DayLookContext.Provider value={{ selections, selected: selectedDay }}>
                <DateCalendar
                  views={['day']}
                  value={selectedDay}
                  key={localDateText(period.start)}
                  referenceDate={period.start}
                  minDate={period.start}
                  maxDate={period.end}
                  disabled={payment.busy || !placed.done}
                  onChange={(day: Date | null) => {
                    // The picker can report null, and the range is checked again here so that a
                    // day outside the period never opens. Midnight drops any time of day the
                    // picker adds.
                    if (day && isInPeriod(day, period.start, period.end)) setSelectedDay(localMidnight(day));
                  }}
                  slots={{ day: MealDay }}
                  sx={{ width: '100%', maxHeight: 'none', height: 'auto', '& .MuiPickersCalendarHeader-root': { justifyContent: 'center' }, '& .MuiDayCalendar-weekContainer, & .MuiDayCalendar-header': { justifyContent: 'space-around' }, '& .MuiPickersSlideTransition-root': { minHeight: 320 } }}
                />
              </DayLookContext.Provider>
            </LocalizationProvider>
          </Card>
          {selectedDay && selectedMeals && (
            <Card label={selectedDayTitle(selectedDay)}>
              <h3 style={{ margin: '0 0 6px', fontSize: 15 }}>{selectedDayTitle(selectedDay)}</h3>
              {(
                [
                  ['lunch', 'Lunch', 'wb_sunny', LUNCH_COLOUR],
                  ['dinner', 'Dinner', 'nightlight', DINNER_COLOUR],
                ] as const
              ).map(([meal, label, icon, colour]) => (
                <label key={meal} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 0' }}>
                  <span style={{ width: 32, height: 32, borderRadius: 8, background: `${colour}1F`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                    <MaterialIcon glyph={icon} size={18} color={colour} />
                  </span>
                  <span style={{ flex: 1, fontWeight: 600 }}>{label}</span>
                  <Switch checked={selectedMeals[meal]} disabled={payment.busy} onChange={(_e, on) => toggle(meal, on)} slotProps={{ input: { 'aria-label': label } }} />
                </label>
              ))}
            </Card>
          )}
          <Card label="Pricing summary">
            <SummaryRow label="Custom Total Meals" value={`${pricing.totalMeals} meals`} />
            {pricing.planDiscount > 0 && <SummaryRow label="Plan Discount" value={`- ${rupees(pricing.planDiscount)}`} tone="discount" />}
            <div style={{ borderTop: '1px solid #EEEEEE', marginTop: 6 }} />
            <SummaryRow label="Total Amount" value={rupees(pricing.finalPrice)} strong />
            {afterPlan && <div role="status" style={{ color: '#8A4B00', fontSize: 13, fontWeight: 600, marginTop: 6 }}>{afterPlan}</div>}
          </Card>
        </>
      )}
    </PurchasePage>
  );
}
