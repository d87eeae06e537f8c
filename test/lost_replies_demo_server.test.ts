// Changes whose answer is lost, then a short outage, then the user repeats: on the demo server
// through the Node transport, which sends no Idempotency-Key (as a client of a plain Odoo), so only
// the app's own read of the server can keep a change from being made twice.
import { describe, expect, it } from 'vitest';
import type { DemoServerHandle } from '../server/index';
import type { FaultSpec } from '../server/faults';
import { OdooException } from '../src/services/odoo_exception';
import { rejectionOf } from './rejection';
import { setUpScreenTests, signIn } from './support/screen_session';
import { WITHOUT_WEB_SAVE } from './support/without_web_save';

/** The change runs and its answer is lost; every call after it finds no server, until reset. */
function loseReplyThenOutage(server: DemoServerHandle, change: Pick<FaultSpec, 'model' | 'method'>): void {
  server.faults.add({ kind: 'drop_after_apply', times: 1, outage: true, ...change });
}

async function lostThenRepeated<T>(
  server: DemoServerHandle,
  change: Pick<FaultSpec, 'model' | 'method'>,
  step: () => Promise<T>,
) {
  loseReplyThenOutage(server, change);
  const failure = await rejectionOf(step(), OdooException);
  expect(failure.isNetwork).toBe(true);
  // Still no server: the repeat cannot find out, so it sends nothing and says so.
  expect((await rejectionOf(step(), OdooException)).isNetwork).toBe(true);
  server.faults.reset();
  return step();
}

