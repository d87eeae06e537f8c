// The purchasing and receiving state holders signing in to the demo server over real HTTP.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { getSupplierPrice } from '../src/state/purchasing/line_prices';
import { SessionProvider } from '../src/state/session_provider';
import { capabilityOverrides } from '../server/addons/brevanta';
import {
  DEMO_DATABASE,
  demoUser,
  startDemoServer,
  type DemoServerHandle,
  type DemoServerOptions,
} from '../server/index';
import { setUpTestPlatform } from './state_platform';
import { WarehousePrefetch } from '../src/state/receiving/warehouse_prefetch';

/**
 * Accounts the suite signs in with: compras may purchase but not approve, gerente may do both,
 * almacen is refused by the purchasing sign-in, and regional sees more than two warehouses.
 */
type Login = 'gerente' | 'compras' | 'almacen' | 'regional';
/**
 * Passed as `modules` to switch the three addons off, which leaves the sign-in without the
 * capability answer and makes it work from the user's groups.
 */
const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };

/**
 * Registers its hooks ahead of the `afterEach` below. Where after-hooks run in reverse order of
 * registration, the sign-ins settle first and the temporary folders go afterwards. The fields of
 * `t` read the current test's platform, so they throw when used outside a test.
 */
const t = setUpTestPlatform();

/**
 * Holds what `start` made, including servers started inside a single test, so that one hook can
 * stop them at the end.
 */
const servers: DemoServerHandle[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});
async function start(options: DemoServerOptions = {}): Promise<DemoServerHandle> {
  // The options are spread after `staticDir`, so a caller can still replace it.
  const s = await startDemoServer({ staticDir: null, ...options });
  servers.push(s);
  return s;
}

/**
 * Builds the connection for a demo user. `extra` is spread last, so it can replace a value filled
 * in here as well as add one: the database tests override `db` this way, and the refused sign-in
 * adds `rememberCredentials`.
 */
const configFor = (
  s: DemoServerHandle,
  who: Login,
  extra: Partial<ConstructorParameters<typeof OdooConnectionConfig>[0]> = {},
) => {
  const u = demoUser(who);
  return new OdooConnectionConfig({
    baseUrl: s.url,
    db: DEMO_DATABASE,
    login: u.login,
    password: u.password,
    ...extra,
  });
};

/** Sign-ins of the test: what they ask in the background ends before the test's platform goes. */
const signedIn: PurchaseSessionProvider[] = [];
afterEach(async () => {
  // `splice(0)` hands over the sign-ins and empties the list in one step, so the next test does
  // not wait for these again. `allSettled` lets a background question that failed end without
  // failing a test that has already passed.
  await Promise.allSettled(signedIn.splice(0).map((p) => p.serverFactsRechecked));
});

/**
 * Runs `init` before `login`, as a sign-in that reads and stores preferences needs. The provider
 * joins `signedIn` once the login has succeeded, so a rejected one is not waited for. Tests that
 * build their own provider are not tracked either.
 */
async function signIn(s: DemoServerHandle, who: Login): Promise<PurchaseSessionProvider> {
  const p = new PurchaseSessionProvider();
  await p.init();
  await p.login(configFor(s, who));
  signedIn.push(p);
  return p;
}

/**
 * Turns a rejection into a value that can be inspected several times. A promise that succeeds
 * gives null, so a login that unexpectedly works makes the following checks on the exception fail
 * instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );

/**
 * These counts run on for as long as the server lives and the servers are shared between tests, so
 * compare with a value taken just before the action rather than with a fixed number.
 */
const listRequests = (s: DemoServerHandle) => s.counters.count({ path: '/web/database/list' });
const signIns = (s: DemoServerHandle) => s.counters.count({ path: '/web/session/authenticate' });
/**
 * Looks the id up in the server's own records, so the expectations do not depend on the order in
 * which the demo data was created.
 */
const warehouseId = (s: DemoServerHandle, code: string) =>
  s
    .env()
    .model('stock.warehouse')
    .search([['code', '=', code]]).id;

