import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { BrowserRouter } from 'react-router-dom';
import { PHONE_COLUMN_MAX_WIDTH, SizerProvider } from '../core/utils/useSizer';
import { AppProviders } from '../providers/appProviders';
import { AppRoutes, type AppRoute } from '../routes/appRoutes';
import { NavigationHost } from '../routes/navigationHost';
import { SupabaseService } from '../services/supabaseService';
import { AppColors, AppTheme } from '../theme/appTheme';
import { removePageSplash } from '../core/utils/pageSplash';
import { recoverSession, type SessionClient } from './sessionRecovery';
import { deferredComponent } from '../core/utils/retryingLoader';

export const APP_TITLE = 'Korvan';

// The two hosts draw nothing until something is asked of them, and what asks (a payment
// sheet, a snack bar message) comes from their own modules, which keep the request until
// a host shows it. So their code is fetched once the first screen is up, not before it.
const PaymentSheetHost = deferredComponent(() => import('../widgets/paymentOptionsSheet').then((m) => m.PaymentSheetHost));
// Whatever a payment left unsettled (a redirect's return, a closed tab) is asked about once
// the first screen is up, on whichever screen that is.
const PaymentOutcomeWatcher = deferredComponent(() => import('./paymentOutcomeWatcher').then((m) => m.PaymentOutcomeWatcher));
const AppSnackbarHost = deferredComponent(() => import('../core/utils/appSnackbar').then((m) => m.AppSnackbarHost));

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

/** On a wide window the app is a centred phone-width column. */
function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        maxWidth: `${PHONE_COLUMN_MAX_WIDTH}px`,
        minHeight: '100dvh',
        mx: 'auto',
        position: 'relative',
        backgroundColor: AppColors.background,
        [`@media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px)`]: { boxShadow: `0 0 24px ${AppColors.shadow}` },
      }}
    >
      {children}
    </Box>
  );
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

/** The app root: state holders, theme, sizing, the navigation stack and the snack-bar host. */
export function MyApp({ routes = AppRoutes.routes }: { routes?: Map<string, AppRoute> }) {
  useResumeRecovery();
  // The splash screen, when it is the first screen, has taken the page's splash over by now.
  useLayoutEffect(removePageSplash, []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppProviders>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <PhoneColumn>
          <SizerProvider>
            <BrowserRouter>
              <NavigationHost routes={routes} />
            </BrowserRouter>
            <AfterFirstScreen>
              <PaymentSheetHost />
              <PaymentOutcomeWatcher />
              <AppSnackbarHost />
            </AfterFirstScreen>
          </SizerProvider>
        </PhoneColumn>
      </ThemeProvider>
    </AppProviders>
  );
}
