/*
 * Draws the bill as a bottom drawer from figures handed in by the parent. All amounts, texts and
 * the choice of rows come from billSheetView; the components here only map tones and banner kinds
 * to colours and icons. The sheet keeps no state of its own: the parent decides when it is open,
 * and both the close button and the drawer's own dismissal report back through onClose. A rule
 * about money therefore belongs in billLogic, not in this markup.
 */
import Drawer from '@mui/material/Drawer';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { billSheetView, type BillSheetInput, type BillRowTone } from '../logic/billLogic';
import { DashedLine } from './dashedLine';

/**
 * Typing this as a Record over BillRowTone makes the compiler ask for an entry here and in the
 * icon map whenever a tone is added.
 */
const TONE_COLOR: Record<BillRowTone, string> = { plain: '#424242', donation: '#F57C00', coupon: '#4CAF50' };
/**
 * Null means the row is drawn without an icon, so its label starts at the left edge.
 */
const TONE_ICON: Record<BillRowTone, string | null> = { plain: null, donation: 'volunteer_activism', coupon: 'local_offer' };

/** "Bill Details": food, donation, coupon and the grand total the student pays. */
export function BillBreakdownSheet({ open, onClose, input }: { open: boolean; onClose: () => void; input: BillSheetInput }) {
  // Worked out afresh on each render, so the sheet follows the cart while it is open. With a
  // subtotal of 600, a donation of 4 and a discount of 100 under an applied code, it gives three
  // rows, ₹604.00 struck through and ₹504.00 as the grand total.
  const view = billSheetView(input);
  // The rows are split by position: billSheetView puts the food row first, so slice(0, 1) places
  // it above the tax note and slice(1) places donation and coupon below it. Reordering the rows
  // there would move the wrong one above the note. Labels can serve as keys because each kind of
  // row is added at most once.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto' } } }}>
      <div role="dialog" aria-label="Bill Details" style={{ padding: '12px 20px calc(16px + env(safe-area-inset-bottom))' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '0 auto 12px' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBottom: 12 }}>
          <MaterialIcon glyph="receipt_long" size={22} color="#424242" />
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, flex: 1 }}>Bill Details</h2>
          <button type="button" aria-label="Close" onClick={onClose} style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4 }}>
            <MaterialIcon glyph="close" size={22} color="#424242" />
          </button>
        </div>
        <div style={{ height: 1, background: '#EEEEEE', margin: '0 -20px 16px' }} />
        {view.rows.slice(0, 1).map((row) => (
          <BillRowView key={row.label} {...row} />
        ))}
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', background: '#F5F5F5', borderRadius: 8, padding: 10, margin: '10px 0', fontSize: 12, color: '#616161' }}>
          <MaterialIcon glyph="info_outline" size={16} color="#757575" />
          All taxes included. Food from mess/tiffin services is GST-exempt.
        </div>
        {view.rows.slice(1).map((row) => (
          <BillRowView key={row.label} {...row} />
        ))}
        <div style={{ margin: '12px 0' }}>
          <DashedLine />
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <span style={{ fontSize: 16, fontWeight: 700 }}>Grand Total</span>
          <span style={{ textAlign: 'right' }}>
            {view.struckTotal ? <s style={{ display: 'block', color: '#9E9E9E', fontSize: 13 }}>{view.struckTotal}</s> : null}
            <strong data-testid="grand-total" style={{ fontSize: 20, color: view.grandTotalGreen ? '#2E7D32' : '#212121' }}>
              {view.grandTotal}
            </strong>
          </span>
        </div>
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            marginTop: 14,
            borderRadius: 10,
            padding: 12,
            fontSize: 13,
            fontWeight: 600,
            background: view.banner.kind === 'saving' ? 'rgba(28, 140, 74, 0.1)' : 'rgba(255, 152, 0, 0.1)',
            color: view.banner.kind === 'saving' ? '#1C6B3A' : '#9A4A00',
          }}
        >
          <MaterialIcon glyph={view.banner.kind === 'saving' ? 'celebration' : 'local_offer'} size={18} color="currentColor" />
          {view.banner.text}
        </div>
      </div>
    </Drawer>
  );
}

/**
 * One line of the bill, with its value already formatted, minus sign included. The tone picks the
 * icon and the value's colour; the subtitle is left out when absent, as it is for the donation and
 * coupon rows.
 */
function BillRowView({ label, subtitle, value, tone }: { label: string; subtitle?: string; value: string; tone: BillRowTone }) {
  const icon = TONE_ICON[tone];
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '6px 0' }}>
      {icon ? <MaterialIcon glyph={icon} size={18} color="#757575" /> : null}
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontSize: 14, color: '#424242' }}>{label}</span>
        {subtitle ? <span style={{ display: 'block', fontSize: 12, color: '#757575' }}>{subtitle}</span> : null}
      </span>
      <span style={{ fontSize: 14, fontWeight: 600, color: tone === 'donation' ? '#B35A00' : tone === 'coupon' ? '#2E7D32' : TONE_COLOR.plain }}>{value}</span>
    </div>
  );
}
