// The receipt screen's state against the demo server: what each scan does, by the product's
// tracking, and what the server holds afterwards.
import { describe, expect, it, vi } from 'vitest';
import { makeReceipt, openReceipt, productId } from '../../../test/support/receipts';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import type { NodePlatform } from '../../platform/node';
import { platform } from '../../platform/ports';
import { _fmt, bare } from '../../state/receiving/scan_decision';
import { receiptStateLabel } from '../labels/receipt_states';

/**
 * The shared bed and the version beds pass these flags as `modules`, so their cases run with the
 * three modules off. The bed named `full` passes none, and package labels and traceability codes
 * are tested there.
 */
const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
/**
 * Cases choose a product for its tracking: TUBO is 'none', PINTURA is 'lot' and TALADRO is
 * 'serial', as the tracking test below confirms. A change of tracking in the demo data would
 * change what most of these scans do.
 */
const TUBO = 'demo.product_tubo_pvc';
const TUBO_BARCODE = '7421004500120';
const PINTURA = 'demo.product_pintura_blanca';
const PINTURA_BARCODE = '7421004500052';
const TALADRO = 'demo.product_taladro';
const TALADRO_BARCODE = '7421004500083';
/**
 * Scanned but not ordered on a receipt here, so it has a barcode and no xmlid constant. It serves
 * as the product that does not belong.
 */
const CINTA_BARCODE = '7421004500113';

describe('formats', () => {
  // Noise from adding fractions must not reach the operator: 3.0000000001 prints as a whole 3,
  // while a real fraction gets two decimals, so 2.5 becomes 2.50. The tiny negative makes sure
  // that no "-0" is shown.
  it.each([
    [3.0000000001, '3'],
    [2.5, '2.50'],
    [0, '0'],
    [-0.0000000001, '0'],
    [1234.567, '1234.57'],
  ])('_fmt(%d) is %s', (x, text) => expect(_fmt(x)).toBe(text));

  it('labels states and compares lots by their bare form', () => {
    // A state without a label of its own passes through as it stands, and an empty one becomes a
    // dash. The empty case is reachable: validateReceipt asks for the label of '' when no receipt
    // is loaded.
    expect(['draft', 'assigned', 'cancel', 'weird', ''].map(receiptStateLabel)).toEqual([
      'Borrador',
      'Lista',
      'Cancelada',
      'weird',
      '-',
    ]);
    // The bare form trims, lowers the case and cuts at a slash with spaces around it. A slash
    // without spaces belongs to the lot's name, so LT/05 must stay whole or it would match other
    // lots that begin with LT.
    expect(bare('  LT-05 / Pintura blanca')).toBe('lt-05');
    expect(bare('LT/05')).toBe('lt/05');
  });
});

/**
 * Most groups share this bed. They count alerts from zero (the quantity 0 case expects none right
 * after a case that raises two), so they depend on starting with an empty record of dialogs.
 */
const plain = setUpScreenTests({ modules: NO_BREVANTA });
/**
 * Reads the name from the server that produced the banner, so expected messages follow the demo
 * data instead of repeating it.
 */
const nameOf = (xmlid: string) => plain.server.env().ref(xmlid).displayName();

/**
 * Moves are pairs of product xmlid and ordered quantity. The receipt is made on the server before
 * the screen opens, and its id is returned so that a case can ask the server directly instead of
 * trusting the screen's own copy.
 */
async function open(moves: ReadonlyArray<readonly [string, number]>, options = {}) {
  const p = await signIn(plain.server, 'gerente');
  const id = makeReceipt(plain.server, moves, options);
  const opened = await openReceipt(plain.ctx, p.receiving, id);
  return { ...opened, p, id };
}

/**
 * What the server holds done of the receipt, per product and lot in the order of their first line,
 * whatever lines (one per device that counted) hold it; a reservation without a lot that nothing
 * was counted on is left out.
 */
function serverLines(id: number) {
  // A Map keeps the order of insertion, which is what gives the result the order of first lines
  // that the expectations compare against.
  const held = new Map<string, { product: unknown; done: number; lot: string | null }>();
  for (const l of plain.server
    .env()
    .model('stock.move.line')
    .search([['picking_id', '=', id]])) {
    // A lot with a record and a lot that is only a typed name both come out as a plain name, and
    // an empty name becomes null. Cases that care which of the two was written must read the line
    // themselves.
    const lot = l.rel('lot_id').length ? l.rel('lot_id').str('name') : l.str('lot_name') || null;
    const key = `${String(l.value('product_id'))} ${lot}`;
    const entry = held.get(key) ?? { product: l.value('product_id'), done: 0, lot };
    // An untouched reservation of 0 and a device's own line of 2, both without a lot, add up to
    // one entry of 2. Looking at lines one by one would tie the cases to how the count is spread.
    entry.done += l.num('qty_done');
    held.set(key, entry);
  }
  // An entry with a lot stays even at 0, which the case that sets a serial back to 0 relies on. An
  // entry without a lot goes once its sum is 0, so an uncounted receipt gives an empty list.
  return [...held.values()].filter((e) => e.done !== 0 || e.lot !== null);
}

