// Pages reached from the home screen load their code on first use, so the login screen starts
// with little JavaScript. Screens open each other through the page functions here; which module
// holds each screen is told by screen_loaders.ts, so this table imports no screen.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { PlainPage } from './plain_page';
import type { PageSpec } from './screen_context';
import { AppEmptyState } from '../widgets/app_empty_state';
import { ProgressSpinner } from '../widgets/progress_spinner';
import './screen_pages.css';

/** A page holding only a centred circular progress indicator. */
export function ProgressPage() {
  return (
    <PlainPage padded={false}>
      <div className="brv-progress-page" role="progressbar" aria-label="Cargando">
        <ProgressSpinner />
      </div>
    </PlainPage>
  );
}

/** A screen whose code could not be fetched (no network) offers to try again. */
function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <PlainPage title="BREVANTA Compras">
      <AppEmptyState
        icon="offline"
        title="Sin conexión"
        message="No se pudo cargar la pantalla. Verifica la conexión e inténtalo de nuevo."
        actionLabel="Reintentar"
        onAction={onRetry}
      />
    </PlainPage>
  );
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
  loads.clear();
}

/** Each screen's code once asked for: on its way, or in (a failed fetch is forgotten). */
type Load<K extends ScreenName> =
  { pending: Promise<ComponentType<ScreenProps[K]>> } | { screen: ComponentType<ScreenProps[K]> };
const loads = new Map<ScreenName, Load<ScreenName>>();

function load<K extends ScreenName>(name: K): Promise<ComponentType<ScreenProps[K]>> {
  const known = loads.get(name) as Load<K> | undefined;
  if (known) return 'screen' in known ? Promise.resolve(known.screen) : known.pending;
  if (!loaders) return Promise.reject(new Error('The screens are not registered.'));
  const pending = loaders[name]().then(
    (screen) => {
      loads.set(name, { screen } as Load<ScreenName>);
      return screen;
    },
    (e: unknown) => {
      loads.delete(name);
      throw e;
    },
  );
  loads.set(name, { pending } as Load<ScreenName>);
  return pending;
}

/** Starts fetching the code of screens the user may open next; a failure waits for their opening. */
export function preloadScreens(...names: ScreenName[]): void {
  for (const name of names) void load(name).catch(() => undefined);
}

/**
 * A screen loaded on first use that takes the page's parameters as props. It does not suspend:
 * React holds back a suspended screen's content for a while after its fallback shows, so the
 * screen renders the moment its code is in. Code already on its way shows a blank page meanwhile
 * (the progress page if it takes long), code not asked for yet the progress page.
 */
function lazyScreen<K extends ScreenName>(name: K) {
  return function LazyScreen(props: ScreenProps[K]) {
    const [state, setState] = useState<{ screen?: ComponentType<ScreenProps[K]>; failed?: boolean }>(() => {
      const known = loads.get(name) as Load<K> | undefined;
      return known && 'screen' in known ? { screen: known.screen } : {};
    });
    const [wasOnItsWay] = useState(() => loads.has(name));
    const [attempt, setAttempt] = useState(0);
    const Screen = state.screen;
    useEffect(() => {
      if (Screen) return;
      let live = true;
      load(name).then(
        (screen) => live && setState({ screen }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (state.failed) {
      return (
        <LoadFailedPage
          onRetry={() => {
            setState({});
            setAttempt(attempt + 1);
          }}
        />
      );
    }
    return wasOnItsWay ? <BlankPage /> : <ProgressPage />;
  };
}

/** A code still on its way after this long is a slow link: the progress page says so. */
const BLANK_MS = 400;

/**
 * What shows for the instant between opening a screen and its code, already asked for, arriving;
 * the progress page when the instant gets long.
 */
function BlankPage() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), BLANK_MS);
    return () => clearTimeout(timer);
  }, []);
  if (slow) return <ProgressPage />;
  return <PlainPage padded={false} />;
}

export const LazyHomeScreen = lazyScreen('home');

/** Starts fetching the home screen's code ahead of a sign-in. */
export function preloadHomeScreen(): void {
  preloadScreens('home');
}

/**
 * Asks for the code of the screens once the page is idle, so it never competes with what the
 * screen on show still draws; the returned function cancels a request not made yet.
 */
export function preloadScreensWhenIdle(...names: ScreenName[]): () => void {
  const run = () => preloadScreens(...names);
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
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
