// The receipt's lines as the screen shows them: one figure per move and lot, however many lines
// hold it (a reservation, and a line of each device that counted it), and how a figure typed for
// such a group is spread back over its lines.
import type { MoveLine } from '../../models/move_line';
import { bare } from './scan_decision';

export interface LineGroup {
  /** The move, the lot and the place where the server names one. */
  readonly key: string;
  /** Its lines, in the receipt's order. */
  readonly lines: readonly MoveLine[];
  readonly qtyDone: number;
  readonly reservedQty: number;
}

/** A line's move and lot (by the lot's record, else by its name's bare form), and its place. */
export function groupKey(line: MoveLine): string {
  const lot = line.lotId !== null ? `#${line.lotId.id}` : line.hasLot ? `=${bare(line.lotLabel)}` : '';
  const place = line.placeText !== null ? `@${line.placeText}` : '';
  return `${line.moveId ?? `p${line.productId.id}`}${lot}${place}`;
}

/**
 * The lines grouped by move and lot, in the order of each group's first line; a bare reservation
 * beside lots of its move is left out.
 */
export function groupLines(lines: readonly MoveLine[]): LineGroup[] {
  const byKey = new Map<string, MoveLine[]>();
  for (const line of lines) {
    const key = groupKey(line);
    const group = byKey.get(key);
    if (group) group.push(line);
    else byKey.set(key, [line]);
  }
  const groups = [...byKey].map(([key, members]) => ({
    key,
    lines: members,
    qtyDone: members.reduce((sum, l) => sum + l.qtyDone, 0),
    reservedQty: members.reduce((sum, l) => sum + l.reservedQty, 0),
  }));
  // A reservation without lot that nothing was counted on says nothing once its move has lots
  // counted on lines of their own.
  const bare = (g: LineGroup) => g.lines.every((l) => l.qtyDone === 0 && !l.hasLot);
  const moveOf = (g: LineGroup) => g.lines[0].moveId;
  const groupsOfMove = new Map<number | null, number>();
  for (const g of groups) groupsOfMove.set(moveOf(g), (groupsOfMove.get(moveOf(g)) ?? 0) + 1);
  return groups.filter((g) => !bare(g) || groupsOfMove.get(moveOf(g)) === 1);
}

/** The lines of `lines` in the same group as `line`. */
export function groupOf(lines: readonly MoveLine[], line: MoveLine): MoveLine[] {
  const key = groupKey(line);
  return lines.filter((l) => groupKey(l) === key);
}

/**
 * The writes that give a group the done quantity `total`: more goes onto one line (the first that
 * `preferred` names, else the last with a quantity, else the first); less comes off the preferred
 * line first, then off the others from the last. Only the lines whose quantity changes.
 */
export function spreadTotal(
  lines: readonly MoveLine[],
  total: number,
  preferred: (line: MoveLine) => boolean,
): Array<{ line: MoveLine; qty: number }> {
  if (lines.length === 0) return [];
  const change = total - lines.reduce((sum, l) => sum + l.qtyDone, 0);
  const first = lines.find(preferred);
  if (change >= 0) {
    if (change < 1e-9) return [];
    const line = first ?? [...lines].reverse().find((l) => l.qtyDone > 0) ?? lines[0];
    return [{ line, qty: line.qtyDone + change }];
  }
  let left = -change;
  const writes: Array<{ line: MoveLine; qty: number }> = [];
  const order = [...(first ? [first] : []), ...[...lines].reverse().filter((l) => l !== first)];
  for (const line of order) {
    if (left < 1e-9) break;
    const off = Math.min(line.qtyDone, left);
    if (off <= 0) continue;
    writes.push({ line, qty: line.qtyDone - off });
    left -= off;
  }
  return writes;
}
