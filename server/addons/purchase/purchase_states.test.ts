// The order's status over JSON-RPC: only the buttons move it, with the approval limit checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { RpcError, signedIn, type RpcClient } from '../../test_support/rpc_client';

const compras = demoUser('compras');
const gerente = demoUser('gerente');

describe("a buyer and the order's status", () => {
  let server: DemoServerHandle;
  let buyer: RpcClient;
  let manager: RpcClient;
  // Looks ids up in the server's own environment instead of over RPC. It works inside tests only
  // after beforeAll has set `server`, so the `it.each` tables cannot use it.
  const ref = (xmlid: string) => server.env().refId(xmlid)!;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    buyer = await signedIn(server.url, compras.login, compras.password);
    manager = await signedIn(server.url, gerente.login, gerente.password);
  });
  afterAll(() => server.stop());

  // Gives the name of the server's error, or 'accepted' when the call went through, so that a
  // wrongly allowed call shows up by that word in the failed assertion.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => 'accepted',
      (e: RpcError) => e.error.data.name,
    );
  // Reads the state on the server itself, so the check does not depend on what the client was
  // told.
  const stateOf = (id: number) => server.env().model('purchase.order').browse([id]).str('state');
  /** A buyer's order over the approval limit (L 50,000), in the given state. */
  const bigOrder = (state: string) => {
    // Builds the order directly in the server's environment: 1000 × 1000 makes 1,000,000, far over
    // the limit.
    const env = server.env();
    const product = env.ref('demo.product_cemento');
    const order = env.model('purchase.order').create({
      partner_id: ref('demo.partner_la_ceiba'),
      user_id: ref('demo.user_compras'),
      order_line: [[0, 0, { product_id: product.id, name: 'Cemento', product_qty: 1000, price_unit: 1000 }]],
    });
    // Writes the state without going through a button. This puts an order into any starting state,
    // which the tests then show a buyer cannot do over RPC.
    order.write({ state });
    return order.id;
  };

  it('cannot create an order past approval', async () => {
    const line = { product_id: ref('demo.product_cemento'), name: 'C', product_qty: 1000, price_unit: 1000 };
    // Creating with a state already set would get round the confirmation, so each state beyond the
    // request stage is tried.
    for (const state of ['purchase', 'done', 'to approve']) {
      const created = buyer.call('purchase.order', 'create', [
        { partner_id: ref('demo.partner_la_ceiba'), state, order_line: [[0, 0, line]] },
      ]);
      expect(await refusal(created)).toBe('odoo.exceptions.AccessError');
    }
  });

  it.each([
    ['to approve', 'purchase'],
    ['draft', 'purchase'],
    ['to approve', 'done'],
    ['sent', 'draft'],
  ])('cannot write a %s order into %s', async (from, to) => {
    const id = bigOrder(from);
    expect(await refusal(buyer.call('purchase.order', 'write', [[id], { state: to }]))).toBe(
      'odoo.exceptions.AccessError',
    );
    // The refusal alone is not enough; the stored state must also be what it was before.
    expect(stateOf(id)).toBe(from);
  });

  it('may mark a request sent after e-mailing it, as the app does', async () => {
    const id = bigOrder('draft');
    await buyer.call('purchase.order', 'write', [[id], { state: 'sent' }]);
    expect(stateOf(id)).toBe('sent');
  });

  it.each([
    ['button_unlock', 'to approve'],
    ['button_unlock', 'draft'],
    ['button_done', 'to approve'],
    ['button_approve', 'to approve'],
    ['button_approve', 'cancel'],
  ])('gets no approval through %s on a %s order', async (method, from) => {
    const id = bigOrder(from);
    // The answer is ignored on purpose: a button may refuse or quietly do nothing. What counts is
    // that the order has not moved.
    await refusal(buyer.call('purchase.order', method, [[id]]));
    expect(stateOf(id)).toBe(from);
  });

  it('the buttons still move orders: confirm asks for approval, the manager approves, lock and unlock', async () => {
    // The steps build on each other, each button starting from the state that the one before left.
    const id = bigOrder('draft');
    await buyer.call('purchase.order', 'button_confirm', [[id]]);
    expect(stateOf(id)).toBe('to approve');
    await manager.call('purchase.order', 'button_approve', [[id]]);
    expect(stateOf(id)).toBe('purchase');
    await buyer.call('purchase.order', 'button_done', [[id]]);
    expect(stateOf(id)).toBe('done');
    await buyer.call('purchase.order', 'button_unlock', [[id]]);
    expect(stateOf(id)).toBe('purchase');
  });

  it("cannot take the manager's order, nor give one of theirs away; the manager can", async () => {
    // An order from the demo data that already belongs to the manager.
    const managers = server
      .env()
      .model('purchase.order')
      .search([['user_id', '=', ref('demo.user_gerente')]], { limit: 1 }).id;
    const mine = bigOrder('draft');
    const me = ref('demo.user_compras');
    const boss = ref('demo.user_gerente');
    expect(await refusal(buyer.call('purchase.order', 'write', [[managers], { user_id: me }]))).toBe(
      'odoo.exceptions.AccessError',
    );
    expect(await refusal(buyer.call('purchase.order', 'write', [[mine], { user_id: boss }]))).toBe(
      'odoo.exceptions.AccessError',
    );
    // Ownership is also checked on create, so a buyer cannot make an order in the manager's name
    // either.
    expect(
      await refusal(
        buyer.call('purchase.order', 'create', [{ partner_id: ref('demo.partner_la_ceiba'), user_id: boss }]),
      ),
    ).toBe('odoo.exceptions.AccessError');
    // The same write that the buyer was refused above goes through for the manager.
    await manager.call('purchase.order', 'write', [[mine], { user_id: boss }]);
    expect(server.env().model('purchase.order').browse([mine]).value('user_id')).toBe(boss);
  });
});
