// create, write and unlink: defaults, delegation to parent models, required and foreign-key
// checks with Odoo's integrity texts, x2many commands (0–6), ondelete, rights and rules.
import { checkAccessRights, checkAccessRule } from './access';
import type { Env } from './env';
import { valueError, validationError } from './errors';
import type { StoredValue } from './fields';
import { pyRepr } from './py_repr';
import { ensureExist } from './read';
import type { Recordset, Vals } from './recordset';
import { AUTOMATIC_FIELDS, tableName, type Field, type Model } from './model';
import { convertInput, fieldValue } from './values';

function requiredError(model: Model, fld: Field): Error {
  return validationError(
    'The operation cannot be completed:\n' +
      '- Create/update: a mandatory field is not set.\n' +
      '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n' +
      `Model: ${model.description} (${model.name})\n` +
      `Field: ${fld.string} (${fld.name})\n`,
  );
}

/**
 * The model and field are those that hold the reference, not those of the record being deleted.
 * The same error serves a link to a record that does not exist and a delete stopped by a restrict
 * field.
 */
function foreignKeyError(model: Model, fld: Field): Error {
  return validationError(
    'The operation cannot be completed: another model requires the record being deleted. ' +
      'If possible, archive it instead.\n\n' +
      `Model: ${model.description} (${model.name})\n` +
      `Constraint: ${tableName(model.name)}_${fld.name}_fkey\n`,
  );
}

/**
 * Zero and an empty string count as set, so a required number may be 0.
 */
function isUnset(v: StoredValue | undefined): boolean {
  return v === false || v === null || v === undefined;
}

/**
 * Checks that the row exists, without regard to access rules. A many2one cleared with false
 * passes, since it is not a number.
 */
function checkTarget(env: Env, model: Model, fld: Field, value: StoredValue): void {
  if (fld.type === 'many2one' && typeof value === 'number' && !env.db.table(fld.relation!).rows.has(value)) {
    throw foreignKeyError(model, fld);
  }
}

/** A field's default for a new record: the context's `default_<name>`, else the declared one. */
export function defaultValue(env: Env, fld: Field): unknown {
  // The key is tested with `in`, so a context default of false still wins over the declared one.
  const key = `default_${fld.name}`;
  if (key in env.context) return env.context[key];
  return typeof fld.default === 'function' ? (fld.default as (e: Env) => unknown)(env) : fld.default;
}

/** Values of one record, split by where they go. */
interface Split {
  /**
   * Stored values go into the row itself. The x2many and inverse entries wait until the record has
   * an id, and parents collects raw values by parent model name, to be converted when the parent
   * is created or written.
   */
  stored: Map<Field, StoredValue>;
  x2many: Array<[Field, unknown]>;
  inverse: Array<[Field, unknown]>;
  parents: Map<string, Vals>;
}

