// Purchase order amounts, the two-step approval and the sale-price wizard of the demo server,
// over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../../index';
import { RpcError, signedIn, type Loose, type RpcClient } from '../../test_support/rpc_client';

const WIZARD = 'purchase.cost.change.sale.price.wizard';
const WIZARD_LINE = `${WIZARD}.line`;

/**
 * Signs in over HTTP with the demo user's own credentials, so access rules apply to the client as
 * they would to that user.
 */
const login = (server: DemoServerHandle, who: 'gerente' | 'compras') => {
  const u = demoUser(who);
  return signedIn(server.url, u.login, u.password);
};

/**
 * Turns an expected refusal into a value: the server's error data, or undefined when the call
 * succeeds. Callers compare `?.name`, so an unexpected success fails the assertion. Errors other
 * than RpcError are rejected again, so a broken connection cannot pass for a refusal.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => (e instanceof RpcError ? e.error.data : Promise.reject(e)),
  );

/**
 * What a suite shares between its tests: one running server, a client for each of the two users,
 * the vendor's id and the purchase taxes by name.
 */
interface Fixture {
  server: DemoServerHandle;
  gerente: RpcClient;
  compras: RpcClient;
  vendor: number;
  taxes: Record<string, number>;
}

/**
 * Each call starts a server of its own, which the suite has to stop in afterAll. Suites therefore
 * do not see each other's orders or cost changes, while the tests within one suite do.
 */
async function fixture(profile: ProfileName = 'odoo13', modules?: Record<string, boolean>): Promise<Fixture> {
  const server = await startDemoServer({ staticDir: null, profile, modules });
  const gerente = await login(server, 'gerente');
  const compras = await login(server, 'compras');
  const [vendor] = await compras.call('res.partner', 'search', [
    [['name', 'ilike', 'Ferretería Industrial']],
  ]);
  const rows: Loose[] = await compras.call(
    'account.tax',
    'search_read',
    [[['type_tax_use', '=', 'purchase']]],
    {
      fields: ['name'],
    },
  );
  // Tests pick taxes by their exact name; a name that is not in the data gives undefined rather
  // than an error here.
  const taxes = Object.fromEntries(rows.map((t) => [t.name, t.id]));
  return { server, gerente, compras, vendor, taxes };
}

/** A product of the catalogue by reference, with its cost and sale price. */
async function product(client: RpcClient, code: string) {
  // Reads afresh on each call, so the result is a snapshot: tests call it again after a
  // confirmation to see the new cost.
  const [p] = await client.call('product.product', 'search_read', [[['default_code', '=', code]]], {
    fields: ['standard_price', 'lst_price', 'uom_po_id', 'supplier_taxes_id', 'product_tmpl_id'],
  });
  return p as Loose;
}

/**
 * Creates an order for the fixture's vendor with the given client and returns its id without
 * confirming it. The client matters, since the approval limit treats buyer and manager
 * differently.
 */
async function order(
  fx: Fixture,
  client: RpcClient,
  lines: ReadonlyArray<{ code: string; qty: number; price: number; taxes?: number[] }>,
): Promise<number> {
  const commands = [];
  for (const l of lines) {
    const p = await product(client, l.code);
    // `[0, 0, values]` creates a line and `[6, 0, ids]` sets its taxes to exactly those ids.
    // Because of `??`, an empty tax list means no taxes at all, while leaving taxes out takes the
    // product's supplier taxes.
    commands.push([
      0,
      0,
      {
        product_id: p.id,
        name: l.code,
        product_qty: l.qty,
        price_unit: l.price,
        product_uom: p.uom_po_id[0],
        date_planned: '2026-12-24 15:00:00',
        taxes_id: [[6, 0, l.taxes ?? p.supplier_taxes_id]],
      },
    ]);
  }
  return client.call('purchase.order', 'create', [{ partner_id: fx.vendor, order_line: commands }]);
}

