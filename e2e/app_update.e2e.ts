// The update prompt in Chromium: the start-up gate offers the demo portal's release, downloads it
// with progress, and hands the verified package to the browser. The portal's certificate is
// trusted by its public key for this browser only.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startDemoServer, type DemoServerHandle } from '../server/index';
import { startUpdatePortal, type UpdatePortalHandle } from '../server/portal/update_portal';
import { chromiumArgs, chromiumPath } from './chromium';
import { e2eBuildDir, expect, openSettings, phone, shot, signIn, test } from './fixtures';

// A name that is not "localhost": Chromium treats a page served there over http as not secure.
const LAN_HOST = 'brevanta-lan.test';
/**
 * These four handles are refilled before each test, so a portal mode or request log set by one
 * test does not reach the next.
 */
let portal: UpdatePortalHandle;
let demo: DemoServerHandle;
let browser: Browser;
let context: BrowserContext;

test.beforeEach(async () => {
  // The demo server starts first because the portal needs its address and port for the list of
  // allowed origins.
  demo = await startDemoServer({ staticDir: e2eBuildDir });
  // The size is 2 × 1024 × 1024 = 2,097,152 bytes, which the dialog shows as "2.0 MB". The delay
  // per chunk stretches the download long enough for the progress text to be seen.
  portal = await startUpdatePortal({
    allowedOrigins: [demo.url, `http://${LAN_HOST}:${demo.port}`],
    packageSize: 2 * 1024 * 1024,
    chunkDelayMs: 15,
  });
  // The browser is launched here, not taken from the fixtures, because its arguments contain the
  // key hash of a certificate known only once the portal runs. The resolver rule sends the LAN
  // name to this machine.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      `--ignore-certificate-errors-spki-list=${portal.certificate.spkiSha256}`,
      `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`,
    ],
  });
  context = await browser.newContext({ viewport: phone, locale: 'es-HN', acceptDownloads: true });
  // An init script runs before the page's own scripts, so the portal address is in place when the
  // start-up check looks for it. The function is serialized into the page, hence the address is
  // passed as an argument.
  await context.addInitScript((url) => {
    (window as { __brevantaUpdatePortal?: string }).__brevantaUpdatePortal = url;
  }, portal.url);
});

test.afterEach(async () => {
  // Closing the browser first ends its connections before the two servers are stopped.
  await browser.close();
  await portal.stop();
  await demo.stop();
});

test('the start-up check offers the release; "Descargar" shows progress and hands over the verified file', async () => {
  const page = await context.newPage();
  await page.goto(`${demo.url}/`);
  const dialog = page.getByRole('dialog', { name: 'BREVANTA Compras 1.1.0' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Hay una nueva versión disponible.');
  await expect(dialog).toContainText('Cambios');
  await expect(dialog).toContainText('2.0 MB');
  await shot(page, 'update-offered');

  // The wait is registered before the click; a download that began sooner would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Descargar' }).click();
  await expect(dialog.getByText(/^Descargando \d+%$/)).toBeVisible();
  // While the download runs the dialog cannot be postponed; the button comes back once the file
  // has been handed over.
  await expect(dialog.getByRole('button', { name: 'Más tarde' })).toHaveCount(0);
  await shot(page, 'update-downloading');
  const file = await download;
  expect(file.suggestedFilename()).toBe('compras-2.apk');
  const { createHash } = await import('node:crypto');
  const { readFile } = await import('node:fs/promises');
  // The hash is taken from the file the browser saved, so damage anywhere between portal and disk
  // would show.
  expect(
    createHash('sha256')
      .update(await readFile(await file.path()))
      .digest('hex'),
  ).toBe(portal.package.sha256);
  await expect(dialog.getByRole('button', { name: 'Instalar' })).toBeEnabled();
  await dialog.getByRole('button', { name: 'Más tarde' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a mandatory release stays on the back key; a tampered file is refused and never handed over', async () => {
  // The portal is configured before the page opens because the release is requested during
  // start-up.
  portal.configure({ mandatory: true, mode: 'tampered' });
  const page = await context.newPage();
  // An event that must not happen cannot be awaited, so downloads are counted and the count is
  // read after the error has appeared.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.goto(`${demo.url}/`);
  const dialog = page.getByRole('dialog', { name: 'BREVANTA Compras 1.1.0' });
  await expect(dialog).toContainText(
    'Esta actualización es necesaria para continuar con una versión compatible.',
  );
  await expect(dialog.getByRole('button', { name: 'Más tarde' })).toHaveCount(0);
  // The outcome of the navigation itself does not matter, so a rejection is ignored; what counts
  // is that the dialog survives both ways of dismissing it.
  await page.goBack().catch(() => undefined);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Descargar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'La firma SHA-256 del archivo no coincide con la publicación.',
  );
  await shot(page, 'update-mandatory-error');
  expect(downloads).toBe(0);
  // A refused file leaves the button usable, so the user can try again.
  await expect(dialog.getByRole('button', { name: 'Descargar' })).toBeEnabled();
});

test('over plain http on the LAN the release is offered, and "Descargar" says why it cannot download', async () => {
  const page = await context.newPage();
  await page.goto(`http://${LAN_HOST}:${demo.port}/`);
  // This guards the premise: on a secure page the refusal below would not be put to the test.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const dialog = page.getByRole('dialog', { name: 'BREVANTA Compras 1.1.0' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Descargar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Las actualizaciones requieren una conexión segura (HTTPS).',
  );
  await shot(page, 'update-insecure-origin');
  // The refusal has to come before any transfer, so the portal's log must hold no download
  // request.
  expect(portal.requests.filter((r) => r.startsWith('GET /brevanta/apps/download/'))).toEqual([]);
  await expect(dialog.getByRole('button', { name: 'Descargar' })).toBeEnabled();
});

test('"Buscar" in the settings says when the app is current', async () => {
  portal.configure({ mode: 'up_to_date' });
  const page = await context.newPage();
  await page.goto(`${demo.url}/`);
  await signIn(page, demo, { login: 'gerente' });
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Versión de la aplicación' })).toBeVisible();
  await shot(page, 'settings-version-card');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText('La aplicación está actualizada.')).toBeVisible();
  // The log covers the whole test from page load, so exactly two API requests are accepted; a
  // missing or repeated check fails here.
  expect(portal.requests.filter((r) => r.startsWith('GET /brevanta/apps/api/'))).toHaveLength(2);
});
