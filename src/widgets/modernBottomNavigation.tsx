/*
 * Renders the bottom bar from a fixed list of items whose drawings are parsed once, when the
 * module loads. The bar compares each item's position with currentIndex and renders either an
 * ordinary entry or the round centre one; both stack their two glyphs through the same cross-fade.
 * A tap goes from the entry to the bar's handler, which fires a haptic and then calls onTap. The
 * bar keeps no selection of its own: the highlight moves when the parent passes a new
 * currentIndex.
 */
import { useEffect, type CSSProperties } from 'react';
import { getPlatform } from '../platform/registry';
import { elasticOut, useAnimationController } from './animationController';
import accountBalanceWalletOutlined from '@material-design-icons/svg/outlined/account_balance_wallet.svg?raw';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import qrCodeScannerOutlined from '@material-design-icons/svg/outlined/qr_code_scanner.svg?raw';
import restaurantMenuOutlined from '@material-design-icons/svg/outlined/restaurant_menu.svg?raw';
import accountBalanceWalletRound from '@material-design-icons/svg/round/account_balance_wallet.svg?raw';
import homeRound from '@material-design-icons/svg/round/home.svg?raw';
import personRound from '@material-design-icons/svg/round/person.svg?raw';
import personOutlineRound from '@material-design-icons/svg/round/person_outline.svg?raw';
import qrCodeScannerRound from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import restaurantMenuRound from '@material-design-icons/svg/round/restaurant_menu.svg?raw';
import { SvgIcon, svgGlyph, type SvgGlyph } from './materialIconSvg';

const BRAND = '#E23744';
const MUTED = '#696969';
/**
 * The brand colour at 10% opacity: E2, 37 and 44 are 226, 55 and 68. The gradient and shadows
 * below repeat these numbers, so a new brand colour has to be changed there too.
 */
const TINT = 'rgba(226, 55, 68, 0.1)';

/**
 * The label is the button's accessible name and its React key, so it must be unique within the
 * list. isCenter chooses the round entry, which shows no visible label.
 */
export interface NavItem {
  icon: SvgGlyph;
  activeIcon: SvgGlyph;
  label: string;
  isCenter: boolean;
}

// Drawn as inline SVG: the bar is on the first screen of every screen that has it, which then
// needs no icon font for it.
export const navItems: readonly NavItem[] = [
  { label: 'Home', icon: svgGlyph('home', 'outlined', homeOutlined), activeIcon: svgGlyph('home', 'rounded', homeRound), isCenter: false },
  {
    label: 'Menu',
    icon: svgGlyph('restaurant_menu', 'outlined', restaurantMenuOutlined),
    activeIcon: svgGlyph('restaurant_menu', 'rounded', restaurantMenuRound),
    isCenter: false,
  },
  {
    label: 'Scan',
    icon: svgGlyph('qr_code_scanner', 'outlined', qrCodeScannerOutlined),
    activeIcon: svgGlyph('qr_code_scanner', 'rounded', qrCodeScannerRound),
    isCenter: true,
  },
  {
    label: 'Wallet',
    icon: svgGlyph('account_balance_wallet', 'outlined', accountBalanceWalletOutlined),
    activeIcon: svgGlyph('account_balance_wallet', 'rounded', accountBalanceWalletRound),
    isCenter: false,
  },
  {
    label: 'Profile',
    icon: svgGlyph('person_outline', 'rounded', personOutlineRound),
    activeIcon: svgGlyph('person', 'rounded', personRound),
    isCenter: false,
  },
];

export interface ModernBottomNavigationProps {
  /** 0 to 4. */
  currentIndex: number;
  /**
   * Receives the item's position in navItems, also when that item is already current.
   */
  onTap: (index: number) => void;
  showLabels?: boolean;
}

const buttonReset: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** Two glyphs stacked so the change between them cross-fades. */
function CrossFadeGlyph({ item, selected, color }: { item: NavItem; selected: boolean; color: string }) {
  // The shown glyph stays in the flow and the hidden one lies over it at opacity 0. Both remain
  // mounted, since a glyph added or removed on selection would have no earlier opacity to fade
  // from.
  const layer = (shown: boolean): CSSProperties => ({
    position: shown ? 'relative' : 'absolute',
    inset: shown ? undefined : 0,
    opacity: shown ? 1 : 0,
    transition: 'opacity 200ms',
  });
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 22, height: 22 }}>
      <span data-shown={!selected} style={layer(!selected)}>
        <SvgIcon icon={item.icon} size={22} color={color} />
      </span>
      <span data-shown={selected} style={layer(selected)}>
        <SvgIcon icon={item.activeIcon} size={22} color={color} />
      </span>
    </span>
  );
}