describe('database resolution', () => {
  let single: DemoServerHandle;
  let double: DemoServerHandle;
  beforeAll(async () => {
    single = await start();
    double = await start({ databases: [DEMO_DATABASE, 'brevanta_pruebas'] });
  });

  it.each([
    ['manual mode with a database', { manualDb: true }],
    ['automatic mode with a database', { manualDb: false }],
  ])('%s signs in without listing databases', async (_label, extra) => {
    // This server has two databases, so a listing could not settle the choice by itself. The
    // unchanged count shows that the database in the configuration was enough, whatever `manualDb`
    // says.
    const before = listRequests(double);
    const p = new PurchaseSessionProvider();
    await p.login(configFor(double, 'compras', extra));
    expect(p.isSignedIn).toBe(true);
    expect(p.config?.db).toBe(DEMO_DATABASE);
    expect(listRequests(double)).toBe(before);
  });

  it('takes the only database the server lists', async () => {
    const before = listRequests(single);
    const p = new PurchaseSessionProvider();
    // The override replaces the database that `configFor` fills in, so the name checked below must
    // come from the server's list, at the cost of exactly one list request.
    await p.login(configFor(single, 'compras', { db: '' }));
    expect(p.config?.db).toBe(DEMO_DATABASE);
    expect(listRequests(single)).toBe(before + 1);
  });

  it('asks for the database when the server lists several', async () => {
    const p = new PurchaseSessionProvider();
    const e = await failure(p.login(configFor(double, 'compras', { db: '' })));
    // The number in the message is the length of the list: the demo database and the second one
    // given to `start` make 2.
    expect((e as OdooException).message).toBe(
      'Se detectaron 2 bases de datos. Activa "Especificar base de datos" e ingresa la DB correcta.',
    );
    expect(p.isSignedIn).toBe(false);
  });
});

