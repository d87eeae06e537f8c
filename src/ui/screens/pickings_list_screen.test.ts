/*
 * Drives the list's state object directly, without rendering, against a demo server and a scripted
 * screen context that records alerts, pushed pages and rebuilds. Most tests fill a warehouse of
 * their own, sign in, build the state, call `initState` and wait until no load runs before
 * checking rows and paging fields. The shared server holds the receipts of many tests at once, so
 * the separate warehouses keep the expected lists apart. Request counts are compared before and
 * after a step, and server faults are added just before the load they should hit.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { DemoServerHandle } from '../../../server/index';
import { setUpScreenTests, signIn, startScreenDemoServer } from '../../../test/support/screen_session';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import { Picking } from '../../models/picking';
import { Warehouse } from '../../models/warehouse';
import { OdooDateUtils } from '../../services/odoo_date_utils';
import { _PickingsListScreenState, pickingDue } from './pickings_list_screen';
import { listStateLabel } from '../labels/receipt_states';

const bed = setUpScreenTests();
const params = { pickingTypeCode: 'incoming', title: 'Recepciones de compra' };

/**
 * Servers a test starts for itself are pushed here, so that they are stopped once the tests have
 * run.
 */
const others: DemoServerHandle[] = [];
afterAll(() => Promise.all(others.map((s) => s.stop())));

/**
 * Counts through the whole file, so each warehouse gets its own name and code: T1, T2 and so on.
 */
let warehouses = 0;

/** A warehouse of its own for one test, with receipts made by `fill`; returns it as the app reads it. */
function warehouseWith(
  server: DemoServerHandle,
  receipts: Array<{ priority?: string; days?: number; origin?: string; partner?: string; state?: string }>,
): Warehouse {
  const env = server.env();
  const code = `T${++warehouses}`;
  const wh = env.model('stock.warehouse').create({ name: `Prueba ${code}`, code });
  // Receipts need the warehouse's own incoming operation type, which is there once the warehouse
  // has been created.
  const typeId = wh.value('in_type_id') as number;
  for (const r of receipts) {
    // `false` is how Odoo writes an empty field; the missing origin below follows the same rule.
    const partner = r.partner ? env.model('res.partner').create({ name: r.partner }).id : false;
    // Without `days` a receipt is due in three days, so it counts as overdue only when a test
    // passes a negative number.
    const picking = env.model('stock.picking').create({
      picking_type_id: typeId,
      partner_id: partner,
      origin: r.origin ?? false,
      priority: r.priority ?? '0',
      scheduled_date: inDays(r.days ?? 3),
    });
    // Written after creation and only when asked for; the other receipts keep the state that
    // `create` gave them.
    if (r.state) picking.write({ state: r.state });
  }
  return new Warehouse(wh.id, `Prueba ${code}`, code);
}

/**
 * Gives Odoo's UTC date format: "2025-03-10T12:00:00.000Z" is cut into "2025-03-10" and
 * "12:00:00". Negative days lie in the past.
 */
function inDays(days: number): string {
  const d = new Date(Date.now() + days * 24 * 3600 * 1000);
  return `${d.toISOString().slice(0, 10)} ${d.toISOString().slice(11, 19)}`;
}

/**
 * The count runs on for the server's whole life, so a test notes it first and compares the
 * difference; 0 stands for no call yet.
 */
const searches = (server: DemoServerHandle) =>
  server.counters.snapshot().byMethod['stock.picking/search_read'] ?? 0;

/**
 * Signs in and builds the state but leaves `initState` to the test, which can then add a fault or
 * set the filter before the first load. With null no warehouse is set on the session.
 */
async function listFor(warehouse: Warehouse | null, server = bed.server, ctx = bed.ctx) {
  const p = await signIn(server, 'compras');
  if (warehouse) await p.receiving.setWarehouse(warehouse, { save: false });
  const s = new _PickingsListScreenState(ctx, p.receiving, params);
  return { p, s };
}

