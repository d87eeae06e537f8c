/*
 * Checks how a report travels from a JSON-RPC reply to raw PDF bytes: decoding the reply's value,
 * recognising the PDF signature, and the client call that looks a report up and then renders it.
 * The first two suites feed tables of input to plain functions. The third sends real HTTP requests
 * to a scripted peer, so a needed reply must be scripted before the client is called. Its checks
 * then cover the returned bytes or the exception, and the requests the peer recorded in order.
 */
import { describe, expect, it } from 'vitest';
import { OdooClient } from '../src/services/odoo_client';
import { OdooException } from '../src/services/odoo_exception';
import { decodeResult, looksLikePdf } from '../src/services/report_pdf';
import { setUpNodeTransports, setUpScriptedServer } from './http_suite_setup';
import { rejectionOf } from './rejection';
import { odooError, rpcError, rpcParams, rpcResult, type RecordedRequest } from './scripted_server';

/** A tiny document with the binary comment line real PDFs carry (bytes above 127). */
const PDF_TEXT = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n';
/**
 * Every character of the text is at most U+00FF, so its char code is the byte itself. A UTF-8
 * encoder would turn U+00E2 into the two bytes C3 A2, and the comparisons below would fail.
 */
const PDF_BYTES = Uint8Array.from(PDF_TEXT, (c) => c.charCodeAt(0));
/**
 * btoa also takes one byte per character, and throws above U+00FF, so this encodes exactly
 * PDF_BYTES.
 */
const PDF_BASE64 = btoa(PDF_TEXT);

/**
 * Blanks (32) with the bytes of "%PDF" written at the offset. The ten extra bytes leave room for
 * the signature, since set throws a RangeError when it would run past the end; offset 1020 gives
 * 1030 bytes with the signature in 1020 to 1023.
 */
function withSignatureAt(offset: number): Uint8Array {
  const bytes = new Uint8Array(offset + 10).fill(32);
  bytes.set([37, 80, 68, 70], offset);
  return bytes;
}

describe('decodeResult', () => {
  // A list is taken whole or not at all: one element that is no integer from 0 to 255 empties the
  // result instead of shortening the document. A text is tried as Base64 first, and "%" is outside
  // that alphabet, so "%PDF" falls back to one byte per character. Values of other kinds give no
  // bytes rather than an exception.
  it.each<[string, unknown, number[]]>([
    ['a list of bytes', [37, 80, 68, 70], [37, 80, 68, 70]],
    ['a list of byte texts', ['37', ' 80 ', 68], [37, 80, 68]],
    ['a list with an element that is no byte', [37, 'x', 68], []],
    ['a list with a value above 255', [37, 256], []],
    ['a list with a fraction', [37, 1.5], []],
    ['a Base64 text', 'JVBERg==', [37, 80, 68, 70]],
    ['a Base64 text with blanks around', '  JVBERg==\n', [37, 80, 68, 70]],
    ['a Latin-1 text', '%PDF\u00e2', [37, 80, 68, 70, 0xe2]],
    ['a text with a character above U+00FF', '%PDF\u20ac', []],
    ['an empty text', '', []],
    ['null', null, []],
    ['a number', 12, []],
    ['an object', { pdf: 'JVBERg==' }, []],
  ])('decodes %s', (_name, value, expected) => {
    // toEqual does not treat a Uint8Array and a plain array as equal, hence the conversion.
    expect(Array.from(decodeResult(value))).toEqual(expected);
  });

  // The text ends with a newline that PDF_BYTES contains too, so the blanks ignored around Base64
  // must survive when the text is kept raw.
  it('keeps a text that is not Base64 as raw bytes', () => {
    expect(decodeResult(PDF_TEXT)).toEqual(PDF_BYTES);
  });
});

describe('looksLikePdf', () => {
  // The two large offsets mark the edge of the search: at 1020 the signature ends at index 1023
  // and still fits in the first 1024 bytes, at 1021 its last byte is index 1024 and it no longer
  // counts.
  it.each<[string, Uint8Array, boolean]>([
    ['a signature at the start', withSignatureAt(0), true],
    ['a signature at offset 1020', withSignatureAt(1020), true],
    ['a signature at offset 1021', withSignatureAt(1021), false],
    ['the three bytes %PD', Uint8Array.of(37, 80, 68), false],
    ['nothing', new Uint8Array(0), false],
    ['text without a signature', new TextEncoder().encode('<html>error</html>'), false],
  ])('judges %s', (_name, bytes, expected) => {
    expect(looksLikePdf(bytes)).toBe(expected);
  });
});

