// Server rows of a receipt turned into the records the app works with, here and only here: whatever
// the server's version calls a field (`qty_done`, or `quantity` and `picked`; the reserved
// quantity's name), screens see MoveLine and _MoveInfo only.
import { _MoveInfo } from '../../models/move_info';
import { MoveLine } from '../../models/move_line';
import type { JsonMap } from '../../services/odoo_exception';
import { fromPickedRow } from './move_lines';
import type { ReceivingAccess } from './receiving_access';

type RecordShape = Pick<ReceivingAccess, 'usesPickedQuantity' | 'moveLineQtyField'>;

/** A row of the move-line operations (already in the app's shape) as a MoveLine. */
export function moveLineOf(rx: RecordShape, row: JsonMap): MoveLine {
  return MoveLine.fromOdoo(row, rx.moveLineQtyField);
}

/** A move line as this server sends it; null for a row without id or product. */
export function moveLineFromServer(rx: RecordShape, row: JsonMap): MoveLine | null {
  try {
    return moveLineOf(rx, fromPickedRow(rx, row));
  } catch {
    return null;
  }
}

/** The rows of the move-line reads; a line without product cannot be shown or scanned into. */
export function moveLinesOf(rx: RecordShape, rows: readonly JsonMap[]): MoveLine[] {
  const lines: MoveLine[] = [];
  for (const row of rows) {
    try {
      lines.push(moveLineOf(rx, row));
    } catch {
      // left out
    }
  }
  return lines;
}

export function movesOf(rows: readonly JsonMap[]): _MoveInfo[] {
  return rows.map((r) => _MoveInfo.from(r)).filter((m): m is _MoveInfo => m !== null);
}