describe('loading', () => {
  it('shows the receipt, one line card per line and one move card per move without lines', async () => {
    const { s, id } = await open([
      [TUBO, 8],
      [PINTURA, 4],
    ]);
    // Removing the reservation on the server leaves PINTURA as a move without lines, which the
    // screen must still show from the move alone.
    plain.server
      .env()
      .model('stock.move.line')
      .search([
        ['picking_id', '=', id],
        ['product_id', '=', productId(plain.server, PINTURA)],
      ])
      .unlink();
    await s._loadAll();
    expect([s._lines.length, s.movesWithoutLines.length, s.productCount]).toEqual([1, 1, 2]);
    // Tracking is known for a product that has no line left, so a first scan of it can still be
    // decided.
    expect(s._trackingOf(productId(plain.server, PINTURA))).toBe('lot');
    expect([s._picking?.state, s.stateLabel, s._editable, s._busy]).toEqual([
      'assigned',
      'Lista',
      true,
      false,
    ]);
  });
});

describe('product tracking', () => {
  // A method that was not called yet has no entry in the counters, hence the 0.
  const trackingReads = () => plain.server.counters.snapshot().byMethod['product.product/read'] ?? 0;

  it("comes with the receipt's products at open, and the first scan of a lot asks for it no more", async () => {
    const p = await signIn(plain.server, 'gerente');
    const id = makeReceipt(plain.server, [
      [TUBO, 2],
      [PINTURA, 4],
      [TALADRO, 1],
    ]);
    // Taken after sign-in and after the receipt is made, so reads done by the preparation do not
    // count; what remains is the opening, the scan and the reload.
    const before = trackingReads();
    const { s } = await openReceipt(plain.ctx, p.receiving, id);
    // The receipt's products are read beside the receipt, with their tracking: no read of its own.
    expect(trackingReads()).toBe(before);
    expect([TUBO, PINTURA, TALADRO].map((x) => s._trackingOf(productId(plain.server, x)))).toEqual([
      'none',
      'lot',
      'serial',
    ]);
    // The lot is scanned without its product first, the path on which the tracking would have to
    // be looked up if the opening had not brought it.
    await s.processScan('LT-PB-2405');
    await s._loadAll();
    expect(serverLines(id).find((l) => l.lot === 'LT-PB-2405')?.done).toBe(1);
    expect(trackingReads()).toBe(before);
  });
});

