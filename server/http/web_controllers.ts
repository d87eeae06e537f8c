// The JSON routes of Odoo's web client that the demo server answers.
import { verifyPassword } from '../addons/base/password_hash';
import { callKw } from '../orm/call_kw';
import type { Database } from '../orm/database';
import type { Env } from '../orm/env';
import { accessDenied, accessError, missingArgumentsError, OdooError, typeError } from '../orm/errors';
import type { VersionProfile } from '../profiles';
import { pyType } from '../orm/values';
import type { Session, SessionStore } from './session_store';
import { sessionToken } from './session_token';
import { COOLDOWN_TEXT, type SignInGuard } from './sign_in_guard';

export interface DemoBackend {
  profile: VersionProfile;
  databases: ReadonlyMap<string, Database>;
  sessions: SessionStore;
  signIns: SignInGuard;
  listDatabases: boolean;
  getList: boolean;
}

export interface RouteContext {
  backend: DemoBackend;
  params: Record<string, unknown>;
  session?: Session;
  /** The session cookie the request carried, if any. */
  sid?: string;
  baseUrl: string;
  /** The client's address, as failed sign-ins are counted by it. */
  address: string;
}

export interface RouteResult {
  result?: unknown;
  /** A new session to hand to the client in the cookie. */
  newSession?: Session;
}

