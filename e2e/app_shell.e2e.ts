// The installable web app: manifest and worker as Chromium judges them, an offline start, and
// JSON-RPC replies that never land in a cache.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../server/index';
import { chromiumArgs, chromiumPath } from './chromium';
import { expect, loginForm, phone, shot, signIn, test } from './fixtures';

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started from.
 */
const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** Waits until the worker has precached the shell and controls the page (after one reload). */
async function controlledByWorker(page: import('@playwright/test').Page): Promise<void> {
  // Waits for an active worker. The registration itself cannot be passed out of the page, so the
  // promise is reduced to undefined. A page loaded before the worker was active may not be under
  // its control, hence the reload.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('Chromium finds the app installable: manifest, icons and a worker with a fetch handler', async ({
  demo,
}) => {
  // Installability is not judged in an incognito profile, which Playwright's contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'brv-pwa-'));
  // Launched here with a profile folder on disk, so the browser path, the arguments and the phone
  // size have to be given by hand.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
    viewport: phone,
  });
  try {
    const app = context.pages()[0] ?? (await context.newPage());
    await app.goto(`${demo.url}/`);
    await controlledByWorker(app);
    const cdp = await context.newCDPSession(app);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    await checkManifest(app);
  } finally {
    // The browser goes first, because it keeps files open in the profile folder that is removed
    // next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifest(app: import('@playwright/test').Page): Promise<void> {
  const manifest = await app.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({ name: 'BREVANTA Compras', short_name: 'Compras', display: 'standalone' });
  // The list is compared whole and in order, so an added, missing or moved icon fails the test
  // too.
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
}

test('with the server stopped after a first visit, a reload shows the login and the offline notice', async ({
  page,
}) => {
  // A server of its own, because this test stops it halfway. The running flag tells the outer
  // finally whether it still has to be stopped.
  const demo = await startDemoServer({ staticDir: dist });
  let running = true;
  try {
    await page.goto(`${demo.url}/`);
    await controlledByWorker(page);
    // Signing in produces real server traffic, without which the cache check below would have
    // nothing to find. The reload then leads back to the login.
    await signIn(page, demo, { login: 'gerente' });
    await page.reload();
    await expect(loginForm(page).connect).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión' })).toHaveCount(0);

    // Nothing the server answered over JSON-RPC was kept.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // An empty cache would pass the next check without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => new URL(u).pathname.startsWith('/web/'))).toEqual([]);

    await demo.stop();
    running = false;
    // Nothing answers at the address any more, so this page can come only from what the worker has
    // cached.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'BREVANTA Compras' })).toBeVisible();
    await expect(loginForm(page).connect).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión con el servidor' })).toBeVisible();
    await shot(page, 'login-offline');

    // The server back at its address: the notice goes without a reload, and signing in works.
    const back = await startDemoServer({ staticDir: dist, port: Number(new URL(demo.url).port) });
    try {
      // The second server takes the first one's port, so the origin is unchanged and the page
      // already open can reach it again.
      await expect(page.getByRole('status').filter({ hasText: 'Sin conexión' })).toHaveCount(0);
      await signIn(page, back, { login: 'gerente' });
    } finally {
      await back.stop();
    }
  } finally {
    if (running) await demo.stop();
  }
});

test('a new build found during use waits, and takes over at the next start', async ({ context }) => {
  // A copy of the built app that can be "redeployed" while the app is open.
  const site = mkdtempSync(join(tmpdir(), 'brv-site-'));
  cpSync(dist, site, { recursive: true });
  const demo = await startDemoServer({ staticDir: site });
  try {
    const first = await context.newPage();
    await first.goto(`${demo.url}/`);
    await controlledByWorker(first);
    // A value on window does not survive a reload, so finding it later proves that the open page
    // was left alone.
    await first.evaluate(() => ((window as unknown as { brvMark: number }).brvMark = 1));

    const index = join(site, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- build 2 --></body>'));
    // The build's compressed copies of the two files would still hold the old content.
    for (const name of ['index.html', 'sw.js']) {
      for (const ending of ['.br', '.gz']) rmSync(join(site, name + ending), { force: true });
    }
    const worker = join(site, 'sw.js');
    // The browser recognises a new worker by a change in the script's bytes, and the new revision
    // tells that worker to fetch index.html again. Changing index.html alone would leave the old
    // worker and its cached copy in use.
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1build-2'),
    );
    // Asks for the update check at once instead of waiting for the browser to make one.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(
        () => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The open app was not reloaded under the user.
    expect(await first.evaluate(() => (window as unknown as { brvMark?: number }).brvMark)).toBe(1);
    expect(await first.content()).not.toContain('build 2');

    // The new worker waits as long as a page is controlled by the old one; closing the only such
    // page lets it take over.
    await first.close();
    const next = await context.newPage();
    await next.goto(`${demo.url}/`);
    // The test never reloads this page, so the app has to arrive at the new build by itself, even
    // if the old copy is drawn first.
    await expect.poll(async () => (await next.content()).includes('build 2'), { timeout: 30_000 }).toBe(true);
    await expect(loginForm(next).connect).toBeVisible();
  } finally {
    await demo.stop();
    rmSync(site, { recursive: true, force: true });
  }
});
