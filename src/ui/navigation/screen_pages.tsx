// Pages reached from the home screen load their code on first use, so the login screen starts
// with little JavaScript. Screens open each other through the page functions here; which module
// holds each screen is told by screen_loaders.ts, so this table imports no screen.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { AppPage } from './app_page';
import type { PageSpec } from './screen_context';
import { AppEmptyState } from '../widgets/app_empty_state';
import './screen_pages.css';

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

interface LoadBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** A screen whose code could not be fetched (no network) offers to try again. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <AppPage title="BREVANTA Compras">
        <AppEmptyState
          icon="offline"
          title="Sin conexión"
          message="No se pudo cargar la pantalla. Verifica la conexión e inténtalo de nuevo."
          actionLabel="Reintentar"
          onAction={this.props.onRetry}
        />
      </AppPage>
    );
  }
}

/** Opens the detail of an order, for screens that lead to one. */
export type OrderDetailPage = (orderId: number, warehouseId: number | null) => PageSpec;

/** Each lazily loaded screen, by page name, with the props its page gives it. */
export interface ScreenProps {
  home: object;
  settings: object;
  warehouse_select: object;
  product_select: { initialQuery: string; allowCreate: boolean };
  cost_change_wizard: { wizardId: number };
  product_create: { initialBarcode: string; onCreated: (variantId: number) => Promise<void> };
  supplier_select: { pickOnly: boolean; detailPage: OrderDetailPage };
  picking_detail: { pickingId: number; title: string };
  pickings_list: { pickingTypeCode: string; title: string };
  purchase_orders_list: { initialState: string | null; mineOnly: boolean };
  purchase_order_detail: { orderId: number; initialWarehouseId: number | null };
  ocr_capture: { reviewPage: (wizardId: number) => PageSpec };
  ocr_review: {
    wizardId: number;
    productSelectPage: (initialQuery: string) => PageSpec;
    supplierPickPage: () => PageSpec;
    orderDetailPage: (orderId: number) => PageSpec;
  };
}

export type ScreenName = keyof ScreenProps;

export type ScreenLoaders = { [K in ScreenName]: () => Promise<ComponentType<ScreenProps[K]>> };

let loaders: ScreenLoaders | null = null;

/** Tells the table where each screen's code is; the app does it once before its first page. */
export function registerScreens(table: ScreenLoaders): void {
  loaders = table;
}

function loaderOf<K extends ScreenName>(name: K): Promise<ComponentType<ScreenProps[K]>> {
  if (!loaders) return Promise.reject(new Error('The screens are not registered.'));
  return loaders[name]();
}

