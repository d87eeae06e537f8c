/*
 * Tests the warehouse picker's filter, its choice and its loading states on the state class alone,
 * without a view. The signed-in tests use the test server, which gets one extra warehouse before
 * they run; faults added to it provoke the refusals. Most tests start from loaded(), while the
 * loading tests call _reload themselves to see the states before and after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readyProviders, setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { Warehouse } from '../../models/warehouse';
import { warehouseMatches, _WarehouseSelectScreenState } from './warehouse_select_screen';

const bed = setUpScreenTests();
// A third warehouse whose code, not its name, holds the letters "ma".
beforeAll(() => {
  bed.server.env().model('stock.warehouse').create({ name: 'Depósito Sur', code: 'SMA' });
});

async function loaded() {
  const p = await signIn(bed.server, 'gerente');
  const s = new _WarehouseSelectScreenState(bed.ctx, p.receiving);
  s.initState();
  // _reload sets _future before its first await, so it is already there when initState returns. A
  // rejection is swallowed because _reload reports it through load.
  await s._future?.catch(() => undefined);
  // _reload continues in a later microtask once the request settles; waiting one task lets it
  // store the result first.
  await new Promise((r) => setTimeout(r, 0));
  return { p, s };
}

const names = (s: _WarehouseSelectScreenState) => s.visible().map((w) => w.name);

describe('filter', () => {
  // " ma " is trimmed and matches "Almacén" by name and SMA by code, which leaves out "Bodega
  // Central". "bc" occurs in no name, so that row can only come from a code.
  it.each([
    ['', ['Almacén Norte', 'Bodega Central', 'Depósito Sur']],
    ['   ', ['Almacén Norte', 'Bodega Central', 'Depósito Sur']],
    [' ma ', ['Almacén Norte', 'Depósito Sur']],
    ['MA', ['Almacén Norte', 'Depósito Sur']],
    ['bc', ['Bodega Central']],
    ['zz', []],
  ])('"%s" keeps %j in the server order', async (filter, expected) => {
    const { s } = await loaded();
    s.setFilter(filter);
    expect(names(s)).toEqual(expected);
  });

  it('counts an absent code as empty', () => {
    // If null were turned into text, the filter "null" would match this warehouse; the false in
    // the middle rules that out. The blank filter passes everything.
    const w = new Warehouse(5, 'Patio', null);
    expect([warehouseMatches(w, 'pat'), warehouseMatches(w, 'null'), warehouseMatches(w, ' ')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('choosing', () => {
  it('selects and saves the warehouse, then closes with true', async () => {
    const { p, s } = await loaded();
    // Found by code, so the test does not depend on the list's order.
    const norte = s.visible().find((w) => w.code === 'AN')!;
    await s.choose(norte);
    expect(p.receiving.selectedWarehouse?.id).toBe(norte.id);
    // Choosing a warehouse also loads its operation types; without incoming ones the choice would
    // be incomplete.
    expect(p.receiving.pickingTypeIdsByCode['incoming'].length).toBeGreaterThan(0);
    expect(bed.ctx.popped).toEqual([true]);

    // Saved: the next attachment restores it.
    const again = await signIn(bed.server, 'gerente');
    expect(again.receiving.selectedWarehouse?.id).toBe(norte.id);
  });

  it('shows a failed choice and stays open', async () => {
    const { p, s } = await loaded();
    // The refusal hits the operation types, not the warehouse list, which loaded() has already
    // fetched.
    bed.server.faults.add({
      kind: 'access_error',
      model: 'stock.picking.type',
      method: 'search_read',
      message: 'Sin acceso a los tipos de operación.',
    });
    await s.choose(s.visible()[0]);
    expect(bed.ctx.alerts.map((a) => a.title)).toEqual(['Error']);
    expect(bed.ctx.alertMessages).toEqual(['Sin acceso a los tipos de operación.']);
    // No pop: the page stays open so that the user can choose again.
    expect(bed.ctx.popped).toEqual([]);
    expect(p.receiving.selectedWarehouse).not.toBeNull();
  });
});

describe('loading', () => {
  it('waits, then lists the warehouses', async () => {
    const p = await signIn(bed.server, 'gerente');
    const s = new _WarehouseSelectScreenState(bed.ctx, p.receiving);
    // The state before any load is already "waiting", so the first frame shows the spinner rather
    // than an empty list.
    expect(s.load.status).toBe('waiting');
    await s._reload();
    expect(s.load.status).toBe('done');
  });

  it('tells why the list failed and loads again with "Reintentar"', async () => {
    const p = await signIn(bed.server, 'gerente');
    // Limited to one use, so the second _reload on the same object succeeds and replaces the
    // failure.
    bed.server.faults.add({
      kind: 'access_error',
      model: 'stock.warehouse',
      method: 'search_read',
      message: 'Sin acceso a los almacenes.',
      times: 1,
    });
    const s = new _WarehouseSelectScreenState(bed.ctx, p.receiving);
    await s._reload();
    expect(s.load).toEqual({ status: 'failed', message: 'Sin acceso a los almacenes.' });
    await s._reload();
    expect(names(s)).toHaveLength(3);
  });

  it("fails with the state holder's message when signed out", async () => {
    // These providers have no signed-in user, so the error comes from the receiving session
    // itself; it has to end up in load like a server refusal.
    const p = await readyProviders();
    const s = new _WarehouseSelectScreenState(bed.ctx, p.receiving);
    await s._reload();
    expect(s.load).toEqual({ status: 'failed', message: 'No hay conexión activa.' });
  });
});
