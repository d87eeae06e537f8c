// The sample supplier invoices, downloadable so that a person trying the document intake has one
// to pick: /brevanta/ocr/samples/ lists them, each as a text PDF and as a photo-like JPEG.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pdfPageImage } from '../addons/invoice_ocr/ocr_document_reading';
import { escapeHtml } from '../html_escape';
import { OCR_SAMPLES, sampleByFile, samplePdf, type SampleInvoice } from '../seed/ocr_samples';
import { sendText } from './json_rpc';

export const OCR_SAMPLES_PREFIX = '/brevanta/ocr/samples/';

function listPage(): string {
  const items = OCR_SAMPLES.map((s) => {
    const photo = s.file.replace(/\.pdf$/, '.jpg');
    return `<li>${escapeHtml(s.title)}: <a href="${escapeHtml(s.file)}" download>PDF</a> · <a href="${escapeHtml(photo)}" download>foto (JPEG)</a></li>`;
  }).join('\n');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Facturas de ejemplo</title></head><body><h1>Facturas de ejemplo</h1><p>Descarga una y elígela en "Ingreso KIRO" con "Archivo".</p><ul>${items}</ul></body></html>`;
}

const photos = new Map<string, Promise<Buffer>>();

/** The first page at 150 dpi, as a phone photo of it would arrive; made once per process. */
function samplePhoto(s: SampleInvoice): Promise<Buffer> {
  let photo = photos.get(s.file);
  if (!photo) {
    photo = samplePdf(s).then((pdf) => pdfPageImage(pdf, 150, 'jpeg'));
    photos.set(s.file, photo);
    photo.catch(() => photos.delete(s.file));
  }
  return photo;
}

function send(res: ServerResponse, type: string, name: string, body: Uint8Array, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-cache',
  });
  res.end(head ? undefined : body);
}

export async function serveOcrSample(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Método no permitido.');
  const name = path.slice(OCR_SAMPLES_PREFIX.length);
  const head = req.method === 'HEAD';
  if (name === '') return sendText(res, 200, listPage(), 'text/html; charset=utf-8');
  // Only the names of the list: nothing of the path reaches the file system.
  const pdf = sampleByFile(name);
  if (pdf) return send(res, 'application/pdf', pdf.file, await samplePdf(pdf), head);
  const photoOf = name.endsWith('.jpg') ? sampleByFile(name.replace(/\.jpg$/, '.pdf')) : undefined;
  if (photoOf) {
    let photo;
    try {
      photo = await samplePhoto(photoOf);
    } catch {
      return sendText(res, 503, 'Este servidor no puede generar la foto (falta pdftoppm, de poppler-utils).');
    }
    return send(res, 'image/jpeg', name, photo, head);
  }
  return sendText(res, 404, 'No encontrado.');
}
