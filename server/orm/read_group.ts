// `read_group` with counts only, answered as Odoo 13 to 17 do: lazy by default (grouped by the
// first field, the count named after it, the other fields in `__context`), or by every field with
// `__count`; each group's `__domain` is the search domain and the group's own conditions.
import { asDomain, asInt, asLimit, asOrder } from './arg_checks';
import { userError, valueError } from './errors';
import type { Recordset } from './recordset';

type Leaf = unknown;
const TRUE_LEAF: Leaf = [1, '=', 1];
const ARITY: Record<string, number> = { '!': 1, '&': 2, '|': 2 };

/** Odoo's `normalize_domain`: the implicit "and"s written out, the empty domain as a true leaf. */
export function normalizeDomain(domain: readonly Leaf[]): Leaf[] {
  if (domain.length === 0) return [TRUE_LEAF];
  const result: Leaf[] = [];
  let expected = 1;
  for (const token of domain) {
    if (expected === 0) {
      result.unshift('&');
      expected = 1;
    }
    expected += typeof token === 'string' ? (ARITY[token] ?? 0) - 1 : -1;
    result.push(token);
  }
  return result;
}

/** Odoo's `expression.AND` of two domains: an empty one drops out. */
export function andDomains(a: readonly Leaf[], b: readonly Leaf[]): Leaf[] {
  const parts = [a, b].filter((d) => d.length > 0).map(normalizeDomain);
  if (parts.length === 0) return [TRUE_LEAF];
  return [...Array<string>(parts.length - 1).fill('&'), ...parts.flat()];
}

const keyOf = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);
const labelOf = (v: unknown): string => {
  const shown = Array.isArray(v) ? v[1] : v;
  return typeof shown === 'string' ? shown : shown === false ? '' : String(shown);
};

interface Group {
  values: unknown[];
  count: number;
}

/** Sorts by `orderby` terms on the grouped fields or the count; by the grouped fields' labels without. */
function sortGroups(groups: Group[], fields: string[], countKey: string, orderby: string | null): void {
  const terms = (orderby ?? fields.join(','))
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => {
      const [name, dir = 'asc'] = t.split(/\s+/);
      const at = fields.indexOf(name);
      if ((at < 0 && name !== countKey && name !== '__count') || !/^(asc|desc)$/i.test(dir)) {
        throw userError(`Invalid "orderby" for read_group: ${t}`);
      }
      return { at, desc: dir.toLowerCase() === 'desc' };
    });
  const collator = new Intl.Collator('en-US');
  groups.sort((x, y) => {
    for (const { at, desc } of terms) {
      const c = at < 0 ? x.count - y.count : collator.compare(labelOf(x.values[at]), labelOf(y.values[at]));
      if (c !== 0) return desc ? -c : c;
    }
    return 0;
  });
}

export function readGroup(self: Recordset, a: Record<string, unknown>): Array<Record<string, unknown>> {
  const groupby = (Array.isArray(a.groupby) ? a.groupby : [a.groupby]).filter((g) => g !== undefined);
  const lazy = a.lazy !== false;
  const used = lazy ? groupby.slice(0, 1) : groupby;
  const fields = used.map((name) => {
    const fld = typeof name === 'string' ? self.model.field(name) : undefined;
    if (!fld || fld.isX2many)
      throw valueError(`Invalid field '${String(name)}' on model '${self.model.name}'`);
    return fld.name;
  });
  const domain = asDomain(a.domain);
  const countKey = lazy && fields.length === 1 ? `${fields[0]}_count` : '__count';
  const found = self.search(domain);
  const groups = new Map<string, Group>();
  for (const row of found.length && fields.length ? found.read(fields) : []) {
    const values = fields.map((name) => row[name]);
    const key = JSON.stringify(values.map(keyOf));
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { values, count: 1 });
  }
  // Without grouped fields every match is one group, even none.
  const list = fields.length ? [...groups.values()] : [{ values: [], count: found.length }];
  sortGroups(list, fields, countKey, asOrder(a.orderby));
  const offset = asInt(a.offset, 0, 'offset');
  const limit = asLimit(a.limit);
  const page = list.slice(offset, limit === null ? undefined : offset + limit);
  return page.map(({ values, count }) => {
    const row: Record<string, unknown> = {};
    fields.forEach((name, i) => (row[name] = values[i]));
    row[countKey] = count;
    let groupDomain = domain;
    fields.forEach((name, i) => (groupDomain = andDomains(groupDomain, [[name, '=', keyOf(values[i])]])));
    row['__domain'] = groupDomain;
    if (fields.length < groupby.length) row['__context'] = { group_by: groupby.slice(fields.length) };
    return row;
  });
}
