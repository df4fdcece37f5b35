/*
 * Takes an e-mail address, checks it and asks the service to send a reset link, then swaps the
 * form for a confirmation that offers a resend. The form's submit and the resend button both end
 * in handleResetPassword, which tells them apart by whether a mail was sent before. State drives
 * what is drawn, while refs hold the same facts for the handler, which needs them at once and not
 * from the last render. A bad address is reported under the field, a failed request in a snackbar,
 * and answers that arrive after the screen closed are dropped.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { useSizer } from '../../core/utils/useSizer';
import { getPlatform } from '../../platform/registry';
import { pop } from '../../routes/navigation';
import { RaviloService } from '../../services/raviloService';
import { INTER, POPPINS } from '../../theme/appTheme';
import { MaterialIcon } from '../../widgets/materialIcon';
import { validateResetEmail } from './resetEmail';

const RED = '#E23744';

/**
 * Runs together with rise on the same box: this one changes opacity for 800 ms, the other
 * transform for 600 ms, so neither overrides the other.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
/**
 * The 30% is measured on the box's own height, not on the window's.
 */
const rise = keyframes`
  from { transform: translateY(30%); }
  to { transform: translateY(0); }
`;

/**
 * The type defaults to 'button', so it submits a form only where asked to; the submit use passes
 * no onClick and leaves the work to the form's onSubmit. While loading, the visible text turns to
 * "Sending..." but the aria-label keeps the name, so screen readers and tests find the same button
 * throughout.
 */
function GradientButton({ label, loading = false, onClick, type = 'button' }: { label: string; loading?: boolean; onClick?: () => void; type?: 'button' | 'submit' }) {
  return (
    <ButtonBase
      type={type}
      onClick={onClick}
      disabled={loading}
      aria-label={label}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '16px',
        gap: '10px',
        color: '#FFFFFF',
        fontFamily: INTER,
        fontSize: '16px',
        fontWeight: 600,
        background: loading ? '#E0E0E0' : 'linear-gradient(90deg, #E23744 0%, #C41E3A 100%)',
        boxShadow: loading ? 'none' : '0 8px 16px rgba(226, 55, 68, 0.3)',
        transition: 'background 200ms, box-shadow 200ms',
      }}
    >
      {loading ? (
        <>
          <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-hidden="true" />
          <span>Sending...</span>
        </>
      ) : (
        label
      )}
    </ButtonBase>
  );
}

