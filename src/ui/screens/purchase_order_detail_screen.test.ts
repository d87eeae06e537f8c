/*
 * Drives the state object of the order detail directly against a simulated Odoo server, and
 * compares what the state shows with what the server holds. A typical test creates an order on the
 * server, signs in and loads it through one helper, then awaits one of the state's methods. Dialog
 * answers, results of pushed pages and line-editor results are queued beforehand, because the
 * state takes them while the awaited call runs. Call counters show what an action costs in
 * requests, and injected faults show how it ends when a request is slow or refused.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import type { JsonMap } from '../../services/odoo_exception';
import type { PurchaseLineEditorOptions, PurchaseLineEditResult } from '../widgets/purchase_line_editor';
import { costChangeWizardId, _PurchaseOrderDetailScreenState } from './purchase_order_detail_state';

/**
 * No profile is given, and the tests below rely on what that brings: more than one warehouse, and
 * lines that have an expected lot.
 */
const bed = setUpScreenTests();

/**
 * Looks at the server directly, past the signed-in session. Such access does not move the call
 * counters: the closed-order test looks up a barcode between two totals that must be equal.
 */
function env() {
  return bed.server.env();
}

/** A new request of `login` for the vendor, with the given products and quantities. */
function newRequest(
  login: string,
  lines: Array<[string, number]> = [],
  vendor = 'demo.partner_ferreteria_industrial',
) {
  // A login other than 'gerente' gets a buyer's order, so a misspelt name would not fail here.
  const uid = env().ref(login === 'gerente' ? 'demo.user_gerente' : 'demo.user_compras').id;
  const userEnv = bed.server.env({ uid });
  // The first warehouse by name, with the id to settle equal names, so repeated runs put the lines
  // in the same place.
  const warehouse = env().model('stock.warehouse').search([], { order: 'name,id', limit: 1 }).ids[0];
  const order = userEnv.model('purchase.order').create({
    partner_id: env().ref(vendor).id,
    order_line: lines.map(([xmlid, qty]) => {
      const product = env().ref(xmlid);
      // Odoo's create command: 0, 0 and a map of values make a new line together with its order.
      // The price is the product's own cost, so a test can steer the order total through the
      // quantity alone.
      return [
        0,
        0,
        {
          product_id: product.id,
          name: product.displayName(),
          product_qty: qty,
          price_unit: product.num('standard_price'),
          warehouse_id: warehouse,
        },
      ];
    }),
  });
  return order.id;
}

/**
 * Reads the stored state, so a test can tell a change that reached the server from one that only
 * the screen shows.
 */
function orderState(id: number): string {
  return env().model('purchase.order').browse([id]).str('state');
}

/**
 * The lines as stored, whatever the screen believes. The lot is taken raw, not as text, so that an
 * unset one is seen as false and can be told from an empty string.
 */
function serverLines(id: number) {
  return env()
    .model('purchase.order.line')
    .search([['order_id', '=', id]])
    .map((l) => ({
      id: l.id,
      product: l.value('product_id'),
      qty: l.num('product_qty'),
      price: l.num('price_unit'),
      lot: l.value('brev_expected_lot_name'),
    }));
}

/**
 * What the fake editor and camera do for one opened screen. `editors` records the options of every
 * opening; `results` and `camera` are used up from the front. With nothing queued the editor gives
 * undefined, which counts as cancelling, and the camera gives null.
 */
interface Scripted {
  editors: PurchaseLineEditorOptions[];
  results: Array<PurchaseLineEditResult | undefined>;
  camera: Array<string | null>;
}

/**
 * Signs in and loads the order, so the caller starts with a state whose first load has ended. A
 * null warehouse leaves the choice to the state.
 */
async function opened(login: string, orderId: number, initialWarehouseId: number | null = null) {
  const { purchase } = await signIn(bed.server, login);
  const script: Scripted = { editors: [], results: [], camera: [] };
  const s = new _PurchaseOrderDetailScreenState(
    bed.ctx,
    purchase,
    { orderId, initialWarehouseId },
    {
      openLineEditor: async (options) => {
        // Recorded before the result is taken, so a cancelled opening is counted too.
        script.editors.push(options);
        return script.results.shift();
      },
      scanWithCamera: async () => script.camera.shift() ?? null,
    },
  );
  await s._reload();
  return { purchase, s, script };
}

