// Hooks shared by the suites that talk to a scripted HTTP peer.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { NodeHttpTransport } from '../src/platform/node/http_transport';
import type { HttpTransportOptions } from '../src/platform/ports';
import { ScriptedServer } from './scripted_server';

/** One scripted server for the enclosing suite; its request log starts empty in every test. */
export function setUpScriptedServer(): ScriptedServer {
  const server = ScriptedServer.create();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });
  return server;
}

/** A transport factory whose transports are closed after each test, so no socket outlives it. */
export function setUpNodeTransports(): (options: HttpTransportOptions) => NodeHttpTransport {
  const open: NodeHttpTransport[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((t) => t.close()));
  });
  return (options) => {
    const t = new NodeHttpTransport(options);
    open.push(t);
    return t;
  };
}
