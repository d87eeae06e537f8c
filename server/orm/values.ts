// Field values: how a record's value is found (own column, parent, relation, compute) and how
// values convert between what a call sends, what a row keeps and what read answers.
import type { Env } from './env';
import { typeError, valueError } from './errors';
import type { StoredValue } from './fields';
import { pyRepr } from './py_repr';
import type { Field, Model } from './model';

/** A record's value for one field: a stored value, or the ids of an x2many. */
export type CacheValue = StoredValue | number[];

/**
 * Marks a recordset (recordset.ts sets it), so that a compute may answer records in place of ids.
 * This module sits below the records: it makes them through `env.browse` and knows them by this mark.
 */
export const RECORDSET: unique symbol = Symbol('recordset');

/**
 * `in` also searches the prototype chain, which is where the class getter lives.
 */
function isRecordset(v: unknown): v is { readonly ids: readonly number[] } {
  return typeof v === 'object' && v !== null && RECORDSET in v;
}

/**
 * The order of the cases matters: a stored column wins over a delegate, a related path or a
 * compute. Rights are not checked here; x2many values read through a relation are filtered by
 * `visibleIds`.
 */
export function fieldValue(env: Env, model: Model, id: number, fld: Field): CacheValue {
  if (fld.name === 'id') return id;
  if (fld.store) {
    const v = env.db.table(model.name).rows.get(id)?.[fld.name];
    // A missing row and a missing column both read as false, so the answer does not tell whether
    // the record exists.
    return v === undefined ? false : v;
  }
  if (fld.delegate) {
    const pid = env.db.table(model.name).rows.get(id)?.[fld.delegate.via];
    // Without a parent there is nothing to follow, and the field reads as empty.
    if (typeof pid !== 'number') return fld.isX2many ? [] : false;
    const parent = env.registry.get(fld.delegate.parentModel)!;
    // The parent's field may be delegated too; the recursion then climbs on to the next parent.
    return fieldValue(env, parent, pid, parent.field(fld.name)!);
  }
  if (fld.related) return relatedValue(env, model, id, fld);
  // The compute receives a single record in the caller's environment. Its answer is not kept here,
  // so reading the field again runs it again.
  if (fld.compute) return normalizeComputed(fld, fld.compute(env.browse(model, [id])));
  if (fld.type === 'one2many') return oneToManyIds(env, fld, id);
  if (fld.type === 'many2many') {
    const { table, mine } = env.db.relation(fld);
    return visibleIds(env, fld.relation!, table.targets(mine, id));
  }
  return false;
}

function oneToManyIds(env: Env, fld: Field, id: number): number[] {
  const comodel = env.registry.get(fld.relation!)!;
  const inverse = comodel.field(fld.inverseName!)!;
  const table = env.db.table(comodel.name);
  let ids: number[];
  if (inverse.store) ids = [...table.lookup(inverse.name, id)];
  else {
    ids = [];
    // An inverse without a column has no index to look in, so it is evaluated on every row of the
    // target table.
    for (const rid of table.rows.keys()) if (fieldValue(env, comodel, rid, inverse) === id) ids.push(rid);
  }
  return visibleIds(env, comodel.name, ids);
}

/** The ids a reader of this environment sees among these: active ones, within its rules, in model order. */
function visibleIds(env: Env, modelName: string, ids: number[]): number[] {
  if (ids.length === 0) return ids;
  // Skips the model's read right but keeps its rules and the active filter. The answer follows the
  // model's order, not that of `ids`: [5, 2] comes back as [2, 5] where the order is by id.
  return env.searchIds(env.registry.get(modelName)!, [['id', 'in', ids]], { skipAccess: true }) as number[];
}