const barcode = (xmlid: string) => env().ref(xmlid).str('barcode');

describe('loading', () => {
  it('shows the order with its lines, and keeps the warehouse it was given', async () => {
    const id = newRequest('compras', [['demo.product_cemento', 3]]);
    // The last warehouse by name, while newRequest puts the line in the first. The check below can
    // therefore tell the warehouse that was given from one copied off the line.
    const norte = env().model('stock.warehouse').search([], { order: 'name desc,id', limit: 1 }).ids[0];
    const { s, purchase } = await opened('compras', id, norte);
    expect(s.order?.['id']).toBe(id);
    expect(s.lines.map((l) => l['product_qty'])).toEqual([3]);
    expect(Object.keys(s.lines[0])).toContain('warehouse_id');
    expect(s.selectedWarehouseId).toBe(norte);
    expect(s._bottomAction).toBe('confirm');

    // Opened again without a warehouse: the state has to choose one itself, or a scan would have
    // no destination.
    const fresh = await opened('compras', id);
    expect(fresh.s.selectedWarehouseId).not.toBeNull();
    expect(purchase.poExpectedLot).toBe(true);
  });

  it('tells of a failed load only once a load has ended without an order', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const state = (orderId: number) => new _PurchaseOrderDetailScreenState(bed.ctx, purchase, { orderId });
    const found = state(newRequest('compras'));
    expect(found.loadFailed).toBe(false);
    // Left unawaited on purpose: the next check looks at the load half-way. Busy is already true
    // by then, and loadFailed must still be false, or the page would show its 'not available' text
    // during every first load.
    const loading = found._reload();
    expect([found._busy, found.loadFailed]).toEqual([true, false]);
    await loading;
    expect([found.order !== null, found.loadFailed]).toEqual([true, false]);

    // An id that no order has: the load ends, but with nothing to show, and that counts as failed.
    const missing = state(999_999);
    await missing._reload();
    expect([missing.order, missing.loadFailed]).toEqual([null, true]);

    // The fault is used up by one read, the one of this load. A refusal ends like the missing id,
    // with a null order and loadFailed set, and an error dialog besides.
    bed.server.faults.add({ kind: 'access_error', model: 'purchase.order', method: 'read', times: 1 });
    const refused = state(newRequest('compras'));
    await refused._reload();
    expect([refused.order, refused.loadFailed]).toEqual([null, true]);
    expect(bed.ctx.alerts.at(-1)?.title).toBe('Error');
  });

  it('drops a reload asked for while busy', async () => {
    const id = newRequest('compras');
    const { s } = await opened('compras', id);
    const reads = bed.server.counters.count({ model: 'purchase.order', method: 'read' });
    // Both calls start before either can finish. The second finds the state busy and is dropped,
    // not queued, so the count rises by 1 and not by 2.
    await Promise.all([s._reload(), s._reload()]);
    expect(bed.server.counters.count({ model: 'purchase.order', method: 'read' }) - reads).toBe(1);
  });
});

