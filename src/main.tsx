import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/ports';
import { webPlatform } from './platform/web';
import { AppPage } from './ui/navigation/app_page';
import { AppShell } from './ui/navigation/app_shell';
import { AppEmptyState } from './ui/widgets/app_empty_state';

setPlatform(webPlatform());

/** Content of the root page until the bootstrap (progress, login, home) takes its place. */
function StartPage() {
  return (
    <AppPage title="BREVANTA Compras">
      <AppEmptyState icon="terminal" title="BREVANTA Compras" message="Abastecimiento y recepción" />
    </AppPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell root={<StartPage />} />
  </StrictMode>,
);
