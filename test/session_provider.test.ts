/*
 * Signs a `SessionProvider` in against a scripted Odoo server and checks the state it ends with,
 * the calls it made and the preferences file it left on disk. `stockServer` supplies a table of
 * handlers keyed by model and method, a test replaces the ones it cares about, and `attached`
 * starts the server and runs the sign-in. Stored preferences have to be written before the attach,
 * because that is when the remembered warehouse is restored. Failures come from handlers that
 * throw: a `ServerFault` is a refusal by the server, `dropConnection` a network failure.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Warehouse } from '../src/models/warehouse';
import { OdooSession } from '../src/models/odoo_session';
import { OdooClient } from '../src/services/odoo_client';
import { OdooException } from '../src/services/odoo_exception';
import { ServerCapabilities } from '../src/state/capabilities';
import { SessionProvider } from '../src/state/session_provider';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import { ServerFault, dropConnection, setUpScriptedOdoo, type KwHandler } from './scripted_odoo';

const t = setUpTestPlatform();
const startServer = setUpScriptedOdoo();

/**
 * Evaluated at each call, so `t.support` is read while a test runs and not when the module loads.
 */
const prefsPath = () => join(t.support, 'BREVANTA/Compras/stock_preferences.json');
/**
 * Creates the directory first, since `writeFile` does not make missing parent directories.
 */
const writePrefs = async (content: unknown) => {
  await mkdir(dirname(prefsPath()), { recursive: true });
  await writeFile(prefsPath(), JSON.stringify(content));
};
const readPrefs = async () => JSON.parse(await readFile(prefsPath(), 'utf8')) as Record<string, unknown>;

const session = new OdooSession(2, 1, { lang: 'es_ES', uid: 2 });
/**
 * Answers `fields_get` with the overlap of the names asked for (`args[0]`) and the names given
 * here. Asked for `scheduled_date` and `min_date`, `fieldsOf('min_date')` returns `{ min_date: {
 * type: 'char' } }`; `fieldsOf()` returns an empty object, a model that exists but has none of the
 * fields asked about.
 */
const fieldsOf =
  (...names: string[]): KwHandler =>
  (args) =>
    Object.fromEntries(
      (args[0] as string[]).filter((f) => names.includes(f)).map((f) => [f, { type: 'char' }]),
    );

/**
 * A refusal by the server, not a network failure: detection takes it as an absent module and keeps
 * the flags it found elsewhere.
 */
const missingModel: KwHandler = () => {
  throw new ServerFault('builtins.KeyError', 'brev.traceability.resolver');
};

/** An Odoo 13-like stock server without the Brevanta modules. */
function stockServer(kw: Record<string, KwHandler> = {}): Record<string, KwHandler> {
  // `kw` is spread last, so a test's handler replaces the default of the same key whole. An
  // override of `stock.move.line/fields_get` must therefore list again the default fields it still
  // needs.
  return {
    'stock.picking/fields_get': fieldsOf('scheduled_date', 'priority', 'state', 'name'),
    'stock.move.line/fields_get': fieldsOf('product_uom_qty', 'qty_done', 'lot_name'),
    'product.product/fields_get': fieldsOf(),
    'brev.traceability.resolver/fields_get': missingModel,
    'res.users/has_group': (args) => args[0] === 'stock.group_production_lot',
    'stock.warehouse/search_read': () => [
      { id: 1, name: 'Central', code: 'CEN' },
      { id: 2, name: 'Norte', code: 'NOR' },
    ],
    'stock.picking.type/search_read': (args) => {
      // The search domain is `args[0]`, and its first condition is `['warehouse_id', '=', id]`, so
      // `[0][2]` is the warehouse id. This depends on that condition staying first.
      const warehouseId = (args[0] as unknown[][])[0][2];
      return warehouseId === 2
        ? [
            { id: 21, code: 'incoming' },
            { id: 22, code: 'incoming' },
            { id: 23, code: 'internal' },
          ]
        : [{ id: 11, code: 'incoming' }];
    },
    ...kw,
  };
}

/**
 * Runs `init` before the attach, and returns the client and server so that tests can compare
 * identity and inspect recorded calls. A test that needs stored preferences calls `writePrefs`
 * before this.
 */
