/*
 * Draws the wallet's gradient balance card, with decorative shapes behind the content and a button
 * that asks the parent to show or mask the balance. Visibility belongs to the parent: the card
 * reads the flag, calls the toggle and redraws when the prop changes. The same flag governs the
 * large figure and the rupee value chip, so masking takes both off the card. Movement comes from
 * CSS keyframes that the card injects in its own style element.
 */
import { getPlatform } from '../../../platform/registry';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { coinsText, formatBalance } from '../logic/walletLogic';

export interface WalletBalanceCardProps {
  /**
   * Shown twice while visible: through formatBalance as the large figure and through coinsText in
   * the value chip. Neither is rendered when masked.
   */
  balance: number;
  isBalanceVisible: boolean;
  /**
   * Must flip isBalanceVisible in the parent; the card holds no copy of it, so nothing changes on
   * screen until the prop does.
   */
  onToggleVisibility: () => void;
}

/**
 * Each shimmer step repeats the rotation because an animated transform replaces the whole
 * property, and without it the strip would turn upright. The reduced-motion rule needs !important,
 * as the animations are set inline and would otherwise win over a stylesheet rule. An element has
 * to carry the wallet-anim class for that rule to reach it. The two entrance animations end at
 * scale 1, the resting look, so switching them off leaves the content in its normal place.
 */
const KEYFRAMES = `
@keyframes walletCardIn { from { transform: scale(0.95); } to { transform: scale(1); } }
@keyframes walletShimmer { from { transform: translateX(-200px) rotate(-45deg); } to { transform: translateX(400px) rotate(-45deg); } }
@keyframes walletBalanceIn { from { transform: scale(0.8); opacity: 0; } to { transform: scale(1); opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .wallet-anim { animation: none !important; } }
`;

/**
 * White pill with a tinted icon, used for the fixed labels at the foot of the card. Its text
 * doesn't depend on any prop of the card.
 */
function Badge({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 14, background: 'rgba(255,255,255,0.92)', color: '#2E2E2E', fontSize: 12, fontWeight: 600 }}>
      <MaterialIcon glyph={icon} size={14} color={color} />
      {text}
    </span>
  );
}

/** The balance of Tavlo Coins on the brand gradient, with its mask toggle. */
export function WalletBalanceCard({ balance, isBalanceVisible, onToggleVisibility }: WalletBalanceCardProps) {
  // The balance row's key changes between 'shown' and 'masked', so React mounts a new element on
  // each toggle and the entrance animation plays again; a new balance under the same key just
  // swaps the text. The content rows are positioned relative so that they paint above the
  // absolutely placed circles, icon and shimmer that come earlier. Hidden overflow clips those
  // shapes to the rounded corners, including the strip as it travels in from the left and out on
  // the right.
  return (
    <section
      aria-label="Wallet balance"
      className="wallet-anim"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 20,
        padding: 20,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #FF8A80, #E23744 50%, #B71C1C)',
        boxShadow: '0 8px 24px rgba(226,55,68,0.3)',
        animation: 'walletCardIn 800ms ease-out',
      }}
    >
      <style>{KEYFRAMES}</style>
      <span aria-hidden style={{ position: 'absolute', width: 160, height: 160, borderRadius: '50%', background: 'rgba(255,255,255,0.08)', top: -60, right: -40 }} />
      <span aria-hidden style={{ position: 'absolute', width: 100, height: 100, borderRadius: '50%', background: 'rgba(255,255,255,0.06)', bottom: -40, left: -20 }} />
      <span aria-hidden style={{ position: 'absolute', right: 16, bottom: 8, opacity: 0.1 }}>
        <MaterialIcon glyph="restaurant_menu" size={90} color="#FFFFFF" />
      </span>
      <span
        aria-hidden
        className="wallet-anim"
        style={{ position: 'absolute', top: -60, left: 0, width: 100, height: 300, background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.18), transparent)', animation: 'walletShimmer 2.5s linear infinite' }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <span style={{ width: 40, height: 40, borderRadius: 12, background: 'rgba(255,255,255,0.2)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon glyph="monetization_on" size={24} color="#FFD54F" />
        </span>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 17, fontWeight: 700 }}>Tavlo Coins</div>
          <div style={{ fontSize: 12, opacity: 0.9 }}>1 Coin = ₹1 • Use for meals</div>
        </div>
        <button
          type="button"
          aria-label={isBalanceVisible ? 'Hide balance' : 'Show balance'}
          onClick={() => {
            // Looked up on click, so rendering the card doesn't need the haptics service. The
            // result is dropped with void, and the toggle doesn't wait for the vibration.
            void getPlatform('haptics').lightImpact();
            onToggleVisibility();
          }}
          style={{ width: 40, height: 40, borderRadius: '50%', border: 'none', background: 'rgba(255,255,255,0.2)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <MaterialIcon glyph={isBalanceVisible ? 'visibility' : 'visibility_off'} size={22} color="#FFFFFF" />
        </button>
      </div>
      <div
        key={isBalanceVisible ? 'shown' : 'masked'}
        className="wallet-anim"
        data-testid="wallet-balance"
        style={{ position: 'relative', display: 'flex', alignItems: 'baseline', gap: 8, marginTop: 18, animation: 'walletBalanceIn 500ms ease-out' }}
      >
        {isBalanceVisible ? (
          <>
            <span style={{ fontSize: 40, fontWeight: 800, letterSpacing: -0.5 }}>{formatBalance(balance)}</span>
            <span style={{ fontSize: 12, fontWeight: 700, padding: '2px 8px', borderRadius: 10, background: 'rgba(255,255,255,0.25)' }}>coins</span>
          </>
        ) : (
          <span aria-label="Balance hidden" style={{ fontSize: 40, fontWeight: 800, letterSpacing: 4 }}>
            •••
          </span>
        )}
      </div>
      <div style={{ position: 'relative', display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        {isBalanceVisible ? (
          <span data-testid="wallet-value-chip" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 14, background: 'rgba(0,0,0,0.18)', fontSize: 12, fontWeight: 600 }}>
            <MaterialIcon glyph="currency_rupee" size={14} color="#FFFFFF" />
            {coinsText(balance)} value
          </span>
        ) : null}
        <Badge icon="check_circle" color="#2E7D32" text="Active" />
        <Badge icon="verified" color="#1565C0" text="Verified" />
      </div>
    </section>
  );
}