/** A screen loaded on first use that takes the page's parameters as props. */
function lazyScreen<K extends ScreenName>(name: K) {
  const make = () => lazy(async () => ({ default: await loaderOf(name) }));
  // A failed fetch stays failed inside its lazy component: a retry needs a new one.
  let Screen = make();
  return function LazyScreen(props: ScreenProps[K]) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Screen = make();
      setAttempt(attempt + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ProgressPage />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

export const LazyHomeScreen = lazyScreen('home');

/** Starts fetching the home screen's code ahead of a sign-in. */
export function preloadHomeScreen(): void {
  void loaderOf('home').catch(() => undefined);
}

const LazySettingsScreen = lazyScreen('settings');
const LazyWarehouseSelectScreen = lazyScreen('warehouse_select');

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

// ---- product search, suppliers, prices ----

const LazyProductSelectScreen = lazyScreen('product_select');

/** Resolves with a product row, `{create_code}` when the user asked to create one, or undefined. */
export function productSelectPage(params: { initialQuery?: string; allowCreate?: boolean } = {}): PageSpec {
  const props = { initialQuery: params.initialQuery ?? '', allowCreate: params.allowCreate ?? false };
  return page('product_select', () => <LazyProductSelectScreen {...props} />);
}

const LazyCostChangeWizardScreen = lazyScreen('cost_change_wizard');

/** The sale-price wizard the server answered a confirmation with; resolves true once applied. */
export function costChangeWizardPage(wizardId: number): PageSpec {
  return page('cost_change_wizard', () => <LazyCostChangeWizardScreen wizardId={wizardId} />);
}

const LazyProductCreateScreen = lazyScreen('product_create');

/** Creates a product for the code; `onCreated` runs with the new variant before the page closes. */
export function productCreatePage(
  initialBarcode: string,
  onCreated: (variantId: number) => Promise<void>,
): PageSpec {
  return page('product_create', () => (
    <LazyProductCreateScreen initialBarcode={initialBarcode} onCreated={onCreated} />
  ));
}

const LazySupplierSelectScreen = lazyScreen('supplier_select');

/**
 * The supplier choice. Pick-only resolves with the supplier; a new request takes this page's place
 * with the detail of the created request.
 */
export function supplierSelectPage(pickOnly: boolean, detailPage: OrderDetailPage): PageSpec {
  return page('supplier_select', () => (
    <LazySupplierSelectScreen pickOnly={pickOnly} detailPage={detailPage} />
  ));
}

// ---- receiving: the receipt screen ----

const LazyPickingDetailScreen = lazyScreen('picking_detail');

/** The receipt screen for one receipt; `title` is its name as listed, shown until it is loaded. */
export function pickingDetailPage(pickingId: number, title: string): PageSpec {
  return page('picking_detail', () => <LazyPickingDetailScreen pickingId={pickingId} title={title} />);
}

// ---- receiving: the receipts list ----

const LazyPickingsListScreen = lazyScreen('pickings_list');

/** The open receipts of the selected warehouse, of one operation-type code. */
export function pickingsListPage(pickingTypeCode: string, title: string): PageSpec {
  return page('pickings_list', () => (
    <LazyPickingsListScreen pickingTypeCode={pickingTypeCode} title={title} />
  ));
}

// ---- purchase orders ----

const LazyPurchaseOrdersListScreen = lazyScreen('purchase_orders_list');
const LazyPurchaseOrderDetailScreen = lazyScreen('purchase_order_detail');

export function purchaseOrdersListPage(
  params: { initialState?: string | null; mineOnly?: boolean } = {},
): PageSpec {
  const props = { initialState: params.initialState ?? null, mineOnly: params.mineOnly ?? false };
  return page('purchase_orders_list', () => <LazyPurchaseOrdersListScreen {...props} />);
}

export function purchaseOrderDetailPage(params: {
  orderId: number;
  initialWarehouseId?: number | null;
}): PageSpec {
  const props = { orderId: params.orderId, initialWarehouseId: params.initialWarehouseId ?? null };
  return page('purchase_order_detail', () => <LazyPurchaseOrderDetailScreen {...props} />);
}

/** The supplier choice that creates a request and then shows it. */
export function newRequestPage(): PageSpec {
  return supplierSelectPage(false, (orderId, warehouseId) =>
    purchaseOrderDetailPage({ orderId, initialWarehouseId: warehouseId }),
  );
}

// ---- supplier documents ----

const LazyOcrCaptureScreen = lazyScreen('ocr_capture');
const LazyOcrReviewScreen = lazyScreen('ocr_review');

/** The review of an extracted document; its request opens in the order detail in its place. */
export function ocrReviewPage(wizardId: number): PageSpec {
  return page('ocr_review', () => (
    <LazyOcrReviewScreen
      wizardId={wizardId}
      productSelectPage={(initialQuery) => productSelectPage({ initialQuery, allowCreate: false })}
      supplierPickPage={() =>
        supplierSelectPage(true, (orderId, initialWarehouseId) =>
          purchaseOrderDetailPage({ orderId, initialWarehouseId }),
        )
      }
      orderDetailPage={(orderId) => purchaseOrderDetailPage({ orderId })}
    />
  ));
}

/** Photograph or pick a supplier document; the review takes this page's place. */
export function ocrCapturePage(): PageSpec {
  return page('ocr_capture', () => <LazyOcrCaptureScreen reviewPage={ocrReviewPage} />);
}