/** Asks for a password-reset link by e-mail. */
export function ForgotPasswordScreen() {
  const { w, h, sp } = useSizer();
  const [email, setEmail] = useState('');
  // Null means no complaint; the field's error look and its helper text both follow from this one
  // value.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [loading, setLoadingState] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  // The rising id is the snackbar's key, so each error mounts a new one with its own four seconds,
  // even when the text repeats.
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // The initialiser runs once, so the screen keeps one service object across renders.
  const [service] = useState(() => RaviloService.instance);
  // Closes the gap before React redraws with loading set: a second submit in that gap would still
  // see the old state, but the ref has changed already.
  const loadingRef = useRef(false);
  // False once the screen is gone; the handler looks at it after the request and then changes no
  // state.
  const shown = useRef(true);
  const snackId = useRef(1);
  // This ref and sentRef are refreshed at each render, so the handler reads the values last drawn
  // even when called from an older closure.
  const emailRef = useRef(email);
  emailRef.current = email;
  const sentRef = useRef(emailSent);
  sentRef.current = emailSent;

  useEffect(() => {
    // Set again on each run because strict mode runs the cleanup once between two mounts, which
    // would leave the ref false on an open screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const haptics = () => getPlatform('haptics');
  // Since nowrap forbids a second line, the size has to fit the width. The divisor takes 0.62 of
  // the font size as a character's width: were w(88) 343, "Reset Password" with 14 characters
  // could take 343 / 8.68 = 39.5px and "Check Your Email" with 16 could take 343 / 9.92 = 34.6px,
  // and sp(28) is used where it is smaller.
  const headline = { m: 0, textAlign: 'center', fontFamily: POPPINS, fontWeight: 700, whiteSpace: 'nowrap' } as const;
  // The scaled size, shrunk where needed so the headline keeps to one line.
  const headlineSize = (characters: number): string => `${Math.min(sp(28), w(88) / (characters * 0.62)).toFixed(1)}px`;

  // Called only after a failed request; a refused address shows under the field and does not
  // vibrate.
  const showErrorSnackBar = (text: string): void => {
    void haptics().vibrate();
    setSnack({ id: snackId.current++, text });
  };

  // Handles the first request and the resend. The address is checked only before the first one:
  // after that the field is no longer drawn, so the text is still the one that passed. The steps
  // up to the request run without a pause, which lets loadingRef shut out a second call.
  const handleResetPassword = async (): Promise<void> => {
    if (loadingRef.current) return;
    if (!sentRef.current) {
      const message = validateResetEmail(emailRef.current);
      // Set even when the message is null, which clears the complaint of an earlier try.
      setFieldError(message);
      if (message) return;
    }
    loadingRef.current = true;
    setLoadingState(true);
    void haptics().mediumImpact();
    try {
      // The trim changes nothing for an address that passed the check, as surrounding blanks fail
      // it.
      await service.resetPassword(emailRef.current.trim());
      // Lowered before the look at shown, so the guard is released whichever way the handler ends.
      loadingRef.current = false;
      if (!shown.current) return;
      // Replaces the form with the confirmation; after a resend it is true already and the view
      // stays.
      setEmailSent(true);
      setLoadingState(false);
    } catch (error) {
      loadingRef.current = false;
      if (!shown.current) return;
      // The sent flag is left alone, so a failed first request keeps the form with its text and a
      // failed resend keeps the confirmation.
      setLoadingState(false);
      showErrorSnackBar(`Error: ${toErrorText(error)}`);
    }
  };

  // Used by the arrow alone; "Sign In" and "Back to Sign In" call pop directly and give no haptic.
  const back = (): void => {
    void haptics().lightImpact();
    pop();
  };

  const onSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void handleResetPassword();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: '#FFF8F5', pt: 'env(safe-area-inset-top, 0px)', fontFamily: INTER }}>
      <Box
        sx={{
          px: `${w(6)}px`,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          animation: `${fadeIn} 800ms cubic-bezier(0, 0, 0.58, 1) both, ${rise} 600ms cubic-bezier(0.33, 1, 0.68, 1) both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box sx={{ height: h(2) }} />
        <ButtonBase
          aria-label="Back"
          onClick={back}
          disabled={loading}
          sx={{ alignSelf: 'flex-start', width: 44, height: 44, borderRadius: '14px', backgroundColor: '#FFFFFF', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)' }}
        >
          <MaterialIcon glyph="arrow_back" size={22} color={RED} />
        </ButtonBase>
        <Box sx={{ height: h(4) }} />

        {!emailSent ? (
          <>
            <Box component="h1" sx={{ ...headline, fontSize: headlineSize(14) }}>
              <span style={{ color: '#2E2E2E' }}>Reset</span> <span style={{ color: RED }}>Password</span>
            </Box>
            <Box sx={{ height: h(1.5) }} />
            <Box component="p" sx={{ m: 0, textAlign: 'center', color: '#6B6B6B', fontSize: `${sp(14)}px`, lineHeight: 1.5 }}>
              Enter your email address and we&apos;ll send you a link to reset your password
            </Box>
            <Box sx={{ height: h(4) }} />
            <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column' }}>
              <TextField
                placeholder="Email Address"
                value={email}
                disabled={loading}
                onChange={(e) => setEmail(e.target.value)}
                error={!!fieldError}
                helperText={fieldError}
                sx={{
                  '& .MuiOutlinedInput-root': {
                    backgroundColor: '#FAF1EA',
                    borderRadius: '16px',
                    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.04)',
                    '& fieldset': { borderColor: 'transparent' },
                    '&:hover fieldset': { borderColor: 'transparent' },
                    '&.Mui-focused fieldset': { borderColor: RED, borderWidth: 2 },
                    '&.Mui-error fieldset': { borderColor: 'rgba(226, 55, 68, 0.5)', borderWidth: 1.5 },
                    '&.Mui-error.Mui-focused fieldset': { borderColor: RED, borderWidth: 2 },
                  },
                }}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <MaterialIcon glyph="mail_outline" size={22} color="rgba(226, 55, 68, 0.7)" />
                      </InputAdornment>
                    ),
                  },
                  // A text field, not an e-mail one: browsers trim an e-mail field's value, and the check sees the text as typed.
                  htmlInput: { 'aria-label': 'Email Address', type: 'text', inputMode: 'email', enterKeyHint: 'done', autoComplete: 'email' },
                }}
              />
              <Box sx={{ height: h(4) }} />
              <GradientButton type="submit" label="Send Reset Link" loading={loading} />
            </Box>
            <Box sx={{ height: h(3) }} />
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', fontSize: '14px' }}>
              <span style={{ color: '#6B6B6B' }}>Remember your password? </span>
              <ButtonBase onClick={() => pop()} disabled={loading} sx={{ color: RED, fontFamily: INTER, fontWeight: 700, fontSize: '14px', px: '6px', py: '6px', borderRadius: '8px' }}>
                Sign In
              </ButtonBase>
            </Box>
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <MaterialIcon glyph="check_circle" size={w(20)} color="#2D7A3A" />
            </Box>
            <Box sx={{ height: h(3) }} />
            <Box component="h1" sx={{ ...headline, fontSize: headlineSize(16), color: '#2E2E2E' }}>
              Check Your Email
            </Box>
            <Box sx={{ height: h(1.5) }} />
            <Box component="p" sx={{ m: 0, textAlign: 'center', color: '#6B6B6B', fontSize: `${sp(14)}px`, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {`We've sent a password reset link to ${email}`}
            </Box>
            <Box sx={{ height: h(4) }} />
            <GradientButton label="Back to Sign In" onClick={() => pop()} />
            <Box sx={{ height: h(2) }} />
            <ButtonBase
              onClick={() => void handleResetPassword()}
              disabled={loading}
              sx={{ alignSelf: 'center', color: RED, fontFamily: INTER, fontWeight: 600, fontSize: '14px', px: '8px', py: '8px', borderRadius: '8px' }}
            >
              Didn&apos;t receive email? Resend
            </ButtonBase>
          </>
        )}
      </Box>

      {snack && (
        <Snackbar key={snack.id} open autoHideDuration={4000} onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
          <SnackbarContent
            sx={{ backgroundColor: RED, borderRadius: '16px', m: '16px', boxShadow: 6, flexWrap: 'nowrap' }}
            message={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <MaterialIcon glyph="error_outline" size={22} color="#FFFFFF" />
                <Box
                  component="span"
                  sx={{ color: '#FFFFFF', fontSize: '13px', fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {snack.text}
                </Box>
              </Box>
            }
          />
        </Snackbar>
      )}
    </Box>
  );
}
