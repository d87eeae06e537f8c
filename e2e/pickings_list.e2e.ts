// The receipts list of the built app on a phone: opened from home, warehouse choice, search, the
// high-priority filter, paging on scroll, and the receipt it opens.
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import type { ProfileName } from '../server/profiles';
import { expect, expectNoAxeViolations, shot, signIn, tablet, test, untilStill } from './fixtures';

/**
 * Cards are matched in the whole document, including pages kept under the top one, whereas
 * pageTitle skips inert routes. Both return lazy locators, so each assertion looks the elements up
 * afresh.
 */
const cards = (page: Page) => page.locator('.brv-picking-card');
/** The app bar title of the page on top. */
const pageTitle = (page: Page, title: string) =>
  page.locator('.brv-route:not([inert]) ion-title', { hasText: title });
const listHeading = (page: Page) => pageTitle(page, 'Recepciones de compra');

/**
 * Finds the warehouse by its code, BC, and takes the operation type Odoo uses for its receipts.
 * The env goes back with it so a caller can create records through the same one.
 */
function centralWarehouse(demo: DemoServerHandle) {
  const env = demo.env();
  const wh = env.model('stock.warehouse').search([['code', '=', 'BC']]);
  return { env, id: wh.id, inType: wh.value('in_type_id') as number };
}

/** Open receipts of the warehouse, as the server counts them. */
function openReceipts(demo: DemoServerHandle, warehouseId: number, extra: unknown[] = []): number {
  const env = demo.env();
  // Every incoming operation type of the warehouse counts here, not just the one in in_type_id, so
  // a receipt made under a second incoming type is still in the total.
  const types = env.model('stock.picking.type').search([
    ['warehouse_id', '=', warehouseId],
    ['code', '=', 'incoming'],
  ]).ids;
  // Terms of an Odoo domain are joined by AND unless an operator says otherwise, so whatever comes
  // in extra narrows the open receipts and cannot bring in done or cancelled ones.
  return env
    .model('stock.picking')
    .search([['picking_type_id', 'in', types], ['state', 'not in', ['done', 'cancel']], ...extra]).length;
}

/** Receipts due in the coming days, enough for a second page. */
function seedReceipts(demo: DemoServerHandle, count: number): void {
  const { env, inType } = centralWarehouse(demo);
  const partner = env.model('res.partner').create({ name: 'Distribuidora Lempira' }).id;
  const product = env.refId('demo.product_cinta');
  for (let i = 0; i < count; i++) {
    // Due dates start two days ahead: i = 0 falls in 2 days and i = 54 in 56. No seeded receipt is
    // late, so the seeding does not raise the count of the high-priority filter.
    const d = new Date(Date.now() + (i + 2) * 24 * 3600 * 1000);
    // The index is padded to three digits so each origin can be searched on its own: with a count
    // of 55 the last one is OC-PRUEBA-054, and no other seeded origin contains that text.
    const picking = env.model('stock.picking').create({
      picking_type_id: inType,
      partner_id: partner,
      origin: `OC-PRUEBA-${String(i).padStart(3, '0')}`,
      scheduled_date: `${d.toISOString().slice(0, 10)} 15:00:00`,
    });
    // The move has to exist before action_confirm, which takes the picking out of draft through
    // its moves.
    env.model('stock.move').create({ picking_id: picking.id, product_id: product, product_uom_qty: 5 });
    picking.call('action_confirm');
  }
}

/**
 * Starts on home right after sign-in, with no warehouse chosen yet: the tile is expected to lead
 * to the warehouse choice first. It returns once the list's title shows, which does not mean that
 * the rows have loaded.
 */
async function openReceiptsFromHome(page: Page, warehouse = 'Bodega Central'): Promise<void> {
  await page.locator('.brv-operation-tile', { hasText: 'Recepciones' }).click();
  await expect(pageTitle(page, 'Seleccionar almacén')).toBeVisible();
  await page.locator('.brv-warehouse-card', { hasText: warehouse }).click();
  await expect(listHeading(page)).toBeVisible();
}

test('backing out of the warehouse choice returns home without the list', async ({ app, demo }) => {
  await signIn(app, demo, { login: 'compras' });
  const receiptsTile = app.locator('.brv-operation-tile', { hasText: 'Recepciones' });
  await expect(receiptsTile).toContainText('Seleccionar almacén');
  await receiptsTile.click();
  await expect(pageTitle(app, 'Seleccionar almacén')).toBeVisible();
  // Pages underneath can still be in the DOM with a back button of their own; last() takes the one
  // latest in document order.
  await app.getByRole('button', { name: 'Atrás' }).last().click();
  await expect(app.getByRole('heading', { name: 'Operación' })).toBeVisible();
  // A count of zero means that no list page is on top at all, so backing out did not slip past the
  // choice into the receipts.
  await expect(listHeading(app)).toHaveCount(0);
});

