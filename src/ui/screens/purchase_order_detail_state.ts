// The order detail's state: loading the order and its lines, its life cycle (confirm, approve,
// cancel) and the line flows (scan, pick, edit, delete). One busy flag serialises all of them.
import { isInt, optionalText, parseInteger } from '../../models/row_values';
import { CameraBarcodeScanner } from '../../services/camera_barcode_scanner';
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { asInt, many2oneId, many2oneName } from '../../state/purchasing/format';
import { idList, type AddOutcome } from '../../state/purchasing/lines';
import type { OrderScan } from '../../state/purchasing/order_scan';
import { serverNumberOr0 } from '../../models/number_text';
import type { AppScreenContext } from '../navigation/use_screen_context';
import { showConfirmDialog, showErrorDialog } from '../widgets/dialogs';
import { identityOf, watchRecordIdentity, type IdentityWatch } from '../../state/record_identity';
import {
  showPurchaseLineEditor,
  type PurchaseLineEditorOptions,
  type PurchaseLineEditResult,
} from '../widgets/purchase_line_editor';
import { ScanQueue, type ScanQueueHost } from '../widgets/scan_queue';
import { _lockedScanMessage } from '../labels/purchase_order_states';
import { costChangeWizardPage, productCreatePage, productSelectPage } from '../navigation/screen_pages';
import { purchasePdfShareNames } from '../../state/purchasing/mail_pdf';
import { bytesToBase64, NativeShare } from '../../services/native_share';
import { errorText } from '../widgets/error_message';

export interface PurchaseOrderDetailParams {
  orderId: number;
  /** Warehouse to preselect for adding products (a new request brings it). */
  initialWarehouseId?: number | null;
}

/** What the state needs from outside the server: the editor sheet and the camera. */
export interface DetailDevices {
  openLineEditor(options: PurchaseLineEditorOptions): Promise<PurchaseLineEditResult | undefined>;
  scanWithCamera(): Promise<string | null>;
}

export type BottomAction = 'confirm' | 'approve' | null;

/** The wizard id when `button_confirm` answered with the sale-price wizard's window action. */
export function costChangeWizardId(result: unknown): number | null {
  if (!isJsonMap(result) || result['res_model'] !== 'purchase.cost.change.sale.price.wizard') return null;
  const id = result['res_id'];
  if (isInt(id)) return id;
  return typeof id === 'string' ? parseInteger(id) : null;
}

/** The product's display name, else its name, else ''. */
function _productName(product: JsonMap): string {
  for (const v of [product['display_name'], product['name']]) if (typeof v === 'string' && v !== '') return v;
  return '';
}

export class _PurchaseOrderDetailScreenState implements ScanQueueHost {
  _busy = false;
  /** Set once a load has ended, found or not; until then an absent order is still coming. */
  _loadEnded = false;
  order: JsonMap | null = null;
  lines: JsonMap[] = [];
  selectedWarehouseId: number | null;
  readonly orderId: number;
  readonly scanQueue: ScanQueue;
  /** The codes (by warehouse) whose scans went onto a line of this order: a scan of one merges. */
  private readonly _codesOnLines = new Set<string>();

  constructor(
    private readonly ctx: AppScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    params: PurchaseOrderDetailParams,
    private readonly devices: DetailDevices = {
      openLineEditor: (options) => showPurchaseLineEditor(ctx, options),
      scanWithCamera: () => CameraBarcodeScanner.scanBarcode(),
    },
  ) {
    this.orderId = params.orderId;
    this.selectedWarehouseId = params.initialWarehouseId ?? null;
    this.scanQueue = new ScanQueue(this);
  }

  initState(): void {
    void this._reload();
  }

  // ---- what the screen shows ----

  get mounted(): boolean {
    return this.ctx.mounted;
  }

  get _state(): string {
    const s = this.order?.['state'];
    return typeof s === 'string' ? s : '';
  }

  get _canEdit(): boolean {
    return this._state === 'draft' || this._state === 'sent';
  }

  get _partnerId(): number | null {
    return many2oneId(this.order?.['partner_id'] ?? null);
  }