describe('untracked product', () => {
  it('counts on a line of its own, on the move still short, beside the reservations', async () => {
    const { s, id } = await open([
      [TUBO, 5],
      [TUBO, 3],
    ]);
    const [first, second] = s._lines;
    // Filling the first move to its 5 leaves only the second with room. The write goes past the
    // screen's state, so the reload after it is needed before the scans are decided.
    await s.receiving.writeMoveLineQtyDone(first.id, 5);
    await s._loadAll();
    await s.processScan(TUBO_BARCODE);
    await s.processScan(TUBO_BARCODE);
    const lines = plain.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]]);
    // The second move keeps its reservation at 0 and gains a new line that both scans count on:
    // the first creates it, the second raises it to 2.
    expect(lines.map((l) => [l.value('move_id'), l.num('qty_done')])).toEqual([
      [first.moveId, 5],
      [second.moveId, 0],
      [second.moveId, 2],
    ]);
    // The banner sets the count of the line worked on, 2, against what both moves order, 5 + 3 =
    // 8. The 5 already on the other line is not part of the first figure.
    expect([s._message, s._messageIsError]).toEqual([`${nameOf(TUBO)}: 2 de 8`, false]);
    expect(s._selectedLine?.id).toBe(lines.ids[2]);
    // One card per move, with the figures of all its lines.
    expect(s.lineGroups.map((g) => [g.qtyDone, g.reservedQty])).toEqual([
      [5, 5],
      [2, 3],
    ]);
    // One product on two moves counts as two here, in step with the two cards.
    expect(s.productCount).toBe(2);
  });

  it("creates the first line on the move's locations and unit when the move has none", async () => {
    const { s, id } = await open([[TUBO, 6]]);
    plain.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .unlink();
    await s._loadAll();
    expect(s.movesWithoutLines).toHaveLength(1);
    // The leading space and the trailing carriage return must be gone before the look-up, since
    // applyScan compares and sends only the normalized code.
    await s.processScan(` ${TUBO_BARCODE}\r`);
    const line = plain.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]]);
    const move = plain.server
      .env()
      .model('stock.move')
      .search([['picking_id', '=', id]]);
    // With no line to copy from, the move is the source: the new line has to carry its id and its
    // destination.
    expect([line.num('qty_done'), line.value('move_id'), line.value('location_dest_id')]).toEqual([
      1,
      move.id,
      move.value('location_dest_id'),
    ]);
    expect(s.movesWithoutLines).toHaveLength(0);
    // No " de 6" here: carryOut passes `withExpected` as false when the screen holds no line of
    // the product, so the banner gives the count alone.
    expect(s._message).toBe(`${nameOf(TUBO)}: 1`);
  });

  it('asks before passing the ordered quantity: refused changes nothing, accepted counts', async () => {
    const { s, id } = await open([[TUBO, 1.5]]);
    // The first unit makes 1 of 1.5, still within the order, so it must count without a question.
    // The next would make 2 and has to ask.
    await s.processScan(TUBO_BARCODE);
    expect(plain.ctx.alerts).toHaveLength(0);
    // Answers are taken in order: the second scan is refused and the third accepted. Queued before
    // the scans, because processScan does not finish until its question is answered.
    plain.ctx.alertAnswers.push('cancel', 'confirm');
    await s.processScan(TUBO_BARCODE);
    expect(plain.ctx.alerts[0]).toMatchObject({
      title: 'Excede lo pedido',
      message: `${nameOf(TUBO)}: quedaría en 2 de 1.50 pedidos. ¿Registrar de todos modos?`,
    });
    expect(plain.ctx.alerts[0].buttons.map((b) => b.label)).toEqual(['Cancelar', 'Registrar']);
    // A refusal leaves the count at 1, so the next scan asks about 2 again and not about 3.
    expect(serverLines(id)[0].done).toBe(1);
    await s.processScan(TUBO_BARCODE);
    expect(serverLines(id)[0].done).toBe(2);
  });

  it('a move of quantity 0 never asks', async () => {
    // With nothing ordered there is no figure to exceed; comparing 1 with 0 would otherwise raise
    // the question at the first unit.
    const { s, id } = await open([[TUBO, 0]]);
    await s.processScan(TUBO_BARCODE);
    expect(plain.ctx.alerts).toHaveLength(0);
    expect(serverLines(id).map((l) => l.done)).toEqual([1]);
  });

  it('counts what another device scanned meanwhile', async () => {
    const { s, id } = await open([[TUBO, 10]]);
    // Written on the server without a reload, so the screen's copy still says 0. The total must be
    // 4 + 1 = 5; a scan that overwrote this line from the old copy would leave 1.
    plain.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .write({ qty_done: 4 });
    await s.processScan(TUBO_BARCODE);
    expect(serverLines(id)[0].done).toBe(5);
  });

  it.each([
    [
      'a product outside the receipt',
      CINTA_BARCODE,
      '[HER-0303] Cinta métrica 8 m no está en este documento.',
    ],
    ['a code that is nothing', 'NADA-123', 'Código NADA-123 no encontrado como producto ni como lote.'],
    [
      'a lot on two products',
      'L-2403',
      'El lote L-2403 existe en más de un producto: escanee primero el producto.',
    ],
  ])('refuses %s', async (_label, code, message) => {
    const { s, id } = await open([[TUBO, 5]]);
    await s.processScan(code);
    expect([s._message, s._messageIsError]).toEqual([message, true]);
    // The reservation of 5 is still there, but serverLines drops it as uncounted, so an empty list
    // means that the refused code registered nothing.
    expect(serverLines(id)).toEqual([]);
  });

  it('a lot code of an untracked product counts as a product scan', async () => {
    const env = plain.server.env();
    env
      .model('stock.production.lot')
      .create({ name: 'TUBO-LOTE-9', product_id: productId(plain.server, TUBO) });
    const { s, id } = await open([[TUBO, 5]]);
    // The code resolves to a lot, yet the product's tracking decides. The unit is counted with a
    // null lot, since an untracked product has none to register.
    await s.processScan('TUBO-LOTE-9');
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 1, lot: null }]);
  });

  it('a blank code does nothing at all', async () => {
    const { s } = await open([[TUBO, 5]]);
    const before = plain.server.counters.total;
    // A zero-width space is not removed by JavaScript's trim, so the normalizing has to drop it
    // itself. applyScan then returns on the empty code before it turns busy, which is why neither
    // a call nor a message appears.
    await s.processScan(' \u200b\r\n');
    expect([plain.server.counters.total, s._message]).toEqual([before, null]);
  });
});