// The calls that add to a line and that make one (alone, and read back with the order): the
// server's own adds, or a save that reads, or a write and a create.
describe.each([
  [
    'with the Brevanta modules',
    'odoo13',
    [],
    'brev_add_quantity',
    ['purchase.order', 'brev_add_product'],
    'brev_add_product',
  ],
  ['on a plain Odoo 17', 'odoo17', [], 'web_save', ['purchase.order.line', 'create'], 'web_save'],
  [
    'on an Odoo 17 without web_save',
    'odoo17',
    [WITHOUT_WEB_SAVE],
    'write',
    ['purchase.order.line', 'create'],
    'create',
  ],
] as const)(
  'a lost answer, %s',
  (_what, profile, addons, addMethod, [newLineModel, newLineMethod], readMethod) => {
    const newLine = { model: newLineModel, method: newLineMethod };
    const bed = setUpScreenTests({ profile, addons });
    const env = () => bed.server.env();
    const vendor = () => env().ref('demo.partner_ferreteria_industrial').id;
    const quantities = (orderId: number, product: number) =>
      env()
        .model('purchase.order.line')
        .search([
          ['order_id', '=', orderId],
          ['product_id', '=', product],
        ])
        .map((l) => l.num('product_qty'));

    it('a new line and an add to it are each made once after the repeat', async () => {
      const { purchase } = await signIn(bed.server, 'compras');
      const orderId = env().model('purchase.order').create({ partner_id: vendor() }).id;
      const product = env().ref('demo.product_clavos').id;
      const add = {
        orderId,
        supplierId: vendor(),
        productId: product,
        warehouseId: purchase.defaultWarehouseId,
        quantity: 1,
      };
      const step = () => purchase.addProductToPurchaseOrder(add).then((o) => o.earlier);
      expect(await lostThenRepeated(bed.server, newLine, step)).toBe(true);
      expect(quantities(orderId, product)).toEqual([1]);
      expect(
        await lostThenRepeated(bed.server, { model: 'purchase.order.line', method: addMethod }, step),
      ).toBe(true);
      expect(quantities(orderId, product)).toEqual([2]);
      // Settled: the next add is an add of its own.
      expect(await step()).toBe(false);
      expect(quantities(orderId, product)).toEqual([3]);
    });

    it('a new line read back with its order, and an add to it, are each made once after the repeat', async () => {
      const { purchase } = await signIn(bed.server, 'compras');
      const orderId = env().model('purchase.order').create({ partner_id: vendor() }).id;
      const product = env().ref('demo.product_clavos').id;
      const add = {
        orderId,
        supplierId: vendor(),
        productId: product,
        warehouseId: purchase.defaultWarehouseId,
        quantity: 1,
        readBack: purchase.orderAddReadBack,
      };
      const step = () => purchase.addProductToPurchaseOrder(add);
      const lost = { model: newLineModel, method: readMethod };
      expect((await lostThenRepeated(bed.server, lost, step)).earlier).toBe(true);
      expect(quantities(orderId, product)).toEqual([1]);
      const toLine = { model: 'purchase.order.line', method: addMethod };
      expect((await lostThenRepeated(bed.server, toLine, step)).earlier).toBe(true);
      expect(quantities(orderId, product)).toEqual([2]);
      // Settled: the next add is its own, and answers the line and the order as they are now.
      const next = await step();
      expect(next.earlier).toBe(false);
      expect(quantities(orderId, product)).toEqual([3]);
      expect(next.line?.['product_qty']).toBe(3);
      const total = env().model('purchase.order').browse(orderId).num('amount_total');
      expect(next.order?.['amount_total']).toBeCloseTo(total, 6);
    });

    it.each([
      ["to the product's line", 2],
      ['as a new line', 0],
    ])('an add with a price %s whose answer is lost is made once, with its price', async (_what, held) => {
      const { purchase } = await signIn(bed.server, 'compras');
      const product = env().ref('demo.product_clavos').id;
      const warehouse = purchase.multiWarehouse ? { warehouse_id: purchase.defaultWarehouseId } : {};
      const line = { product_id: product, name: 'Clavos', product_qty: held, price_unit: 100, ...warehouse };
      const orderId = env()
        .model('purchase.order')
        .create({ partner_id: vendor(), order_line: held > 0 ? [[0, 0, line]] : [] }).id;
      const step = () =>
        purchase
          .addProductToPurchaseOrder({
            orderId,
            supplierId: vendor(),
            productId: product,
            warehouseId: purchase.defaultWarehouseId,
            quantity: 1,
            priceUnit: 170,
          })
          .then((o) => o.earlier);
      const change = held > 0 ? { model: 'purchase.order.line', method: addMethod } : newLine;
      expect(await lostThenRepeated(bed.server, change, step)).toBe(true);
      const lines = env()
        .model('purchase.order.line')
        .search([['order_id', '=', orderId]])
        .map((l) => [l.num('product_qty'), l.num('price_unit')]);
      expect(lines).toEqual([[held + 1, 170]]);
    });

    it('a new request for a supplier is made once, and the repeat opens that one', async () => {
      const { purchase } = await signIn(bed.server, 'compras');
      const ordersOf = () =>
        env()
          .model('purchase.order')
          .search([['partner_id', '=', vendor()]]).ids;
      const before = ordersOf();
      const id = await lostThenRepeated(bed.server, { model: 'purchase.order', method: 'create' }, () =>
        purchase.createPurchaseOrder(purchase.defaultWarehouseId, vendor()),
      );
      expect(ordersOf().filter((o) => !before.includes(o))).toEqual([id]);
    });

    // The document wizard is a Brevanta module.
    it.runIf(profile === 'odoo13')(
      'a request made from a document is made once after the repeat',
      async () => {
        const { purchase } = await signIn(bed.server, 'compras');
        const wizard = bed.server
          .env({ login: 'compras' })
          .model('invoice.ocr.wizard')
          .create({
            partner_id: vendor(),
            line_ids: [
              [0, 0, { description: 'Clavos', product_id: env().ref('demo.product_clavos').id, qty: 2 }],
            ],
          });
        const own = () =>
          env()
            .model('purchase.order')
            .search([['partner_id', '=', vendor()]]).ids;
        const before = own();
        const id = await lostThenRepeated(
          bed.server,
          { model: 'invoice.ocr.wizard', method: 'action_create_purchase_rfq' },
          () => purchase.createPurchaseFromOcr(wizard.id, purchase.defaultWarehouseId),
        );
        expect(own().filter((o) => !before.includes(o))).toEqual([id]);
      },
    );

    it('adds from two sessions at once all count on an order line', async () => {
      const [a, b] = await Promise.all([signIn(bed.server, 'compras'), signIn(bed.server, 'gerente')]);
      const orderId = env().model('purchase.order').create({ partner_id: vendor() }).id;
      const product = env().ref('demo.product_cemento').id;
      const add = (p: typeof a) =>
        p.purchase.addProductToPurchaseOrder({
          orderId,
          supplierId: vendor(),
          productId: product,
          warehouseId: p.purchase.defaultWarehouseId,
          quantity: 1,
        });
      await add(a);
      bed.server.faults.add({ kind: 'latency', ms: 20 });
      await Promise.all(
        [a, b].map(async (p) => {
          for (let i = 0; i < 10; i++) await add(p);
        }),
      );
      const [held] = quantities(orderId, product);
      // The server's own add counts each one; writing sums can lose an add of the same size made
      // by the other device in the same moment, never count one twice.
      if (profile === 'odoo13') expect(held).toBe(21);
      else expect(held).toBeLessThanOrEqual(21);
    });
  },
);
