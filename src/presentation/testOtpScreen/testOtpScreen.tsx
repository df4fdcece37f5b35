/*
 * Offers a two-step form that sends a one-time code to a phone number and then checks the code
 * typed in. Both steps follow one pattern: take the busy lock, show a blue progress text, await
 * the service, release the lock and show the result in green or red. A successful send sets
 * codeSent, which locks the number and swaps the send button for the code field. The service keeps
 * the verification between the two calls, so a check is meaningful only after a send.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { useRef, useState } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { phoneFieldText } from '../../core/utils/phoneFieldText';
import { maskPhone } from '../../platform/phoneVerification';
import { FirebaseOtpService } from '../../services/firebaseOtpService';
import { MaterialIcon } from '../../widgets/materialIcon';

/**
 * The colours also carry meaning, since statusIcon compares against them. They need the six-digit
 * form, because the status box appends 14 to make a tint: #E23744 becomes #E2374414, and hex 14 is
 * 20 of 255, about 8 percent opacity.
 */
const RED = '#E23744';
const GREEN = '#2E7D32';
const BLUE = '#1565C0';
const BLACK = '#000000';

/**
 * An empty message means there is no status, and the box is then not drawn whatever the colour.
 */
type Status = { message: string; colour: string };

/**
 * Picks the icon from the colour, so outcome and icon cannot disagree. Progress blue and the
 * initial black both fall through to the info icon.
 */
function statusIcon(colour: string): string {
  if (colour === GREEN) return 'check_circle';
  if (colour === RED) return 'error';
  return 'info';
}

