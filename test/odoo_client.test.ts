/*
 * Drives OdooClient over loopback HTTP and checks both the bytes it sends and what it makes of the
 * reply. A typical test scripts the shared server, makes a call through a fresh client, then looks
 * at the value or the OdooException and at the recorded requests. A fresh client numbers from 1,
 * so replies can hard-code that id. The last scripted reply keeps answering later requests, and a
 * new script replaces the old one. Failures that loopback cannot produce come from a fake
 * transport, and the lost-answer group uses the browser transport, which retries by itself.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../src/platform/ports';
import { OdooClient } from '../src/services/odoo_client';
import { OdooException } from '../src/services/odoo_exception';
import { WebHttpTransport } from '../src/platform/web/http_transport';
import { setUpNodeTransports, setUpScriptedServer } from './http_suite_setup';
import { rejectionOf } from './rejection';
import {
  odooError,
  rpcError,
  rpcId,
  rpcNoResult,
  rpcParams,
  rpcResult,
  ScriptedServer,
  SESSION_EXPIRED,
  type RecordedRequest,
  type ScriptedReply,
} from './scripted_server';

const server = setUpScriptedServer();
const transport = setUpNodeTransports();
/**
 * A new client per call, with its own request counter, cookies and sign-in state; tests that need
 * continuity keep it in a variable. The default URL is evaluated at call time, so server.url is
 * not read while the module loads.
 */
const client = (url = server.url) => new OdooClient(url, false, transport);
const failure = (p: Promise<unknown>) => rejectionOf(p, OdooException);
const callPaths = () => server.requests.map((r) => r.path);

/** One call answered with `reply` fails with `message`, as neither a network nor a server error. */
async function expectPlainFailure(reply: ScriptedReply, message: string): Promise<void> {
  server.replies(reply);
  const e = await failure(client().callKw('x.model', 'm', [], {}));
  expect(e.message).toBe(message);
  expect(e.isNetwork).toBe(false);
  // `error` holds the server's JSON-RPC error object, so null says that the message was made up on
  // the client.
  expect(e.error).toBeNull();
}

describe('request envelope', () => {
  it('sends call_kw with the keys in order and JSON headers', async () => {
    server.replies((req) => rpcResult(req, true));
    const result = await client().callKw('res.users', 'has_group', ['purchase.group_purchase_manager'], {
      context: { lang: 'es_HN', uid: 2 },
    });
    expect(result).toBe(true);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/web/dataset/call_kw/res.users/has_group');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['accept']).toBe('application/json');
    // Compared as text, not as parsed JSON, so a changed key order or an added key fails.
    // JSON.stringify follows insertion order, which makes the order of building the envelope part
    // of what is tested.
    expect(req.body).toBe(
      '{"jsonrpc":"2.0","method":"call","params":{"model":"res.users","method":"has_group",' +
        '"args":["purchase.group_purchase_manager"],"kwargs":{"context":{"lang":"es_HN","uid":2}}},"id":1}',
    );
  });

  // Sign-in uses the same envelope but puts its parameters straight into params, with no model,
  // method or args. The order db, login, password is fixed by the text comparison.
  it('sends the sign-in parameters in order', async () => {
    server.replies((req) => rpcResult(req, { uid: 2, user_context: {} }));
    await client().authenticate('demo', 'compras', 's3cret');
    expect(server.requests[0].path).toBe('/web/session/authenticate');
    expect(server.requests[0].body).toBe(
      '{"jsonrpc":"2.0","method":"call","params":{"db":"demo","login":"compras","password":"s3cret"},"id":1}',
    );
  });

  it('numbers requests 1, 2, … per client', async () => {
    server.replies((req) => rpcResult(req, 1));
    const c = client();
    await c.callKw('res.partner', 'search', [[]], {});
    await c.callKw('res.partner', 'search', [[]], {});
    await client().callKw('res.partner', 'search', [[]], {});
    // The third request comes from a second client and starts at 1 again, so the counter belongs
    // to the instance.
    expect(server.requests.map(rpcId)).toEqual([1, 2, 1]);
    // The counter holds the number last used, not the next one.
    expect(c._requestId).toBe(2);
  });

  // Blanks are trimmed and exactly one trailing slash is cut. With two slashes one survives, so
  // the path starts with '//'; a path prefix is kept and ends up in front of /web.
  it.each([
    [
      'blanks and one trailing slash',
      (u: string) => `  ${u}/  `,
      '',
      '/web/dataset/call_kw/res.users/has_group',
    ],
    ['a path prefix', (u: string) => `${u}/odoo/`, '/odoo', '/odoo/web/dataset/call_kw/res.users/has_group'],
    ['two trailing slashes', (u: string) => `${u}//`, '/', '//web/dataset/call_kw/res.users/has_group'],
    ['nothing to change', (u: string) => u, '', '/web/dataset/call_kw/res.users/has_group'],
  ])('normalises a base URL with %s', async (_name, input, suffix, path) => {
    server.replies((req) => rpcResult(req, true));
    const c = client(input(server.url));
    // suffix is what should remain after the server's address, so '' means that the input came
    // back to the plain URL.
    expect(c.baseUrl).toBe(server.url + suffix);
    await c.callKw('res.users', 'has_group', ['base.group_user'], {});
    expect(server.requests[0].path).toBe(path);
  });
});

