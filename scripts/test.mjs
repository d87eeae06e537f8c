// Everything CI runs: lint, type-check, unit and integration tests, build, end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules, ensureOcrTools, root } from './ensure.mjs';

// Dependencies and OCR tools are readied before anything else, because the steps below run through
// npx and need them in place.
ensureNodeModules();
ensureOcrTools();
// The browser path goes into the environment, which is handed to the steps below, so the
// end-to-end run can find the same browser whose version is printed here.
process.env.CHROME_PATH = ensureChromium();
// A failing browser test then names the build it ran on.
const version = spawnSync(process.env.CHROME_PATH, ['--version'], { encoding: 'utf8' });
console.log(`Chromium: ${(version.stdout || version.stderr || 'versión desconocida').trim()}`);

/**
 * Each entry pairs a label with a command. Order matters, since the first failure ends the run:
 * static checks come before the tests, and the build before the browser tests.
 */
const steps = [
  ['lint', ['npx', 'eslint', '.']],
  ['format', ['npx', 'prettier', '--check', '.']],
  ['typecheck', ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck server', ['npx', 'tsc', '-p', 'server/tsconfig.json', '--noEmit']],
  ['unit and integration', ['npx', 'vitest', 'run']],
  ['build', ['npx', 'vite', 'build', '--logLevel', 'warn']],
  ['e2e', ['npx', 'playwright', 'test']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\nFalló el paso "${name}".`);
    // The status is null when a step was ended by a signal or could not start; 1 then keeps the
    // exit code a failure.
    process.exit(r.status ?? 1);
  }
}
console.log('\nTodas las pruebas pasaron.');
