/*
 * Exercises the home screen's state class without rendering it, against the test bed's server and
 * a recording screen context. Expected numbers are mostly counted on that server, so they follow
 * its data. The cases cover the counters and badges, failed loads, the reload after an opened page
 * closes, the warehouse choice before the receipts list, and overlapping reloads. Server faults
 * and data changes are set up after `signInAndTakeCounts`, so that they meet the screen's own
 * loads and not those of the sign-in.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readyProviders, setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { Warehouse } from '../../models/warehouse';
import { _HomeScreenState, type DashboardCounts } from './home_screen';
import { settingsPage } from '../navigation/screen_pages';

/**
 * Signs in and takes the counters the sign-in asked for, as the home screen's first load does: these
 * tests set the server up after the sign-in, so the screen's own loads must reach it.
 */
async function signInAndTakeCounts(login: string) {
  const p = await signIn(bed.server, login);
  await p.purchase.loadDashboardCounts();
  // What the sign-in left for later is asked once the counters are in: not a call of the test's.
  await p.purchase.serverFactsRechecked;
  return p;
}

/**
 * Declared below the helper that uses it, which works because the helper's body runs only inside
 * tests, after the module has been evaluated.
 */
const bed = setUpScreenTests();

/** The server's own count of purchase orders in `states`. */
function serverCount(states: string[]): number {
  // Asks the server's model directly instead of going through the provider, so a mistake in the
  // provider's counting cannot hide in the expected value.
  return bed.server
    .env()
    .model('purchase.order')
    .search([['state', 'in', states]]).length;
}

/**
 * The action is reduced to whether it exists, because `tiles()` creates new closures on each call
 * and they would never compare equal.
 */
const tileSummary = (s: _HomeScreenState) =>
  s.tiles().map((tile) => [tile.title, tile.subtitle, tile.icon, tile.count, tile.action !== null]);

