/*
 * Lets the student enter, browse and remove a coupon, without deciding whether a code is accepted.
 * CouponSection and AllCouponsSheet take offers, subtotal and callbacks from the parent and hand
 * back text or codes; the result returns as new props. Which offers can be tapped comes from
 * isEligible in couponLogic, applied in the same way on the cards and in the sheet. The only state
 * held here is the sheet's search text.
 */
import { useState } from 'react';
import Drawer from '@mui/material/Drawer';
import { moneyText } from '../../../core/utils/numberText';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { discountLineText, filterOffers, isEligible, shortfallText, type CartCouponOffer } from '../logic/couponLogic';

const BRAND = '#E23744';
/**
 * Text colour of the applied coupon's panel, for both the code and the saving.
 */
const DARK_GREEN = '#1B5E20';

/**
 * The section is fully controlled: the field's text, the applied code and the checking flag all
 * live in the parent, so nothing changes on screen until the parent passes new props.
 */
export interface CouponSectionProps {
  /**
   * Order matters, since only the first two become cards and the rest are reached through the
   * sheet. Codes serve as React keys, so they have to be distinct.
   */
  offers: readonly CartCouponOffer[];
  /**
   * Compared with each offer's minimum to decide whether its card can be applied and what
   * shortfall it shows.
   */
  subtotal: number;
  /**
   * Null shows the entry form and the offer cards; any other value replaces them with the applied
   * coupon and its remove button.
   */
  appliedCode: string | null;
  /**
   * Read only while a code is applied, and shown through moneyText, as in the message given when a
   * coupon is applied.
   */
  discount: number;
  /** A coupon is being checked with the server. */
  checking: boolean;
  /**
   * The text as typed. The field only looks upper-case through its style, so the value can still
   * hold lower-case letters and spaces; typedCode is what normalizes such text before a lookup
   * that compares exactly.
   */
  fieldText: string;
  onFieldText: (text: string) => void;
  /**
   * Carries no argument, so the parent has to use the fieldText it already holds.
   */
  onApplyTyped: () => void;
  /**
   * Gets the code of a tapped card, and is called only for offers whose minimum the subtotal
   * reaches.
   */
  onApplyOffer: (code: string) => void;
  onRemove: () => void;
  /**
   * Called from two places: "View All" in the heading, and the button under the cards that appears
   * when there are more than two offers.
   */
  onOpenSheet: () => void;
}

