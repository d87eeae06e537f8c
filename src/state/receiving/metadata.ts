// Field names of the stock models differ between server versions; one probe per sign-in says
// which ones this server uses.
import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';

export interface ReceivingMetadata {
  /** "scheduled_date", or "min_date" on servers that only have that. */
  pickingDateField: string;
  /** "product_uom_qty", or "reserved_uom_qty" on servers that only have that. */
  moveLineQtyField: string;
  hasLotNameField: boolean;
}

export const defaultReceivingMetadata: Readonly<ReceivingMetadata> = Object.freeze({
  pickingDateField: 'scheduled_date',
  moveLineQtyField: 'product_uom_qty',
  hasLotNameField: true,
});

/** Both probes must answer; their failures reach the caller. */
export async function loadReceivingMetadata(
  client: OdooClient,
  context: JsonMap,
): Promise<ReceivingMetadata> {
  const attributes = ['type', 'string', 'required'];
  const picking = await client.fieldsGet(
    'stock.picking',
    ['scheduled_date', 'min_date', 'priority', 'state', 'name'],
    attributes,
    context,
  );
  const pickingDateField =
    !('scheduled_date' in picking) && 'min_date' in picking ? 'min_date' : 'scheduled_date';
  const line = await client.fieldsGet(
    'stock.move.line',
    ['product_uom_qty', 'reserved_uom_qty', 'qty_done', 'lot_name'],
    attributes,
    context,
  );
  const moveLineQtyField =
    !('product_uom_qty' in line) && 'reserved_uom_qty' in line ? 'reserved_uom_qty' : 'product_uom_qty';
  return { pickingDateField, moveLineQtyField, hasLotNameField: 'lot_name' in line };
}
