// The text of an uploaded document: a PDF's own text when it has one, else what OCR reads from
// the image (a photo, a scan, or a PDF page rendered by pdftoppm). OCR is Debian's tesseract with
// its Spanish data; a server without it reads text PDFs only.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ReadSource = 'pdf_text' | 'ocr';

export interface DocumentText {
  text: string;
  source: ReadSource;
}

/** Why a document gave no text; the wizard shows it as its notice. */
export class UnreadableDocument extends Error {}

const STANDARD_FONTS = fileURLToPath(
  new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
);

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

/** Text items of the first pages grouped into rows by their baseline, left to right. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument, VerbosityLevel } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc;
  try {
    doc = await getDocument({
      data: new Uint8Array(bytes),
      isEvalSupported: false,
      standardFontDataUrl: STANDARD_FONTS,
      verbosity: VerbosityLevel.ERRORS,
    }).promise;
  } catch {
    throw new UnreadableDocument('El archivo no es un PDF válido.');
  }
  const out: string[] = [];
  try {
    for (let p = 1; p <= Math.min(doc.numPages, 5); p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      const rows = new Map<number, Array<{ x: number; s: string }>>();
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const y = Math.round(item.transform[5] / 2);
        const row = rows.get(y) ?? [];
        row.push({ x: item.transform[4], s: item.str });
        rows.set(y, row);
      }
      for (const y of [...rows.keys()].sort((a, b) => b - a)) {
        out.push(
          rows
            .get(y)!
            .sort((a, b) => a.x - b.x)
            .map((c) => c.s.trim())
            .join(' '),
        );
      }
    }
  } finally {
    await doc.destroy();
  }
  return out.join('\n');
}

function run(cmd: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      cmd,
      [...args],
      // One thread: tesseract's own threading is many times slower on a busy machine.
      { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

let ocrAvailable: Promise<boolean> | undefined;

/** Whether this machine has tesseract with Spanish; asked once per process. */
export function hasOcr(): Promise<boolean> {
  ocrAvailable ??= run('tesseract', ['--list-langs'], 10_000).then(
    (out) => /^spa$/m.test(out),
    () => false,
  );
  return ocrAvailable;
}

const NO_OCR =
  'Este servidor no tiene reconocimiento de texto en imágenes (tesseract-ocr con español): envía el documento como PDF con texto.';

/** The first page of a PDF as an image, drawn by pdftoppm at `dpi`. */
export async function pdfPageImage(pdf: Uint8Array, dpi: number, format: 'png' | 'jpeg'): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'brevanta-pdf-'));
  try {
    const [file, out] = [join(dir, 'documento.pdf'), join(dir, 'pagina')];
    await writeFile(file, pdf);
    const args = ['-r', String(dpi), '-f', '1', '-l', '1', `-${format}`, '-singlefile', file, out];
    await run('pdftoppm', args, 60_000);
    return await readFile(`${out}.${format === 'jpeg' ? 'jpg' : 'png'}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function ocrImage(dir: string, bytes: Uint8Array, kind: Kind): Promise<string> {
  if (!(await hasOcr())) throw new UnreadableDocument(NO_OCR);
  const image = join(dir, `pagina.${kind === 'pdf' ? 'png' : kind === 'jpeg' ? 'jpg' : kind}`);
  if (kind === 'pdf') {
    let page;
    try {
      page = await pdfPageImage(bytes, 200, 'png');
    } catch {
      throw new UnreadableDocument('No se pudo convertir el PDF en imagen para leerlo.');
    }
    await writeFile(image, page);
  } else {
    await writeFile(image, bytes);
  }
  try {
    return await run('tesseract', [image, 'stdout', '-l', 'spa', '--psm', '6'], 120_000);
  } catch {
    throw new UnreadableDocument('No se pudo leer la imagen del documento.');
  }
}

/** The document's text; fails with UnreadableDocument when there is none to read. */
export async function readDocumentText(bytes: Uint8Array): Promise<DocumentText> {
  if (bytes.length === 0) throw new UnreadableDocument('El archivo está vacío.');
  const kind = documentKind(bytes);
  if (kind === 'unknown') throw new UnreadableDocument('El archivo no es un PDF ni una imagen.');
  if (kind === 'pdf') {
    const text = await pdfText(bytes);
    if (text.trim().length > 20) return { text, source: 'pdf_text' };
  }
  // Paths are ours, in a folder of our own: nothing of the upload's name reaches a command.
  const dir = await mkdtemp(join(tmpdir(), 'brevanta-ocr-'));
  try {
    return { text: await ocrImage(dir, bytes, kind), source: 'ocr' };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
