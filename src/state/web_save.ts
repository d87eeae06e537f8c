// A write (or create) answered by a read of the record, and of the records its many-to-one fields
// name, in one call: Odoo's `web_save`, from version 17 on. The call runs in one transaction, so
// a refused one changed nothing and the caller may write and read the usual way instead.
import type { OdooClient } from '../services/odoo_client';
import { isJsonMap, OdooException, type JsonMap } from '../services/odoo_exception';

/** What to read of a record: its fields, and the fields of the records some many-to-ones name. */
export interface RecordShape {
  fields: readonly string[];
  /** The many-to-one fields among `fields`, read as `[id, name]` as `read` answers them. */
  many2one: ReadonlySet<string>;
  /** Many-to-one fields whose record is read too (with this shape) rather than named. */
  nested?: Readonly<Record<string, RecordShape>>;
}

/** The field tree `web_save` reads a shape by. */
export function fieldTreeOf(shape: RecordShape): JsonMap {
  const tree: JsonMap = {};
  for (const name of shape.fields) {
    if (name === 'id') continue;
    const nested = shape.nested?.[name];
    if (nested) tree[name] = { fields: { ...fieldTreeOf(nested), display_name: {} } };
    else tree[name] = shape.many2one.has(name) ? { fields: { display_name: {} } } : {};
  }
  return tree;
}

/** A `[id, name]` pair from a nested record, as `read` gives a many-to-one. */
function named(value: unknown): unknown {
  if (!isJsonMap(value)) return false;
  const id = value['id'];
  return typeof id === 'number'
    ? [id, typeof value['display_name'] === 'string' ? value['display_name'] : '']
    : false;
}

/** A record read by a shape's field tree. */
export interface ShapedRows {
  row: JsonMap;
  /** The nested records, by field name, in the form `read` gives them (with their own fields only). */
  nested: Record<string, JsonMap | null>;
}

/** The record of a `web_save` answer in the form `read` gives it, with its nested records apart. */
export function fromFieldTree(answer: JsonMap, shape: RecordShape): ShapedRows {
  const row: JsonMap = {};
  const nested: Record<string, JsonMap | null> = {};
  for (const name of ['id', ...shape.fields]) {
    if (!(name in answer) || (name === 'id' && 'id' in row)) continue;
    const value = answer[name];
    const inner = shape.nested?.[name];
    if (inner) nested[name] = isJsonMap(value) ? fromFieldTree(value, inner).row : null;
    row[name] = shape.many2one.has(name) || inner ? named(value) : value;
  }
  return { row, nested };
}

/** Servers (by connection) found without `web_save`, or taking it otherwise than 17 does. */
const refusedByClient = new WeakSet<object>();

/** The major version in a server's version text ("17.0-20240709", "saas~17.2"); 0 when none. */
export function majorVersion(serverVersion: string): number {
  const m = /^(?:saas~)?(\d+)/.exec(serverVersion.trim());
  return m ? Number(m[1]) : 0;
}

/** Whether a save and its read may go as one call on this connection. */
export function mayWebSave(client: OdooClient, serverVersion: string): boolean {
  return majorVersion(serverVersion) >= 17 && !refusedByClient.has(client);
}

/** A refusal that says the server has no such method, or not with these arguments. */
function refusesTheMethod(e: unknown): boolean {
  if (!(e instanceof OdooException) || e.isNetwork) return false;
  const name = e.errorName;
  const data = e.error?.['data'];
  const text = isJsonMap(data) && typeof data['message'] === 'string' ? data['message'] : e.message;
  return (name.includes('AttributeError') || name.includes('TypeError')) && text.includes('web_save');
}

/**
 * Writes `values` on the record (creates one when `id` is null) and answers it by `shape`; null
 * when the server has no `web_save` (then nothing was changed, and the caller writes and reads
 * as before; the connection remembers it). An answer without the record is an empty row: the
 * change was made, and the caller reads what it needs.
 */
export async function webSave(
  client: OdooClient,
  model: string,
  id: number | null,
  values: JsonMap,
  shape: RecordShape,
  context: JsonMap,
): Promise<ShapedRows | null> {
  let answer: unknown;
  try {
    answer = await client.callKw(
      model,
      'web_save',
      [id === null ? [] : [id], values, fieldTreeOf(shape)],
      { context },
      { needsResult: true },
    );
  } catch (e) {
    if (!refusesTheMethod(e)) throw e;
    refusedByClient.add(client);
    return null;
  }
  const first = Array.isArray(answer) ? answer[0] : null;
  return isJsonMap(first) ? fromFieldTree(first, shape) : { row: {}, nested: {} };
}