describe('counts', () => {
  it('shows no numbers and no badges before the first load, then the server counts', async () => {
    const p = await signInAndTakeCounts('gerente');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    expect([s.statusCount('draft'), s.statusCount('to_approve'), s.statusCount('purchase')]).toEqual([
      null,
      null,
      null,
    ]);
    // Counts that are still null mean "not loaded yet", which must not be reported as a failure.
    expect(s.countsFailed).toBe(false);
    expect(s.tiles().map((tile) => tile.count)).toEqual([null, null, null, null, null, null]);

    s.initState();
    // Can be checked without waiting: `_reload` sets the flag before its first await.
    expect(s.loading).toBe(true);
    // `initState` does not hand back the reload's promise, so the test waits on the one `_reload`
    // itself awaits, then yields one more microtask so that the result is stored before it is
    // read.
    await s._futureCounts;
    await Promise.resolve();
    expect(s.loading).toBe(false);
    expect(s.countsFailed).toBe(false);
    const draft = serverCount(['draft']);
    const toApprove = serverCount(['to approve']);
    // Counts above zero keep the comparison below from being met by an empty data set.
    expect(draft).toBeGreaterThan(0);
    expect(toApprove).toBeGreaterThan(0);
    expect([s.statusCount('draft'), s.statusCount('to_approve'), s.statusCount('purchase')]).toEqual([
      draft,
      toApprove,
      serverCount(['purchase']),
    ]);
    // The first tile's badge comes from the 'all' key, which covers these four states and so
    // leaves out cancelled orders. The receipts subtitle is the fallback for no chosen warehouse.
    expect(tileSummary(s)).toEqual([
      [
        'Solicitudes',
        'Órdenes y seguimiento',
        'quotes',
        serverCount(['draft', 'sent', 'to approve', 'purchase']),
        true,
      ],
      ['Nueva compra', 'Proveedor y productos', 'add', null, true],
      ['Ingreso KIRO', 'Documento de proveedor', 'invoice', null, true],
      ['Aprobaciones', 'Pendientes por autorizar', 'supervisor', toApprove, true],
      ['Recepciones', 'Seleccionar almacén', 'warehouse', null, true],
      ['Ajustes', 'Sesión y escáner', 'settings', null, true],
    ]);
    expect(s.role).toBe('Responsable de compras');
    expect(s.login).toBe('gerente');
  });

  it('gives a purchase user "Mis solicitudes" with the draft count and the chosen warehouse', async () => {
    // This user cannot approve orders, so the fourth tile takes its other form and carries the
    // draft count.
    const p = await signInAndTakeCounts('compras');
    await p.receiving.setWarehouse(new Warehouse(2, 'Almacén Norte', 'AN'), { save: false });
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    await s._reload();
    expect(s.role).toBe('Usuario de compras');
    const tiles = tileSummary(s);
    expect(tiles[3]).toEqual(['Mis solicitudes', 'Compras asignadas', 'user', serverCount(['draft']), true]);
    expect(tiles[4]).toEqual(['Recepciones', 'Almacén Norte', 'warehouse', null, true]);
  });

  it('shows no badges when the server refuses the counts, and a badge 0 for an empty count', async () => {
    const p = await signInAndTakeCounts('gerente');
    // The high repeat count keeps the refusal in force even if one load asks several times.
    bed.server.faults.add({ kind: 'access_error', model: 'purchase.order', method: 'read_group', times: 99 });
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    await s._reload();
    // An empty object, not null: the load has ended, but without any count.
    expect(s.counts).toEqual({});
    expect(s.tiles()[0].count).toBeNull();
    expect(s.statusCount('draft')).toBeNull();
    bed.server.faults.reset();

    // Cancelling the orders that wait for approval brings that count to a real 0.
    const env = bed.server.env();
    env
      .model('purchase.order')
      .search([['state', '=', 'to approve']])
      .write({ state: 'cancel' });
    await s._reload();
    // Guards the `??` in `badge`: with `||` a 0 would turn into null and the badge would vanish.
    expect(s.badge('to_approve')).toBe(0);
    expect(s.tiles()[3].count).toBe(0);
  });

  it('opens the settings from the "Ajustes" tile', async () => {
    const p = await signInAndTakeCounts('gerente');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    // The optional call is needed because a tile's action may be null by its type.
    s.tiles()[5].action?.();
    expect(bed.ctx.pushed.map((page) => page.name)).toEqual(['settings']);
  });

  it('opens the new request supplier choice from "Nueva compra"', async () => {
    const p = await signInAndTakeCounts('compras');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    s.tiles()[1].action?.();
    const [page] = bed.ctx.pushed;
    expect(page.name).toBe('supplier_select');
    // `build()` only creates the element, so its props can be read without rendering the page.
    expect((page.build() as ReactElement<{ pickOnly: boolean }>).props.pickOnly).toBe(false);
  });

  // Tile 3 depends on the role: an approver gets the orders in one state, another user gets their
  // own. The filter is the server's state 'to approve', with a space, while the counter key is
  // 'to_approve'.
  it.each([
    ['gerente', 0, { initialState: null, mineOnly: false }],
    ['gerente', 3, { initialState: 'to approve', mineOnly: false }],
    ['compras', 3, { initialState: null, mineOnly: true }],
  ])('as %s, tile %i opens the order list with %j', async (login, index, props) => {
    const p = await signInAndTakeCounts(login);
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    s.tiles()[index].action?.();
    const [page] = bed.ctx.pushed;
    expect(page.name).toBe('purchase_orders_list');
    expect((page.build() as ReactElement<object>).props).toEqual(props);
  });
});

