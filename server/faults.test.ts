/*
 * Puts faults on a running demo server, through the `/__test__` control endpoint or straight on
 * the server handle, and checks what a client then sees. Both ways reach the same state: a fault
 * posted over HTTP shows up in `server.faults.list()`. One server and one signed-in client are
 * shared by the suites that need faults, so the tests depend on faults being cleared between them,
 * while call counters carry over until a test resets them. The remaining suites check a server
 * started without the flag and a request target sent over a bare socket.
 */
import { createConnection } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type CounterSnapshot, type DemoServerHandle } from './index';
import { RequestCounter } from './http/request_counter';
import { RpcClient, signedIn } from './test_support/rpc_client';

const compras = demoUser('compras');
let server: DemoServerHandle;
let client: RpcClient;

/**
 * Leaving out the body makes this a GET, which reads the state; any body, even `{}`, makes it a
 * POST. That is why the reset and expire calls below pass an empty object.
 */
const control = (path: string, body?: unknown) =>
  fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

beforeAll(async () => {
  // `faults: true` is what opens the control endpoint; without it the same path answers 404, as a
  // later suite checks.
  server = await startDemoServer({ staticDir: null, faults: true });
  client = await signedIn(server.url, compras.login, compras.password);
});
afterAll(() => server.stop());
// A fault without `times` stays until reset, so one left behind would also hit the next test's
// calls and upset its checks on the fault list.
afterEach(() => server.faults.reset());

