// A device's scans of a product on a plain Odoo (no add of its own), against the demo server over
// HTTP: the first makes a line of the device's own, in a read of the product's lines and a create;
// each later one adds to that line, in a read and a write.
import { describe, expect, it } from 'vitest';
import type { FaultSpec } from '../server/faults';
import { makeReceipt, openReceipt } from './support/receipts';
import { setUpScreenTests, signIn } from './support/screen_session';

const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
const TUBO = 'demo.product_tubo_pvc';
const TUBO_BARCODE = '7421004500120';
const PINTURA = 'demo.product_pintura_blanca'; // lots
const PINTURA_BARCODE = '7421004500052';
const TALADRO = 'demo.product_taladro'; // serials
const TALADRO_BARCODE = '7421004500083';

describe.each(['odoo17', 'odoo16', 'odoo13'] as const)('lines of its own on a plain %s', (profile) => {
  const bed = setUpScreenTests({ profile, modules: NO_BREVANTA });
  const env = () => bed.server.env();
  const v17 = profile === 'odoo17';
  const tubo = () => env().ref(TUBO).displayName();

  /** The receipt's counted lines on the server: [line id, quantity counted]. */
  const counted = (pickingId: number) =>
    env()
      .model('stock.move.line')
      .search([['picking_id', '=', pickingId]])
      .map((l) => [l.id, v17 ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done')])
      .filter(([, qty]) => qty > 0);

  /** A receipt of 5 tubes, opened, after the scan that made the device's own line. */
  async function afterFirstScan() {
    const id = makeReceipt(bed.server, [[TUBO, 5]]);
    const { receiving } = await signIn(bed.server, 'gerente');
    const { s } = await openReceipt(bed.ctx, receiving, id);
    await s.processScan(TUBO_BARCODE);
    const [[lineId]] = counted(id);
    return { id, s, lineId };
  }

  const shown = (s: Awaited<ReturnType<typeof afterFirstScan>>['s']) =>
    s._lines.reduce((sum, l) => sum + l.qtyDone, 0);

  /** The calls each "model/method" got while `step` ran, by name. */
  async function callsOf(step: () => Promise<void>): Promise<Array<readonly [string, number]>> {
    const before = bed.server.counters.snapshot().byMethod;
    await step();
    const after = bed.server.counters.snapshot().byMethod;
    return Object.keys(after)
      .map((k) => [k, after[k] - (before[k] ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort(([a], [b]) => a.localeCompare(b));
  }

  it('makes its first line in a read of the product’s lines and a create', async () => {
    const id = makeReceipt(bed.server, [[TUBO, 5]]);
    const { receiving } = await signIn(bed.server, 'gerente');
    const { s } = await openReceipt(bed.ctx, receiving, id);
    expect(await callsOf(() => s.processScan(TUBO_BARCODE))).toEqual([
      ['stock.move.line/create', 1],
      ['stock.move.line/search_read', 1],
    ]);
    expect([s._message, s._messageIsError, shown(s)]).toEqual([`${tubo()}: 1 de 5`, false, 1]);
  });

  // [what is scanned first, the codes, then the lot its new line has]
  it.each<[string, string, string[], string]>([
    ['an untracked product', TUBO, [TUBO_BARCODE], ''],
    ['a new lot', PINTURA, [PINTURA_BARCODE, 'LT-ESTRENO'], 'LT-ESTRENO'],
    ['an existing lot by its label', PINTURA, ['(01)07421004500052(10)LT-PB-2405'], 'LT-PB-2405'],
    ['a new serial', TALADRO, [TALADRO_BARCODE, 'TAL-NUEVA-9'], 'TAL-NUEVA-9'],
  ])('shows a new line for %s as the server then has it', async (_what, product, codes, lot) => {
    // Beside the reserved line, which no device counts on on a plain Odoo.
    const id = makeReceipt(bed.server, [[product, 3]]);
    const { receiving } = await signIn(bed.server, 'gerente');
    const { s } = await openReceipt(bed.ctx, receiving, id);
    for (const code of codes) await s.processScan(code);
    expect(s._messageIsError).toBe(false);
    const made = s._lines.filter((l) => l.qtyDone > 0);
    expect(made.map((l) => [l.qtyDone, l.lotLabel])).toEqual([[1, lot]]);
    const onScreen = [...s._lines];
    await s._loadAll();
    expect(onScreen).toEqual(s._lines);
  });

  // Odoo 13 makes a lot of each line that names one at validation, and refuses a second of a name.
  it.runIf(profile === 'odoo13')(
    'links a line that names its new lot only to the record it makes, and shows both as the server has them',
    async () => {
      const id = makeReceipt(bed.server, [[PINTURA, 3]]);
      const { receiving } = await signIn(bed.server, 'gerente');
      const { s } = await openReceipt(bed.ctx, receiving, id);
      const move = env()
        .model('stock.move')
        .search([['picking_id', '=', id]]);
      // Another device counted the lot by its name on a line of its own.
      const other = bed.server
        .env({ login: 'compras' })
        .model('stock.move.line')
        .create({ move_id: move.id, lot_name: 'LT-ESTRENO', qty_done: 1 });
      await s._loadAll();
      await s.processScan('LT-ESTRENO');
      expect([s._message, s._messageIsError]).toEqual([
        `${env().ref(PINTURA).displayName()} · LT-ESTRENO: 2 de 3`,
        false,
      ]);
      const lot = env()
        .model('stock.production.lot')
        .search([['name', '=', 'LT-ESTRENO']]);
      expect(lot.length).toBe(1);
      expect(other.value('lot_id')).toBe(lot.id);
      const onScreen = [...s._lines];
      await s._loadAll();
      expect(onScreen).toEqual(s._lines);
    },
  );

  it('reads the product’s lines and writes the sum, nothing else, and shows the written figure', async () => {
    const { id, s, lineId } = await afterFirstScan();
    expect(await callsOf(() => s.processScan(TUBO_BARCODE))).toEqual([
      ['stock.move.line/search_read', 1],
      ['stock.move.line/write', 1],
    ]);
    expect(counted(id)).toEqual([[lineId, 2]]);
    expect([s._message, s._messageIsError, shown(s)]).toEqual([`${tubo()}: 2 de 5`, false, 2]);
  });

  it('adds a lot scanned by its name alone with the receipt’s lines read beside the look-ups', async () => {
    const id = makeReceipt(bed.server, [[PINTURA, 2]]);
    const { receiving } = await signIn(bed.server, 'gerente');
    const { s } = await openReceipt(bed.ctx, receiving, id);
    await s.processScan('LT-PB-2405');
    const [[lineId]] = counted(id);
    const pintura = `${env().ref(PINTURA).displayName()} · LT-PB-2405`;
    const lots = `${v17 || profile === 'odoo16' ? 'stock.lot' : 'stock.production.lot'}/search_read`;
    expect(await callsOf(() => s.processScan('LT-PB-2405'))).toEqual(
      [
        ['product.product/search_read', 1],
        [lots, 1],
        ['stock.move.line/search_read', 1],
        ['stock.move.line/write', 1],
      ].sort(([a], [b]) => String(a).localeCompare(String(b))),
    );
    expect([counted(id), s._message]).toEqual([[[lineId, 2]], `${pintura}: 2 de 2`]);
    // Past the order a question comes first: the lines are read again once it is answered, so that
    // a change the back office made meanwhile is kept.
    const setTo = (qty: number) =>
      env()
        .model('stock.move.line')
        .browse([lineId])
        .write(v17 ? { quantity: qty, picked: true } : { qty_done: qty });
    bed.ctx.alertAnswers.push(() => {
      setTo(4);
      return 'confirm';
    });
    await s.processScan('LT-PB-2405');
    expect(bed.ctx.alertMessages).toEqual([
      `${env().ref(PINTURA).displayName()}: quedaría en 3 de 2 pedidos. ¿Registrar de todos modos?`,
    ]);
    expect([counted(id), s._message]).toEqual([[[lineId, 5]], `${pintura}: 5 de 2`]);
  });

  it('keeps a change made to the line in the back office since the last scan', async () => {
    const { id, s, lineId } = await afterFirstScan();
    env()
      .model('stock.move.line')
      .browse([lineId])
      .write(v17 ? { quantity: 4, picked: true } : { qty_done: 4 });
    await s.processScan(TUBO_BARCODE);
    expect(counted(id)).toEqual([[lineId, 5]]);
    expect([s._message, shown(s)]).toEqual([`${tubo()}: 5 de 5`, 5]);
  });

  // [what befalls the write, the server's count after it, the message, the count after one more scan]
  it.each<[string, FaultSpec, number, string, number]>([
    [
      'refused',
      { kind: 'access_error', message: 'No puede modificar esta línea.' },
      1,
      'No puede modificar esta línea.',
      2,
    ],
    ['lost before it reached the server', { kind: 'drop' }, 1, '', 2],
    [
      'made, its answer lost',
      { kind: 'drop_after_apply' },
      2,
      `La lectura de ${TUBO_BARCODE} quedó registrada aunque no llegó la respuesta del servidor.`,
      3,
    ],
  ])('a write %s is counted once, and shown only once made', async (_what, fault, held, message, next) => {
    const { id, s, lineId } = await afterFirstScan();
    bed.server.faults.add({ ...fault, model: 'stock.move.line', method: 'write', times: 1 });
    await s.processScan(TUBO_BARCODE);
    expect(counted(id)).toEqual([[lineId, held]]);
    if (message !== '') expect(s._message).toBe(message);
    expect(s._messageIsError).toBe(held === 1);
    expect(shown(s)).toBe(held);
    await s.processScan(TUBO_BARCODE);
    expect(counted(id)).toEqual([[lineId, next]]);
    expect([s._message, shown(s)]).toEqual([`${tubo()}: ${next} de 5`, next]);
  });

  it('a write made while its answer and the server were lost is not made again by the repeat', async () => {
    const { id, s, lineId } = await afterFirstScan();
    bed.server.faults.add({
      kind: 'drop_after_apply',
      model: 'stock.move.line',
      method: 'write',
      times: 1,
      outage: true,
    });
    await s.processScan(TUBO_BARCODE);
    expect(s._messageIsError).toBe(true);
    // Still no server: nothing is sent while the first may have been made.
    await s.processScan(TUBO_BARCODE);
    expect(s._messageIsError).toBe(true);
    bed.server.faults.reset();
    await s.processScan(TUBO_BARCODE);
    expect([s._message, s._messageIsError]).toEqual([
      `La lectura anterior de ${TUBO_BARCODE} ya había quedado registrada: esta no se sumó otra vez.`,
      false,
    ]);
    expect([counted(id), shown(s)]).toEqual([[[lineId, 2]], 2]);
    await s.processScan(TUBO_BARCODE);
    expect(counted(id)).toEqual([[lineId, 3]]);
  });
});
