// Turns a parsed domain into a predicate over table rows, with Odoo's rules for empty values,
// negative operators, many-to-one text values (matched by name search) and dotted paths.
import type { Row } from './database';
import { NEGATIVE_OPERATORS, parseDomain, type DomainNode } from './domain';
import type { Env } from './env';
import { valueError } from './errors';
import { NUMERIC_TYPES, type FieldType } from './fields';
import { pyRepr } from './py_repr';
import type { Field, Model } from './model';
import { fieldValue } from './values';
import { likeTest } from './like_pattern';

/**
 * A compiled test for one row. Ids matched in linked models are collected into sets while
 * compiling, so a predicate should be used soon after it is built: later changes to linked records
 * don't reach those sets, while the tested row is read at each call.
 */
export type Predicate = (id: number, row: Row) => boolean;
type Leaf = Extract<DomainNode, { kind: 'leaf' }>;
type Matcher = (v: unknown) => boolean;
/** Reads a field's raw value for a row: the stored column, or the computed value. */
type FieldGetter = (id: number, row: Row) => unknown;

/**
 * Read in place of a delegate parent that is absent. Each column reads as undefined, which the
 * matchers take for an empty value.
 */
const EMPTY_ROW: Row = {};
const ALWAYS: Predicate = () => true;
const NEVER: Predicate = () => false;

export function compileNode(env: Env, model: Model, node: DomainNode): Predicate {
  switch (node.kind) {
    case 'true':
      return ALWAYS;
    case 'false':
      return NEVER;
    case 'not': {
      const p = compileNode(env, model, node.child);
      return (id, row) => !p(id, row);
    }
    case 'and':
    case 'or': {
      const ps = node.children.map((c) => compileNode(env, model, c));
      const want = node.kind === 'or';
      // One loop serves both operators: want is the result that settles the answer early. For "or"
      // the first true returns true and running out gives false; for "and" the first false returns
      // false and running out gives true.
      return (id, row) => {
        for (let i = 0; i < ps.length; i++) if (ps[i](id, row) === want) return want;
        return !want;
      };
    }
    case 'leaf':
      return compileLeaf(env, model, node);
  }
}

/**
 * The order of cases matters. Delegated and related fields are redirected to where their data
 * lives before anything reads a column, and computed fields become another domain. Only what
 * remains is read through the getter and matched by type.
 */
