// callKw through the Node transport against a bare undici POST on a kept-alive connection,
// both to the same loopback server; and the error sanitiser's cost per message.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Client } from 'undici';
import { nodeHttpTransport, type NodeHttpTransport } from '../src/platform/node/http_transport';
import { OdooClient } from '../src/services/odoo_client';
import { _sanitizeErrorMessage } from '../src/ui/widgets/error_message';
import { median } from './bench_support';

const CALLS = 3000;
/**
 * The loop in main checks its count only between blocks, so 3000 calls make 60 blocks per path; a
 * CALLS that is no multiple of BLOCK would be overshot to the next one.
 */
const BLOCK = 50;
const RESULT = JSON.stringify([
  { id: 7, name: 'P00007', partner_id: [12, 'Ready Mat'], state: 'purchase', amount_total: 1405.88 },
]);
const SIGN_IN_RESULT = JSON.stringify({ uid: 2, user_context: { lang: 'es_HN' } });

/** The reply to a request, answering its own id as Odoo does. */
function reply(request: string, result: string): string {
  // The pattern is anchored at the end of the body, so it finds the id only where that is the last
  // key, as in rawBody; an id among the params is passed over. A body that ends otherwise is
  // answered with a null id.
  const id = /"id":(\d+)\}$/.exec(request)?.[1] ?? 'null';
  // The result is already JSON text and is pasted in unchanged, so the server serialises nothing
  // while a call is being timed.
  return `{"jsonrpc":"2.0","id":${id},"result":${result}}`;
}

/**
 * Built anew for each reply because the expiry counts from now; 7776000 seconds are 90 days, the
 * same span in Expires and Max-Age.
 */
const sessionCookie = () =>
  `session_id=0123456789abcdef; Expires=${new Date(Date.now() + 7776000_000).toUTCString()}; Max-Age=7776000; HttpOnly; Path=/`;

/**
 * The server and both clients share one process and event loop, so both medians include the
 * server's work on a request.
 */
async function main(): Promise<void> {
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Like Odoo 13, every reply renews the session cookie.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': sessionCookie() });
      res.end(reply(body, req.url === '/web/session/authenticate' ? SIGN_IN_RESULT : RESULT));
    });
  });
  // Port 0 lets the system choose a free port, which address() can give only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let transport: NodeHttpTransport | null = null;
  // The client makes its own transport through this factory; the assignment keeps a hold on it so
  // that main can close it at the end.
  const client = new OdooClient(origin, false, (o) => (transport = nodeHttpTransport(o)));
  const args = [[7]];
  const kwargs = {
    fields: ['name', 'partner_id', 'state', 'amount_total'],
    context: { lang: 'es_HN', uid: 2 },
  };
  const path = '/web/dataset/call_kw/purchase.order/read';
  const rawBody = JSON.stringify({
    jsonrpc: '2.0',
    method: 'call',
    params: { model: 'purchase.order', method: 'read', args, kwargs },
    id: 1,
  });
  const raw = new Client(origin, { pipelining: 1 });
  // Signed in: every call carries the session cookie, the raw POST the same header.
  await client.authenticate('demo', 'compras', 'x');
  const cookie = 'session_id=0123456789abcdef';

  const viaClient = async () => {
    await client.callKw('purchase.order', 'read', args, kwargs);
  };
  const viaRaw = async () => {
    const res = await raw.request({
      path,
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', cookie },
      body: rawBody,
    });
    // The body has to be read to its end before undici can use the connection for the next
    // request, and the parsing belongs to the cost of a call.
    await res.body.json();
  };

  // Each call is awaited before the next starts, so a sample is the latency of one call with no
  // others in flight.
  const time = async (fn: () => Promise<void>, out: number[]) => {
    for (let i = 0; i < BLOCK; i++) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  };

  // Warm both paths (JIT, connections), then alternate blocks so drift hits both alike.
  await time(viaClient, []);
  await time(viaRaw, []);
  const clientTimes: number[] = [];
  const rawTimes: number[] = [];
  // Testing one array is enough, as both grow by BLOCK in every pass and end equally long.
  while (clientTimes.length < CALLS) {
    await time(viaClient, clientTimes);
    await time(viaRaw, rawTimes);
  }

  const mClient = median(clientTimes) * 1000;
  const mRaw = median(rawTimes) * 1000;
  console.log(`callKw median: ${mClient.toFixed(1)} µs over ${clientTimes.length} calls`);
  console.log(`raw POST median: ${mRaw.toFixed(1)} µs over ${rawTimes.length} calls`);
  console.log(`callKw / raw POST: ${(mClient / mRaw).toFixed(2)}x (target <= 1.3x)`);

  await raw.close();
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
  // without the cast it would take the variable for null here.
  await (transport as NodeHttpTransport | null)?.close();
  // The callback comes only after the server's connections have ended, so both clients give up
  // their kept-alive ones first.
  await new Promise<void>((r) => server.close(() => r()));

  const trace =
    'Traceback (most recent call last):\n  File "/odoo/http.py", line 640, in _handle\n' +
    '    result = request.dispatch()\n'.repeat(40) +
    'odoo.exceptions.UserError: No hay stock';
  const messages = [
    '',
    'No se puede confirmar el pedido.\n\nNone',
    'El usuario no está autorizado para generar PDF.',
    "Please configure the sender's email address.",
    'Session Expired',
    'odoo.http.SessionExpiredException',
    'a mandatory field is not set.',
    "type object 'purchase.order' has no attribute 'brev_action'",
    'odoo.exceptions.AccessError',
    'Record does not exist or has been deleted.\n(Record: res.partner(999999,), User: 2)',
    trace,
    "Invalid field 'x' on model 'y'",
    'psycopg2.errors.UniqueViolation',
    'No hay stock suficiente para el producto seleccionado.',
    'a'.repeat(800),
  ];
  const ROUNDS = 200;
  // One call may be too short for the clock, so 50 are timed together and the sample is their
  // mean; 200 rounds of 15 messages give 3000 samples.
  const PER_ROUND = 50;
  const perMessage: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const m of messages) {
      const t0 = performance.now();
      for (let i = 0; i < PER_ROUND; i++) sink += _sanitizeErrorMessage(m).length;
      perMessage.push((performance.now() - t0) / PER_ROUND);
    }
  }
  console.log(
    `sanitiser: ${(median(perMessage) * 1000).toFixed(2)} µs per message (median over ${perMessage.length} samples of ${messages.length} messages)`,
  );
  // Keeps the optimiser from dropping the sanitiser calls.
  if (sink < 0) console.log(sink);
}

void main();
