// Fresh state holders on a fresh Node platform, and sign-in against a demo server, for the
// screen state tests.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../../server/index';
import { OdooConnectionConfig } from '../../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../../src/state/purchase_session_provider';
import { SessionProvider } from '../../src/state/session_provider';
import { setUpTestPlatform } from '../state_platform';
import { ScriptedScreenContext } from './scripted_screen_context';

export interface Providers {
  purchase: PurchaseSessionProvider;
  receiving: SessionProvider;
}

/** Both state holders after their start-up, as the app has them on its first screen. */
export async function readyProviders(): Promise<Providers> {
  const purchase = new PurchaseSessionProvider();
  const receiving = new SessionProvider();
  await Promise.all([purchase.init(), receiving.init()]);
  return { purchase, receiving };
}

export function startScreenDemoServer(options: DemoServerOptions = {}): Promise<DemoServerHandle> {
  return startDemoServer({ staticDir: null, faults: true, ...options });
}

/** Sign-ins whose background recheck may still write to the test's platform. */
const signedIn = new Set<Providers>();

/** Signs both sides in the way the login screen does. */
export async function signIn(
  server: DemoServerHandle,
  login: string,
  password = demoUser(login).password,
): Promise<Providers> {
  const providers = await readyProviders();
  await providers.purchase.login(
    new OdooConnectionConfig({ baseUrl: server.url, db: '', login, password, manualDb: false }),
  );
  await providers.receiving.attachAuthenticatedSession(providers.purchase.client, providers.purchase.session);
  signedIn.add(providers);
  return providers;
}

export interface ScreenTestBed {
  /** The file's demo server, with no faults left over from an earlier test. */
  readonly server: DemoServerHandle;
  /** A new screen context for each test. */
  readonly ctx: ScriptedScreenContext;
}

/**
 * The set-up the screen state tests share: one demo server for the file, and before each test a
 * fresh platform and screen context.
 */
export function setUpScreenTests(options: DemoServerOptions = {}): ScreenTestBed {
  let server: DemoServerHandle | null = null;
  let ctx: ScriptedScreenContext | null = null;
  beforeAll(async () => {
    server = await startScreenDemoServer(options);
  });
  afterAll(() => server?.stop());
  setUpTestPlatform();
  // Before the platform goes (after hooks run last-registered first): what the server is asked
  // in the background once the counters are taken ends with its write to the device.
  afterEach(async () => {
    await Promise.allSettled([...signedIn].map((p) => p.purchase.serverFactsRechecked));
    signedIn.clear();
  });
  beforeEach(() => {
    ctx = new ScriptedScreenContext();
    server?.faults.reset();
  });
  return {
    get server() {
      if (!server) throw new Error('the demo server has not started');
      return server;
    },
    get ctx() {
      if (!ctx) throw new Error('no screen context outside a test');
      return ctx;
    },
  };
}