function compileLeaf(env: Env, model: Model, leaf: Leaf): Predicate {
  const { operator: op, right } = leaf;
  const path = leaf.left.split('.');
  const name = path[0];
  if (name === 'id' && path.length === 1) {
    if (op === 'child_of' || op === 'parent_of') {
      const set = hierarchy(env, model, idsOf(env, model, right), op);
      return (id) => set.has(id);
    }
    const m = scalarMatcher('id', op, right);
    return (id) => m(id);
  }
  const fld = model.field(name);
  if (!fld) throw valueError(`Invalid field ${pyRepr(name)} in leaf ${pyRepr(leaf.raw)}`);

  // The whole leaf is compiled against the parent model, then run with the parent's id and row. A
  // record without a parent is tested as id 0 with an empty row, so "= False" still matches it.
  if (fld.delegate) {
    const parent = env.registry.get(fld.delegate.parentModel)!;
    const inner = compileLeaf(env, parent, leaf);
    const parentRows = env.db.table(parent.name).rows;
    const via = fld.delegate.via;
    return (_id, row) => {
      const pid = row[via];
      if (typeof pid !== 'number') return inner(0, EMPTY_ROW);
      return inner(pid, parentRows.get(pid) ?? EMPTY_ROW);
    };
  }
  if (fld.related) {
    // The related path replaces the first segment and the rest is kept: with related [a, b], the
    // path "x.code" becomes "a.b.code", compiled again from the same model.
    return compileLeaf(env, model, { ...leaf, left: [...fld.related, ...path.slice(1)].join('.') });
  }
  if (fld.compute) {
    // A computed field without a search method cannot filter: Odoo ignores the term.
    if (!fld.search) return ALWAYS;
    return compileNode(env, model, parseDomain(fld.search(op, right, env)));
  }

  // Stored fields are read straight from the row; the others are worked out by id at each test,
  // which is why the getter takes both.
  const get: FieldGetter = fld.store ? (_id, row) => row[name] : (id) => fieldValue(env, model, id, fld);

  // A dotted path is resolved one hop at a time: for "a.b.c" the comodel of a is searched with
  // "b.c", and that search compiles the rest in the same way.
  if (path.length > 1) {
    if (!fld.relation) throw valueError(`Invalid field ${pyRepr(leaf.left)} in leaf ${pyRepr(leaf.raw)}`);
    const comodel = comodelOf(env, fld);
    const sub = [[path.slice(1).join('.'), op, right]];
    if (fld.type === 'many2one') {
      // Archived targets count here, so a record still matches through a link to an inactive one.
      // An empty link fails whatever the operator, "!=" included.
      const set = new Set(env.withContext({ active_test: false }).searchIds(comodel, sub, {}) as number[]);
      return (id, row) => {
        const v = get(id, row);
        return typeof v === 'number' && set.has(v);
      };
    }
    // One matching linked record is enough, also for negative operators: "lines.state != done"
    // accepts a record with one done and one draft line. Unlike the many2one case, the caller's
    // active_test applies.
    const set = new Set(env.searchIds(comodel, sub, {}) as number[]);
    return (id, row) => (get(id, row) as number[]).some((x) => set.has(x));
  }

  if (fld.type === 'many2one') return many2oneLeaf(env, comodelOf(env, fld), op, right, get);
  if (fld.isX2many) return x2manyLeaf(env, comodelOf(env, fld), op, right, get);
  const m = scalarMatcher(fld.type, op, right);
  return (id, row) => m(get(id, row));
}

/**
 * An empty list is not taken as names, so it goes down the id route and matches as an empty set of
 * ids.
 */
