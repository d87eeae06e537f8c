// The demo server's document-intake wizard over real HTTP: each sample invoice read as a text PDF
// and as a photo of it (the page rendered by pdftoppm, read by OCR), the matching of its lines,
// the printed-price conversions, and the request made from it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasOcr } from './ocr_document_reading';
import { parseExpiry } from './ocr_wizard';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { OCR_SAMPLES, samplePdf, sampleTotals, type SampleInvoice } from '../../seed/ocr_samples';
import { RpcError, signedIn, type Loose, type RpcClient } from '../../test_support/rpc_client';

const WIZARD = 'invoice.ocr.wizard';
const LINE = `${WIZARD}.line`;
/**
 * The line fields these tests read by default. Some exist only with the optional modules, so the
 * test on a server without those passes `extracted` a list of its own.
 */
const LINE_FIELDS = [
  'product_id',
  'unresolved',
  'description',
  'barcode',
  'supplier_code',
  'qty',
  'unit_price',
  'unit_price_base',
  'tax_rate_text',
  'lot_name',
  'lot_expiry',
  'brand_name',
];

let server: DemoServerHandle;
let compras: RpcClient;
let photoDir: string;
/**
 * Needed while the tests are collected, since `it.skipIf` decides then; `beforeAll` would be too
 * late.
 */
const ocr = await hasOcr();

beforeAll(async () => {
  server = await startDemoServer({ staticDir: null });
  const u = demoUser('compras');
  compras = await signedIn(server.url, u.login, u.password);
  photoDir = mkdtempSync(join(tmpdir(), 'ocr-photo-'));
});
afterAll(async () => {
  await server.stop();
  rmSync(photoDir, { recursive: true, force: true });
});

/**
 * Creates a wizard with the file, extracts it and reads back the wizard and its lines. The wizard
 * is read after the extraction because `line_ids` is filled by it. Another client and field list
 * can be given for a server with fewer modules.
 */
async function extracted(bytes: Uint8Array, filename: string, client = compras, fields = LINE_FIELDS) {
  const id: number = await client.call(WIZARD, 'create', [
    { filename, file_data: Buffer.from(bytes).toString('base64') },
  ]);
  await client.call(WIZARD, 'action_extract', [[id]]);
  const [wizard]: Loose[] = await client.call(WIZARD, 'read', [[id]]);
  const lines: Loose[] = await client.call(LINE, 'read', [wizard.line_ids, fields]);
  return { id, wizard, lines };
}

/** A photo of the sample: its page as pdftoppm renders it. */
async function photoOf(sample: SampleInvoice): Promise<Uint8Array> {
  // pdftoppm works on paths, so the PDF goes to the temporary directory first.
  const pdf = join(photoDir, sample.file);
  writeFileSync(pdf, await samplePdf(sample));
  const out = join(photoDir, sample.file.replace('.pdf', ''));
  // At 200 dots per inch. `-singlefile` keeps the page number out of the name, so the result is
  // `out` plus `.jpg`, the path read next.
  execFileSync('pdftoppm', ['-r', '200', '-jpeg', '-singlefile', pdf, out]);
  return new Uint8Array(readFileSync(`${out}.jpg`));
}

async function productId(barcodeOrName: string): Promise<number> {
  const env = server.env();
  // The leading '|' joins the two conditions after it with "or", so one argument serves for a
  // barcode or a name. The id is undefined when nothing matches, and an expectation against it
  // then fails.
  const p = env
    .model('product.product')
    .search(['|', ['barcode', '=', barcodeOrName], ['name', '=', barcodeOrName]]);
  return p.ids[0];
}

/**
 * The same check serves for the text PDF, the photo and the scan, so OCR is held to the very
 * values the PDF's own text gives. Prices are compared as printed, through `unit_price_base`, not
 * as the purchase price without tax.
 */
function checkAgainstSample(sample: SampleInvoice, wizard: Loose, lines: Loose[]) {
  expect(wizard.invoice_number).toBe(sample.number);
  expect(wizard.partner_id[1]).toBe(sample.vendorName);
  expect(wizard.doc_prices_include_tax).toBe(sample.pricesIncludeTax);
  expect(wizard.cai).toBe(sample.cai);
  expect(lines.map((l) => [l.description, l.qty, l.unit_price_base, l.tax_rate_text])).toEqual(
    sample.lines.map((l) => [l.description, l.qty, l.price, l.tax]),
  );
  expect(wizard.document_total).toBe(sampleTotals(sample).total);
  // What the server computes agrees with what the vendor printed.
  expect(Math.abs(wizard.document_difference)).toBeLessThanOrEqual(0.02);
}