describe('sign-in and profile', () => {
  let full: DemoServerHandle;
  let plain: DemoServerHandle;
  beforeAll(async () => {
    full = await start({ faults: true });
    plain = await start({ modules: NO_BREVANTA });
  });
  // The server is shared by the tests of this block, and a fault added without `times` has no
  // count that would end it. Without the reset it would also hit the sign-ins of the next test.
  afterEach(() => full.faults.reset());

  it('refuses a user without purchasing and keeps the connection without its password', async () => {
    const p = new PurchaseSessionProvider();
    await p.init();
    // Remembering is asked for on purpose: even then a refused sign-in must not leave the password
    // on disk.
    const e = await failure(p.login(configFor(full, 'almacen', { rememberCredentials: true })));
    expect(e).toBeInstanceOf(OdooException);
    expect((e as OdooException).message).toBe(
      'El usuario no tiene habilitado el perfil de Compras en BREVANTA.',
    );
    expect(p.isSignedIn).toBe(false);
    expect(() => p.client).toThrow('No hay conexión activa.');
    expect(() => p.session).toThrow('No hay sesión activa.');
    const text = await readFile(join(t.support, 'BREVANTA/Compras/preferences.json'), 'utf8');
    // Parsed twice because the preferences file is a JSON object whose value under this key is
    // itself JSON text.
    const saved = JSON.parse(JSON.parse(text)['brevanta_purchases_conn']);
    expect(saved).toMatchObject({ login: 'almacen', db: DEMO_DATABASE });
    // Searches the raw file rather than the parsed connection, so the password would be found
    // under another key too.
    expect(text).not.toContain(demoUser('almacen').password);
  });

  it.each([
    [
      'a dropped connection',
      'drop',
      'No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.',
    ],
    ['an expired session', 'session_expired', 'Session expired'],
  ] as const)(
    'tells a manager whose rights meet %s why they could not be read',
    async (_name, kind, message) => {
      // The rights come from the user's groups (or from has_group), refined by the capability answer.
      for (const [model, method] of [
        ['res.users', 'read'],
        ['res.users', 'has_group'],
        ['purchase.order', 'mobile_purchase_capabilities'],
      ]) {
        // All three sources fail together and without a `times` limit. If one of them still
        // answered, the sign-in could take the rights from it, or conclude that the user has none
        // and report a missing profile instead of the real cause.
        full.faults.add({ kind, model, method });
      }
      const p = new PurchaseSessionProvider();
      await p.init();
      const e = await failure(p.login(configFor(full, 'gerente')));
      expect(e).toBeInstanceOf(OdooException);
      expect((e as OdooException).message).toBe(message);
      expect(p.isSignedIn).toBe(false);
    },
  );

  it('loads the manager profile from the capability answer, with the company currency', async () => {
    const p = await signIn(full, 'gerente');
    // How the server marks suppliers is asked for the screens that need it.
    await p.whenServerKnown();
    // The capability answer gives the rights and warehouses, while the currency fields follow the
    // company. They are checked together because `formatMoney` below depends on them.
    expect(p).toMatchObject({
      canPurchase: true,
      canApprovePurchaseOrders: true,
      multiWarehouse: true,
      defaultWarehouseId: warehouseId(full, 'AN'),
      hasSupplierRank: true,
      currencySymbol: 'L',
      currencyPosition: 'before',
      currencyDecimals: 2,
      currencyName: 'HNL',
    });
    expect(p.purchaseWarehouses.map((w) => w['code'])).toEqual(['AN', 'BC']);
    // Traces the currency fields: symbol L placed before the amount, two decimals and grouped
    // thousands turn 1234.5 into "L 1,234.50".
    expect(p.formatMoney(1234.5)).toBe('L 1,234.50');
  });

  it('without the Brevanta modules takes the rights from the groups and stays single-warehouse', async () => {
    // Taken before the sign-in so that the later comparison can prove that a single-warehouse
    // profile does not even ask for the warehouses.
    const before = plain.counters.count({ model: 'stock.warehouse', method: 'search_read' });
    const gerente = await signIn(plain, 'gerente');
    expect(gerente).toMatchObject({
      canPurchase: true,
      canApprovePurchaseOrders: true,
      multiWarehouse: false,
    });
    // Null and not the first warehouse: the fallback to the first one belongs to multi-warehouse
    // profiles.
    expect(gerente.defaultWarehouseId).toBeNull();
    expect(gerente.purchaseWarehouses).toEqual([]);
    expect(plain.counters.count({ model: 'stock.warehouse', method: 'search_read' })).toBe(before);
    // The same server gives the buyer purchasing without approval, so the two rights are told
    // apart by groups even without the addons.
    const compras = await signIn(plain, 'compras');
    expect([compras.canPurchase, compras.canApprovePurchaseOrders]).toEqual([true, false]);
  });

  it('counts the orders of the home screen', async () => {
    const p = await signIn(full, 'gerente');
    // The states add up to the total: 4 + 2 + 3 + 2 = 11. An order added to the demo data changes
    // `all` as well as its own state.
    expect(await p.loadDashboardCounts()).toEqual({ all: 11, draft: 4, to_approve: 2, purchase: 3, done: 2 });
  });

  it('counts by one grouped read at each ask, and nothing when it is refused', async () => {
    const p = await signIn(full, 'gerente');
    // The counters asked with the sign-in are taken first: the next ask reaches the server.
    await p.loadDashboardCounts();
    const calls = (method: string) => full.counters.count({ model: 'purchase.order', method });
    const before = calls('read_group');
    expect(await p.loadDashboardCounts()).toEqual({ all: 11, draft: 4, to_approve: 2, purchase: 3, done: 2 });
    expect(calls('read_group')).toBe(before + 1);
    // Limited to one refusal. The home screen then gets an empty object rather than an exception,
    // and no attempt is made to count state by state.
    full.faults.add({ kind: 'access_error', model: 'purchase.order', method: 'read_group', times: 1 });
    expect(await p.loadDashboardCounts()).toEqual({});
    // An absolute zero on a shared server, so it covers the tests that ran earlier too. The
    // session tests further down call `search_count` themselves and have to stay after this one.
    expect(calls('search_count')).toBe(0);
  });

  it('signs in again once when the session has expired and the call then succeeds', async () => {
    const p = await signIn(full, 'compras');
    const first = p.session;
    const before = signIns(full);
    // The fault fires once, so the first attempt meets an expired session and the repeat after the
    // new sign-in gets through with the 4 drafts. A lasting fault would make the repeat fail as
    // well.
    full.faults.add({ kind: 'session_expired', model: 'purchase.order', method: 'search_count', times: 1 });
    expect(await p.client.searchCount('purchase.order', [['state', '=', 'draft']], p.baseContext)).toBe(4);
    expect(signIns(full)).toBe(before + 1);
    // The session object is replaced, not altered, so code that kept the old one holds an outdated
    // session. The user behind it stays the same.
    expect(p.session).not.toBe(first);
    expect(p.session.uid).toBe(first.uid);
  });

  it('signing out ends the session on the server: its cookie opens nothing afterwards', async () => {
    const p = await signIn(full, 'compras');
    // Kept from before signing out, so that the old connection itself can be tried afterwards.
    const client = p.client;
    const before = signIns(full);
    await p.logout();
    expect(full.counters.count({ path: '/web/session/destroy' })).toBeGreaterThan(0);
    await expect(client.searchCount('purchase.order', [], {})).rejects.toThrow('Session expired');
    // A client that was signed out must not use its automatic renewal: the expired answer reaches
    // the caller and no new sign-in is sent.
    expect(signIns(full)).toBe(before);
  });

  it('writes the default purchase warehouse on the user record', async () => {
    const p = await signIn(full, 'compras');
    const bc = warehouseId(full, 'BC');
    let notified = 0;
    p.addListener(() => notified++);
    await p.setDefaultPurchaseWarehouse(bc);
    expect(p.defaultWarehouseId).toBe(bc);
    // Exactly one notification for the whole change, so listeners are not called once for the
    // write and again for the new value.
    expect(notified).toBe(1);
    const user = full.env().model('res.users').browse([p.session.uid]);
    expect(user.value('default_purchase_warehouse_id')).toBe(bc);
    // An id outside the purchase warehouses is rejected.
    await expect(p.setDefaultPurchaseWarehouse(9999)).rejects.toThrow('Almacén de compras inválido.');
    // The next sign-in reads the new default back.
    expect((await signIn(full, 'compras')).defaultWarehouseId).toBe(bc);
  });
});