describe('lot-tracked product', () => {
  it('asks for the lot, takes an unknown code as a new lot, then counts more of it', async () => {
    const { s, id } = await open([[PINTURA, 5]]);
    // Nothing is counted by this scan. It leaves the product pending, and that lets the next
    // unknown code be taken as its lot without a confirmation.
    await s.processScan(PINTURA_BARCODE);
    expect(s._message).toBe(`${nameOf(PINTURA)} se maneja por lote: escanee el lote.`);
    expect(s._pendingProductId).toBe(productId(plain.server, PINTURA));
    await s.processScan('LT-NUEVO-7');
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 1, lot: 'LT-NUEVO-7' }]);
    // Counted on a line of its own beside the reservation, said as an add to the product is.
    expect(s._message).toBe(`${nameOf(PINTURA)} · LT-NUEVO-7: 1 de 5`);
    // The pending product must be cleared once its lot has arrived, or later codes would still be
    // read as answers to that question.
    expect(s._pendingProductId).toBeNull();
    // The product again counts more of the lot last worked on; the lot again too.
    await s.processScan(PINTURA_BARCODE);
    // Lower case on purpose: lots match by their bare form, so this is the same lot and not a
    // second one. With the two scans before it the count is 1 + 1 + 1 = 3.
    await s.processScan('lt-nuevo-7');
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 3, lot: 'LT-NUEVO-7' }]);
    expect(s._message).toBe(`${nameOf(PINTURA)} · LT-NUEVO-7: 3 de 5`);
  });

  it('an existing lot goes on the free line; a second lot, asked for, gets a line of its own', async () => {
    const { s, id } = await open([[PINTURA, 5]]);
    await s.processScan('LT-PB-2405');
    // This adds to the lot last worked on, making it 2, and so asks for nothing and leaves no
    // product pending. That is what sends the next unknown code to a confirmation.
    await s.processScan(PINTURA_BARCODE);
    // The product comes from the line last counted, not from a question: the code is asked about.
    plain.ctx.alertAnswers.push('confirm');
    await s.processScan('NUEVO-2');
    expect(plain.ctx.alerts.map((a) => a.message)).toEqual([
      `¿Registrar NUEVO-2 como lote nuevo de ${nameOf(PINTURA)}?`,
    ]);
    expect(serverLines(id)).toEqual([
      { product: expect.anything(), done: 2, lot: 'LT-PB-2405' },
      { product: expect.anything(), done: 1, lot: 'NUEVO-2' },
    ]);
  });

  it('refuses a new lot where the receipt type takes existing lots only, and still takes an existing one', async () => {
    const type = plain.server.env().ref('demo.picking_type_in_import');
    type.write({ use_create_lots: false });
    // The setting sits on a record of the server, not on the receipt, so `finally` puts it back
    // even when an expectation fails. Otherwise the next receipt of this type would refuse new
    // lots too.
    try {
      const { s, id } = await open([[PINTURA, 5]], { type: 'demo.picking_type_in_import' });
      expect(s._createsLots).toBe(false);
      await s.processScan(PINTURA_BARCODE);
      await s.processScan('LT-NUEVO-9');
      expect(s._message).toBe(
        `El lote o serie LT-NUEVO-9 no existe para ${nameOf(PINTURA)} y esta operación no permite crear nuevos.`,
      );
      expect(s._messageIsError).toBe(true);
      // The refusal before must not block the receipt: a lot that has a record is still counted.
      await s.processScan('LT-PB-2405');
      expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 1, lot: 'LT-PB-2405' }]);
    } finally {
      type.write({ use_create_lots: true });
    }
  });

  it('matches a line whose lot label carries a suffix after " / "', async () => {
    const { s, id } = await open([[PINTURA, 5]]);
    // The line starts at 1 under the long label. The scan matches on the part before the slash and
    // makes it 2, and the label itself must stay as it was.
    plain.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .write({ lot_name: 'LX-77 / caja 2', qty_done: 1 });
    await s._loadAll();
    await s.processScan('lx-77');
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 2, lot: 'LX-77 / caja 2' }]);
  });

  it('an unknown code is not a new lot on a receipt that is not incoming', async () => {
    const { s, id } = await open([[PINTURA, 5]], { type: 'stock.picking_type_internal' });
    await s.processScan(PINTURA_BARCODE);
    await s.processScan('LT-NUEVO-8');
    // The product is pending, as on an incoming receipt, but here the operation decides: the code
    // gets the plain not-found message and is not offered as a new lot.
    expect(s._message).toBe('Código LT-NUEVO-8 no encontrado como producto ni como lote.');
    expect(serverLines(id)).toEqual([]);
  });
});

describe('serial-tracked product', () => {
  it('asks for the serial, fills the line with one unit, and refuses the same serial twice', async () => {
    const { s, id } = await open([[TALADRO, 2]]);
    await s.processScan(TALADRO_BARCODE);
    expect(s._message).toBe(`${nameOf(TALADRO)} lleva número de serie: escanee la serie de cada unidad.`);
    expect(serverLines(id)).toEqual([]);
    await s.processScan('SN-0001');
    // For a lot a repeated product scan counts more; for a serial it cannot, since a serial is one
    // unit. It asks again, and only the serial scanned next is counted.
    await s.processScan(TALADRO_BARCODE);
    await s.processScan('SN-0002');
    expect(serverLines(id)).toEqual([
      { product: expect.anything(), done: 1, lot: 'SN-0001' },
      { product: expect.anything(), done: 1, lot: 'SN-0002' },
    ]);
    // A second unit under SN-0001 would make two of one serial, so this is an error and both lines
    // stay at 1.
    await s.processScan('SN-0001');
    expect([s._message, s._messageIsError]).toEqual([
      'La serie SN-0001 ya está registrada en este documento.',
      true,
    ]);
    expect(serverLines(id)).toHaveLength(2);
  });

  it('a known serial is taken by its record', async () => {
    const { s, id } = await open([[TALADRO, 1]]);
    // No product scan comes first: the serial's own record names the product.
    await s.processScan('TAL750-0002');
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 1, lot: 'TAL750-0002' }]);
  });
});

