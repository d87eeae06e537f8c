// One client's in-memory cookies (RFC 6265 matching by tough-cookie), with the Cookie header of
// each URL remembered until the jar changes or one of its cookies expires: a client asks for the
// same few URLs over and over, and tough-cookie's look-up costs more than a loopback request.

import { CookieJar } from 'tough-cookie';

const CACHE_SIZE = 256;
const REPEAT_WINDOW_MS = 1000;
const MAX_AGE = /;\s*max-age\s*=\s*(-?\d+)/i;
const EXPLICIT_PATH = /;\s*path\s*=/i;

/** Expires by date or not at all, or lives long enough that a second does not matter. */
function isLongLived(line: string): boolean {
  const m = MAX_AGE.exec(line);
  return !m || Number(m[1]) >= 60;
}

/**
 * What a Set-Cookie line's effect depends on besides itself: the origin, and the request's
 * directory when a line leaves the path to its default.
 */
function batchKey(url: string, lines: string[]): string {
  const noQuery = url.split(/[?#]/, 1)[0];
  if (lines.every((l) => EXPLICIT_PATH.test(l))) {
    const pathStart = noQuery.indexOf('/', noQuery.indexOf('//') + 2);
    return pathStart < 0 ? noQuery : noQuery.slice(0, pathStart);
  }
  return noQuery.slice(0, noQuery.lastIndexOf('/') + 1);
}

interface CachedHeader {
  header: string;
  /** Epoch ms at which the first of its cookies expires. */
  validUntil: number;
}

export class ClientCookieJar {
  private readonly _jar = new CookieJar();
  private readonly _headers = new Map<string, CachedHeader>();
  private _lastStored: { key: string; text: string; at: number } | null = null;

  /** The Cookie header for a request to `url` ('' when no cookie matches). */
  cookieHeader(url: string): string {
    const now = Date.now();
    const cached = this._headers.get(url);
    if (cached && now < cached.validUntil) return cached.header;

    const cookies = this._jar.getCookiesSync(url, { sort: true });
    let validUntil = Infinity;
    for (const c of cookies) {
      const expiry = c.expiryTime();
      if (expiry !== undefined && expiry < validUntil) validUntil = expiry;
    }
    const header = cookies.map((c) => c.cookieString()).join('; ');
    if (this._headers.size >= CACHE_SIZE) this._headers.clear();
    this._headers.set(url, { header, validUntil });
    return header;
  }

  /** Stores the Set-Cookie lines of a response from `url`. */
  store(url: string, setCookie: string | string[] | undefined): void {
    if (setCookie === undefined) return;
    const lines = Array.isArray(setCookie) ? setCookie : [setCookie];
    if (lines.length === 0) return;
    const now = Date.now();
    const key = batchKey(url, lines);
    const text = lines.join('\n');
    // Odoo up to 15 repeats its session cookie on every reply. The very same lines again within a
    // second leave the jar as it is (a long expiry would move by under a second), so skip them.
    const last = this._lastStored;
    if (
      last &&
      last.key === key &&
      last.text === text &&
      now - last.at < REPEAT_WINDOW_MS &&
      lines.every(isLongLived)
    ) {
      return;
    }
    for (const line of lines) {
      // A malformed or foreign cookie is dropped, as a browser would.
      this._jar.setCookieSync(line, url, { ignoreError: true });
    }
    this._headers.clear();
    this._lastStored = { key, text, at: now };
  }
}
