// Proxy mode: the JSON-RPC paths go to one configured Odoo; cookies pass both ways, adapted to
// the local origin. The upstream comes from configuration only, never from a request.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rewriteSetCookie } from './cookies';
import { sendText } from './json_rpc';

const FORWARDED_REQUEST_HEADERS = ['content-type', 'accept', 'cookie', 'user-agent', 'accept-language'];
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'expires', 'pragma', 'date'];
const TIMEOUT_MS = 330_000;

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

  forward(req: IncomingMessage, res: ServerResponse, pathAndQuery: string, body: Buffer): void {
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
      (up) => {
        const out: Record<string, string | string[]> = {};
        for (const name of FORWARDED_RESPONSE_HEADERS) {
          const v = up.headers[name];
          if (typeof v === 'string') out[name] = v;
        }
        const cookies = up.headers['set-cookie'];
        if (cookies) out['set-cookie'] = cookies.map((c) => rewriteSetCookie(c, this.prefix));
        res.writeHead(up.statusCode ?? 502, out);
        up.pipe(res);
        up.on('error', () => res.destroy());
      },
    );
    upstream.on('timeout', () => upstream.destroy(new Error('timeout')));
    upstream.on('error', () => {
      if (!res.headersSent) sendText(res, 502, 'No se pudo contactar el servidor Odoo configurado.');
      else res.destroy();
    });
    upstream.end(body);
  }
}
