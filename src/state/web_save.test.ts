/*
 * Checks the pure conversions around `web_save`: a record shape becomes the field tree that is
 * sent, and an answer read by that tree becomes the row `read` would give, with its nested records
 * apart. One shape serves both directions, so the two halves have to agree on it. The version
 * parsing that decides whether the call may be used is checked on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { fromFieldTree, majorVersion, fieldTreeOf, type RecordShape } from './web_save';

/**
 * Shared by the outer and the nested shape: a name that is not among a shape's own `fields` has no
 * effect there.
 */
const many2one = new Set(['partner_id', 'order_id', 'product_id']);
const shape: RecordShape = {
  fields: ['id', 'order_id', 'product_id', 'product_qty', 'taxes_id'],
  many2one,
  nested: { order_id: { fields: ['id', 'partner_id', 'amount_total'], many2one } },
};

describe('web_save shapes', () => {
  it('asks names of many-to-ones, the nested record with its name, and x2many as ids', () => {
    expect(fieldTreeOf(shape)).toEqual({
      order_id: {
        fields: { partner_id: { fields: { display_name: {} } }, amount_total: {}, display_name: {} },
      },
      product_id: { fields: { display_name: {} } },
      product_qty: {},
      taxes_id: {},
    });
  });

  it('gives the answer back in the form read gives it, the nested record apart', () => {
    const answer = {
      id: 7,
      order_id: { id: 3, partner_id: false, amount_total: 115, display_name: 'P00003' },
      product_id: { id: 9, display_name: '[CL] Clavos' },
      product_qty: 2,
      taxes_id: [4],
      extra: 'not asked',
    };
    expect(fromFieldTree(answer, shape)).toEqual({
      row: { id: 7, order_id: [3, 'P00003'], product_id: [9, '[CL] Clavos'], product_qty: 2, taxes_id: [4] },
      nested: { order_id: { id: 3, partner_id: false, amount_total: 115 } },
    });
    // Fields missing from the answer stay out of the row instead of becoming undefined, and an
    // empty many-to-one gives false in the row but null in `nested`.
    expect(fromFieldTree({ id: 7, order_id: false }, shape)).toEqual({
      row: { id: 7, order_id: false },
      nested: { order_id: null },
    });
  });

  it.each([
    ['17.0-20240709', 17],
    ['saas~17.2', 17],
    ['18.0', 18],
    ['16.0', 16],
    ['13.0', 13],
    ['', 0],
    ['unknown', 0],
  ])('reads the major version of %j as %d', (text, major) => {
    expect(majorVersion(text)).toBe(major);
  });
});
