// Two companies on the demo server: what each user sees, and the warehouse lists the purchasing and
// receiving state holders load from it over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { SessionProvider } from '../src/state/session_provider';
import { capabilityOverrides } from '../server/addons/brevanta';
import { DEMO_DATABASE, demoUser, startDemoServer, type DemoServerHandle } from '../server/index';
import { RpcError, signedIn } from '../server/test_support/rpc_client';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();

type Login = 'compras' | 'regional';

/**
 * Every server started in this file is recorded here, so that one hook can stop them all,
 * whichever suite started them.
 */
const servers: DemoServerHandle[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});

/**
 * The caller's options are spread last and may override staticDir as well as add addons.
 */
async function start(options: Parameters<typeof startDemoServer>[0] = {}): Promise<DemoServerHandle> {
  const s = await startDemoServer({ staticDir: null, ...options });
  servers.push(s);
  return s;
}

/**
 * Signs in through the app's own state holder instead of the bare RPC client, so the warehouse
 * lists are loaded the way the app loads them. init has to finish before login.
 */
async function purchasing(s: DemoServerHandle, who: Login): Promise<PurchaseSessionProvider> {
  const u = demoUser(who);
  const p = new PurchaseSessionProvider();
  await p.init();
  await p.login(
    new OdooConnectionConfig({ baseUrl: s.url, db: DEMO_DATABASE, login: u.login, password: u.password }),
  );
  return p;
}

/**
 * Signs in once, through purchasing, and hands that client and session to the receiving holder, so
 * both share a single server session.
 */
async function receiving(s: DemoServerHandle, who: Login): Promise<SessionProvider> {
  const p = await purchasing(s, who);
  const r = new SessionProvider();
  await r.init();
  await r.attachAuthenticatedSession(p.client, p.session);
  return r;
}

const codesOf = (rows: ReadonlyArray<Record<string, unknown>>) => rows.map((w) => w['code']);

describe('company rules', () => {
  let s: DemoServerHandle;
  beforeAll(async () => {
    s = await start();
  });
  const rpc = (who: Login) => signedIn(s.url, demoUser(who).login, demoUser(who).password);
  // Each call signs in afresh and searches with an empty domain, so the company rules alone decide
  // which rows come back. Ordering by code makes the lists comparable.
  const warehouses = async (who: Login, context: Record<string, unknown> = {}) =>
    codesOf(
      await (
        await rpc(who)
      ).call('stock.warehouse', 'search_read', [[]], { fields: ['code'], order: 'code', context }),
    );

  it('shows a user the records of the companies they may work in, all of them by default', async () => {
    // AN and BC belong to the main company and BT to the second. compras may work only in the
    // first, regional in both, and without a company in the context regional gets the rows of
    // both.
    expect(await warehouses('compras')).toEqual(['AN', 'BC']);
    expect(await warehouses('regional')).toEqual(['AN', 'BC', 'BT']);
    // Naming one company in the context narrows the result: regional loses AN and BC and keeps BT.
    expect(
      await warehouses('regional', { allowed_company_ids: [s.env().ref('demo.company_tegucigalpa').id] }),
    ).toEqual(['BT']);
    const companies = async (who: Login) =>
      (await (await rpc(who)).call('res.company', 'search_read', [[]], { fields: ['name'] })).map(
        (c: { name: string }) => c.name,
      );
    expect(await companies('compras')).toEqual(['Comercial Brevanta Honduras, S. de R.L.']);
    // This search asks for no order, so the names are sorted before they are compared.
    expect((await companies('regional')).sort()).toEqual([
      'Brevanta Distribución Tegucigalpa, S.A.',
      'Comercial Brevanta Honduras, S. de R.L.',
    ]);
  });

  it('refuses a company the user is not allowed in, and the records of one they cannot see', async () => {
    const other = s.env().ref('demo.company_tegucigalpa').id;
    const compras = await rpc('compras');
    // The rejection is caught and kept as a value. Had the call succeeded, `refused` would hold
    // its answer and the RpcError check would fail.
    const refused = await compras
      .call('stock.warehouse', 'search', [[]], { context: { allowed_company_ids: [other] } })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RpcError);
    expect((refused as RpcError).error.data).toMatchObject({
      name: 'odoo.exceptions.AccessError',
      message: expect.stringContaining('Access to unauthorized or invalid companies.'),
    });
    // The id is taken straight from the server's environment because compras could not find it by
    // searching. Knowing the id must not be enough: the read is refused, not answered with an
    // empty list.
    const bt = s.env().ref('demo.warehouse_tegucigalpa').id;
    const hidden = await compras.call('stock.warehouse', 'read', [[bt], ['name']]).catch((e: unknown) => e);
    expect((hidden as RpcError).error.data.name).toBe('odoo.exceptions.AccessError');
  });

  it('answers the allowed companies at sign-in, with the main one current', async () => {
    const reply = await (await rpc('regional')).post('/web/session/get_session_info');
    const info = reply.body.result;
    expect(info.display_switch_company_menu).toBe(true);
    // The current company is a list whose first element is its id. It has to be the main company
    // even though regional is allowed in two.
    expect(info.user_companies.current_company[0]).toBe(s.env().ref('base.main_company').id);
    expect(info.user_companies.allowed_companies).toHaveLength(2);
  });
});

