// Replies fuzzed into the JSON-RPC client over a real HTTP peer: whatever the server sends back, a
// call answers a value of its own type or fails with an OdooException, never anything else.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OdooSession } from '../src/models/odoo_session';
import { isInt } from '../src/models/row_values';
import type { HttpTransport, HttpTransportOptions } from '../src/platform/ports';
import { WebHttpTransport } from '../src/platform/web/http_transport';
import { OdooClient } from '../src/services/odoo_client';
import { isJsonMap, OdooException } from '../src/services/odoo_exception';
import { setUpNodeTransports, setUpScriptedServer } from './http_suite_setup';
import { rpcId, type ScriptedReply } from './scripted_server';

const server = setUpScriptedServer();
const nodeTransport = setUpNodeTransports();

const json = fc.jsonValue({ maxDepth: 3 });
/** Any JSON, or one of the few values a reader is most likely to take for the right one. */
const near = <T>(...right: Array<fc.Arbitrary<T>>) => fc.oneof(json, ...right);
const map = fc.dictionary(fc.string({ maxLength: 8 }), json, { maxKeys: 4 });
/**
 * With no required keys, some or all of the model's fields may be left out. A reply can therefore
 * lack a field altogether, which a reader must handle as well as a field holding null or a value
 * of the wrong type.
 */
const partial = <T extends Record<string, unknown>>(model: { [K in keyof T]: fc.Arbitrary<T[K]> }) =>
  fc.record(model, { requiredKeys: [] });

/**
 * The error, its data and the exception name each go through near, so wrong shapes turn up at
 * several levels: the whole error may be a number, or data may be a text while code and message
 * look right.
 */
const errorObject = near(
  partial({
    code: near(fc.constantFrom(100, 200, 404)),
    message: near(fc.constantFrom('Odoo Server Error', 'Odoo Session Expired', '')),
    data: near(
      partial({
        name: near(
          fc.constantFrom(
            'odoo.exceptions.AccessDenied',
            'odoo.exceptions.AccessError',
            'odoo.http.SessionExpiredException',
          ),
        ),
        message: near(fc.constantFrom('', ' ', 'No')),
        arguments: json,
        context: json,
        debug: json,
      }),
    ),
  }),
);

/**
 * Maps and other JSON are mixed in one list, so a reply such as [{}, 3] can occur. read and
 * searchRead may not hand that 3 on, as their check wants a map in each place.
 */
const records = near(fc.array(fc.oneof(map, json), { maxLength: 4 }));

/** What each call's `result` should be, in right and wrong shapes. */
const results = {
  authenticate: near(
    partial({
      uid: near<unknown>(fc.integer(), fc.constant(false), fc.double()),
      user_context: near(map),
      company_id: near<unknown>(fc.integer(), fc.constant(false)),
    }),
  ),
  listDatabases: near<unknown>(fc.array(json, { maxLength: 4 }), partial({ db_list: near(fc.array(json)) })),
  records,
  write: near(fc.boolean()),
  create: near(fc.integer(), fc.double()),
  searchCount: near(fc.integer(), fc.double(), fc.constantFrom(Number.MAX_VALUE, -0)),
  fieldsGet: near(fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(map, json), { maxKeys: 4 })),
  reportPdf: near<unknown>(
    fc.tuple(fc.oneof(fc.base64String(), fc.string(), fc.array(fc.integer({ min: -1, max: 256 }))), json),
    fc.constant(['JVBERi0xLjQK', 'pdf']),
  ),
} satisfies Record<string, fc.Arbitrary<unknown>>;

type Shape = keyof typeof results;

type Envelope = Record<string, unknown>;

/** One reply, as data so that a failing case prints as it was sent. */
type Reply =
  | { whole: Envelope }
  | { cut: Envelope; at: number; status: number }
  | { typed: Envelope; status: number; contentType: string }
  | { value: unknown; status: number }
  | { text: string; status: number; contentType: string }
  | { dropped: true };

