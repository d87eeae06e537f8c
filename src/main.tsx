import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/ports';
import { webPlatform } from './platform/web';
import { BrevantaComprasApp } from './ui/screens/app_bootstrap';

setPlatform(webPlatform());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BrevantaComprasApp />
  </StrictMode>,
);