describe("the app's warehouse lists", () => {
  // Two servers that differ in one answer: `fallback` reports several warehouses as a capability
  // but lists none, which forces the app to search for them itself.
  let full: DemoServerHandle;
  let fallback: DemoServerHandle;
  beforeAll(async () => {
    full = await start();
    fallback = await start({ addons: [capabilityOverrides({ multi_warehouse: true, warehouses: [] })] });
  });

  it.each([
    ['the capability answer', 'full'],
    ['the plain search when the answer lists none', 'fallback'],
  ] as const)("purchasing offers the current company's warehouses, from %s", async (_label, which) => {
    const s = which === 'full' ? full : fallback;
    for (const who of ['compras', 'regional'] as const) {
      // Both users are expected to see the same list, although regional may also work in BT:
      // purchasing stays within the current company, whichever of the two sources supplied the
      // warehouses.
      const p = await purchasing(s, who);
      expect(p.multiWarehouse).toBe(true);
      expect(codesOf(p.purchaseWarehouses)).toEqual(['AN', 'BC']);
      // The preselected warehouse has to be one of those offered, or the form would start on a
      // choice the user cannot see.
      expect(p.purchaseWarehouses.map((w) => w['id'])).toContain(p.defaultWarehouseId);
    }
  });

  it('receiving lists every warehouse the user may work in, and a second-company one opens its own types', async () => {
    // Unlike purchasing, receiving goes by every company the user is allowed in, so regional gets
    // BT here as a third warehouse.
    expect((await (await receiving(full, 'compras')).fetchWarehouses()).map((w) => w.code)).toEqual([
      'AN',
      'BC',
    ]);
    const r = await receiving(full, 'regional');
    const warehouses = await r.fetchWarehouses();
    expect(warehouses.map((w) => w.code)).toEqual(['AN', 'BC', 'BT']);
    const bt = warehouses.find((w) => w.code === 'BT')!;
    // Switching to the second company's warehouse must replace the picking types as well. With
    // types left from the first company, the app would list another warehouse's receipts.
    await r.setWarehouse(bt);
    // Compared with the exact id, which shows that the type belongs to this warehouse; the two
    // checks below only count one type for each of the other codes.
    expect(r.pickingTypeIdsByCode['incoming']).toEqual([
      full.env().ref('demo.tegucigalpa_picking_type_in').id,
    ]);
    expect(r.pickingTypeIdsByCode['outgoing']).toHaveLength(1);
    expect(r.pickingTypeIdsByCode['internal']).toHaveLength(1);
  });
});
