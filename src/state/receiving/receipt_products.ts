// The open receipt's products as its scans look codes up: read beside the receipt itself, then the
// other products their codes could also name, beside the reads that follow the receipt's.
import type { JsonMap } from '../../services/odoo_exception';
import { productFields, type CodeLookupSource } from './code_resolution';
import { lookAlikeDomain, MAX_RECEIPT_PRODUCTS, ReceiptCodes } from './receipt_codes';

/** An answer this long may be cut short: it proves nothing, and the server is asked instead. */
const LOOK_ALIKES_LIMIT = 500;

type Source = Pick<CodeLookupSource, 'client' | 'contextWithWarehouseForQuantities'>;

/**
 * The active products of the receipt's moves, as the code look-ups read products (same fields,
 * same context); null for a receipt with too many to prove anything by.
 */
export async function fetchReceiptProducts(src: Source, pickingId: number): Promise<JsonMap[] | null> {
  const rows = await src.client.searchRead(
    'product.product',
    [
      ['active', '=', true],
      ['stock_move_ids.picking_id', '=', pickingId],
    ],
    productFields,
    MAX_RECEIPT_PRODUCTS + 1,
    src.contextWithWarehouseForQuantities,
  );
  return rows.length > MAX_RECEIPT_PRODUCTS ? null : rows;
}

/** The receipt's codes with their look-alikes; null when they cannot all be known. */
export async function fetchReceiptCodes(
  src: Source,
  receiptProducts: readonly JsonMap[],
): Promise<ReceiptCodes | null> {
  const domain = lookAlikeDomain(receiptProducts);
  if (domain === null) return null;
  const rows = await src.client.searchRead(
    'product.product',
    domain,
    productFields,
    LOOK_ALIKES_LIMIT,
    src.contextWithWarehouseForQuantities,
  );
  return rows.length >= LOOK_ALIKES_LIMIT ? null : new ReceiptCodes(receiptProducts, rows);
}