/** "Apply Coupon": the code field and the first offers, or the applied coupon. */
export function CouponSection(p: CouponSectionProps) {
  // With seven offers and no applied code, this shows two cards and a button reading "View 5 more
  // coupons"; with two or fewer that button is gone, but "View All" stays. Once a code is applied,
  // both ways into the sheet disappear, so another coupon can be picked here only after removing
  // the current one.
  return (
    <section aria-label="Apply Coupon">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ width: 36, height: 36, borderRadius: 10, background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon glyph="local_offer" size={20} color={BRAND} />
        </span>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, flex: 1 }}>Apply Coupon</h2>
        {p.appliedCode === null ? (
          <button type="button" onClick={p.onOpenSheet} style={{ border: 'none', background: 'none', color: '#C62828', fontWeight: 600, fontSize: 13, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', minHeight: 32 }}>
            View All <MaterialIcon glyph="chevron_right" size={18} color="#C62828" />
          </button>
        ) : null}
      </div>
      {p.appliedCode !== null ? (
        <div role="group" aria-label="Applied coupon" style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 10, background: '#E8F5E9', borderRadius: 12, padding: 12 }}>
          <MaterialIcon glyph="check_circle" size={22} color="#2E7D32" />
          <span style={{ flex: 1 }}>
            <strong style={{ display: 'block', color: DARK_GREEN }}>{p.appliedCode}</strong>
            <span style={{ fontSize: 13, color: DARK_GREEN }}>You saved ₹{moneyText(p.discount)}!</span>
          </span>
          <button type="button" aria-label="Remove coupon" onClick={p.onRemove} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6 }}>
            <MaterialIcon glyph="close" size={20} color="#424242" />
          </button>
        </div>
      ) : (
        <>
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              // Handling submit rather than a click makes Enter in the field work like the button,
              // and disabling the submit button during a check blocks both.
              e.preventDefault();
              // Called for an empty field too; the form doesn't validate, and checkCoupon has an
              // "empty" outcome for that case.
              p.onApplyTyped();
            }}
            style={{ marginTop: 12, display: 'flex', border: '1px solid #E0E0E0', borderRadius: 10, overflow: 'hidden' }}
          >
            <input
              aria-label="Coupon code"
              placeholder="Enter coupon code"
              value={p.fieldText}
              onChange={(e) => p.onFieldText(e.target.value)}
              autoCapitalize="characters"
              style={{ flex: 1, border: 'none', padding: '12px 14px', fontSize: 14, outline: 'none', minWidth: 0, textTransform: 'uppercase' }}
            />
            <button type="submit" disabled={p.checking} style={{ border: 'none', background: 'none', color: '#C62828', fontWeight: 700, padding: '0 16px', cursor: 'pointer' }}>
              APPLY
            </button>
          </form>
          <div style={{ display: 'flex', justifyContent: 'space-between', margin: '14px 0 8px', fontSize: 13 }}>
            <span style={{ fontWeight: 600 }}>Available Coupons</span>
            <span style={{ color: '#616161' }}>{p.offers.length} offers</span>
          </div>
          <div style={{ display: 'grid', gap: 8 }}>
            {p.offers.slice(0, 2).map((offer) => (
              <CouponCard key={offer.code} offer={offer} subtotal={p.subtotal} disabled={p.checking} onApply={p.onApplyOffer} />
            ))}
          </div>
          {p.offers.length > 2 ? (
            <button
              type="button"
              onClick={p.onOpenSheet}
              style={{ marginTop: 10, width: '100%', minHeight: 40, border: '1px solid #C62828', borderRadius: 10, background: '#FFFFFF', color: '#C62828', fontWeight: 600, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}
            >
              View {p.offers.length - 2} more coupons <MaterialIcon glyph="keyboard_arrow_down" size={18} color="#C62828" />
            </button>
          ) : null}
        </>
      )}
    </section>
  );
}

/**
 * Two kinds of disabling are kept apart. While a check runs, the native disabled attribute blocks
 * the button completely. An offer below its minimum is only marked aria-disabled, so it can still
 * be focused and its shortfall read out; since such a button still receives clicks, the handler
 * has to test eligibility itself.
 */
function CouponCard({ offer, subtotal, disabled, onApply }: { offer: CartCouponOffer; subtotal: number; disabled: boolean; onApply: (code: string) => void }) {
  // The minimum itself is enough: an offer with a minimum of 150 can be applied at 150, while at
  // 149 the card says "Add ₹1 more" and drops its APPLY label.
  const eligible = isEligible(offer, subtotal);
  return (
    <button
      type="button"
      aria-disabled={!eligible}
      disabled={disabled}
      onClick={() => eligible && onApply(offer.code)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        textAlign: 'left',
        padding: 10,
        borderRadius: 10,
        cursor: eligible ? 'pointer' : 'default',
        border: `1px solid ${eligible ? '#F3B5BB' : '#E0E0E0'}`,
        background: eligible ? '#FFF5F6' : '#FAFAFA',
        color: eligible ? '#212121' : '#757575',
      }}
    >
      {/* Named by what it shows: code, description, shortfall, "APPLY". The lines are blocks so the name keeps them apart. */}
      <span style={{ display: 'block', fontSize: 12, fontWeight: 700, padding: '3px 8px', borderRadius: 6, background: eligible ? '#C62828' : '#9E9E9E', color: '#FFFFFF', ...(eligible ? {} : { background: '#757575' }) }}>{offer.code}</span>
      <span style={{ display: 'block', flex: 1, fontSize: 13 }}>
        {offer.description}
        {!eligible ? <span style={{ display: 'block', color: '#B35A00', fontSize: 12, fontWeight: 600 }}>{shortfallText(offer, subtotal)}</span> : null}
      </span>
      {eligible ? <span style={{ display: 'block', color: '#C62828', fontWeight: 700, fontSize: 12 }}>APPLY</span> : null}
    </button>
  );
}

