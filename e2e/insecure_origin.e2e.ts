// A handheld that reaches the demo server over plain http on the LAN: no OPFS, no WebCrypto.
// The saved connection must survive a reload, and the password is never remembered in the clear.
import { chromium, type Browser } from '@playwright/test';
import { startDemoServer, type DemoServerHandle } from '../server/index';
import { chromiumArgs, chromiumPath } from './chromium';
import { e2eBuildDir, expect, fillLogin, loginForm, phone, shot, test } from './fixtures';

const LAN_HOST = 'brevanta-lan.test';
let demo: DemoServerHandle;
let browser: Browser;

test.beforeEach(async () => {
  demo = await startDemoServer({ staticDir: e2eBuildDir });
  // A name that is not "localhost", so Chromium treats the page as any LAN address over http.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  });
});
test.afterEach(async () => {
  await browser.close();
  await demo.stop();
});

test('over plain http: said once, no remembered password, and the connection kept after a reload', async () => {
  const page = await (await browser.newContext({ viewport: phone, locale: 'es-HN' })).newPage();
  const url = `http://${LAN_HOST}:${demo.port}`;
  await page.goto(`${url}/`);
  expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.storage?.getDirectory])).toEqual(
    [false, 'undefined'],
  );
  await expect(page.getByRole('status').filter({ hasText: 'no es segura (sin HTTPS)' })).toBeVisible();
  await shot(page, 'login-insecure');

  const form = loginForm(page);
  await expect(form.url).toHaveValue(url);
  await form.remember.click();
  await expect(
    page.getByText('Sin HTTPS este equipo no puede guardar la contraseña de forma protegida.'),
  ).toBeVisible();
  await expect(form.remember).not.toBeChecked();

  const served = { ...demo, url };
  await fillLogin(page, served, { login: 'gerente' });
  await form.connect.click();
  await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();

  await page.reload();
  await expect(form.connect).toBeVisible();
  await expect(form.url).toHaveValue(url);
  await expect(form.user).toHaveValue('gerente');
  await expect(form.db).toHaveValue('brevanta_demo');
  await expect(form.password).toHaveValue('');
});
