// An add to a record's quantity that runs on the server in one call, so that two devices adding to
// one line at once both count: a read on one device and a write on another can never interleave.
// A token makes a repeat of the same add (its reply lost) a no-op that answers the record as it is.
import { asString } from '../../orm/arg_checks';
import { userError } from '../../orm/errors';
import type { Database } from '../../orm/database';
import type { MethodDecl } from '../../orm/model_decl';
import type { Recordset, Vals } from '../../orm/recordset';

/** Adds already applied, per database, as `model,id,token`; the oldest go past the bound. */
const appliedByDatabase = new WeakMap<Database, Set<string>>();
const MAX_TOKENS = 100_000;

function appliedSet(db: Database): Set<string> {
  let applied = appliedByDatabase.get(db);
  if (!applied) appliedByDatabase.set(db, (applied = new Set()));
  return applied;
}

/**
 * Marks adds as applied once their call has gone through: a call that fails is undone, so a repeat
 * of its token must add again.
 */
export function markApplied(db: Database, keys: readonly string[]): void {
  const applied = appliedSet(db);
  for (const key of keys) {
    applied.add(key);
    if (applied.size > MAX_TOKENS) applied.delete(applied.values().next().value as string);
  }
}

/** A token as the app makes them: 16 to 128 letters, digits, '-' or '_'. */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/** The call's token, checked; null without one. */
export function addToken(raw: unknown): string | null {
  const token = raw === undefined || raw === false ? null : asString(raw);
  if (token !== null && !TOKEN.test(token)) throw userError('El token de la suma no es válido.');
  return token;
}

/** The add named `key` has gone through already. */
export function wasApplied(db: Database, key: string): boolean {
  return appliedSet(db).has(key);
}

/** What a model's add takes besides the quantity. */
export interface QuantityAddExtras {
  /** Fields that `values` may write with the add, in the same call (a line's price, say). */
  writable?: readonly string[];
  /**
   * A many-to-one whose records the answer may carry too, read with the `<kwarg>` fields after the
   * add: the answer is then `{ records, parents }` instead of the records alone.
   */
  parent?: { field: string; kwarg: string };
}

export function valuesArg(raw: unknown, writable: readonly string[]): Vals {
  if (raw === undefined || raw === false || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw userError('Los valores de la suma no son válidos.');
  for (const name of Object.keys(raw)) {
    if (!writable.includes(name)) throw userError(`El campo ${name} no se puede escribir con la suma.`);
  }
  return raw as Vals;
}

export const fieldList = (raw: unknown) => (Array.isArray(raw) ? raw.map((x) => asString(x)) : undefined);

/**
 * `brev_add_quantity(ids, quantity, token=False, fields=False, values=False)`: adds `quantity` to
 * each record (never below 0) through `apply`, which answers the values to write from the record as
 * it is, writes `values` with it, and answers the records read with `fields`.
 */
export function quantityAddMethod(
  apply: (record: Recordset, add: number) => Vals,
  extras: QuantityAddExtras = {},
): MethodDecl {
  const parent = extras.parent;
  return {
    params: ['quantity', 'token', 'fields', 'values', ...(parent ? [parent.kwarg] : [])],
    required: 1,
    fn: (self, a) => {
      const add = a.quantity;
      if (typeof add !== 'number' || !Number.isFinite(add))
        throw userError('La cantidad debe ser un número.');
      const token = addToken(a.token);
      const values = valuesArg(a.values, extras.writable ?? []);
      const applied = appliedSet(self.env.db);
      const made: string[] = [];
      for (const record of self.records()) {
        const key = `${self.modelName},${record.id},${token}`;
        if (token !== null) {
          if (applied.has(key) || made.includes(key)) continue;
          made.push(key);
        }
        record.write({ ...values, ...apply(record, add) });
      }
      const rows = self.read(fieldList(a.fields));
      const parentFields = parent ? a[parent.kwarg] : undefined;
      const answer =
        parent && Array.isArray(parentFields)
          ? { records: rows, parents: self.rel(parent.field).read(fieldList(parentFields)) }
          : rows;
      markApplied(self.env.db, made);
      return answer;
    },
  };
}

export const roundQty = (value: number): number => Math.max(0, Math.round(value * 1000) / 1000);
