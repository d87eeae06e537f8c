// Scans on a purchase request, through the order detail's state against the demo server: a product
// new to the order gets the price its rules give, whether that price was asked with the code's
// look-up or after it, on Odoo 13 (vendor field `name`) and 17 (`partner_id`).
import { describe, expect, it } from 'vitest';
import { supplierField } from '../server/addons/purchase/supplierinfo';
import { _PurchaseOrderDetailScreenState } from '../src/ui/screens/purchase_order_detail_state';
import { setUpScreenTests, signIn } from './support/screen_session';
import { WITHOUT_WEB_SAVE } from './support/without_web_save';

describe.each(['odoo13', 'odoo17'] as const)('the price of a scanned new line (%s)', (profile) => {
  const bed = setUpScreenTests({ profile });
  const env = () => bed.server.env();

  it('is the supplier catalogue price, else the cost raised by the included taxes only', async () => {
    const vendor = env().ref('demo.partner_ferreteria_industrial').id;
    const other = env().ref('demo.partner_agroinsumos').id;
    const included = env().ref('demo.tax_isv15_incluido_compra').id;
    const excluded = env().ref('demo.tax_isv18_compra').id;
    const cases: Array<[string, { cost: number; taxes: number[]; catalogue?: [number, number] }, number]> = [
      ["the vendor's catalogue price", { cost: 100, taxes: [included], catalogue: [vendor, 150] }, 150],
      ['cost with an included tax', { cost: 100, taxes: [included] }, 115],
      ['cost with an excluded tax', { cost: 80, taxes: [excluded] }, 80],
      ["another vendor's price is not this one's", { cost: 100, taxes: [], catalogue: [other, 90] }, 100],
      [
        'a catalogue price of 0 counts as none',
        { cost: 100, taxes: [included], catalogue: [vendor, 0] },
        115,
      ],
    ];
    const vendorField = supplierField(env().profile);
    const codes = cases.map(([, p], i) => {
      const code = `PRECIO-${profile}-${i}`;
      const product = env()
        .model('product.product')
        .create({
          name: `Precio ${i}`,
          barcode: code,
          standard_price: p.cost,
          supplier_taxes_id: [[6, 0, p.taxes]],
        });
      if (p.catalogue) {
        env()
          .model('product.supplierinfo')
          .create({
            [vendorField]: p.catalogue[0],
            product_tmpl_id: product.value('product_tmpl_id'),
            price: p.catalogue[1],
          });
      }
      return code;
    });
    const { purchase } = await signIn(bed.server, 'compras');
    const order = bed.server.env({ login: 'compras' }).model('purchase.order').create({ partner_id: vendor });
    const s = new _PurchaseOrderDetailScreenState(bed.ctx, purchase, {
      orderId: order.id,
      initialWarehouseId: purchase.defaultWarehouseId,
    });
    await s._reload();
    for (const code of codes) await s.scanQueue.enqueueAndWait(code);
    const prices = new Map(
      order.rel('order_line').map((l) => [l.rel('product_id').str('barcode'), l.num('price_unit')]),
    );
    expect(cases.map(([what], i) => [what, prices.get(codes[i])])).toEqual(
      cases.map(([what, , price]) => [what, expect.closeTo(price, 6)]),
    );
    // Scanned again after another device removed its line, the code makes a line once more: its
    // price is now asked after the look-up, and comes out the same.
    order
      .rel('order_line')
      .filtered((l) => l.rel('product_id').str('barcode') === codes[1])
      .unlink();
    await s.scanQueue.enqueueAndWait(codes[1]);
    const again = order.rel('order_line').filtered((l) => l.rel('product_id').str('barcode') === codes[1]);
    expect(again.num('price_unit')).toBeCloseTo(115, 6);
    // The screen shows what the server holds.
    expect(s.lines.map((l) => l['price_unit'])).toEqual(
      order.rel('order_line').map((l) => l.num('price_unit')),
    );
  });
});

// On a plain Odoo 17 a scan's write answers the line and the order in the same call; a server that
// refuses that call gets the write and the reads after it, and is not asked again. (The first scan
// also learns the line fields; a line another device removed makes the screen read its lines.)
describe.each([
  ['Odoo 17', [], [['web_save', 'fields_get', 'read'], ['web_save', 'read'], ['web_save']]],
  [
    'Odoo 17 without web_save',
    [WITHOUT_WEB_SAVE],
    [
      ['web_save', 'create', 'read', 'read', 'fields_get', 'read'],
      ['create', 'read', 'read', 'read'],
      ['write', 'read', 'read'],
    ],
  ],
] as const)('the write of a scan on %s', (_what, addons, [first, afterRemoval, onLine]) => {
  const bed = setUpScreenTests({ profile: 'odoo17', addons });

  it('answers the line and the order as a read of them does', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const vendor = bed.server.env().ref('demo.partner_ferreteria_industrial').id;
    const order = bed.server.env({ login: 'compras' }).model('purchase.order').create({ partner_id: vendor });
    const code = bed.server
      .env()
      .model('product.product')
      .create({ name: 'Tornillo de prueba', barcode: 'WEBSAVE-1', standard_price: 12 })
      .str('barcode');
    const s = new _PurchaseOrderDetailScreenState(bed.ctx, purchase, {
      orderId: order.id,
      initialWarehouseId: purchase.defaultWarehouseId,
    });
    await s._reload();
    const lineCalls = async () => {
      const mark = bed.server.counters.mark();
      await s.scanQueue.enqueueAndWait(code);
      return bed.server.counters
        .since(mark)
        .calls.filter((c) => c.model === 'purchase.order.line' || c.model === 'purchase.order')
        .map((c) => c.method)
        .filter((m) => m !== 'search_read');
    };
    expect(await lineCalls()).toEqual(first);
    order.rel('order_line').unlink();
    expect(await lineCalls()).toEqual(afterRemoval);
    expect(await lineCalls()).toEqual(onLine);
    expect(order.rel('order_line').map((l) => l.num('product_qty'))).toEqual([2 * purchase.qtyPerScan]);
    const shownOrder = s.order;
    const shownLines = s.lines;
    expect(shownOrder).toEqual(await purchase.getPurchaseOrder(order.id));
    expect(shownLines).toEqual(await purchase.getPurchaseOrderLines(order.rel('order_line').ids));
  });
});
