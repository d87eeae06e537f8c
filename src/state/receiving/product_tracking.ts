// Each product's tracking: "none", "lot" (a number per batch) or "serial" (one per unit).
import { isInt, optionalText } from '../../models/row_values';
import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';

/** A product row's tracking; "none" without one. */
export const trackingOfRow = (row: JsonMap): string => optionalText(row['tracking']) || 'none';

/**
 * The tracking of every product asked for, in one read; a product the server does not return, or
 * returns without a tracking, is "none".
 */
export async function readProductsTracking(
  client: OdooClient,
  context: JsonMap,
  productIds: readonly number[],
): Promise<Map<number, string>> {
  const tracking = new Map<number, string>(productIds.map((id) => [id, 'none']));
  if (productIds.length === 0) return tracking;
  const rows = await client.read('product.product', [...tracking.keys()], ['tracking'], context);
  for (const row of rows) {
    const id = row['id'];
    if (isInt(id) && tracking.has(id)) tracking.set(id, trackingOfRow(row));
  }
  return tracking;
}
