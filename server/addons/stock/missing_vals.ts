// Stock documents take what a caller leaves out of create from the record they belong to.
import type { Recordset, Vals } from '../../orm/recordset';

/** A field copied under its own name, or [key in the vals, field of the source]. */
export type TakenField = string | readonly [key: string, field: string];

/** Sets each key `vals` leaves out to `source`'s value, in the order given. */
export function fillMissingFrom(vals: Vals, source: Recordset, fields: readonly TakenField[]): void {
  for (const entry of fields) {
    const [key, field] = typeof entry === 'string' ? [entry, entry] : entry;
    if (!(key in vals)) vals[key] = source.value(field);
  }
}

/** The values `copy()` would give a new record: stored, copyable, non-relational-list fields. */
export function copyVals(source: Recordset, overrides: Vals = {}): Vals {
  const out: Vals = {};
  for (const fld of source.model.fields.values()) {
    if (!fld.store || !fld.copy || fld.isX2many || fld.delegate || fld.name === 'id') continue;
    if (['create_uid', 'create_date', 'write_uid', 'write_date'].includes(fld.name)) continue;
    out[fld.name] = source.value(fld.name);
  }
  return { ...out, ...overrides };
}
