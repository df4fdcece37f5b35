import './theme/interFont.css';
// After Inter's faces, so "₹" comes from its own small file (scripts/rupeeFont.ts).
import 'virtual:rupee-font.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import 'virtual:icon-fonts.css';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, prepareRootTheme } from './app/myApp';
import { AppRoutes } from './routes/appRoutes';
import { preloadRoute } from './routes/navigationHost';
import { runStartup } from './app/startup';
import { startupSteps } from './app/startupSteps';
import { SupabaseService } from './services/supabaseService';
import { nextIdleMoment, yieldToMain } from './services/mainThreadYield';
import { longerSlicesUntil } from './app/renderSlices';
import { STARTING_ROUTES } from './routes/routeNames';
// Home's stylesheets come in the page's own, after the app's rules as they came before: on a
// reload of home the page linked them as four files of their own beside it, and on a slow
// network each of them held one of the browser's few connections to the server while the
// app's code waited for one.
import './presentation/customerHomeScreen/customerHomeScreen.css';
import './presentation/customerHomeScreen/widgets/homeHeader.css';
import './presentation/customerHomeScreen/widgets/categoryChips.css';
import './presentation/customerHomeScreen/widgets/messCardWidget.css';
import './widgets/customImageWidget.css';
import './presentation/customerHomeScreen/discoveryToast.css';
import './presentation/customerHomeScreen/widgets/pullToRefresh.css';
import './presentation/customerHomeScreen/widgets/emptyStateWidget.css';

const root = createRoot(document.getElementById('root')!);
const routes = AppRoutes.routes;

// The screen the address opens (the splash on a start, home on a reload there) starts
// loading now, beside start-up, and the root is first drawn with it, so the first frame
// React draws is that screen (the splash taking the page's own splash over in place) rather
// than a loading state. A chunk that takes too long is not waited for.
const FIRST_SCREEN_WAIT_MS = 3000;
const firstRoute = routes.get(window.location.pathname);
const firstScreen = Promise.race([
  firstRoute ? preloadRoute(firstRoute).catch(() => undefined) : undefined,
  new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
]);

/** The browser's next idle moment (at most a few seconds away). */
const IDLE_TIMEOUT_MS = 3000;
const nextIdle = () => nextIdleMoment(IDLE_TIMEOUT_MS);

// Start-up's background services (network monitor, cache, offline queue, push, ads) start once
// the first screen past the splash has drawn, so neither their code nor their work stands in
// front of it; at most a few seconds after start they start whatever the screens are doing.
const BACKGROUND_AT_MOST_MS = 8000;
let firstScreenDrawn: () => void = () => undefined;
const pastSplash = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
const backgroundAfter = Promise.race([pastSplash, new Promise((resolve) => setTimeout(resolve, BACKGROUND_AT_MOST_MS))]);
// Until then React draws in longer slices, with fewer frames of the page's loading picture between them.
longerSlicesUntil(backgroundAfter, { aheadOfFrames: !STARTING_ROUTES.has(window.location.pathname) });

// Home asks for its list and the student's favourites as soon as its code is here; on a
// reload there its queries' library is fetched once start-up has made the backend client,
// beside home's code, so those queries don't wait for it after.
const QUERIES_ON_ARRIVAL = new Set(['/customer-home-screen']);

const startup = runStartup(startupSteps, {
  backgroundAfter,
  // Each start-up step, and the render, in a task of its own after the one that read the
  // app's code, so none of them lengthens that task.
  criticalPause: yieldToMain,
  // A transition lets React draw the first screen in slices that leave the main thread free
  // between them (taps, the splash's animations), instead of one long task.
  render: () => {
    if (QUERIES_ON_ARRIVAL.has(window.location.pathname)) void SupabaseService.instance.queryLibraryLoaded();
    // The root's theme is built in a task of its own while the first screen's code is on its
    // way, rather than inside the root's first render slice.
    void yieldToMain().then(prepareRootTheme);
    void firstScreen.then(() =>
      startTransition(() =>
        root.render(
          <StrictMode>
            <MyApp routes={routes} onFirstScreenDrawn={firstScreenDrawn} />
          </StrictMode>,
        ),
      ),
    );
  },
});

// The app's own files are kept by a service worker (production builds), so a later start or a
// lost network loads nothing but data. It starts once the page has loaded and start-up's
// services have settled (or at most ten seconds after start), so its downloads do not compete
// with what the first screen waits for.
const SERVICE_WORKER_AT_MOST_MS = 10_000;
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const loaded = new Promise<void>((resolve) => (document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true })));
  const settled = Promise.race([startup.finished, new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_AT_MOST_MS))]);
  void Promise.all([loaded, settled])
    .then(nextIdle)
    .then(() => navigator.serviceWorker.register('/sw.js'))
    .catch((error: unknown) => console.warn('The offline copy of the app could not be set up:', error));
}
