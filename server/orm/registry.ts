// The models of one server, built once from the installed addons (new models, then extensions).
import type { VersionProfile } from '../profiles';
import { baseMethodsFor } from './base_methods';
import { f, type FieldDecl } from './fields';
import { AUTOMATIC_FIELDS, Field, MAGIC_FIELDS, MethodChain, Model } from './model';
import type {
  AccessLine,
  AddonDecl,
  BuildContext,
  Constraint,
  MethodDecl,
  ModelDecl,
  ModelPart,
  RuleDecl,
} from './model_decl';
import type { Recordset } from './recordset';

/**
 * What the addons have declared for one model so far. `applyPart` adds to it part by part, and
 * `finish` turns it into a `Model` once all the parts are in.
 */
interface Builder {
  decl: ModelDecl;
  fields: Map<string, FieldDecl>;
  methods: Map<string, MethodDecl[]>;
  access: AccessLine[];
  rules: RuleDecl[];
  constraints: Constraint[];
  order: string | undefined;
  recName: string | undefined;
  displayName: ((rec: Recordset) => string) | undefined;
  selfWritable: Set<string>;
}

export class Registry {
  readonly models = new Map<string, Model>();
  /** Stored many-to-one fields by the model they point to (what unlink must follow). */
  readonly referencing = new Map<string, Field[]>();
  /** Many-to-many fields by the models on either side of them (whose links unlink removes). */
  readonly many2manyOf = new Map<string, Field[]>();
  /**
   * Dependencies stand before the addons that need them, and addons switched off are absent.
   */
  readonly installed: readonly AddonDecl[];
  readonly context: BuildContext;

  constructor(
    readonly profile: VersionProfile,
    allAddons: readonly AddonDecl[],
    modules: Readonly<Record<string, boolean>> = {},
  ) {
    this.installed = resolveAddons(allAddons, modules);
    // Collected before any addon declares its models, so that `context.installed` also answers
    // correctly about addons that come later in the order.
    const names = new Set(this.installed.map((a) => a.name));
    this.context = { profile, installed: (n) => names.has(n) };
    const builders = new Map<string, Builder>();
    // The order decides the result: an extension needs its model to be there already, and a later
    // part overrides or wraps an earlier one.
    for (const addon of this.installed) {
      for (const part of addon.models?.(this.context) ?? []) applyPart(builders, part, addon.name);
    }
    const done = new Set<string>();
    // Depth first, so that the parents in `inherits` are finished before the model itself:
    // `finish` copies their fields. `trail` holds the models still waiting for a parent, so
    // meeting one again means a circle.
    const build = (name: string, trail: string[]) => {
      if (done.has(name)) return;
      if (trail.includes(name)) throw new Error(`Delegación circular entre modelos: ${trail.join(' → ')}`);
      const b = builders.get(name);
      if (!b) throw new Error(`Modelo desconocido en una delegación: ${name}`);
      for (const parent of Object.keys(b.decl.inherits ?? {})) build(parent, [...trail, name]);
      this.models.set(name, this.finish(b));
      done.add(name);
    };
    for (const name of builders.keys()) build(name, []);
    // Comes last because a field may point to a model built after its own.
    this.index();
  }

  get(name: string): Model | undefined {
    return this.models.get(name);
  }

