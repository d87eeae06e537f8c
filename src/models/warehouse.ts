import { optionalText, requireId } from './row_values';

/** One `stock.warehouse`. */
export class Warehouse {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  /** Fails only on a row without an integer id. */
  static fromOdoo(row: Readonly<Record<string, unknown>>): Warehouse {
    return new Warehouse(
      requireId(row, 'stock.warehouse'),
      optionalText(row['name']) ?? '',
      optionalText(row['code']),
    );
  }
}