function relatedValue(env: Env, model: Model, id: number, fld: Field): CacheValue {
  // The whole path, last step included, is read in the sudo environment and not in the caller's.
  const sudo = env.sudo();
  let current = model;
  let currentId = id;
  const path = fld.related!;
  for (let i = 0; i < path.length; i++) {
    const step = current.field(path[i]);
    if (!step) throw valueError(`Invalid field ${pyRepr(path[i])} on model ${pyRepr(current.name)}`);
    const v = fieldValue(sudo, current, currentId, step);
    if (i === path.length - 1) return v;
    // An x2many in the middle of a path is followed through its first record.
    const next = Array.isArray(v) ? v[0] : v;
    // A broken path gives the empty value of the related field's own type, so an integer reads 0
    // and not false.
    if (typeof next !== 'number') return emptyOf(fld);
    current = env.registry.get(step.relation!)!;
    currentId = next;
  }
  return emptyOf(fld);
}

function emptyOf(fld: Field): CacheValue {
  if (fld.isX2many) return [];
  if (fld.type === 'integer' || fld.type === 'float' || fld.type === 'monetary') return 0;
  return false;
}

function normalizeComputed(fld: Field, v: unknown): CacheValue {
  // A many-to-one takes the first id of the records, or false when there are none.
  if (isRecordset(v)) return fld.isX2many ? [...v.ids] : (v.ids[0] ?? false);
  if (v === undefined || v === null) return emptyOf(fld);
  if (fld.isX2many) return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  // Accepts the pair form for a single value: [7, 'Box'] becomes 7.
  if (Array.isArray(v)) return typeof v[0] === 'number' ? v[0] : false;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return false;
}

export function displayNameOf(env: Env, model: Model, id: number): string {
  const rec = env.browse(model, [id]);
  // The model's own function comes first, so `recName` matters just for models without one.
  if (model.displayNameFn) return model.displayNameFn(rec);
  if (model.recName === 'id') return `${model.name},${id}`;
  const v = fieldValue(env, model, id, model.field(model.recName)!);
  return typeof v === 'string' ? v : v === false || v === null ? '' : String(v);
}

/** Read form: many-to-one as [id, name] (or the id when not `load`), empty text false, empty numbers 0. */
export function toReadValue(env: Env, fld: Field, value: CacheValue, load: boolean): unknown {
  switch (fld.type) {
    case 'many2one': {
      if (typeof value !== 'number') return false;
      if (!load) return value;
      const comodel = env.registry.get(fld.relation!)!;
      // An id whose row is gone reads as false. With `load` off the bare id was already returned
      // above, without this test.
      if (!env.db.table(comodel.name).rows.has(value)) return false;
      // The label is made in the sudo environment, so it does not hang on the caller's rights to
      // the linked record.
      return [value, displayNameOf(env.sudo(), comodel, value)];
    }
    case 'one2many':
    case 'many2many':
      return Array.isArray(value) ? value : [];
    case 'integer':
    case 'float':
    case 'monetary':
      return typeof value === 'number' ? value : 0;
    case 'boolean':
      return value === true;
    case 'binary':
      if (typeof value === 'string' && env.context.bin_size) return humanSize(value);
      return value === null || value === undefined || value === '' ? false : value;
    default:
      return value === null || value === undefined ? false : value;
  }
}

function humanSize(base64: string): string {
  // Four base64 characters carry three bytes. Padding is not taken off, so the size may be up to
  // two bytes too high. A text of 4096 characters gives 3072, shown as '3.00 Kb'.
  let size = Math.floor((base64.length * 3) / 4);
  const units = ['bytes', 'Kb', 'Mb', 'Gb', 'Tb'];
  let i = 0;
  while (size >= 1024 && i < units.length - 1) {
    size /= 1024;
    i++;
  }
  return `${size.toFixed(2)} ${units[i]}`;
}

/**
 * These patterns check the shape alone; `validDate` and `validTime` check that the values exist.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const DATETIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** What a row keeps for a value sent for a scalar or many-to-one field (x2many go through commands). */