describe('scanning', () => {
  it('adds a known barcode scanned twice to one line with twice the quantity per scan', async () => {
    const id = newRequest('compras');
    const { s, purchase } = await opened('compras', id);
    await purchase.setQtyPerScan(2);
    const code = barcode('demo.product_cemento');
    // The first scan is only queued; waiting for the second covers both, as the queue works in
    // order. The blanks and line break around the second code must be stripped for it to match the
    // barcode. Two scans of 2 each give one line of 4.
    s.scanQueue.enqueueScan(code);
    await s.scanQueue.enqueueAndWait(`  ${code}\n`);
    expect(serverLines(id).map((l) => [l.product, l.qty, l.price])).toEqual([
      [env().ref('demo.product_cemento').id, 4, 195],
    ]);
    expect(s.lines).toHaveLength(1);
    // The message tells what this scan added, +2.00, not the 4 the line has reached.
    expect(bed.ctx.snackBars.at(-1)?.text).toMatch(/Cemento gris .* · \+2\.00$/);
    expect(bed.ctx.snackBars.at(-1)?.durationMs).toBe(1200);
  });

  it("takes the scanned line and the order's totals from the add; lines added elsewhere are read too", async () => {
    const id = newRequest('compras');
    const { s, purchase } = await opened('compras', id);
    await s.scanQueue.enqueueAndWait(barcode('demo.product_cemento'));
    // The first line of an order opened empty also learns the optional line fields.
    expect(purchase.poExpectedLot).toBe(true);
    expect(Object.keys(s.lines[0])).toContain('brev_expected_lot_name');
    // Counts plain reads of the order and of its lines separately, so that an extra one on either
    // model shows.
    const reads = () =>
      ['purchase.order', 'purchase.order.line'].map((model) =>
        bed.server.counters.count({ model, method: 'read' }),
      );
    const shown = () => [
      s.lines.map((l) => [l['id'], l['product_qty'], l['price_subtotal']]),
      ['amount_untaxed', 'amount_tax', 'amount_total'].map((f) => s.order?.[f]),
    ];
    // Browsed anew on each call, so it gives the values after the latest scan, in the same shape
    // and line order as shown().
    const onServer = () => {
      const order = env().model('purchase.order').browse([id]);
      return [
        order.rel('order_line').map((l) => [l.id, l.num('product_qty'), l.num('price_subtotal')]),
        ['amount_untaxed', 'amount_tax', 'amount_total'].map((f) => order.num(f)),
      ];
    };
    // Counted after the first scan, which may still need reads of its own. The second has to bring
    // the line and the three totals up to date from the answer of the add: the values match the
    // server while both counters stand still.
    const before = reads();
    await s.scanQueue.enqueueAndWait(barcode('demo.product_cemento'));
    expect(shown()).toEqual(onServer());
    expect(reads()).toEqual(before);

    // Another device adds a line: the next scan shows it as well.
    env()
      .model('purchase.order.line')
      .create({
        order_id: id,
        product_id: env().ref('demo.product_clavos').id,
        name: 'Clavos',
        product_qty: 4,
        price_unit: 10,
        warehouse_id: s.selectedWarehouseId,
      });
    await s.scanQueue.enqueueAndWait(barcode('demo.product_cemento'));
    expect(shown()).toEqual(onServer());
    expect(s.lines).toHaveLength(2);
  });

  it('merges a scan only into the line of the product the code names', async () => {
    // Another product's internal reference is a product's barcode: the look-up takes one of them.
    const code = 'CB-COMPARTIDO-1';
    const [a, b] = [{ barcode: code }, { default_code: code }].map(
      (own) =>
        env()
          .model('product.product')
          .create({ name: 'Compartido', standard_price: 5, ...own }).id,
    );
    const id = newRequest('compras');
    const { s, purchase } = await opened('compras', id);
    // Both products start with a line of quantity 1, so that the next scan shows by its +1 which
    // line it went into.
    for (const product of [a, b]) {
      await purchase.addProductToPurchaseOrder({
        orderId: id,
        supplierId: s._partnerId!,
        productId: product,
        warehouseId: s.selectedWarehouseId,
        quantity: 1,
      });
    }
    // Asks the look-up itself which product it takes, so the test holds whichever one that is. The
    // lines returned must belong to that product alone; a many2one value is an [id, name] pair,
    // hence the first element.
    const { product, lines } = await purchase.resolveScanOnOrder(id, s.selectedWarehouseId, code);
    const found = product?.['id'];
    expect(lines?.map((l) => (l['product_id'] as unknown[])[0])).toEqual([found]);
    await s.scanQueue.enqueueAndWait(code);
    const byProduct = new Map(serverLines(id).map((l) => [l.product, l.qty]));
    // If the look-up takes the first product the quantities end as 2 and 1, otherwise as 1 and 2.
    // A scan merged into the wrong line would swap them.
    expect([byProduct.get(a), byProduct.get(b)]).toEqual(found === a ? [2, 1] : [1, 2]);
  });

  it('after a silent new sign-in, writes nothing into an order whose id now names another', async () => {
    const id = newRequest('compras', [['demo.product_cemento', 1]]);
    const { s } = await opened('compras', id);
    const before = serverLines(id);
    // The server restarted: the sessions are gone and the id belongs to another supplier's order.
    bed.server.expireSessions();
    env()
      .model('purchase.order')
      .browse([id])
      .write({ partner_id: env().ref('demo.partner_agroinsumos').id });
    // The screen is expected to close itself once: the order it shows is no longer the one behind
    // the id, so staying open would invite further edits to another supplier's order.
    const popped = bed.ctx.popped.length;
    await s._onScanCode(barcode('demo.product_cemento'));
    expect(serverLines(id)).toEqual(before);
    expect(bed.ctx.popped.length).toBe(popped + 1);
    expect(bed.ctx.snackBars.at(-1)?.text).toMatch(/^La solicitud .* ya no es la que estaba abierta/);

    // The same order, unchanged, takes the scan after the new sign-in.
    const other = newRequest('compras');
    const same = await opened('compras', other);
    bed.server.expireSessions();
    await same.s._onScanCode(barcode('demo.product_cemento'));
    expect(serverLines(other)).toHaveLength(1);
  });

  it('keeps the bottom action while a scan runs', async () => {
    const id = newRequest('compras');
    const { s } = await opened('compras', id);
    // The delay holds the scan open long enough to look at the state in the middle; without it
    // busy might come and go between two polls of waitFor.
    bed.server.faults.add({ kind: 'latency', ms: 400, model: 'purchase.order.line', method: 'search_read' });
    const scan = s._onScanCode(barcode('demo.product_cemento'));
    await vi.waitFor(() => expect(s._busy).toBe(true));
    // The footer button has to stay in place while busy, where the page only disables it. Were the
    // action to become null, the footer would vanish and return with every scan.
    expect(s._bottomAction).toBe('confirm');
    await scan;
    expect([s._busy, s._bottomAction, s.lines.length]).toEqual([false, 'confirm', 1]);
  });

  it('adds a product row at hand without reading the product again', async () => {
    const id = newRequest('compras');
    const { s, purchase, script } = await opened('compras', id);
    const reads = () => bed.server.counters.count({ model: 'product.product', method: 'read' });
    const clavos = env().ref('demo.product_clavos');
    const [row] = await purchase.searchProducts(clavos.str('default_code'));
    expect(row['id']).toBe(clavos.id);
    // The row the picker will hand back, queued before the picker is pushed. It is a complete
    // search result, so the editor has its name and price without another read.
    bed.ctx.pushResults.push(row);
    script.results.push({
      productQty: 2,
      priceUnit: 11,
      warehouseId: s.selectedWarehouseId,
      expectedLotName: null,
    });
    // Taken after the search, so only the adding counts. The same figure is checked again after a
    // scan on a second order, so neither the picked row nor the scanned product may cost a read.
    const before = reads();
    await s._addProductManual();
    expect(script.editors[0].productName).toBe(clavos.displayName());

    const fresh = newRequest('compras');
    const other = await opened('compras', fresh);
    await other.s.scanQueue.enqueueAndWait(barcode('demo.product_cemento'));
    expect(reads()).toBe(before);
    expect(serverLines(id).map((l) => [l.product, l.qty, l.price])).toEqual([[clavos.id, 2, 11]]);
    expect(serverLines(fresh).map((l) => l.product)).toEqual([env().ref('demo.product_cemento').id]);
  });

  it('opens the picker with an unknown code, and adds the pick through the editor', async () => {
    const id = newRequest('compras');
    const { s, script } = await opened('compras', id);
    const clavos = env().ref('demo.product_clavos');
    bed.ctx.pushResults.push({ id: clavos.id, name: clavos.str('name'), display_name: clavos.displayName() });
    script.results.push({
      productQty: 1.5,
      priceUnit: 10,
      warehouseId: s.selectedWarehouseId,
      expectedLotName: null,
    });
    // Waiting for the scan covers the whole chain: the failed look-up, the picker, the editor and
    // the add.
    await s.scanQueue.enqueueAndWait('SIN-CODIGO-999');
    const [page] = bed.ctx.pushed;
    expect(page.name).toBe('product_select');
    // build() only makes the element, it renders nothing; its props tell what the page would start
    // with.
    expect((page.build() as ReactElement<{ initialQuery: string }>).props.initialQuery).toBe(
      'SIN-CODIGO-999',
    );
    // The editor proposes 1, but the line gets the 1.5 that the editor returns: the answer counts,
    // not the proposal.
    expect(script.editors[0]).toMatchObject({ confirmLabel: 'Agregar', initialQty: 1, lotLabel: null });
    expect(script.editors[0].warehouses.length).toBeGreaterThan(1);
    expect(serverLines(id).map((l) => [l.product, l.qty, l.price])).toEqual([[clavos.id, 1.5, 10]]);
  });

  it('creates a product for an unknown code and adds it through the editor', async () => {
    const id = newRequest('compras');
    const { s, script } = await opened('compras', id);
    // The picker answers with a code to create instead of a product row. The blanks around it have
    // to be gone when the creation page gets it.
    bed.ctx.pushResults.push({ create_code: ' NUEVO-77 ' });
    await s.scanQueue.enqueueAndWait('NUEVO-77');
    const [picker, create] = bed.ctx.pushed;
    expect((picker.build() as ReactElement<{ allowCreate: boolean }>).props.allowCreate).toBe(true);
    expect(create.name).toBe('product_create');
    const props = (
      create.build() as ReactElement<{ initialBarcode: string; onCreated: (id: number) => Promise<void> }>
    ).props;
    expect(props.initialBarcode).toBe('NUEVO-77');

    // The creation page is never rendered here, so the test does its part by hand: it makes the
    // product on the server and then calls onCreated with the new id.
    const created = env()
      .model('product.product')
      .create({ name: 'Ménsula nueva', barcode: 'NUEVO-77', standard_price: 12 });
    script.results.push({
      productQty: 3,
      priceUnit: 12,
      warehouseId: s.selectedWarehouseId,
      expectedLotName: null,
    });
    const reads = bed.server.counters.count({ model: 'product.product', method: 'read' });
    await props.onCreated(created.id);
    // The new product is read once, for the editor; the line is made from that same row.
    expect(bed.server.counters.count({ model: 'product.product', method: 'read' }) - reads).toBe(1);
    expect(script.editors).toHaveLength(1);
    expect(script.editors[0]).toMatchObject({
      productName: 'Ménsula nueva',
      initialPrice: 12,
      confirmLabel: 'Agregar',
    });
    expect(serverLines(id).map((l) => [l.product, l.qty])).toEqual([[created.id, 3]]);
  });

  it.each([
    ['to approve', 'La solicitud ya está por aprobar: no se agregan productos.'],
    ['purchase', 'La solicitud ya está confirmada: no se agregan productos.'],
    ['done', 'La solicitud ya está finalizada: no se agregan productos.'],
    ['cancel', 'La solicitud ya está cancelada: no se agregan productos.'],
  ])(
    'tells a scan on a %s order that nothing is added, offers no menu, and calls nothing',
    async (state, text) => {
      const id = newRequest('compras', [['demo.product_cemento', 1]]);
      // Written straight to the record, so that each closed state is reached without going through
      // confirmation and approval.
      env().model('purchase.order').browse([id]).write({ state });
      const { s } = await opened('compras', id);
      expect(s.showsMenu).toBe(false);
      // Taken once the order is open, so the difference is the scan alone. Equal totals mean that
      // not even the product is looked up: the state refuses from what it has already loaded.
      const calls = bed.server.counters.total;
      await s.scanQueue.enqueueAndWait(barcode('demo.product_cemento'));
      expect(bed.server.counters.total).toBe(calls);
      expect(bed.ctx.snackBars.at(-1)?.text).toBe(text);
      expect(serverLines(id).map((l) => l.qty)).toEqual([1]);
    },
  );
});

