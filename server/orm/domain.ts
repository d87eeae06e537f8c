// Odoo search domains in prefix notation, parsed into a tree (terms side by side are and-ed).
import { valueError } from './errors';
import { pyRepr } from './py_repr';

export type Domain = readonly unknown[];

export type DomainNode =
  | { kind: 'and' | 'or'; children: DomainNode[] }
  | { kind: 'not'; child: DomainNode }
  | { kind: 'leaf'; left: string; operator: string; right: unknown; raw: readonly unknown[] }
  | { kind: 'true' }
  | { kind: 'false' };

/**
 * Lower case only, since parseLeaf lowers the operator before it looks here; '<>' and '==' are
 * rewritten to '!=' and '=' by then.
 */
const OPERATORS: ReadonlySet<string> = new Set([
  '=',
  '!=',
  '<=',
  '<',
  '>',
  '>=',
  '=?',
  '=like',
  '=ilike',
  'like',
  'not like',
  'ilike',
  'not ilike',
  'in',
  'not in',
  'child_of',
  'parent_of',
]);

export const NEGATIVE_OPERATORS: ReadonlySet<string> = new Set(['!=', 'not like', 'not ilike', 'not in']);

/** The operators for which a model's name search also looks at other fields (codes, emails). */
export const POSITIVE_OPERATORS: ReadonlySet<string> = new Set(['=', 'ilike', '=ilike', 'like', '=like']);

const TRUE: DomainNode = { kind: 'true' };

/** Deeper nesting is refused before anything walks the tree (its checks recurse). */
export const MAX_DOMAIN_DEPTH = 100;
/** More terms are refused before any is compiled: each may search another model. */
export const MAX_DOMAIN_LEAVES = 1000;

export function parseDomain(domain: unknown): DomainNode {
  if (domain === null || domain === undefined || domain === false) return TRUE;
  if (!Array.isArray(domain)) throw valueError(`Invalid domain: ${pyRepr(domain)}`);
  let leaves = 0;
  for (const item of domain) if (item !== '&' && item !== '|' && item !== '!') leaves++;
  if (leaves > MAX_DOMAIN_LEAVES) throw valueError(`Invalid domain: more than ${MAX_DOMAIN_LEAVES} terms`);
  // Nodes with their depth; runs of the same operator are flattened, so long "|" chains stay flat.
  const stack: Array<[DomainNode, number]> = [];
  const push = (node: DomainNode, depth: number) => {
    if (depth > MAX_DOMAIN_DEPTH)
      throw valueError(`Invalid domain: nested deeper than ${MAX_DOMAIN_DEPTH} levels`);
    stack.push([node, depth]);
  };
  for (let i = domain.length - 1; i >= 0; i--) {
    const item: unknown = domain[i];
    if (item === '&' || item === '|') {
      if (stack.length < 2) throw syntax(domain);
      const kind = item === '&' ? 'and' : 'or';
      const children: DomainNode[] = [];
      let depth = 0;
      for (const [node, d] of [stack.pop()!, stack.pop()!]) {
        if (node.kind === kind) {
          children.push(...node.children);
          depth = Math.max(depth, d);
        } else {
          children.push(node);
          depth = Math.max(depth, d + 1);
        }
      }
      push({ kind, children }, depth);
    } else if (item === '!') {
      if (stack.length < 1) throw syntax(domain);
      const [child, d] = stack.pop()!;
      push({ kind: 'not', child }, d + 1);
    } else {
      push(parseLeaf(item), 0);
    }
  }
  if (stack.length === 0) return TRUE;
  if (stack.length === 1) return stack[0][0];
  return { kind: 'and', children: stack.reverse().map(([node]) => node) };
}

function syntax(domain: unknown): Error {
  return valueError(`Domain ${pyRepr(domain)} is syntactically not correct.`);
}

function parseLeaf(item: unknown): DomainNode {
  if (!Array.isArray(item) || item.length !== 3) throw valueError(`Invalid leaf ${pyRepr(item)}`);
  const [left, op, right] = item as [unknown, unknown, unknown];
  // The constant terms [1, '=', 1] and [0, '=', 1] must be caught before the next check, which
  // refuses a left side that is not a string.
  if ((left === 1 || left === 0) && op === '=' && right === 1) return left === 1 ? TRUE : { kind: 'false' };
  if (typeof left !== 'string' || !left || typeof op !== 'string')
    throw valueError(`Invalid leaf ${pyRepr(item)}`);
  let operator = op.toLowerCase();
  if (operator === '<>') operator = '!=';
  if (operator === '==') operator = '=';
  if (!OPERATORS.has(operator))
    throw valueError(`Invalid operator ${pyRepr(op)} in domain term ${pyRepr(item)}`);
  return { kind: 'leaf', left, operator, right, raw: item };
}

/** The terms of a parsed domain, as a search is charged for testing each row against them. */
export function countLeaves(node: DomainNode): number {
  switch (node.kind) {
    case 'leaf':
      return 1;
    case 'not':
      return countLeaves(node.child);
    case 'and':
    case 'or':
      return node.children.reduce((n, c) => n + countLeaves(c), 0);
    default:
      return 0;
  }
}

/** Whether a term of the domain is about this field (Odoo's test before adding active = True). */
export function domainMentions(domain: unknown, field: string): boolean {
  // Terms under an operator are found too, as prefix notation keeps them in one flat list. The
  // whole left side must be equal, so 'active.x' does not count for 'active'.
  return Array.isArray(domain) && domain.some((t) => Array.isArray(t) && t[0] === field);
}

export function andNodes(...nodes: DomainNode[]): DomainNode {
  const kept = nodes.filter((n) => n.kind !== 'true');
  if (kept.length === 0) return TRUE;
  if (kept.length === 1) return kept[0];
  return { kind: 'and', children: kept };
}

/**
 * No nodes gives false, the opposite of andNodes: an or with nothing to satisfy it matches no row.
 */
export function orNodes(...nodes: DomainNode[]): DomainNode {
  if (nodes.length === 0) return { kind: 'false' };
  if (nodes.length === 1) return nodes[0];
  return { kind: 'or', children: nodes };
}
