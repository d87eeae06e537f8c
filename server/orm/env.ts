// An environment: who is calling (uid, superuser or not) with which context, on which database.
import type { Database } from './database';
import { accessError, keyError, valueError } from './errors';
import type { Model } from './model';
import { Recordset } from './recordset';
import { searchIds, type SearchOptions } from './search';

export type Context = Record<string, unknown>;

export class Env {
  private groupCache: ReadonlySet<number> | undefined;

  constructor(
    readonly db: Database,
    readonly uid: number,
    readonly context: Readonly<Context>,
    readonly su: boolean,
  ) {}

  get registry() {
    return this.db.registry;
  }

  get profile() {
    return this.db.registry.profile;
  }

  /** An empty recordset of the model; KeyError when it does not exist (as Odoo's env[name]). */
  model(name: string): Recordset {
    const model = this.db.registry.get(name);
    if (!model) throw keyError(name);
    return this.browse(model, []);
  }

  /** These records of a model, seen from this environment. */
  browse(model: Model, ids: readonly number[]): Recordset {
    return new Recordset(this, model, ids);
  }

  /** The ids matching a domain (or their count) by the ORM's own search, past the model's method table. */
  searchIds(model: Model, domain: unknown, opts: SearchOptions): number[] | number {
    return searchIds(this, model, domain, opts);
  }

  ref(xmlid: string): Recordset {
    const entry = this.db.xmlIds.get(xmlid);
    if (!entry) throw valueError(`External ID not found in the system: ${xmlid}`);
    return this.model(entry.model).browse([entry.id]);
  }

  refId(xmlid: string): number | undefined {
    return this.db.xmlIds.get(xmlid)?.id;
  }

  get user(): Recordset {
    return this.model('res.users').browse([this.uid]);
  }

  /** The companies the call may see: the context's allowed_company_ids, else all of the user's. */
  get companies(): Recordset {
    const allowed = this.context.allowed_company_ids;
    const userCompanies = this.userCompanyIds();
    if (Array.isArray(allowed) && allowed.length) {
      const ids = allowed.filter((x): x is number => typeof x === 'number');
      if (!this.su && ids.some((id) => !userCompanies.includes(id))) {
        throw accessError('Access to unauthorized or invalid companies.');
      }
      return this.model('res.company').browse(ids);
    }
    return this.model('res.company').browse(userCompanies);
  }

  /** The current company: the first allowed one, else the user's own. */
  get company(): Recordset {
    const allowed = this.context.allowed_company_ids;
    if (Array.isArray(allowed) && allowed.length) {
      const companies = this.companies;
      return companies.browse(companies.ids.slice(0, 1));
    }
    const row = this.db.table('res.users').rows.get(this.uid);
    const id = typeof row?.company_id === 'number' ? row.company_id : undefined;
    return this.model('res.company').browse(id ? [id] : []);
  }

  /** The user's groups with the groups they imply. */
  groupIds(): ReadonlySet<number> {
    if (this.groupCache) return this.groupCache;
    const users = this.db.registry.get('res.users')!;
    const direct = this.db.relation(users.field('groups_id')!);
    const implied = this.db.relation(this.db.registry.get('res.groups')!.field('implied_ids')!);
    const out = new Set<number>();
    const stack = direct.table.targets(direct.mine, this.uid);
    while (stack.length) {
      const g = stack.pop()!;
      if (out.has(g)) continue;
      out.add(g);
      stack.push(...implied.table.targets(implied.mine, g));
    }
    this.groupCache = out;
    return out;
  }

  hasGroup(xmlid: string): boolean {
    const id = this.refId(xmlid);
    return id !== undefined && this.groupIds().has(id);
  }

  sudo(flag = true): Env {
    return flag === this.su ? this : new Env(this.db, this.uid, this.context, flag);
  }

  /** The same environment with keys added to the context. */
  withContext(extra: Context): Env {
    return new Env(this.db, this.uid, { ...this.context, ...extra }, this.su);
  }

  /** The same environment with this context in place of the current one. */
  replaceContext(context: Context): Env {
    return new Env(this.db, this.uid, { ...context }, this.su);
  }

  withUser(uid: number): Env {
    return new Env(this.db, uid, this.context, false);
  }

  get activeTest(): boolean {
    return this.context.active_test !== false;
  }

  /** Now in UTC as Odoo writes it: "YYYY-MM-DD HH:MM:SS". */
  now(): string {
    return formatDatetime(this.db.clock());
  }

  today(): string {
    return this.now().slice(0, 10);
  }

  private userCompanyIds(): number[] {
    const users = this.db.registry.get('res.users')!;
    const rel = this.db.relation(users.field('company_ids')!);
    return rel.table.targets(rel.mine, this.uid).sort((a, b) => a - b);
  }
}

export function formatDatetime(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
