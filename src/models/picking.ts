import { OdooM2O } from './odoo_m2o';
import { optionalText, requireId } from './row_values';

type Row = Readonly<Record<string, unknown>>;

/** One `stock.picking` (a receipt). */
export class Picking {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly origin: string | null,
    readonly partnerId: OdooM2O | null,
    readonly state: string,
    readonly priority: string,
    readonly scheduledDate: string | null,
    readonly minDate: string | null,
    readonly pickingTypeCode: string | null,
  ) {
    Object.freeze(this);
  }

  /** Fails only on a row without an integer id. */
  static fromOdoo(row: Row): Picking {
    const origin = row['origin'];
    const typeCode = row['picking_type_code'];
    return new Picking(
      requireId(row, 'stock.picking'),
      optionalText(row['name']) ?? '',
      typeof origin === 'string' ? origin : null,
      OdooM2O.from(row['partner_id']),
      optionalText(row['state']) ?? '',
      optionalText(row['priority']) ?? '0',
      optionalText(row['scheduled_date']),
      optionalText(row['min_date']),
      typeof typeCode === 'string' ? typeCode : null,
    );
  }

  get isDone(): boolean {
    return this.state === 'done' || this.state === 'cancel';
  }

  get isHighPriority(): boolean {
    return this.priority === '2' || this.priority === '3';
  }

  /** The server text of the date shown for the receipt (only one of the two keys is read). */
  get shownDateText(): string | null {
    return this.scheduledDate ?? this.minDate;
  }

  /** The shown date read with the server's date-time parser; null when it does not parse. */
  shownDate(parse: (text: string | null) => Date | null): Date | null {
    return parse(this.shownDateText);
  }
}
