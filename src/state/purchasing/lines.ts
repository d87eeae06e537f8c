// Lines of a purchase request: adding a product (merged into its existing line, a new line priced
// by line_prices.ts), line changes and removal, and the products' tracking.
import { serverNumberOr0 } from '../../models/number_text';
import { isInt, textForm } from '../../models/row_values';
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import { randomToken } from '../../platform/random_token';
import { addByWriting } from '../quantity_writes';
import { uncertainChangesOf } from '../uncertain_changes';
import { mayWebSave, webSave, type RecordShape } from '../web_save';
import { idList, many2oneId } from './format';
import { suggestedPrice } from './line_prices';
import { ORDER_MANY2ONE_FIELDS } from './orders';
import type { PurchaseConnection } from './profile';

// Screens take the id lists of order rows from here, with the other line helpers.
export { idList };

/** What adding a product needs to know of the purchasing profile. */
export interface LineProfile {
  readonly multiWarehouse: boolean;
  readonly defaultWarehouseId: number | null;
  /**
   * The server adds itself, in one call: to a line's quantity (`brev_add_quantity`), and a product
   * to an order, to its line or as a new one (`brev_add_product` of `purchase.order`).
   */
  readonly quantityAdd: boolean;
}

export interface AddProductInput {
  orderId: number;
  supplierId: number;
  productId: number;
  warehouseId: number | null;
  quantity: number;
  /** Replaces the price (of a new or the existing line); a new line is priced by the rules otherwise. */
  priceUnit?: number | null;
  /** The product's row when one is at hand; a new line then needs no read of it if it has every field. */
  product?: JsonMap | null;
  /**
   * The order's lines of this product and warehouse (`MERGE_LINE_FIELDS`) as the server has them
   * just now; without them they are searched for.
   */
  lines?: readonly JsonMap[];
  /** Read the changed line and the order back with the change (in its answer where the server can). */
  readBack?: AddReadBack;
  /** The price a new line of the product gets, when it was asked already (with a scan's look-up). */
  newLinePrice?: number;
}

/** The product fields a new line and its proposed price are made of. */
export const LINE_PRODUCT_FIELDS = [
  'id',
  'name',
  'display_name',
  'standard_price',
  'uom_po_id',
  'uom_id',
  'product_tmpl_id',
  'supplier_taxes_id',
];

/** The row when it is this product's and holds every line field, else the product as the server has it. */
async function lineProduct(
  conn: PurchaseConnection,
  productId: number,
  row?: JsonMap | null,
): Promise<JsonMap> {
  if (row && row['id'] === productId && LINE_PRODUCT_FIELDS.every((f) => f in row)) return row;
  const rows = await conn.client.read('product.product', [productId], LINE_PRODUCT_FIELDS, conn.baseContext);
  if (rows.length === 0) throw new OdooException('Producto no encontrado.');
  return rows[0];
}

/**
 * The product with the price the editor proposes for it and whether that price includes tax; `row`
 * spares the read of the product when it already holds the line fields.
 */
export async function getPurchaseProductDefaults(
  conn: PurchaseConnection,
  supplierId: number,
  productId: number,
  row?: JsonMap | null,
): Promise<JsonMap> {
  const product = await lineProduct(conn, productId, row);
  const { price, includesTax } = await suggestedPrice(conn, supplierId, product);
  return { ...product, suggested_price: price, price_includes_tax: includesTax };
}

/** Server text of "now plus one day" in UTC, the planned date of a new line. */
export function plannedDateFrom(now: Date): string {
  return OdooDateUtils.toOdooDateTime(new Date(now.getTime() + 86_400_000));
}

const lineQuantity = (row: JsonMap) => serverNumberOr0(row['product_qty']);

/** The fields a scan's line search answers: enough to merge into the line and to sum onto it. */
export const MERGE_LINE_FIELDS = ['id', 'product_id', 'product_qty'];

/**
 * The warehouse of the line an add goes to: none without warehouses per line, else the given one or
 * the default; with neither, the add is refused.
 */