/** Waits until the screen has no load running. */
async function settled(s: _PickingsListScreenState): Promise<void> {
  // A search still waiting for its typing pause has `_loading` false, so the debouncer is checked
  // too. A queued reload leaves no gap to slip through, because `_load` sets `_loading` again in
  // the same turn that cleared it. After 200 rounds, about two seconds, the wait ends without an
  // error and the test's own expectations decide.
  for (let i = 0; i < 200 && (s._loading || s.debouncer.isPending); i++)
    await new Promise((r) => setTimeout(r, 10));
  // One more turn of the event loop lets the code awaiting that load finish.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Tests label their receipts by origin, as the server gives out the receipt's real name.
 */
const names = (s: _PickingsListScreenState) => s._pickings.map((p) => p.origin);

describe('loading', () => {
  it('without a warehouse shows the empty state and asks the server nothing', async () => {
    const { s } = await listFor(null);
    const before = searches(bed.server);
    s.initState();
    await settled(s);
    expect(s._pickings).toEqual([]);
    expect(s._loading).toBe(false);
    // An empty answer is shorter than a page, so paging ends here as well.
    expect(s._hasMore).toBe(false);
    expect(searches(bed.server)).toBe(before);
  });

  it('lists the open receipts of the warehouse, most urgent first, then by date', async () => {
    const wh = warehouseWith(bed.server, [
      { origin: 'normal-5', days: 5 },
      { origin: 'normal-2', days: 2 },
      { origin: 'urgente-9', days: 9, priority: '2' },
      { origin: 'hecha', state: 'done' },
      { origin: 'cancelada', state: 'cancel' },
    ]);
    // Another warehouse's receipt on the same server, which must not show up in the list below.
    warehouseWith(bed.server, [{ origin: 'otro almacén' }]);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    // Priority goes before date: the urgent one is due last, in nine days, yet comes first.
    expect(names(s)).toEqual(['urgente-9', 'normal-2', 'normal-5']);
    expect(s._hasMore).toBe(false);
    expect(s._pickings[0]).toBeInstanceOf(Picking);
    expect(s._pickings[0].scheduledDate).not.toBeNull();
  });

  it('pages by 50 on scroll near the end, one load at a time', async () => {
    const wh = warehouseWith(
      bed.server,
      Array.from({ length: 51 }, (_, i) => ({ origin: `R${String(i).padStart(2, '0')}`, days: i + 1 })),
    );
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    expect(s._pickings).toHaveLength(50);
    expect(s._hasMore).toBe(true);
    expect(s._offset).toBe(50);

    // Paging starts 280 px before the end, so with an extent of 5000 the limit is 4720. Position
    // 100 does nothing, 4720 itself starts the load, and the two later scrolls are ignored while
    // it runs, which leaves a single request.
    const before = searches(bed.server);
    s.onScroll(100, 5000);
    expect(s._loading).toBe(false);
    s.onScroll(4720, 5000);
    expect(s._loading).toBe(true);
    s.onScroll(4900, 5000);
    s.onScroll(5000, 5000);
    await settled(s);
    expect(searches(bed.server)).toBe(before + 1);
    expect(s._pickings).toHaveLength(51);
    expect(names(s).at(-1)).toBe('R50');
    // 51 different ids show that the second page neither repeats nor skips a row at the border.
    expect(new Set(s._pickings.map((p) => p.id)).size).toBe(51);
    expect(s._hasMore).toBe(false);
    s.onScroll(5000, 5000);
    expect(s._loading).toBe(false);
  });

  // Just under the page size of 50; with exactly 50 the list would still expect another page.
  it('a page of 49 is the last', async () => {
    const wh = warehouseWith(
      bed.server,
      Array.from({ length: 49 }, () => ({})),
    );
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    expect([s._pickings.length, s._hasMore]).toEqual([49, false]);
  });

  it('a failed page keeps the list and tries the same page again on the next scroll', async () => {
    const wh = warehouseWith(
      bed.server,
      Array.from({ length: 51 }, (_, i) => ({ days: i + 1 })),
    );
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    // `times: 1` lets only the next read fail, so the second scroll can succeed.
    bed.server.faults.add({
      kind: 'access_error',
      model: 'stock.picking',
      method: 'search_read',
      message: 'Sin acceso a las recepciones.',
      times: 1,
    });
    s.onScroll(5000, 5000);
    await settled(s);
    expect(bed.ctx.alertMessages).toEqual(['Sin acceso a las recepciones.']);
    // Rows and offset are replaced only after a successful read, so they still stand at 50 and the
    // next scroll asks for the same page.
    expect([s._pickings.length, s._offset, s._hasMore, s._loading]).toEqual([50, 50, true, false]);
    s.onScroll(5000, 5000);
    await settled(s);
    expect([s._pickings.length, s._hasMore]).toEqual([51, false]);
  });

  it('a failed reload keeps the rows shown', async () => {
    const wh = warehouseWith(bed.server, [{}, {}]);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    const shown = s._pickings;
    bed.server.faults.add({ kind: 'drop', model: 'stock.picking', method: 'search_read', times: 1 });
    await s.refresh();
    await settled(s);
    expect(bed.ctx.alerts).toHaveLength(1);
    // The offset is still 2, matching the two rows that stayed.
    expect([s._pickings, s._offset]).toEqual([shown, 2]);
  });

  it('a result arriving after the screen closed is dropped', async () => {
    const wh = warehouseWith(bed.server, [{}]);
    const { s } = await listFor(wh);
    bed.server.faults.add({
      kind: 'latency',
      model: 'stock.picking',
      method: 'search_read',
      ms: 150,
      times: 1,
    });
    s.initState();
    // The screen closes while the delayed answer is on its way. `initState` has already asked for
    // its first rebuild by then, so the count taken next must not change any more.
    bed.ctx.mounted = false;
    const rebuilds = bed.ctx.rebuilds;
    // A fixed wait, longer than the 150 ms delay: `_loading` stays true once the screen is gone,
    // so `settled` would run to its limit.
    await new Promise((r) => setTimeout(r, 300));
    expect(s._pickings).toEqual([]);
    expect(bed.ctx.rebuilds).toBe(rebuilds);
  });
});

describe('search and filter', () => {
  const receipts = [
    { origin: 'OC-7781', partner: 'Ferretería Omega' },
    { origin: 'DUA-55', partner: 'Importadora Delta' },
    { origin: 'OC-1200', partner: 'Agro Sur' },
  ];

  // The first case also covers spaces around the text and lower case; the last one a search
  // without a match.
  it.each([
    ['  oc-7781 ', ['OC-7781']],
    ['delta', ['DUA-55']],
    ['OC-', ['OC-7781', 'OC-1200']],
    ['nada', []],
  ])('%j matches the reference, source document or supplier', async (text, expected) => {
    const wh = warehouseWith(bed.server, receipts);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    s.search.text = text;
    s.searchNow();
    await settled(s);
    // Both sides are sorted because only the matches count here, not their order.
    expect(names(s).sort()).toEqual([...expected].sort());
  });

  it('finds a receipt by its own number', async () => {
    const wh = warehouseWith(bed.server, receipts);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    const target = s._pickings[1];
    // Receipt names come from the server, so the search text is taken from a loaded row, in lower
    // case to check that case does not matter.
    s.search.text = target.name.toLowerCase();
    s.searchNow();
    await settled(s);
    expect(s._pickings.map((p) => p.id)).toEqual([target.id]);
  });

  it('typing quickly asks once, 350 ms after the last change', async () => {
    const wh = warehouseWith(bed.server, receipts);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    const before = searches(bed.server);
    // The changes come 100 ms apart, well within the 350 ms pause, so only the last text may reach
    // the server.
    for (const text of ['O', 'OC', 'OC-1']) {
      await new Promise((r) => setTimeout(r, 100));
      s.search.text = text;
      s.onSearchChanged();
      // Each change restarts the wait, so nothing has been asked yet.
      expect(searches(bed.server)).toBe(before);
    }
    const lastChange = Date.now();
    await settled(s);
    // The time is noted just after the last wait began and timers are not exact, so 10 ms of slack
    // are allowed.
    expect(Date.now() - lastChange).toBeGreaterThanOrEqual(340);
    expect(searches(bed.server)).toBe(before + 1);
    expect(names(s)).toEqual(['OC-1200']);
  });

  it('a search typed while a page loads is not lost', async () => {
    const wh = warehouseWith(bed.server, receipts);
    const { s } = await listFor(wh);
    bed.server.faults.add({
      kind: 'latency',
      model: 'stock.picking',
      method: 'search_read',
      ms: 200,
      times: 1,
    });
    // `_load` reads the search text before its first await, so this load goes out without a filter
    // although the text is set on the next line.
    s.initState();
    s.search.text = 'DUA';
    // The load is still running, so this only marks a reload; it starts when the slow page is in
    // and picks up "DUA".
    s.searchNow();
    expect(s._loading).toBe(true);
    await settled(s);
    expect(names(s)).toEqual(['DUA-55']);
  });

  it('leaving the screen cancels a pending search', async () => {
    const wh = warehouseWith(bed.server, receipts);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    const before = searches(bed.server);
    s.search.text = 'OC';
    s.onSearchChanged();
    s.dispose();
    // Longer than the 350 ms pause, so a search that had not been cancelled would have been
    // counted.
    await new Promise((r) => setTimeout(r, 450));
    expect(searches(bed.server)).toBe(before);
  });

  // Priorities 2 and 3 pass whatever their date; priority 1 passes only when overdue, so
  // "normal-mañana" is the one left out.
  it('"Prioridad alta" keeps high-priority and overdue receipts (Odoo 13 priorities)', async () => {
    const wh = warehouseWith(bed.server, [
      { origin: 'normal-vencida', priority: '1', days: -1 },
      { origin: 'normal-mañana', priority: '1', days: 1 },
      { origin: 'urgente-mañana', priority: '2', days: 1 },
      { origin: 'muy-urgente', priority: '3', days: 4 },
    ]);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    s.setUrgentOnly(true);
    expect(s._urgentOnly).toBe(true);
    // A change during a load is ignored: the filter stays on, and the rows that arrive belong to
    // it.
    s.setUrgentOnly(false);
    expect(s._urgentOnly).toBe(true);
    await settled(s);
    expect(names(s).sort()).toEqual(['muy-urgente', 'normal-vencida', 'urgente-mañana']);
    s.setUrgentOnly(false);
    await settled(s);
    expect(s._pickings).toHaveLength(4);
  });

  // Here priority 1 already means urgent and 0 normal, so the same filter has to ask with other
  // values than on the older server.
  it('"Prioridad alta" keeps receipts marked urgent on a server from 16 on', async () => {
    const server = await startScreenDemoServer({ profile: 'odoo16' });
    others.push(server);
    const wh = warehouseWith(server, [
      { origin: 'urgente-mañana', priority: '1', days: 1 },
      { origin: 'normal-vencida', priority: '0', days: -1 },
      { origin: 'normal-mañana', priority: '0', days: 1 },
    ]);
    // A context of its own, so that the alerts checked below can only come from this server's
    // list.
    const ctx = new ScriptedScreenContext();
    const { s } = await listFor(wh, server, ctx);
    // Set directly instead of through `setUrgentOnly`, so that the very first load is filtered.
    s._urgentOnly = true;
    s.initState();
    await settled(s);
    expect(ctx.alerts).toEqual([]);
    expect(names(s).sort()).toEqual(['normal-vencida', 'urgente-mañana']);
  });
});

describe('warehouse and labels', () => {
  it('"Cambiar" reloads the list only when a warehouse was chosen', async () => {
    const first = warehouseWith(bed.server, [{ origin: 'primero' }]);
    const second = warehouseWith(bed.server, [{ origin: 'segundo' }]);
    const { p, s } = await listFor(first);
    s.initState();
    await settled(s);
    // Undefined stands for leaving the warehouse screen without a choice, so no request may
    // follow.
    bed.ctx.pushResults.push(undefined);
    const before = searches(bed.server);
    await s._changeWarehouse();
    expect(searches(bed.server)).toBe(before);
    // The scripted push shows no real screen, so the test sets the new warehouse itself before the
    // push answers true.
    await p.receiving.setWarehouse(second, { save: false });
    bed.ctx.pushResults.push(true);
    await s._changeWarehouse();
    await settled(s);
    expect(bed.ctx.pushed.map((page) => page.name)).toEqual(['warehouse_select', 'warehouse_select']);
    expect(names(s)).toEqual(['segundo']);
  });

  // The last row shows that an unknown state is displayed by its code instead of failing.
  it.each([
    ['assigned', 'Lista'],
    ['partially_available', 'Parcial'],
    ['confirmed', 'Pendiente'],
    ['waiting', 'En espera'],
    ['done', 'Finalizada'],
    ['cancel', 'Cancelada'],
    ['draft', 'Borrador'],
    ['something_new', 'something_new'],
  ])('state %s reads %j', (state, label) => {
    expect(listStateLabel(state)).toBe(label);
  });

  it('shows the date in local time, marked late once it has passed; no date, no text', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March: now is 10 March 2025, 12:00 UTC.
    const now = new Date(Date.UTC(2025, 2, 10, 12, 0, 0));
    const row = (date: unknown, key = 'scheduled_date') => Picking.fromOdoo({ id: 1, [key]: date });
    const past = pickingDue(row('2025-03-10 11:59:00'), now);
    // The expected text goes through the same formatter, so the test holds in any time zone of the
    // machine. One minute past is already late.
    expect(past).toEqual({
      text: OdooDateUtils.formatHuman(new Date(Date.UTC(2025, 2, 10, 11, 59))),
      late: true,
    });
    expect(pickingDue(row('2025-03-11 08:00:00'), now)?.late).toBe(false);
    // A row carrying only `min_date` is dated by that field.
    expect(pickingDue(row('2025-03-09 08:00:00', 'min_date'), now)?.late).toBe(true);
    expect(pickingDue(row(false), now)).toBeNull();
    expect(pickingDue(row('mañana'), now)).toBeNull();
  });
});