describe('a scan whose answer was lost', () => {
  // Sums over lots and lines, so the cases check how many units were made, wherever they were put.
  const tubes = (id: number) => serverLines(id).reduce((sum, l) => sum + l.done, 0);

  it('is settled before it is repeated: made once, said so, and the next scan counts', async () => {
    const { s, id } = await open([[TUBO, 8]]);
    // Makes this device's own line, so that the next scan raises it with a `write`, the method the
    // fault is set on.
    await s.processScan(TUBO_BARCODE);
    // The write runs, its answer is lost, and then the server is out of reach.
    plain.server.faults.add({
      kind: 'drop_after_apply',
      model: 'stock.move.line',
      method: 'write',
      times: 1,
      outage: true,
    });
    await s.processScan(TUBO_BARCODE);
    // The server already holds 2 although the screen reports an error. applyScan therefore keeps
    // the code with a check that can tell later whether the write was made.
    expect([s._messageIsError, tubes(id)]).toEqual([true, 2]);
    // Still out of reach: the repeat sends nothing, as the first may have been made.
    await s.processScan(TUBO_BARCODE);
    expect(s._message).toMatch(
      /^No se pudo comprobar con el servidor si la lectura anterior quedó registrada/,
    );
    plain.server.faults.reset();
    // The server answers again and the check finds the unit. This scan is taken as the repeat of
    // the lost one and adds nothing, so the total stays at 2; only the next one makes 3.
    await s.processScan(TUBO_BARCODE);
    expect(s._message).toMatch(
      /^La lectura anterior de .* ya había quedado registrada: esta no se sumó otra vez\.$/,
    );
    expect([tubes(id), s.lineGroups[0].qtyDone]).toEqual([2, 2]);
    await s.processScan(TUBO_BARCODE);
    expect(tubes(id)).toBe(3);
  });

  it('that was not made is sent when repeated; a later refresh takes the stale failure away', async () => {
    const { s, id } = await open([[TUBO, 8]]);
    // This kind of fault loses the call before it runs, unlike the one above, so the server holds
    // 0 and repeating the scan is right.
    plain.server.faults.add({ kind: 'drop', model: 'stock.move.line', method: 'create' });
    await s.processScan(TUBO_BARCODE);
    expect([s._messageIsError, tubes(id)]).toEqual([true, 0]);
    plain.server.faults.reset();
    // An ordinary reload clears the error; without that the banner would go on reporting a failure
    // the refreshed receipt no longer shows. The repeat must then count exactly once.
    await s._loadAll();
    expect(s._message).toBeNull();
    await s.processScan(TUBO_BARCODE);
    expect(tubes(id)).toBe(1);
  });

  it('after a silent new sign-in, is not written into a receipt whose id now names another', async () => {
    const { s, id } = await open([[TUBO, 8]]);
    // The two steps belong together: the expired session forces a new sign-in during the scan, and
    // the changed partner makes the same id stand for a different receipt by then.
    plain.server.expireSessions();
    plain.server
      .env()
      .model('stock.picking')
      .browse([id])
      .write({ partner_id: plain.server.env().ref('demo.partner_ferreteria_industrial').id });
    const popped = plain.ctx.popped.length;
    await s.processScan(TUBO_BARCODE);
    expect(tubes(id)).toBe(0);
    // Exactly one more screen is closed, and the snack bar tells why, since the banner goes away
    // with the screen.
    expect(plain.ctx.popped.length).toBe(popped + 1);
    expect(plain.ctx.snackBars.at(-1)?.text).toMatch(/^La recepción .* ya no es la que estaba abierta/);
  });
});

describe('receipts that take no scans', () => {
  it.each([
    ['done', 'El documento ya está hecha: no se registran lecturas.'],
    ['cancel', 'El documento ya está cancelada: no se registran lecturas.'],
  ])('a %s receipt refuses every scan without a call', async (state, message) => {
    const { s, id } = await open([[TUBO, 5]]);
    // Changed on the server alone, so the reload is needed for the screen to learn it. The call
    // counter is read after that reload, leaving only the scan between the two readings.
    plain.server.env().model('stock.picking').browse([id]).write({ state });
    await s._loadAll();
    const before = plain.server.counters.total;
    await s.processScan(TUBO_BARCODE);
    expect([s._message, s._messageIsError, s._editable]).toEqual([message, true, false]);
    expect(plain.server.counters.total).toBe(before);
  });
});

