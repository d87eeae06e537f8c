/*
 * Drives the state object behind the supplier picker without rendering it, against a test server
 * and a scripted screen context. Each test gets a fresh state from `opened`, calls its handlers
 * directly, and then checks results such as rows, recorded navigation, alerts or the orders on the
 * server. Page building is replaced by a recorder shared by the whole module, so `opened` empties
 * it before handing the state over. Searches finish asynchronously, and the tests wait for them by
 * polling `loading`.
 */
import { describe, expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import type { PageSpec } from '../navigation/screen_context';
import { _SupplierSelectScreenState } from './supplier_select_screen';

const bed = setUpScreenTests();

const details: Array<[number, number | null]> = [];
/**
 * Records its arguments and returns a named spec that draws nothing, so a test can check both the
 * order id passed on and the name of the page that was put in place.
 */
const detailPage = (orderId: number, warehouseId: number | null): PageSpec => {
  details.push([orderId, warehouseId]);
  return { name: 'purchase_order_detail', build: () => null };
};

async function opened(pickOnly: boolean, login = 'compras') {
  const { purchase } = await signIn(bed.server, login);
  const ctx = new ScriptedScreenContext();
  const s = new _SupplierSelectScreenState(ctx, purchase, pickOnly, detailPage);
  s.initState();
  // initState gives back no promise, so the first load is polled: at most 200 waits of 10 ms,
  // about 2 s. Running out does not throw; the test would go on with `loading` still true, and
  // _onSelect would then return early.
  for (let i = 0; i < 200 && s.loading; i++) await new Promise((r) => setTimeout(r, 10));
  details.length = 0;
  return { purchase, ctx, s };
}

const orders = () => bed.server.env().model('purchase.order');

describe('new request', () => {
  it('lists suppliers, creates the request for the chosen one and takes the page’s place', async () => {
    const { purchase, ctx, s } = await opened(false);
    expect(s.rows.length).toBeGreaterThan(0);
    expect(s.warehouseId).toBe(purchase.defaultWarehouseId);
    const supplier = s.rows[0];
    await s._onSelect(supplier);
    expect(details).toHaveLength(1);
    const [orderId, warehouseId] = details[0];
    expect(warehouseId).toBe(purchase.defaultWarehouseId);
    expect(ctx.replaced.map((p) => p.name)).toEqual(['purchase_order_detail']);
    expect(ctx.pushed).toEqual([]);
    const order = orders().browse([orderId]);
    expect([order.value('partner_id'), order.value('state')]).toEqual([supplier.id, 'draft']);
  });

  it('searches with a 350 ms pause and lists only suppliers', async () => {
    const { s } = await opened(false);
    s.onChanged('zz-nadie');
    // 300 ms falls inside the 350 ms pause, so no load may have started yet. The further 120 ms
    // brings the wait to about 420 ms, past the pause, and the polling then covers the request
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.loading).toBe(false);
    await new Promise((r) => setTimeout(r, 120));
    for (let i = 0; i < 200 && s.loading; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.rows).toEqual([]);
  });

  it('offers to search every contact when a typed search finds no supplier', async () => {
    const { s } = await opened(false);
    const settled = async () => {
      for (let i = 0; i < 200 && s.loading; i++) await new Promise((r) => setTimeout(r, 10));
    };
    expect(s.offersAllContacts).toBe(false);
    s.onSubmitted('Marta');
    await settled();
    expect([s.rows, s.offersAllContacts]).toEqual([[], true]);
    s.searchAllContacts();
    await settled();
    expect(s.rows.map((r) => r.name)).toEqual([expect.stringContaining('Marta López')]);
    expect(s.offersAllContacts).toBe(false);
    // A refined search stays among every contact…
    s.onSubmitted('Marta L');
    await settled();
    expect(s.rows.map((r) => r.name)).toEqual([expect.stringContaining('Marta López')]);
    // …until the field is cleared: suppliers again, and the offer again.
    s.onSubmitted('');
    await settled();
    s.onSubmitted('Marta');
    await settled();
    expect([s.rows, s.offersAllContacts]).toEqual([[], true]);
  });

  it('asks for a warehouse on a multi-warehouse profile without one, before any server call', async () => {
    const { purchase, ctx, s } = await opened(false);
    expect(purchase.multiWarehouse).toBe(true);
    // Cleared by hand because initState filled it from the session's default, and the alert
    // depends on null.
    s.warehouseId = null;
    const before = orders().search([]).length;
    await s._onSelect(s.rows[0]);
    expect(ctx.alertMessages).toEqual(['Selecciona el almacén predeterminado.']);
    expect(orders().search([]).length).toBe(before);
    expect(ctx.replaced).toEqual([]);
  });

  it('keeps the screen after a refused creation, ready to pick again', async () => {
    const { ctx, s } = await opened(false);
    // The fault applies once, so the first creation is refused and the second, for the same row,
    // goes through. That second call gets past the guard in _onSelect only if `creating` was reset
    // after the failure.
    bed.server.faults.add({
      kind: 'access_error',
      model: 'purchase.order',
      method: 'create',
      message: 'Sin permiso.',
      times: 1,
    });
    await s._onSelect(s.rows[0]);
    expect(ctx.alertMessages).toEqual(['Sin permiso.']);
    expect(ctx.replaced).toEqual([]);
    expect(s.loading).toBe(false);
    await s._onSelect(s.rows[0]);
    expect(ctx.replaced).toHaveLength(1);
  });
});

describe('pick-only', () => {
  it('returns the supplier without creating anything or asking for a warehouse', async () => {
    const { ctx, s } = await opened(true);
    expect(s.showWarehouse).toBe(false);
    // On a multi-warehouse profile, null would stop a new request at the alert; pick-only returns
    // before that check.
    s.warehouseId = null;
    const before = orders().search([]).length;
    await s._onSelect(s.rows[1]);
    expect(ctx.popped).toEqual([s.rows[1]]);
    expect(orders().search([]).length).toBe(before);
  });
});
