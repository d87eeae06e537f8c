// The document wizard's bounds over real HTTP: crafted documents end their own reading with a
// notice while the server answers everyone else, access is refused before any reading, and
// uploads are bounded per file and per user.
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { OCR_SAMPLES, samplePdf } from '../../seed/ocr_samples';
import { RpcError, signedIn, type Loose, type RpcClient } from '../../test_support/rpc_client';
import { documentLimits, type DocumentLimits } from './document_limits';
import { readingTurns } from './ocr_document_reading';

const WIZARD = 'invoice.ocr.wizard';
/**
 * Part of the notice shared by several bounds: inflated bytes, text items, reading time and reader
 * memory. The page and pixel bounds have sentences of their own, so their cases look for other
 * words.
 */
const TOO_BIG = 'demasiado grande o complejo';
const KB = 1024;

/**
 * Small enough for tiny crafted files to cross. Two files of 300 KB fit the user's 700 KB and a
 * further 200 KB does not. With `concurrentReads` at 1, holding a single turn holds back all
 * readings, which `holdReadings` depends on.
 */
const LIMITS: Partial<DocumentLimits> = {
  maxFileBytes: 300 * KB,
  maxUserBytes: 700 * KB,
  maxPages: 3,
  maxTextItems: 400,
  maxInflatedBytes: 2 * 1024 * KB,
  maxImagePixels: 4_000_000,
  concurrentReads: 1,
};

let server: DemoServerHandle;
let compras: RpcClient;
let gerente: RpcClient;

async function signIn(login: string) {
  const u = demoUser(login);
  return signedIn(server.url, u.login, u.password);
}

beforeAll(async () => {
  server = await startDemoServer({ staticDir: null, documentLimits: LIMITS });
  [compras, gerente] = await Promise.all([signIn('compras'), signIn('gerente')]);
});
afterAll(() => server.stop());

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function upload(bytes: Uint8Array, client = compras): Promise<number> {
  return client.call(WIZARD, 'create', [{ filename: 'documento.pdf', file_data: base64(bytes) }]);
}

async function noticeOf(id: number, client = compras): Promise<string> {
  const [wizard]: Loose[] = await client.call(WIZARD, 'read', [[id], ['extraction_notice', 'state']]);
  return wizard.extraction_notice;
}

/** One page whose content stream inflates to `bytes` of blanks (a no-op for a PDF reader). */
async function inflatingPdf(bytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  // Eight MiB of one repeated byte deflate to a few KB, so the file passes the 300 KB upload bound
  // and it is the reading that meets the 2 MiB inflation bound.
  const stream = doc.context.stream(deflateSync(Buffer.alloc(bytes, 0x20), { level: 9 }), {
    Filter: 'FlateDecode',
  });
  // Sets the page's content directly to the crafted stream; `register` gives the indirect
  // reference that a page's `Contents` entry needs.
  page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  return doc.save();
}

/**
 * Each `drawText` call makes one text item, laid out in five columns with rows 9 units apart. With
 * 500 items the last row falls at y = 780 - 99 × 9 = -111, below the page, but it is still in the
 * content stream.
 */
async function pdfWith(pages: number, itemsPerPage: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([600, 800]);
    for (let i = 0; i < itemsPerPage; i++)
      page.drawText(`Renglon ${i}`, { x: 20 + (i % 5) * 110, y: 780 - Math.floor(i / 5) * 9, size: 6, font });
  }
  return doc.save();
}

/** A PNG header that declares `w` × `h` pixels; nothing decodes past it. */
function pngDeclaring(w: number, h: number): Uint8Array {
  // Signature (8 bytes), chunk length (4), type (4), header data (13) and checksum (4) make 33.
  // The checksum stays zero: `imageSize` looks just at the type at 12, the width at 16 and the
  // height at 20.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
}

