// The demo server's purchase, stock and Brevanta models, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capabilityOverrides } from '../brevanta';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { RpcClient, signedIn } from '../../test_support/rpc_client';

/**
 * Opens a separate session per demo user, so one test can act as buyer and manager in turn.
 */
const login = async (server: DemoServerHandle, who: 'gerente' | 'compras' | 'almacen') => {
  const u = demoUser(who);
  return signedIn(server.url, u.login, u.password);
};

/**
 * Goes through callKw to get at the raw reply and hands back its error data. A call that succeeds
 * gives undefined, so a test expecting an error name fails on it.
 */
const errorOf = async (client: RpcClient, model: string, method: string, args: unknown[], kwargs = {}) => {
  const reply = await client.callKw(model, method, args, kwargs);
  return reply.body.error?.data as { name: string; message: string } | undefined;
};

// These tests share one server and its data, and they run in order. The seed counts and the
// expected order number hold because no earlier test has created or moved an order.
describe('purchase orders (odoo13, every module)', () => {
  let server: DemoServerHandle;
  let gerente: RpcClient;
  let compras: RpcClient;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    gerente = await login(server, 'gerente');
    compras = await login(server, 'compras');
  });
  afterAll(() => server.stop());

  /** A request by the buyer from the first supplier, with one line of the product `productIs` finds. */
  async function createRequest(
    productIs: [string, string, unknown],
    line: { name: string; product_qty: number; price_unit: number },
  ): Promise<number> {
    // A supplier is recognised by a rank above zero; the limit makes the destructured id the first
    // match.
    const [partner] = await compras.call('res.partner', 'search', [[['supplier_rank', '>', 0]]], {
      limit: 1,
    });
    const [product] = await compras.call('product.product', 'search', [[productIs]]);
    // The order and its line are created together, with the line as a [0, 0, values] command. The
    // call returns the new order's id.
    return compras.call('purchase.order', 'create', [
      { partner_id: partner, order_line: [[0, 0, { product_id: product, ...line }]] },
    ]);
  }

  it('has seeded orders in every state', async () => {
    const counts: Record<string, number> = {};
    // Counted state by state, so a wrong seed shows which state is off. The expected counts add up
    // to 14 orders.
    for (const state of ['draft', 'sent', 'to approve', 'purchase', 'done', 'cancel']) {
      counts[state] = await gerente.call('purchase.order', 'search_count', [[['state', '=', state]]]);
    }
    expect(counts).toEqual({ draft: 4, sent: 2, 'to approve': 2, purchase: 3, done: 2, cancel: 1 });
    const [order] = await gerente.call('purchase.order', 'search_read', [[['name', '=', 'P00001']]], {
      fields: ['partner_id', 'currency_id', 'amount_untaxed', 'amount_tax', 'amount_total', 'order_line'],
    });
    expect(order.currency_id).toEqual([expect.any(Number), 'HNL']);
    // Amounts are floating-point, so they are compared to two decimals rather than for equality.
    expect(order.amount_total).toBeCloseTo(order.amount_untaxed + order.amount_tax, 2);
    const lines = await gerente.call('purchase.order.line', 'read', [order.order_line], {
      fields: ['price_subtotal', 'product_qty', 'price_unit', 'qty_received'],
    });
    const subtotal = lines.reduce((s: number, l: { price_subtotal: number }) => s + l.price_subtotal, 0);
    expect(subtotal).toBeCloseTo(order.amount_untaxed, 2);
    // The received quantity is computed from done moves, so equality with the ordered quantity
    // shows that the seeded receipt of this order was fully processed.
    for (const l of lines) expect(l.qty_received).toBe(l.product_qty);
  });

  // The request is worth 3 x 198.50 = 595.50 before tax, small enough for a buyer to confirm
  // without a manager.
  it('confirms a small request at once and creates its receipt', async () => {
    const id = await createRequest(['barcode', '=', '7421004500014'], {
      name: 'Cemento',
      product_qty: 3,
      price_unit: 198.5,
    });
    const [created] = await compras.call('purchase.order', 'read', [[id]], {
      fields: ['name', 'state', 'user_id'],
    });
    // The seed holds 14 orders, so the first one created here takes number 15. A test placed
    // before this one that creates an order would shift it.
    expect(created.name).toBe('P00015');
    expect(created.state).toBe('draft');

    expect(await compras.call('purchase.order', 'button_confirm', [[id]])).toBe(true);
    const [after] = await compras.call('purchase.order', 'read', [[id]], {
      fields: ['state', 'picking_ids'],
    });
    expect(after.state).toBe('purchase');
    // Confirmation has to pass through approval for this to hold, as the receipt is created there.
    expect(after.picking_ids).toHaveLength(1);
    const [receipt] = await compras.call('stock.picking', 'read', [after.picking_ids], {
      fields: ['origin', 'state', 'picking_type_code', 'move_lines'],
    });
    // The origin is the order's name, and the state is already 'assigned' because the receipt is
    // confirmed right after it is created.
    expect(receipt).toMatchObject({ origin: 'P00015', state: 'assigned', picking_type_code: 'incoming' });
    expect(receipt.move_lines).toHaveLength(1);
  });

  // At 40 x 1680 = 67,200 before tax, the request is above what the buyer can confirm alone.
  it('sends a large request of a buyer for approval, which only a manager gives', async () => {
    const id = await createRequest(['default_code', '=', 'HER-0301'], {
      name: 'Taladros',
      product_qty: 40,
      price_unit: 1680,
    });
    // Confirming answers true here as well, so the answer does not tell whether the order was
    // approved; the state has to be read.
    expect(await compras.call('purchase.order', 'button_confirm', [[id]])).toBe(true);
    // Reads the state anew at each call, through the manager's session, so the checks compare
    // stored values before and after each approval.
    const state = async () =>
      (await gerente.call('purchase.order', 'read', [[id]], { fields: ['state'] }))[0].state;
    expect(await state()).toBe('to approve');

    // The buyer's approval raises no error and answers the same empty object as the manager's. The
    // unchanged state is what shows it had no effect.
    expect(await compras.call('purchase.order', 'button_approve', [[id]])).toEqual({});
    expect(await state()).toBe('to approve');
    expect(await gerente.call('purchase.order', 'button_approve', [[id]])).toEqual({});
    expect(await state()).toBe('purchase');
  });

  it('cancel answers without a result, and draft brings the request back', async () => {
    // Takes one of the two seeded 'sent' orders and leaves it in 'draft', so later tests on this
    // server see different counts.
    const [id] = await compras.call('purchase.order', 'search', [[['state', '=', 'sent']]], { limit: 1 });
    // callKw gives the whole reply body, which is needed to tell a missing result key from a
    // result that is null or false.
    const reply = await compras.callKw('purchase.order', 'button_cancel', [[id]]);
    expect(reply.body.error).toBeUndefined();
    expect('result' in reply.body).toBe(false);
    expect(await compras.call('purchase.order', 'button_draft', [[id]])).toEqual({});
    expect((await compras.call('purchase.order', 'read', [[id]], { fields: ['state'] }))[0].state).toBe(
      'draft',
    );
  });

  it('refuses to cancel an order whose receipt is done', async () => {
    const [id] = await gerente.call('purchase.order', 'search', [[['name', '=', 'P00002']]]);
    await gerente.call('purchase.order', 'button_unlock', [[id]]);
    // The message checked below comes from the done-move check, which throws before the inherited
    // cancel is reached.
    const error = await errorOf(gerente, 'purchase.order', 'button_cancel', [[id]]);
    expect(error?.name).toBe('odoo.exceptions.UserError');
    expect(error?.message).toContain('some receptions have already been done');
  });

  it('keeps purchases away from a user without the purchase groups', async () => {
    const almacen = await login(server, 'almacen');
    // Confirms the premise first: if the warehouse user had the purchase group, the access error
    // below would test nothing.
    expect(await almacen.call('res.users', 'has_group', ['purchase.group_purchase_user'])).toBe(false);
    const error = await errorOf(almacen, 'purchase.order', 'create', [{ partner_id: 1 }]);
    expect(error?.name).toBe('odoo.exceptions.AccessError');
  });

  it('answers the capabilities of the signed-in user', async () => {
    // Ids depend on the seed and are matched by type alone. The order matters, though, since an
    // array inside toMatchObject must match in length and position.
    const warehouses = [
      { id: expect.any(Number), name: 'Almacén Norte', code: 'AN' },
      { id: expect.any(Number), name: 'Bodega Central', code: 'BC' },
    ];
    expect(await gerente.call('purchase.order', 'mobile_purchase_capabilities', [])).toMatchObject({
      multi_warehouse: true,
      warehouses,
      can_approve: true,
      can_purchase: true,
    });
    // The buyer differs from the manager in can_approve; can_purchase is true for both.
    expect(await compras.call('purchase.order', 'mobile_purchase_capabilities', [])).toMatchObject({
      can_approve: false,
      can_purchase: true,
    });
  });

  it('lets a user set their own default purchase warehouse, not another user’s', async () => {
    const [wh] = await compras.call('stock.warehouse', 'search', [[['code', '=', 'BC']]]);
    // The uid is read from the server's own environment, which saves a request and does not depend
    // on the buyer's access to user records.
    const uid = server.env({ login: 'compras' }).uid;
    expect(await compras.call('res.users', 'write', [[uid], { default_purchase_warehouse_id: wh }])).toBe(
      true,
    );
    const other = server.env({ login: 'gerente' }).uid;
    // The same write with the same value, aimed at another user's record, so the difference in
    // outcome comes from the record's owner.
    const error = await errorOf(compras, 'res.users', 'write', [
      [other],
      { default_purchase_warehouse_id: wh },
    ]);
    expect(error?.name).toBe('odoo.exceptions.AccessError');
    // Reading back shows that the first write was stored and the refused one did not disturb it. A
    // many2one reads as an [id, name] pair.
    const [row] = await compras.call('res.users', 'read', [[uid]], {
      fields: ['default_purchase_warehouse_id'],
    });
    expect(row.default_purchase_warehouse_id).toEqual([wh, 'Bodega Central']);
  });
});

