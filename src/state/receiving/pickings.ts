// The open receipts of the selected warehouse, a page at a time.
import { Picking } from '../../models/picking';
import type { OdooClient } from '../../services/odoo_client';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import type { JsonMap } from '../../services/odoo_exception';
import { convertRows } from './warehouses';

export const pickingsPageSize = 50;

/** What the receipts query needs from the receiving state holder. */
export interface PickingsSource {
  readonly client: OdooClient;
  readonly baseContext: JsonMap;
  readonly pickingDateField: string;
  readonly urgentPriorities: readonly string[];
  readonly pickingTypeIdsByCode: Readonly<Record<string, readonly number[]>>;
}

/**
 * One page of the open transfers of an operation-type code ("incoming": receipts), most urgent and
 * earliest due first. The urgent flag keeps high-priority or overdue ones; the text matches the
 * reference, the source document or the partner. Without such an operation type nothing is asked.
 */
export async function fetchPickings(
  src: PickingsSource,
  offset: number,
  search: string | null,
  urgentOnly: boolean,
  pickingTypeCode = 'incoming',
): Promise<Picking[]> {
  const typeIds = src.pickingTypeIdsByCode[pickingTypeCode] ?? [];
  if (typeIds.length === 0) return [];
  const dateField = src.pickingDateField;
  const domain: unknown[] = [
    ['picking_type_id', 'in', [...typeIds]],
    ['state', 'not in', ['done', 'cancel']],
  ];
  if (urgentOnly) {
    domain.push(
      '|',
      ['priority', 'in', [...src.urgentPriorities]],
      [dateField, '<', OdooDateUtils.nowOdooDateTime()],
    );
  }
  const text = search?.trim() ?? '';
  if (text !== '') {
    domain.push('|', '|', ['name', 'ilike', text], ['origin', 'ilike', text], ['partner_id', 'ilike', text]);
  }
  const rows = await src.client.searchRead(
    'stock.picking',
    domain,
    ['name', 'origin', 'partner_id', 'state', 'priority', dateField, 'location_id', 'location_dest_id'],
    pickingsPageSize,
    src.baseContext,
    { offset, order: `priority desc, ${dateField} asc, id desc` },
  );
  return convertRows(rows, Picking.fromOdoo);
}