/** Holds the only reading turn until the returned function is called. */
function holdReadings(): () => void {
  // A promise's executor runs at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // With the turn free, `Turns.run` counts it as taken before its first await, so a reading that
  // asks after this call has to queue. The run lasts until `gate` resolves.
  void readingTurns(documentLimits(server.database())).run(() => gate);
  return release;
}

async function arrived(method: string, mark: ReturnType<DemoServerHandle['counters']['mark']>) {
  // The mark must be taken before the call is sent, or a call already counted would be missed. The
  // loop has no limit of its own; a call that never arrives shows as the test's timeout.
  while (!server.counters.since(mark).byMethod[`${WIZARD}/${method}`])
    await new Promise((r) => setTimeout(r, 5));
}

describe('documents over a bound', () => {
  // Each entry builds its file inside its test. The image declares 9000 × 9000 = 81,000,000 pixels
  // against a bound of 4,000,000, hence the 81 in its notice; the PDF of 4 pages is one over the
  // bound of 3.
  it.each([
    ['a stream that inflates past the bound', () => inflatingPdf(8 * 1024 * KB), TOO_BIG],
    ['more text items than the bound', () => pdfWith(1, 500), TOO_BIG],
    ['more pages than the bound', () => pdfWith(4, 1), 'tiene 4 páginas y se leen documentos de hasta 3'],
    ['an image of more pixels than the bound', async () => pngDeclaring(9000, 9000), '81 megapíxeles'],
  ])('gives the notice for %s, and the server answers the next call', async (_what, make, notice) => {
    const id = await upload(await make());
    // The call must resolve, not reject: a document over a bound is an ordinary outcome told in
    // the notice. The other user's call after it shows that the server outlived the reading.
    await compras.call(WIZARD, 'action_extract', [[id]]);
    expect(await noticeOf(id)).toContain(notice);
    expect(await gerente.call('res.partner', 'search_count', [[]])).toBeGreaterThan(0);
  });

  it('reads a document just within the bounds', async () => {
    // Three pages equal `maxPages`, so that bound is inclusive, and 3 × 100 = 300 items stay under
    // 400. The text holds no invoice lines, so the notice says that none were recognised.
    const id = await upload(await pdfWith(3, 100));
    await compras.call(WIZARD, 'action_extract', [[id]]);
    expect(await noticeOf(id)).toContain('No se reconocieron líneas');
  });
});

describe('a reading under way', () => {
  it('holds no one else: other calls answer, another user is refused at once, a replaced file is read anew', async () => {
    const [first, second] = await Promise.all(OCR_SAMPLES.slice(0, 2).map((s) => samplePdf(s)));
    const mine = await upload(first);
    // Taken before the extraction is sent, so the reading cannot finish before the checks below
    // have run.
    const release = holdReadings();
    try {
      const mark = server.counters.mark();
      const extraction = compras.call(WIZARD, 'action_extract', [[mine]]);
      await arrived('action_extract', mark);
      // The reading waits for its turn, and the database's queue is free meanwhile.
      expect(await gerente.call('res.partner', 'search_count', [[]])).toBeGreaterThan(0);
      // The turn is still held here, so a refusal that needed a reading first would never come
      // back. Getting the answer proves that access is checked before queueing.
      const refused = await gerente.call(WIZARD, 'action_extract', [[mine]]).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(RpcError);
      expect((refused as RpcError).error.data.name).toBe('odoo.exceptions.AccessError');
      // The first file was taken for reading: the extraction waits for the held turn.
      const turns = readingTurns(documentLimits(server.database()));
      // Replacing the file before the extraction had queued would merely have it read the second
      // file from the start, and the case of a file replaced under way would go untested.
      while (turns.waitingCount === 0) await new Promise((r) => setTimeout(r, 5));
      await compras.call(WIZARD, 'write', [[mine], { file_data: base64(second) }]);
      release();
      await extraction;
    } finally {
      // Frees the turn when an expectation above throws, so later readings on the shared server
      // are not blocked. After a normal run it is a second call, which does nothing to a promise
      // already resolved.
      release();
    }
    const [wizard]: Loose[] = await compras.call(WIZARD, 'read', [[mine], ['invoice_number']]);
    // The number of the second sample shows that the result of the replaced file was not kept.
    expect(wizard.invoice_number).toBe(OCR_SAMPLES[1].number);
  });

  it.each([
    ['outlasts its time', { readTimeMs: 1 }],
    ['outgrows its memory', { readerMemoryMb: 10 }],
  ])('ends a reading that %s, with the notice', async (_what, limits) => {
    // Limits are kept per database, so these tight ones get a server of their own and leave the
    // shared one as it was.
    const quick = await startDemoServer({ staticDir: null, documentLimits: limits });
    try {
      const u = demoUser('compras');
      const client = await signedIn(quick.url, u.login, u.password);
      const id: number = await client.call(WIZARD, 'create', [
        { filename: 'f.pdf', file_data: base64(await samplePdf(OCR_SAMPLES[0])) },
      ]);
      await client.call(WIZARD, 'action_extract', [[id]]);
      expect(await noticeOf(id, client)).toContain(TOO_BIG);
    } finally {
      await quick.stop();
    }
  });
});

