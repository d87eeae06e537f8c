// The demo server's traceability code on a move line, over real HTTP: the code is read as the
// resolver reads it (GS1 element strings included), so the line gets the existing lot or a new lot
// named by the label's (10) or (21) value, never the whole label; 13 and 17 agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { signedIn, type RpcClient } from '../../test_support/rpc_client';

const GS = '\u001d';

/** A fresh server and the line of PIN-0202 on the open receipt of P00005. */
function receiptLine(profile: 'odoo13' | 'odoo17', { createLots = true } = {}) {
  const at = { server: null as DemoServerHandle | null, almacen: null as unknown as RpcClient, lineId: 0 };
  beforeAll(async () => {
    at.server = await startDemoServer({
      staticDir: null,
      profile,
      modules: { brevanta_stock: true },
      seed: (env) => {
        // Receipts that take existing lots only, as a warehouse may be set up.
        if (!createLots)
          env
            .model('stock.picking.type')
            .browse([env.refId('stock.picking_type_in')!])
            .write({ use_create_lots: false });
      },
    });
    const u = demoUser('almacen');
    at.almacen = await signedIn(at.server.url, u.login, u.password);
    const [line] = await at.almacen.call(
      'stock.move.line',
      'search_read',
      [
        [
          ['picking_id.origin', '=', 'P00005'],
          ['product_id.default_code', '=', 'PIN-0202'],
        ],
      ],
      { fields: ['id'] },
    );
    at.lineId = line.id;
  });
  afterAll(() => at.server?.stop());
  const writeCode = (code: string) =>
    at.almacen.callKw('stock.move.line', 'write', [[at.lineId], { brev_traceability_code: code }]);
  const lotOf = async (code: string) => {
    const reply = await writeCode(code);
    expect(reply.body.error).toBeUndefined();
    const [row] = await at.almacen.call('stock.move.line', 'read', [[at.lineId]], {
      fields: ['lot_id', 'lot_name'],
    });
    return { lot: row.lot_id === false ? false : row.lot_id[1], name: row.lot_name };
  };
  return { writeCode, lotOf };
}

describe.each(['odoo13', 'odoo17'] as const)('brev_traceability_code in profile %s', (profile) => {
  const { lotOf } = receiptLine(profile);

  it.each([
    ['a raw label naming an existing lot', ']C1010742100450006910L-2403', { lot: 'L-2403', name: false }],
    ['a printed label with a new lot', '(01)07421004500069(10)L-NUEVO-7', { lot: false, name: 'L-NUEVO-7' }],
    [
      'a raw label with the lot ended by a separator and an expiry',
      `]C1010742100450006910L-NUEVO-8${GS}17270630`,
      { lot: false, name: 'L-NUEVO-8' },
    ],
    ['a plain lot name', 'L-2403', { lot: 'L-2403', name: false }],
    ['a plain new name', 'L-NUEVO-9', { lot: false, name: 'L-NUEVO-9' }],
  ])('%s', async (_what, code, expected) => {
    expect(await lotOf(code)).toEqual(expected);
  });

  it('leaves the lot alone for the product’s own barcode or a label without lot', async () => {
    const before = await lotOf('L-2403');
    expect(await lotOf('7421004500069')).toEqual(before);
    expect(await lotOf('(01)07421004500069')).toEqual(before);
  });
});

describe.each(['odoo13', 'odoo17'] as const)('receipts that create no lots, profile %s', (profile) => {
  const { writeCode, lotOf } = receiptLine(profile, { createLots: false });

  it('refuses a new lot name and still takes an existing one', async () => {
    const reply = await writeCode('(01)07421004500069(10)L-NUEVO-10');
    expect(reply.body.error?.data?.message).toMatch(/no permite crear nuevos/);
    expect(await lotOf(']C1010742100450006910L-2403')).toEqual({ lot: 'L-2403', name: false });
  });
});
