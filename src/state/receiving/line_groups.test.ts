/*
 * Checks both directions between single move lines and the one figure shown for them: `groupLines`
 * sums lines into groups, and `spreadTotal` turns a typed total back into writes per line. The
 * expected arrays also fix the order of groups, of lines within a group and of writes.
 */
import { describe, expect, it } from 'vitest';
import { MoveLine } from '../../models/move_line';
import { OdooM2O } from '../../models/odoo_m2o';
import { groupLines, spreadTotal } from './line_groups';

const PRODUCT = new OdooM2O(5, 'Tubo PVC');
/**
 * A lot with `lotId` becomes a record and one without stays a plain name, which gives the two
 * different group keys.
 */
const line = (
  id: number,
  done: number,
  o: { move?: number; reserved?: number; lotId?: number; lot?: string; place?: string } = {},
) =>
  new MoveLine(
    id,
    PRODUCT,
    o.move ?? 40,
    o.reserved ?? 0,
    done,
    o.lotId ? new OdooM2O(o.lotId, o.lot ?? '') : null,
    o.lotId ? null : (o.lot ?? null),
    o.place ?? null,
  );

describe('grouping the lines of a receipt', () => {
  it('one group per move, lot and place, with the figures of all its lines', () => {
    const groups = groupLines([
      line(1, 0, { reserved: 10 }),
      line(2, 3),
      line(3, 2, { move: 41 }),
      line(4, 1, { lotId: 9, lot: 'LT-1' }),
      line(5, 4),
      line(6, 2, { lotId: 9, lot: 'LT-1' }),
      line(7, 1, { lot: 'lt-2 / x' }),
      line(8, 1, { lot: 'LT-2' }),
      line(9, 1, { place: 'Pasillo 4' }),
    ]);
    expect(groups.map((g) => [g.lines.map((l) => l.id), g.qtyDone, g.reservedQty])).toEqual([
      [[1, 2, 5], 7, 10],
      [[3], 2, 0],
      [[4, 6], 3, 0],
      [[7, 8], 2, 0],
      [[9], 1, 0],
    ]);
  });

  it('a reservation nothing was counted on is left out beside lots of its move, not alone', () => {
    // Move 40 forms two groups, so its uncounted reservation is dropped; move 41 has only its
    // reservation, which must stay visible.
    const lots = [
      line(1, 0, { reserved: 4 }),
      line(2, 1, { lot: 'LT-1' }),
      line(3, 0, { move: 41, reserved: 2 }),
    ];
    expect(groupLines(lots).map((g) => g.lines.map((l) => l.id))).toEqual([[2], [3]]);
  });
});

describe('spreading a typed total over a group', () => {
  const group = [line(1, 0, { reserved: 10 }), line(2, 3), line(3, 4)];
  // With `own` null no line is preferred, and the fallback order decides.
  const writes = (total: number, own: number | null) =>
    spreadTotal(group, total, (l) => l.id === own).map((w) => [w.line.id, w.qty]);
  it.each<[string, number, number | null, number[][]]>([
    ['more goes onto the own line', 9, 2, [[2, 5]]],
    ['more, without an own line, goes onto the last counted', 9, null, [[3, 6]]],
    ['the same total writes nothing', 7, 2, []],
    [
      'less comes off the own line first, then from the last',
      1,
      2,
      [
        [2, 0],
        [3, 1],
      ],
    ],
    [
      'less, without an own line, comes off the last first',
      2,
      null,
      [
        [3, 0],
        [2, 2],
      ],
    ],
    [
      'zero empties every counted line',
      0,
      null,
      [
        [3, 0],
        [2, 0],
      ],
    ],
  ])('%s', (_what, total, own, expected) => {
    expect(writes(total, own)).toEqual(expected);
  });
});
