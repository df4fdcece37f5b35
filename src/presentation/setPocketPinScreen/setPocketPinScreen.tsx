/*
 * Shows two masked PIN entries and saves the PIN once they agree. Each field passes cleaned digits
 * up to the screen, which holds both values; pressing the button runs them through pinEntryProblem
 * and then hands the PIN to PocketPinService. A failed save reopens the form with the reason in a
 * snackbar, while a successful one replaces the screen with home.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { toErrorText } from '../../core/utils/appException';
import { pushReplacementNamed } from '../../routes/navigation';
import { PocketPinService } from '../../services/pocketPinService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { cleanPinText, pinEntryProblem } from './logic/pinRules';

const GRADIENT = 'linear-gradient(135deg, #E23744, #FF7043)';

interface PinFieldProps {
  id: string;
  label: string;
  value: string;
  hidden: boolean;
  /**
   * Receives the text after cleanPinText, so the parent's state holds at most six digits and no
   * other characters.
   */
  onChange: (v: string) => void;
  onToggle: () => void;
}

/**
 * Keeps no state of its own: value and visibility come from the parent, and the eye button only
 * reports the press. The label also goes into that button's accessible name, so two fields with
 * different labels can be told apart.
 */
function PinField({ id, label, value, hidden, onChange, onToggle }: PinFieldProps) {
  return (
    <div style={{ marginBottom: 18 }}>
      <label htmlFor={id} style={{ display: 'block', fontSize: 14, fontWeight: 600, color: '#2E2E2E', marginBottom: 8 }}>
        {label}
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px 0 14px', border: '1px solid #E0E0E0', borderRadius: 12, background: '#FAFAFA' }}>
        <MaterialIcon glyph="lock" size={20} color="#6B6B6B" />
        <input
          id={id}
          type={hidden ? 'password' : 'text'}
          inputMode="numeric"
          autoComplete="off"
          maxLength={6}
          placeholder="••••••"
          value={value}
          onChange={(e) => onChange(cleanPinText(e.target.value))}
          style={{ flex: 1, minWidth: 0, height: 50, border: 'none', background: 'transparent', fontSize: 18, letterSpacing: 4, outline: 'none', font: 'inherit' }}
        />
        <button
          type="button"
          aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
          onClick={onToggle}
          style={{ width: 40, height: 40, border: 'none', background: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <MaterialIcon glyph={hidden ? 'visibility_off' : 'visibility'} size={22} color="#6B6B6B" />
        </button>
      </div>
    </div>
  );
}

/** The last step of sign-up: the student chooses the PIN of their mess pocket (the wallet). */
export function SetPocketPinScreen() {
  // Both entries are held here rather than in the fields, because finishing has to compare them.
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidePin, setHidePin] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);
  // The rendered counterpart of busy: it disables the button and shows the spinner, but takes
  // effect only with the next render.
  const [saving, setSaving] = useState(false);
  // A ref changes at once, so a second press that arrives before the disabled button is rendered
  // is still turned away.
  const busy = useRef(false);

  // Checks, saves, then leaves, in that order. Each early return leaves the student on the form
  // with both entries intact.
  const onFinishPressed = async (): Promise<void> => {
    if (busy.current) return;
    // Entries of '1234' and '1235' stop here with the mismatch message. Since busy isn't set yet,
    // the button stays usable after a refused entry.
    const problem = pinEntryProblem(pin, confirm);
    if (problem) {
      AppSnackbar.showError(problem);
      return;
    }
    // Set before the await; otherwise a second press during the save would send another request.
    busy.current = true;
    setSaving(true);
    try {
      await PocketPinService.instance.setPin(pin);
    } catch (error) {
      // Released only on failure, so the student can try again. After a success it stays set, and
      // further presses do nothing while the screen is being replaced.
      busy.current = false;
      setSaving(false);
      // Drops a leading "Exception: " from the error text, so "Exception: No connection" is shown
      // as "Could not set your PIN: No connection".
      AppSnackbar.showError(`Could not set your PIN: ${toErrorText(error).replace(/^Exception: /, '')}`);
      return;
    }
    // Reached only once setPin has resolved, since the catch branch returns.
    AppSnackbar.showSuccess('Pocket PIN set successfully!');
    // Replacing the route rather than pushing one keeps the PIN form from being what Back returns
    // to.
    void pushReplacementNamed('/customer-home-screen');
  };

  return (
    <main style={{ minHeight: '100dvh', overflowY: 'auto', background: '#FFFFFF', padding: '48px 24px 32px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <span style={{ width: 120, height: 120, borderRadius: '50%', background: 'rgba(226,55,68,0.08)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ width: 84, height: 84, borderRadius: '50%', background: GRADIENT, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 8px 20px rgba(226,55,68,0.3)' }}>
            <MaterialIcon glyph="lock" size={40} color="#FFFFFF" />
          </span>
        </span>
      </div>
      <h1 style={{ textAlign: 'center', margin: '20px 0 8px', fontSize: 26, fontWeight: 800, color: '#2E2E2E' }}>Set Pocket Pin</h1>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, color: '#6B6B6B', fontSize: 14, marginBottom: 28 }}>
        <MaterialIcon glyph="shield" size={18} color="#1C8C4A" />
        Create a secure 4-6 digit PIN
      </div>
      <PinField id="pocket-pin" label="Enter PIN" value={pin} hidden={hidePin} onChange={setPin} onToggle={() => setHidePin((h) => !h)} />
      <PinField id="pocket-pin-confirm" label="Confirm PIN" value={confirm} hidden={hideConfirm} onChange={setConfirm} onToggle={() => setHideConfirm((h) => !h)} />
      <div style={{ display: 'flex', gap: 10, padding: 14, borderRadius: 12, background: '#FFF8E1', margin: '6px 0 28px' }}>
        <MaterialIcon glyph="lightbulb" size={22} color="#A15C00" />
        <div>
          <div style={{ fontWeight: 700, fontSize: 14, color: '#5D4037' }}>Security Tip</div>
          <div style={{ fontSize: 13, color: '#6D4C41', marginTop: 2 }}>Use a unique PIN that&apos;s easy to remember but hard for others to guess</div>
        </div>
      </div>
      <button
        type="button"
        disabled={saving}
        onClick={() => void onFinishPressed()}
        style={{ width: '100%', height: 54, borderRadius: 14, border: 'none', background: GRADIENT, color: '#FFFFFF', fontSize: 17, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer', font: 'inherit', opacity: saving ? 0.8 : 1 }}
      >
        {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Saving PIN" /> : null}
        <span style={{ fontWeight: 700 }}>Finish Setup</span>
        {saving ? null : <MaterialIcon glyph="arrow_forward" size={20} color="#FFFFFF" />}
      </button>
    </main>
  );
}
