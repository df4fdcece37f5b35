import { ThemeProvider } from '@mui/system';
import { useEffect, useState, type ReactNode } from 'react';
import { SizerProvider } from '../core/utils/useSizer';
import { AppProviders } from '../providers/appProviders';
import { AppRoutes, type AppRoute } from '../routes/appRoutes';
import { NavigationHost } from '../routes/navigationHost';
import { SupabaseService } from '../services/supabaseService';
import { AppTheme } from '../theme/appTheme';
import '../theme/baseline.css';
import './myApp.css';
import { removePageSplash } from '../core/utils/pageSplash';
import { recoverSession, type SessionClient } from './sessionRecovery';
import { deferredComponent } from '../core/utils/retryingLoader';
import { RootHosts } from '../core/utils/rootHosts';
import { watchToastClearance } from '../core/utils/toastPlacement';
import { activeNavigation } from '../routes/navigation';
import { STARTING_ROUTES } from '../routes/routeNames';
import { whenFirstScreenDrawn } from './firstScreen';

export const APP_TITLE = 'Korvan';

// The one light theme has no CSS-variable colour schemes, so the plain theme provider is all
// the root needs (material's own provider takes this same road for such a theme, but brings
// the colour-scheme machinery into the first screen's code). `vars: null`, as that road sets
// it, keeps components from reading an outer theme's variables. Built with the root's first
// drawing rather than when this module is read, so building it is not part of the long task
// that reads the app's code and starts it up.
const buildRootTheme = () => ({ ...AppTheme.lightTheme, vars: null });
let rootTheme: ReturnType<typeof buildRootTheme> | null = null;
const theRootTheme = () => (rootTheme ??= buildRootTheme());
/** Builds the root's theme ahead of its first drawing (in a task of its own), unless built already. */
export function prepareRootTheme(): void {
  theRootTheme();
}

// Whatever a payment left unsettled (a redirect's return, a closed tab) is asked about once
// the student is past the start screens (the splash, sign-in), on whichever screen that is:
// nothing can be shown over those, and their code comes first.
const PaymentOutcomeWatcher = deferredComponent(() => import('./paymentOutcomeWatcher'), (m) => m.PaymentOutcomeWatcher);

/** Shows its children once the browser is idle after the first screen (at most two seconds later). */
function AfterFirstScreen({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      setReady(true);
      return undefined;
    }
    const handle = requestIdleCallback(() => setReady(true), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);
  return ready ? <>{children}</> : null;
}

/** Shows its children once the top route is none of the start screens, and from then on. */
function PastStartScreens({ children }: { children: ReactNode }) {
  const [past, setPast] = useState(false);
  useEffect(() => {
    // The navigation host installs its stack in a layout effect, so it is there by now.
    const stack = activeNavigation();
    if (!stack) return undefined;
    const check = (): void => {
      const name = stack.current?.name;
      if (name !== undefined && !STARTING_ROUTES.has(name)) setPast(true);
    };
    check();
    return stack.subscribe(check);
  }, []);
  return past ? <>{children}</> : null;
}

/** Keeps every bottom snack bar clear of open sheets, whichever host draws it. */
function ToastClearance() {
  useEffect(() => watchToastClearance(), []);
  return null;
}

/** On a wide window the app is a centred phone-width column (myApp.css). */
function PhoneColumn({ children }: { children: ReactNode }) {
  return <div className="app-phone-column">{children}</div>;
}

/** Refreshes a nearly expired backend session each time the app comes back to the foreground. */
function useResumeRecovery(): void {
  useEffect(() => {
    const onResume = (): void => {
      if (document.visibilityState !== 'visible') return;
      void recoverSession(() => SupabaseService.instance.client as unknown as SessionClient);
    };
    const onPageShow = (event: PageTransitionEvent): void => {
      if (event.persisted) onResume();
    };
    document.addEventListener('visibilitychange', onResume);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onResume);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, []);
}

/**
 * The app root: state holders, theme, sizing, the navigation stack and the hosts of snack bars
 * and the payment sheet. The page's baseline styles and the column are plain stylesheets, so
 * the root draws no MUI-styled element of its own.
 */
export function MyApp({ routes = AppRoutes.routes, onFirstScreenDrawn }: { routes?: Map<string, AppRoute>; onFirstScreenDrawn?: () => void }) {
  useResumeRecovery();
  const [onScreenShown] = useState(() => (onFirstScreenDrawn ? whenFirstScreenDrawn(onFirstScreenDrawn) : undefined));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppProviders>
      <ThemeProvider theme={theRootTheme()}>
        <PhoneColumn>
          <SizerProvider>
            {/* What the page drew goes in the commit that draws the first route in its place (the
                splash screen, when it is the first, has taken the page's splash over by then). */}
            <NavigationHost routes={routes} onScreenShown={onScreenShown} onFirstRouteDrawn={removePageSplash} />
            <RootHosts />
            <AfterFirstScreen>
              <ToastClearance />
            </AfterFirstScreen>
            <PastStartScreens>
              <AfterFirstScreen>
                <PaymentOutcomeWatcher />
              </AfterFirstScreen>
            </PastStartScreens>
          </SizerProvider>
        </PhoneColumn>
      </ThemeProvider>
    </AppProviders>
  );
}
