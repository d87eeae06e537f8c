// The document review: its value rules, and its flows against the demo server's wizard.
import { describe, expect, it } from 'vitest';
import { OCR_SAMPLES, samplePdf } from '../../../server/seed/ocr_samples';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import type { JsonMap } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { PageSpec } from '../navigation/screen_context';
import { _OcrReviewScreenState, type OcrReviewPorts } from './ocr_review/ocr_review_state';
import {
  _documentLineTotal,
  _documentPrice,
  _fmtExpiry,
  _num,
  _textOrDash,
  fiscalLines,
  lineEditPrefill,
  lotText,
  newProductPrefill,
  noticeTone,
  purchasePriceNote,
  readLineEdit,
  readNewProduct,
  taxLabel,
  type LineEdit,
  type NewProductPrefill,
} from './ocr_review/ocr_review_values';

/**
 * A fixed two-decimal format, so the expected texts below do not depend on the session's currency
 * settings.
 */
const money = (n: number) => `L ${n.toFixed(2)}`;

describe('values', () => {
  // The tone depends on the size of the difference, not its sign. 0.02 itself still counts as a
  // match while 0.021 warns, and a number sent as text is read before it is compared.
  it.each<[unknown, 'ok' | 'warn']>([
    [0.02, 'ok'],
    [-0.02, 'ok'],
    [0, 'ok'],
    [0.021, 'warn'],
    [-0.5, 'warn'],
    ['0.01', 'ok'],
  ])('frames a difference of %j as %s', (difference, tone) => {
    expect(noticeTone(difference)).toBe(tone);
  });

  it('shows the printed price and the purchase one when they differ', () => {
    // The two prices differ by the 15% tax: 115 goes to the purchase and 100 is printed. The
    // document figures use the printed one, so the total is 2 × 100 = 200, not 230.
    const line = { qty: 2, unit_price: 115, unit_price_base: 100 };
    expect(_documentPrice(line)).toBe(100);
    expect(_documentLineTotal(line)).toBe(200);
    expect(purchasePriceNote(line, money)).toBe('En la compra: L 115.00 c/u (con ISV incluido)');
    // The wording follows the direction of the gap: a purchase price below the printed one means
    // the tax was taken out.
    expect(purchasePriceNote({ unit_price: 100, unit_price_base: 115 }, money)).toBe(
      'En la compra: L 100.00 c/u (sin ISV)',
    );
    // A gap of 0.005 is too small to mention, and a purchase price of zero gives no note even
    // though it differs from 100.
    expect(purchasePriceNote({ unit_price: 100.005, unit_price_base: 100 }, money)).toBeNull();
    expect(purchasePriceNote({ unit_price: 0, unit_price_base: 100 }, money)).toBeNull();
    // A line total sent by the server wins over the product of quantity and price, which would be
    // 30 here.
    expect(_documentLineTotal({ qty: 3, unit_price: 10, line_total_base: 99 })).toBe(99);
  });

  // Odoo sends false for an empty field, so false, a missing key and unreadable text all have to
  // end as 0 rather than NaN.
  it.each<[unknown, number]>([
    [2.5, 2.5],
    ['3.25', 3.25],
    [false, 0],
    [undefined, 0],
    ['x', 0],
  ])('reads %j as the number %d', (value, n) => {
    expect(_num(value)).toBe(n);
  });

  it('formats expiries, dashes, tax codes, lots and fiscal data', () => {
    expect(_fmtExpiry('2028-11-30')).toBe('30/11/2028');
    expect(_fmtExpiry('2028-11-30 00:00:00')).toBe('30/11/2028');
    // A year and month without a day is not a complete date and yields empty text instead of a
    // partial one.
    expect(_fmtExpiry('2028-11')).toBe('');
    expect(_textOrDash(false)).toBe('—');
    expect(_textOrDash('  ')).toBe('—');
    expect(_textOrDash(' F-1 ')).toBe('F-1');
    expect(['15', '18', 'EXENTO', 'EXONERADO', 'ISV7'].map(taxLabel)).toEqual([
      'ISV 15%',
      'ISV 18%',
      'Exento',
      'Exonerado',
      'ISV7',
    ]);
    expect(lotText({ lot_name: 'L-1', lot_expiry: '2029-01-31' })).toBe('Lote: L-1 · Vence: 31/01/2029');
    expect(lotText({ lot_name: false, lot_expiry: false })).toBeNull();
    // The range is shown when one of its ends is known. The missing start leaves its place empty,
    // hence the two spaces before "a 9".
    expect(
      fiscalLines({ cai: 'ABC', auth_range_start: false, auth_range_end: '9', emission_deadline: false }),
    ).toEqual(['CAI: ABC', 'Rango:  a 9']);
    expect(
      fiscalLines({ cai: false, auth_range_start: false, auth_range_end: false, emission_deadline: false }),
    ).toEqual([]);
  });

  it('prefills the line dialog and reads what was typed', () => {
    // A quantity of 0 is offered as 1.0, because the dialog would refuse 0 on saving, and a line
    // without a tax code starts at 15.
    expect(lineEditPrefill({ qty: 0, unit_price: 12, tax_rate_text: false, lot_name: false })).toEqual({
      qty: '1.0',
      price: '12.0',
      tax: '15',
      lot: '',
      expiry: '',
    });
    // A code outside the offered options passes through untouched, so opening the dialog does not
    // change the line's tax.
    expect(lineEditPrefill({ qty: 2, unit_price: 5, tax_rate_text: 'ISV7' }).tax).toBe('ISV7');
    // A comma is accepted as the decimal sign, and lot and expiry are trimmed. The expiry stays as
    // typed here; turning a month into a date happens later, as the edit flow below shows.
    const typed = { qty: '2,5', price: '10,75', tax: 'ISV7', lot: ' L-2 ', expiry: ' 05/2029 ' };
    expect(readLineEdit(typed)).toEqual({
      qty: 2.5,
      price: 10.75,
      tax: 'ISV7',
      lot: 'L-2',
      expiry: '05/2029',
    });
    // Each case spoils one field of an otherwise valid entry. One bad field is enough to reject
    // the whole edit, and an empty price is an error, not a zero.
    for (const bad of [{ qty: '0' }, { qty: 'dos' }, { price: '-1' }, { price: '' }]) {
      expect(readLineEdit({ ...typed, ...bad })).toBeNull();
    }
    // Zero is the lower bound for a price and is allowed, unlike a quantity of zero.
    expect(readLineEdit({ ...typed, price: '0' })?.price).toBe(0);
  });

  // The cost is wanted without tax, so the rate is divided out when prices include it: 115 / 1.15
  // = 100.00 and 115 / 1.18 = 97.46. Exempt lines, and documents whose prices exclude tax, keep
  // 115.00.
  it.each<[boolean, string, string]>([
    [true, '15', '100.00'],
    [true, 'EXENTO', '115.00'],
    [false, '15', '115.00'],
    [true, '18', '97.46'],
  ])('prefills the cost with prices including tax %s and code %s as %s', (includes, code, cost) => {
    const line = {
      description: ' ',
      unit_price: 115,
      tax_rate_text: code,
      barcode: false,
      supplier_code: ' C-1 ',
    };
    expect(newProductPrefill(line, includes)).toEqual({
      name: 'Producto nuevo',
      barcode: '',
      supplierCode: 'C-1',
      cost,
    });
  });

  it('reads the new product with empty codes as none and a bad cost as none', () => {
    // A blank code becomes null rather than an empty string, so no empty barcode is stored for the
    // product.
    expect(readNewProduct({ name: ' Pala ', barcode: ' ', supplierCode: 'P-1', cost: '12,5' })).toEqual({
      name: 'Pala',
      barcode: null,
      supplierCode: 'P-1',
      cost: 12.5,
    });
    // An unreadable cost does not reject the product; the other values are still returned.
    expect(readNewProduct({ name: 'x', barcode: '', supplierCode: '', cost: 'caro' }).cost).toBeNull();
  });
});

