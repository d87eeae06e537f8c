// read and fields_get.
import { checkAccessRights, checkAccessRule, hasAccess } from './access';
import type { Env } from './env';
import { missingError, valueError } from './errors';
import { pyRepr, pyTuple } from './py_repr';
import type { ReadRow, Recordset } from './recordset';
import type { Field, Model } from './model';
import { fieldValue, toReadValue } from './values';

/**
 * Turns the caller's field argument into names known to the model. Undefined, null, false and an
 * empty list all mean every field; any other value that is not a list is refused, as is a list
 * with one unknown name.
 */
function fieldNamesArg(model: Model, fields: unknown): string[] {
  if (fields === undefined || fields === null || fields === false) return [...model.fields.keys()];
  if (!Array.isArray(fields)) throw valueError(`Invalid fields: ${pyRepr(fields)}`);
  if (fields.length === 0) return [...model.fields.keys()];
  for (const name of fields) {
    if (typeof name !== 'string' || !model.fields.has(name)) {
      throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model.name)}`);
    }
  }
  return fields as string[];
}

/**
 * The ids print as a Python tuple, so a single id 5 on res.partner reads "res.partner(5,)".
 */
function missingRecordError(rs: Recordset, ids: readonly number[]): Error {
  return missingError(
    `Record does not exist or has been deleted.\n(Record: ${rs.model.name}${pyTuple(ids)}, User: ${rs.env.uid})`,
  );
}

/** Refuses ids that do not exist (MissingError, naming the first one). */
export function ensureExist(rs: Recordset): void {
  const rows = rs.env.db.table(rs.model.name).rows;
  const missing = rs.ids.find((id) => !rows.has(id));
  if (missing !== undefined) throw missingRecordError(rs, [missing]);
}

/**
 * Checks the model's access rights first, then the field names, then the record rules on the ids
 * that still exist. A superuser environment skips both access checks but not the check of names.
 */
export function readRecords(rs: Recordset, fields: unknown, load: unknown): ReadRow[] {
  const { env, model } = rs;
  if (!env.su) checkAccessRights(env, model, 'read');
  const names = fieldNamesArg(model, fields);
  // Ids that no longer exist are left out, not an error: a list read after another user deleted
  // one of its records still answers with the others.
  const ids = rs.exists().ids;
  if (!env.su) checkAccessRule(env, model, ids, 'read');
  // Leaving load out means the classic form; any other value, null included, turns names off.
  const withNames = load === undefined || load === '_classic_read';
  // The id is already set on each row, so it is not read as a field. The lookup cannot miss,
  // because fieldNamesArg has checked each name.
  const flds = names.filter((n) => n !== 'id').map((n) => model.field(n)!);
  return ids.map((id) => {
    const row: ReadRow = { id };
    for (const fld of flds) row[fld.name] = toReadValue(env, fld, fieldValue(env, model, id, fld), withNames);
    return row;
  });
}

const ALL_ATTRIBUTES = [
  'type',
  'string',
  'help',
  'required',
  'readonly',
  'store',
  'sortable',
  'searchable',
  'relation',
  'relation_field',
  'selection',
  'digits',
  'currency_field',
  'manual',
  'depends',
  'company_dependent',
  'translate',
  'change_default',
  'exportable',
  'context',
  'domain',
  'name',
] as const;

/**
 * Lists the attributes of one field. Those that do not apply stay undefined or unset, and
 * fieldsGet then leaves them out. A delegated field is reported as stored and sortable although
 * its column is in the parent's table.
 */
function describe(fld: Field): Record<string, unknown> {
  const d: Record<string, unknown> = {
    type: fld.type,
    string: fld.string,
    help: fld.help || undefined,
    required: fld.required,
    readonly: fld.readonly,
    store: fld.store || Boolean(fld.delegate),
    sortable: (fld.store || Boolean(fld.delegate)) && !fld.isX2many,
    searchable: fld.store || Boolean(fld.delegate || fld.search || fld.related) || fld.isX2many,
    manual: false,
    depends: [],
    company_dependent: false,
    translate: fld.translate,
    change_default: false,
    exportable: true,
    name: fld.name,
  };
  if (fld.relation) {
    d.relation = fld.relation;
    d.context = {};
    d.domain = [];
  }
  if (fld.type === 'one2many') d.relation_field = fld.inverseName;
  // Copies the pairs so that a change to the answer cannot reach the field's own selection.
  if (fld.selection) d.selection = fld.selection.map(([k, v]) => [k, v]);
  if (fld.type === 'float' && fld.digits) d.digits = [...fld.digits];
  if (fld.type === 'monetary') d.currency_field = fld.currencyField;
  return d;
}

/**
 * Describes the requested fields, cut down to the requested attributes. An argument that is not a
 * list, or is empty, means no restriction.
 */
export function fieldsGet(
  env: Env,
  model: Model,
  allfields: unknown,
  attributes: unknown,
): Record<string, unknown> {
  // A user who may neither write nor create records of the model sees every field read-only.
  const readonly = !hasAccess(env, model, 'write') && !hasAccess(env, model, 'create');
  // Unknown names are passed over here, whereas fieldNamesArg throws on them.
  const wanted = Array.isArray(allfields) && allfields.length ? new Set(allfields) : undefined;
  const attrs = Array.isArray(attributes) && attributes.length ? attributes : undefined;
  const out: Record<string, unknown> = {};
  for (const fld of model.fields.values()) {
    if (wanted && !wanted.has(fld.name)) continue;
    const d = describe(fld);
    // Changes only the fresh object from describe; the shared Field stays as it is for other
    // users.
    if (readonly) d.readonly = true;
    const picked: Record<string, unknown> = {};
    for (const a of attrs ?? ALL_ATTRIBUTES) {
      // The test is against undefined, so that false, such as required: false, is still reported.
      if (typeof a === 'string' && d[a] !== undefined) picked[a] = d[a];
    }
    out[fld.name] = picked;
  }
  return out;
}
