// The review screen's state and flows: load the wizard, correct and resolve lines, change the
// supplier and the tax switch, make the request. The server computes; the screen reloads.
import { CameraBarcodeScanner } from '../../../services/camera_barcode_scanner';
import type { JsonMap } from '../../../services/odoo_exception';
import { isInt } from '../../../models/row_values';
import { ocrLineIds } from '../../../state/purchasing/documents';
import type { PurchaseSessionProvider } from '../../../state/purchase_session_provider';
import type { PageSpec, ScreenContext } from '../../navigation/screen_context';
import { showErrorDialog } from '../../widgets/dialogs';
import { warehouseOption, type WarehouseOption } from '../../widgets/warehouse_option';
import {
  isUnresolved,
  lineEditPrefill,
  newProductPrefill,
  partnerId,
  readNewProduct,
  type LineEdit,
  type LineEditPrefill,
  type NewProductPrefill,
} from './ocr_review_values';
import { errorText } from '../../widgets/error_message';

export interface OcrReviewContext extends ScreenContext {
  replace(page: PageSpec): void;
}

/** The pages and dialogs the review opens; the app gives the real ones, tests scripted ones. */
export interface OcrReviewPorts {
  /**
   * The query is empty when the user picks by hand and holds the scanned code when a scan found no
   * product.
   */
  productSelectPage(initialQuery: string): PageSpec;
  supplierPickPage(): PageSpec;
  orderDetailPage(orderId: number): PageSpec;
  /** The "Cantidad y precio" dialog; undefined when cancelled. */
  askLineEdit(prefill: LineEditPrefill, withLots: boolean): Promise<LineEdit | undefined>;
  /** The "Crear producto" dialog; undefined when cancelled. */
  askNewProduct(prefill: NewProductPrefill): Promise<NewProductPrefill | undefined>;
  scanCode(): Promise<string | null>;
}

export const defaultScan = () => CameraBarcodeScanner.scanBarcode();

/**
 * Pushed pages return an unknown value, so anything but an object with an integer `id` counts as
 * no choice. `{ id: 7 }` gives 7; undefined, null or a row without an id gives null, and the
 * callers then stop.
 */
const productIdOf = (row: unknown): number | null => {
  if (row === null || typeof row !== 'object') return null;
  const id = (row as JsonMap)['id'];
  return isInt(id) ? id : null;
};

/**
 * `_wizard` and `_lines` mirror the server and are written only by `_read`. A change is sent first
 * and read back afterwards, so the screen shows the server's totals and flags rather than local
 * guesses.
 */
export class _OcrReviewScreenState {
  _busy = false;
  _wizard: JsonMap | null = null;
  _lines: JsonMap[] = [];
  /**
   * Null until the first successful read fills in the default. It lives only here and reaches the
   * server when the request is created.
   */
  _warehouseId: number | null = null;

  constructor(
    private readonly ctx: OcrReviewContext,
    private readonly purchase: PurchaseSessionProvider,
    readonly wizardId: number,
    private readonly ports: OcrReviewPorts,
  ) {}

  initState(): void {
    void this._load();
  }

  get showWarehouse(): boolean {
    return this.purchase.multiWarehouse;
  }

  warehouseOptions(): WarehouseOption[] {
    // Warehouses for which `warehouseOption` gives null are left out of the list.
    return this.purchase.purchaseWarehouses
      .map((w) => warehouseOption(w, (v) => this.purchase._asInt(v)))
      .filter((o): o is WarehouseOption => o !== null);
  }

  setWarehouse(id: number): void {
    this._warehouseId = id;
    this.ctx.rebuild();
  }

  get hasUnresolved(): boolean {
    return this._lines.some(isUnresolved);
  }

  get supportsLots(): boolean {
    return this.purchase.ocrSupportsLots;
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    if (this.ctx.mounted) this.ctx.rebuild();
  }

  async _load(): Promise<void> {
    // There is no `_busy` check here, unlike in the actions below; the refresh button is disabled
    // while the screen is busy.
    this._setBusy(true);
    try {
      await this._read();
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
    } finally {
      if (this.ctx.mounted) this._setBusy(false);
    }
  }

  /**
   * Neither catches errors nor touches `_busy`; `_load` and `_change` do that around it. It must
   * run inside one of them, or a failed read would go unreported.
   */
  private async _read(): Promise<void> {
    const wizard = await this.purchase.getOcrWizard(this.wizardId);
    if (!this.ctx.mounted) return;
    // The lines are cleared along with the wizard, so no lines remain from a wizard that can no
    // longer be found.
    if (wizard === null) {
      this._wizard = null;
      this._lines = [];
      return;
    }
    // The new wizard waits in a local variable until its lines have arrived. If this call fails,
    // the previous wizard and lines stay on screen as a matching pair.
    const lines = await this.purchase.getOcrLines(ocrLineIds(wizard));
    if (!this.ctx.mounted) return;
    this._wizard = wizard;
    this._lines = lines;
    // A warehouse the user chose survives reloads.
    if (this._warehouseId === null) this._warehouseId = this.purchase.defaultWarehouseId;
  }

  /** The frame of every change: busy, the server calls, a reload, the failure shown. */
  private async _change(work: () => Promise<boolean | void>): Promise<void> {
    this._setBusy(true);
    try {
      // Only an exact `false` skips the reload; `true` and undefined both go on to it. The
      // `finally` still runs after this return, so the busy state ends either way.
      if ((await work()) === false || !this.ctx.mounted) return;
      await this._read();
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
    } finally {
      if (this.ctx.mounted) this._setBusy(false);
    }
  }