/**
 * Sign-in, record lookups and injected faults in the flows below go through this one bed, so they
 * act on the same demo server.
 */
const bed = setUpScreenTests();
const WIZARD = 'invoice.ocr.wizard';

/**
 * Records the pages that would take the place of the review, so a test can check where the flow
 * ended without rendering anything.
 */
class ReviewContext extends ScriptedScreenContext {
  override readonly replaced: PageSpec[] = [];
  override replace(page: PageSpec): void {
    this.replaced.push(page);
  }
}

/**
 * Queued answers for the dialogs and the scanner, used in order. An undefined entry stands for a
 * cancelled dialog and null for a scan without a code; an exhausted queue behaves the same way.
 */
interface Script {
  edits?: Array<LineEdit | undefined>;
  products?: Array<NewProductPrefill | undefined>;
  scans?: Array<string | null>;
}

/**
 * Follows the real order of a review: create the wizard from the file, run the extraction, then
 * load the state. Loading before the extraction would read a wizard without its detected lines.
 * The returned arrays keep filling as the test acts.
 */
async function opened(purchase: PurchaseSessionProvider, bytes: Uint8Array, script: Script = {}) {
  const wizardId = await purchase.createOcrWizard(bytes, 'factura.pdf');
  await purchase.runOcrExtraction(wizardId);
  const ctx = new ReviewContext();
  const queries: string[] = [];
  const dialogs: unknown[] = [];
  const ports: OcrReviewPorts = {
    productSelectPage: (q) => {
      queries.push(q);
      return { name: 'product_select', build: () => null };
    },
    supplierPickPage: () => ({ name: 'supplier_select', build: () => null }),
    // The order id is put into the page name, which is how the tests below learn which order was
    // created.
    orderDetailPage: (id) => ({ name: `purchase_order_detail:${id}`, build: () => null }),
    // The prefill is recorded before the answer is taken, so cancelled dialogs are logged too.
    askLineEdit: async (prefill, withLots) => {
      dialogs.push({ prefill, withLots });
      return script.edits?.shift();
    },
    askNewProduct: async (prefill) => {
      dialogs.push(prefill);
      return script.products?.shift();
    },
    scanCode: async () => script.scans?.shift() ?? null,
  };
  const state = new _OcrReviewScreenState(ctx, purchase, wizardId, ports);
  await state._load();
  return { wizardId, ctx, state, queries, dialogs };
}