function split(env: Env, model: Model, vals: Vals, creating: boolean): Split {
  const out: Split = { stored: new Map(), x2many: [], inverse: [], parents: new Map() };
  for (const [name, value] of Object.entries(vals)) {
    const fld = model.field(name);
    if (!fld) {
      // Unknown names are tolerated on create alone, and there only when the profile says so; a
      // write throws for them.
      if (creating && env.profile.createIgnoresUnknownFields) continue;
      throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model.name)}`);
    }
    if (AUTOMATIC_FIELDS.has(name)) continue;
    // Tested before the other kinds, so a delegated field is handed on whole, even if computed or
    // x2many. Fields of the same parent gather in one object and lead to a single create or write
    // there.
    if (fld.delegate) {
      const p = out.parents.get(fld.delegate.parentModel) ?? {};
      p[name] = value;
      out.parents.set(fld.delegate.parentModel, p);
    } else if (fld.isComputed) {
      // Read-only computed values are dropped, as Odoo does.
      if (!fld.readonly) out.inverse.push([fld, value]);
    } else if (fld.isX2many) {
      out.x2many.push([fld, value]);
    } else {
      // Conversion comes first because the target check looks at the converted value, where a
      // many2one is a plain id.
      const v = convertInput(fld, value);
      checkTarget(env, model, fld, v);
      out.stored.set(fld, v);
    }
  }
  return out;
}

/**
 * Numbers start as null, which keeps "not set" apart from 0. Both null and false count as unset in
 * the required check.
 */
function emptyStored(fld: Field): StoredValue {
  if (fld.type === 'integer' || fld.type === 'float' || fld.type === 'monetary') return null;
  return false;
}

/**
 * Depends on the model's declarations alone, so it can be shared between calls. Lists that take
 * the context into account must not be stored here.
 */
const declaredDefaults = new WeakMap<Model, readonly Field[]>();

/**
 * The fields a new record may take a default for, in field order: those with a declared default,
 * and those the context names with `default_<name>` (a large batch then skips the others).
 */
function fieldsWithDefaults(env: Env, model: Model): readonly Field[] {
  const eligible = (fld: Field) => !AUTOMATIC_FIELDS.has(fld.name) && !(fld.isComputed && fld.readonly);
  // A single default_ key, even one naming a field of another model, leads to the full scan, which
  // bypasses the cache.
  const fromContext = Object.keys(env.context).some((k) => k.startsWith('default_'));
  if (fromContext) {
    return [...model.fields.values()].filter(
      (fld) => eligible(fld) && (fld.default !== undefined || `default_${fld.name}` in env.context),
    );
  }
  let list = declaredDefaults.get(model);
  if (!list) {
    list = [...model.fields.values()].filter((fld) => eligible(fld) && fld.default !== undefined);
    declaredDefaults.set(model, list);
  }
  return list;
}

/**
 * For each input: fill in defaults, split the values, settle the parents, insert the row, then
 * apply x2many commands and inverses. Constraints and access rules run after the whole batch,
 * because they need the finished rows; a failure there comes after the inserts, and nothing is
 * undone here.
 */
export function createRecords(rs: Recordset, valsList: readonly Vals[]): Recordset {
  const { env, model } = rs;
  if (!env.su) checkAccessRights(env, model, 'create');
  const ids: number[] = [];
  const defaulted = fieldsWithDefaults(env, model);
  for (const input of valsList) {
    // Copied so that the defaults are not added to the caller's object.
    const vals: Vals = { ...input };
    for (const fld of defaulted) {
      // A key that is present blocks the default even when its value is false.
      if (fld.name in vals) continue;
      // An existing parent keeps its values: defaults only go to a parent created here.
      if (fld.delegate && vals[fld.delegate.via]) continue;
      const d = defaultValue(env, fld);
      if (d !== undefined) vals[fld.name] = d;
    }
    const parts = split(env, model, vals, true);
    // Must run before the row is built: the parent's id is stored under the via field, which would
    // otherwise look unset to the required check.
    for (const { parentModel, via } of model.inherits) {
      const viaField = model.field(via)!;
      const parentVals = parts.parents.get(parentModel) ?? {};
      const given = parts.stored.get(viaField);
      if (typeof given === 'number') {
        // Skipped without values because writeRecords checks rights and stamps the write date even
        // when it is given nothing to change.
        if (Object.keys(parentVals).length) env.model(parentModel).browse([given]).write(parentVals);
      } else {
        parts.stored.set(viaField, env.model(parentModel).create(parentVals).id);
      }
    }
    const table = env.db.table(model.name);
    const row: Record<string, StoredValue> = {};
    for (const name of model.storedFields) {
      const fld = model.field(name)!;
      row[name] = parts.stored.has(fld) ? parts.stored.get(fld)! : emptyStored(fld);
      // False is a real value for a boolean, so a required boolean cannot be told apart from an
      // unset one and is exempt.
      if (fld.required && isUnset(row[name]) && fld.type !== 'boolean') throw requiredError(model, fld);
    }
    const now = env.now();
    if ('create_uid' in row) row.create_uid = env.uid;
    if ('write_uid' in row) row.write_uid = env.uid;
    row.create_date = now;
    row.write_date = now;
    const id = table.insert(row);
    ids.push(id);
    // The row has to exist by now, since one2many children store its id and inverses work on the
    // record.
    const rec = rs.browse([id]);
    for (const [fld, value] of parts.x2many) applyX2many(rec, fld, value, true);
    for (const [fld, value] of parts.inverse) runInverse(rec, fld, value);
  }
  const created = rs.browse(ids);
  for (const c of model.constraints) c(created);
  if (!env.su) checkAccessRule(env, model, ids, 'create');
  return created;
}

export function writeRecords(rs: Recordset, vals: Vals): boolean {
  const { env, model } = rs;
  // An empty recordset succeeds before any rights are checked.
  if (rs.ids.length === 0) return true;
  if (!env.su) checkAccessRights(env, model, 'write');
  // Comes before the rule check, so that a missing record is reported as missing and not as
  // forbidden.
  ensureExist(rs);
  if (!env.su) checkAccessRule(env, model, rs.ids, 'write');
  const parts = split(env, model, vals, false);
  // Looks at the fields being written and no others, and does so before the first row is touched.
  for (const [fld, v] of parts.stored)
    if (fld.required && isUnset(v) && fld.type !== 'boolean') throw requiredError(model, fld);
  const table = env.db.table(model.name);
  const now = env.now();
  for (const id of rs.ids) {
    for (const [fld, v] of parts.stored) table.set(id, fld.name, v);
    table.set(id, 'write_uid', env.uid);
    table.set(id, 'write_date', now);
  }
  for (const [parentModel, parentVals] of parts.parents) {
    const via = model.inherits.find((i) => i.parentModel === parentModel)!.via;
    // A set, so that records sharing a parent cause one write to it. The via field is read after
    // the stored values were set: a call that changes both the link and a parent field writes to
    // the new parent.
    const pids = new Set<number>();
    for (const id of rs.ids) {
      const pid = table.rows.get(id)?.[via];
      if (typeof pid === 'number') pids.add(pid);
    }
    env
      .model(parentModel)
      .browse([...pids])
      .write(parentVals);
  }
  // Commands are applied per record: [0, 0, vals] written to two records creates two children.
  for (const rec of rs) {
    for (const [fld, value] of parts.x2many) applyX2many(rec, fld, value, false);
    for (const [fld, value] of parts.inverse) runInverse(rec, fld, value);
  }
  for (const c of model.constraints) c(rs);
  return true;
}

export function unlinkRecords(rs: Recordset): boolean {
  const { env, model } = rs;
  if (rs.ids.length === 0) return true;
  if (!env.su) checkAccessRights(env, model, 'unlink');
  const table = env.db.table(model.name);
  // Ids already gone are skipped without an error, unlike in a write.
  const ids = rs.ids.filter((id) => table.rows.has(id));
  if (!env.su) checkAccessRule(env, model, ids, 'unlink');
  const doomed = new Set(ids);
  // Settles the references to the doomed records by the field's ondelete: cascade unlinks the
  // referring records, restrict throws, and any other setting clears the field directly in the
  // table.
  for (const fld of env.registry.referencing.get(model.name) ?? []) {
    const refModel = env.registry.get(fld.modelName)!;
    const refTable = env.db.table(refModel.name);
    const refs: number[] = [];
    for (const id of doomed) refs.push(...refTable.lookup(fld.name, id));
    // Within the same model, a referring record that is being deleted too does not count. Deleting
    // 1 and 2 together works even if 2 points to 1 through a restrict field.
    const others = refModel.name === model.name ? refs.filter((r) => !doomed.has(r)) : refs;
    if (!others.length) continue;
    // A cascade deletes as the caller: rights and rules on the other model still apply.
    if (fld.ondelete === 'cascade') env.model(refModel.name).browse(others).unlink();
    else if (fld.ondelete === 'restrict') throw foreignKeyError(refModel, fld);
    else for (const r of others) refTable.set(r, fld.name, false);
  }
  for (const fld of env.registry.many2manyOf.get(model.name) ?? []) {
    // The model may own the field, be its target, or both, so each side of the relation is cleared
    // separately.
    const { table: rel, mine, other } = env.db.relation(fld);
    for (const id of doomed) {
      if (fld.modelName === model.name) rel.removeAll(mine, id);
      if (fld.relation === model.name) rel.removeAll(other, id);
    }
  }
  // Rows go last, so a restrict reference found above throws while they are still in place.
  for (const id of doomed) table.delete(id);
  return true;
}

/** Writes a writable computed field: its inverse, or through a related field's path. */
function runInverse(rec: Recordset, fld: Field, value: unknown): void {
  // An explicit inverse takes precedence over the related path. For a path a, b, c, the loop
  // follows a and b with sudo, then writes c on the record reached; an empty link on the way ends
  // it with nothing written.
  if (fld.inverse) return fld.inverse(rec, value);
  if (!fld.related) return;
  let target = rec.sudo();
  for (const step of fld.related.slice(0, -1)) {
    target = target.rel(step);
    if (!target.length) return;
  }
  target.write({ [fld.related[fld.related.length - 1]]: value });
}

type Command = [number, number, unknown];

function commandsOf(fld: Field, value: unknown, creating: boolean): Command[] {
  // Clearing a field on a new record needs no command, while on an existing one it becomes command
  // 5, which removes all links.
  if (value === false || value === null || value === undefined) return creating ? [] : [[5, 0, 0]];
  if (!Array.isArray(value)) throw valueError(`Wrong value for ${fld}: ${pyRepr(value)}`);
  // A plain id list replaces the current links. An empty array also passes this test and becomes
  // [6, 0, []], which empties the field.
  if (value.every((x) => typeof x === 'number')) return [[6, 0, value]];
  return value.map((c): Command => {
    // Reached in mixed lists, where a bare id adds a link and a bare object creates a record.
    if (typeof c === 'number') return [4, c, 0];
    if (c && typeof c === 'object' && !Array.isArray(c)) return [0, 0, c];
    if (Array.isArray(c) && typeof c[0] === 'number' && c[0] >= 0 && c[0] <= 6) {
      // A second element that is not a number, such as a client's temporary id in a create
      // command, becomes 0.
      return [c[0], typeof c[1] === 'number' ? c[1] : 0, c[2]];
    }
    throw valueError(`Wrong value for ${fld}: ${pyRepr(value)}`);
  });
}

function asVals(fld: Field, v: unknown): Vals {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Vals;
  throw valueError(`Wrong value for ${fld}: ${pyRepr(v)}`);
}

function idList(fld: Field, v: unknown): number[] {
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number'))
    throw valueError(`Wrong value for ${fld}: ${pyRepr(v)}`);
  return v as number[];
}

function applyX2many(rec: Recordset, fld: Field, value: unknown, creating: boolean): void {
  const { env, model } = rec;
  const comodel = env.model(fld.relation!);
  const id = rec.id;
  if (fld.type === 'one2many') {
    const inverse = fld.inverseName!;
    const invField = comodel.model.field(inverse)!;
    // A child that cannot stand without its parent, because the link is required or cascades, is
    // deleted; others just lose the link.
    const detach = (cids: number[]) => {
      if (!cids.length) return;
      if (invField.required || invField.ondelete === 'cascade') comodel.browse(cids).unlink();
      else comodel.browse(cids).write({ [inverse]: false });
    };
    // active_test is off so that archived children are detached too. It is a function so that
    // commands 5 and 6 see the effect of earlier commands in the same list.
    const current = () => fieldValue(env.withContext({ active_test: false }), model, id, fld) as number[];
    for (const [op, cid, arg] of commandsOf(fld, value, creating)) {
      // The inverse comes last in the object, so it overrides a parent given in the values.
      if (op === 0) comodel.create({ ...asVals(fld, arg), [inverse]: id });
      else if (op === 1) comodel.browse([cid]).write(asVals(fld, arg));
      else if (op === 2) comodel.browse([cid]).unlink();
      else if (op === 3) detach([cid]);
      else if (op === 4) comodel.browse([cid]).write({ [inverse]: id });
      else if (op === 5) detach(current());
      else {
        const keep = idList(fld, arg);
        // With children 4 and 5 and a list of 5 and 6, child 4 is detached, then 5 and 6 are
        // written with this record as parent.
        detach(current().filter((c) => !keep.includes(c)));
        if (keep.length) comodel.browse(keep).write({ [inverse]: id });
      }
    }
    return;
  }
  const { table, mine } = env.db.relation(fld);
  const link = (cid: number) => {
    // Relation rows are added directly, so a missing target has to be caught here.
    if (!env.db.table(comodel.modelName).rows.has(cid)) throw foreignKeyError(model, fld);
    table.add(mine, id, cid);
  };
  for (const [op, cid, arg] of commandsOf(fld, value, creating)) {
    if (op === 0) link(comodel.create(asVals(fld, arg)).id);
    else if (op === 1) comodel.browse([cid]).write(asVals(fld, arg));
    else if (op === 2) comodel.browse([cid]).unlink();
    else if (op === 3) table.remove(mine, id, cid);
    else if (op === 4) link(cid);
    else if (op === 5) table.removeAll(mine, id);
    else {
      table.removeAll(mine, id);
      for (const c of idList(fld, arg)) link(c);
    }
  }
}
