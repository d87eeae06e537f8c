import { serverNumberOr0 } from './number_text';
import { OdooM2O } from './odoo_m2o';
import { RecordConversionError, requireId } from './row_values';

/** One `stock.move.line` of the open receipt. */
export class MoveLine {
  constructor(
    readonly id: number,
    readonly productId: OdooM2O,
    readonly moveId: number | null,
    readonly reservedQty: number,
    readonly qtyDone: number,
    readonly lotId: OdooM2O | null,
    readonly lotName: string | null,
    readonly placeText: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * `qtyKey` is the reserved-quantity field of this server (`product_uom_qty` or
   * `reserved_uom_qty`). Fails on a row without an integer id or without a product.
   */
  static fromOdoo(row: Readonly<Record<string, unknown>>, qtyKey: string): MoveLine {
    const id = requireId(row, 'stock.move.line');
    const productId = OdooM2O.from(row['product_id']);
    if (!productId) throw new RecordConversionError('Línea sin product_id (stock.move.line).');
    const lotName = row['lot_name'];
    const place = row['iec_place_text'];
    const trimmedPlace = typeof place === 'string' ? place.trim() : '';
    return new MoveLine(
      id,
      productId,
      OdooM2O.from(row['move_id'])?.id ?? null,
      serverNumberOr0(row[qtyKey]),
      serverNumberOr0(row['qty_done']),
      OdooM2O.from(row['lot_id']),
      typeof lotName === 'string' && lotName.length > 0 ? lotName : null,
      trimmedPlace.length > 0 ? trimmedPlace : null,
    );
  }

  get hasLot(): boolean {
    return this.lotId !== null || (this.lotName !== null && this.lotName.length > 0);
  }

  /** The lot shown for the line: the lot record's name, else the typed lot name, else "". */
  get lotLabel(): string {
    return this.lotId?.name ?? this.lotName ?? '';
  }
}