async function attached(kw: Record<string, KwHandler> = {}) {
  const server = await startServer({ kw: stockServer(kw) });
  const s = new SessionProvider();
  await s.init();
  const client = new OdooClient(server.url, false);
  await s.attachAuthenticatedSession(client, session);
  return { s, client, srv: server };
}

describe('receiving metadata', () => {
  // `scheduled_date` wins when both names exist, and is also the fallback when the server reports
  // neither.
  it.each([
    [['scheduled_date', 'min_date'], 'scheduled_date'],
    [['min_date'], 'min_date'],
    [[], 'scheduled_date'],
  ])('picking fields %j use %s', async (fields, expected) => {
    const { s } = await attached({ 'stock.picking/fields_get': fieldsOf(...fields) });
    expect(s.pickingDateField).toBe(expected);
  });

  // `reserved_uom_qty` is taken when it is the one reported; with neither quantity name, as in the
  // last row, `product_uom_qty` is the default. The lot name flag follows the presence of
  // `lot_name` alone.
  it.each([
    [['product_uom_qty', 'reserved_uom_qty', 'lot_name'], 'product_uom_qty', true],
    [['reserved_uom_qty', 'qty_done'], 'reserved_uom_qty', false],
    [['qty_done'], 'product_uom_qty', false],
  ])('move line fields %j use %s, lot name %s', async (fields, qty, lotName) => {
    const { s } = await attached({ 'stock.move.line/fields_get': fieldsOf(...fields) });
    expect([s.moveLineQtyField, s.hasLotNameField]).toEqual([qty, lotName]);
  });

  it('attaches the client and session, passing the user context', async () => {
    const { s, client, srv } = await attached();
    expect(s.client).toBe(client);
    expect(s.session).toBe(session);
    const probe = srv.calls.find((c) => c.model === 'stock.picking');
    // Both candidate date names are asked for in one call, and the reply decides between them.
    expect(probe?.args).toEqual([
      ['scheduled_date', 'min_date', 'priority', 'state', 'name'],
      ['type', 'string', 'required'],
    ]);
    expect(probe?.kwargs).toEqual({ context: { lang: 'es_ES', uid: 2 } });
  });

  it('a failing metadata probe signs this side out and passes the failure on', async () => {
    const server = await startServer({
      kw: stockServer({
        'stock.move.line/fields_get': () => {
          throw new ServerFault('odoo.exceptions.AccessError', 'Sin acceso a stock.move.line');
        },
      }),
    });
    // Warehouse 1 is in the scripted list, so the null selection below comes from the failed
    // attach and not from an empty preference.
    await writePrefs({ brevanta_wh_id: 1 });
    const s = new SessionProvider();
    let notified = 0;
    s.addListener(() => notified++);
    const e = await rejectionOf(
      s.attachAuthenticatedSession(new OdooClient(server.url), session),
      OdooException,
    );
    expect(e.message).toBe('Sin acceso a stock.move.line');
    expect([s.isSignedIn, s.selectedWarehouse, notified]).toEqual([false, null, 0]);
    expect(() => s.client).toThrow('No hay conexión activa.');
  });
});

