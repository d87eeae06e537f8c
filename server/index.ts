// startDemoServer: the Odoo-compatible demo server (or a proxy to a real Odoo) on one origin.
import { createServer, type Server } from 'node:http';
import { CONNECTION_LIMITS, type ConnectionLimits } from './http/connection_limits';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ALL_ADDONS } from './addons';
import { setDocumentLimits, type DocumentLimits } from './addons/invoice_ocr/document_limits';
import { demoOutbox, type OutboxMessage } from './addons/mail';
import { FaultController } from './faults';
import { UpstreamProxy } from './http/proxy';
import { RequestCounter } from './http/request_counter';
import { createRequestHandler } from './http/router';
import { SessionStore } from './http/session_store';
import { SignInGuard, SIGN_IN_LIMITS, type SignInLimits } from './http/sign_in_guard';
import { StaticFiles } from './http/static_files';
import type { DemoBackend } from './http/web_controllers';
import type { Database } from './orm/database';
import type { Env } from './orm/env';
import type { AddonDecl } from './orm/model_decl';
import { Registry } from './orm/registry';
import { getProfile, type ProfileName, type VersionProfile } from './profiles';
import { createDatabase, type ExtraSeed } from './seed/create_database';
import { seededDatabase } from './seed/seeded_databases';
import { DEMO_DATABASE } from './seed/demo_users';

export { DEMO_DATABASE, DEMO_USERS, demoUser, type DemoUser } from './seed/demo_users';
export { DEMO_GS1_LABELS, type DemoGs1Label } from './seed/gs1_labels';
export type { FaultKind, FaultSpec, Fault, FaultController } from './faults';
export type { CounterSnapshot, CallRecord, RequestCounter } from './http/request_counter';
export type { ProfileName, VersionProfile } from './profiles';
export type { OutboxMessage } from './addons/mail';
export { defineAddon, defineModel, extendModel, type AddonDecl } from './orm/model_decl';
export { f } from './orm/fields';

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface DemoServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Odoo version to imitate; default 'odoo13'. */
  profile?: ProfileName;
  /** Optional addons switched on (true) or off (false); by default all that the profile's version has. */
  modules?: Readonly<Record<string, boolean>>;
  /** Serve the test-only control endpoint /__test__/... (faults, counters, sessions). */
  faults?: boolean;
  /** Database names, each with its own fresh data; default ['brevanta_demo']. */
  databases?: readonly string[];
  /** Answer /web/database/list (default true); when false it answers AccessDenied. */
  listDatabases?: boolean;
  /** Serve /web/database/get_list; default as the profile. */
  getList?: boolean;
  /** Idle time after which a session expires; default 7 days. */
  sessionIdleMs?: number;
  /** Folder of the built app; default dist/ of the project; null serves no app. */
  staticDir?: string | null;
  /** Forward the JSON-RPC paths to this Odoo instead of answering them (no demo data). */
  proxy?: string;
  /** Addons beyond the built-in ones (tests declare small models this way). */
  addons?: readonly AddonDecl[];
  /** Extra data for every database, after the addons' seeds (e.g. a benchmark's catalogue). */
  seed?: ExtraSeed;
  /** Bounds of the document-intake wizard's uploads and readings; defaults where not given. */
  documentLimits?: Partial<DocumentLimits>;
  /** Largest request body accepted; default 64 MiB. */
  maxBodyBytes?: number;
  /** Called with unexpected server errors; default prints them to stderr. */
  onError?: (err: unknown) => void;
  /** Cool-down after failed sign-ins and the queue of password checks; see SIGN_IN_LIMITS. */
  signInLimits?: Partial<SignInLimits>;
  /** How long a client may take over a request and keep an idle connection; see CONNECTION_LIMITS. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface DemoServerHandle {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly mode: 'demo' | 'proxy';
  readonly profile: VersionProfile;
  readonly databases: readonly string[];
  /** Fault control (the same as the HTTP endpoint, available whether or not it is served). */
  readonly faults: FaultController;
  readonly counters: RequestCounter;
  /** Ends every session now. */
  expireSessions(): void;
  /** Closes the kept-alive connections no request is using, as the server does once they idle. */
  closeIdleConnections(): void;
  /** A database's data, for checks and set-up in tests (demo mode only). */
  database(name?: string): Database;
  /** The e-mails the demo server "sent" (nothing leaves the machine), oldest first, of every database. */
  outbox(): OutboxMessage[];
  /** An environment on a database: as superuser by default, or as a demo login. */
  env(options?: { db?: string; login?: string; uid?: number }): Env;
  stop(): Promise<void>;
}