const product = (xmlid: string) => bed.server.env().ref(xmlid);
/**
 * Reads the row by index at the moment of the call, so an assertion after an action sees what the
 * state holds by then.
 */
const lineOf = (state: _OcrReviewScreenState, i: number): JsonMap => state._lines[i];

describe('review flows', () => {
  it('loads the wizard and says when it is gone', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { state } = await opened(purchase, await samplePdf(OCR_SAMPLES[0]));
    expect(state._wizard?.['invoice_number']).toBe(OCR_SAMPLES[0].number);
    expect(state._lines).toHaveLength(5);
    expect(state.hasUnresolved).toBe(true);
    // Empty ports are enough here, since loading a missing wizard neither opens a page nor asks
    // anything.
    const gone = new _OcrReviewScreenState(new ReviewContext(), purchase, 999_999, {} as OcrReviewPorts);
    await gone._load();
    expect(gone._wizard).toBeNull();
    // Busy has to be cleared on this path too; the screen shows its not-found text only once it is
    // idle.
    expect(gone._busy).toBe(false);
  });

  it('refuses the request while lines lack a product, then resolves them by pick, scan and creation', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const nails = product('demo.product_clavos');
    const { ctx, state, queries, dialogs } = await opened(purchase, await samplePdf(OCR_SAMPLES[0]), {
      products: [
        { name: ' ', barcode: '', supplierCode: '', cost: '' },
        { name: 'Carretilla 5 p3', barcode: '', supplierCode: 'FIH-CAR-005', cost: '1450' },
      ],
      scans: ['7421004500038', 'NO-EXISTE-123'],
    });
    // The check for missing products stops the request before any page is replaced.
    await state._createRfq();
    expect(ctx.alertMessages).toEqual([
      'Aún hay líneas sin producto. Resuelve/crea productos antes de crear la solicitud.',
    ]);
    // A scan that finds nothing opens the selection with the code typed; backing out changes nothing.
    await state._scanProductForLine(lineOf(state, 4));
    await state._scanProductForLine(lineOf(state, 4));
    // Just one query is logged after two scans: the first code matched a product directly and
    // never opened the selection.
    expect(queries).toEqual(['NO-EXISTE-123']);
    // A many2one value is an id and name pair. It still holds the product of the first scan, so
    // the failed second one left the line alone.
    expect(lineOf(state, 4)['product_id']).toEqual([nails.id, expect.any(String)]);
    // The first scripted answer has a blank name, so this attempt ends in an alert and the line
    // stays open for the next one.
    await state._createProductForLine(lineOf(state, 3));
    expect(ctx.alertMessages.at(-1)).toBe('Nombre requerido.');
    await state._createProductForLine(lineOf(state, 3));
    // The second dialog starts again from the document's own values, not from the rejected answer.
    expect(dialogs.at(-1)).toMatchObject({ name: 'Carretilla de mano 5 pies cubicos', cost: '1450.00' });
    expect(state.hasUnresolved).toBe(false);
    // Picking a product for a resolved line replaces it.
    ctx.pushResults.push({ id: product('demo.product_cemento').id, name: 'Cemento' });
    await state._pickProductForLine(lineOf(state, 4));
    expect(lineOf(state, 4)['product_id']).toEqual([product('demo.product_cemento').id, expect.any(String)]);
    await state._createRfq();
    // The order takes the place of the review instead of being pushed on top of it.
    expect(ctx.replaced).toHaveLength(1);
    expect(ctx.replaced[0].name).toMatch(/^purchase_order_detail:\d+$/);
  });

  it('edits a line by its printed price and switches the tax, the server doing the sums', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { state, dialogs } = await opened(purchase, await samplePdf(OCR_SAMPLES[0]), {
      edits: [{ qty: 2.5, price: 230, tax: '15', lot: 'L-7', expiry: '06/2029' }, undefined],
    });
    await state._editLine(lineOf(state, 0));
    expect(dialogs[0]).toEqual({
      prefill: { qty: '20.0', price: '195.0', tax: '15', lot: '', expiry: '' },
      withLots: true,
    });
    // The server turns the month 06/2029 into its last day, 2029-06-30.
    expect(lineOf(state, 0)).toMatchObject({
      qty: 2.5,
      unit_price: 230,
      lot_name: 'L-7',
      lot_expiry: '2029-06-30',
    });
    // The second scripted answer is a cancel, so the total taken here must survive the next edit.
    const before = state._wizard!['amount_total'];
    await state._editLine(lineOf(state, 0));
    expect(state._wizard!['amount_total']).toBe(before);
    // With tax included, the printed 230 stays as it is and the purchase price becomes 230 / 1.15
    // = 200.
    await state._togglePricesIncludeTax(true);
    expect(state._wizard!['doc_prices_include_tax']).toBe(true);
    expect(lineOf(state, 0)['unit_price']).toBeCloseTo(200, 5);
    expect(_documentPrice(lineOf(state, 0))).toBe(230);
  });

  it('needs a supplier for products and the request; a wizard without lines still makes one', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    // Bytes that are no document still give a usable wizard, with no lines and no supplier. With
    // no line to resolve, the supplier is what blocks the request.
    const { ctx, state } = await opened(purchase, new TextEncoder().encode('no es un documento'));
    expect(state._lines).toEqual([]);
    await state._createRfq();
    expect(ctx.alertMessages).toEqual(['Selecciona el proveedor antes de crear la solicitud.']);
    const vendor = bed.server.env().ref('demo.partner_importadora_ca').id;
    // The next page pushed, here the supplier selection, returns this result.
    ctx.pushResults.push({ id: vendor, name: 'Importadora' });
    await state._changeVendor();
    expect(state._wizard!['partner_id']).toEqual([
      vendor,
      'Importadora Centroamericana de Herramientas, S.A.',
    ]);
    await state._createRfq();
    const orderId = Number(ctx.replaced[0].name.split(':')[1]);
    expect(bed.server.env().model('purchase.order').browse([orderId]).value('partner_id')).toBe(vendor);
  });

  it('keeps the chosen warehouse across reloads and applies it to the request', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { ctx, state } = await opened(purchase, await samplePdf(OCR_SAMPLES[2]));
    expect(state.showWarehouse).toBe(true);
    expect(state._warehouseId).toBe(purchase.defaultWarehouseId);
    const other = state.warehouseOptions().find((o) => o.id !== purchase.defaultWarehouseId)!;
    state.setWarehouse(other.id);
    // The chosen warehouse belongs to the screen state, so a reload must not put the default back.
    await state._load();
    expect(state._warehouseId).toBe(other.id);
    await state._createRfq();
    const orderId = Number(ctx.replaced[0].name.split(':')[1]);
    const lines = bed.server
      .env()
      .model('purchase.order.line')
      .search([['order_id', '=', orderId]]);
    // The expected list is built from the same rows, so it fits however many lines the order has.
    expect(lines.map((l) => l.value('warehouse_id'))).toEqual(lines.map(() => other.id));
  });

  it('shows a refused change and keeps what it had', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { ctx, state } = await opened(purchase, await samplePdf(OCR_SAMPLES[1]));
    // Kept to compare by identity later: a refused change must leave the very same array in place,
    // not an equal copy.
    const lines = state._lines;
    // One call to this method fails, which makes the toggle below the refused change.
    bed.server.faults.add({
      kind: 'access_error',
      model: WIZARD,
      method: 'action_set_doc_prices_include_tax',
      times: 1,
    });
    await state._togglePricesIncludeTax(false);
    expect(ctx.alertMessages).toHaveLength(1);
    expect(state._lines).toBe(lines);
    // A failure must release busy as well, or the buttons of the screen would stay disabled.
    expect(state._busy).toBe(false);
  });
});
