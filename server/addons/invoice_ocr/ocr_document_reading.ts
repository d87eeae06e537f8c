// The text of an uploaded document: a PDF's own text when it has one, else what OCR reads from
// the image (a photo, a scan, or a PDF page rendered by pdftoppm). OCR is Debian's tesseract with
// its Spanish data; a server without it reads text PDFs only. Every reading runs in a process of
// its own with bounded memory and time, so a crafted document ends that process, not the server.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBounded, StartedAhead, Turns, type Outcome } from './bounded_process';
import type { DocumentLimits } from './document_limits';
import { imageSize } from './image_size';
import { levelled, type Page } from './invoice_layout';
import { tsvLines, uprightTurn } from './ocr_words';

export type ReadSource = 'pdf_text' | 'ocr';

/** A page's pieces of text, in points (PDF) or pixels (image), y from the page's top. */
export type PageLayout = Page;

export interface DocumentText {
  source: ReadSource;
  pages: PageLayout[];
  /** False when a photo could not be checked for its orientation (or set upright). */
  upright: boolean;
}

/** Why a document gave no text; the wizard shows it as its notice. */
export class UnreadableDocument extends Error {}

const STANDARD_FONTS = fileURLToPath(
  new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);
const PDF_READER = fileURLToPath(new URL('./pdf_reader_process.mjs', import.meta.url));

const TOO_BIG =
  'El documento es demasiado grande o complejo para leerlo: envía un PDF más sencillo o una foto de la factura.';

type Kind = 'pdf' | 'png' | 'jpeg' | 'webp' | 'tiff' | 'unknown';

export function documentKind(bytes: Uint8Array): Kind {
  const head = (n: number) => Array.from(bytes.subarray(0, n));
  const ascii = String.fromCharCode(...head(5));
  if (ascii === '%PDF-') return 'pdf';
  const h = head(12);
  if (h[0] === 0x89 && h[1] === 0x50 && h[2] === 0x4e && h[3] === 0x47) return 'png';
  if (h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff) return 'jpeg';
  if (ascii.startsWith('RIFF') && String.fromCharCode(...h.slice(8, 12)) === 'WEBP') return 'webp';
  if ((h[0] === 0x49 && h[1] === 0x49) || (h[0] === 0x4d && h[1] === 0x4d)) return 'tiff';
  return 'unknown';
}

interface PdfPage {
  width: number;
  height: number;
  /** Baseline origins, y from the page's foot; the angle of each piece's baseline in radians. */
  items: Array<{ s: string; x: number; y: number; w: number; h: number; angle: number }>;
}

/**
 * The page with y from its top, as the rest of the reading measures it; text set at a slant
 * (a page drawn askew) turned level around the page's corner by its usual angle.
 */
function levelledPdfPage(p: PdfPage): PageLayout {
  const angles = p.items.map((i) => i.angle).sort((a, b) => a - b);
  const angle = angles[angles.length >> 1] ?? 0;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return {
    width: p.width,
    height: p.height,
    items: p.items.map(({ s, x, y, w, h }) => {
      const [lx, ly] = Math.abs(angle) > 0.001 ? [x * cos + y * sin, -x * sin + y * cos] : [x, y];
      return { s, x: lx, y: p.height - ly - h, w, h };
    }),
  };
}

type PdfReply =
  | { pages: PdfPage[]; refused?: undefined }
  | { refused: 'inflated' | 'items' | 'invalid' }
  | { refused: 'pages'; pages: number };

/** The PDF readers started ahead, by their arguments (the bounds they check). */
const pdfReaders = new Map<string, StartedAhead>();

