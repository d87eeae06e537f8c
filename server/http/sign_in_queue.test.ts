/*
 * Signs in to a running demo server over HTTP, many times at once or in a row, to show how
 * password checks queue and how failures start a cool-down. The first suite mixes ordinary clients
 * with the server's own limits; the second starts a server with low limits and picks a loopback
 * address for each attempt, since failures are counted per login and per address. Failures live in
 * the server of a suite and pass from one test to the next, so a test there needs an address or
 * login that earlier tests left without recent failures.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcClient, signedIn, type Loose } from '../test_support/rpc_client';

const gerente = demoUser('gerente');
const compras = demoUser('compras');

describe('sign-ins and the other clients', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null });
  });
  afterAll(() => server.stop());

  it('a call of a signed-in client does not wait behind 20 sign-ins in progress', async () => {
    // Signed in beforehand, so the call timed below needs no password check of its own.
    const other = await signedIn(server.url, compras.login, compras.password);
    let signInsDone = 0;
    // All 20 start before the first is awaited. Under SIGN_IN_LIMITS, 4 are checked and 16 wait,
    // within the 64 places of the queue and the 32 of one address, so none is refused.
    const signIns = Array.from({ length: 20 }, () =>
      new RpcClient(server.url).authenticate(gerente.login, gerente.password).then((r) => {
        signInsDone++;
        return r;
      }),
    );
    const count = await other.call('res.partner', 'search_count', [[]]);
    // Read before waiting for the sign-ins; after Promise.all it would be 20 whatever the call had
    // waited for.
    const doneBeforeCall = signInsDone;
    const replies = await Promise.all(signIns);
    expect(count).toBeGreaterThan(0);
    expect(replies.every((r) => r.body.result?.username === 'gerente')).toBe(true);
    // Each sign-in's hash runs off the queue: the call is answered while most are still hashing.
    expect(doneBeforeCall).toBeLessThan(10);
  });

  // The rows run in order on one server and their failures add up: 3 for the address, 2 for
  // gerente. With a cool-down after 5, a sixth failing row in a run would be answered with the
  // cool-down text instead.
  it.each([
    ['an unknown login', 'nadie', gerente.password],
    ['a wrong password', gerente.login, 'incorrecta'],
    ['an empty password', gerente.login, ''],
  ])('answers %s with the same AccessDenied and no session', async (_label, login, password) => {
    const reply = await new RpcClient(server.url).authenticate(login, password);
    expect(reply.setCookie).toEqual([]);
    expect(reply.body.error.data).toMatchObject({
      name: 'odoo.exceptions.AccessDenied',
      message: 'Access denied',
    });
  });
});

/** A sign-in sent from one loopback address (Linux answers the whole 127/8 on the loopback). */
function signInFrom(url: string, from: string, login: string, password: string): Promise<Loose> {
  const body = JSON.stringify({
    jsonrpc: '2.0',
    method: 'call',
    params: { db: 'brevanta_demo', login, password },
    id: 1,
  });
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Node's own request is used for localAddress, which sets the source address of the
    // connection.
    const req = httpRequest(
      {
        host: hostname,
        port,
        localAddress: from,
        method: 'POST',
        path: '/web/session/authenticate',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const outcome = (reply: Loose) => reply.result?.username ?? reply.error?.data?.message;
/**
 * Written out rather than imported, so a change to COOLDOWN_TEXT makes these tests fail.
 */
const COOLING = 'Too many login failures, please wait a bit before trying again.';

describe('failed sign-ins cool down, per login and per address', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer({
      staticDir: null,
      signInLimits: { cooldownAfter: 3, cooldownMs: 300, queuedPerAddress: 8 },
    });
  });
  afterAll(() => server.stop());

  // One attempt after another: each step awaits the replies so far before it sends, so every
  // failure is counted before the next attempt starts.
  const tries = (from: string, login: string, password: string, n: number) =>
    Array.from({ length: n }).reduce<Promise<string[]>>(
      async (done) => [...(await done), outcome(await signInFrom(server.url, from, login, password))],
      Promise.resolve([]),
    );

  it('a login that failed three times is refused, even with its password, from any address', async () => {
    // The third reply is still "Access denied": the cool-down is checked first, and the count
    // reaches 3 only once that attempt has failed.
    expect(await tries('127.0.0.2', gerente.login, 'incorrecta', 3)).toEqual(Array(3).fill('Access denied'));
    expect(outcome(await signInFrom(server.url, '127.0.0.3', gerente.login, gerente.password))).toBe(COOLING);
    // Another login from another address is not held back.
    expect(outcome(await signInFrom(server.url, '127.0.0.4', compras.login, compras.password))).toBe(
      'compras',
    );
    // Counted from the last failure, 400 ms outlasts the 300 ms cool-down. The refused attempt
    // above did not extend it, as a refusal during a cool-down is not recorded as a failure.
    await new Promise((r) => setTimeout(r, 400));
    expect(outcome(await signInFrom(server.url, '127.0.0.3', gerente.login, gerente.password))).toBe(
      'gerente',
    );
  });

  it('an address that failed three times is refused for every login', async () => {
    expect(await tries('127.0.0.5', 'nadie', 'x', 3)).toEqual(Array(3).fill('Access denied'));
    expect(outcome(await signInFrom(server.url, '127.0.0.5', compras.login, compras.password))).toBe(COOLING);
    expect(outcome(await signInFrom(server.url, '127.0.0.6', compras.login, compras.password))).toBe(
      'compras',
    );
  });

  it('signing in with the right password again and again is never held back', async () => {
    // Twelve is more than the address's share of 8, so each finished check must give its place
    // back.
    const replies = await tries('127.0.0.7', compras.login, compras.password, 12);
    expect(replies).toEqual(Array(12).fill('compras'));
    // Failures short of the cool-down are forgotten at the next sign-in that works.
    for (let i = 0; i < 3; i++) {
      // Two failures stay below the limit of 3. If the sign-in after them did not clear the count,
      // the second round would bring it to 4 and its last attempt would be refused.
      expect(await tries('127.0.0.7', compras.login, 'incorrecta', 2)).toEqual([
        'Access denied',
        'Access denied',
      ]);
      expect(await tries('127.0.0.7', compras.login, compras.password, 1)).toEqual(['compras']);
    }
  });

  it('a flood from one address gets a few password checks; a sign-in from elsewhere goes through', async () => {
    // Each login is different, so the failures add up under the address alone.
    const flood = Array.from({ length: 200 }, (_, i) =>
      signInFrom(server.url, '127.0.0.8', `intruso${i}`, 'x').then(outcome),
    );
    const real = await signInFrom(server.url, '127.0.0.9', gerente.login, gerente.password);
    expect(outcome(real)).toBe('gerente');
    const outcomes = await Promise.all(flood);
    // Beyond the address's share of the queue (8) nothing is hashed, and the third failure starts
    // the cool-down: the two slots freed before it are all that can be checked besides.
    expect(outcomes.filter((o) => o === 'Access denied').length).toBeLessThanOrEqual(8 + 2);
    // The other 190 of 200 get this text whether the share was full or the address was cooling
    // down: authenticate answers both with it.
    expect(outcomes.filter((o) => o === COOLING).length).toBeGreaterThanOrEqual(190);
  });
});
