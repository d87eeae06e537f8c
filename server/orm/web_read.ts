// Odoo 17's web_read and web_save (the web module's, on every model): a read shaped by a tree
// of fields, where relational fields may nest the fields of their records, and a write (or
// create) answered by such a read in the same call.
import { attributeError, keyError, typeError } from './errors';
import type { MethodDecl } from './model_decl';
import type { ReadRow, Recordset, Vals } from './recordset';
import { asIds, asVals } from './arg_checks';
import { pyType } from './values';

type FieldTree = Record<string, unknown>;

const isMapping = (v: unknown): v is FieldTree => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Python's `key in value`: a mapping's keys, else a TypeError as `in` gives for a non-container. */
function has(value: unknown, key: string): boolean {
  if (isMapping(value)) return key in value;
  if (Array.isArray(value)) return value.includes(key);
  if (typeof value === 'string') return value.includes(key);
  throw typeError(`argument of type '${pyType(value)}' is not iterable`);
}

/** `list(tree)`: the field names a field tree asks for. */
function treeNames(tree: unknown): string[] {
  if (isMapping(tree)) return Object.keys(tree);
  if (Array.isArray(tree)) return tree as string[];
  if (typeof tree === 'string') return [...tree];
  throw typeError(`'${pyType(tree)}' object is not iterable`);
}

/** `dict(value)`: a field's nested field tree. */
function asTree(value: unknown): FieldTree {
  if (isMapping(value)) return value;
  throw typeError(`'${pyType(value)}' object is not iterable`);
}

const truthy = (v: unknown) =>
  !(v === undefined || v === null || v === false || v === 0 || v === '') &&
  !(Array.isArray(v) && v.length === 0) &&
  !(isMapping(v) && Object.keys(v).length === 0);

/** The records seen with a field's own context, when its field tree gives one. */
function inContext(co: Recordset, fieldTree: FieldTree): Recordset {
  const context = fieldTree['context'];
  return has(fieldTree, 'context') && isMapping(context) ? co.withContext(context) : co;
}

export function webRead(rs: Recordset, fields: unknown): ReadRow[] {
  const names = treeNames(fields);
  const toRead = names.length > 0 ? names : ['id'];
  // Only ids asked: no read, so no rights of the model are needed (a many2one's bare record).
  const rows: ReadRow[] =
    toRead.length === 1 && toRead[0] === 'id'
      ? rs.ids.map((id) => ({ id }))
      : (rs.call('read', { fields: toRead, load: null }) as ReadRow[]);
  if (rows.length === 0) return rows;
  if (!isMapping(fields)) throw attributeError(`'${pyType(fields)}' object has no attribute 'items'`);

  for (const [name, fieldTree] of Object.entries(fields)) {
    const fld = rs.model.field(name);
    if (!fld) continue;
    if (fld.type === 'many2one') {
      if (!has(fieldTree, 'fields')) continue;
      const tree = asTree(fieldTree);
      const co = inContext(rs.rel(name), tree);
      const nested = { ...asTree(tree['fields']) };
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
      if (!truthy(fieldTree)) continue;
      const tree = asTree(fieldTree);
      let co = rs.rel(name);
      const order = tree['order'];
      if (truthy(order)) {
        co = co.search([['id', 'in', [...co.ids]]], { order: order as string });
        // Records the search no longer sees (deleted or out of reach meanwhile) are left out.
        const rank = new Map(co.ids.map((id, i) => [id, i]));
        for (const row of rows) {
          const ids = (row[name] as number[]).filter((id) => rank.has(id));
          row[name] = ids.sort((a, b) => rank.get(a)! - rank.get(b)!);
        }
      }
      co = inContext(co, tree);
      if (!has(tree, 'fields')) continue;
      const limit = tree['limit'];
      if (limit !== undefined && limit !== null) {
        if (typeof limit !== 'number') throw typeError(`slice indices must be integers or None`);
        const wanted = new Set<number>();
        for (const row of rows) for (const id of (row[name] as number[]).slice(0, limit)) wanted.add(id);
        co = co.browse([...wanted]);
      }
      const byId = new Map<number, ReadRow>();
      for (const row of webRead(co, asTree(tree['fields']))) byId.set(row['id'] as number, row);
      for (const row of rows) row[name] = (row[name] as number[]).map((id) => byId.get(id) ?? { id });
    }
  }
  return rows;
}

/** Writes the records (creates one when there are none) and answers `fields` of them. */
export function webSave(rs: Recordset, vals: unknown, fields: unknown, nextId: unknown): ReadRow[] {
  let self = rs;
  if (self.length > 0) self.write(asVals(vals));
  else self = self.create(vals as Vals);
  if (truthy(nextId)) self = self.browse(asIds(nextId));
  return webRead(self.withContext({ bin_size: true }), fields);
}

// The argument names are Odoo's own: callers pass them as keywords.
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
