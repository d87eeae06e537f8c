// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedOdoo, type ScriptedOdoo } from '../../../test/scripted_odoo';
import { installTestPlatform, type TestPlatform } from '../../../test/state_platform';
import { render, until, type Rendered } from '../../../test/support/react_dom';
import { OdooConnectionConfig } from '../../models/odoo_connection_config';
import { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { SessionProvider } from '../../state/session_provider';
import { Navigator } from '../navigation/navigator';
import { BrevantaComprasApp, startSessionProviders } from './app_bootstrap';

interface Providers {
  purchase: PurchaseSessionProvider;
  receiving: SessionProvider;
}

let server: ScriptedOdoo;
let t: TestPlatform;
/**
 * Null until a test renders, and again after each one, so a test that fails before rendering does
 * not unmount an earlier view.
 */
let view: Rendered | null = null;

// A purchase manager on a server without the optional modules (this environment has no demo server).
beforeAll(async () => {
  // One server serves the whole suite, with answers keyed by model and method. `has_group` says
  // true whatever group is asked.
  server = await startScriptedOdoo({
    kw: {
      'res.users/has_group': () => true,
      'res.partner/fields_get': () => ({ supplier_rank: { type: 'integer' } }),
      'res.company/read': () => [{ id: 1, currency_id: [1, 'HNL'] }],
      'res.currency/read': () => [{ id: 1, symbol: 'L', position: 'before', rounding: 0.01, name: 'HNL' }],
      'stock.picking/fields_get': () => ({ scheduled_date: { type: 'datetime' } }),
      'stock.move.line/fields_get': () => ({
        product_uom_qty: { type: 'float' },
        lot_name: { type: 'char' },
      }),
      'purchase.order/search_count': () => 3,
    },
  });
});
afterAll(() => server.close());

/**
 * The order matters: both sides are started first, then the purchasing side logs in, and the
 * receiving side is attached to the client and session that login produced, so it needs no
 * credentials of its own.
 */
async function signIn(): Promise<Providers> {
  const p: Providers = { purchase: new PurchaseSessionProvider(), receiving: new SessionProvider() };
  await Promise.all([p.purchase.init(), p.receiving.init()]);
  await p.purchase.login(
    new OdooConnectionConfig({ baseUrl: server.url, db: 'demo', login: 'gerente', password: 'x' }),
  );
  await p.receiving.attachAuthenticatedSession(p.purchase.client, p.purchase.session);
  return p;
}
beforeEach(async () => {
  t = await installTestPlatform();
});
// The view goes before the platform it was drawn on, so no mounted component outlives that
// platform.
afterEach(async () => {
  view?.unmount();
  view = null;
  await t.dispose();
});

const text = () => document.body.textContent ?? '';
const showsProgress = () => document.querySelector('[role="progressbar"]') !== null;
const showsLogin = () => text().includes('Servidor BREVANTA');
const showsHome = () => text().includes('Operación');

/** Counts the start-ups; `hold` keeps that side's start-up from finishing. */
function countingProviders(hold?: 'purchase' | 'receiving') {
  const providers: Providers = { purchase: new PurchaseSessionProvider(), receiving: new SessionProvider() };
  const starts = { purchase: 0, receiving: 0 };
  for (const side of ['purchase', 'receiving'] as const) {
    // Bound before the method is replaced on this instance, so the counter can still run the real
    // start-up. `startSessionProviders` calls `init` through the object and therefore passes
    // through the counter.
    const init = providers[side].init.bind(providers[side]);
    providers[side].init = () => {
      starts[side]++;
      // The held side is counted too, but its promise never resolves and the real `init` is not
      // called.
      return side === hold ? new Promise<void>(() => {}) : init();
    };
  }
  return { providers, starts };
}

describe('AppBootstrap', () => {
  it('starts both sides once, shows progress, then the login screen', async () => {
    const { providers, starts } = countingProviders();
    view = render(
      <StrictMode>
        <BrevantaComprasApp providers={providers} />
      </StrictMode>,
    );
    // Checked without waiting: the start-up is asynchronous, so the first drawing must still be
    // the progress page.
    expect(showsProgress()).toBe(true);
    await until(showsLogin);
    expect(starts).toEqual({ purchase: 1, receiving: 1 });
    expect(showsProgress()).toBe(false);
    expect(document.title).toBe('BREVANTA Compras');
  });

  it('draws the login first when the start-up was awaited before the first frame, starting nothing again', async () => {
    const { providers, starts } = countingProviders();
    await startSessionProviders(providers);
    // The second call gets the promise remembered for this `providers` object, and so does the
    // root's effect after rendering: three calls, yet each count stays at 1.
    await startSessionProviders(providers);
    view = render(
      <StrictMode>
        <BrevantaComprasApp providers={providers} />
      </StrictMode>,
    );
    // No `until` here: the login must already be in the first drawing, without a passing progress
    // page.
    expect(showsLogin()).toBe(true);
    expect(showsProgress()).toBe(false);
    expect(starts).toEqual({ purchase: 1, receiving: 1 });
  });

  it.each(['purchase', 'receiving'] as const)(
    'keeps the progress page while the %s side starts',
    async (side) => {
      const { providers } = countingProviders(side);
      view = render(<BrevantaComprasApp providers={providers} />);
      const other = side === 'purchase' ? providers.receiving : providers.purchase;
      await until(() => other.isReady);
      // Leaves time for the ready side's notice to be drawn. Checked at once, the progress page
      // could pass merely because nothing had been redrawn yet.
      await new Promise((r) => setTimeout(r, 20));
      expect(showsProgress()).toBe(true);
      expect(showsLogin()).toBe(false);
    },
  );

  it('shows the login while only the purchasing side is signed in', async () => {
    const p = await signIn();
    // Leaves the two sides unequal: `AppBootstrap` needs both signed in for the home screen, so
    // the receiving side alone brings back the login. The last check shows that the purchasing
    // side did not cause it.
    await p.receiving.logout();
    view = render(<BrevantaComprasApp providers={p} />);
    await until(showsLogin);
    expect(p.purchase.isSignedIn).toBe(true);
  });

  it('shows the home screen once both sides are signed in, and the login after signing out', async () => {
    const p = await signIn();
    const nav = new Navigator();
    view = render(<BrevantaComprasApp providers={p} navigator={nav} />);
    // The home screen is loaded lazily together with the work of both sides, so this wait has its
    // own, explicit limit.
    await until(showsHome, 5000);
    expect(text()).toContain('Responsable de compras');
    // Put up while the home screen is shown: the later change of content from home to login is
    // what must hide it.
    act(() => nav.snackBar.show('Configuración del lector guardada.'));
    await act(async () => {
      await p.receiving.logout();
      await p.purchase.logout();
    });
    await until(showsLogin);
    // The notice of the ended session does not cover the login.
    expect(nav.snackBar.current).toBeNull();
  });
});