describe('result extraction', () => {
  // A reply with neither result nor error counts as null, not as a failure, and an error key
  // holding null does not hide the result beside it. Callers that cannot live with null have to
  // ask for more, as the needsResult test shows.
  it.each<[string, (req: RecordedRequest) => ScriptedReply, unknown]>([
    ['a null result', (req) => rpcResult(req, null), null],
    ['no result and no error', (req) => rpcNoResult(req), null],
    [
      'a null error beside a result',
      (req) => ({ json: { jsonrpc: '2.0', id: rpcId(req), error: null, result: 5 } }),
      5,
    ],
    ['a list result', (req) => rpcResult(req, [1, 2]), [1, 2]],
  ])('yields the value for %s', async (_name, reply, expected) => {
    server.replies(reply);
    expect(await client().callKw('x.model', 'm', [], {})).toEqual(expected);
  });

  // An array is valid JSON but no envelope, so it gets the same sentence as an HTML page. An error
  // that is not an object has no text to take over and falls back to a general sentence.
  it.each<[string, ScriptedReply, string]>([
    [
      'an HTML page',
      { contentType: 'text/html', body: '<html>proxy</html>' },
      'Respuesta no válida desde BREVANTA (no JSON).',
    ],
    ['a JSON array', { json: [1, 2] }, 'Respuesta no válida desde BREVANTA (no JSON).'],
    [
      'broken JSON',
      { contentType: 'application/json', body: '{"result":' },
      'Respuesta no válida desde BREVANTA (no JSON).',
    ],
    [
      'an error that is not an object',
      { json: { id: 1, error: 'boom' } },
      'Error desconocido en respuesta de BREVANTA.',
    ],
  ])('refuses %s', (_name, reply, message) => expectPlainFailure(reply, message));

  // The sources are tried in order: data.message, data.name, error.message, then a fixed sentence.
  // Blank strings and values that are not strings are passed over: with name 7 and message 3
  // inside data, the outer 'Odoo Server Error' is used. Blanks are tested for but not removed, so
  // ' Sin stock \n' arrives whole.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'data.message, untrimmed',
      { code: 200, message: 'Odoo Server Error', data: { name: 'n', message: ' Sin stock \n' } },
      ' Sin stock \n',
    ],
    [
      'data.name when data.message is blank',
      { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.UserError', message: '  ' } },
      'odoo.exceptions.UserError',
    ],
    [
      'error.message when data has no text',
      { code: 200, message: 'Odoo Server Error', data: { name: 7, message: 3 } },
      'Odoo Server Error',
    ],
    [
      'error.message when data is not an object',
      { code: 200, message: 'Algo falló', data: 'x' },
      'Algo falló',
    ],
    ['the fallback when nothing is usable', { code: 200, message: ' ' }, 'Error de BREVANTA.'],
  ])('takes the server message from %s', async (_name, error, message) => {
    server.replies((req) => rpcError(req, error));
    const e = await failure(client().callKw('x.model', 'm', [], {}));
    expect(e.message).toBe(message);
    // The complete error object travels with the exception, whichever field supplied the message.
    expect(e.error).toEqual(error);
    expect(e.isNetwork).toBe(false);
  });

  // By default a missing result becomes null, which suits methods called for their effect. With
  // needsResult a caller such as a permission check gets an exception, so that null is not
  // mistaken for an answer.
  it('refuses a missing result where the caller reads one, and only there', async () => {
    server.replies((req) => rpcNoResult(req));
    const e = await failure(
      client().callKw('res.users', 'has_group', ['purchase.group_purchase_user'], {}, { needsResult: true }),
    );
    expect(e.message).toBe('Respuesta inesperada de has_group en res.users.');
    expect(e.isNetwork).toBe(false);
    await expect(client().callKw('purchase.order', 'button_cancel', [[7]], {})).resolves.toBeNull();
  });

  // An id one above the request's marks a reply that belongs to another call. Its content must not
  // be used, neither the result nor the error, so the caller gets the operation's own sentence.
  it.each<[string, (c: OdooClient) => Promise<unknown>, string]>([
    [
      'callKw',
      (c) => c.callKw('res.partner', 'search', [[]], {}),
      'Respuesta inesperada de search en res.partner.',
    ],
    ['read', (c) => c.read('res.partner', [7], ['name'], {}), 'Respuesta inesperada de read en res.partner.'],
    [
      'authenticate',
      (c) => c.authenticate('demo', 'compras', 'x'),
      'Respuesta inesperada de BREVANTA al autenticar.',
    ],
    [
      'listDatabases',
      (c) => c.listDatabases(),
      'No se pudo obtener la lista de bases de datos del servidor.',
    ],
  ])('%s refuses a reply for another request', async (_name, call, message) => {
    server.replies(
      (req) => ({ json: { jsonrpc: '2.0', id: Number(rpcId(req)) + 1, result: [{ id: 7 }] } }),
      (req) => ({ json: { jsonrpc: '2.0', id: Number(rpcId(req)) + 1, error: odooError('x.Y', 'Otro.') } }),
    );
    // The first round meets the foreign result and the second the foreign error. Both end alike,
    // and `error` stays null so that 'Otro.' does not reach the caller.
    for (let i = 0; i < 2; i++) {
      const e = await failure(call(client()));
      expect(e.message).toBe(message);
      expect(e.error).toBeNull();
    }
  });

  // A null id is let through for an error, in contrast to a wrong id above. Refusing it would hide
  // an expired session behind a general sentence, and callers could not recognise it by errorName.
  it('takes an error without the request id, as Odoo sends an expired session', async () => {
    server.replies({ json: { jsonrpc: '2.0', id: null, error: SESSION_EXPIRED } });
    const e = await failure(client().callKw('res.partner', 'search', [[]], {}));
    expect(e.message).toBe('Session expired');
    expect(e.errorName).toBe('odoo.http.SessionExpiredException');
  });

  it('exposes the server error class', async () => {
    server.replies((req) => rpcError(req, odooError('odoo.exceptions.AccessError', 'No puede leer.')));
    const e = await failure(client().callKw('x.model', 'm', [], {}));
    expect(e.errorName).toBe('odoo.exceptions.AccessError');
    expect(e.isAccess).toBe(true);
  });
});