/** The envelope's text, with the request's own id where it says "own". */
const envelopeText = (e: Envelope, id: unknown) =>
  JSON.stringify({ ...e, id: e['id'] === 'own' ? id : e['id'] });

/**
 * The variants are told apart by a key that no other variant has; status occurs in several and
 * could not serve. What remains after the five tests is the dropped reply.
 */
function send(reply: Reply, id: unknown): ScriptedReply {
  // Going through text puts in the request's id and applies JSON's own losses: an error of
  // undefined disappears, -0 becomes 0, and NaN or an infinity becomes null.
  if ('whole' in reply) return { json: JSON.parse(envelopeText(reply.whole, id)) as unknown };
  if ('cut' in reply) {
    const whole = envelopeText(reply.cut, id);
    // The remainder turns any natural number into a length from zero to the whole text. With 20
    // characters and at = 45, 45 % 21 = 3, so three characters are sent; a remainder of 20 sends
    // everything.
    const body = whole.slice(0, reply.at % (whole.length + 1));
    return { status: reply.status, contentType: 'application/json', body };
  }
  if ('typed' in reply) {
    return { status: reply.status, contentType: reply.contentType, body: envelopeText(reply.typed, id) };
  }
  if ('value' in reply) return { status: reply.status, json: reply.value };
  if ('text' in reply) return { status: reply.status, contentType: reply.contentType, body: reply.text };
  return { destroy: true };
}

/** Replies for a call whose result has `shape`: envelopes with the own id or another, whole, cut short, or none. */
function replies(shape: Shape): fc.Arbitrary<Reply> {
  // Fields are drawn independently, so a reply may carry both a result and an error, or neither.
  // The id can only be marked as 'own' here, because the request's id is not known until the
  // request arrives.
  const envelope: fc.Arbitrary<Envelope> = partial({
    jsonrpc: near(fc.constant('2.0')),
    id: fc.oneof(fc.constant('own'), json),
    result: results[shape],
    error: fc.oneof(fc.constant(undefined), fc.constant(null), errorObject),
  });
  // Plain 200 takes about a third of the draws and the listed codes another third. The range
  // starts at 200 because 1xx responses are interim and do not end an HTTP exchange.
  const status = fc.oneof(
    fc.constant(200),
    fc.constantFrom(201, 204, 302, 400, 401, 403, 404, 413, 429, 500, 502, 503, 504),
    fc.integer({ min: 200, max: 599 }),
  );
  const contentType = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/html',
    'text/plain',
    'application/problem+json',
  );
  // The weights add up to 11: 8 in 11 replies are built on an envelope, and 4 in 11 send it whole
  // with no status or content type of their own, which leaves many runs to get past the transport
  // to the result.
  return fc.oneof(
    { weight: 4, arbitrary: fc.record({ whole: envelope }) },
    { weight: 2, arbitrary: fc.record({ cut: envelope, at: fc.nat(), status }) },
    { weight: 2, arbitrary: fc.record({ typed: envelope, status, contentType }) },
    { weight: 1, arbitrary: fc.record({ value: json, status }) },
    { weight: 1, arbitrary: fc.record({ text: fc.string(), status, contentType }) },
    { weight: 1, arbitrary: fc.constant({ dropped: true as const }) },
  );
}