describe('getReportPdfViaRpc', () => {
  const server = setUpScriptedServer();
  const transport = setUpNodeTransports();
  // A function, so that the URL is read while a test runs: a ScriptedServer throws on url until it
  // listens, and the describe body runs before the hooks.
  const client = () => new OdooClient(server.url, false, transport);
  const failure = (p: Promise<unknown>) => rejectionOf(p, OdooException);
  const ctx = { lang: 'es_HN', uid: 2 };
  const REPORT = 'purchase.report_purchaseorder';

  /** Finds report 9 and answers the render call with `rendered`. */
  const reportServer = (rendered: (req: RecordedRequest) => ReturnType<typeof rpcResult>) =>
    server.script((req) =>
      req.path.endsWith('/search_read')
        ? rpcResult(req, [{ id: 9, report_name: REPORT, report_type: 'qweb-pdf' }])
        : rendered(req),
    );

  it('looks the report up, renders it and decodes the Base64 pair', async () => {
    reportServer((req) => rpcResult(req, [PDF_BASE64, 'pdf']));
    expect(await client().getReportPdfViaRpc(ctx, [7, 8], REPORT)).toEqual(PDF_BYTES);
    // The order is fixed by the data: the rendering needs the id 9 that the lookup returns.
    const [lookup, render] = server.requests;
    expect(lookup.path).toBe('/web/dataset/call_kw/ir.actions.report/search_read');
    expect(rpcParams(lookup)).toEqual({
      model: 'ir.actions.report',
      method: 'search_read',
      args: [[['report_name', '=', REPORT]]],
      kwargs: { fields: ['id', 'report_name', 'report_type'], offset: 0, limit: 1, context: ctx },
    });
    expect(render.path).toBe('/web/dataset/call_kw/ir.actions.report/render_qweb_pdf');
    // The first list holds the report id from the lookup, the second the ids of the documents to
    // print; swapping them would print other records.
    expect(rpcParams(render)).toEqual({
      model: 'ir.actions.report',
      method: 'render_qweb_pdf',
      args: [[9], [7, 8]],
      kwargs: { context: ctx },
    });
  });

  it('accepts the Latin-1 text of older servers', async () => {
    reportServer((req) => rpcResult(req, [PDF_TEXT, 'pdf']));
    expect(await client().getReportPdfViaRpc(ctx, [7], REPORT)).toEqual(PDF_BYTES);
  });

  it('accepts a pair whose document is a byte list', async () => {
    // The conversion matters because JSON.stringify writes a Uint8Array as an object with index
    // keys, not as a list.
    reportServer((req) => rpcResult(req, [Array.from(PDF_BYTES), 'pdf']));
    expect(await client().getReportPdfViaRpc(ctx, [7], REPORT)).toEqual(PDF_BYTES);
  });

  it('refuses an empty list of ids without asking the server', async () => {
    const e = await failure(client().getReportPdfViaRpc(ctx, [], REPORT));
    expect(e.message).toBe('IDs vacíos para generar PDF.');
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['no record', []],
    ['a record without an integer id', [{ id: false, report_name: 'x.unknown' }]],
  ])('reports an unknown report for %s, without rendering', async (_name, records) => {
    // A single scripted reply repeats, so an unwanted render call would be answered as well and
    // show up in the request count.
    server.replies((req) => rpcResult(req, records));
    const e = await failure(client().getReportPdfViaRpc(ctx, [7], 'x.unknown'));
    expect(e.message).toBe('Reporte no encontrado en BREVANTA: x.unknown');
    expect(server.requests).toHaveLength(1);
  });

  // The text after the prefix comes from the error's data.message, not from its general "Odoo
  // Server Error", and the whole error object stays available on the exception.
  it('reports a refused lookup with the server details', async () => {
    const error = odooError('odoo.exceptions.AccessError', 'Sin acceso a ir.actions.report');
    server.replies((req) => rpcError(req, error));
    const e = await failure(client().getReportPdfViaRpc(ctx, [7], REPORT));
    expect(e.message).toBe('No se pudo localizar el formato de impresión: Sin acceso a ir.actions.report');
    expect(e.error).toEqual(error);
    expect(e.isAccess).toBe(true);
  });

  it('reports a lookup that did not reach the server', async () => {
    server.replies({ status: 503, body: 'down' });
    const e = await failure(client().getReportPdfViaRpc(ctx, [7], REPORT));
    expect(e.message).toBe(
      'No se pudo localizar el formato de impresión: El servidor no está disponible en este momento (HTTP 503). Inténtalo de nuevo en unos minutos.',
    );
  });

  it('reports a refused rendering with the server details', async () => {
    const error = odooError('odoo.exceptions.UserError', 'No está autorizado para generar PDF');
    reportServer((req) => rpcError(req, error));
    const e = await failure(client().getReportPdfViaRpc(ctx, [7], REPORT));
    expect(e.message).toBe('No se pudo generar el PDF: No está autorizado para generar PDF');
    expect(e.error).toEqual(error);
  });

  // Two refusals are told apart: a value that decodes to no bytes is reported as empty, while
  // bytes without a signature are quoted in a preview. The last row has no second element, so the
  // format name is not needed for the verdict.
  it.each<[string, unknown, string]>([
    ['nothing', false, 'No se pudo generar el PDF: respuesta vacía.'],
    ['an empty pair', ['', 'pdf'], 'No se pudo generar el PDF: respuesta vacía.'],
    [
      'an HTML page',
      ['<html>Error</html>', 'html'],
      'No se pudo generar el PDF: respuesta no es PDF. Preview: <html>Error</html>',
    ],
    ['three bytes', [[37, 80, 68]], 'No se pudo generar el PDF: respuesta no es PDF. Preview: %PD'],
  ])('refuses a rendering of %s', async (_name, rendered, message) => {
    reportServer((req) => rpcResult(req, rendered));
    const e = await failure(client().getReportPdfViaRpc(ctx, [7], REPORT));
    expect(e.message).toBe(message);
  });

  it('shows at most 300 bytes of a refused reply, malformed UTF-8 replaced', async () => {
    // 401 bytes are sent. The cut at 300 keeps the byte FF, shown as one U+FFFD, and 299 of the
    // 400 letters.
    reportServer((req) => rpcResult(req, [[0xff, ...Array(400).fill(65)]]));
    const e = await failure(client().getReportPdfViaRpc(ctx, [7], REPORT));
    expect(e.message).toBe(
      `No se pudo generar el PDF: respuesta no es PDF. Preview: \ufffd${'A'.repeat(299)}`,
    );
  });
});
