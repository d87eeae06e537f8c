// A new request on a phone: supplier choice, an unknown code created as a product, the e-mail to
// the supplier, confirmation with the sale-price wizard, and the order's PDF; plus the layouts of
// those screens on small phones, with larger text and on a tablet.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import {
  expect,
  expectNoAxeViolations,
  phone,
  shot,
  signIn,
  tablet,
  test,
  untilStill,
  wedgeScan,
} from './fixtures';

/**
 * The supplier is named by its external id, so its record id and display name are read from the
 * demo data. NEW_CODE must belong to no product when a test starts: the scan has to find nothing
 * for the creation path to open.
 */
const SUPPLIER = 'demo.partner_ferreteria_industrial';
const NEW_CODE = '7429990012345';

/**
 * The exact match is made on the title element alone, so other text in a tile, or a longer title
 * containing this one, does not select it.
 */
const tile = (page: Page, title: string) =>
  page
    .locator('.brv-operation-tile')
    .filter({ has: page.locator('.brv-operation-tile__title').getByText(title, { exact: true }) });

const appBar = (page: Page, title: string) => page.getByRole('banner').getByText(title, { exact: true });

/** Nothing on the top page is wider than the page, and every control there is 48 px high or more. */
async function expectFitsAndTargets(page: Page, targets: string): Promise<void> {
  await untilStill(page);
  // Returns the offending elements as tag and class instead of a yes or no, so a failure names
  // what sticks out. A page without the column gives a one-item list, which fails as well.
  const overflow = await page.evaluate(() => {
    const content = document.querySelector('.brv-route:not([inert]) .brv-page-column');
    if (!content) return ['no page column'];
    if (content.scrollWidth <= content.clientWidth) return [];
    // Half a pixel is allowed for fractional layout: with a right edge at 360, an element ending
    // at 360.4 is accepted and one at 360.6 is reported.
    const right = content.getBoundingClientRect().right;
    return [...content.querySelectorAll('*')]
      .filter((e) => e.getBoundingClientRect().right > right + 0.5)
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
  });
  expect(overflow).toEqual([]);
  // Only controls of the top page are measured. Elements with no client rects, such as those under
  // display: none, are left out because their height of 0 would fail the limit without being a
  // control one can tap.
  const heights = await page
    .locator('.brv-route:not([inert])')
    .locator(targets)
    .evaluateAll((els) =>
      els
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => Math.round(e.getBoundingClientRect().height)),
    );
  // A selector that matches nothing would make the loop below pass without a single check.
  expect(heights.length).toBeGreaterThan(0);
  for (const h of heights) expect(h).toBeGreaterThanOrEqual(48);
}

/** Home → "Nueva compra" → the supplier → the new request's detail; its number. */
async function newRequestFor(page: Page, demo: DemoServerHandle, name = 'phone'): Promise<string> {
  const supplier = demo.env().ref(SUPPLIER).str('name');
  await tile(page, 'Nueva compra').click();
  await expect(appBar(page, 'Nueva solicitud')).toBeVisible();
  await expect(page.locator('.brv-supplier-tile').first()).toBeVisible();
  await page.getByLabel('Buscar proveedor').fill('ferretería industrial');
  const supplierTile = page.locator('.brv-supplier-tile').filter({ hasText: supplier });
  // The search must leave exactly one tile, since the click further down needs a single target.
  await expect(supplierTile).toHaveCount(1);
  await shot(page, `supplier-select-${name}`);
  await expectFitsAndTargets(page, '.brv-supplier-tile, ion-select');
  await expectNoAxeViolations(page);
  // The request is created by the tap on the supplier, so the ids are taken just before it. What
  // is new afterwards is the difference between the two sets, whatever orders the demo data
  // already holds.
  const before = new Set(demo.env().model('purchase.order').search([]).ids);
  await supplierTile.click();
  // The header shows that the app has the new order; reading the server before it could come too
  // early.
  await expect(page.locator('.brv-order-header')).toBeVisible();
  const created = demo
    .env()
    .model('purchase.order')
    .search([])
    .ids.filter((id) => !before.has(id));
  // Exactly one new id, so a tap that created two requests would fail here. The browse below then
  // holds a single record whose fields can be read directly.
  expect(created).toHaveLength(1);
  const order = demo.env().model('purchase.order').browse(created);
  expect(order.value('partner_id')).toBe(demo.env().ref(SUPPLIER).id);
  await expect(appBar(page, order.str('name'))).toBeVisible();
  await expect(page.locator('.brv-order-header__number')).toHaveText(order.str('name'));
  return order.str('name');
}

