// How the writes of a scan that do not count (a serial set to its one unit, a lot given to a line
// without one) are found on the server when their answer is lost: by the line itself, not by the
// receipt's total, which other devices change meanwhile.
import type { MoveLine } from '../../models/move_line';
import type { LostCountCheck } from './line_counting';
import { bare, type LotToAttach } from './scan_decision';

type ReadLine = (lineId: number) => Promise<MoveLine | null>;

/** A serial's line set to one unit: made once the line holds it, whoever set it. */
export function serialSetCheck(readLine: ReadLine, lineId: number): LostCountCheck {
  return async () => {
    const now = await readLine(lineId);
    return now !== null && now.qtyDone >= 1 - 1e-9
      ? { kind: 'made', counted: { line: now, lines: null } }
      : { kind: 'notMade' };
  };
}

/** A lot given to a line without one: made once the line has that lot and the quantity. */
export function lotAttachedCheck(
  readLine: ReadLine,
  line: MoveLine,
  lot: LotToAttach,
  qty: number,
): LostCountCheck {
  return async () => {
    const now = await readLine(line.id);
    if (now === null) return { kind: 'notMade' };
    const hasLot =
      (lot.lotId !== null && now.lotId?.id === lot.lotId) ||
      (now.hasLot && bare(now.lotLabel) === bare(lot.label));
    if (hasLot && now.qtyDone >= qty - 1e-9) return { kind: 'made', counted: { line: now, lines: null } };
    // Nothing counted yet (the lot alone may be on it: the repeat of the scan then counts on it).
    const uncounted = (hasLot || !now.hasLot) && Math.abs(now.qtyDone - line.qtyDone) < 1e-9;
    return uncounted ? { kind: 'notMade' } : { kind: 'unsure' };
  };
}