describe('lines', () => {
  it('edits quantity, price and expected lot; an emptied lot is cleared', async () => {
    const id = newRequest('compras', [['demo.product_pintura_blanca', 1]]);
    const { s, script } = await opened('compras', id);
    script.results.push({ productQty: 1.5, priceUnit: 300, warehouseId: null, expectedLotName: 'LT-9' });
    await s._editLine(s.lines[0]);
    expect(script.editors[0]).toMatchObject({ lotLabel: 'Lote previsto', initialQty: 1 });
    expect(serverLines(id).map((l) => [l.qty, l.price, l.lot])).toEqual([[1.5, 300, 'LT-9']]);
    expect(s.lines[0]['product_qty']).toBe(1.5);

    // An empty string from the editor means that the lot was erased. It has to reach the server as
    // a cleared field, which Odoo gives back as false; leaving it out of the write would keep
    // LT-9.
    script.results.push({ productQty: 1.5, priceUnit: 300, warehouseId: null, expectedLotName: '' });
    await s._editLine(s.lines[0]);
    expect(script.editors[1].initialLot).toBe('LT-9');
    expect(serverLines(id)[0].lot).toBe(false);
  });

  it('a refused save opens the editor again with what was typed; cancelling it writes nothing', async () => {
    const id = newRequest('compras', [['demo.product_pintura_blanca', 1]]);
    const { s, script } = await opened('compras', id);
    // Only the first write fails, so the second attempt of the same edit gets through.
    bed.server.faults.add({
      kind: 'status',
      status: 502,
      model: 'purchase.order.line',
      method: 'write',
      times: 1,
    });
    const typed = { productQty: 2.5, priceUnit: 310, warehouseId: null, expectedLotName: 'LT-4' };
    // Two answers for one edit: 2.5 meets the refused write, the editor opens again, and 3 is
    // saved.
    script.results.push(typed, { ...typed, productQty: 3 });
    await s._editLine(s.lines[0]);
    // The second opening starts from what was typed, 2.5 at 310, and not from the stored quantity
    // of 1; otherwise a failed save would cost the user the input.
    expect(script.editors[1]).toMatchObject({ initialQty: 2.5, initialPrice: 310, initialLot: 'LT-4' });
    expect(serverLines(id).map((l) => [l.qty, l.price, l.lot])).toEqual([[3, 310, 'LT-4']]);

    bed.server.faults.add({
      kind: 'status',
      status: 502,
      model: 'purchase.order.line',
      method: 'write',
      times: 1,
    });
    // The 9 is refused and the next opening is cancelled, so the stored 3 stays. Two openings in
    // each round make four in all.
    script.results.push({ ...typed, productQty: 9 }, undefined);
    await s._editLine(s.lines[0]);
    expect(script.editors).toHaveLength(4);
    expect(serverLines(id).map((l) => l.qty)).toEqual([3]);
  });

  it('offers the serial field for a serial product, and nothing is written when cancelled', async () => {
    const id = newRequest('compras', [['demo.product_taladro', 1]]);
    const { s, script } = await opened('compras', id);
    const writes = bed.server.counters.count({ model: 'purchase.order.line', method: 'write' });
    // No result is queued, so the editor answers undefined at once, as a cancel does.
    await s._editLine(s.lines[0]);
    expect(script.editors[0].lotLabel).toBe('Serie prevista (una unidad por línea)');
    expect(bed.server.counters.count({ model: 'purchase.order.line', method: 'write' })).toBe(writes);
  });

  it('deletes a line after the confirmation only', async () => {
    const id = newRequest('compras', [
      ['demo.product_cemento', 1],
      ['demo.product_clavos', 1],
    ]);
    const { s } = await opened('compras', id);
    // No answer is queued for this dialog, and a dialog without an answer must not delete: both
    // lines are still there.
    await s._deleteLine(s.lines[0]);
    expect(serverLines(id)).toHaveLength(2);
    bed.ctx.alertAnswers.push('confirm');
    await s._deleteLine(s.lines[0]);
    expect(bed.ctx.alerts.at(-1)).toMatchObject({
      title: 'Eliminar línea',
      message: 'La línea se retirará de la solicitud.',
    });
    expect(serverLines(id)).toHaveLength(1);
    expect(s.lines).toHaveLength(1);
  });
});

