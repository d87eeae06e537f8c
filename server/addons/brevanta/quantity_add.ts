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
function markApplied(db: Database, keys: readonly string[]): void {
  const applied = appliedSet(db);
  for (const key of keys) {
    applied.add(key);
    if (applied.size > MAX_TOKENS) applied.delete(applied.values().next().value as string);
  }
}

/** A token as the app makes them: 16 to 128 letters, digits, '-' or '_'. */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * `brev_add_quantity(ids, quantity, token=False, fields=False)`: adds `quantity` to each record
 * (never below 0) through `apply`, which answers the values to write from the record as it is,
 * and answers the records read with `fields`.
 */
export function quantityAddMethod(apply: (record: Recordset, add: number) => Vals): MethodDecl {
  return {
    params: ['quantity', 'token', 'fields'],
    required: 1,
    fn: (self, a) => {
      const add = a.quantity;
      if (typeof add !== 'number' || !Number.isFinite(add))
        throw userError('La cantidad debe ser un número.');
      const token = a.token === undefined || a.token === false ? null : asString(a.token);
      if (token !== null && !TOKEN.test(token)) throw userError('El token de la suma no es válido.');
      const applied = appliedSet(self.env.db);
      const made: string[] = [];
      for (const record of self.records()) {
        const key = `${self.modelName},${record.id},${token}`;
        if (token !== null) {
          if (applied.has(key) || made.includes(key)) continue;
          made.push(key);
        }
        record.write(apply(record, add));
      }
      const fields = Array.isArray(a.fields) ? a.fields.map((x) => asString(x)) : undefined;
      const rows = self.read(fields);
      markApplied(self.env.db, made);
      return rows;
    },
  };
}

export const roundQty = (value: number): number => Math.max(0, Math.round(value * 1000) / 1000);
