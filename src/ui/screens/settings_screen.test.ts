/*
 * Checks the settings screen through its state object and its two number helpers, with a
 * purchasing and a receiving session on the demo server. A test either takes providers that are
 * ready but not signed in, for settings kept on the device, or signs in first, for the profile,
 * the warehouses and signing out. Expectations look at both sessions as well as at the dialogs,
 * notices and pages recorded by the test context, because several settings must agree on the two
 * sides.
 */
import { describe, expect, it } from 'vitest';
import {
  readyProviders,
  setUpScreenTests,
  signIn,
  type Providers,
} from '../../../test/support/screen_session';
import { formatQuantityText, parseQuantityText, _SettingsScreenState } from './settings_screen';

const bed = setUpScreenTests();

/**
 * The text fields copy the saved settings when the state is built, so a test that prepares a
 * setting must do so before calling this.
 */
const screen = (p: Providers) => new _SettingsScreenState(bed.ctx, p.purchase, p.receiving);

describe('quantity per scan', () => {
  // Whole numbers get one decimal; fractions keep all of theirs, so 0.125 is not rounded.
  it.each([
    [1, '1.0'],
    [2.5, '2.5'],
    [12, '12.0'],
    [0.125, '0.125'],
  ])('shows %s as "%s"', (q, text) => {
    expect(formatQuantityText(q)).toBe(text);
  });

  // A comma or a point works as the decimal mark and outer spaces are ignored. Zero, negatives, a
  // second comma and hexadecimal notation are refused, although plain Number() would read '0x10'
  // as 16 and '' as 0.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['0,75', 0.75],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['2,5,1', null],
    ['0x10', null],
  ])('reads "%s" as %s', (text, q) => {
    expect(parseQuantityText(text)).toBe(q);
  });

  it('stores 2,5 on both sides and says so', async () => {
    const p = await readyProviders();
    const s = screen(p);
    expect(s.quantity.text).toBe('1.0');
    s.quantity.text = '2,5';
    await s._saveQty();
    expect([p.purchase.qtyPerScan, p.receiving.qtyPerScan]).toEqual([2.5, 2.5]);
    expect(bed.ctx.snackBars).toEqual([{ text: 'Cantidad por escaneo guardada.', durationMs: 4000 }]);
    expect(s._busy).toBe(false);

    // A second pair of providers starts from what was stored, so this shows that the quantity
    // outlives the running session.
    const next = await readyProviders();
    expect([next.purchase.qtyPerScan, next.receiving.qtyPerScan]).toEqual([2.5, 2.5]);
    expect(screen(next).quantity.text).toBe('2.5');
  });

  it.each(['0', '-1', 'abc', ''])('refuses "%s" and keeps the typed text', async (text) => {
    const p = await readyProviders();
    // Only the purchasing side is set to 3, while receiving keeps its 1. The unequal pair [3, 1]
    // at the end proves that the refused text was written to neither side.
    await p.purchase.setQtyPerScan(3);
    const s = screen(p);
    s.quantity.text = text;
    await s._saveQty();
    expect(bed.ctx.alertMessages).toEqual(['Cantidad por escaneo inválida.']);
    expect(s.quantity.text).toBe(text);
    expect([p.purchase.qtyPerScan, p.receiving.qtyPerScan]).toEqual([3, 1]);
    expect(bed.ctx.snackBars).toEqual([]);
  });
});

describe('scanner', () => {
  it('changes the automatic configuration only with "Guardar lector"', async () => {
    const p = await readyProviders();
    const s = screen(p);
    expect(s._autoScanner).toBe(true);
    s.setAutoScanner(false);
    // The switch has moved on the screen, but the session still holds the old value until
    // saveScanner runs.
    expect(p.receiving.scannerAuto).toBe(true);
    // The spaces around the action are typed on purpose; the stored value is expected without
    // them.
    s.action.text = '  com.acme.SCAN ';
    s.extra.text = 'codigo';
    await s.saveScanner();
    expect([p.receiving.scannerAuto, p.receiving.scannerAction, p.receiving.scannerExtra]).toEqual([
      false,
      'com.acme.SCAN',
      'codigo',
    ]);
    expect(bed.ctx.snackBars.map((b) => b.text)).toEqual(['Configuración del lector guardada.']);
  });
});

