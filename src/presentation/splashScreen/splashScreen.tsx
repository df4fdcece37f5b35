import { useContext, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { takeOverPageSplash } from '../../core/utils/pageSplash';
import { useSizer } from '../../core/utils/useSizer';
import { getPlatform } from '../../platform/registry';
import { NavigationContext, RouteEntryContext, pushReplacementNamed } from '../../routes/navigation';
import { OtpAuthService } from '../../services/otpAuthService';
import { SupabaseService } from '../../services/supabaseService';
import { handleNavigation, LOGGED_IN_USER_KEY, ONBOARDING_KEY, type BackendSessionLike } from './splashRouting';
import { PHONE_USER_STORE_KEY } from '../../platform/phoneVerificationLocal';
import { AnimatedLogoWidget } from './widgets/animatedLogoWidget';
import { LoadingIndicatorWidget } from './widgets/loadingIndicatorWidget';
import { TaglineWidget } from './widgets/taglineWidget';

type SessionAnswer = { data: { session: { user?: { id?: string } | null; expires_at?: number } | null }; error: unknown };

function sessionLike(answer: SessionAnswer): BackendSessionLike | null {
  if (answer.error) throw answer.error;
  const s = answer.data.session;
  if (!s) return null;
  return { userId: s.user?.id ?? null, expiresAt: typeof s.expires_at === 'number' ? s.expires_at : null };
}

/** The first screen of every start: the brand for a moment, then the right next screen. */
export function SplashScreen() {
  const { w, h, sp } = useSizer();
  const stack = useContext(NavigationContext);
  const entry = useContext(RouteEntryContext);
  const main = useRef<HTMLElement>(null);
  // How long the page's own splash was on screen before this one took its place.
  const shownFor = useRef(0);

  useLayoutEffect(() => {
    shownFor.current = Math.max(shownFor.current, takeOverPageSplash(main.current));
  }, []);

  useEffect(() => {
    let alive = true;
    // The next screen's code (and for a returning student the mess list) is fetched while
    // the splash waits, not after it.
    try {
      const storage = getPlatform('storage');
      if (storage.getString(LOGGED_IN_USER_KEY) || storage.getString(PHONE_USER_STORE_KEY)) {
        void import('../customerHomeScreen/customerHomeScreen').then((m) => m.prefetchHomeList()).catch(() => undefined);
      } else if (storage.getBool(ONBOARDING_KEY)) {
        void import('../examples/enhancedLoginScreen').catch(() => undefined);
      } else {
        void import('../onboardingScreen/onboardingScreen').catch(() => undefined);
      }
    } catch {
      // Storage not ready: the next screen loads when it is opened.
    }
    const isShown = (): boolean => alive && (!stack || !entry || stack.current?.id === entry.id);
    void handleNavigation({
      storage: () => getPlatform('storage'),
      // The splash's time counts from its first frame, the page's own splash included.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms - shownFor.current))),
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

  // The page splash's sizes, from the same sizing rule (index.html holds the styles).
  const sizes = {
    '--kw': `${w(100)}px`,
    '--kh': `${h(100)}px`,
    '--sp-9': `${sp(9)}px`,
    '--sp-11': `${sp(11)}px`,
    '--sp-12': `${sp(12)}px`,
    '--sp-36': `${sp(36)}px`,
  } as CSSProperties;

  return (
    <main ref={main} className="ks-splash" style={sizes}>
      <div aria-hidden="true" className="ks-glow ks-with ks-g1" />
      <div aria-hidden="true" className="ks-glow ks-with ks-g2" />
      <div aria-hidden="true" className="ks-glow ks-against ks-g3" />
      <div aria-hidden="true" className="ks-glow ks-g4" />
      <div className="ks-centre">
        <div aria-hidden="true" className="ks-glow ks-with ks-g5" />
        <AnimatedLogoWidget />
        <div className="ks-gap-3" />
        <TaglineWidget />
        <div className="ks-gap-6" />
        <div className="ks-loading">
          <LoadingIndicatorWidget size={w(12)} />
          <p className="ks-pill ks-tagline">Preparing your culinary journey...</p>
        </div>
      </div>
      <p className="ks-pill ks-version">Version 1.0.0</p>
    </main>
  );
}