describe('opening a receipt', () => {
  it('opens the receipt screen with its id and name, and reads the list again on return', async () => {
    const wh = warehouseWith(bed.server, [{ origin: 'abrir' }]);
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    const picking = s._pickings[0];
    const before = searches(bed.server);
    await s.openPicking(picking);
    await settled(s);
    expect(bed.ctx.pushed.map((page) => page.name)).toEqual(['picking_detail']);
    // One row was shown, so keeping the place takes a single page.
    expect(searches(bed.server)).toBe(before + 1);

    // With the screen gone, returning from the receipt must not read the list again.
    bed.ctx.mounted = false;
    await s.openPicking(picking);
    expect(searches(bed.server)).toBe(before + 1);
  });

  it('back from a receipt the rows stay until the fresh ones replace them, as far as scrolled', async () => {
    const wh = warehouseWith(
      bed.server,
      Array.from({ length: 60 }, (_, i) => ({ origin: `V${String(i).padStart(2, '0')}`, days: i + 1 })),
    );
    const { s } = await listFor(wh);
    s.initState();
    await settled(s);
    s.onScroll(5000, 5000);
    await settled(s);
    expect(s._pickings).toHaveLength(60);
    // Row 55 lies on the second page, so both pages have to be read again for the list to be
    // right.
    const opened = s._pickings[55];
    // Received meanwhile: it leaves the open receipts.
    bed.ctx.push = async (page) => {
      bed.ctx.pushed.push(page);
      bed.server.env().model('stock.picking').browse([opened.id]).write({ state: 'done' });
      bed.server.faults.add({ kind: 'latency', model: 'stock.picking', method: 'search_read', ms: 100 });
      return undefined;
    };
    const before = searches(bed.server);
    const back = s.openPicking(opened);
    await new Promise((r) => setTimeout(r, 50));
    // Halfway through the 100 ms delay a load is running, but the 60 old rows are still shown.
    expect([s._loading, s._pickings.length]).toEqual([true, 60]);
    await back;
    // 60 rows take two pages: 50 and then 9, since one receipt has left. The short second page
    // also ends paging.
    expect(searches(bed.server)).toBe(before + 2);
    expect(s._pickings).toHaveLength(59);
    expect(names(s)).not.toContain(opened.origin);
    expect(new Set(names(s)).size).toBe(59);
    expect([s._offset, s._hasMore, s._loading]).toEqual([59, false, false]);
  });
});

describe('operation type', () => {
  it('lists the open transfers of the operation-type code it was opened with', async () => {
    const env = bed.server.env();
    const wh = warehouseWith(bed.server, [{ origin: 'entrada' }]);
    env.model('stock.picking').create({
      picking_type_id: env.model('stock.warehouse').browse([wh.id]).value('int_type_id'),
      origin: 'traslado',
    });
    const p = await signIn(bed.server, 'compras');
    await p.receiving.setWarehouse(wh, { save: false });
    // Both lists share one session and warehouse and load at the same time; only the code in their
    // parameters tells them apart.
    const lists = ['incoming', 'internal'].map(
      (code) => new _PickingsListScreenState(bed.ctx, p.receiving, { ...params, pickingTypeCode: code }),
    );
    await Promise.all(lists.map((s) => s.refresh()));
    expect(lists.map(names)).toEqual([['entrada'], ['traslado']]);
  });
});
