// The receipt screen of the built app on a phone, on Odoo 13 and Odoo 17 demo servers: scans from a
// keyboard scanner (typed with Enter at scanner speed), the terminal's own reader and the camera,
// lots, serials, a GS1 label, the excess question, validation with a backorder, the nothing-scanned
// question, a done receipt.
import type { Page } from '@playwright/test';
import type { DemoServerHandle } from '../server/index';
import { ean13Label, fakeCameraShowing } from './fake_camera';
import type { ProfileName } from '../server/profiles';
import {
  expect,
  expectErrorDialog,
  expectNoAxeViolations,
  phone,
  queueCameraScan,
  scanWithReader,
  shot,
  signIn,
  tablet,
  test,
  untilStill,
  wedgeScan,
} from './fixtures';

/**
 * Creates receipts directly in the demo server's data, opens them in the app along the clerk's
 * path, feeds them codes and checks both sides: the cards and banner on screen, and the quantities
 * `received` sums from the server's move lines. The screen is waited for first, because a plain
 * read of the server does not retry. Product references build the receipts and barcodes are what
 * gets scanned, so the two constants of a pair must stay on the same product. The first group runs
 * on both profiles; later ones cover the line editor, the camera, layouts and several devices on
 * one receipt.
 */
const TUBO = 'demo.product_tubo_pvc';
const TUBO_BARCODE = '7421004500120';
const CINTA = 'demo.product_cinta';
const CINTA_BARCODE = '7421004500113';
const PINTURA = 'demo.product_pintura_blanca';
const PINTURA_BARCODE = '7421004500052';
const TALADRO = 'demo.product_taladro';
const TALADRO_BARCODE = '7421004500083';
const PEGAMENTO = 'demo.product_pegamento_pvc';
/**
 * The ASCII group separator. In a raw GS1 label it ends a field of variable length, such as the
 * lot after 10; without it the digits of the next field would be read as part of the lot.
 */
const GS = '\u001d';

/**
 * The `:not([inert])` part keeps a page lying under the open one from matching, which would make
 * the locator ambiguous.
 */
const banner = (page: Page) => page.locator('.brv-route:not([inert]) .brv-receipt-banner');
/**
 * `hasText` matches any part of the card's text, so the text passed must occur on one card only:
 * the assertions on a single element fail when two cards match. A lot or serial number works as
 * well as a product name.
 */
const lineCard = (page: Page, text: string) =>
  page.locator('.brv-route:not([inert]) .brv-receipt-card', { hasText: text });

/** An urgent receipt due yesterday, so that it heads the receipts list. */
function makeReceipt(
  demo: DemoServerHandle,
  moves: ReadonlyArray<readonly [string, number]>,
): { id: number; name: string } {
  const env = demo.env();
  const type = env.ref('stock.picking_type_in');
  // The value for urgent depends on the server's major: odoo17 gets '1', odoo13 gets '2'.
  const urgent = demo.profile.major >= 16 ? '1' : '2';
  const yesterday = new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10);
  const picking = env.model('stock.picking').create({
    picking_type_id: type.id,
    partner_id: env.ref('demo.partner_agroinsumos').id,
    origin: 'OC-E2E',
    priority: urgent,
    scheduled_date: `${yesterday} 08:00:00`,
  });
  // The moves point at the picking's id, so the picking has to be created before them.
  env.model('stock.move').create(
    moves.map(([product, qty]) => ({
      picking_id: picking.id,
      product_id: env.ref(product).id,
      product_uom_qty: qty,
    })),
  );
  // Confirming comes after the moves exist, because it is what reserves them. The tests count on
  // that: an untouched receipt is expected to be 'assigned'.
  picking.call('action_confirm');
  return { id: picking.id, name: picking.str('name') };
}

