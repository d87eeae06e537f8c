// A stand-in for the maker's update portal, over HTTPS: the latest-release answer for the app's
// channel and the package download, with switchable bad answers for tests, and the CORS answers a
// browser needs to ask it from the app's own origin.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makePortalCertificate, type PortalCertificate } from './certificate';
import { makeReleasePackage, type ReleasePackage } from './release_package';

export const PORTAL_PACKAGE_NAME = 'com.brevanta.compras';
/**
 * The one path that answers release queries; requests must match it exactly.
 */
const LATEST = '/brevanta/apps/api/v1/compras/latest';
const DOWNLOADS = '/brevanta/apps/download/';

/** What the portal answers: the good release, or one of the faults a client must refuse. */
export type PortalMode =
  | 'ok'
  | 'up_to_date'
  | 'status_500'
  | 'not_ok'
  | 'no_release'
  | 'other_package'
  | 'not_newer'
  | 'bad_digest'
  | 'http_link'
  | 'other_host'
  | 'size_mismatch'
  | 'tampered'
  | 'over_limit'
  | 'download_404';

/**
 * Read anew by the handlers on each request, so a change takes effect without a restart.
 */
export interface PortalSettings {
  mode: PortalMode;
  versionCode: number;
  versionName: string;
  mandatory: boolean;
  releaseNotes: string;
}

export interface UpdatePortalOptions {
  port?: number;
  /** Name in the certificate and in the published links. */
  hostName?: string;
  /** Origins allowed to ask from a browser (the app's own); '*' for any. */
  allowedOrigins?: readonly string[] | '*';
  /**
   * In bytes; 256 KiB when left out.
   */
  packageSize?: number;
  /** Delay between chunks of the download, to watch its progress. */
  chunkDelayMs?: number;
}

export interface UpdatePortalHandle {
  /** "https://host:port", the value of the app's update portal setting. */
  url: string;
  certificate: PortalCertificate;
  /**
   * The untouched package, also in the modes that announce or send something different.
   */
  package: ReleasePackage;
  /**
   * The live object the handlers read, not a snapshot.
   */
  settings: PortalSettings;
  configure(change: Partial<PortalSettings>): void;
  /** Requests seen, "METHOD path", in order. */
  requests: string[];
  stop(): Promise<void>;
}

/**
 * Copied at each start, so configuring one portal does not change the next.
 */
const DEFAULTS: PortalSettings = {
  mode: 'ok',
  versionCode: 2,
  versionName: '1.1.0',
  mandatory: false,
  releaseNotes: 'Recepción más rápida con lectores GS1.\nCorrecciones menores.',
};

/**
 * The caller's headers are spread first and cannot replace the fixed ones. The length is counted
 * in bytes, as accented letters in the release notes take more than one.
 */
function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Makes the certificate and package, starts listening on the loopback address and returns a handle
 * once the port is known. The handlers share the settings, the request log and the base URL
 * through this closure.
 */
