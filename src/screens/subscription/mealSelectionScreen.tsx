/*
 * Lets the user pick lunch, dinner or both for a plan, shows the resulting price, and then either
 * pays or goes on to the per-day calendar. The chosen meal type drives the rest: it feeds the
 * price, the note about a running plan, the payment request and the arguments of the calendar
 * page. It is also kept as a draft so that a reload restores it. The offer supplies the price and
 * name, and until it is ready no summary or button is rendered.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo, useState } from 'react';
import { pushNamed } from '../../routes/navigation';
import { useKeptRouteDraft, useRestoredChoices } from '../../routes/restoredRoute';
import type { MealSelectionProps } from '../../routes/routeArguments';
import { SubscriptionCalculator } from '../../services/subscriptionCalculator';
import { MealType } from '../../models/subscriptionModels';
import { MaterialIcon } from '../../widgets/materialIcon';
import { rupees, wizardStart } from './logic/wizardLogic';
import { useMessOffer } from './messOffer';
import { SetupNotice, useStartAfterPlan, useSubscriptionPayment, type PaymentDeps } from './subscriptionPayment';
import { BRAND_RED_TEXT, Card, CentredMessage, GREEN, PrimaryButton, PurchasePage, SummaryRow } from './widgets/pageParts';

/**
 * Has to equal the route constant in the calendar screen, which keeps its draft under the same
 * path.
 */
export const CUSTOM_CALENDAR_ROUTE = '/subscription/custom-calendar';
/**
 * The draft is stored under this path, apart from that of the calendar page.
 */
const MEAL_SELECTION_ROUTE = '/subscription/meal-selection';

/**
 * One selectable card: the value it stands for and how it looks.
 */
interface MealOption {
  /**
   * Serves as the React key, as the value compared with the current choice, and as what is sent to
   * pricing and payment.
   */
  type: MealType;
  title: string;
  subtitle: string;
  time: string;
  icon: string;
  /** Accent, darkened where needed so its text reads on white. */
  accent: string;
  /**
   * Null leaves the corner label out.
   */
  badge: string | null;
}

/**
 * Cards appear in this order. An accent has to be six-digit hex, because the selected card appends
 * "33" to it for a translucent shadow. A kept choice is also looked up here, so a meal type
 * missing from this list could not be restored.
 */
const MEAL_OPTIONS: readonly MealOption[] = [
  { type: MealType.lunch, title: 'Lunch Only', subtitle: 'Perfect for afternoon meals', time: '12:00 PM - 2:00 PM', icon: 'wb_sunny', accent: '#B45F06', badge: null },
  { type: MealType.dinner, title: 'Dinner Only', subtitle: 'Evening meals covered', time: '7:00 PM - 9:00 PM', icon: 'nightlight', accent: '#3A66C4', badge: null },
  { type: MealType.both, title: 'Lunch + Dinner', subtitle: 'Complete meal solution', time: 'Both meals daily', icon: 'restaurant', accent: BRAND_RED_TEXT, badge: 'POPULAR' },
];

/**
 * The optional clock lets a caller fix the current time, and with it the first day of the plan.
 */
export type MealSelectionScreenProps = MealSelectionProps & PaymentDeps & { now?: () => Date };