describe.each<ProfileName>(['odoo13', 'odoo16', 'odoo17'])('order amounts and approval (%s)', (profile) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await fixture(profile);
  });
  afterAll(() => fx.server.stop());

  it('computes line and order amounts with excluded, included, 18 % and exempt taxes', async () => {
    const t = fx.taxes;
    // Each case is quantity, unit price, taxes and the expected subtotal, tax and total. An
    // included tax is taken out of the price: 2 × 57.50 = 115, and 115 / 1.15 leaves 100 plus 15.
    // In the last case both taxes work on the net 86.96 and are rounded one by one: 13.04 + 15.65
    // = 28.69.
    const cases: Array<[number, number, number[], [number, number, number]]> = [
      [3, 100, [t['ISV 15% (compras)']], [300, 45, 345]],
      [1, 100, [t['ISV 15% incluido (compras)']], [86.96, 13.04, 100]],
      [2, 57.5, [t['ISV 15% incluido (compras)']], [100, 15, 115]],
      [1, 33.33, [t['ISV 18% (compras)']], [33.33, 6, 39.33]],
      [5, 10, [t['Exento (compras)']], [50, 0, 50]],
      [4, 2.5, [], [10, 0, 10]],
      [1, 100, [t['ISV 15% incluido (compras)'], t['ISV 18% (compras)']], [86.96, 28.69, 115.65]],
    ];
    const id = await order(
      fx,
      fx.compras,
      cases.map(([qty, price, taxes]) => ({ code: 'CON-0001', qty, price, taxes })),
    );
    const [po] = await fx.compras.call('purchase.order', 'read', [[id]], {
      fields: ['order_line', 'amount_untaxed', 'amount_tax', 'amount_total'],
    });
    const lines: Loose[] = await fx.compras.call('purchase.order.line', 'read', [po.order_line], {
      fields: ['price_subtotal', 'price_tax', 'price_total'],
    });
    // Compares by position, so the lines have to come back in the order in which the cases created
    // them.
    expect(lines.map((l) => [l.price_subtotal, l.price_tax, l.price_total])).toEqual(cases.map((c) => c[3]));
    // The order's amounts are the sums of the already rounded line amounts: 667.25 untaxed and
    // 107.73 tax, 774.98 together. Rounding here removes the residue of adding floats, which would
    // make toEqual fail.
    const sum = (i: number) => Math.round(cases.reduce((s, c) => s + c[3][i], 0) * 100) / 100;
    const total = Math.round((sum(0) + sum(1)) * 100) / 100;
    expect([po.amount_untaxed, po.amount_tax, po.amount_total]).toEqual([sum(0), sum(1), total]);
  });

  it('sends a buyer’s order to approval from the company limit on, never a manager’s', async () => {
    const [company] = await fx.gerente.call('res.company', 'search_read', [[]], {
      fields: ['po_double_validation', 'po_double_validation_amount'],
    });
    // Pins the limit first, because the totals below are chosen around 50,000 and would prove
    // nothing with another setting.
    expect(company).toMatchObject({ po_double_validation: 'two_step', po_double_validation_amount: 50000 });
    // With an exempt tax the order total equals the unit price. A 15 % tax on top would lift
    // 49,999.99 well over the limit and spoil the boundary case.
    const exempt = [fx.taxes['Exento (compras)']];
    const cases: Array<[RpcClient, number, string]> = [
      [fx.compras, 49999.99, 'purchase'],
      [fx.compras, 50000, 'to approve'],
      [fx.gerente, 80000, 'purchase'],
    ];
    for (const [client, total, state] of cases) {
      // Read before the confirmation, since confirming can overwrite the cost; this snapshot is
      // what the write at the end of the loop restores.
      const p = await product(client, 'CON-0002');
      const id = await order(fx, client, [{ code: 'CON-0002', qty: 1, price: total, taxes: exempt }]);
      await client.call('purchase.order', 'button_confirm', [[id]]);
      const [row] = await client.call('purchase.order', 'read', [[id]], {
        fields: ['state', 'amount_total'],
      });
      // The limit itself already needs approval: 49,999.99 is confirmed at once, 50,000 waits. The
      // manager's 80,000 goes straight through.
      expect([row.amount_total, row.state]).toEqual([total, state]);
      // Keep the cost for the next case.
      await fx.gerente.call('product.product', 'write', [[p.id], { standard_price: p.standard_price }]);
    }
  });

  // Destination warehouses and expected lots are Brevanta fields, which a plain 17 lacks.
  it.runIf(profile !== 'odoo17')('keeps each line’s destination warehouse and expected lot', async () => {
    const warehouses: Loose[] = await fx.compras.call('stock.warehouse', 'search_read', [[]], {
      fields: ['code', 'in_type_id'],
    });
    const id = await order(fx, fx.compras, [
      { code: 'PIN-0201', qty: 2, price: 389.9 },
      { code: 'CON-0001', qty: 5, price: 198.5 },
    ]);
    const [po] = await fx.compras.call('purchase.order', 'read', [[id]], { fields: ['order_line'] });
    // The ids follow the order of creation, so `a` is the PIN-0201 line and `b` the CON-0001 line.
    const [a, b] = po.order_line;
    const [bc, an] = ['BC', 'AN'].map((c) => warehouses.find((w) => w.code === c)!);
    await fx.compras.call('purchase.order.line', 'write', [
      [a],
      { warehouse_id: bc.id, brev_expected_lot_name: 'LT-PB-2412' },
    ]);
    await fx.compras.call('purchase.order.line', 'write', [[b], { warehouse_id: an.id }]);
    const lines = await fx.compras.call('purchase.order.line', 'read', [po.order_line], {
      fields: ['warehouse_id', 'brev_expected_lot_name'],
    });
    // The second line got a warehouse but no lot, and an unset text field reads as false over RPC,
    // not as an empty string or null.
    expect(lines).toEqual([
      { id: a, warehouse_id: [bc.id, 'Bodega Central'], brev_expected_lot_name: 'LT-PB-2412' },
      { id: b, warehouse_id: [an.id, 'Almacén Norte'], brev_expected_lot_name: false },
    ]);
    await fx.compras.call('purchase.order', 'button_confirm', [[id]]);
    const receipts: Loose[] = await fx.compras.call(
      'stock.picking',
      'search_read',
      [[['purchase_id', '=', id]]],
      {
        fields: ['picking_type_id'],
      },
    );
    // Two destination warehouses give two receipts, each with the incoming type of its own
    // warehouse. Both sides are sorted because the search promises no particular order here; the
    // default sort compares as text, which does no harm as both sides use it.
    expect(receipts.map((r) => r.picking_type_id[0]).sort()).toEqual(
      [bc.in_type_id[0], an.in_type_id[0]].sort(),
    );
  });
  it('counts the calls of one action from a mark, by model method', async () => {
    // This search runs before the mark is taken, so it is not part of the count.
    const [id] = await fx.compras.call('purchase.order', 'search', [[['state', '=', 'draft']]], { limit: 1 });
    const mark = fx.server.counters.mark();
    const [po] = await fx.compras.call('purchase.order', 'read', [[id]], { fields: ['order_line'] });
    await fx.compras.call('purchase.order.line', 'read', [po.order_line], { fields: ['product_qty'] });
    const opened = fx.server.counters.since(mark);
    expect([opened.total, opened.byMethod]).toEqual([
      2,
      { 'purchase.order/read': 1, 'purchase.order.line/read': 1 },
    ]);
    // A mark taken just now has nothing after it, so counting must start at zero rather than at
    // the server's start.
    expect(fx.server.counters.since(fx.server.counters.mark()).total).toBe(0);
  });
});