export function addWarehouse(profile: LineProfile, warehouseId: number | null): number | null {
  if (!profile.multiWarehouse) return null;
  const warehouse = warehouseId ?? profile.defaultWarehouseId;
  if (warehouse === null) throw new OdooException('Selecciona el almacén de destino.');
  return warehouse;
}

/** The domain of the order's lines of one warehouse (any warehouse without warehouses per line). */
export function orderLinesDomain(
  profile: LineProfile,
  orderId: number,
  warehouseId: number | null,
): unknown[] {
  const domain: unknown[] = [['order_id', '=', orderId]];
  if (profile.multiWarehouse) domain.push(['warehouse_id', '=', warehouseId ?? false]);
  return domain;
}

/** The order's lines of the product (and, with warehouses per line, of the warehouse). */
async function productLines(
  conn: PurchaseConnection,
  profile: LineProfile,
  input: AddProductInput,
  warehouseId: number | null,
): Promise<JsonMap[]> {
  const domain = [
    ...orderLinesDomain(profile, input.orderId, warehouseId),
    ['product_id', '=', input.productId],
  ];
  return conn.client.searchRead('purchase.order.line', domain, ['id', 'product_qty'], 1, conn.baseContext);
}

/** What an add reads back with its change: the changed line and the order, with these fields. */
export interface AddReadBack {
  lineFields: readonly string[];
  orderFields: readonly string[];
}

/** The changed or new line and its order as the server has them after an add; null where not read. */
interface ReadBackRows {
  line: JsonMap | null;
  order: JsonMap | null;
}

export interface AddOutcome extends ReadBackRows {
  /** An earlier try whose answer was lost had made the add: nothing was sent (and nothing read). */
  earlier: boolean;
}

const NOTHING_READ: ReadBackRows = { line: null, order: null };

/** The line and the order in the answer of one of the server's own adds. */
function readBackOf(answer: unknown): ReadBackRows {
  const rows = isJsonMap(answer) ? answer['records'] : null;
  const parents = isJsonMap(answer) ? answer['parents'] : null;
  return {
    line: Array.isArray(rows) && isJsonMap(rows[0]) ? rows[0] : null,
    order: Array.isArray(parents) && isJsonMap(parents[0]) ? parents[0] : null,
  };
}

/** The line and the order, read side by side. */
async function lineAndOrder(
  conn: PurchaseConnection,
  lineId: number,
  orderId: number,
  readBack: AddReadBack,
): Promise<ReadBackRows> {
  const { client, baseContext: context } = conn;
  const [lines, orders] = await Promise.all([
    client.read('purchase.order.line', [lineId], [...readBack.lineFields], context),
    client.read('purchase.order', [orderId], [...readBack.orderFields], context),
  ]);
  return { line: lines[0] ?? null, order: orders[0] ?? null };
}

/** What a write of a line answers with it: the read-back's line with its order, else its quantity. */
function lineShape(readBack: AddReadBack | undefined): RecordShape {
  if (!readBack) return { fields: ['product_qty'], many2one: ORDER_MANY2ONE_FIELDS };
  const fields = readBack.lineFields.includes('order_id')
    ? readBack.lineFields
    : [...readBack.lineFields, 'order_id'];
  const order: RecordShape = { fields: readBack.orderFields, many2one: ORDER_MANY2ONE_FIELDS };
  return { fields, many2one: ORDER_MANY2ONE_FIELDS, nested: { order_id: order } };
}

/**
 * Writes (creates when `lineId` is null) the line and answers it with its order in the same call
 * where the server can; null where it cannot (nothing was sent, or the server refused the call and
 * nothing changed). A line of the answer without its id is the change made but not read.
 */
async function saveLine(
  conn: PurchaseConnection,
  lineId: number | null,
  values: JsonMap,
  readBack: AddReadBack | undefined,
): Promise<ReadBackRows | null> {
  if (!mayWebSave(conn.client, conn.session.serverVersion)) return null;
  const saved = await webSave(
    conn.client,
    'purchase.order.line',
    lineId,
    values,
    lineShape(readBack),
    conn.baseContext,
  );
  if (saved === null) return null;
  return { line: saved.row, order: saved.nested['order_id'] ?? null };
}

