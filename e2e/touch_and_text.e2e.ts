// Every screen and dialog of the built app, on a phone (320 and 360 px), at 130 % text and on a
// tablet: each control is a 48 × 48 px target, no text is clipped, axe finds nothing, and a
// dialog takes the focus to its primary button and hands it back when it closes.
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import { OCR_SAMPLES, samplePdf } from '../server/seed/ocr_samples';
import {
  expect,
  fillLogin,
  loginForm,
  openSettings,
  shot,
  signIn,
  tablet,
  test,
  untilStill,
  wedgeScan,
} from './fixtures';

/**
 * In CSS pixels. It is handed to the page as an argument, as is `TOP`, because a function run by
 * `evaluate` cannot see this module's constants.
 */
const MIN_TARGET = 48;

/** The layer on top: the open dialog or sheet, else the page on top. */
const TOP = '.brv-modal:not([inert]) [role="dialog"], .brv-route:not([inert])';

/**
 * Controls smaller than a target: every visible button, link, switch, field and option of the top
 * layer. An Ionic control counts by its host (its inner parts fill it).
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Returns descriptions rather than a count, so that comparing with an empty list prints the
  // offending controls in the failure.
  return page.evaluate(
    ({ top, min }) => {
      // The matches come in document order, whatever their order in the selector. Taking the last
      // one relies on an open dialog standing after the pages in the document.
      const layers = document.querySelectorAll(top);
      const layer = layers[layers.length - 1];
      // A missing layer is reported as a finding; an empty list here would look like a pass.
      if (!layer) return ['no layer on top'];
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="option"]',
        'ion-button',
        'ion-select',
        'ion-chip',
        'ion-item[button]',
      ].join(',');
      const small: string[] = [];
      for (const el of layer.querySelectorAll<HTMLElement>(selector)) {
        // Parts of a larger control: the input inside a text field, the native button of an Ionic one.
        const host = el.closest('.brv-field, ion-button, ion-select, ion-chip, ion-item[button]');
        // `closest` starts with the element itself, so an `ion-button` is its own host and gets
        // measured, while an input inside a `.brv-field` resolves to the field and is skipped on
        // the next line.
        const target = host && host !== el ? host : el;
        if (target !== el) continue;
        // The scanner's hidden capture field is no control.
        if (target.closest('[aria-hidden="true"]')) continue;
        const box = target.getBoundingClientRect();
        // An element that is not rendered, for example under `display: none`, has an empty box and
        // cannot be touched.
        if (box.width === 0 || box.height === 0) continue;
        // `visibility: hidden` keeps the box at its full size, so the test above does not catch
        // it.
        if (getComputedStyle(target).visibility === 'hidden') continue;
        // Half a pixel of tolerance absorbs fractional layout: 47.5 passes and 47.4 is reported.
        // One side below the minimum is enough.
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          // The accessible label comes first, then the first 30 characters of the text. An entry
          // reads like: button "OK" 40×48.
          const name = target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 30) ?? '';
          small.push(
            `${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return small;
    },
    { top: TOP, min: MIN_TARGET },
  );
}

/** Text cut by its box: a line clamp or an overflow that hides part of a word or a line. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate((top) => {
    const layers = document.querySelectorAll(top);
    const layer = layers[layers.length - 1];
    if (!layer) return ['no layer on top'];
    const cut: string[] = [];
    for (const el of layer.querySelectorAll<HTMLElement>('*')) {
      // Looks only at elements that hold text and have no child elements, so that one cut text is
      // not reported again for each of its ancestors.
      if (el.children.length > 0 || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      // With visible overflow and no line clamp the box hides nothing, even when the text is
      // taller than it.
      if (style.overflow === 'visible' && style.webkitLineClamp === 'none') continue;
      // An ellipsis on one line is a shortened long name, not a clipped text; the full name is
      // on the next screen. Only vertical clipping (lost lines, lost descenders) counts.
      if (el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0) {
        // One pixel of difference is tolerated: 21 px of text in a 20 px box passes, 22 px is
        // reported as 20/22px.
        cut.push(`"${el.textContent.trim().slice(0, 40)}" ${el.clientHeight}/${el.scrollHeight}px`);
      }
    }
    return cut;
  }, TOP);
}

/**
 * Checks whatever is on top at this moment. The expects are soft, so a finding marks the test as
 * failed but the tour goes on and a single run reports on every screen.
 */