describe('extraction of the sample invoices', () => {
  // The loop runs at collection and gives each sample two tests, so a failure names the sample and
  // the way it was read.
  for (const sample of OCR_SAMPLES) {
    it(`reads ${sample.file} as a text PDF`, async () => {
      const { wizard, lines } = await extracted(await samplePdf(sample), sample.file);
      checkAgainstSample(sample, wizard, lines);
      expect(wizard.extraction_notice).toContain('texto del PDF');
    });
    it.skipIf(!ocr)(`reads a photo of ${sample.file} by OCR`, { timeout: 60_000 }, async () => {
      const { wizard, lines } = await extracted(await photoOf(sample), sample.file.replace('.pdf', '.jpg'));
      checkAgainstSample(sample, wizard, lines);
      // The notice tells which path was taken; right values alone would not show that the image
      // was read.
      expect(wizard.extraction_notice).toContain('imagen');
    });
  }

  it.skipIf(!ocr)(
    'reads a scanned PDF, a page that is only an image, by OCR',
    { timeout: 60_000 },
    async () => {
      const sample = OCR_SAMPLES[0];
      const scan = await PDFDocument.create();
      const image = await scan.embedJpg(await photoOf(sample));
      // The photo has 200 pixels to the inch and a PDF page 72 points, so 72 / 200 = 0.36 restores
      // the printed size: 1700 pixels become 612 points, or 8.5 inches. The page holds no text
      // items, so its content can come from OCR alone.
      scan.addPage([image.width * 0.36, image.height * 0.36]).drawImage(image, {
        x: 0,
        y: 0,
        width: image.width * 0.36,
        height: image.height * 0.36,
      });
      const { wizard, lines } = await extracted(await scan.save(), 'escaneo.pdf');
      checkAgainstSample(sample, wizard, lines);
      expect(wizard.extraction_notice).toContain('imagen');
    },
  );

  it.skipIf(!ocr)('answers another user while a photo is being read', { timeout: 60_000 }, async () => {
    const sample = OCR_SAMPLES[0];
    const photo = Buffer.from(await photoOf(sample)).toString('base64');
    const g = demoUser('gerente');
    const other = await signedIn(server.url, g.login, g.password);
    const id: number = await compras.call(WIZARD, 'create', [{ filename: 'foto.jpg', file_data: photo }]);
    // Marked before the call is sent, so that the loop below cannot miss its arrival.
    const mark = server.counters.mark();
    // Deliberately not awaited: the other user's call has to be made while this one is still
    // running.
    const extraction = compras.call(WIZARD, 'action_extract', [[id]]);
    while (!server.counters.since(mark).byMethod[`${WIZARD}/action_extract`])
      await new Promise((r) => setTimeout(r, 5));
    // Arrival means just that the call was counted. The pause gives the reading time to get under
    // way before the other user asks.
    await new Promise((r) => setTimeout(r, 50));
    const count = await other.call('res.partner', 'search_count', [[]]);
    // Read from the server's records right after the other user's answer and before the extraction
    // is awaited. Still 'draft' means that the answer did not wait for the reading to end.
    const stateWhenAnswered = server.env().model(WIZARD).browse([id]).str('state');
    await extraction;
    expect(count).toBeGreaterThan(0);
    expect(stateWhenAnswered).toBe('draft');
    const [wizard]: Loose[] = await compras.call(WIZARD, 'read', [[id]]);
    const lines: Loose[] = await compras.call(LINE, 'read', [wizard.line_ids, LINE_FIELDS]);
    checkAgainstSample(sample, wizard, lines);
  });

  it.skipIf(!ocr)('extracts the file the wizard holds when it was replaced during the reading', async () => {
    // A photo is replaced by a text PDF, so both the values and the notice tell which file the
    // result came from.
    const [photo, replacement] = [OCR_SAMPLES[0], OCR_SAMPLES[1]];
    const data = Buffer.from(await photoOf(photo)).toString('base64');
    const id: number = await compras.call(WIZARD, 'create', [{ filename: 'foto.jpg', file_data: data }]);
    const mark = server.counters.mark();
    const extraction = compras.call(WIZARD, 'action_extract', [[id]]);
    while (!server.counters.since(mark).byMethod[`${WIZARD}/action_extract`])
      await new Promise((r) => setTimeout(r, 5));
    const pdf = Buffer.from(await samplePdf(replacement)).toString('base64');
    // Sent once the extraction has arrived and before it is awaited; OCR of a photo is slow enough
    // to leave room for it.
    await compras.call(WIZARD, 'write', [[id], { filename: replacement.file, file_data: pdf }]);
    await extraction;
    const [wizard]: Loose[] = await compras.call(WIZARD, 'read', [[id]]);
    const lines: Loose[] = await compras.call(LINE, 'read', [wizard.line_ids, LINE_FIELDS]);
    checkAgainstSample(replacement, wizard, lines);
    // Had the photo's reading been kept, the notice would speak of an image.
    expect(wizard.extraction_notice).toContain('texto del PDF');
  });

  it('matches lines by supplier code, barcode and name, and leaves unknown ones unresolved', async () => {
    // `Promise.all` keeps the order of `OCR_SAMPLES`, whichever extraction ends first, so the
    // three names match the first three samples.
    const [ferr, ceiba, ich] = await Promise.all(
      OCR_SAMPLES.map(async (s) => extracted(await samplePdf(s), s.file)),
    );
    // The last two lines of this sample name products the seed data does not match. Later tests
    // use them as lines still without a product.
    expect(ferr.lines.map((l) => l.unresolved)).toEqual([false, false, false, true, true]);
    expect(ferr.lines[0].product_id[0]).toBe(await productId('7421004500014'));
    expect(ferr.lines[0].supplier_code).toBe('FIH-CEM-425');
    expect(ceiba.lines[0].product_id[0]).toBe(await productId('7421004500052'));
    expect(ceiba.lines[0].barcode).toBe('7421004500052');
    expect(ceiba.lines[0]).toMatchObject({ lot_name: 'LB-2611', lot_expiry: '2028-11-30' });
    expect(ceiba.lines[2].unresolved).toBe(true);
    // Prices with ISV printed: the purchase price is without it.
    expect(ceiba.lines[0].unit_price).toBeCloseTo(437 / 1.15, 5);
    // This product is looked up by name, the last of the three ways of matching.
    expect(ich.lines[2].product_id[0]).toBe(await productId('Servicio de flete local'));
    expect(ich.lines[0].brand_name).toBe('Truper');
    expect(ich.wizard.amount_total).toBeCloseTo(sampleTotals(OCR_SAMPLES[2]).total, 2);
  });

  it.each([
    ['an empty file', new Uint8Array(), 'El archivo está vacío.'],
    [
      'a file that is neither PDF nor image',
      new TextEncoder().encode('hola, esto no es una factura'),
      'no es un PDF',
    ],
    ['a broken PDF', new TextEncoder().encode('%PDF-1.7\nbasura'), 'PDF'],
  ])('gives a wizard with a notice and no lines for %s', async (_what, bytes, notice) => {
    // The extraction itself must succeed: a file that cannot be read is told in the notice, not
    // thrown as an error.
    const { wizard, lines } = await extracted(bytes, 'raro.bin');
    expect(lines).toEqual([]);
    expect(wizard.extraction_notice).toContain(notice);
    // False is how an empty many2one field is read over RPC: no vendor was guessed.
    expect(wizard.partner_id).toBe(false);
  });
});

