// The receiving side's warehouses and the operation types of one warehouse.
import { OdooM2O } from '../../models/odoo_m2o';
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

const pickingTypeFields = ['name', 'code', 'warehouse_id'];
const pickingTypeCodes: unknown[] = ['code', 'in', [...operationTypeCodes]];

/** Appends each operation type's id to the list of its code (other codes are left out). */
function groupByCode(rows: JsonMap[], ids: PickingTypeIdsByCode): void {
  for (const type of convertRows(rows, PickingType.fromOdoo)) {
    if ((operationTypeCodes as readonly string[]).includes(type.code)) {
      ids[type.code as OperationTypeCode].push(type.id);
    }
  }
}

export async function fetchPickingTypeIds(
  client: OdooClient,
  context: JsonMap,
  warehouseId: number,
): Promise<PickingTypeIdsByCode> {
  const rows = await client.searchRead(
    'stock.picking.type',
    [['warehouse_id', '=', warehouseId], pickingTypeCodes],
    pickingTypeFields,
    200,
    context,
    { order: 'code,name' },
  );
  const ids = emptyPickingTypeIds();
  groupByCode(rows, ids);
  return ids;
}

/** Rows read at most by the read of every warehouse's operation types; a full read may be cut. */
const ALL_TYPES_LIMIT = 1000;

/**
 * The operation types of every warehouse in one read, by warehouse id, each as
 * `fetchPickingTypeIds` gives it (the same domain and order, one warehouse at a time); null when
 * the read may have been cut by its limit.
 */
export async function fetchPickingTypeIdsByWarehouse(
  client: OdooClient,
  context: JsonMap,
): Promise<Map<number, PickingTypeIdsByCode> | null> {
  const rows = await client.searchRead(
    'stock.picking.type',
    [pickingTypeCodes],
    pickingTypeFields,
    ALL_TYPES_LIMIT,
    context,
    { order: 'code,name' },
  );
  if (rows.length >= ALL_TYPES_LIMIT) return null;
  const byWarehouse = new Map<number, JsonMap[]>();
  for (const row of rows) {
    const warehouse = OdooM2O.from(row['warehouse_id']);
    if (warehouse === null) continue;
    byWarehouse.set(warehouse.id, [...(byWarehouse.get(warehouse.id) ?? []), row]);
  }
  const out = new Map<number, PickingTypeIdsByCode>();
  for (const [id, typeRows] of byWarehouse) {
    const ids = emptyPickingTypeIds();
    groupByCode(typeRows, ids);
    out.set(id, ids);
  }
  return out;
}