describe('transport failures', () => {
  // A proxy page: the body says nothing usable, so the message has to come from the status.
  const html = (status: number): ScriptedReply => ({
    status,
    contentType: 'text/html',
    body: '<h1>nginx</h1>',
  });

  // 401 and 403 share a sentence, 502 to 504 share another, 404 has its own, and other codes such
  // as 418 fall to the general one. The last two rows carry JSON without an error object, which
  // changes nothing. None counts as a network failure, since a server did answer.
  it.each<[string, ScriptedReply, string]>([
    ['401', html(401), 'El servidor rechazó la solicitud (HTTP 401).'],
    ['403', html(403), 'El servidor rechazó la solicitud (HTTP 403).'],
    ['404', html(404), 'No se encontró el sistema en esa dirección (HTTP 404). Revisa el dominio.'],
    ['500', html(500), 'Error del servidor (HTTP 500).'],
    [
      '502',
      html(502),
      'El servidor no está disponible en este momento (HTTP 502). Inténtalo de nuevo en unos minutos.',
    ],
    [
      '503',
      html(503),
      'El servidor no está disponible en este momento (HTTP 503). Inténtalo de nuevo en unos minutos.',
    ],
    [
      '504',
      html(504),
      'El servidor no está disponible en este momento (HTTP 504). Inténtalo de nuevo en unos minutos.',
    ],
    ['418', html(418), 'Error del servidor (HTTP 418).'],
    ['500 with a JSON array', { status: 500, json: [{ error: {} }] }, 'Error del servidor (HTTP 500).'],
    [
      '503 with a JSON error that is not an object',
      { status: 503, json: { error: 'x' } },
      'El servidor no está disponible en este momento (HTTP 503). Inténtalo de nuevo en unos minutos.',
    ],
  ])('maps HTTP %s', (_name, reply, message) => expectPlainFailure(reply, message));

  // A JSON-RPC error in the body takes precedence over the status: the user reads 'Pedido
  // bloqueado' and not the sentence for HTTP 500.
  it('reports the JSON-RPC error of a failed HTTP reply', async () => {
    const error = odooError('odoo.exceptions.UserError', 'Pedido bloqueado');
    server.replies({ status: 500, json: { jsonrpc: '2.0', id: 1, error } });
    const e = await failure(client().callKw('x.model', 'm', [], {}));
    expect(e.message).toBe('Pedido bloqueado');
    expect(e.error).toEqual(error);
    expect(e.isNetwork).toBe(false);
  });

  it('maps a refused connection', async () => {
    const e = await failure(client(await ScriptedServer.closedUrl()).callKw('x.model', 'm', [], {}));
    expect(e.message).toBe(
      'No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.',
    );
    expect(e.isNetwork).toBe(true);
  });

  it('maps a dropped connection', async () => {
    // The request arrives and the socket is closed without a reply. The sentence is the same as
    // for a refused connection, so a caller cannot tell from it whether the server received the
    // call.
    server.replies({ destroy: true });
    const e = await failure(client().callKw('x.model', 'm', [], {}));
    expect(e.message).toBe(
      'No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.',
    );
    expect(e.isNetwork).toBe(true);
  });

  it('maps a receive time-out set for one call', async () => {
    server.replies((req) => ({ ...rpcResult(req, true), delayMs: 1500 }));
    const c = client();
    // 200 ms against a reply held back for 1500 ms, so the limit set for this call is what ends
    // it.
    const e = await failure(c.callKw('x.model', 'm', [], {}, { timeout: 200 }));
    expect(e.message).toBe('Tiempo de espera agotado al recibir respuesta de BREVANTA.');
    expect(e.isNetwork).toBe(true);
    // The client keeps no error state.
    server.replies((req) => rpcResult(req, 'ok'));
    expect(await c.callKw('x.model', 'm', [], {})).toBe('ok');
  });
});

