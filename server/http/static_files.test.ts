/*
 * Builds a small dist folder in a temporary directory, starts a demo server on it and checks the
 * replies: types and caching, precompressed copies, conditional requests, and paths that try to
 * leave the folder. The folder's parent holds a file whose text must never appear in a reply.
 * Tests use fetch where an ordinary client will do, and the raw helper where the exact path, the
 * request headers or the undecoded bytes matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../index';

/**
 * Very repetitive text, so the compressed copies are much smaller than the original and a wrong
 * Content-Length would show.
 */
const BIG_SCRIPT = Buffer.from('export const rows = ' + JSON.stringify(Array(2000).fill('fila')) + ';\n');

let base: string;
let server: DemoServerHandle;

/** A raw request, so that the path reaches the server exactly as written. */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}) {
  // fetch would resolve ".." segments before sending and would decompress the reply by itself.
  // Here the path goes out untouched, and bytes keeps the body as it travelled, still compressed.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const bytes = Buffer.concat(parts);
          resolve({ status: res.statusCode!, headers: res.headers, body: bytes.toString('utf8'), bytes });
        });
      });
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      req.on('error', reject);
      req.end();
    },
  );
}

beforeAll(async () => {
  // The served root is dist, one level below base, so whatever is written directly in base lies
  // outside it.
  base = mkdtempSync(join(tmpdir(), 'brevanta-static-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>BREVANTA Compras</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'zxing_reader-77aa.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // What the build writes beside a big file.
  writeFileSync(join(dist, 'assets', 'big-1a2b.js'), BIG_SCRIPT);
  // The copies take the full name plus a suffix, big-1a2b.js.br and not big-1a2b.br, which is how
  // the server looks for them.
  writeFileSync(join(dist, 'assets', 'big-1a2b.js.br'), brotliCompressSync(BIG_SCRIPT));
  writeFileSync(join(dist, 'assets', 'big-1a2b.js.gz'), gzipSync(BIG_SCRIPT));
  writeFileSync(join(base, 'secreto.txt'), 'NO DEBE VERSE');
  // The link itself sits inside dist and its path looks harmless; only its target is outside.
  symlinkSync(join(base, 'secreto.txt'), join(dist, 'enlace.txt'));
  server = await startDemoServer({ staticDir: dist });
});
afterAll(async () => {
  // The server stops first, so that no request is still reading the folder when it is removed.
  await server.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-77aa.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // In the second case q=0 rules brotli out although its copy exists, so gzip must go out. With
  // identity the plain file is sent and the Content-Encoding header is absent, hence undefined.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends the precompressed file of the build for Accept-Encoding "%s"',
    async (accept, encoding, decode) => {
      const res = await raw('/assets/big-1a2b.js', 'GET', { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['vary']).toBe('Accept-Encoding');
      // The length must be that of the bytes sent, not of the script they decode to.
      expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
      expect(decode(res.bytes).equals(BIG_SCRIPT)).toBe(true);
    },
  );

  it('gives each encoding its own ETag', async () => {
    const br = await raw('/assets/big-1a2b.js', 'GET', { 'Accept-Encoding': 'br' });
    // Node's http client adds no Accept-Encoding of its own, so this request gets the uncompressed
    // file.
    const plain = await raw('/assets/big-1a2b.js', 'GET');
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
  });

  it('answers 304 to a matching ETag and no body to HEAD', async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get('etag')!;
    // Both requests come from fetch with the same default Accept-Encoding, so they select the same
    // representation and the tag can match.
    expect((await fetch(`${server.url}/`, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    const head = await raw('/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  // The first path is literal and the others are percent-encoded: %2f hides a slash, %2e a dot and
  // %5c a backslash. The second, once decoded, is /assets/../../secreto.txt, which climbs out of
  // dist.
  it.each([
    '/../secreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/%2e%2e/secreto.txt',
    '/assets/%5c..%5csecreto.txt',
  ])('refuses the traversal %s', async (path) => {
    const res = await raw(path);
    expect(res.status).toBe(400);
    expect(res.body).not.toContain('NO DEBE VERSE');
  });

  it('does not follow a link out of the folder', async () => {
    const res = await raw('/enlace.txt');
    // The answer is 404 and not 400 because nothing is wrong with the path as written; the file is
    // turned down only after the link is resolved.
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('NO DEBE VERSE');
  });

  // Both replies have status 404, but a JSON-RPC client needs an error envelope it can parse,
  // while a missing file gets plain text.
  it('answers a plain 404 for other paths and Odoo JSON for JSON-RPC ones', async () => {
    const plain = await fetch(`${server.url}/no-existe.js`);
    expect(plain.status).toBe(404);
    expect(plain.headers.get('content-type')).toContain('text/plain');
    const rpc = await fetch(`${server.url}/web/dataset/search_read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: {}, id: 1 }),
    });
    expect(rpc.status).toBe(404);
    expect(await rpc.json()).toMatchObject({
      jsonrpc: '2.0',
      error: { code: 404, message: '404: Not Found', data: { name: 'werkzeug.exceptions.NotFound' } },
    });
  });
});