describe('life cycle', () => {
  it('refuses to confirm an empty request without calling the server', async () => {
    const id = newRequest('compras');
    const { s } = await opened('compras', id);
    // The refusal comes before any request and before the question whether to confirm: the one
    // alert is the message about the missing product.
    const calls = bed.server.counters.total;
    await s._confirm();
    expect(bed.ctx.alertMessages).toEqual(['Agrega al menos un producto antes de confirmar.']);
    expect(bed.server.counters.total).toBe(calls);
  });

  it('refuses to confirm a line without a warehouse', async () => {
    const id = newRequest('compras', [['demo.product_cemento', 1]]);
    // newRequest gives every line a warehouse, so it is taken away on the server before the screen
    // loads the order.
    env()
      .model('purchase.order.line')
      .search([['order_id', '=', id]])
      .write({ warehouse_id: false });
    const { s } = await opened('compras', id);
    await s._confirm();
    expect(bed.ctx.alertMessages).toEqual(['Todas las líneas deben tener un almacén de destino.']);
  });

  it('leaves a buyer order above the limit to approve, and the manager approves it', async () => {
    // The 40 units are there to take the total over the buyer's limit, so that confirming leads to
    // 'to approve' and not straight to 'purchase'.
    const id = newRequest('compras', [['demo.product_taladro', 40]]);
    const { s } = await opened('compras', id);
    bed.ctx.alertAnswers.push('confirm');
    await s._confirm();
    const warehouse = env()
      .model('purchase.order.line')
      .search([['order_id', '=', id]])
      .rel('warehouse_id')
      .str('name');
    // Again a count of lines: 40 units on one line are '1 líneas', here followed by the warehouse
    // of that line.
    expect(bed.ctx.alerts[0]).toMatchObject({
      title: 'Confirmar solicitud',
      message: `1 líneas · ${warehouse}`,
    });
    expect(orderState(id)).toBe('to approve');
    // For the buyer the order is now out of hand: no footer button, no editing, and the notice
    // that it awaits approval.
    expect([s._state, s._bottomAction, s.showsApprovalPending, s._canEdit]).toEqual([
      'to approve',
      null,
      true,
      false,
    ]);

    // The same order under another login: the footer action depends on who is signed in, not on
    // the order's state alone.
    const manager = await opened('gerente', id);
    expect(manager.s._bottomAction).toBe('approve');
    bed.ctx.alertAnswers.push('confirm');
    await manager.s._approve();
    expect(bed.ctx.alerts.at(-1)?.message).toMatch(/^Total: /);
    expect(orderState(id)).toBe('purchase');
    expect(manager.s._state).toBe('purchase');
  });

  it('cancels after the confirmation', async () => {
    const id = newRequest('compras', [['demo.product_cemento', 1]]);
    const { s } = await opened('compras', id);
    // This 'cancel' answers the dialog and so backs out of cancelling: the order stays a draft.
    // Only 'confirm' cancels it.
    bed.ctx.alertAnswers.push('cancel');
    await s._cancel();
    expect(orderState(id)).toBe('draft');
    bed.ctx.alertAnswers.push('confirm');
    await s._cancel();
    expect(orderState(id)).toBe('cancel');
    expect([s._state, s._bottomAction, s.canCancel]).toEqual(['cancel', null, false]);
  });

  it('shows a confirmation failure and keeps the order as it was', async () => {
    const id = newRequest('compras', [['demo.product_cemento', 1]]);
    const { s } = await opened('compras', id);
    bed.server.faults.add({ kind: 'access_error', model: 'purchase.order', method: 'button_confirm' });
    bed.ctx.alertAnswers.push('confirm');
    await s._confirm();
    // The last alert is looked at because the question to confirm came first. Busy must be false
    // again after the failure, or the buttons would stay disabled, and the order must still be a
    // draft to allow another try.
    expect(bed.ctx.alerts.at(-1)?.title).toBe('Error');
    expect(s._busy).toBe(false);
    expect(s._state).toBe('draft');
  });

  // The answer opens the wizard only if it names that very model and carries a usable id. Both 4
  // and the string '5' will do; 'x', another model, and a bare true each give null, so no wizard
  // is opened.
  it.each([
    [{ res_model: 'purchase.cost.change.sale.price.wizard', res_id: 4 }, 4],
    [{ res_model: 'purchase.cost.change.sale.price.wizard', res_id: '5' }, 5],
    [{ res_model: 'purchase.cost.change.sale.price.wizard', res_id: 'x' }, null],
    [{ res_model: 'mail.compose.message', res_id: 4 }, null],
    [true, null],
  ] as Array<[unknown, number | null]>)('the confirmation answer %j opens wizard %s', (answer, wizard) => {
    expect(costChangeWizardId(answer as JsonMap)).toBe(wizard);
  });
});
