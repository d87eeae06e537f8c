// Purchase requests and orders: the list query, one order with its lines, and the life-cycle
// buttons (confirm, approve, cancel).
import { isInt } from '../../models/row_values';
import type { JsonMap } from '../../services/odoo_exception';
import { askOnce } from '../server_probe';
import { availableFields } from './optional_fields';
import type { PurchaseConnection } from './profile';

/** The fields of an order row of the list. */
export const ORDER_LIST_FIELDS: readonly string[] = [
  'id',
  'name',
  'partner_id',
  'create_uid',
  'company_id',
  'picking_type_id',
  'date_order',
  'date_planned',
  'state',
  'amount_total',
  'currency_id',
];

/** The fields of the order shown in the detail: the list's, with its receipts, taxes, lines and notes. */
export const ORDER_DETAIL_FIELDS: readonly string[] = [
  ...ORDER_LIST_FIELDS,
  'picking_ids',
  'amount_untaxed',
  'amount_tax',
  'order_line',
  'notes',
];

const LINE_FIELDS: readonly string[] = [
  'id',
  'order_id',
  'product_id',
  'name',
  'product_qty',
  'qty_received',
  'qty_invoiced',
  'price_unit',
  'price_subtotal',
  'product_uom',
  'date_planned',
];

/** The many-to-one fields among the order's and the line's (a read answers them as `[id, name]`). */
export const ORDER_MANY2ONE_FIELDS: ReadonlySet<string> = new Set([
  'partner_id',
  'create_uid',
  'company_id',
  'picking_type_id',
  'currency_id',
  'order_id',
  'product_id',
  'product_uom',
  'warehouse_id',
]);

/** Line fields that only some servers have. */
const OPTIONAL_LINE_FIELDS: readonly string[] = ['brev_expected_lot_name'];

/** "Todos" lists every state but the cancelled one. */
const ALL_LISTED_STATES = ['draft', 'sent', 'to approve', 'purchase', 'done'];

export interface OrderListQuery {
  mineOnly: boolean;
  search: string;
  /** A state value, or null (or blank) for every state but cancelled. */
  state: string | null;
}

/**
 * The list's domain: the state condition, then the user's own orders when asked, then the text
 * on the reference or the supplier. `uid` is read only for the user's own orders.
 */
export function orderListDomain(query: OrderListQuery, uid: () => number): unknown[] {
  const domain: unknown[] = [];
  const state = query.state?.trim() ?? '';
  if (query.state !== null && state !== '') domain.push(['state', '=', query.state]);
  else domain.push(['state', 'in', [...ALL_LISTED_STATES]]);
  if (query.mineOnly) domain.push(['create_uid', '=', uid()]);
  const text = query.search.trim();
  if (text !== '') domain.push('|', ['name', 'ilike', text], ['partner_id', 'ilike', text]);
  return domain;
}

export async function listPurchaseOrders(
  conn: PurchaseConnection,
  query: OrderListQuery,
): Promise<JsonMap[]> {
  const domain = orderListDomain(query, () => conn.session.uid);
  return conn.client.searchRead('purchase.order', domain, [...ORDER_LIST_FIELDS], 100, conn.baseContext, {
    offset: 0,
    order: 'date_order desc',
  });
}

export async function getPurchaseOrder(conn: PurchaseConnection, orderId: number): Promise<JsonMap | null> {
  const rows = await conn.client.read(
    'purchase.order',
    [orderId],
    [...ORDER_DETAIL_FIELDS],
    conn.baseContext,
  );
  return rows[0] ?? null;
}

/** The optional line fields of the connected server, probed once per sign-in. */
export class PurchaseLineFieldsCache {
  fields: Set<string> | null = null;

  reset(): void {
    this.fields = null;
  }

  get hasExpectedLot(): boolean {
    return this.fields?.has('brev_expected_lot_name') ?? false;
  }
}

export async function getPurchaseOrderLines(
  conn: PurchaseConnection,
  cache: PurchaseLineFieldsCache,
  lineIds: readonly number[],
  multiWarehouse: boolean,
): Promise<JsonMap[]> {
  if (lineIds.length === 0) return [];
  const optional = await askOnce(
    conn,
    cache.fields,
    (client) => availableFields(client, conn.baseContext, 'purchase.order.line', OPTIONAL_LINE_FIELDS),
    (found) => (cache.fields = found),
  );
  return conn.client.read(
    'purchase.order.line',
    [...lineIds],
    lineFieldsOf(optional, multiWarehouse),
    conn.baseContext,
  );
}

/** The fields of a line as the detail shows it, with the optional ones the server was found to have. */
export function lineFieldsOf(optional: ReadonlySet<string> | null, multiWarehouse: boolean): string[] {
  const fields = [...LINE_FIELDS];
  if (multiWarehouse) fields.push('warehouse_id');
  for (const name of OPTIONAL_LINE_FIELDS) if (optional?.has(name)) fields.push(name);
  return fields;
}

/** The id of the user's newest order matching `domain`, or null when there is none. */
export async function newestOwnOrder(
  conn: PurchaseConnection,
  domain: readonly unknown[],
): Promise<number | null> {
  const ids = await conn.client.callKw(
    'purchase.order',
    'search',
    [[...domain, ['create_uid', '=', conn.session.uid]]],
    { order: 'id desc', limit: 1, context: conn.baseContext },
    { needsResult: true },
  );
  return Array.isArray(ids) && isInt(ids[0]) ? ids[0] : null;
}

function orderButton(conn: PurchaseConnection, orderId: number, method: string): Promise<unknown> {
  return conn.client.callKw('purchase.order', method, [[orderId]], { context: conn.baseContext });
}

/** `button_confirm`; the answer may be the sale-price wizard's window action. */
export function confirmPurchaseOrder(conn: PurchaseConnection, orderId: number): Promise<unknown> {
  return orderButton(conn, orderId, 'button_confirm');
}

export function approvePurchaseOrder(conn: PurchaseConnection, orderId: number): Promise<unknown> {
  return orderButton(conn, orderId, 'button_approve');
}

export async function cancelPurchaseOrder(conn: PurchaseConnection, orderId: number): Promise<void> {
  await orderButton(conn, orderId, 'button_cancel');
}
