// What the purchase order and line operations send: domains, fields, limits, orders and context,
// checked on a scripted peer that records every call.
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { idList } from '../src/state/purchasing/format';
import { getSupplierPrice, includedTaxFactor } from '../src/state/purchasing/line_prices';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import {
  ServerFault,
  dropConnection,
  setUpScriptedOdoo,
  type KwHandler,
  type ScriptedOdoo,
} from './scripted_odoo';

setUpTestPlatform();
const start = setUpScriptedOdoo();

/**
 * The context expected on the calls below. Its uid is also the value that the "mine" filter
 * compares `create_uid` with.
 */
const userContext = { lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 };

/** A purchase user on a server without the Brevanta modules, plus the given handlers. */
async function signedIn(kw: Record<string, KwHandler> = {}, multiWarehouse = false) {
  // The handlers in `kw` are spread last, so a test's own handler replaces the default under the
  // same key. The line `fields_get` handler looks at the requested names because sign-in asks for
  // `warehouse_id` while the lines read asks for another field.
  const s = await start({
    kw: {
      'res.users/has_group': (args) => args[0] === 'purchase.group_purchase_user',
      'res.partner/fields_get': () => ({}),
      'purchase.order.line/fields_get': (args) =>
        multiWarehouse && (args[0] as string[]).includes('warehouse_id')
          ? { warehouse_id: { type: 'many2one' } }
          : {},
      'stock.warehouse/search_read': () => [{ id: 4, name: 'Central', code: 'BC' }],
      'res.users/fields_get': () => ({}),
      'res.company/read': () => [],
      ...kw,
    },
  });
  const p = new PurchaseSessionProvider();
  await p.init();
  await p.login(new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }));
  // Drops the calls made by `init()` and `login()`, so that tests can count from zero and compare
  // complete call lists.
  s.calls.length = 0;
  return { p, s };
}

/**
 * The name has the same "model/method" form as the handler keys.
 */
const callsTo = (s: ScriptedOdoo, name: string) => s.calls.filter((c) => `${c.model}/${c.method}` === name);

describe('order list query', () => {
  // Without a state filter the query still names its states, so an order in another state, such as
  // a cancelled one, is not listed.
  const everyListedState = ['state', 'in', ['draft', 'sent', 'to approve', 'purchase', 'done']];

  // Conditions in a domain are joined by "and", while '|' joins just the two that follow it. The
  // search therefore reads: state, and creator, and (name or supplier). Blank filters and blank
  // searches must add nothing, since an empty `ilike` would be a pointless condition.
  it.each([
    ['"Todos" without text', { mineOnly: false, search: '', state: null }, [everyListedState]],
    ['a blank filter counts as "Todos"', { mineOnly: false, search: '', state: '  ' }, [everyListedState]],
    ['"Por aprobar"', { mineOnly: false, search: '', state: 'to approve' }, [['state', '=', 'to approve']]],
    ['only mine', { mineOnly: true, search: '', state: null }, [everyListedState, ['create_uid', '=', 2]]],
    ['a search of blanks', { mineOnly: false, search: '   ', state: null }, [everyListedState]],
    [
      'a search on reference or supplier, trimmed, after the other conditions',
      { mineOnly: true, search: ' P0004 ', state: 'draft' },
      [
        ['state', '=', 'draft'],
        ['create_uid', '=', 2],
        '|',
        ['name', 'ilike', 'P0004'],
        ['partner_id', 'ilike', 'P0004'],
      ],
    ],
  ])('%s', async (_name, query, domain) => {
    const rows = [{ id: 9, name: 'P00009', state: 'draft' }];
    const { p, s } = await signedIn({ 'purchase.order/search_read': () => rows });
    expect(await p.listPurchaseOrders(query)).toEqual(rows);
    const [call] = callsTo(s, 'purchase.order/search_read');
    // The domain is the single positional argument; fields, paging, order and context travel as
    // keywords.
    expect(call.args).toEqual([domain]);
    expect(call.kwargs).toEqual({
      fields: [
        'id',
        'name',
        'partner_id',
        'create_uid',
        'company_id',
        'picking_type_id',
        'date_order',
        'date_planned',
        'state',
        'amount_total',
        'currency_id',
      ],
      offset: 0,
      limit: 100,
      order: 'date_order desc',
      context: userContext,
    });
  });

  it('needs a connection, and a session for "mine"', async () => {
    // The provider is neither initialised nor signed in, so both refusals come from its own state.
    // With `mineOnly` the missing session is reported ahead of the missing connection, because the
    // user id is needed to build the domain.
    const p = new PurchaseSessionProvider();
    const query = { mineOnly: false, search: '', state: null };
    expect((await rejectionOf(p.listPurchaseOrders(query), OdooException)).message).toBe(
      'No hay conexión activa.',
    );
    expect(
      (await rejectionOf(p.listPurchaseOrders({ ...query, mineOnly: true }), OdooException)).message,
    ).toBe('No hay sesión activa.');
  });
});

