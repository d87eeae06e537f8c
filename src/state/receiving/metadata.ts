// Field names of the stock models differ between server versions; probes at sign-in say which
// ones this server uses.
import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';
import type { FieldsGet } from '../fields_probe';

export interface ReceivingMetadata {
  /** "scheduled_date", or "min_date" on servers that only have that. */
  pickingDateField: string;
  /** "product_uom_qty", or "reserved_uom_qty" on servers that only have that. */
  moveLineQtyField: string;
  hasLotNameField: boolean;
  /**
   * Odoo 17 and later: move lines and moves carry `quantity` and `picked` instead of `qty_done`
   * and the reserved quantities (an unpicked line's quantity is its reservation), there is no
   * immediate-transfer wizard, and validating with nothing picked receives everything.
   */
  usesPickedQuantity: boolean;
  /** The model of lots and serial numbers: `stock.production.lot`, or `stock.lot` from 16 on. */
  lotModel: string;
  /** The `priority` values of a high-priority receipt: "2" and "3" up to 13; "1" (urgent) from 14 on. */
  urgentPriorities: readonly string[];
}

export const defaultReceivingMetadata: Readonly<ReceivingMetadata> = Object.freeze({
  pickingDateField: 'scheduled_date',
  moveLineQtyField: 'product_uom_qty',
  hasLotNameField: true,
  usesPickedQuantity: false,
  lotModel: 'stock.production.lot',
  urgentPriorities: ['2', '3'],
});

/**
 * Every probe must answer; failures reach the caller. The two probes run side by side; the move
 * line one also asks the quantity fields of 17 and the model lots live in, which only servers
 * whose move lines lack `product_uom_qty` (16 on) read.
 */
export async function loadReceivingMetadata(
  client: OdooClient,
  context: JsonMap,
  fieldsGet: FieldsGet = (...probe) => client.fieldsGet(...probe),
): Promise<ReceivingMetadata> {
  const [picking, line] = await Promise.all([
    fieldsGet(
      'stock.picking',
      ['scheduled_date', 'min_date', 'priority', 'state', 'name'],
      ['type', 'string', 'required'],
      context,
    ),
    fieldsGet(
      'stock.move.line',
      ['product_uom_qty', 'reserved_uom_qty', 'qty_done', 'lot_name', 'quantity', 'picked', 'lot_id'],
      ['type', 'relation'],
      context,
    ),
  ]);
  const pickingDateField =
    !('scheduled_date' in picking) && 'min_date' in picking ? 'min_date' : 'scheduled_date';
  const moveLineQtyField =
    !('product_uom_qty' in line) && 'reserved_uom_qty' in line ? 'reserved_uom_qty' : 'product_uom_qty';
  const metadata: ReceivingMetadata = {
    ...defaultReceivingMetadata,
    pickingDateField,
    moveLineQtyField,
    hasLotNameField: 'lot_name' in line,
  };
  if ('product_uom_qty' in line) return metadata;
  // Only servers from 16 on get here; their receipts are "0" normal or "1" urgent.
  metadata.urgentPriorities = ['1'];
  const relation = line['lot_id']?.['relation'];
  if (typeof relation === 'string' && relation !== '') metadata.lotModel = relation;
  metadata.usesPickedQuantity = !('qty_done' in line) && 'quantity' in line && 'picked' in line;
  return metadata;
}

/** Whether a remembered value has the shape of the metadata. */
export function isReceivingMetadata(value: unknown): value is ReceivingMetadata {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m['pickingDateField'] === 'string' &&
    typeof m['moveLineQtyField'] === 'string' &&
    typeof m['hasLotNameField'] === 'boolean' &&
    typeof m['usesPickedQuantity'] === 'boolean' &&
    typeof m['lotModel'] === 'string' &&
    Array.isArray(m['urgentPriorities']) &&
    m['urgentPriorities'].every((p) => typeof p === 'string')
  );
}
