/*
 * Renders the sign-up form and, once a code has been sent, the code view in its place within the
 * same component, so the name and number typed remain available for checking and resending.
 * Submitting leads to `sendOtp`, which either opens the code view or, when the phone was verified
 * automatically, goes straight to the profile sync. Both ways end in `onAuthSuccess`, which shows
 * the welcome and replaces the route. The asynchronous steps share refs for the busy flag, the
 * mounted flag and the latest values, because state captured by a closure can be out of date after
 * an await.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { useSizer } from '../../core/utils/useSizer';
import { isBuiltRoute, type RouteName } from '../../routes/routeNames';
import { pushNamed, pushReplacementNamed } from '../../routes/navigation';
import { CombinedAuthService, type CombinedAuthResult } from '../../services/combinedAuthService';
import { POPPINS } from '../../theme/appTheme';
import { MaterialIcon } from '../../widgets/materialIcon';
import {
  fullName,
  mobileDigits,
  signupPhone,
  validateFirstName,
  validateLastName,
  validateMobileNumber,
  verifyFailureMessage,
  welcomeMessage,
  withoutExceptionPrefix,
} from './signupForm';
import { OtpVerificationWidget } from './widgets/otpVerificationWidget';

const RED = '#E23744';
const POCKET_PIN_ROUTE: RouteName = '/set-pocket-pin-screen';
const HOME_ROUTE: RouteName = '/customer-home-screen';

/** Where a finished sign-up goes: the pocket-PIN page, or home while the app has none. */
export function afterSignupRoute(isBuilt: (name: string) => boolean = isBuiltRoute): string {
  return isBuilt(POCKET_PIN_ROUTE) ? POCKET_PIN_ROUTE : HOME_ROUTE;
}

/**
 * Null means that no message is shown for the field. `recheck` relies on this to tell a flagged
 * field from one that was never complained about.
 */
interface FieldErrors {
  first: string | null;
  last: string | null;
  mobile: string | null;
}

/**
 * MUI draws the outline on an inner `fieldset` with its own hover and focus colours, so each state
 * is overridden separately. Without the hover rule the default outline would reappear under the
 * pointer.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: '#FAF1EA',
    borderRadius: '16px',
    '& fieldset': { borderColor: 'transparent' },
    '&:hover fieldset': { borderColor: 'transparent' },
    '&.Mui-focused fieldset': { borderColor: RED, borderWidth: 2 },
  },
} as const;

/**
 * Gives a real button the look of a text link, which keeps keyboard access and lets "Sign In" be
 * disabled while a request runs.
 */
function linkSx(weight: number) {
  return {
    border: 'none',
    background: 'none',
    p: 0,
    font: 'inherit',
    color: RED,
    fontWeight: weight,
    cursor: 'pointer',
    '&:disabled': { cursor: 'default', opacity: 0.6 },
  } as const;
}

