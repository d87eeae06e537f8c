// Builds the app and serves it with the demo server (or a proxy to a real Odoo: -- --odoo URL).
import { spawn, spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureOcrTools, root } from './ensure.mjs';

ensureNodeModules();
ensureOcrTools();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