describe('editing a line', () => {
  it('saves a quantity written with a comma and says so', async () => {
    const { s, sheets, id } = await open([[TUBO, 5]]);
    // The fake sheet takes its answers from this queue, so they are put in before the line is
    // edited. An empty queue acts as a cancelled sheet.
    sheets.editAnswers.push({ qtyText: '2,5', lotText: '' });
    await s._editLine(s._lines[0]);
    // The field starts from what was done, 0, and not from the 5 reserved. A null label means that
    // no lot is asked for an untracked product.
    expect(sheets.edits[0]).toMatchObject({
      productName: nameOf(TUBO),
      summary: 'Reservado: 5 · Pedido del producto: 5',
      qtyText: '0',
      lotLabel: null,
    });
    expect(serverLines(id)[0].done).toBe(2.5);
    expect(s._message).toBe(`${nameOf(TUBO)}: 2.50`);
  });

  it.each([
    [TUBO, 'abc', 'Cantidad inválida.'],
    [TUBO, '-1', 'Cantidad inválida.'],
    [TALADRO, '1.5', 'Una serie es una unidad: la cantidad es 0 o 1.'],
  ])(
    'refuses %s with "%s" before writing and opens the sheet again as typed',
    async (product, qtyText, message) => {
      const { s, sheets, id } = await open([[product, 2]]);
      // Only one answer is queued. After the refusal the sheet opens a second time, finds none and
      // is cancelled, which ends the edit.
      sheets.editAnswers.push({ qtyText, lotText: 'LT-TECLEADO' });
      await s._editLine(s._lines[0]);
      expect(plain.ctx.alertMessages).toEqual([message]);
      // The second opening must show the text as typed, lot included, so that the operator
      // corrects it instead of starting over.
      expect(sheets.edits.map((e) => [e.qtyText, e.lotText])).toEqual([
        ['0', sheets.edits[0].lotText],
        [qtyText, 'LT-TECLEADO'],
      ]);
      expect(serverLines(id)).toEqual([]);
      expect(s._busy).toBe(false);
    },
  );

  it('a quantity put right in the reopened sheet is saved', async () => {
    const { s, sheets, id } = await open([[TUBO, 5]]);
    sheets.editAnswers.push({ qtyText: '3,,5', lotText: '' }, { qtyText: '3,5', lotText: '' });
    await s._editLine(s._lines[0]);
    expect(plain.ctx.alertMessages).toEqual(['Cantidad inválida.']);
    expect(sheets.edits).toHaveLength(2);
    expect(serverLines(id)[0].done).toBe(3.5);
  });

  it('a serial line takes 0 or 1', async () => {
    const { s, sheets, id } = await open([[TALADRO, 1]]);
    // One answer for each of the two edits below: the first sets the unit, the second takes it
    // back to 0 while the serial stays on the line.
    sheets.editAnswers.push({ qtyText: '1', lotText: 'SN-MANO-1' }, { qtyText: '0', lotText: 'SN-MANO-1' });
    await s._editLine(s._lines[0]);
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 1, lot: 'SN-MANO-1' }]);
    await s._editLine(s._lines[0]);
    expect(serverLines(id)[0].done).toBe(0);
    expect(plain.ctx.alerts).toHaveLength(0);
  });

  it('a typed unknown lot becomes the new lot name on an incoming receipt', async () => {
    const { s, sheets, id } = await open([[PINTURA, 5]]);
    // The spaces around the name must not become part of the lot, or a later scan of the same
    // label could end on another one.
    sheets.editAnswers.push({ qtyText: '3', lotText: ' LT-MANO-1 ' });
    await s._editLine(s._lines[0]);
    expect(sheets.edits[0].lotLabel).toBe('Lote');
    expect(serverLines(id)).toEqual([{ product: expect.anything(), done: 3, lot: 'LT-MANO-1' }]);
  });

  it('a typed existing lot is taken by its record', async () => {
    const { s, sheets, id } = await open([[PINTURA, 5]]);
    sheets.editAnswers.push({ qtyText: '1', lotText: 'LT-PB-2405' });
    await s._editLine(s._lines[0]);
    const line = plain.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]]);
    // Read straight from the line because serverLines would give the same name in both cases. An
    // existing lot must be linked by its record and leave the free-text name empty.
    expect([line.rel('lot_id').str('name'), line.str('lot_name')]).toEqual(['LT-PB-2405', '']);
  });

  it("a card of several lines takes the typed total: off this device's line first, more onto it", async () => {
    const { s, sheets, id } = await open([[TUBO, 10]]);
    // Another login, so the line made with it belongs to someone else and this screen has to keep
    // a line of its own.
    const env = plain.server.env({ login: 'compras' });
    const move = env.model('stock.move').search([['picking_id', '=', id]]);
    // Another device's own line.
    const other = env.model('stock.move.line').create({ move_id: move.id, qty_done: 3 });
    await s._loadAll();
    await s.processScan(TUBO_BARCODE);
    await s.processScan(TUBO_BARCODE);
    // The card shows 3 + 2 = 5. Typing 4 takes one off this device's line, leaving it 1; typing 7
    // then raises it to 4. The other line stays at 3 both times.
    sheets.editAnswers.push({ qtyText: '4', lotText: '' }, { qtyText: '7', lotText: '' });
    await s._editLine(s._lines[0]);
    expect(sheets.edits[0]).toMatchObject({
      qtyText: '5',
      summary: 'Reservado: 10 · Pedido del producto: 10',
    });
    expect([serverLines(id)[0].done, other.num('qty_done')]).toEqual([4, 3]);
    expect(s._message).toBe(`${nameOf(TUBO)}: 4`);
    await s._editLine(s._lines[0]);
    expect([serverLines(id)[0].done, other.num('qty_done')]).toEqual([7, 3]);
    expect(s.lineGroups.map((g) => g.qtyDone)).toEqual([7]);
  });

  it('cancelling the sheet writes nothing', async () => {
    const { s, id } = await open([[TUBO, 5]]);
    // No answer was queued, which the fake sheet treats as a cancel. The busy flag has to be
    // released on this way out too.
    await s._editLine(s._lines[0]);
    expect(serverLines(id)).toEqual([]);
    expect(s._busy).toBe(false);
  });
});

