// HTTP for Node (tests, benchmarks, tools): undici for the wire, tough-cookie for the jar.

import { Agent } from 'undici';
import {
  TransportError,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportOptions,
  type TransportFailureKind,
} from '../ports';
import { ClientCookieJar } from './cookie_jar';
import { decodeBody } from '../http_body';

/**
 * undici starts the header clock as soon as it has handed the body to the socket. A body this big
 * cannot leave at once, so its upload runs inside that wait, which then also gets the send budget.
 */
const SOCKET_BUFFER_BYTES = 64 * 1024;

const URL_CACHE_SIZE = 256;

const CONNECTION_CODES = new Set([
  'UND_ERR_SOCKET',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);

function isCertificateCode(code: string): boolean {
  return /CERT|^ERR_SSL_|^ERR_TLS_|^EPROTO$/.test(code);
}

/** The error and its causes (undici and happy-eyeballs wrap the socket's own error). */
function errorChain(e: unknown): Array<{ code: string; name: string }> {
  const out: Array<{ code: string; name: string }> = [];
  const queue: unknown[] = [e];
  while (queue.length > 0 && out.length < 16) {
    const item = queue.shift();
    if (!(item instanceof Error)) continue;
    const code = (item as { code?: unknown }).code;
    out.push({ code: typeof code === 'string' ? code : '', name: item.name });
    if (item.cause !== undefined) queue.push(item.cause);
    if (item instanceof AggregateError) queue.push(...item.errors);
  }
  return out;
}

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e ?? '');
  if (e.message) return e.message;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** Sorts an undici / socket failure into the kinds the client tells apart. */
export function classifyTransportFailure(e: unknown): TransportError {
  if (e instanceof TransportError) return e;
  const chain = errorChain(e);
  const has = (test: (c: { code: string; name: string }) => boolean) => chain.some(test);
  let kind: TransportFailureKind = 'unknown';
  if (has((c) => c.code === 'UND_ERR_CONNECT_TIMEOUT')) kind = 'connectTimeout';
  else if (has((c) => c.code === 'UND_ERR_HEADERS_TIMEOUT' || c.code === 'UND_ERR_BODY_TIMEOUT')) {
    kind = 'receiveTimeout';
  } else if (has((c) => CONNECTION_CODES.has(c.code))) kind = 'connection';
  else if (has((c) => isCertificateCode(c.code))) kind = 'certificate';
  else if (has((c) => c.code === 'UND_ERR_ABORTED' || c.name === 'AbortError')) kind = 'cancelled';
  return new TransportError(kind, describe(e));
}

function headerText(value: string | string[] | undefined): string {
  if (value === undefined) return '';
  return Array.isArray(value) ? value.join(', ') : value;
}

/** One client's HTTP: its own connection pool and its own in-memory cookie jar. */
export class NodeHttpTransport implements HttpTransport {
  private readonly _jar = new ClientCookieJar();
  private readonly _agents = new Map<number, Agent>();
  private readonly _urlParts = new Map<string, { origin: string; path: string }>();

  constructor(private readonly _options: HttpTransportOptions) {}

  private _agent(connectMs: number): Agent {
    let agent = this._agents.get(connectMs);
    if (!agent) {
      agent = new Agent({
        connect: { timeout: connectMs, rejectUnauthorized: !this._options.allowBadCertificates },
      });
      this._agents.set(connectMs, agent);
    }
    return agent;
  }

  async postJson(url: string, body: string, timeouts: HttpTimeouts): Promise<HttpResponse> {
    const headersTimeout =
      body.length > SOCKET_BUFFER_BYTES ? timeouts.sendMs + timeouts.receiveMs : timeouts.receiveMs;

    let response: HttpResponse;
    try {
      const { origin, path } = this._split(url);
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'application/json',
      };
      const cookie = this._jar.cookieHeader(url);
      if (cookie) headers['cookie'] = cookie;
      const res = await this._agent(timeouts.connectMs).request({
        origin,
        path,
        method: 'POST',
        headers,
        body,
        headersTimeout,
        bodyTimeout: timeouts.receiveMs,
      });
      this._jar.store(url, res.headers['set-cookie']);
      const contentType = headerText(res.headers['content-type']);
      const text = await res.body.text();
      response = { status: res.statusCode, contentType, body: decodeBody(contentType, text) };
    } catch (e) {
      throw classifyTransportFailure(e);
    }
    if (response.status < 200 || response.status > 299) {
      throw new TransportError('badResponse', `HTTP ${response.status}`, response);
    }
    return response;
  }

  /** Origin and path of a URL; a client posts to a handful of URLs over and over. */
  private _split(url: string): { origin: string; path: string } {
    let parts = this._urlParts.get(url);
    if (!parts) {
      const u = URL.canParse(url) ? new URL(url) : null;
      if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) {
        throw new TransportError('unknown', 'dirección del servidor no válida');
      }
      parts = { origin: u.origin, path: `${u.pathname}${u.search}` };
      if (this._urlParts.size >= URL_CACHE_SIZE) this._urlParts.clear();
      this._urlParts.set(url, parts);
    }
    return parts;
  }

  /** Closes the pooled connections. */
  async close(): Promise<void> {
    const agents = [...this._agents.values()];
    this._agents.clear();
    await Promise.all(agents.map((a) => a.close()));
  }
}

export function nodeHttpTransport(options: HttpTransportOptions): NodeHttpTransport {
  return new NodeHttpTransport(options);
}
