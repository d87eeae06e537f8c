import { isInt } from './row_values';

type Row = Readonly<Record<string, unknown>>;

/** One `stock.move` of the open receipt, as the receipt screen uses it. */
export class _MoveInfo {
  constructor(
    readonly id: number,
    readonly productId: number,
    readonly productName: string,
    readonly productUomQty: number,
    readonly uomId: number | null,
    readonly locationId: number | null,
    readonly locationDestId: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Null for a row without an integer id or without a product pair; a product pair whose first
   * element is not an integer fails.
   */
  static from(row: Row): _MoveInfo | null {
    const id = row['id'];
    const product = row['product_id'];
    if (!isInt(id) || !Array.isArray(product) || product.length < 2) return null;
    const productId: unknown = product[0];
    if (!isInt(productId)) throw new TypeError('product_id de stock.move sin id entero.');
    const qty = row['product_uom_qty'];
    return new _MoveInfo(
      id,
      productId,
      String(product[1]),
      typeof qty === 'number' ? qty : 0,
      _MoveInfo._m2oId(row['product_uom']),
      _MoveInfo._m2oId(row['location_id']),
      _MoveInfo._m2oId(row['location_dest_id']),
    );
  }

  /** The default move of a product that has none in the receipt. */
  static placeholder(productId: number): _MoveInfo {
    return new _MoveInfo(0, productId, 'Producto', 0, null, null, null);
  }

  static _m2oId(value: unknown): number | null {
    if (!Array.isArray(value) || value.length === 0) return null;
    const first: unknown = value[0];
    return isInt(first) ? first : null;
  }
}
