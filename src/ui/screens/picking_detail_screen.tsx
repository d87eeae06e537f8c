// The receipt screen: one incoming receipt, its products, lots and quantities; scans from the
// built-in scanner, a keyboard scanner or the camera; line corrections; validation.
import { IonProgressBar } from '../widgets/ionic_refresh_parts';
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

export function PickingDetailScreen(params: PickingDetailParams) {
  const ctx = useScreenContext();
  const { receiving } = useSessionProviders();
  const state = useScreenState(() => new _PickingDetailScreenState(ctx, receiving, sheetsOf(ctx), params));
  const camera = !state.canScanWithCamera;

  return (
    <ScannerListener
      onScan={(code) => state.enqueueScan(code)}
      onCoveredScan={(code) => state.scanWhileCovered(code)}
      keyTimeout={250}
    >
      <AppPage
        title={state._picking?.name ?? params.title}
        actions={
          <>
            <AppBarAction
              icon="camera"
              label="Escanear"
              disabled={camera}
              onClick={() => void state.scanOnce()}
            />
            <AppBarAction
              icon="scan"
              label="Escaneo continuo"
              disabled={camera}
              onClick={() => void state.scanContinuously()}
            />
            <AppBarAction
              icon="sync"
              label="Actualizar"
              disabled={state._busy}
              onClick={() => void state._loadAll()}
            />
          </>
        }
      >
        {state._busy && (
          <IonProgressBar type="indeterminate" className="brv-receipt-progress" aria-label="Procesando" />
        )}
        <div className="brv-page-column brv-receipt">
          <ReceiptHeader state={state} />
          <MessageBanner state={state} />
          <div className="brv-receipt-heading">
            <ProductsHeading state={state} />
            {state._editable && (
              <p>
                {state._pendingProductId !== null
                  ? 'Escanee el lote o la serie'
                  : 'Escanee producto, lote o serie para registrar'}
              </p>
            )}
          </div>
          <ReceiptList state={state} />
        </div>
      </AppPage>
    </ScannerListener>
  );
}
