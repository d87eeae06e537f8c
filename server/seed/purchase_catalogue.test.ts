// The demo server's product catalogue, vendor price lists, taxes and purchase warehouses, over
// real HTTP, in the Odoo 13 and 16 profiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../index';
import { signedIn, type Loose, type RpcClient } from '../test_support/rpc_client';

/**
 * Opens a session for one of the demo users. No database is passed on, so the client signs in to
 * its default one, and a refused sign-in throws here rather than in a later call.
 */
const login = (server: DemoServerHandle, who: 'gerente' | 'compras') => {
  const u = demoUser(who);
  return signedIn(server.url, u.login, u.password);
};

/**
 * Weights the first twelve digits 1, 3, 1, 3 from the left and compares the last digit with what
 * brings the sum up to a multiple of ten. For 7421004500083 the sum is 7+12+2+3+0+0+4+15+0+0+0+24
 * = 67, so the check digit must be 3.
 */
function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum already ends in 0: 10 - 0 gives 10, which must become
  // the single digit 0.
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

// Each profile gets its own server, started once and shared by the tests of its block. These tests
// create and write no records themselves, so they do not depend on running in order.
describe.each<ProfileName>(['odoo13', 'odoo16', 'odoo17'])('catalogue (%s)', (profile) => {
  let server: DemoServerHandle;
  let compras: RpcClient;
  const vendorField = profile === 'odoo13' ? 'name' : 'partner_id';
  // A plain 17 has none of the Brevanta fields and methods.
  const brevanta = profile !== 'odoo17';
  // Spread into the field lists below. It is empty for a plain 17, so no request there names a
  // field that the profile lacks.
  const brandFields = brevanta ? ['brev_brand_id', 'brev_model_name'] : [];
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
    compras = await login(server, 'compras');
  });
  afterAll(() => server.stop());

  it('has over 2,000 purchasable products with unique valid barcodes, brands, models and tracking', async () => {
    // No limit is given, so the counts and uniqueness checks below look at the whole purchasable
    // catalogue and not at one page of it.
    const rows: Loose[] = await compras.call(
      'product.product',
      'search_read',
      [[['purchase_ok', '=', true]]],
      {
        fields: ['barcode', 'default_code', 'tracking', 'uom_po_id', ...brandFields],
      },
    );
    expect(rows.length).toBeGreaterThan(2000);
    // Keeps only text values, so a product without a barcode neither fails the check digit test
    // nor counts as a duplicate. The minimum below stops that filter from hiding a catalogue that
    // has lost most of its barcodes.
    const barcodes = rows.map((r) => r.barcode).filter((b): b is string => typeof b === 'string');
    expect(barcodes.length).toBeGreaterThan(1900);
    // Comparing the failing codes with an empty list, instead of testing a boolean, makes a
    // failure print the offending barcodes.
    expect(barcodes.filter((b) => !validEan13(b))).toEqual([]);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    const codes = rows.map((r) => r.default_code).filter(Boolean);
    expect(new Set(codes).size).toBe(codes.length);
    const tracked = (mode: string) => rows.filter((r) => r.tracking === mode).length;
    expect(tracked('lot')).toBeGreaterThan(100);
    expect(tracked('serial')).toBeGreaterThan(100);
    if (brevanta) {
      // A filled many2one arrives as an [id, name] pair, so being an array is the test for having
      // a brand.
      expect(rows.filter((r) => Array.isArray(r.brev_brand_id)).length).toBeGreaterThan(2000);
      expect(rows.filter((r) => typeof r.brev_model_name === 'string').length).toBeGreaterThan(500);
    }
    expect(rows.every((r) => Array.isArray(r.uom_po_id))).toBe(true);
  });

  it('reads the purchase fields of a product, with its vendor taxes', async () => {
    const [product] = await compras.call(
      'product.product',
      'search_read',
      [[['default_code', '=', 'HER-0301']]],
      {
        fields: [
          'name',
          'display_name',
          'barcode',
          'standard_price',
          'list_price',
          'uom_id',
          'uom_po_id',
          'supplier_taxes_id',
          'tracking',
          'purchase_ok',
          'description_purchase',
          'product_tmpl_id',
          ...brandFields,
        ],
      },
    );
    expect(product).toMatchObject({
      display_name: '[HER-0301] Taladro percutor 1/2" 750 W',
      barcode: '7421004500083',
      standard_price: 1680,
      list_price: 2150,
      uom_po_id: [expect.any(Number), 'Unidades'],
      tracking: 'serial',
      purchase_ok: true,
      description_purchase: false,
      ...(brevanta ? { brev_brand_id: [expect.any(Number), 'Bosch'], brev_model_name: 'GSB 13 RE' } : {}),
    });
    // The product row carries only tax ids, so a second read fetches their details. The exact
    // comparison that follows also proves that this product has one vendor tax and no more.
    const taxes = await compras.call('account.tax', 'read', [product.supplier_taxes_id], {
      fields: ['name', 'amount', 'amount_type', 'price_include', 'type_tax_use'],
    });
    expect(taxes).toEqual([
      {
        id: expect.any(Number),
        name: 'ISV 15% (compras)',
        amount: 15,
        amount_type: 'percent',
        price_include: false,
        type_tax_use: 'purchase',
      },
    ]);
  });

  it('offers ISV 15 % and 18 %, a price-included 15 % and an exempt purchase tax, all in use', async () => {
    const taxes: Loose[] = await compras.call(
      'account.tax',
      'search_read',
      [[['type_tax_use', '=', 'purchase']]],
      {
        fields: ['name', 'amount', 'price_include'],
      },
    );
    // Compares amounts in the order of the reply, although the request names no order. A change to
    // the seeding order or to the model's default order can therefore fail this test with the same
    // four taxes present.
    expect(taxes.map((t) => [t.amount, t.price_include])).toEqual([
      [15, false],
      [18, false],
      [15, true],
      [0, false],
    ]);
    // Counts the products that carry this tax, so a tax that is defined but assigned to no product
    // fails.
    for (const tax of taxes) {
      const used = await compras.call('product.product', 'search_count', [
        [['supplier_taxes_id', 'in', [tax.id]]],
      ]);
      expect(used).toBeGreaterThan(0);
    }
  });

  it('finds catalogue products by reference, barcode and name', async () => {
    // Takes one real row as the sample, so the searches below use a reference and barcode that
    // exist without fixing their values here.
    const [row] = await compras.call(
      'product.product',
      'search_read',
      [[['default_code', '=like', 'PLO-1%']]],
      {
        fields: ['default_code', 'barcode', 'name'],
        limit: 1,
      },
    );
    for (const text of [row.default_code, row.barcode]) {
      const found = await compras.call('product.product', 'name_search', [text]);
      // The product must be the first hit, not merely among the hits, and its label must join the
      // reference in brackets with the name.
      expect(found[0]).toEqual([row.id, `[${row.default_code}] ${row.name}`]);
    }
    const byName: Array<[number, string]> = await compras.call(
      'product.product',
      'name_search',
      ['tubo pvc'],
      {
        limit: 80,
      },
    );
    // Guards the loop below, which would pass without checking anything if the search returned an
    // empty list.
    expect(byName.length).toBeGreaterThan(10);
    for (const [, name] of byName) expect(name.toLowerCase()).toContain('tubo pvc');
  });

  it(`keeps vendor catalogues with codes and names, the vendor in "${vendorField}"`, async () => {
    // Asks for both possible names of the vendor field. The exact comparison shows that the
    // profile defines its own one and not the other.
    const fields = await compras.call('product.supplierinfo', 'fields_get', [['name', 'partner_id']], {
      attributes: ['type', 'relation'],
    });
    expect(fields).toEqual({ [vendorField]: { type: 'many2one', relation: 'res.partner' } });
    const rows: Loose[] = await compras.call(
      'product.supplierinfo',
      'search_read',
      [['|', ['product_code', 'ilike', 'DTN-PLO'], ['product_name', 'ilike', 'DTN-PLO']]],
      {
        fields: ['product_code', 'product_name', 'product_id', 'product_tmpl_id', 'price', vendorField],
        limit: 60,
      },
    );
    // Sixty is also the limit of the request, so this proves at least sixty matches rather than an
    // exact total.
    expect(rows).toHaveLength(60);
    for (const r of rows) {
      expect(r.product_code).toMatch(/^DTN-PLO\d{4}$/);
      expect(r[vendorField]).toEqual([expect.any(Number), 'Distribuidora de Tuberías del Norte, S. de R.L.']);
      expect(r.product_tmpl_id).toEqual([expect.any(Number), expect.any(String)]);
      expect(r.price).toBeGreaterThan(0);
    }
    const suppliers = await compras.call('res.partner', 'name_search', ['Tuberías'], {
      args: [['supplier_rank', '>', 0]],
    });
    // A stock 17 ranks a vendor for its bills only: the catalogue's vendor has none.
    const ranked =
      profile === 'odoo17'
        ? []
        : [[rows[0][vendorField][0], 'Distribuidora de Tuberías del Norte, S. de R.L.']];
    expect(suppliers).toEqual(ranked);
  });

  it.runIf(brevanta)('answers the purchase warehouses with their receipt operation type', async () => {
    const caps = await compras.call('purchase.order', 'mobile_purchase_capabilities', []);
    // Uses the same fields and order that the capabilities answer is expected to have, since the
    // comparison below covers both the contents and the sequence of the warehouses.
    const warehouses = await compras.call('stock.warehouse', 'search_read', [[]], {
      fields: ['name', 'code', 'in_type_id'],
      order: 'name,id',
    });
    expect(caps.warehouses).toEqual(warehouses);
    expect(caps.warehouses[0].in_type_id).toEqual([expect.any(Number), 'Almacén Norte: Recepciones']);
  });
});

