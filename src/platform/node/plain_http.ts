// The update portal's HTTPS client under Node: a new undici agent per request, so that no
// connection outlives its reply, with each wait bounded on its own.
import { Agent, request } from 'undici';
import type { PlainGetTimeouts, PlainHttp, StreamedResponse } from '../ports';

export interface NodePlainHttpOptions {
  /** Certificates to trust besides the system's (a test portal's own certificate). */
  ca?: string | string[];
}

export function nodePlainHttp(options: NodePlainHttpOptions = {}): PlainHttp {
  return {
    async get(url, headers, timeouts: PlainGetTimeouts): Promise<StreamedResponse> {
      const agent = new Agent({
        connect: { timeout: timeouts.connectMs, ...(options.ca ? { ca: options.ca } : {}) },
        headersTimeout: timeouts.headersMs,
        bodyTimeout: 0,
        pipelining: 0,
      });
      const abort = new AbortController();
      let connected = false;
      agent.on('connect', () => (connected = true));
      const openTimer = setTimeout(() => {
        if (!connected) abort.abort(new Error('La conexión no se abrió a tiempo.'));
      }, timeouts.openMs);
      try {
        const res = await request(url, {
          method: 'GET',
          headers,
          dispatcher: agent,
          signal: abort.signal,
          reset: true,
        });
        clearTimeout(openTimer);
        const length = Number(res.headers['content-length']);
        return {
          status: res.statusCode,
          contentLength: Number.isSafeInteger(length) && length >= 0 ? length : null,
          body: (async function* () {
            try {
              for await (const chunk of res.body) yield new Uint8Array(chunk as Buffer);
            } finally {
              void agent.destroy();
            }
          })(),
          cancel: () => {
            // Destroying the body rejects its readers; none is left to hear it.
            res.body.on('error', () => undefined);
            res.body.destroy();
            void agent.destroy();
          },
        };
      } catch (e) {
        clearTimeout(openTimer);
        void agent.destroy();
        throw e;
      }
    },
  };
}