describe('ServerCapabilities.detect', () => {
  it('a server without the optional modules: only the granted group is true', async () => {
    const { s, srv } = await attached();
    // The single true flag comes from `stock.group_production_lot`, the one group `stockServer`
    // grants; the refused resolver model does not turn it off.
    expect(s.capabilities).toEqual(new ServerCapabilities(false, false, false, true, false, false));
    expect(srv.kwNames().filter((n) => n.endsWith('has_group'))).toHaveLength(2);
  });

  it('a server with every module and group', async () => {
    const { s } = await attached({
      'product.product/fields_get': fieldsOf('iec_place_text'),
      'stock.move.line/fields_get': fieldsOf('product_uom_qty', 'brev_traceability_code'),
      'brev.traceability.resolver/fields_get': fieldsOf('id'),
      'res.users/has_group': () => true,
      'stock.move.line/brev_add_quantity': () => [],
      'brev.traceability.resolver/resolve_code_and_add': () => ({ found: false }),
    });
    expect(s.capabilities).toEqual(new ServerCapabilities(true, true, true, true, true, true, true));
  });

  it('a group answer that is not exactly true counts as false', async () => {
    // 1 is truthy, so this would fail if the answers were merely tested for truth.
    const { s } = await attached({ 'res.users/has_group': () => 1 });
    expect([s.capabilities.usesLots, s.capabilities.usesPackages]).toEqual([false, false]);
  });

  it('a dropped connection during detection turns every flag off but still signs in', async () => {
    const { s } = await attached({
      'res.users/has_group': () => true,
      'product.product/fields_get': fieldsOf('iec_place_text'),
      'brev.traceability.resolver/fields_get': () => {
        // The groups and the product field are answered positively here, so the result shows that
        // one network failure discards the flags the other probes would have set.
        throw dropConnection;
      },
    });
    expect(s.capabilities).toEqual(ServerCapabilities.none);
    expect(s.isSignedIn).toBe(true);
  });

  it('propagates a network failure and absorbs a server refusal', async () => {
    const server = await startServer({
      kw: stockServer({
        'res.users/has_group': () => {
          throw new ServerFault('odoo.exceptions.AccessError', 'No');
        },
      }),
    });
    const client = new OdooClient(server.url);
    // Refused groups and absent modules both count as false, which makes the result equal to
    // `none` without a rejection.
    expect(await ServerCapabilities.detect(client, {})).toEqual(ServerCapabilities.none);
    // Relies on nothing listening at that port, so the connection itself fails. Called directly,
    // `detect` passes this on; it is the attach that turns it into `none`.
    const dead = new OdooClient('http://127.0.0.1:9');
    const e = await rejectionOf(ServerCapabilities.detect(dead, {}), OdooException);
    expect(e.isNetwork).toBe(true);
  });
});