/**
 * Adds to an existing line, with the new price in the same change when one is given: on the server
 * where it can (answering the line and its order at once), else by writing the sum and reading the
 * line again, which checks that no other device's write overwrote the add. Where the server reads
 * with the write (`web_save`) that read is the write's own and sees no later write: one round trip
 * less, and an overwrite by an add of another size is no longer put back.
 */
async function addToLine(
  conn: PurchaseConnection,
  profile: LineProfile,
  input: AddProductInput,
  line: JsonMap & { id: number },
  quantity: number,
): Promise<ReadBackRows> {
  const { client, baseContext: context } = conn;
  const lineId = line.id;
  const price: JsonMap = priceGiven(input) ? { price_unit: input.priceUnit } : {};
  const readBack = input.readBack;
  if (profile.quantityAdd) {
    const kwargs: JsonMap = { token: randomToken(), fields: [...(readBack?.lineFields ?? ['product_qty'])] };
    if (priceGiven(input)) kwargs['values'] = price;
    if (readBack) kwargs['order_fields'] = [...readBack.orderFields];
    const answer = await client.callKw(
      'purchase.order.line',
      'brev_add_quantity',
      [[lineId], quantity],
      { ...kwargs, context },
      { needsResult: true },
    );
    return readBack ? readBackOf(answer) : NOTHING_READ;
  }
  let order: JsonMap | null = null;
  const after = await addByWriting(
    {
      read: async () => {
        if (!readBack)
          return (await client.read('purchase.order.line', [lineId], ['product_qty'], context))[0] ?? null;
        const both = await lineAndOrder(conn, lineId, input.orderId, readBack);
        order = both.order;
        return both.line;
      },
      quantityOf: lineQuantity,
      write: async (qty) => {
        const values = { product_qty: qty, ...price };
        const saved = await saveLine(conn, lineId, values, readBack);
        if (saved === null) {
          await client.write('purchase.order.line', [lineId], values, context);
          return null;
        }
        // Made but not read back: the read after it is the answer.
        if (saved.line === null || !('id' in saved.line)) return null;
        order = saved.order;
        return saved.line;
      },
      gone: () => new OdooException('La línea de compra ya no existe. Actualiza la solicitud.'),
    },
    quantity,
    line,
  );
  return readBack ? { line: after, order } : NOTHING_READ;
}

const priceGiven = (input: AddProductInput): input is AddProductInput & { priceUnit: number } =>
  input.priceUnit !== undefined && input.priceUnit !== null;

/** What names one add of a product to an order, so that its repeat is known as the same add. */
export function productAddKey(orderId: number): string {
  return `purchase.order:${orderId}:add:`;
}

/**
 * Adds the quantity to the order: to the line of the same product (and, with warehouses per line,
 * the same warehouse) when there is one, else as a new line. An earlier try of the same add whose
 * answer was lost is looked up on the server first: when it was made, nothing is sent and the
 * outcome says so.
 */
