import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import 'material-icons/iconfont/material-icons.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/myApp';
import { AppRoutes } from './routes/appRoutes';
import { runStartup } from './app/startup';
import { startupSteps } from './app/startupSteps';

const root = createRoot(document.getElementById('root')!);

// The screen the address opens (home, on a reload there) starts loading now, beside
// start-up, instead of once the first render has asked for it. The navigation host's own
// load of it then finds it here.
AppRoutes.routes
  .get(window.location.pathname)
  ?.load()
  .catch(() => undefined);

runStartup(startupSteps, {
  render: () =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
});