// A server of its own, so the receipts are as seeded, whatever the purchase tests did to theirs.
describe('warehouses and receipts', () => {
  let server: DemoServerHandle;
  let almacen: RpcClient;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    almacen = await login(server, 'almacen');
  });
  afterAll(() => server.stop());

  it('has two warehouses, one with two receipt types, and receipts waiting in each', async () => {
    const warehouses = await almacen.call('stock.warehouse', 'search_read', [[]], {
      fields: ['name', 'code', 'in_type_id'],
      order: 'name',
    });
    // Sorted by name, Almacén Norte comes before Bodega Central, which gives the codes in this
    // order.
    expect(warehouses.map((w: { code: string }) => w.code)).toEqual(['AN', 'BC']);
    for (const wh of warehouses) {
      const types = await almacen.call(
        'stock.picking.type',
        'search_read',
        [[['warehouse_id', '=', wh.id]]],
        {
          fields: ['code'],
        },
      );
      const incoming = types
        .filter((t: { code: string }) => t.code === 'incoming')
        .map((t: { id: number }) => t.id);
      // The second receipt type of BC means a warehouse alone does not identify the operation
      // type; in_type_id names the main one and must be among them.
      expect(incoming).toHaveLength(wh.code === 'BC' ? 2 : 1);
      expect(incoming).toContain(wh.in_type_id[0]);
      const waiting = await almacen.call('stock.picking', 'search_count', [
        [
          ['picking_type_id', 'in', incoming],
          ['state', 'not in', ['done', 'cancel']],
        ],
      ]);
      // A lower bound, so more seeded receipts do not break the test. It counts across the
      // incoming types of the warehouse together.
      expect(waiting).toBeGreaterThanOrEqual(2);
    }
  });

  it('reserves the demand of a waiting receipt on move lines', async () => {
    const [picking] = await almacen.call('stock.picking', 'search_read', [[['origin', '=', 'P00003']]], {
      fields: ['name', 'state', 'partner_id', 'location_id', 'location_dest_id', 'scheduled_date'],
    });
    expect(picking.name).toMatch(/^BC\/IN\/\d{5}$/);
    expect(picking.state).toBe('assigned');
    const moves = await almacen.call('stock.move', 'search_read', [[['picking_id', '=', picking.id]]], {
      fields: ['product_uom_qty', 'reserved_availability', 'quantity_done', 'state'],
    });
    // An assigned receipt has its full demand reserved and nothing counted yet. A move for 10
    // units would read 10 reserved and 0 done.
    for (const m of moves)
      expect(m).toMatchObject({ reserved_availability: m.product_uom_qty, quantity_done: 0 });
    const lines = await almacen.call('stock.move.line', 'search_read', [[['picking_id', '=', picking.id]]], {
      fields: ['move_id', 'product_uom_qty', 'qty_done', 'lot_id', 'location_dest_id'],
    });
    // One move line per move: the reservation is not split here, and each line starts with the
    // receipt's destination.
    expect(lines).toHaveLength(moves.length);
    expect(lines[0].location_dest_id).toEqual(picking.location_dest_id);
  });

  it('turns a scanned traceability code into the line’s lot', async () => {
    const [line] = await almacen.call(
      'stock.move.line',
      'search_read',
      [
        [
          ['picking_id.origin', '=', 'P00005'],
          ['product_id.default_code', '=', 'PIN-0202'],
        ],
      ],
      { fields: ['id'] },
    );
    // The first code names a lot that exists for this product, so the line links to it and
    // lot_name stays empty.
    await almacen.call('stock.move.line', 'write', [[line.id], { brev_traceability_code: 'L-2403' }]);
    let [row] = await almacen.call('stock.move.line', 'read', [[line.id]], {
      fields: ['lot_id', 'lot_name'],
    });
    expect(row).toMatchObject({ lot_id: [expect.any(Number), 'L-2403'], lot_name: false });
    // The second code matches no lot. The line then keeps the text in lot_name for a lot yet to be
    // created, and the earlier lot_id must be cleared, or the line would name two lots.
    await almacen.call('stock.move.line', 'write', [[line.id], { brev_traceability_code: 'L-NUEVO-01' }]);
    [row] = await almacen.call('stock.move.line', 'read', [[line.id]], { fields: ['lot_id', 'lot_name'] });
    expect(row).toMatchObject({ lot_id: false, lot_name: 'L-NUEVO-01' });
  });

  // Each row holds a code, an optional operation and the part of the answer that matters. They
  // cover a barcode, a product code typed in lower case, a lot name that fits more than one
  // product, single lots and serials, a package and an unknown code, which answers found: false
  // instead of raising an error.
  it.each([
    [
      '7421004500014',
      undefined,
      { found: true, kind: 'product', product_name: '[CON-0001] Cemento gris tipo I, saco 42.5 kg' },
    ],
    ['con-0002', undefined, { found: true, kind: 'product' }],
    ['L-2403', undefined, { found: true, ambiguous: true }],
    ['LT-PB-2405', undefined, { found: true, kind: 'lot', lot_name: 'LT-PB-2405', blocked: false }],
    ['TAL750-0001', 'incoming', { found: true, kind: 'serial', blocked: true }],
    ['PACK0000001', undefined, { found: true, kind: 'lpn', package_name: 'PACK0000001' }],
    ['NO-EXISTE', undefined, { found: false, kind: false, product_id: false, message: false }],
  ])('resolves %s', async (code, operation, expected) => {
    // Without an operation the argument is left out altogether, so the method falls back on its
    // own default.
    const kwargs = operation ? { operation } : {};
    expect(await almacen.call('brev.traceability.resolver', 'resolve_code', [code], kwargs)).toMatchObject(
      expected,
    );
  });

  // L-2403 is ambiguous when sent alone, as in the table above. Passing the product narrows it to
  // a single lot.
  it('resolves a lot name shared by two products once the product is known', async () => {
    const [gris] = await almacen.call('product.product', 'search', [[['default_code', '=', 'PIN-0202']]]);
    const answer = await almacen.call('brev.traceability.resolver', 'resolve_code', ['L-2403'], {
      product_id: gris,
    });
    expect(answer).toMatchObject({ found: true, ambiguous: false, kind: 'lot', product_id: gris });
  });
});

