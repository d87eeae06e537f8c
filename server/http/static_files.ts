// The built app (dist/) on the same origin: content types, caching (hashed assets immutable,
// everything else revalidated), conditional requests, and nothing outside the folder.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { negotiateEncoding, type ContentEncoding } from './compression';
import { sendText } from './json_rpc';

/**
 * Looked up by the lower-cased extension; a file whose extension is not listed goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * The max-age is 365 days in seconds, and browsers do not ask again meanwhile. It suits only files
 * whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * With 'served' the response is already written or streaming. With the other two nothing has been
 * sent, and the caller must still answer.
 */
export type StaticOutcome = 'served' | 'not_found' | 'bad_request';

export class StaticFiles {
  /**
   * Holds the promise rather than its value, so requests arriving together share one lookup. A
   * root that fails to resolve stays undefined for the life of the object.
   */
  private rootReal: Promise<string | undefined> | undefined;

  constructor(readonly root: string | null) {}

  /**
   * Checks the path first as text and then on disk, and only afterwards picks the copy to send and
   * its headers. A null root turns every request into 'not_found'.
   */
  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<StaticOutcome> {
    if (!this.root) return 'not_found';
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return 'bad_request';
    }
    // Tested after decoding, so %00 and %5c are caught as well as the bare characters. A backslash
    // would act as a separator on Windows.
    if (decoded.includes('\0') || decoded.includes('\\')) return 'bad_request';
    const segments = decoded.split('/');
    // Compares whole segments, so a name such as a..b.js is still allowed.
    if (segments.some((s) => s === '..' || s === '.')) return 'bad_request';
    // All leading slashes go, because resolve would take a path starting with one as absolute and
    // drop the root: //x.js becomes x.js.
    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const rootReal = await this.realRoot();
    if (!rootReal) return 'not_found';
    const target = resolve(rootReal, relative);
    // The separator matters: without it, a root /srv/dist would also accept /srv/dist-old. The
    // root itself fails the test too, so a path of just // ends here.
    if (!target.startsWith(rootReal + sep)) return 'bad_request';
    let file: string;
    try {
      file = await realpath(target);
    } catch {
      return 'not_found';
    }
    // The earlier check saw only the text of the path. realpath has now followed symbolic links,
    // so the real location is compared again.
    if (!file.startsWith(rootReal + sep)) return 'not_found';
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return 'not_found';

    // The build leaves .br and .gz beside its files; the client's best accepted one goes out.
    const variant = await this.compressedVariant(file, negotiateEncoding(req.headers['accept-encoding']));
    const sent = variant ?? { path: file, size: info.size, mtimeMs: info.mtimeMs, encoding: null };
    // Built from the copy actually sent. A brotli copy of 4096 bytes modified at 255.7 ms gives
    // W/"1000-ff-br"; the suffix keeps encodings apart even if size and time agree.
    const etag = `W/"${sent.size.toString(16)}-${Math.floor(sent.mtimeMs).toString(16)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': decoded.startsWith('/assets/') ? IMMUTABLE : 'no-cache',
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    };
    if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return 'served';
    }
    // Set only after the 304 branch, so that reply carries no length. HEAD does get it, with no
    // body.
    headers['Content-Length'] = sent.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return 'served';
    }
    // The status and headers are already out, so a read error can only be shown by cutting the
    // connection. The method returns as soon as streaming starts, not when it ends.
    createReadStream(sent.path)
      .on('error', () => res.destroy())
      .pipe(res);
    return 'served';
  }

  /**
   * Looks beside the file for a copy with .br or .gz added to its full name. A copy that is
   * missing or is not a regular file is passed over, and undefined makes serve send the original.
   */
  private async compressedVariant(
    file: string,
    accepted: ContentEncoding | null,
  ): Promise<{ path: string; size: number; mtimeMs: number; encoding: ContentEncoding } | undefined> {
    const order: ContentEncoding[] = accepted === 'br' ? ['br', 'gzip'] : accepted === 'gzip' ? ['gzip'] : [];
    for (const encoding of order) {
      const path = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
      const info = await stat(path).catch(() => undefined);
      if (info?.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs, encoding };
    }
    return undefined;
  }

  /**
   * The non-null assertion holds because serve, its only caller, returns early when root is null.
   */
  private realRoot(): Promise<string | undefined> {
    this.rootReal ??= realpath(this.root!).catch(() => undefined);
    return this.rootReal;
  }
}

export function sendNotFound(res: ServerResponse, appMissing: boolean): void {
  sendText(
    res,
    404,
    appMissing ? 'No encontrado. La aplicación no está compilada (npx vite build).' : 'No encontrado.',
  );
}
