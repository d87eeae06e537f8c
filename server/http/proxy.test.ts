/*
 * Runs demo servers in proxy mode on local ports and checks both sides of the proxy: what the
 * upstream receives and what the client gets back. The upstream is a second demo server, whose
 * counters show whether a call arrived, or a bare Node server that records requests and gives a
 * canned reply. Each group starts its servers once and shares them between its tests, so a test
 * that asserts how much went upstream first clears the counters or the recorded list. Requests
 * that fetch would normalise are written with a raw socket or Node's own request function.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { createConnection, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { rewriteSetCookie } from './cookies';
import { RpcClient } from '../test_support/rpc_client';

const gerente = demoUser('gerente');

describe('proxy to a demo server', () => {
  let upstream: DemoServerHandle;
  let proxy: DemoServerHandle;
  beforeAll(async () => {
    // The upstream starts first because the proxy needs its address, and it is stopped last for
    // the same reason.
    upstream = await startDemoServer({ staticDir: null });
    proxy = await startDemoServer({ staticDir: null, proxy: upstream.url });
  });
  afterAll(async () => {
    await proxy.stop();
    await upstream.stop();
  });

  it('forwards sign-in and calls, carrying the session cookie both ways', async () => {
    expect(proxy.mode).toBe('proxy');
    const client = new RpcClient(proxy.url);
    const auth = await client.authenticate(gerente.login, gerente.password);
    expect(auth.body.result.username).toBe('gerente');
    expect(client.cookie).toMatch(/^session_id=/);
    // This call depends on the cookie from the sign-in above: the proxy has to hand the upstream's
    // cookie to the client and pass it back with the next request.
    expect(await client.call('res.users', 'has_group', ['purchase.group_purchase_manager'])).toBe(true);
    // A true result alone does not show where the call ran; the upstream's own counter does.
    expect(upstream.counters.count({ model: 'res.users', method: 'has_group' })).toBe(1);
    expect((await client.post('/web/database/list')).body.result).toEqual(['brevanta_demo']);
  });

  it('forwards nothing else', async () => {
    // The previous test left calls on these counters, so the zero expected below needs a fresh
    // start.
    upstream.counters.reset();
    const client = new RpcClient(proxy.url);
    expect((await client.post('/web/dataset/search_read', { model: 'res.partner' })).status).toBe(400);
    expect((await client.post('/web/database/drop', { name: 'brevanta_demo' })).status).toBe(400);
    expect((await fetch(`${proxy.url}/web/login`)).status).toBe(400);
    // The upstream could have answered 400 itself; a total of zero shows that the proxy refused
    // before forwarding.
    expect(upstream.counters.total).toBe(0);
  });

  it('never takes the destination from the request target', async () => {
    upstream.counters.reset();
    const reply = await new Promise<string>((resolve, reject) => {
      // The request is written by hand because its target is a whole URL naming the upstream's
      // real port. A proxy that took its destination from there would reach a live server on an
      // allowed route, and the counter would show it.
      const socket = createConnection(proxy.port, '127.0.0.1', () => {
        socket.write(
          `POST http://127.0.0.1:${upstream.port}/web/database/list HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
        );
      });
      let data = '';
      socket.on('data', (d) => (data += d.toString()));
      // The request asks for Connection: close, so the server ends the socket after its reply and
      // the promise can resolve with the full text.
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(reply.startsWith('HTTP/1.1 400')).toBe(true);
    expect(upstream.counters.total).toBe(0);
  });
});

describe('proxy to an upstream with secure cookies on its own domain', () => {
  let fake: Server;
  // Holds the latest request the fake upstream received, so a test must read it after its own call
  // has been answered.
  let seen: { url: string; headers: IncomingHttpHeaders } | undefined;
  let proxy: DemoServerHandle;
  beforeAll(async () => {
    fake = createServer((req, res) => {
      seen = { url: req.url!, headers: req.headers };
      // The body is not used, but it has to be drained: without a consumer the request's 'end'
      // event does not fire and no reply would be sent.
      req.resume();
      req.on('end', () => {
        // Domain, Secure, SameSite=None and the /odoo path all suit the upstream's own site, not a
        // plain http page on the local origin, so each of them has to be adapted.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie':
            'session_id=abc123; Domain=odoo.example.com; Secure; SameSite=None; HttpOnly; Path=/odoo',
        });
        res.end('{"jsonrpc":"2.0","id":1,"result":{"uid":7}}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as AddressInfo).port;
    // The trailing slash is deliberate: the proxy strips it from its prefix, so joining gives
    // /odoo/web/... and not /odoo//web/...
    proxy = await startDemoServer({ staticDir: null, proxy: `http://127.0.0.1:${port}/odoo/` });
  });
  afterAll(async () => {
    await proxy.stop();
    // close calls back once the server's connections have ended, so the proxy, which is its
    // client, is stopped first.
    await new Promise((r) => fake.close(r));
  });

  it('makes the cookie valid for the local origin and sends the client cookie upstream', async () => {
    const res = await fetch(`${proxy.url}/web/session/authenticate?debug=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: 'session_id=previo' },
      body: '{"jsonrpc":"2.0","method":"call","params":{},"id":1}',
    });
    expect(await res.json()).toMatchObject({ result: { uid: 7 } });
    // Domain and Secure are gone, Path=/odoo has become Path=/ and SameSite=None has become Lax,
    // while HttpOnly stays as the upstream sent it.
    expect(res.headers.getSetCookie()).toEqual(['session_id=abc123; HttpOnly; Path=/; SameSite=Lax']);
    // The prefix /odoo comes before the path, and the query string travels along unchanged.
    expect(seen!.url).toBe('/odoo/web/session/authenticate?debug=1');
    expect(seen!.headers.cookie).toBe('session_id=previo');
    // The Host header must name the upstream; the client's own request named the proxy's port.
    expect(seen!.headers.host).toBe(`127.0.0.1:${(fake.address() as AddressInfo).port}`);
  });

  it('keeps other cookie attributes', () => {
    // The comma and spaces inside Expires must survive the splitting on semicolons. Secure goes
    // because the https argument is left out, and SameSite=Lax is added because the cookie had no
    // such attribute.
    expect(
      rewriteSetCookie('a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Max-Age=60; Secure; Path=/', ''),
    ).toBe('a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Max-Age=60; Path=/; SameSite=Lax');
  });

  // Each row gives the cookie, whether the app is served over https, and the result. The session
  // cookie gains HttpOnly but frontend_lang does not; Secure follows the https flag, whatever the
  // upstream sent; SameSite=Strict is kept, while None or a missing value becomes Lax.
  it.each([
    ['session_id=s; Path=/', false, 'session_id=s; Path=/; HttpOnly; SameSite=Lax'],
    ['session_id=s; Path=/', true, 'session_id=s; Path=/; HttpOnly; Secure; SameSite=Lax'],
    ['session_id=s; SameSite=None; Secure', true, 'session_id=s; HttpOnly; Secure; SameSite=Lax'],
    ['session_id=s; HttpOnly; SameSite=Strict', false, 'session_id=s; HttpOnly; SameSite=Strict'],
    ['frontend_lang=es_HN; Path=/', false, 'frontend_lang=es_HN; Path=/; SameSite=Lax'],
  ])('rewrites %j (https %s) as %j', (cookie, https, expected) => {
    expect(rewriteSetCookie(cookie, '', https)).toBe(expected);
  });

  it('marks the session cookie Secure when the app is served over https', async () => {
    // The connection itself is plain http, so X-Forwarded-Proto is what makes the proxy treat the
    // app as served over https.
    const res = await fetch(`${proxy.url}/web/session/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
      body: '{"jsonrpc":"2.0","method":"call","params":{},"id":1}',
    });
    expect(res.headers.getSetCookie()).toEqual(['session_id=abc123; HttpOnly; Path=/; Secure; SameSite=Lax']);
  });
});

describe('proxy paths that try to leave the JSON-RPC routes', () => {
  let fake: Server;
  // URLs exactly as the upstream received them, in order of arrival.
  const reached: string[] = [];
  let proxy: DemoServerHandle;
  beforeAll(async () => {
    fake = createServer((req, res) => {
      reached.push(req.url!);
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"jsonrpc":"2.0","id":1,"result":true}');
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as AddressInfo).port;
    proxy = await startDemoServer({ staticDir: null, proxy: `http://127.0.0.1:${port}/odoo` });
  });
  afterAll(async () => {
    await proxy.stop();
    await new Promise((r) => fake.close(r));
  });

  /** A POST with the path exactly as given (fetch would resolve the dot segments itself). */
  const rawPost = (path: string, contentType = 'application/json', extra: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: proxy.port,
          method: 'POST',
          path,
          headers: { 'Content-Type': contentType, ...extra },
        },
        (res) => {
          // Just the status matters here, but the body must still be consumed for 'end' to fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      req.on('error', reject);
      req.end('{"jsonrpc":"2.0","method":"call","params":{"name":"brevanta_demo"},"id":1}');
    });

  // The cases cover dot segments written plainly, percent-encoded in either case and with an
  // encoded slash or backslash, as well as extra segments, a trailing slash, a null character, a
  // broken escape and wrong letter case. For example, %2E%2E%2F%2E%2E%2Fdatabase/drop decodes to
  // ../../database/drop, whose first segment is no model name, and %zz makes the decoding itself
  // throw.
  it.each([
    '/web/dataset/call_kw/../../database/drop',
    '/web/dataset/call_kw/%2e%2e/%2e%2e/database/drop',
    '/web/dataset/call_kw/%2E%2E%2F%2E%2E%2Fdatabase/drop',
    '/web/dataset/call_kw/res.partner/../../../../../admin',
    '/web/dataset/call_kw/res.partner/read/../../../../database/drop',
    '/web/dataset/call_kw/res.partner/read/extra',
    '/web/dataset/call_kw/res.partner/..',
    '/web/dataset/call_kw/..%5C..%5Cdatabase/drop',
    '/web/session/authenticate/../../database/drop',
    '/web/./database/list',
    '/web/database/list/',
    '/web/dataset/call_kw/res.partner%00/read',
    '/web/dataset/call_kw/%zz/read',
    '/WEB/database/drop',
  ])('refuses %s with 400, sending nothing upstream', async (path) => {
    // Emptied in place, because the fake server's handler keeps pushing to this same array.
    reached.length = 0;
    expect(await rawPost(path)).toBe(400);
    expect(reached).toEqual([]);
  });

  it('forwards an allowed route in its decoded form under the prefix', async () => {
    reached.length = 0;
    // res%2Epartner decodes to res.partner, a valid model name, so the decoded path is what goes
    // upstream; the query is appended after it.
    expect(await rawPost('/web/dataset/call_kw/res%2Epartner/read?debug=1')).toBe(200);
    expect(await rawPost('/web/database/list')).toBe(200);
    expect(reached).toEqual([
      '/odoo/web/dataset/call_kw/res.partner/read?debug=1',
      '/odoo/web/database/list',
    ]);
  });

  it('refuses a body that is not JSON before forwarding it', async () => {
    reached.length = 0;
    // The body is JSON text all the same; the declared type is what counts. A browser may send
    // text/plain to another site without a CORS preflight, which it may not do with
    // application/json.
    expect(await rawPost('/web/dataset/call_kw/res.partner/create', 'text/plain')).toBe(400);
    expect(reached).toEqual([]);
  });

  // Origins are compared by host and port with the Host header. The text null is not a URL and so
  // fails to parse, port 1 differs from the proxy's port, and a missing Origin is let through.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['the same host on another port', 'http://127.0.0.1:1', 403],
    ['the app itself', 'own', 200],
    ['no origin (not a browser)', undefined, 200],
  ])('answers a call from %s (Origin %s) with %i', async (_label, origin, status) => {
    reached.length = 0;
    const headers: Record<string, string> = {};
    // The proxy's port is unknown when the table is built, so 'own' is replaced here, once the
    // server is running.
    if (origin) headers.Origin = origin === 'own' ? `http://127.0.0.1:${proxy.port}` : origin;
    expect(await rawPost('/web/dataset/call_kw/res.partner/write', 'application/json', headers)).toBe(status);
    expect(reached.length).toBe(status === 200 ? 1 : 0);
  });
});