/** What the server counts as received for a product of the receipt. */
function received(demo: DemoServerHandle, pickingId: number, product: string): number {
  const env = demo.env();
  // From 17 on, `quantity` also holds what is merely reserved, so a line counts there only once it
  // is `picked`. A fresh receipt for 6 has a line with quantity 6 that is not picked, and gives 0.
  // Below 17 the done quantity has a field of its own.
  const picked = demo.profile.major >= 17;
  // Summed over lines because one product can be spread over several, by lot, by serial or by
  // device. With no matching line the sum is 0.
  return env
    .model('stock.move.line')
    .search([
      ['picking_id', '=', pickingId],
      ['product_id', '=', env.ref(product).id],
    ])
    .map((l) => (picked ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done')))
    .reduce((a, b) => a + b, 0);
}

/**
 * Signs in by itself, so it starts from the login screen. It returns once the title matches and a
 * first card is drawn; codes sent before that could reach a screen that is not ready for them.
 */
async function openReceipt(page: Page, demo: DemoServerHandle, name: string): Promise<void> {
  await signIn(page, demo, { login: 'gerente' });
  await page.locator('.brv-operation-tile', { hasText: 'Recepciones' }).click();
  await page.locator('.brv-warehouse-card', { hasText: 'Bodega Central' }).click();
  await page.locator('.brv-picking-card', { hasText: name }).click();
  await expect(page.locator('.brv-route:not([inert]) .brv-receipt-header__title')).toHaveText(name);
  await expect(page.locator('.brv-route:not([inert]) .brv-receipt-card').first()).toBeVisible();
}

/** One code typed through the browser's own keyboard input, then Enter. */
async function typeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/**
 * Every text the banner shows from now on, in order, and every place in the page the list under it
 * was at as each text showed.
 */
async function recordBanner(page: Page): Promise<() => Promise<{ texts: string[]; listTops: number[] }>> {
  // The record lives on the page's `window`, as the observer runs there and not in the test. A
  // reload would lose it, so recording starts after the receipt is open and before the first scan.
  await page.evaluate(() => {
    const seen = { texts: [] as string[], listTops: [] as number[] };
    (window as unknown as { bannerSeen: typeof seen }).bannerSeen = seen;
    const read = () => {
      const banners = document.querySelectorAll('.brv-route:not([inert]) .brv-receipt-banner');
      const text = banners[banners.length - 1]?.textContent ?? '';
      // An empty banner is skipped, and so is a text equal to the last one recorded, since
      // unrelated changes in the page also call this. A text that returns after another is
      // recorded again: A, B, A gives three entries.
      if (text === '' || seen.texts[seen.texts.length - 1] === text) return;
      seen.texts.push(text);
      // Where it lies in the page, wherever the page is scrolled to.
      const list = document.querySelector<HTMLElement>('.brv-route:not([inert]) .brv-receipt-list');
      // -1 stands for a list that is not in the page, so its disappearance shows up as a second
      // position.
      const top = list?.offsetTop ?? -1;
      // Only distinct positions are kept: a list that never moved leaves exactly one entry,
      // however many texts were shown.
      if (!seen.listTops.includes(top)) seen.listTops.push(top);
    };
    // Watching the whole body keeps the record going when the banner element itself is replaced;
    // `characterData` catches a text changed in place. Changes made together arrive in one call,
    // so a text overwritten at once may not be recorded.
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Each call copies the record as it stands at that moment, so it is called after the last scan
  // has been shown.
  return () =>
    page.evaluate(
      () => (window as unknown as { bannerSeen: { texts: string[]; listTops: number[] } }).bannerSeen,
    );
}

for (const profile of ['odoo13', 'odoo17'] as ProfileName[]) {
  test.describe(`on ${profile}`, () => {
    test.use({ demoOptions: { profile } });

    test('a burst of 30 wedge codes at 20 per second is applied once each, in order', async ({
      app,
      demo,
    }) => {
      // The orders leave room for all the scans, 20 of 60 and 10 of 30, so the question about an
      // excess cannot interrupt the burst.
      const r = makeReceipt(demo, [
        [TUBO, 60],
        [CINTA, 30],
      ]);
      await openReceipt(app, demo, r.name);
      const seen = await recordBanner(app);
      // The first scan's call that counts it (the resolver's call that adds, or the read before a
      // write on its line) answers late, so the rest arrive while it is processed.
      for (const model of ['brev.traceability.resolver', 'stock.move.line'])
        demo.faults.add({ kind: 'latency', model, ms: 1500, times: 1 });
      // Every third code is the tape: indexes 2, 5 and so on up to 29, which makes 10 of them and
      // 20 of the tube. The last code is therefore a tape.
      const codes = Array.from({ length: 30 }, (_, i) => (i % 3 === 2 ? CINTA_BARCODE : TUBO_BARCODE));
      await wedgeScan(app, codes);
      // The slow step shows busy with a moving bar; the buttons that would start another step wait.
      const busyBar = app.locator('.brv-route:not([inert])').getByRole('progressbar', { name: 'Procesando' });
      // The busy state lasts only while scans are being worked through, so these checks come
      // before the wait for the final count.
      await expect(busyBar).toBeVisible();
      await expect(busyBar).toHaveClass(/brv-receipt-progress--moving/);
      await shot(app, `receipt-slow-step-${profile}`);
      await expect(app.getByRole('button', { name: 'Validar' })).toBeDisabled();
      // The tenth tape is the last code of the burst. Once its result shows, the codes before it
      // have been handled too, and the server can be read without polling.
      await expect(banner(app)).toContainText('Cinta métrica 8 m: 10 de 30', { timeout: 30_000 });
      expect([received(demo, r.id, TUBO), received(demo, r.id, CINTA)]).toEqual([20, 10]);
      await expect(busyBar).toBeHidden();
      await expect(app.getByRole('button', { name: 'Validar' })).toBeEnabled();
      const { texts: shown, listTops } = await seen();
      // Banners of one and two lines came in turn: the list under them stayed where it was.
      expect(listTops).toHaveLength(1);
      expect(shown.some((t) => /^Procesando… \d+ lectura\(s\) en espera\.$/.test(t))).toBe(true);
      // Every result shown came in the order of the codes (the screen may draw two results in one
      // frame, so some are never on screen).
      const counts = { t: 0, c: 0 };
      // Builds the banner text each code should give, with a running count per product. The first
      // three codes, tube, tube, tape, give "1 de 60", "2 de 60" and "1 de 30".
      const expected = codes.map((c) =>
        c === TUBO_BARCODE
          ? `Tubo PVC 1/2" SDR 13.5 x 6 m: ${++counts.t} de 60`
          : `Cinta métrica 8 m: ${++counts.c} de 30`,
      );
      // Keeps the texts that report a count and cuts a leading part in square brackets, which the
      // expected texts do not have.
      const results = shown.filter((t) => / de (60|30)$/.test(t)).map((t) => t.replace(/^\[[^\]]+\] /, ''));
      let at = 0;
      // Looks for each shown result from just after the previous match, so results may be skipped
      // but not repeated or swapped. If "1 de 60" is followed by "1 de 30", matches fall at 0 and
      // 2; a later "2 de 60" is searched from 3, not found, and kept as out of order.
      const outOfOrder = results.filter((r) => {
        const i = expected.indexOf(r, at);
        if (i >= 0) at = i + 1;
        return i < 0;
      });
      expect(outOfOrder).toEqual([]);
      // Skipped results are allowed above, so the last one is checked by itself: the burst must
      // end on its final count.
      expect(results.at(-1)).toBe(expected.at(-1));
      // Whatever is neither the waiting text nor a count would be an error or a request, and none
      // may appear in the burst.
      expect(shown.filter((t) => !t.startsWith('Procesando') && !/ de (60|30)$/.test(t))).toEqual([]);
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 20');
    });

    test('a lot product then its lot, a serial twice, a GS1 label and the camera', async ({ app, demo }) => {
      const r = makeReceipt(demo, [
        [PINTURA, 6],
        [TALADRO, 2],
        [TUBO, 5],
      ]);
      await openReceipt(app, demo, r.name);
      await wedgeScan(app, [PINTURA_BARCODE]);
      await expect(banner(app)).toContainText('se maneja por lote: escanee el lote.');
      await expect(app.getByText('Escanee el lote o la serie', { exact: true })).toBeVisible();
      // The product code alone counts nothing; the lot that follows is recorded with the unit. Two
      // codes thus end as "Recibido: 1".
      await wedgeScan(app, ['LT-E2E-1']);
      await expect(lineCard(app, 'Pintura')).toContainText('Lote: LT-E2E-1');
      await expect(lineCard(app, 'Pintura')).toContainText('Recibido: 1');

      await wedgeScan(app, [TALADRO_BARCODE]);
      await expect(banner(app)).toContainText('lleva número de serie: escanee la serie de cada unidad.');
      await wedgeScan(app, ['SN-E2E-1']);
      await expect(lineCard(app, 'SN-E2E-1')).toContainText('Recibido: 1');
      await wedgeScan(app, ['SN-E2E-1']);
      await expect(banner(app)).toHaveText('La serie SN-E2E-1 ya está registrada en este documento.');
      await expect(banner(app)).toHaveClass(/brv-receipt-banner--error/);
      // The refusal must hold on the server as well: the repeated serial leaves the drill at 1 of
      // 2.
      expect(received(demo, r.id, TALADRO)).toBe(1);

      await wedgeScan(app, ['(01)07421004500052(10)LT-GS1-9']);
      await expect(lineCard(app, 'LT-GS1-9')).toContainText('Recibido: 1');
      // The same label as the scanner sends it raw: no brackets, FNC1 as the group separator.
      await wedgeScan(app, ['010742100450005210LT-GS1-8\u001d17271231']);
      await expect(lineCard(app, 'LT-GS1-8')).toContainText('Recibido: 1');
      // One unit for each of the three lots: LT-E2E-1, LT-GS1-9 and LT-GS1-8.
      expect(received(demo, r.id, PINTURA)).toBe(3);

      // The answer is queued before the click, so that it is there when the button asks the camera
      // for a code.
      await queueCameraScan(app, TUBO_BARCODE);
      await app.getByRole('button', { name: 'Escanear', exact: true }).click();
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 1');
      // Continuous scanning goes on until the camera is closed (a scan that answers nothing). A
      // label held in view is read again and again: it counts once, and again after another code.
      for (const code of [
        TUBO_BARCODE,
        TUBO_BARCODE,
        TUBO_BARCODE,
        TUBO_BARCODE,
        PINTURA_BARCODE,
        TUBO_BARCODE,
        null,
      ])
        await queueCameraScan(app, code);
      await app.getByRole('button', { name: 'Escaneo continuo' }).click();
      // The single scan before made 1. Of the four equal readings one counts, making 2; the paint
      // code comes between, so the last tube reading counts again and makes 3.
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 3');
      // The button is enabled again when continuous scanning has ended, so the server's figure
      // read next is final.
      await expect(app.getByRole('button', { name: 'Escaneo continuo' })).toBeEnabled();
      expect(received(demo, r.id, TUBO)).toBe(3);
      await shot(app, `receipt-scanned-${profile}`, { scrolled: true });
      await expectNoAxeViolations(app);
    });

    test('an excess is asked for: refused, then accepted', async ({ app, demo }) => {
      // With one unit ordered, the first scan fills the line and the second already raises the
      // question.
      const r = makeReceipt(demo, [[TUBO, 1]]);
      await openReceipt(app, demo, r.name);
      await typeScan(app, TUBO_BARCODE);
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 1');
      const dialog = app.getByRole('dialog', { name: 'Excede lo pedido' });
      await typeScan(app, TUBO_BARCODE);
      await expect(dialog).toContainText('quedaría en 2 de 1 pedidos. ¿Registrar de todos modos?');
      await shot(app, `receipt-excess-${profile}`);
      // A scan while the question is open is not taken, and the clerk is told so. Another code: the
      // same one from another channel this soon would be the same scan heard twice.
      await untilStill(app);
      await scanWithReader(app, PINTURA_BARCODE);
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      // The question has to be gone before the banner is read, as the refused reading is reported
      // there.
      await expect(dialog).toHaveCount(0);
      await expect(banner(app)).toHaveText(
        `Lectura ${PINTURA_BARCODE} no registrada: responda primero la pregunta abierta y escanee de nuevo.`,
      );
      await expect(banner(app)).toHaveClass(/brv-receipt-banner--error/);
      // Neither the cancelled excess nor the code read while the question was open has changed the
      // server.
      expect(received(demo, r.id, TUBO)).toBe(1);
      await wedgeScan(app, [TUBO_BARCODE]);
      await dialog.getByRole('button', { name: 'Registrar' }).click();
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 2');
      expect(received(demo, r.id, TUBO)).toBe(2);
    });

    test("the terminal's own reader scans into the receipt, as a keyboard scanner does", async ({
      app,
      demo,
    }) => {
      const r = makeReceipt(demo, [[TUBO, 3]]);
      await openReceipt(app, demo, r.name);
      await scanWithReader(app, TUBO_BARCODE);
      // Waiting for the first count keeps the two readings apart. Unlike a label held before the
      // camera, the same code read twice by the terminal's reader counts twice.
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 1');
      await scanWithReader(app, TUBO_BARCODE);
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 2');
      expect(received(demo, r.id, TUBO)).toBe(2);
    });

    test('validating less than ordered leaves a backorder; the done receipt refuses scans', async ({
      app,
      demo,
    }) => {
      // Six ordered and two scanned leave the 4 that the sheet must name as missing.
      const r = makeReceipt(demo, [[TUBO, 6]]);
      await openReceipt(app, demo, r.name);
      await wedgeScan(app, [TUBO_BARCODE, TUBO_BARCODE]);
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 2');
      await app.getByRole('button', { name: 'Validar', exact: true }).click();
      const sheet = app.locator('.brv-receipt-sheet', { hasText: 'Quedan cantidades pendientes' });
      await expect(sheet).toContainText('Se registró menos de lo pedido. ¿Qué hacer con lo que falta?');
      await expect(sheet.getByRole('list', { name: 'Falta recibir' })).toHaveText(/Tubo PVC.*Faltan 4/);
      await shot(app, `receipt-backorder-${profile}`);
      await expectNoAxeViolations(app);
      await sheet.getByRole('button', { name: 'Dejar pendiente (crear otra entrega)' }).click();
      // A function, because the backorder does not exist until validation has finished; reading
      // its name earlier would find no record.
      const backorderName = () =>
        demo
          .env()
          .model('stock.picking')
          .search([['backorder_id', '=', r.id]])
          .str('name');
      // The pattern is awaited first to know that validation is over. The exact check below works
      // out its expected text once, when called, so the backorder must exist by then.
      await expect(banner(app)).toHaveText(/^Documento validado\. Pendiente: .+\.$/);
      await expect(banner(app)).toHaveText(`Documento validado. Pendiente: ${backorderName()}.`);
      await expect(app.getByText('Estado: Hecha')).toBeVisible();
      await expect(app.getByText('Escanee producto, lote o serie para registrar')).toHaveCount(0);
      await expect(app.getByRole('button', { name: 'Validar', exact: true })).toHaveCount(0);
      await expect(app.getByRole('button', { name: 'Comprobar disponibilidad' })).toHaveCount(0);
      await expect(app.getByRole('button', { name: 'Editar cantidad o lote' })).toHaveCount(0);
      // On a done receipt the scan buttons stay in place but disabled, whereas validating,
      // checking availability and editing are gone altogether.
      await expect(app.getByRole('button', { name: 'Escanear', exact: true })).toBeDisabled();
      await expect(app.getByRole('button', { name: 'Escaneo continuo' })).toBeDisabled();
      const env = demo.env();
      expect(env.model('stock.picking').browse([r.id]).str('state')).toBe('done');
      const backorder = env.model('stock.picking').search([['backorder_id', '=', r.id]]);
      expect(backorder.length).toBe(1);
      // Keyboard scans do not depend on those disabled buttons, so the refusal is tested by
      // itself. The 4 missing units belong to the backorder now, and this receipt stays at 2.
      await wedgeScan(app, [TUBO_BARCODE]);
      await expect(banner(app)).toHaveText('El documento ya está hecha: no se registran lecturas.');
      expect(received(demo, r.id, TUBO)).toBe(2);
    });

    test('GS1 labels name the lot by their (10) value; unknown codes are asked about, not received', async ({
      app,
      demo,
    }) => {
      const r = makeReceipt(demo, [
        [PINTURA, 6],
        [PEGAMENTO, 4],
      ]);
      await openReceipt(app, demo, r.name);
      // This lot is already known to the server, while the one in the next label is not. The pair
      // shows both ways a lot can be stored on a line.
      await wedgeScan(app, ['(01)07421004500052(10)LT-PB-2405']);
      await expect(lineCard(app, 'Pintura')).toContainText('Lote: LT-PB-2405');
      // The raw form of a label: the ]C1 prefix announces GS1, 01 is followed by the 14 digits of
      // the product, 10 by the lot up to the separator, and 17 by a date. The lot must come out as
      // PVC-2412-B, without the prefix or the date.
      await wedgeScan(app, [`]C1010742100450013710PVC-2412-B${GS}17270630`]);
      await expect(lineCard(app, 'PVC-2412-B')).toContainText('Recibido: 1');
      const env = demo.env();
      // Marks a lot linked as a record with `id:` and leaves one held as plain text bare, so the
      // two cannot be confused. After sorting, the capital P comes before the small i, which gives
      // the order expected below.
      const lots = env
        .model('stock.move.line')
        .search([['picking_id', '=', r.id]])
        .map((l) => (l.rel('lot_id').length ? `id:${l.rel('lot_id').str('name')}` : l.str('lot_name')))
        // A plain server's reservations stay as they were: each lot is counted on a line of its own.
        .filter((lot) => lot !== '');
      // The existing lot is attached as the record; the new one is named by its value only.
      expect(lots.sort()).toEqual(['PVC-2412-B', 'id:LT-PB-2405']);

      // The glue line was the last one counted; a stray product number or label is not its lot.
      const question = app.getByRole('dialog', { name: 'Lote nuevo' });
      // One code looks like a product number and the other like free text; both must lead to the
      // question, and cancelling must leave no trace of either.
      for (const code of ['7501234567893', 'ZZ-NOEXISTE-1']) {
        await wedgeScan(app, [code]);
        await expect(question).toContainText(`¿Registrar ${code} como lote nuevo de`);
        await question.getByRole('button', { name: 'Cancelar' }).click();
        await expect(question).toHaveCount(0);
      }
      await expect(app.locator('.brv-route:not([inert]) .brv-receipt-card')).toHaveCount(2);
      // Still the one unit from the glue's own label: the two cancelled codes added nothing.
      expect(received(demo, r.id, PEGAMENTO)).toBe(1);
      // Accepted, the code is the new lot.
      await wedgeScan(app, ['ZZ-NOEXISTE-1']);
      await question.getByRole('button', { name: 'Registrar' }).click();
      await expect(lineCard(app, 'ZZ-NOEXISTE-1')).toContainText('Recibido: 1');
    });

    test('a GS1 label whose separator comes as text input is one scan', async ({ app, demo }) => {
      const r = makeReceipt(demo, [[PINTURA, 6]]);
      await openReceipt(app, demo, r.name);
      const texts = await recordBanner(app);
      await wedgeScan(app, [`]C1010742100450005210LT-PB-2405${GS}17281231`], 50, { separatorAsText: true });
      await expect(lineCard(app, 'Pintura')).toContainText('Lote: LT-PB-2405');
      await expect(lineCard(app, 'Pintura')).toContainText('Recibido: 1');
      // If the separator had cut the label in two, the rest would arrive as a second code with a
      // banner of its own. Waiting for the screen to settle gives that text time to appear before
      // the list is compared with a single entry.
      await untilStill(app);
      // A plain server counts the lot on a line of its own beside the reservation, said as an add.
      expect((await texts()).texts).toEqual([expect.stringMatching(/· LT-PB-2405: 1( de 6)?$/)]);
      await expect(app.locator('.brv-route:not([inert]) .brv-receipt-card')).toHaveCount(1);
      expect(received(demo, r.id, PINTURA)).toBe(1);
    });

    test('on a phone, four lines show under the header; a scanned line comes into sight, marked, banner above', async ({
      app,
      demo,
    }) => {
      // Eight products of 10 units make the 80 in the summary. The tape, which is scanned below,
      // is the last one added.
      const r = makeReceipt(demo, [
        ['demo.product_cemento', 10],
        ['demo.product_varilla', 10],
        ['demo.product_clavos', 10],
        ['demo.product_tornillo', 10],
        ['demo.product_guantes', 10],
        ['demo.product_bolsa', 10],
        [TUBO, 10],
        [CINTA, 10],
      ]);
      await openReceipt(app, demo, r.name);
      await expect(app.getByText('Recibido 0 de 80 unidades')).toBeVisible();
      await untilStill(app);
      // Counts the cards that lie wholly inside the window; one cut by the top or bottom edge does
      // not count.
      const fullyShown = () =>
        app.locator('.brv-route:not([inert]) .brv-receipt-card').evaluateAll(
          (cards) =>
            cards.filter((c) => {
              const r = c.getBoundingClientRect();
              return r.top >= 0 && r.bottom <= window.innerHeight;
            }).length,
        );
      expect(await fullyShown()).toBeGreaterThanOrEqual(4);
      await wedgeScan(app, [CINTA_BARCODE]);
      const card = lineCard(app, 'Cinta métrica');
      await expect(card).toContainText('Recibido: 1');
      await expect(card).toHaveClass(/brv-receipt-card--selected/);
      await expect(app.getByText('Recibido 1 de 80 unidades')).toBeVisible();
      // The positions are measured once, so the scroll to the line must have come to rest.
      await untilStill(app);
      const [cardBox, bannerBox] = [await card.boundingBox(), await banner(app).boundingBox()];
      // `boundingBox` gives null for an element that is not visible, so both are checked before
      // their numbers are used.
      expect(cardBox && bannerBox).toBeTruthy();
      // Below the banner, inside the screen.
      expect(cardBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height);
      expect(cardBox!.y + cardBox!.height).toBeLessThanOrEqual(740);
      await shot(app, `receipt-scrolled-to-line-${profile}`);
    });

    test('validating with nothing scanned asks before anything is received', async ({ app, demo }) => {
      const r = makeReceipt(demo, [[TUBO, 6]]);
      await openReceipt(app, demo, r.name);
      await app.getByRole('button', { name: 'Validar', exact: true }).click();
      const dialog = app.getByRole('dialog', { name: 'No registró cantidades' });
      await expect(dialog).toContainText(
        'No se escaneó ni se anotó ninguna cantidad. ¿Validar TODO lo reservado como hecho?',
      );
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialog).toHaveCount(0);
      // Cancelling must leave the receipt as it was. On odoo17 the reserved line already has a
      // quantity, but it is not picked, so `received` still gives 0.
      expect([
        demo.env().model('stock.picking').browse([r.id]).str('state'),
        received(demo, r.id, TUBO),
      ]).toEqual(['assigned', 0]);
      await expect(app.getByText('Estado: Lista')).toBeVisible();
    });
  });
}

test('the line editor: Enter moves to the lot, a refused quantity comes back as typed', async ({
  app,
  demo,
}) => {
  const r = makeReceipt(demo, [[PINTURA, 6]]);
  await openReceipt(app, demo, r.name);
  const card = lineCard(app, 'Pintura');
  await card.getByRole('button', { name: 'Editar cantidad o lote' }).click();
  const qty = app.getByLabel('Cantidad hecha');
  const lot = app.getByLabel('Lote', { exact: true });
  await expect(qty).toBeFocused();
  // Two commas make no number in any reading, so saving must be refused.
  await qty.fill('2,,5');
  await qty.press('Enter');
  await expect(lot).toBeFocused();
  await lot.fill('LT-E2E-77');
  await app.getByRole('button', { name: 'Guardar' }).click();
  await expectErrorDialog(app, 'Cantidad inválida.');
  // Both fields keep what was typed, so the clerk can correct the quantity without entering the
  // lot again.
  await expect(qty).toHaveValue('2,,5');
  await expect(lot).toHaveValue('LT-E2E-77');
  expect(received(demo, r.id, PINTURA)).toBe(0);
  await shot(app, 'receipt-edit-reopened');
  // A single comma is the decimal mark: "2,5" is shown as 2.50 and stored as 2.5.
  await qty.fill('2,5');
  await qty.press('Enter');
  // Enter in the lot field saves, so "Guardar" is not pressed this time.
  await lot.press('Enter');
  await expect(card).toContainText('Recibido: 2.50');
  await expect(card).toContainText('Lote: LT-E2E-77');
  expect(received(demo, r.id, PINTURA)).toBe(2.5);
});

test('continuous camera scanning counts a label held in view once', async ({ app, demo }) => {
  await fakeCameraShowing(app, await ean13Label(TUBO_BARCODE));
  await app.reload();
  // Fifty ordered leaves room for repeated counts: a label counted on each reading would show as a
  // higher figure instead of stopping at the excess question.
  const r = makeReceipt(demo, [[TUBO, 50]]);
  await openReceipt(app, demo, r.name);
  await app.evaluate(() => {
    const w = window as unknown as { cameraOpenings: number };
    w.cameraOpenings = 0;
    // Counts how often the camera overlay is added to the page. Without `subtree` only direct
    // children of the body are seen, which is where the overlay has to be for this to work.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if ((n as Element).id === 'brevanta-camera-overlay') w.cameraOpenings++;
    }).observe(document.body, { childList: true });
  });
  // Six openings of the overlay are waited for below, so the label has been read several times
  // over before the final count of 1 is checked.
  await app.getByRole('button', { name: 'Escaneo continuo' }).click();
  // The camera reads the same label again and again …
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { cameraOpenings: number }).cameraOpenings), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(6);
  // … then the label leaves the view and the clerk closes the camera.
  await app.evaluate(() => ((window as { fakeCameraScene?: string }).fakeCameraScene = 'blank'));
  await expect(app.getByText('Apunte la cámara al código de barras.')).toBeVisible();
  await app.getByRole('button', { name: 'Cancelar' }).click();
  await expect(app.getByRole('button', { name: 'Escaneo continuo' })).toBeEnabled();
  await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 1');
  expect(received(demo, r.id, TUBO)).toBe(1);
});