/** A page for trying the phone one-time-code service by hand. */
export function TestOtpScreen() {
  const [phone, setPhone] = useState('9876543210');
  const [code, setCode] = useState('');
  // Drives the spinner only. The lock itself is busyRef.
  const [busy, setBusyState] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [status, setStatus] = useState<Status>({ message: '', colour: BLACK });
  // Read once through the initialiser, so sending and checking go to the same service object for
  // as long as the page is mounted.
  const [service] = useState(() => FirebaseOtpService.instance);
  // A ref changes at once, while state is seen only after the next render. Two quick clicks could
  // both read the old state, but the second one finds the ref already set.
  const busyRef = useRef(false);

  // Writes both copies together. Setting just one would leave either a spinner without a lock or a
  // lock without a spinner.
  const setBusy = (value: boolean): void => {
    busyRef.current = value;
    setBusyState(value);
  };

  const sendOtp = async (): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    setStatus({ message: 'Sending OTP...', colour: BLUE });
    try {
      // The field holds the number without its country code, so the prefix is added here:
      // 9876543210 is sent as +919876543210. The length is not checked at this point.
      const result = await service.sendOtp(`+91${phone.trim()}`);
      setBusy(false);
      // A refused send leaves this false, so the number stays editable and the send button stays
      // in place for another try.
      setCodeSent(result.success);
      setStatus({ message: result.message, colour: result.success ? GREEN : RED });
    } catch (error) {
      setBusy(false);
      // Reached when the service throws instead of returning a failed result. codeSent is not
      // touched, so the form stays on the step it was on.
      setStatus({ message: `Error: ${toErrorText(error)}`, colour: RED });
    }
  };

  // Leaves codeSent and the typed code alone whatever the outcome, so a wrong code can be
  // corrected and checked again without a new send.
  const verifyOtp = async (): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    setStatus({ message: 'Verifying OTP...', colour: BLUE });
    try {
      // The field cuts its input to six characters, but a shorter or empty code still gets this
      // far and is left to the service to judge.
      const result = await service.verifyOtp(code.trim());
      setBusy(false);
      setStatus({ message: result.message, colour: result.success ? GREEN : RED });
      // The number is masked: a log line never holds a whole phone number.
      if (result.success) console.log(`✅ [Firebase OTP] Verified uid ${result.uid ?? 'none'}, phone ${maskPhone(result.phoneNumber)}`);
    } catch (error) {
      setBusy(false);
      setStatus({ message: `Error: ${toErrorText(error)}`, colour: RED });
    }
  };

  // Goes back to the first step with the old number still in the field, ready to edit. The code is
  // emptied so that it does not reappear after the next send, and the empty message hides the
  // status box. The service is not told.
  const tryDifferentNumber = (): void => {
    setCodeSent(false);
    setCode('');
    setStatus((s) => ({ ...s, message: '' }));
  };

  // Swaps the button's text for a spinner while busy. The buttons carry their own aria-label, so
  // their accessible name stays the same during the wait.
  const busyLabel = (label: string) => (busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Please wait" /> : label);

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: '#FFFFFF' }}>
      <AppBar position="sticky" sx={{ backgroundColor: `${RED} !important`, color: '#FFFFFF !important' }}>
        <Toolbar>
          <Box component="h1" sx={{ m: 0, fontSize: '20px', fontWeight: 600, color: '#FFFFFF' }}>
            Test OTP Verification
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', overflowY: 'auto' }}>
        <Box sx={{ backgroundColor: '#E3F2FD', border: '1px solid #90CAF9', borderRadius: '12px', p: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
            <MaterialIcon glyph="info" size={22} color={BLUE} />
            <Box component="h2" sx={{ m: 0, fontSize: '16px', fontWeight: 700, color: '#0D47A1' }}>
              OTP Test Instructions
            </Box>
          </Box>
          {['1. Enter a 10-digit phone number', '2. Click "Send OTP" button', '3. Check your phone for SMS', '4. Enter the 6-digit OTP code', '5. Click "Verify OTP" button'].map(
            (line) => (
              <Box component="p" key={line} sx={{ m: 0, fontSize: '14px', color: '#0D47A1', lineHeight: 1.6 }}>
                {line}
              </Box>
            ),
          )}
        </Box>

        <Box component="label" htmlFor="test-otp-phone" sx={{ fontWeight: 600, fontSize: '14px' }}>
          Phone Number (10 digits)
        </Box>
        <TextField
          id="test-otp-phone"
          value={phone}
          disabled={codeSent}
          onChange={(e) => setPhone(phoneFieldText(e.target.value))}
          placeholder="9876543210"
          sx={{ '& .MuiOutlinedInput-root.Mui-disabled': { backgroundColor: '#EEEEEE' } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MaterialIcon glyph="phone" size={22} color="#616161" />
                  <Box component="span" sx={{ ml: '8px', color: '#2E2E2E' }}>
                    +91
                  </Box>
                </InputAdornment>
              ),
            },
            htmlInput: { type: 'tel', inputMode: 'tel' },
          }}
        />

        {!codeSent ? (
          <Button variant="contained" fullWidth onClick={() => void sendOtp()} aria-label="Send OTP" sx={{ backgroundColor: RED, py: '14px' }}>
            {busyLabel('Send OTP')}
          </Button>
        ) : (
          <>
            <Box component="label" htmlFor="test-otp-code" sx={{ fontWeight: 600, fontSize: '14px' }}>
              Enter OTP Code
            </Box>
            <TextField
              id="test-otp-code"
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, 6))}
              placeholder="• • • • • •"
              slotProps={{ htmlInput: { maxLength: 6, inputMode: 'numeric', style: { textAlign: 'center', fontSize: 24, letterSpacing: 8 } } }}
            />
            <Button variant="contained" fullWidth onClick={() => void verifyOtp()} aria-label="Verify OTP" sx={{ backgroundColor: `${GREEN} !important`, py: '14px' }}>
              {busyLabel('Verify OTP')}
            </Button>
            <Button variant="text" onClick={tryDifferentNumber} sx={{ color: '#424242' }}>
              Try Different Number
            </Button>
          </>
        )}

        {status.message !== '' && (
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px', borderRadius: '12px', border: `1px solid ${status.colour}`, backgroundColor: `${status.colour}14` }}
          >
            <MaterialIcon glyph={statusIcon(status.colour)} size={22} color={status.colour} />
            <Box component="span" sx={{ color: status.colour, fontSize: '14px' }} data-testid="otp-status">
              {status.message}
            </Box>
          </Box>
        )}

        <Box sx={{ backgroundColor: '#F5F5F5', borderRadius: '12px', p: '16px' }}>
          <Box component="h2" sx={{ m: 0, mb: '8px', fontSize: '16px', fontWeight: 700, color: '#424242' }}>
            Debug Information
          </Box>
          <Box component="p" sx={{ m: 0, fontSize: '13px', color: '#424242', lineHeight: 1.6 }}>
            Detailed messages of the phone code service are written to the development log in the terminal: its steps are marked ✅ and tagged
            &quot;[Firebase OTP]&quot;, and errors are marked ❌ together with how to solve them.
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
