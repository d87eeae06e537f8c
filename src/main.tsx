import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/ports';
import { webPlatform } from './platform/web';
import { registerAppShellWorker } from './platform/web/app_shell';
import { AppUpdateService } from './services/app_update_service';
import { BrevantaComprasApp } from './ui/app/app_bootstrap';

setPlatform(webPlatform());

// The end-to-end build points at the test's own update portal, set before the app's scripts run.
if (import.meta.env.MODE === 'e2e') {
  const portal = (window as { __brevantaUpdatePortal?: string }).__brevantaUpdatePortal;
  if (portal) AppUpdateService.portalBaseUrl = portal;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BrevantaComprasApp />
  </StrictMode>,
);

// After the first screen is up, so the worker's precaching never competes with the app's start.
window.addEventListener('load', () => registerAppShellWorker(), { once: true });
