import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import 'virtual:icon-fonts.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/myApp';
import { AppRoutes } from './routes/appRoutes';
import { preloadRoute } from './routes/navigationHost';
import { runStartup } from './app/startup';
import { startupSteps } from './app/startupSteps';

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

runStartup(startupSteps, {
  render: () =>
    void firstScreen.then(() =>
      root.render(
        <StrictMode>
          <MyApp routes={routes} />
        </StrictMode>,
      ),
    ),
});
