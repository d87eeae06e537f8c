// A receipt scan on a server whose resolver adds: resolved and counted in one call, a code that is
// no planned add goes on as before, and a lost answer is settled by sending the same token again.
import { describe, expect, it } from 'vitest';
import { makeReceipt, openReceipt } from './support/receipts';
import { setUpScreenTests, signIn } from './support/screen_session';

const TUBO = 'demo.product_tubo_pvc';
const TUBO_BARCODE = '7421004500120';
const RESOLVE_AND_ADD = { model: 'brev.traceability.resolver', method: 'resolve_code_and_add' };

describe.each(['odoo13', 'odoo17'] as const)('one-call receipt scans on %s', (profile) => {
  const bed = setUpScreenTests({
    profile,
    modules: { brevanta_purchase: true, brevanta_stock: true, brevanta_traceability: true },
  });
  const env = () => bed.server.env();
  const received = (id: number) =>
    env()
      .model('stock.move.line')
      .search([['picking_id', '=', id]])
      .map((l) =>
        profile === 'odoo17' ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done'),
      )
      .reduce((a, b) => a + b, 0);

  async function opened(moves: ReadonlyArray<readonly [string, number]>) {
    const id = makeReceipt(bed.server, moves);
    const { receiving } = await signIn(bed.server, 'gerente');
    expect(receiving.capabilities.hasScanAdd).toBe(true);
    const { s } = await openReceipt(bed.ctx, receiving, id);
    return { id, s };
  }

  it('counts each scan once, and a lost answer once after the resend', async () => {
    const { id, s } = await opened([[TUBO, 20]]);
    await s.processScan(TUBO_BARCODE);
    expect(received(id)).toBe(1);
    expect(s._message).toBe(`${env().ref(TUBO).displayName()}: 1 de 20`);

    bed.server.faults.add({ kind: 'drop_after_apply', times: 1, outage: true, ...RESOLVE_AND_ADD });
    await s.processScan(TUBO_BARCODE);
    expect(s._messageIsError).toBe(true);
    expect(received(id)).toBe(2);
    // Still no server: nothing is sent while the earlier one may have been made.
    await s.processScan(TUBO_BARCODE);
    expect(received(id)).toBe(2);
    bed.server.faults.reset();
    await s.processScan(TUBO_BARCODE);
    expect(s._message).toMatch(/ya había quedado registrada: esta no se sumó otra vez/);
    expect(received(id)).toBe(2);
    await s.processScan(TUBO_BARCODE);
    expect(received(id)).toBe(3);
  });

  it('a code that is no planned add is resolved and carried out as before', async () => {
    // The paint is lot-tracked and has no lot on the receipt yet: its scan asks for the lot.
    const { id, s } = await opened([
      [TUBO, 20],
      ['demo.product_pintura_blanca', 5],
    ]);
    await s.processScan('7421004500052');
    expect(s._messageIsError).toBe(false);
    expect(s._message).toMatch(/se maneja por lote: escanee el lote/);
    expect(s._pendingProductId).toBe(env().ref('demo.product_pintura_blanca').id);
    expect(received(id)).toBe(0);
    await s.processScan('LT-PB-2405');
    expect(received(id)).toBe(1);
  });
});