test.describe('layouts', () => {
  for (const [name, size, zoom] of [
    ['phone-320', { width: 320, height: 640 }, 1],
    ['phone-360', { width: 360, height: 740 }, 1],
    ['phone-360-text-130', { width: 360, height: 740 }, 1.3],
    ['tablet', tablet, 1],
  ] as const) {
    test(`the receipt screen fits a ${name}`, async ({ app, demo }) => {
      const r = makeReceipt(demo, [
        [PINTURA, 6],
        [TALADRO, 2],
        [TUBO, 5],
        [CINTA, 12],
      ]);
      const env = demo.env();
      // Removing the tape's reserved line leaves a move with no line at all, the case behind the
      // "Sin reserva" text checked below. It is done before the receipt is opened, so the screen
      // loads it that way.
      env
        .model('stock.move.line')
        .search([
          ['picking_id', '=', r.id],
          ['product_id', '=', env.ref(CINTA).id],
        ])
        .unlink();
      await app.setViewportSize(size);
      await signIn(app, demo, { login: 'gerente' });
      // The zoom is set on the loaded document and would be lost on a reload. It goes in between
      // signing in and opening the receipt, which is why the steps of `openReceipt` are written
      // out here.
      if (zoom !== 1) await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      await app.locator('.brv-operation-tile', { hasText: 'Recepciones' }).click();
      await app.locator('.brv-warehouse-card', { hasText: 'Bodega Central' }).click();
      await app.locator('.brv-picking-card', { hasText: r.name }).click();
      await expect(app.locator('.brv-receipt-card').first()).toBeVisible();
      await wedgeScan(app, [TUBO_BARCODE]);
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Recibido: 1');
      await untilStill(app);
      const overflow = await app.evaluate(() => {
        const column = document.querySelector('.brv-route:not([inert]) .brv-receipt');
        // The part of the content wider than the column: 0 when everything fits. A missing column
        // gives -1, so the check fails instead of passing on nothing.
        return column ? column.scrollWidth - column.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      // Heights are rounded to whole pixels first, so 47.6 passes as 48 and 47.4 does not.
      const targets = await app
        .locator('.brv-receipt-card__main, .brv-receipt-card__edit, .brv-receipt-header__actions .brv-button')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      for (const h of targets) expect(h).toBeGreaterThanOrEqual(48);
      await expect(app.getByText('Sin reserva: escanee el producto para registrar.')).toBeVisible();
      await shot(app, `receipt-${name}`, { scrolled: true });
      await app.getByRole('button', { name: 'Editar cantidad o lote' }).first().click();
      await expect(app.getByLabel('Cantidad hecha')).toBeFocused();
      await shot(app, `receipt-edit-${name}`);
      await expectNoAxeViolations(app);
    });
  }
});

test.describe('two devices on one receipt', () => {
  for (const [label, demoOptions] of [
    ['odoo13', { profile: 'odoo13' as ProfileName }],
    ['odoo17 with brevanta_stock', { profile: 'odoo17' as ProfileName, modules: { brevanta_stock: true } }],
    // Without an add of the server's own, each device counts on lines of its own.
    ['a plain odoo17', { profile: 'odoo17' as ProfileName }],
    [
      'a plain odoo13',
      {
        profile: 'odoo13' as ProfileName,
        modules: { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false },
      },
    ],
  ] as const) {
    test.describe(label, () => {
      test.use({ demoOptions });

      test("every scan of both devices counts once, and the screens show the server's figure", async ({
        app,
        demo,
        browser,
      }) => {
        // Forty ordered leaves room for the 25 units scanned in all, so no excess question stops
        // either device.
        const r = makeReceipt(demo, [[CINTA, 40]]);
        // A context of its own gives the second device separate storage and a separate session, as
        // another handheld would have.
        const context = await browser.newContext({ viewport: phone, locale: 'es-HN' });
        try {
          const second = await context.newPage();
          await second.goto(`${demo.url}/`);
          await openReceipt(app, demo, r.name);
          await openReceipt(second, demo, r.name);
          const scans = Array.from({ length: 12 }, () => CINTA_BARCODE);
          // Both bursts run at the same time so that their writes can fall between each other.
          // Twelve from each device must add up to 24; a scan written over the other device's
          // would leave fewer.
          await Promise.all([wedgeScan(app, scans), wedgeScan(second, scans)]);
          // Typing the codes ends before they are all processed, so the server's total is polled.
          await expect.poll(() => received(demo, r.id, CINTA), { timeout: 30_000 }).toBe(24);
          const shows = (page: Page, n: number) =>
            lineCard(page, 'Cinta').filter({ hasText: `Recibido: ${n}` });
          // The label also chooses the checks: the names beginning with "a plain" are the servers
          // without an add of their own. Renaming those entries would change what is tested.
          if (!label.startsWith('a plain')) {
            // The server adds itself: the device whose scan landed last was answered with all of them.
            await expect
              .poll(async () => (await shows(app, 24).count()) + (await shows(second, 24).count()))
              .toBeGreaterThan(0);
          }
          // On lines of its own, a scan shows the other device's lines as read before its write:
          // the next one has them all.
          await untilStill(app);
          await wedgeScan(app, [CINTA_BARCODE]);
          await expect(shows(app, 25)).toBeVisible();
          for (const page of [app, second]) {
            // The second device has not scanned since the 25th unit, so it is refreshed to read
            // the total; both screens must then agree.
            await untilStill(page);
            await page.getByRole('button', { name: 'Actualizar' }).click();
            await expect(shows(page, 25)).toBeVisible();
            // One card for the product, however many lines hold its count.
            await expect(lineCard(page, 'Cinta')).toHaveCount(1);
          }
          expect(received(demo, r.id, CINTA)).toBe(25);
        } finally {
          // The context was opened by this test, so it is closed here even when a check fails.
          await context.close();
        }
      });
    });
  }
});

test.describe('lines of several devices on a plain odoo17', () => {
  test.use({ demoOptions: { profile: 'odoo17' as ProfileName } });
  for (const [name, size, zoom] of [
    ['phone-320', { width: 320, height: 640 }, 1],
    ['phone-360', phone, 1],
    ['phone-360-text-130', phone, 1.3],
    ['tablet', tablet, 1],
  ] as const) {
    test(`show one card per move and lot on a ${name}`, async ({ app, demo }) => {
      const r = makeReceipt(demo, [
        [PINTURA, 6],
        [TUBO, 5],
      ]);
      // Another device has counted on lines of its own already.
      const env = demo.env({ login: 'compras' });
      // Starting figures of the other device: 2 units of the paint's lot and 3 of the tube. One
      // scan of each on this device must lead to 3 of 6 and 4 of 5.
      for (const [product, values] of [
        [PINTURA, { lot_name: 'LT-DOS', quantity: 2 }],
        [TUBO, { quantity: 3 }],
      ] as const) {
        const move = env.model('stock.move').search([
          ['picking_id', '=', r.id],
          ['product_id', '=', env.ref(product).id],
        ]);
        // Added beside the reservation and marked as picked, since an unpicked line on odoo17 is
        // not counted as received.
        env.model('stock.move.line').create({ move_id: move.id, picked: true, ...values });
      }
      await app.setViewportSize(size);
      await openReceipt(app, demo, r.name);
      if (zoom !== 1) await app.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      await wedgeScan(app, ['(01)07421004500052(10)LT-DOS']);
      await expect(banner(app)).toContainText('· LT-DOS: 3 de 6');
      await wedgeScan(app, [TUBO_BARCODE]);
      await expect(banner(app)).toContainText('Tubo PVC 1/2" SDR 13.5 x 6 m: 4 de 5');
      const cards = app.locator('.brv-route:not([inert]) .brv-receipt-card');
      // The server holds more lines than this, with those of the other device beside the
      // reservations, but the screen joins them into one card for each move and lot.
      await expect(cards).toHaveCount(2);
      await expect(lineCard(app, 'LT-DOS')).toContainText('Esperado: 6  ·  Recibido: 3');
      await expect(lineCard(app, 'Tubo PVC')).toContainText('Esperado: 5  ·  Recibido: 4');
      await expect(app.getByText('Productos (2)')).toBeVisible();
      // The summary adds up both cards: 3 and 4 received make 7, and 6 and 5 ordered make 11.
      await expect(app.getByText('Recibido 7 de 11 unidades')).toBeVisible();
      expect([received(demo, r.id, PINTURA), received(demo, r.id, TUBO)]).toEqual([3, 4]);
      await shot(app, `receipt-devices-${name}`);
      await expectNoAxeViolations(app);
    });
  }
});
