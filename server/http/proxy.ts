// Proxy mode: the JSON-RPC paths go to one configured Odoo; cookies pass both ways, adapted to
// the local origin. The upstream comes from configuration only, never from a request.
import {
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { rewriteSetCookie } from './cookies';
import {
  compressBody,
  compressStream,
  COMPRESS_MIN_BYTES,
  negotiateEncoding,
  type ContentEncoding,
} from './compression';
import { sendText } from './json_rpc';
import { CALL_KW_PATH, isJsonRpcPath } from './web_controllers';

const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'cookie', 'user-agent', 'accept-language'];
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'expires', 'pragma', 'date'];
const TIMEOUT_MS = 330_000;

const MODEL_SEGMENT = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
const METHOD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const MAX_NAME = 128;

export const isModelName = (s: string) => s.length <= MAX_NAME && MODEL_SEGMENT.test(s);
export const isMethodName = (s: string) => s.length <= MAX_NAME && METHOD_SEGMENT.test(s);

/**
 * The path to forward for a request path: its decoded form when that is exactly one of the
 * JSON-RPC routes (call_kw with a model and a method name); undefined for anything else, so
 * that no dot segment, encoded character or extra segment can reach another upstream path.
 */
export function forwardablePath(rawPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (path.startsWith(`${CALL_KW_PATH}/`)) {
    const [model, method, ...rest] = path.slice(CALL_KW_PATH.length + 1).split('/');
    const ok = rest.length === 0 && isModelName(model) && isMethodName(method ?? '');
    return ok ? path : undefined;
  }
  return isJsonRpcPath(path) ? path : undefined;
}

/** Whether the app reached this server over https (directly, or through a TLS front end). */
function servedOverHttps(req: IncomingMessage): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  const proto = req.headers['x-forwarded-proto'];
  // A client can only make its own cookies stricter by claiming https: nothing to trust here.
  return typeof proto === 'string' && proto.split(',')[0].trim().toLowerCase() === 'https';
}

/**
 * Whether a request may be forwarded with the visitor's cookies: no Origin (clients other than
 * browsers send none), or the origin the app itself is served from. The scheme is not compared: a
 * TLS front end may not say that it is one.
 */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host?.toLowerCase();
  } catch {
    return false;
  }
}

/** An upstream reply read whole, before it is adapted to the request it answers. */
export interface UpstreamReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A reply too large to keep: it went straight to the request that ran the call. */
export const STREAMED = 'streamed';
export type KeptReply = UpstreamReply | typeof STREAMED;

/** The largest reply kept for a repeat of its call; larger ones are streamed and not kept. */
export const KEEP_REPLY_BYTES = 2 * 1024 * 1024;

export class UpstreamProxy {
  readonly prefix: string;
  private readonly url: URL;

  constructor(upstream: string) {
    let url: URL;
    try {
      url = new URL(upstream);
    } catch {
      throw new Error(`Dirección de Odoo no válida: ${upstream}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`La dirección de Odoo debe empezar con http:// o https://: ${upstream}`);
    }
    if (url.username || url.password)
      throw new Error('La dirección de Odoo no debe llevar usuario ni contraseña.');
    this.url = url;
    this.prefix = url.pathname.replace(/\/+$/, '');
  }

  /** Forwards a request whose path `forwardablePath` gave (plus the request's query), streaming the reply. */
  forward(req: IncomingMessage, res: ServerResponse, pathAndQuery: string, body: Buffer): void {
    this.send(req, pathAndQuery, body, (up) => this.streamReply(req, res, up, [])).on('error', () => {
      if (!res.headersSent) sendUnreachable(res);
      else res.destroy();
    });
  }

  /**
   * The same for a call whose reply may be asked for again: a reply of up to `keepBytes` is read
   * whole so that it can be kept (and is then sent with `sendReply`); a larger one is streamed to
   * `res` as it comes and never held whole (STREAMED). Rejects when the upstream fails first.
   */
  fetchOrStream(
    req: IncomingMessage,
    res: ServerResponse,
    pathAndQuery: string,
    body: Buffer,
    keepBytes: number,
  ): Promise<KeptReply> {
    return new Promise((resolve, reject) => {
      this.send(req, pathAndQuery, body, (up) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const stream = () => {
          up.off('data', onData);
          up.off('end', onEnd);
          up.pause();
          resolve(STREAMED);
          this.streamReply(req, res, up, chunks);
        };
        const onData = (c: Buffer) => {
          chunks.push(c);
          size += c.length;
          if (size > keepBytes) stream();
        };
        const onEnd = () =>
          resolve({ status: up.statusCode ?? 502, headers: up.headers, body: Buffer.concat(chunks) });
        up.on('error', reject);
        if (Number(up.headers['content-length'] ?? 0) > keepBytes) return stream();
        up.on('data', onData);
        up.on('end', onEnd);
      }).on('error', reject);
    });
  }

