// The purchasing side's supplier-document operations: against the demo server's wizard (with and
// without its optional parts), and against a scripted peer for replies the demo never gives.
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException, type JsonMap } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { OcrServerFeatures, ocrSupportsDocumentPrice } from '../src/state/purchasing/documents';
import { OCR_SAMPLES, samplePdf } from '../server/seed/ocr_samples';
import { startDemoServer } from '../server/index';
import { rejectionOf } from './rejection';
import { ServerFault, dropConnection, setUpScriptedOdoo, type KwHandler } from './scripted_odoo';
import { setUpScreenTests, signIn } from './support/screen_session';

/**
 * Tests that need no special setup share this server; those that switch modules off or lower a
 * limit start one of their own and stop it. bed.server is read inside the tests, not at this
 * point.
 */
const bed = setUpScreenTests();
const WIZARD = 'invoice.ocr.wizard';
const LINE = `${WIZARD}.line`;

/**
 * Takes a document through upload, extraction and both reads, in that order. The lines are looked
 * up through line_ids, so the wizard has to be read after runOcrExtraction for its ids to cover
 * what the extraction found.
 */
async function uploaded(purchase: PurchaseSessionProvider, sample = OCR_SAMPLES[0]) {
  const id = await purchase.createOcrWizard(await samplePdf(sample), sample.file);
  await purchase.runOcrExtraction(id);
  const wizard = (await purchase.getOcrWizard(id))!;
  const lines = await purchase.getOcrLines(wizard['line_ids'] as number[]);
  return { id, wizard, lines };
}

