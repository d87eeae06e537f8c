import { optionalText, requireId } from './row_values';

/** One `stock.picking.type` (operation type). */
export class PickingType {
  constructor(
    readonly id: number,
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  /** Fails only on a row without an integer id. */
  static fromOdoo(row: Readonly<Record<string, unknown>>): PickingType {
    return new PickingType(requireId(row, 'stock.picking.type'), optionalText(row['code']) ?? '');
  }
}