describe('counts that fail to load', () => {
  // The three values of the status strip, in the order it shows them.
  const strip = (s: _HomeScreenState) => ['draft', 'to_approve', 'purchase'].map((k) => s.statusCount(k));

  it.each([
    ['a server that is down', { kind: 'drop' as const }],
    ['a gateway error', { kind: 'status' as const, status: 502 }],
    ['an HTML page', { kind: 'html' as const }],
    ['an access error', { kind: 'access_error' as const }],
  ])('show no number and a notice after %s, and the counts once it is back', async (_, fault) => {
    const p = await signInAndTakeCounts('gerente');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    // The fault is limited to the grouped count of orders, so other calls still get through.
    bed.server.faults.add({ ...fault, model: 'purchase.order', method: 'read_group' });
    await s._reload();
    expect(strip(s)).toEqual([null, null, null]);
    expect(s.tiles().map((tile) => tile.count)).toEqual([null, null, null, null, null, null]);
    // True because the load has finished and the keys the screen shows are missing.
    expect(s.countsFailed).toBe(true);

    bed.server.faults.reset();
    // Deliberately not awaited yet: `countsFailed` is false while a load runs, so the notice goes
    // away during the retry even though the counts are still the empty ones.
    const retry = s._reload();
    expect(s.countsFailed).toBe(false);
    await retry;
    expect(s.countsFailed).toBe(false);
    expect(strip(s)).toEqual([
      serverCount(['draft']),
      serverCount(['to approve']),
      serverCount(['purchase']),
    ]);
  });

  it('a failed reload after counts were shown shows no numbers and says so', async () => {
    const p = await signInAndTakeCounts('gerente');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    // Real numbers come first, so the nulls further down show that a failed load replaces the old
    // counts instead of leaving outdated ones on screen.
    await s._reload();
    expect(strip(s)).toEqual([
      serverCount(['draft']),
      serverCount(['to approve']),
      serverCount(['purchase']),
    ]);
    bed.server.faults.add({ kind: 'status', status: 500, model: 'purchase.order', method: 'read_group' });
    await s._reload();
    expect(strip(s)).toEqual([null, null, null]);
    expect(s.badge('all')).toBeNull();
    expect(s.countsFailed).toBe(true);
  });

  it('a count of zero is a number, not a failure', async () => {
    const p = await signInAndTakeCounts('gerente');
    bed.server
      .env()
      .model('purchase.order')
      .search([['state', '=', 'purchase']])
      .write({ state: 'cancel' });
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    await s._reload();
    // `countsFailed` looks for undefined keys, so a present 0 does not trigger it.
    expect(s.statusCount('purchase')).toBe(0);
    expect(s.countsFailed).toBe(false);
  });
});

describe('coming back to the home screen', () => {
  it.each([0, 1, 2, 3, 4, 5])('tile %i reads the counters again once its page is closed', async (index) => {
    const p = await signInAndTakeCounts('gerente');
    // Without a warehouse, tile 4 would push the warehouse choice first, and the undefined
    // returned by the push below would end it there with no reload.
    await p.receiving.setWarehouse(new Warehouse(1, 'Almacén Central', 'AC'), { save: false });
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    await s._reload();
    // A missing count becomes -1, which can never equal the server's count, so the next check
    // fails clearly.
    const before = s.badge('to_approve') ?? -1;
    expect(before).toBe(serverCount(['to approve']));
    // What the user did on the opened page: one more order sent for approval.
    bed.ctx.push = async (page) => {
      // The order is created before the push resolves, as if done on the opened page, so the
      // reload that follows must find it.
      bed.ctx.pushed.push(page);
      const env = bed.server.env();
      env
        .model('purchase.order')
        .create({ partner_id: env.ref('demo.partner_agroinsumos').id, state: 'to approve' });
      return undefined;
    };
    s.tiles()[index].action?.();
    // A tile's action returns nothing to await, so the test polls until the badge has gone up by
    // one, for example from 3 to 4.
    await vi.waitFor(() => expect(s.badge('to_approve')).toBe(before + 1));
    expect(bed.ctx.pushed).toHaveLength(1);
    expect([s.statusCount('to_approve'), s.loading]).toEqual([serverCount(['to approve']), false]);
  });

  it('a home screen gone while its page was open reads nothing', async () => {
    const p = await signInAndTakeCounts('gerente');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    // The push still resolves; `_openAndReload` then finds the screen unmounted and skips the
    // reload, which leaves the request total unchanged.
    bed.ctx.mounted = false;
    const before = bed.server.counters.total;
    await s._openAndReload(settingsPage());
    expect(bed.server.counters.total).toBe(before);
  });
});