// The two rows swap the reserved-quantity field and the lot model, so what one version has is what
// the other must lack. The const assertion keeps the profile names as literal types instead of
// plain strings.
describe.each([
  ['odoo13', 'product_uom_qty', 'reserved_uom_qty', 'stock.production.lot', 'stock.lot'],
  ['odoo16', 'reserved_uom_qty', 'product_uom_qty', 'stock.lot', 'stock.production.lot'],
] as const)('profile %s', (profile, reserved, absent, lotModel, otherLotModel) => {
  let server: DemoServerHandle;
  let client: RpcClient;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
    client = await login(server, 'gerente');
  });
  afterAll(() => server.stop());

  it('names the reserved quantity, the lot model and the picking date as that version', async () => {
    const lineFields = await client.call('stock.move.line', 'fields_get', [[reserved, absent, 'qty_done']], {
      attributes: ['type'],
    });
    // fields_get leaves out names the model does not have, so the absent field drops from the
    // answer. Both sides are sorted because key order is irrelevant.
    expect(Object.keys(lineFields).sort()).toEqual([reserved, 'qty_done'].sort());
    const pickingFields = await client.call('stock.picking', 'fields_get', [['scheduled_date', 'min_date']], {
      attributes: ['type'],
    });
    expect(Object.keys(pickingFields)).toEqual(['scheduled_date']);
    expect(await client.call(lotModel, 'search_count', [[]])).toBeGreaterThan(0);
    // The other version's lot model must be missing altogether, which the server reports as a
    // KeyError.
    expect((await errorOf(client, otherLotModel, 'search_count', [[]]))?.name).toBe('builtins.KeyError');
    const [line] = await client.call(
      'stock.move.line',
      'search_read',
      [[['picking_id.origin', '=', 'P00003']]],
      {
        fields: [reserved],
        limit: 1,
      },
    );
    // Existence is not enough: the field must also carry the reservation of a seeded receipt that
    // is still waiting.
    expect(line[reserved]).toBeGreaterThan(0);
  });
});

