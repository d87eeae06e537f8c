// Purchase requests on a phone: the list, a request's detail, scanning with a keyboard-wedge
// scanner, the line editor, deleting, confirming, the two-step approval and cancelling.
import type { Page, Route } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import { expect, expectNoAxeViolations, shot, signIn, tablet, test, untilStill, wedgeScan } from './fixtures';

/**
 * The exact match on the title element matters: a plain text filter ignores case and accepts
 * substrings, so 'Solicitudes' would also pick the 'Mis solicitudes' tile.
 */
const tile = (page: Page, title: string) =>
  page
    .locator('.brv-operation-tile')
    .filter({ has: page.locator('.brv-operation-tile__title').getByText(title, { exact: true }) });

/** A new empty request of the demo buyer for the vendor; its number. */
function newRequest(demo: DemoServerHandle, lines: Array<[string, number]> = []): string {
  // The order is created under the login 'compras', which is the user the tests sign in with; the
  // lookups below go through the environment opened without a login.
  const env = demo.env({ login: 'compras' });
  const sudo = demo.env();
  // Sorting by name and then id makes the choice repeatable when there are several warehouses.
  // Every line of the request gets this same one.
  const warehouse = sudo.model('stock.warehouse').search([], { order: 'name,id', limit: 1 }).ids[0];
  const order = env.model('purchase.order').create({
    partner_id: sudo.ref('demo.partner_ferreteria_industrial').id,
    order_line: lines.map(([xmlid, qty]) => {
      const p = sudo.ref(xmlid);
      // This is Odoo's command for creating a related record: code 0, an id that is not used, then
      // the values. With the default empty `lines` the map yields no commands, and the request
      // starts without products.
      return [
        0,
        0,
        {
          product_id: p.id,
          name: p.displayName(),
          product_qty: qty,
          price_unit: p.num('standard_price'),
          warehouse_id: warehouse,
        },
      ];
    }),
  });
  // The number is the key for everything later: the tests filter the list by it, find the card by
  // it and search the stored order by it.
  return order.str('name');
}

/** The app bar title of the top page. */
const appBar = (page: Page, title: string) => page.getByRole('banner').getByText(title, { exact: true });

/**
 * Must start on a list of requests, since it types in that page's search field. It returns only
 * once the detail's header is visible, so callers can act on the order straight away.
 */
async function openRequest(page: Page, name: string): Promise<void> {
  await page.getByLabel('Número o proveedor').fill(name);
  const card = page.locator('.brv-order-card').filter({ hasText: name });
  // The click needs a single match, so this waits until the filter has left exactly one card with
  // the number.
  await expect(card).toHaveCount(1);
  await card.click();
  // The bar shows the list's own title until the detail opens, so finding the order number there
  // proves that the page has changed.
  await expect(appBar(page, name)).toBeVisible();
  await expect(page.locator('.brv-order-header')).toBeVisible();
}

/**
 * Matches by substring, ignoring case. Callers click inside the result, so the text must fit a
 * single line of the order.
 */
const lineTile = (page: Page, text: string) => page.locator('.brv-line-tile').filter({ hasText: text });

