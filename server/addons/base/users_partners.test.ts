// What a buyer with the contact-creation group may change of other users over JSON-RPC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { RpcError, signedIn, type RpcClient } from '../../test_support/rpc_client';

/**
 * The two users differ in reach: the warehouse test below expects the first to be refused the BT
 * warehouse and the second to be allowed it.
 */
const compras = demoUser('compras');
const regional = demoUser('regional');

// One server and one signed-in buyer serve all the tests here, so what a test writes stays for the
// next ones.
describe("users' own records", () => {
  let server: DemoServerHandle;
  let buyer: RpcClient;
  const ref = (xmlid: string) => server.env().refId(xmlid)!;
  // Reads the contact directly on the server with sudo, so expectations do not depend on what the
  // buyer may read.
  const partnerOf = (login: string) => server.env({ login }).user.sudo().rel('partner_id');
  const warehouse = (code: string) =>
    server
      .env()
      .model('stock.warehouse')
      .search([['code', '=', code]]).id;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    buyer = await signedIn(server.url, compras.login, compras.password);
  });
  afterAll(() => server.stop());

  // Turns a call's outcome into a string: the server's exception name if it was refused,
  // "accepted" if it went through. An unexpected success then shows up as a plain mismatch.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'accepted',
      (e: RpcError) => e.error.data.name,
    );

  it("cannot rename another user's contact, but still edits other contacts and its own", async () => {
    const manager = partnerOf('gerente');
    // Kept to show that the refused call changed neither field, beyond the error it returned.
    const before = [manager.str('name'), manager.str('email')];
    const write = buyer.call('res.partner', 'write', [
      [manager.id],
      { name: 'Gerente pwned', email: 'attacker@example.com' },
    ]);
    expect(await failure(write)).toBe('odoo.exceptions.AccessError');
    expect([manager.str('name'), manager.str('email')]).toEqual(before);
    // These calls are awaited without an expectation, since a refusal would reject and fail the
    // test. The first contact is a vendor-style record other than the manager's, the second the
    // buyer's own.
    await buyer.call('res.partner', 'write', [[ref('demo.partner_la_ceiba')], { phone: '+504 2222-0000' }]);
    await buyer.call('res.partner', 'write', [[partnerOf('compras').id], { phone: '+504 9999-0000' }]);
    expect(partnerOf('compras').str('phone')).toBe('+504 9999-0000');
  });

  it("refuses another company's warehouse as the default purchase warehouse", async () => {
    const me = ref('demo.user_compras');
    const write = (code: string) =>
      buyer.call('res.users', 'write', [[me], { default_purchase_warehouse_id: warehouse(code) }]);
    // The same user and field are used both times, so only the warehouse can explain the different
    // outcomes.
    expect(await failure(write('BT'))).toBe('odoo.exceptions.UserError');
    expect(await failure(write('AN'))).toBe('accepted');
    // A user of both companies may take either.
    const both = await signedIn(server.url, regional.login, regional.password);
    await both.call('res.users', 'write', [
      [ref('demo.user_regional')],
      { default_purchase_warehouse_id: warehouse('BT') },
    ]);
  });
});
