import { createElement, type ReactNode } from 'react';
import '../theme/brevanta_enterprise_theme.css';
import type { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';

// Ionic's custom-elements build; its own styles for <ion-app> and the pages apply from the start.
if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');

export interface AppShellProps {
  /** Content of the root page (the bootstrap's progress, login or home screen). */
  root: ReactNode;
  navigator?: Navigator;
}

/**
 * Theme and the route stack around the app's root content, in <ion-app>. The element is Ionic's
 * once the first screen that uses Ionic loads (widgets/ionic_setup.ts): the login draws without it.
 */
export function AppShell({ root, navigator }: AppShellProps) {
  return createElement(
    'ion-app',
    { className: 'ion-page' },
    <NavigatorView root={root} navigator={navigator} />,
  );
}