test('scan twice, edit with a decimal comma, delete a line and confirm', async ({ app, demo }) => {
  const name = newRequest(demo);
  await signIn(app, demo, { login: 'compras' });
  await tile(app, 'Solicitudes').click();
  await expect(appBar(app, 'Solicitudes y órdenes')).toBeVisible();
  // Waits for a first card so that the picture shows a loaded list.
  await expect(app.locator('.brv-order-card').first()).toBeVisible();
  await shot(app, 'orders-list');
  await openRequest(app, name);
  await expect(app.getByText('Sin productos.')).toBeVisible();

  const clavos = demo.env().ref('demo.product_clavos');
  const cinta = demo.env().ref('demo.product_cinta');
  // The same code twice must raise one line rather than add two: the heading stays at 1 product
  // while the quantity goes 1 + 1 = 2.00.
  await wedgeScan(app, [clavos.str('barcode'), clavos.str('barcode')]);
  await expect(app.getByRole('heading', { name: 'Productos (1)' })).toBeVisible();
  await expect(lineTile(app, clavos.str('name'))).toContainText('Cant. 2.00');
  // A different barcode adds its own line, which takes the heading from 1 to 2.
  await wedgeScan(app, [cinta.str('barcode')]);
  await expect(app.getByRole('heading', { name: 'Productos (2)' })).toBeVisible();
  await shot(app, 'order-detail', { scrolled: true });

  await lineTile(app, clavos.str('name')).getByRole('button', { name: 'Editar' }).click();
  const editor = app.getByRole('form', { name: 'Detalle de compra' });
  await expect(editor).toBeVisible();
  await shot(app, 'line-editor');
  // The value goes in with a decimal comma, is shown on the tile as 1.50 and is stored as the
  // number 1.5, which the last assertion of this test reads back.
  await editor.getByLabel('Unidades').fill('1,5');
  // Enter on the quantity goes on to the price; it does not save the form.
  await editor.getByLabel('Unidades').press('Enter');
  await expect(editor.getByLabel('Precio unitario')).toBeFocused();
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Guardar línea' }).click();
  await expect(editor).toHaveCount(0);
  await expect(lineTile(app, clavos.str('name'))).toContainText('Cant. 1.50');

  // The tile and the dialog both have a button called 'Eliminar', so each click is scoped to its
  // own container.
  await lineTile(app, cinta.str('name')).getByRole('button', { name: 'Eliminar' }).click();
  const ask = app.getByRole('dialog', { name: 'Eliminar línea' });
  await expect(ask).toContainText('La línea se retirará de la solicitud.');
  await ask.getByRole('button', { name: 'Eliminar' }).click();
  await expect(app.getByRole('heading', { name: 'Productos (1)' })).toBeVisible();

  await app.getByRole('button', { name: 'Confirmar solicitud' }).click();
  const confirm = app.getByRole('dialog', { name: 'Confirmar solicitud' });
  // One of the two lines was deleted, so the summary has to count 1. The amount after the
  // separator is not compared.
  await expect(confirm).toContainText('1 líneas · ');
  await confirm.getByRole('button', { name: 'Confirmar' }).click();
  await expect(app.locator('.brv-order-header')).toContainText('Confirmado');
  await expect(app.getByRole('button', { name: 'Confirmar solicitud' })).toHaveCount(0);
  // Reads the order from the demo server, to check what was stored and not only what was drawn.
  // The plain expects below do not retry, so they have to come after the wait for 'Confirmado'.
  const order = demo
    .env()
    .model('purchase.order')
    .search([['name', '=', name]]);
  expect(order.str('state')).toBe('purchase');
  // One entry proves that the deleted line is gone from the server too; its value proves that the
  // edit replaced the scanned 2.
  expect(order.rel('order_line').map((l) => l.num('product_qty'))).toEqual([1.5]);
});

/** Holds back the calls to `model`/`method` until the returned function is called. */
async function holdCalls(page: Page, model: string, method: string): Promise<() => Promise<void>> {
  // The promise executor runs synchronously, so `release` is assigned before anyone can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  // One gate serves every matching call. Once it is open, a call that arrives before the route is
  // removed passes straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Collects the waiting calls so that the returned function can see each of them sent on before
  // it removes the route.
  const held: Promise<void>[] = [];
  // The leading `**` accepts any host, while the end is fixed: a hold on `purchase.order`/`read`
  // does not catch `purchase.order.line`/`search_read`.
  const url = `**/web/dataset/call_kw/${model}/${method}`;
  const handler = (route: Route) => {
    const passed = gate.then(() => route.continue());
    held.push(passed);
    return passed;
  };
  // Callers must await this before the action that sends the request, or the call may slip past
  // the handler.
  await page.route(url, handler);
  return async () => {
    // The order matters. The gate opens first, because waiting for `held` with the gate shut would
    // never end; the route goes last, with the same pattern and handler that registered it.
    release();
    await Promise.all(held);
    await page.unroute(url, handler);
  };
}

