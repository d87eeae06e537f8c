// search: the ids of a model that match a domain, within the caller's rights, in order.
import { checkAccessRights, ruleNode } from './access';
import { andNodes, domainMentions, parseDomain, type DomainNode } from './domain';
import { compileNode } from './domain_compile';
import type { Env } from './env';
import { valueError } from './errors';
import { parseOrder, sortIds } from './order';
import type { Table } from './database';
import type { Model } from './registry';

export interface SearchOptions {
  offset?: number;
  limit?: number | null;
  order?: string | null;
  count?: boolean;
  /** Skip the read right check (reading linked ids follows the target's rules, not its rights). */
  skipAccess?: boolean;
}

export function searchIds(env: Env, model: Model, domain: unknown, opts: SearchOptions): number[] | number {
  if (!env.su && !opts.skipAccess) checkAccessRights(env, model, 'read');
  let node = parseDomain(domain);
  if (model.hasActive && env.activeTest && !domainMentions(domain, 'active')) {
    node = andNodes(node, {
      kind: 'leaf',
      left: 'active',
      operator: '=',
      right: true,
      raw: ['active', '=', true],
    });
  }
  const pred = compileNode(env, model, node);
  const rule = ruleNode(env, model, 'read');
  const rulePred = rule ? compileNode(env.sudo(), model, rule) : undefined;

  const rows = env.db.table(model.name).rows;
  const found: number[] = [];
  const candidates = candidateIds(model, env.db.table(model.name), node);
  const consider = (id: number) => {
    const row = rows.get(id);
    if (row && pred(id, row) && (!rulePred || rulePred(id, row))) found.push(id);
  };
  if (candidates) for (const id of new Set(candidates)) consider(id);
  else for (const id of rows.keys()) consider(id);

  if (opts.count) return found.length;
  const offset = opts.offset ?? 0;
  const limit = opts.limit ?? null;
  if (!Number.isInteger(offset) || offset < 0) throw valueError(`Invalid offset: ${String(offset)}`);
  if (limit !== null && (!Number.isInteger(limit) || limit < 0))
    throw valueError(`Invalid limit: ${String(limit)}`);
  sortIds(env, model, found, rows, parseOrder(model, opts.order || model.order));
  return limit === null ? found.slice(offset) : found.slice(offset, offset + limit);
}

const INDEXED_TYPES: ReadonlySet<string> = new Set([
  'char',
  'text',
  'html',
  'selection',
  'date',
  'datetime',
  'many2one',
  'integer',
]);

/**
 * When the domain pins its records at the top level (id = n, id in [...], or = / in on a stored
 * column with non-empty values), only those need testing; the others cannot match.
 */
function candidateIds(model: Model, table: Table, node: DomainNode): Iterable<number> | undefined {
  const leaves = node.kind === 'and' ? node.children : [node];
  for (const n of leaves) {
    if (n.kind !== 'leaf' || (n.operator !== '=' && n.operator !== 'in')) continue;
    const values = n.operator === 'in' ? n.right : [n.right];
    if (!Array.isArray(values)) continue;
    if (n.left === 'id') return values.filter((x): x is number => typeof x === 'number');
    const fld = model.field(n.left);
    if (!fld?.store || !INDEXED_TYPES.has(fld.type)) continue;
    const numeric = fld.type === 'many2one' || fld.type === 'integer';
    const ok = values.every((v) =>
      numeric ? typeof v === 'number' && v !== 0 : typeof v === 'string' && v !== '',
    );
    if (!ok) continue;
    const out = new Set<number>();
    for (const v of values) for (const id of table.lookup(fld.name, v as string | number)) out.add(id);
    return out;
  }
  return undefined;
}
