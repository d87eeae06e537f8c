// search: the ids of a model that match a domain, within the caller's rights, in order.
import { checkAccessRights, ruleNode } from './access';
import { andNodes, domainMentions, parseDomain, type DomainNode } from './domain';
import { compileNode } from './domain_compile';
import type { Env } from './env';
import { valueError } from './errors';
import { parseOrder, sortIds } from './order';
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
  const candidates = candidateIds(node);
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

/** When the domain pins ids at its top level (id = n, id in [...]), only those need testing. */
function candidateIds(node: DomainNode): number[] | undefined {
  const leaves = node.kind === 'and' ? node.children : [node];
  for (const n of leaves) {
    if (n.kind !== 'leaf' || n.left !== 'id') continue;
    if (n.operator === 'in' && Array.isArray(n.right))
      return n.right.filter((x): x is number => typeof x === 'number');
    if (n.operator === '=' && typeof n.right === 'number') return [n.right];
  }
  return undefined;
}
