/*
 * Shows the welcome page for signing in by phone, with ways on to sign-up, the terms and the
 * privacy policy. The phone entry itself lives in a drawer whose code loads separately: an effect
 * preloads it after the first render, and the main button opens it. Local state holds whether the
 * drawer is open and a counter that goes up with each opening, and both are passed to the drawer
 * as props. Whether an account was just deleted is read once on mount and decides if a notice
 * appears above the button.
 */
import { accountWasDeleted } from '../../services/accountDeletionNotice';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { getPlatform } from '../../platform/registry';
import { canPop, pop, pushNamed } from '../../routes/navigation';
import { INTER, POPPINS } from '../../theme/appTheme';
import { MaterialIcon } from '../../widgets/materialIcon';
import { deferredComponent } from '../../core/utils/retryingLoader';
import { useOpenedOnce } from '../../core/utils/useOpenedOnce';

export const ACCOUNT_DELETED_TEXT = 'Your account has been deleted. To use the app again, sign up to create a new account.';

const RED = '#E23744';

/**
 * Moves opacity and nothing else, while the slide below moves transform and nothing else, so both
 * can run on one element at once without overriding each other.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
/**
 * The percentage refers to the element's own height, so content 800px tall starts 160px below its
 * final place.
 */
const slideUp = keyframes`
  from { transform: translateY(20%); }
  to { transform: translateY(0); }
`;

/**
 * Looks the platform service up on each call instead of at import, so this module can load before
 * the registry has been filled.
 */
const haptics = () => getPlatform('haptics');

// The phone sheet's code is fetched once this screen is up (and at the latest when the
// sheet is first opened).
export const PhoneLoginDrawer = deferredComponent(() => import('./phoneLoginSheet'), (m) => m.PhoneLoginDrawer);

// Only a start right after an account deletion shows this notice, so its code (Alert with
// Paper and its icons) is fetched then and stays off every other sign-in.
const DeletedNotice = deferredComponent(() => import('@mui/material/Alert'), (m) => m.default);



/**
 * ButtonBase centres itself vertically by default; baseline alignment keeps the two links on the
 * text line of the sentence around them. The const assertion keeps the style values as literal
 * types, which sx expects.
 */
const linkSx = { color: RED, fontWeight: 600, fontSize: '12px', fontFamily: INTER, verticalAlign: 'baseline' } as const;

