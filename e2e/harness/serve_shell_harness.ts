// Builds the UI shell showcase with Vite into a temporary folder and serves it on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServedShell {
  url: string;
  close(): Promise<void>;
}

export async function serveShellHarness(): Promise<ServedShell> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevanta-shell-'));
  // One object serves both build() and preview(): the preview has to look in the same outDir that
  // the build filled. The literal types keep `false` and 'warn' from widening to types that Vite's
  // options refuse.
  const config = {
    configFile: false as const,
    root: here,
    base: './',
    logLevel: 'warn' as const,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(here, 'shell.html') },
    },
  };
  await build(config);
  // Runs after the build, since it serves finished files. Port 0 asks for a free port, so the real
  // one is read back from the server's address.
  const server = await preview({
    ...config,
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/shell.html`,
    // The server stops before its folder is removed, so that no request meets half-deleted files.
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
