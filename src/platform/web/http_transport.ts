// HTTP in the browser through fetch.
//
// The browser keeps the cookies (credentials: 'include') and checks certificates itself, so
// `allowBadCertificates` cannot apply here: a page cannot turn off the browser's certificate check.
// fetch reports no phases either: one deadline covers connecting, sending and receiving.

import {
  TransportError,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportOptions,
} from '../ports';
import { decodeBody } from '../http_body';

/** Bodies beyond this need real upload time, so the send budget joins the deadline. */
const SMALL_BODY_CHARS = 64 * 1024;

export class WebHttpTransport implements HttpTransport {
  constructor(readonly options: HttpTransportOptions) {}

  async postJson(url: string, body: string, timeouts: HttpTimeouts): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const deadlineMs =
      timeouts.connectMs + timeouts.receiveMs + (body.length > SMALL_BODY_CHARS ? timeouts.sendMs : 0);
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deadlineMs);

    let response: HttpResponse;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body,
        credentials: 'include',
        signal: controller.signal,
      });
      const contentType = res.headers.get('content-type') ?? '';
      const text = await res.text();
      response = { status: res.status, contentType, body: decodeBody(contentType, text) };
    } catch (e) {
      const description = e instanceof Error ? e.message : String(e);
      if (timedOut) throw new TransportError('receiveTimeout', description);
      if (e instanceof DOMException && e.name === 'AbortError')
        throw new TransportError('cancelled', description);
      // fetch rejects with a TypeError for every network failure (refused, reset, DNS, TLS, CORS).
      if (e instanceof TypeError) throw new TransportError('connection', description);
      throw new TransportError('unknown', description);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      throw new TransportError('badResponse', `HTTP ${response.status}`, response);
    }
    return response;
  }
}

export function webHttpTransport(options: HttpTransportOptions): WebHttpTransport {
  return new WebHttpTransport(options);
}
