// Codes of an open receipt answered from what the receipt loaded, against the same codes looked up
// on the demo server over HTTP, on servers without a resolver: wherever the receipt answers, its
// answer is the server's; where it cannot be sure, it leaves the code to the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServerHandle, DemoServerOptions } from '../server/index';
import type { ScanResolution } from '../src/models/scan_resolution';
import { OdooException } from '../src/services/odoo_exception';
import { normalizeScanCode } from '../src/services/scan_code';
import type { SessionProvider } from '../src/state/session_provider';
import { ScriptedScreenContext } from './support/scripted_screen_context';
import { openReceipt, productId } from './support/receipts';
import { signIn, startScreenDemoServer } from './support/screen_session';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();

/**
 * GS closes a GS1 field of variable length. In the raw label of the table it ends the lot at
 * "LT-NUEVO"; without it the "17270630" after it would be read as part of the lot name.
 */
const GS = '\u001D';
const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
const TUBO = 'demo.product_tubo_pvc'; // PLO-0501, 7421004500120, untracked
const PINTURA = 'demo.product_pintura_blanca'; // PIN-0201, 7421004500052, lots
const TALADRO = 'demo.product_taladro'; // HER-0301, 7421004500083, serials
const TALADRO_BARCODE = '7421004500083';

/** [what the code is, the code, whether the receipt answers it itself] */
const CODES: ReadonlyArray<readonly [string, string, boolean]> = [
  ['a product barcode that is also a lot name: the product comes first', '7421004500120', true],
  ['the barcode behind a symbology prefix', ']E07421004500120', true],
  ['the barcode of a lot-tracked product (the lot is asked next)', '7421004500052', true],
  ['a reference as stored, also a serial number', 'PIN-0201', true],
  ['a reference in another case (asked: no barcode search was made for it)', 'pin-0201', false],
  ['a reference another product shares ignoring case', 'PLO-0501', false],
  ['a reference that is another product’s barcode', 'HER-0301', false],
  ['a barcode on two active products', TALADRO_BARCODE, false],
  ['a barcode whose product is not in the receipt', '7421004500113', false],
  ['an archived product of the receipt', 'ARC-7001', false],
  ['a GS1 label with a lot on a line', '(01)07421004500052(10)LT-PB-2405', true],
  ['a raw GS1 label with a new lot', `]C1010742100450005210LT-NUEVO${GS}17270630`, true],
  ['a GS1 label of an untracked product with a lot', '(01)07421004500120(10)X1', true],
  ['a GS1 label whose product number is on two products', `]C1010742100450008321TAL750-0003`, false],
  ['a GS1 text that is another product’s barcode', '(01)07421004500052(10)LT-ETIQUETA', false],
  ['a barcode with more after it', '7421004500120X', false],
  ['a lot name alone', 'LT-PB-2405', false],
  ['a lot on two products', 'L-2403', false],
  ['nothing known', 'NADA-123', false],
];

const servers: Array<[string, DemoServerOptions]> = [
  ['Odoo 13 without the Brevanta modules', { modules: NO_BREVANTA }],
  ['Odoo 17', { profile: 'odoo17' }],
];