test('search, "Prioridad alta" and paging on scroll', async ({ app, demo }) => {
  seedReceipts(demo, 55);
  const { id } = centralWarehouse(demo);
  const total = openReceipts(demo, id);
  // Guards the scenario: with 50 receipts or fewer there would be no second page, and the paging
  // steps below would prove nothing.
  expect(total).toBeGreaterThan(50);

  await signIn(app, demo, { login: 'compras' });
  await openReceiptsFromHome(app);
  await expect(app.locator('.brv-warehouse-band')).toContainText('Bodega Central');
  await expect(cards(app)).toHaveCount(50);
  // This marker stands at the end of a list that has more rows to fetch. It is checked again after
  // the scroll, when it must be gone because the total has been reached.
  await expect(app.getByLabel('Cargando más recepciones')).toBeVisible();
  await shot(app, 'receipts-phone-360');
  await expectNoAxeViolations(app);

  // Scrolling near the end brings the next page.
  await app
    .locator('.brv-route:not([inert]) ion-content')
    .last()
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  // The count must equal the server's own figure, so a second page that repeats or drops rows at
  // the boundary after row 50 shows up as a wrong total.
  await expect(cards(app)).toHaveCount(total);
  await expect(app.getByLabel('Cargando más recepciones')).toHaveCount(0);

  // The text is matched against the source document and the supplier.
  const search = app.getByLabel('Número, proveedor u origen');
  // Typed in lower case while the stored origin is in upper case, so this also checks that the
  // match ignores case.
  await search.fill('oc-prueba-054');
  await expect(cards(app)).toHaveCount(1);
  await expect(cards(app).first()).toContainText('Origen OC-PRUEBA-054');
  await expect(cards(app).first()).toContainText('Distribuidora Lempira');
  await app.getByRole('button', { name: 'Limpiar' }).click();
  // Clearing the search starts again at the first page of 50 instead of restoring the full list
  // scrolled in earlier.
  await expect(cards(app)).toHaveCount(50);

  // High priority or already late.
  const chip = app.getByRole('button', { name: 'Prioridad alta' });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  // The prefix '|' joins just the two terms after it: priority 2 or 3, or a date already past.
  // Odoo compares datetimes as UTC text with a space and no milliseconds, so an ISO time ending in
  // T15:00:00.000Z is cut to 19 characters and its T replaced, giving a tail of " 15:00:00".
  const urgent = openReceipts(demo, id, [
    '|',
    ['priority', 'in', ['2', '3']],
    ['scheduled_date', '<', new Date().toISOString().slice(0, 19).replace('T', ' ')],
  ]);
  // Without this check a filter that hid every card would pass against an expected count of zero.
  expect(urgent).toBeGreaterThan(0);
  await expect(cards(app)).toHaveCount(urgent);
  await expect(app.locator('.brv-picking-card__date--late').first()).toBeVisible();
  await shot(app, 'receipts-urgent-phone');
  await expectNoAxeViolations(app);
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await expect(cards(app)).toHaveCount(50);
});

test('a warehouse without receipts shows the empty state; "Cambiar" switches', async ({ app, demo }) => {
  // Created before sign-in, so the app finds it when it first reads the warehouses. Having no
  // pickings, it leads to the empty state.
  demo.env().model('stock.warehouse').create({ name: 'Bodega Vacía de Prueba', code: 'BV' });
  await signIn(app, demo, { login: 'compras' });
  await openReceiptsFromHome(app);
  await app.getByRole('button', { name: 'Cambiar' }).click();
  await app.locator('.brv-warehouse-card', { hasText: 'Bodega Vacía de Prueba' }).click();
  await expect(listHeading(app)).toBeVisible();
  await expect(app.getByText('Sin recepciones')).toBeVisible();
  await expect(app.getByText('No hay operaciones pendientes para este almacén.')).toBeVisible();
  await expect(app.locator('.brv-warehouse-band')).toContainText('Bodega Vacía de Prueba');
  await shot(app, 'receipts-empty-phone');
  await expectNoAxeViolations(app);
});

test('a receipt opens for scanning and the list is read again on return', async ({ app, demo }) => {
  await signIn(app, demo, { login: 'compras' });
  await openReceiptsFromHome(app);
  const first = cards(app).first();
  // textContent can be null, which becomes an empty string and fails the next check. The name is
  // read before the tap because it is the title expected on the receipt's page.
  const name = (await first.locator('.brv-picking-card__name').textContent()) ?? '';
  expect(name).not.toBe('');
  await first.click();
  await expect(pageTitle(app, name)).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).last().click();
  await expect(listHeading(app)).toBeVisible();
  await expect(cards(app).first()).toBeVisible();
});

