/*
 * Exercises the editor's state object and number formatting without rendering the sheet. The tests
 * write text into the controllers as a user would, call step or _save, and read back the result,
 * the messages or the text. Each test builds its own state, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  _numberText,
  _PurchaseLineEditorState,
  type PurchaseLineEditorOptions,
} from './purchase_line_editor';

/**
 * With no warehouses and no lot label, _save gives null for warehouseId and expectedLotName unless
 * a test overrides them.
 */
const base: PurchaseLineEditorOptions = {
  productName: 'Cemento gris',
  initialQty: 1,
  initialPrice: 195,
  formatMoney: (n) => `L ${n.toFixed(2)}`,
  warehouses: [],
  initialWarehouseId: null,
};

const editor = (options: Partial<PurchaseLineEditorOptions> = {}) =>
  new _PurchaseLineEditorState({ ...base, ...options });

describe('numbers', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [0.001, '0.001'],
    [1.23456, '1.235'],
  ])('%d shows as %s', (value, text) => {
    expect(_numberText(value)).toBe(text);
  });
});

describe('saving', () => {
  it('reads a quantity typed with a decimal comma', () => {
    const s = editor();
    s._quantityCtrl.text = '1,5';
    s._priceCtrl.text = '12,50';
    // 1.5 × 12.5 = 18.75, compared with a tolerance for floating-point error.
    expect(s.subtotal).toBeCloseTo(18.75, 10);
    expect(s._save()).toEqual({ productQty: 1.5, priceUnit: 12.5, warehouseId: null, expectedLotName: null });
  });

  // An empty price is refused while a price of 0 passes, so empty text must not be read as 0.
  it.each([
    ['0', '5', { quantity: 'Cantidad mayor que cero.', price: null, warehouse: null }],
    ['', '5', { quantity: 'Cantidad mayor que cero.', price: null, warehouse: null }],
    ['2', '', { quantity: null, price: 'Precio inválido.', warehouse: null }],
  ])('refuses quantity "%s" with price "%s"', (qty, price, errors) => {
    const s = editor();
    s._quantityCtrl.text = qty;
    s._priceCtrl.text = price;
    expect(s._save()).toBeNull();
    expect(s.errors).toEqual(errors);
  });

  it('accepts a price of 0', () => {
    const s = editor();
    s._priceCtrl.text = '0';
    expect(s._save()?.priceUnit).toBe(0);
  });

  it('asks for a warehouse when a list is offered, and takes the only one by itself', () => {
    const two = editor({
      warehouses: [
        { id: 1, name: 'Central', code: 'BC' },
        { id: 2, name: 'Norte' },
      ],
    });
    expect(two._save()).toBeNull();
    expect(two.errors.warehouse).toBe('Selecciona el almacén.');
    // The same instance is saved again: each _save works out its messages anew, so the earlier
    // refusal does not stick.
    two.selectedWarehouseId = 2;
    expect(two._save()?.warehouseId).toBe(2);

    const one = editor({ warehouses: [{ id: 7, name: 'Central' }] });
    expect(one._save()?.warehouseId).toBe(7);
  });

  it('returns the trimmed lot only when the lot field is offered', () => {
    const withLot = editor({ lotLabel: 'Lote previsto', initialLot: 'L-1' });
    withLot._lotCtrl.text = '  L-2  ';
    expect(withLot._save()?.expectedLotName).toBe('L-2');
    expect(editor()._save()?.expectedLotName).toBeNull();
  });
});

describe('steps', () => {
  it('"Disminuir" at 1 gives 0.001, "Aumentar" adds one, unparsable counts as 0', () => {
    const s = editor();
    // 1 − 1 = 0 lies below the minimum and is raised to 0.001.
    s.step(-1);
    expect(s._quantityCtrl.text).toBe('0.001');
    s._quantityCtrl.text = '2,5';
    s.step(1);
    expect(s._quantityCtrl.text).toBe('3.5');
    // Unparsable text counts as 0, so one step up gives 0 + 1 = 1.
    s._quantityCtrl.text = 'x';
    s.step(1);
    expect(s._quantityCtrl.text).toBe('1');
  });
});
