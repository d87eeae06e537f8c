// Field declarations: what an addon writes to give a model its columns.
import type { Domain } from './domain';
import type { Env } from './env';
import type { Recordset } from './recordset';

export type FieldType =
  | 'char'
  | 'text'
  | 'html'
  | 'integer'
  | 'float'
  | 'monetary'
  | 'boolean'
  | 'selection'
  | 'date'
  | 'datetime'
  | 'binary'
  | 'many2one'
  | 'one2many'
  | 'many2many';

/** A column value as kept in a table row: false (or null for an unset number) when empty. */
export type StoredValue = string | number | boolean | null;

export type Selection = ReadonlyArray<readonly [string, string]>;
export type OnDelete = 'set null' | 'cascade' | 'restrict';

export interface FieldOptions {
  string?: string;
  help?: string;
  required?: boolean;
  readonly?: boolean;
  /** A value, or a function of the creating environment. */
  default?: unknown;
  /** Not stored: computed for one record each time it is read. */
  compute?: (rec: Recordset) => unknown;
  /** Makes a computed field writable: receives the record and the converted value. */
  inverse?: (rec: Recordset, value: unknown) => void;
  /** Makes a computed field searchable: turns a leaf on it into a domain. */
  search?: (operator: string, value: unknown, env: Env) => Domain;
  /** Dotted path, read (as superuser) through relational fields: 'partner_id.email'. */
  related?: string;
  copy?: boolean;
  translate?: boolean;
}

export interface FieldDecl extends FieldOptions {
  type: FieldType;
  relation?: string;
  inverseName?: string;
  relationTable?: string;
  column1?: string;
  column2?: string;
  ondelete?: OnDelete;
  selection?: Selection;
  digits?: readonly [number, number];
  currencyField?: string;
}

type Opts<Extra = object> = FieldOptions & Extra;

export const f = {
  char: (o: Opts = {}): FieldDecl => ({ type: 'char', ...o }),
  text: (o: Opts = {}): FieldDecl => ({ type: 'text', ...o }),
  html: (o: Opts = {}): FieldDecl => ({ type: 'html', ...o }),
  integer: (o: Opts = {}): FieldDecl => ({ type: 'integer', ...o }),
  float: (o: Opts<{ digits?: readonly [number, number] }> = {}): FieldDecl => ({ type: 'float', ...o }),
  monetary: (o: Opts<{ currencyField?: string }> = {}): FieldDecl => ({
    type: 'monetary',
    currencyField: 'currency_id',
    ...o,
  }),
  boolean: (o: Opts = {}): FieldDecl => ({ type: 'boolean', ...o }),
  selection: (selection: Selection, o: Opts = {}): FieldDecl => ({ type: 'selection', selection, ...o }),
  date: (o: Opts = {}): FieldDecl => ({ type: 'date', ...o }),
  datetime: (o: Opts = {}): FieldDecl => ({ type: 'datetime', ...o }),
  binary: (o: Opts = {}): FieldDecl => ({ type: 'binary', ...o }),
  many2one: (relation: string, o: Opts<{ ondelete?: OnDelete }> = {}): FieldDecl => ({
    type: 'many2one',
    relation,
    ...o,
  }),
  one2many: (relation: string, inverseName: string, o: Opts = {}): FieldDecl => ({
    type: 'one2many',
    relation,
    inverseName,
    ...o,
  }),
  many2many: (
    relation: string,
    o: Opts<{ relationTable?: string; column1?: string; column2?: string }> = {},
  ): FieldDecl => ({ type: 'many2many', relation, ...o }),
};

export const NUMERIC_TYPES: ReadonlySet<FieldType> = new Set(['integer', 'float', 'monetary']);
export const X2MANY_TYPES: ReadonlySet<FieldType> = new Set(['one2many', 'many2many']);
