/*
 * Draws one purchase order: header, lines, totals and the actions that are possible at the moment.
 * The order, its lines, the busy flag and the rules on what is allowed live in one state object;
 * the components read from it, call its methods and keep no copy. Amounts, quantities and related
 * names pass through the purchase session for display. Scanned codes go into the state's queue,
 * which works them off one after another, while buttons call the state directly and are disabled
 * while it is busy.
 */
import { IonButton } from '../widgets/ionic_parts';
import { ellipsisVertical } from 'ionicons/icons';
import { useId } from 'react';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import type { JsonMap } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { asInt } from '../../state/purchasing/format';
import { serverNumberOr0 } from '../../models/number_text';
import { AppBarAction, AppPage } from '../navigation/app_page';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from '../widgets/app_button';
import { AppEmptyState } from '../widgets/app_empty_state';
import { BrevantaEnterpriseIcon, IoniconGlyph } from '../widgets/brevanta_enterprise_icon';
import { ScannerListener } from '../widgets/scanner_listener';
import { SectionCard } from '../widgets/section_card';
import {
  _PurchaseOrderDetailScreenState,
  type PurchaseOrderDetailParams,
} from './purchase_order_detail_state';
import { _stateColor, _stateLabel } from '../labels/purchase_order_states';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useSessionProviders } from '../navigation/session_providers';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import { warehouseOption } from '../widgets/warehouse_option';
import './purchase_orders_screens.css';
import './screens.css';

export {
  _PurchaseOrderDetailScreenState,
  type PurchaseOrderDetailParams,
} from './purchase_order_detail_state';

/**
 * Odoo sends false for an empty text field, and a field that was not read is undefined. Both
 * become '', so callers need only one test for 'nothing to show'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The supplier always has a line, if need be 'Sin proveedor', while number, creator and date are
 * left out when the order has none.
 */
export function _OrderHeader({ order, purchase }: { order: JsonMap; purchase: PurchaseSessionProvider }) {
  const state = text(order['state']);
  const { text: stateText, tint } = _stateColor(state);
  // A missing date_order comes out of text() as ''. The `|| null` turns that into null before
  // parsing, and the date chip is drawn only if a date results.
  const date = OdooDateUtils.parseOdooDateTime(text(order['date_order']) || null);
  const creator = purchase.many2oneName(order['create_uid']);
  return (
    <section className="brv-card brv-order-header" aria-label="Solicitud">
      {/* The app bar cuts a long number on a narrow screen: here it shows whole. */}
      {text(order['name']) !== '' && <p className="brv-order-header__number">{text(order['name'])}</p>}
      <h2 className="brv-order-header__supplier">
        {purchase.many2oneName(order['partner_id'], { fallback: 'Sin proveedor' })}
      </h2>
      {creator !== '' && <p className="brv-order-header__creator">{creator}</p>}
      <div className="brv-order-header__chips">
        <span
          className="brv-state-badge brv-state-badge--chip"
          style={{ color: stateText, background: tint }}
        >
          {_stateLabel(state)}
        </span>
        {date && (
          <span className="brv-info-chip">
            <BrevantaEnterpriseIcon kind="agenda" size={16} excludeFromSemantics />
            {OdooDateUtils.formatHumanDate(date)}
          </span>
        )}
        <span className="brv-info-chip">
          <BrevantaEnterpriseIcon kind="price" size={16} excludeFromSemantics />
          {purchase.formatMoney(serverNumberOr0(order['amount_total']))}
        </span>
      </div>
    </section>
  );
}

/**
 * `editable` decides whether the two buttons are there at all, `busy` only whether they can be
 * pressed, so a tile does not change its height while a request runs.
 */