// Checks that the switched-off modules leave nothing behind while the standard purchase and stock
// models keep working.
describe('Brevanta modules switched off', () => {
  let server: DemoServerHandle;
  let client: RpcClient;
  beforeAll(async () => {
    server = await startDemoServer({
      staticDir: null,
      modules: { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false },
    });
    client = await login(server, 'gerente');
  });
  afterAll(() => server.stop());

  it('has no capability method, no custom fields and no resolver', async () => {
    const error = await errorOf(client, 'purchase.order', 'mobile_purchase_capabilities', []);
    // The message is compared in full, as a client may rely on it to tell a server without the
    // method from a call that failed.
    expect(error).toMatchObject({
      name: 'builtins.AttributeError',
      message: "type object 'purchase.order' has no attribute 'mobile_purchase_capabilities'",
    });
    const probes: Array<[string, string]> = [
      ['purchase.order.line', 'warehouse_id'],
      ['purchase.order.line', 'brev_expected_lot_name'],
      ['res.users', 'default_purchase_warehouse_id'],
      ['product.product', 'iec_place_text'],
      ['stock.move.line', 'brev_traceability_code'],
    ];
    // Asking for a single field that does not exist answers an empty object and not an error, so
    // each custom field is probed by itself.
    for (const [model, field] of probes) {
      expect(await client.call(model, 'fields_get', [[field]], { attributes: ['type'] })).toEqual({});
    }
    // Here the whole model is gone, so even asking for its fields fails, unlike the missing fields
    // above.
    expect((await errorOf(client, 'brev.traceability.resolver', 'fields_get', [['id']]))?.name).toBe(
      'builtins.KeyError',
    );
    // The three approved orders are the same number as with the modules on, so the seed does not
    // depend on them.
    expect(await client.call('purchase.order', 'search_count', [[['state', '=', 'purchase']]])).toBe(3);
  });
});

describe('capability answers for tests', () => {
  it('replaces the keys given, keeps the others', async () => {
    // Started inside the test because the override belongs to this case alone; the finally block
    // stops the server even when an expectation fails.
    const server = await startDemoServer({
      staticDir: null,
      addons: [capabilityOverrides({ warehouses: [], default_warehouse_id: '12' })],
    });
    try {
      const client = await login(server, 'gerente');
      // toEqual compares the whole answer, so it catches a lost or added key too. The empty list
      // and '12' come from the override, the remaining keys from the regular answer.
      expect(await client.call('purchase.order', 'mobile_purchase_capabilities', [])).toEqual({
        multi_warehouse: true,
        warehouses: [],
        default_warehouse_id: '12',
        can_approve: true,
        can_purchase: true,
        quantity_add: true,
      });
    } finally {
      await server.stop();
    }
  });
});
