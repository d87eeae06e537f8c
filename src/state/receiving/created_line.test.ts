/*
 * Runs `findCreatedLine` over small sets of rows, as read after a create whose answer was lost. A
 * row counts only if its id was unknown before and its user, move, quantity and lot all agree with
 * what was sent. One such row gives its id, none gives null, and several give 'unsure'.
 */
import { describe, expect, it } from 'vitest';
import { findCreatedLine, type CreatedLineRow, type SentLine } from './created_line';

const ME = 7;
const sent: SentLine = { known: new Set([1, 2]), uid: ME, moveId: 40, qty: 1, lot: null };
/**
 * The defaults agree with `sent` in everything but the id, so a case that overrides one field
 * shows that this field alone rules the row out.
 */
const row = (r: Partial<CreatedLineRow> & { id: number }): CreatedLineRow => ({
  createUid: ME,
  moveId: 40,
  qtyDone: 1,
  lotId: null,
  lotLabel: '',
  ...r,
});
const lotSent: SentLine = { ...sent, lot: { lotId: null, label: 'LT-9' } };

describe('finding a line whose create got no answer', () => {
  // Lot names compare in bare form, so 'lt-9 / Pintura' matches 'LT-9'. When both sides have a
  // record id, only the ids count: row 5 loses despite its equal label.
  it.each<[string, CreatedLineRow[], SentLine, number | null | 'unsure']>([
    ['one new line of this user on the move is it', [row({ id: 1 }), row({ id: 5 })], sent, 5],
    ['lines known before are not it', [row({ id: 1 }), row({ id: 2 })], sent, null],
    ["another user's new line is not it", [row({ id: 5, createUid: 8 })], sent, null],
    ['a new line on another move is not it', [row({ id: 5, moveId: 41 })], sent, null],
    ['a new line of another quantity is not it', [row({ id: 5, qtyDone: 3 })], sent, null],
    ['two new lines of this user cannot be told apart', [row({ id: 5 }), row({ id: 6 })], sent, 'unsure'],
    [
      'of two new lot lines, the one of the lot sent is it',
      [row({ id: 5, lotLabel: 'LT-8' }), row({ id: 6, lotLabel: 'lt-9 / Pintura' })],
      lotSent,
      6,
    ],
    ['a new line with a lot is not one sent without', [row({ id: 5, lotLabel: 'LT-8' })], sent, null],
    [
      'lots by record compare by record',
      [row({ id: 5, lotId: 3, lotLabel: 'LT-9' }), row({ id: 6, lotId: 4, lotLabel: 'X' })],
      { ...sent, lot: { lotId: 4, label: 'LT-9' } },
      6,
    ],
  ])('%s', (_what, rows, what, expected) => {
    expect(findCreatedLine(rows, what)).toBe(expected);
  });
});
