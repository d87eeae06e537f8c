// The document wizard over real HTTP against the corpus of supplier invoices: every layout read
// from its text PDF field for field, and the photos of them (one askew, one turned) read by OCR
// with nothing wrong and all but a few fields right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { CORPUS, corpusPhoto, drawCorpusInvoice, type CorpusInvoice } from '../../seed/invoice_corpus';
import { addScores, scoreReading, wizardReading, type Score } from '../../seed/invoice_corpus_score';
import { signedIn, type Loose, type RpcClient } from '../../test_support/rpc_client';
import { hasOcr } from './ocr_document_reading';

const WIZARD = 'invoice.ocr.wizard';
/**
 * Awaited at the top of the module because `describe.skipIf` needs the answer while tests are
 * being collected, before `beforeAll` runs.
 */
const ocr = await hasOcr();

let server: DemoServerHandle;
let compras: RpcClient;

beforeAll(async () => {
  server = await startDemoServer({ staticDir: null });
  const u = demoUser('compras');
  compras = await signedIn(server.url, u.login, u.password);
});
afterAll(() => server.stop());

/**
 * Takes one document through the wizard as a client would, creating, extracting and then reading
 * it back, and scores the result against the invoice that was drawn.
 */
async function read(inv: CorpusInvoice, bytes: Uint8Array): Promise<{ score: Score; notice: string }> {
  const id: number = await compras.call(WIZARD, 'create', [
    { filename: inv.name, file_data: Buffer.from(bytes).toString('base64') },
  ]);
  await compras.call(WIZARD, 'action_extract', [[id]]);
  const [wizard]: Loose[] = await compras.call(WIZARD, 'read', [[id]]);
  const lines: Loose[] = await compras.call(`${WIZARD}.line`, 'read', [wizard.line_ids]);
  // `partner_id` comes over RPC as an id and name pair, or false when no vendor was found. The tax
  // number is not in that pair, so it is looked up in the server's own records, and is empty
  // without a vendor.
  const partner = wizard.partner_id
    ? server.env().model('res.partner').browse([wizard.partner_id[0]])
    : undefined;
  const vat = partner ? partner.str('vat') : '';
  return { score: scoreReading(inv, wizardReading(wizard, lines, vat)), notice: wizard.extraction_notice };
}

describe('text PDFs', () => {
  it.each(CORPUS.map((inv) => [inv.name, inv] as const))('reads %s whole', async (_name, inv) => {
    const { score, notice } = await read(inv, (await drawCorpusInvoice(inv)).pdf);
    expect(score.faults).toEqual([]);
    expect(notice).toBe(`Se leyeron ${inv.lines.length} líneas con el texto del PDF.`);
  });
});

it('brings a line that fails its check to the wizard empty, says so, and holds the request back', async () => {
  // The spreads copy the invoice and its layout, so the corpus entry that other tests read keeps
  // its right price.
  const inv = { ...CORPUS[0], layout: { ...CORPUS[0].layout, misprint: { line: 1, price: 95.5 } } };
  const id: number = await compras.call(WIZARD, 'create', [
    { filename: 'errata.pdf', file_data: Buffer.from((await drawCorpusInvoice(inv)).pdf).toString('base64') },
  ]);
  await compras.call(WIZARD, 'action_extract', [[id]]);
  const [wizard]: Loose[] = await compras.call(WIZARD, 'read', [[id]]);
  const lines: Loose[] = await compras.call(`${WIZARD}.line`, 'read', [wizard.line_ids]);
  // The failing line stays in its place with quantity and price at 0, and its neighbours keep
  // theirs. Both figures are emptied because the check cannot tell which one is wrong.
  expect(lines.map((l) => [l.qty, l.unit_price_base])).toEqual([
    [20, 195],
    [0, 0],
    [2, 1450],
  ]);
  expect(wizard.extraction_notice).toContain(
    'En la línea 2 (Varilla grado 40 3/8) la cantidad por el precio no da su total: revisa la cantidad y el precio.',
  );
  const product = server
    .env()
    .model('product.product')
    .search([['purchase_ok', '=', true]], { limit: 1 }).id;
  // Gives all the lines a product, so the refusal that follows can come from the emptied line's
  // figures and not from a missing product.
  for (const line of lines)
    await compras.call(`${WIZARD}.line`, 'action_assign_product', [[line.id], product]);
  await expect(compras.call(WIZARD, 'action_create_purchase_rfq', [[id]])).rejects.toThrow(
    'Aún hay líneas sin cantidad o sin impuesto. Corrígelas antes de crear la solicitud.',
  );
  // Entering the line's quantity and price lifts the refusal: the same call that was rejected
  // above now makes the order.
  await compras.call(`${WIZARD}.line`, 'action_update_from_app', [
    [lines[1].id],
    { qty: 50, document_unit_price: 90.5 },
  ]);
  const done = await compras.call(WIZARD, 'action_create_purchase_rfq', [[id]]);
  expect(done.res_model).toBe('purchase.order');
});

describe.skipIf(!ocr)('photos', () => {
  // One entry for each photo angle of an invoice; an invoice without `photos` adds none.
  const photos = CORPUS.flatMap((inv) => (inv.photos ?? []).map((turn) => ({ inv, turn })));
  // Each photo is read once; the total reads any photo a filtered run left out.
  const scores = new Map<(typeof photos)[number], Score>();

  it.each(photos.map((p) => [`${p.inv.name}${p.turn ? ` turned ${p.turn}°` : ''}`, p] as const))(
    'reads a photo of %s with nothing wrong, and says what it left empty',
    { timeout: 60_000 },
    async (_name, photo) => {
      const { inv, turn } = photo;
      const { score, notice } = await read(inv, await corpusPhoto(inv, turn));
      scores.set(photo, score);
      // A misread value fails the test, while a field left empty is tolerated, up to one per
      // photo. An empty field is visible to the user; a wrong one may pass unnoticed.
      expect(score.faults.filter((f) => f.startsWith('wrong'))).toEqual([]);
      // Leaving the CAI empty is allowed only if the notice tells the user.
      if (score.faults.includes('missing CAI')) expect(notice).toContain('No se leyó con seguridad el CAI');
      expect(score.missing).toBeLessThanOrEqual(1);
    },
  );

  it('gets at least 95 % of the photos’ fields right', { timeout: 600_000 }, async () => {
    // Photos already scored by the tests above are not read again. Run alone, this test reads all
    // of them, hence its longer timeout.
    for (const photo of photos)
      if (!scores.has(photo))
        scores.set(photo, (await read(photo.inv, await corpusPhoto(photo.inv, photo.turn))).score);
    const all = addScores([...scores.values()]);
    expect(scores.size).toBe(photos.length);
    // Empty fields lower the share as wrong ones do: 95 right and 5 missing give 95 / 100 = 0.95,
    // which just passes.
    expect(all.right / (all.right + all.wrong + all.missing)).toBeGreaterThanOrEqual(0.95);
  });
});