/** The PDF's text items, page by page, as its own bounded process reads them. */
async function pdfLayout(bytes: Uint8Array, limits: DocumentLimits): Promise<PageLayout[]> {
  const bounds = {
    maxPages: limits.maxPages,
    maxTextItems: limits.maxTextItems,
    maxInflatedBytes: limits.maxInflatedBytes,
    standardFonts: STANDARD_FONTS,
  };
  const args = [`--max-old-space-size=${limits.readerMemoryMb}`, PDF_READER, JSON.stringify(bounds)];
  const key = args.join('\n');
  let reader = pdfReaders.get(key);
  if (!reader) pdfReaders.set(key, (reader = new StartedAhead(process.execPath, args)));
  const outcome = await reader.run(
    // A text item's reply is a few dozen bytes; a bounded count of them fits this.
    {
      timeoutMs: limits.readTimeMs,
      maxOutputBytes: 1024 * 1024 + limits.maxTextItems * 512,
      // Its heap is capped by node; what decoded streams take outside it is watched.
      residentMb: limits.readerMemoryMb * 2,
    },
    bytes,
  );
  if (!outcome.ok) throw new UnreadableDocument(TOO_BIG);
  const reply = JSON.parse(outcome.stdout.toString()) as PdfReply;
  if (reply.refused === 'invalid') throw new UnreadableDocument('El archivo no es un PDF válido.');
  if (reply.refused === 'pages')
    throw new UnreadableDocument(
      `El documento tiene ${reply.pages} páginas y se leen documentos de hasta ${limits.maxPages}.`,
    );
  if (reply.refused) throw new UnreadableDocument(TOO_BIG);
  return reply.pages.map(levelledPdfPage);
}

function run(cmd: string, args: readonly string[], limits: DocumentLimits): Promise<Outcome> {
  return runBounded(cmd, args, {
    timeoutMs: limits.readTimeMs,
    maxOutputBytes: 8 * 1024 * 1024,
    memoryMb: limits.toolMemoryMb,
  });
}

let ocrAvailable: Promise<boolean> | undefined;

/** Whether this machine has tesseract with Spanish; asked once per process. */
export function hasOcr(): Promise<boolean> {
  ocrAvailable ??= runBounded('tesseract', ['--list-langs'], {
    timeoutMs: 10_000,
    maxOutputBytes: 65536,
  }).then(
    (out) => out.ok && /^spa$/m.test(out.stdout.toString()),
    () => false,
  );
  return ocrAvailable;
}

const NO_OCR =
  'Este servidor no tiene reconocimiento de texto en imágenes (tesseract-ocr con español): envía el documento como PDF con texto.';