/** The wizard's second page: lunch, dinner or both, the price, and paying (or customising days). */
export function MealSelectionScreen(props: MealSelectionScreenProps) {
  const { messId, messName, planDays, subscriptions, auth, now = () => new Date() } = props;
  const offer = useMessOffer(messId, messName, subscriptions);
  const kept = useRestoredChoices();
  // The kept value is untyped, so it is matched against the known options instead of being cast.
  // No draft, or a value that matches none, gives both meals.
  const [mealType, setMealType] = useState<MealType>(() => MEAL_OPTIONS.find((o) => o.type === kept?.['mealType'])?.type ?? MealType.both);
  // The argument part repeats what the page was opened with, while choices holds what the user
  // changed here.
  useKeptRouteDraft(MEAL_SELECTION_ROUTE, { argument: { messId, messName, planDays, pricePerMeal: props.pricePerMeal }, choices: { mealType } });
  const payment = useSubscriptionPayment({ subscriptions, auth });
  // Zero stands in until the offer is ready; nothing that shows or charges it is rendered before
  // that.
  const pricePerMeal = offer.kind === 'ready' ? offer.pricePerMeal : 0;
  // Without per-day overrides the price follows from meal type, days and price per meal. The
  // discount label further down prints the percentage through rupees and cuts off the first
  // character, the currency sign, so 5 becomes "₹5" and then "5".
  const pricing = useMemo(() => SubscriptionCalculator.calculatePricing(mealType, planDays, pricePerMeal), [mealType, planDays, pricePerMeal]);
  const name = offer.kind === 'ready' ? offer.messName : messName;
  // Fixed when the page opens, so re-renders pass the same date to the running-plan lookup instead
  // of a new one each time.
  const [startDay] = useState(() => wizardStart(now()));
  // Null holds the lookup back until the offer is ready. The result is the note under the total,
  // and it is left out when empty.
  const afterPlan = useStartAfterPlan(offer.kind === 'ready' ? { messId, planDays, mealType, startDate: startDay } : null, { subscriptions });

  const onPay = () => {
    // Tomorrow is worked out again at the press. A page opened at 23:59 on 5 March and paid at
    // 00:01 on 6 March asks for 7 March, since the 6th has already begun.
    const startDate = wizardStart(now());
    // The pricing passed on is the object the button's amount comes from, so the figure shown and
    // the figure handed to payment are the same.
    void payment.pay({ messId, messName: name, planDays, pricing, request: { messId, planDays, mealType, startDate } });
  };
  // Hands over the name and price from the offer, not the ones this page was opened with. No start
  // date goes along: the calendar works out its own period, or takes it from its draft.
  const onCustomize = () => {
    void pushNamed(CUSTOM_CALENDAR_ROUTE, { messId, messName: name, pricePerMeal, planDays, selectedMealType: mealType });
  };

  // One flag gates both the page body and the bottom bar, so paying and customising cannot be
  // reached before a price is known.
  const ready = offer.kind === 'ready';
  return (
    <PurchasePage
      title="Select Meals"
      bottom={
        ready && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <SetupNotice setup={payment.setup} onRetry={() => void payment.retry()} />
            <Button
              variant="outlined"
              disabled={payment.busy}
              onClick={onCustomize}
              startIcon={<MaterialIcon glyph="calendar_month" size={20} />}
              sx={{ height: 46, borderRadius: '12px', fontWeight: 700, textTransform: 'none', color: BRAND_RED_TEXT, borderColor: BRAND_RED_TEXT }}
            >
              Customize Dates
            </Button>
            <PrimaryButton icon="lock" disabled={payment.busy} onClick={onPay}>
              Pay {rupees(pricing.finalPrice)}
            </PrimaryButton>
          </div>
        )
      }
    >
      {offer.kind === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <CircularProgress aria-label="Loading" />
        </div>
      )}
      {offer.kind === 'unavailable' && <CentredMessage text={offer.message} />}
      {ready && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#FFFFFF', borderRadius: 14, padding: 14, border: '1px solid #EEEEEE' }}>
            <MaterialIcon glyph="restaurant" size={26} color={BRAND_RED_TEXT} />
            <div style={{ flex: 1 }}>
              <h2 style={{ margin: 0, fontSize: 17 }}>{name}</h2>
              <div style={{ fontSize: 13, color: '#424242' }}>{rupees(pricePerMeal)} per meal</div>
            </div>
            <span style={{ background: GREEN, color: '#FFFFFF', borderRadius: 8, padding: '4px 8px', fontSize: 12, fontWeight: 800 }}>{planDays} DAYS</span>
          </div>
          <h3 style={{ fontSize: 16, margin: '18px 0 2px' }}>Choose your meal preference</h3>
          <p style={{ margin: '0 0 12px', fontSize: 13, color: '#616161' }}>You can customize specific dates in the next step</p>
          <div role="radiogroup" aria-label="Choose your meal preference">
            {MEAL_OPTIONS.map((option) => {
              // The choice is a single value, so at most one card is marked. The same flag sets
              // the radio state for assistive technology and the visible border, shadow and icons,
              // which keeps them in step.
              const selected = option.type === mealType;
              return (
                <button
                  key={option.type}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setMealType(option.type)}
                  style={{
                    position: 'relative', display: 'flex', alignItems: 'center', gap: 12, width: '100%', textAlign: 'left', font: 'inherit', cursor: 'pointer',
                    background: '#FFFFFF', borderRadius: 14, padding: 14, marginBottom: 10,
                    border: selected ? `2px solid ${option.accent}` : '1px solid #E0E0E0', boxShadow: selected ? `0 4px 12px ${option.accent}33` : 'none',
                  }}
                >
                  <MaterialIcon glyph={option.icon} size={26} color={selected ? option.accent : '#757575'} />
                  <span style={{ flex: 1 }}>
                    <span style={{ display: 'block', fontWeight: 700 }}>{option.title}</span>
                    <span style={{ display: 'block', fontSize: 13, color: '#616161' }}>{option.subtitle}</span>
                    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#616161' }}>
                      <MaterialIcon glyph="schedule" size={14} />
                      {option.time}
                    </span>
                  </span>
                  <MaterialIcon glyph={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={22} color={selected ? option.accent : '#757575'} />
                  {option.badge && (
                    <span style={{ position: 'absolute', top: -8, right: 12, background: BRAND_RED_TEXT, color: '#FFFFFF', fontSize: 10, fontWeight: 800, borderRadius: 6, padding: '2px 8px' }}>{option.badge}</span>
                  )}
                </button>
              );
            })}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#EEF3FD', borderRadius: 12, padding: 12, margin: '4px 0 12px' }}>
            <MaterialIcon glyph="info" size={20} color="#3A66C4" />
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontWeight: 700, fontSize: 14 }}>Need custom dates?</span>
              <span style={{ display: 'block', fontSize: 12, color: '#424242' }}>Customize meal selection for specific dates</span>
            </span>
            <MaterialIcon glyph="arrow_forward_ios" size={14} color="#616161" />
          </div>
          <Card label="Price Summary">
            <h3 style={{ margin: '0 0 6px', fontSize: 15 }}>Price Summary</h3>
            <SummaryRow label="Total Meals" value={`${pricing.totalMeals} meals`} />
            <SummaryRow label="Base Price" value={rupees(pricing.basePrice)} />
            {pricing.planDiscount > 0 && (
              <SummaryRow label={`Plan Discount (${rupees(pricing.planDiscountPercent).slice(1)}%)`} value={`- ${rupees(pricing.planDiscount)}`} tone="discount" />
            )}
            <div style={{ borderTop: '1px solid #EEEEEE', marginTop: 6 }} />
            <SummaryRow label="Total Amount" value={rupees(pricing.finalPrice)} strong />
            {afterPlan && <div role="status" style={{ color: '#8A4B00', fontSize: 13, fontWeight: 600, marginTop: 6 }}>{afterPlan}</div>}
          </Card>
        </>
      )}
    </PurchasePage>
  );
}
