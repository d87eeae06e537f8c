import { IonApp, setupIonic } from '../widgets/ionic_parts';
import type { ReactNode } from 'react';
import '../theme/brevanta_enterprise_theme.css';
import type { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';

// The one place Ionic is configured: Material look on every device.
setupIonic({ mode: 'md' });

export interface AppShellProps {
  /** Content of the root page (the bootstrap's progress, login or home screen). */
  root: ReactNode;
  navigator?: Navigator;
}

/** Theme, Ionic and the route stack around the app's root content. */
export function AppShell({ root, navigator }: AppShellProps) {
  return (
    <IonApp>
      <NavigatorView root={root} navigator={navigator} />
    </IonApp>
  );
}
