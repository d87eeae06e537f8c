import { useEffect, useRef, useState } from 'react';
import { appIdentity } from '../../config';
import { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { SessionProvider } from '../../state/session_provider';
import { AppShell } from '../navigation/app_shell';
import type { Navigator } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_context';
import { AppUpdateGate } from './app_update_gate';
import { LoginScreen } from '../screens/login_screen';
import './screen_loaders';
import { LazyHomeScreen, ProgressPage } from '../navigation/screen_pages';
import {
  SessionProvidersContext,
  usePurchaseSession,
  useReceivingSession,
  type SessionProviders,
} from '../navigation/session_providers';

export interface BrevantaComprasAppProps {
  /** State holders made by the caller (start-up, tests); the app creates its own otherwise. */
  providers?: SessionProviders;
  navigator?: Navigator;
}

const started = new WeakMap<SessionProviders, Promise<void>>();

/** The two state holders of a run, not started yet. */
export function newSessionProviders(): SessionProviders {
  return { purchase: new PurchaseSessionProvider(), receiving: new SessionProvider() };
}

/**
 * Starts both sides once, side by side (each notifies when it is done and the bootstrap follows);
 * resolves when both are ready. Start-up may call it before the first frame, the root again.
 */
export function startSessionProviders(providers: SessionProviders): Promise<void> {
  let start = started.get(providers);
  if (!start) {
    start = Promise.all([providers.purchase.init(), providers.receiving.init()]).then(() => undefined);
    started.set(providers, start);
  }
  return start;
}

/** The app root: the two state holders of the run, the theme and the page stack. */
export function BrevantaComprasApp({ providers: given, navigator }: BrevantaComprasAppProps) {
  const [providers] = useState<SessionProviders>(() => given ?? newSessionProviders());

  useEffect(() => {
    document.title = appIdentity.title;
    void startSessionProviders(providers);
  }, [providers]);

  return (
    <SessionProvidersContext.Provider value={providers}>
      <AppShell
        root={
          <AppUpdateGate config={appIdentity}>
            <AppBootstrap />
          </AppUpdateGate>
        }
        navigator={navigator}
      />
    </SessionProvidersContext.Provider>
  );
}

/** The root page's content: progress until both sides are ready, then login or home. */
export function AppBootstrap() {
  const purchase = usePurchaseSession();
  const receiving = useReceivingSession();
  const content =
    !purchase.isReady || !receiving.isReady
      ? 'progress'
      : !purchase.isSignedIn || purchase.isSigningIn || !receiving.isSignedIn
        ? 'login'
        : 'home';

  // A notice of the session that just ended (or of the sign-in) does not cover the next screen.
  const snackBar = useNavigator().snackBar;
  const shown = useRef(content);
  useEffect(() => {
    if (shown.current === content) return;
    shown.current = content;
    snackBar.hide();
  }, [content, snackBar]);

  if (content === 'progress') return <ProgressPage />;
  if (content === 'login') return <LoginScreen />;
  return <LazyHomeScreen />;
}
