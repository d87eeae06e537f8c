// Supplier document intake in the built app on a phone: a sample invoice picked as a PDF (and as a
// photo), read by the demo server, reviewed and corrected, turned into a purchase request.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import { OCR_SAMPLES, samplePdf } from '../server/seed/ocr_samples';
import { expect, expectNoAxeViolations, shot, signIn, tablet, test, untilStill } from './fixtures';

const WIZARD = 'invoice.ocr.wizard';
/**
 * Covered pages stay in the DOM marked inert, so the title is looked up only in the active route.
 * The text matches as a substring.
 */
const pageTitle = (page: Page, title: string) =>
  page.locator('.brv-route:not([inert]) ion-title', { hasText: title });
/**
 * The description is a case-insensitive substring and has to fit one card only, since a click on
 * several matches fails in Playwright.
 */
const lineCard = (page: Page, description: string) => page.locator('.brv-ocr-line', { hasText: description });

/** The sample's PDF, or a photo of it as pdftoppm renders the page, as a file to pick. */
async function sampleFile(index: number, asPhoto: boolean): Promise<string> {
  const sample = OCR_SAMPLES[index];
  // A new directory for each call keeps tests running side by side from overwriting each other's
  // files of the same name.
  const dir = mkdtempSync(join(tmpdir(), 'e2e-intake-'));
  const pdf = join(dir, sample.file);
  writeFileSync(pdf, await samplePdf(sample));
  if (!asPhoto) return pdf;
  // pdftoppm takes an output prefix and adds the extension itself; with -singlefile it adds no
  // page number. So "x.pdf" gives the prefix "x" and the file "x.jpg", which is the path returned.
  const photo = join(dir, sample.file.replace('.pdf', ''));
  execFileSync('pdftoppm', ['-r', '200', '-jpeg', '-singlefile', pdf, photo]);
  return `${photo}.jpg`;
}

async function openCapture(page: Page): Promise<void> {
  await page.locator('.brv-operation-tile', { hasText: 'Ingreso KIRO' }).click();
  await expect(pageTitle(page, 'Ingreso automático')).toBeVisible();
}

/**
 * Takes the capture screen to a finished review, and so fits only files the app lets through to
 * that screen. Both buttons must open a file chooser. The review may be empty: the lines heading
 * is awaited, not a line.
 */
