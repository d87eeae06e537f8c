// The receipt screen: one incoming receipt, its products, lots and quantities; scans from the
// built-in scanner, a keyboard scanner or the camera; line corrections; validation.
import { AppBarAction, AppPage } from '../navigation/app_page';
import type { AppScreenContext } from '../navigation/use_screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { ScannerListener } from '../widgets/scanner_listener';
import { _PickingDetailScreenState } from './picking_detail/picking_detail_state';
import { MessageBanner, ReceiptHeader, ProductsHeading } from './picking_detail/receipt_cards';
import { ReceiptList } from './picking_detail/receipt_list';
import type { PickingDetailParams } from './picking_detail/picking_detail_state';
import { BackorderSheet, EditLineSheet } from './picking_detail/receipt_sheet_views';
import type { BackorderMethod, LineEditResult, ReceiptSheets } from './picking_detail/receipt_sheets';
import { useSessionProviders } from '../navigation/session_providers';
import { useScreenState } from '../navigation/use_screen_state';
import { useSelection } from '../navigation/use_notifier';
import { useCallback, useMemo } from 'react';
import './screens.css';
import './picking_detail/picking_detail.css';

export { _PickingDetailScreenState } from './picking_detail/picking_detail_state';
export type { PickingDetailParams } from './picking_detail/picking_detail_state';

function sheetsOf(ctx: AppScreenContext): ReceiptSheets {
  return {
    askBackorder: (missing) =>
      ctx.showSheet<BackorderMethod>((route) => <BackorderSheet route={route} missing={missing} />),
    editLine: (request) =>
      ctx.showSheet<LineEditResult>((route) => <EditLineSheet route={route} request={request} />),
  };
}

/** The app bar's buttons: they follow whether the screen shows busy and the receipt still takes scans. */
function ReceiptBarActions({ state }: { state: _PickingDetailScreenState }) {
  const [busy, editable] = useSelection(state.changes, () => [state._busyShown.on, state._editable] as const);
  const camera = busy || !editable;
  return (
    <>
      <AppBarAction icon="camera" label="Escanear" disabled={camera} onClick={() => void state.scanOnce()} />
      <AppBarAction
        icon="scan"
        label="Escaneo continuo"
        disabled={camera}
        onClick={() => void state.scanContinuously()}
      />
      <AppBarAction icon="sync" label="Actualizar" disabled={busy} onClick={() => void state._loadAll()} />
    </>
  );
}

/**
 * Shown while busy; kept in the page and hidden otherwise, as each scan would build it anew. It
 * moves only once a step is slow: while anything on the page moves, each key of a scanner's code
 * costs the browser a frame, and a burst of quick scans would pay for one at every key.
 */
function BusyBar({ state }: { state: _PickingDetailScreenState }) {
  const [busy, slow] = useSelection(state.changes, () => [state._busyShown.on, state._busySlow.on] as const);
  const classes = ['brv-receipt-progress'];
  if (!busy) classes.push('brv-receipt-progress--idle');
  else if (slow) classes.push('brv-receipt-progress--moving');
  return (
    <div className={classes.join(' ')} role="progressbar" aria-label="Procesando">
      <span />
    </div>
  );
}

function ScanHint({ state }: { state: _PickingDetailScreenState }) {
  const [editable, pending] = useSelection(
    state.changes,
    () => [state._editable, state._pendingProductId] as const,
  );
  if (!editable) return null;
  return (
    <p>{pending !== null ? 'Escanee el lote o la serie' : 'Escanee producto, lote o serie para registrar'}</p>
  );
}

/**
 * The screen itself renders once and again only for a new title: a scan re-renders the parts that
 * show what it changed (banner, progress, the list's changed card), not the app bar and page.
 */
export function PickingDetailScreen(params: PickingDetailParams) {
  const ctx = useScreenContext();
  const { receiving } = useSessionProviders();
  const state = useScreenState(() => new _PickingDetailScreenState(ctx, receiving, sheetsOf(ctx), params));
  const [title] = useSelection(state.changes, () => [state._picking?.name ?? params.title] as const);
  const actions = useMemo(() => <ReceiptBarActions state={state} />, [state]);
  const onScan = useCallback((code: string) => state.enqueueScan(code), [state]);
  const onCoveredScan = useCallback((code: string) => state.scanWhileCovered(code), [state]);

  return (
    <ScannerListener onScan={onScan} onCoveredScan={onCoveredScan} keyTimeout={250}>
      <AppPage title={title} actions={actions}>
        <BusyBar state={state} />
        <div className="brv-page-column brv-receipt">
          <ReceiptHeader state={state} />
          <MessageBanner state={state} />
          <div className="brv-receipt-heading">
            <ProductsHeading state={state} />
            <ScanHint state={state} />
          </div>
          <ReceiptList state={state} />
        </div>
      </AppPage>
    </ScannerListener>
  );
}
