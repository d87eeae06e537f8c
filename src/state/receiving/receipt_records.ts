// Server rows of a receipt turned into the records the screens work with. The move-line operations
// have already read the version's fields (`qty_done`, or `quantity` and `picked`; the reserved
// quantity's name); from here on there are MoveLine and _MoveInfo only.
import { _MoveInfo } from '../../models/move_info';
import { MoveLine } from '../../models/move_line';
import type { JsonMap } from '../../services/odoo_exception';
import type { ReceivingAccess } from './receiving_access';

type RecordShape = Pick<ReceivingAccess, 'usesPickedQuantity' | 'moveLineQtyField'>;

/** A row of the move-line operations (already in the app's shape) as a MoveLine. */
export function moveLineOf(rx: RecordShape, row: JsonMap): MoveLine {
  return MoveLine.fromOdoo(row, rx.moveLineQtyField);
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