export async function addProductToPurchaseOrder(
  conn: PurchaseConnection,
  profile: LineProfile,
  input: AddProductInput,
): Promise<AddOutcome> {
  const quantity = input.quantity > 0 && Number.isFinite(input.quantity) ? input.quantity : 1;
  const warehouseId = addWarehouse(profile, input.warehouseId);
  const client = conn.client;
  const context = conn.baseContext;
  // A repeat at another price is still the same add: the price of the try that was made stays.
  const key = `${productAddKey(input.orderId)}${input.productId}:${warehouseId ?? ''}:${quantity}`;

  const outcome = await uncertainChangesOf(client).once<ReadBackRows>(key, async (ifLost) => {
    const existing = input.lines
      ? input.lines.filter((l) => many2oneId(l['product_id']) === input.productId)
      : await productLines(conn, profile, input, warehouseId);
    if (existing.length > 0) {
      const line = existing[0];
      const lineId = line['id'];
      if (!isInt(lineId)) throw new OdooException('No se pudo identificar la línea de compra.');
      const before = lineQuantity(line);
      ifLost(async () => {
        const now = await client.read('purchase.order.line', [lineId], ['product_qty'], context);
        return now.length > 0 && lineQuantity(now[0]) >= before + quantity - 1e-9 ? NOTHING_READ : null;
      });
      return addToLine(conn, profile, input, { ...line, id: lineId }, quantity);
    }

    const product = await lineProduct(conn, input.productId, input.product);
    const uomId = many2oneId(product['uom_po_id']) ?? many2oneId(product['uom_id']);
    const taxIds = idList(product['supplier_taxes_id']);
    const priceUnit = priceGiven(input)
      ? input.priceUnit
      : (input.newLinePrice ?? (await suggestedPrice(conn, input.supplierId, product)).price);
    const name = product['name'];
    const values: JsonMap = {
      order_id: input.orderId,
      product_id: input.productId,
      name: typeof name === 'string' ? name : name === false || name == null ? '' : textForm(name),
      product_qty: quantity,
      price_unit: priceUnit,
      date_planned: plannedDateFrom(new Date()),
    };
    if (uomId !== null) values['product_uom'] = uomId;
    if (warehouseId !== null) values['warehouse_id'] = warehouseId;
    if (taxIds.length > 0) values['taxes_id'] = [[6, 0, taxIds]];
    // There was no line of the product: one now is this create's.
    ifLost(async () =>
      (await productLines(conn, profile, input, warehouseId)).length > 0 ? NOTHING_READ : null,
    );
    if (profile.quantityAdd) {
      // The server makes the line, or adds to the one another device made meanwhile, and answers
      // it with the order.
      const kwargs: JsonMap = { token: randomToken(), fields: ['product_qty'] };
      if (priceGiven(input)) kwargs['merge_values'] = { price_unit: input.priceUnit };
      if (input.readBack) {
        kwargs['fields'] = [...input.readBack.lineFields];
        kwargs['order_fields'] = [...input.readBack.orderFields];
      }
      const answer = await client.callKw(
        'purchase.order',
        'brev_add_product',
        [[input.orderId], values],
        { ...kwargs, context },
        { needsResult: true },
      );
      return input.readBack ? readBackOf(answer) : NOTHING_READ;
    }
    if (input.readBack) {
      const saved = await saveLine(conn, null, values, input.readBack);
      if (saved !== null) return saved.line !== null && 'id' in saved.line ? saved : NOTHING_READ;
    }
    const lineId = await client.create('purchase.order.line', values, context);
    if (!input.readBack) return NOTHING_READ;
    // The line is made: a read-back that fails says nothing about it, the caller reads again.
    return lineAndOrder(conn, lineId, input.orderId, input.readBack).catch(() => NOTHING_READ);
  });
  return { earlier: outcome.earlier, ...outcome.value };
}

export async function updatePurchaseLine(
  conn: PurchaseConnection,
  lineId: number,
  values: JsonMap,
): Promise<void> {
  if (Object.keys(values).length === 0) return;
  await conn.client.write('purchase.order.line', [lineId], values, conn.baseContext);
}

export async function removePurchaseLine(conn: PurchaseConnection, lineId: number): Promise<void> {
  await conn.client.callKw('purchase.order.line', 'unlink', [[lineId]], { context: conn.baseContext });
}

/** Each product's tracking (`none`, `lot`, `serial`), kept for the rest of the sign-in. */
export class ProductTrackingCache {
  readonly byProduct = new Map<number, string>();

  reset(): void {
    this.byProduct.clear();
  }
}

export async function productTracking(
  conn: PurchaseConnection,
  cache: ProductTrackingCache,
  productId: number,
): Promise<string> {
  const known = cache.byProduct.get(productId);
  if (known !== undefined) return known;
  const rows = await conn.client.read('product.product', [productId], ['tracking'], conn.baseContext);
  const value = rows[0]?.['tracking'];
  const tracking = typeof value === 'string' && value !== '' ? value : 'none';
  cache.byProduct.set(productId, tracking);
  return tracking;
}
