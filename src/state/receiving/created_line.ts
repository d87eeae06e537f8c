// Whether a new line whose create got no answer is on the server: among the lines of its product
// read afterwards, one the receipt did not have just before, made by this user, on the same move,
// with the same quantity and no other lot. Two such lines (the same user scanning the same product on
// two devices at that moment) cannot be told apart.
import { bare } from './scan_decision';

export interface CreatedLineRow {
  id: number;
  createUid: number | null;
  moveId: number | null;
  qtyDone: number;
  lotId: number | null;
  lotLabel: string;
}

export interface SentLine {
  /** The ids of the product's lines read just before the create. */
  known: ReadonlySet<number>;
  uid: number;
  moveId: number;
  qty: number;
  /** The lot it was sent with, when any. */
  lot: { lotId: number | null; label: string } | null;
}

/** The new line's id; null when it is not there; "unsure" when more than one could be it. */
export function findCreatedLine(rows: readonly CreatedLineRow[], sent: SentLine): number | null | 'unsure' {
  const sameLot = (row: CreatedLineRow) => {
    if (row.lotId === null && row.lotLabel === '') return true;
    if (sent.lot === null) return false;
    if (sent.lot.lotId !== null && row.lotId !== null) return row.lotId === sent.lot.lotId;
    return bare(row.lotLabel) === bare(sent.lot.label);
  };
  const candidates = rows.filter(
    (row) =>
      !sent.known.has(row.id) &&
      row.createUid === sent.uid &&
      row.moveId === sent.moveId &&
      Math.abs(row.qtyDone - sent.qty) < 1e-9 &&
      sameLot(row),
  );
  if (candidates.length === 0) return null;
  return candidates.length === 1 ? candidates[0].id : 'unsure';
}
