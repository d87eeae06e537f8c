// JSON-RPC replies travel compressed once they are big, from the demo server and through the proxy.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { demoUser, startDemoServer, type DemoServerHandle } from '../index';
import { RpcClient } from '../test_support/rpc_client';
import { negotiateEncoding } from './compression';

// Each name is stored with its weight, and an encoding counts as allowed when its weight is above
// 0. In `br;q=0, gzip;q=0.5` br is stored with 0 and fails, so gzip at 0.5 is chosen. `*` lends
// its weight 1 to br, which is tried first. An empty header and a missing one both leave the map
// empty, giving null.
describe('negotiateEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => expect(negotiateEncoding(header)).toBe(expected));
});

/** A call_kw POST with the given Accept-Encoding, answered as raw bytes. */
function post(base: string, cookie: string, body: unknown, acceptEncoding: string) {
  // `node:http` hands over the body as it travelled; fetch would decompress it first, and the
  // tests could not run their own decoder on it.
  const url = new URL('/web/dataset/call_kw/product.product/search_read', base);
  return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie, 'Accept-Encoding': acceptEncoding },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * `limit` steers the size of the reply: 80 products take it past COMPRESS_MIN_BYTES, 1 product
 * stays below.
 */
const rpc = (limit: number) => ({
  jsonrpc: '2.0',
  method: 'call',
  id: 7,
  params: {
    model: 'product.product',
    method: 'search_read',
    args: [[]],
    kwargs: { fields: ['name', 'default_code', 'barcode'], limit },
  },
});

describe.each(['demo server', 'proxy'])('JSON-RPC replies from the %s', (kind) => {
  let upstream: DemoServerHandle;
  let server: DemoServerHandle;
  let cookie = '';
  beforeAll(async () => {
    upstream = await startDemoServer({ staticDir: null });
    // For the demo server case both variables hold the same handle.
    server = kind === 'proxy' ? await startDemoServer({ staticDir: null, proxy: upstream.url }) : upstream;
    const client = new RpcClient(server.url);
    const gerente = demoUser('gerente');
    await client.authenticate(gerente.login, gerente.password);
    // `post` writes its own headers, so the session has to be taken out of the client that signed
    // in.
    cookie = client.cookie!;
  });
  afterAll(async () => {
    // The proxy stops before the server it forwards to, and a shared handle is stopped once.
    if (server !== upstream) await server.stop();
    await upstream.stop();
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a big reply is sent with %s', async (encoding, decode) => {
    const res = await post(server.url, cookie, rpc(80), encoding);
    expect(res.headers['content-encoding']).toBe(encoding);
    const reply = JSON.parse(decode(res.bytes).toString('utf8'));
    // The id sent by `rpc` must come back, which shows the decoded bytes are the whole envelope.
    expect(reply.id).toBe(7);
    expect(reply.result).toHaveLength(80);
  });

  it('a small reply, or a client that asks for none, gets plain JSON', async () => {
    const small = await post(server.url, cookie, rpc(1), 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.bytes.toString('utf8')).result).toHaveLength(1);
    // Same size as the compressed case, so only the header makes the difference: `identity` names
    // neither br nor gzip.
    const plain = await post(server.url, cookie, rpc(80), 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.bytes.toString('utf8')).result).toHaveLength(80);
  });
});