test('back from a receipt far down the list, the rows and the place are kept', async ({ app, demo }) => {
  seedReceipts(demo, 55);
  const total = openReceipts(demo, centralWarehouse(demo).id);
  await signIn(app, demo, { login: 'compras' });
  await openReceiptsFromHome(app);
  await expect(cards(app)).toHaveCount(50);
  await app
    .locator('.brv-route:not([inert]) ion-content')
    .last()
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(cards(app)).toHaveCount(total);
  // nth counts from zero, so this is the third row from the end. With 55 seeded receipts the index
  // is at least 52, past the 50 rows of the first page, so keeping the place needs the second page
  // kept too.
  const opened = cards(app).nth(total - 3);
  const name = (await opened.locator('.brv-picking-card__name').textContent()) ?? '';
  await opened.click();
  await expect(pageTitle(app, name)).toBeVisible();

  // A slow reply: while the list is read again the rows stay where they were.
  demo.faults.add({ kind: 'latency', model: 'stock.picking', method: 'search_read', ms: 1500, times: 2 });
  // The latency is already in place when this tap goes back, so it falls on the list's reload and
  // not on the opening of the receipt. The next checks run while that reply is held for 1.5
  // seconds.
  await app.getByRole('button', { name: 'Atrás' }).last().click();
  await expect(listHeading(app)).toBeVisible();
  await expect(app.getByLabel('Cargando recepciones')).toBeVisible();
  await expect(cards(app)).toHaveCount(total);
  // Found by name rather than by index, so the check follows the same receipt even if the reload
  // changes the order.
  const card = cards(app).filter({ hasText: name });
  await expect(card).toBeInViewport();
  await shot(app, 'receipts-back-reloading');
  // The longer timeout leaves room for both delayed replies, 3 seconds in all if they come one
  // after the other. The count and the place are then checked again with the fresh rows.
  await expect(app.getByLabel('Cargando recepciones')).toHaveCount(0, { timeout: 15_000 });
  await expect(cards(app)).toHaveCount(total);
  await expect(card).toBeInViewport();
});

test.describe('layouts', () => {
  for (const [name, size, zoom] of [
    ['phone-320', { width: 320, height: 640 }, 1],
    ['phone-360-text-130', { width: 360, height: 740 }, 1.3],
    ['tablet', tablet, 1],
  ] as const) {
    test(`the list fits a ${name}`, async ({ app, demo }) => {
      await app.setViewportSize(size);
      await signIn(app, demo, { login: 'compras' });
      // Chrome on Android follows the system's text size with page zoom.
      if (zoom !== 1) await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      await openReceiptsFromHome(app);
      await expect(cards(app).first()).toBeVisible();
      await untilStill(app);
      // If the list is not in the page the result is -1, not 0, so a missing element fails the
      // check below instead of passing as a perfect fit.
      const overflow = await app.evaluate(() => {
        const content = document.querySelector('.brv-route:not([inert]) .brv-pickings-list');
        return content ? content.scrollWidth - content.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      // Heights are rounded to whole pixels first: 47.6 counts as 48 and passes, 47.4 becomes 47
      // and fails.
      const targets = await app
        .locator('.brv-warehouse-band__change, .brv-filter-chip, .brv-picking-card')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      for (const h of targets) expect(h).toBeGreaterThanOrEqual(48);
      await shot(app, `receipts-${name}`);
    });
  }
});

for (const profile of ['odoo13', 'odoo17'] as ProfileName[]) {
  test.describe(`on ${profile}`, () => {
    test.use({ demoOptions: { profile } });

    test('lists the open receipts of the warehouse', async ({ app, demo }) => {
      const { id } = centralWarehouse(demo);
      // Nothing is scrolled here, so only the first page can show: 60 open receipts give 50 cards,
      // 7 give 7.
      const total = Math.min(50, openReceipts(demo, id));
      expect(total).toBeGreaterThan(0);
      await signIn(app, demo, { login: 'compras' });
      await openReceiptsFromHome(app);
      await expect(cards(app)).toHaveCount(total);
      // The pattern is anchored at both ends, so the label must be one of these words and nothing
      // more; a raw server state would fail.
      await expect(app.locator('.brv-picking-card__state').first()).toHaveText(
        /^(Lista|Parcial|Pendiente|En espera)$/,
      );
      await shot(app, `receipts-${profile}`);
    });
  });
}

test.describe('on odoo17', () => {
  test.use({ demoOptions: { profile: 'odoo17' } });

  test('a draft receipt reads "Borrador" on its card, never the raw state', async ({ app, demo }) => {
    const { env, inType } = centralWarehouse(demo);
    // Unlike seedReceipts, this never calls action_confirm, which is what leaves the receipt in
    // draft.
    const picking = env.model('stock.picking').create({
      picking_type_id: inType,
      partner_id: env.refId('demo.partner_agroinsumos'),
      origin: 'OC-BORRADOR',
    });
    env.model('stock.move').create({
      picking_id: picking.id,
      product_id: env.refId('demo.product_cinta'),
      product_uom_qty: 3,
    });
    expect(picking.str('state')).toBe('draft');
    await signIn(app, demo, { login: 'compras' });
    await openReceiptsFromHome(app);
    // Searching by origin brings the draft into view wherever it would fall in the unfiltered
    // list.
    await app.getByLabel('Número, proveedor u origen').fill('OC-BORRADOR');
    const card = cards(app).filter({ hasText: 'OC-BORRADOR' });
    await expect(card.locator('.brv-picking-card__state')).toHaveText('Borrador');
    await expect(app.locator('.brv-picking-card__state', { hasText: /^draft$/ })).toHaveCount(0);
  });
});