// The two variants take the two ways into streaming: a declared length above the limit starts it
// at once, while an unknown length starts it when the bytes read so far pass the limit.
describe.each([
  ['of unknown length', false],
  ['with its length', true],
])('a keyed reply too large to keep (%s)', (_label, withLength) => {
  let fake: Server;
  let proxy: DemoServerHandle;
  let calls = 0;
  /** Resolved by the test once the client has the first bytes: the upstream then ends its reply. */
  let release: () => void = () => undefined;
  // 3 MiB, above the 2 MiB of KEEP_REPLY_BYTES, so the reply cannot be kept for a repeat.
  const BIG = 3 * 1024 * 1024;
  const HEAD = '{"jsonrpc":"2.0","id":1,"result":"';
  beforeAll(async () => {
    fake = createServer((req, res) => {
      calls++;
      req.resume();
      req.on('end', () => {
        // The extra 2 are the closing quote and brace sent after release: 34 + 3145728 + 2 =
        // 3145764 bytes, all of them ASCII.
        const length = withLength ? { 'Content-Length': HEAD.length + BIG + 2 } : {};
        res.writeHead(200, { 'Content-Type': 'application/json', ...length });
        res.write(HEAD + 'x'.repeat(BIG));
        // The reply stays open until the test calls release, which is set anew for each request. A
        // proxy that waited for the whole reply would pass on no first bytes, so release would not
        // be called and the test would time out.
        new Promise<void>((r) => (release = r)).then(() => res.end('"}'));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as AddressInfo).port;
    proxy = await startDemoServer({ staticDir: null, proxy: `http://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await proxy.stop();
    await new Promise((r) => fake.close(r));
  });

  /** A keyed call; resolves with its status, and calls `onFirstBytes` when the body starts. */
  const keyedCall = (key: string, onFirstBytes: () => void = () => undefined) =>
    new Promise<{ status: number; length: number }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: proxy.port,
          method: 'POST',
          path: '/web/dataset/call_kw/res.partner/read',
          agent: false,
          // Keys are kept per session: a caller without one takes none.
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key, Cookie: 'session_id=s1' },
        },
        (res) => {
          let length = 0;
          res.on('data', (c: Buffer) => {
            // The length is still 0 at the first chunk, so the callback runs once per reply.
            if (length === 0) onFirstBytes();
            length += c.length;
          });
          res.on('end', () => resolve({ status: res.statusCode!, length }));
        },
      );
      req.on('error', reject);
      req.end('{"jsonrpc":"2.0","method":"call","params":{},"id":1}');
    });

  it('streams it before the upstream has finished, and answers a repeat without running the call again', async () => {
    const key = 'clave-grande-0123456789';
    // Before the upstream ends, the first bytes are already through the proxy.
    const first = await keyedCall(key, () => release());
    // The full length shows that the bytes read before streaming began were sent on too, ahead of
    // the rest.
    expect(first).toEqual({ status: 200, length: HEAD.length + BIG + 2 });
    const repeat = await keyedCall(key);
    // The streamed reply was not kept, so the repeat cannot be given it; the key is still
    // remembered, hence a 409 and a single upstream call.
    expect(repeat.status).toBe(409);
    expect(calls).toBe(1);
  });
});