export async function startUpdatePortal(options: UpdatePortalOptions = {}): Promise<UpdatePortalHandle> {
  const hostName = options.hostName ?? 'localhost';
  // The loopback address is included so that clients connecting by IP also match the certificate.
  const certificate = await makePortalCertificate([hostName, '127.0.0.1']);
  const pkg = makeReleasePackage(options.packageSize ?? 256 * 1024);
  const settings: PortalSettings = { ...DEFAULTS };
  const requests: string[] = [];
  // Filled in after listen, when the port is known; the handlers need it only while answering a
  // request.
  let base = '';

  // Echoes the caller's origin when it is allowed, with Vary so that a cache keeps answers for
  // different origins apart. A request without an Origin, or with one not on the list, gets no
  // CORS headers.
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (!origin) return {};
    const allowed = options.allowedOrigins ?? '*';
    if (allowed !== '*' && !allowed.includes(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };

  // Builds the release entry and spoils the one detail the mode names. In not_newer the code is
  // the client's own, so a client on build 1 is offered build 1 again.
  const releaseJson = (installed: number) => {
    const m = settings.mode;
    // A careless portal announcing the very build the client already runs.
    const code = m === 'not_newer' ? installed : settings.versionCode;
    const file = `${DOWNLOADS}compras-${code}.apk`;
    const link =
      m === 'http_link'
        ? `${base.replace('https:', 'http:')}${file}`
        : m === 'other_host'
          ? `https://evil${hostName}${file}`
          : `${base}${file}`;
    // The correct digest is sent in upper case, while the package holds it in lower case, so a
    // client has to compare without regard to case. bad_digest drops the first character and
    // leaves 63. The size faults change the announced number alone, not the bytes served.
    return {
      name: 'BREVANTA Compras',
      package_name: m === 'other_package' ? 'com.brevanta.almacen' : PORTAL_PACKAGE_NAME,
      version_name: settings.versionName,
      version_code: code,
      mandatory: settings.mandatory,
      release_notes: settings.releaseNotes,
      file_size:
        m === 'over_limit'
          ? 600 * 1024 * 1024
          : m === 'size_mismatch'
            ? pkg.bytes.length + 1
            : pkg.bytes.length,
      sha256: m === 'bad_digest' ? pkg.sha256.slice(1) : pkg.sha256.toUpperCase(),
      download_url: link,
      minimum_supported_code: 1,
    };
  };

  const latest = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const cors = corsHeaders(req);
    const m = settings.mode;
    if (m === 'status_500') return json(res, 500, { ok: false, error: 'internal' }, cors);
    if (m === 'not_ok') return json(res, 200, { ok: false, error: 'channel_disabled' }, cors);
    const installed = Number(url.searchParams.get('version_code') ?? '0');
    // With version code 2 on offer, a client on 1 gets an update and a client on 2 does not. A
    // missing parameter counts as 0; text that is not a number compares as false and gives no
    // update, except in not_newer.
    const available = m !== 'up_to_date' && (m === 'not_newer' || installed < settings.versionCode);
    if (m === 'no_release') return json(res, 200, { ok: true, update_available: true }, cors);
    return json(
      res,
      200,
      available
        ? { ok: true, update_available: true, release: releaseJson(installed) }
        : { ok: true, update_available: false },
      cors,
    );
  };

  const download = async (req: IncomingMessage, res: ServerResponse) => {
    const cors = corsHeaders(req);
    if (settings.mode === 'download_404') {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
      return res.end('Not found');
    }
    // Buffer.from copies the bytes, so tampering does not reach the shared package.
    const bytes = Buffer.from(pkg.bytes);
    // Flips the middle byte and keeps the length, so the size still agrees and the digest is what
    // gives it away.
    if (settings.mode === 'tampered') bytes[bytes.length >> 1] ^= 0xff;
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': bytes.length,
      'Access-Control-Expose-Headers': 'Content-Length',
    });
    const chunk = 16 * 1024;
    for (let at = 0; at < bytes.length; at += chunk) {
      // Waits for drain when the socket's buffer is full, so chunks do not pile up in memory. The
      // default package goes out in 16 chunks of 16 KiB.
      if (!res.write(bytes.subarray(at, at + chunk))) await new Promise((r) => res.once('drain', r));
      if (options.chunkDelayMs) await new Promise((r) => setTimeout(r, options.chunkDelayMs));
    }
    res.end();
  };

  const server: Server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    // The host serves only to parse the relative request path and is not contacted.
    const url = new URL(req.url ?? '/', 'https://portal.invalid');
    // Logged before any routing, so preflights and refused requests appear too; the query string
    // is left out.
    requests.push(`${req.method} ${url.pathname}`);
    if (req.method === 'OPTIONS') {
      const cors = corsHeaders(req);
      // A preflight passes only if corsHeaders accepted the origin; one without an Origin header
      // is answered with 403.
      res.writeHead(cors['Access-Control-Allow-Origin'] ? 204 : 403, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'accept, user-agent',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET, OPTIONS' });
      return res.end();
    }
    if (url.pathname === LATEST) return latest(req, res, url);
    // Two builds can be fetched: the configured one, and build 1, which is what a client on build
    // 1 is pointed to in not_newer. Both names deliver the same bytes.
    if (
      url.pathname === `${DOWNLOADS}compras-${settings.versionCode}.apk` ||
      url.pathname === `${DOWNLOADS}compras-1.apk`
    ) {
      // The handler does not wait for the download; if it fails midway the connection is cut,
      // since the status has already gone out.
      void download(req, res).catch(() => res.destroy());
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });

  // A failure to bind, such as a port already in use, rejects the start. Port 0 lets the system
  // choose a free one.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  base = `https://${hostName}:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    certificate,
    package: pkg,
    settings,
    // Changes the shared object in place; fields not named keep their values.
    configure: (change) => Object.assign(settings, change),
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections have ended, so they are closed right
        // after it; a client's keep-alive connection could otherwise hold up the stop.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