test('the detail holds still while it loads and scans; a confirmed request says why a scan adds nothing', async ({
  app,
  demo,
}) => {
  // Starts with one line of quantity 1, so the scan has to produce the second line and the final
  // check expects two quantities.
  const name = newRequest(demo, [['demo.product_clavos', 1]]);
  const cinta = demo.env().ref('demo.product_cinta');
  await signIn(app, demo, { login: 'compras' });
  await tile(app, 'Solicitudes').click();
  await app.getByLabel('Número o proveedor').fill(name);
  const card = app.locator('.brv-order-card').filter({ hasText: name });
  await expect(card).toHaveCount(1);

  // While the order is on its way the page shows the progress, not a failure.
  let release = await holdCalls(app, 'purchase.order', 'read');
  // The hold is already in place, and this click triggers the read. Without it the answer could
  // arrive before the progress bar is ever seen.
  await card.click();
  await expect(app.getByRole('progressbar', { name: 'Cargando solicitud' })).toBeVisible();
  await shot(app, 'order-detail-loading');
  // An absence check passes at once, so it only means something here, after the progress bar has
  // appeared and while the read is still held.
  await expect(app.getByText('Solicitud no disponible')).toHaveCount(0);
  await release();
  await expect(app.locator('.brv-order-header')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Más opciones' })).toBeVisible();

  // While a scan is applied the bottom bar stays where it is, its button disabled.
  const confirm = app.getByRole('button', { name: 'Confirmar solicitud' });
  // Measures afresh on each call, so the same function serves before and during the scan.
  const barTop = async () => (await confirm.boundingBox())?.y;
  // The page's entrance has ended: the order now opens the moment its data is in.
  await untilStill(app);
  // Compared below with exact equality, so a position taken in the middle of an animation would
  // fail the test.
  const before = await barTop();
  // The first hold has been released and its route removed, so the variable can be reused. This
  // one stops the reading of the lines that follows the scan.
  release = await holdCalls(app, 'purchase.order.line', 'search_read');
  await wedgeScan(app, [cinta.str('barcode')]);
  await expect(app.getByRole('progressbar', { name: 'Cargando solicitud' })).toBeVisible();
  await shot(app, 'order-detail-scanning');
  await expect(confirm).toBeDisabled();
  // This expect does not retry. It is reliable because the call is still held, which keeps the
  // page in its busy state while the button is measured.
  expect(await barTop()).toBe(before);
  await release();
  await expect(app.getByRole('heading', { name: 'Productos (2)' })).toBeVisible();
  await expect(confirm).toBeEnabled();

  // Enter goes from the quantity to the price, and on the price saves the line.
  await lineTile(app, cinta.str('name')).getByRole('button', { name: 'Editar' }).click();
  const editor = app.getByRole('form', { name: 'Detalle de compra' });
  await editor.getByLabel('Unidades').fill('3');
  await editor.getByLabel('Unidades').press('Enter');
  await editor.getByLabel('Precio unitario').press('Enter');
  await expect(editor).toHaveCount(0);
  await expect(lineTile(app, cinta.str('name'))).toContainText('Cant. 3.00');

  await confirm.click();
  await app
    .getByRole('dialog', { name: 'Confirmar solicitud' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await expect(app.locator('.brv-order-header')).toContainText('Confirmado');
  // The same button was visible while the request was still open; confirming takes the menu away.
  await expect(app.getByRole('button', { name: 'Más opciones' })).toHaveCount(0);
  // The code belongs to a product already on the order, so a scan that got through would raise its
  // quantity from 3 to 4.
  await wedgeScan(app, [cinta.str('barcode')]);
  await expect(app.getByText('La solicitud ya está confirmada: no se agregan productos.')).toBeVisible();
  await shot(app, 'order-detail-confirmed-scan');
  const lines = demo
    .env()
    .model('purchase.order')
    .search([['name', '=', name]])
    .rel('order_line');
  // Still the quantity 1 from the setup and the 3 from the editor: the scan after confirming
  // changed nothing and added no third line.
  expect(lines.map((l) => l.num('product_qty'))).toEqual([1, 3]);
});

test('a buyer order above the limit waits for the manager, who approves it', async ({ app, demo }) => {
  // The total is 40 times the product's standard price and has to exceed the approval limit. If
  // the demo price fell or the limit rose enough, confirming would go straight to 'Confirmado' and
  // the waits below would fail.
  const name = newRequest(demo, [['demo.product_taladro', 40]]);
  await signIn(app, demo, { login: 'compras' });
  await tile(app, 'Mis solicitudes').click();
  await expect(appBar(app, 'Mis solicitudes')).toBeVisible();
  await openRequest(app, name);
  await app.getByRole('button', { name: 'Confirmar solicitud' }).click();
  await app
    .getByRole('dialog', { name: 'Confirmar solicitud' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await expect(app.getByText('Pendiente de autorización del responsable de compras.')).toBeVisible();
  await expect(app.locator('.brv-order-header')).toContainText('Por aprobar');
  // While approval is pending the lines can no longer be edited. The buyer gets no approve button
  // either; the manager finds it on this same order further down.
  await expect(app.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Aprobar compra' })).toHaveCount(0);
  await shot(app, 'order-pending-approval', { scrolled: true });

  // The manager signs in on the same device.
  await app.getByRole('button', { name: 'Atrás' }).click();
  // The first step back leaves the detail for the list, the second leaves the list for the home
  // page, where the settings button is.
  await app.getByRole('button', { name: 'Atrás' }).click();
  await app.getByRole('button', { name: 'Ajustes' }).first().click();
  await app.getByRole('button', { name: 'Cerrar sesión' }).click();
  await app
    .getByRole('dialog', { name: 'Cerrar sesión' })
    .getByRole('button', { name: 'Cerrar sesión' })
    .click();
  await signIn(app, demo, { login: 'gerente' });
  await tile(app, 'Aprobaciones').click();
  // The approvals page opens with its 'Por aprobar' filter already on, so the search in
  // `openRequest` runs among the pending orders.
  await expect(app.getByRole('button', { name: 'Por aprobar', pressed: true })).toBeVisible();
  await openRequest(app, name);
  await app.getByRole('button', { name: 'Aprobar compra' }).click();
  const approve = app.getByRole('dialog', { name: 'Aprobar compra' });
  await expect(approve).toContainText('Total: ');
  await approve.getByRole('button', { name: 'Aprobar' }).click();
  await expect(app.locator('.brv-order-header')).toContainText('Confirmado');
  // Approval ends in the same stored state, 'purchase', that a request below the limit reaches
  // directly on confirming.
  expect(
    demo
      .env()
      .model('purchase.order')
      .search([['name', '=', name]])
      .str('state'),
  ).toBe('purchase');
});

test('cancel a request from the menu', async ({ app, demo }) => {
  const name = newRequest(demo, [['demo.product_clavos', 3]]);
  await signIn(app, demo, { login: 'compras' });
  await tile(app, 'Solicitudes').click();
  await openRequest(app, name);
  await app.getByRole('button', { name: 'Más opciones' }).click();
  await shot(app, 'order-menu');
  // The menu entry and the dialog's button share one name, so the second click is scoped to the
  // dialog.
  await app.getByRole('button', { name: 'Cancelar solicitud' }).click();
  const ask = app.getByRole('dialog', { name: 'Cancelar solicitud' });
  await expect(ask).toContainText('La solicitud quedará cancelada.');
  await ask.getByRole('button', { name: 'Cancelar solicitud' }).click();
  await expect(app.locator('.brv-order-header')).toContainText('Cancelado');
  // Cancelling keeps the record: the order is still found by its number, with the state 'cancel'.
  expect(
    demo
      .env()
      .model('purchase.order')
      .search([['name', '=', name]])
      .str('state'),
  ).toBe('cancel');
});

test.describe('layouts', () => {
  // `as const` keeps each entry a tuple, so `size` and `zoom` get their own types. The name goes
  // into the test title and the screenshot names, so it has to be unique.
  for (const [name, size, zoom] of [
    ['phone-320', { width: 320, height: 640 }, 1],
    ['phone-360-text-130', { width: 360, height: 740 }, 1.3],
    ['tablet', tablet, 1],
  ] as const) {
    test(`the list, the detail and the line editor fit a ${name}`, async ({ app, demo }) => {
      // Two lines give the detail some line tiles to measure; the trailing underscore keeps the
      // order number apart from the layout's `name`.
      const name_ = newRequest(demo, [
        ['demo.product_pintura_blanca', 2],
        ['demo.product_taladro', 1],
      ]);
      await app.setViewportSize(size);
      await signIn(app, demo, { login: 'compras' });
      // Chrome on Android follows the system's text size with page zoom.
      if (zoom !== 1) await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      // The zoom is an inline style on the document element, so it lasts only as long as this
      // document; a reload would drop it. At 1.3 a 360 px screen leaves about 277 px for the
      // layout.
      await tile(app, 'Solicitudes').click();
      await expect(app.locator('.brv-order-card').first()).toBeVisible();
      await expectFits(app, '.brv-orders-list', '.brv-order-filter, .brv-order-card, .brv-fab');
      // The create button must be on screen without scrolling, however long the list is.
      await expect(app.getByRole('button', { name: 'Crear solicitud' })).toBeInViewport();
      await expectNoAxeViolations(app);
      await shot(app, `orders-list-${name}`);

      await openRequest(app, name_);
      await expectFits(
        app,
        '.brv-order-detail',
        '.brv-add-products .brv-button, .brv-line-tile__actions .brv-button',
      );
      await expectNoAxeViolations(app);
      await shot(app, `order-detail-${name}`, { scrolled: true });

      await app.locator('.brv-line-tile').first().getByRole('button', { name: 'Editar' }).click();
      // The product on the first tile has to be one whose editor shows this field; the wait
      // depends on it.
      await expect(app.getByLabel('Lote previsto')).toBeVisible();
      await expectFits(
        app,
        '.brv-line-editor',
        '.brv-line-editor .brv-button, .brv-line-editor__step, .brv-line-editor select',
      );
      await expectNoAxeViolations(app);
      await shot(app, `line-editor-${name}`);
    });
  }
});

/** Nothing in `column` is wider than it, and every control of `targets` is at least 48 px high. */
async function expectFits(page: Page, column: string, targets: string): Promise<void> {
  // Sizes taken during a page transition would not be the final ones.
  await untilStill(page);
  const overflow = await page.evaluate((sel) => {
    // Pages underneath stay in the document marked `inert`, so they are left out, and the last
    // match is taken as the one on top. `sel` must be a single selector: in a comma list only the
    // first part would get the prefix.
    const all = document.querySelectorAll(`.brv-route:not([inert]) ${sel}, .brv-modal:not([inert]) ${sel}`);
    const el = all[all.length - 1];
    // Content 330 px wide in a 320 px column gives 10. A column that is not found gives -1, so a
    // wrong selector fails the check for 0 instead of passing.
    return el ? el.scrollWidth - el.clientWidth : -1;
  }, column);
  expect(overflow).toBe(0);
  // `targets` is looked up in the whole page, so controls of inert pages are dropped here. Heights
  // are rounded: 47.5 counts as 48 and passes, 47.4 counts as 47 and fails.
  const heights = await page
    .locator(targets)
    .evaluateAll((els) =>
      els.filter((e) => !e.closest('[inert]')).map((e) => Math.round(e.getBoundingClientRect().height)),
    );
  // Without this, a selector that matches nothing would leave the loop empty and the check would
  // pass.
  expect(heights.length).toBeGreaterThan(0);
  for (const h of heights) expect(h).toBeGreaterThanOrEqual(48);
}