  /** Sends an upstream reply on as it comes (after what was already read of it), never whole. */
  private streamReply(req: IncomingMessage, res: ServerResponse, up: IncomingMessage, read: Buffer[]): void {
    // The client went away before the reply came: nobody to send it to.
    if (res.destroyed) return void up.destroy();
    const encoding = this.encodingFor(req, up.headers, Number(up.headers['content-length'] ?? Infinity));
    res.writeHead(up.statusCode ?? 502, this.replyHeaders(req, up.headers, encoding));
    up.on('error', () => res.destroy());
    // A client that goes away takes the upstream reply with it.
    res.on('close', () => {
      if (!up.complete) up.destroy();
    });
    const sink = encoding ? compressStream(encoding) : res;
    if (sink !== res) sink.pipe(res);
    for (const c of read) sink.write(c);
    up.pipe(sink);
  }

  /** Sends a reply `fetchOrStream` read whole, adapted to this request (cookies, compression). */
  sendReply(req: IncomingMessage, res: ServerResponse, reply: UpstreamReply): void {
    let body = reply.body;
    const encoding = this.encodingFor(req, reply.headers, body.length);
    const headers = this.replyHeaders(req, reply.headers, encoding);
    if (encoding) body = compressBody(body, encoding);
    headers['content-length'] = String(body.length);
    res.writeHead(reply.status, headers);
    res.end(body);
  }

  private send(
    req: IncomingMessage,
    pathAndQuery: string,
    body: Buffer,
    onReply: (up: IncomingMessage) => void,
  ): ClientRequest {
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    headers['content-length'] = String(body.length);
    const send = this.url.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(
      {
        protocol: this.url.protocol,
        hostname: this.url.hostname,
        port: this.url.port || undefined,
        method: req.method,
        path: this.prefix + pathAndQuery,
        headers: { ...headers, host: this.url.host },
        timeout: TIMEOUT_MS,
      },
      onReply,
    );
    upstream.on('timeout', () => upstream.destroy(new Error('timeout')));
    upstream.end(body);
    return upstream;
  }

  /** The upstream was asked for plain bytes; big replies travel on compressed. */
  private encodingFor(req: IncomingMessage, up: IncomingHttpHeaders, length: number): ContentEncoding | null {
    return up['content-encoding'] === undefined && length >= COMPRESS_MIN_BYTES
      ? negotiateEncoding(req.headers['accept-encoding'])
      : null;
  }

  private replyHeaders(
    req: IncomingMessage,
    up: IncomingHttpHeaders,
    encoding: ContentEncoding | null,
  ): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const v = up[name];
      if (typeof v === 'string') out[name] = v;
    }
    const cookies = up['set-cookie'];
    const secure = servedOverHttps(req);
    if (cookies) out['set-cookie'] = cookies.map((c) => rewriteSetCookie(c, this.prefix, secure));
    if (encoding) {
      out['content-encoding'] = encoding;
      out['vary'] = 'Accept-Encoding';
    } else if (up['content-length']) out['content-length'] = up['content-length'];
    return out;
  }
}

export function sendUnreachable(res: ServerResponse): void {
  sendText(res, 502, 'No se pudo contactar el servidor Odoo configurado.');
}
