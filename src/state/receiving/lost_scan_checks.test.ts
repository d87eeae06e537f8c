/*
 * Feeds the two lost-answer checks a line as it would be read afterwards and compares only the
 * kind of outcome. Both checks judge by that one line, so no receipt or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { MoveLine } from '../../models/move_line';
import { OdooM2O } from '../../models/odoo_m2o';
import { lotAttachedCheck, serialSetCheck } from './lost_scan_checks';

const PRODUCT = new OdooM2O(5, 'Pintura blanca');
const line = (done: number, lot: { id?: number; name?: string } = {}) =>
  new MoveLine(
    9,
    PRODUCT,
    40,
    5,
    done,
    lot.id ? new OdooM2O(lot.id, lot.name ?? '') : null,
    lot.id ? null : (lot.name ?? null),
    null,
  );
/**
 * Answers the same line whatever id is asked for; null stands for a line that no longer exists.
 */
const reading = (now: MoveLine | null) => async () => now;

describe('finding a lost serial or lot write by its line', () => {
  it.each<[string, MoveLine | null, string]>([
    ['the line holds the unit', line(1, { name: 'SN-1' }), 'made'],
    ['the line holds nothing', line(0, { name: 'SN-1' }), 'notMade'],
    ['the line is gone', null, 'notMade'],
  ])('a serial: %s', async (_what, now, kind) => {
    expect((await serialSetCheck(reading(now), 9)())['kind']).toBe(kind);
  });

  const before = line(0);
  const lot = { lotId: null, label: 'LT-7', code: 'LT-7' };
  // `before` holds 0 and no lot, and 1 was sent. The right lot with 0 done is still 'notMade', as
  // repeating the scan can count on it. Another lot is 'unsure', since the line is neither as it
  // was nor as sent.
  it.each<[string, MoveLine | null, string]>([
    ['the line has the lot and the quantity', line(1, { name: 'lt-7 / caja' }), 'made'],
    ['the line has the lot by its record', line(1, { id: 3, name: 'LT-7' }), 'made'],
    ['the line is as it was', line(0), 'notMade'],
    ['the line has the lot but nothing counted', line(0, { name: 'LT-7' }), 'notMade'],
    ['the line got another lot meanwhile', line(1, { name: 'LT-8' }), 'unsure'],
  ])('a lot: %s', async (_what, now, kind) => {
    expect((await lotAttachedCheck(reading(now), before, lot, 1)())['kind']).toBe(kind);
  });
});
