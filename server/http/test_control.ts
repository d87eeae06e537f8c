// The test-only control endpoint (/__test__/...), present only when the server starts with faults.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultController, FaultSpec } from '../faults';
import { sendJson } from './json_rpc';
import type { RequestCounter } from './request_counter';
import type { SessionStore } from './session_store';

export const TEST_PREFIX = '/__test__/';

/**
 * The optional members may be left out: expiring sessions or emptying the outbox then does nothing
 * and still answers ok, and the outbox lists as empty.
 */
export interface TestControl {
  faults: FaultController;
  counters: RequestCounter;
  sessions?: SessionStore;
  /** The demo outbox: the e-mails "sent" by every database, and emptying it. */
  outbox?: { list(): unknown[]; clear(): Promise<void> };
}

/**
 * Matches method and path together, so a known path with the wrong method gets the 404 too.
 * Whatever a case throws before replying, such as a bad body, becomes a 400 with the error's
 * message.
 */
export async function handleTestControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  body: Buffer,
  ctl: TestControl,
): Promise<void> {
  const route = `${req.method} ${path}`;
  try {
    switch (route) {
      case 'GET /__test__/faults':
        return sendJson(res, 200, { faults: ctl.faults.list() });
      case 'POST /__test__/faults': {
        const data = parse(body);
        // The body may be one fault or an array of them; either way the reply has an ids array in
        // the same order.
        const wanted = (Array.isArray(data) ? data : [data]) as FaultSpec[];
        return sendJson(res, 200, { ids: wanted.map((s) => ctl.faults.add(s)) });
      }
      case 'POST /__test__/faults/reset':
      case 'DELETE /__test__/faults':
        ctl.faults.reset();
        return sendJson(res, 200, { ok: true });
      case 'GET /__test__/counters':
        return sendJson(res, 200, ctl.counters.snapshot());
      case 'POST /__test__/counters/reset':
        ctl.counters.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /__test__/sessions/expire':
        ctl.sessions?.expireAll();
        return sendJson(res, 200, { ok: true });
      case 'GET /__test__/outbox':
        return sendJson(res, 200, { messages: ctl.outbox?.list() ?? [] });
      case 'POST /__test__/outbox/reset':
        // Awaited so that the reply means the outbox is already empty, and so that a rejection
        // reaches the catch below.
        await ctl.outbox?.clear();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: 'Ruta de control desconocida.' });
    }
  } catch (err) {
    sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
  }
}

/**
 * An empty body reads as null instead of failing. Malformed JSON throws an error whose text
 * handleTestControl sends back to the client.
 */
function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8') || 'null');
  } catch {
    throw new Error('El cuerpo debe ser JSON.');
  }
}