describe('on the demo server', () => {
  it('uploads, extracts and reads the wizard with its optional fields', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    // False until lines have been read: the same getter is true further down, once uploaded has
    // gone through getOcrLines. Code that asks right after sign-in gets no.
    expect(purchase.ocrSupportsLots).toBe(false);
    const { id, wizard, lines } = await uploaded(purchase, OCR_SAMPLES[1]);
    // The upload arrived whole.
    const stored = bed.server.env().model(WIZARD).browse([id]).value('file_data') as string;
    // samplePdf runs a second time for the comparison, so it has to build identical bytes for the
    // same sample.
    expect(Buffer.from(stored, 'base64').equals(Buffer.from(await samplePdf(OCR_SAMPLES[1])))).toBe(true);
    expect(wizard).toMatchObject({ filename: OCR_SAMPLES[1].file, doc_prices_include_tax: true });
    // Asks for the keys and not for their values, since the field list of the read is what is
    // being checked.
    expect(Object.keys(wizard)).toEqual(expect.arrayContaining(['document_total', 'extraction_notice']));
    expect(lines[0]).toMatchObject({ lot_name: 'LB-2611', unit_price_base: 437 });
    expect(purchase.ocrSupportsLots).toBe(true);
    expect(await ocrSupportsDocumentPrice(purchase, new OcrServerFeatures())).toBe(true);
  });

  it('edits a line with the printed price, resolves lines and makes the request in the chosen warehouse', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { id, lines } = await uploaded(purchase);
    // The expiry goes in as month and year and is stored as the last day of that month: '06/2029'
    // becomes 2029-06-30. unit_price equals the printed 230 here; with the tax switch on, the two
    // prices part.
    await purchase.updateOcrLineFromDocument(lines[0], 2.5, 230, '15', 'L-9', '06/2029');
    const [edited] = await purchase.getOcrLines([lines[0]['id'] as number]);
    expect(edited).toMatchObject({
      qty: 2.5,
      unit_price_base: 230,
      unit_price: 230,
      lot_name: 'L-9',
      lot_expiry: '2029-06-30',
    });

    await expect(purchase.createPurchaseFromOcr(id, null)).rejects.toThrow('Aún hay líneas sin producto');
    const created = await purchase.createProductForOcrLine(
      lines[3]['id'] as number,
      'Carretilla 5 p3',
      null,
      'FIH-CAR-005',
      1450,
    );
    const nails = bed.server.env().ref('demo.product_clavos').id;
    await purchase.assignProductToOcrLine(lines[4]['id'] as number, nails);

    // Takes the second warehouse, so that a fallback to the first one would fail the checks below.
    const [, second] = purchase.purchaseWarehouses;
    const secondId = Number(second['id']);
    const orderId = await purchase.createPurchaseFromOcr(id, secondId);
    const order = bed.server.env().model('purchase.order').browse([orderId]);
    // The session holds a many2one as a pair of id and name, hence the [0]; the record on the
    // server gives the bare id.
    expect(order.value('picking_type_id')).toBe((second['in_type_id'] as [number, string])[0]);
    const orderLines = order.rel('order_line');
    // Compares with an array of the same length filled with secondId, so one line left in another
    // warehouse fails. An order without lines would pass here but not the next check, which needs
    // both products.
    expect(orderLines.map((l) => l.value('warehouse_id'))).toEqual(orderLines.map(() => secondId));
    expect(orderLines.map((l) => l.value('product_id'))).toEqual(expect.arrayContaining([created, nails]));
  });

  it('changes the supplier and the tax switch through the wizard', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { id, lines } = await uploaded(purchase);
    const other = bed.server.env().ref('demo.partner_la_ceiba').id;
    await purchase.updateOcrWizard(id, { partner_id: other });
    await purchase.setOcrDocPricesIncludeTax(id, true);
    const wizard = (await purchase.getOcrWizard(id))!;
    expect(wizard['partner_id']).toEqual([other, 'Distribuidora La Ceiba, S.A.']);
    expect(wizard['doc_prices_include_tax']).toBe(true);
    // Read again because `lines` still holds the prices from before the switch. With tax included,
    // the printed 195 contains 15 % tax, so the net price is 195 / 1.15, about 169.565.
    const [line] = await purchase.getOcrLines([lines[0]['id'] as number]);
    expect(line['unit_price']).toBeCloseTo(195 / 1.15, 5);
  });

  it('converts the printed price itself where the server has no document prices', async () => {
    // Without this module the server does not take a printed price, which leaves the arithmetic to
    // the session. Modules are chosen at start, so the shared server cannot be used.
    const server = await startDemoServer({ staticDir: null, modules: { brevanta_invoice_ocr_app: false } });
    try {
      const { purchase } = await signIn(server, 'compras');
      const { id, lines } = await uploaded(purchase);
      await purchase.setOcrDocPricesIncludeTax(id, true);
      // Read after the switch, so that the line passed on carries the current pair of prices: 195
      // printed and 195 / 1.15 net. In the same proportion a printed 230 becomes 230 / 1.15 = 200.
      const [line] = await purchase.getOcrLines([lines[0]['id'] as number]);
      expect(await ocrSupportsDocumentPrice(purchase, new OcrServerFeatures())).toBe(false);
      await purchase.updateOcrLineFromDocument(line, 3, 230, '15', 'L-1', '2029-01-01');
      const [edited] = await purchase.getOcrLines([line['id'] as number]);
      expect(edited['qty']).toBe(3);
      expect(edited['unit_price']).toBeCloseTo(200, 5);
      // The session sends no unit_price_base in this mode, as the scripted write further down
      // shows, so the 230 read here was worked out on the server.
      expect(edited['unit_price_base']).toBeCloseTo(230, 5);
      // Lots travel only with the server's own conversion.
      expect(edited['lot_name']).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation does not leave the server running behind
      // the tests that follow.
      await server.stop();
    }
  });

  it("shows an upload over the server's bound as its sentence, and creates no wizard", async () => {
    const server = await startDemoServer({ staticDir: null, documentLimits: { maxFileBytes: 1024 } });
    try {
      const { purchase } = await signIn(server, 'compras');
      // 2048 bytes against a bound of 1024, which the sentence below rounds to 2 KB and 1 KB.
      const failure = await rejectionOf(
        purchase.createOcrWizard(new Uint8Array(2048).fill(1), 'grande.pdf'),
        OdooException,
      );
      expect(failure.message.trim()).toBe('El documento pesa 2 KB y el máximo es 1 KB por archivo.');
      // The server belongs to this test and the file name to this upload, so a count of 0 means
      // the refusal left no half-made wizard behind.
      expect(
        server
          .env()
          .model(WIZARD)
          .search([['filename', '=', 'grande.pdf']]).length,
      ).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('reads only the base fields from a wizard without its optional parts', async () => {
    const server = await startDemoServer({
      staticDir: null,
      modules: { brevanta_invoice_ocr_document: false, brevanta_invoice_ocr_lots: false },
    });
    try {
      const { purchase } = await signIn(server, 'compras');
      // The whole path has to work with those fields gone. Odoo rejects a read that names a field
      // the model lacks, so the session must leave them out of its request.
      const { wizard, lines } = await uploaded(purchase);
      expect(wizard).not.toHaveProperty('extraction_notice');
      expect(lines[0]).not.toHaveProperty('unit_price_base');
      // Still false after the lines were read, unlike in the first test: the fields found on the
      // server decide, not the mere fact of reading.
      expect(purchase.ocrSupportsLots).toBe(false);
    } finally {
      await server.stop();
    }
  });

  it('fails every operation with the sentence for a missing connection', async () => {
    const purchase = new PurchaseSessionProvider();
    // Wrapped in functions so that a call starts when the loop reaches it; started together, later
    // promises would reject before anything handled them. Nobody has signed in, so even calls with
    // nothing to write, such as updateOcrLine(1, {}), must fail on the connection.
    const calls: Array<() => Promise<unknown>> = [
      () => purchase.createOcrWizard(new Uint8Array([1]), 'a.pdf'),
      () => purchase.runOcrExtraction(1),
      () => purchase.getOcrWizard(1),
      () => purchase.getOcrLines([1]),
      () => purchase.updateOcrLine(1, {}),
      () => purchase.updateOcrLineFromApp(1, {}),
      () => purchase.setOcrDocPricesIncludeTax(1, true),
      () => purchase.updateOcrWizard(1, {}),
      () => purchase.assignProductToOcrLine(1, 2),
      () => purchase.createProductForOcrLine(1, 'x', null, null, null),
      () => purchase.createPurchaseFromOcr(1, null),
    ];
    for (const call of calls) {
      expect((await rejectionOf(call(), OdooException)).message).toBe('No hay conexión activa.');
    }
  });
});

describe('against a scripted peer', () => {
  const start = setUpScriptedOdoo();

  // Handlers are keyed by model and method. has_group answers true for the sign-in, and kw is
  // spread after it so that a test can override that answer. The session is new on each call, so
  // no remembered probe carries over.
  async function signedIn(kw: Record<string, KwHandler>) {
    const s = await start({ kw: { 'res.users/has_group': () => true, ...kw } });
    const purchase = new PurchaseSessionProvider();
    await purchase.login(
      new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }),
    );
    return { s, purchase };
  }

  // The default prices stand at 115 to 100, the ratio of a 15 % tax, so converted prices are easy
  // to follow by hand.
  const line = (values: JsonMap = {}): JsonMap => ({
    id: 7,
    qty: 1,
    unit_price: 115,
    unit_price_base: 100,
    tax_rate_text: '15',
    ...values,
  });

  it('converts 200 printed into 230 on a server without document prices', async () => {
    const writes: unknown[] = [];
    const { s, purchase } = await signedIn({
      // The error Odoo gives when a model has no such method. It has to count as a plain no, not
      // as a failure of the update.
      [`${WIZARD}/mobile_ocr_capabilities`]: () => {
        throw new ServerFault(
          'builtins.AttributeError',
          "type object 'invoice.ocr.wizard' has no attribute 'mobile_ocr_capabilities'",
        );
      },
      [`${LINE}/write`]: (args) => {
        writes.push(args);
        return true;
      },
    });
    // 200 × 115 / 100 = 230, in the proportion of the line's own two prices. The lot and expiry
    // passed here are absent from the write expected below.
    await purchase.updateOcrLineFromDocument(line(), 2, 200, '15', 'L', '01/2030');
    // A base price of 0 gives no ratio to convert with, so the printed 50 is written as it stands.
    await purchase.updateOcrLineFromDocument(line({ unit_price_base: 0 }), 1, 50, 'EXENTO');
    expect(writes).toEqual([
      [[7], { qty: 2, unit_price: 230, tax_rate_text: '15' }],
      [[7], { qty: 1, unit_price: 50, tax_rate_text: 'EXENTO' }],
    ]);
    // The capability was asked once for the session.
    expect(s.kwNames().filter((n) => n.endsWith('mobile_ocr_capabilities'))).toHaveLength(1);
    // An id that is not a number is refused with the client's own sentence instead of being sent
    // to write.
    await expect(purchase.updateOcrLineFromDocument(line({ id: 'x' }), 1, 1, '15')).rejects.toThrow(
      'Línea no válida.',
    );
  });

  // Taking a merely truthy reply for a yes would send document_unit_price to a server that has not
  // confirmed that it converts.
  it.each<[string, unknown, boolean]>([
    ['true', { document_unit_price: true }, true],
    ['a text', { document_unit_price: 'true' }, false],
    ['false', { document_unit_price: false }, false],
    ['a list', [true], false],
    ['nothing', null, false],
  ])('takes document prices as supported only for exactly true (%s)', async (_what, reply, expected) => {
    const { purchase } = await signedIn({ [`${WIZARD}/mobile_ocr_capabilities`]: () => reply });
    expect(await ocrSupportsDocumentPrice(purchase, new OcrServerFeatures())).toBe(expected);
  });

  it('converts no price while the network lost the question whether the server does', async () => {
    let lost = true;
    const sent: unknown[] = [];
    const { s, purchase } = await signedIn({
      [`${WIZARD}/mobile_ocr_capabilities`]: () => {
        // Unlike the AttributeError above, a dropped connection leaves the question open. Treating
        // it as a no would send a price converted here to a server that does its own conversion,
        // so the update fails instead.
        if (lost) throw dropConnection;
        return { document_unit_price: true };
      },
      [`${LINE}/write`]: (args) => sent.push(['write', args]),
      [`${LINE}/action_update_from_app`]: (args) => sent.push(['app', args]),
    });
    const failure = await rejectionOf(
      purchase.updateOcrLineFromDocument(line(), 2, 200, '15'),
      OdooException,
    );
    expect(failure.isNetwork).toBe(true);
    lost = false;
    await purchase.updateOcrLineFromDocument(line(), 2, 200, '15');
    // A single entry: the failed attempt wrote nothing by either route.
    expect(sent).toEqual([['app', [[7], { qty: 2, document_unit_price: 200, tax_rate_text: '15' }]]]);
    // Two questions for two updates, so the lost answer was not remembered as a no.
    expect(s.kwNames().filter((n) => n.endsWith('mobile_ocr_capabilities'))).toHaveLength(2);
  });

  it('sends the printed price, tax and lot to the server that converts it', async () => {
    const sent: unknown[] = [];
    const { purchase } = await signedIn({
      [`${WIZARD}/mobile_ocr_capabilities`]: () => ({ document_unit_price: true }),
      [`${WIZARD}/fields_get`]: () => ({}),
      [`${LINE}/fields_get`]: () => ({ lot_name: { type: 'char' }, lot_expiry: { type: 'date' } }),
      [`${LINE}/read`]: () => [line()],
      [`${LINE}/action_update_from_app`]: (args, kwargs) => {
        // Keeps just the names of the kwargs: a context has to be sent, but its contents are no
        // matter here.
        sent.push([args, Object.keys(kwargs)]);
        return true;
      },
    });
    // The lot is passed but left out of the call, because no line has been read yet and the
    // session does not know of the lot fields. Sending an update does not probe for them.
    await purchase.updateOcrLineFromDocument(line(), 2.5, 200, '18', 'L-1', '');
    expect(purchase.ocrSupportsLots).toBe(false);
    await purchase.getOcrLines([7]);
    expect(purchase.ocrSupportsLots).toBe(true);
    // The same arguments after a read: now the lot travels, and an empty expiry goes along as ''
    // instead of being dropped.
    await purchase.updateOcrLineFromDocument(line(), 2.5, 200, '18', 'L-1', '');
    expect(sent).toEqual([
      [[[7], { qty: 2.5, document_unit_price: 200, tax_rate_text: '18' }], ['context']],
      [
        [[7], { qty: 2.5, document_unit_price: 200, tax_rate_text: '18', lot_name: 'L-1', lot_expiry: '' }],
        ['context'],
      ],
    ]);
  });

  it('probes the optional fields once, and a failed probe reads the base fields only', async () => {
    const reads: string[][] = [];
    const { s, purchase } = await signedIn({
      [`${LINE}/fields_get`]: () => {
        throw new ServerFault('odoo.exceptions.AccessError', 'no');
      },
      [`${LINE}/read`]: (_args, kwargs) => {
        reads.push(kwargs['fields'] as string[]);
        return [line()];
      },
    });
    // No ids means no request on the line model, not even the field probe, so the probe count
    // below starts from zero.
    expect(await purchase.getOcrLines([])).toEqual([]);
    expect(s.kwNames().some((n) => n.startsWith(LINE))).toBe(false);
    await purchase.getOcrLines([7]);
    await purchase.getOcrLines([7]);
    // The failed probe is remembered as well: two reads, one fields_get.
    expect(s.kwNames().filter((n) => n === `${LINE}/fields_get`)).toHaveLength(1);
    expect(reads[0]).toEqual([
      'id',
      'unresolved',
      'product_id',
      'description',
      'barcode',
      'supplier_code',
      'qty',
      'unit_price',
      'line_total',
      'tax_rate_text',
    ]);
  });

  // An id may arrive as a number or as its text. A map is refused even when it holds an id, since
  // that is not a form this call reads.
  it.each<[string, unknown, number | null]>([
    ['an integer', 42, 42],
    ['an integer text', '43', 43],
    ['a map', { id: 4 }, null],
    ['other text', 'nuevo', null],
  ])('reads the created product from %s', async (_what, reply, expected) => {
    const { purchase } = await signedIn({ [`${LINE}/action_create_product_and_assign`]: () => reply });
    const created = purchase.createProductForOcrLine(7, 'Nuevo', null, 'C-1', 10.5);
    if (expected === null)
      await expect(created).rejects.toThrow('No se pudo crear el producto (respuesta inesperada).');
    else expect(await created).toBe(expected);
  });

  // The id comes from the action's res_id, as a number or as text. A plain true does not say which
  // order was made, so it is reported as a failure instead of a success without an id.
  it.each<[string, unknown, number | null]>([
    ['a window action', { type: 'ir.actions.act_window', res_id: 9 }, 9],
    ['an id as text', { res_id: '10' }, 10],
    ['no id', { type: 'ir.actions.act_window' }, null],
    ['a plain true', true, null],
  ])('reads the new request from %s', async (_what, reply, expected) => {
    const { purchase } = await signedIn({
      [`${WIZARD}/action_create_purchase_rfq`]: () => reply,
      'purchase.order/search': () => [],
      'purchase.order/read': () => [{ id: expected, order_line: [] }],
    });
    const made = purchase.createPurchaseFromOcr(5, null);
    if (expected === null)
      await expect(made).rejects.toThrow(
        'No se pudo crear la solicitud desde el documento (respuesta inesperada).',
      );
    else expect(await made).toBe(expected);
  });
});