describe.each<ProfileName>(['odoo13', 'odoo16'])('sale-price wizard after a cost change (%s)', (profile) => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await fixture(profile);
  });
  afterAll(() => fx.server.stop());

  // Brings two products back to known costs and prices, confirms an order that changes both costs,
  // and reads the wizard which the confirmation answers. The reset has to come first: the tests of
  // this suite share a server, and an unchanged cost would produce no wizard line.
  async function confirmWithNewCosts(): Promise<{ action: Loose; lines: Loose[]; products: Loose[] }> {
    const products = [await product(fx.compras, 'CON-0001'), await product(fx.compras, 'SEG-0401')];
    // Back to the seeded costs and prices, whatever an earlier case applied.
    const seeded: Array<[Loose, number, number]> = [
      [products[0], 198.5, 245],
      [products[1], 52, 85],
    ];
    // The manager's client writes the costs and prices; the buyer's client does the rest of the
    // work.
    for (const [p, cost, price] of seeded) {
      await fx.gerente.call('product.product', 'write', [
        [p.id],
        { standard_price: cost, list_price: price },
      ]);
      // Keeps the local copies in step with what was written, since later assertions compare
      // against `products` and not against a new read.
      Object.assign(p, { standard_price: cost, lst_price: price });
    }
    // Cement 10 % dearer; gloves (price includes ISV) at 57.50 with tax, 50.00 without.
    const id = await order(fx, fx.compras, [
      { code: 'CON-0001', qty: 4, price: 218.35 },
      { code: 'SEG-0401', qty: 10, price: 57.5 },
      { code: 'FER-0102', qty: 1, price: 66 },
    ]);
    // The order has three lines, but FER-0102 is bought at 66, its present cost, so the wizard
    // should hold just the other two.
    const action = await fx.compras.call('purchase.order', 'button_confirm', [[id]]);
    const [wizard] = await fx.compras.call(WIZARD, 'read', [[action.res_id]], {
      fields: ['purchase_id', 'line_ids'],
    });
    expect(wizard.purchase_id[0]).toBe(id);
    const lines = await fx.compras.call(WIZARD_LINE, 'read', [wizard.line_ids], {
      fields: [
        'product_id',
        'old_cost',
        'new_cost',
        'current_sale_price',
        'suggested_sale_price',
        'sale_price_to_update',
        'use_suggested_price',
        'apply_price_change',
        'alert_reason',
      ],
    });
    return { action, lines, products };
  }

  it('answers the wizard with the changed costs only, and writes the new costs', async () => {
    const { action, lines, products } = await confirmWithNewCosts();
    expect(action).toMatchObject({
      type: 'ir.actions.act_window',
      res_model: WIZARD,
      res_id: expect.any(Number),
    });
    // The suggestion keeps the ratio of sale price to cost. Cement: 245 × 218.35 / 198.50 =
    // 269.50. The gloves' 57.50 includes 15 % tax, so the new cost is 50, and 85 × 50 / 52 =
    // 81.73. A cheaper purchase therefore lowers the suggestion.
    expect(lines).toEqual([
      {
        id: expect.any(Number),
        product_id: [products[0].id, '[CON-0001] Cemento gris tipo I, saco 42.5 kg'],
        old_cost: 198.5,
        new_cost: 218.35,
        current_sale_price: 245,
        suggested_sale_price: 269.5,
        sale_price_to_update: 269.5,
        use_suggested_price: true,
        apply_price_change: true,
        alert_reason: false,
      },
      {
        id: expect.any(Number),
        product_id: [products[1].id, '[SEG-0401] Guantes de cuero para soldador (par)'],
        old_cost: 52,
        new_cost: 50,
        current_sale_price: 85,
        suggested_sale_price: 81.73,
        sale_price_to_update: 81.73,
        use_suggested_price: true,
        apply_price_change: true,
        alert_reason: false,
      },
    ]);
    // The cost is already stored at this point although the wizard has not been applied; the
    // wizard decides about sale prices, not about costs.
    const after = await product(fx.compras, 'CON-0001');
    expect(after.standard_price).toBe(218.35);
  });

  it('applies the chosen prices: suggested, typed, and none for a switched-off line', async () => {
    const { action, lines, products } = await confirmWithNewCosts();
    const [cement, gloves] = lines;
    await fx.compras.call(WIZARD_LINE, 'write', [
      [cement.id],
      { sale_price_to_update: 12.5, use_suggested_price: false, apply_price_change: true },
    ]);
    // Clearing the suggested tick: no price to update and no update.
    await fx.compras.call(WIZARD_LINE, 'write', [
      [gloves.id],
      { use_suggested_price: false, sale_price_to_update: false, apply_price_change: false },
    ]);
    // The price was written as false, yet a numeric field reads back as 0, so the expected value
    // below differs from the one sent.
    const [cleared] = await fx.compras.call(WIZARD_LINE, 'read', [[gloves.id]], {
      fields: ['sale_price_to_update', 'use_suggested_price', 'apply_price_change'],
    });
    expect(cleared).toEqual({
      id: gloves.id,
      sale_price_to_update: 0,
      use_suggested_price: false,
      apply_price_change: false,
    });
    expect(await fx.compras.call(WIZARD, 'action_apply', [[action.res_id]])).toEqual({
      type: 'ir.actions.act_window_close',
    });
    // The typed 12.50 wins over the suggested 269.50, even though it lies below cost. The gloves
    // stay at 85 because their line was switched off.
    expect((await product(fx.compras, 'CON-0001')).lst_price).toBe(12.5);
    expect((await product(fx.compras, 'SEG-0401')).lst_price).toBe(products[1].lst_price);
  });

  it('refuses a negative price, other users, and changes beyond the price choice', async () => {
    const { action, lines } = await confirmWithNewCosts();
    // The wizard belongs to the buyer who confirmed the order, so even the manager is refused
    // here.
    const error = await failure(fx.gerente.call(WIZARD, 'action_apply', [[action.res_id]]));
    expect(error?.name).toBe('odoo.exceptions.AccessError');
    // A line keeps the server's product and costs; wizards are the server's to make.
    const [other] = await fx.compras.call('product.product', 'search', [[['default_code', '=', 'FER-0102']]]);
    // Pointing the line at another product would attach the price to goods this order did not
    // reprice, so the write is refused with a user error.
    const moved = await failure(
      fx.compras.call(WIZARD_LINE, 'write', [[lines[0].id], { product_id: other }]),
    );
    expect(moved?.name).toBe('odoo.exceptions.UserError');
    const made = await failure(
      fx.compras.call(WIZARD, 'create', [
        { line_ids: [[0, 0, { product_id: other, sale_price_to_update: 1 }]] },
      ]),
    );
    expect(made?.name).toBe('odoo.exceptions.AccessError');
    // The negative price is accepted when it is written to the line; the refusal comes when the
    // wizard is applied.
    await fx.compras.call(WIZARD_LINE, 'write', [[lines[0].id], { sale_price_to_update: -1 }]);
    const refused = await failure(fx.compras.call(WIZARD, 'action_apply', [[action.res_id]]));
    expect(refused?.name).toBe('odoo.exceptions.UserError');
    expect(refused?.message).toContain('no puede ser negativo');
  });

  it('answers true when no cost changed, and the wizard to the manager who approves', async () => {
    // Bought at exactly the present cost, so the confirmation has nothing to ask about and answers
    // plain true instead of an action.
    const same = await order(fx, fx.compras, [{ code: 'FER-0102', qty: 2, price: 66 }]);
    expect(await fx.compras.call('purchase.order', 'button_confirm', [[same]])).toBe(true);
    // 40 × 1,350 is 54,000 before tax, over the buyer's limit. Confirming therefore just asks for
    // approval: it answers true and the cost stays at 1,310.
    const big = await order(fx, fx.compras, [{ code: 'HER-0302', qty: 40, price: 1350 }]);
    expect(await fx.compras.call('purchase.order', 'button_confirm', [[big]])).toBe(true);
    expect((await product(fx.compras, 'HER-0302')).standard_price).toBe(1310);
    // The approval is what completes the purchase, so the new cost of 1,350 is written now, and
    // the wizard goes to the manager who approved.
    const approval = await fx.gerente.call('purchase.order', 'button_approve', [[big]]);
    expect(approval).toMatchObject({ res_model: WIZARD, res_id: expect.any(Number) });
    expect((await product(fx.compras, 'HER-0302')).standard_price).toBe(1350);
  });
});

describe('without the Brevanta purchase module', () => {
  let fx: Fixture;
  beforeAll(async () => {
    // The same order as in the wizard suite, but with the module switched off, so that any
    // difference in the result comes from the module.
    fx = await fixture('odoo13', { brevanta_purchase: false });
  });
  afterAll(() => fx.server.stop());

  it('confirms with true and leaves the cost alone', async () => {
    const id = await order(fx, fx.compras, [{ code: 'CON-0001', qty: 4, price: 218.35 }]);
    expect(await fx.compras.call('purchase.order', 'button_confirm', [[id]])).toBe(true);
    expect((await product(fx.compras, 'CON-0001')).standard_price).toBe(198.5);
    const error = await failure(fx.compras.call(WIZARD, 'search', [[]]));
    // Without the module the wizard's model is not registered at all, so the call ends in a
    // KeyError and not in an access error.
    expect(error?.name).toBe('builtins.KeyError');
  });
});
