// resolve_code_and_add over HTTP: a scan resolved and added in one call when it is one of the adds
// the app planned, once per token; any other resolution changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { signedIn, type Loose, type RpcClient } from '../../test_support/rpc_client';

/**
 * Product barcodes of 13 digits. The GS1 labels below put a 0 in front, because identifier (01)
 * holds 14.
 */
const TUBE = '7421004500120';
const PAINT = '7421004500052';

describe.each(['odoo13', 'odoo17'] as const)('resolve_code_and_add (%s)', (profile) => {
  let server: DemoServerHandle;
  let rpc: RpcClient;
  let tube: { product: number; line: number };
  let paint: { product: number; line: number; lot: number };
  const v17 = profile === 'odoo17';
  const fields = v17 ? ['quantity', 'picked'] : ['qty_done'];
  // Reads the stored line directly, not the call's answer, so a wrong answer cannot hide a wrong
  // write. Unpicked lines count as 0 in the odoo17 profile.
  const done = (lineId: number) => {
    const l = server.env().model('stock.move.line').browse(lineId);
    return v17 ? (l.value('picked') === true ? l.num('quantity') : 0) : l.num('qty_done');
  };
  let tokens = 0;
  const token = () => `scan-add-test-${String(++tokens).padStart(6, '0')}`;
  // The default for `t` is evaluated on every call, so each scan is a new add unless the caller
  // passes a token it has used before.
  const scan = (code: string, adds: unknown[], t = token()): Promise<Loose> =>
    rpc.call('brev.traceability.resolver', 'resolve_code_and_add', [code], {
      operation: 'incoming',
      adds,
      token: t,
      fields,
      context: { brev_exact_scan: true },
    });

  beforeAll(async () => {
    server = await startDemoServer({
      staticDir: null,
      profile,
      modules: { brevanta_stock: true, brevanta_traceability: true },
    });
    rpc = await signedIn(server.url, 'gerente', demoUser('gerente').password);
    const env = server.env();
    const picking = env
      .model('stock.picking')
      .create({ picking_type_id: env.ref('stock.picking_type_in').id });
    // One move per product, so that each product gets a line of its own on the receipt.
    for (const p of ['demo.product_tubo_pvc', 'demo.product_pintura_blanca'])
      env
        .model('stock.move')
        .create({ picking_id: picking.id, product_id: env.ref(p).id, product_uom_qty: 50 });
    picking.call('action_confirm');
    // Call it only after `action_confirm`, which is what gives the picking its lines.
    const lineOf = (xmlid: string) =>
      env.model('stock.move.line').search([
        ['picking_id', '=', picking.id],
        ['product_id', '=', env.ref(xmlid).id],
      ]);
    const lot = env.model(v17 ? 'stock.lot' : 'stock.production.lot').search([['name', '=', 'LT-PB-2405']]);
    // The paint line gets its lot here, so that a plan can name product, lot and line together.
    // The tube line stays without one.
    lineOf('demo.product_pintura_blanca').write({ lot_id: lot.id });
    tube = { product: env.ref('demo.product_tubo_pvc').id, line: lineOf('demo.product_tubo_pvc').id };
    paint = {
      product: env.ref('demo.product_pintura_blanca').id,
      line: lineOf('demo.product_pintura_blanca').id,
      lot: lot.id,
    };
  });
  afterAll(() => server.stop());

  // The plans are functions because `tube` and `paint` are filled in `beforeAll`, long after the
  // describe body has run.
  const tubeAdd = () => ({ product_id: tube.product, lot_id: false, line_id: tube.line, quantity: 2 });
  const paintLotAdd = () => ({
    product_id: paint.product,
    lot_id: paint.lot,
    line_id: paint.line,
    quantity: 1,
  });

  it('adds the planned quantity once per token, however often the call is repeated', async () => {
    const before = done(tube.line);
    const t = token();
    for (let i = 0; i < 3; i++) {
      const answer = await scan(TUBE, [tubeAdd(), paintLotAdd()], t);
      expect(answer).toMatchObject({ found: true, kind: 'product', product_id: tube.product });
      // Two adds are planned, but the tube's barcode fits only the first, so one line comes back.
      expect(answer.added).toHaveLength(1);
      expect(answer.added[0].id).toBe(tube.line);
    }
    // Three sends with one token add 2 once, not 6.
    expect(done(tube.line)).toBe(before + 2);
    // A lot's label adds to the line of that lot; a new token is a new add.
    const lotAnswer = await scan(`(01)0${PAINT}(10)LT-PB-2405`, [tubeAdd(), paintLotAdd()]);
    // The label reads as GTIN 07421004500052 and lot LT-PB-2405, which picks the paint plan
    // although the tube plan comes first.
    expect(lotAnswer).toMatchObject({ kind: 'lot', lot_id: paint.lot });
    expect(lotAnswer.added[0].id).toBe(paint.line);
    await scan(TUBE, [tubeAdd()]);
    // The last scan had a token of its own, so its 2 count: 2 + 2 = 4. The lot scan in between
    // went to the paint line and leaves this total alone.
    expect(done(tube.line)).toBe(before + 4);
  });

  // The table is built while tests are collected, before any id exists. That is why the plans are
  // passed uncalled and a `product_id` of 0 marks the place of the tube's id.
  it.each([
    ['another product than any planned', PAINT, () => [tubeAdd()], { kind: 'product' }],
    [
      'another lot of the planned product',
      `(01)0${PAINT}(10)LT-NUEVO-9`,
      () => [paintLotAdd()],
      { kind: 'lot' },
    ],
    ['the product alone where its lot was planned', PAINT, () => [paintLotAdd()], { kind: 'product' }],
    [
      'a planned line of another product',
      TUBE,
      () => [{ ...tubeAdd(), line_id: paint.line }],
      { kind: 'product', product_id: 0 },
    ],
    ['a code nothing knows', 'NO-EXISTE-123', () => [tubeAdd()], { found: false }],
  ])('changes nothing for %s, and answers the resolution', async (_what, code, adds, expected) => {
    // Both lines are measured, since an add that landed on the wrong one would otherwise go
    // unnoticed.
    const before = [done(tube.line), done(paint.line)];
    const answer = await scan(code, adds());
    expect(answer.added).toBe(false);
    const want = { ...expected } as Record<string, unknown>;
    // Swaps the marker 0 for the real id, known by now.
    if (want.product_id === 0) want.product_id = tube.product;
    expect(answer).toMatchObject(want);
    expect([done(tube.line), done(paint.line)]).toEqual(before);
  });

  it('refuses a plan it cannot read, and an add without a token', async () => {
    await expect(scan(TUBE, [{ ...tubeAdd(), quantity: 'dos' }])).rejects.toThrow(/número/);
    // A plan with only a line id is refused with an error, unlike a well-formed plan that does not
    // fit the scan, which is answered with `added: false`.
    await expect(scan(TUBE, [{ line_id: tube.line }])).rejects.toThrow(/no son válidas/);
    // Calls the method directly because `scan` would fill in a token.
    await expect(
      rpc.call('brev.traceability.resolver', 'resolve_code_and_add', [TUBE], { adds: [tubeAdd()] }),
    ).rejects.toThrow(/token/);
  });
});