describe('order and lines', () => {
  // The order matters, as the reads below are compared with this list element by element; optional
  // fields are appended after it.
  const lineFields = [
    'id',
    'order_id',
    'product_id',
    'name',
    'product_qty',
    'qty_received',
    'qty_invoiced',
    'price_unit',
    'price_subtotal',
    'product_uom',
    'date_planned',
  ];

  it('reads the order with its sixteen fields, none when the server has no record', async () => {
    const { p, s } = await signedIn({
      'purchase.order/read': (args) => ((args[0] as number[])[0] === 5 ? [{ id: 5 }] : []),
    });
    expect(await p.getPurchaseOrder(5)).toEqual({ id: 5 });
    // An empty answer from the server becomes null rather than an error or an undefined row.
    expect(await p.getPurchaseOrder(6)).toBeNull();
    const [call] = callsTo(s, 'purchase.order/read');
    expect(call.args).toEqual([[5]]);
    expect(call.kwargs?.['fields']).toHaveLength(16);
    expect(call.kwargs?.['context']).toEqual(userContext);
  });

  it('probes the optional line fields once, on the first lines read, and adds what exists', async () => {
    const { p, s } = await signedIn(
      {
        'purchase.order.line/fields_get': (args) =>
          (args[0] as string[]).includes('warehouse_id')
            ? { warehouse_id: { type: 'many2one' } }
            : { brev_expected_lot_name: { type: 'char' } },
        'purchase.order.line/read': () => [{ id: 1 }],
      },
      true,
    );
    expect(p.poExpectedLot).toBe(false);
    expect(await p.getPurchaseOrderLines([])).toEqual([]);
    // An empty list of ids is answered locally. It does not set off the probe either, which waits
    // for the first real read.
    expect(s.calls).toHaveLength(0);

    await p.getPurchaseOrderLines([1, 2]);
    await p.getPurchaseOrderLines([3]);
    const probes = callsTo(s, 'purchase.order.line/fields_get');
    // Two reads led to one probe. The question about `warehouse_id` is absent because it was asked
    // at sign-in, before the recorded calls were cleared.
    expect(probes.map((c) => [c.args, c.kwargs?.['attributes'] ?? null])).toEqual([
      [[['brev_expected_lot_name'], ['type']], null],
    ]);
    const reads = callsTo(s, 'purchase.order.line/read');
    expect(reads.map((c) => c.args)).toEqual([[[1, 2]], [[3]]]);
    expect(reads[0].kwargs?.['fields']).toEqual([...lineFields, 'warehouse_id', 'brev_expected_lot_name']);
    expect(p.poExpectedLot).toBe(true);
  });

  it('reads the lines without optional fields until the next sign-in when the probe fails', async () => {
    let probeFails = true;
    const { p, s } = await signedIn({
      'purchase.order.line/fields_get': (args) => {
        // The sign-in question gets a normal answer, so the failure below is limited to the probe
        // made by the lines read.
        if ((args[0] as string[]).includes('warehouse_id')) return {};
        if (probeFails) throw new ServerFault('odoo.exceptions.AccessError', 'Sin acceso');
        return { brev_expected_lot_name: { type: 'char' } };
      },
      'purchase.order.line/read': () => [],
    });
    await p.getPurchaseOrderLines([1]);
    // The server would now answer properly, but the refusal has already been taken as "field not
    // there", so the second read must still go without it.
    probeFails = false;
    await p.getPurchaseOrderLines([1]);
    expect(callsTo(s, 'purchase.order.line/read').map((c) => c.kwargs?.['fields'])).toEqual([
      lineFields,
      lineFields,
    ]);
    expect(p.poExpectedLot).toBe(false);

    // A new sign-in forgets that result, and the next read probes again and finds the field.
    await p.login(new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }));
    await p.getPurchaseOrderLines([1]);
    expect(callsTo(s, 'purchase.order.line/read').at(-1)?.kwargs?.['fields']).toEqual([
      ...lineFields,
      'brev_expected_lot_name',
    ]);
  });

  it('fails the lines read when the network loses the probe, and probes again on the next', async () => {
    let lost = true;
    // The handler answers for `warehouse_id` as well, so that question is also lost during
    // sign-in. Sign-in completes all the same, and the field is left out of the read below.
    const { p, s } = await signedIn({
      'purchase.order.line/fields_get': () => {
        if (lost) throw dropConnection;
        return { brev_expected_lot_name: { type: 'char' } };
      },
      'purchase.order.line/read': () => [],
    });
    expect((await rejectionOf(p.getPurchaseOrderLines([1]), OdooException)).isNetwork).toBe(true);
    lost = false;
    await p.getPurchaseOrderLines([1]);
    // A lost connection says nothing about the field, so it is not remembered as an absence. The
    // single read belongs to the second attempt; the first stopped before reading any lines.
    expect(callsTo(s, 'purchase.order.line/read').map((c) => c.kwargs?.['fields'])).toEqual([
      [...lineFields, 'brev_expected_lot_name'],
    ]);
    expect(p.poExpectedLot).toBe(true);
  });

  it('sends the life-cycle buttons for the one order and returns their answers', async () => {
    const wizard = {
      type: 'ir.actions.act_window',
      res_model: 'purchase.cost.change.sale.price.wizard',
      res_id: 3,
    };
    const { p, s } = await signedIn({
      'purchase.order/button_confirm': () => wizard,
      'purchase.order/button_approve': () => ({}),
      'purchase.order/button_cancel': () => undefined,
    });
    // The wizard action is handed back untouched, so the caller can see that the server asks for a
    // further step.
    expect(await p.confirmPurchaseOrder(7)).toEqual(wizard);
    expect(await p.approvePurchaseOrder(7)).toEqual({});
    await p.cancelPurchaseOrder(7);
    // Each button receives a list holding the one id, and no other call, such as a fresh read of
    // the order, goes along with it.
    expect(s.calls.map((c) => [c.method, c.args, c.kwargs])).toEqual(
      ['button_confirm', 'button_approve', 'button_cancel'].map((m) => [m, [[7]], { context: userContext }]),
    );
  });
});