describe('upload bounds', () => {
  // The bytes are no readable document; these tests never extract, so size is all that matters.
  const file = (kb: number) => new Uint8Array(kb * KB).fill(7);

  it('refuses a file over the bound with a sentence for the user', async () => {
    const refused = await upload(file(400)).catch((e: unknown) => e);
    expect((refused as RpcError).error.data).toMatchObject({
      name: 'odoo.exceptions.UserError',
      message: expect.stringMatching(/^El documento pesa 400 KB y el máximo es 300 KB por archivo\.\n?$/),
    });
    const id = await upload(file(10));
    // Starts from an accepted 10 KB file to show that `write` is bounded as `create` is; otherwise
    // a small file could be swapped for a large one.
    const replaced = await compras
      .call(WIZARD, 'write', [[id], { file_data: base64(file(400)) }])
      .catch((e: unknown) => e);
    expect((replaced as RpcError).error.data.name).toBe('odoo.exceptions.UserError');
  });

  it("bounds one user's open files together, and releases those of finished or old wizards", async () => {
    // No other test in this file uploads as this user, so the sums below start from zero.
    const regional = await signIn('regional');
    // Each file is exactly at the 300 KB bound and is accepted. Together they hold 600 KB, so the
    // next 200 KB would make the 800 KB named in the refusal.
    const held = await Promise.all([1, 2].map(() => upload(file(300), regional)));
    const refused = await upload(file(200), regional).catch((e: unknown) => e);
    expect((refused as RpcError).error.data.message).toMatch(
      /^Tus documentos en revisión ya ocupan 800 KB y el máximo es 700 KB/,
    );
    // Another user is not held by this one's files.
    await upload(file(200), gerente);

    const env = server.env();
    // Finishing the first wizard takes its 300 KB off the sum: 300 + 200 = 500 KB fits. A further
    // 300 KB would again make 800 and is refused.
    env.model(WIZARD).browse([held[0]]).write({ state: 'done' });
    await upload(file(200), regional);
    expect(env.model(WIZARD).browse([held[0]]).value('file_data')).toBe(false);
    await expect(upload(file(300), regional)).rejects.toThrow('Tus documentos en revisión');

    const db = server.database();
    const now = db.clock;
    // Two hours pass the default `wizardAgeLimitMs` of one hour, which `LIMITS` leaves alone. The
    // original clock is called through `now`; calling `db.clock` here would call itself without
    // end.
    db.clock = () => new Date(now().getTime() + 2 * 3600 * 1000);
    try {
      await upload(file(300), regional);
    } finally {
      db.clock = now;
    }
    // This wizard was never finished, so its file can have been released just for its age.
    expect(env.model(WIZARD).browse([held[1]]).value('file_data')).toBe(false);
  });
});