describe('seeded data of each new server', () => {
  it('starts from the seeded data, whatever an earlier server changed', async () => {
    const first = await startDemoServer({ staticDir: null, databases: ['uno', 'dos'] });
    try {
      const gerente = await signedIn(first.url, 'gerente', demoUser('gerente').password, 'uno');
      // The id found in "uno" is used again in "dos" below. That works because both databases hold
      // the same seeded data, with the same ids.
      const [id] = await gerente.call('product.product', 'search', [[['default_code', '=', 'CON-0001']]]);
      await gerente.call('product.product', 'write', [[id], { standard_price: 1, list_price: 2 }]);
      await gerente.call('purchase.order', 'create', [{ partner_id: 1 }]);
      // Reads the second database directly through the server's environment, without a session, to
      // show that the writes in "uno" did not reach it.
      const other = first.env({ db: 'dos' }).model('product.product').browse([id]);
      expect([other.num('standard_price'), other.num('lst_price')]).toEqual([198.5, 245]);
    } finally {
      await first.stop();
    }
    const second = await startDemoServer({ staticDir: null });
    try {
      const env = second.env();
      const [cement] = env
        .model('product.product')
        .searchRead([['default_code', '=', 'CON-0001']], ['standard_price']);
      expect(cement.standard_price).toBe(198.5);
      // Sorting by name downwards gives the highest order number. The seed creates fourteen
      // orders, hence P00014; an order kept from the first server would have a higher number.
      // Adding a seeded order changes this value.
      const names = env.model('purchase.order').searchRead([], ['name'], { order: 'name desc', limit: 1 });
      expect(names[0].name).toBe('P00014');
    } finally {
      await second.stop();
    }
  });
});
