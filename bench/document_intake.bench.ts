// Supplier document intake: the extraction of one sample invoice page by the demo server, as a
// text PDF and as a photo (OCR), against one loopback round trip; the fields read right, wrong and
// missing over the corpus of supplier invoices in many layouts, with the time per page; and the
// bytes a 12-megapixel photo of an invoice uploads once the browser host has scaled it down,
// against the original file (with the scaled photo still read line for line).
import { transform } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasOcr } from '../server/addons/invoice_ocr/ocr_document_reading';
import { demoUser, startDemoServer } from '../server/index';
import { OCR_SAMPLES, samplePdf } from '../server/seed/ocr_samples';
import { CORPUS, corpusPhoto, drawCorpusInvoice } from '../server/seed/invoice_corpus';
import { addScores, scoreReading, wizardReading, type Score } from '../server/seed/invoice_corpus_score';
import { signedIn, type Loose, type RpcClient } from '../server/test_support/rpc_client';
import { launchChromium } from './bench_support';

const ROUNDS = 5;
const TRIPS = 200;
const WIZARD = 'invoice.ocr.wizard';

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: four samples give index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every corpus invoice as a text PDF, and its photos: the fields scored, the time per page. */
async function corpusRun(
  server: Awaited<ReturnType<typeof startDemoServer>>,
  client: RpcClient,
  ocr: boolean,
) {
  // Every document is drawn before the first one is sent, so drawing never overlaps a timed
  // extraction. Each entry keeps its invoice as the expected answer for scoring.
  const runs: Array<{
    kind: 'pdf' | 'photo';
    bytes: Uint8Array;
    pages: number;
    inv: (typeof CORPUS)[number];
  }> = [];
  for (const inv of CORPUS) {
    const drawn = await drawCorpusInvoice(inv);
    runs.push({ kind: 'pdf', bytes: drawn.pdf, pages: drawn.pages.length, inv });
    // Without OCR no photo is queued, so the photo scores and times stay empty and callers must
    // check the same flag before using them.
    if (ocr)
      for (const turn of inv.photos ?? [])
        runs.push({ kind: 'photo', bytes: await corpusPhoto(inv, turn), pages: 1, inv });
  }
  const scores: Record<'pdf' | 'photo', Score[]> = { pdf: [], photo: [] };
  const msPerPage: Record<'pdf' | 'photo', number[]> = { pdf: [], photo: [] };
  for (const run of runs) {
    const id: number = await client.call(WIZARD, 'create', [
      { filename: run.inv.name, file_data: Buffer.from(run.bytes).toString('base64') },
    ]);
    // The clock starts after the create call, so sending the base64 file is left out; the time
    // covers the extraction and its one round trip.
    const t = performance.now();
    await client.call(WIZARD, 'action_extract', [[id]]);
    // One entry per document, averaged over its pages: three pages in 300 ms add a single 100 ms
    // sample, so a long document weighs no more in the median than a short one.
    msPerPage[run.kind].push((performance.now() - t) / run.pages);
    const [w]: Loose[] = await client.call(WIZARD, 'read', [[id]]);
    const lines: Loose[] = await client.call(`${WIZARD}.line`, 'read', [w.line_ids]);
    // The wizard's partner is an id and name pair, or false when none was found. The tax number is
    // taken straight from the server's own environment, and an empty string stands for no partner.
    const vat = w.partner_id ? server.env().model('res.partner').browse([w.partner_id[0]]).str('vat') : '';
    scores[run.kind].push(scoreReading(run.inv, wizardReading(w, lines, vat)));
  }
  return { runs, scores, msPerPage };
}

/**
 * Right, wrong and missing together form the total, so the percentage counts a missing field
 * against the reading just as a wrong one.
 */
function printScore(what: string, scores: Score[]): void {
  const s = addScores(scores);
  const all = s.right + s.wrong + s.missing;
  console.log(
    `${what}: ${scores.length} documents, ${all} fields: right ${s.right} (${((100 * s.right) / all).toFixed(1)} %), wrong ${s.wrong}, missing ${s.missing}` +
      (s.faults.length ? ` (${s.faults.join('; ')})` : ''),
  );
}

