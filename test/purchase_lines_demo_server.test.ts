// Adding products to a purchase request on the demo server: merging into the existing line, the
// price rules of a new line, warehouses per line and the planned date.
import { describe, expect, it, vi } from 'vitest';
import { OdooDateUtils } from '../src/services/odoo_date_utils';
import { OdooException } from '../src/services/odoo_exception';
import { addProductToPurchaseOrder } from '../src/state/purchasing/lines';
import { rejectionOf } from './rejection';
import { setUpScreenTests, signIn } from './support/screen_session';

/**
 * The demo server comes from this shared set-up. Tests act through the signed-in provider and then
 * look at the records on the server directly.
 */
const bed = setUpScreenTests();

function env() {
  return bed.server.env();
}

/** A new empty request for the vendor, and the vendor's id. */
function newRequest(vendorXmlid = 'demo.partner_ferreteria_industrial') {
  // The request is created on the server itself and has no lines, so whatever `linesOf` finds
  // later was added by the calls under test.
  const vendor = env().ref(vendorXmlid).id;
  const order = env().model('purchase.order').create({ partner_id: vendor });
  return { orderId: order.id, supplierId: vendor };
}

function linesOf(orderId: number) {
  // Reads the stored records rather than the provider's answer, so a check covers what really
  // reached the server.
  return env()
    .model('purchase.order.line')
    .search([['order_id', '=', orderId]])
    .map((l) => ({
      product: l.value('product_id'),
      qty: l.num('product_qty'),
      price: l.num('price_unit'),
      warehouse: l.value('warehouse_id'),
      taxes: [...l.rel('taxes_id').ids],
      planned: l.str('date_planned'),
      uom: l.value('product_uom'),
    }));
}

const productId = (xmlid: string) => env().ref(xmlid).id;

/** A product of its own, so its cost and taxes can be set freely. */
function productWith(cost: number, taxIds: number[]) {
  // The `[6, 0, ids]` command replaces the whole set of taxes, so the product has exactly the
  // given ones, and an empty list leaves it with none.
  return env()
    .model('product.product')
    .create({ name: `Prueba ${cost}`, standard_price: cost, supplier_taxes_id: [[6, 0, taxIds]] }).id;
}