describe('capability answers that need the fallbacks', () => {
  it('an empty warehouse list is filled by a plain search, by name, defaulting to the first', async () => {
    // These tests each start their own server because the override changes the capability answer
    // for everyone who signs in to it.
    const s = await start({ addons: [capabilityOverrides({ multi_warehouse: true, warehouses: [] })] });
    const before = s.counters.count({ model: 'stock.warehouse', method: 'search_read' });
    const p = await signIn(s, 'gerente');
    expect(s.counters.count({ model: 'stock.warehouse', method: 'search_read' })).toBe(before + 1);
    // Sorted by name, which puts "Almacén Norte" ahead of "Bodega Central". The order matters,
    // since the first entry becomes the default when the user has none.
    expect(p.purchaseWarehouses.map((w) => w['name'])).toEqual(['Almacén Norte', 'Bodega Central']);
    expect(p.purchaseWarehouses[0]).toMatchObject({
      code: 'AN',
      in_type_id: [expect.any(Number), 'Almacén Norte: Recepciones'],
    });
    expect(p.defaultWarehouseId).toBe(warehouseId(s, 'AN'));

    // A default on the user record wins over the first warehouse.
    const compras = s
      .env()
      .model('res.users')
      .search([['login', '=', 'compras']]);
    // Written before the buyer signs in, because the default is read during the sign-in. BC is
    // second in the list, so getting it shows that the user record was consulted.
    compras.write({ default_purchase_warehouse_id: warehouseId(s, 'BC') });
    expect((await signIn(s, 'compras')).defaultWarehouseId).toBe(warehouseId(s, 'BC'));
  });

  it('reads a default warehouse sent as text', async () => {
    const s = await start({ addons: [capabilityOverrides({ default_warehouse_id: '12' })] });
    // `toBe` compares without conversion, so the text '12' has to arrive as the number 12.
    expect((await signIn(s, 'gerente')).defaultWarehouseId).toBe(12);
  });

  it('lets the capability answer take approval away from a manager', async () => {
    // The manager's groups alone would grant approval, as the server without addons shows. An
    // explicit false in the answer overrides them, while purchasing stays.
    const s = await start({ addons: [capabilityOverrides({ can_approve: false, can_purchase: true })] });
    const p = await signIn(s, 'gerente');
    expect([p.canPurchase, p.canApprovePurchaseOrders]).toEqual([true, false]);
  });
});

// Pairs each server version with the name it uses for the quantity on a move line and for the lot
// model. The tests run once per row.
describe.each([
  ['odoo13', 'product_uom_qty', 'stock.production.lot'],
  ['odoo16', 'reserved_uom_qty', 'stock.lot'],
] as const)('receiving side on %s', (profile, qtyField, lotModel) => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await start({ profile });
  });

  it('learns the field names of the version', async () => {
    const p = await signIn(server, 'gerente');
    const r = new SessionProvider();
    await r.init();
    // The receiving side does not sign in by itself: it takes over the client and session of the
    // purchasing side and learns the field names through them.
    await r.attachAuthenticatedSession(p.client, p.session);
    expect(r.moveLineQtyField).toBe(qtyField);
    expect(r.pickingDateField).toBe('scheduled_date');
    expect(r.hasLotNameField).toBe(true);
    expect([r.lotModel, r.usesPickedQuantity]).toEqual([lotModel, false]);
  });
});

