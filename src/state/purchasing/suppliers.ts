// Suppliers for a new request, and the request itself.
import type { OdooClient } from '../../services/odoo_client';
import { isJsonMap, type JsonMap } from '../../services/odoo_exception';
import { askOnce, unlessRefused } from '../server_probe';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import { textForm } from '../../models/row_values';
import { newestOwnOrder } from './orders';
import { uncertainChangesOf } from '../uncertain_changes';
import { asInt, idList, many2oneId } from './format';
import type { PurchaseConnection } from './profile';

/** What the supplier look-ups need to know of the profile. */
export interface SupplierProfile {
  readonly hasSupplierRank: boolean;
  readonly hasSupplierFlag: boolean;
  readonly multiWarehouse: boolean;
  readonly defaultWarehouseId: number | null;
  purchaseWarehouseById(id: number | null | undefined): JsonMap | null;
}

/** A supplier as the picker lists it. */
export interface SupplierRow {
  id: number;
  name: string;
}

const SUPPLIER_LIMIT = 80;

/** Partners that are suppliers, however this server marks them. */
export function supplierDomain(profile: SupplierProfile): unknown[] {
  if (profile.hasSupplierRank)
    return [
      ['supplier_rank', '>', 0],
      ['active', '=', true],
    ];
  if (profile.hasSupplierFlag)
    return [
      ['supplier', '=', true],
      ['active', '=', true],
    ];
  return [['active', '=', true]];
}

/**
 * Partners named as vendor on a price list or on a purchase order, once per connection. A stock
 * Odoo marks a partner as supplier (rank above 0) only when a vendor bill is posted, while its
 * order form takes any partner: without these, most of its vendors could not be chosen.
 */
export class SupplierExtras {
  ids: number[] | null = null;

  reset(): void {
    this.ids = null;
  }
}

/** The distinct partners of `field` on `model`, from one grouped read; none when refused. */
async function groupedPartners(conn: PurchaseConnection, client: OdooClient, model: string, field: string) {
  const groups = await client.callKw(model, 'read_group', [[], [field], [field]], {
    lazy: true,
    context: conn.baseContext,
  });
  return Array.isArray(groups) ? groups.map((g) => (isJsonMap(g) ? many2oneId(g[field]) : null)) : [];
}

async function findExtraSupplierIds(conn: PurchaseConnection, client: OdooClient): Promise<number[]> {
  // The price list's vendor field is `partner_id` from 16 on and `name` before.
  const priceLists = unlessRefused(
    null,
    groupedPartners(conn, client, 'product.supplierinfo', 'partner_id'),
  ).then(
    (found) => found ?? unlessRefused([], groupedPartners(conn, client, 'product.supplierinfo', 'name')),
  );
  const orders = unlessRefused([], groupedPartners(conn, client, 'purchase.order', 'partner_id'));
  const ids = [...(await priceLists), ...(await orders)].filter((id): id is number => id !== null);
  return [...new Set(ids)].sort((a, b) => a - b);
}

/** The supplier domain, widened to the partners found on price lists and orders. */
export function supplierSearchDomain(profile: SupplierProfile, extraIds: readonly number[]): unknown[] {
  const domain = supplierDomain(profile);
  if (extraIds.length === 0 || domain.length < 2) return domain;
  const [mark, active] = domain;
  return ['&', active, '|', mark, ['id', 'in', [...extraIds]]];
}

/**
 * Suppliers whose name matches; the empty text gives the first 80 in the server's order.
 * `allContacts`: every active contact, for a supplier the server has not marked as one yet.
 */
export async function searchSuppliers(
  conn: PurchaseConnection,
  profile: SupplierProfile,
  extras: SupplierExtras,
  query: string,
  { allContacts = false }: { allContacts?: boolean } = {},
): Promise<SupplierRow[]> {
  let domain: unknown[] = [['active', '=', true]];
  if (!allContacts) {
    const marked = profile.hasSupplierRank || profile.hasSupplierFlag;
    const extraIds = marked
      ? await askOnce(
          conn,
          extras.ids,
          (client) => findExtraSupplierIds(conn, client),
          (ids) => (extras.ids = ids),
        )
      : [];
    domain = supplierSearchDomain(profile, extraIds);
  }
  const answer = await conn.client.callKw(
    'res.partner',
    'name_search',
    [query.trim(), domain, 'ilike', SUPPLIER_LIMIT],
    { context: conn.baseContext },
  );
  if (!Array.isArray(answer)) return [];
  const rows: SupplierRow[] = [];
  for (const entry of answer) {
    if (!Array.isArray(entry) || entry.length === 0) continue;
    const id = asInt(entry[0]);
    if (id === null) continue;
    const name = entry.length > 1 && entry[1] !== null && entry[1] !== undefined ? textForm(entry[1]) : '';
    rows.push({ id, name });
  }
  return rows;
}

/** The receipt operation type of a purchase warehouse, when the profile lists one for it. */
function receiptTypeOf(profile: SupplierProfile, warehouseId: number | null): number | null {
  const warehouse = profile.purchaseWarehouseById(warehouseId);
  return warehouse ? many2oneId(warehouse['in_type_id']) : null;
}

/** Creates a request for the supplier and answers its id. */
export async function createPurchaseOrder(
  conn: PurchaseConnection,
  profile: SupplierProfile,
  warehouseId: number | null,
  partnerId: number,
): Promise<number> {
  const client = conn.client;
  const context = conn.baseContext;
  const values: JsonMap = { partner_id: partnerId, date_order: OdooDateUtils.nowOdooDateTime() };
  const pickingType = receiptTypeOf(profile, warehouseId ?? profile.defaultWarehouseId);
  if (pickingType !== null) values['picking_type_id'] = pickingType;
  const outcome = await uncertainChangesOf(client).once<number>(
    `purchase.order:new:${partnerId}:${pickingType ?? ''}`,
    async (ifLost) => {
      // Only asked for when the answer was lost: the user's request for this supplier dated to the
      // second of this create (one device makes one request at a time) is this create's.
      const same: unknown[] = [
        ['partner_id', '=', partnerId],
        ['date_order', '=', values['date_order']],
      ];
      if (pickingType !== null) same.push(['picking_type_id', '=', pickingType]);
      ifLost(() => newestOwnOrder(conn, same));
      return client.create('purchase.order', values, context);
    },
  );
  return outcome.value;
}

/** Sends a request created from a document, with its lines, to the chosen warehouse. */
export async function applyDefaultWarehouseToOrder(
  conn: PurchaseConnection,
  profile: SupplierProfile,
  getPurchaseOrder: (orderId: number) => Promise<JsonMap | null>,
  orderId: number,
  warehouseId: number | null,
): Promise<void> {
  if (!profile.multiWarehouse) return;
  const warehouse = warehouseId ?? profile.defaultWarehouseId;
  if (warehouse === null) return;
  const order = await getPurchaseOrder(orderId);
  const lineIds = idList(order?.['order_line']);
  const context = conn.baseContext;
  if (lineIds.length > 0) {
    await conn.client.write('purchase.order.line', lineIds, { warehouse_id: warehouse }, context);
  }
  const pickingType = receiptTypeOf(profile, warehouse);
  if (pickingType !== null) {
    await conn.client.write('purchase.order', [orderId], { picking_type_id: pickingType }, context);
  }
}