function OrdinaryEntry({ item, index, selected, showLabels, onTapped }: { item: NavItem; index: number; selected: boolean; showLabels: boolean; onTapped: (i: number) => void }) {
  // Each entry has its own 200 ms controller, so the old and the new item run independently.
  const controller = useAnimationController(200);
  // Taken out so the effect can depend on the two functions and not on the controller, whose value
  // changes during the run.
  const { forward, reverse } = controller;
  useEffect(() => {
    // The current item springs up to 1.2 on first show; a change of item runs the old one back.
    if (selected) forward();
    else reverse();
  }, [selected, forward, reverse]);
  // Only the selected item follows the curve: a curve value of 1.25 gives a scale of 1.25, and the
  // final 1 gives 1.2. A deselected item is at 1 at once, while reverse takes its controller back
  // for the next selection.
  const scale = selected ? 1 + 0.2 * elasticOut(controller.value) : 1;
  const color = selected ? BRAND : MUTED;
  return (
    <button
      type="button"
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTapped(index)}
      style={{
        ...buttonReset,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '6px 10px',
        borderRadius: 14,
        backgroundColor: selected ? TINT : 'transparent',
        transform: `scale(${scale})`,
      }}
    >
      <CrossFadeGlyph item={item} selected={selected} color={color} />
      {showLabels && (
        <span aria-hidden style={{ marginTop: 3, fontSize: 13, lineHeight: 1.2, fontWeight: selected ? 600 : 400, color, transition: 'color 200ms, font-weight 200ms' }}>
          {item.label}
        </span>
      )}
    </button>
  );
}

/**
 * Selection shows here in the filled glyph and a shadow blur of 12 instead of 6, with no spring.
 * As there is no visible text, aria-label is the button's only name.
 */
function CenterEntry({ item, index, selected, onTapped }: { item: NavItem; index: number; selected: boolean; onTapped: (i: number) => void }) {
  return (
    <button
      type="button"
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTapped(index)}
      style={{
        ...buttonReset,
        display: 'flex',
        padding: 12,
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${BRAND}, rgba(226, 55, 68, 0.8))`,
        boxShadow: `0 3px ${selected ? 12 : 6}px rgba(226, 55, 68, 0.4)`,
        transition: 'box-shadow 200ms',
      }}
    >
      <CrossFadeGlyph item={item} selected={selected} color="#FFFFFF" />
    </button>
  );
}

/**
 * The floating five-item bottom bar. It only shows the current item and reports taps;
 * the screen that places it decides where a tap leads.
 */
export function ModernBottomNavigation({ currentIndex, onTap, showLabels = true }: ModernBottomNavigationProps) {
  // The haptic is not awaited, so a slow device doesn't delay the tap's effect, and a rejected
  // promise is swallowed because the feedback is optional.
  const onItemTapped = (index: number) => {
    getPlatform('haptics')
      .lightImpact()
      .catch(() => undefined);
    // Called for the current item as well; whether a repeated tap does anything is up to the
    // parent.
    onTap(index);
  };
  // An index outside 0 to 4 matches no item, so nothing is highlighted and no error is raised.
  // showLabels reaches the ordinary entries only.
  return (
    <nav
      aria-label="Main"
      style={{
        margin: '12px 16px',
        padding: 8,
        borderRadius: 24,
        backgroundColor: '#FFFFFF',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.1), 0 6px 24px rgba(226, 55, 68, 0.1)',
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'center',
      }}
    >
      {navItems.map((item, index) =>
        item.isCenter ? (
          <CenterEntry key={item.label} item={item} index={index} selected={index === currentIndex} onTapped={onItemTapped} />
        ) : (
          <OrdinaryEntry key={item.label} item={item} index={index} selected={index === currentIndex} showLabels={showLabels} onTapped={onItemTapped} />
        ),
      )}
    </nav>
  );
}
