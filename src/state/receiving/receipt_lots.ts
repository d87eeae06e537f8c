// The writes of a scan that gives a line its lot or serial, on either kind of server: one with the
// traceability code field reads the scanned code itself, others take the lot record or new name.
import type { MoveLine } from '../../models/move_line';
import { isInt } from '../../models/row_values';
import { OdooException } from '../../services/odoo_exception';
import { ScanResolution } from '../../models/scan_resolution';
import type { CodeLookupSource } from './code_resolution';
import { findLotForProduct } from './code_resolution';
import * as moveLines from './move_lines';
import type { ReceivingAccess } from './receiving_access';
import { moveLineOf } from './receipt_records';
import { bare, isTracked, type LotToAttach, type ReceiptScanState } from './scan_decision';

type Access = ReceivingAccess & CodeLookupSource;

function lineOrNull(rx: Access, row: Parameters<typeof moveLineOf>[1] | null): MoveLine | null {
  return row ? moveLineOf(rx, row) : null;
}

/** A line without lot takes this one and at least `qty`. */
export async function attachLot(
  rx: Access,
  line: MoveLine,
  lot: LotToAttach,
  qty: number,
): Promise<MoveLine | null> {
  if (rx.capabilities.hasTraceCode) {
    const written = lineOrNull(rx, await moveLines.writeMoveLineTraceCode(rx, line.id, lot.code));
    if (!written || written.qtyDone > 0) return written;
    await moveLines.writeMoveLineQtyDone(rx, line.id, qty);
  } else {
    await moveLines.writeMoveLineLot(
      rx,
      line.id,
      lot.lotId !== null ? { lotId: lot.lotId } : { lotName: lot.label },
    );
    await moveLines.writeMoveLineQtyDone(rx, line.id, Math.max(qty, line.qtyDone));
  }
  return lineOrNull(rx, await moveLines.readMoveLine(rx, line.id));
}

export interface LineToCreate {
  pickingId: number;
  move: { id: number; uomId: number; locationId: number; locationDestId: number; productName: string };
  productId: number;
  qty: number;
  lot: LotToAttach | null;
}

/**
 * A new line of the move, with its lot when it has one (on a server that reads codes itself, the
 * scanned code is written to it once it is made); its id and what it was created with.
 */
export async function newLine(
  rx: Access,
  l: LineToCreate,
): Promise<{ id: number; sent: moveLines.NewMoveLine }> {
  const traced = rx.capabilities.hasTraceCode;
  const sent: moveLines.NewMoveLine = {
    pickingId: l.pickingId,
    moveId: l.move.id,
    productId: l.productId,
    uomId: l.move.uomId,
    locationId: l.move.locationId,
    locationDestId: l.move.locationDestId,
    qtyDone: l.qty,
    lotId: traced ? null : l.lot?.lotId,
    lotName: traced || !l.lot || l.lot.lotId !== null ? null : l.lot.label,
  };
  const id = await moveLines.createMoveLine(rx, sent);
  if (traced && l.lot) await moveLines.writeMoveLineTraceCode(rx, id, l.lot.code);
  return { id, sent };
}

/**
 * A lot named by a scan (a GS1 label) without its record: on a server that does not read codes
 * itself, the product's lot of that name is looked up, so that an existing lot is never taken as
 * a new one. Only where the receipt needs the record: not for a product it does not hold (the scan
 * is refused), nor for a lot one of its lines already carries (that line takes the scan).
 */
export async function withLotRecord(
  rx: Access,
  resolution: ScanResolution,
  receipt: Pick<ReceiptScanState, 'lines' | 'moves'>,
): Promise<ScanResolution> {
  const { productId, lotName } = resolution;
  const tracked = isTracked(resolution.tracking ?? 'none');
  if (rx.capabilities.hasTraceCode || !tracked || productId === null || resolution.lotId !== null || !lotName)
    return resolution;
  const lines = receipt.lines.filter((l) => l.productId.id === productId);
  if (lines.length === 0 && !receipt.moves.some((m) => m.productId === productId)) return resolution;
  const key = bare(lotName);
  if (lines.some((l) => l.lotLabel !== '' && bare(l.lotLabel) === key)) return resolution;
  const found = await findLotForProduct(rx, lotName, productId);
  const id = found?.['id'];
  if (!isInt(id)) return resolution;
  return new ScanResolution({ ...resolution, lotId: id });
}

/**
 * A lot or serial typed in the line editor: read by the server itself where it can, else the
 * product's lot of that name, else a new name where the receipt may name new lots.
 */
export async function writeTypedLot(
  rx: Access,
  line: MoveLine,
  lot: string,
  mayNameNew: boolean,
): Promise<void> {
  if (rx.capabilities.hasTraceCode) {
    await moveLines.writeMoveLineTraceCode(rx, line.id, lot);
    return;
  }
  const found = await findLotForProduct(rx, lot, line.productId.id);
  const foundId = found?.['id'];
  if (isInt(foundId)) await moveLines.writeMoveLineLot(rx, line.id, { lotId: foundId });
  else if (rx.hasLotNameField && mayNameNew) await moveLines.writeMoveLineLot(rx, line.id, { lotName: lot });
  else throw new OdooException(`El lote ${lot} no existe para ${line.productId.name}.`);
}
