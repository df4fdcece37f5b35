import Box from '@mui/material/Box';
import { useContext, useEffect } from 'react';
import { useSizer } from '../../core/utils/useSizer';
import { getPlatform } from '../../platform/registry';
import { NavigationContext, RouteEntryContext, pushReplacementNamed } from '../../routes/navigation';
import { OtpAuthService } from '../../services/otpAuthService';
import { SupabaseService } from '../../services/supabaseService';
import { handleNavigation, LOGGED_IN_USER_KEY, type BackendSessionLike } from './splashRouting';
import { PHONE_USER_STORE_KEY } from '../../platform/phoneVerificationLocal';
import { AnimatedLogoWidget } from './widgets/animatedLogoWidget';
import { LoadingIndicatorWidget } from './widgets/loadingIndicatorWidget';
import { TaglineWidget } from './widgets/taglineWidget';
import { breathe, breatheAgainst, EASE_IN, EASE_IN_OUT, fadeIn, introWindow, PULSE_MS } from './widgets/splashAnimations';

type SessionAnswer = { data: { session: { user?: { id?: string } | null; expires_at?: number } | null }; error: unknown };

function sessionLike(answer: SessionAnswer): BackendSessionLike | null {
  if (answer.error) throw answer.error;
  const s = answer.data.session;
  if (!s) return null;
  return { userId: s.user?.id ?? null, expiresAt: typeof s.expires_at === 'number' ? s.expires_at : null };
}

const fade = `${fadeIn} ${introWindow(0.4, 0.9, EASE_IN)}`;

interface GlowProps {
  size: number;
  at: { top?: number; left?: number; right?: number; bottom?: number };
  strength: number;
  breathing?: 'with' | 'against';
}

/** A soft white circle that fades in with the loader, some breathing with the pulse. */
function Glow({ size, at, strength, breathing }: GlowProps) {
  const pulse = breathing ? `, ${breathing === 'with' ? breathe : breatheAgainst} ${PULSE_MS}ms ${EASE_IN_OUT} infinite alternate` : '';
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        ...at,
        background: `radial-gradient(circle, rgba(255, 255, 255, ${strength}) 0%, rgba(255, 255, 255, 0) 70%)`,
        animation: `${fade}${pulse}`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The first screen of every start: the brand for a moment, then the right next screen. */
export function SplashScreen() {
  const { w, h, sp } = useSizer();
  const stack = useContext(NavigationContext);
  const entry = useContext(RouteEntryContext);

  useEffect(() => {
    let alive = true;
    // A returning student goes home next: its code (and, with it, the mess list) is fetched
    // while the splash waits, not after it.
    try {
      const storage = getPlatform('storage');
      if (storage.getString(LOGGED_IN_USER_KEY) || storage.getString(PHONE_USER_STORE_KEY)) void import('../customerHomeScreen/customerHomeScreen').catch(() => undefined);
    } catch {
      // Storage not ready: the home screen loads when it is opened.
    }
    const isShown = (): boolean => alive && (!stack || !entry || stack.current?.id === entry.id);
    void handleNavigation({
      storage: () => getPlatform('storage'),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      isShown,
      replaceWith: (route) => void (stack ? stack.pushReplacementNamed(route) : pushReplacementNamed(route)),
      phoneSessionUserId: () => OtpAuthService.instance.getAuthenticatedUserId(),
      updateSessionActivity: () => OtpAuthService.instance.updateSessionActivity(),
      phoneUid: async () => {
        const phone = getPlatform('phoneVerification');
        // A user kept from an earlier visit is restored asynchronously.
        await phone.ready();
        return phone.currentUser?.uid ?? null;
      },
      backendSession: async () => sessionLike((await SupabaseService.instance.client.auth.getSession()) as SessionAnswer),
      refreshBackendSession: async () => sessionLike((await SupabaseService.instance.client.auth.refreshSession()) as SessionAnswer),
      now: Date.now,
      log: (line) => console.log(line),
    });
    return () => {
      alive = false;
    };
    // The decision is made once per splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pill = {
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    borderRadius: '20px',
    color: 'rgba(255, 255, 255, 0.9)',
    fontWeight: 500,
  } as const;

  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(180deg, #E23744 0%, #CB202D 50%, #B71C1C 100%)',
        '@media (prefers-reduced-motion: reduce)': { '& *': { animation: 'none !important' } },
      }}
    >
      <Glow size={w(60)} at={{ top: -w(20), left: -w(20) }} strength={0.2} breathing="with" />
      <Glow size={w(70)} at={{ top: -w(15), right: -w(30) }} strength={0.15} breathing="with" />
      <Glow size={w(65)} at={{ bottom: -w(20), left: -w(25) }} strength={0.18} breathing="against" />
      <Glow size={w(55)} at={{ bottom: -w(15), right: -w(20) }} strength={0.12} />

      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Glow size={w(80)} at={{ top: -w(19), left: -w(19) }} strength={0.25} breathing="with" />
        <AnimatedLogoWidget />
        <Box sx={{ height: h(3) }} />
        <TaglineWidget />
        <Box sx={{ height: h(6) }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${h(2)}px`, animation: fade }}>
          <LoadingIndicatorWidget />
          <Box component="p" sx={{ ...pill, m: 0, px: '16px', py: '6px', fontSize: `${sp(11)}px`, letterSpacing: '0.5px', lineHeight: 1.4 }}>
            Preparing your culinary journey...
          </Box>
        </Box>
      </Box>

      <Box
        component="p"
        sx={{
          ...pill,
          position: 'absolute',
          bottom: h(4),
          m: 0,
          px: '12px',
          py: '4px',
          border: '1px solid rgba(255, 255, 255, 0.3)',
          fontSize: `${sp(9)}px`,
          lineHeight: 1.3,
          animation: fade,
        }}
      >
        Version 1.0.0
      </Box>
    </Box>
  );
}