describe.each(servers)('%s', (_name, options) => {
  let server: DemoServerHandle;
  let pickingId: number;

  beforeAll(async () => {
    server = await startScreenDemoServer(options);
    // Records made through this environment are what the HTTP calls of the tests find later, so
    // all of them must exist before the first sign-in loads the receipt.
    const env = server.env();
    const product = env.model('product.product');
    const lotModel = env.registry.get('stock.lot') ? 'stock.lot' : 'stock.production.lot';
    const archived = product.create({
      name: 'Producto archivado',
      default_code: 'ARC-7001',
      barcode: 'ARC-7001',
    });
    // Look-alikes outside the receipt.
    product.create({ name: 'Tubo de otro proveedor', default_code: 'plo-0501' });
    // This barcode equals the drill's own reference, and the product is not on the receipt. The
    // receipt knows HER-0301 as a reference, but that alone does not settle the code, so the table
    // expects no answer from it.
    product.create({ name: 'Broca', barcode: 'HER-0301' });
    // The whole label text is a barcode here, although it also parses as the paint's number plus a
    // lot. The receipt has to leave it to the server instead of trusting the parsed parts.
    product.create({ name: 'Etiqueta como código', barcode: '(01)07421004500052(10)LT-ETIQUETA' });
    // A barcode on two products, as Odoo 17 allows across companies: written past the check.
    const twin = product.create({ name: 'Taladro de otra empresa' });
    // One record serves two rows of the table: the plain 7421004500083, and the GS1 label whose
    // 14-digit number 07421004500083 is the same barcode with a leading zero. The twin stays off
    // the receipt.
    env.db.table('product.product').rows.get(twin.id)!['barcode'] = TALADRO_BARCODE;
    // Lots named as a product's barcode and reference: the product look-ups come first.
    env.model(lotModel).create({ name: '7421004500120', product_id: env.ref(PINTURA).id });
    // The lot belongs to the drill while the reference belongs to the paint, so an answer that
    // took the lot first would name the wrong product.
    env.model(lotModel).create({ name: 'PIN-0201', product_id: env.ref(TALADRO).id });

    const picking = env
      .model('stock.picking')
      .create({ picking_type_id: env.ref('stock.picking_type_in').id });
    // Ten units of each product are planned, which leaves room for the scans of the second test.
    for (const id of [env.ref(TUBO).id, env.ref(PINTURA).id, env.ref(TALADRO).id, archived.id])
      env.model('stock.move').create({ picking_id: picking.id, product_id: id, product_uom_qty: 10 });
    picking.call('action_confirm');
    // Archived only after the confirmation, so the product stays on the receipt while being
    // inactive. ARC-7001 is both its reference and its barcode, and still the receipt must not
    // answer it.
    archived.write({ active: false });
    // The test creates no move line itself: the paint's line comes from the moves made and
    // confirmed above, so this search has to follow them.
    const pinturaLine = env.model('stock.move.line').search([
      ['picking_id', '=', picking.id],
      ['product_id', '=', env.ref(PINTURA).id],
    ]);
    const lot = env.model(lotModel).search([['name', '=', 'LT-PB-2405']], { limit: 1 });
    // With this lot on the line, the label of LT-PB-2405 can be answered from the loaded receipt,
    // and the second test can count it without a look-up.
    pinturaLine.write({ lot_id: lot.id });
    pickingId = picking.id;
  });
  afterAll(() => server.stop());

  // A refusal by the server becomes its message, so it can be compared with a refusal the receipt
  // gives as text. Other errors are thrown again and fail the test, since they are no answer to
  // the code.
  const serverAnswer = (receiving: SessionProvider, code: string): Promise<ScanResolution | string> =>
    receiving.resolveScan(code, 'incoming').catch((e: unknown) => {
      if (e instanceof OdooException) return e.message;
      throw e;
    });

  it('answers what it can prove, as the server does, and leaves the rest to it', async () => {
    const { receiving } = await signIn(server, 'gerente');
    const { s } = await openReceipt(new ScriptedScreenContext(), receiving, pickingId);
    const codes = s._receiptCodes;
    expect(codes).not.toBeNull();
    for (const [what, code, answered] of CODES) {
      // Null means the receipt leaves the code to the server. The code is normalized for this
      // call, while the server path below gets it as the table writes it.
      const local = codes!.resolve(normalizeScanCode(code));
      const remote = await serverAnswer(receiving, code);
      // The description travels in both objects so that a failure names the row of the table it
      // came from.
      expect({ what, answered: local !== null }).toEqual({ what, answered });
      if (local) expect({ what, answer: local }).toEqual({ what, answer: remote });
    }
  });

  it('a scan of a receipt product, by barcode or by a GS1 label of a lot on its line, asks no look-up', async () => {
    const { receiving } = await signIn(server, 'gerente');
    const { s } = await openReceipt(new ScriptedScreenContext(), receiving, pickingId);
    // Counts the search_read calls of the server by their "model/method" key. Keys starting with
    // "stock.move" are left out, which covers the move lines too, because reading the receipt's
    // own rows is no look-up of a code.
    const lookups = () =>
      Object.entries(server.counters.snapshot().byMethod)
        .filter(([key]) => key.endsWith('/search_read') && !key.startsWith('stock.move'))
        .reduce((sum, [, n]) => sum + n, 0);
    // Taken after the receipt is open, so the reads of signing in and loading do not count.
    const before = lookups();
    const pintura = productId(server, PINTURA);
    // Summed over the paint's lines, so the check holds whichever of them the scan is counted on.
    const doneOf = () =>
      s._lines.filter((l) => l.productId.id === pintura).reduce((sum, l) => sum + l.qtyDone, 0);
    const start = doneOf();
    await s.processScan('7421004500120');
    await s.processScan('(01)07421004500052(10)LT-PB-2405');
    expect(s._messageIsError).toBe(false);
    // Only the second scan counts here: the first one is of the pipe, another product. The start
    // value is read from the receipt because both tests open the same one.
    expect(doneOf()).toBe(start + 1);
    expect(lookups()).toBe(before);
  });
});
