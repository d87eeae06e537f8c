// Builds the platform harness page with Vite into a temporary folder and serves it on loopback, so
// that every file (the ZXing .wasm included) comes from the page's own origin.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The folder of this module, taken from its own URL, so the Vite root and the page entry do not
 * depend on the directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Looked up by the extension exactly as written; an extension that is not listed goes out as
 * application/octet-stream. The .wasm entry matters because browsers compile WebAssembly from a
 * streamed response only under that type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface ServedHarness {
  /** Address of the harness page. */
  url: string;
  origin: string;
  close(): Promise<void>;
}

export async function serveHarness(): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevanta-harness-'));
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(here, 'platform.html') },
    },
  });

  const server: Server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // "/" maps to the harness page, and the leading dot makes the path relative, so that resolve()
    // keeps it under outDir instead of starting at the file system root.
    const file = resolve(outDir, normalize(`.${pathname === '/' ? '/platform.html' : pathname}`));
    // The separator is part of the prefix: with outDir "/tmp/h-a", the file "/tmp/h-ab/x" begins
    // with the same letters but not with "/tmp/h-a/".
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    url: `${origin}/platform.html`,
    origin,
    close: async () => {
      // server.close() calls back when the connections have ended, so open ones are cut first, and
      // the folder goes last, when the server no longer serves from it.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