describe('warehouse', () => {
  it('setWarehouse groups the operation types by code and stores the choice', async () => {
    const { s, srv } = await attached();
    let notified = 0;
    s.addListener(() => notified++);
    await s.setWarehouse(new Warehouse(2, 'Norte', 'NOR'));
    // Ids are collected in lists, as two incoming types belong to warehouse 2. A code without a
    // type keeps an empty list, so `outgoing` is present.
    expect(s.pickingTypeIdsByCode).toEqual({ incoming: [21, 22], outgoing: [], internal: [23] });
    expect(notified).toBe(1);
    expect((await readPrefs())['brevanta_wh_id']).toBe(2);
    const search = srv.calls.filter((c) => c.model === 'stock.picking.type').at(-1);
    expect(search?.args).toEqual([
      [
        ['warehouse_id', '=', 2],
        ['code', 'in', ['incoming', 'outgoing', 'internal']],
      ],
    ]);
    expect(search?.kwargs).toMatchObject({
      fields: ['name', 'code', 'warehouse_id'],
      limit: 200,
      order: 'code,name',
    });
    // The warehouse is added to the quantities context alone; `baseContext` stays as the session
    // gave it.
    expect(s.contextWithWarehouseForQuantities).toEqual({ lang: 'es_ES', uid: 2, warehouse: 2 });
    expect(s.baseContext).toEqual({ lang: 'es_ES', uid: 2 });
  });

  it('save false leaves the stored choice alone', async () => {
    const { s } = await attached();
    await s.setWarehouse(new Warehouse(1, 'Central', 'CEN'), { save: false });
    expect(s.selectedWarehouse?.id).toBe(1);
    // The read rejects because the file does not exist: neither the sign-in nor the unsaved choice
    // has written preferences.
    await expect(readFile(prefsPath(), 'utf8')).rejects.toThrow();
  });

  it('a failing type search keeps the new warehouse and the previous lists', async () => {
    // Read by the handler at each call, so the first `setWarehouse` fills the lists and the second
    // one fails on the same server.
    let fail = false;
    const { s } = await attached({
      'stock.picking.type/search_read': () => {
        if (fail) throw new ServerFault('odoo.exceptions.AccessError', 'No');
        return [{ id: 11, code: 'incoming' }];
      },
    });
    await s.setWarehouse(new Warehouse(1, 'Central', 'CEN'));
    fail = true;
    await expect(s.setWarehouse(new Warehouse(2, 'Norte', null))).rejects.toThrow('No');
    // After the failure the selection and the lists belong to different warehouses: id 2 is
    // selected while type 11 was read for warehouse 1.
    expect(s.selectedWarehouse?.id).toBe(2);
    expect(s.pickingTypeIdsByCode['incoming']).toEqual([11]);
  });

  it('restores the stored warehouse at attach without storing it again', async () => {
    // A fractional id shows two things at once: it is cut to 2 to find the warehouse, and it is
    // still 2.9 in the file afterwards, whereas saving the choice again would have stored 2.
    await writePrefs({ brevanta_wh_id: 2.9 });
    const { s } = await attached();
    expect(s.selectedWarehouse).toEqual(new Warehouse(2, 'Norte', 'NOR'));
    expect(s.pickingTypeIdsByCode['incoming']).toEqual([21, 22]);
    expect((await readPrefs())['brevanta_wh_id']).toBe(2.9);
  });

  // Restoring is optional to the sign-in, so these cases still end signed in. Unlike a direct
  // `setWarehouse`, which keeps the new warehouse when its type search fails, a restore that fails
  // there selects nothing.
  it.each([
    ['no longer exists', { brevanta_wh_id: 7 }, {}],
    [
      'cannot be read',
      { brevanta_wh_id: 1 },
      {
        'stock.warehouse/search_read': () => {
          throw new ServerFault('odoo.exceptions.AccessError', 'No');
        },
      },
    ],
    [
      'has unreadable operation types',
      { brevanta_wh_id: 2 },
      {
        'stock.picking.type/search_read': () => {
          throw new ServerFault('odoo.exceptions.AccessError', 'No');
        },
      },
    ],
  ])('a stored warehouse that %s leaves none selected', async (_label, prefs, kw) => {
    await writePrefs(prefs);
    const { s } = await attached(kw);
    expect([s.isSignedIn, s.selectedWarehouse]).toEqual([true, null]);
    expect(Object.values(s.pickingTypeIdsByCode).flat()).toEqual([]);
  });

  it('fetchWarehouses reads all warehouses by name', async () => {
    const { s, srv } = await attached();
    expect((await s.fetchWarehouses()).map((w) => w.code)).toEqual(['CEN', 'NOR']);
    // The empty domain in `args` places no condition on the search; `limit` caps the read at 200
    // rows.
    expect(srv.calls.find((c) => c.model === 'stock.warehouse')).toMatchObject({
      args: [[]],
      kwargs: { fields: ['name', 'code', 'lot_stock_id', 'company_id'], limit: 200, order: 'name' },
    });
  });

  it('a warehouse row without an integer id fails the whole read as one user-facing error', async () => {
    // The first row is valid, so the rejection shows that a bad row is not skipped to return the
    // rest.
    const { s } = await attached({
      'stock.warehouse/search_read': () => [
        { id: 1, name: 'A' },
        { id: false, name: 'B' },
      ],
    });
    const e = await rejectionOf(s.fetchWarehouses(), OdooException);
    expect(e.message).toBe('Registro de stock.warehouse sin id válido.');
  });

  it('logout clears the connection and the stored warehouse, keeping the scanner settings', async () => {
    const { s } = await attached();
    await s.setScanSound(false);
    await s.setWarehouse(new Warehouse(2, 'Norte', 'NOR'));
    // Counting starts after the two setters, so the expected 1 is the notification of `logout`
    // itself.
    let notified = 0;
    s.addListener(() => notified++);
    await s.logout();
    expect([s.isSignedIn, s.selectedWarehouse, notified]).toEqual([false, null, 1]);
    expect(s.pickingTypeIdsByCode).toEqual({ incoming: [], outgoing: [], internal: [] });
    // The exact comparison proves that the warehouse key is removed, not set to null. The sound
    // setting, stored as 0 for false, survives.
    expect(await readPrefs()).toEqual({ brevanta_scan_sound: 0 });
    expect(s.scanSound).toBe(false);
  });
});
