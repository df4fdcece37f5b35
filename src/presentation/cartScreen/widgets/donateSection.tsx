/*
 * Draws a donation card and the bottom sheet that explains the charity behind it. Neither keeps
 * state: the amount, whether it was added and whether the sheet is open arrive as props, and taps
 * go back through callbacks. A tapped amount travels out through `onChoose` and shows as selected
 * only once the parent passes it back as `amount`. The card's info button and the sheet are not
 * linked here, so the parent has to turn `onInfo` into `open`.
 */
import Drawer from '@mui/material/Drawer';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { DONATION_AMOUNTS } from '../logic/billLogic';

/**
 * Fills the icon tile on the card and colours the large icon in the sheet, so it never carries
 * text.
 */
const ORANGE = '#F57C00';
/**
 * Used for text on light grounds and as the ground under white text, so a lighter value here would
 * cost contrast in both roles.
 */
const DEEP_ORANGE = '#B35A00';

/**
 * The card is fully controlled. A parent that ignores a callback leaves the card looking exactly
 * as it did before the tap.
 */
export interface DonateSectionProps {
  /**
   * Printed after the rupee sign as it stands, with no rounding or formatting. A value that is not
   * in `DONATION_AMOUNTS` leaves all radios unchecked, while the add button still shows it.
   */
  amount: number;
  /**
   * Picks one of two bodies: the confirmation row, or the radios with the add button. While it is
   * true the amount can't be changed from this card; the donation has to be removed first.
   */
  added: boolean;
  /**
   * Also called when the amount tapped is the one already selected, so the handler must accept a
   * repeat.
   */
  onChoose: (amount: number) => void;
  /**
   * Carries no amount, so the parent adds the one it last passed in as `amount`.
   */
  onAdd: () => void;
  onRemove: () => void;
  onInfo: () => void;
}

/** "Donate to Harvela": pick an amount and add it to what the cart pays. */
export function DonateSection({ amount, added, onChoose, onAdd, onRemove, onInfo }: DonateSectionProps) {
  return (
    <section aria-label="Donate to Harvela" style={{ border: '1px solid #FFB74D', borderRadius: 14, padding: 14, background: 'linear-gradient(135deg, #FFF8E1, #FFF3E0)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ width: 38, height: 38, borderRadius: 10, background: ORANGE, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon glyph="volunteer_activism" size={22} color="#FFFFFF" />
        </span>
        <span style={{ flex: 1 }}>
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>Donate to Harvela</h2>
          <span style={{ fontSize: 12, color: '#5D4037' }}>Help feed someone in need 🙏</span>
        </span>
        <button type="button" aria-label="About Harvela" onClick={onInfo} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6 }}>
          <MaterialIcon glyph="info_outline" size={22} color={DEEP_ORANGE} />
        </button>
      </div>
      {added ? (
        <div role="group" aria-label="Donation Added" style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 10, background: '#E8F5E9', borderRadius: 12, padding: 12 }}>
          <MaterialIcon glyph="check_circle" size={22} color="#2E7D32" />
          <span style={{ flex: 1 }}>
            <strong style={{ display: 'block', color: '#1B5E20' }}>Donation Added</strong>
            <span style={{ fontSize: 13, color: '#1B5E20' }}>₹{amount} will be donated to Harvela</span>
          </span>
          <button type="button" aria-label="Remove donation" onClick={onRemove} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6 }}>
            <MaterialIcon glyph="close" size={20} color="#424242" />
          </button>
        </div>
      ) : (
        <>
          <div style={{ fontSize: 13, fontWeight: 600, margin: '12px 0 8px' }}>Select amount</div>
          <div role="radiogroup" aria-label="Donation amount" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
            {DONATION_AMOUNTS.map((a) => {
              // Derived on each render from the prop, so the checked state, border and colours of
              // a button can't disagree with the amount on the add button below.
              const on = a === amount;
              return (
                <button
                  key={a}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  onClick={() => onChoose(a)}
                  style={{ minHeight: 40, borderRadius: 10, cursor: 'pointer', fontWeight: 700, fontSize: 14, border: on ? `2px solid ${DEEP_ORANGE}` : '1px solid #BDBDBD', background: on ? DEEP_ORANGE : '#FFFFFF', color: on ? '#FFFFFF' : '#212121' }}
                >
                  ₹{a}
                </button>
              );
            })}
          </div>
          <button
            type="button"
            onClick={onAdd}
            style={{ marginTop: 10, width: '100%', minHeight: 44, border: 'none', borderRadius: 10, background: DEEP_ORANGE, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
          >
            <MaterialIcon glyph="favorite" size={18} color="#FFFFFF" />
            ADD ₹{amount} DONATION
          </button>
        </>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 10, fontSize: 12, color: '#5D4037' }}>
        <MaterialIcon glyph="verified" size={16} color="#2E7D32" />
        100% of your donation goes to Harvela Foundation
      </div>
    </section>
  );
}

/**
 * Takes `value` as text, because figures such as "10M+" are fixed wording and nothing is
 * calculated from them.
 */
function ImpactStat({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ textAlign: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 800, color: DEEP_ORANGE }}>{value}</div>
      <div style={{ fontSize: 12, color: '#616161' }}>{label}</div>
    </div>
  );
}

/**
 * The drawer's own close requests (a tap on the backdrop, the Escape key) and the button at the
 * bottom share `onClose`. The sheet stays up until the parent sets `open` to false.
 */
export function DonationInfoSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // A bottom drawer spans the whole window, so the 480 limit with automatic side margins keeps it
  // a centred, phone-wide sheet on large screens.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto' } } }}>
      <div role="dialog" aria-label="Harvela" style={{ padding: '12px 20px calc(16px + env(safe-area-inset-bottom))', textAlign: 'center' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '0 auto 16px' }} />
        <span style={{ width: 72, height: 72, borderRadius: 36, background: '#FFF3E0', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon glyph="volunteer_activism" size={40} color={ORANGE} />
        </span>
        <h2 style={{ margin: '12px 0 8px', fontSize: 20 }}>Harvela</h2>
        <p style={{ margin: 0, fontSize: 14, color: '#424242', lineHeight: 1.5 }}>
          Harvela by Drovik is working towards a hunger-free India. Your small contribution helps provide nutritious meals to children and families in need.
        </p>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', margin: '20px 0' }}>
          <ImpactStat value="10M+" label="Meals Served" />
          <ImpactStat value="1000+" label="Cities" />
          <ImpactStat value="500+" label="NGO Partners" />
        </div>
        <button type="button" onClick={onClose} style={{ width: '100%', minHeight: 46, border: 'none', borderRadius: 10, background: DEEP_ORANGE, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer' }}>
          Got it!
        </button>
      </div>
    </Drawer>
  );
}
