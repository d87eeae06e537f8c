// The server's sale-price wizard after a confirmation changed costs: read it, write the user's
// choices line by line, apply it. The pricing rules stay on the server.
import type { JsonMap } from '../../services/odoo_exception';
import type { PurchaseConnection } from './profile';

/**
 * Each call is one request that keeps nothing here, and a failure reaches the caller. The wizard's
 * `line_ids` feed the line read, and edits to those lines must be written before applying, because
 * the apply call sends only the wizard's id.
 */
export const COST_WIZARD_MODEL = 'purchase.cost.change.sale.price.wizard';
export const COST_WIZARD_LINE_MODEL = 'purchase.cost.change.sale.price.wizard.line';

const lineFields = [
  'id',
  'product_id',
  'old_cost',
  'new_cost',
  'current_sale_price',
  'suggested_sale_price',
  'sale_price_to_update',
  'use_suggested_price',
  'apply_price_change',
  'alert_reason',
];

export async function getCostChangeWizard(
  conn: PurchaseConnection,
  wizardId: number,
): Promise<JsonMap | null> {
  const client = conn.client;
  const rows = await client.read(
    COST_WIZARD_MODEL,
    [wizardId],
    ['id', 'purchase_id', 'line_ids'],
    conn.baseContext,
  );
  return rows[0] ?? null;
}

export async function getCostChangeWizardLines(
  conn: PurchaseConnection,
  lineIds: number[],
): Promise<JsonMap[]> {
  // Taken before the empty check, so a signed-out connection throws even when there are no lines
  // to read.
  const client = conn.client;
  if (lineIds.length === 0) return [];
  return client.read(COST_WIZARD_LINE_MODEL, lineIds, lineFields, conn.baseContext);
}

export async function updateCostChangeWizardLine(
  conn: PurchaseConnection,
  lineId: number,
  values: JsonMap,
): Promise<void> {
  // The values go out unchecked, so their keys must be field names of the line model.
  await conn.client.write(COST_WIZARD_LINE_MODEL, [lineId], values, conn.baseContext);
}

export async function applyCostChangeWizard(conn: PurchaseConnection, wizardId: number): Promise<void> {
  const client = conn.client;
  // The outer list holds the positional arguments, the inner one the record ids: wizard 7 goes out
  // as `[[7]]`.
  await client.callKw(COST_WIZARD_MODEL, 'action_apply', [[wizardId]], { context: conn.baseContext });
}
