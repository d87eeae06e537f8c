/*
 * Starts a demo server, then calls get_external_id through a signed-in RPC client while looking up
 * and creating records directly in that server's environment. Both sides work on the same data, so
 * a record made in the environment is visible to the remote call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { signedIn, type RpcClient } from '../test_support/rpc_client';

describe('get_external_id over HTTP', () => {
  let server: DemoServerHandle;
  let compras: RpcClient;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
    const u = demoUser('compras');
    compras = await signedIn(server.url, u.login, u.password);
  });
  afterAll(() => server.stop());

  it("names each record by its external id, '' for one without, keyed by id as JSON writes them", async () => {
    const env = server.env();
    const group = env.ref('purchase.group_purchase_user').id;
    const partner = env.model('res.partner').create({ name: 'Sin identificador externo' }).id;
    // The outer list holds the positional arguments; its only one is the list of ids.
    expect(await compras.call('res.groups', 'get_external_id', [[group]])).toEqual({
      [String(group)]: 'purchase.group_purchase_user',
    });
    expect(await compras.call('res.partner', 'get_external_id', [[partner]])).toEqual({
      [String(partner)]: '',
    });
  });
});
