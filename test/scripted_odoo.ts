// A small JSON-RPC peer for state-holder tests: real HTTP on a free loopback port, answering each
// call_kw from a table keyed "model/method".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

type Json = Record<string, unknown>;

/** Thrown by a handler: answered as an Odoo error reply. */
export class ServerFault {
  /**
   * The name and message end up in the reply's error.data and the code in error.code; the HTTP
   * status stays 200 whatever the code.
   */
  constructor(
    readonly name: string,
    readonly message: string,
    readonly code = 200,
  ) {}
}

/** Thrown by a handler: the connection is dropped without an answer. */
export const dropConnection = Symbol('dropConnection');

/** Answers a call; a promise is waited for, so that a test can hold a reply back. */
export type KwHandler = (args: unknown[], kwargs: Json) => unknown;

/**
 * The optional fields are filled only for paths under /web/dataset/call_kw/; kwNames relies on the
 * absent model to leave other calls out.
 */
export interface RecordedCall {
  path: string;
  model?: string;
  method?: string;
  args?: unknown[];
  kwargs?: Json;
  params: Json;
}

/**
 * What is left out has a default: authenticate answers sessionInfo(), a database list gives 404,
 * and an unlisted "model/method" gives an Odoo AttributeError.
 */
export interface Script {
  databases?: KwHandler;
  authenticate?: (params: Json) => unknown;
  kw?: Record<string, KwHandler>;
}

export interface ScriptedOdoo {
  url: string;
  calls: RecordedCall[];
  /** The call_kw calls as "model/method". */
  kwNames(): string[];
  close(): Promise<void>;
}

/**
 * The overrides replace top-level keys whole: a new user_context loses lang and tz unless it
 * repeats them.
 */
export const sessionInfo = (overrides: Json = {}): Json => ({
  uid: 2,
  user_context: { lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 },
  company_id: 1,
  db: 'demo',
  username: 'compras',
  ...overrides,
});

function errorReply(id: unknown, fault: ServerFault): Json {
  return {
    jsonrpc: '2.0',
    id,
    error: {
      code: fault.code,
      message: 'Odoo Server Error',
      data: { name: fault.name, message: fault.message, arguments: [fault.message], context: {} },
    },
  };
}

export async function startScriptedOdoo(script: Script): Promise<ScriptedOdoo> {
  const calls: RecordedCall[] = [];

  const answer = async (req: IncomingMessage, res: ServerResponse, text: string) => {
    const path = req.url ?? '';
    const body = JSON.parse(text) as Json;
    const params = (body['params'] ?? {}) as Json;
    const id = body['id'];
    const call: RecordedCall = { path, params };
    // Stays null for an unknown path, which leads to the 404 below. The branches only prepare the
    // call, so that whatever a handler throws is raised inside the try block.
    let handler: (() => unknown) | null = null;

    if (path === '/web/session/authenticate') {
      handler = () => (script.authenticate ?? (() => sessionInfo()))(params);
    } else if (path === '/web/database/list' && script.databases) {
      const databases = script.databases;
      handler = () => databases([], {});
    } else if (path.startsWith('/web/dataset/call_kw/')) {
      const model = String(params['model']);
      const method = String(params['method']);
      Object.assign(call, {
        model,
        method,
        args: params['args'] as unknown[],
        kwargs: params['kwargs'] as Json,
      });
      const kw = script.kw?.[`${model}/${method}`];
      handler = kw
        ? () => kw(call.args ?? [], call.kwargs ?? {})
        : () => {
            throw new ServerFault(
              'builtins.AttributeError',
              `type object '${model}' has no attribute '${method}'`,
            );
          };
    }
    // Recorded before the handler runs, so a call that is held back, refused or dropped is in the
    // list too.
    calls.push(call);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
      return;
    }
    let reply: Json;
    try {
      const result: unknown = await handler();
      // A handler that returns undefined gives a reply without a result key; null is sent as an
      // explicit null result.
      reply = result === undefined ? { jsonrpc: '2.0', id } : { jsonrpc: '2.0', id, result };
    } catch (e) {
      if (e === dropConnection) {
        req.socket.destroy();
        return;
      }
      if (!(e instanceof ServerFault)) throw e;
      reply = errorReply(id, e);
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
    // between two of them.
    req.on('end', () => void answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    kwNames: () => calls.filter((c) => c.model).map((c) => `${c.model}/${c.method}`),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive or unanswered connections would otherwise hold up the callback of close, and
        // with it the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Starts peers for the tests of the enclosing suite; each is closed when its test ends. */
export function setUpScriptedOdoo(): (script: Script) => Promise<ScriptedOdoo> {
  const open: ScriptedOdoo[] = [];
  afterEach(async () => {
    // splice empties the list while handing over its servers, so the hook of the next test does
    // not close them a second time.
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  return async (script) => {
    const server = await startScriptedOdoo(script);
    open.push(server);
    return server;
  };
}
