// Several devices scanning one receipt at once on a server without an add of its own (a plain
// Odoo 13 or 17): each receipt screen's state signed in on its own, against the demo server over
// HTTP, every call held back a little so that the devices' scans cross as on a warehouse network.
import { describe, expect, it } from 'vitest';
import { makeReceipt, openReceipt } from './support/receipts';
import { setUpScreenTests, signIn } from './support/screen_session';

const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
const TUBO = 'demo.product_tubo_pvc';
const TUBO_BARCODE = '7421004500120';
const PINTURA = 'demo.product_pintura_blanca';
const PINTURA_BARCODE = '7421004500052';

describe.each(['odoo17', 'odoo16', 'odoo13'] as const)(
  'one receipt, several devices, a plain %s',
  (profile) => {
    const bed = setUpScreenTests({ profile, modules: NO_BREVANTA });
    const env = () => bed.server.env();
    const v17 = profile === 'odoo17';

    /** What the server counts as received of the receipt, over all its lines. */
    const received = (id: number) =>
      env()
        .model('stock.move.line')
        .search([['picking_id', '=', id]])
        .map((l) => (v17 ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done')))
        .reduce((a, b) => a + b, 0);
    const linesOf = (id: number) =>
      env()
        .model('stock.move.line')
        .search([['picking_id', '=', id]]).length;

    async function device(id: number, login = 'gerente') {
      const { receiving } = await signIn(bed.server, login);
      return openReceipt(bed.ctx, receiving, id);
    }

    it('every scan of two devices counts once; a later scan shows both; validation receives them', async () => {
      const id = makeReceipt(bed.server, [[TUBO, 30]]);
      const [a, b] = await Promise.all([device(id), device(id, 'compras')]);
      bed.server.faults.add({ kind: 'latency', ms: 5 });
      await Promise.all(
        [a.s, b.s].map(async (s) => {
          for (let i = 0; i < 10; i++) await s.processScan(TUBO_BARCODE);
        }),
      );
      bed.server.faults.reset();
      expect(received(id)).toBe(20);
      // A scan shows the other device's lines as read before its write: the next one has them all.
      await a.s.processScan(TUBO_BARCODE);
      expect(a.s._message).toBe(`${env().ref(TUBO).displayName()}: 21 de 30`);
      for (const { s } of [a, b]) {
        await s._loadAll();
        expect(s.lineGroups.map((g) => [g.qtyDone, g.reservedQty])).toEqual([[21, 30]]);
        expect([s.productCount, s.progress]).toEqual([1, { done: 21, expected: 30 }]);
        expect(s.missing).toEqual([{ productName: env().ref(TUBO).displayName(), qty: 9 }]);
      }
      a.sheets.backorderAnswers.push('process');
      await a.s._validate();
      expect(a.s._picking?.state).toBe('done');
      const moves = (pickingId: number) =>
        env()
          .model('stock.move')
          .search([['picking_id', '=', pickingId]])
          .map((m) => [m.str('state'), m.num('product_uom_qty')]);
      // Exactly what was scanned is received: the reservation nobody counted on is not.
      expect(moves(id)).toEqual([['done', 21]]);
      const backorder = env()
        .model('stock.picking')
        .search([['backorder_id', '=', id]]);
      expect(moves(backorder.id)).toEqual([['assigned', 9]]);
    });

    it('a new line whose answer was lost is found by its id: counted once, and the next scan adds to it', async () => {
      const id = makeReceipt(bed.server, [[TUBO, 5]]);
      const { s } = await device(id);
      bed.server.faults.add({
        kind: 'drop_after_apply',
        model: 'stock.move.line',
        method: 'create',
        times: 1,
      });
      await s.processScan(TUBO_BARCODE);
      expect([s._message, s._messageIsError]).toEqual([
        `La lectura de ${TUBO_BARCODE} quedó registrada aunque no llegó la respuesta del servidor.`,
        false,
      ]);
      expect([received(id), s.lineGroups[0].qtyDone]).toEqual([1, 1]);
      await s.processScan(TUBO_BARCODE);
      // The lost line was taken as this device's own: no third line.
      expect([received(id), linesOf(id)]).toEqual([2, 2]);
    });

    // Odoo 13 makes a lot of each line that names one at validation, and refuses a second of a name.
    it.runIf(profile === 'odoo13')(
      'a new lot counted on two devices is one lot record on both their lines',
      async () => {
        const id = makeReceipt(bed.server, [[PINTURA, 6]]);
        const [a, b] = await Promise.all([device(id), device(id, 'compras')]);
        for (const { s } of [a, b]) {
          await s.processScan(PINTURA_BARCODE);
          await s.processScan('LT-JUNTOS');
        }
        const lots = env()
          .model('stock.production.lot')
          .search([['name', '=', 'LT-JUNTOS']]);
        expect(lots.length).toBe(1);
        const counted = env()
          .model('stock.move.line')
          .search([
            ['picking_id', '=', id],
            ['qty_done', '>', 0],
          ]);
        expect(counted.map((l) => [l.value('lot_id'), l.num('qty_done')])).toEqual([
          [lots.id, 1],
          [lots.id, 1],
        ]);
        expect(b.s.lineGroups.map((g) => [g.lines[0].lotLabel, g.qtyDone])).toEqual([['LT-JUNTOS', 2]]);
      },
    );

    it('a lost new line that cannot be told from another device of the same user is not resent', async () => {
      const id = makeReceipt(bed.server, [[TUBO, 5]]);
      const [a, b] = await Promise.all([device(id), device(id)]);
      bed.server.faults.add({
        kind: 'drop_after_apply',
        model: 'stock.move.line',
        method: 'create',
        times: 1,
        outage: true,
      });
      await a.s.processScan(TUBO_BARCODE);
      expect(a.s._messageIsError).toBe(true);
      bed.server.faults.reset();
      // The same user's other device counts its first unit on a new line meanwhile.
      await b.s.processScan(TUBO_BARCODE);
      expect(received(id)).toBe(2);
      await a.s.processScan(TUBO_BARCODE);
      expect([a.s._message, a.s._messageIsError]).toEqual([
        `No se pudo confirmar si la lectura de ${TUBO_BARCODE} quedó registrada: revise la cifra antes de volver a escanear.`,
        true,
      ]);
      expect(received(id)).toBe(2);
      // Once told, the next scan counts.
      await a.s.processScan(TUBO_BARCODE);
      expect(received(id)).toBe(3);
    });
  },
);

describe('one receipt, two devices, the Brevanta add', () => {
  const bed = setUpScreenTests({ profile: 'odoo13' });
  const received = (id: number) =>
    bed.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .map((l) => l.num('qty_done'))
      .reduce((a, b) => a + b, 0);

  it("a new line whose answer was lost is found, not taken as another device's and added again", async () => {
    const id = makeReceipt(bed.server, [[TUBO, 5]]);
    // No reservation: the first scan makes the line.
    bed.server
      .env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .unlink();
    const { s } = await openReceipt(bed.ctx, (await signIn(bed.server, 'gerente')).receiving, id);
    bed.server.faults.add({ kind: 'drop_after_apply', model: 'stock.move.line', method: 'create', times: 1 });
    await s.processScan(TUBO_BARCODE);
    expect(s._message).toBe(
      `La lectura de ${TUBO_BARCODE} quedó registrada aunque no llegó la respuesta del servidor.`,
    );
    await s.processScan(TUBO_BARCODE);
    expect(received(id)).toBe(2);
  });

  it("an add that never reached the server is not taken as made from another device's scan", async () => {
    const id = makeReceipt(bed.server, [[TUBO, 5]]);
    const [a, b] = await Promise.all(
      ['gerente', 'compras'].map(async (login) =>
        openReceipt(bed.ctx, (await signIn(bed.server, login)).receiving, id),
      ),
    );
    // The add goes in the resolver's call where it can add, else in an add of its own.
    for (const [model, method] of [
      ['stock.move.line', 'brev_add_quantity'],
      ['brev.traceability.resolver', 'resolve_code_and_add'],
    ])
      bed.server.faults.add({ kind: 'drop', model, method, outage: true });
    await a.s.processScan(TUBO_BARCODE);
    expect([a.s._messageIsError, received(id)]).toEqual([true, 0]);
    bed.server.faults.reset();
    await b.s.processScan(TUBO_BARCODE);
    // The clerk on the first device scans again: its add in doubt is sent again with its token,
    // made now once, and this repeat of it is not added.
    await a.s.processScan(TUBO_BARCODE);
    expect(a.s._message).toBe(
      `La lectura anterior de ${TUBO_BARCODE} ya había quedado registrada: esta no se sumó otra vez.`,
    );
    expect(received(id)).toBe(2);
  });
});