/** A new student's account: name and number, then the code sent to that number. */
export function CustomerSignupScreen() {
  const { w, h } = useSizer();
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [mobile, setMobile] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ first: null, last: null, mobile: null });
  const [busy, setBusyState] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  // Holds the same flag as `busy`, but changes at once rather than at the next render. A second
  // submit arriving before React has redrawn the disabled button is stopped by this ref.
  const busyRef = useRef(false);
  // False once the screen has gone. Requests aren't cancelled on leaving, so their continuations
  // check this before showing a message or changing the route.
  const shown = useRef(true);
  // Refreshed on every render, so a callback created by an earlier render still reads the latest
  // typed text.
  const values = useRef({ first, last, mobile });
  values.current = { first, last, mobile };
  const codeSentRef = useRef(false);
  codeSentRef.current = codeSent;
  // The initializer function runs on mount only, so sending and checking go through the same
  // service object for as long as the screen lives.
  const [authService] = useState(() => CombinedAuthService.instance);

  useEffect(() => {
    // Set again here and not just in `useRef`: in development, Strict Mode runs the cleanup and
    // then the effect once more on the same refs, which would otherwise leave the flag false on a
    // visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The ref is updated even after unmounting, the state only while the screen is mounted.
  const setBusy = (value: boolean): void => {
    busyRef.current = value;
    if (shown.current) setBusyState(value);
  };

  // Builds what the service is given: "Riya", "Verma" and "9123456780" become "Riya Verma" and
  // "+919123456780". Sending, resending and checking all use it, so they agree on the number.
  const derived = () => ({ name: fullName(values.current.first, values.current.last), phone: signupPhone(values.current.mobile) });

  // Runs all three rules before deciding, so every faulty field gets its message in one go. The
  // result is taken from `next` because `errors` still holds the old values until the next render.
  const validate = (): boolean => {
    const next: FieldErrors = {
      first: validateFirstName(values.current.first),
      last: validateLastName(values.current.last),
      mobile: validateMobileNumber(values.current.mobile),
    };
    setErrors(next);
    return !next.first && !next.last && !next.mobile;
  };

  // A message shown by "Create Account" follows the field as it is corrected, so none
  // stays up over a value that now passes.
  const recheck = (field: keyof FieldErrors, value: string): void => {
    // The new text comes in as an argument because `values.current` still holds the text of the
    // last render at this point.
    const rule = field === 'first' ? validateFirstName : field === 'last' ? validateLastName : validateMobileNumber;
    // A field without a message is left alone, and returning the same object spares a redraw. For
    // a number flagged as required, typing "9" changes the message to the ten-digit one and the
    // tenth digit clears it; after that the field stays quiet until the next submit.
    setErrors((shownErrors) => (shownErrors[field] === null ? shownErrors : { ...shownErrors, [field]: rule(value) }));
  };

  const onAuthSuccess = (result: CombinedAuthResult): void => {
    // A result that arrives after the student has left must not pull them away from the page they
    // are on now.
    if (!shown.current) return;
    AppSnackbar.showSuccess(welcomeMessage(result.isNewUser));
    // Replaces the sign-up route rather than pushing onto it, so going back doesn't return to a
    // finished form.
    void pushReplacementNamed(afterSignupRoute());
  };

  // Runs inside `sendOtp` while the screen is still busy, so both the normal and the failing path
  // must clear the flag. It catches its own errors; otherwise a failure here would reach the
  // caller's catch and be reported as a failed send.
  const handleAutoVerification = async (): Promise<void> => {
    try {
      const { name, phone } = derived();
      // No code was typed on this path, so the code argument is left blank.
      const result = await authService.verifyOtpAndSync(name, '', phone);
      setBusy(false);
      if (!shown.current) return;
      if (result.success) onAuthSuccess(result);
      else AppSnackbar.showError(result.message);
    } catch (error) {
      setBusy(false);
      if (shown.current) AppSnackbar.showError(`Auto-verification failed: ${toErrorText(error)}`);
    }
  };

  const sendOtp = async (): Promise<void> => {
    // The rules apply to the first send only. On a resend the form is no longer on the screen, so
    // its messages couldn't be seen, and the values already passed before the code view opened.
    if (!codeSentRef.current && !validate()) return;
    setBusy(true);
    const { name, phone } = derived();
    try {
      const result = await authService.sendOtp(name, phone);
      // Must be tested before plain success, since an automatic verification is a success too. In
      // the other order the student would be asked for a code although the phone is already
      // verified.
      if (result.success && result.autoVerified) {
        await handleAutoVerification();
        return;
      }
      if (result.success) {
        // Opens the code view after a first send. On a resend the value is already true and the
        // view stays.
        if (shown.current) setCodeSent(true);
        setBusy(false);
        if (shown.current) AppSnackbar.showSuccess(`OTP sent to your phone: ${phone}`);
        return;
      }
      // A refusal leaves the current view as it is: the form after a first send, the code view
      // after a resend.
      setBusy(false);
      if (shown.current) AppSnackbar.showError(result.message);
    } catch (error) {
      setBusy(false);
      // Drops the "Exception: " marker, so an error reading "Exception: no network" is shown as
      // "Failed to send OTP: no network".
      if (shown.current) AppSnackbar.showError(`Failed to send OTP: ${withoutExceptionPrefix(toErrorText(error))}`);
    }
  };

  /** True once signed up; false when the code was refused (or the check failed). */
  const verifyOtpAndSignup = async (code: string): Promise<boolean> => {
    if (busyRef.current) return true;
    setBusy(true);
    const { name, phone } = derived();
    let message: string;
    try {
      const result = await authService.verifyOtpAndSync(name, code, phone);
      if (result.success) {
        setBusy(false);
        onAuthSuccess(result);
        return true;
      }
      // An answered refusal may concern the code or the profile, and `verifyFailureMessage` tells
      // them apart. A thrown error carries no result to judge by, so the catch below shows its own
      // text.
      message = verifyFailureMessage(result);
    } catch (error) {
      message = withoutExceptionPrefix(toErrorText(error));
    }
    setBusy(false);
    if (shown.current) AppSnackbar.showError(message);
    // The code view gets false only after the busy flag is cleared, so the boxes can be filled
    // again for another try.
    return false;
  };

  const onSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page, losing everything
    // typed.
    event.preventDefault();
    // Enter in a field submits as well as the button does, so the guard sits here and covers both.
    if (!busyRef.current) void sendOtp();
  };

  // Comes after all the hooks, as React needs the same hooks in the same order on each render.
  // Only the output changes, so the form's state is kept.
  if (codeSent) {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: '#FFF8F5', pt: 'env(safe-area-inset-top, 0px)' }}>
        <OtpVerificationWidget
          phoneNumber={derived().phone}
          onVerify={verifyOtpAndSignup}
          onResend={() => void sendOtp()}
          isLoading={busy}
        />
      </Box>
    );
  }

  const icon = (glyph: string) => (
    <InputAdornment position="start">
      <MaterialIcon glyph={glyph} family="outlined" size={22} color="#6B6B6B" />
    </InputAdornment>
  );

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: '#FFF8F5', pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <Box sx={{ overflowY: 'auto', px: `${w(6)}px`, py: `${h(2)}px`, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: h(4) }} />
        <Box
          component="h1"
          sx={{ m: 0, textAlign: 'center', fontFamily: POPPINS, fontWeight: 700, lineHeight: 1.2, whiteSpace: 'nowrap', fontSize: `min(26px, ${(w(88) / 11).toFixed(1)}px)` }}
        >
          <span style={{ color: '#2E2E2E' }}>Let&apos;s Get</span> <span style={{ color: RED }}>Started</span>
        </Box>
        <Box sx={{ alignSelf: 'center', mt: '8px', width: w(12), height: h(0.5), backgroundColor: RED, borderRadius: '10px' }} />
        <Box component="p" sx={{ m: 0, mt: `${h(1.5)}px`, textAlign: 'center', color: '#6B6B6B', fontSize: '15px' }}>
          Begin a Delicious Journey 🍽️
        </Box>
        <Box sx={{ height: h(4) }} />

        <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: `${h(2)}px` }}>
          <TextField
            placeholder="First Name"
            value={first}
            onChange={(e) => {
              setFirst(e.target.value);
              recheck('first', e.target.value);
            }}
            error={!!errors.first}
            helperText={errors.first}
            sx={fieldSx}
            slotProps={{ input: { startAdornment: icon('person') }, htmlInput: { 'aria-label': 'First Name', enterKeyHint: 'next', autoComplete: 'given-name' } }}
          />
          <TextField
            placeholder="Last Name"
            value={last}
            onChange={(e) => {
              setLast(e.target.value);
              recheck('last', e.target.value);
            }}
            error={!!errors.last}
            helperText={errors.last}
            sx={fieldSx}
            slotProps={{ input: { startAdornment: icon('person') }, htmlInput: { 'aria-label': 'Last Name', enterKeyHint: 'next', autoComplete: 'family-name' } }}
          />
          <TextField
            placeholder="Mobile Number"
            value={mobile}
            onChange={(e) => {
              // Filtered before it is stored, so the state holds digits only: "91234 56780"
              // becomes "9123456780". The rule is then given the same text that the field will
              // show.
              const digits = mobileDigits(e.target.value);
              setMobile(digits);
              recheck('mobile', digits);
            }}
            error={!!errors.mobile}
            helperText={errors.mobile}
            sx={fieldSx}
            slotProps={{
              input: { startAdornment: icon('phone') },
              htmlInput: { 'aria-label': 'Mobile Number', type: 'tel', inputMode: 'numeric', enterKeyHint: 'next', autoComplete: 'tel-national' },
            }}
          />
          <Box sx={{ height: h(1) }} />
          <ButtonBase
            type="submit"
            disabled={busy}
            aria-label="Create Account"
            sx={{
              height: 56,
              width: '100%',
              borderRadius: '16px',
              color: '#FFFFFF',
              fontSize: '16px',
              fontWeight: 600,
              fontFamily: POPPINS,
              background: busy ? '#E0E0E0' : 'linear-gradient(90deg, #E23744 0%, #C41E3A 100%)',
              boxShadow: busy ? 'none' : '0 8px 16px rgba(226, 55, 68, 0.3)',
              transition: 'background 200ms, box-shadow 200ms',
            }}
          >
            {busy ? <CircularProgress size={24} sx={{ color: RED }} aria-label="Sending code" /> : 'Create Account'}
          </ButtonBase>
        </Box>

        <Box sx={{ height: h(3) }} />
        <Box sx={{ textAlign: 'center', fontSize: '14px', color: '#6B6B6B' }}>
          Already have an account?{' '}
          <Box component="button" type="button" disabled={busy} onClick={() => void pushNamed('/enhanced-login')} sx={linkSx(700)}>
            Sign In
          </Box>
        </Box>
        <Box sx={{ height: h(2) }} />
        <Box component="p" sx={{ m: 0, textAlign: 'center', fontSize: '12px', color: '#6B6B6B', lineHeight: 1.6 }}>
          By continuing, you agree to our{' '}
          <Box component="button" type="button" onClick={() => void pushNamed('/terms-of-service')} sx={linkSx(600)}>
            Terms &amp; Conditions
          </Box>{' '}
          and{' '}
          <Box component="button" type="button" onClick={() => void pushNamed('/privacy-policy')} sx={linkSx(600)}>
            Privacy Policy
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
