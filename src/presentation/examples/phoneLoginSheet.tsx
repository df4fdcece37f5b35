/*
 * Signs in a student with an existing account in two steps: sendOtp checks that the number has a
 * profile and asks for a code, then verifyOtp checks the code, binds the profile, stores the login
 * and moves to the home screen. The codeSent flag picks which of the two forms is drawn, and
 * loading blocks the red button while a step runs. Both steps derive the full number from the
 * phone field, which is not drawn while a code is awaited and so stays the same between them. The
 * drawer mounts the sheet only while open, and the shown ref keeps late outcomes from touching its
 * state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, useState } from 'react';
import { isDeletedAccountNumber } from '../../services/accountDeletionNotice';
import { toErrorText } from '../../core/utils/appException';
import { phoneFieldText } from '../../core/utils/phoneFieldText';
import { getPlatform } from '../../platform/registry';
import { pushNamedAndRemoveUntil } from '../../routes/navigation';
import { FirebaseOtpService } from '../../services/firebaseOtpService';
import { notifyIdentityChanged } from '../../services/identityEvents';
import { OtpAuthService } from '../../services/otpAuthService';
import { INTER } from '../../theme/appTheme';
import { MaterialIcon } from '../../widgets/materialIcon';
import { PhoneLoginService } from '../../services/phoneLoginService';
import { fullNumber, typedNumber } from './phoneLogin';

// The sign-in screen's phone sheet: its fields, the code's send and check, and the services
// behind them. The screen fetches it once it is up, so the screen itself shows sooner.

export const DELETED_NUMBER_TEXT = 'The account of this number was deleted. Please sign up to create a new one.';
/**
 * Seconds between a successful send and the next offer to resend; the form counts from 60 down to
 * 1 and draws the resend button at 0.
 */
export const RESEND_AFTER_S = 60;
const RED = '#E23744';

/** How far the on-screen keyboard reaches into the window. */
function useKeyboardInset(): number {
  // Stays 0 until the visual viewport first resizes or scrolls, and for good where the browser has
  // no visualViewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return undefined;
    // The part of the window below the visible area: a window of 800 with a visible height of 500,
    // shifted down by 40, gives 800 - 500 - 40 = 260. The floor of 0 keeps a viewport reported
    // taller than the window from giving a negative padding.
    const update = (): void => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    // Scroll is watched as well as resize because offsetTop can change while the height stays the
    // same.
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The id serves as the snackbar's React key, so a second notice with the same text still mounts
 * anew and gets its full four seconds.
 */
interface SheetMessage {
  id: number;
  text: string;
  colour: string;
}

/**
 * The aria-label keeps the button's name while the spinner stands in for its text. Disabling it
 * during loading stops a second click from starting the step again, and the disabled style holds
 * the red, faded to 0.8.
 */
function RedButton({ label, loading, onClick }: { label: string; loading: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={loading}
      aria-label={label}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '16px',
        backgroundColor: RED,
        color: '#FFFFFF',
        fontFamily: INTER,
        fontSize: '16px',
        fontWeight: 600,
        '&.Mui-disabled': { backgroundColor: RED, opacity: 0.8 },
      }}
    >
      {loading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Please wait" /> : label}
    </ButtonBase>
  );
}

/**
 * Frames both the phone field and the code field; "as const" keeps values such as 'flex' as
 * literal types, which sx asks for.
 */
const inputBox = { backgroundColor: '#FAF1EA', borderRadius: '16px', px: '16px', py: '6px', display: 'flex', alignItems: 'center', gap: '8px' } as const;

