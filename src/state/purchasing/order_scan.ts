// A scan on an open request: the code's product, the order's lines that the code names and, when a
// new line is expected, what its price is made of, asked side by side, so that the add that follows
// needs no search or price of its own.
import type { JsonMap } from '../../services/odoo_exception';
import { normalizeScanCode } from '../../services/scan_code';
import { many2oneId } from './format';
import { pricesOfCode, priceFromCode } from './line_prices';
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
  /** The price a new line of the product gets, when it was asked with the look-up. */
  newLinePrice?: number;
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
  /** The supplier to ask a new line's price of, with the look-up; null when no new line is expected. */
  priceSupplierId: number | null = null,
): Promise<OrderScan> {
  const code = normalizeScanCode(raw);
  if (code === '') return { product: null };
  const linesOfCode = [
    ...orderLinesDomain(profile, orderId, addWarehouse(profile, warehouseId)),
    '|',
    ['product_id.barcode', '=', code],
    ['product_id.default_code', '=', code],
  ];
  const [product, allLines, prices] = await Promise.all([
    productByOwnCode(conn, catalog, code),
    conn.client.searchRead(
      'purchase.order.line',
      linesOfCode,
      MERGE_LINE_FIELDS,
      LINES_OF_A_CODE,
      conn.baseContext,
    ),
    priceSupplierId === null ? null : pricesOfCode(conn, priceSupplierId, code),
  ]);
  if (product === null) return { product: await productBySupplierCode(conn, catalog, code) };
  const id = product['id'];
  // Two products sharing the code: only the found one's lines count.
  const lines = allLines.filter((l) => many2oneId(l['product_id']) === id);
  if (prices === null || lines.length > 0) return { product, lines };
  return { product, lines, newLinePrice: priceFromCode(prices, product) };
}