  private finish(b: Builder): Model {
    const fields: Field[] = [];
    const inherits = b.decl.inherits ?? {};
    const hasName =
      b.fields.has('name') || Object.keys(inherits).some((p) => this.models.get(p)!.fields.has('name'));
    // An explicit record name wins, then a `name` field, own or inherited from a parent, then the
    // id.
    const recName = b.recName ?? (hasName ? 'name' : 'id');
    // A search on the display name becomes one on the record name field: with `name`,
    // ['display_name', 'ilike', 'x'] turns into ['name', 'ilike', 'x']. Models named by their id
    // get no such search.
    const displayName = f.char({
      string: 'Display Name',
      compute: (rec) => rec.displayName(),
      search: recName === 'id' ? undefined : (op, value) => [[recName, op, value]],
    });
    // For a repeated key the last entry wins, so a model's own declaration replaces the automatic
    // field of that name.
    const own = new Map<string, FieldDecl>([
      ...Object.entries(MAGIC_FIELDS),
      ['display_name', displayName],
      ...b.fields,
    ]);
    for (const [parentModel, via] of Object.entries(inherits)) {
      // The link to the parent need not be declared; without a declaration a plain many-to-one is
      // made here.
      const viaDecl = own.get(via) ?? f.many2one(parentModel);
      // As Odoo: a declared restrict holds (a user keeps its partner from deletion); anything
      // else becomes cascade.
      own.set(via, {
        ...viaDecl,
        type: 'many2one',
        relation: parentModel,
        required: true,
        ondelete: viaDecl.ondelete === 'restrict' ? 'restrict' : 'cascade',
      });
    }
    for (const [name, decl] of own) fields.push(new Field(b.decl.name, name, decl));
    // Own fields hide a parent's field of the same name, and between two parents the first one
    // listed wins.
    const taken = new Set(own.keys());
    for (const [parentModel, via] of Object.entries(inherits)) {
      const parent = this.models.get(parentModel)!;
      // A parent's fields include those it took from its own parents, so delegation reaches over
      // several levels, one link at a time.
      for (const [name, pf] of parent.fields) {
        if (taken.has(name) || AUTOMATIC_FIELDS.has(name)) continue;
        taken.add(name);
        fields.push(new Field(b.decl.name, name, fieldDeclOf(pf), { via, parentModel }));
      }
    }
    const chains: MethodChain[] = [];
    const allMethods = new Map<string, MethodDecl[]>();
    // The base declaration goes first and the addons' follow in install order; the chain receives
    // the functions in that same order.
    for (const [name, decl] of Object.entries(baseMethodsFor(this.profile))) allMethods.set(name, [decl]);
    for (const [name, decls] of b.methods) allMethods.set(name, [...(allMethods.get(name) ?? []), ...decls]);
    for (const [name, decls] of allMethods) {
      // Looks up each attribute on its own, from the latest declaration that sets it. An override
      // that gives just `fn` therefore keeps the `params` and `api` of the base method.
      const pick = <K extends keyof MethodDecl>(k: K): MethodDecl[K] | undefined =>
        [...decls].reverse().find((d) => d[k] !== undefined)?.[k];
      chains.push(
        new MethodChain(
          name,
          pick('api') ?? 'records',
          pick('params') ?? [],
          pick('required') ?? 0,
          pick('varkw') ?? false,
          decls.map((d) => d.fn),
          pick('beforeTurn'),
          pick('qualname'),
        ),
      );
    }
    return new Model(
      b.decl.name,
      b.decl.description,
      b.order ?? 'id',
      recName,
      b.decl.parentName ?? 'parent_id',
      fields,
      chains,
      inherits,
      b.access,
      b.rules,
      b.constraints,
      b.displayName,
      b.selfWritable,
      this.profile.major >= 17,
    );
  }

  /**
   * Checks the links between models and fills the two lookup maps in one pass. Code elsewhere uses
   * `!` on relations and inverses on the strength of these checks.
   */
  private index(): void {
    for (const model of this.models.values()) {
      for (const fld of model.fields.values()) {
        if (fld.relation && !this.models.has(fld.relation)) {
          throw new Error(`El campo ${fld} apunta a un modelo que no existe: ${fld.relation}`);
        }
        if (fld.type === 'many2one' && fld.store) addTo(this.referencing, fld.relation!, fld);
        // A delegated copy is left out, since the parent's own field is already listed.
        if (fld.type === 'many2many' && !fld.delegate) {
          addTo(this.many2manyOf, model.name, fld);
          // A many-to-many from a model to itself would otherwise be listed twice under the same
          // name.
          if (fld.relation !== model.name) addTo(this.many2manyOf, fld.relation!, fld);
        }
        if (fld.type === 'one2many' && !fld.delegate) {
          const target = this.models.get(fld.relation!)!;
          // The inverse may itself be a delegated field of the target; `oneToManyIds` copes with
          // one that has no column.
          const inv = target.fields.get(fld.inverseName!);
          if (!inv || inv.type !== 'many2one') {
            throw new Error(`El campo ${fld} necesita el many2one ${fld.relation}.${fld.inverseName}`);
          }
        }
      }
    }
  }
}

