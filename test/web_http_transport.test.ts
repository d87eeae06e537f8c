// The browser adapter, run on Node's own fetch against a real loopback server.
import { describe, expect, it } from 'vitest';
import { TransportError, type HttpTimeouts } from '../src/platform/ports';
import { WebHttpTransport } from '../src/platform/web/http_transport';
import { setUpScriptedServer } from './http_suite_setup';
import { rejectionOf } from './rejection';
import { ScriptedServer, type ScriptedReply } from './scripted_server';

/**
 * Wide limits for the tests that aren't about time: their replies come without a scripted delay,
 * so none of these should run out first.
 */
const TIMEOUTS: HttpTimeouts = { connectMs: 20_000, sendMs: 120_000, receiveMs: 120_000 };
/**
 * A new transport for each call, so nothing an instance may hold carries over from one test to the
 * next.
 */
const transport = () => new WebHttpTransport({ allowBadCertificates: false });
const server = setUpScriptedServer();
const failure = (p: Promise<unknown>) => rejectionOf(p, TransportError);

describe('WebHttpTransport', () => {
  // Each row gives the name, the scripted reply and the body expected back. The second row
  // declares JSON but is cut short: the call must still resolve, with the raw text as its body.
  it.each<[string, ScriptedReply, unknown]>([
    ['JSON', { json: { result: 1 } }, { result: 1 }],
    ['broken JSON as text', { contentType: 'application/json', body: '{"a":' }, '{"a":'],
    ['HTML as text', { contentType: 'text/html', body: '<p>x</p>' }, '<p>x</p>'],
  ])('decodes %s', async (_name, reply, body) => {
    server.replies(reply);
    const res = await transport().postJson(`${server.url}/x`, '{"a":1}', TIMEOUTS);
    expect(res.body).toEqual(body);
    expect(server.requests[0].body).toBe('{"a":1}');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].headers['accept']).toBe('application/json');
  });

  it('fails a status outside 200–299 with the response', async () => {
    server.replies({ status: 404, contentType: 'text/html', body: 'no' });
    const e = await failure(transport().postJson(`${server.url}/x`, '{}', TIMEOUTS));
    expect(e.kind).toBe('badResponse');
    // The response travels on the error with its body unparsed, so a caller can still read what
    // the server said.
    expect(e.response).toEqual({ status: 404, contentType: 'text/html', body: 'no' });
  });

  it('times out a late answer as a receive time-out', async () => {
    server.replies({ json: {}, delayMs: 1500 });
    // The answer is due at 1500 ms, well past even the three limits added together (250 ms).
    const e = await failure(
      transport().postJson(`${server.url}/x`, '{}', { connectMs: 50, sendMs: 50, receiveMs: 150 }),
    );
    expect(e.kind).toBe('receiveTimeout');
  });

  it('gives up on a host that answers nothing at all within the connect time-out, not the receive one', async () => {
    // Takes connections and never answers: to a browser, the same as a host that cannot be reached.
    const { createServer } = await import('node:net');
    // Kept so that the sockets can be destroyed at the end, since this server never closes them
    // itself.
    const sockets = new Set<import('node:net').Socket>();
    const silent = createServer((s) => sockets.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const port = (silent.address() as import('node:net').AddressInfo).port;
      // The 60 s receive limit is longer than the 20 s a test may take, so waiting on it would
      // fail the test; only the 400 ms limit can end the call in time.
      const e = await failure(
        transport().postJson(`http://127.0.0.1:${port}/x`, '{}', {
          connectMs: 400,
          sendMs: 50,
          receiveMs: 60_000,
        }),
      );
      expect(e.kind).toBe('connection');
    } finally {
      // `close` calls back only once every connection has ended, so the open ones must go first.
      for (const s of sockets) s.destroy();
      await new Promise((r) => silent.close(r));
    }
  });

  it('keeps waiting for a slow answer from a server that is there', async () => {
    // HEAD is the reachability probe, due at 50 ms here (a quarter of 200). Its prompt answer
    // shows the host is there, so the POST may run past the connect limit to 1500 ms, within the
    // 5000 allowed.
    server.script((req) => (req.method === 'HEAD' ? {} : { json: { result: 'tarde' }, delayMs: 1500 }));
    const res = await transport().postJson(`${server.url}/x`, '{}', {
      connectMs: 200,
      sendMs: 50,
      receiveMs: 5000,
    });
    expect(res.body).toEqual({ result: 'tarde' });
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'HEAD']);
  });

  it('asks nothing more once a call is answered before the reachability probe was due', async () => {
    server.script(() => ({ json: { result: 'pronto' } }));
    // The probe would be due at 500 ms, so the 700 ms wait below goes past it.
    const timeouts = { connectMs: 2000, sendMs: 50, receiveMs: 100 };
    const res = await transport().postJson(`${server.url}/x`, '{}', timeouts);
    expect(res.body).toEqual({ result: 'pronto' });
    // Past the probe's time (a quarter of the connect time-out): it may not act on a settled call.
    await new Promise((r) => setTimeout(r, 700));
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
  });

  it('reports a refused connection as a connection failure', async () => {
    const e = await failure(transport().postJson(`${await ScriptedServer.closedUrl()}/x`, '{}', TIMEOUTS));
    expect(e.kind).toBe('connection');
  });
});
