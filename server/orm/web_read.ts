// Odoo 17's web_read and web_save (the web module's, on every model): a read shaped by a
// specification, where relational fields may nest the fields of their records, and a write (or
// create) answered by such a read in the same call.
import { attributeError, keyError, typeError } from './errors';
import type { MethodDecl } from './model_decl';
import type { ReadRow, Recordset, Vals } from './recordset';
import { asIds, asVals } from './arg_checks';
import { pyType } from './values';

type Spec = Record<string, unknown>;

const isMapping = (v: unknown): v is Spec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Python's `key in value`: a mapping's keys, else a TypeError as `in` gives for a non-container. */
function has(value: unknown, key: string): boolean {
  if (isMapping(value)) return key in value;
  if (Array.isArray(value)) return value.includes(key);
  if (typeof value === 'string') return value.includes(key);
  throw typeError(`argument of type '${pyType(value)}' is not iterable`);
}

/** `list(specification)`: the field names a specification asks for. */
function specNames(spec: unknown): string[] {
  if (isMapping(spec)) return Object.keys(spec);
  if (Array.isArray(spec)) return spec as string[];
  if (typeof spec === 'string') return [...spec];
  throw typeError(`'${pyType(spec)}' object is not iterable`);
}

/** `dict(value)`: a field's nested specification. */
function asSpec(value: unknown): Spec {
  if (isMapping(value)) return value;
  throw typeError(`'${pyType(value)}' object is not iterable`);
}

const truthy = (v: unknown) =>
  !(v === undefined || v === null || v === false || v === 0 || v === '') &&
  !(Array.isArray(v) && v.length === 0) &&
  !(isMapping(v) && Object.keys(v).length === 0);

/** The records seen with a field's own context, when its specification gives one. */
function inContext(co: Recordset, fieldSpec: Spec): Recordset {
  const context = fieldSpec['context'];
  return has(fieldSpec, 'context') && isMapping(context) ? co.withContext(context) : co;
}

export function webRead(rs: Recordset, specification: unknown): ReadRow[] {
  const names = specNames(specification);
  const toRead = names.length > 0 ? names : ['id'];
  // Only ids asked: no read, so no rights of the model are needed (a many2one's bare record).
  const rows: ReadRow[] =
    toRead.length === 1 && toRead[0] === 'id'
      ? rs.ids.map((id) => ({ id }))
      : (rs.call('read', { fields: toRead, load: null }) as ReadRow[]);
  if (rows.length === 0) return rows;
  if (!isMapping(specification))
    throw attributeError(`'${pyType(specification)}' object has no attribute 'items'`);

  for (const [name, fieldSpec] of Object.entries(specification)) {
    const fld = rs.model.field(name);
    if (!fld) continue;
    if (fld.type === 'many2one') {
      if (!has(fieldSpec, 'fields')) continue;
      const spec = asSpec(fieldSpec);
      const co = inContext(rs.rel(name), spec);
      const nested = { ...asSpec(spec['fields']) };
      const withName = 'display_name' in nested;
      delete nested['display_name'];
      const byId = new Map<number, ReadRow>();
      for (const row of webRead(co, nested)) byId.set(row['id'] as number, row);
      if (withName) for (const rec of co.sudo()) byId.get(rec.id)!['display_name'] = rec.displayName();
      for (const row of rows) {
        const id = row[name];
        if (id === false) continue;
        const found = byId.get(id as number);
        if (!found) throw keyError(String(id));
        row[name] = found;
      }
    } else if (fld.isX2many) {
      if (!truthy(fieldSpec)) continue;
      const spec = asSpec(fieldSpec);
      let co = rs.rel(name);
      const order = spec['order'];
      if (truthy(order)) {
        co = co.search([['id', 'in', [...co.ids]]], { order: order as string });
        // Records the search no longer sees (deleted or out of reach meanwhile) are left out.
        const rank = new Map(co.ids.map((id, i) => [id, i]));
        for (const row of rows) {
          const ids = (row[name] as number[]).filter((id) => rank.has(id));
          row[name] = ids.sort((a, b) => rank.get(a)! - rank.get(b)!);
        }
      }
      co = inContext(co, spec);
      if (!has(spec, 'fields')) continue;
      const limit = spec['limit'];
      if (limit !== undefined && limit !== null) {
        if (typeof limit !== 'number') throw typeError(`slice indices must be integers or None`);
        const wanted = new Set<number>();
        for (const row of rows) for (const id of (row[name] as number[]).slice(0, limit)) wanted.add(id);
        co = co.browse([...wanted]);
      }
      const byId = new Map<number, ReadRow>();
      for (const row of webRead(co, asSpec(spec['fields']))) byId.set(row['id'] as number, row);
      for (const row of rows) row[name] = (row[name] as number[]).map((id) => byId.get(id) ?? { id });
    }
  }
  return rows;
}

/** Writes the records (creates one when there are none) and answers `specification` of them. */
export function webSave(rs: Recordset, vals: unknown, specification: unknown, nextId: unknown): ReadRow[] {
  let self = rs;
  if (self.length > 0) self.write(asVals(vals));
  else self = self.create(vals as Vals);
  if (truthy(nextId)) self = self.browse(asIds(nextId));
  return webRead(self.withContext({ bin_size: true }), specification);
}

export const WEB_READ_METHODS: Record<string, MethodDecl> = {
  web_read: {
    qualname: 'Base.web_read',
    params: ['specification'],
    required: 1,
    fn: (self, a) => webRead(self, a.specification),
  },
  web_save: {
    qualname: 'Base.web_save',
    params: ['vals', 'specification', 'next_id'],
    required: 2,
    fn: (self, a) => webSave(self, a.vals, a.specification, a.next_id),
  },
};
