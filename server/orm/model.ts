// The runtime side of a model: its fields, its method chains (addon overrides over the base
// methods) and its rights, rules and constraints, as the registry builds them.
import { attributeError } from './errors';
import { f, type FieldDecl, type FieldType, type OnDelete, type Selection, X2MANY_TYPES } from './fields';
import type { AccessLine, Constraint, MethodArgs, MethodDecl, MethodFn, RuleDecl } from './model_decl';
import type { Recordset } from './recordset';

/** The table a model's rows would have in Odoo's database ("res.partner" → "res_partner"). */
export const tableName = (model: string) => model.replace(/\./g, '_');

/**
 * The resolved form of one field declaration. The constructor settles every default once, so code
 * that reads, sorts or describes fields can rely on these properties without going back to the
 * declaration.
 */
export class Field {
  readonly type: FieldType;
  readonly string: string;
  readonly help: string;
  readonly required: boolean;
  readonly readonly: boolean;
  /** Kept in this model's own table. */
  readonly store: boolean;
  readonly relation: string | undefined;
  readonly inverseName: string | undefined;
  readonly relationTable: string | undefined;
  readonly column1: string | undefined;
  readonly column2: string | undefined;
  readonly ondelete: OnDelete;
  readonly selection: Selection | undefined;
  readonly digits: readonly [number, number] | undefined;
  readonly currencyField: string | undefined;
  readonly compute: FieldDecl['compute'];
  readonly inverse: FieldDecl['inverse'];
  readonly search: FieldDecl['search'];
  readonly related: readonly string[] | undefined;
  readonly default: unknown;
  readonly copy: boolean;
  readonly translate: boolean;
  /** Set for fields delegated to a parent model (_inherits). */
  readonly delegate: { via: string; parentModel: string } | undefined;

  constructor(
    readonly modelName: string,
    readonly name: string,
    decl: FieldDecl,
    delegate?: { via: string; parentModel: string },
  ) {
    this.type = decl.type;
    this.string = decl.string ?? defaultLabel(name, decl.type);
    this.help = decl.help ?? '';
    this.required = decl.required ?? false;
    // 'partner_id.email' becomes ['partner_id', 'email']; an empty path counts as none.
    this.related = decl.related ? decl.related.split('.') : undefined;
    const computed = Boolean(decl.compute || decl.related);
    // A computed or related field is read-only unless it has an inverse to take the written value.
    // A readonly given in the declaration wins either way, even when it is false.
    this.readonly = decl.readonly ?? (computed && !decl.inverse);
    // A delegated value lives in the parent model's table, a computed one is worked out on
    // reading, and the x2many types have no column. Model builds storedFields from this flag, and
    // parseOrder uses it to tell which fields can sort.
    this.store = !delegate && !computed && decl.type !== 'one2many' && decl.type !== 'many2many';
    this.relation = decl.relation;
    this.inverseName = decl.inverseName;
    this.relationTable = decl.relationTable;
    this.column1 = decl.column1;
    this.column2 = decl.column2;
    // Emptying a required link would break the requirement, so deletion of its target is
    // restricted by default. This reads this.required, which must therefore be set first.
    this.ondelete = decl.ondelete ?? (this.required ? 'restrict' : 'set null');
    this.selection = decl.selection;
    this.digits = decl.digits;
    this.currencyField = decl.currencyField;
    this.compute = decl.compute;
    this.inverse = decl.inverse;
    this.search = decl.search;
    this.default = decl.default;
    // Computed and one2many fields are not copied unless the declaration asks for it; many2many
    // links are copied by default.
    this.copy = decl.copy ?? !(computed || decl.type === 'one2many');
    this.translate = decl.translate ?? false;
    this.delegate = delegate;
  }

  get isRelational(): boolean {
    return this.relation !== undefined;
  }

  get isX2many(): boolean {
    return X2MANY_TYPES.has(this.type);
  }

  get isComputed(): boolean {
    return Boolean(this.compute || this.related);
  }

  toString(): string {
    return `${this.modelName}.${this.name}`;
  }
}

/**
 * Builds a label from the field name: a many2one 'partner_id' gives 'Partner' and a one2many
 * 'line_ids' gives 'Line'. The suffix goes only for relational types, so an integer 'res_id' gives
 * 'Res Id'.
 */