/** The sign-in screen of a returning student. */
export function EnhancedLoginScreen() {
  // The function is passed uncalled, so React runs it for the initial state and later renders keep
  // that answer. The notice therefore stays for as long as this screen is mounted.
  const [deleted] = useState(accountWasDeleted);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Starts at 0 and is raised before the drawer opens, so the first opening passes 1 and the
  // second 2.
  const [sheetKey, setSheetKey] = useState(0);
  // Decides whether the drawer is in the tree at all, while sheetOpen travels separately as its
  // open prop. Before the first opening this keeps the deferred drawer from being rendered.
  const sheetMounted = useOpenedOnce(sheetOpen);
  // Runs once after mount, because the dependency list is empty, so fetching the drawer's code
  // does not hold up the first paint.
  useEffect(() => {
    const start = (): void => void PhoneLoginDrawer.preload();
    // Some browsers have no requestIdleCallback; there the preload starts straight away, and the
    // effect returns undefined because there is nothing to cancel.
    if (typeof requestIdleCallback !== 'function') return start();
    // The timeout caps the wait at about one second, so a busy main thread cannot postpone the
    // preload indefinitely.
    const handle = requestIdleCallback(start, { timeout: 1000 });
    // Leaving the screen before the browser goes idle drops the pending preload.
    return () => cancelIdleCallback(handle);
  }, []);
  // Read on each render, not kept in state. When false, the back button is hidden through
  // visibility, which keeps its 44px of space so the content below does not move up, and also
  // takes it out of the tab order.
  const canGoBack = canPop();

  // React batches both updates from the click into one render, so the drawer receives the raised
  // key together with open. The updater form counts from the latest value even if two openings are
  // queued before a render.
  const showPhoneLoginSheet = (): void => {
    setSheetKey((k) => k + 1);
    setSheetOpen(true);
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: '#FFF8F5', pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box
        sx={{
          px: '24px',
          overflowY: 'auto',
          fontFamily: INTER,
          animation: `${fadeIn} 800ms cubic-bezier(0, 0, 0.58, 1) both, ${slideUp} 600ms cubic-bezier(0.33, 1, 0.68, 1) both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box sx={{ height: 16 }} />
        <ButtonBase
          aria-label="Back"
          onClick={() => {
            // The haptic result is discarded, not awaited, so navigation does not wait for the
            // vibration.
            void haptics().lightImpact();
            pop();
          }}
          // With nothing beneath (after a sign-out) there is nowhere to go back to.
          sx={{
            visibility: canGoBack ? 'visible' : 'hidden',
            width: 44,
            height: 44,
            borderRadius: '14px',
            backgroundColor: '#FFFFFF',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
          }}
        >
          <MaterialIcon glyph="arrow_back" size={22} color="#2E2E2E" />
        </ButtonBase>
        <Box sx={{ height: 32 }} />

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box
            aria-hidden="true"
            sx={{
              width: 120,
              height: 120,
              borderRadius: '50%',
              backgroundColor: '#FAF1EA',
              boxShadow: '0 10px 30px rgba(226, 55, 68, 0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: '60px',
            }}
          >
            🍛
          </Box>
          <Box sx={{ height: 24 }} />
          <Box component="h1" sx={{ m: 0, fontFamily: POPPINS, fontSize: '24px', fontWeight: 700, display: 'flex', alignItems: 'center', gap: '6px' }}>
            <span>
              <span style={{ color: '#2E2E2E' }}>Welcome</span> <span style={{ color: RED }}>Back</span>
            </span>
            <span style={{ fontSize: 20 }} aria-hidden="true">
              👋
            </span>
          </Box>
          <Box component="p" sx={{ m: 0, mt: '8px', fontSize: '14px', color: '#6B6B6B' }}>
            Sign in with your phone number
          </Box>
        </Box>

        {deleted ? (
          <DeletedNotice severity="info" role="status" sx={{ mt: 3, textAlign: 'left' }}>
            {ACCOUNT_DELETED_TEXT}
          </DeletedNotice>
        ) : null}
        <Box sx={{ height: deleted ? 32 : 64 }} />
        <ButtonBase
          onClick={() => {
            void haptics().mediumImpact();
            showPhoneLoginSheet();
          }}
          sx={{
            width: '100%',
            height: 56,
            borderRadius: '16px',
            background: 'linear-gradient(90deg, #E23744 0%, #C41E3A 100%)',
            boxShadow: '0 8px 16px rgba(226, 55, 68, 0.3)',
            color: '#FFFFFF',
            gap: '10px',
          }}
        >
          <MaterialIcon glyph="phone" size={22} color="#FFFFFF" />
          <Box component="span" sx={{ fontFamily: POPPINS, fontSize: '16px', fontWeight: 600 }}>
            Continue with Phone
          </Box>
        </ButtonBase>

        <Box sx={{ height: 24 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '4px' }}>
          <Box component="span" sx={{ color: '#6B6B6B', fontSize: '14px' }}>
            Don&apos;t have an account?
          </Box>
          <ButtonBase
            onClick={() => {
              void haptics().lightImpact();
              void pushNamed('/customer-signup-screen');
            }}
            sx={{ color: RED, fontFamily: POPPINS, fontWeight: 700, fontSize: '14px', px: '8px', py: '6px', borderRadius: '8px' }}
          >
            Sign Up
          </ButtonBase>
        </Box>

        <Box sx={{ height: 32 }} />
        <Box component="p" sx={{ m: 0, textAlign: 'center', fontSize: '12px', color: '#6B6B6B', lineHeight: 1.6 }}>
          By continuing, you agree to our{' '}
          <ButtonBase onClick={() => void pushNamed('/terms-of-service')} sx={linkSx}>
            Terms &amp; Conditions
          </ButtonBase>{' '}
          and{' '}
          <ButtonBase onClick={() => void pushNamed('/privacy-policy')} sx={linkSx}>
            Privacy Policy
          </ButtonBase>
        </Box>
        <Box sx={{ height: 32 }} />
      </Box>

      {sheetMounted && <PhoneLoginDrawer open={sheetOpen} onClose={() => setSheetOpen(false)} sheetKey={sheetKey} />}
    </Box>
  );
}