/** An unknown code → the picker → "Crear producto" → the product → the line editor → the line. */
async function createProductFromScan(page: Page, name = 'phone'): Promise<void> {
  // Needs the detail of an editable request on top, because the scan is meant to add a line to it.
  // The code then travels from the picker's search box to the new product's barcode field, and
  // both are checked.
  await wedgeScan(page, [NEW_CODE]);
  await expect(appBar(page, 'Seleccionar producto')).toBeVisible();
  await expect(page.getByLabel('Nombre, referencia o código')).toHaveValue(NEW_CODE);
  await expect(page.getByRole('heading', { name: 'Sin productos' })).toBeVisible();
  await shot(page, `product-select-empty-${name}`);
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Crear producto' }).click();
  await expect(appBar(page, 'Crear producto')).toBeVisible();
  await expect(page.getByLabel('Código de barras')).toHaveValue(NEW_CODE);
  await page.getByLabel('Nombre', { exact: true }).fill('Grapa industrial galvanizada 3/8"');
  await page.getByLabel('Referencia interna').fill('GRP-38');
  // Typed with a decimal comma; the main test reads it back from the server as a standard_price of
  // 10.
  await page.getByLabel('Costo inicial').fill('10,00');
  await shot(page, `product-create-${name}`);
  await expectFitsAndTargets(page, '.brv-product-create__save, .brv-field');
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Guardar producto' }).click();
  // Saving the product leads straight to the line editor, with no return to the picker to choose
  // it.
  const editor = page.getByRole('form', { name: 'Detalle de compra' });
  await expect(editor).toBeVisible();
  await editor.getByLabel('Unidades').fill('4');
  // Bought dearer than the initial cost: the confirmation proposes a new sale price.
  await editor.getByLabel('Precio unitario').fill('11');
  await editor.getByRole('button', { name: 'Agregar' }).click();
  await expect(editor).toHaveCount(0);
  // The creation page must be gone as well as the editor, which leaves the order's detail on top
  // for the next step.
  await expect(appBar(page, 'Crear producto')).toHaveCount(0);
  await expect(
    page.locator('.brv-line-tile').filter({ hasText: 'Grapa industrial galvanizada' }),
  ).toContainText('Cant. 4.00');
}

/**
 * Confirms the order on top and goes through the sale-price wizard to the confirmed order. It
 * depends on createProductFromScan having added its line: the wizard lists that product because it
 * was bought at 11 against a cost of 10.
 */