/** A page of a PDF (the first by default) as an image, drawn by pdftoppm at `dpi`. */
export async function pdfPageImage(
  pdf: Uint8Array,
  dpi: number,
  format: 'png' | 'jpeg',
  limits?: DocumentLimits,
  pageNumber = 1,
): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'brevanta-pdf-'));
  try {
    const [file, out] = [join(dir, 'documento.pdf'), join(dir, 'pagina')];
    await writeFile(file, pdf);
    const page = String(pageNumber);
    const args = ['-r', String(dpi), '-f', page, '-l', page, `-${format}`, '-singlefile', file, out];
    const done = limits
      ? await run('pdftoppm', args, limits)
      : await runBounded('pdftoppm', args, { timeoutMs: 60_000, maxOutputBytes: 65536 });
    if (!done.ok) throw new Error(`pdftoppm: ${done.why}`);
    return await readFile(`${out}.${format === 'jpeg' ? 'jpg' : 'png'}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The resolution at which a page of this size stays within the pixel bound, at most 200 dpi. */
function pageDpi(page: PageLayout | undefined, limits: DocumentLimits): number {
  if (!page || page.width <= 0 || page.height <= 0) return 200;
  const most = 72 * Math.sqrt(limits.maxImagePixels / (page.width * page.height));
  return Math.max(1, Math.min(200, Math.floor(most)));
}

/** The image turned by `turn` degrees clockwise: drawn on a turned PDF page, rendered again. */
async function turned(
  image: Buffer,
  kind: 'png' | 'jpeg',
  turn: number,
  limits: DocumentLimits,
): Promise<Buffer> {
  const { PDFDocument, degrees } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const picture = kind === 'png' ? await doc.embedPng(image) : await doc.embedJpg(image);
  const [w, h] = [(picture.width * 72) / 200, (picture.height * 72) / 200];
  const page = doc.addPage([w, h]);
  page.drawImage(picture, { x: 0, y: 0, width: w, height: h });
  page.setRotation(degrees(turn));
  return pdfPageImage(await doc.save(), 200, 'png', limits);
}

/** The image's words, set upright first when tesseract's orientation detection advises a turn. */
async function ocrWords(
  dir: string,
  image: Buffer,
  kind: Exclude<Kind, 'unknown' | 'pdf'>,
  limits: DocumentLimits,
): Promise<{ page: PageLayout; upright: boolean }> {
  let file = join(dir, `pagina.${kind === 'jpeg' ? 'jpg' : kind}`);
  await writeFile(file, image);
  const osd = await run('tesseract', [file, 'stdout', '--psm', '0'], limits);
  const turn = osd.ok ? uprightTurn(osd.stdout.toString()) : undefined;
  if (turn && (kind === 'png' || kind === 'jpeg')) {
    file = join(dir, 'derecha.png');
    await writeFile(file, await turned(image, kind, turn, limits));
  }
  const read = await run('tesseract', [file, 'stdout', '-l', 'spa', '--psm', '6', 'tsv'], limits);
  if (!read.ok)
    throw new UnreadableDocument(
      read.why === 'failed' ? 'No se pudo leer la imagen del documento.' : TOO_BIG,
    );
  const { pieces } = levelled(tsvLines(read.stdout.toString()));
  const size = imageSize(image, kind);
  return {
    page: { width: size?.width ?? 0, height: size?.height ?? 0, items: pieces },
    upright: turn !== undefined && (turn === 0 || kind === 'png' || kind === 'jpeg'),
  };
}

async function ocrImage(
  dir: string,
  bytes: Uint8Array,
  kind: Exclude<Kind, 'unknown'>,
  limits: DocumentLimits,
  pages: readonly PageLayout[],
): Promise<{ pages: PageLayout[]; upright: boolean }> {
  const size = kind === 'pdf' ? undefined : imageSize(bytes, kind);
  if (size && size.width * size.height > limits.maxImagePixels)
    throw new UnreadableDocument(
      `La imagen tiene ${Math.round((size.width * size.height) / 1e6)} megapíxeles y se leen imágenes de hasta ${Math.round(limits.maxImagePixels / 1e6)}: envía una foto de menor resolución.`,
    );
  if (!(await hasOcr())) throw new UnreadableDocument(NO_OCR);
  if (kind !== 'pdf') {
    const { page, upright } = await ocrWords(dir, Buffer.from(bytes), kind, limits);
    return { pages: [page], upright };
  }
  // A scan: each page drawn as an image, then read.
  const out: PageLayout[] = [];
  let upright = true;
  for (let p = 0; p < Math.max(1, pages.length); p++) {
    let image;
    try {
      image = await pdfPageImage(bytes, pageDpi(pages[p], limits), 'png', limits, p + 1);
    } catch {
      throw new UnreadableDocument('No se pudo convertir el PDF en imagen para leerlo.');
    }
    const read = await ocrWords(dir, image, 'png', limits);
    out.push(read.page);
    upright &&= read.upright;
  }
  return { pages: out, upright };
}

const turns = new WeakMap<DocumentLimits, Turns>();

/** The turns readings under these limits take (shared by every database with the same limits). */
export function readingTurns(limits: DocumentLimits): Turns {
  let queue = turns.get(limits);
  if (!queue) turns.set(limits, (queue = new Turns(limits.concurrentReads)));
  return queue;
}

/** The document's text; fails with UnreadableDocument when there is none to read. */
export async function readDocumentText(bytes: Uint8Array, limits: DocumentLimits): Promise<DocumentText> {
  if (bytes.length === 0) throw new UnreadableDocument('El archivo está vacío.');
  const kind = documentKind(bytes);
  if (kind === 'unknown') throw new UnreadableDocument('El archivo no es un PDF ni una imagen.');
  return readingTurns(limits).run(async () => {
    let pages: PageLayout[] = [];
    if (kind === 'pdf') {
      pages = await pdfLayout(bytes, limits);
      const text = pages.reduce((n, p) => n + p.items.reduce((m, i) => m + i.s.trim().length, 0), 0);
      if (text > 20) return { source: 'pdf_text', pages, upright: true };
    }
    // Paths are ours, in a folder of our own: nothing of the upload's name reaches a command.
    const dir = await mkdtemp(join(tmpdir(), 'brevanta-ocr-'));
    try {
      return { source: 'ocr', ...(await ocrImage(dir, bytes, kind, limits, pages)) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}