describe('receiving capabilities and warehouse', () => {
  let full: DemoServerHandle;
  let plain: DemoServerHandle;
  beforeAll(async () => {
    full = await start();
    plain = await start({ modules: NO_BREVANTA });
  });

  // Gives both sides of one sign-in, sharing a single connection. `init` comes before attaching so
  // that a stored warehouse can be restored while attaching.
  async function attach(s: DemoServerHandle, who: Login) {
    const p = await signIn(s, who);
    const r = new SessionProvider();
    await r.init();
    await r.attachAuthenticatedSession(p.client, p.session);
    return { p, r };
  }

  it.each([
    ['all modules, manager', 'full', 'gerente', [true, true, true, true, true]],
    ['all modules, buyer without packages', 'full', 'compras', [true, true, true, true, false]],
    ['no Brevanta modules, manager', 'plain', 'gerente', [false, false, false, true, true]],
  ] as const)('%s', async (_label, which, who, flags) => {
    const { r } = await attach(which === 'full' ? full : plain, who);
    const c = r.capabilities;
    // The order matches the flag lists in the table. The first three depend on the addons. Lots
    // and packages remain without them, and packages vary with the user: on the same server the
    // manager has them and the buyer does not.
    expect([c.hasPlaceText, c.hasTraceCode, c.hasResolver, c.usesLots, c.usesPackages]).toEqual(flags);
  });

  it('chooses a warehouse, stores it, and restores it at the next sign-in without storing it again', async () => {
    const { r } = await attach(full, 'compras');
    expect(r.selectedWarehouse).toBeNull();
    const warehouses = await r.fetchWarehouses();
    expect(warehouses.map((w) => w.code)).toEqual(['AN', 'BC']);
    const bc = warehouses[1];
    await r.setWarehouse(bc);

    const types = full.env().model('stock.picking.type');
    // Asks the server's records directly for the operation types of BC, as an independent answer
    // to compare the provider's map with.
    const idsOf = (code: string) =>
      types.search([
        ['warehouse_id', '=', bc.id],
        ['code', '=', code],
      ]).ids;
    // Copies are sorted because the two lists may come in different orders and `sort` would
    // otherwise reorder the provider's own array. The default sort compares numbers as text, which
    // is harmless here as both sides are sorted alike.
    expect([...r.pickingTypeIdsByCode['incoming']].sort()).toEqual([...idsOf('incoming')].sort());
    // One warehouse can have several incoming types, so the map holds a list of ids per code.
    expect(r.pickingTypeIdsByCode['incoming']).toHaveLength(2);
    expect(r.pickingTypeIdsByCode['outgoing']).toEqual(idsOf('outgoing'));
    expect(r.pickingTypeIdsByCode['internal']).toEqual(idsOf('internal'));

    const prefsPath = join(t.support, 'BREVANTA/Compras/stock_preferences.json');
    const saved = await readFile(prefsPath, 'utf8');
    expect(JSON.parse(saved)['brevanta_wh_id']).toBe(bc.id);
    // Equal content would not reveal a rewrite with the same values, so the modification time is
    // kept too and compared after the next sign-in.
    const writtenAt = (await stat(prefsPath)).mtimeMs;

    const next = await attach(full, 'compras');
    expect(next.r.selectedWarehouse).toEqual(bc);
    expect(next.r.pickingTypeIdsByCode['incoming']).toHaveLength(2);
    expect(await readFile(prefsPath, 'utf8')).toBe(saved);
    expect((await stat(prefsPath)).mtimeMs).toBe(writtenAt);
  });

  it('asks the warehouse choice ahead: the first choice waits for nothing and takes what the server gives', async () => {
    // What the server gives without asking ahead: the warehouses, and each one's operation types.
    const { r: plainSide } = await attach(full, 'regional');
    const expected = await plainSide.fetchWarehouses();
    expect(expected.length).toBeGreaterThan(2);
    for (const w of expected) {
      // `save: false` keeps the choice out of the preferences. A stored warehouse would be
      // restored by the next `attach`, and then `prefetchWarehouseChoice` would return false.
      await plainSide.setWarehouse(w, { save: false });
      const expectedTypes = plainSide.pickingTypeIdsByCode;
      const { r } = await attach(full, 'regional');
      // Marked after attaching, so the requests of the sign-in are left out of the count.
      const ahead = full.counters.mark();
      expect(r.prefetchWarehouseChoice()).toBe(true);
      expect(await r.fetchWarehouses()).toEqual(expected);
      await r.setWarehouse(w, { save: false });
      expect(r.pickingTypeIdsByCode).toEqual(expectedTypes);
      // Both asked once, ahead; the choice itself asked nothing.
      expect(full.counters.since(ahead).byMethod).toEqual({
        'stock.warehouse/search_read': 1,
        'stock.picking.type/search_read': 1,
      });
      // Taken once: the next asks go to the server.
      const later = full.counters.mark();
      await r.fetchWarehouses();
      await r.setWarehouse(w, { save: false });
      expect(full.counters.since(later).byMethod).toEqual({
        'stock.warehouse/search_read': 1,
        'stock.picking.type/search_read': 1,
      });
      // With a warehouse chosen, nothing is asked ahead.
      expect(r.prefetchWarehouseChoice()).toBe(false);
    }
  });

  it('takes nothing asked ahead once it is old, or for another connection', async () => {
    const { p } = await attach(full, 'compras');
    // The clock handed to `WarehousePrefetch` reads this variable, so the test moves time by
    // assigning it and need not wait.
    let now = 0;
    const fresh = () => {
      const prefetch = new WarehousePrefetch(() => now);
      prefetch.start(p.client, p.baseContext);
      return prefetch;
    };
    now = 0;
    const old = fresh();
    // One millisecond past the limit: 5 * 60,000 + 1 = 300,001 ms after the start. At exactly
    // 300,000 ms, tried further down, the answer is still taken.
    now = 5 * 60_000 + 1;
    expect(old.takeWarehouses(p.client)).toBeNull();
    expect(await old.takeTypes(p.client, 1)).toBeNull();
    // Back to zero so that age cannot be the reason for the refusal: just the connection differs.
    now = 0;
    const other = fresh();
    // A second sign-in of the same user. The login matches but the client is another object, and
    // that is enough to refuse the answer.
    const otherClient = (await attach(full, 'compras')).p.client;
    expect(other.takeWarehouses(otherClient)).toBeNull();
    expect(await other.takeTypes(otherClient, 1)).toBeNull();
    // Within its time and for its connection: taken, once.
    const taken = fresh();
    now = 5 * 60_000;
    expect((await taken.takeWarehouses(p.client))?.length).toBe(2);
    // The first take removes the answer, so a second one gets null even with the time and the
    // connection still right.
    expect(taken.takeWarehouses(p.client)).toBeNull();
  });

  it('asks the server when the warehouses asked ahead failed', async () => {
    const { r } = await attach(full, 'compras');
    full.faults.add({
      kind: 'status',
      status: 502,
      model: 'stock.warehouse',
      method: 'search_read',
      times: 1,
    });
    full.faults.add({
      kind: 'status',
      status: 502,
      model: 'stock.picking.type',
      method: 'search_read',
      times: 1,
    });
    r.prefetchWarehouseChoice();
    const warehouses = await r.fetchWarehouses();
    expect(warehouses.map((w) => w.code)).toEqual(['AN', 'BC']);
    await r.setWarehouse(warehouses[1], { save: false });
    expect(r.pickingTypeIdsByCode['incoming']).toHaveLength(2);
  });
});

