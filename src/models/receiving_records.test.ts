/*
 * Feeds hand-written server rows to the converters of the receiving records and checks the fields,
 * defaults and failures that result. Empty optional fields (false or a missing key) degrade to
 * null or a default, while a row whose own id is not an integer throws, except in _MoveInfo.from,
 * which gives null for it. ScanResolution is built from named fields instead of a row. Each test
 * makes its own records, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MoveLine } from './move_line';
import { _MoveInfo } from './move_info';
import { OdooM2O } from './odoo_m2o';
import { Picking } from './picking';
import { PickingType } from './picking_type';
import { ScanKind, ScanResolution } from './scan_resolution';
import { Warehouse } from './warehouse';
import { OdooDateUtils } from '../services/odoo_date_utils';

describe('OdooM2O.from', () => {
  it.each([
    ['a one-element list', [7]],
    ['false', false],
    ['absent', undefined],
    ['a text id', ['7', 'X']],
    ['a real id', [7.5, 'X']],
    ['a non-text name', [7, false]],
  ])('gives none for %s', (_label, value) => {
    // Nothing is coerced: the id must already be an integer number, so '7' and 7.5 both fail, and
    // a name of false is not turned into ''.
    expect(OdooM2O.from(value)).toBeNull();
  });

  it('reads an id and name pair, ignoring further elements', () => {
    expect(OdooM2O.from([7, 'X'])).toEqual(new OdooM2O(7, 'X'));
    expect(OdooM2O.from([7, 'X', 'extra'])?.name).toBe('X');
  });
});

describe('MoveLine', () => {
  // The smallest row the line tests build on. The id and the product pair are both needed, as
  // fromOdoo throws without either.
  const base = { id: 3, product_id: [9, 'Tornillo'], qty_done: 0 };

  it('reads the reserved quantity from the key the server uses', () => {
    // Both quantity keys are present with different values, so reading the wrong one would show as
    // 7 instead of 5. The done quantity comes as text with a decimal comma and must give 1.5.
    const row = { ...base, product_uom_qty: 5, reserved_uom_qty: 7, qty_done: '1,5' };
    expect(MoveLine.fromOdoo(row, 'reserved_uom_qty').reservedQty).toBe(7);
    const line = MoveLine.fromOdoo(row, 'product_uom_qty');
    expect([line.reservedQty, line.qtyDone]).toEqual([5, 1.5]);
  });

  it.each([
    ['false', false, null, false],
    ['empty', '', null, false],
    ['blanks only', '   ', '   ', true],
    ['a name', 'L-01', 'L-01', true],
  ])('lot_name %s: lotName %j, hasLot %s', (_label, lotName, expected, hasLot) => {
    // A name of blanks is kept untrimmed and still counts as a lot; only false and the empty text
    // mean there is none.
    const line = MoveLine.fromOdoo({ ...base, lot_name: lotName }, 'product_uom_qty');
    expect(line.lotName).toBe(expected);
    expect(line.hasLot).toBe(hasLot);
  });

  it.each([
    ['  Pasillo 3  ', 'Pasillo 3'],
    ['   ', null],
    [false, null],
    [undefined, null],
  ])('iec_place_text %j gives placeText %j', (value, expected) => {
    // Unlike the lot name, this text is trimmed, and blanks alone become null. The key 'x' is
    // absent from the row, which does not matter here because the quantity is not checked.
    expect(MoveLine.fromOdoo({ ...base, iec_place_text: value }, 'x').placeText).toBe(expected);
  });

  it('takes the move id and lot record, and labels the lot by record first', () => {
    const line = MoveLine.fromOdoo(
      { ...base, move_id: [40, 'WH/IN/0001'], lot_id: [5, 'LOTE-5'], lot_name: 'typed' },
      'product_uom_qty',
    );
    // With both present, the lot record's name wins over the typed one; the typed name is used
    // only when there is no record, and '' when there is neither.
    expect([line.moveId, line.lotId?.id, line.lotLabel]).toEqual([40, 5, 'LOTE-5']);
    const typed = MoveLine.fromOdoo({ ...base, move_id: false, lot_name: 'typed' }, 'x');
    expect([typed.moveId, typed.lotLabel]).toEqual([null, 'typed']);
    expect(MoveLine.fromOdoo(base, 'x').lotLabel).toBe('');
  });

  it('refuses a row without a product or without an integer id', () => {
    expect(() => MoveLine.fromOdoo({ ...base, product_id: false }, 'x')).toThrow(
      'Línea sin product_id (stock.move.line).',
    );
    // A numeral in text is not accepted as an id.
    expect(() => MoveLine.fromOdoo({ ...base, id: '3' }, 'x')).toThrow();
  });
});

describe('Picking', () => {
  it('reads a full row', () => {
    const p = Picking.fromOdoo({
      id: 1,
      name: 'WH/IN/00001',
      origin: 'P00007',
      partner_id: [12, 'Proveedor'],
      state: 'assigned',
      priority: '1',
      scheduled_date: '2026-05-04 12:00:00',
      picking_type_code: 'incoming',
    });
    expect(p).toMatchObject({
      id: 1,
      name: 'WH/IN/00001',
      origin: 'P00007',
      state: 'assigned',
      priority: '1',
      scheduledDate: '2026-05-04 12:00:00',
      minDate: null,
      pickingTypeCode: 'incoming',
    });
    expect(p.partnerId?.name).toBe('Proveedor');
    // One assertion covers both getters: the || is false only if 'assigned' is not a finished
    // state and '1' is not a high priority.
    expect(p.isDone || p.isHighPriority).toBe(false);
  });

  it('degrades empty and missing values', () => {
    // The type code 5 gives null because only a text is taken for that field; optionalText would
    // have turned it into '5'.
    const p = Picking.fromOdoo({ id: 2, origin: false, partner_id: false, picking_type_code: 5 });
    expect(p).toMatchObject({
      name: '',
      origin: null,
      partnerId: null,
      state: '',
      priority: '0',
      scheduledDate: null,
      minDate: null,
      pickingTypeCode: null,
    });
    expect(p.isHighPriority).toBe(false);
  });

  it.each([
    ['0', false],
    ['1', false],
    ['2', true],
    ['3', true],
  ])('priority %s is high: %s', (priority, high) => {
    expect(Picking.fromOdoo({ id: 1, priority }).isHighPriority).toBe(high);
  });

  it.each([
    ['done', true],
    ['cancel', true],
    ['assigned', false],
    ['draft', false],
  ])('state %s counts as done: %s', (state, done) => {
    expect(Picking.fromOdoo({ id: 1, state }).isDone).toBe(done);
  });

  it('shows the scheduled date, else the minimum date, else nothing', () => {
    // Passed as a bare function and called by shownDate without a receiver, so the parser must not
    // rely on `this`.
    const parse = OdooDateUtils.parseOdooDateTime;
    const scheduled = Picking.fromOdoo({ id: 1, scheduled_date: '2026-05-04 12:00:00' });
    expect(scheduled.shownDate(parse)?.toISOString()).toBe('2026-05-04T12:00:00.000Z');
    const min = Picking.fromOdoo({ id: 1, min_date: '2026-01-02 08:30:00' });
    expect(min.shownDate(parse)?.toISOString()).toBe('2026-01-02T08:30:00.000Z');
    // This text reaches the parser, which refuses it; the false below is already null by the time
    // the parser gets it.
    expect(Picking.fromOdoo({ id: 1, scheduled_date: '04/05/2026' }).shownDate(parse)).toBeNull();
    expect(Picking.fromOdoo({ id: 1, scheduled_date: false }).shownDate(parse)).toBeNull();
  });

  it('fails on a row without an integer id', () => {
    expect(() => Picking.fromOdoo({ id: false })).toThrow('Registro de stock.picking sin id válido.');
  });
});

describe('PickingType and Warehouse', () => {
  it('read their fields and defaults', () => {
    expect(PickingType.fromOdoo({ id: 4, code: 'incoming' })).toEqual(new PickingType(4, 'incoming'));
    expect(PickingType.fromOdoo({ id: 4 }).code).toBe('');
    expect(Warehouse.fromOdoo({ id: 1, name: 'Central', code: 'CEN' })).toEqual(
      new Warehouse(1, 'Central', 'CEN'),
    );
    // The two empty fields differ: a missing name becomes '', but an empty code stays null.
    expect(Warehouse.fromOdoo({ id: 1, code: false })).toEqual(new Warehouse(1, '', null));
  });

  it.each([
    ['PickingType', () => PickingType.fromOdoo({ id: '4' })],
    ['Warehouse', () => Warehouse.fromOdoo({ name: 'Sin id' })],
  ])('%s fails without an integer id', (_label, convert) => {
    // The table holds functions so that the throw happens inside the assertion; calling fromOdoo
    // in the table would fail while the tests are being collected.
    expect(convert).toThrow(/sin id válido/);
  });
});

describe('ScanResolution', () => {
  it('unknown carries only the code', () => {
    const r = ScanResolution.unknown('ABC');
    expect(r).toMatchObject({ kind: ScanKind.unknown, code: 'ABC', productId: null, message: null });
    expect(r.hasLot).toBe(false);
  });

  it.each([
    [{ lotId: 5 }, true],
    [{ lotName: 'L1' }, true],
    [{ lotName: '' }, false],
    [{}, false],
  ])('hasLot of %j is %s', (fields, expected) => {
    // The constructor keeps an empty lotName as '', since ?? replaces only null and undefined, so
    // hasLot has to check the length as well.
    expect(new ScanResolution({ kind: ScanKind.lot, code: 'c', ...fields }).hasLot).toBe(expected);
  });

  it('has exactly the five kinds', () => {
    // Object.values follows declaration order, so reordering the kinds fails here too.
    expect(Object.values(ScanKind)).toEqual(['product', 'lot', 'serial', 'package', 'unknown']);
  });
});

describe('_MoveInfo', () => {
  it('takes the product pair, the demand and the ids of unit and locations', () => {
    const m = _MoveInfo.from({
      id: 4,
      product_id: [3, 'Tubo PVC'],
      product_uom_qty: 60,
      product_uom: [1, 'Unidades'],
      location_id: [3, 'Proveedores'],
      location_dest_id: false,
    });
    // Unit and locations keep only their ids: the unit gives 1, the source location 3, and the
    // false destination null.
    expect(m).toEqual(new _MoveInfo(4, 3, 'Tubo PVC', 60, 1, 3, null));
  });

  it.each([
    ['a text id', { id: '4', product_id: [3, 'X'] }],
    ['no product', { id: 4, product_id: false }],
    ['a one-element product', { id: 4, product_id: [3] }],
  ])('yields none for %s', (_label, row) => {
    expect(_MoveInfo.from(row)).toBeNull();
  });

  // A missing or too short product pair skips the row with null, but a full pair with a text id
  // throws. A demand of '5' gives 0, not 5, unlike the done quantity of a line, which is read from
  // text.
  it('fails on a product pair without an integer id, and reads a text demand as 0', () => {
    expect(() => _MoveInfo.from({ id: 4, product_id: ['3', 'X'] })).toThrow();
    expect(_MoveInfo.from({ id: 4, product_id: [3, 'X'], product_uom_qty: '5' })?.productUomQty).toBe(0);
  });
});