/** Every offer, searchable; "TAP TO APPLY" hands the code back. */
export function AllCouponsSheet({ open, offers, subtotal, onApply, onClose }: { open: boolean; offers: readonly CartCouponOffer[]; subtotal: number; onApply: (code: string) => void; onClose: () => void }) {
  // Kept in this component rather than inside the drawer, so closing the sheet through open alone
  // doesn't clear the search as long as the parent keeps the component mounted.
  const [searchQuery, setSearchQuery] = useState('');
  // Filtered again on each render, so the list follows both the typing and a changed set of
  // offers. An empty search shows everything, and a blank typed before a code counts as part of
  // the search.
  const shown = filterOffers(offers, searchQuery);
  // The heading counts all offers, not the ones found, so it stays the same during a search. When
  // nothing matches, a notice takes the place of the list.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '75vh', maxWidth: 480, mx: 'auto' } } }}>
      <div role="dialog" aria-label="Available Coupons" style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '0 auto 12px' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <MaterialIcon glyph="local_offer" size={22} color={BRAND} />
          <span style={{ flex: 1 }}>
            <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>Available Coupons</h2>
            <span style={{ fontSize: 12, color: '#616161' }}>{offers.length} coupons available</span>
          </span>
          <button type="button" aria-label="Close" onClick={onClose} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6 }}>
            <MaterialIcon glyph="close" size={22} color="#424242" />
          </button>
        </div>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, border: '1px solid #E0E0E0', borderRadius: 10, padding: '0 12px', margin: '12px 0' }}>
          <MaterialIcon glyph="search" size={20} color="#757575" />
          <input aria-label="Search coupon code" placeholder="Search coupon code" value={searchQuery} onChange={(e) => setSearchQuery(e.target.value)} autoCapitalize="characters" style={{ flex: 1, border: 'none', outline: 'none', padding: '11px 0', fontSize: 14 }} />
        </label>
        {shown.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24, color: '#616161' }}>
            <MaterialIcon glyph="search_off" size={40} color="#9E9E9E" />
            <div>No coupons found</div>
          </div>
        ) : (
          <ul aria-label="Coupons" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 12 }}>
            {shown.map((offer) => {
              // Settles the border, the badge colour, the text line and the footer of this entry
              // together. An eligible offer shows its discount and a button; any other shows the
              // missing amount and a plain "NOT ELIGIBLE" block, which can't be clicked, so no
              // guard is needed in the handler as on the cards.
              const eligible = isEligible(offer, subtotal);
              // The code is both the React key and the entry's accessible name, which tells apart
              // buttons that all read "TAP TO APPLY".
              return (
                <li key={offer.code} aria-label={offer.code} style={{ border: `1px solid ${eligible ? '#F3B5BB' : '#E0E0E0'}`, borderRadius: 12, overflow: 'hidden' }}>
                  <div style={{ padding: 12 }}>
                    <span style={{ fontSize: 12, fontWeight: 700, padding: '3px 8px', borderRadius: 6, background: eligible ? '#C62828' : '#757575', color: '#FFFFFF' }}>{offer.code}</span>
                    <div style={{ fontSize: 14, marginTop: 8 }}>{offer.description}</div>
                    {eligible ? (
                      <div style={{ fontSize: 13, color: '#2E7D32', fontWeight: 600, marginTop: 4 }}>{discountLineText(offer)}</div>
                    ) : (
                      <div style={{ fontSize: 13, color: '#B35A00', fontWeight: 600, marginTop: 4, display: 'flex', alignItems: 'center', gap: 4 }}>
                        <MaterialIcon glyph="info_outline" size={16} color="#B35A00" />
                        {shortfallText(offer, subtotal)}
                      </div>
                    )}
                  </div>
                  {eligible ? (
                    <button type="button" onClick={() => onApply(offer.code)} style={{ width: '100%', border: 'none', background: '#FDECEE', color: '#C62828', fontWeight: 700, padding: 10, cursor: 'pointer', display: 'inline-flex', justifyContent: 'center', alignItems: 'center', gap: 4 }}>
                      TAP TO APPLY <MaterialIcon glyph="arrow_forward" size={16} color="#C62828" />
                    </button>
                  ) : (
                    <div style={{ background: '#F5F5F5', color: '#616161', fontWeight: 700, padding: 10, textAlign: 'center', fontSize: 13 }}>NOT ELIGIBLE</div>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Drawer>
  );
}
