// The receipt screen's state class: loading on open, scans from the camera, editing a line, taps.
import { parseTypedNumber } from '../../../models/number_text';
import type { _MoveInfo } from '../../../models/move_info';
import type { MoveLine } from '../../../models/move_line';
import { isInt } from '../../../models/row_values';
import { CameraBarcodeScanner } from '../../../services/camera_barcode_scanner';
import { OdooException } from '../../../services/odoo_exception';
import { showErrorDialog } from '../../widgets/dialogs';
import { _fmt, isTracked } from './receipt_format';
import { _ReceiptValidation } from './receipt_validation';
import type { LineEditRequest } from './receipt_sheets';

const CONTINUOUS_PAUSE_MS = 150;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _PickingDetailScreenState extends _ReceiptValidation {
  _continuous = false;

  initState(): void {
    void this._loadAll();
  }

  /** The heading's count: every line, and every move that has no line yet. */
  get productCount(): number {
    return this._lines.length + this.movesWithoutLines.length;
  }

  get canScanWithCamera(): boolean {
    return !this._busy && this._editable;
  }

  // ---- taps ----

  tapLine(line: MoveLine): void {
    this._selectedLine = line;
    this._pendingProductId = isTracked(this._trackingOf(line.productId.id)) ? line.productId.id : null;
    this.ctx.rebuild();
  }

  tapMove(move: _MoveInfo): void {
    this._selectedLine = null;
    this._pendingProductId = isTracked(this._trackingOf(move.productId)) ? move.productId : null;
    this.ctx.rebuild();
  }

  // ---- camera ----

  async scanOnce(): Promise<void> {
    if (this._busy || !this._editable) return;
    const code = await CameraBarcodeScanner.scanBarcode();
    if (code !== null && this.mounted) await this._scanQueue.enqueueAndWait(code);
  }

  async scanContinuously(): Promise<void> {
    if (this._busy || !this._editable || this._continuous) return;
    this._continuous = true;
    this._say('Escaneo continuo activo. Cierre la cámara para terminar.', { beep: false });
    try {
      while (this.mounted) {
        const code = await CameraBarcodeScanner.scanBarcode();
        if (code === null || !this.mounted) break;
        await this._scanQueue.enqueueAndWait(code);
        await delay(CONTINUOUS_PAUSE_MS);
      }
    } finally {
      this._continuous = false;
    }
  }

  // ---- editing a line ----

  async _editLine(line: MoveLine): Promise<void> {
    if (this._busy || !this._editable) return;
    const tracking = this._trackingOf(line.productId.id);
    const tracked = isTracked(tracking);
    const answer = await this._askLine(line, tracking);
    if (!answer) return;
    const { qty, lot } = answer;
    this._setBusy(true);
    try {
      await this.receiving.writeMoveLineQtyDone(line.id, qty);
      if (tracked && lot !== '' && lot !== line.lotLabel) await this._writeTypedLot(line, lot);
      const row = await this.receiving.readMoveLine(line.id);
      this._afterLineWrite(row, lot);
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      if (this.mounted) await showErrorDialog(this.ctx, e.message);
      await this._reloadAfterLostReply(e);
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * The line editor until it gives a quantity this line takes; a refused one is said and the
   * sheet opens again with what was typed. Undefined when it is closed without saving.
   */
  private async _askLine(
    line: MoveLine,
    tracking: string,
  ): Promise<{ qty: number; lot: string } | undefined> {
    let request: LineEditRequest = {
      productName: line.productId.name,
      summary: `Reservado: ${_fmt(line.reservedQty)} · Pedido del producto: ${_fmt(this._demandFor(line.productId.id))}`,
      qtyText: _fmt(line.qtyDone),
      lotLabel: isTracked(tracking) ? (tracking === 'serial' ? 'Número de serie' : 'Lote') : null,
      lotText: line.lotLabel,
    };
    for (;;) {
      const answer = await this.sheets.editLine(request);
      if (!answer || !this.mounted) return undefined;
      const qty = parseTypedNumber(answer.qtyText);
      const problem =
        qty === null || qty < 0
          ? 'Cantidad inválida.'
          : tracking === 'serial' && qty > 1
            ? 'Una serie es una unidad: la cantidad es 0 o 1.'
            : null;
      if (qty !== null && problem === null) return { qty, lot: answer.lotText.trim() };
      await showErrorDialog(this.ctx, problem ?? 'Cantidad inválida.');
      if (!this.mounted) return undefined;
      request = { ...request, qtyText: answer.qtyText, lotText: answer.lotText };
    }
  }

  private async _writeTypedLot(line: MoveLine, lot: string): Promise<void> {
    if (this.receiving.capabilities.hasTraceCode) {
      await this.receiving.writeMoveLineTraceCode(line.id, lot);
      return;
    }
    const found = await this.receiving.findLotForProduct(lot, line.productId.id);
    const foundId = found?.['id'];
    if (isInt(foundId)) {
      await this.receiving.writeMoveLineLot(line.id, { lotId: foundId });
    } else if (this.receiving.hasLotNameField && this._picking?.pickingTypeCode === 'incoming') {
      await this.receiving.writeMoveLineLot(line.id, { lotName: lot });
    } else {
      throw new OdooException(`El lote ${lot} no existe para ${line.productId.name}.`);
    }
  }
}
