// A scan's count on move lines of the device's own. On a server without an add of its own each
// device counts on such lines only: its first scan of a move (of a lot, for lots) creates a line
// with the scanned quantity, its later scans add to that line, which no other device writes. The
// add reads before it writes, against a change made to the line in the back office meanwhile. The
// product's lines read with each write are what the screen shows of them, and a new line whose
// answer was lost is looked for among them.
import type { MoveLine } from '../../models/move_line';
import { OdooM2O } from '../../models/odoo_m2o';
import { OdooException, type JsonMap } from '../../services/odoo_exception';
import { findCreatedLine, type SentLine } from './created_line';
import * as moveLines from './move_lines';
import { ownLinesOf } from './own_lines';
import { moveLineOf, moveLinesOf } from './receipt_records';
import { newLine, type LineToCreate } from './receipt_lots';
import type { ReceivingAccess } from './receiving_access';
import { findLotForProduct, type CodeLookupSource } from './code_resolution';

type Access = ReceivingAccess & CodeLookupSource;

/** What a count left on the server: the line counted on and, when read, all lines of its product. */
export interface Counted {
  line: MoveLine;
  /** The product's lines on the receipt as read around the count, with it; null when unread. */
  lines: MoveLine[] | null;
}

/** What a count whose answer was lost turned out to be, once the server could be read. */
export type LostCount = { kind: 'made'; counted: Counted } | { kind: 'notMade' } | { kind: 'unsure' };

/** Finds out whether a count that got no answer is on the server; fails while it cannot be read. */
export type LostCountCheck = () => Promise<LostCount>;

/** Given the check of a count before the count sends what changes the server. */
export type IfLost = (check: LostCountCheck) => void;

const EPSILON = 1e-9;

function countedOn(rx: Access, lineId: number, rows: readonly JsonMap[]): Counted {
  const lines = moveLinesOf(rx, rows);
  const line = lines.find((l) => l.id === lineId);
  if (!line) throw moveLines.lineGone();
  return { line, lines };
}

/**
 * Adds to a line this device created on the receipt: the product's lines are read (a back-office
 * change to the line since the last scan is kept), or taken from `linesRead`, the receipt's lines
 * of it and other products read since the scan began, and the sum is written. No other device
 * writes the line, so the written figure is what it holds: the count answers the lines as read
 * with it.
 */
export async function addToOwnLine(
  rx: Access,
  pickingId: number,
  line: MoveLine,
  add: number,
  ifLost: IfLost,
  linesRead: Promise<JsonMap[]> | null = null,
): Promise<Counted> {
  const read = () => moveLines.fetchProductLinesRaw(rx, pickingId, line.productId.id);
  const own = (rows: readonly JsonMap[]) => rows.find((r) => r['id'] === line.id) ?? null;
  let sent: { from: number; to: number } | null = null;
  ifLost(async () => {
    const rows = await read();
    const row = own(rows);
    if (sent === null || row === null) return { kind: 'notMade' };
    const held = moveLines.doneOf(row);
    if (held >= sent.to - EPSILON) return { kind: 'made', counted: countedOn(rx, line.id, rows) };
    return Math.abs(held - sent.from) < EPSILON ? { kind: 'notMade' } : { kind: 'unsure' };
  });
  const product = line.productId.id;
  const ahead = linesRead && (await linesRead).filter((r) => OdooM2O.from(r['product_id'])?.id === product);
  // A read of several products cut short by its limit may leave the line out: only the product's
  // own lines tell then.
  const rows = ahead && own(ahead) ? ahead : await read();
  const row = own(rows);
  if (row === null) throw moveLines.lineGone();
  const from = moveLines.doneOf(row);
  const to = Math.max(0, from + add);
  sent = { from, to };
  await moveLines.writeMoveLineQtyDone(rx, line.id, to);
  const written = moveLines.withDoneWritten(rx, row, to);
  return countedOn(
    rx,
    line.id,
    rows.map((r) => (r === row ? written : r)),
  );
}

/**
 * Creates a line of this device's own with the scanned quantity, answered with the product's
 * lines as read just before and the new one. Its check after a lost answer looks for the line
 * among those of the product that were not there then.
 */