async function main(): Promise<void> {
  const server = await startDemoServer({ staticDir: null });
  const dir = await mkdtemp(join(tmpdir(), 'bench-intake-'));
  try {
    const u = demoUser('compras');
    const client = await signedIn(server.url, u.login, u.password);
    const sample = OCR_SAMPLES[0];
    const pdf = await samplePdf(sample);
    await writeFile(join(dir, 'f.pdf'), pdf);
    // With -singlefile the output gets no page number, so the file is named photo.jpg as the next
    // read expects. A failing pdftoppm throws and ends the run through the finally block.
    execFileSync('pdftoppm', ['-r', '200', '-jpeg', '-singlefile', join(dir, 'f.pdf'), join(dir, 'photo')]);
    const photo = await readFile(join(dir, 'photo.jpg'));

    const extract = async (bytes: Uint8Array) => {
      const id: number = await client.call(WIZARD, 'create', [
        { filename: 'f', file_data: Buffer.from(bytes).toString('base64') },
      ]);
      const t = performance.now();
      await client.call(WIZARD, 'action_extract', [[id]]);
      const ms = performance.now() - t;
      const [w] = await client.call(WIZARD, 'read', [[id], ['line_ids']]);
      // A partial reading could finish sooner and flatter the timing, so a wrong line count stops
      // the benchmark. Only the number of lines is checked, not their content.
      if (w.line_ids.length !== sample.lines.length) throw new Error('the sample was not read whole');
      return { ms, lines: w.line_ids.length as number };
    };
    // Calls go one after another and the result is their mean: 100 ms for 200 calls gives 0.5 ms.
    // Averaging many keeps a very short call measurable.
    const trip = async () => {
      const t = performance.now();
      for (let i = 0; i < TRIPS; i++)
        await client.call('res.users', 'has_group', ['purchase.group_purchase_user']);
      return (performance.now() - t) / TRIPS;
    };

    const ocr = await hasOcr();
    // This extraction and the trips after it are warm-up; their times are thrown away.
    await extract(pdf);
    await trip();
    const trips: number[] = [];
    const pdfMs: number[] = [];
    const photoMs: number[] = [];
    // The kinds of measurement alternate within each round, so a slow spell of the machine touches
    // them all rather than just one.
    for (let r = 0; r < ROUNDS; r++) {
      trips.push(await trip());
      pdfMs.push((await extract(pdf)).ms);
      if (ocr) photoMs.push((await extract(photo)).ms);
    }
    // This median is the unit for every ratio printed below, corpus times included.
    const rt = median(trips);
    console.log(`one loopback round trip: ${rt.toFixed(3)} ms (median of ${ROUNDS} rounds)`);
    console.log(`extraction of one page, text PDF / one round trip: ${(median(pdfMs) / rt).toFixed(0)}×`);
    if (ocr)
      console.log(
        `extraction of one page, photo by OCR / one round trip: ${(median(photoMs) / rt).toFixed(0)}×`,
      );
    else console.log('extraction of a photo: skipped (no tesseract-ocr with Spanish on this machine)');

    const corpus = await corpusRun(server, client, ocr);
    // An invoice appears once as a PDF and again for each photo, so distinct names are counted,
    // not runs.
    const layouts = new Set(corpus.runs.map((r) => r.inv.name)).size;
    console.log(`corpus of supplier invoices: ${layouts} layouts`);
    printScore('  text PDFs', corpus.scores.pdf);
    if (ocr) {
      printScore('  photos by OCR', corpus.scores.photo);
      printScore('  all', [...corpus.scores.pdf, ...corpus.scores.photo]);
    }
    console.log(
      `  time per page, text PDF / one round trip: ${(median(corpus.msPerPage.pdf) / rt).toFixed(0)}× (median)`,
    );
    if (ocr)
      console.log(
        `  time per page, photo by OCR / one round trip: ${(median(corpus.msPerPage.photo) / rt).toFixed(0)}× (median)`,
      );

    // A 12-megapixel camera picture of the invoice: 3000 × 4000.
    execFileSync('pdftoppm', [
      '-scale-to-x',
      '3000',
      '-scale-to-y',
      '4000',
      '-jpeg',
      '-singlefile',
      join(dir, 'f.pdf'),
      join(dir, 'camera'),
    ]);
    const camera = await readFile(join(dir, 'camera.jpg'));
    const source = await readFile(new URL('../src/platform/web/photo_scaling.ts', import.meta.url), 'utf8');
    // The browser cannot run TypeScript, so the types are stripped and the exports kept. Nothing
    // is bundled: the module is later imported from a blob URL, where a relative import would not
    // resolve, so it must stand alone.
    const { code } = await transform(source, { loader: 'ts', format: 'esm' });
    const browser = await launchChromium();
    let scaled: Uint8Array;
    let originalBytes = 0;
    try {
      const page = await browser.newPage();
      // The callback runs inside the page and cannot see variables out here. The module code and
      // the picture go in as arguments, the picture as base64 text because arguments are
      // serialised.
      const out = await page.evaluate(
        async ({ moduleCode, b64 }) => {
          const url = URL.createObjectURL(new Blob([moduleCode], { type: 'text/javascript' }));
          const mod = await import(url);
          const page = await createImageBitmap(
            new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
          );
          // A camera's picture carries sensor noise and uneven light, which a clean render lacks.
          const canvas = new OffscreenCanvas(page.width, page.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(page, 0, 0);
          const img = g.getImageData(0, 0, page.width, page.height);
          // A fixed seed gives the same noise on every run, so the byte counts can be compared
          // between runs.
          let seed = 7;
          for (let i = 0; i < img.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            // The first term darkens steadily from 0 at the top to almost -18 at the bottom; the
            // rest is noise from -12 to 12. For the first pixel the seed becomes 1282168116, whose
            // shifted value leaves 19 modulo 25, so the shade is 7.
            const shade = -18 * (i / img.data.length) + ((seed >> 8) % 25) - 12;
            // The three colour channels get the same shade, which keeps the noise grey, and alpha
            // is left alone. Values are held within 0 to 255, so white paper can only get darker.
            for (let c = 0; c < 3; c++) img.data[i + c] = Math.max(0, Math.min(255, img.data[i + c] + shade));
          }
          g.putImageData(img, 0, 0);
          const original = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          const file = new File([original], 'IMG_0001.jpg', { type: 'image/jpeg' });
          const result: File = await mod.scaleDownPhoto(file);
          const buf = new Uint8Array(await result.arrayBuffer());
          let s = '';
          // Each byte becomes a function argument, and a whole photo would exceed the engine's
          // limit, so the string is built in pieces of 32,768 bytes. The last piece may be
          // shorter.
          for (let i = 0; i < buf.length; i += 0x8000)
            s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          // The original's size is that of the noisy JPEG handed to the scaler, not of the file
          // pdftoppm wrote.
          return { scaled: btoa(s), originalSize: original.size };
        },
        { moduleCode: code, b64: camera.toString('base64') },
      );
      scaled = new Uint8Array(Buffer.from(out.scaled, 'base64'));
      originalBytes = out.originalSize;
    } finally {
      await browser.close();
    }
    console.log(
      `bytes uploaded for a 12-megapixel photo / its original file: ${(scaled.length / originalBytes).toFixed(3)}× (${originalBytes} → ${scaled.length} bytes)`,
    );
    if (ocr) {
      // The extraction throws unless the line count matches the sample, so the message below is
      // printed only when the scaled photo passed that check.
      const read = await extract(scaled);
      console.log(`the scaled photo still reads all ${read.lines} lines of the invoice`);
    }
  } finally {
    // Runs after a failure too, so neither the temporary files nor the server outlive the
    // benchmark.
    await rm(dir, { recursive: true, force: true });
    await server.stop();
  }
}

await main();