const WEEK_MS = 7 * 24 * 3600 * 1000;

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServerHandle> {
  const profile = getProfile(options.profile ?? 'odoo13');
  const faults = new FaultController();
  const counters = new RequestCounter();
  const statics = new StaticFiles(options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir);
  const onError = options.onError ?? ((err: unknown) => console.error('[servidor demo]', err));

  let backend: DemoBackend | undefined;
  let proxy: UpstreamProxy | undefined;
  const dbs = new Map<string, Database>();
  if (options.proxy) {
    proxy = new UpstreamProxy(options.proxy);
  } else {
    const modules = {
      ...Object.fromEntries(profile.absentModules.map((m) => [m, false])),
      ...options.modules,
    };
    // Only the built-in addons and seeds give the same data every time, so only they are copied.
    const standard = !options.addons?.length && !options.seed;
    const registry = standard
      ? undefined
      : new Registry(profile, [...ALL_ADDONS, ...(options.addons ?? [])], modules);
    const names = options.databases?.length ? options.databases : [DEMO_DATABASE];
    for (const name of names) {
      if (dbs.has(name)) throw new Error(`Base de datos repetida: ${name}`);
      dbs.set(
        name,
        registry ? createDatabase(registry, name, options.seed) : seededDatabase(profile, modules, name),
      );
    }
    if (options.documentLimits) for (const db of dbs.values()) setDocumentLimits(db, options.documentLimits);
    backend = {
      profile,
      databases: dbs,
      sessions: new SessionStore(options.sessionIdleMs ?? WEEK_MS),
      signIns: new SignInGuard({ ...SIGN_IN_LIMITS, ...options.signInLimits }),
      listDatabases: options.listDatabases ?? true,
      getList: options.getList ?? profile.getList,
    };
  }

  const outbox = backend && demoOutbox([...dbs.values()]);
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const server: Server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    createRequestHandler({
      profile,
      backend,
      outbox,
      proxy,
      statics,
      faults,
      counters,
      testControl: options.faults === true,
      maxBodyBytes: options.maxBodyBytes ?? 64 * 1024 * 1024,
      onError,
    }),
  );
  server.maxConnections = limits.maxConnections;
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  const database = (name?: string): Database => {
    if (!backend) throw new Error('El servidor está en modo proxy: no tiene datos de demostración.');
    const db = dbs.get(name ?? dbs.keys().next().value!);
    if (!db) throw new Error(`Base de datos desconocida: ${name}`);
    return db;
  };

  return {
    url: `http://${shownHost}:${port}`,
    host,
    port,
    mode: proxy ? 'proxy' : 'demo',
    profile,
    databases: [...dbs.keys()],
    faults,
    counters,
    expireSessions: () => backend?.sessions.expireAll(),
    closeIdleConnections: () => server.closeIdleConnections(),
    database,
    outbox: () => outbox?.list() ?? [],
    env: ({ db, login, uid } = {}) => {
      const d = database(db);
      if (login) {
        const user = d
          .sudoEnv()
          .model('res.users')
          .search([['login', '=', login]], { limit: 1 });
        if (!user.length) throw new Error(`Usuario desconocido: ${login}`);
        return d.env(user.id);
      }
      return uid ? d.env(uid) : d.sudoEnv();
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