describe('faults through the control endpoint', () => {
  it('adds latency to the matching calls only', async () => {
    const added = await control('/__test__/faults', { kind: 'latency', ms: 300, model: 'res.partner' });
    expect(added.status).toBe(200);
    const t = Date.now();
    await client.call('res.partner', 'search_count', [[]]);
    // The 10 ms below the requested 300 leave room for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    await client.call('res.users', 'context_get');
    // The `res.users` call fails the fault's model filter, so `used` stays at 1 although two calls
    // were made.
    expect(server.faults.list()[0].used).toBe(1);
  });

  it('answers a given HTTP status', async () => {
    await control('/__test__/faults', { kind: 'status', status: 503 });
    const reply = await client.callKw('res.partner', 'search_count', [[]]);
    expect(reply.status).toBe(503);
    expect(reply.contentType).toContain('text/html');
  });

  it('answers an HTML page with status 200', async () => {
    // The trailing `*` makes this a prefix match. It is needed because the path of a call goes on
    // with model and method, as in `/web/dataset/call_kw/res.users/context_get`.
    await control('/__test__/faults', { kind: 'html', path: '/web/dataset/call_kw*' });
    const reply = await client.callKw('res.partner', 'search_count', [[]]);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toContain('text/html');
    expect(reply.text).toContain('<html');
  });

  it('drops the connection', async () => {
    await control('/__test__/faults', { kind: 'drop', method: 'search_count' });
    await expect(client.callKw('res.partner', 'search_count', [[]])).rejects.toThrow();
    // The dropped call leaves the server running: `search_read` does not match the fault's method,
    // so it goes through while the fault is still in place.
    expect(
      await client.call('res.partner', 'search_read', [[['id', '=', 1]]], { fields: ['id'] }),
    ).toHaveLength(1);
  });

  it('answers "session expired" to the next N calls, then works again', async () => {
    await control('/__test__/faults', { kind: 'session_expired', times: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await client.callKw('res.partner', 'search_count', [[]]);
      expect(reply.body.error).toMatchObject({
        code: 100,
        data: { name: 'odoo.http.SessionExpiredException' },
      });
    }
    // The second expired reply brings `used` to 2, equal to `times`, and the fault removes itself.
    // The session was not really ended, so the client goes on without a new sign-in here.
    expect(await client.call('res.partner', 'search_count', [[]])).toBeGreaterThan(0);
  });

  it('lets the first N matching calls through, then applies', async () => {
    // With `after: 2` and `times: 1`, counts one and two raise `skipped` to 2, the third gets the
    // error and uses the fault up, and the fourth is answered normally.
    await control('/__test__/faults', {
      kind: 'access_error',
      model: 'res.partner',
      method: 'search_count',
      after: 2,
      times: 1,
    });
    const count = async () => (await client.callKw('res.partner', 'search_count', [[]])).body;
    for (let i = 0; i < 2; i++) {
      expect((await count()).result).toBeGreaterThan(0);
      // Calls the fault does not match are not among the ones it lets through.
      await client.call('res.users', 'context_get');
    }
    expect((await count()).error.data.name).toBe('odoo.exceptions.AccessError');
    expect((await count()).result).toBeGreaterThan(0);
    // A fault that has spent its `times` leaves the list by itself, without a reset.
    expect(server.faults.list()).toEqual([]);
  });

  it('answers an AccessError for one model and method', async () => {
    await control('/__test__/faults', {
      kind: 'access_error',
      model: 'res.partner',
      method: 'write',
      message: 'Sin permiso',
    });
    const reply = await client.callKw('res.partner', 'write', [[1], { phone: '1' }]);
    expect(reply.body.error.data).toMatchObject({
      name: 'odoo.exceptions.AccessError',
      message: 'Sin permiso\nNone',
    });
    expect(await client.call('res.partner', 'search_count', [[]])).toBeGreaterThan(0);
  });

  it('lists and resets faults, and refuses a bad one', async () => {
    await control('/__test__/faults', { kind: 'latency', ms: 10 });
    expect(((await (await control('/__test__/faults')).json()) as { faults: unknown[] }).faults).toHaveLength(
      1,
    );
    await control('/__test__/faults/reset', {});
    expect(((await (await control('/__test__/faults')).json()) as { faults: unknown[] }).faults).toHaveLength(
      0,
    );
    // Validation runs before the fault is stored, so a refused description adds nothing to the
    // list. The unknown kind and the negative `after` are each turned down with a 400 whose text
    // says what was wrong.
    const bad = await control('/__test__/faults', { kind: 'explosion' });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toContain('desconocido');
    const early = await control('/__test__/faults', { kind: 'drop', after: -1 });
    expect(early.status).toBe(400);
    expect(((await early.json()) as { error: string }).error).toContain('after');
  });
});

describe('the same control on the handle', () => {
  it('applies a programmatic fault and counts calls by path and method', async () => {
    // Earlier tests and the sign-in were made on the same server, so exact totals need a fresh
    // start.
    server.counters.reset();
    server.faults.add({ kind: 'session_expired', model: 'res.users', times: 1 });
    expect((await client.callKw('res.users', 'context_get')).body.error.code).toBe(100);
    await client.call('res.users', 'context_get');
    await client.call('res.partner', 'search_count', [[]]);
    // The call answered with "session expired" counts too: two `context_get` calls plus one
    // `search_count` make 3.
    expect(server.counters.total).toBe(3);
    expect(server.counters.count({ model: 'res.users', method: 'context_get' })).toBe(2);
    const snap = (await (await control('/__test__/counters')).json()) as CounterSnapshot;
    expect(snap.byMethod).toEqual({ 'res.users/context_get': 2, 'res.partner/search_count': 1 });
    expect(snap.byPath['/web/dataset/call_kw/res.users/context_get']).toBe(2);
    await control('/__test__/counters/reset', {});
    // The reset request does not count itself, or the total would be 1 here.
    expect(server.counters.total).toBe(0);
  });

  // Applying the fault once removes it, as `times` is 1, and `outage` puts a plain `drop` without
  // filters in its place. That second fault has no `times`, so it holds until the reset.
  it('runs the change, loses its reply, then drops every call until reset (an outage)', async () => {
    const name = 'Antes del apagón';
    server.faults.add({
      kind: 'drop_after_apply',
      model: 'res.partner',
      method: 'create',
      times: 1,
      outage: true,
    });
    await expect(client.callKw('res.partner', 'create', [{ name }])).rejects.toThrow();
    // Read directly from the server's own records, because a call over HTTP would be dropped
    // during the outage.
    expect(
      server
        .env()
        .model('res.partner')
        .search([['name', '=', name]]).length,
    ).toBe(1);
    await expect(client.callKw('res.partner', 'search_count', [[]])).rejects.toThrow();
    server.faults.reset();
    // Exactly one record after the reset shows that the create ran once and that its lost reply
    // undid nothing.
    expect(await client.call('res.partner', 'search_count', [[['name', '=', name]]])).toBe(1);
    // The cast gets the number 1 past the type checker, so that the run-time check for a boolean
    // is what refuses it.
    expect(() => server.faults.add({ kind: 'drop', outage: 1 as unknown as boolean })).toThrow(/outage/);
  });

  it('counts a model method exactly beyond the calls it keeps for the snapshot', () => {
    const counter = new RequestCounter();
    const call = { path: '/web/dataset/call_kw', model: 'res.partner', method: 'read' };
    // One call more than the 10,000 the snapshot keeps. A count taken from the kept calls would
    // fall short of 10,001, and the extra `write` must not be added to the `read` figure.
    for (let i = 0; i < 10_001; i++) counter.record(call);
    counter.record({ ...call, method: 'write' });
    expect(counter.count({ model: 'res.partner', method: 'read' })).toBe(10_001);
    expect(counter.snapshot().calls).toHaveLength(10_000);
  });

  it('expires every session on demand', async () => {
    const other = await signedIn(server.url, compras.login, compras.password);
    await control('/__test__/sessions/expire', {});
    expect((await other.callKw('res.users', 'context_get')).body.error.code).toBe(100);
    // Expiring sessions ends the shared client's as well, so it is replaced for any test that runs
    // after this one and uses it.
    client = await signedIn(server.url, compras.login, compras.password);
  });
});

describe('without the test flag', () => {
  it('has no control endpoint', async () => {
    const plain = await startDemoServer({ staticDir: null });
    // The `finally` stops this extra server even when an expectation fails; `afterAll` knows only
    // the shared one.
    try {
      const res = await fetch(`${plain.url}/__test__/faults`, { method: 'POST', body: '{"kind":"drop"}' });
      expect(res.status).toBe(404);
      const rpc = await signedIn(plain.url, compras.login, compras.password);
      expect(await rpc.call('res.partner', 'search_count', [[]])).toBeGreaterThan(0);
    } finally {
      await plain.stop();
    }
  });
});

describe('request targets', () => {
  it('refuses an absolute URL as request target', async () => {
    // `fetch` sends just the path to the server, so the absolute target has to be written by hand.
    // `Connection: close` asks the server to end the connection after replying, which is what
    // resolves the promise.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = createConnection(server.port, '127.0.0.1', () => {
        socket.write('GET http://example.com/ HTTP/1.1\r\nHost: example.com\r\nConnection: close\r\n\r\n');
      });
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(raw.startsWith('HTTP/1.1 400')).toBe(true);
  });
});
