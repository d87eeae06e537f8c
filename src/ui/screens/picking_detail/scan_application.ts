// What one scanned code does to the open receipt: which line receives it, when a line is created,
// how lots and serials are attached, and when receiving more than ordered needs a confirmation.
import type { MoveLine } from '../../../models/move_line';
import { ScanKind, ScanResolution } from '../../../models/scan_resolution';
import { OdooException } from '../../../services/odoo_exception';
import { mayHaveRun } from '../../../state/uncertain_changes';
import { showConfirmDialog } from '../../widgets/dialogs';
import { _sanitizeErrorMessage } from '../../widgets/error_message';
import { _fmt, bare, isTracked } from './receipt_format';
import { _ReceiptScreenBase } from './receipt_screen_base';

export interface NewLineLot {
  lotId?: number | null;
  lotName?: string | null;
  traceCode?: string | null;
}

export abstract class _ScanApplication extends _ReceiptScreenBase {
  private _error(message: string): void {
    this._say(message, { error: true });
  }

  private _displayCode(code: string): string {
    return this.receiving.displayCode(code);
  }

  async processScan(raw: string): Promise<void> {
    if (!this._editable) {
      this._error(`El documento ya está ${this.stateLabel.toLowerCase()}: no se registran lecturas.`);
      return;
    }
    const code = this.receiving.normalizeScanCode(raw);
    if (code === '') return;
    this._setBusy(true);
    let received = this._received;
    try {
      if (await this._earlierScanSettles(code)) return;
      received = this._received;
      const hint = this._pendingProductId ?? this._selectedLine?.productId.id ?? null;
      const resolution = await this.receiving.resolveScan(code, this._picking?.pickingTypeCode ?? null, hint);
      if (!this.mounted) return;
      if (resolution.message !== null) {
        this._error(resolution.message);
        return;
      }
      switch (resolution.kind) {
        case ScanKind.unknown:
          await this._applyUnknownAsNewLot(code);
          break;
        case ScanKind.package:
          this._error(
            `Paquete ${resolution.packageName ?? this._displayCode(code)}: escanee los productos que contiene.`,
          );
          break;
        case ScanKind.lot:
        case ScanKind.serial:
          await this._applyLotScan(resolution);
          break;
        case ScanKind.product:
          if (resolution.hasLot) await this._applyLotScan(resolution);
          else if (resolution.productId === null)
            this._error(`Código ${this._displayCode(code)} no encontrado como producto ni como lote.`);
          else await this._applyProductScan(resolution.productId, resolution.productName ?? '');
          break;
      }
    } catch (e) {
      if (!(e instanceof OdooException)) throw e;
      this._error(_sanitizeErrorMessage(e.message));
      if (mayHaveRun(e)) this._scanInDoubt = { code, received };
      await this._reloadAfterLostReply(e);
    } finally {
      this._setBusy(false);
    }
  }

  async _applyProductScan(productId: number, productName: string): Promise<void> {
    const tracking = this._trackingOf(productId);
    const lines = this._linesOf(productId);
    if (lines.length === 0 && this._movesOf(productId).length === 0) {
      this._error(`${productName} no está en este documento.`);
      return;
    }
    const askForLot = (message: string) => {
      this._pendingProductId = productId;
      this._selectedLine = lines[0] ?? null;
      this._say(message);
    };
    if (tracking === 'serial') {
      askForLot(`${productName} lleva número de serie: escanee la serie de cada unidad.`);
      return;
    }
    if (tracking === 'lot') {
      const selected = this._selectedLine;
      // Scanning the product again counts more of the lot last worked on.
      const target =
        selected && selected.productId.id === productId && selected.hasLot
          ? (lines.find((l) => l.id === selected.id) ?? selected)
          : lines.find((l) => l.hasLot);
      if (!target) askForLot(`${productName} se maneja por lote: escanee el lote.`);
      else await this._addQty(target, this.receiving.qtyPerScan);
      return;
    }
    const short = lines.find((l) => l.reservedQty > 0 && l.reservedQty > l.qtyDone);
    const target = short ?? lines[0];
    if (!target) await this._createLine(productId, productName, this.receiving.qtyPerScan);
    else await this._addQty(target, this.receiving.qtyPerScan);
  }

