// The update portal's client in the browser: fetch without credentials. The browser keeps its own
// connections and tells no phases apart, so one deadline covers connecting, opening and the
// response headers; the body then streams without a limit.
import type { PlainGetTimeouts, PlainHttp, StreamedResponse } from '../ports';

// Headers a page may not set; the browser sends its own.
const FORBIDDEN = new Set(['user-agent', 'connection']);

export const webPlainHttp: PlainHttp = {
  async get(url, headers, timeouts: PlainGetTimeouts): Promise<StreamedResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeouts.openMs + timeouts.headersMs);
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'GET',
        headers: Object.fromEntries(Object.entries(headers).filter(([k]) => !FORBIDDEN.has(k.toLowerCase()))),
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    const length = Number(res.headers.get('content-length') ?? NaN);
    const reader = res.body?.getReader();
    return {
      status: res.status,
      contentLength: Number.isSafeInteger(length) && length >= 0 ? length : null,
      body: (async function* () {
        if (!reader) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      })(),
      cancel: () => {
        void reader?.cancel().catch(() => undefined);
        abort.abort();
      },
    };
  },
};
