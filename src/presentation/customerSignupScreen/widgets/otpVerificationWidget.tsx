/*
 * Shows six single-digit inputs, joins them into a code and passes it to the owner, with a timed
 * resend link below. Each edit builds the next digit array, moves the focus and, once six digits
 * are present, calls the owner unless it is busy or the entry was already sent. The owner's busy
 * flag comes back as a prop and re-arms the hand-over when it is false. Values that callbacks need
 * between renders, such as the running count and the sent marker, live in refs; what is drawn
 * lives in state.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useSizer } from '../../../core/utils/useSizer';
import { MaterialIcon } from '../../../widgets/materialIcon';

/**
 * Seconds shown at the start; the link becomes usable one tick after zero, so 61 seconds after the
 * start.
 */
export const RESEND_COUNTDOWN_S = 60;
/**
 * Sets both the number of inputs and the length at which a code counts as complete.
 */
const BOXES = 6;
const RED = '#E23744';

export interface OtpVerificationWidgetProps {
  phoneNumber: string;
  /** Hands the complete code over; an answer of false (refused) clears the boxes for a new try. */
  onVerify: (code: string) => Promise<boolean> | void;
  onResend: () => void;
  /**
   * While true, no code is handed over and resend is disabled, but the boxes can still be edited.
   */
  isLoading: boolean;
}

