// One database's data: a table per model, many-to-many relation tables, external ids, and an
// undo journal so that a failed call leaves nothing behind (as Odoo's transaction rollback).
import { Env, type Context } from './env';
import type { StoredValue } from './fields';
import { tableName, type Field, type Model } from './model';
import type { Registry } from './registry';

export type Row = Record<string, StoredValue>;

export class Journal {
  private entries: Array<() => void> | null = null;

  record(undo: () => void): void {
    this.entries?.push(undo);
  }

  /** Runs fn as one unit: on a throw, everything it changed is undone (a savepoint when nested). */
  run<T>(fn: () => T): T {
    const outer = this.entries !== null;
    if (!outer) this.entries = [];
    const mark = this.entries!.length;
    try {
      const result = fn();
      if (!outer) this.entries = null;
      return result;
    } catch (err) {
      this.undoTo(mark);
      if (!outer) this.entries = null;
      throw err;
    }
  }

  async runAsync<T>(fn: () => Promise<T>): Promise<T> {
    if (this.entries !== null) return fn();
    this.entries = [];
    try {
      const result = await fn();
      this.entries = null;
      return result;
    } catch (err) {
      this.undoTo(0);
      this.entries = null;
      throw err;
    }
  }

  private undoTo(mark: number): void {
    const list = this.entries!;
    const saved = this.entries;
    this.entries = null;
    try {
      while (list.length > mark) list.pop()!();
    } finally {
      this.entries = saved;
    }
  }
}

export class Table {
  readonly rows = new Map<number, Row>();
  nextId = 1;
  /** Value → ids, per field, built on the field's first look-up and kept up to date from then on. */
  private readonly indexes = new Map<string, Map<StoredValue, Set<number>>>();

  constructor(
    readonly model: Model,
    private readonly journal: Journal,
  ) {}

  insert(row: Row): number {
    const id = this.nextId++;
    this.put(id, row);
    this.journal.record(() => this.drop(id));
    return id;
  }

  delete(id: number): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.drop(id);
    this.journal.record(() => this.put(id, row));
  }

  set(id: number, field: string, value: StoredValue): void {
    const row = this.rows.get(id);
    if (!row) return;
    const old = row[field];
    if (old === value) return;
    this.assign(id, row, field, value);
    this.journal.record(() => this.assign(id, row, field, old));
  }

  /** Takes another table's rows and id counter (this table must be new and empty). */
  copyFrom(other: Table): void {
    for (const [id, row] of other.rows) this.rows.set(id, { ...row });
    this.nextId = other.nextId;
  }

  /** Ids whose field holds exactly this value (an index is built on first use, then kept). */
  lookup(field: string, value: StoredValue): ReadonlySet<number> {
    let index = this.indexes.get(field);
    if (!index) {
      index = new Map();
      for (const [id, row] of this.rows) addTo(index, row[field], id);
      this.indexes.set(field, index);
    }
    return index.get(value) ?? EMPTY;
  }

  private put(id: number, row: Row): void {
    this.rows.set(id, row);
    for (const [field, index] of this.indexes) addTo(index, row[field], id);
  }

  private drop(id: number): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.rows.delete(id);
    for (const [field, index] of this.indexes) removeFrom(index, row[field], id);
  }

  private assign(id: number, row: Row, field: string, value: StoredValue): void {
    const index = this.indexes.get(field);
    if (index) {
      removeFrom(index, row[field], id);
      addTo(index, value, id);
    }
    row[field] = value;
  }
}

const EMPTY: ReadonlySet<number> = new Set();

function addTo(index: Map<StoredValue, Set<number>>, key: StoredValue | undefined, id: number): void {
  if (key === undefined) return;
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(id);
}

function removeFrom(index: Map<StoredValue, Set<number>>, key: StoredValue | undefined, id: number): void {
  if (key === undefined) return;
  const set = index.get(key);
  if (!set) return;
  set.delete(id);
  if (set.size === 0) index.delete(key);
}

/** A many-to-many table: pairs of ids, readable from either column. */
export class RelationTable {
  private readonly byColumn = new Map<string, Map<number, Set<number>>>();

  constructor(
    readonly name: string,
    readonly columns: readonly [string, string],
    private readonly journal: Journal,
  ) {
    for (const c of columns) this.byColumn.set(c, new Map());
  }

  /** Takes another relation table's pairs (this one must be new and empty). */
  copyFrom(other: RelationTable): void {
    for (const [column, map] of other.byColumn) {
      const mine = this.byColumn.get(column)!;
      for (const [id, set] of map) mine.set(id, new Set(set));
    }
  }