export function convertInput(fld: Field, value: unknown): StoredValue {
  // 0 and empty text are not counted as empty here, because their meaning depends on the type.
  const empty = value === false || value === null || value === undefined;
  switch (fld.type) {
    case 'char':
    case 'text':
    case 'html':
      if (empty) return false;
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return String(value);
      if (value === true) return 'True';
      throw valueError(`Wrong value for ${fld}: ${pyRepr(value)}`);
    case 'integer': {
      if (empty || value === '') return 0;
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
      // Has to come before the check below: true leaves `n` as NaN and would be refused there.
      if (value === true) return 1;
      // The pattern refuses text that `Number` would take, such as '1.5' or '1e3'. A number with
      // decimals passes and is cut toward zero: 3.9 becomes 3.
      if (!Number.isFinite(n) || (typeof value === 'string' && !/^[-+]?\d+$/.test(value.trim()))) {
        throw valueError(`invalid literal for int() with base 10: ${pyRepr(value)}`);
      }
      return Math.trunc(n);
    }
    case 'float':
    case 'monetary': {
      if (empty || value === '') return 0;
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
      if (value === true) return 1;
      if (!Number.isFinite(n)) throw valueError(`could not convert string to float: ${pyRepr(value)}`);
      // The second entry of `digits` is the number of decimals kept; without `digits` the number
      // stays as sent.
      return fld.digits ? roundTo(n, fld.digits[1]) : n;
    }
    case 'boolean':
      // Plain JavaScript truth: any non-empty text counts as true, '0' and 'false' included.
      return Boolean(value);
    case 'selection':
      if (empty) return false;
      if (typeof value !== 'string' || !fld.selection?.some(([k]) => k === value)) {
        throw valueError(`Wrong value for ${fld}: ${pyRepr(value)}`);
      }
      return value;
    case 'date': {
      if (empty || value === '') return false;
      // A date with a time after it is accepted and loses the time.
      const s = typeof value === 'string' ? value.slice(0, 10) : '';
      if (!DATE_RE.test(s) || !validDate(s)) {
        throw valueError(`time data ${pyRepr(value)} does not match format '%Y-%m-%d'`);
      }
      return s;
    }
    case 'datetime': {
      if (empty || value === '') return false;
      let s = typeof value === 'string' ? value.slice(0, 19) : '';
      // A date alone becomes midnight of that day. Longer text was cut to 19 characters above,
      // which drops fractions of a second.
      if (s.length === 10) s += ' 00:00:00';
      if (!DATETIME_RE.test(s) || !validDate(s.slice(0, 10)) || !validTime(s.slice(11))) {
        throw valueError(`time data ${pyRepr(value)} does not match format '%Y-%m-%d %H:%M:%S'`);
      }
      return s;
    }
    case 'binary':
      if (empty || value === '') return false;
      if (typeof value !== 'string') throw typeError(`a bytes-like object is required, not ${pyType(value)}`);
      return value;
    case 'many2one':
      if (empty || value === 0) return false;
      // Checks the form of the id, not that a row with it exists.
      if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
      throw valueError(`Wrong value for ${fld}: ${pyRepr(value)}`);
    default:
      throw valueError(`Wrong value for ${fld}: ${pyRepr(value)}`);
  }
}

/**
 * `Date.UTC` rolls impossible days over, so 30 February comes back in March and fails the
 * comparison. Years below 100 fail too, since they are mapped to the 1900s.
 */
function validDate(s: string): boolean {
  const [y, m, d] = s.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

function validTime(s: string): boolean {
  const [h, mi, se] = s.split(':').map(Number);
  return h < 24 && mi < 60 && se < 60;
}

export function roundTo(n: number, digits: number): number {
  const k = 10 ** digits;
  // The tiny nudge away from zero makes up for decimals stored just under their value: 1.005 * 100
  // is 100.49999999999999 and would round to 1, but with the nudge the result is 1.01.
  return Math.round((n + Number.EPSILON * Math.sign(n)) * k) / k;
}

export function pyType(v: unknown): string {
  if (v === null || v === undefined) return 'NoneType';
  if (typeof v === 'boolean') return 'bool';
  // JavaScript has one number type, so a float with a whole value, such as 2.0, is named 'int'.
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
  if (typeof v === 'string') return 'str';
  if (Array.isArray(v)) return 'list';
  return 'dict';
}
