// Fresh state holders on a fresh Node platform, and sign-in against a demo server, for the
// screen state tests.
import { demoUser, startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../../server/index';
import { OdooConnectionConfig } from '../../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../../src/state/purchase_session_provider';
import { SessionProvider } from '../../src/state/session_provider';
import { installTestPlatform, type TestPlatform } from '../state_platform';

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
  return providers;
}

export { installTestPlatform, type TestPlatform };
