// A small HTTP peer for tests: records every request and answers from a per-test script.

import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw request body as text. */
  body: string;
}

export interface ScriptedReply {
  /** Default 200. */
  status?: number;
  /** Default application/json when `json` is given, else text/plain. */
  contentType?: string;
  /** Serialised as the body. */
  json?: unknown;
  /** The raw body (used when `json` is absent). */
  body?: string;
  setCookie?: string[];
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type Responder = (req: RecordedRequest, index: number) => ScriptedReply | Promise<ScriptedReply>;

export interface TlsOptions {
  key: string;
  cert: string;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private _responder: Responder = () => ({ status: 500, body: 'no script' });
  private _url: string | null = null;
  private readonly _server: Server;

  private constructor(private readonly _tls?: TlsOptions) {
    const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this._answer(req, res, Buffer.concat(chunks).toString('utf8')));
    };
    this._server = _tls ? createHttpsServer(_tls, handler) : createHttpServer(handler);
  }

  /** A server that does not listen yet: a suite can hold it before its `beforeAll` calls `listen`. */
  static create(tls?: TlsOptions): ScriptedServer {
    return new ScriptedServer(tls);
  }

  static async start(responder?: Responder, tls?: TlsOptions): Promise<ScriptedServer> {
    const self = ScriptedServer.create(tls);
    await self.listen();
    if (responder) self.script(responder);
    return self;
  }

  /** Listens on a free loopback port. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this._url = `${this._tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  }

  get url(): string {
    if (this._url === null) throw new Error('the scripted server is not listening');
    return this._url;
  }

  /** Replaces the script. */
  script(responder: Responder): void {
    this._responder = responder;
  }

  /** Answers the next requests with these replies in turn (the last one repeats). */
  replies(...replies: Array<ScriptedReply | ((req: RecordedRequest) => ScriptedReply)>): void {
    let next = 0;
    this.script((req) => {
      const r = replies[Math.min(next++, replies.length - 1)];
      return typeof r === 'function' ? r(req) : r;
    });
  }

  private async _answer(
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    body: string,
  ): Promise<void> {
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body,
    };
    const index = this.requests.push(recorded) - 1;
    let reply: ScriptedReply;
    try {
      reply = await this._responder(recorded, index);
    } catch (e) {
      reply = { status: 500, body: `script failed: ${String(e)}` };
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.destroy) {
      req.socket.destroy();
      return;
    }
    if (res.destroyed) return;
    const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
    const contentType = reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain');
    res.statusCode = reply.status ?? 200;
    res.setHeader('Content-Type', contentType);
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    if (reply.setCookie) res.setHeader('Set-Cookie', reply.setCookie);
    res.end(text);
  }

  /** The port of a server that has gone away: connecting to it is refused. */
  static async closedUrl(): Promise<string> {
    const s = await ScriptedServer.start();
    const url = s.url;
    await s.close();
    return url;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

// JSON-RPC replies in Odoo's shape, answering the request's own id.

export function rpcId(req: RecordedRequest): unknown {
  return (JSON.parse(req.body) as { id?: unknown }).id ?? null;
}

export function rpcParams(req: RecordedRequest): Record<string, unknown> {
  return (JSON.parse(req.body) as { params: Record<string, unknown> }).params;
}

export function rpcResult(req: RecordedRequest, result: unknown): ScriptedReply {
  return { json: { jsonrpc: '2.0', id: rpcId(req), result } };
}

/** A reply without a `result` key: what Odoo sends when the method returns nothing. */
export function rpcNoResult(req: RecordedRequest): ScriptedReply {
  return { json: { jsonrpc: '2.0', id: rpcId(req) } };
}

export function rpcError(req: RecordedRequest, error: unknown): ScriptedReply {
  return { json: { jsonrpc: '2.0', id: rpcId(req), error } };
}

export function odooError(name: string, message: string): Record<string, unknown> {
  return {
    code: 200,
    message: 'Odoo Server Error',
    data: { name, message, arguments: [message], context: {}, debug: 'Traceback (most recent call last): …' },
  };
}

export const SESSION_EXPIRED = {
  code: 100,
  message: 'Odoo Session Expired',
  data: {
    name: 'odoo.http.SessionExpiredException',
    message: 'Session expired',
    arguments: ['Session expired'],
    context: {},
    debug: '…',
  },
};
