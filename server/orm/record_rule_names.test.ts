/*
 * Checks over RPC, once per server profile, that a partner belonging to another company stays
 * hidden from the `compras` demo user however its name is asked for. The setup creates one partner
 * in a new company and one in the main company through the server's own environment, then signs
 * the user in. Both tests share these records and only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle, type ProfileName } from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';

const compras = demoUser('compras');

describe.each<[ProfileName]>([['odoo13'], ['odoo16']])("another company's partner (%s)", (profile) => {
  let server: DemoServerHandle;
  let buyer: RpcClient;
  let hidden: number;
  let own: number;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, profile });
    const env = server.env();
    const other = env.model('res.company').create({ name: 'Otra Empresa S.A.' });
    hidden = env.model('res.partner').create({ name: 'Cliente reservado', company_id: other.id }).id;
    own = env
      .model('res.partner')
      .create({ name: 'Cliente propio', company_id: env.ref('base.main_company').id }).id;
    buyer = await signedIn(server.url, compras.login, compras.password);
  });
  afterAll(() => server.stop());

  it('has its name refused by name_get and read of display_name, as read refuses the record', async () => {
    const read = await buyer.callKw('res.partner', 'read', [[hidden], ['name']]);
    const nameGet = await buyer.callKw('res.partner', 'name_get', [[hidden]]);
    const displayName = await buyer.callKw('res.partner', 'read', [[hidden], ['display_name']]);
    expect(read.body.error.data.name).toBe('odoo.exceptions.AccessError');
    for (const reply of [nameGet, displayName]) {
      expect(reply.body.result).toBeUndefined();
      // Comparing the whole error data means the reply can't differ from a plain read's refusal in
      // any detail.
      expect(reply.body.error.data).toEqual(read.body.error.data);
      expect(reply.text).not.toContain('Cliente reservado');
    }
  });

  it('is refused also among names the user may see', async () => {
    const reply = await buyer.callKw('res.partner', 'name_get', [[own, hidden]]);
    // One hidden id refuses the whole call, while the search below simply leaves out the hidden
    // partner, though its name matches "Cliente" too.
    expect(reply.body.error.data.name).toBe('odoo.exceptions.AccessError');
    expect(await buyer.call('res.partner', 'name_get', [[own]])).toEqual([[own, 'Cliente propio']]);
    expect(await buyer.call('res.partner', 'name_search', ['Cliente'])).toEqual([[own, 'Cliente propio']]);
  });
});