/** Six one-digit boxes that hand the code over once complete, and a resend link after a countdown. */
export function OtpVerificationWidget({ phoneNumber, onVerify, onResend, isLoading }: OtpVerificationWidgetProps) {
  const { h } = useSizer();
  const [digits, setDigits] = useState<string[]>(() => Array<string>(BOXES).fill(''));
  const [countdown, setCountdown] = useState(RESEND_COUNTDOWN_S);
  const [canResend, setCanResend] = useState(false);
  // Input elements by box index, kept so that the handlers can move the focus.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Set when a code is handed over. A ref takes effect immediately, whereas state would stay
  // unchanged until the next render.
  const submitted = useRef(false);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback keeps the variables of the render that created it, so it counts in this
  // ref; the countdown state would look frozen to it.
  const count = useRef(RESEND_COUNTDOWN_S);

  // The same entry goes to the owner at most once per busy period of the owner.
  useEffect(() => {
    // Runs after each render because the effect has no dependency list. If the owner turns busy on
    // hand-over, the marker stays set until the flag is false again.
    if (!isLoading) submitted.current = false;
  });

  const startTimer = (): void => {
    // Clearing first keeps a single interval alive when the countdown is restarted.
    if (timer.current) clearInterval(timer.current);
    count.current = RESEND_COUNTDOWN_S;
    setCountdown(RESEND_COUNTDOWN_S);
    setCanResend(false);
    timer.current = setInterval(() => {
      // Tested before subtracting, so 0 stays on screen for a full second: tick 60 shows 0 and
      // tick 61 enables the link.
      if (count.current < 1) {
        setCanResend(true);
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
      } else {
        count.current -= 1;
        setCountdown(count.current);
      }
    }, 1000);
  };

  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then this effect a second time on the same refs.
    mounted.current = true;
    startTimer();
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  const onOtpChanged = (value: string, index: number): void => {
    // The state does not change until the next render, so the focus move and the completeness
    // check below work from this copy.
    const next = [...digits];
    next[index] = value;
    setDigits(next);
    if (value !== '' && index < BOXES - 1) boxes.current[index + 1]?.focus();
    if (value === '' && index > 0) boxes.current[index - 1]?.focus();
    const code = next.join('');
    // An entry is either empty or one digit, so a joined length of 6 means that no box is empty.
    if (code.length !== BOXES || submitted.current || isLoading) return;
    submitted.current = true;
    // Dropping the focus closes the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // Promise.resolve accepts both a plain return and a promise. An owner that returns nothing
    // yields undefined, which is not false, so the digits stay.
    void Promise.resolve(onVerify(code)).then((accepted) => {
      if (accepted !== false || !mounted.current) return;
      // A refused code is typed again from the first box, not edited digit by digit.
      setDigits(Array<string>(BOXES).fill(''));
      boxes.current[0]?.focus();
    });
  };

  const onBoxKey = (event: KeyboardEvent<HTMLInputElement>, index: number): void => {
    // Backspace in an empty box steps back and clears the digit before it.
    if (event.key !== 'Backspace' || digits[index] !== '' || index === 0) return;
    // The focus moves during this key press, so the browser's own deletion is suppressed and the
    // state update alone clears the digit.
    event.preventDefault();
    const next = [...digits];
    next[index - 1] = '';
    setDigits(next);
    boxes.current[index - 1]?.focus();
  };

  const onBoxInput = (event: ChangeEvent<HTMLInputElement>, index: number): void => {
    // One digit per box; a pasted code is not spread over the boxes.
    const value = event.target.value.replace(/\D/g, '').slice(-1);
    // A letter typed into an empty box reduces to '' and ends here; passed on, it would count as a
    // deletion and move the focus back.
    if (value === digits[index]) return;
    onOtpChanged(value, index);
  };

  // Clears the digit without going through the change handler, which would step the focus back.
  // The emptied box also lets the same digit register as a change when it is typed again.
  const onBoxTap = (index: number): void => {
    if (digits[index] === '') return;
    const next = [...digits];
    next[index] = '';
    setDigits(next);
  };

  // Restarts the countdown at once, without waiting for any outcome, which also disables the link
  // against a second press.
  const resend = (): void => {
    onResend();
    startTimer();
  };

  // The label and colour follow canResend alone, so during a busy period the link still reads
  // "Resend" but cannot be pressed.
  const resendEnabled = canResend && !isLoading;

  return (
    <Box sx={{ overflowY: 'auto', p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ height: h(5) }} />
      <Box sx={{ backgroundColor: '#FFEBEE', borderRadius: '20px', p: '16px', display: 'flex' }}>
        <MaterialIcon glyph="sms" size={64} color={RED} />
      </Box>
      <Box sx={{ height: 24 }} />
      <Box component="h1" sx={{ m: 0, fontSize: '22px', fontWeight: 700, color: '#1A1A1A' }}>
        Verify Your Phone
      </Box>
      <Box sx={{ height: 8 }} />
      <Box component="p" sx={{ m: 0, fontSize: '14px', color: '#6B6B6B' }}>
        We have sent a verification code via SMS
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MaterialIcon glyph="phone" size={20} color="#4CAF50" />
        <Box component="span" sx={{ fontSize: '18px', fontWeight: 700, color: '#1A1A1A' }} data-testid="otp-phone-number">
          {phoneNumber}
        </Box>
      </Box>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', backgroundColor: '#E8F5E9', borderRadius: '12px', p: '12px' }}>
        <MaterialIcon glyph="info" size={20} color="#1B5E20" />
        <Box component="span" sx={{ fontSize: '14px', color: '#1565C0' }}>
          Please check your SMS messages for the 6-digit code
        </Box>
      </Box>
      <Box sx={{ height: 32 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }} role="group" aria-label="Verification code">
        {digits.map((digit, i) => (
          <Box
            key={i}
            component="input"
            ref={(el: HTMLInputElement | null) => {
              // React passes null when it detaches the element, which is why the focus calls use
              // optional chaining.
              boxes.current[i] = el;
            }}
            value={digit}
            onChange={(e: ChangeEvent<HTMLInputElement>) => onBoxInput(e, i)}
            onClick={() => onBoxTap(i)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => onBoxKey(e, i)}
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            aria-label={`Digit ${i + 1}`}
            sx={{
              width: 50,
              height: 60,
              boxSizing: 'border-box',
              textAlign: 'center',
              fontSize: '28px',
              fontWeight: 700,
              color: '#1A1A1A',
              lineHeight: 1.2,
              fontFamily: 'inherit',
              backgroundColor: '#FFFFFF',
              border: '1.5px solid #BDBDBD',
              borderRadius: '12px',
              caretColor: RED,
              outline: 'none',
              '&:focus': { border: `2px solid ${RED}` },
            }}
          />
        ))}
      </Box>
      <Box sx={{ height: 24 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', fontSize: '14px', color: '#6B6B6B' }}>
        <span>Didn&apos;t receive code? </span>
        <Box
          component="button"
          type="button"
          disabled={!resendEnabled}
          onClick={resend}
          sx={{
            border: 'none',
            background: 'none',
            p: '4px',
            font: 'inherit',
            fontWeight: 600,
            color: canResend ? RED : '#6B6B6B',
            cursor: resendEnabled ? 'pointer' : 'default',
          }}
        >
          {canResend ? 'Resend' : `Resend in ${countdown}s`}
        </Box>
      </Box>
      {isLoading && (
        <Box sx={{ mt: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }} role="status">
          <CircularProgress size={28} sx={{ color: RED }} aria-label="Verifying" />
          <Box component="span" sx={{ color: RED, fontSize: '14px' }}>
            Verifying OTP...
          </Box>
        </Box>
      )}
    </Box>
  );
}
