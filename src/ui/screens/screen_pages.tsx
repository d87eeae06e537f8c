// Pages reached from the home screen load their code on first use, so the login screen starts
// with little JavaScript.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { PageSpec } from '../navigation/screen_context';
import './screens.css';

/** A page holding only a centred circular progress indicator. */
export function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="brv-progress-page" role="progressbar" aria-label="Cargando">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function lazyScreen(load: () => Promise<ComponentType>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<ProgressPage />}>
        <Screen />
      </Suspense>
    );
  };
}

const loadHome = () => import('./home_screen').then((m) => m.HomeScreen);

export const LazyHomeScreen = lazyScreen(loadHome);

/** Starts fetching the home screen's code ahead of a sign-in. */
export function preloadHomeScreen(): void {
  void loadHome().catch(() => undefined);
}

const LazySettingsScreen = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen));
const LazyWarehouseSelectScreen = lazyScreen(() =>
  import('./warehouse_select_screen').then((m) => m.WarehouseSelectScreen),
);

function page(name: string, build: () => ReactNode): PageSpec {
  return { name, build };
}

export function settingsPage(): PageSpec {
  return page('settings', () => <LazySettingsScreen />);
}

/** Resolves true when the user chose a warehouse. */
export function warehouseSelectPage(): PageSpec {
  return page('warehouse_select', () => <LazyWarehouseSelectScreen />);
}