function defaultLabel(name: string, type: FieldType): string {
  let base = name;
  if (type === 'many2one' && base.endsWith('_id')) base = base.slice(0, -3);
  else if ((type === 'one2many' || type === 'many2many') && base.endsWith('_ids')) base = base.slice(0, -4);
  // Doubled or leading underscores leave empty parts, which must be dropped because w[0] of an
  // empty string is undefined.
  return base
    .split('_')
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

/**
 * All implementations of one method, with the base first and the outermost override last. The
 * other properties describe how a call's arguments bind, and they hold for the whole chain.
 */
export class MethodChain {
  constructor(
    readonly name: string,
    readonly api: 'records' | 'model' | 'model_create',
    readonly params: readonly string[],
    readonly required: number,
    readonly varkw: boolean,
    private readonly impls: readonly MethodFn[],
    readonly beforeTurn?: MethodDecl['beforeTurn'],
    readonly qualname: string = name,
  ) {}

  invoke(self: Recordset, args: MethodArgs): unknown {
    return this.invokeAt(this.impls.length - 1, self, args);
  }

  /**
   * Runs one implementation and hands it a function that runs the level below. With [base, A, B],
   * invoke starts at B, whose super call reaches A, whose super call reaches base; a super call
   * from base answers undefined. An override that passes no arguments forwards the ones it
   * received, while new arguments or records replace them for the levels below.
   */
  private invokeAt(level: number, self: Recordset, args: MethodArgs): unknown {
    if (level < 0) return undefined;
    return this.impls[level](self, args, (a = args, s = self) => this.invokeAt(level - 1, s, a));
  }
}

/** The fields every model has, filled by the ORM. */
export const MAGIC_FIELDS: Record<string, FieldDecl> = {
  id: f.integer({ string: 'ID', readonly: true }),
  create_uid: f.many2one('res.users', { string: 'Created by', readonly: true }),
  create_date: f.datetime({ string: 'Created on', readonly: true }),
  write_uid: f.many2one('res.users', { string: 'Last Updated by', readonly: true }),
  write_date: f.datetime({ string: 'Last Updated on', readonly: true }),
  __last_update: f.datetime({
    string: 'Last Modified on',
    // A record with an empty write_date answers its creation date instead.
    compute: (rec) => rec.value('write_date') || rec.value('create_date'),
  }),
};
/** Fields the ORM fills on every model itself: never delegated, never taken from a caller's values. */
export const AUTOMATIC_FIELDS: ReadonlySet<string> = new Set([...Object.keys(MAGIC_FIELDS), 'display_name']);

/**
 * Indexes a model's fields and method chains by name and derives from them what the ORM asks for
 * often, such as the stored columns and whether records can be archived through an active field.
 */
export class Model {
  readonly fields = new Map<string, Field>();
  readonly methods = new Map<string, MethodChain>();
  /** Names of the fields kept in this model's table, id excepted. */
  readonly storedFields: string[] = [];
  readonly inherits: ReadonlyArray<{ parentModel: string; via: string }>;
  readonly hasActive: boolean;

  constructor(
    readonly name: string,
    readonly description: string,
    readonly order: string,
    readonly recName: string,
    readonly parentName: string,
    fields: Iterable<Field>,
    methods: Iterable<MethodChain>,
    inherits: Record<string, string>,
    readonly access: readonly AccessLine[],
    readonly rules: readonly RuleDecl[],
    readonly constraints: readonly Constraint[],
    readonly displayNameFn: ((rec: Recordset) => string) | undefined,
    readonly selfWritableFields: ReadonlySet<string>,
    /** 17 words a missing method its own way. */
    private readonly modernMethodErrors = false,
  ) {
    for (const fld of fields) {
      // Each name must come once: a repeat would replace the map entry yet add a second entry to
      // storedFields.
      this.fields.set(fld.name, fld);
      if (fld.store && fld.name !== 'id') this.storedFields.push(fld.name);
    }
    for (const m of methods) this.methods.set(m.name, m);
    this.inherits = Object.entries(inherits).map(([parentModel, via]) => ({ parentModel, via }));
    // A field named active counts only when it is a boolean; without such a field this is false.
    this.hasActive = this.fields.get('active')?.type === 'boolean';
  }

  field(name: string): Field | undefined {
    return this.fields.get(name);
  }

  /**
   * Unlike field, which answers undefined for an unknown name, this throws, so callers can use the
   * result directly.
   */
  method(name: string): MethodChain {
    const m = this.methods.get(name);
    if (!m) {
      throw attributeError(
        this.modernMethodErrors
          ? `The method '${name}' does not exist on the model '${this.name}'`
          : `type object '${this.name}' has no attribute '${name}'`,
      );
    }
    return m;
  }
}