describe('"Recepciones"', () => {
  const pushedNames = () => bed.ctx.pushed.map((page) => page.name);

  it('asks the warehouse choice ahead only while no warehouse is chosen', async () => {
    const p = await signInAndTakeCounts('compras');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    // Marks the current totals so that only calls made from here on are compared.
    const ahead = bed.server.counters.mark();
    s.askAheadForTiles();
    // Asks for the same warehouses as the line before. The single `search_read` expected below
    // means this call shares the earlier answer; a second request would count as 2.
    const warehouses = await p.receiving.fetchWarehouses();
    await p.receiving.setWarehouse(warehouses[0], { save: false });
    expect(bed.server.counters.since(ahead).byMethod).toEqual({
      'stock.warehouse/search_read': 1,
      'stock.picking.type/search_read': 1,
    });
    // Chosen: asked ahead no more.
    expect(p.receiving.prefetchWarehouseChoice()).toBe(false);
    const again = bed.server.counters.mark();
    s.askAheadForTiles();
    await p.receiving.setWarehouse(warehouses[0], { save: false });
    // The remaining read belongs to `setWarehouse`; asking ahead adds no warehouse request once
    // one is chosen.
    expect(bed.server.counters.since(again).byMethod).toEqual({ 'stock.picking.type/search_read': 1 });
  });

  it('without a warehouse asks for one first, and backing out opens nothing', async () => {
    const p = await signInAndTakeCounts('compras');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    // Queues the answer for the next push: undefined stands for leaving the page without choosing.
    bed.ctx.pushResults.push(undefined);
    await s._openReceipts();
    expect(pushedNames()).toEqual(['warehouse_select']);
  });

  it('after choosing a warehouse opens the receipts list', async () => {
    const p = await signInAndTakeCounts('compras');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    bed.ctx.pushResults.push(true);
    await s._openReceipts();
    // The order matters: the list opens only after the warehouse page has answered true.
    expect(pushedNames()).toEqual(['warehouse_select', 'pickings_list']);
  });

  it('with a warehouse chosen opens the receipts list at once', async () => {
    const p = await signInAndTakeCounts('compras');
    await p.receiving.setWarehouse(new Warehouse(2, 'Almacén Norte', 'AN'), { save: false });
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    s.tiles()[4].action?.();
    // One microtask is enough, since with a warehouse chosen `_openReceipts` reaches its push
    // without awaiting anything first.
    await Promise.resolve();
    expect(pushedNames()).toEqual(['pickings_list']);
  });

  it('a screen gone while the warehouse was chosen opens nothing more', async () => {
    const p = await signInAndTakeCounts('compras');
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    bed.ctx.pushResults.push(true);
    // Runs up to its first await, so the warehouse page is already pushed when the screen is
    // unmounted on the next line. The check after that await then stops the list from opening,
    // despite the answer true.
    const opening = s._openReceipts();
    bed.ctx.mounted = false;
    await opening;
    expect(pushedNames()).toEqual(['warehouse_select']);
  });
});

describe('reloading', () => {
  /** A purchasing side whose loads finish when the test says so. */
  async function scriptedLoads() {
    const p = await readyProviders();
    // The resolvers are kept in call order: `pending[0]` finishes the first load, `pending[1]` the
    // second.
    const pending: Array<(counts: DashboardCounts) => void> = [];
    p.purchase.loadDashboardCounts = () => new Promise((resolve) => pending.push(resolve));
    return { p, pending };
  }

  it('shows the result of the latest load, whichever finishes first', async () => {
    const { p, pending } = await scriptedLoads();
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    const first = s._reload();
    const second = s._reload();
    // The second load ends first and is accepted, because its generation is the current one.
    pending[1]({ draft: 2 });
    await second;
    expect(s.counts).toEqual({ draft: 2 });
    expect(s.loading).toBe(false);
    // The first load ends late with 9. Its generation is 1 while the current one is 2, so the
    // result is dropped and 2 stays.
    pending[0]({ draft: 9 });
    await first;
    expect(s.counts).toEqual({ draft: 2 });
  });

  it('keeps the previous counts on screen while a reload runs', async () => {
    const { p, pending } = await scriptedLoads();
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    const first = s._reload();
    pending[0]({ draft: 4 });
    await first;
    // Not awaited, because nothing resolves this load and the test would hang.
    void s._reload();
    expect([s.loading, s.statusCount('draft')]).toEqual([true, 4]);
  });

  it('drops a result that arrives after the screen has gone away', async () => {
    const { p, pending } = await scriptedLoads();
    const s = new _HomeScreenState(bed.ctx, p.purchase, p.receiving);
    const load = s._reload();
    bed.ctx.mounted = false;
    // Read after the reload has started, so the rebuild that announced the loading is already
    // included and only a later one would change it.
    const rebuilds = bed.ctx.rebuilds;
    pending[0]({ draft: 1 });
    await load;
    // Still null, as before the first load: a late result neither stores counts nor rebuilds a
    // view that is gone.
    expect(s.counts).toBeNull();
    expect(bed.ctx.rebuilds).toBe(rebuilds);
  });
});
