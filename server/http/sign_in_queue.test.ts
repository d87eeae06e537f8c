/*
 * Runs sign-ins over HTTP against one demo server shared by all the tests, and looks at two
 * things: how they affect a client that already has a session, and what a refused one gives away.
 * Passwords are hashed on the server, so a burst of sign-ins is the heavy load here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcClient, signedIn } from '../test_support/rpc_client';

const gerente = demoUser('gerente');
const compras = demoUser('compras');

describe('sign-ins and the other clients', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
  });
  afterAll(() => server.stop());

  it('a call of a signed-in client does not wait behind 20 sign-ins in progress', async () => {
    const other = await signedIn(server.url, compras.login, compras.password);
    let signInsDone = 0;
    // Array.from starts all 20 requests at once without awaiting any, so they are in flight when
    // the other client makes its call.
    const signIns = Array.from({ length: 20 }, () =>
      new RpcClient(server.url).authenticate(gerente.login, gerente.password).then((r) => {
        signInsDone++;
        return r;
      }),
    );
    const count = await other.call('res.partner', 'search_count', [[]]);
    // Copied before Promise.all, because after it the counter is 20 however the server ordered the
    // work.
    const doneBeforeCall = signInsDone;
    const replies = await Promise.all(signIns);
    expect(count).toBeGreaterThan(0);
    expect(replies.every((r) => r.body.result?.username === 'gerente')).toBe(true);
    // Each sign-in's hash runs off the queue: the call is answered while most are still hashing.
    expect(doneBeforeCall).toBeLessThan(10);
  });

  it.each([
    ['an unknown login', 'nadie', gerente.password],
    ['a wrong password', gerente.login, 'incorrecta'],
    ['an empty password', gerente.login, ''],
  ])('answers %s with the same AccessDenied and no session', async (_label, login, password) => {
    const reply = await new RpcClient(server.url).authenticate(login, password);
    // A refusal must not hand out a session cookie either.
    expect(reply.setCookie).toEqual([]);
    expect(reply.body.error.data).toMatchObject({
      name: 'odoo.exceptions.AccessDenied',
      message: 'Access denied',
    });
  });
});
