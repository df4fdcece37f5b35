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
import { runStartup } from './app/startup';
import { startupSteps } from './app/startupSteps';

const root = createRoot(document.getElementById('root')!);

runStartup(startupSteps, {
  render: () =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
});
