/*
 * Starts the demo server once per profile and drives `brev_add_quantity` and `brev_add_product`
 * over HTTP through two sessions of the same user. `server.env()` goes past HTTP to create the
 * records and to read the stored quantities back. The two receipt tests share one move line, whose
 * quantity builds up, so the concurrency test, which counts from 0, has to run first. The purchase
 * tests each make their own orders and depend on no other test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import type { ProfileName } from '../../profiles';
import { signedIn, type RpcClient } from '../../test_support/rpc_client';

const manager = demoUser('gerente');

describe.each(['odoo13', 'odoo17'] as const)('brev_add_quantity (%s)', (profile: ProfileName) => {
  let server: DemoServerHandle;
  let a: RpcClient;
  let b: RpcClient;
  let lineId: number;
  // In the odoo17 profile a line's `quantity` counts as done only once `picked` is set, so an
  // unpicked line is 0 here whatever its quantity says. The odoo13 profile keeps the done amount
  // in `qty_done`.
  const doneOf = (row: Record<string, unknown>) =>
    profile === 'odoo17' ? (row.picked ? row.quantity : 0) : row.qty_done;
  const fields = profile === 'odoo17' ? ['quantity', 'picked'] : ['qty_done'];

  beforeAll(async () => {
    server = await startDemoServer({
      staticDir: null,
      profile,
      modules: { brevanta_stock: true, brevanta_purchase: true },
    });
    a = await signedIn(server.url, manager.login, manager.password);
    b = await signedIn(server.url, manager.login, manager.password);
    const env = server.env();
    const picking = env.model('stock.picking').create({
      picking_type_id: env.ref('stock.picking_type_in').id,
      partner_id: env.ref('demo.partner_agroinsumos').id,
    });
    env
      .model('stock.move')
      .create({ picking_id: picking.id, product_id: env.ref('demo.product_cinta').id, product_uom_qty: 50 });
    picking.call('action_confirm');
    // The line exists only after `action_confirm`, so this search has to follow it. One move was
    // created, hence the single id.
    lineId = env.model('stock.move.line').search([['picking_id', '=', picking.id]]).id;
  });
  afterAll(() => server.stop());

  it('counts every add of two sessions sent at once, and answers the line as it is then', async () => {
    // Nothing is awaited while the 40 calls are built, so they are in flight together. Odd indexes
    // go out on session a and even ones on b.
    const adds = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? a : b).call('stock.move.line', 'brev_add_quantity', [[lineId], 1], { fields }),
    );
    const answers = (await Promise.all(adds)) as Array<Array<Record<string, unknown>>>;
    // The server may take the calls in another order than they were sent, so the answers are
    // sorted first. The comparer is needed because the default sort is by text and puts 10 before
    // 2.
    const seen = answers.map((rows) => doneOf(rows[0]) as number).sort((x, y) => x - y);
    // Each answer must show a different total, 1 to 40. Two adds that read the same starting
    // quantity would give a duplicate and leave 40 out. This holds only when the line starts at 0.
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('applies an add once per token, however often it is repeated', async () => {
    const token = 'tok-repeat-000000001';
    // Read from the line, not assumed, because the test before has already added to it.
    const before = doneOf((await a.call('stock.move.line', 'read', [[lineId], fields]))[0]) as number;
    for (let i = 0; i < 3; i++) {
      const rows = await a.call('stock.move.line', 'brev_add_quantity', [[lineId], 2], { token, fields });
      // The first pass writes the 2. The next two find the token's key, skip the write and still
      // read the line, so all three answer the same total.
      expect(doneOf(rows[0])).toBe(before + 2);
    }
    // Another token is another add; a bad quantity is refused.
    const rows = await a.call('stock.move.line', 'brev_add_quantity', [[lineId], 1], {
      token: 'tok-other-0000000001',
      fields,
    });
    expect(doneOf(rows[0])).toBe(before + 3);
    await expect(a.call('stock.move.line', 'brev_add_quantity', [[lineId], 'uno'])).rejects.toThrow(/número/);
    // A call that fails is undone, token included: its repeat adds.
    const failing = 'tok-failed-000000001';
    // The unknown field fails in the read, which comes after the line was written but before the
    // token is marked.
    await expect(
      a.call('stock.move.line', 'brev_add_quantity', [[lineId], 1], {
        token: failing,
        fields: ['no_such_field'],
      }),
    ).rejects.toThrow();
    const again = await a.call('stock.move.line', 'brev_add_quantity', [[lineId], 1], {
      token: failing,
      fields,
    });
    // 2 + 1 + 1 makes 4. A failed call whose write stayed would give 5, and one whose token stayed
    // would give 3.
    expect(doneOf(again[0])).toBe(before + 4);
  });

  it('adds to a purchase line the same way', async () => {
    const env = server.env();
    const order = env.model('purchase.order').create({
      partner_id: env.ref('demo.partner_agroinsumos').id,
      order_line: [
        [
          0,
          0,
          { product_id: env.ref('demo.product_cinta').id, name: 'Cinta', product_qty: 1, price_unit: 1 },
        ],
      ],
    });
    const line = order.rel('order_line').id;
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).call('purchase.order.line', 'brev_add_quantity', [[line], 1]),
      ),
    );
    // These adds carry no token, so all ten count: 1 + 10 = 11.
    expect(env.model('purchase.order.line').browse([line]).num('product_qty')).toBe(11);

    // A price goes with the add in the same call, and the answer may carry the line's order.
    const token = 'tok-priced-000000001';
    const priced = () =>
      a.call('purchase.order.line', 'brev_add_quantity', [[line], 2], {
        token,
        fields: ['product_qty', 'price_unit'],
        values: { price_unit: 7 },
        order_fields: ['amount_untaxed'],
      });
    for (let i = 0; i < 2; i++) {
      // Both passes answer the same: 11 + 2 = 13 units at the new price, 13 × 7 = 91. The second
      // one writes nothing but still reads the line and its order.
      expect(await priced()).toEqual({
        records: [{ id: line, product_qty: 13, price_unit: 7 }],
        parents: [{ id: order.id, amount_untaxed: 91 }],
      });
    }
    // Only the price may come with it.
    await expect(
      a.call('purchase.order.line', 'brev_add_quantity', [[line], 1], { values: { product_qty: 1 } }),
    ).rejects.toThrow(/product_qty no se puede escribir/);
    // The field check runs before any record is written, so the refused call's quantity is not
    // added either.
    expect(env.model('purchase.order.line').browse([line]).num('product_qty')).toBe(13);
  });
  it('adds a product to an order: a new line from the values, then onto it, once per token', async () => {
    const env = server.env();
    const order = env.model('purchase.order').create({ partner_id: env.ref('demo.partner_agroinsumos').id });
    const product = env.ref('demo.product_cinta').id;
    const values = { product_id: product, name: 'Cinta', product_qty: 2, price_unit: 5 };
    const add = (session: RpcClient, token: string, merge?: Record<string, unknown>) =>
      session.call('purchase.order', 'brev_add_product', [[order.id], values], {
        token,
        fields: ['product_qty', 'price_unit'],
        order_fields: ['amount_untaxed'],
        ...(merge ? { merge_values: merge } : {}),
      });
    const lineOf = () => order.rel('order_line').map((l) => [l.num('product_qty'), l.num('price_unit')]);
    // The order has no line yet, so the values sent become one: 2 × 5 = 10. Its id is unknown
    // beforehand, so the check takes it from the answer itself.
    const first = (await add(a, 'tok-product-00000001')) as { records: Array<{ id: number }> };
    expect(first).toEqual({
      records: [{ id: first.records[0].id, product_qty: 2, price_unit: 5 }],
      parents: [{ id: order.id, amount_untaxed: 10 }],
    });
    await add(a, 'tok-product-00000001');
    expect(lineOf()).toEqual([[2, 5]]);
    // Onto the line now: its price stays unless one is sent with the add.
    await add(b, 'tok-product-00000002');
    await add(b, 'tok-product-00000003', { price_unit: 6 });
    // Three adds of 2 counted, the repeat did not. The `price_unit: 5` in the values is ignored
    // once a line is found; only `merge_values` changed it to 6.
    expect(lineOf()).toEqual([[6, 6]]);
    // Two sessions adding it at once to an order without it share one line.
    const other = env.model('purchase.order').create({ partner_id: env.ref('demo.partner_agroinsumos').id });
    await Promise.all(
      [a, b].map((session, i) =>
        session.call('purchase.order', 'brev_add_product', [[other.id], values], {
          token: `tok-together-0000000${i}`,
        }),
      ),
    );
    // Whichever call runs first creates the line with 2 and the other adds 2 to it. Separate lines
    // would read [2, 2].
    expect(other.rel('order_line').map((l) => l.num('product_qty'))).toEqual([4]);
  });
});