  targets(column: string, id: number): number[] {
    return [...(this.byColumn.get(column)!.get(id) ?? [])];
  }

  has(column: string, id: number, other: number): boolean {
    return this.byColumn.get(column)!.get(id)?.has(other) ?? false;
  }

  add(column: string, id: number, other: number): void {
    if (this.has(column, id, other)) return;
    this.link(column, id, other, true);
    this.journal.record(() => this.link(column, id, other, false));
  }

  remove(column: string, id: number, other: number): void {
    if (!this.has(column, id, other)) return;
    this.link(column, id, other, false);
    this.journal.record(() => this.link(column, id, other, true));
  }

  removeAll(column: string, id: number): void {
    for (const other of this.targets(column, id)) this.remove(column, id, other);
  }

  private link(column: string, id: number, other: number, on: boolean): void {
    const otherColumn = column === this.columns[0] ? this.columns[1] : this.columns[0];
    for (const [c, a, b] of [
      [column, id, other],
      [otherColumn, other, id],
    ] as const) {
      const map = this.byColumn.get(c)!;
      let set = map.get(a);
      if (!set) map.set(a, (set = new Set()));
      if (on) set.add(b);
      else set.delete(b);
    }
  }
}

export interface RelationRef {
  table: RelationTable;
  mine: string;
  other: string;
}

/** A model's SQL table name, as Odoo derives it (relation tables and constraint names use it). */

export class Database {
  readonly tables = new Map<string, Table>();
  readonly relations = new Map<string, RelationTable>();
  readonly xmlIds = new Map<string, { model: string; id: number }>();
  /** Password hashes by user id (never in a model field). */
  readonly passwords = new Map<number, string>();
  readonly journal = new Journal();
  /** The server's clock; tests may replace it. */
  clock: () => Date = () => new Date();
  private readonly relationRefs = new Map<Field, RelationRef>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly registry: Registry,
  ) {
    for (const model of registry.models.values()) this.tables.set(model.name, new Table(model, this.journal));
    for (const model of registry.models.values()) {
      for (const fld of model.fields.values()) {
        if (fld.type === 'many2many' && !fld.delegate) this.relationRefs.set(fld, this.makeRelation(fld));
      }
    }
  }

  /** A copy of all the data under another name, sharing the registry (nothing is journaled). */
  copy(name: string): Database {
    const db = new Database(name, this.registry);
    for (const [model, table] of this.tables) db.table(model).copyFrom(table);
    for (const [relName, rel] of this.relations) db.relations.get(relName)!.copyFrom(rel);
    for (const [xmlid, ref] of this.xmlIds) db.xmlIds.set(xmlid, { ...ref });
    for (const [uid, hash] of this.passwords) db.passwords.set(uid, hash);
    return db;
  }

  table(model: string): Table {
    const t = this.tables.get(model);
    if (!t) throw new Error(`Sin tabla para el modelo ${model}`);
    return t;
  }

  relation(fld: Field): RelationRef {
    const ref = this.relationRefs.get(fld);
    if (!ref) throw new Error(`Sin tabla de relación para ${fld}`);
    return ref;
  }

  env(uid: number, context: Context = {}, su?: boolean): Env {
    return new Env(this, uid, context, su ?? uid === SUPERUSER_ID);
  }

  sudoEnv(context: Context = {}): Env {
    return this.env(SUPERUSER_ID, context, true);
  }

  /** A synchronous unit of work; undone if it throws. */
  transaction<T>(fn: () => T): T {
    return this.journal.run(fn);
  }

  /** One remote call at a time per database, each its own transaction. */
  serialized<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.journal.runAsync(fn));
    this.queue = run.catch(() => undefined);
    return run;
  }

  setXmlId(xmlid: string, model: string, id: number): void {
    this.xmlIds.set(xmlid, { model, id });
  }

  private makeRelation(fld: Field): RelationRef {
    const mine = fld.column1 ?? `${tableName(fld.modelName)}_id`;
    const other = fld.column2 ?? `${tableName(fld.relation!)}_id`;
    if (mine === other) throw new Error(`El campo ${fld} necesita column1 y column2 distintos`);
    const name =
      fld.relationTable ?? `${[tableName(fld.modelName), tableName(fld.relation!)].sort().join('_')}_rel`;
    let table = this.relations.get(name);
    if (!table) {
      table = new RelationTable(name, [mine, other], this.journal);
      this.relations.set(name, table);
    } else if (!table.columns.includes(mine) || !table.columns.includes(other)) {
      throw new Error(`La tabla ${name} de ${fld} no tiene las columnas ${mine} y ${other}`);
    }
    return { table, mine, other };
  }
}

export const SUPERUSER_ID = 1;
