/*
 * Supplies the visual parts of a purchase screen: a page shell, a card, a label and value row, a
 * main button and a centred message. None of them holds state; text, handlers and nested content
 * arrive as props. The shell takes a scrolling body and an optional bottom bar, and the smaller
 * parts can be placed in either.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { pop } from '../../../routes/navigation';
import { AppColors } from '../../../theme/appTheme';
import { MaterialIcon } from '../../../widgets/materialIcon';

export const BRAND_RED = '#E23744';
/** The brand red darkened enough for white text on it and for red text on white (WCAG AA). */
export const BRAND_RED_TEXT = '#C62833';
/**
 * SummaryRow paints its discount rows in this colour, so a change here recolours them too.
 */
export const GREEN = '#0B6E50';

/** A page of the purchase flow: a white bar with a back arrow, a scrolling body, a fixed bottom bar. */
export function PurchasePage({ title, action, children, bottom }: { title: string; action?: ReactNode; children: ReactNode; bottom?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', background: '#FAFAFA', fontFamily: 'Inter, sans-serif' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px', background: '#FFFFFF', borderBottom: '1px solid #EEEEEE' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <MaterialIcon glyph="arrow_back" size={24} color={AppColors.onSurface} />
        </IconButton>
        <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, fontFamily: 'Poppins, Inter, sans-serif', color: '#1A1A1A' }}>{title}</h1>
        {action}
      </header>
      {/* Focusable, so the body scrolls from the keyboard even while it holds no control (a calendar still loading). */}
      <main tabIndex={0} style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 24px' }}>{children}</main>
      {bottom && <footer style={{ background: '#FFFFFF', borderTop: '1px solid #EEEEEE', padding: '12px 16px 16px' }}>{bottom}</footer>}
    </div>
  );
}

/**
 * The caller's style is spread last and wins key by key: { padding: 0 } drops the 14 px padding
 * but keeps the border and the 12 px gap below. A label gives the section its accessible name.
 */
export function Card({ children, label, style }: { children: ReactNode; label?: string; style?: React.CSSProperties }) {
  return (
    <section aria-label={label} style={{ background: '#FFFFFF', borderRadius: 14, border: '1px solid #EEEEEE', padding: 14, marginBottom: 12, ...style }}>
      {children}
    </section>
  );
}

/**
 * Tone sets only the colour and strong only weight and size, so they combine: a strong discount
 * row is green, 16 px, weight 800. The value is printed as given, so the caller formats amounts.
 */
export function SummaryRow({ label, value, tone, strong }: { label: string; value: string; tone?: 'discount' | 'subtle'; strong?: boolean }) {
  const color = tone === 'discount' ? GREEN : tone === 'subtle' ? '#616161' : '#1A1A1A';
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', color, fontWeight: strong ? 800 : 500, fontSize: strong ? 16 : 14 }}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * The hover rule repeats the background because MUI would otherwise switch to the theme's darker
 * primary colour under the pointer. An absent or empty icon leaves no start icon.
 */
export function PrimaryButton({ children, disabled, onClick, icon, color = BRAND_RED_TEXT }: { children: ReactNode; disabled?: boolean; onClick: () => void; icon?: string; color?: string }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      startIcon={icon ? <MaterialIcon glyph={icon} size={20} /> : undefined}
      sx={{ height: 50, borderRadius: '12px', fontWeight: 700, fontSize: 16, textTransform: 'none', backgroundColor: color, '&:hover': { backgroundColor: color } }}
    >
      {children}
    </Button>
  );
}

/**
 * The status role is a polite live region, so a screen reader can announce a new text without
 * moving focus.
 */
export function CentredMessage({ text }: { text: string }) {
  return (
    <div role="status" style={{ padding: '48px 16px', textAlign: 'center', color: '#424242' }}>
      {text}
    </div>
  );
}
