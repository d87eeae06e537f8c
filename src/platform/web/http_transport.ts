// HTTP in the browser through fetch.
//
// The browser keeps the cookies (credentials: 'include') and checks certificates itself, so
// `allowBadCertificates` cannot apply here: a page cannot turn off the browser's certificate check.
// fetch reports no phases either: one deadline covers connecting, sending and receiving. So that an
// unreachable host does not hold the user for the whole receive budget, a call still unanswered
// after a quarter of the connect time-out asks the server for nothing but a HEAD of its root: when
// that too gets no answer within the connect time-out, the host is taken as unreachable.
//
// Each call carries its own `Idempotency-Key` (the caller's, when it resends a call in doubt). The
// page's server (the demo server, or the proxy in front of Odoo) runs a call once per key, which
// makes a repeat of a call whose reply was lost harmless: the browser's own resend on a closed
// kept-alive connection, the one made here, and the caller's.

import {
  TransportError,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportOptions,
} from '../ports';
import { decodeBody } from '../http_body';
import { randomToken } from '../random_token';

/** Bodies beyond this need real upload time, so the send budget joins the deadline. */
const SMALL_BODY_CHARS = 64 * 1024;

/** The reachability probe is given at least this long, however short the connect time-out. */
const PROBE_MIN_MS = 1000;

/** Resolves false when the server's root gives no answer at all within `ms`. */
async function reachable(url: string, ms: number, stop: AbortSignal): Promise<boolean> {
  const probe = new AbortController();
  const timer = setTimeout(() => probe.abort(), ms);
  const onStop = () => probe.abort();
  stop.addEventListener('abort', onStop);
  try {
    await fetch(new URL('/', url), {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: probe.signal,
    });
    return true;
  } catch {
    // Stopped because the call itself settled: nothing to report.
    return stop.aborted;
  } finally {
    clearTimeout(timer);
    stop.removeEventListener('abort', onStop);
  }
}

export class WebHttpTransport implements HttpTransport {
  constructor(readonly options: HttpTransportOptions) {}

  async postJson(
    url: string,
    body: string,
    timeouts: HttpTimeouts,
    idempotencyKey?: string,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let unreachable = false;
    // Made only once the probe starts: most calls are answered long before it would.
    let settled = null as AbortController | null;
    const probeAfterMs = timeouts.connectMs / 4;
    const deadlineMs =
      timeouts.connectMs + timeouts.receiveMs + (body.length > SMALL_BODY_CHARS ? timeouts.sendMs : 0);
    // One timer per call: it starts the probe, then waits out the rest of the deadline.
    let timer = setTimeout(() => {
      const stop = (settled = new AbortController()).signal;
      void reachable(url, Math.max(PROBE_MIN_MS, (timeouts.connectMs * 3) / 4), stop).then((ok) => {
        if (ok || stop.aborted) return;
        unreachable = true;
        controller.abort();
      });
      timer = setTimeout(
        () => {
          timedOut = true;
          controller.abort();
        },
        Math.max(0, deadlineMs - probeAfterMs),
      );
    }, probeAfterMs);

    const init: RequestInit = {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Idempotency-Key': idempotencyKey ?? randomToken(),
      },
      body,
      credentials: 'include',
      signal: controller.signal,
    };
    let response: HttpResponse;
    try {
      let res: Response;
      try {
        res = await fetch(url, init);
      } catch (e) {
        // The connection failed without a reply, perhaps after the call ran: asked once more
        // with the same key, the server runs it only if it had not, and answers either way.
        if (!(e instanceof TypeError) || controller.signal.aborted) throw e;
        res = await fetch(url, init);
      }
      const contentType = res.headers.get('content-type') ?? '';
      const text = await res.text();
      response = { status: res.status, contentType, body: decodeBody(contentType, text) };
    } catch (e) {
      const description = e instanceof Error ? e.message : String(e);
      if (unreachable) throw new TransportError('connection', description || 'unreachable');
      if (timedOut) throw new TransportError('receiveTimeout', description);
      if (e instanceof DOMException && e.name === 'AbortError')
        throw new TransportError('cancelled', description);
      // fetch rejects with a TypeError for every network failure (refused, reset, DNS, TLS, CORS).
      if (e instanceof TypeError) throw new TransportError('connection', description);
      throw new TransportError('unknown', description);
    } finally {
      clearTimeout(timer);
      settled?.abort();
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
