import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/ports';
import { webPlatform } from './platform/web';
import { registerAppShellWorker } from './platform/web/app_shell';
import { BrevantaComprasApp, newSessionProviders, startSessionProviders } from './ui/app/app_bootstrap';

setPlatform(webPlatform());

// The saved settings are read before the first frame, while the page's own splash shows: the first
// screen drawn is the one the user stays on (login or home), with no progress page drawn before it.
const providers = newSessionProviders();
const render = () => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BrevantaComprasApp providers={providers} />
    </StrictMode>,
  );
};
void startSessionProviders(providers).then(render, render);

// Once the app's scripts have run, so the worker's precaching never competes with their download;
// not later, so that a build found waiting then was there at the start (app_shell.ts).
window.addEventListener('load', () => void registerAppShellWorker().catch(() => undefined), { once: true });
