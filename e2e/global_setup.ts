// Builds the app when a build is missing or older than its sources, so the end-to-end tests always
// drive the current code without rebuilding on every run: dist/ as shipped, and dist-e2e/, the
// same sources built in the e2e mode, which alone carries the host test hook the tests drive.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests beside the code do not end up in the build.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export default async function globalSetup(): Promise<void> {
  const changed = Math.max(
    ...sources
      .map((s) => join(root, s))
      .filter(existsSync)
      .map(newestMtime),
  );
  for (const [outDir, mode] of [
    ['dist', 'production'],
    ['dist-e2e', 'e2e'],
  ]) {
    const builtIndex = join(root, outDir, 'index.html');
    const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
    if (built > changed) continue;
    await build({ root, mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
}