function addTo(map: Map<string, Field[]>, key: string, fld: Field): void {
  const list = map.get(key);
  if (list) list.push(fld);
  else map.set(key, [fld]);
}

/** The declaration a runtime field was built from, for copying it onto a delegating model. */
function fieldDeclOf(fld: Field): FieldDecl {
  // `compute`, `search` and `ondelete` are not carried over: the copy gets its value through the
  // link to the parent, where the original field does its own work.
  return {
    type: fld.type,
    string: fld.string,
    help: fld.help,
    required: fld.required,
    readonly: fld.readonly,
    relation: fld.relation,
    inverseName: fld.inverseName,
    relationTable: fld.relationTable,
    column1: fld.column1,
    column2: fld.column2,
    selection: fld.selection,
    digits: fld.digits,
    currencyField: fld.currencyField,
    default: fld.default,
    translate: fld.translate,
  };
}

function applyPart(builders: Map<string, Builder>, part: ModelPart, addon: string): void {
  let b = builders.get(part.name);
  if (part.kind === 'model') {
    // A model is declared once; any further part has to be an extension.
    if (b) throw new Error(`El modelo ${part.name} ya existe (addon ${addon}); use extendModel`);
    b = {
      decl: part,
      fields: new Map(),
      methods: new Map(),
      access: [],
      rules: [],
      constraints: [],
      order: undefined,
      recName: undefined,
      displayName: undefined,
      selfWritable: new Set(),
    };
    builders.set(part.name, b);
  } else if (!b) {
    // Also thrown when the model's addon comes later in the order, so an extending addon should
    // list that addon in `depends`.
    throw new Error(`El addon ${addon} extiende un modelo que no existe: ${part.name}`);
  }
  // A redeclared field replaces the earlier declaration whole; attributes left out are not merged
  // in from it.
  for (const [name, decl] of Object.entries(part.fields ?? {})) b.fields.set(name, decl);
  for (const [name, decl] of Object.entries(part.methods ?? {})) {
    // Methods pile up instead of replacing each other, because `finish` needs the complete list
    // for the chain.
    b.methods.set(name, [...(b.methods.get(name) ?? []), decl]);
  }
  b.access.push(...(part.access ?? []));
  b.rules.push(...(part.rules ?? []));
  b.constraints.push(...(part.constraints ?? []));
  for (const n of part.selfWritableFields ?? []) b.selfWritable.add(n);
  // These single values are overwritten just when the part sets them, so the last addon to do so
  // wins.
  if (part.order !== undefined) b.order = part.order;
  if (part.recName !== undefined) b.recName = part.recName;
  if (part.displayName !== undefined) b.displayName = part.displayName;
}

/** The addons a server runs, dependencies first. */
function resolveAddons(all: readonly AddonDecl[], modules: Readonly<Record<string, boolean>>): AddonDecl[] {
  const byName = new Map(all.map((a) => [a.name, a]));
  for (const [name, on] of Object.entries(modules)) {
    const addon = byName.get(name);
    if (!addon) throw new Error(`Módulo desconocido: ${name}`);
    if (!on && !addon.optional) throw new Error(`El módulo ${name} no se puede desactivar`);
  }
  const order: AddonDecl[] = [];
  const state = new Map<string, boolean>();
  // Answers whether the addon runs, and adds it to `order` after its dependencies. A dependency
  // that is off switches off whatever needs it: if b depends on a, { a: false } removes both.
  const visit = (name: string, trail: string[]): boolean => {
    const known = state.get(name);
    if (known !== undefined) return known;
    if (trail.includes(name))
      throw new Error(`Dependencia circular entre módulos: ${[...trail, name].join(' → ')}`);
    const addon = byName.get(name);
    if (!addon) throw new Error(`Dependencia desconocida: ${name}`);
    // An addon not mentioned in `modules` counts as switched on.
    let on = modules[name] !== false;
    // `visit` stands to the left of `&&` so that it runs even when `on` is already false; unknown
    // or circular dependencies are then still reported.
    for (const dep of addon.depends ?? []) on = visit(dep, [...trail, name]) && on;
    state.set(name, on);
    if (on) order.push(addon);
    return on;
  };
  for (const a of all) visit(a.name, []);
  return order;
}