describe('scans from the queue and the camera', () => {
  it('codes arriving while one is processed wait, are counted, and are all applied in order', async () => {
    const { s, id } = await open([
      [TUBO, 10],
      [PINTURA, 5],
    ]);
    const waiting: string[] = [];
    // Bound to the screen before it is replaced, so the wrapper can record the waiting messages
    // and still pass every message on as usual.
    const say = s._say.bind(s);
    s._say = (message, options) => {
      if (message.startsWith('Procesando')) waiting.push(message);
      say(message, options);
    };
    s.enqueueScan(TUBO_BARCODE);
    s.enqueueScan(TUBO_BARCODE);
    s.enqueueScan(PINTURA_BARCODE);
    s.enqueueScan('LT-COLA-1');
    // Waiting for the last code is enough, because the queue works in order. Five codes give four
    // messages: the first is taken at once and the others find 1, 2, 3 and 4 waiting.
    await s._scanQueue.enqueueAndWait(TUBO_BARCODE);
    expect(waiting).toEqual([
      'Procesando… 1 lectura(s) en espera.',
      'Procesando… 2 lectura(s) en espera.',
      'Procesando… 3 lectura(s) en espera.',
      'Procesando… 4 lectura(s) en espera.',
    ]);
    // The lot counts without a confirmation only because its product was handled just before it,
    // so this result also proves the order.
    expect(serverLines(id).map((l) => [l.done, l.lot])).toEqual([
      [3, null],
      [1, 'LT-COLA-1'],
    ]);
  });

  it('shows queued codes as one busy spell, whose bar moves once a step is slow and to the end of the spell', async () => {
    const { s, id } = await open([[TUBO, 10]]);
    const shown: string[] = [];
    // Notes a state only when it differs from the last one. A flicker between two queued codes
    // would show up as an extra idle in the middle.
    s.changes.addListener(() => {
      const now = !s._busyShown.on ? 'idle' : s._busySlow.on ? 'busy, moving' : 'busy';
      if (shown[shown.length - 1] !== now) shown.push(now);
    });
    // The first code's write answers late; the others wait behind it, then go through quickly.
    plain.server.faults.add({ kind: 'latency', model: 'stock.move.line', ms: 700, times: 1 });
    for (let i = 0; i < 3; i++) s.enqueueScan(TUBO_BARCODE);
    await s._scanQueue.enqueueAndWait(TUBO_BARCODE);
    // The work is over while the display is still on. This lag is what joins the queued codes into
    // one spell, so the end of the display has to be waited for.
    expect([s._busy, s._busyShown.on]).toEqual([false, true]);
    await vi.waitFor(() => expect(s._busyShown.on).toBe(false));
    expect(shown).toEqual(['busy', 'busy, moving', 'idle']);
    expect(serverLines(id)[0].done).toBe(4);
  });

  it('one camera scan goes through the queue; continuous scanning stops when the camera is closed', async () => {
    const { s, id } = await open([[TUBO, 10]]);
    const host = (platform() as NodePlatform).host;
    // The label stays in view: read three times in a row, it counts once; after another code in
    // between, it counts again.
    const codes = [TUBO_BARCODE, TUBO_BARCODE, TUBO_BARCODE, TUBO_BARCODE, CINTA_BARCODE, TUBO_BARCODE, null];
    // A null stands for a closed camera, and it is also the answer once the list is used up, so a
    // continuous scan cannot run on without end.
    host.handle('odoo_pda_app/barcode_scanner', 'scanBarcode', () => codes.shift() ?? null);
    await s.scanOnce();
    expect(serverLines(id)[0].done).toBe(1);
    // The single scan took the first code. Of the rest, three equal reads in a row count once,
    // making 2; the foreign product is refused; the tube after it counts again, making 3; the null
    // ends the loop.
    await s.scanContinuously();
    expect(serverLines(id)[0].done).toBe(3);
    expect(s._message).toBe(`${nameOf(TUBO)}: 3 de 10`);
    expect(codes).toEqual([]);
    expect(s._continuous).toBe(false);
  });
});
describe('with the Brevanta modules', () => {
  const full = setUpScreenTests();

  it('refuses a package label', async () => {
    const p = await signIn(full.server, 'gerente');
    const id = makeReceipt(full.server, [[TUBO, 5]]);
    // Read from the demo record, so the case holds whatever the package is called there.
    const pack = full.server.env().ref('demo.package_1').str('name');
    const { s } = await openReceipt(full.ctx, p.receiving, id);
    await s.processScan(pack);
    expect([s._message, s._messageIsError]).toEqual([
      `Paquete ${pack}: escanee los productos que contiene.`,
      true,
    ]);
  });

  it('hands a new lot to the server as a traceability code', async () => {
    const p = await signIn(full.server, 'gerente');
    const id = makeReceipt(full.server, [[PINTURA, 5]]);
    const { s } = await openReceipt(full.ctx, p.receiving, id);
    await s.processScan(PINTURA_BARCODE);
    await s.processScan('LT-TRAZA-1');
    const line = full.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]]);
    // The code has to end up both in the traceability field and as the lot name, with one unit
    // counted.
    expect([line.str('brev_traceability_code'), line.str('lot_name'), line.num('qty_done')]).toEqual([
      'LT-TRAZA-1',
      'LT-TRAZA-1',
      1,
    ]);
  });
});

