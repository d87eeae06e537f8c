// The host's test hook lives only in the build the tests drive, never in the shipped app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoServer } from '../server/index';
import { e2eBuildDir, expect, productionBuildDir, test } from './fixtures';

/**
 * Looks only at the .js files directly inside assets/ and returns the names of those holding the
 * text, so a failed expectation lists the files concerned.
 */
function bundleMentions(dir: string, text: string): string[] {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => readFileSync(join(assets, f), 'utf8').includes(text));
}

test('the shipped app offers page scripts no way to inject scans or camera results', async ({ page }) => {
  expect(bundleMentions(productionBuildDir, '__brevantaHost')).toEqual([]);
  // The counterpart of the line above: if the hook were renamed, the search of the shipped build
  // would find nothing and prove nothing, but this line would fail.
  expect(bundleMentions(e2eBuildDir, '__brevantaHost')).not.toEqual([]);

  const server = await startDemoServer({ staticDir: productionBuildDir });
  try {
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('heading', { name: 'BREVANTA Compras' })).toBeVisible();
    // Read after the heading is visible, when the app's scripts have run; earlier, the hook would
    // be undefined in either build.
    expect(await page.evaluate(() => typeof window.__brevantaHost)).toBe('undefined');
  } finally {
    await server.stop();
  }
});

test('the build the tests drive carries the hook', async ({ app }) => {
  // Functions cannot be passed out of the page, so each becomes "name:type" there. Sorting
  // afterwards makes the order of definition irrelevant.
  const methods = await app.evaluate(() =>
    Object.entries(window.__brevantaHost ?? {}).map(([name, f]) => `${name}:${typeof f}`),
  );
  expect(methods.sort()).toEqual(['emitScannerEvent:function', 'queueCameraScan:function']);
});
