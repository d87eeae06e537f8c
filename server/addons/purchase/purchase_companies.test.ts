// Links across companies, as a buyer of the first company only tries them over JSON-RPC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { RpcError, signedIn, type RpcClient } from '../../test_support/rpc_client';

/**
 * Checks over RPC that a buyer can't link an order to another company's records. Fixtures are made
 * or looked up in-process through server.env(), while the attempts go through the signed-in buyer.
 * One server and one order are shared by the tests, so each refused write must leave that order
 * unchanged for the next one.
 */
const compras = demoUser('compras');

describe('company check on links', () => {
  let server: DemoServerHandle;
  let buyer: RpcClient;
  let secretPartner: number;
  let order: number;
  // Reads server only when called, so it works from beforeAll onwards, once the server has
  // started.
  const ref = (xmlid: string) => server.env().refId(xmlid)!;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    buyer = await signedIn(server.url, compras.login, compras.password);
    const company2 = ref('demo.company_tegucigalpa');
    // The name holds a word found nowhere else in the expected message, so its presence there
    // would reveal a leak.
    secretPartner = server.env().model('res.partner').create({
      name: 'Secreto Empresa Dos',
      company_id: company2,
    }).id;
    order = await buyer.call('purchase.order', 'create', [{ partner_id: ref('demo.partner_la_ceiba') }]);
  });
  afterAll(() => server.stop());

  // Turns the expected rejection into its error data. Both handlers sit in one then: the error
  // thrown on success bypasses the second handler and fails the test with its own message.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => {
        throw new Error('the call was accepted');
      },
      (e: RpcError) => e.error.data,
    );
  const warehouse = (code: string) =>
    server
      .env()
      .model('stock.warehouse')
      .search([['code', '=', code]]);

  it("refuses another company's partner as the vendor, and the name stays out of the answer", async () => {
    const data = await failure(
      buyer.call('purchase.order', 'write', [[order], { partner_id: secretPartner }]),
    );
    expect(data.name).toBe('odoo.exceptions.UserError');
    expect(data.message).toMatch(/^Incompatible companies on records:\n- 'P\d+' belongs to company /);
    expect(data.message).toContain("'Vendor' (partner_id) belongs to another company.");
    expect(data.message).not.toContain('Secreto');
    const [row] = await buyer.call('purchase.order', 'read', [[order], ['partner_id']]);
    // A many2one is read as an id and name pair, so index 1 is the vendor's display name.
    expect(row.partner_id[1]).not.toBe('Secreto Empresa Dos');
    // Creating with it is refused the same way.
    const created = await failure(buyer.call('purchase.order', 'create', [{ partner_id: secretPartner }]));
    expect(created.message).toMatch(/^Incompatible companies on records:/);
  });

  it('refuses moving an order into a company the buyer cannot work in', async () => {
    const data = await failure(
      buyer.call('purchase.order', 'write', [[order], { company_id: ref('demo.company_tegucigalpa') }]),
    );
    expect(data.name).toBe('odoo.exceptions.AccessError');
    // The buyer still finds the order, so the refused move did not take it out of reach.
    expect(await buyer.call('purchase.order', 'search_count', [[['id', '=', order]]])).toBe(1);
  });

  it("refuses a line routed to another company's warehouse, so no receipt crosses companies", async () => {
    const product = server
      .env()
      .model('product.product')
      .search([['type', '=', 'product']], { limit: 1 }).id;
    const line = {
      name: 'Línea',
      product_id: product,
      product_qty: 1,
      price_unit: 10,
      warehouse_id: warehouse('BT').id,
    };
    const data = await failure(
      buyer.call('purchase.order', 'write', [[order], { order_line: [[0, 0, line]] }]),
    );
    expect(data.message).toContain("'Almacén de destino' (warehouse_id) belongs to another company.");
    // The same rule is tried on the order itself, through the receipt type of the other company's
    // warehouse.
    const other = await failure(
      buyer.call('purchase.order', 'write', [
        [order],
        { picking_type_id: warehouse('BT').value('in_type_id') },
      ]),
    );
    expect(other.message).toContain('(picking_type_id) belongs to another company.');
    // The company's own warehouse is fine.
    await buyer.call('purchase.order', 'write', [
      [order],
      { order_line: [[0, 0, { ...line, warehouse_id: warehouse('AN').id }]] },
    ]);
    // Only the accepted line counts: had the refused write left its line behind, this would be 2.
    expect(await buyer.call('purchase.order.line', 'search_count', [[['order_id', '=', order]]])).toBe(1);
  });
});