describe('transport failures loopback cannot produce', () => {
  /** A transport that fails every request with the given error. */
  const failingClient = (error: unknown) =>
    new OdooClient('http://127.0.0.1:1', false, () => ({ postJson: () => Promise.reject(error) }));

  // A connect time-out and a rejected certificate have their own sentences. The others show the
  // error's message behind a prefix, or the kind when the message is empty, as with sendTimeout.
  // An exception that is no TransportError is wrapped as well, so callers deal with OdooException
  // here too.
  it.each<[string, unknown, string]>([
    [
      'a connect time-out',
      new TransportError('connectTimeout', 'Connect Timeout Error'),
      'Tiempo de conexión agotado. Verifica IP/Dominio y red.',
    ],
    [
      'a rejected certificate',
      new TransportError('certificate', 'self-signed certificate'),
      'El certificado de seguridad del servidor no es válido.',
    ],
    ['a send time-out', new TransportError('sendTimeout', ''), 'Error de red: sendTimeout'],
    [
      'a cancelled request',
      new TransportError('cancelled', 'Request aborted'),
      'Error de red: Request aborted',
    ],
    [
      'an unknown failure',
      new TransportError('unknown', 'Parse Error: Invalid header'),
      'Error de red: Parse Error: Invalid header',
    ],
    ['a failure that is not a transport error', new RangeError('raro'), 'Error de red: raro'],
  ])('maps %s', async (_name, error, message) => {
    const e = await failure(failingClient(error).callKw('x.model', 'm', [], {}));
    expect(e.message).toBe(message);
    expect(e.isNetwork).toBe(true);
  });

  // badResponse means that an answer came, so it is treated as an HTTP failure, not a network one,
  // even when no status is known.
  it('reads a failed reply without status as status 0', async () => {
    const e = await failure(
      failingClient(new TransportError('badResponse', '')).callKw('x.model', 'm', [], {}),
    );
    expect(e.message).toBe('Error del servidor (HTTP 0).');
    expect(e.isNetwork).toBe(false);
  });
});

