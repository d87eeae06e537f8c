// A recordset: ids of one model seen from one environment, with the ORM operations on them.
// The operations go through the model's method table, so addon overrides always apply.
import type { Env } from './env';
import { valueError } from './errors';
import type { MethodArgs } from './model_decl';
import { pyRepr, pyTuple } from './py_repr';
import type { Model } from './model';
import type { SearchOptions } from './search';
import { displayNameOf, fieldValue, RECORDSET, type CacheValue } from './values';

export type Vals = Record<string, unknown>;
export type ReadRow = Record<string, unknown>;

/**
 * The three parts are set once and not reassigned: a method that changes the ids, the model or the
 * environment answers a new recordset. The ids may be empty, repeated or without a row, since
 * nothing is checked on construction.
 */
export class Recordset implements Iterable<Recordset> {
  constructor(
    readonly env: Env,
    readonly model: Model,
    readonly ids: readonly number[],
  ) {}

  /**
   * `isRecordset` in values.ts looks for this key, so that module can recognise records without
   * importing the class.
   */
  get [RECORDSET](): true {
    return true;
  }

  get modelName(): string {
    return this.model.name;
  }

  get length(): number {
    return this.ids.length;
  }

  /** The id of a single record. */
  get id(): number {
    // Throws on an empty recordset as well as on several records, because `ensureOne` runs first.
    return this.ensureOne().ids[0];
  }

  /**
   * An array is copied, so a later change to the caller's array does not reach the records. Ids
   * without a row are accepted; `exists` drops them.
   */
  browse(ids: number | readonly number[]): Recordset {
    return new Recordset(this.env, this.model, typeof ids === 'number' ? [ids] : [...ids]);
  }

  *[Symbol.iterator](): Iterator<Recordset> {
    for (const id of this.ids) yield this.browse([id]);
  }

  records(): Recordset[] {
    return [...this];
  }

  ensureOne(): this {
    if (this.ids.length !== 1) throw valueError(`Expected singleton: ${this.toString()}`);
    return this;
  }

  /**
   * Tests the table's rows directly: neither access rules nor the active filter play a part, and
   * the order of the ids stays.
   */
  exists(): Recordset {
    const rows = this.env.db.table(this.model.name).rows;
    return this.browse(this.ids.filter((id) => rows.has(id)));
  }

  filtered(fn: (rec: Recordset) => boolean): Recordset {
    return this.browse(
      this.records()
        .filter(fn)
        .map((r) => r.ids[0]),
    );
  }

  map<T>(fn: (rec: Recordset) => T): T[] {
    return this.records().map(fn);
  }

  /**
   * A union in order of first appearance: [3, 1] with [1, 2] gives [3, 1, 2]. Environment and
   * model come from this side.
   */
  concat(other: Recordset): Recordset {
    return this.browse([...new Set([...this.ids, ...other.ids])]);
  }

  sudo(flag = true): Recordset {
    return new Recordset(this.env.sudo(flag), this.model, this.ids);
  }

  withContext(extra: Record<string, unknown>): Recordset {
    return new Recordset(this.env.withContext(extra), this.model, this.ids);
  }

  withEnv(env: Env): Recordset {
    return new Recordset(env, this.model, this.ids);
  }

  // Values of a single record.

  /** The raw value: text or false, a number, a many-to-one id or false, x2many ids. */
  value(name: string): CacheValue {
    // Goes straight to `fieldValue`, not through the method table, so an override of `read` has no
    // effect here. The name is checked before the record count.
    const fld = this.model.field(name);
    if (!fld) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(this.model.name)}`);
    return fieldValue(this.env, this.model, this.id, fld);
  }

  str(name: string): string {
    const v = this.value(name);
    // False, true and x2many lists all become empty text, while the number 0 becomes '0'.
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  }

  num(name: string): number {
    const v = this.value(name);
    return typeof v === 'number' ? v : 0;
  }

  bool(name: string): boolean {
    return this.value(name) === true;
  }

  /** The records a relational field points to. */
  rel(name: string): Recordset {
    const fld = this.model.field(name);
    if (!fld?.relation) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(this.model.name)}`);
    // The model is there: the registry refuses at build time a field whose relation is unknown.
    const comodel = this.env.registry.get(fld.relation)!;
    const ids: number[] = [];
    // Unlike `value`, this takes any number of records, even none. Unset links are skipped and
    // shared targets appear once: links 7, false and 7 give [7].
    for (const id of this.ids) {
      const v = fieldValue(this.env, this.model, id, fld);
      if (Array.isArray(v)) ids.push(...v);
      else if (typeof v === 'number') ids.push(v);
    }
    return new Recordset(this.env, comodel, [...new Set(ids)]);
  }

  displayName(): string {
    // Follows `displayNameOf` and not the `name_get` method, so the two can differ when an addon
    // overrides just one.
    return displayNameOf(this.env, this.model, this.id);
  }

  // ORM operations (through the method table).

  call(method: string, args: MethodArgs = {}): unknown {
    // The wrappers below cast what comes back and check nothing at run time, so an override has to
    // keep the shape of the method it replaces.
    return this.model.method(method).invoke(this, args);
  }

  search(domain: unknown, opts: Omit<SearchOptions, 'count'> = {}): Recordset {
    // `count` is barred from the options because a counting search answers a number, not records.
    return this.call('search', { args: domain, ...opts }) as Recordset;
  }

  searchCount(domain: unknown): number {
    // 13 names the domain `args`, 16 and later `domain`.
    const [name] = this.model.method('search_count').params;
    return this.call('search_count', { [name]: domain }) as number;
  }

  searchRead(
    domain: unknown,
    fields?: readonly string[],
    opts: Omit<SearchOptions, 'count'> = {},
  ): ReadRow[] {
    return this.call('search_read', { domain, fields, ...opts }) as ReadRow[];
  }

  read(fields?: readonly string[], load: string | false = '_classic_read'): ReadRow[] {
    return this.call('read', { fields, load }) as ReadRow[];
  }

  create(vals: Vals | readonly Vals[]): Recordset {
    return this.call('create', { vals_list: vals }) as Recordset;
  }

  write(vals: Vals): boolean {
    return this.call('write', { vals }) as boolean;
  }

  unlink(): boolean {
    return this.call('unlink') as boolean;
  }

  nameGet(): Array<[number, string]> {
    return this.call('name_get') as Array<[number, string]>;
  }

  nameSearch(
    name = '',
    args: unknown[] = [],
    operator = 'ilike',
    limit: number | null = 100,
  ): Array<[number, string]> {
    return this.call('name_search', { name, args, operator, limit }) as Array<[number, string]>;
  }

  toString(): string {
    return `${this.model.name}${pyTuple(this.ids)}`;
  }
}
