// Compression of what the server sends: the encoding a client accepts, and JSON replies compressed
// once they are big enough to gain from it.
import type { Transform } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1400;

/** Brotli's quality for replies made on the fly: most of the gain at a small cost. */
const LIVE_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The preferred encoding the Accept-Encoding header allows (brotli first), or null. */
export function negotiateEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

export function compressBody(body: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, LIVE_BROTLI) : gzipSync(body);
}

export function compressStream(encoding: ContentEncoding): Transform {
  return encoding === 'br' ? createBrotliCompress(LIVE_BROTLI) : createGzip();
}