// Runs the same cases against both profiles, so a difference between the versions must be absorbed
// below the screen; only `received` and the test of names look at which one it is.
describe.each(['odoo13', 'odoo17'] as const)('on the %s demo server', (profile) => {
  const bed = setUpScreenTests({ profile, modules: NO_BREVANTA });
  const v17 = profile === 'odoo17';

  async function openHere(moves: ReadonlyArray<readonly [string, number]>) {
    const p = await signIn(bed.server, 'gerente');
    const id = makeReceipt(bed.server, moves);
    const opened = await openReceipt(bed.ctx, p.receiving, id);
    return { ...opened, id };
  }

  /** What the server counts as received on each line of the receipt. */
  const received = (id: number) =>
    bed.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .map((l) => (v17 ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done')));

  it('learns the names of the version', async () => {
    const p = await signIn(bed.server, 'gerente');
    expect([p.receiving.usesPickedQuantity, p.receiving.lotModel]).toEqual(
      v17 ? [true, 'stock.lot'] : [false, 'stock.production.lot'],
    );
  });

  it('shows a reserved line as not received yet, and receives exactly what is scanned', async () => {
    const { s, id } = await openHere([[TUBO, 6]]);
    // On the newer profile a reservation already fills `quantity`, so reading that field alone
    // would show 6 as received. Only a line marked as picked counts.
    expect([s._lines[0].reservedQty, s._lines[0].qtyDone]).toEqual([6, 0]);
    await s.processScan(TUBO_BARCODE);
    await s.processScan(TUBO_BARCODE);
    // The reservation stays at 0 received and the two units sit on a line of their own, while the
    // card joins both into 2 of 6.
    expect(received(id)).toEqual([0, 2]);
    expect(s.lineGroups.map((g) => [g.reservedQty, g.qtyDone])).toEqual([[6, 2]]);
  });

  it('a lot product then its new lot, and a serial scanned twice', async () => {
    const { s, id } = await openHere([
      [PINTURA, 4],
      [TALADRO, 1],
    ]);
    await s.processScan(PINTURA_BARCODE);
    await s.processScan('LT-V-1');
    await s.processScan(TALADRO_BARCODE);
    await s.processScan('SN-V-1');
    await s.processScan('SN-V-1');
    expect(s._message).toBe('La serie SN-V-1 ya está registrada en este documento.');
    // Two reservations come first, untouched, then the line of the lot and the line of the serial.
    // The refused repeat added no fifth line.
    expect(received(id)).toEqual([0, 0, 1, 1]);
    // The reservations without lot are left off the list beside the lots counted.
    expect(s.lineGroups.map((g) => [g.lines[0].lotLabel, g.qtyDone])).toEqual([
      ['LT-V-1', 1],
      ['SN-V-1', 1],
    ]);
  });

  it('less than ordered and "Dejar pendiente": the receipt is done and a backorder holds the rest', async () => {
    const { s, sheets, id } = await openHere([[TUBO, 6]]);
    await s.processScan(TUBO_BARCODE);
    // This answer reaches validateReceipt as the method for the backorder wizard. It also makes it
    // look up the backorder's name for the final message.
    sheets.backorderAnswers.push('process');
    await s._validate();
    expect(sheets.backorderAsked).toBe(1);
    // What is missing is worked out from the order and the count: 6 - 1 = 5, the same quantity the
    // backorder must hold below.
    expect(sheets.backorderMissing).toEqual([
      [{ productName: bed.server.env().ref(TUBO).displayName(), qty: 5 }],
    ]);
    const env = bed.server.env();
    const backorder = env.model('stock.picking').search([['backorder_id', '=', id]]);
    expect(backorder.length).toBe(1);
    expect([s._picking?.state, s._message]).toEqual([
      'done',
      `Documento validado. Pendiente: ${backorder.str('name')}.`,
    ]);
    expect(
      env
        .model('stock.move')
        .search([['picking_id', '=', backorder.id]])
        .map((m) => m.num('product_uom_qty')),
    ).toEqual([5]);
    // Validating reloaded the receipt, so the screen already knows that it is done and refuses the
    // scan.
    await s.processScan(TUBO_BARCODE);
    expect(s._message).toBe('El documento ya está hecha: no se registran lecturas.');
  });

  it('nothing scanned: asks before anything is received', async () => {
    const { s, id } = await openHere([[TUBO, 6]]);
    bed.ctx.alertAnswers.push('cancel');
    await s._validate();
    // The same question appears on both profiles, whether the screen asks before it validates or
    // in answer to the server's wizard. Refusing it must leave the receipt as it was.
    expect(bed.ctx.alerts.map((a) => a.title)).toEqual(['No registró cantidades']);
    expect([bed.server.env().model('stock.picking').browse([id]).str('state'), ...received(id)]).toEqual([
      'assigned',
      0,
    ]);
    bed.ctx.alertAnswers.push('confirm');
    // A refused validation frees the screen, so it can be tried again. Accepting receives the
    // whole reservation, and with nothing left over the message names no backorder.
    await s._validate();
    expect([s._picking?.state, s._message]).toEqual(['done', 'Documento validado.']);
  });
});
