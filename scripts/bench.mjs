// Runs every benchmark under bench/ and prints its ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureNodeModules, ensureOcrTools, root } from './ensure.mjs';

ensureNodeModules();
ensureOcrTools();
process.env.CHROME_PATH = ensureChromium();
// One build of the sources as they are, for every benchmark that loads the app.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
process.env.BRV_BENCH_APP_BUILT = '1';
const files = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