  async _editLine(line: JsonMap): Promise<void> {
    if (!isInt(line['id']) || this._busy) return;
    // Read once before the dialog, so the fields the user was offered and the values sent below
    // follow the same answer. Without lot support, lot and expiry go out as null instead of as
    // empty texts.
    const lots = this.supportsLots;
    const edit = await this.ports.askLineEdit(lineEditPrefill(line), lots);
    if (edit === undefined || !this.ctx.mounted) return;
    await this._change(() =>
      this.purchase.updateOcrLineFromDocument(
        line,
        edit.qty,
        edit.price,
        edit.tax,
        lots ? edit.lot : null,
        lots ? edit.expiry : null,
      ),
    );
  }

  async _createProductForLine(line: JsonMap): Promise<void> {
    const lineId = line['id'];
    if (!isInt(lineId) || this._busy) return;
    // Checked before the dialog opens, so the user does not fill in a product that could not be
    // created yet.
    if (partnerId(this._wizard) === null) {
      await showErrorDialog(this.ctx, 'Define el proveedor antes de crear productos.');
      return;
    }
    // Decides the prefilled cost. For a printed price of 115 with tax code '15', the dialog starts
    // at 115 / 1.15 = 100.00 when prices include tax, and at 115.00 when they do not.
    const includes = this._wizard?.['doc_prices_include_tax'] === true;
    const typed = await this.ports.askNewProduct(newProductPrefill(line, includes));
    if (typed === undefined || !this.ctx.mounted) return;
    const product = readNewProduct(typed);
    // `readNewProduct` trims the name, so one made only of spaces stops here too, before any
    // server call.
    if (product.name === '') {
      await showErrorDialog(this.ctx, 'Nombre requerido.');
      return;
    }
    // The callback returns nothing, so a successful creation is always followed by a reload, which
    // brings the line's new state.
    await this._change(async () => {
      await this.purchase.createProductForOcrLine(
        lineId,
        product.name,
        product.barcode,
        product.supplierCode,
        product.cost,
      );
    });
  }

  async _pickProductForLine(line: JsonMap): Promise<void> {
    const lineId = line['id'];
    if (!isInt(lineId) || this._busy) return;
    const picked = productIdOf(await this.ctx.push(this.ports.productSelectPage('')));
    if (picked === null || !this.ctx.mounted) return;
    await this._change(() => this.purchase.assignProductToOcrLine(lineId, picked));
  }

  async _scanProductForLine(line: JsonMap): Promise<void> {
    const lineId = line['id'];
    if (!isInt(lineId) || this._busy) return;
    const code = await this.ports.scanCode();
    if (code === null || !this.ctx.mounted) return;
    // The lookup runs inside `_change`, so a failed search is reported like a failed change and
    // the buttons stay disabled while the selection page is open.
    await this._change(async () => {
      const found = await this.purchase.resolveProductByCode(code);
      // Returning `false` here and below tells `_change` that nothing was assigned and no reload
      // is needed.
      if (!this.ctx.mounted) return false;
      let productId: number | null;
      if (found !== null) {
        productId = productIdOf(found);
      } else {
        // An unknown code is not an error: the selection page opens with it as the query, and the
        // user's choice there is assigned instead.
        productId = productIdOf(await this.ctx.push(this.ports.productSelectPage(code)));
      }
      if (productId === null || !this.ctx.mounted) return false;
      await this.purchase.assignProductToOcrLine(lineId, productId);
    });
  }

  async _togglePricesIncludeTax(value: boolean): Promise<void> {
    if (this._busy || this._wizard === null) return;
    await this._change(() => this.purchase.setOcrDocPricesIncludeTax(this.wizardId, value));
  }

  async _changeVendor(): Promise<void> {
    if (this._busy) return;
    const picked = productIdOf(await this.ctx.push(this.ports.supplierPickPage()));
    if (picked === null || !this.ctx.mounted) return;
    // The supplier is written as a bare id, while a read gives a list that starts with the id,
    // which is the form `partnerId` expects. The reload after the change brings that form back.
    await this._change(() => this.purchase.updateOcrWizard(this.wizardId, { partner_id: picked }));
  }

  async _createRfq(): Promise<void> {
    if (this._busy || this._wizard === null) return;
    // Unresolved lines are reported before a missing supplier, one dialog per press. Both checks
    // use the lines and wizard last read, and neither calls the server.
    if (this.hasUnresolved) {
      await showErrorDialog(
        this.ctx,
        'Aún hay líneas sin producto. Resuelve/crea productos antes de crear la solicitud.',
      );
      return;
    }
    if (partnerId(this._wizard) === null) {
      await showErrorDialog(this.ctx, 'Selecciona el proveedor antes de crear la solicitud.');
      return;
    }
    // `_change` is not used here because success leaves the page, so there is nothing to reload.
    // After a failure the review stays open with its data.
    this._setBusy(true);
    try {
      const orderId = await this.purchase.createPurchaseFromOcr(this.wizardId, this._warehouseId);
      if (this.ctx.mounted) this.ctx.replace(this.ports.orderDetailPage(orderId));
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
    } finally {
      if (this.ctx.mounted) this._setBusy(false);
    }
  }
}
