/*
 * Shows the plan cards for one mess and passes the chosen duration on to the meal page.
 * useMessOffer decides what is drawn: a spinner while loading, a message when nothing can be sold,
 * and the cards with the Continue button once a price has arrived. Card prices and the price
 * handed on come from that offer, while the route's own pricePerMeal goes only into the kept
 * draft. The selection starts from the restored choices, changes when a card is tapped, and is
 * given back to the draft hook on each render.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { pushNamed } from '../../routes/navigation';
import { useKeptRouteDraft, useRestoredChoices } from '../../routes/restoredRoute';
import type { PlanSelectionProps } from '../../routes/routeArguments';
import type { SubscriptionService } from '../../services/subscriptionService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { PLAN_OPTIONS, planCardPrices, rupees } from './logic/wizardLogic';
import { useMessOffer } from './messOffer';
import { BRAND_RED, BRAND_RED_TEXT, CentredMessage, GREEN, PrimaryButton, PurchasePage } from './widgets/pageParts';

export const MEAL_SELECTION_ROUTE = '/subscription/meal-selection';
/**
 * Names this page in the kept draft; it has to stay the route the page is opened under, or the
 * draft would point elsewhere.
 */
const PLAN_SELECTION_ROUTE = '/subscription/plan-selection';
// Only what the app keeps: meals can't be skipped or a plan cancelled here, so neither is promised.
const BENEFITS = ['Daily fresh food', 'No hidden charges'];

/** The wizard's first page: a duration of 7, 14 or 30 days, priced at one meal a day. */
export function PlanSelectionScreen({ messId, messName, pricePerMeal, subscriptions }: PlanSelectionProps & { subscriptions?: () => SubscriptionService }) {
  // The offer is loaded again only when messId changes, so a new messName or service function
  // alone does not trigger another request.
  const offer = useMessOffer(messId, messName, subscriptions);
  const kept = useRestoredChoices();
  // The initialiser runs on the first render only, so choices restored later would not replace
  // what the student has picked since.
  const [selectedDays, setSelectedDays] = useState<number | null>(() => {
    const days = kept?.['selectedDays'];
    // A restored value counts only if it strictly equals a duration on offer: 14 is taken back,
    // while 10, the text "14" or a missing value gives null and leaves no card selected. That
    // check is also what makes the cast to number sound.
    return PLAN_OPTIONS.some((o) => o.days === days) ? (days as number) : null;
  });
  // The argument keeps the route's values as they came in, so reopening the page asks for the
  // offer afresh instead of relying on a stored price.
  useKeptRouteDraft(PLAN_SELECTION_ROUTE, { argument: { messId, messName, pricePerMeal }, choices: { selectedDays } });
  // Until the offer is ready the route's name stands in; afterwards the offer's name is used,
  // which falls back to the mess's own name when the route's is empty.
  const name = offer.kind === 'ready' ? offer.messName : messName;

  const onContinue = () => {
    // The button is already hidden or disabled in these cases; the check also narrows the types,
    // so the price and days below can't be null.
    if (offer.kind !== 'ready' || selectedDays === null) return;
    void pushNamed(MEAL_SELECTION_ROUTE, { messId, messName: name, pricePerMeal: offer.pricePerMeal, planDays: selectedDays });
  };

  // The bottom slot is false unless the offer is ready, so a loading or unavailable mess has no
  // button at all. In the header, slice(1) drops the formatted price's first character because the
  // icon beside it already draws the rupee sign.
  return (
    <PurchasePage
      title="Choose Plan"
      bottom={
        offer.kind === 'ready' && (
          <PrimaryButton disabled={selectedDays === null} onClick={onContinue}>
            {selectedDays === null ? 'Select a plan to continue' : 'Continue'}
          </PrimaryButton>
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
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#FFFFFF', borderRadius: 14, padding: 14, border: '1px solid #EEEEEE' }}>
            <span style={{ width: 44, height: 44, borderRadius: 12, background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon glyph="restaurant" size={24} color={BRAND_RED_TEXT} />
            </span>
            <div>
              <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>{name}</h2>
              <div style={{ display: 'inline-flex', alignItems: 'center', color: '#424242', fontSize: 14 }}>
                <MaterialIcon glyph="currency_rupee" size={15} />
                {rupees(offer.pricePerMeal).slice(1)}/meal
              </div>
            </div>
          </div>
          <h3 style={{ fontSize: 16, margin: '18px 0 10px' }}>Select Duration</h3>
          <div role="radiogroup" aria-label="Select Duration">
            {PLAN_OPTIONS.map((option) => {
              const selected = option.days === selectedDays;
              // At ₹90 a meal, the 30-day card shows ₹2430 with ₹2700 struck through and "SAVE
              // ₹270". The full price and the saving are drawn only when they have a value.
              const prices = planCardPrices(offer.pricePerMeal, option);
              // Each card is a button in the role of a radio, so aria-checked has to follow the
              // selection. Tapping the selected card again sets the same value and does not clear
              // it.
              return (
                <button
                  key={option.days}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setSelectedDays(option.days)}
                  style={{
                    position: 'relative', display: 'flex', alignItems: 'center', gap: 12, width: '100%', textAlign: 'left', font: 'inherit',
                    background: '#FFFFFF', borderRadius: 14, padding: 14, marginBottom: 10, cursor: 'pointer',
                    border: selected ? `2px solid ${BRAND_RED}` : '1px solid #E0E0E0', boxShadow: selected ? '0 4px 12px rgba(226,55,68,0.18)' : 'none',
                  }}
                >
                  <MaterialIcon glyph={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={22} color={selected ? BRAND_RED_TEXT : '#757575'} />
                  <MaterialIcon glyph={option.icon} size={22} color="#616161" />
                  <span style={{ flex: 1 }}>
                    <span style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>
                      {option.title} ({option.days} days)
                    </span>
                    <span style={{ display: 'block', fontSize: 13, color: '#616161' }}>{option.subtitle}</span>
                  </span>
                  <span style={{ textAlign: 'right' }}>
                    <span style={{ display: 'block', fontWeight: 800, fontSize: 17 }}>{prices.price}</span>
                    {prices.full && <s style={{ display: 'block', fontSize: 12, color: '#616161' }}>{prices.full}</s>}
                    {prices.save && <span style={{ display: 'inline-block', marginTop: 2, background: '#E8F5EE', color: GREEN, fontSize: 11, fontWeight: 800, borderRadius: 6, padding: '2px 6px' }}>{prices.save}</span>}
                  </span>
                  {option.badge && (
                    <span style={{ position: 'absolute', top: -8, right: 12, background: BRAND_RED_TEXT, color: '#FFFFFF', fontSize: 10, fontWeight: 800, borderRadius: 6, padding: '2px 8px' }}>{option.badge}</span>
                  )}
                </button>
              );
            })}
          </div>
          <section aria-label="Plan Benefits" style={{ background: '#F1F8F4', borderRadius: 14, padding: 14, marginTop: 8 }}>
            <h3 style={{ margin: '0 0 8px', fontSize: 15 }}>Plan Benefits</h3>
            {BENEFITS.map((b) => (
              <div key={b} style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, padding: '3px 0' }}>
                <MaterialIcon glyph="check_circle" size={18} color={GREEN} />
                {b}
              </div>
            ))}
          </section>
        </>
      )}
    </PurchasePage>
  );
}