/** Signs in a student who has an account, by a code sent to their phone. */
export function PhoneLoginSheet() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [resendSeconds, setResendSeconds] = useState(0);
  const [message, setMessage] = useState<SheetMessage | null>(null);
  // The initialiser runs once, so send and check go to the same object. That matters because the
  // check is given just the code, without the number it belongs to.
  const [otpService] = useState(() => FirebaseOtpService.instance);
  // Handle of the running countdown, or null when none runs; a ref, since changing it needs no
  // redraw.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);
  const nextMessageId = useRef(1);
  // Refreshed at each render, so sendOtp and verifyOtp read the fields as last drawn, whichever
  // render their closure comes from.
  const inputs = useRef({ phone, code });
  inputs.current = { phone, code };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time; the ref would otherwise stay false and mute a sheet that is still open.
    shown.current = true;
    return () => {
      shown.current = false;
      // Without this the interval would go on ticking after the sheet is gone.
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  // Outcomes that arrive after the sheet was dismissed change nothing.
  const ifShown = (update: () => void): void => {
    if (shown.current) update();
  };
  const show = (text: string, colour: string): void => ifShown(() => setMessage({ id: nextMessageId.current++, text, colour }));
  const showError = (text: string): void => show(text, '#F44336');
  const showSuccess = (text: string): void => show(text, '#4CAF50');

  // An earlier interval is cleared before the new one starts, or two countdowns would write to the
  // same seconds.
  const startResendTimer = (): void => {
    // Counted in a local variable, since the interval's closure would keep seeing the
    // resendSeconds of the render that started it.
    let seconds = RESEND_AFTER_S;
    setResendSeconds(seconds);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // The tick that takes 1 to 0 brings back the resend button; the interval ends itself on the
      // tick after that.
      if (seconds <= 0) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      seconds -= 1;
      ifShown(() => setResendSeconds(seconds));
    }, 1000);
  };

  // Serves the first send and the resend alike. A refusal or failure leaves codeSent as it was, so
  // the phone form stays after a first try and the code form after a resend.
  const sendOtp = async (): Promise<void> => {
    const typed = typedNumber(inputs.current.phone);
    if (typed.length < 10) {
      showError('Please enter a valid phone number');
      return;
    }
    // '9876543210' becomes '+919876543210', while a text that begins with +91 is kept. The profile
    // lookup gets both forms, the code goes to the full one.
    const full = fullNumber(typed);
    setLoading(true);
    try {
      // A number without an account gets no code.
      if (!(await PhoneLoginService.instance.profileExists(typed, full))) {
        ifShown(() => setLoading(false));
        // The deletion notice is consulted only when no profile was found, so a number that has a
        // profile is not turned away by it.
        showError(isDeletedAccountNumber(full) ? DELETED_NUMBER_TEXT : 'No account found with this phone number. Please sign up first.');
        return;
      }
      const result = await otpService.sendOtp(full);
      // One check covers both branches, as nothing is awaited between here and their end.
      if (!shown.current) return;
      if (result.success) {
        setCodeSent(true);
        setLoading(false);
        // Only a successful send starts the wait; after a failed resend the button stays on offer.
        startResendTimer();
        showSuccess(result.message);
      } else {
        setLoading(false);
        showError(result.message);
      }
    } catch (error) {
      ifShown(() => setLoading(false));
      showError(`Failed to send OTP: ${toErrorText(error)}`);
    }
  };

  // The code is checked first because binding the profile needs the uid that the check returns.
  // Failures before and after that point have separate catches: the first shows its reason, the
  // second logs it and shows a general text.
  const verifyOtp = async (): Promise<void> => {
    const typedCode = inputs.current.code.trim();
    if (typedCode.length !== 6) {
      showError('Please enter a valid 6-digit OTP');
      return;
    }
    const typed = typedNumber(inputs.current.phone);
    const full = fullNumber(typed);
    setLoading(true);

    let verified: { success: boolean; message: string; uid: string | null };
    try {
      verified = await otpService.verifyOtp(typedCode);
    } catch (error) {
      ifShown(() => setLoading(false));
      showError(`Failed to verify OTP: ${toErrorText(error)}`);
      return;
    }
    if (!shown.current) return;
    // A success without a uid is handled as a failure, since the binding below cannot do without
    // one.
    if (!verified.success || !verified.uid) {
      setLoading(false);
      showError(verified.message);
      return;
    }

    try {
      await PhoneLoginService.instance.bindVerifiedProfile(verified.uid, full);
      if (!shown.current) return;
      const profile = await PhoneLoginService.instance.findProfileByPhone(typed, full);
      if (!shown.current) return;
      if (!profile) {
        showError('Account not found. Please sign up first.');
        setLoading(false);
        return;
      }
      // The profile's own id, not the uid, is stored as the logged-in user.
      const id = String(profile['id']);
      // The local session is not a condition for signing in: its failure is logged and the steps
      // below go on.
      try {
        await OtpAuthService.instance.createSessionForOtpUser(full, id);
      } catch (error) {
        console.warn(`⚠️ Local phone session not stored: ${toErrorText(error)}`);
      }
      const storage = getPlatform('storage');
      // A refused write would send the student back to the login at the next start.
      if (!(await storage.setBool('onboarding_completed', true))) throw new Error('onboarding_completed not stored');
      if (!(await storage.setString('logged_in_user_id', id))) throw new Error('logged_in_user_id not stored');
      // Announced after both writes succeeded, so a listener that reads the storage finds the new
      // id.
      notifyIdentityChanged();
      if (!shown.current) return;
      // The loading flag is left on, so the button stays disabled until the sheet goes away.
      void pushNamedAndRemoveUntil('/customer-home-screen', () => false);
    } catch (error) {
      console.warn(`⚠️ Phone sign-in failed after the code was accepted: ${toErrorText(error)}`);
      ifShown(() => setLoading(false));
      showError('Error signing in. Please try again.');
    }
  };

  // Empties the code so that one meant for the old number is not left in the field. The phone text
  // stays for editing, and a running countdown goes on.
  const changeNumber = (): void => {
    setCodeSent(false);
    setCode('');
  };

  return (
    <Box sx={{ p: '24px', overflowY: 'auto', fontFamily: INTER }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', backgroundColor: '#BDBDBD', mx: 'auto', mb: '20px' }} aria-hidden="true" />
      <Box component="h2" id="phone-login-title" sx={{ m: 0, fontSize: '24px', fontWeight: 700, color: '#2E2E2E' }}>
        {codeSent ? 'Enter OTP' : 'Phone Login'}
      </Box>
      <Box component="p" sx={{ m: 0, mt: '8px', fontSize: '14px', color: '#6B6B6B' }}>
        {codeSent ? `Enter the 6-digit code sent to ${phone}` : 'Enter your phone number to continue'}
      </Box>
      <Box sx={{ height: 24 }} />

      {!codeSent ? (
        <>
          <Box sx={inputBox}>
            <MaterialIcon glyph="phone" size={22} color="#6B6B6B" />
            <Box component="span" sx={{ color: '#2E2E2E', fontSize: '16px' }}>
              +91{'\u00A0'}
            </Box>
            <InputBase
              value={phone}
              onChange={(e) => setPhone(phoneFieldText(e.target.value))}
              placeholder="10-digit mobile number"
              fullWidth
              inputProps={{ 'aria-label': 'Phone number', type: 'tel', inputMode: 'tel', autoComplete: 'tel-national' }}
              sx={{ fontSize: '16px' }}
            />
          </Box>
          <Box sx={{ height: 24 }} />
          <RedButton label="Send OTP" loading={loading} onClick={() => void sendOtp()} />
        </>
      ) : (
        <>
          <Box sx={inputBox}>
            <InputBase
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, 6))}
              placeholder="• • • • • •"
              fullWidth
              inputProps={{ 'aria-label': 'OTP code', inputMode: 'numeric', maxLength: 6, autoComplete: 'one-time-code', style: { textAlign: 'center' } }}
              sx={{ fontSize: '20px', fontWeight: 600, letterSpacing: '8px' }}
            />
          </Box>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 36, alignItems: 'center' }}>
            {resendSeconds >= 1 ? (
              <Box component="span" sx={{ color: '#6B6B6B', fontSize: '13px' }}>
                {`Resend OTP in ${resendSeconds} seconds`}
              </Box>
            ) : (
              <ButtonBase onClick={() => void sendOtp()} sx={{ color: RED, fontFamily: INTER, fontWeight: 600, fontSize: '14px', px: '8px', py: '6px', borderRadius: '8px' }}>
                Resend OTP
              </ButtonBase>
            )}
          </Box>
          <Box sx={{ height: 16 }} />
          <RedButton label="Verify & Continue" loading={loading} onClick={() => void verifyOtp()} />
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ButtonBase onClick={changeNumber} sx={{ color: '#6B6B6B', fontFamily: INTER, fontSize: '14px', px: '8px', py: '6px', borderRadius: '8px' }}>
              Change phone number
            </ButtonBase>
          </Box>
        </>
      )}

      {message && (
        <Snackbar
          key={message.id}
          open
          autoHideDuration={4000}
          onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent sx={{ backgroundColor: message.colour, color: '#FFFFFF', borderRadius: '12px', m: '8px' }} message={message.text} />
        </Snackbar>
      )}
    </Box>
  );
}

/** The bottom sheet holding the phone sign-in; a fresh sheet each time it opens. */
export function PhoneLoginDrawer({ open, onClose, sheetKey }: { open: boolean; onClose: () => void; sheetKey: number }) {
  // Becomes bottom padding on the paper, which raises the fields above the keyboard. Because the
  // sheet is rendered only while open, closing it runs the sheet's cleanup and stops its timer.
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'phone-login-title',
          sx: { borderTopLeftRadius: '24px', borderTopRightRadius: '24px', maxWidth: 480, mx: 'auto', pb: `${keyboard}px`, maxHeight: '90dvh' },
        },
      }}
    >
      {open && <PhoneLoginSheet key={sheetKey} />}
    </Drawer>
  );
}
