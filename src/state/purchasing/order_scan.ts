// A scan on an open request: the code's product and the order's lines that the code names, asked
// side by side, so that the add that follows needs no search of its own.
import type { JsonMap } from '../../services/odoo_exception';
import { normalizeScanCode } from '../../services/scan_code';
import { many2oneId } from './format';
import { addWarehouse, MERGE_LINE_FIELDS, orderLinesDomain, type LineProfile } from './lines';
import { productByOwnCode, productBySupplierCode, type ProductCatalog } from './products';
import type { PurchaseConnection } from './profile';

export interface OrderScan {
  product: JsonMap | null;
  /**
   * The order's lines of that product (and warehouse) as read with the look-up; undefined when the
   * product was found another way (a supplier's code) and its lines are still to be searched.
   */
  lines?: JsonMap[];
}

/** More lines than this under one code on one order are not met: the search stops there. */
const LINES_OF_A_CODE = 100;

export async function resolveScanOnOrder(
  conn: PurchaseConnection,
  catalog: ProductCatalog,
  profile: LineProfile,
  orderId: number,
  warehouseId: number | null,
  raw: string,
): Promise<OrderScan> {
  const code = normalizeScanCode(raw);
  if (code === '') return { product: null };
  const linesOfCode = [
    ...orderLinesDomain(profile, orderId, addWarehouse(profile, warehouseId)),
    '|',
    ['product_id.barcode', '=', code],
    ['product_id.default_code', '=', code],
  ];
  const [product, lines] = await Promise.all([
    productByOwnCode(conn, catalog, code),
    conn.client.searchRead(
      'purchase.order.line',
      linesOfCode,
      MERGE_LINE_FIELDS,
      LINES_OF_A_CODE,
      conn.baseContext,
    ),
  ]);
  if (product === null) return { product: await productBySupplierCode(conn, catalog, code) };
  const id = product['id'];
  // Two products sharing the code: only the found one's lines count.
  return { product, lines: lines.filter((l) => many2oneId(l['product_id']) === id) };
}