describe('re-authentication', () => {
  /** call_kw succeeds only with the session cookie that sign-in hands out. */
  function sessionServer(signInDelayMs = 0) {
    server.script((req) => {
      if (req.path === '/web/session/authenticate') {
        return {
          ...rpcResult(req, { uid: 2, user_context: { lang: 'es_HN' } }),
          setCookie: ['session_id=fresh; HttpOnly; Path=/'],
          delayMs: signInDelayMs,
        };
      }
      if (req.headers.cookie?.includes('session_id=fresh')) return rpcResult(req, rpcParams(req)['method']);
      return rpcError(req, SESSION_EXPIRED);
    });
  }

  it('shares one sign-in between three calls and repeats each once', async () => {
    // The 150 ms delay keeps the sign-in open while the three expiries come in, so they meet a
    // sign-in that is already running.
    sessionServer(150);
    const c = client();
    let signIns = 0;
    c.onReauthenticate = async () => {
      signIns++;
      // Signs in through the same client, so that the new cookie lands where the repeats will pick
      // it up.
      await c.authenticate('demo', 'compras', 'x');
      return true;
    };
    const results = await Promise.all(['a', 'b', 'c'].map((m) => c.callKw('x.model', m, [], {})));
    expect(results).toEqual(['a', 'b', 'c']);
    expect(signIns).toBe(1);
    const paths = callPaths();
    expect(paths.filter((p) => p === '/web/session/authenticate')).toHaveLength(1);
    // Three expired calls and three repeats make 6; with the one sign-in that is 7 requests. The
    // ids below are 7 different ones, so a repeat is sent under a new number and not under its old
    // one.
    expect(paths.filter((p) => p.startsWith('/web/dataset/call_kw/'))).toHaveLength(6);
    expect(new Set(server.requests.map(rpcId)).size).toBe(7);
    // The shared promise has to be cleared when it ends, or a later expiry would join a finished
    // sign-in.
    expect(c._reauthInFlight).toBeNull();
  });

  it('hands a second expiry of the repeat to the caller', async () => {
    server.replies((req) => rpcError(req, SESSION_EXPIRED));
    const c = client();
    let signIns = 0;
    // Counts the sign-in and yields true, as ++signIns is at least 1. The server still reports an
    // expiry, so this also shows that the client does not loop: one sign-in, one repeat, ids 1 and
    // 2.
    c.onReauthenticate = async () => ++signIns > 0;
    const e = await failure(c.callKw('x.model', 'm', [], {}));
    expect(e.errorName).toBe('odoo.http.SessionExpiredException');
    expect(e.message).toBe('Session expired');
    expect(signIns).toBe(1);
    expect(server.requests.map(rpcId)).toEqual([1, 2]);
  });

  // Either sign is enough on its own: code 100 without any data, or the exception class under an
  // ordinary code 200.
  it.each<[string, Record<string, unknown>]>([
    ['code 100 without data', { code: 100, message: 'Odoo Session Expired' }],
    [
      'a SessionExpired class under another code',
      {
        code: 200,
        message: 'x',
        data: { name: 'odoo.http.SessionExpiredException', message: 'Session expired' },
      },
    ],
  ])('counts %s as an expired session', async (_name, error) => {
    server.replies(
      (req) => rpcError(req, error),
      (req) => rpcResult(req, 'again'),
    );
    const c = client();
    c.onReauthenticate = async () => true;
    expect(await c.callKw('x.model', 'm', [], {})).toBe('again');
    expect(server.requests).toHaveLength(2);
  });

  // The repeat is answered after 1500 ms and would succeed without the limit. The time-out shows
  // that the 200 ms of the first attempt are applied to the second one too.
  it('repeats with the same per-call time-out', async () => {
    server.replies(
      (req) => rpcError(req, SESSION_EXPIRED),
      (req) => ({ ...rpcResult(req, true), delayMs: 1500 }),
    );
    const c = client();
    c.onReauthenticate = async () => true;
    const e = await failure(c.callKw('x.model', 'm', [], {}, { timeout: 200 }));
    expect(e.message).toBe('Tiempo de espera agotado al recibir respuesta de BREVANTA.');
  });

  // The body reports an expired session, yet the status is 500, so the error is passed on with its
  // text and object but starts no sign-in. An expiry that is to be recovered has to come as a
  // regular reply.
  it('never repeats after an HTTP failure, even one reporting an expired session', async () => {
    server.replies({ status: 500, json: { jsonrpc: '2.0', id: 1, error: SESSION_EXPIRED } });
    const c = client();
    let signIns = 0;
    c.onReauthenticate = async () => ++signIns > 0;
    const e = await failure(c.callKw('x.model', 'm', [], {}));
    expect(e.message).toBe('Session expired');
    expect(e.error).toEqual(SESSION_EXPIRED);
    expect(e.isNetwork).toBe(false);
    expect(signIns).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  // Without a successful sign-in there is no repeat, and the caller sees the original expiry. The
  // callback's own error, 'sin red', is swallowed and does not replace it.
  it.each<[string, (() => Promise<boolean>) | null]>([
    ['no callback', null],
    ['a callback that fails', async () => Promise.reject(new Error('sin red'))],
    ['a callback that yields false', async () => false],
  ])('leaves the expiry to the caller with %s', async (_name, callback) => {
    server.replies((req) => rpcError(req, SESSION_EXPIRED));
    const c = client();
    c.onReauthenticate = callback;
    const e = await failure(c.callKw('x.model', 'm', [], {}));
    expect(e.errorName).toBe('odoo.http.SessionExpiredException');
    expect(e.error).toEqual(SESSION_EXPIRED);
    expect(server.requests).toHaveLength(1);
    // Cleared after a failure or a refusal as well, so a bad sign-in does not block the next
    // attempt.
    expect(c._reauthInFlight).toBeNull();
  });

  it('starts a new sign-in for a later expiry', async () => {
    server.replies((req) => rpcError(req, SESSION_EXPIRED));
    const c = client();
    let signIns = 0;
    // Counts the sign-in and yields false, since a positive number is not below 0. Two calls in
    // turn make two attempts: just those waiting at the same time share one.
    c.onReauthenticate = async () => ++signIns < 0;
    await failure(c.callKw('x.model', 'm', [], {}));
    await failure(c.callKw('x.model', 'm', [], {}));
    expect(signIns).toBe(2);
  });

  // The callback would yield true, so it is the option alone that keeps the client from signing in
  // and repeating the call.
  it('does not sign in again when allowReauth is false', async () => {
    server.replies((req) => rpcError(req, SESSION_EXPIRED));
    const c = client();
    let signIns = 0;
    c.onReauthenticate = async () => ++signIns > 0;
    await failure(c.callKw('x.model', 'm', [], {}, { allowReauth: false }));
    expect(signIns).toBe(0);
    expect(server.requests).toHaveLength(1);
  });
});

describe('ORM helpers', () => {
  const ctx = { lang: 'es_HN' };
  // A helper bound to its arguments but not to a client, so that the three tables below can use
  // the same calls with fresh clients.
  type Helper = (c: OdooClient) => Promise<unknown>;
  const read: Helper = (c) => c.read('res.partner', [7], ['name'], ctx);
  const searchRead: Helper = (c) => c.searchRead('res.partner', [['id', '=', 7]], ['name'], 5, ctx);
  const write: Helper = (c) => c.write('res.partner', [7], { name: 'X' }, ctx);
  const create: Helper = (c) => c.create('res.partner', { name: 'X' }, ctx);
  const searchCount: Helper = (c) => c.searchCount('purchase.order', [], ctx);
  const fieldsGet: Helper = (c) => c.fieldsGet('res.partner', ['name', 'brev_x'], ['type'], ctx);

  // offset is sent even when it is 0, while order appears just when it was given, and then before
  // context. The text comparison fixes these positions.
  it.each<[string, Helper, string]>([
    [
      'read',
      read,
      '"model":"res.partner","method":"read","args":[[7]],"kwargs":{"fields":["name"],"context":{"lang":"es_HN"}}',
    ],
    [
      'searchRead',
      searchRead,
      '"model":"res.partner","method":"search_read","args":[[["id","=",7]]],"kwargs":{"fields":["name"],"offset":0,"limit":5,"context":{"lang":"es_HN"}}',
    ],
    [
      'searchRead with offset and order',
      (c) => c.searchRead('res.partner', [], ['name'], 5, ctx, { offset: 10, order: 'name asc' }),
      '"model":"res.partner","method":"search_read","args":[[]],"kwargs":{"fields":["name"],"offset":10,"limit":5,"order":"name asc","context":{"lang":"es_HN"}}',
    ],
    [
      'write',
      write,
      '"model":"res.partner","method":"write","args":[[7],{"name":"X"}],"kwargs":{"context":{"lang":"es_HN"}}',
    ],
    [
      'create',
      create,
      '"model":"res.partner","method":"create","args":[{"name":"X"}],"kwargs":{"context":{"lang":"es_HN"}}',
    ],
    [
      'searchCount',
      searchCount,
      '"model":"purchase.order","method":"search_count","args":[[]],"kwargs":{"context":{"lang":"es_HN"}}',
    ],
    [
      'fieldsGet',
      fieldsGet,
      '"model":"res.partner","method":"fields_get","args":[["name","brev_x"],["type"]],"kwargs":{"context":{"lang":"es_HN"}}',
    ],
  ])('%s sends its call', async (_name, helper, params) => {
    server.replies((req) => rpcResult(req, null));
    // The null result makes helpers that check their reply reject. The request is the only thing
    // under test here, so that rejection is dropped.
    await helper(client()).catch(() => undefined);
    expect(server.requests[0].body).toBe(`{"jsonrpc":"2.0","method":"call","params":{${params}},"id":1}`);
  });

  // An empty list is a valid read, and false is a valid answer to write, not a failure. A count is
  // cut to a whole number: 7.9 becomes 7.
  it.each<[string, Helper, string, unknown]>([
    ['read of records', read, '[{"id":7,"name":"A"}]', [{ id: 7, name: 'A' }]],
    ['read of nothing', read, '[]', []],
    ['searchRead of records', searchRead, '[{"id":7}]', [{ id: 7 }]],
    ['write false', write, 'false', false],
    ['write true', write, 'true', true],
    ['create of an id', create, '42', 42],
    ['searchCount of a real number', searchCount, '7.0', 7],
    ['searchCount of a fraction', searchCount, '7.9', 7],
    ['fieldsGet of an object', fieldsGet, '{"name":{"type":"char"}}', { name: { type: 'char' } }],
  ])('accepts %s', async (_name, helper, result, expected) => {
    // The result is spliced in as raw text because '7.0' would turn into 7 if it went through
    // JSON.stringify. Id 1 fits, as the client is new.
    server.replies({ contentType: 'application/json', body: `{"jsonrpc":"2.0","id":1,"result":${result}}` });
    expect(await helper(client())).toEqual(expected);
  });

  // The checks follow the kind of value: write needs a real boolean, so 1 is refused, and create
  // needs a whole number, so 4.5 is refused although a count would be cut. Lists and maps are
  // checked inside as well: [7] holds no records, and one field described by a text spoils the
  // whole fields_get.
  it.each<[string, Helper, string, string]>([
    ['read of an object', read, '{}', 'Respuesta inesperada de read en res.partner.'],
    ['read of a list of ids', read, '[7]', 'Respuesta inesperada de read en res.partner.'],
    ['searchRead of false', searchRead, 'false', 'Respuesta inesperada de search_read en res.partner.'],
    ['write of 1', write, '1', 'Respuesta inesperada de write en res.partner.'],
    ['create of a text', create, '"42"', 'Respuesta inesperada de create en res.partner.'],
    ['create of a fraction', create, '4.5', 'Respuesta inesperada de create en res.partner.'],
    ['create of nothing', create, 'null', 'Respuesta inesperada de create en res.partner.'],
    ['searchCount of a text', searchCount, '"7"', 'Respuesta inesperada de search_count en purchase.order.'],
    ['fieldsGet of a list', fieldsGet, '[]', 'Respuesta inesperada de fields_get en res.partner.'],
    [
      'fieldsGet with a field that is no map',
      fieldsGet,
      '{"name":{"type":"char"},"brev_x":"char"}',
      'Respuesta inesperada de fields_get en res.partner.',
    ],
  ])('refuses %s', async (_name, helper, result, message) => {
    server.replies({ contentType: 'application/json', body: `{"jsonrpc":"2.0","id":1,"result":${result}}` });
    const e = await failure(helper(client()));
    expect(e.message).toBe(message);
    expect(e.isNetwork).toBe(false);
  });
});

describe('cookies', () => {
  it('sends the session cookie back and keeps clients apart', async () => {
    server.script((req) =>
      req.path === '/web/session/authenticate'
        ? {
            ...rpcResult(req, { uid: 2, user_context: {} }),
            setCookie: ['session_id=abc123; HttpOnly; Path=/'],
          }
        : rpcResult(req, true),
    );
    const signedIn = client();
    const other = client();
    await signedIn.authenticate('demo', 'u', 'p');
    await signedIn.callKw('x.model', 'm', [], {});
    await other.callKw('x.model', 'm', [], {});
    // Request 0 is the sign-in, 1 the call by the same client, 2 the call by the other one. A
    // cookie on the last would mean that two sessions share one store.
    expect(server.requests[0].headers.cookie).toBeUndefined();
    // Just the name and value go back; HttpOnly and Path are instructions to the receiver.
    expect(server.requests[1].headers.cookie).toBe('session_id=abc123');
    expect(server.requests[2].headers.cookie).toBeUndefined();
  });
});

describe('authenticate', () => {
  it('returns the session', async () => {
    server.replies((req) =>
      rpcResult(req, {
        uid: 2,
        company_id: 1,
        user_context: { lang: 'es_HN', tz: 'America/Tegucigalpa', uid: 2 },
        db: 'demo',
      }),
    );
    const s = await client().authenticate('demo', 'u', 'p');
    expect(s.uid).toBe(2);
    expect(s.companyId).toBe(1);
    expect(s.userContext).toEqual({ lang: 'es_HN', tz: 'America/Tegucigalpa', uid: 2 });
  });

  // The company is taken from company_id or from current_company, which may be a number or a pair
  // of id and name: [5, 'X'] gives 5. A false or a text gives null and the sign-in still succeeds,
  // so a session without a company is possible.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['company_id that is not an integer', { company_id: false }, null],
    [
      '17: only user_companies, a number',
      { user_companies: { current_company: 3, allowed_companies: {} } },
      3,
    ],
    [
      '13: user_companies in its list form',
      { company_id: 4, user_companies: { current_company: [4, 'X'] } },
      4,
    ],
    ['13 list form alone', { user_companies: { current_company: [5, 'X'], allowed_companies: [] } }, 5],
    ['a current company that is no id', { user_companies: { current_company: 'uno' } }, null],
  ])('takes the company from %s', async (_, reply, company) => {
    // Each row announces 17.0, the list forms too, so the shape of the reply decides how it is
    // read and not the version.
    server.replies((req) => rpcResult(req, { uid: 2, user_context: {}, server_version: '17.0', ...reply }));
    const s = await client().authenticate('demo', 'u', 'p');
    expect(s.companyId).toBe(company);
    expect(s.serverVersion).toBe('17.0');
  });

  // uid false is Odoo's way to refuse the credentials, so it gets the sentence about user and
  // password. The other rows are malformed replies and must not be blamed on the user; a uid of
  // '2' is not converted.
  it.each<[string, unknown, string]>([
    ['uid false', { uid: false, user_context: {} }, 'Usuario o contraseña incorrectos.'],
    ['no user_context', { uid: 2 }, 'Respuesta inesperada de BREVANTA al autenticar.'],
    [
      'a user_context that is a list',
      { uid: 2, user_context: [] },
      'Respuesta inesperada de BREVANTA al autenticar.',
    ],
    [
      'a uid that is not an integer',
      { uid: '2', user_context: {} },
      'Respuesta inesperada de BREVANTA al autenticar.',
    ],
    ['no result', null, 'Respuesta inesperada de BREVANTA al autenticar.'],
  ])('refuses a result with %s', async (_name, result, message) => {
    server.replies((req) => rpcResult(req, result));
    const e = await failure(client().authenticate('demo', 'u', 'p'));
    expect(e.message).toBe(message);
    expect(e.isNetwork).toBe(false);
  });

  // Both cases arrive as AccessDenied, so the class cannot tell them apart and the text has to.
  // The wording changes for the user, but the server's error object stays attached.
  it.each([
    ['a wrong password', 'Access Denied', 'Usuario o contraseña incorrectos.'],
    [
      'a cool-down after failed sign-ins',
      'Too many login failures, please wait a bit before trying again.',
      'Demasiados intentos fallidos: espera un momento y vuelve a intentarlo.',
    ],
  ])('reads an AccessDenied error for %s', async (_name, text, message) => {
    const error = odooError('odoo.exceptions.AccessDenied', text);
    server.replies((req) => rpcError(req, error));
    const e = await failure(client().authenticate('demo', 'u', 'mala'));
    expect(e.message).toBe(message);
    expect(e.error).toEqual(error);
    expect(e.errorName).toBe('odoo.exceptions.AccessDenied');
  });

  // The expiry reaches the caller without a call of the callback, although one is set. Since that
  // callback normally signs in itself, reacting to an expiry inside authenticate could make it
  // call itself again.
  it('passes other server errors through and never signs in again', async () => {
    server.replies((req) => rpcError(req, SESSION_EXPIRED));
    const c = client();
    let signIns = 0;
    c.onReauthenticate = async () => ++signIns > 0;
    const e = await failure(c.authenticate('nodb', 'u', 'p'));
    expect(e.message).toBe('Session expired');
    expect(signIns).toBe(0);
    expect(server.requests).toHaveLength(1);
  });
});