async function confirmWithWizard(page: Page, name = 'phone'): Promise<void> {
  await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
  // Names match by substring by default, so "Confirmar" alone would also fit the page's "Confirmar
  // solicitud" button. Searching inside the dialog keeps the click on the right one.
  await page
    .getByRole('dialog', { name: 'Confirmar solicitud' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await expect(appBar(page, 'Actualizar precios de venta')).toBeVisible();
  const line = page.locator('.brv-cost-line').filter({ hasText: 'Grapa industrial galvanizada' });
  await expect(line).toBeVisible();
  await expect(line).toContainText('Costo sin ISV: ');
  await shot(page, `cost-wizard-${name}`);
  await expectFitsAndTargets(page, '.brv-cost-line .brv-icon-button, .brv-cost-line__check, .brv-cost-apply');
  await expectNoAxeViolations(page);
  await line.getByRole('button', { name: 'Editar precio' }).click();
  const dialog = page.getByRole('dialog', { name: 'Precio de venta' });
  await expect(dialog.getByLabel('Nuevo precio')).toBeFocused();
  // A negative price must be refused: the dialog is still open after "Guardar", and the valid
  // price is typed into that same dialog.
  await dialog.getByLabel('Nuevo precio').fill('-1');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Nuevo precio').fill('12,50');
  await shot(page, `cost-wizard-price-${name}`);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0);
  // Entered as 12,50 and shown as 12.50: the field takes a decimal comma while the display uses a
  // point.
  await expect(line).toContainText('12.50');
  await expect(line.getByRole('switch', { name: 'Actualizar el precio de venta' })).toBeChecked();
  // The exact name matters because the default is a substring match, which would accept any longer
  // button name containing "Aplicar". The dialog that follows asks once more before prices are
  // written.
  await page.getByRole('button', { name: 'Aplicar', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Aplicar cambios' })
    .getByRole('button', { name: 'Aplicar' })
    .click();
  await expect(appBar(page, 'Actualizar precios de venta')).toHaveCount(0);
  await expect(page.locator('.brv-order-header')).toContainText('Confirmado');
}

test('a new request: supplier, a created product, e-mail, sale-price wizard and PDF', async ({
  app,
  demo,
}) => {
  await app.setViewportSize(phone);
  await signIn(app, demo, { login: 'gerente' });
  const name = await newRequestFor(app, demo);
  await createProductFromScan(app);
  // This record set is kept and used again after the wizard, to reach the template that carries
  // the sale price.
  const products = demo
    .env()
    .model('product.product')
    .search([['barcode', '=', NEW_CODE]]);
  expect(products.read(['name', 'default_code', 'standard_price'])[0]).toMatchObject({
    name: 'Grapa industrial galvanizada 3/8"',
    default_code: 'GRP-38',
    standard_price: 10,
  });

  // The e-mail to the supplier: one message in the outbox, the draft now sent.
  await expect(app.locator('.brv-order-header')).toContainText('Borrador');
  await app.getByRole('button', { name: 'Enviar por correo' }).click();
  const ask = app.getByRole('dialog', { name: 'Enviar por correo' });
  await expect(ask).toContainText(name);
  await expect(ask).toContainText('(pedidos@ferreindustrial.hn)');
  await untilStill(app);
  await shot(app, 'order-mail-confirm');
  await ask.getByRole('button', { name: 'Enviar' }).click();
  await expect(app.getByText('Correo enviado.')).toBeVisible();
  // The notice sits above the bottom bar, whose button stays in reach.
  await untilStill(app);
  // boundingBox gives null for an element that is not visible; the && chain then yields null,
  // which is not true, so a missing notice or footer fails. With a notice at y 600 and 48 high,
  // its bottom of 648 must not pass the footer's top.
  const notice = await app.locator('.brv-snackbar').boundingBox();
  const footer = await app.locator('.brv-route--page').last().locator('.brv-page-footer').boundingBox();
  expect(notice && footer && notice.y + notice.height <= footer.y).toBe(true);
  await shot(app, 'order-mail-sent');
  await expect(app.locator('.brv-order-header')).toContainText('Enviado');
  const outbox = demo.outbox();
  expect(outbox).toHaveLength(1);
  // The whole message is searched as text, so the order number may stand in its subject, its body
  // or elsewhere.
  expect(JSON.stringify(outbox[0])).toContain(name);
  // A function, not a stored record: each call opens an env and searches again, so every state
  // check reads the order as it is at that moment.
  const order = () =>
    demo
      .env()
      .model('purchase.order')
      .search([['name', '=', name]]);
  expect(order().str('state')).toBe('sent');

  await confirmWithWizard(app);
  expect(order().str('state')).toBe('purchase');
  // list_price is read from the template, reached through product_tmpl_id. 12.5 is the price typed
  // in the wizard, so the change got as far as the server.
  expect(products.rel('product_tmpl_id').num('list_price')).toBe(12.5);

  // The PDF: Chromium here cannot share files, so it comes as a download under the order's name.
  const download = app.waitForEvent('download');
  // The wait for the download is registered before this click and not awaited until after it;
  // awaiting it first would block the click, and registering it later could miss the event.
  await app.getByRole('button', { name: 'Compartir PDF' }).click();
  const file = await download;
  // Every slash in the order number becomes an underscore, so a number like A/7 is saved as
  // A_7.pdf.
  expect(file.suggestedFilename()).toBe(`${name.replace(/\//g, '_')}.pdf`);
  const dir = mkdtempSync(join(tmpdir(), 'brevanta-pdf-'));
  const pdfPath = join(dir, file.suggestedFilename());
  await file.saveAs(pdfPath);
  const bytes = readFileSync(pdfPath);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
  // Rendering the first page shows that the file can really be drawn, not just that its header is
  // right. pdftoppm must be installed on the machine; a missing program or a failing exit code
  // throws and fails the test. Its output name adds the page number to the prefix, hence
  // page-1.png.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, join(dir, 'page')]);
  const page = readFileSync(join(dir, 'page-1.png'));
  // A PNG file starts with one non-text byte followed by the letters PNG, so the comparison begins
  // at offset 1.
  expect(page.subarray(1, 4).toString('latin1')).toBe('PNG');
  if (process.env.BRV_SHOTS_DIR) writeFileSync(join(process.env.BRV_SHOTS_DIR, 'order-pdf-page.png'), page);
  // Still purchase after sharing: producing the PDF must not move the order to another state.
  expect(order().str('state')).toBe('purchase');
});

test.describe('layouts', () => {
  for (const [name, size, zoom] of [
    ['phone-320', { width: 320, height: 640 }, 1],
    ['phone-360-text-130', phone, 1.3],
    ['tablet', tablet, 1],
  ] as const) {
    test(`the purchase screens fit a ${name}`, async ({ app, demo }) => {
      await app.setViewportSize(size);
      await signIn(app, demo, { login: 'gerente' });
      if (zoom !== 1) await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      // The layout's name is handed to each helper and ends up in the screenshot names, so one
      // layout does not overwrite another's pictures.
      await newRequestFor(app, demo, name);

      // The picker with ranked results and their badges.
      await app.getByRole('button', { name: 'Productos', exact: true }).click();
      await expect(appBar(app, 'Seleccionar producto')).toBeVisible();
      await app.getByLabel('Nombre, referencia o código').fill('martillo');
      await expect(app.locator('.brv-product-card').first()).toBeVisible();
      await expect(app.locator('.brv-match-badge').first()).toBeVisible();
      await shot(app, `product-select-${name}`, { scrolled: true });
      await expectFitsAndTargets(app, '.brv-product-card');
      await expectNoAxeViolations(app);
      // Leaves the picker without choosing anything, so the order is on top again for the scan and
      // has no line yet.
      await app.getByRole('button', { name: 'Atrás' }).click();

      await createProductFromScan(app, name);
      await confirmWithWizard(app, name);
    });
  }
});

test.describe('on a stock Odoo 17', () => {
  test.use({ demoOptions: { profile: 'odoo17' } });

  test('a vendor without a rank, a line by search, confirm, PDF and e-mail', async ({ app, demo }) => {
    await app.setViewportSize(phone);
    await signIn(app, demo, { login: 'gerente' });
    const vendor = demo.env().ref('demo.partner_la_ceiba');
    // Confirms the case under test: this partner has a supplier rank of 0, and the supplier search
    // must still offer it.
    expect(vendor.num('supplier_rank')).toBe(0);
    await tile(app, 'Nueva compra').click();
    await app.getByLabel('Buscar proveedor').fill('la ceiba');
    const vendorTile = app.locator('.brv-supplier-tile').filter({ hasText: vendor.str('name') });
    await expect(vendorTile).toHaveCount(1);
    await vendorTile.click();
    const header = app.locator('.brv-order-header');
    await expect(header).toBeVisible();
    const name = (await app.locator('.brv-order-header__number').textContent()) ?? '';
    expect(name).not.toBe('');

    await app.getByRole('button', { name: 'Productos', exact: true }).click();
    await app.getByLabel('Nombre, referencia o código').fill('cemento');
    await app.locator('.brv-product-card').first().click();
    const editor = app.getByRole('form', { name: 'Detalle de compra' });
    await editor.getByLabel('Unidades').fill('2');
    // Here the comma separates thousands and the point decimals, while the product form above was
    // given 10,00. The line must show L 1,250.50, so the comma was not read as a decimal sign.
    await editor.getByLabel('Precio unitario').fill('1,250.50');
    await editor.getByRole('button', { name: 'Agregar' }).click();
    await expect(app.locator('.brv-line-tile').first()).toContainText('L 1,250.50');

    await app.getByRole('button', { name: 'Confirmar solicitud' }).click();
    const confirm = app.getByRole('dialog', { name: 'Confirmar solicitud' });
    await expect(confirm).toContainText('1 líneas');
    // Checked after the line count, so the dialog's text is known to be there and the absence of
    // this word means something.
    await expect(confirm).not.toContainText('almacén');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    // No wizard is gone through here: the order reads as confirmed straight after the dialog.
    await expect(header).toContainText('Confirmado');

    const download = app.waitForEvent('download');
    await app.getByRole('button', { name: 'Compartir PDF' }).click();
    expect((await download).suggestedFilename()).toBe(`${name.replace(/\//g, '_')}.pdf`);
    // Sharing the PDF must leave no attachment tied to the mail composer. This comes before the
    // e-mail step so that anything found could only stem from the share.
    expect(
      demo
        .env()
        .model('ir.attachment')
        .search([['res_model', '=', 'mail.compose.message']]).length,
    ).toBe(0);

    await app.getByRole('button', { name: 'Enviar por correo' }).click();
    const ask = app.getByRole('dialog', { name: 'Enviar por correo' });
    await expect(ask).toContainText(vendor.str('email'));
    await ask.getByRole('button', { name: 'Enviar' }).click();
    await expect(app.getByText('Correo enviado.')).toBeVisible();
    expect(demo.outbox()).toHaveLength(1);
  });
});