export async function createOwnLine(
  rx: Access,
  uid: number,
  wanted: LineToCreate,
  ifLost: IfLost,
): Promise<Counted> {
  const read = () => moveLines.fetchProductLinesRaw(rx, wanted.pickingId, wanted.productId, ['create_uid']);
  const recordName = newLotRecordName(rx, wanted);
  // The lot's record is found or made beside the read: neither needs the other.
  const [read0, lotId] = await Promise.all([
    read(),
    recordName === null ? null : lotRecordId(rx, recordName, wanted.productId),
  ]);
  const { l, lines: before } =
    lotId === null ? { l: wanted, lines: read0 } : await withLot(rx, wanted, read0, lotId);
  const sent: SentLine = {
    known: new Set(before.map((r) => r['id'] as number)),
    uid,
    moveId: l.move.id,
    qty: l.qty,
    lot: l.lot && { lotId: l.lot.lotId, label: l.lot.label },
  };
  const own = ownLinesOf(rx.client);
  ifLost(async () => {
    const rows = await read();
    const found = findCreatedLine(
      rows.map((row) => {
        const line = moveLineOf(rx, row);
        return {
          id: line.id,
          createUid: OdooM2O.from(row['create_uid'])?.id ?? null,
          moveId: line.moveId,
          qtyDone: line.qtyDone,
          lotId: line.lotId?.id ?? null,
          lotLabel: line.lotLabel,
        };
      }),
      sent,
    );
    if (found === null || found === 'unsure') return { kind: found === null ? 'notMade' : 'unsure' };
    own.adopt(l.pickingId, found);
    return { kind: 'made', counted: countedOn(rx, found, rows) };
  });
  const { id, sent: made } = await newLine(rx, l);
  own.adopt(l.pickingId, id);
  const { hasTraceCode, hasPlaceText } = rx.capabilities;
  // Where the server sets the lot from the code, or fields of its own, only a read tells the line.
  if (hasTraceCode || hasPlaceText) return countedOn(rx, id, await read());
  const row = moveLines.createdLineRow(rx, id, made, l.move.productName, l.lot?.label ?? '');
  return countedOn(rx, id, [...before, row]);
}

/**
 * Odoo up to 15 makes a lot of every line that names one when the receipt is validated, and
 * refuses a second of one name: there (lots are `stock.production.lot`), a new lot counted on a
 * line of this device's own is given as its record, found or made (the server keeps one per name
 * and product, so two devices make it once), and the receipt's lines that name it only are linked
 * to it too. The name of the record the line needs; null where it needs none.
 */
function newLotRecordName(rx: Access, l: LineToCreate): string | null {
  const lot = l.lot;
  const { hasTraceCode, hasQuantityAdd } = rx.capabilities;
  // Where the server adds itself, devices share a lot's line: no second line names it.
  if (!lot || lot.lotId !== null || hasTraceCode || hasQuantityAdd || rx.lotModel !== 'stock.production.lot')
    return null;
  return lot.label;
}

/** The line to create with the lot's record, and the product's lines with those naming it linked. */
async function withLot(
  rx: Access,
  l: LineToCreate,
  lines: readonly JsonMap[],
  lotId: number,
): Promise<{ l: LineToCreate; lines: JsonMap[] }> {
  const label = l.lot!.label;
  const names = (row: JsonMap) => row['lot_id'] === false && row['lot_name'] === label;
  const named = lines.filter(names).map((row) => row['id'] as number);
  if (named.length > 0) await rx.client.write('stock.move.line', named, { lot_id: lotId }, rx.baseContext);
  return {
    l: { ...l, lot: { ...l.lot!, lotId } },
    lines: lines.map((row) => (names(row) ? { ...row, lot_id: [lotId, label] } : row)),
  };
}

async function lotRecordId(rx: Access, name: string, productId: number): Promise<number> {
  const idOf = async () => {
    const id = (await findLotForProduct(rx, name, productId))?.['id'];
    return typeof id === 'number' ? id : null;
  };
  const found = await idOf();
  if (found !== null) return found;
  try {
    return await rx.client.create(rx.lotModel, { name, product_id: productId }, rx.baseContext);
  } catch (e) {
    // Made by another device meanwhile: the server refuses a second of the name.
    if (!(e instanceof OdooException) || e.isNetwork) throw e;
    const made = await idOf();
    if (made === null) throw e;
    return made;
  }
}
