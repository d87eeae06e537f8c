// Move lines of the open receipt: reads, quantity and lot writes, new lines. On servers that count
// with `quantity` and `picked` (17), rows are turned into the shape the rest of the app reads:
// `qty_done` is what was picked, the reserved quantity is an unpicked line's quantity.
import { randomToken } from '../../platform/random_token';
import { isJsonMap, OdooException, type JsonMap } from '../../services/odoo_exception';
import { addByWriting } from '../quantity_writes';
import type { ReceivingAccess } from './receiving_access';

const MODEL = 'stock.move.line';

/** The field list of every move-line read, by the server's names and features. */
export function moveLineFields(rx: ReceivingAccess): string[] {
  const fields = ['product_id', 'move_id'];
  if (rx.usesPickedQuantity) fields.push('quantity', 'picked');
  else fields.push('qty_done', rx.moveLineQtyField);
  fields.push('lot_id');
  if (rx.hasLotNameField) fields.push('lot_name');
  fields.push('location_id', 'location_dest_id');
  if (rx.capabilities.usesPackages) fields.push('package_id', 'result_package_id');
  if (rx.capabilities.hasPlaceText) fields.push('iec_place_text');
  return fields;
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A 17 row as a row with `qty_done` and the reserved quantity under `moveLineQtyField`. */
export function fromPickedRow(
  rx: Pick<ReceivingAccess, 'usesPickedQuantity' | 'moveLineQtyField'>,
  row: JsonMap,
): JsonMap {
  if (!rx.usesPickedQuantity) return row;
  const quantity = asNumber(row['quantity']);
  const picked = row['picked'] === true;
  return { ...row, qty_done: picked ? quantity : 0, [rx.moveLineQtyField]: picked ? 0 : quantity };
}

/** The values that record `quantity` as the line's done quantity. */
function doneValues(rx: ReceivingAccess, quantity: number): JsonMap {
  return rx.usesPickedQuantity ? { quantity, picked: quantity > 0 } : { qty_done: quantity };
}

/** A row in the app's shape as the server holds it once `writeMoveLineQtyDone` wrote `quantity`. */
export function withDoneWritten(rx: ReceivingAccess, row: JsonMap, quantity: number): JsonMap {
  return rx.usesPickedQuantity
    ? fromPickedRow(rx, { ...row, ...doneValues(rx, quantity) })
    : { ...row, qty_done: quantity };
}

export function fetchMoveLinesRaw(rx: ReceivingAccess, pickingId: number): Promise<JsonMap[]> {
  return searchLines(rx, [['picking_id', '=', pickingId]], moveLineFields(rx));
}

/**
 * The receipt's lines of one product or of several, with the `extra` fields besides those of every
 * read.
 */
export function fetchProductLinesRaw(
  rx: ReceivingAccess,
  pickingId: number,
  products: number | readonly number[],
  extra: readonly string[] = [],
): Promise<JsonMap[]> {
  const product =
    typeof products === 'number' ? ['product_id', '=', products] : ['product_id', 'in', [...products]];
  return searchLines(rx, [['picking_id', '=', pickingId], product], [...moveLineFields(rx), ...extra]);
}

async function searchLines(rx: ReceivingAccess, domain: unknown[], fields: string[]): Promise<JsonMap[]> {
  const rows = await rx.client.searchRead(MODEL, domain, fields, 2000, rx.baseContext, { order: 'id asc' });
  return rows.map((r) => fromPickedRow(rx, r));
}

/** The lines of `lineIds` the server still has, in one read. */
export async function readMoveLines(rx: ReceivingAccess, lineIds: readonly number[]): Promise<JsonMap[]> {
  const rows = await rx.client.read(MODEL, [...lineIds], moveLineFields(rx), rx.baseContext);
  return rows.map((r) => fromPickedRow(rx, r));
}

export async function readMoveLine(rx: ReceivingAccess, lineId: number): Promise<JsonMap | null> {
  return (await readMoveLines(rx, [lineId]))[0] ?? null;
}

export async function writeMoveLineQtyDone(
  rx: ReceivingAccess,
  lineId: number,
  quantity: number,
): Promise<void> {
  await rx.client.write(MODEL, [lineId], doneValues(rx, quantity), rx.baseContext);
}

export const lineGone = () => new OdooException('La línea ya no existe. Refresque el documento.');

/** The done quantity of a row already in the app's shape. */
export const doneOf = (row: JsonMap): number => asNumber(row['qty_done']);

/**
 * Adds to the line's done quantity and answers the line as the server then has it. A server with
 * the quantity add does it in one call, once per `token` however often it is resent; on any other,
 * the line is read, written and read again, and an add overwritten meanwhile by another device
 * (the server then holds less than this add made) is put back on top of what it holds.
 */
export async function addMoveLineQty(
  rx: ReceivingAccess,
  lineId: number,
  add: number,
  token = randomToken(),
): Promise<JsonMap> {
  return rx.capabilities.hasQuantityAdd ? addOnServer(rx, lineId, add, token) : addAndCheck(rx, lineId, add);
}

async function addOnServer(
  rx: ReceivingAccess,
  lineId: number,
  add: number,
  token: string,
): Promise<JsonMap> {
  const rows = await rx.client.callKw(
    MODEL,
    'brev_add_quantity',
    [[lineId], add],
    { token, fields: moveLineFields(rx), context: rx.baseContext },
    { needsResult: true },
  );
  const row = Array.isArray(rows) ? rows[0] : undefined;
  if (!isJsonMap(row)) throw lineGone();
  return fromPickedRow(rx, row);
}

function addAndCheck(rx: ReceivingAccess, lineId: number, add: number): Promise<JsonMap> {
  return addByWriting(
    {
      read: () => readMoveLine(rx, lineId),
      quantityOf: doneOf,
      write: (quantity) => writeMoveLineQtyDone(rx, lineId, quantity),
      gone: lineGone,
    },
    add,
  );
}

export async function writeMoveLineLot(
  rx: ReceivingAccess,
  lineId: number,
  { lotId, lotName }: { lotId?: number | null; lotName?: string | null } = {},
): Promise<void> {
  let values: JsonMap;
  if (lotId !== undefined && lotId !== null) {
    values = { lot_id: lotId };
    if (rx.hasLotNameField) values['lot_name'] = false;
  } else {
    const name = (lotName ?? '').trim();
    if (name === '' || !rx.hasLotNameField)
      throw new OdooException('No hay información de lote/serie para guardar.');
    values = { lot_name: name, lot_id: false };
  }
  await rx.client.write(MODEL, [lineId], values, rx.baseContext);
}

/** The server reads the code and sets the line's lot itself. */
export async function writeMoveLineTraceCode(
  rx: ReceivingAccess,
  lineId: number,
  code: string,
): Promise<JsonMap | null> {
  await rx.client.write(MODEL, [lineId], { brev_traceability_code: code }, rx.baseContext);
  return readMoveLine(rx, lineId);
}

export interface NewMoveLine {
  pickingId: number;
  moveId: number;
  productId: number;
  uomId: number;
  locationId: number;
  locationDestId: number;
  qtyDone: number;
  lotId?: number | null;
  lotName?: string | null;
}

/** The values a new line is created with. */
export function newLineValues(rx: ReceivingAccess, line: NewMoveLine): JsonMap {
  const values: JsonMap = {
    picking_id: line.pickingId,
    move_id: line.moveId,
    product_id: line.productId,
    product_uom_id: line.uomId,
    location_id: line.locationId,
    location_dest_id: line.locationDestId,
    ...doneValues(rx, line.qtyDone),
  };
  const lotName = (line.lotName ?? '').trim();
  if (line.lotId !== undefined && line.lotId !== null) values['lot_id'] = line.lotId;
  else if (lotName !== '' && rx.hasLotNameField) values['lot_name'] = lotName;
  return values;
}

export async function createMoveLine(rx: ReceivingAccess, line: NewMoveLine): Promise<number> {
  return rx.client.create(MODEL, newLineValues(rx, line), rx.baseContext);
}

/**
 * Line `id`, just created from `line`, as a row in the app's shape: a server that neither reads
 * codes nor adds fields of its own keeps a new line as it was sent. `productName` and `lotLabel`
 * are the names a read would show for its product and lot record.
 */
export function createdLineRow(
  rx: ReceivingAccess,
  id: number,
  line: NewMoveLine,
  productName: string,
  lotLabel: string,
): JsonMap {
  const values = newLineValues(rx, line);
  const pair = (key: string, name: string) => (typeof values[key] === 'number' ? [values[key], name] : false);
  return fromPickedRow(rx, {
    [rx.moveLineQtyField]: 0,
    lot_name: false,
    ...values,
    id,
    product_id: pair('product_id', productName),
    move_id: pair('move_id', ''),
    lot_id: pair('lot_id', lotLabel),
  });
}
