// `order` texts ("default_code, name desc, id") and sorting ids by them.
import type { Row } from './database';
import type { Env } from './env';
import { userError, valueError } from './errors';
import type { Field, Model } from './model';
import { displayNameOf, fieldValue } from './values';

export interface OrderTerm {
  field: Field | 'id';
  desc: boolean;
}

const ORDER_RE = /^(\s*([a-z0-9:_]+|"[a-z0-9:_]+")(\s+(desc|asc))?\s*(,|$))+$/i;
const collator = new Intl.Collator('en-US');

export function parseOrder(model: Model, order: string): OrderTerm[] {
  if (!ORDER_RE.test(order) || order.trim().endsWith(',')) {
    throw userError(
      'Invalid "order" specified. A valid "order" is a comma-separated list of valid field names ' +
        '(optionally followed by asc/desc for the direction)',
    );
  }
  const terms: OrderTerm[] = [];
  for (const part of order.split(',')) {
    const [rawName, dir] = part.trim().split(/\s+/);
    const name = rawName.replace(/"/g, '');
    const desc = (dir ?? '').toLowerCase() === 'desc';
    if (name === 'id') {
      terms.push({ field: 'id', desc });
      continue;
    }
    const fld = model.field(name);
    if (!fld) throw valueError(`Sorting field ${name} not found on model ${model.name}`);
    // Only columns sort (own or a delegating parent's), as in SQL.
    if (fld.isX2many || !(fld.store || fld.delegate)) continue;
    terms.push({ field: fld, desc });
  }
  return terms;
}

type Key = number | string | null;

/**
 * The ids in order, or only the first `take` of them: a page of a large match keeps a bounded heap
 * of the best rows instead of sorting them all. Equal keys keep ascending id order.
 */
export function orderIds(
  env: Env,
  model: Model,
  ids: readonly number[],
  rows: Map<number, Row>,
  terms: OrderTerm[],
  take: number | null = null,
): number[] {
  if (take !== null && take <= 0) return [];
  if (ids.length < 2) return [...ids];
  const getters = terms.map((t) => keyGetter(env, model, t.field, rows));
  const cmp = (a: Keyed, b: Keyed): number => {
    for (let i = 0; i < terms.length; i++) {
      const c = compareKeys(a.keys[i], b.keys[i], terms[i].desc);
      if (c !== 0) return c;
    }
    return a.id - b.id;
  };
  const keyed = (id: number): Keyed => ({ id, keys: getters.map((g) => g(id)) });
  let best: Keyed[];
  // Below a quarter of the match a heap costs less than sorting everything.
  if (take !== null && take * 4 < ids.length) best = smallest(ids, take, getters, terms, cmp);
  else best = ids.map(keyed);
  best.sort(cmp);
  const out = best.map((k) => k.id);
  return take === null ? out : out.slice(0, take);
}

interface Keyed {
  id: number;
  keys: Key[];
}

/**
 * The k smallest items, unordered: a max-heap of k holds the best seen so far. A row is measured
 * against the heap's worst key by key, so most rows cost one key and no allocation.
 */
function smallest(
  ids: readonly number[],
  k: number,
  getters: ReadonlyArray<(id: number) => Key>,
  terms: readonly OrderTerm[],
  cmp: (a: Keyed, b: Keyed) => number,
): Keyed[] {
  const heap: Keyed[] = [];
  const up = (i: number) => {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (cmp(heap[i], heap[parent]) <= 0) return;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  };
  const down = (i: number) => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < heap.length && cmp(heap[l], heap[top]) > 0) top = l;
      if (r < heap.length && cmp(heap[r], heap[top]) > 0) top = r;
      if (top === i) return;
      [heap[i], heap[top]] = [heap[top], heap[i]];
      i = top;
    }
  };
  const keys: Key[] = new Array<Key>(getters.length);
  for (const id of ids) {
    if (heap.length < k) {
      heap.push({ id, keys: getters.map((g) => g(id)) });
      up(heap.length - 1);
      continue;
    }
    const worst = heap[0];
    let c = 0;
    let i = 0;
    for (; i < getters.length; i++) {
      keys[i] = getters[i](id);
      c = compareKeys(keys[i], worst.keys[i], terms[i].desc);
      if (c !== 0) break;
    }
    if (c === 0) c = id - worst.id;
    if (c >= 0) continue;
    for (let j = i + 1; j < getters.length; j++) keys[j] = getters[j](id);
    heap[0] = { id, keys: [...keys] };
    down(0);
  }
  return heap;
}

function compareKeys(a: Key, b: Key, desc: boolean): number {
  // As PostgreSQL: empty values last when ascending, first when descending.
  if (a === null || b === null) return a === b ? 0 : (a === null) !== desc ? 1 : -1;
  let c: number;
  if (typeof a === 'number' && typeof b === 'number') c = a - b;
  else c = collator.compare(String(a), String(b));
  return desc ? -c : c;
}

function keyGetter(env: Env, model: Model, fld: Field | 'id', rows: Map<number, Row>): (id: number) => Key {
  if (fld === 'id') return (id) => id;
  const own = fld.store;
  const read = own
    ? (id: number) => rows.get(id)?.[fld.name] ?? null
    : (id: number) => fieldValue(env, model, id, fld);
  if (fld.type === 'many2one') {
    const comodel = env.registry.get(fld.relation!)!;
    const names = new Map<number, string>();
    const sudo = env.sudo();
    return (id) => {
      const v = read(id);
      if (typeof v !== 'number') return null;
      let n = names.get(v);
      if (n === undefined) names.set(v, (n = displayNameOf(sudo, comodel, v)));
      return n;
    };
  }
  if (fld.type === 'boolean') return (id) => (read(id) === true ? 1 : 0);
  return (id) => {
    const v = read(id);
    if (v === false || v === null || v === undefined || Array.isArray(v)) return null;
    return v === true ? 1 : v;
  };
}
