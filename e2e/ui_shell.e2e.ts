/*
 * Drives a showcase of the app's dialogs, pages, notices and sheets in a browser and checks what
 * each one answers to its caller. One server is started before the tests and closed after them.
 * Each test loads its address anew, acts through buttons or the browser's back, and reads the
 * answers from window.shell.log. The log is compared as a whole and in order, so a missing or
 * doubled answer fails too.
 */
import { expect, test } from '@playwright/test';
import { serveShellHarness, type ServedShell } from './harness/serve_shell_harness';

// One build of the showcase for the whole file.
test.describe.configure({ mode: 'default' });

let served: ServedShell;
test.beforeAll(async () => {
  served = await serveShellHarness();
});
test.afterAll(async () => {
  await served.close();
});

const shellLog = (page: import('@playwright/test').Page) => page.evaluate(() => window.shell.log);

test('a confirmation answers true, false for "Cancelar", and nothing for the back key', async ({ page }) => {
  await page.goto(served.url);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eliminar línea' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Eliminar']);
  // The browser's back plays the back key. It must give undefined, which a caller can tell from
  // the false of "Cancelar".
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(await shellLog(page)).toEqual(['confirm: undefined']);

  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  // Polled, because the answer may reach the log a moment after the click has returned.
  await expect.poll(() => shellLog(page)).toEqual(['confirm: undefined', 'confirm: true']);

  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => shellLog(page)).toEqual(['confirm: undefined', 'confirm: true', 'confirm: false']);
  // The dialog's history entry went with it: one more back leaves nothing to close.
  await expect
    .poll(() => page.evaluate(() => (history.state as { __brvNavDepth: number }).__brvNavDepth))
    .toBe(0);
});

test('pages keep their state under the top page; back and the app-bar arrow close them', async ({ page }) => {
  await page.goto(served.url);
  await page.getByRole('button', { name: 'Abrir detalle' }).click();
  await expect(page.getByText('Detalle 1')).toBeVisible();
  await page.getByRole('button', { name: 'Contar' }).click();
  await page.getByRole('button', { name: 'Contar' }).click();
  await page.getByRole('button', { name: 'Abrir otro' }).click();
  await expect(page.getByText('Detalle 2')).toBeVisible();
  await page.goBack();
  // The two presses were made before the second page covered the first, so the count shows that
  // the page was kept and not built again.
  await expect(page.getByText('Pulsaciones: 2')).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByText('Sin solicitudes')).toBeVisible();
  expect(await shellLog(page)).toEqual(['detalle 2: undefined', 'detalle 1: undefined']);
});

test('labels are shown as written; an open sheet covers the notice', async ({ page }) => {
  await page.goto(served.url);
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  expect(await confirm.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status')).toHaveText('Cantidad por escaneo guardada.');
  await page.getByRole('button', { name: 'Hoja' }).click();
  const choice = page.getByRole('button', { name: 'Solicitud de compra' });
  await expect(choice).toBeVisible();
  // elementFromPoint gives the topmost element at the centre of the notice. If that element is not
  // within the notice, something lies over it.
  const covered = await page.evaluate(() => {
    const r = document.querySelector('.brv-snackbar')!.getBoundingClientRect();
    return !document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)!.closest('.brv-snackbar');
  });
  expect(covered).toBe(true);
  await choice.click();
  await expect.poll(() => shellLog(page)).toEqual(['sheet: purchase']);
});