describe('corrections and the request', () => {
  it('converts printed prices by the tax switch and keeps the printed price', async () => {
    const { id, wizard, lines } = await extracted(await samplePdf(OCR_SAMPLES[0]), 'f.pdf');
    expect(wizard.amount_subtotal).toBeCloseTo(12649, 2);
    // The sample prints prices without tax. Saying that they include it leaves the printed 195
    // alone and lowers the purchase price to 195 / 1.15, about 169.57.
    await compras.call(WIZARD, 'action_set_doc_prices_include_tax', [[id], true]);
    const [after]: Loose[] = await compras.call(LINE, 'read', [[lines[0].id], LINE_FIELDS]);
    expect(after.unit_price).toBeCloseTo(195 / 1.15, 5);
    expect(after.unit_price_base).toBe(195);
    // The app's path: the printed price, converted by the server.
    await compras.call(LINE, 'action_update_from_app', [
      [lines[0].id],
      { qty: 2.5, document_unit_price: 230, tax_rate_text: '15', lot_name: ' L-1 ', lot_expiry: '05/2029' },
    ]);
    const [edited]: Loose[] = await compras.call(LINE, 'read', [[lines[0].id], LINE_FIELDS]);
    // The tax switch is still on, so the printed 230 at 15 % gives 230 / 1.15 = 200. The lot loses
    // its outer spaces, and an expiry with no day becomes the last day of its month.
    expect(edited).toMatchObject({
      qty: 2.5,
      unit_price: 200,
      unit_price_base: 230,
      lot_name: 'L-1',
      lot_expiry: '2029-05-31',
    });
    // A plain write of the purchase price moves the printed one with it.
    await compras.call(LINE, 'write', [[lines[0].id], { unit_price: 100 }]);
    const [written]: Loose[] = await compras.call(LINE, 'read', [[lines[0].id], LINE_FIELDS]);
    // The conversion run backwards: 100 × 1.15 = 115. Without it the printed price would still say
    // 230 beside a purchase price of 100.
    expect(written.unit_price_base).toBeCloseTo(115, 6);
  });

  it('runs a line or wizard action on one record only', async () => {
    const { id, lines } = await extracted(await samplePdf(OCR_SAMPLES[0]), 'f.pdf');
    const other: number = await compras.call(WIZARD, 'create', [{ filename: 'g.pdf' }]);
    // Both lines are still without a product, so finding `product_id` false afterwards proves that
    // neither was touched.
    const pair = [lines[3].id, lines[4].id];
    const product = await productId('7421004500038');
    for (const [model, method, args] of [
      [LINE, 'action_assign_product', [pair, product]],
      [LINE, 'action_create_product_and_assign', [pair, 'Producto']],
      [LINE, 'action_update_from_app', [pair, { qty: 3 }]],
      [WIZARD, 'action_create_purchase_rfq', [[id, other]]],
    ] as const) {
      // The spread copies the `as const` tuple into an array that `call` accepts. Were a call to
      // succeed, `error` would hold its result and fail the match below.
      const error = await compras.call(model, method, [...args]).catch((e: RpcError) => e.error.data);
      const ids = method === 'action_create_purchase_rfq' ? [id, other] : pair;
      expect(error).toMatchObject({
        name: 'builtins.ValueError',
        message: `Expected singleton: ${model}(${ids.join(', ')})`,
      });
    }
    // The refusal must come before any change: a method that handled the first record and then
    // failed would leave a product or a quantity of 3 here.
    const after: Loose[] = await compras.call(LINE, 'read', [pair, ['product_id', 'qty']]);
    expect(after.map((l) => [l.product_id, l.qty])).toEqual([
      [false, lines[3].qty],
      [false, lines[4].qty],
    ]);
  });

  it('refuses a request with lines without product, creates products and makes the request', async () => {
    const { id, lines } = await extracted(await samplePdf(OCR_SAMPLES[0]), 'f.pdf');
    const refused = await compras
      .call(WIZARD, 'action_create_purchase_rfq', [[id]])
      .catch((e: RpcError) => e);
    expect((refused as RpcError).error.data.message).toContain('Aún hay líneas sin producto');
    // The product and the vendor's code stay in the shared server, and from then on this sample's
    // fourth line is matched. Tests that count on it being unresolved therefore have to run before
    // this one.
    const newId: number = await compras.call(LINE, 'action_create_product_and_assign', [
      [lines[3].id],
      'Carretilla de mano 5 pies cúbicos',
      null,
      'FIH-CAR-005',
      1450,
    ]);
    expect(Number.isInteger(newId)).toBe(true);
    // The last open line gets an existing product, so both ways of resolving a line are used
    // before the request is tried again.
    await compras.call(LINE, 'action_assign_product', [[lines[4].id], await productId('7421004500038')]);
    const action: Loose = await compras.call(WIZARD, 'action_create_purchase_rfq', [[id]]);
    expect(action).toMatchObject({ type: 'ir.actions.act_window', res_model: 'purchase.order' });
    const [order]: Loose[] = await compras.call('purchase.order', 'read', [
      [action.res_id],
      ['partner_ref', 'order_line', 'amount_total'],
    ]);
    expect(order.partner_ref).toBe('000-001-01-00012345');
    const orderLines: Loose[] = await compras.call('purchase.order.line', 'read', [
      order.order_line,
      ['product_id', 'product_qty', 'price_unit'],
    ]);
    // The order line carries the new product's id with the quantity and price of the document, so
    // what was corrected in the wizard is what gets ordered.
    expect(orderLines.map((l) => [l.product_id[0], l.product_qty, l.price_unit])).toContainEqual([
      newId,
      2,
      1450,
    ]);
    expect(order.amount_total).toBeCloseTo(sampleTotals(OCR_SAMPLES[0]).total, 2);
    // The vendor's code now finds the new product in the next document.
    const again = await extracted(await samplePdf(OCR_SAMPLES[0]), 'f.pdf');
    expect(again.lines[3].product_id[0]).toBe(newId);
  });

  it('keeps each user to their own wizards', async () => {
    const { id } = await extracted(await samplePdf(OCR_SAMPLES[1]), 'c.pdf');
    const u = demoUser('gerente');
    const gerente = await signedIn(server.url, u.login, u.password);
    // A search by another user finds nothing and raises no error, unlike `action_extract` on
    // someone else's wizard, which ends in an access error.
    expect(await gerente.call(WIZARD, 'search', [[['id', '=', id]]])).toEqual([]);
  });

  // A month without a day means its last day, and 2028 is a leap year, so '02/2028' gives the
  // 29th. Empty text clears the date with false.
  it.each([
    ['', false],
    ['30/11/2028', '2028-11-30'],
    ['02/2028', '2028-02-29'],
    ['2028-01-15', '2028-01-15'],
  ])('reads the expiry %j', (text, iso) => {
    expect(parseExpiry(text)).toBe(iso);
  });
  // A day its month does not have, a month past 12 and a plain word: each is refused rather than
  // rolled over to a nearby date, as JavaScript's `Date` would do with 31 February.
  it.each(['31/02/2028', '13/2028', 'pronto'])('refuses the expiry %j', (text) => {
    expect(() => parseExpiry(text)).toThrow('Fecha de vencimiento no válida');
  });
});