describe('adding a product', () => {
  it('merges a second add into the line, keeping the price of the first', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    const [wh] = purchase.purchaseWarehouses;
    const add = {
      orderId,
      supplierId,
      productId: productId('demo.product_cemento'),
      warehouseId: Number(wh['id']),
    };
    await purchase.addProductToPurchaseOrder({ ...add, quantity: 2 });
    // The price is changed by hand between the two adds. If merging priced the line again, 150
    // would give way to the 195 this vendor charges for the product.
    env()
      .model('purchase.order.line')
      .search([['order_id', '=', orderId]])
      .write({ price_unit: 150 });
    await purchase.addProductToPurchaseOrder({ ...add, quantity: 2 });
    // There is one line, with 2 + 2 = 4 units, still at 150.
    expect(linesOf(orderId).map((l) => [l.qty, l.price])).toEqual([[4, 150]]);

    // Through the editor the price is given: the quantity grows and the price is replaced.
    await purchase.addProductToPurchaseOrder({ ...add, quantity: 1, priceUnit: 170 });
    // The quantity goes from 4 to 5 and the given 170 applies to the whole line, not just to the
    // added unit.
    expect(linesOf(orderId).map((l) => [l.qty, l.price])).toEqual([[5, 170]]);
  });

  it('gives one line per warehouse for the same product', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    // A precondition of the test: the demo server has to support warehouses per line, or the adds
    // below could not be told apart.
    expect(purchase.multiWarehouse).toBe(true);
    const { orderId, supplierId } = newRequest();
    const [a, b] = purchase.purchaseWarehouses.map((w) => Number(w['id']));
    const add = { orderId, supplierId, productId: productId('demo.product_clavos'), quantity: 1 };
    await purchase.addProductToPurchaseOrder({ ...add, warehouseId: a });
    await purchase.addProductToPurchaseOrder({ ...add, warehouseId: b });
    // With no warehouse given, the default one is used. It is one of the two above, so this third
    // add must merge there and raise that line to 2.
    await purchase.addProductToPurchaseOrder({ ...add, warehouseId: null });
    const byWarehouse = new Map(linesOf(orderId).map((l) => [l.warehouse, l.qty]));
    const fallback = purchase.defaultWarehouseId!;
    expect(byWarehouse.size).toBe(2);
    // A map by warehouse would hide a duplicate line, but then the quantity found here would be 1
    // instead of 2.
    expect(byWarehouse.get(fallback)).toBe(2);
  });

  it('adds 1 for a quantity of 0 or less', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    const add = { orderId, supplierId, productId: productId('demo.product_clavos'), warehouseId: null };
    await purchase.addProductToPurchaseOrder({ ...add, quantity: 0 });
    await purchase.addProductToPurchaseOrder({ ...add, quantity: -3 });
    // Both 0 and -3 count as 1, and the second add merges into the first line: 1 + 1 = 2. Neither
    // call is refused, and -3 does not reduce the line.
    expect(linesOf(orderId).map((l) => l.qty)).toEqual([2]);
  });

  it('prices a new line from the supplier, else the cost with the included taxes, else the plain cost', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    const included = env().model('account.tax').create({
      name: 'ISV 15% incluido',
      amount: 15,
      amount_type: 'percent',
      price_include: true,
      type_tax_use: 'purchase',
    }).id;
    const excluded = env().ref('demo.tax_isv18_compra').id;
    const withIncluded = productWith(100, [included]);
    const withExcluded = productWith(80, [excluded]);
    // The three sources of a price: 195 is the supplier's own price; 115 is the cost 100 raised by
    // the included 15%; 80 is the bare cost, because an excluded tax is not part of the unit
    // price.
    const cases: Array<[number, number]> = [
      [productId('demo.product_cemento'), 195],
      [withIncluded, 115],
      [withExcluded, 80],
    ];
    for (const [product] of cases) {
      await purchase.addProductToPurchaseOrder({
        orderId,
        supplierId,
        productId: product,
        warehouseId: null,
        quantity: 1,
      });
    }
    const prices = new Map(linesOf(orderId).map((l) => [l.product, l.price]));
    // Compared with a tolerance because applying a percentage in floating point need not give
    // exactly 115.
    for (const [product, price] of cases) expect(prices.get(product)).toBeCloseTo(price, 6);
    const taxes = new Map(linesOf(orderId).map((l) => [l.product, l.taxes]));
    expect(taxes.get(withIncluded)).toEqual([included]);

    // The defaults shown before adding must agree with the price the line gets, and the flag tells
    // whether that price already contains tax.
    const defaults = await purchase.getPurchaseProductDefaults(supplierId, withIncluded);
    expect(defaults['suggested_price']).toBeCloseTo(115, 6);
    expect(defaults['price_includes_tax']).toBe(true);
    const plain = await purchase.getPurchaseProductDefaults(supplierId, withExcluded);
    expect([plain['suggested_price'], plain['price_includes_tax']]).toEqual([80, false]);
  });

  it('reads the product only without a row holding its fields, and asks price and taxes at once', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    const included = env().model('account.tax').create({
      name: 'ISV 15% incluido',
      amount: 15,
      amount_type: 'percent',
      price_include: true,
      type_tax_use: 'purchase',
    }).id;
    const id = env()
      .model('product.product')
      .create({
        name: 'Fila',
        default_code: 'FILA-1',
        standard_price: 100,
        supplier_taxes_id: [[6, 0, [included]]],
      }).id;
    // Counts product reads on the server. The tests below compare differences, since signing in
    // and the code lookup may have added some of their own.
    const reads = () => bed.server.counters.count({ model: 'product.product', method: 'read' });
    const row = await purchase.resolveProductByCode('FILA-1');
    // Taken after the lookup by code, so only reads caused by the two calls that receive `row`
    // would show up.
    const before = reads();
    const defaults = await purchase.getPurchaseProductDefaults(supplierId, id, row);
    expect(defaults['suggested_price']).toBeCloseTo(115, 6);
    expect(defaults['price_includes_tax']).toBe(true);
    await purchase.addProductToPurchaseOrder({
      orderId,
      supplierId,
      productId: id,
      warehouseId: null,
      quantity: 1,
      product: row,
    });
    // Neither the defaults nor the add read the product again; price, taxes and unit all came from
    // the row, and the line below must still be complete.
    expect(reads()).toBe(before);
    const [line] = linesOf(orderId);
    expect(line.price).toBeCloseTo(115, 6);
    expect(line.taxes).toEqual([included]);
    expect(line.uom).toBe(env().model('product.product').browse([id]).value('uom_po_id'));

    // A row lacking line fields, or another product's, is not trusted: the product is read.
    await purchase.getPurchaseProductDefaults(supplierId, id, { id, name: 'Fila' });
    await purchase.getPurchaseProductDefaults(supplierId, id, { ...row, id: id + 1 });
    // One read for the row with missing fields and one for the row whose id belongs to another
    // product.
    expect(reads()).toBe(before + 2);

    // With the taxes' answer held back, the supplier price is asked for meanwhile.
    bed.server.faults.add({ kind: 'latency', ms: 1500, model: 'account.tax', method: 'read', times: 1 });
    const supplierAsks = () =>
      bed.server.counters.count({ model: 'product.supplierinfo', method: 'search_read' });
    const asked = supplierAsks();
    const pending = purchase.getPurchaseProductDefaults(supplierId, id, row);
    await vi.waitFor(() => expect(supplierAsks()).toBeGreaterThan(asked), { timeout: 1000 });
    // Awaiting the held-back call checks that the order of the answers does not change the price,
    // and keeps the call from running on into the next test.
    expect((await pending)['suggested_price']).toBeCloseTo(115, 6);
  });

  it('sends no taxes for a product without any, and the purchase unit', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    const bare = productWith(10, []);
    await purchase.addProductToPurchaseOrder({
      orderId,
      supplierId,
      productId: bare,
      warehouseId: null,
      quantity: 1,
    });
    const [line] = linesOf(orderId);
    expect(line.taxes).toEqual([]);
    // The expected unit is the product's purchase unit, `uom_po_id`, read from the server instead
    // of being fixed in the test.
    expect(line.uom).toBe(env().model('product.product').browse([bare]).value('uom_po_id'));
  });

  it('plans a new line one day after its creation, in UTC', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    // The clock is read on both sides of the call, because the exact moment the line was planned
    // cannot be known.
    const before = Date.now();
    await purchase.addProductToPurchaseOrder({
      orderId,
      supplierId,
      productId: productId('demo.product_clavos'),
      warehouseId: null,
      quantity: 1,
    });
    const after = Date.now();
    const planned = OdooDateUtils.parseOdooDateTime(linesOf(orderId)[0].planned)!.getTime();
    // The stored text has whole seconds, so the lower bound is rounded down as well. A line
    // planned from 10:00:00.700 is stored as 10:00:00 a day later, which would fall below an
    // unrounded bound. A day is 86,400,000 ms.
    expect(planned).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 86_400_000);
    expect(planned).toBeLessThanOrEqual(after + 86_400_000);
  });

  it('refuses a missing warehouse without a default before any call', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { orderId, supplierId } = newRequest();
    const add = {
      orderId,
      supplierId,
      productId: productId('demo.product_clavos'),
      warehouseId: null,
      quantity: 1,
    };
    // The signed-in provider has a default warehouse, so the function is called directly with
    // settings that have none.
    const noDefault = { multiWarehouse: true, defaultWarehouseId: null, quantityAdd: false };
    const calls = bed.server.counters.total;
    const failure = await rejectionOf(addProductToPurchaseOrder(purchase, noDefault, add), OdooException);
    expect(failure.message).toBe('Selecciona el almacén de destino.');
    // The total of server calls is unchanged, so the check runs before the search for an existing
    // line and nothing is half done when it fails.
    expect(bed.server.counters.total).toBe(calls);
  });
});
