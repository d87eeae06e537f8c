/*
 * Checks over raw sockets that slow, idle or surplus connections are cut off, with the same tests
 * run against the demo server itself and against one that proxies to a second demo server. Each
 * test writes an incomplete or complete request and waits for the server to close the connection,
 * so a limit that fails to act shows up as a test that times out.
 */
import { createConnection, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../index';

/** Opens a raw connection, writes `text`, and resolves with what came back once the server closed it. */
function rawExchange(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = createConnection(port, '127.0.0.1');
  socket.write(text);
  const closed = new Promise<string>((resolve) => {
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    socket.on('close', () => resolve(data));
    // A cut connection may surface as an error, and a socket error without a listener would be
    // thrown. Nothing is lost by ignoring it: `close` follows and resolves the promise with what
    // had arrived.
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

/**
 * Short enough for a test to wait out. The deadlines are checked every 50 ms, so a cut may come
 * slightly after its limit.
 */
const LIMITS = { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50, maxConnections: 3 };

describe.each([
  ['demo server', false],
  ['proxy', true],
])('connection limits of the %s', (_label, asProxy) => {
  let upstream: DemoServerHandle | undefined;
  let server: DemoServerHandle;
  beforeAll(async () => {
    // The upstream starts first because its URL is needed below. In the other run it stays
    // undefined, so `proxy` is undefined too.
    if (asProxy) upstream = await startDemoServer({ staticDir: null });
    server = await startDemoServer({ staticDir: null, proxy: upstream?.url, connectionLimits: LIMITS });
  });
  afterAll(async () => {
    await server.stop();
    await upstream?.stop();
  });

  it('closes a connection whose headers never end', async () => {
    const { closed } = rawExchange(server.port, 'POST /web/webclient/version_info HTTP/1.1\r\nHost: x\r\n');
    // Either a 408 reply or a close without any bytes is accepted.
    expect(await closed).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it('closes a connection whose body never ends, and never runs the call', async () => {
    // Behind a proxy the calls run on the upstream, so its counters are the ones that would reveal
    // a call.
    const counters = (upstream ?? server).counters;
    counters.reset();
    // The body promises 100 bytes and sends 10, so the request stays unfinished.
    const { closed } = rawExchange(
      server.port,
      'POST /web/webclient/version_info HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"params":',
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408|^$/);
    expect(counters.total).toBe(0);
  });

  it('closes a kept-alive connection left idle after its reply', async () => {
    const { closed } = rawExchange(
      server.port,
      'POST /web/webclient/version_info HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\n\r\n{}',
    );
    // The request is complete and does not ask for a close, so `closed` resolves once the idle
    // limit ends the connection.
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('refuses connections past the cap and serves again once one closes', async () => {
    const held = Array.from({ length: LIMITS.maxConnections }, () =>
      rawExchange(server.port, 'POST /web/webclient/version_info HTTP/1.1\r\n'),
    );
    // Gives the server time to take all three held connections, yet stays well under the 300 ms
    // header limit that would free their places.
    await new Promise((r) => setTimeout(r, 50));
    const extra = rawExchange(server.port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const reply = await fetch(`${server.url}/web/webclient/version_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(200);
  });
});