  /** Stays while busy (its button disabled) so that the page does not jump on every scan. */
  get _bottomAction(): BottomAction {
    if (this.order === null) return null;
    if (this._canEdit) return 'confirm';
    if (this._state === 'to approve' && this.purchase.canApprovePurchaseOrders) return 'approve';
    return null;
  }

  get showsApprovalPending(): boolean {
    return this._state === 'to approve' && !this.purchase.canApprovePurchaseOrders;
  }

  /** The menu ("Cancelar solicitud") and the order's own actions can be used. */
  get actionsEnabled(): boolean {
    return !this._busy && this.order !== null;
  }

  get canCancel(): boolean {
    return !this._busy && this._canEdit;
  }

  /** The menu holds only "Cancelar solicitud": it is offered while the request can be changed. */
  get showsMenu(): boolean {
    return this._canEdit;
  }

  /** The order could not be loaded, or the server has none with this id. */
  get loadFailed(): boolean {
    return this.order === null && this._loadEnded && !this._busy;
  }

  /** The purchase warehouse whose receipt type is `pickingType`. */
  _warehouseFromPickingType(pickingType: unknown): number | null {
    const typeId = many2oneId(pickingType);
    if (typeId === null) return null;
    for (const w of this.purchase.purchaseWarehouses) {
      if (many2oneId(w['in_type_id'] ?? null) === typeId) return asInt(w['id']);
    }
    return null;
  }

  /** The distinct warehouse names of the lines, in line order. */
  _warehouseSummary(): string {
    const names: string[] = [];
    for (const line of this.lines) {
      const name = this.purchase.many2oneName(line['warehouse_id']);
      if (name !== '' && !names.includes(name)) names.push(name);
    }
    return names.length > 0 ? names.join(', ') : 'Sin almacén';
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    if (this.ctx.mounted) this.ctx.rebuild();
  }

  private async _fail(e: unknown): Promise<void> {
    this._setBusy(false);
    if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
  }

  /**
   * A change that failed. When no reply came (lost, or too late) it may still have run: the order
   * is read again so that the screen, and the next scan, start from what the server has.
   */
  private async _changeFailed(e: unknown): Promise<void> {
    await this._fail(e);
    if (!(e instanceof OdooException && e.isNetwork && this.ctx.mounted)) return;
    await this._reload({ quiet: true });
    // Read again, the order tells whether an add in doubt was made; the next scan is then new.
    const made = await this.purchase.settleOrderAdds(this.orderId).catch(() => false);
    if (made && this.ctx.mounted) {
      this.ctx.showSnackBar('El producto quedó agregado aunque no llegó la respuesta del servidor.', 4000);
    }
  }

  // ---- loading ----

