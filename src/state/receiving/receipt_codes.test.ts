// What the receipt's codes answer by themselves, and the search that proves them, without a server.
import { describe, expect, it } from 'vitest';
import { lookAlikeDomain, MAX_RECEIPT_PRODUCTS, ReceiptCodes } from './receipt_codes';

const row = (id: number, barcode: string | false, reference: string | false) => ({
  id,
  display_name: `Producto ${id}`,
  name: `Producto ${id}`,
  barcode,
  default_code: reference,
  tracking: 'none',
});

describe('the look-alike search', () => {
  it('asks for equal barcodes, numbers inside other codes, and references ignoring case taken literally', () => {
    expect(lookAlikeDomain([row(1, '7421004500120', 'LEC_1L'), row(2, 'CAJA-9', false)])).toEqual([
      ['active', '=', true],
      '|',
      '|',
      '|',
      ['barcode', 'in', ['7421004500120', 'LEC_1L', 'CAJA-9']],
      ['barcode', 'ilike', '7421004500120'],
      ['default_code', 'ilike', '7421004500120'],
      ['default_code', '=ilike', 'LEC\\_1L'],
    ]);
  });

  it('is not made for products without codes, nor for more products than a domain should carry', () => {
    expect(lookAlikeDomain([row(1, false, false)])).toBeNull();
    const many = Array.from({ length: MAX_RECEIPT_PRODUCTS + 1 }, (_, i) => row(i + 1, `B-${i}`, false));
    expect(lookAlikeDomain(many)).toBeNull();
  });
});

describe('a receipt code', () => {
  it('is not answered where a reference outside plain text could match it on the server', () => {
    const kit = row(1, false, 'KIT-1');
    // U+212A KELVIN SIGN: the server's case folding may take it for a K.
    const kelvin = row(2, false, '\u212AIT-1');
    expect(new ReceiptCodes([kit], [kit]).resolve('KIT-1')?.productId).toBe(1);
    expect(new ReceiptCodes([kit], [kit, kelvin]).resolve('KIT-1')).toBeNull();
    // A server with unaccent matches an accented reference too.
    expect(new ReceiptCodes([kit], [kit, row(3, false, 'kÍt-1')]).resolve('KIT-1')).toBeNull();
  });

  it('is answered only for a product of the receipt, and the first look-up that matches decides', () => {
    const tube = row(1, '7421004500120', 'PLO-0501');
    // Another product whose barcode is the tube's reference: the barcode look-up finds it first.
    const other = row(2, 'PLO-0501', false);
    const codes = new ReceiptCodes([tube], [tube, other]);
    expect(codes.resolve('7421004500120')?.productId).toBe(1);
    expect(codes.resolve('PLO-0501')).toBeNull();
    expect(new ReceiptCodes([tube], [tube]).resolve('PLO-0501')?.productId).toBe(1);
  });
});
