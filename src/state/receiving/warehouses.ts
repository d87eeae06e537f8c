// The receiving side's warehouses and the operation types of one warehouse.
import { PickingType } from '../../models/picking_type';
import { Warehouse } from '../../models/warehouse';
import type { OdooClient } from '../../services/odoo_client';
import { OdooException, type JsonMap } from '../../services/odoo_exception';

/**
 * The search filter, the check on each row and the key type all derive from this list; a code
 * added here also needs its empty array in emptyPickingTypeIds to compile.
 */
const operationTypeCodes = ['incoming', 'outgoing', 'internal'] as const;
type OperationTypeCode = (typeof operationTypeCodes)[number];
export type PickingTypeIdsByCode = Record<OperationTypeCode, number[]>;

/**
 * Builds new arrays on every call because fetchPickingTypeIds pushes into them; a shared constant
 * would carry ids from one warehouse over to the next.
 */
export function emptyPickingTypeIds(): PickingTypeIdsByCode {
  return { incoming: [], outgoing: [], internal: [] };
}

/** Rows to records; a row that cannot be converted fails the whole read, as a user-facing error. */
export function convertRows<T>(rows: JsonMap[], convert: (row: JsonMap) => T): T[] {
  try {
    return rows.map(convert);
  } catch (e) {
    // Rethrown as it is, so its network and access flags survive; other errors keep only their
    // text.
    if (e instanceof OdooException) throw e;
    throw new OdooException(e instanceof Error ? e.message : String(e));
  }
}

export async function fetchWarehouses(client: OdooClient, context: JsonMap): Promise<Warehouse[]> {
  const rows = await client.searchRead(
    'stock.warehouse',
    [],
    ['name', 'code', 'lot_stock_id', 'company_id'],
    200,
    context,
    { order: 'name' },
  );
  return convertRows(rows, Warehouse.fromOdoo);
}

/**
 * Types 4 and 9 coded "incoming" and 6 coded "internal" give incoming [4, 9], outgoing [],
 * internal [6]; fetchPickings answers an empty list without asking the server.
 */
export async function fetchPickingTypeIds(
  client: OdooClient,
  context: JsonMap,
  warehouseId: number,
): Promise<PickingTypeIdsByCode> {
  const rows = await client.searchRead(
    'stock.picking.type',
    [
      ['warehouse_id', '=', warehouseId],
      ['code', 'in', [...operationTypeCodes]],
    ],
    ['name', 'code', 'warehouse_id'],
    200,
    context,
    { order: 'code,name' },
  );
  const ids = emptyPickingTypeIds();
  for (const type of convertRows(rows, PickingType.fromOdoo)) {
    // Makes the cast below sound: another code would index undefined, and push would throw.
    if ((operationTypeCodes as readonly string[]).includes(type.code)) {
      ids[type.code as OperationTypeCode].push(type.id);
    }
  }
  return ids;
}
