// What an addon declares: models (new or extended), their methods, rights, rules and seed data.
import type { VersionProfile } from '../profiles';
import type { Domain } from './domain';
import type { Env } from './env';
import type { FieldDecl } from './fields';
import type { Recordset } from './recordset';

/** Arguments of a method call, by parameter name (positional ones bound to `params`). */
export type MethodArgs = Record<string, unknown>;
/** Calls the implementation this one overrides; by default with the same records and arguments. */
export type SuperCall = (args?: MethodArgs, self?: Recordset) => unknown;
export type MethodFn = (self: Recordset, args: MethodArgs, sup: SuperCall) => unknown;

export interface MethodDecl {
  /**
   * 'records' (default): the first positional argument of a remote call is the ids.
   * 'model': no ids (Odoo's @api.model). 'model_create': create's dict-or-list convention.
   * An override that leaves it out keeps the overridden method's.
   */
  api?: 'records' | 'model' | 'model_create';
  /** Positional parameter names, in order; keyword arguments bind to the same names. */
  params?: readonly string[];
  /** How many leading `params` a call must give. */
  required?: number;
  /** Accept keyword arguments not named in `params`. */
  varkw?: boolean;
  /**
   * How a call's TypeError names the function where the version's Python gives its class
   * (`Base.web_save`); the method's name otherwise.
   */
  qualname?: string;
  fn: MethodFn;
  /**
   * Slow work of a remote call that needs no database (reading a document, say), awaited before
   * the call takes its turn in the database's queue so that no other call waits for it. Answers
   * the arguments `fn` then runs with; `fn` must still hold when the records changed meanwhile.
   */
  beforeTurn?: (self: Recordset, args: MethodArgs) => Promise<MethodArgs>;
}

/** Rights of one group (null: every user) as a subset of 'rwcu' (read, write, create, unlink). */
export interface AccessLine {
  group: string | null;
  perms: string;
}

/** A record rule: global when it names no groups; `perms` defaults to all of 'rwcu'. */
export interface RuleDecl {
  name: string;
  groups?: readonly string[];
  perms?: string;
  domain: (env: Env) => Domain;
}

/** Checked after create and write on the records concerned; throws to refuse. */
export type Constraint = (records: Recordset) => void;

interface ModelParts {
  fields?: Record<string, FieldDecl>;
  methods?: Record<string, MethodDecl>;
  access?: readonly AccessLine[];
  rules?: readonly RuleDecl[];
  constraints?: readonly Constraint[];
  order?: string;
  recName?: string;
  /** The text name_get answers; defaults to the record-name field. */
  displayName?: (rec: Recordset) => string;
  /** Fields a user may write on their own record without write rights (res.users). */
  selfWritableFields?: readonly string[];
}

export interface ModelDecl extends ModelParts {
  kind: 'model';
  name: string;
  description: string;
  fields: Record<string, FieldDecl>;
  /** Delegation (_inherits): parent model → the many2one field that points to it. */
  inherits?: Record<string, string>;
  parentName?: string;
}

export interface ModelExtension extends ModelParts {
  kind: 'extend';
  name: string;
}

export type ModelPart = ModelDecl | ModelExtension;

export function defineModel(decl: Omit<ModelDecl, 'kind'>): ModelDecl {
  return { kind: 'model', ...decl };
}

export function extendModel(name: string, ext: Omit<ModelExtension, 'kind' | 'name'>): ModelExtension {
  return { kind: 'extend', name, ...ext };
}

export interface BuildContext {
  profile: VersionProfile;
  /** Whether an addon is part of this server (switched on and its dependencies too). */
  installed(addon: string): boolean;
}

export interface AddonDecl {
  name: string;
  depends?: readonly string[];
  /** Only optional addons can be switched off with the `modules` option. */
  optional?: boolean;
  models?: (ctx: BuildContext) => readonly ModelPart[];
  /** Fills a fresh database; runs as superuser in dependency order. */
  seed?: (env: Env, ctx: BuildContext) => void;
}

export function defineAddon(decl: AddonDecl): AddonDecl {
  return decl;
}