describe('listDatabases', () => {
  // Two reply forms are read, a bare list and an object with db_list. Entries are turned into
  // text, so the number 7 becomes '7'.
  it.each<[string, unknown, string[]]>([
    ['a list', ['demo', 'prueba', 7], ['demo', 'prueba', '7']],
    ['an object with db_list', { db_list: ['demo'] }, ['demo']],
  ])('reads %s', async (_name, result, expected) => {
    server.replies((req) => rpcResult(req, result));
    expect(await client().listDatabases()).toEqual(expected);
    expect(server.requests[0].path).toBe('/web/database/list');
    expect(server.requests[0].body).toBe('{"jsonrpc":"2.0","method":"call","params":{},"id":1}');
  });

  // The fallback is a second address for the same request, not a new call: the body is equal to
  // the byte, the id stays 1 and the counter does not move.
  it('falls back to get_list with the very same request', async () => {
    server.script((req) =>
      req.path === '/web/database/list'
        ? { status: 404, body: 'Not Found' }
        : rpcResult(req, { db_list: ['uno'] }),
    );
    const c = client();
    expect(await c.listDatabases()).toEqual(['uno']);
    expect(callPaths()).toEqual(['/web/database/list', '/web/database/get_list']);
    expect(server.requests[1].body).toBe(server.requests[0].body);
    expect(c._requestId).toBe(1);
  });

  // 404 from the first address and 503 from the second: the first is reported, so the fallback
  // does not change what the user reads.
  it('reports the first failure when the fallback fails too', async () => {
    server.script((req) => ({ status: req.path === '/web/database/list' ? 404 : 503, body: 'x' }));
    const e = await failure(client().listDatabases());
    expect(e.message).toBe('No se encontró el sistema en esa dirección (HTTP 404). Revisa el dominio.');
  });

  it('reports the connection failure when nothing answers', async () => {
    const e = await failure(client(await ScriptedServer.closedUrl()).listDatabases());
    expect(e.message).toBe(
      'No se pudo conectar con el servidor. Revisa la conexión a internet y el dominio.',
    );
    expect(e.isNetwork).toBe(true);
  });

  // A JSON-RPC error is an answer from a server that has this address, so asking the second one
  // would bring nothing new. The text stays 'Access Denied' here; the sentence about user and
  // password belongs to authenticate.
  it('passes a refusal to list through without a fallback', async () => {
    server.replies((req) => rpcError(req, odooError('odoo.exceptions.AccessDenied', 'Access Denied')));
    const e = await failure(client().listDatabases());
    expect(e.message).toBe('Access Denied');
    expect(e.errorName).toBe('odoo.exceptions.AccessDenied');
    expect(server.requests).toHaveLength(1);
  });

  // An object without db_list is a failure and not an empty list, so it cannot be taken for a
  // server without databases.
  it('refuses any other result', async () => {
    server.replies((req) => rpcResult(req, { databases: ['demo'] }));
    const e = await failure(client().listDatabases());
    expect(e.message).toBe('No se pudo obtener la lista de bases de datos del servidor.');
  });
});