export interface JsonRoute {
  name: string;
  auth: 'none' | 'user';
  params: readonly string[];
  required: number;
  handle(ctx: RouteContext): Promise<RouteResult> | RouteResult;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function sessionInfo(env: Env, baseUrl: string): Record<string, unknown> {
  const profile = env.profile;
  const user = env.user.sudo();
  const context = { ...(user.call('context_get') as Record<string, unknown>), uid: env.uid };
  const company = user.rel('company_id');
  const companies = user.rel('company_ids');
  const currencies: Record<string, unknown> = {};
  for (const c of env.sudo().model('res.currency').search([])) {
    currencies[String(c.id)] = {
      symbol: c.str('symbol'),
      position: c.str('position'),
      digits: [69, c.num('decimal_places')],
    };
  }
  const userCompanies =
    profile.major >= 16
      ? {
          current_company: company.id,
          allowed_companies: Object.fromEntries(
            companies.map((c) => [
              String(c.id),
              {
                id: c.id,
                name: c.str('name'),
                sequence: c.num('sequence'),
                // 17 describes the company tree too.
                ...(profile.major >= 17 ? { child_ids: [], parent_id: false } : {}),
              },
            ]),
          ),
          ...(profile.major >= 17 ? { disallowed_ancestor_companies: {} } : {}),
        }
      : {
          current_company: [company.id, company.str('name')],
          allowed_companies: companies.map((c) => [c.id, c.str('name')]),
        };
  const info: Record<string, unknown> = {
    uid: env.uid,
    is_system: env.hasGroup('base.group_system'),
    is_admin: env.hasGroup('base.group_system'),
    user_context: context,
    db: env.db.name,
    server_version: profile.serverVersion,
    server_version_info: [...profile.serverVersionInfo],
    name: user.str('name'),
    username: user.str('login'),
    partner_display_name: user.rel('partner_id').displayName(),
    company_id: company.id,
    partner_id: user.value('partner_id'),
    'web.base.url': baseUrl,
    user_companies: userCompanies,
    currencies,
    show_effect: 'True',
    display_switch_company_menu: companies.length > 1,
  };
  if (profile.major >= 17) {
    // 17 names the company only under user_companies, and says who the user is in more keys.
    delete info.company_id;
    Object.assign(info, { user_id: [env.uid], is_internal_user: env.hasGroup('base.group_user') });
  }
  return info;
}

function unknownDatabase(profile: VersionProfile, db: string): OdooError {
  if (profile.major >= 16) return accessError('Database not found.');
  return new OdooError(
    'psycopg2.OperationalError',
    `FATAL:  database "${db}" does not exist\n`,
    'internal_error',
  );
}

function databaseList(ctx: RouteContext): RouteResult {
  if (!ctx.backend.listDatabases) throw accessDenied(ctx.backend.profile.accessDeniedMessage);
  return { result: [...ctx.backend.databases.keys()].sort() };
}

/** A sign-in parameter, which must be a text: anything else is refused, never converted. */
function textParam(params: Record<string, unknown>, name: string): string {
  const v = params[name];
  if (typeof v === 'string') return v;
  throw typeError(`authenticate() argument '${name}' must be str, not ${pyType(v)}`);
}

const authenticate: JsonRoute = {
  name: 'authenticate',
  auth: 'none',
  params: ['db', 'login', 'password', 'base_location'],
  required: 3,
  async handle(ctx) {
    const { backend } = ctx;
    const dbName = textParam(ctx.params, 'db');
    const login = textParam(ctx.params, 'login');
    const password = textParam(ctx.params, 'password');
    const db = backend.databases.get(dbName);
    if (!db) throw unknownDatabase(backend.profile, dbName);
    const { signIns } = backend;
    const { address } = ctx;
    const cooling = () => accessDenied(COOLDOWN_TEXT);
    if (signIns.coolingDown(login, address)) throw cooling();
    const refused = () => {
      signIns.failed(login, address);
      return accessDenied(backend.profile.accessDeniedMessage);
    };
    const users = () => db.sudoEnv().model('res.users');
    type Credentials = { uid: number; hash: string } | false;
    const found = await db.serialized(
      async () => users().call('_login_credentials', { login }) as Credentials,
    );
    // The hash runs outside the database queue and off the event loop; unknown logins cost the same.
    const verified = () => verifyPassword(password, found ? found.hash : undefined);
    const ok = await signIns.check(login, address, verified);
    if (ok === undefined) throw cooling();
    if (!found || !ok || password === '') throw refused();
    return db.serialized(async () => {
      // The user may have been archived or given a new password while the hash ran.
      const now = users().call('_login_credentials', { login }) as Credentials;
      if (!now || now.uid !== found.uid || now.hash !== found.hash) throw refused();
      signIns.succeeded(login, address);
      const uid = found.uid;
      users().browse(uid).call('_update_last_login', {});
      backend.sessions.destroy(ctx.sid);
      const session = backend.sessions.create(dbName, uid, login, sessionToken(db, uid) ?? '');
      return { result: sessionInfo(db.env(uid), ctx.baseUrl), newSession: session };
    });
  },
};

/** The session info of the signed-in user, as the sign-in answered it. */
const getSessionInfo: JsonRoute = {
  name: 'get_session_info',
  auth: 'user',
  params: [],
  required: 0,
  handle(ctx) {
    const session = ctx.session!;
    const db = ctx.backend.databases.get(session.db)!;
    return db.serialized(async () => ({ result: sessionInfo(db.env(session.uid), ctx.baseUrl) }));
  },
};

const destroy: JsonRoute = {
  name: 'destroy',
  auth: 'user',
  params: [],
  required: 0,
  handle(ctx) {
    ctx.backend.sessions.destroy(ctx.session?.sid);
    return {};
  },
};

const versionInfo: JsonRoute = {
  name: 'version_info',
  auth: 'none',
  params: [],
  required: 0,
  handle(ctx) {
    const p = ctx.backend.profile;
    return {
      result: {
        server_version: p.serverVersion,
        server_version_info: [...p.serverVersionInfo],
        server_serie: `${p.major}.0`,
        protocol_version: 1,
      },
    };
  },
};

/** /web/database/list, and get_list where a profile serves it: the same answer. */
const databaseListRoute = (name: 'list' | 'get_list'): JsonRoute => ({
  name,
  auth: 'none',
  params: [],
  required: 0,
  handle: databaseList,
});

const callKwRoute: JsonRoute = {
  name: 'call_kw',
  auth: 'user',
  params: ['model', 'method', 'args', 'kwargs', 'path'],
  required: 4,
  async handle(ctx) {
    const session = ctx.session!;
    const db = ctx.backend.databases.get(session.db)!;
    const { value } = await callKw(
      db.env(session.uid),
      str(ctx.params.model),
      str(ctx.params.method),
      ctx.params.args,
      ctx.params.kwargs,
    );
    return { result: value };
  },
};

/**
 * The live session behind a cookie: none when it expired, or when its user's password, login or
 * active flag changed since it was opened (the session is then ended).
 */
export function liveSession(backend: DemoBackend, sid: string | undefined): Session | undefined {
  const session = backend.sessions.get(sid);
  const db = session && backend.databases.get(session.db);
  if (!session || !db) return undefined;
  if (sessionToken(db, session.uid) === session.token) return session;
  backend.sessions.destroy(session.sid);
  return undefined;
}

export const CALL_KW_PATH = '/web/dataset/call_kw';

/** Every JSON-RPC path by its route; call_kw also answers under CALL_KW_PATH/<model>/<method>. */
const ROUTES: ReadonlyMap<string, JsonRoute> = new Map([
  ['/web/session/authenticate', authenticate],
  ['/web/session/get_session_info', getSessionInfo],
  ['/web/session/destroy', destroy],
  ['/web/webclient/version_info', versionInfo],
  ['/web/database/list', databaseListRoute('list')],
  ['/web/database/get_list', databaseListRoute('get_list')],
  [CALL_KW_PATH, callKwRoute],
]);

/** The route behind one of the JSON-RPC paths, or undefined for any other path. */
function routeOf(path: string): JsonRoute | undefined {
  return ROUTES.get(path) ?? (path.startsWith(`${CALL_KW_PATH}/`) ? callKwRoute : undefined);
}

/** The route for a path, or undefined (get_list only where the backend serves it). */
export function findRoute(path: string, backend: DemoBackend): JsonRoute | undefined {
  const route = routeOf(path);
  return route?.name === 'get_list' && !backend.getList ? undefined : route;
}

/** The first path a route answers under, as Odoo names a route in its refusals. */
export function routePath(route: JsonRoute): string {
  for (const [path, r] of ROUTES) if (r === route) return path;
  return CALL_KW_PATH;
}

/** Whether a path is one of the JSON-RPC paths (what proxy mode forwards). */
export function isJsonRpcPath(path: string): boolean {
  return routeOf(path) !== undefined;
}

/** Keyword binding of a route's parameters, with Python's TypeError texts. */
export function checkRouteParams(route: JsonRoute, params: Record<string, unknown>): void {
  for (const k of Object.keys(params)) {
    if (!route.params.includes(k))
      throw typeError(`${route.name}() got an unexpected keyword argument '${k}'`);
  }
  const missing = route.params.slice(0, route.required).filter((p) => !(p in params));
  if (missing.length) throw missingArgumentsError(route.name, missing);
}
