/*
 * Sends a demo server requests that are wrongly typed, too deep, too long or too costly, and
 * checks that each gets a well-formed Odoo-style error. The domain tests build on each other:
 * depth, number of terms and search cost are separate limits, and each input is shaped to meet
 * just one of them. Errors that the server reports through `onError` are collected in `internal`,
 * which lets the last test tell a failure of the server's own from an ordinary refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcClient, signedIn } from '../test_support/rpc_client';

const gerente = demoUser('gerente');

describe('input a client should never send', () => {
  let server: DemoServerHandle;
  let client: RpcClient;
  const internal: unknown[] = [];
  beforeAll(async () => {
    server = await startDemoServer({ staticDir: null, onError: (err) => internal.push(err) });
    client = await signedIn(server.url, gerente.login, gerente.password);
  });
  afterAll(() => server.stop());

  it.each([
    ['password', { login: gerente.login, password: [gerente.password] }, 'list'],
    ['password', { login: gerente.login, password: { 0: gerente.password } }, 'dict'],
    ['login', { login: [gerente.login], password: gerente.password }, 'list'],
    ['db', { db: ['brevanta_demo'], login: gerente.login, password: gerente.password }, 'list'],
  ])('refuses a sign-in whose %s is not a text (%j)', async (name, params, type) => {
    // A new client without a session, so an empty `setCookie` shows that no session was handed
    // out. `params` is spread last, which lets the `db` row replace the default name.
    const reply = await new RpcClient(server.url).post('/web/session/authenticate', {
      db: 'brevanta_demo',
      ...params,
    });
    expect(reply.setCookie).toEqual([]);
    expect(reply.body.result).toBeUndefined();
    expect(reply.body.error.data).toMatchObject({
      name: 'builtins.TypeError',
      message: `authenticate() argument '${name}' must be str, not ${type}`,
    });
  });

  const leaf = ['name', 'ilike', 'a'];
  it.each([
    ['"!" operators', () => [...Array<string>(10_000).fill('!'), leaf]],
    [
      'alternating "&" and "|"',
      () => [...Array.from({ length: 500 }, (_, i) => [i % 2 ? '&' : '|', leaf]).flat(), leaf],
    ],
  ])('refuses a domain nested far too deep (%s) as too deep', async (_label, domain) => {
    // Operators come before their operands, so 10,000 `!` nest 10,000 levels. In the other row
    // each operator differs from the one around it, so its 500 levels cannot be merged as a run of
    // one operator could.
    const reply = await client.callKw('res.partner', 'search_count', [domain()]);
    expect(reply.body.error.data).toMatchObject({
      name: 'builtins.ValueError',
      message: 'Invalid domain: nested deeper than 100 levels',
    });
  });

  /** `n` terms, all or-ed. */
  const orOf = (n: number, term: (i: number) => unknown[]) => [
    ...Array<string>(n - 1).fill('|'),
    ...Array.from({ length: n }, (_, i) => term(i)),
  ];

  it('keeps a long run of "|" flat: 1,000 alternatives are not too deep', async () => {
    const ids = server.env().model('res.partner').search([]).ids.slice(0, 3);
    // Exactly 1,000 terms, the most allowed, joined by 999 `|`; read as nested pairs they would be
    // far past 100 levels. The terms repeat three ids, and a record matching many of them counts
    // once, hence 3.
    const domain = orOf(1000, (i) => ['id', '=', ids[i % 3]]);
    expect(await client.call('res.partner', 'search_count', [domain])).toBe(3);
  });

  it('refuses a domain of more than 1,000 terms before searching anything', async () => {
    const reply = await client.callKw('product.product', 'search_count', [
      orOf(20_000, (i) => ['name', 'ilike', `zz${i}`]),
    ]);
    // The message names the number of terms and not a time-out, so the length limit is met before
    // the cost limit.
    expect(reply.body.error.data).toMatchObject({
      name: 'builtins.ValueError',
      message: 'Invalid domain: more than 1000 terms',
    });
  });

  it('stops a search past its cost as a statement time-out, and the next call is served', async () => {
    const other = await signedIn(server.url, demoUser('compras').login, demoUser('compras').password);
    // Each term searches the vendor lines of every product: far past what one call may spend.
    const wide = client.callKw('product.product', 'search_count', [
      orOf(200, (i) => ['seller_ids.name', 'ilike', `zz${i}`]),
    ]);
    // Sent by a second signed-in client while the wide search is still pending; `wide` is
    // deliberately not awaited before this.
    const small = other.call('res.partner', 'search_count', [[]]);
    expect((await wide).body.error).toMatchObject({
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: 'psycopg2.errors.QueryCanceled',
        message: 'canceling statement due to statement timeout\n',
      },
    });
    expect(await small).toBeGreaterThan(0);
    // Nothing of the stopped call stays, and the same search narrowed is answered.
    expect(
      await client.call('product.product', 'search_count', [
        orOf(3, (i) => ['seller_ids.name', 'ilike', `zz${i}`]),
      ]),
    ).toBe(0);
  });

  it('answers a failure of its own in its own words, never the JavaScript text', async () => {
    // Too deep for JSON.stringify: the body is written by hand.
    const deep = `${'['.repeat(100_000)}"x"${']'.repeat(100_000)}`;
    // Taken just before the request, so the check below asks for exactly one newly reported error,
    // whatever earlier tests left in the array.
    const before = internal.length;
    // Goes around `RpcClient` to send the handwritten body, so the session cookie has to be added
    // here.
    const res = await fetch(`${server.url}/web/dataset/call_kw/res.partner/search_count`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: client.cookie! },
      body:
        '{"jsonrpc":"2.0","method":"call","id":5,"params":{"model":"res.partner",' +
        `"method":"search_count","args":[[["name","in",${deep}]]],"kwargs":{}}}`,
    });
    const text = await res.text();
    expect(internal.length).toBe(before + 1);
    // The real error reaches `onError`, while the client gets a fixed sentence; these patterns
    // would catch engine wording leaking anywhere in the reply.
    expect(text).not.toMatch(/call stack|RangeError|regular expression/i);
    expect(JSON.parse(text).error.data).toMatchObject({
      name: 'builtins.RuntimeError',
      message: 'Error interno del servidor de demostración.',
    });
  });
});