interface LineTileProps {
  line: JsonMap;
  purchase: PurchaseSessionProvider;
  editable: boolean;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Shows one order line. The product's name comes first and the line's own description is the
 * fallback. Warehouse, received quantity and lot appear only when they have something to tell: a
 * received quantity of 0 is left out, whereas a price or subtotal of 0 is shown.
 */
export function _PurchaseLineTile({ line, purchase, editable, busy, onEdit, onDelete }: LineTileProps) {
  const warehouse = purchase.many2oneName(line['warehouse_id']);
  const received = serverNumberOr0(line['qty_received']);
  // Kept raw because it may be false when unset, or undefined when the field was not read; the
  // typeof test below excludes both, so 'Lote false' cannot appear.
  const lot = line['brev_expected_lot_name'];
  return (
    <li className="brv-line-tile">
      <h3 className="brv-line-tile__name">
        {purchase.many2oneName(line['product_id'], { fallback: text(line['name']) })}
      </h3>
      {warehouse !== '' && (
        <p className="brv-line-tile__warehouse">
          <BrevantaEnterpriseIcon kind="warehouse" size={16} excludeFromSemantics />
          <span>{warehouse}</span>
        </p>
      )}
      <p className="brv-line-tile__facts">
        <span>{`Cant. ${purchase.formatNumber(serverNumberOr0(line['product_qty']))}`}</span>
        {received > 0 && <span>{`Recibido ${purchase.formatNumber(received)}`}</span>}
        <span>{`P.U. ${purchase.formatMoney(serverNumberOr0(line['price_unit']))}`}</span>
        <strong>{purchase.formatMoney(serverNumberOr0(line['price_subtotal']))}</strong>
        {typeof lot === 'string' && lot !== '' && <span>{`Lote ${lot}`}</span>}
      </p>
      {editable && (
        <div className="brv-line-tile__actions">
          <AppButton variant="text" icon="edit" disabled={busy} onClick={onEdit}>
            Editar
          </AppButton>
          <AppButton
            variant="text"
            icon="delete"
            className="brv-line-tile__delete"
            disabled={busy}
            onClick={onDelete}
          >
            Eliminar
          </AppButton>
        </div>
      )}
    </li>
  );
}

/**
 * `total` changes only the styling of the row; the value arrives already formatted.
 */
export function _TotalRow({
  label,
  value,
  total = false,
}: {
  label: string;
  value: string;
  total?: boolean;
}) {
  return (
    <div className={total ? 'brv-total-row brv-total-row--total' : 'brv-total-row'}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * The three amounts are taken from the order and not summed from the lines, so they follow the
 * server's taxes and rounding. After a change to a line the order must therefore be refreshed as
 * well, or panel and lines would disagree.
 */
export function _TotalsPanel({ order, purchase }: { order: JsonMap; purchase: PurchaseSessionProvider }) {
  const money = (key: string) => purchase.formatMoney(serverNumberOr0(order[key]));
  return (
    <section className="brv-totals" aria-label="Totales">
      <_TotalRow label="Subtotal" value={money('amount_untaxed')} />
      <_TotalRow label="Impuestos" value={money('amount_tax')} />
      <hr className="brv-divider" />
      <_TotalRow label="Total" value={money('amount_total')} total />
    </section>
  );
}

/**
 * Tells the user that the order waits for somebody else. The status role lets screen readers
 * announce the notice when it appears, for instance right after a confirmation that ended in 'to
 * approve'.
 */
export function _ApprovalPendingPanel() {
  return (
    <div className="brv-warning-note brv-approval-pending" role="status">
      <BrevantaEnterpriseIcon kind="pending" size={22} color="#e9730c" excludeFromSemantics />
      <span>Pendiente de autorización del responsable de compras.</span>
    </div>
  );
}

/**
 * Chooses the warehouse for scanned products. A select deals in strings, so null is written as ''
 * and a choice is turned back with Number: '7' becomes 7. The empty entry exists only while
 * nothing is selected, so a user can't return to 'no warehouse' once one is chosen.
 */
function ScanWarehouseSelect({
  state,
  purchase,
}: {
  state: _PurchaseOrderDetailScreenState;
  purchase: PurchaseSessionProvider;
}) {
  const id = useId();
  return (
    <div className="brv-line-editor__select brv-scan-warehouse">
      <label htmlFor={id}>Almacén para escaneo</label>
      <select
        id={id}
        value={state.selectedWarehouseId ?? ''}
        disabled={state._busy}
        onChange={(e) => state.selectWarehouse(e.target.value === '' ? null : Number(e.target.value))}
      >
        {state.selectedWarehouseId === null && <option value="">Selecciona…</option>}
        {purchase.purchaseWarehouses.map((w) => {
          // A warehouse record that yields no option is skipped, so the list may be shorter than
          // purchaseWarehouses.
          const option = warehouseOption(w, asInt);
          return option === null ? null : (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          );
        })}
      </select>
    </div>
  );
}

/** The app-bar menu; its one entry cancels the request, so it is shown only while that can be done. */
function DetailMenu({ state, onOpen }: { state: _PurchaseOrderDetailScreenState; onOpen: () => void }) {
  return (
    <IonButton
      aria-label="Más opciones"
      title="Más opciones"
      disabled={!state.actionsEnabled}
      onClick={onOpen}
    >
      <IoniconGlyph svg={ellipsisVertical} size={24} />
    </IonButton>
  );
}

/**
 * Only reports the choice; the caller acts on it. The entry stays visible but disabled when
 * cancelling is not possible.
 */
function MenuSheet({
  canCancel,
  onChoose,
}: {
  canCancel: boolean;
  onChoose: (value: string | undefined) => void;
}) {
  return (
    <nav className="brv-create-menu" aria-label="Opciones de la solicitud">
      <button
        type="button"
        className="brv-create-menu__entry"
        disabled={!canCancel}
        onClick={() => onChoose('cancel')}
      >
        <span className="brv-create-menu__title">Cancelar solicitud</span>
      </button>
    </nav>
  );
}

/**
 * Puts the page together from the state. With no order yet, only the progress bar shows until a
 * load has ended in failure, and then the 'not available' text. The listener wraps the content
 * whether or not the order can be edited, so that a scan on a closed order still reaches the
 * state, which tells the user why nothing is added. Handlers mark their promises with `void`:
 * nobody waits for them here, so a failure has to be handled inside the state's methods.
 */
export function PurchaseOrderDetailScreen(params: PurchaseOrderDetailParams) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  const state = useScreenState(() => new _PurchaseOrderDetailScreenState(ctx, purchase, params));
  const order = state.order;
  const busy = state._busy;
  const editable = state._canEdit;
  // Null means there is nothing to do in the footer, and the footer is then left out. The only
  // other values handled are 'confirm' and, in the else branch, 'approve', so a third action would
  // get the approval button unless that branch is changed.
  const bottom = state._bottomAction;

  // The sheet is closed with the choice first and _cancel runs afterwards, so its confirmation
  // dialog does not open on top of the menu. Closing the sheet in another way gives no 'cancel',
  // and nothing happens.
  const openMenu = async () => {
    const choice = await ctx.showSheet<string>((route) => (
      <MenuSheet canCancel={state.canCancel} onChoose={(value) => route.close(value)} />
    ));
    if (choice === 'cancel') await state._cancel();
  };

  // The general title serves both while the order is loading and when it has no number.
  const title = order && text(order['name']) !== '' ? text(order['name']) : 'Solicitud';
  return (
    <AppPage
      title={title}
      actions={
        <>
          <AppBarAction
            icon="share"
            label="Compartir PDF"
            disabled={!state.actionsEnabled}
            onClick={() => void state._sharePdf()}
          />
          <AppBarAction
            icon="mail"
            label="Enviar por correo"
            disabled={!state.actionsEnabled}
            onClick={() => void state._sendEmail()}
          />
          {state.showsMenu && <DetailMenu state={state} onOpen={() => void openMenu()} />}
        </>
      }
      footer={
        bottom && (
          <div className="brv-detail-footer">
            {bottom === 'confirm' ? (
              <AppButton
                variant="filled"
                icon="success"
                expand
                disabled={busy}
                onClick={() => void state._confirm()}
              >
                Confirmar solicitud
              </AppButton>
            ) : (
              <AppButton
                variant="filled"
                icon="supervisor"
                expand
                disabled={busy}
                onClick={() => void state._approve()}
              >
                Aprobar compra
              </AppButton>
            )}
          </div>
        )
      }
    >
      <ScannerListener onScan={(code) => state.scanQueue.enqueueScan(code)}>
        <PullToRefresh onRefresh={() => state._reload()} />
        <ThinProgress busy={busy} label="Cargando solicitud" className="brv-detail-progress" />
        {order === null ? (
          state.loadFailed && (
            <AppEmptyState
              icon="quotes"
              title="Solicitud no disponible"
              message="No se pudo cargar el registro."
            />
          )
        ) : (
          <div className="brv-page-column brv-order-detail">
            <_OrderHeader order={order} purchase={purchase} />
            {editable && (
              <SectionCard title="Agregar productos" icon="add">
                <div className="brv-add-products">
                  {purchase.multiWarehouse && <ScanWarehouseSelect state={state} purchase={purchase} />}
                  <div className="brv-add-products__buttons">
                    <AppButton
                      variant="outlined"
                      icon="camera"
                      disabled={busy}
                      onClick={() => void state._scanWithCamera()}
                    >
                      Escanear
                    </AppButton>
                    <AppButton
                      variant="outlined"
                      icon="products"
                      disabled={busy}
                      onClick={() => void state._addProductManual()}
                    >
                      Productos
                    </AppButton>
                  </div>
                </div>
              </SectionCard>
            )}
            <SectionCard title={`Productos (${state.lines.length})`} icon="products">
              {state.lines.length === 0 ? (
                <p className="brv-order-detail__empty">Sin productos.</p>
              ) : (
                <ul className="brv-line-list">
                  {state.lines.map((line, i) => (
                    <_PurchaseLineTile
                      key={`${String(line['id'])}-${i}`}
                      line={line}
                      purchase={purchase}
                      editable={editable}
                      busy={busy}
                      onEdit={() => void state._editLine(line)}
                      onDelete={() => void state._deleteLine(line)}
                    />
                  ))}
                </ul>
              )}
            </SectionCard>
            <_TotalsPanel order={order} purchase={purchase} />
            {state.showsApprovalPending && <_ApprovalPendingPanel />}
          </div>
        )}
      </ScannerListener>
    </AppPage>
  );
}
