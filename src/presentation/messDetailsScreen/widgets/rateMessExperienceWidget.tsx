/*
 * Draws a fixed card that invites the user to rate the mess; it takes no props, holds no state and
 * handles no taps itself.
 */
import { Icon } from './icon';

/** The prompt card at the top of the Info tab; the page makes the whole card open the rating sheet. */
export function RateMessExperienceWidget() {
  // The five half-transparent stars are decoration and not a rating input: none of them can be
  // pressed, and they look the same whatever the user has rated before. The arrow is a plain span
  // as well, so nothing inside the card competes with a press on the card as a whole.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16, borderRadius: 16, background: 'linear-gradient(90deg, #FFF0F1, #FFFFFF)', border: '1px solid #F8C9CE' }}>
      <span style={{ width: 44, height: 44, borderRadius: 12, background: '#E23744', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="star_rate_rounded" size={26} color="#FFFFFF" />
      </span>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, fontSize: 15, color: '#1A1A1A' }}>Rate Your Mess Experience</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: '#616161', marginTop: 2 }}>
          How was your experience?
          {[0, 1, 2, 3, 4].map((i) => (
            <Icon key={i} name="star_rounded" size={14} color="rgba(255,184,0,0.5)" />
          ))}
        </div>
      </div>
      <span style={{ width: 30, height: 30, borderRadius: '50%', background: '#FDE4E6', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="arrow_forward_ios_rounded" size={14} color="#E23744" />
      </span>
    </div>
  );
}