async function expectSound(page: Page, name: string): Promise<void> {
  await untilStill(page);
  // `count` does not wait, so callers must have seen the dialog open first; otherwise the page
  // under it would be checked instead. The number also decides how the picture is taken and what
  // axe looks at.
  const modal = await page.locator('.brv-modal:not([inert]) [role="dialog"]').count();
  await shot(page, name, { scrolled: modal === 0 });
  expect.soft(await smallTargets(page), `small targets on ${name}`).toEqual([]);
  expect.soft(await clippedTexts(page), `clipped text on ${name}`).toEqual([]);
  // Limited to the top layer, so that the pages kept underneath do not add findings of their own.
  const found = await new AxeBuilder({ page })
    .include(modal ? '.brv-modal:not([inert]) [role="dialog"]' : '.brv-route:not([inert])')
    .analyze();
  // Reduces each violation to its rule id and the selectors of the elements, which keeps the
  // failure message readable.
  expect
    .soft(
      found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      `axe on ${name}`,
    )
    .toEqual([]);
}

/** A receipt waiting in the central warehouse, so that the receipt screen has lines. */
function makeReceipt(demo: DemoServerHandle): string {
  const env = demo.env();
  // The scheduled time is yesterday at 08:00:00: 24 hours are subtracted and the first ten
  // characters of the ISO string give the UTC date. The priority value depends on the major
  // version of the demo profile.
  const picking = env.model('stock.picking').create({
    picking_type_id: env.ref('stock.picking_type_in').id,
    partner_id: env.ref('demo.partner_agroinsumos').id,
    origin: 'OC-TACTIL',
    priority: demo.profile.major >= 16 ? '1' : '2',
    scheduled_date: `${new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10)} 08:00:00`,
  });
  // The move is attached by the picking's id, so the picking has to exist first.
  env.model('stock.move').create({
    picking_id: picking.id,
    product_id: env.ref('demo.product_cinta').id,
    product_uom_qty: 4,
  });
  // Comes after the move, so that the receipt is confirmed with its line and not empty.
  picking.call('action_confirm');
  return picking.str('name');
}

