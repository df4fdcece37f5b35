/*
 * Plays a scan of fixed length and then opens a dialog saying that nothing was redeemed. Pressing
 * the button sets scanning and starts one timer; when it fires, scanning ends and done opens the
 * dialog. OK closes the dialog and leaves the page, while dismissing it another way only closes it
 * and the scan can be run again. No camera is opened and no balance is touched.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useEffect, useRef, useState } from 'react';
import { useSizer } from '../../core/utils/useSizer';
import { pop } from '../../routes/navigation';
import { MaterialIcon } from '../../widgets/materialIcon';

/**
 * Length of the scan in milliseconds; exported so that the tests can advance their clock by
 * exactly this much.
 */
export const SCAN_DELAY_MS = 2000;
const BRAND = '#E23744';

/**
 * Coupon redemption into the mess pocket. Nothing redeems a coupon yet, so the
 * page says so after its scan instead of announcing a credit nobody made; no
 * screen links here.
 */
export function RedeemCouponsScreen() {
  // While true, a spinner replaces the scanner icon in the frame and the scan button is removed.
  const [scanning, setScanning] = useState(false);
  // Controls the result dialog. It is separate from scanning, so closing the dialog returns the
  // page to its starting state.
  const [done, setDone] = useState(false);
  // Id of the pending timer, or null when none runs. It is kept in a ref because the unmount
  // cleanup has to read the latest value, and changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { width } = useSizer();

  useEffect(
    () => () => {
      // Leaving during the scan cancels it; otherwise the callback would still fire for a page
      // that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const startScanning = (): void => {
    // The button disappears only with the next redraw, so this also turns away a call made while a
    // scan is already shown as running.
    if (scanning) return;
    setScanning(true);
    timer.current = setTimeout(() => {
      // The timer has fired, so the cleanup has nothing left to clear.
      timer.current = null;
      // Both updates land in one redraw under React's batching, so the spinner goes as the dialog
      // opens.
      setScanning(false);
      setDone(true);
    }, SCAN_DELAY_MS);
  };

  // Side of the square scan frame, from the sizer's width. At 400 the frame is 280 and the icon
  // inside it 126.
  const frame = width * 0.7;
  // Side of the red tile. At a width of 400 it is 120, with a white square of 72 and a 48 px code
  // icon inside.
  const tile = width * 0.3;
  return (
    <div style={{ minHeight: '100dvh', background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', borderBottom: '1px solid #EEEEEE' }}>
        <button type="button" aria-label="Back" onClick={() => pop()} style={{ width: 44, height: 44, border: 'none', background: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
          <MaterialIcon glyph="arrow_back" size={24} color="#2E2E2E" />
        </button>
        <h1 style={{ flex: 1, textAlign: 'center', margin: '0 44px 0 0', fontSize: 18, fontWeight: 700, color: '#2E2E2E' }}>Redeem Coupons</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24, gap: 18, textAlign: 'center' }}>
        <div aria-hidden style={{ fontSize: 34, fontWeight: 900, letterSpacing: 8, color: BRAND }}>
          VUKO
        </div>
        <div style={{ width: frame, height: frame, border: `4px solid ${BRAND}`, borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
          {scanning ? <CircularProgress aria-label="Scanning" sx={{ color: BRAND }} size={56} /> : <MaterialIcon glyph="qr_code_scanner" size={frame * 0.45} color="#BDBDBD" />}
        </div>
        <div style={{ width: tile, height: tile, borderRadius: 18, background: BRAND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ width: tile * 0.6, height: tile * 0.6, borderRadius: 10, background: '#FFFFFF', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon glyph="qr_code" size={tile * 0.4} color={BRAND} />
          </span>
        </div>
        <h2 style={{ margin: 0, fontSize: 26, lineHeight: 1.2, fontWeight: 800, color: '#2E2E2E' }}>
          Redeem
          <br />
          Coupons
          <br />
          Seamlessly
        </h2>
        <p style={{ margin: 0, fontSize: 15, color: '#6B6B6B' }}>Scan coupon QR codes to add balance to your mess pocket</p>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 12px', borderRadius: 16, background: '#EDE7F6', color: '#5E35B1', fontSize: 13, fontWeight: 600 }}>
          <MaterialIcon glyph="document_scanner" size={16} color="#5E35B1" />
          Scanner
        </span>
        {scanning ? null : (
          <button
            type="button"
            onClick={startScanning}
            style={{ width: '100%', height: 52, borderRadius: 14, border: 'none', background: 'linear-gradient(135deg, #E23744, #FF7043)', color: '#FFFFFF', fontSize: 16, fontWeight: 700, cursor: 'pointer', font: 'inherit' }}
          >
            Scan Coupon QR
          </button>
        )}
      </main>
      <Dialog open={done} onClose={() => setDone(false)} aria-labelledby="redeem-result-title" slotProps={{ paper: { style: { borderRadius: 20 } } }}>
        <div style={{ padding: 24, textAlign: 'center', maxWidth: 300 }}>
          <span style={{ width: 72, height: 72, borderRadius: '50%', background: '#FFF3E0', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon glyph="info" size={40} color="#E65100" />
          </span>
          <h2 id="redeem-result-title" style={{ margin: '14px 0 8px', fontSize: 20, color: '#2E2E2E' }}>
            Coupon redemption is coming soon
          </h2>
          <p style={{ margin: 0, fontSize: 14, color: '#6B6B6B' }}>No coupon was read and nothing was added to your mess pocket.</p>
          <button
            type="button"
            onClick={() => {
              // The dialog is closed as well as the page popped, so it doesn't depend on the
              // navigation to disappear.
              setDone(false);
              pop();
            }}
            style={{ marginTop: 18, width: '100%', height: 46, borderRadius: 12, border: 'none', background: '#2E7D32', color: '#FFFFFF', fontSize: 16, fontWeight: 700, cursor: 'pointer', font: 'inherit' }}
          >
            OK
          </button>
        </div>
      </Dialog>
    </div>
  );
}