describe('profile and warehouses', () => {
  it('lists the profile rows', async () => {
    const p = await signIn(bed.server, 'gerente');
    expect(screen(p).profileRows()).toEqual([
      ['Usuario', 'gerente'],
      ['Perfil', 'Responsable de compras'],
      ['Servidor', bed.server.url],
      ['Base de datos', 'brevanta_demo'],
      ['Plataforma', 'android'],
    ]);
  });

  it('shows dashes without a saved connection', async () => {
    // Nobody has signed in here, so there is no connection to read from, while the role and
    // platform rows still have a value.
    const p = await readyProviders();
    expect(screen(p).profileRows()).toEqual([
      ['Usuario', '-'],
      ['Perfil', 'Usuario de compras'],
      ['Servidor', '-'],
      ['Base de datos', '-'],
      ['Plataforma', 'android'],
    ]);
  });

  it('labels purchase warehouses by code and name, or by name alone', async () => {
    const p = await signIn(bed.server, 'gerente');
    // Warehouse 2 comes before warehouse 1: the options keep the order of the session's list and
    // are not sorted by id.
    expect(screen(p).warehouseOptions()).toEqual([
      { id: 2, label: 'AN · Almacén Norte' },
      { id: 1, label: 'BC · Bodega Central' },
    ]);

    // Entries as other servers send them: no code, an id given as text, no usable id.
    Object.defineProperty(p.purchase, 'purchaseWarehouses', {
      value: [
        { id: 7, name: 'Depósito', code: false },
        { id: '8', name: 'Patio', code: '  ' },
        { id: 'x', name: 'Sin id', code: 'SI' },
      ],
    });
    // The text id '8' becomes the number 8, a code of false or only spaces leaves the name alone,
    // and the entry with id 'x' is left out.
    expect(screen(p).warehouseOptions()).toEqual([
      { id: 7, label: 'Depósito' },
      { id: 8, label: 'Patio' },
    ]);
  });

  it('changes the default purchase warehouse, and shows a refused one', async () => {
    const p = await signIn(bed.server, 'gerente');
    const s = screen(p);
    // Takes whichever of the two warehouses is not the default now, so that the call below is a
    // real change.
    const other = p.purchase.defaultWarehouseId === 1 ? 2 : 1;
    await s.setDefaultPurchaseWarehouse(other);
    expect(p.purchase.defaultWarehouseId).toBe(other);
    // No warehouse has the id 999. The refusal must show its message, keep the earlier choice and
    // release the busy flag.
    await s.setDefaultPurchaseWarehouse(999);
    expect(bed.ctx.alertMessages).toEqual(['Almacén de compras inválido.']);
    expect(p.purchase.defaultWarehouseId).toBe(other);
    expect(s._busy).toBe(false);
  });

  it('opens the warehouse choice from "Cambiar"', async () => {
    const p = await signIn(bed.server, 'gerente');
    await screen(p).changeReceivingWarehouse();
    expect(bed.ctx.pushed.map((page) => page.name)).toEqual(['warehouse_select']);
  });
});

describe('signing out', () => {
  // An undefined answer stands for a dialog closed without pressing a button; it must count as a
  // no, just like 'cancel'.
  it.each([
    ['cancelled', 'cancel'],
    ['dismissed', undefined],
  ])('stays signed in when the confirmation is %s', async (_name, answer) => {
    const p = await signIn(bed.server, 'gerente');
    bed.ctx.alertAnswers.push(answer);
    await screen(p)._logout();
    expect(bed.ctx.alerts).toEqual([
      {
        title: 'Cerrar sesión',
        message: 'Se cerrará la sesión actual.',
        buttons: [
          { id: 'cancel', label: 'Cancelar' },
          { id: 'confirm', label: 'Cerrar sesión', primary: true },
        ],
      },
    ]);
    expect([p.purchase.isSignedIn, p.receiving.isSignedIn]).toEqual([true, true]);
    expect(bed.ctx.popToRootCalls).toBe(0);
  });

  it('signs the receiving side out, then the purchasing side, then closes the pages', async () => {
    const p = await signIn(bed.server, 'gerente');
    // Both listeners write into one array, so it records the order of the two sign-outs. A second
    // notification from either side would add an entry and fail the comparison.
    const order: string[] = [];
    p.receiving.addListener(() => order.push(`recepción ${p.receiving.isSignedIn}`));
    p.purchase.addListener(() => order.push(`compras ${p.purchase.isSignedIn}`));
    bed.ctx.alertAnswers.push('confirm');
    // Taken after signing in, so the difference counts only the requests made by signing out.
    const requests = bed.server.counters.total;
    await screen(p)._logout();
    expect(order).toEqual(['recepción false', 'compras false']);
    expect(bed.ctx.popToRootCalls).toBe(1);
    // The one request ends the server session.
    expect(bed.server.counters.total).toBe(requests + 1);
    expect(bed.server.counters.count({ path: '/web/session/destroy' })).toBe(1);
    // The connection details outlive the sign-out; only the session ends.
    expect(p.purchase.config?.login).toBe('gerente');
  });
});