describe('a change whose answer was lost', () => {
  // These tests need the transport that sets the idempotency-key header and tries again by itself,
  // which is why they do not use the client helper from the top.
  const web = () =>
    new OdooClient(server.url, false, () => new WebHttpTransport({ allowBadCertificates: false }));
  const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];

  it('is sent again byte for byte under its key when asked again; a read or another change is not', async () => {
    const c = web();
    // The browser transport tries once more itself: both tries lose their answer.
    server.replies({ destroy: true }, { destroy: true }, (req) => rpcResult(req, 7));
    const create = () => c.callKw('res.partner', 'create', [{ name: 'Uno' }], { context: {} });
    // This one call uses up both destroyed replies. It fails as a network error, and the client
    // has to remember it: whether the record was created is unknown at this point.
    expect((await failure(create())).isNetwork).toBe(true);
    expect(await create()).toBe(7);
    const [first, retry, again] = server.requests;
    // A set of size 1 means that the three are equal. The body includes the request id, so the
    // call asked again keeps its old number as well as its key, and a server that knows the key
    // can recognise it as the same change.
    expect(new Set([first.body, retry.body, again.body]).size).toBe(1);
    expect(new Set([keyOf(first), keyOf(retry), keyOf(again)]).size).toBe(1);
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    // Answered: the next one is a new call with a new key.
    server.replies((req) => rpcResult(req, 8));
    expect(await create()).toBe(8);
    // The same name created once more after an answer is a second record that the user wants.
    // Reusing the old key could have the server take it for the first one, so the key and the
    // number are new.
    expect(keyOf(server.requests[3])).not.toBe(keyOf(first));
    expect(server.requests[3].body).not.toBe(first.body);
  });

  it.each([
    ['a read', 'res.partner', 'search_read', [[]]],
    ['another change', 'res.partner', 'write', [[1], { name: 'Dos' }]],
  ])('leaves %s as a call of its own', async (_what, model, method, args) => {
    const c = web();
    server.replies({ destroy: true }, { destroy: true }, (req) => rpcResult(req, []));
    await failure(c.callKw(model, method, args, {}));
    // This call differs from the lost one: other arguments for the read, unlink in place of write
    // for the change. It must not inherit the key of the lost call, or the server could take two
    // different operations for one.
    await c.callKw(model, method === 'write' ? 'unlink' : method, [[1]], {});
    expect(keyOf(server.requests[2])).not.toBe(keyOf(server.requests[0]));
    expect(server.requests[2].body).not.toBe(server.requests[0].body);
  });
});