  async _applyLotScan(resolution: ScanResolution): Promise<void> {
    const productId = resolution.productId;
    if (productId === null) {
      this._error(`El lote ${this._displayCode(resolution.code)} no tiene producto asociado.`);
      return;
    }
    const tracking = resolution.tracking ?? this._trackingOf(productId);
    const productName = resolution.productName ?? this._movesOf(productId)[0]?.productName ?? 'Producto';
    const lines = this._linesOf(productId);
    if (lines.length === 0 && this._movesOf(productId).length === 0) {
      const lot = resolution.lotName ?? this._displayCode(resolution.code);
      this._error(`${productName} (lote ${lot}) no está en este documento.`);
      return;
    }
    if (!isTracked(tracking)) {
      await this._applyProductScan(productId, productName);
      return;
    }
    const label = resolution.lotName ?? this._displayCode(resolution.code);
    const serial = tracking === 'serial';
    const qty = serial ? 1 : this.receiving.qtyPerScan;
    const key = bare(label);
    const sameLot = lines.filter(
      (l) =>
        (resolution.lotId !== null && l.lotId?.id === resolution.lotId) ||
        (l.lotLabel !== '' && bare(l.lotLabel) === key),
    );
    const first = sameLot[0];
    if (serial && first && first.qtyDone > 0) {
      this._error(`La serie ${label} ya está registrada en este documento.`);
      return;
    }
    if (first) {
      if (serial) await this._setLineQty(first, 1);
      else await this._addQty(first, qty);
      return;
    }
    if (!(await this._confirmExcess(productId, productName, qty))) return;
    const free = lines.find((l) => !l.hasLot);
    if (!free) {
      await this._createLine(productId, productName, qty, {
        lotId: resolution.lotId,
        lotName: resolution.lotId === null ? label : null,
        traceCode: resolution.code,
      });
      return;
    }
    let row;
    if (this.receiving.capabilities.hasTraceCode) {
      row = await this.receiving.writeMoveLineTraceCode(free.id, resolution.code);
      const done = row?.['qty_done'];
      if (row && typeof done === 'number' && done <= 0) {
        await this.receiving.writeMoveLineQtyDone(free.id, qty);
        row = { ...row, qty_done: qty };
      }
    } else {
      await this.receiving.writeMoveLineLot(
        free.id,
        resolution.lotId !== null ? { lotId: resolution.lotId } : { lotName: label },
      );
      await this.receiving.writeMoveLineQtyDone(free.id, Math.max(qty, free.qtyDone));
      row = await this.receiving.readMoveLine(free.id);
    }
    this._afterLineWrite(row, label);
  }

  async _applyUnknownAsNewLot(code: string): Promise<void> {
    const shown = this._displayCode(code);
    const key = shown.toLowerCase();
    const lotKind = (productId: number) =>
      this._trackingOf(productId) === 'serial' ? ScanKind.serial : ScanKind.lot;
    const known = this._lines.find((l) => l.hasLot && bare(l.lotLabel) === key);
    if (known) {
      const productId = known.productId.id;
      await this._applyLotScan(
        new ScanResolution({
          kind: lotKind(productId),
          code,
          productId,
          productName: known.productId.name,
          tracking: this._trackingOf(productId),
          lotId: known.lotId?.id ?? null,
          lotName: known.lotName ?? shown,
        }),
      );
      return;
    }
    const awaited = this._pendingProductId ?? this._selectedLine?.productId.id ?? null;
    if (
      awaited !== null &&
      isTracked(this._trackingOf(awaited)) &&
      this._picking?.pickingTypeCode === 'incoming'
    ) {
      // A new lot or serial number being received for the product the user is working on.
      await this._applyLotScan(
        new ScanResolution({
          kind: lotKind(awaited),
          code,
          productId: awaited,
          tracking: this._trackingOf(awaited),
          lotName: shown,
        }),
      );
      return;
    }
    this._error(`Código ${shown} no encontrado como producto ni como lote.`);
  }

  async _addQty(line: MoveLine, qty: number): Promise<void> {
    const productId = line.productId.id;
    if (qty > 0 && !(await this._confirmExcess(productId, line.productId.name, qty))) return;
    const row = await this.receiving.addMoveLineQty(line.id, qty);
    if (!this.mounted) return;
    const updated = this._replaceLine(row);
    const lot = updated.hasLot ? ` · ${updated.lotLabel}` : '';
    const of = Math.max(updated.reservedQty, this._demandFor(productId));
    this._say(`${updated.productId.name}${lot}: ${_fmt(updated.qtyDone)} de ${_fmt(of)}`);
  }

  async _createLine(
    productId: number,
    productName: string,
    qty: number,
    lot: NewLineLot = {},
  ): Promise<void> {
    const move = this._movesOf(productId)[0];
    if (!move) {
      this._error(`No hay un movimiento de ${productName} en este documento.`);
      return;
    }
    if (move.locationId === null || move.locationDestId === null || move.uomId === null) {
      this._error(`El movimiento de ${productName} no tiene ubicación o unidad: revíselo en el sistema.`);
      return;
    }
    const lotName = lot.lotName ?? null;
    const hasLotInfo = (lot.lotId ?? null) !== null || (lotName !== null && lotName !== '');
    if (!hasLotInfo && !(await this._confirmExcess(productId, productName, qty))) return;
    const traced = this.receiving.capabilities.hasTraceCode;
    const id = await this.receiving.createMoveLine({
      pickingId: this.pickingId,
      moveId: move.id,
      productId,
      uomId: move.uomId,
      locationId: move.locationId,
      locationDestId: move.locationDestId,
      qtyDone: qty,
      lotId: traced ? null : lot.lotId,
      lotName: traced ? null : lotName,
    });
    const row =
      traced && lot.traceCode
        ? await this.receiving.writeMoveLineTraceCode(id, lot.traceCode)
        : await this.receiving.readMoveLine(id);
    this._afterLineWrite(row, lotName ?? '');
  }

  async _confirmExcess(productId: number, productName: string, qty: number): Promise<boolean> {
    const demand = this._demandFor(productId);
    if (!(demand > 0)) return true;
    const done = this._doneFor(productId);
    if (demand + 1e-9 >= done + qty) return true;
    const answer = await showConfirmDialog(
      this.ctx,
      'Excede lo pedido',
      `${productName}: quedaría en ${_fmt(done + qty)} de ${_fmt(demand)} pedidos. ¿Registrar de todos modos?`,
      'Registrar',
    );
    return answer === true;
  }
}