describe('line operations', () => {
  it('asks the supplier catalogue by vendor and template, one price, and falls back to 0', async () => {
    let answer: unknown = [{ price: '12.5' }];
    const { p, s } = await signedIn({
      'product.supplierinfo/search_read': () => {
        // A `ServerFault` put in `answer` is thrown instead of returned, so one handler can play
        // both good answers and failures.
        if (answer instanceof ServerFault) throw answer;
        return answer;
      },
    });
    // The price arrives as text and must come out as the number 12.5.
    expect(await getSupplierPrice(p, 8, 21)).toBe(12.5);
    const [call] = callsTo(s, 'product.supplierinfo/search_read');
    expect(call.args).toEqual([
      [
        ['name', '=', 8],
        ['product_tmpl_id', '=', 21],
      ],
    ]);
    expect(call.kwargs).toEqual({ fields: ['price'], offset: 0, limit: 1, context: userContext });
    // No row, a zero price, unreadable text and a server error all end as 0. Callers can therefore
    // treat 0 as "no supplier price" without handling an error.
    for (const next of [
      [],
      [{ price: 0 }],
      [{ price: 'x' }],
      new ServerFault('builtins.ValueError', 'Invalid field'),
    ]) {
      answer = next;
      expect(await getSupplierPrice(p, 8, 21)).toBe(0);
    }
  });

  it('adds the price-included percentages of the taxes, and is 1 on failure', async () => {
    let fail = false;
    const { p, s } = await signedIn({
      'account.tax/read': () => {
        if (fail) throw new ServerFault('odoo.exceptions.AccessError', 'Sin acceso');
        return [
          { id: 1, amount: 15, amount_type: 'percent', price_include: true },
          { id: 2, amount: '3', amount_type: 'percent', price_include: true },
          { id: 3, amount: 18, amount_type: 'percent', price_include: false },
          { id: 4, amount: 10, amount_type: 'fixed', price_include: true },
        ];
      },
    });
    expect(await includedTaxFactor(p, [])).toBe(1);
    // With no taxes the factor is 1 straight away, without asking the server.
    expect(s.calls).toHaveLength(0);
    // Taxes 1 and 2 count, 15 + 3 = 18, which gives 1.18. The percentages are added, not
    // compounded, which would give 1.1845. Tax 3 is not included in the price and tax 4 is a fixed
    // amount, so both are skipped.
    expect(await includedTaxFactor(p, [1, 2, 3, 4])).toBeCloseTo(1.18, 10);
    expect(callsTo(s, 'account.tax/read')[0].kwargs?.['fields']).toEqual([
      'amount',
      'amount_type',
      'price_include',
    ]);
    fail = true;
    // On failure the factor 1 leaves a cost multiplied by it unchanged, so the product can still
    // be priced.
    expect(await includedTaxFactor(p, [1])).toBe(1);
  });

  // Numbers lose their fraction (2.9 becomes 2), numeric text is accepted, and entries that are
  // not numbers are dropped. A value that is not a list gives an empty one; Odoo sends false for
  // an empty field.
  it.each([
    [
      [1, 2.9, '3', 'x', null, false],
      [1, 2, 3],
    ],
    ['7', []],
    [false, []],
  ])('idList(%j) is %j', (value, ids) => {
    expect(idList(value)).toEqual(ids);
  });

  it('refuses a product the server does not return', async () => {
    const { p } = await signedIn({
      'purchase.order.line/search_read': () => [],
      'product.product/read': () => [],
    });
    const add = { orderId: 1, supplierId: 2, productId: 3, warehouseId: null, quantity: 1 };
    for (const attempt of [
      () => p.addProductToPurchaseOrder(add),
      () => p.getPurchaseProductDefaults(2, 3),
    ]) {
      expect((await rejectionOf(attempt(), OdooException)).message).toBe('Producto no encontrado.');
    }
  });

  it('refuses to merge into a line whose id cannot be read', async () => {
    const { p, s } = await signedIn({
      'purchase.order.line/search_read': () => [{ id: 'x', product_qty: 1 }],
    });
    const add = { orderId: 1, supplierId: 2, productId: 3, warehouseId: null, quantity: 1 };
    // Stopping here matters because the line exists: going on without its id could neither update
    // it nor avoid a second line for the same product.
    expect((await rejectionOf(p.addProductToPurchaseOrder(add), OdooException)).message).toBe(
      'No se pudo identificar la línea de compra.',
    );
    const [search] = callsTo(s, 'purchase.order.line/search_read');
    // There is no warehouse condition because this server has no `warehouse_id` on its lines;
    // order and product alone identify the line to merge into.
    expect(search.args).toEqual([
      [
        ['order_id', '=', 1],
        ['product_id', '=', 3],
      ],
    ]);
    expect(search.kwargs).toEqual({
      fields: ['id', 'product_qty'],
      offset: 0,
      limit: 1,
      context: userContext,
    });
  });

  it('writes line changes, sends nothing for none, unlinks one line', async () => {
    const { p, s } = await signedIn({
      'purchase.order.line/write': () => true,
      'purchase.order.line/unlink': () => true,
    });
    await p.updatePurchaseLine(4, {});
    await p.updatePurchaseLine(4, { product_qty: 1.5 });
    await p.removePurchaseLine(4);
    // The empty change left no trace, so the list starts with the real write. Both methods get the
    // id wrapped in a list.
    expect(s.calls.map((c) => [c.method, c.args])).toEqual([
      ['write', [[4], { product_qty: 1.5 }]],
      ['unlink', [[4]]],
    ]);
  });

  it('reads a product tracking once per sign-in; a missing value is "none"', async () => {
    const { p, s } = await signedIn({
      'product.product/read': (args) => ((args[0] as number[])[0] === 1 ? [{ id: 1, tracking: 'lot' }] : []),
    });
    // Product 1 is asked for twice but read once. Product 2 has no record, and its tracking falls
    // back to 'none' instead of failing.
    expect([await p.productTracking(1), await p.productTracking(1), await p.productTracking(2)]).toEqual([
      'lot',
      'lot',
      'none',
    ]);
    expect(callsTo(s, 'product.product/read').map((c) => [c.args, c.kwargs?.['fields']])).toEqual([
      [[[1]], ['tracking']],
      [[[2]], ['tracking']],
    ]);
    await p.logout();
    await p.login(new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }));
    await p.productTracking(1);
    // Two reads from before and one after signing in again: the remembered values do not outlast
    // the session, so product 1 is fetched anew.
    expect(callsTo(s, 'product.product/read')).toHaveLength(3);
  });
});