const isStrings = (v: unknown): v is string | string[] =>
  typeof v === 'string' || (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string'));

function comodelOf(env: Env, fld: Field): Model {
  return env.registry.get(fld.relation!)!;
}

function many2oneLeaf(env: Env, comodel: Model, op: string, right: unknown, get: FieldGetter): Predicate {
  if (op === 'child_of' || op === 'parent_of') {
    const set = hierarchy(env, comodel, idsOf(env, comodel, right), op);
    return (id, row) => {
      const v = get(id, row);
      return typeof v === 'number' && set.has(v);
    };
  }
  if (isStrings(right)) {
    // The operator is fitted to the shape of the value. Ordering makes no sense on names, so "<"
    // with one name becomes "in" and then "="; "=" with a list of names becomes "in".
    let nameOp = ['<', '>', '<=', '>='].includes(op) ? 'in' : op;
    if (!Array.isArray(right) && (nameOp === 'in' || nameOp === 'not in'))
      nameOp = nameOp === 'in' ? '=' : '!=';
    else if (Array.isArray(right) && (nameOp === '=' || nameOp === '!='))
      nameOp = nameOp === '=' ? 'in' : 'not in';
    const set = new Set(nameSearchIds(env.withContext({ active_test: false }), comodel, right, nameOp));
    // A negative operator goes to the name search as it is, so the set already holds the accepted
    // ids. An empty link can't be in that set and has to be accepted separately.
    const withEmpty = NEGATIVE_OPERATORS.has(nameOp);
    return (id, row) => {
      const v = get(id, row);
      return typeof v === 'number' ? set.has(v) : withEmpty;
    };
  }
  const m = scalarMatcher('many2one', op, right);
  return (id, row) => m(get(id, row));
}

function x2manyLeaf(env: Env, comodel: Model, op: string, right: unknown, get: FieldGetter): Predicate {
  let ids: Set<number>;
  let negative = NEGATIVE_OPERATORS.has(op);
  if (isStrings(right)) {
    // Negation has to cover the whole list of links, so the positive operator is searched and the
    // result inverted. With tags Red and Blue, "!= Red" finds Red among the links and rejects the
    // record; searching for "!=" would have accepted it through Blue.
    const positive = { '!=': '=', 'not like': 'like', 'not ilike': 'ilike', 'not in': 'in' }[op] ?? op;
    ids = new Set(nameSearchIds(env, comodel, right, positive));
  } else if (op === 'child_of' || op === 'parent_of') {
    ids = hierarchy(env, comodel, idsOf(env, comodel, right), op);
    negative = false;
  } else if (right === false || right === null) {
    // = False: no linked record; != False: some.
    const empty = op === '=' || op === 'in';
    return (id, row) => ((get(id, row) as number[]).length === 0) === empty;
  } else {
    const list = Array.isArray(right) ? right : [right];
    const hasEmpty = list.some((x) => x === false || x === null);
    ids = new Set(list.filter((x): x is number => typeof x === 'number'));
    if (hasEmpty) {
      // False in the list stands for having no links: "in [3, False]" accepts an empty list or one
      // containing 3, and "not in" requires some links, none of them 3.
      return (id, row) => {
        const v = get(id, row) as number[];
        const hit = v.length === 0 || v.some((x) => ids.has(x));
        return hit !== negative;
      };
    }
  }
  // Comparing with negative flips the hit, so a record without links passes a negative operator
  // and fails a positive one.
  return (id, row) => (get(id, row) as number[]).some((x) => ids.has(x)) !== negative;
}

/** Ids named by a child_of / parent_of value: ids, or names to search. */
function idsOf(env: Env, model: Model, right: unknown): number[] {
  if (isStrings(right)) return nameSearchIds(env.withContext({ active_test: false }), model, right, 'ilike');
  const list = Array.isArray(right) ? right : [right];
  return list.filter((x): x is number => typeof x === 'number');
}

/**
 * The roots belong to the result in both directions. A model without a many2one parent field
 * pointing to itself has no tree, so the roots are returned alone.
 */
function hierarchy(env: Env, model: Model, roots: number[], op: string): Set<number> {
  const out = new Set(roots);
  const parentField = model.field(model.parentName);
  if (!parentField || parentField.type !== 'many2one' || parentField.relation !== model.name) return out;
  const rows = env.db.table(model.name).rows;
  const parentOf = (id: number): number | undefined => {
    const p = parentField.store ? rows.get(id)?.[parentField.name] : fieldValue(env, model, id, parentField);
    return typeof p === 'number' ? p : undefined;
  };
  if (op === 'parent_of') {
    for (const r of roots) {
      let p = parentOf(r);
      // Stopping at an id already in the set ends cycles and loses nothing, because that id's own
      // ancestors are added by its own walk.
      for (let depth = 0; p !== undefined && depth < 1000 && !out.has(p); depth++) {
        out.add(p);
        p = parentOf(p);
      }
    }
    return out;
  }
  // Children are found by climbing from each row. With root 1 and parents 3→2→1, starting at 3
  // collects [3, 2], reaches 1 and adds both, so later climbs can stop at either. A cycle that
  // never meets the set ends at 1000 steps and is discarded.
  for (const id of rows.keys()) {
    const chain: number[] = [];
    let p: number | undefined = id;
    while (p !== undefined && !out.has(p) && chain.length < 1000) {
      chain.push(p);
      p = parentOf(p);
    }
    if (p !== undefined && out.has(p)) for (const c of chain) out.add(c);
  }
  return out;
}

function nameSearchIds(env: Env, model: Model, name: unknown, operator: string): number[] {
  const rs = env.model(model.name);
  // Called through the model's method table, so a model's own name search applies. No limit number
  // is given, since ids cut off here would be missing from the sets built on the result.
  const result = rs.call('_name_search', { name, args: [], operator, limit: null });
  return Array.isArray(result) ? result.filter((x): x is number => typeof x === 'number') : [];
}

const isEmpty = (v: unknown) => v === false || v === null || v === undefined || v === '';

/** A test of one stored value against an operator and value. */
function scalarMatcher(type: FieldType | 'id', op: string, right: unknown): Matcher {
  const numeric = type === 'id' || type === 'many2one' || NUMERIC_TYPES.has(type as FieldType);
  // Ids and many2one values compare as numbers but keep their empty state; for amounts, null also
  // counts as 0 in comparisons.
  const amount = type !== 'id' && NUMERIC_TYPES.has(type);
  const boolean = type === 'boolean';
  // Brings both sides to one form before comparing, so "12" equals 12 on a numeric field. Text
  // that isn't a number becomes NaN, which equals and orders with nothing.
  const norm = (v: unknown): unknown => {
    if (boolean) return v === true;
    if (amount && (v === null || v === false)) return 0;
    if (numeric)
      return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return typeof v === 'string' ? v : String(v);
  };
  // A number compared with False is a NULL test, as in SQL: 0 is a value, not an empty one.
  const empty = (v: unknown) =>
    boolean ? v !== true : amount ? v === null || v === false || v === undefined : isEmpty(v);

  switch (op) {
    case '=?':
      if (right === false || right === null || right === undefined) return () => true;
      return scalarMatcher(type, '=', right);
    case '=':
    case '!=': {
      // On an amount, a stored null matches both "= 0" and "= False", but a stored 0 matches only
      // "= 0". True on a non-boolean field asks whether a value is set. "!=" is the exact
      // complement, so empty values pass "!= x".
      let eq: Matcher;
      if (right === false || right === null) eq = empty;
      else if (boolean) eq = (v) => (v === true) === Boolean(right);
      else if (right === true) eq = (v) => !empty(v);
      else {
        const r = norm(right);
        eq = amount ? (v) => norm(v) === r : (v) => !isEmpty(v) && norm(v) === r;
      }
      return op === '=' ? eq : (v) => !eq(v);
    }
    case 'in':
    case 'not in': {
      const list = Array.isArray(right) ? right : [right];
      const hasEmpty = list.some((x) => x === false || x === null);
      const set = new Set(list.filter((x) => x !== false && x !== null).map(norm));
      const inList: Matcher = (v) => {
        // An empty value matches through False in the list, or through its normalized form: a null
        // amount is in [0, 5], and an unset boolean is in [0] because 0 normalizes to false.
        if (empty(v)) return hasEmpty || (amount && set.has(0)) || (boolean && set.has(false));
        return set.has(norm(v));
      };
      return op === 'in' ? inList : (v) => !inList(v);
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (right === false || right === null || right === undefined) return () => false;
      const r = norm(right);
      const cmp =
        op === '<'
          ? (a: number | string, b: number | string) => a < b
          : op === '<='
            ? (a: number | string, b: number | string) => a <= b
            : op === '>'
              ? (a: number | string, b: number | string) => a > b
              : (a: number | string, b: number | string) => a >= b;
      return (v) => {
        // An unset amount goes on as 0, so null < 5 holds, while other empty values fail each
        // ordering. Text follows string order, which suits "YYYY-MM-DD" but puts "10" before "9".
        if (!amount && isEmpty(v)) return false;
        const n = norm(v);
        return cmp(n as number | string, r as number | string);
      };
    }
    case 'like':
    case 'ilike':
    case '=like':
    case '=ilike':
    case 'not like':
    case 'not ilike': {
      const negative = op.startsWith('not ');
      const base = negative ? op.slice(4) : op;
      const wrap = base === 'like' || base === 'ilike';
      const insensitive = base.endsWith('ilike');
      // An empty pattern is contained in everything, so "like" accepts each row, empty values
      // included. "not like" is not its complement here: it keeps the rows whose value is empty.
      if (wrap && isEmpty(right)) return negative ? isEmpty : () => true;
      const test = likeTest(String(right ?? ''), wrap, insensitive);
      // Empty values never match a pattern, so they pass the negated form. Numbers are tested as
      // their text, 42 as "42".
      const like: Matcher = (v) => !isEmpty(v) && test(typeof v === 'string' ? v : String(v));
      return negative ? (v) => !like(v) : like;
    }
    // Reached by child_of and parent_of on a field that is neither an id nor a relation. It throws
    // while compiling, before a row is tested.
    default:
      throw valueError(`Invalid operator ${pyRepr(op)}`);
  }
}