describe('supplier catalogue prices by server version', () => {
  it.each(['odoo13', 'odoo16', 'odoo17'] as const)(
    'a new line on %s takes the vendor price from the catalogue',
    async (profile) => {
      const s = await start({ profile });
      const p = await signIn(s, 'gerente');
      const env = s.env();
      // The vendor's field on a price list is `name` on the 13 profile and `partner_id` on the
      // later ones. The test reads the record by the right name, while `getSupplierPrice` has to
      // find it out.
      const vendorField = profile === 'odoo13' ? 'name' : 'partner_id';
      // A price above zero cannot be mistaken for the zero of a line for which no price was found.
      const info = env.model('product.supplierinfo').search([['price', '>', 0]], { limit: 1 });
      const vendor = info.read([vendorField, 'product_tmpl_id', 'price'])[0];
      // A many2one is read as a pair of id and display name, and the price look-up needs the id.
      const vendorId = (vendor[vendorField] as [number, string])[0];
      const templateId = (vendor['product_tmpl_id'] as [number, string])[0];
      expect(await getSupplierPrice(p, vendorId, templateId)).toBe(vendor['price']);
      // Learnt once: the next price is asked on the server's own field straight away.
      const before = s.counters.count({ model: 'product.supplierinfo', method: 'search_read' });
      await getSupplierPrice(p, vendorId, templateId);
      expect(s.counters.count({ model: 'product.supplierinfo', method: 'search_read' }) - before).toBe(1);
    },
  );
});