/** Walks every screen and dialog the app has, checking each. */
async function tour(page: Page, demo: DemoServerHandle, size: string): Promise<void> {
  // Created before anyone signs in, so it is already there when the list of receipts is opened
  // near the end of the tour.
  const receipt = makeReceipt(demo);
  await expectSound(page, `${size}-login`);

  // A wrong password is the way to bring up the error dialog. Closing it leaves the login form
  // ready for the real sign-in.
  await fillLogin(page, demo, { login: 'gerente', password: 'incorrecta' });
  await loginForm(page).connect.click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await expectSound(page, `${size}-login-error`);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  await signIn(page, demo, { login: 'gerente' });
  await expectSound(page, `${size}-home`);

  await openSettings(page);
  await expectSound(page, `${size}-settings`);
  await page.locator('ion-select.brv-settings__select').click();
  await expect(page.getByRole('radio', { name: 'BC · Bodega Central' })).toBeVisible();
  await shot(page, `${size}-settings-warehouses`);
  await untilStill(page);
  // The warehouse options open in an Ionic action sheet, which the `TOP` selector does not cover,
  // so `expectSound` cannot be used and axe is pointed at the sheet directly.
  const menu = await new AxeBuilder({ page }).include('ion-action-sheet').analyze();
  expect
    .soft(menu.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`))
    .toEqual([]);
  await page.getByRole('radio', { name: 'BC · Bodega Central' }).click();
  // Waits until the sheet has gone, since it would otherwise be in the way of the next click.
  await expect(page.getByRole('radio', { name: 'BC · Bodega Central' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('dialog', { name: 'Cerrar sesión' })).toBeVisible();
  await expectSound(page, `${size}-sign-out`);
  // Cancels on purpose: the rest of the tour needs the session.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

  await page.locator('.brv-receiving-warehouse').getByRole('button', { name: 'Cambiar' }).click();
  await expect(page.getByText('Código: AN')).toBeVisible();
  await expectSound(page, `${size}-warehouse-select`);
  // Choosing a card also closes the selection page; the next line finds the chosen name back on
  // the settings page.
  await page.locator('.brv-warehouse-card', { hasText: 'Bodega Central' }).click();
  await expect(page.locator('.brv-receiving-warehouse')).toContainText('Bodega Central');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();

  await page.locator('.brv-operation-tile', { hasText: 'Recepciones' }).click();
  await expect(page.locator('.brv-picking-card', { hasText: receipt })).toBeVisible();
  await expectSound(page, `${size}-receipts`);
  await page.locator('.brv-picking-card', { hasText: receipt }).click();
  // The route part of the selector keeps out cards of pages that lie inert underneath.
  await expect(page.locator('.brv-route:not([inert]) .brv-receipt-card').first()).toBeVisible();
  await expectSound(page, `${size}-receipt`);
  // Nothing has been counted yet, so validating raises the question instead of finishing the
  // receipt.
  await page.getByRole('button', { name: 'Validar', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'No registró cantidades' });
  await expect(question).toBeVisible();
  await expectSound(page, `${size}-receipt-nothing-scanned`);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
}

const appBar = (page: Page, title: string) => page.getByRole('banner').getByText(title, { exact: true });
const tile = (page: Page, title: string) =>
  page
    .locator('.brv-operation-tile')
    .filter({ has: page.locator('.brv-operation-tile__title').getByText(title, { exact: true }) });

/** The purchasing screens: supplier choice, a request, the product picker, a new product, the line
 * editor, confirmation with the sale-price wizard, and the list of requests. */
async function purchaseTour(page: Page, demo: DemoServerHandle, size: string): Promise<void> {
  // The steps form one chain on a single order, each starting from the screen the previous one
  // left. A wait that fails stops the tour, while the soft checks do not.
  await signIn(page, demo, { login: 'gerente' });
  await tile(page, 'Nueva compra').click();
  await expect(page.locator('.brv-supplier-tile').first()).toBeVisible();
  await expectSound(page, `${size}-supplier-select`);
  await page.getByLabel('Buscar proveedor').fill('ferretería industrial');
  // The next click needs a single match, so the search text has to narrow the suppliers down to
  // one.
  await expect(page.locator('.brv-supplier-tile')).toHaveCount(1);
  await page.locator('.brv-supplier-tile').click();
  await expect(page.locator('.brv-order-header')).toBeVisible();
  await expectSound(page, `${size}-order-new`);

  await page.getByRole('button', { name: 'Productos', exact: true }).click();
  await expect(appBar(page, 'Seleccionar producto')).toBeVisible();
  await page.getByLabel('Nombre, referencia o código').fill('martillo');
  await expect(page.locator('.brv-product-card').first()).toBeVisible();
  await expectSound(page, `${size}-product-select`);
  // Goes back without choosing a product; the scan below has to happen on the order page.
  await page.getByRole('button', { name: 'Atrás' }).click();

  // This barcode must not belong to a product of the demo data: the tour needs the empty result,
  // which offers to create one.
  await wedgeScan(page, ['7429990012345']);
  await expect(page.getByRole('heading', { name: 'Sin productos' })).toBeVisible();
  await page.getByRole('button', { name: 'Crear producto' }).click();
  await expect(appBar(page, 'Crear producto')).toBeVisible();
  // Exact, because label matching accepts substrings and 'Nombre' also begins other labels, such
  // as the product picker's search field.
  await page.getByLabel('Nombre', { exact: true }).fill('Grapa industrial galvanizada 3/8"');
  await page.getByLabel('Costo inicial').fill('10,00');
  await expectSound(page, `${size}-product-create`);
  await page.getByRole('button', { name: 'Guardar producto' }).click();
  const editor = page.getByRole('form', { name: 'Detalle de compra' });
  await expect(editor).toBeVisible();
  await editor.getByLabel('Unidades').fill('4');
  // Differs from the initial cost of 10,00 entered above. The steps after confirming expect the
  // sale-price page with at least one line.
  await editor.getByLabel('Precio unitario').fill('11');
  await expectSound(page, `${size}-line-editor`);
  await editor.getByRole('button', { name: 'Agregar' }).click();
  await expect(editor).toHaveCount(0);
  await expectSound(page, `${size}-order-lines`);

  await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmar solicitud' })).toBeVisible();
  await expectSound(page, `${size}-order-confirm`);
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(appBar(page, 'Actualizar precios de venta')).toBeVisible();
  await expect(page.locator('.brv-cost-line').first()).toBeVisible();
  await expectSound(page, `${size}-cost-wizard`);
  await page.locator('.brv-cost-line').first().getByRole('button', { name: 'Editar precio' }).click();
  await expect(page.getByRole('dialog', { name: 'Precio de venta' })).toBeVisible();
  await expectSound(page, `${size}-cost-wizard-price`);
  // Leaves the proposed price as it is; the dialog was opened only to be checked.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  // Exact, so that no button with a longer name containing 'Aplicar' matches. It opens a second
  // question, whose own button is then found inside that dialog.
  await page.getByRole('button', { name: 'Aplicar', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Aplicar cambios' })
    .getByRole('button', { name: 'Aplicar' })
    .click();
  await expect(page.locator('.brv-order-header')).toContainText('Confirmado');
  await expectSound(page, `${size}-order-confirmed`);

  // From the confirmed order a single step back leads to the home page, not back through the
  // supplier choice.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
  await tile(page, 'Solicitudes').click();
  await expect(page.locator('.brv-order-card').first()).toBeVisible();
  await expectSound(page, `${size}-orders`);
}

/** A supplier's document: the capture screen, then the review of a sample invoice. */
async function documentTour(page: Page, demo: DemoServerHandle, size: string): Promise<void> {
  const sample = OCR_SAMPLES[0];
  // `mkdtempSync` makes a new directory on each call, so tests running side by side do not
  // overwrite each other's file.
  const file = join(mkdtempSync(join(tmpdir(), 'e2e-touch-')), sample.file);
  writeFileSync(file, await samplePdf(sample));
  await signIn(page, demo, { login: 'compras' });
  await tile(page, 'Ingreso KIRO').click();
  await expect(page.getByText('Ningún archivo seleccionado')).toBeVisible();
  await expectSound(page, `${size}-document-capture`);
  // The listener has to be set up before the click and awaited after it. Awaiting it here would
  // block, because only the click opens the chooser; setting it up later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Archivo', exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('button', { name: 'Procesar documento' }).click();
  // Processing the document gets up to 30 seconds in place of the usual limit for an expect.
  await expect(page.getByRole('heading', { name: 'Líneas detectadas' })).toBeVisible({ timeout: 30_000 });
  await expectSound(page, `${size}-document-review`);
}

/**
 * The name becomes the prefix of the screenshots, so it must be unique. The height of the enlarged
 * entry is derived like its width: 740 / 1.3 is about 569.
 */
const sizes = [
  { name: '320px', viewport: { width: 320, height: 640 }, scale: 1 },
  { name: '360px', viewport: { width: 360, height: 740 }, scale: 1 },
  // Chrome on Android follows a 130 % system text size by zooming the page: a 360 px screen
  // lays the page out 277 px wide and draws each CSS pixel 1.3 device pixels large.
  { name: 'text130', viewport: { width: 277, height: 569 }, scale: 1.3 },
  { name: 'tablet', viewport: tablet, scale: 1 },
];

for (const size of sizes) {
  test.describe(size.name, () => {
    // The device scale factor is fixed when the browser context is created, so it has to be set
    // here and cannot be changed inside the test, unlike the viewport.
    test.use({ viewport: size.viewport, deviceScaleFactor: size.scale });

    test('every screen and dialog: 48 px targets, no clipped text, no axe violation', async ({
      app,
      demo,
    }) => {
      await tour(app, demo, size.name);
    });

    test('the purchasing screens: 48 px targets, no clipped text, no axe violation', async ({
      app,
      demo,
    }) => {
      await purchaseTour(app, demo, size.name);
    });

    test("a supplier's document: 48 px targets, no clipped text, no axe violation", async ({ app, demo }) => {
      await documentTour(app, demo, size.name);
    });
  });
}

// Driven by the keyboard alone after sign-in and settings, so each Enter also shows where the
// focus really is.
test('a dialog focuses its primary button, Enter confirms, Escape cancels, focus returns', async ({
  app,
  demo,
}) => {
  await signIn(app, demo, { login: 'gerente' });
  await openSettings(app);
  const logout = app.getByRole('button', { name: 'Cerrar sesión' });
  const dialog = app.getByRole('dialog', { name: 'Cerrar sesión' });

  // Gives the dialog a known element to hand the focus back to when it closes.
  await logout.focus();
  await app.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cerrar sesión' })).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();
  // Still on the settings page, so Escape closed the dialog without signing out.
  await expect(app.getByRole('heading', { name: 'Perfil' })).toBeVisible();

  // Pressed without focusing the button again: the dialog opens a second time only because the
  // focus came back to it.
  await app.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: 'Cerrar sesión' })).toBeFocused();
  // A code from a keyboard scanner ends in Enter: it answers nothing.
  await app.keyboard.type('7421004500113');
  await app.keyboard.press('Enter');
  // The dialog is open already, so the check below would pass at once. The pause gives a wrong
  // reaction to the scan's Enter time to show.
  await app.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  // The same key on its own, with no code typed before it, does confirm: the login form appears.
  await app.keyboard.press('Enter');
  await expect(loginForm(app).connect).toBeVisible();
});