describe('servers without the optional parts', () => {
  it('has no document fields, lots or app entry points when those modules are off', async () => {
    // Modules are chosen when a server starts, so this test needs one of its own.
    const plain = await startDemoServer({
      staticDir: null,
      modules: {
        brevanta_invoice_ocr_document: false,
        brevanta_invoice_ocr_lots: false,
        brevanta_invoice_ocr_app: false,
      },
    });
    try {
      const u = demoUser('compras');
      const c = await signedIn(plain.url, u.login, u.password);
      const fields = await c.call(LINE, 'fields_get', [['unit_price_base', 'lot_name', 'brand_name']], {
        attributes: ['type'],
      });
      // `fields_get` leaves out names the model lacks, so an empty object means that none of the
      // three fields exists.
      expect(fields).toEqual({});
      const missing = await c.call(WIZARD, 'mobile_ocr_capabilities', []).catch((e: RpcError) => e);
      // The method itself is absent, as on an Odoo server without the module; a client can tell by
      // this error that the app's entry points are not there.
      expect((missing as RpcError).error.data.name).toBe('builtins.AttributeError');
      // Asks for `unit_price` alone, since the default list names fields this server does not
      // have.
      const { wizard, lines } = await extracted(await samplePdf(OCR_SAMPLES[1]), 'c.pdf', c, ['unit_price']);
      expect(lines.map((l) => l.unit_price)).toEqual(
        OCR_SAMPLES[1].lines.map((l) => expect.closeTo(l.price / 1.15, 5)),
      );
      // Switching the tax off restores the printed prices from the purchase ones.
      await c.call(WIZARD, 'action_set_doc_prices_include_tax', [[wizard.id], false]);
      // There is no `unit_price_base` here to go back to, so the printed price is worked out from
      // the purchase price: 437 was stored as 380, and 380 × 1.15 gives 437 again. The comparison
      // is approximate because of the division in between.
      const after: Loose[] = await c.call(LINE, 'read', [wizard.line_ids, ['unit_price']]);
      expect(after.map((l) => l.unit_price)).toEqual(
        OCR_SAMPLES[1].lines.map((l) => expect.closeTo(l.price, 5)),
      );
    } finally {
      // Stops the extra server even when an expectation fails; `afterAll` knows just the shared
      // one.
      await plain.stop();
    }
  });
});

describe('sample downloads', () => {
  it('lists the samples and serves each as PDF and photo, nothing else', async () => {
    const base = `${server.url}/brevanta/ocr/samples/`;
    // Plain `fetch` without a session: the samples can be downloaded without signing in.
    const list = await fetch(base);
    const html = await list.text();
    for (const s of OCR_SAMPLES) expect(html).toContain(`href="${s.file}"`);
    const pdf = new Uint8Array(await (await fetch(base + OCR_SAMPLES[0].file)).arrayBuffer());
    // The first five bytes are the PDF signature, which shows that the file came and not an HTML
    // page with status 200.
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const photo = await fetch(base + OCR_SAMPLES[0].file.replace('.pdf', '.jpg'));
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with ff d8, so the body is checked as well as the declared type.
    expect([...new Uint8Array(await photo.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // A name that is not a sample, a path out of the directory, and a name followed by a further
    // segment. The slash is written as %2F because `fetch` would resolve a plain `../` itself
    // before sending the request.
    for (const bad of ['otra.pdf', '..%2Fpackage.json', 'factura-ferreteria-industrial.pdf/x']) {
      expect((await fetch(base + bad)).status).toBe(404);
    }
  });
});