async function pickAndProcess(page: Page, file: string, button: 'Archivo' | 'Cámara'): Promise<void> {
  // The wait starts before the click; started after it, the chooser's event could already have
  // passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
  const name = file.split('/').pop()!;
  await expect(page.locator('.brv-ocr-capture__name')).toHaveText(name);
  await page.getByRole('button', { name: 'Procesar documento' }).click();
  // Reading the document happens between the click and this title, so it gets a longer limit than
  // the other checks.
  await expect(pageTitle(page, 'Revisión de documento')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Líneas detectadas' })).toBeVisible();
}

/**
 * Picks the highest id with no filter on user or file, so it means the caller's own intake only
 * while no later one exists on that demo server. It reads once, without retrying.
 */
function lastWizard(demo: DemoServerHandle) {
  return demo.env().model(WIZARD).search([], { order: 'id desc', limit: 1 });
}

// One long pass in which later steps rely on earlier ones. The sample's five lines are followed to
// the end: five are read, two get products, one gets a new quantity, and five must arrive in the
// request.
test('a picked sample PDF is reviewed, resolved, corrected and turned into a request', async ({
  app,
  demo,
}) => {
  await signIn(app, demo, { login: 'compras' });
  await shot(app, 'intake-home');
  await openCapture(app);
  await expect(app.getByText('Ningún archivo seleccionado')).toBeVisible();
  // Without a file there is nothing to process; picking one is what enables the button.
  await expect(app.getByRole('button', { name: 'Procesar documento' })).toBeDisabled();
  await shot(app, 'intake-capture-empty');
  await expectNoAxeViolations(app);

  await pickAndProcess(app, await sampleFile(0, false), 'Archivo');
  const sample = OCR_SAMPLES[0];
  await expect(app.locator('.brv-ocr-header__vendor-name')).toHaveText(sample.vendorName);
  await expect(app.getByText(`Número: ${sample.number}`)).toBeVisible();
  await expect(app.getByText('Productos pendientes')).toBeVisible();
  await expect(app.locator('.brv-ocr-notice--ok')).toContainText('Se leyeron 5 líneas');
  await shot(app, 'intake-review', { scrolled: true });
  await expectNoAxeViolations(app);

  // An unresolved line gets an existing product through the selection screen.
  await lineCard(app, 'Pala cuadrada').getByRole('button', { name: 'Seleccionar producto' }).click();
  await expect(pageTitle(app, 'Seleccionar producto')).toBeVisible();
  // The product differs from the printed shovel on purpose of the lookup: the card keeps its
  // printed description, so lineCard still finds it by "Pala cuadrada" once the nail product is
  // assigned.
  await app.getByLabel('Nombre, referencia o código').fill('Clavo de acero');
  // The search may list several nails, and a click needs exactly one match; any of them will do
  // here.
  await app.locator('.brv-product-card', { hasText: 'Clavo de acero' }).first().click();
  await expect(lineCard(app, 'Pala cuadrada')).toContainText('Producto: [');

  // Another one gets a new product, its cost prefilled from the printed price.
  await lineCard(app, 'Carretilla').getByRole('button', { name: 'Crear producto' }).click();
  const create = app.getByRole('dialog', { name: 'Crear producto' });
  await expect(create.getByLabel('Costo unitario (sin ISV)')).toHaveValue('1450.00');
  await expect(create.getByLabel('Código proveedor / Ref. interna')).toHaveValue('FIH-CAR-005');
  await shot(app, 'intake-create-product');
  await create.getByRole('button', { name: 'Crear' }).click();
  await expect(create).toHaveCount(0);
  // The notice goes only when no line lacks a product, so this shows that the shovel and the
  // wheelbarrow were the last two open.
  await expect(app.getByText('Productos pendientes')).toHaveCount(0);

  // A quantity typed with a decimal comma.
  await lineCard(app, 'Cemento Portland').getByRole('button', { name: 'Editar' }).click();
  const edit = app.getByRole('dialog', { name: 'Cantidad y precio' });
  await edit.getByLabel('Cantidad').fill('2,5');
  await shot(app, 'intake-edit-line');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toHaveCount(0);
  // The comma is read as a decimal separator: "2,5" becomes 2.50, not 25.
  await expect(lineCard(app, 'Cemento Portland')).toContainText('Cantidad: 2.50');

  // Prices including tax: the server converts and the totals follow.
  const toggle = app.getByRole('switch', { name: 'Precios incluyen impuesto' });
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(lineCard(app, 'Cemento Portland')).toContainText('(sin ISV)');

  // Another supplier.
  await app.getByRole('button', { name: 'Cambiar' }).click();
  await expect(pageTitle(app, 'Seleccionar proveedor')).toBeVisible();
  await app.locator('.brv-supplier-tile', { hasText: 'Distribuidora La Ceiba' }).click();
  // The tile was found by part of the name; the header has to show the full one.
  await expect(app.locator('.brv-ocr-header__vendor-name')).toHaveText('Distribuidora La Ceiba, S.A.');
  await shot(app, 'intake-review-resolved', { scrolled: true });

  // The lines go to the warehouse chosen here, not the user's default.
  const select = app.locator('ion-select.brv-ocr-header__warehouse');
  // Checks the starting value first, so that choosing BC afterwards is a real change and not the
  // default showing through.
  await expect(select).toContainText('AN · Almacén Norte');
  await select.click();
  await app.getByRole('radio', { name: 'BC · Bodega Central' }).click();
  await expect(select).toContainText('BC · Bodega Central');

  await app.getByRole('button', { name: 'Crear solicitud' }).click();
  // The request opens in the order detail in the review's place, its lines in that warehouse.
  await expect(app.locator('.brv-line-tile')).toHaveCount(5);
  // Read only after the tiles have appeared: lastWizard does not wait, and before the request
  // exists its purchase_id would have nothing to follow.
  const request = lastWizard(demo).rel('purchase_id');
  await expect(pageTitle(app, request.str('name'))).toBeVisible();
  await expect(app.locator('.brv-line-tile__warehouse', { hasText: 'Bodega Central' })).toHaveCount(5);
  await expect(app.locator('.brv-line-tile', { hasText: 'Carretilla' })).toBeVisible();
  // Asks the server's record, since the screen alone would not prove that the changed supplier was
  // saved with the request.
  expect(request.rel('partner_id').displayName()).toBe('Distribuidora La Ceiba, S.A.');
  await shot(app, 'intake-order-detail');
  // Back goes to where the intake started.
  await app.goBack();
  await expect(app.getByRole('heading', { name: 'Operación' })).toBeVisible();
});

test('a photo of a sample, taken from the order list, is read by OCR and becomes a request', async ({
  app,
  demo,
}) => {
  await signIn(app, demo, { login: 'compras' });
  // The tile is chosen by a child with exactly this text; a substring match could also take a tile
  // whose longer text contains the word.
  await app.locator('.brv-operation-tile', { has: app.getByText('Solicitudes', { exact: true }) }).click();
  await expect(pageTitle(app, 'Solicitudes y órdenes')).toBeVisible();
  await app.locator('.brv-route:not([inert]) .brv-fab').click();
  await app.getByRole('button', { name: /Ingreso KIRO/ }).click();
  await expect(pageTitle(app, 'Ingreso automático')).toBeVisible();
  // The camera button goes through a file chooser as well, so the same helper can hand it the
  // rendered JPEG.
  await pickAndProcess(app, await sampleFile(1, true), 'Cámara');
  const sample = OCR_SAMPLES[1];
  await expect(app.locator('.brv-ocr-header__vendor-name')).toHaveText(sample.vendorName);
  // Nobody touched the switch in this test: it is on because of what was read from the document.
  // The cost proposed further down depends on it.
  await expect(app.getByRole('switch', { name: 'Precios incluyen impuesto' })).toBeChecked();
  await expect(lineCard(app, 'Latex blanco')).toContainText('Lote: LB-2611 · Vence: 30/11/2028');
  await expect(app.locator('.brv-ocr-notice')).toContainText('imagen');
  await shot(app, 'intake-review-photo', { scrolled: true });
  await lineCard(app, 'Rodillo de felpa').getByRole('button', { name: 'Crear producto' }).click();
  const create = app.getByRole('dialog', { name: 'Crear producto' });
  // Printed with ISV: the cost goes without it.
  await expect(create.getByLabel('Costo unitario (sin ISV)')).toHaveValue('75.00');
  await create.getByRole('button', { name: 'Crear' }).click();
  await app.getByRole('button', { name: 'Crear solicitud' }).click();
  await expect(app.locator('.brv-line-tile')).toHaveCount(3);
  await expect(app.locator('.brv-line-tile', { hasText: 'Rodillo de felpa' })).toBeVisible();
  // Back returns to the order list the intake was opened from.
  await app.goBack();
  await expect(pageTitle(app, 'Solicitudes y órdenes')).toBeVisible();
});

test('an unreadable file gives a review without lines', async ({ app, demo }) => {
  await signIn(app, demo, { login: 'compras' });
  await openCapture(app);
  const dir = mkdtempSync(join(tmpdir(), 'e2e-intake-'));
  const file = join(dir, 'nota.pdf');
  // JSON text under a .pdf name: the name passes the picker, while the content holds no document
  // to read.
  writeFileSync(file, readFileSync(new URL('../package.json', import.meta.url)));
  await pickAndProcess(app, file, 'Archivo');
  await expect(app.getByText('Sin líneas detectadas.')).toBeVisible();
  await expect(app.locator('.brv-ocr-header__vendor-name')).toHaveText('Proveedor pendiente');
  // The button can still be pressed without a supplier; the refusal comes as an error dialog
  // instead of a request.
  await app.getByRole('button', { name: 'Crear solicitud' }).click();
  await expect(app.getByRole('dialog', { name: 'Error' })).toContainText(
    'Selecciona el proveedor antes de crear la solicitud.',
  );
});

test.describe('layouts', () => {
  for (const [name, size, zoom] of [
    ['phone-320', { width: 320, height: 640 }, 1],
    ['phone-360', { width: 360, height: 740 }, 1],
    ['phone-360-text-130', { width: 360, height: 740 }, 1.3],
    ['tablet', tablet, 1],
  ] as const) {
    test(`capture and review fit a ${name}`, async ({ app, demo }) => {
      await app.setViewportSize(size);
      await signIn(app, demo, { login: 'compras' });
      // Set after signing in, because an inline style lasts only as long as the loaded document.
      // At 1.3, a 360 pixel screen leaves about 277 pixels of layout width.
      if (zoom !== 1) await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      await openCapture(app);
      await shot(app, `intake-capture-${name}`);
      await pickAndProcess(app, await sampleFile(2, false), 'Archivo');
      // Sizes taken during a page transition could be off, so the measuring waits for the page to
      // settle.
      await untilStill(app);
      // The difference is 0 when the content fits and positive when it sticks out sideways. A
      // missing column gives -1, so that it fails the check instead of passing as a fit.
      const overflow = await app.evaluate(() => {
        const column = document.querySelector('.brv-route:not([inert]) .brv-page-column');
        return column ? column.scrollWidth - column.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      // Heights are rounded, so 47.6 counts as 48 and fractional layout does not fail the touch
      // target check.
      const targets = await app
        .locator(
          '.brv-route:not([inert]) :is(.brv-ocr-line__buttons .brv-button, .brv-ocr-header .brv-button, .brv-ocr-review__create)',
        )
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      // Without at least four buttons the loop below would prove little, and with none it would
      // pass without checking anything.
      expect(targets.length).toBeGreaterThan(3);
      for (const h of targets) expect(h).toBeGreaterThanOrEqual(48);
      await shot(app, `intake-review-${name}`, { scrolled: true });
      await expectNoAxeViolations(app);
    });
  }
});

test.describe('a server without document intake', () => {
  // Overrides the fixture's options for this group only, so its demo server starts with the intake
  // module off.
  test.use({ demoOptions: { modules: { brevanta_invoice_ocr: false } } });

  test('says so on the capture screen, and nothing can be sent', async ({ app, demo }) => {
    await app.setViewportSize({ width: 320, height: 640 });
    await signIn(app, demo, { login: 'compras' });
    // The tightest layout in these tests: 320 pixels at 1.3 leave about 246 for the notice and the
    // buttons.
    await app.evaluate(() => (document.documentElement.style.zoom = '1.3'));
    await openCapture(app);
    await expect(app.getByRole('status').filter({ hasText: 'no tiene el ingreso automático' })).toBeVisible();
    // The steps of pickAndProcess are repeated by hand, since that helper would go on to press the
    // button that must stay disabled here.
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: 'Archivo', exact: true }).click();
    await (await chooser).setFiles(await sampleFile(2, false));
    // Proves the file was accepted, so the disabled button that follows is due to the server and
    // not to an empty selection.
    await expect(app.locator('.brv-ocr-capture__name')).not.toHaveText('Ningún archivo seleccionado');
    await expect(app.getByRole('button', { name: 'Procesar documento' })).toBeDisabled();
    await untilStill(app);
    await shot(app, 'intake-capture-unavailable');
    await expectNoAxeViolations(app);
  });
});