/** Each call the client offers, with the check of what it answers. */
const calls: Array<[string, Shape, (c: OdooClient) => Promise<unknown>, (v: unknown) => boolean]> = [
  [
    'authenticate',
    'authenticate',
    (c) => c.authenticate('demo', 'compras', 'x'),
    (v) =>
      v instanceof OdooSession &&
      isInt(v.uid) &&
      isJsonMap(v.userContext) &&
      (v.companyId === null || isInt(v.companyId)),
  ],
  [
    'listDatabases',
    'listDatabases',
    (c) => c.listDatabases(),
    (v) => Array.isArray(v) && v.every((d) => typeof d === 'string'),
  ],
  ['callKw', 'records', (c) => c.callKw('res.partner', 'name_search', ['a'], {}), () => true],
  [
    'read',
    'records',
    (c) => c.read('res.partner', [1], ['name'], {}),
    (v) => Array.isArray(v) && v.every(isJsonMap),
  ],
  [
    'searchRead',
    'records',
    (c) => c.searchRead('res.partner', [], ['name'], 5, {}),
    (v) => Array.isArray(v) && v.every(isJsonMap),
  ],
  ['write', 'write', (c) => c.write('res.partner', [1], { name: 'x' }, {}), (v) => typeof v === 'boolean'],
  ['create', 'create', (c) => c.create('res.partner', { name: 'x' }, {}), (v) => isInt(v)],
  ['searchCount', 'searchCount', (c) => c.searchCount('res.partner', [], {}), (v) => isInt(v)],
  [
    'fieldsGet',
    'fieldsGet',
    (c) => c.fieldsGet('res.partner', ['name'], ['type'], {}),
    (v) => isJsonMap(v) && Object.values(v).every(isJsonMap),
  ],
];

/**
 * The number is the runs for each property. Nine calls and the report make ten properties, so 600
 * runs go through the Node transport and 250 through the browser one.
 */
const transports: Array<[string, (options: HttpTransportOptions) => HttpTransport, number]> = [
  ['the Node transport', nodeTransport, 60],
  ['the browser transport', (options) => new WebHttpTransport(options), 25],
];

/** Whatever `call` does, its outcome; an error is thrown on when it is not an OdooException. */
async function outcome(call: Promise<unknown>): Promise<{ value: unknown } | { error: OdooException }> {
  try {
    // The await has to be inside the try: putting the pending promise in the object would let its
    // rejection pass the catch.
    return { value: await call };
  } catch (e) {
    // An OdooException with a blank message is thrown on like a foreign error. That fails the
    // property, and fast-check then shrinks the replies to a smaller failing case.
    if (e instanceof OdooException && typeof e.message === 'string' && e.message.trim() !== '') {
      return { error: e };
    }
    throw e;
  }
}

describe.each(transports)('replies fuzzed through %s', (_, transport, numRuns) => {
  it.each(calls)('%s answers its own type or an OdooException', async (_name, shape, call, valid) => {
    await fc.assert(
      fc.asyncProperty(fc.array(replies(shape), { minLength: 1, maxLength: 3 }), async (script) => {
        // The index wraps, so a retry finds a reply however short the script is. With two replies,
        // requests 0, 1 and 2 get the first, the second and the first again.
        server.script((req, index) => send(script[index % script.length], rpcId(req)));
        server.requests.length = 0;
        const client = new OdooClient(server.url, false, transport);
        // An expired session leads to one more try with the next reply of the script.
        client.onReauthenticate = () => Promise.resolve(true);
        const result = await outcome(call(client));
        if ('value' in result) expect(valid(result.value)).toBe(true);
      }),
      { numRuns },
    );
  });

  it('a report answers PDF bytes or an OdooException', async () => {
    await fc.assert(
      fc.asyncProperty(replies('records'), replies('reportPdf'), async (lookup, render) => {
        // Replies are picked by path, not by order: the render request gets one shape and whatever
        // else the client asks gets the other. Both are fuzzed, so the lookup can go wrong before
        // any rendering is asked for.
        server.script((req) => send(req.path.endsWith('/render_qweb_pdf') ? render : lookup, rpcId(req)));
        const client = new OdooClient(server.url, false, transport);
        const result = await outcome(client.getReportPdfViaRpc({}, [7], 'purchase.report_purchaseorder'));
        if ('value' in result) expect(result.value).toBeInstanceOf(Uint8Array);
      }),
      { numRuns },
    );
  });
});
