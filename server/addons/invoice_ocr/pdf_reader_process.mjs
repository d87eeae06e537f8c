// Reads the text of the PDF on stdin, with its positions, in a process of its own: the parent caps
// its memory and time, so a crafted file can end this process but never the server. The bounds
// given as the first argument are checked before and while pdfjs reads; one exceeded ends the
// reading with its name. Writes one JSON reply on stdout.
import { inflateSync, constants } from 'node:zlib';

const limits = JSON.parse(process.argv[2]);

function reply(value) {
  process.stdout.write(JSON.stringify(value), () => process.exit(0));
}

async function readStdin() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * A zlib header (deflate, window size in its high nibble, check bits): what pdfjs inflates by an
 * unbounded factor; its other filters expand by a bounded one.
 */
function isZlib(b) {
  return b.length >= 2 && (b[0] & 0x0f) === 8 && ((b[0] << 8) | b[1]) % 31 === 0;
}

/**
 * What the file's compressed streams inflate to, stopping at the bound: pdfjs inflates a stream
 * whole before it looks at it, so the bound has to hold before pdfjs starts.
 */
function inflatesWithin(bytes, bound) {
  let left = bound;
  let from = 0;
  for (;;) {
    const at = bytes.indexOf('stream', from, 'latin1');
    if (at < 0) return true;
    let start = at + 6;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] !== 0x0a || bytes.subarray(at - 3, at).toString('latin1') === 'end') {
      from = at + 6;
      continue;
    }
    start++;
    const end = bytes.indexOf('endstream', start, 'latin1');
    const body = bytes.subarray(start, end < 0 ? bytes.length : end);
    from = end < 0 ? bytes.length : end + 9;
    // A stream deflated more than once (a filter chain) counts each layer.
    for (let layer = body; isZlib(layer);) {
      try {
        layer = inflateSync(layer, {
          maxOutputLength: Math.max(left, 1),
          finishFlush: constants.Z_SYNC_FLUSH,
        });
      } catch (e) {
        if (e instanceof RangeError) return false;
        // A broken stream: pdfjs reads what inflates of it, which is what counted so far.
        break;
      }
      left -= layer.length;
      if (left <= 0) return false;
    }
  }
}

async function main() {
  // pdfjs loads while the file is on its way (or before it is sent, in a process started ahead),
  // its worker's part too: given here, pdfjs runs it in this thread instead of loading it later.
  const pdfjs = Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs').then((worker) => (globalThis.pdfjsWorker = worker)),
  ]).then(([lib]) => lib);
  const bytes = await readStdin();
  if (!inflatesWithin(bytes, limits.maxInflatedBytes)) return reply({ refused: 'inflated' });
  const { getDocument, VerbosityLevel } = await pdfjs;
  let doc;
  try {
    doc = await getDocument({
      data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
      isEvalSupported: false,
      disableFontFace: true,
      standardFontDataUrl: limits.standardFonts,
      verbosity: VerbosityLevel.ERRORS,
    }).promise;
  } catch {
    return reply({ refused: 'invalid' });
  }
  if (doc.numPages > limits.maxPages) return reply({ refused: 'pages', pages: doc.numPages });
  const pages = [];
  let items = 0;
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const [x0, y0, x1, y1] = page.view;
    const out = { width: x1 - x0, height: y1 - y0, items: [] };
    const reader = page.streamTextContent().getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const item of value.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        if (++items > limits.maxTextItems) {
          // Ends the page's reading; the process exits with the reply anyway.
          void reader.cancel(new Error('items')).catch(() => undefined);
          return reply({ refused: 'items' });
        }
        const [a, b, , d, e, f] = item.transform;
        const angle = Math.atan2(b, a);
        out.items.push({
          s: item.str,
          x: e - x0,
          y: f - y0,
          w: item.width,
          h: item.height || Math.abs(d),
          angle,
        });
      }
    }
    pages.push(out);
    page.cleanup();
  }
  reply({ pages });
}

main().catch(() => reply({ refused: 'invalid' }));
