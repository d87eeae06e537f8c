import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/ports';
import { webPlatform } from './platform/web';
import { registerAppShellWorker } from './platform/web/app_shell';
import { BrevantaComprasApp } from './ui/screens/app_bootstrap';

setPlatform(webPlatform());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BrevantaComprasApp />
  </StrictMode>,
);

// After the first screen is up, so the worker's precaching never competes with the app's start.
window.addEventListener('load', () => registerAppShellWorker(), { once: true });