  /** Asked for while busy, the reload is dropped; a quiet one fails without a word. */
  async _reload({ quiet = false } = {}): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      const order = await this.purchase.getPurchaseOrder(this.orderId);
      if (!this.ctx.mounted) return;
      if (order === null) {
        this.order = null;
        this.lines = [];
        this._loadEnded = true;
        this._setBusy(false);
        return;
      }
      if (!this._watchIdentity(order)) return;
      const lines = await this.purchase.getPurchaseOrderLines(idList(order['order_line']));
      if (!this.ctx.mounted) return;
      if (this.selectedWarehouseId === null) {
        this.selectedWarehouseId =
          this._warehouseFromPickingType(order['picking_type_id']) ?? this.purchase.defaultWarehouseId;
      }
      this.order = order;
      this.lines = lines;
      this._loadEnded = true;
      this._setBusy(false);
    } catch (e) {
      this._loadEnded = true;
      if (quiet) this._setBusy(false);
      else await this._fail(e);
    }
  }

  private _identity: IdentityWatch | null = null;

  /**
   * Keeps watching that the open order is the one first shown (a server that restarted may give
   * its id to another); false when it is not: the screen then goes back with a notice.
   */
  private _watchIdentity(order: JsonMap): boolean {
    this._identity ??= watchRecordIdentity(
      this.purchase.client,
      () => this.purchase.baseContext,
      () => this.ctx.mounted,
      (was) => {
        this.ctx.showSnackBar(
          `La solicitud ${was.name} ya no es la que estaba abierta: el servidor la cambió al reconectar. No se guardó nada.`,
          8000,
        );
        this.ctx.pop();
      },
      'La solicitud abierta cambió en el servidor: no se guardó el cambio.',
    );
    return this._identity.update(identityOf('purchase.order', this.orderId, order));
  }

  /**
   * An add's line and order, read back with it, replace the screen's copies; the other lines are
   * read only when the order's list of lines changed otherwise meanwhile (or the optional line
   * fields are still to be probed). Without them, a reload.
   */
  async _showAdded({ line, order }: AddOutcome): Promise<void> {
    if (line === null || order === null) return this._reloadAfterMutation();
    if (!this._watchIdentity(order)) return;
    const lineId = line['id'];
    const known = this.lines.some((l) => l['id'] === lineId);
    let lines = known ? this.lines.map((l) => (l['id'] === lineId ? line : l)) : [...this.lines, line];
    const ids = idList(order['order_line']);
    const shown = new Set(lines.map((l) => l['id']));
    if (!this.purchase.lineFieldsKnown || ids.length !== shown.size || ids.some((id) => !shown.has(id))) {
      try {
        lines = await this.purchase.getPurchaseOrderLines(ids);
      } catch (e) {
        // The add was made: only the other lines could not be read; the next reload shows them.
        this.order = order;
        this.lines = lines;
        return this._fail(e);
      }
      if (!this.ctx.mounted) return;
    }
    this.order = order;
    this.lines = lines;
    this._setBusy(false);
  }

  /** Every change ends here: its own busy flag must not refuse the reload. */
  async _reloadAfterMutation(): Promise<void> {
    this._busy = false;
    await this._reload();
  }

  selectWarehouse(id: number | null): void {
    this.selectedWarehouseId = id;
    this.ctx.rebuild();
  }

  // ---- life cycle ----

  async _confirm(): Promise<void> {
    if (this.order === null || this._busy) return;
    if (this.lines.length === 0) {
      await showErrorDialog(this.ctx, 'Agrega al menos un producto antes de confirmar.');
      return;
    }
    if (
      this.purchase.multiWarehouse &&
      this.lines.some((l) => many2oneId(l['warehouse_id'] ?? null) === null)
    ) {
      await showErrorDialog(this.ctx, 'Todas las líneas deben tener un almacén de destino.');
      return;
    }
    // One warehouse takes every line: naming it (or "Sin almacén") would say nothing.
    const count = `${this.lines.length} líneas`;
    const message = this.purchase.multiWarehouse ? `${count} · ${this._warehouseSummary()}` : count;
    if ((await showConfirmDialog(this.ctx, 'Confirmar solicitud', message, 'Confirmar')) !== true) return;
    if (!this.ctx.mounted) return;
    this._setBusy(true);
    try {
      const result = await this.purchase.confirmPurchaseOrder(this.orderId);
      if (!this.ctx.mounted) return;
      const wizardId = costChangeWizardId(result);
      // The new sale prices are proposed before the order is shown again, whatever the outcome.
      if (wizardId !== null) await this.ctx.push(costChangeWizardPage(wizardId));
      if (!this.ctx.mounted) return;
      await this._reloadAfterMutation();
    } catch (e) {
      await this._changeFailed(e);
    }
  }

  async _approve(): Promise<void> {
    if (this.order === null || this._busy) return;
    if (!this.purchase.canApprovePurchaseOrders) {
      await showErrorDialog(this.ctx, 'No tienes permisos para aprobar esta solicitud.');
      return;
    }
    const total = this.purchase.formatMoney(serverNumberOr0(this.order['amount_total']));
    if ((await showConfirmDialog(this.ctx, 'Aprobar compra', `Total: ${total}`, 'Aprobar')) !== true) return;
    await this._mutate(() => this.purchase.approvePurchaseOrder(this.orderId));
  }

  async _cancel(): Promise<void> {
    if (!this.canCancel) return;
    const answer = await showConfirmDialog(
      this.ctx,
      'Cancelar solicitud',
      'La solicitud quedará cancelada.',
      'Cancelar solicitud',
    );
    if (answer !== true) return;
    await this._mutate(() => this.purchase.cancelPurchaseOrder(this.orderId));
  }

  /** Runs one change on the server under the busy flag, then takes the order back. */
  /** True when the server took the change. */
  private async _mutate(change: () => Promise<unknown>): Promise<boolean> {
    if (!this.ctx.mounted) return false;
    this._setBusy(true);
    let applied = false;
    try {
      await change();
      applied = true;
      if (!this.ctx.mounted) return true;
      await this._reloadAfterMutation();
    } catch (e) {
      await this._changeFailed(e);
    }
    return applied;
  }

  // ---- adding products ----

  async _ensureWarehouse(): Promise<boolean> {
    if (this.purchase.multiWarehouse && this.selectedWarehouseId === null) {
      await showErrorDialog(this.ctx, 'Selecciona el almacén para agregar productos.');
      return false;
    }
    return true;
  }

  private get _editorWarehouses(): readonly JsonMap[] {
    return this.purchase.multiWarehouse ? this.purchase.purchaseWarehouses : [];
  }

  /** "Productos": pick a product, then confirm quantity, price and warehouse. */
  async _addProductManual(): Promise<void> {
    if (this._busy || !this._canEdit) return;
    if (!(await this._ensureWarehouse())) return;
    const row = await this.ctx.push<JsonMap>(productSelectPage({ initialQuery: '', allowCreate: false }));
    if (row && this.ctx.mounted && !('create_code' in row)) await this._addWithEditor(row);
  }

  /** `product` is a row at hand (a picked product, or just the id of a new one). */
  async _addWithEditor(product: JsonMap): Promise<void> {
    const supplierId = this._partnerId;
    const productId = product['id'];
    if (supplierId === null || !isInt(productId)) return;
    this._setBusy(true);
    try {
      const defaults = await this.purchase.getPurchaseProductDefaults(supplierId, productId, product);
      this._setBusy(false);
      if (!this.ctx.mounted) return;
      const name = _productName(defaults);
      const result = await this.devices.openLineEditor({
        productName: name,
        initialQty: this.purchase.qtyPerScan,
        initialPrice: serverNumberOr0(defaults['suggested_price']),
        formatMoney: (n) => this.purchase.formatMoney(n),
        warehouses: this._editorWarehouses,
        initialWarehouseId: this.selectedWarehouseId,
        confirmLabel: 'Agregar',
        priceHelper:
          defaults['price_includes_tax'] === true
            ? 'Con ISV incluido, como el impuesto de compra del producto.'
            : null,
        lotLabel: null,
      });
      if (!result || !this.ctx.mounted) return;
      this._setBusy(true);
      const outcome = await this.purchase.addProductToPurchaseOrder({
        orderId: this.orderId,
        supplierId,
        productId,
        warehouseId: result.warehouseId,
        quantity: result.productQty,
        priceUnit: result.priceUnit,
        product: defaults,
        readBack: this.purchase.orderAddReadBack,
      });
      if (result.warehouseId !== null) this.selectedWarehouseId = result.warehouseId;
      if (!this.ctx.mounted) return;
      await this._showAdded(outcome);
    } catch (e) {
      await this._changeFailed(e);
    }
  }

  /** "Escanear": one camera scan, handled as any other scan. */
  async _scanWithCamera(): Promise<void> {
    if (this._busy) return;
    const code = await this.devices.scanWithCamera();
    if (code !== null && this.ctx.mounted) this.scanQueue.enqueueScan(code);
  }

  // ---- the scan queue ----

  get scanQueueBusy(): boolean {
    return this._busy;
  }

  processScan(code: string): Promise<void> {
    return this._onScanCode(code);
  }

  onScanWaiting(count: number): void {
    if (this.ctx.mounted) this.ctx.showSnackBar(`Lecturas en espera: ${count}`, 1200);
  }

  async _onScanCode(raw: string): Promise<void> {
    if (this._busy || this.order === null) return;
    const code = this.purchase.normalizeScanCode(raw);
    if (code === '') return;
    if (!this._canEdit) {
      this.ctx.showSnackBar(_lockedScanMessage(this._state), 4000);
      return;
    }
    if (!(await this._ensureWarehouse())) return;
    this._setBusy(true);
    try {
      // A code first scanned here likely makes a line: its price is asked with the look-up.
      const onLine = `${this.selectedWarehouseId ?? ''}:${code}`;
      const scan = await this.purchase.resolveScanOnOrder(
        this.orderId,
        this.selectedWarehouseId,
        code,
        this._codesOnLines.has(onLine) ? null : this._partnerId,
      );
      if (!this.ctx.mounted) return;
      if (scan.product !== null) {
        await this._quickAdd(scan.product, scan);
        this._codesOnLines.add(onLine);
        return;
      }
      this._setBusy(false);
      const picked = await this.ctx.push<JsonMap>(
        productSelectPage({ initialQuery: code, allowCreate: true }),
      );
      if (!picked || !this.ctx.mounted) return;
      const createCode = picked['create_code'];
      if (typeof createCode === 'string') {
        if (createCode.trim() !== '') await this._openProductCreate(createCode.trim());
        return;
      }
      await this._addWithEditor(picked);
    } catch (e) {
      await this._changeFailed(e);
    }
  }

  /** A new product for the scanned code, then its quantity, price and warehouse through the editor. */
  async _openProductCreate(code: string): Promise<void> {
    const supplierId = this._partnerId;
    if (supplierId === null) return;
    await this.ctx.push(
      productCreatePage(code, (variantId) =>
        this.ctx.forPageOnTop(async () => {
          if (this.ctx.mounted) await this._addWithEditor({ id: variantId });
        }),
      ),
    );
  }

  /**
   * A resolved scan: the quantity per scan goes straight onto the order; the line keeps its price.
   * `scan` holds what the look-up read besides: the order's lines of the product, a new line's price.
   */
  async _quickAdd(product: JsonMap, scan: Omit<OrderScan, 'product'> = {}): Promise<void> {
    const supplierId = this._partnerId;
    const productId = product['id'];
    if (supplierId === null || !isInt(productId)) {
      this._setBusy(false);
      return;
    }
    const quantity = this.purchase.qtyPerScan;
    this._busy = true;
    const outcome = await this.purchase.addProductToPurchaseOrder({
      orderId: this.orderId,
      supplierId,
      productId,
      warehouseId: this.selectedWarehouseId,
      quantity,
      product,
      lines: scan.lines,
      newLinePrice: scan.newLinePrice,
      readBack: this.purchase.orderAddReadBack,
    });
    if (!this.ctx.mounted) return;
    await this._showAdded(outcome);
    if (this.ctx.mounted) {
      const name = _productName(product) || 'Producto';
      if (outcome.earlier) this.ctx.showSnackBar(`${name} ya se había agregado: no se sumó otra vez.`, 4000);
      else this.ctx.showSnackBar(`${name} · +${this.purchase.formatNumber(quantity)}`, 1200);
    }
  }

  // ---- e-mail and PDF ----

  /**
   * The order to its supplier by e-mail; a draft shows as sent afterwards. Asks first, naming the
   * order and the address it goes to: the e-mail leaves at once and cannot be called back.
   */
  async _sendEmail(): Promise<void> {
    if (!this.actionsEnabled) return;
    const partnerId = this._partnerId;
    if (partnerId === null) {
      await showErrorDialog(this.ctx, 'La solicitud no tiene proveedor.');
      return;
    }
    this._setBusy(true);
    try {
      const recipient = await this.purchase.getPurchaseRecipient(partnerId);
      if (!this.ctx.mounted) return;
      const name = recipient.name || many2oneName(this.order?.['partner_id'], 'el proveedor');
      if (recipient.email === '') {
        throw new OdooException(`${name} no tiene correo electrónico registrado en el sistema.`);
      }
      this._setBusy(false);
      const orderName = optionalText(this.order?.['name']) ?? 'la solicitud';
      const message = `Se enviará ${orderName} a ${name} (${recipient.email}) con el PDF adjunto.`;
      if ((await showConfirmDialog(this.ctx, 'Enviar por correo', message, 'Enviar')) !== true) return;
      if (!this.ctx.mounted) return;
      this._setBusy(true);
      await this.purchase.sendPurchaseEmail(this.orderId);
      if (!this.ctx.mounted) return;
      this.ctx.showSnackBar('Correo enviado.', 4000);
      await this._reloadAfterMutation();
    } catch (e) {
      await this._changeFailed(e);
    }
  }

  /** The server's PDF of the order to the share sheet; the order itself is left as it is. */
  async _sharePdf(): Promise<void> {
    if (!this.actionsEnabled) return;
    this._setBusy(true);
    try {
      const bytes = await this.purchase.getPurchaseOrderPdfBytes(this.orderId);
      if (!this.ctx.mounted) return;
      const { filename, text } = purchasePdfShareNames(this.order?.['name']);
      await NativeShare.sharePdf(bytesToBase64(bytes), filename, text);
      this._setBusy(false);
    } catch (e) {
      await this._fail(e);
    }
  }

  // ---- changing lines ----

  async _editLine(line: JsonMap): Promise<void> {
    const lineId = line['id'];
    if (!isInt(lineId) || this._busy || !this._canEdit) return;
    let lotLabel: string | null = null;
    const productId = many2oneId(line['product_id'] ?? null);
    if (this.purchase.poExpectedLot && productId !== null) {
      try {
        const tracking = await this.purchase.productTracking(productId);
        if (tracking === 'lot') lotLabel = 'Lote previsto';
        else if (tracking === 'serial') lotLabel = 'Serie prevista (una unidad por línea)';
      } catch {
        // Without the tracking the lot field is simply not offered.
      }
      if (!this.ctx.mounted) return;
    }
    const lot = line['brev_expected_lot_name'];
    const lineName = typeof line['name'] === 'string' ? line['name'] : '';
    const warehouseId = many2oneId(line['warehouse_id'] ?? null) ?? this.selectedWarehouseId;
    // A save the server refused opens the editor again with what was typed, so nothing is lost.
    let typed: PurchaseLineEditResult | null = null;
    for (;;) {
      const result: PurchaseLineEditResult | undefined = await this.devices.openLineEditor({
        productName: this.purchase.many2oneName(line['product_id'], { fallback: lineName }),
        initialQty: typed?.productQty ?? serverNumberOr0(line['product_qty']),
        initialPrice: typed?.priceUnit ?? serverNumberOr0(line['price_unit']),
        formatMoney: (n) => this.purchase.formatMoney(n),
        warehouses: this._editorWarehouses,
        initialWarehouseId: typed?.warehouseId ?? warehouseId,
        lotLabel,
        initialLot: typed ? typed.expectedLotName : typeof lot === 'string' ? lot : null,
      });
      if (!result || !this.ctx.mounted) return;
      const values: JsonMap = { product_qty: result.productQty, price_unit: result.priceUnit };
      if (this.purchase.multiWarehouse && result.warehouseId !== null)
        values['warehouse_id'] = result.warehouseId;
      if (lotLabel !== null) {
        const text = (result.expectedLotName ?? '').trim();
        values['brev_expected_lot_name'] = text === '' ? false : text;
      }
      if (await this._mutate(() => this.purchase.updatePurchaseLine(lineId, values))) return;
      if (!this.ctx.mounted) return;
      typed = result;
    }
  }

  async _deleteLine(line: JsonMap): Promise<void> {
    const lineId = line['id'];
    if (!isInt(lineId) || this._busy || !this._canEdit) return;
    const answer = await showConfirmDialog(
      this.ctx,
      'Eliminar línea',
      'La línea se retirará de la solicitud.',
      'Eliminar',
    );
    if (answer !== true) return;
    await this._mutate(() => this.purchase.removePurchaseLine(lineId));
  }
}
