// search: the ids of a model that match a domain, within the caller's rights, in order.
import { checkAccessRights, ruleNode } from './access';
import { chargeCost, SEARCH_BASE_COST } from './cost_budget';
import { andNodes, countLeaves, domainMentions, parseDomain, type DomainNode } from './domain';
import { compileNode } from './domain_compile';
import type { Env } from './env';
import { valueError } from './errors';
import { orderIds, parseOrder } from './order';
import type { Table } from './database';
import type { Model } from './model';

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
  const offset = opts.offset ?? 0;
  const limit = opts.limit ?? null;
  if (!Number.isInteger(offset) || offset < 0) throw valueError(`Invalid offset: ${String(offset)}`);
  if (limit !== null && (!Number.isInteger(limit) || limit < 0))
    throw valueError(`Invalid limit: ${String(limit)}`);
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

  const table = env.db.table(model.name);
  const rows = table.rows;
  const candidates = candidateIds(model, table, node);
  const terms = countLeaves(node) + (rule ? countLeaves(rule) : 0);
  // An empty domain still scans every row.
  chargeCost(env.db, SEARCH_BASE_COST + (candidates ?? rows).size * Math.max(terms, 1));
  const found: number[] = [];
  for (const id of candidates ?? rows.keys()) {
    const row = rows.get(id);
    if (row && pred(id, row) && (!rulePred || rulePred(id, row))) found.push(id);
  }

  if (opts.count) return found.length;
  const order = parseOrder(model, opts.order || model.order);
  const ordered = orderIds(env, model, found, rows, order, limit === null ? null : offset + limit);
  return ordered.slice(offset);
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
 * When the domain pins its records at the top level (= / in on the id or on a stored column, with
 * non-empty values of the column's own kind), only those need testing; the others cannot match.
 * Values of another kind (an id sent as text) leave the test to the full scan, which converts them.
 */
function candidateIds(model: Model, table: Table, node: DomainNode): ReadonlySet<number> | undefined {
  const leaves = node.kind === 'and' ? node.children : [node];
  for (const n of leaves) {
    if (n.kind !== 'leaf' || (n.operator !== '=' && n.operator !== 'in')) continue;
    const values = n.operator === 'in' ? n.right : [n.right];
    if (!Array.isArray(values)) continue;
    const fld = n.left === 'id' ? undefined : model.field(n.left);
    if (n.left !== 'id' && (!fld?.store || !INDEXED_TYPES.has(fld.type))) continue;
    const numeric = !fld || fld.type === 'many2one' || fld.type === 'integer';
    const ok = values.every((v) =>
      numeric ? typeof v === 'number' && v !== 0 : typeof v === 'string' && v !== '',
    );
    if (!ok) continue;
    if (!fld) return new Set(values as number[]);
    const out = new Set<number>();
    for (const v of values) for (const id of table.lookup(fld.name, v as string | number)) out.add(id);
    return out;
  }
  return undefined;
}
